// On-device store of downloaded course clips (IndexedDB), and the playable address of a clip.
// Without a usable database every clip simply plays from its remote address.

export const DB_NAME = 'lx-lumadeck:audio:v1';
export const DB_VERSION = 2;
export const STORE_NAME = 'clips';

let dbPromise: Promise<IDBDatabase | null> | null = null;
/** Normalised remote address → object URL of its stored blob, made once per clip and run. */
const localUrls = new Map<string, string>();
/** Lookups under way, so two callers asking at once share one object URL. */
const pending = new Map<string, Promise<string>>();

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function isRemote(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

/** Both forms of the service host share one stored clip: "www." is dropped and the scheme becomes HTTPS. */
export function normalizeAudioUrl(url: string): string {
  const text = typeof url === 'string' ? url.trim() : '';
  const host = __SERVICE_HOST__;
  if (!text || !host) return text;
  const www = new RegExp(`^https?://www\\.${escapeRegExp(host)}(?=[/:?#]|$)`, 'i');
  return www.test(text) ? text.replace(www, `https://${host}`) : text;
}

function requestResult<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const done = () => {
      req.removeEventListener('success', ok);
      req.removeEventListener('error', fail);
    };
    const ok = () => {
      done();
      resolve(req.result);
    };
    const fail = () => {
      done();
      reject(req.error ?? new Error('idb-request-failed'));
    };
    req.addEventListener('success', ok);
    req.addEventListener('error', fail);
  });
}

/** Resolves true when the transaction commits, false when it errs or aborts. */
function transactionDone(tx: IDBTransaction): Promise<boolean> {
  return new Promise((resolve) => {
    const settle = (result: boolean) => () => {
      tx.removeEventListener('complete', onComplete);
      tx.removeEventListener('error', onError);
      tx.removeEventListener('abort', onAbort);
      resolve(result);
    };
    const onComplete = settle(true);
    const onError = settle(false);
    const onAbort = settle(false);
    tx.addEventListener('complete', onComplete);
    tx.addEventListener('error', onError);
    tx.addEventListener('abort', onAbort);
  });
}

/** After a failed or blocked open, the next try waits this long (clips play remotely meanwhile). */
export const REOPEN_DELAY = 30_000;

let failedAt = -Infinity;
/** The connection dbPromise resolved to, so a close can be matched to it synchronously. */
let connection: IDBDatabase | null = null;

/**
 * The open connection, opened on first use. A connection the browser closes (another tab's upgrade,
 * storage pressure) is forgotten and reopened on the next use, so stored clips never go silent for
 * the rest of the run.
 */
export function openDb(): Promise<IDBDatabase | null> {
  if (dbPromise) return dbPromise;
  if (Date.now() - failedAt < REOPEN_DELAY) return Promise.resolve(null);
  const opening = openFresh().then((db) => {
    if (!db) {
      failedAt = Date.now();
      if (dbPromise === opening) dbPromise = null;
    } else if (dbPromise === opening) {
      failedAt = -Infinity;
      connection = db;
    }
    return db;
  });
  dbPromise = opening;
  return opening;
}

/** Drops the cached connection if it is still this one, so the next use opens afresh. */
function forgetConnection(db: IDBDatabase): void {
  if (connection !== db) return;
  connection = null;
  dbPromise = null;
}

function openFresh(): Promise<IDBDatabase | null> {
  return new Promise((resolve) => {
    let factory: IDBFactory | undefined;
    try {
      factory = globalThis.indexedDB;
    } catch {
      factory = undefined;
    }
    if (!factory) {
      resolve(null);
      return;
    }
    let req: IDBOpenDBRequest;
    try {
      req = factory.open(DB_NAME, DB_VERSION);
    } catch {
      resolve(null);
      return;
    }
    let settled = false;
    const finish = (db: IDBDatabase | null) => {
      req.removeEventListener('upgradeneeded', onUpgrade);
      req.removeEventListener('success', onSuccess);
      req.removeEventListener('error', onError);
      req.removeEventListener('blocked', onBlocked);
      if (settled) {
        db?.close();
        return;
      }
      settled = true;
      resolve(db);
    };
    const onUpgrade = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(STORE_NAME)) db.createObjectStore(STORE_NAME);
    };
    const onSuccess = () => {
      const db = req.result;
      // Let a newer version in another tab take over instead of blocking it.
      db.addEventListener('versionchange', () => {
        db.close();
        forgetConnection(db);
      });
      // Fired when the browser closes the connection itself (storage pressure, a cleared site).
      db.addEventListener('close', () => forgetConnection(db));
      finish(db);
    };
    const onError = () => finish(null);
    // An older tab holds the database open: play from remote addresses rather than wait on it.
    const onBlocked = () => {
      if (settled) return;
      settled = true;
      resolve(null);
    };
    req.addEventListener('upgradeneeded', onUpgrade);
    req.addEventListener('success', onSuccess);
    req.addEventListener('error', onError);
    req.addEventListener('blocked', onBlocked);
  });
}

