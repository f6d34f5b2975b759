// The database that holds downloaded course content and audio manifests, one record per course code
// in each store: both outgrow localStorage beside a long learning record. Small and free of the
// content code, so the start can open it while the record loads.

export const CONTENT_DB = 'lx-lumadeck:course-content:v2';
export const CONTENT_DB_VERSION = 1;
export const CONTENT_STORE = 'content';
export const AUDIO_STORE = 'audio';
/** Tabs tell each other of a course written to the database here: it raises no storage event. */
export const CONTENT_CHANNEL = 'lx-lumadeck:course-content';
/** How long the start waits for the database to open before it goes on with localStorage. */
export const OPEN_TIMEOUT = 3000;

/**
 * Where downloaded course content is kept: the database, localStorage when the database is refused
 * or blocked, or memory only when neither would take the last write. `pending` while opening.
 */
export type ContentPlace = 'indexeddb' | 'localstorage' | 'memory' | 'pending';

let opening: Promise<IDBDatabase | null> | null = null;
let connection: IDBDatabase | null = null;
let place: ContentPlace = 'pending';
let failedWrite = false;
/** Some content went to localStorage this run though the database is open (it refused that write). */
let spilled = false;

/** Where the open settled, whatever became of the writes since. */
export function openedPlace(): ContentPlace {
  return place;
}

export function contentPlace(): ContentPlace {
  if (failedWrite) return 'memory';
  return spilled && place === 'indexeddb' ? 'localstorage' : place;
}

/** The content store notes whether its last write reached any storage, and which. */
export function noteContentWrite(ok: boolean, where: 'indexeddb' | 'localstorage' = 'indexeddb'): void {
  failedWrite = !ok;
  if (ok && where === 'localstorage') spilled = true;
}

/** The fallback is settled: content lives in localStorage for this run. */
function useLocal(): null {
  place = 'localstorage';
  return null;
}

function factory(): IDBFactory | null {
  try {
    return globalThis.indexedDB ?? null;
  } catch {
    return null;
  }
}

/**
 * The connection, opened once per run. Refused, failing or blocked (an older tab holds an older
 * version open) gives null, and content stays in localStorage for the run. A connection asked to
 * give way to a newer version closes at once, and so does the run's use of it.
 */
export function openContentDb(): Promise<IDBDatabase | null> {
  if (opening) return opening;
  const idb = factory();
  let req: IDBOpenDBRequest | null = null;
  try {
    req = idb ? idb.open(CONTENT_DB, CONTENT_DB_VERSION) : null;
  } catch {
    req = null;
  }
  if (!req) {
    // Known at once: the content store's first writes may go to localStorage synchronously.
    useLocal();
    opening = Promise.resolve(null);
    return opening;
  }
  const request = req;
  opening = new Promise<IDBDatabase | null>((resolve) => {
    let settled = false;
    // Some browsers leave an open unanswered (private modes, a wedged profile): the first screen
    // must not wait on it.
    const timer = setTimeout(() => {
      const late = request;
      finish(null);
      late.onsuccess = () => late.result.close();
    }, OPEN_TIMEOUT);
    const finish = (db: IDBDatabase | null) => {
      clearTimeout(timer);
      request.onupgradeneeded = request.onsuccess = request.onerror = request.onblocked = null;
      if (settled) {
        db?.close();
        return;
      }
      settled = true;
      if (db) {
        connection = db;
        place = 'indexeddb';
      } else useLocal();
      resolve(db);
    };
    request.onupgradeneeded = () => {
      const db = request.result;
      for (const name of [CONTENT_STORE, AUDIO_STORE])
        if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
    };
    request.onsuccess = () => {
      const db = request.result;
      // A database of this name made without our stores (by hand, or cut short) cannot serve.
      if (![CONTENT_STORE, AUDIO_STORE].every((name) => db.objectStoreNames.contains(name))) {
        db.close();
        finish(null);
        return;
      }
      db.onversionchange = () => {
        db.close();
        dropConnection(db);
      };
      db.onclose = () => dropConnection(db);
      finish(db);
    };
    request.onerror = () => finish(null);
    // Waiting on an older tab could hold the first screen indefinitely.
    request.onblocked = () => {
      const late = request;
      finish(null);
      // Should the old tab let go later, the connection that then opens is not kept.
      late.onsuccess = () => late.result.close();
    };
  });
  return opening;
}

