// Each account's learning record, kept on the device while that account is signed out, so that
// children sharing a tablet get their own words back and never each other's. A year's record is
// over a megabyte: localStorage, which holds the current record, has no room for a second one.

export const ACCOUNTS_DB = 'lx-lumadeck:accounts:v1';
const STORE = 'records';

export interface AccountCopy {
  /** The account key the record belongs to (the user's id, else their name). */
  key: string;
  /** The user name, for messages. */
  name: string;
  /** The record without its account slot, as JSON text. */
  text: string;
  /** When it was set aside. */
  at: number;
  /** True when it may hold answers the service has not acknowledged. */
  unsent: boolean;
}

function isCopy(value: unknown): value is AccountCopy {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.key === 'string' &&
    typeof v.name === 'string' &&
    typeof v.text === 'string' &&
    typeof v.at === 'number' &&
    typeof v.unsent === 'boolean'
  );
}

let factoryOverride: (() => IDBFactory | null) | null = null;

/** Test seam: a database that refuses (null) or a fresh fake one; null argument goes back to the platform's. */
export function setAccountsDatabaseForTests(make: (() => IDBFactory | null) | null): void {
  factoryOverride = make;
}

/** Looked up at call time: a private window or a web view may have no database at all. */
function factory(): IDBFactory | null {
  if (factoryOverride) return factoryOverride();
  try {
    return globalThis.indexedDB ?? null;
  } catch {
    return null;
  }
}

function open(): Promise<IDBDatabase | null> {
  return new Promise((resolve) => {
    const idb = factory();
    if (!idb) return resolve(null);
    let req: IDBOpenDBRequest;
    try {
      req = idb.open(ACCOUNTS_DB, 1);
    } catch {
      return resolve(null);
    }
    const finish = (db: IDBDatabase | null) => {
      req.onupgradeneeded = req.onsuccess = req.onerror = req.onblocked = null;
      resolve(db);
    };
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE);
    };
    req.onsuccess = () => finish(req.result);
    req.onerror = () => finish(null);
    req.onblocked = () => finish(null);
  });
}

/** Runs one request in its own transaction; ok only once the transaction has completed. */
async function run<T>(
  mode: IDBTransactionMode,
  make: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<{ ok: boolean; value?: T }> {
  const db = await open();
  if (!db) return { ok: false };
  return new Promise((resolve) => {
    let value: T | undefined;
    let tx: IDBTransaction;
    try {
      tx = db.transaction(STORE, mode);
      const req = make(tx.objectStore(STORE));
      req.onsuccess = () => {
        value = req.result;
      };
    } catch {
      db.close();
      return resolve({ ok: false });
    }
    const settle = (ok: boolean) => () => {
      tx.oncomplete = tx.onerror = tx.onabort = null;
      db.close();
      resolve(ok ? { ok, value: value as T } : { ok });
    };
    tx.oncomplete = settle(true);
    tx.onerror = settle(false);
    tx.onabort = settle(false);
  });
}

/** Keeps the copy, replacing an older one of the same account; false when the database refused it. */
export async function keepCopy(copy: AccountCopy): Promise<boolean> {
  return (await run('readwrite', (store) => store.put(copy, copy.key))).ok;
}

/**
 * The account's kept copy: `copy` null when there is none; `ok` false when the database could not
 * be read (then nothing may be taken as absent).
 */
export async function readCopy(key: string): Promise<{ ok: boolean; copy: AccountCopy | null }> {
  const got = await run('readonly', (store) => store.get(key) as IDBRequest<unknown>);
  return { ok: got.ok, copy: got.ok && isCopy(got.value) && got.value.key === key ? got.value : null };
}

/** Forgets the account's copy once it is back in the record; false when the database refused. */
export async function dropCopy(key: string): Promise<boolean> {
  return (await run('readwrite', (store) => store.delete(key))).ok;
}