/**
 * A transaction on the open connection. A connection that was closed without telling us (some
 * browsers skip the close event) throws here: forget it and try once more on a fresh one.
 */
async function transaction(mode: IDBTransactionMode): Promise<IDBTransaction | null> {
  for (let attempt = 0; attempt < 2; attempt++) {
    const db = await openDb();
    if (!db) return null;
    try {
      return db.transaction(STORE_NAME, mode);
    } catch {
      forgetConnection(db);
    }
  }
  return null;
}

function isBlob(value: unknown): value is Blob {
  return typeof Blob !== 'undefined' && value instanceof Blob;
}

export async function getBlob(key: string): Promise<Blob | null> {
  const tx = await transaction('readonly');
  if (!tx) return null;
  try {
    const value: unknown = await requestResult(tx.objectStore(STORE_NAME).get(key));
    return isBlob(value) ? value : null;
  } catch {
    return null;
  }
}

export async function putBlob(key: string, blob: Blob): Promise<boolean> {
  if (!isBlob(blob)) return false;
  const tx = await transaction('readwrite');
  if (!tx) return false;
  try {
    const done = transactionDone(tx);
    tx.objectStore(STORE_NAME).put(blob, key);
    return await done;
  } catch {
    return false;
  }
}

function forgetLocalUrl(key: string): void {
  const local = localUrls.get(key);
  if (local === undefined) return;
  localUrls.delete(key);
  try {
    URL.revokeObjectURL(local);
  } catch {
    // Nothing to release on this platform.
  }
}

/** True when `key` carries exactly this course's "code=" parameter, not a longer code that starts with it. */
function belongsToCourse(key: string, needle: string): boolean {
  let at = key.indexOf(needle);
  while (at >= 0) {
    const next = key.charAt(at + needle.length);
    if (!/[A-Za-z0-9\-_.!~*'()%]/.test(next)) return true;
    at = key.indexOf(needle, at + 1);
  }
  return false;
}

/** Deletes the stored clips of one course that are not in `keep`; errors are not reported. */
export async function pruneCourseAudio(code: string, keep: Iterable<string>): Promise<void> {
  if (!code) return;
  const tx = await transaction('readwrite');
  if (!tx) return;
  const kept = new Set<string>();
  for (const url of keep) kept.add(normalizeAudioUrl(url));
  const needle = `code=${encodeURIComponent(code)}`;
  try {
    const done = transactionDone(tx);
    const req = tx.objectStore(STORE_NAME).openCursor();
    const onCursor = () => {
      const cursor = req.result;
      if (!cursor) {
        req.removeEventListener('success', onCursor);
        return;
      }
      const key = String(cursor.key);
      if (belongsToCourse(key, needle) && !kept.has(key)) {
        forgetLocalUrl(key);
        cursor.delete();
      }
      cursor.continue();
    };
    req.addEventListener('success', onCursor);
    await done;
  } catch {
    // A failed walk leaves the store as it was; the next download prunes again.
  }
}

/** The address to play: a built-in path as is, the on-device copy when stored, else the remote address. */
export async function resolveAudioUrl(url: string | null | undefined): Promise<string | null> {
  if (typeof url !== 'string' || !url.trim()) return null;
  const key = normalizeAudioUrl(url);
  if (!isRemote(key)) return key;
  const known = localUrls.get(key);
  if (known !== undefined) return known;
  let lookup = pending.get(key);
  if (!lookup) {
    lookup = lookUpLocal(key).finally(() => pending.delete(key));
    pending.set(key, lookup);
  }
  return lookup;
}

async function lookUpLocal(key: string): Promise<string> {
  const blob = await getBlob(key);
  if (!blob) return key;
  try {
    const local = URL.createObjectURL(blob);
    localUrls.set(key, local);
    return local;
  } catch {
    return key;
  }
}

/** Test hook: close the database and release every local address. */
export function resetAudioCacheForTests(): void {
  const open = dbPromise;
  dbPromise = null;
  connection = null;
  failedAt = -Infinity;
  void open?.then((db) => db?.close());
  for (const key of [...localUrls.keys()]) forgetLocalUrl(key);
  pending.clear();
}
