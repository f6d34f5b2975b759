// The record an import replaced, kept for one undo in a database of its own: a year's record is
// over a megabyte, which localStorage (already holding the record itself) may not have room for.
import type { RecordCounts } from './backup';

export const UNDO_DB = 'lx-lumadeck:import-undo:v1';
const STORE = 'records';
const KEY = 'last';

export interface UndoEntry {
  /** When the import happened. */
  at: number;
  /** The replaced record without its account slot, as JSON text. */
  text: string;
  /** The account key the import was made under: the undo belongs to that account only. */
  account: string;
  /** The replaced record's figures, for the undo's confirmation. */
  counts: RecordCounts;
}

function isEntry(value: unknown): value is UndoEntry {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.at === 'number' &&
    typeof v.text === 'string' &&
    typeof v.account === 'string' &&
    typeof v.counts === 'object' &&
    v.counts !== null
  );
}

/** Looked up at call time: a private window or a web view may have no database at all. */
function factory(): IDBFactory | null {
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
      req = idb.open(UNDO_DB, 1);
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

/** Runs one request in its own transaction; the connection closes when it settles. */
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

/** Whether an undo copy can be kept on this device. */
export async function undoAvailable(): Promise<boolean> {
  const db = await open();
  db?.close();
  return db !== null;
}

/** Keeps the replaced record, replacing an older copy; false when the database refused it. */
export async function keepForUndo(entry: UndoEntry): Promise<boolean> {
  return (await run('readwrite', (store) => store.put(entry, KEY))).ok;
}

/** The kept copy, or null when there is none or the database cannot be read. */
export async function readUndo(): Promise<UndoEntry | null> {
  const got = await run('readonly', (store) => store.get(KEY) as IDBRequest<unknown>);
  return got.ok && isEntry(got.value) ? got.value : null;
}

/** Forgets the kept copy (after its undo, or when everything is cleared). */
export async function dropUndo(): Promise<boolean> {
  return (await run('readwrite', (store) => store.delete(KEY))).ok;
}
