// Where downloaded course content and audio manifests are kept: the browser database, shared by
// every tab (which tell each other of writes), with localStorage where the database is refused or
// blocked; what older builds left in localStorage moves into the database at the first start.
import { own } from './normalize';
import { isRecord, numOr0 } from '../../../content/guards';
import { storage } from '../store/core';
import {
  AUDIO_STORE,
  CONTENT_CHANNEL,
  CONTENT_STORE,
  noteContentWrite,
  openContentDb,
  openedPlace,
  readCourse,
  readCourses,
  refusalOf,
  withAudio,
  resetContentDbForTests,
  takeEarlyReads,
  writeCourses,
  type CourseWrite,
  type Refusal,
  type StoredCourses,
} from './content-db';

export const CONTENT_KEY = 'lx-lumadeck:course-content:v1';
export const AUDIO_KEY = 'lx-lumadeck:course-audio:v1';

let started: Promise<void> | null = null;
let loaded: Promise<void> = Promise.resolve();
let loadedNow = true;
let channel: BroadcastChannel | null = null;
let cache: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
let overrides: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
/** Called whenever what the stores hold changed, so that entries made from it are made afresh. */
let changed: () => void = () => undefined;

function readText(key: string): string | null {
  try {
    return storage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function readObject(key: string): Record<string, unknown> {
  return parseObject(readText(key));
}

function parseObject(raw: string | null | undefined): Record<string, unknown> {
  const out = Object.create(null) as Record<string, unknown>;
  if (typeof raw !== 'string') return out;
  let value: unknown;
  try {
    value = JSON.parse(raw) as unknown;
  } catch {
    return out;
  }
  if (!isRecord(value)) return out;
  for (const key of Object.keys(value)) if (isRecord(value[key])) out[key] = value[key];
  return out;
}

/** Why a write did not reach the device's storage: it is full, or it refused for another reason. */
export type WriteRefusal = Refusal;

/**
 * Re-reads what other tabs wrote to localStorage, lays this tab's one entry on top and writes. On a
 * refusal the object comes back as stored, without the entry, with the reason.
 */
function writeEntry(
  key: string,
  code: string,
  value: unknown,
  audioOfEntry = false,
): { object: Record<string, unknown>; refused?: WriteRefusal } {
  const fresh = readObject(key);
  const before = own(fresh, code);
  const next = audioOfEntry ? (withAudio(before, value) ?? withAudio(own(cache, code), value)) : value;
  fresh[code] = next;
  try {
    storage()?.setItem(key, JSON.stringify(fresh));
  } catch (err) {
    if (before === undefined) delete fresh[code];
    else fresh[code] = before;
    return { object: fresh, refused: refusalOf(err) };
  }
  return { object: fresh };
}

const LOCAL_KEY = { [CONTENT_STORE]: CONTENT_KEY, [AUDIO_STORE]: AUDIO_KEY } as const;

function writeLocal(writes: CourseWrite[]): { refused?: WriteRefusal } {
  let refused: WriteRefusal | undefined;
  for (const w of writes) {
    const result = writeEntry(LOCAL_KEY[w.store], w.code, w.value, w.audioOfEntry);
    if (result.refused && refused !== 'full') refused = result.refused;
    // Without the database, localStorage is the shared copy: take in what other tabs stored there.
    if (!dbOpened) adoptLocal(w.store, result.object);
  }
  noteContentWrite(!refused, 'localstorage');
  return refused ? { refused } : {};
}

function adoptLocal(store: CourseWrite['store'], object: Record<string, unknown>): void {
  const held = store === CONTENT_STORE ? cache : overrides;
  for (const code of Object.keys(object)) if (own(held, code) === undefined) held[code] = object[code];
}

/**
 * Writes to the database, or to localStorage where the database is refused, blocked or would not
 * take this write; resolves once it is committed, or with the reason neither took it.
 */
export async function persist(writes: CourseWrite[]): Promise<{ refused?: WriteRefusal }> {
  const db = await openContentDb();
  if (!db) return writeLocal(writes);
  const result = await writeCourses(db, writes);
  if (!result.refused) {
    noteContentWrite(true);
    announce(writes);
    return {};
  }
  const local = writeLocal(writes);
  if (!local.refused) return {};
  return { refused: result.refused === 'full' || local.refused === 'full' ? 'full' : 'refused' };
}

/** Writes synchronously where localStorage is known to be the place; otherwise in the background. */
export function persistSoon(writes: CourseWrite[]): { refused?: WriteRefusal } {
  if (!dbOpened && openedPlace() === 'localstorage') return writeLocal(writes);
  void persist(writes);
  return {};
}

/** The database opened this run; a later failure of one write does not change that. */
let dbOpened = false;

function announce(writes: CourseWrite[]): void {
  const codes = [...new Set(writes.map((w) => w.code))];
  try {
    for (const code of codes) channel?.postMessage({ code });
  } catch {
    // A closed channel: other tabs see the change at their next start.
  }
}

/**
 * Reads both stores, follows other tabs' writes and serves the store's word pool; once per run.
 * What localStorage holds is in use at once; the database's copy of `activeCode` is in when the
 * result settles, the other courses soon after (`courseContentLoaded`).
 */
export function startContentStores(activeCode: string, onChange: () => void): Promise<void> {
  if (started) return started;
  changed = onChange;
  cache = readObject(CONTENT_KEY);
  overrides = readObject(AUDIO_KEY);
  globalThis.addEventListener?.('storage', onStorage as EventListener);
  const code = activeCode.trim();
  let firstIn: () => void = () => undefined;
  started = new Promise<void>((resolve) => (firstIn = resolve));
  loadedNow = false;
  loaded = openContentDb().then(async (db) => {
    if (!db || started === null) {
      firstIn();
      return;
    }
    dbOpened = true;
    listenToTabs();
    const reads = (await takeEarlyReads(db, code)) ?? readCourses(db, code ? [code] : []);
    void reads.first.then((found) => {
      if (found) takeIn(found, false);
      firstIn();
    });
    const all = await reads.all;
    firstIn();
    if (!all) return;
    takeIn(all, false);
    await migrate(db, all);
  });
  const mine = started;
  void loaded.then(() => {
    if (started === mine) loadedNow = true;
  });
  return started;
}

/** Settles once every course the device holds is in memory (and old copies have moved). */
export function courseContentLoaded(): Promise<void> {
  return loaded;
}

/** Whether `courseContentLoaded` has settled. */
export function isCourseContentLoaded(): boolean {
  return loadedNow;
}

function listenToTabs(): void {
  if (channel || typeof BroadcastChannel !== 'function') return;
  try {
    channel = new BroadcastChannel(CONTENT_CHANNEL);
  } catch {
    return;
  }
  channel.onmessage = (event: MessageEvent) => {
    const data: unknown = event.data;
    const code = isRecord(data) && typeof data.code === 'string' ? data.code : '';
    if (!code) return;
    void openContentDb().then(async (db) => {
      const found = db ? await readCourse(db, code) : null;
      if (found && channel) takeIn(found, true);
    });
  };
}

function newerThan(next: unknown, held: unknown, field: 'fetchedAt' | 'version'): boolean {
  if (!isRecord(next)) return false;
  if (!isRecord(held)) return true;
  const a = numOr0(next[field]);
  const b = numOr0(held[field]);
  // A new manifest rewrites the content entry with its download time kept.
  if (a === b && field === 'fetchedAt') return newerThan(next.audio, held.audio, 'version');
  return a > b;
}

/** Lays stored courses over what this run holds, newer over older, and tells the app of changes. */
function takeIn(found: StoredCourses, tellChanges: boolean): void {
  const codes = new Set<string>();
  for (const code of Object.keys(found.content)) {
    if (!newerThan(found.content[code], own(cache, code), 'fetchedAt')) continue;
    cache[code] = found.content[code];
    codes.add(code);
  }
  for (const code of Object.keys(found.audio)) {
    if (!newerThan(found.audio[code], own(overrides, code), 'version')) continue;
    overrides[code] = found.audio[code];
    codes.add(code);
  }
  if (codes.size === 0) return;
  changed();
  if (tellChanges) for (const code of codes) tell(code);
}

/**
 * Moves what older builds (or a run without the database) left in localStorage into the database,
 * then removes those keys, only once the write is committed and only if no tab rewrote them since.
 */
async function migrate(db: IDBDatabase, held: StoredCourses): Promise<void> {
  const texts = [readText(CONTENT_KEY), readText(AUDIO_KEY)] as const;
  if (texts[0] === null && texts[1] === null) return;
  const writes: CourseWrite[] = [];
  const content = parseObject(texts[0]);
  const audio = parseObject(texts[1]);
  for (const code of Object.keys(content))
    if (newerThan(content[code], own(held.content, code), 'fetchedAt'))
      writes.push({ store: CONTENT_STORE, code, value: content[code] });
  for (const code of Object.keys(audio))
    if (newerThan(audio[code], own(held.audio, code), 'version'))
      writes.push({ store: AUDIO_STORE, code, value: audio[code] });
  if (writes.length > 0) {
    const result = await writeCourses(db, writes);
    if (result.refused) return;
    announce(writes);
  }
  const st = storage();
  ([CONTENT_KEY, AUDIO_KEY] as const).forEach((key, i) => {
    if (texts[i] === null || readText(key) !== texts[i]) return;
    try {
      (st as { removeItem?: (k: string) => void } | null)?.removeItem?.(key);
    } catch {
      // Left for the next start, which moves nothing twice.
    }
  });
}

function onStorage(event: StorageEvent): void {
  if (event.key !== CONTENT_KEY && event.key !== AUDIO_KEY && event.key !== null) return;
  if (dbOpened) {
    // A tab without the database (or an older build) wrote there: take in what is newer.
    takeIn({ content: readObject(CONTENT_KEY), audio: readObject(AUDIO_KEY) }, true);
    return;
  }
  const before = new Map<string, string>();
  for (const code of new Set([...Object.keys(cache), ...Object.keys(overrides)]))
    before.set(code, stamp(code));
  cache = readObject(CONTENT_KEY);
  overrides = readObject(AUDIO_KEY);
  changed();
  for (const code of new Set([...Object.keys(cache), ...Object.keys(overrides)])) {
    if (before.get(code) !== stamp(code)) tell(code);
  }
}

function stamp(code: string): string {
  const entry = own(cache, code);
  const audio = own(overrides, code);
  return `${numOr0(own(entry, 'updatedAt'))}|${numOr0(own(entry, 'fetchedAt'))}|${numOr0(own(audio, 'version'))}`;
}

function tell(code: string): void {
  try {
    globalThis.dispatchEvent?.(new CustomEvent('lx:course-content', { detail: { code } }));
  } catch {
    // No event support here.
  }
}

/** Test hook: forget both stores, the listeners and the database. */
export function resetContentStoresForTests(): void {
  globalThis.removeEventListener?.('storage', onStorage as EventListener);
  channel?.close();
  channel = null;
  started = null;
  loaded = Promise.resolve();
  loadedNow = true;
  dbOpened = false;
  cache = Object.create(null) as Record<string, unknown>;
  overrides = Object.create(null) as Record<string, unknown>;
  changed = () => undefined;
  resetContentDbForTests();
}

// ---------------------------------------------------------------- what the stores hold

/** The downloaded cache entry of a course, as stored; undefined when none. */
export function heldEntry(code: string): unknown {
  return own(cache, code);
}

/** The stored manifest override of a course; undefined when none. */
export function heldManifest(code: string): unknown {
  return own(overrides, code);
}

export function holdEntry(code: string, entry: unknown): void {
  cache[code] = entry;
}

export function holdManifest(code: string, manifest: unknown): void {
  overrides[code] = manifest;
}

/** The entry another tab may have written to localStorage since this one read it, where that is the place. */
export function freshLocalEntry(code: string): unknown {
  return !dbOpened && openedPlace() === 'localstorage' ? own(readObject(CONTENT_KEY), code) : undefined;
}
