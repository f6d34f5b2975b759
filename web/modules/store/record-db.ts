// A small database of whole records kept beside localStorage, one store of JSON-able values by key.
// Every call opens, runs one request and closes: these are rare writes (an import, a sign-out), and
// an open connection left behind would block the next version of the database in another tab.

type Factory = () => IDBFactory | null;

/** Looked up at call time: a private window or a web view may have no database at all. */
function platformFactory(): IDBFactory | null {
  try {
    return globalThis.indexedDB ?? null;
  } catch {
    return null;
  }
}

export interface RecordDb {
  /** Runs one request in its own transaction; ok only once the transaction has completed. */
  run<T>(
    mode: IDBTransactionMode,
    make: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<{ ok: boolean; value?: T }>;
  /** Whether the database can be opened here at all. */
  available(): Promise<boolean>;
}

/** The database `name` with its one store; `factory` is read at each call so tests may swap it. */
export function recordDb(name: string, factory: () => Factory | null = () => null): RecordDb {
  const STORE = 'records';

  function open(): Promise<IDBDatabase | null> {
    return new Promise((resolve) => {
      const idb = (factory() ?? platformFactory)();
      if (!idb) return resolve(null);
      let req: IDBOpenDBRequest;
      try {
        req = idb.open(name, 1);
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

  async function available(): Promise<boolean> {
    const db = await open();
    db?.close();
    return db !== null;
  }

  return { run, available };
}