/** A connection closed under us: later writes go to localStorage, what is in memory stays in use. */
function dropConnection(db: IDBDatabase): void {
  if (connection !== db) return;
  connection = null;
  opening = Promise.resolve(null);
  useLocal();
}

export type Refusal = 'full' | 'refused';

export function refusalOf(err: unknown): Refusal {
  const e = err as { name?: unknown; code?: unknown } | null;
  const name = typeof e?.name === 'string' ? e.name : '';
  // Chromium and WebKit name it QuotaExceededError (code 22), Firefox NS_ERROR_DOM_QUOTA_REACHED (1014).
  if (name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED') return 'full';
  return e?.code === 22 || e?.code === 1014 ? 'full' : 'refused';
}

export interface StoredCourses {
  content: Record<string, unknown>;
  audio: Record<string, unknown>;
}

function emptyCourses(): StoredCourses {
  return {
    content: Object.create(null) as Record<string, unknown>,
    audio: Object.create(null) as Record<string, unknown>,
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Records are kept as JSON text: the browser hands a string back far faster than it rebuilds an
 * object graph of thousands of words, and JSON.parse is the fastest way to rebuild it.
 */
function decode(value: unknown): Record<string, unknown> | null {
  if (typeof value === 'string') {
    try {
      const parsed: unknown = JSON.parse(value);
      return isRecord(parsed) ? parsed : null;
    } catch {
      return null;
    }
  }
  return isRecord(value) ? value : null;
}

function transaction(db: IDBDatabase, mode: IDBTransactionMode): IDBTransaction | null {
  try {
    return db.transaction([CONTENT_STORE, AUDIO_STORE], mode);
  } catch {
    // Closed without telling us: the run goes on with localStorage.
    dropConnection(db);
    return null;
  }
}

/**
 * Reads the courses `first` names, then everything, in one transaction: `first` settles as soon as
 * its records are in, so the start waits only for the active course. Both give null on a failure.
 */
export function readCourses(
  db: IDBDatabase,
  first: string[],
): { first: Promise<StoredCourses | null>; all: Promise<StoredCourses | null> } {
  const tx = transaction(db, 'readonly');
  if (!tx) return { first: Promise.resolve(null), all: Promise.resolve(null) };
  const firstOut = emptyCourses();
  const allOut = emptyCourses();
  let settleFirst: (value: StoredCourses | null) => void = () => undefined;
  const firstDone = new Promise<StoredCourses | null>((resolve) => (settleFirst = resolve));
  const all = new Promise<StoredCourses | null>((resolve) => {
    tx.oncomplete = () => {
      settleFirst(firstOut);
      resolve(allOut);
    };
    tx.onerror = tx.onabort = () => {
      settleFirst(null);
      resolve(null);
    };
  });
  try {
    const stores = [
      [CONTENT_STORE, 'content'],
      [AUDIO_STORE, 'audio'],
    ] as const;
    let waiting = first.length * stores.length;
    if (waiting === 0) settleFirst(firstOut);
    for (const code of first) {
      for (const [store, field] of stores) {
        const req = tx.objectStore(store).get(code);
        req.onsuccess = () => {
          const value = decode(req.result);
          if (value) firstOut[field][code] = allOut[field][code] = value;
          if (--waiting === 0) settleFirst(firstOut);
        };
      }
    }
    // The rest, without reading the courses already asked for a second time.
    for (const [store, field] of stores) {
      const keys = tx.objectStore(store).getAllKeys();
      keys.onsuccess = () => {
        for (const key of keys.result) {
          if (typeof key !== 'string' || first.includes(key)) continue;
          const req = tx.objectStore(store).get(key);
          req.onsuccess = () => {
            const value = decode(req.result);
            if (value) allOut[field][key] = value;
          };
        }
      };
    }
  } catch {
    try {
      tx.abort();
    } catch {
      // Already over.
    }
  }
  return { first: firstDone, all };
}

type CourseReads = ReturnType<typeof readCourses>;
let early: { code: string; reads: Promise<CourseReads | null> } | null = null;

/**
 * Starts reading a course's records (then the rest) as soon as the database is open, while the
 * content code still loads; the content store takes the read up at its start.
 */
export function readCoursesEarly(code: string): void {
  const key = code.trim();
  if (early || !key) return;
  early = { code: key, reads: openContentDb().then((db) => (db ? readCourses(db, [key]) : null)) };
}

/** The early read of `code` on `db`'s run, once; null when none was started for it. */
export async function takeEarlyReads(db: IDBDatabase, code: string): Promise<CourseReads | null> {
  const held = early;
  early = null;
  if (!held || held.code !== code) return null;
  const reads = await held.reads;
  return reads && connection === db ? reads : null;
}

export interface CourseWrite {
  store: typeof CONTENT_STORE | typeof AUDIO_STORE;
  code: string;
  value: unknown;
  /**
   * `value` is a manifest for the stored content entry's `audio`: laid on the entry as stored at
   * the write, so a newer download another tab stored meanwhile is not put back to this tab's copy.
   */
  audioOfEntry?: boolean;
}

/** The entry as stored with the manifest laid on it; null when no entry is stored. */
export function withAudio(stored: unknown, manifest: unknown): Record<string, unknown> | null {
  return isRecord(stored) ? { ...stored, audio: manifest } : null;
}

/** Writes in one transaction; resolves once it is committed, or with the reason it was not. */
export function writeCourses(db: IDBDatabase, writes: CourseWrite[]): Promise<{ refused?: Refusal }> {
  const tx = transaction(db, 'readwrite');
  if (!tx) return Promise.resolve({ refused: 'refused' });
  return new Promise((resolve) => {
    tx.oncomplete = () => resolve({});
    // A failed put aborts the transaction; its error (a full disk among others) is read there.
    tx.onabort = () => resolve({ refused: refusalOf(tx.error) });
    try {
      for (const w of writes) {
        const store = tx.objectStore(w.store);
        if (!w.audioOfEntry) {
          store.put(JSON.stringify(w.value), w.code);
          continue;
        }
        const held = store.get(w.code);
        held.onsuccess = () => {
          const entry = withAudio(decode(held.result), w.value);
          if (entry) store.put(JSON.stringify(entry), w.code);
        };
      }
    } catch (err) {
      try {
        tx.abort();
      } catch {
        // Already over.
      }
      resolve({ refused: refusalOf(err) });
    }
  });
}

/** Reads one course's two records, for a change another tab announced. */
export function readCourse(db: IDBDatabase, code: string): Promise<StoredCourses | null> {
  const tx = transaction(db, 'readonly');
  if (!tx) return Promise.resolve(null);
  const out = emptyCourses();
  return new Promise((resolve) => {
    tx.oncomplete = () => resolve(out);
    tx.onerror = tx.onabort = () => resolve(null);
    try {
      const content = tx.objectStore(CONTENT_STORE).get(code);
      const audio = tx.objectStore(AUDIO_STORE).get(code);
      content.onsuccess = () => {
        const value = decode(content.result);
        if (value) out.content[code] = value;
      };
      audio.onsuccess = () => {
        const value = decode(audio.result);
        if (value) out.audio[code] = value;
      };
    } catch {
      resolve(null);
    }
  });
}

/** Test hook: close the connection and forget the run's findings. */
export function resetContentDbForTests(): void {
  connection?.close();
  connection = null;
  opening = null;
  place = 'pending';
  failedWrite = false;
  spilled = false;
  early = null;
}
