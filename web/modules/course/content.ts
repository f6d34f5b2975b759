// Course content on the device: the downloaded cache and manifests (shared by every tab), the built-in
// snapshots with their audio index under the service's manifest, the memo, and the queries.
import { COURSE_AUDIO, type BuiltInCourseAudio } from '../../../content/course-audio';
import {
  boundedText,
  firstSet,
  forgetClipOrigins,
  normalizeRaw,
  own,
  type AudioManifest,
  type CourseContentEntry,
} from './normalize';
import { isRecord, numberLike, numOr0, type Obj } from '../../../content/guards';
import { DEMO_CODE, type Course } from '../../../content/courses';
import { COURSE_SNAPSHOT } from '../../../content/course-snapshot';
import { WORDS } from '../../../content/data';
import { installCoursePool } from './pool';
import { now } from '../seams';
import { storage } from '../store/core';
import {
  AUDIO_STORE,
  CONTENT_CHANNEL,
  CONTENT_STORE,
  openedPlace,
  noteContentWrite,
  openContentDb,
  readCourse,
  readCourses,
  refusalOf,
  resetContentDbForTests,
  writeCourses,
  type CourseWrite,
  type Refusal,
  type StoredCourses,
} from './content-db';
import type { Category, Dialogue, Word } from '../../../content/types';

export {
  ASCII_RE,
  MAX_DIALOGUES,
  MAX_ITEMS,
  MAX_LINES,
  MAX_TEXT,
  MAX_UNITS,
  MAX_WORDS,
  POS_ALIASES,
  WORD_RE,
  audioPath,
  isAllowedClipUrl,
  normalizeLevel,
  normalizePos,
  normalizeQuality,
  normalizeRaw,
  wordSlug,
  type AudioManifest,
  type CourseContentEntry,
} from './normalize';

export const CONTENT_KEY = 'lx-lumadeck:course-content:v1';
export const AUDIO_KEY = 'lx-lumadeck:course-audio:v1';

type CourseArg = string | Course | null | undefined;

/** One downloaded cache entry, as stored. */
export interface CacheEntry {
  name: string;
  updatedAt: number;
  fetchedAt: number;
  units: unknown[];
  dialogues: unknown[];
  wordDetails: Obj | null;
  audio: Obj | null;
}

export type CourseContentInfo =
  | { source: 'guest'; words: number; lines: 0; updatedAt: 0; title: '' }
  | {
      source: 'cloud' | 'missing';
      words: number;
      lines: number;
      groups: number;
      updatedAt: number;
      title: string;
    };

function codeOf(course: CourseArg): string {
  if (typeof course === 'string') return course.trim();
  return isRecord(course) ? boundedText(course.code).trim() : '';
}

// ---------------------------------------------------------------- stores

let started: Promise<void> | null = null;
let loaded: Promise<void> = Promise.resolve();
let loadedNow = true;
let channel: BroadcastChannel | null = null;
let cache: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
let overrides: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
let snapshot: Record<string, unknown> = COURSE_SNAPSHOT;
let builtInAudio: Record<string, unknown> = COURSE_AUDIO;
const memo = new Map<string, { key: string; entry: CourseContentEntry }>();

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
): { object: Record<string, unknown>; refused?: WriteRefusal } {
  const fresh = readObject(key);
  const before = own(fresh, code);
  fresh[code] = value;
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
    const result = writeEntry(LOCAL_KEY[w.store], w.code, w.value);
    if (result.refused && refused !== 'full') refused = result.refused;
    // Without the database, localStorage is the shared copy: take in what other tabs stored there.
    if (!dbOpened) adoptLocal(w.store, result.object);
  }
  noteContentWrite(!refused);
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
async function persist(writes: CourseWrite[]): Promise<{ refused?: WriteRefusal }> {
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
function persistSoon(writes: CourseWrite[]): { refused?: WriteRefusal } {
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

function emptyMemo(): void {
  memo.clear();
  forgetClipOrigins();
}

/** Test hook: other built-in snapshots and audio index in place of the shipped ones. */
export function installBuiltInContent(snap: unknown, audio: unknown = COURSE_AUDIO): void {
  snapshot = isRecord(snap) ? snap : (Object.create(null) as Record<string, unknown>);
  builtInAudio = isRecord(audio) ? audio : (Object.create(null) as Record<string, unknown>);
  emptyMemo();
}

/**
 * Reads both stores, follows other tabs' writes and serves the store's word pool; once per run.
 * What localStorage holds is in use at once; the database's copy of `activeCode` is in when the
 * result settles, the other courses soon after (`courseContentLoaded`).
 */
export function startCourseContent(activeCode = ''): Promise<void> {
  if (started) return started;
  cache = readObject(CONTENT_KEY);
  overrides = readObject(AUDIO_KEY);
  installCoursePool({ courseWords, getCourseContent });
  globalThis.addEventListener?.('storage', onStorage as EventListener);
  const code = codeOf(activeCode);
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
    const reads = readCourses(db, code ? [code] : []);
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
  const changed = new Set<string>();
  for (const code of Object.keys(found.content)) {
    if (!newerThan(found.content[code], own(cache, code), 'fetchedAt')) continue;
    cache[code] = found.content[code];
    changed.add(code);
  }
  for (const code of Object.keys(found.audio)) {
    if (!newerThan(found.audio[code], own(overrides, code), 'version')) continue;
    overrides[code] = found.audio[code];
    changed.add(code);
  }
  if (changed.size === 0) return;
  emptyMemo();
  if (tellChanges) for (const code of changed) tell(code);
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
  emptyMemo();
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

/** Test hook: forget both stores, the snapshots, the memo, the listeners and the database. */
export function resetCourseContentForTests(): void {
  globalThis.removeEventListener?.('storage', onStorage as EventListener);
  channel?.close();
  channel = null;
  started = null;
  loaded = Promise.resolve();
  loadedNow = true;
  dbOpened = false;
  cache = Object.create(null) as Record<string, unknown>;
  overrides = Object.create(null) as Record<string, unknown>;
  snapshot = COURSE_SNAPSHOT;
  builtInAudio = COURSE_AUDIO;
  emptyMemo();
  installCoursePool(null);
  resetContentDbForTests();
}

// ---------------------------------------------------------------- manifest

function cachedRaw(code: string): { raw: Obj; downloaded: boolean } | null {
  const entry = own(cache, code);
  if (isRecord(entry)) return { raw: entry, downloaded: true };
  const snap = own(snapshot, code);
  return isRecord(snap) ? { raw: snap, downloaded: false } : null;
}

function dynamicManifest(code: string, raw: Obj | null): Obj | null {
  const fromEntry = raw ? own(raw, 'audio') : undefined;
  if (isRecord(fromEntry)) return fromEntry;
  const override = own(overrides, code);
  return isRecord(override) ? override : null;
}

function overlay(base: unknown, top: unknown): Record<string, string> {
  const out = Object.create(null) as Record<string, string>;
  for (const source of [base, top]) {
    if (!isRecord(source)) continue;
    for (const key of Object.keys(source)) {
      const value = source[key];
      if (typeof value === 'string') out[key] = value;
    }
  }
  return out;
}

/** The service's manifest laid key by key over the built-in index. */
export function audioManifest(code: string, raw: Obj | null = cachedRaw(code)?.raw ?? null): AudioManifest {
  const dynamic = dynamicManifest(code, raw);
  const builtIn = own(builtInAudio, code) as Partial<BuiltInCourseAudio> | undefined;
  return {
    words: overlay(builtIn?.words, dynamic?.words),
    sentences: overlay(builtIn?.sentences, dynamic?.sentences),
    dialogues: overlay(builtIn?.dialogues, dynamic?.dialogues),
    version: dynamic ? numOr0(dynamic.version) : 0,
  };
}

// ---------------------------------------------------------------- queries

export function getCourseContent(courseOrCode: CourseArg): CourseContentEntry | undefined {
  const code = codeOf(courseOrCode);
  if (!code) return undefined;
  const found = cachedRaw(code);
  if (!found) return undefined;
  const { raw } = found;
  const dynamic = dynamicManifest(code, raw);
  const key = `${code}|${numOr0(raw.updatedAt)}|${numOr0(raw.fetchedAt)}|${dynamic ? numOr0(dynamic.version) : 0}`;
  const known = memo.get(code);
  if (known && known.key === key) return known.entry;
  const entry = normalizeRaw(code, raw, audioManifest(code, raw));
  // One entry per course: a new key means the old entry can never be asked for again.
  memo.set(code, { key, entry });
  return entry;
}

/** What saving a download came to: the new entry, or why nothing was stored. */
export interface CourseContentSave {
  entry?: CourseContentEntry;
  /** Set when the device's storage would not take the content: nothing of it is in use. */
  refused?: WriteRefusal;
}

/**
 * Stores a download and returns its entry. Where the database holds content the entry is in use at
 * once and written in the background (`storeCourseContent` waits for the write).
 */
export function saveCourseContent(code: unknown, payload: unknown): CourseContentEntry | undefined {
  const made = cacheEntry(code, payload);
  if (!made) return undefined;
  const written = persistSoon([{ store: CONTENT_STORE, code: made.key, value: made.entry }]);
  if (written.refused) return undefined;
  return useEntry(made.key, made.entry);
}

/** `saveCourseContent` that waits until the content is on the device, or says why it is not. */
export async function storeCourseContent(code: unknown, payload: unknown): Promise<CourseContentSave> {
  const made = cacheEntry(code, payload);
  if (!made) return {};
  await loaded;
  const written = await persist([{ store: CONTENT_STORE, code: made.key, value: made.entry }]);
  // Content the device could not keep is not offered as there: it would be gone at the next start,
  // and what the device already holds stays in use.
  if (written.refused) return { refused: written.refused };
  const entry = useEntry(made.key, made.entry);
  return entry ? { entry } : {};
}

function useEntry(key: string, entry: CacheEntry): CourseContentEntry | undefined {
  cache[key] = entry;
  emptyMemo();
  return getCourseContent(key);
}

function cacheEntry(code: unknown, payload: unknown): { key: string; entry: CacheEntry } | null {
  const key = codeOf(boundedText(code));
  if (!key || !isRecord(payload)) return null;
  const content = isRecord(payload.content) ? payload.content : payload;
  if (!Array.isArray(content.units) || content.units.length === 0) return null;
  const time = now();
  const updated = numberLike(firstSet(payload.updatedAt, content.updatedAt));
  const details = isRecord(payload.wordDetails) ? payload.wordDetails : content.wordDetails;
  const audio = isRecord(payload.audio) ? payload.audio : content.audio;
  const entry: CacheEntry = {
    name: boundedText(firstSet(payload.name, content.name)),
    updatedAt: Number.isFinite(updated) && updated !== 0 ? updated : time,
    fetchedAt: time,
    units: content.units,
    dialogues: Array.isArray(content.dialogues) ? content.dialogues : [],
    wordDetails: isRecord(details) ? details : null,
    audio: isRecord(audio) ? audio : null,
  };
  return { key, entry };
}

function stringMap(value: unknown): Record<string, string> {
  return overlay(undefined, value);
}

function sameManifest(held: Obj, next: AudioManifest, anyVersion: boolean): boolean {
  if (!anyVersion && numOr0(held.version) !== next.version) return false;
  const maps = (m: Obj) => JSON.stringify([m.words, m.sentences, m.dialogues]);
  return maps(held) === maps(next as unknown as Obj);
}

export function setCourseAudio(code: unknown, audio: unknown): CourseContentEntry | undefined {
  const key = codeOf(boundedText(code));
  if (!key || !isRecord(audio)) return undefined;
  const version = numOr0(audio.version);
  const manifest: AudioManifest = {
    version: version || now(),
    words: stringMap(audio.words),
    sentences: stringMap(audio.sentences),
    dialogues: stringMap(audio.dialogues),
  };
  // Every visit asks for the manifest again; the same answer need not rewrite megabytes of content.
  const held = own(overrides, key);
  const entryAudio = own(own(cache, key), 'audio');
  const entryCurrent = !isRecord(entryAudio) || sameManifest(entryAudio, manifest, version === 0);
  if (isRecord(held) && sameManifest(held, manifest, version === 0) && entryCurrent)
    return getCourseContent(key);
  // A refused manifest still serves this run: the clips it names play from the network meanwhile.
  overrides[key] = manifest;
  const writes: CourseWrite[] = [{ store: AUDIO_STORE, code: key, value: manifest }];
  // Another tab may have written this course's content to localStorage since this one read it.
  const local = !dbOpened && openedPlace() === 'localstorage';
  const base = (local ? own(readObject(CONTENT_KEY), key) : undefined) ?? own(cache, key);
  if (isRecord(base)) {
    const entry = { ...base, audio: manifest };
    cache[key] = entry;
    writes.push({ store: CONTENT_STORE, code: key, value: entry });
  }
  persistSoon(writes);
  emptyMemo();
  return getCourseContent(key);
}

export function courseAudioUrls(courseOrCode: CourseArg): string[] {
  const entry = getCourseContent(courseOrCode);
  if (!entry) return [];
  const seen = new Set<string>();
  const add = (url: string | undefined) => {
    if (url) seen.add(url);
  };
  for (const w of entry.words) {
    add(w.audioWord);
    add(w.audioSentence);
  }
  for (const d of entry.dialogues) for (const line of d.lines) add(line.audio);
  return [...seen];
}

function isGuest(course: CourseArg): boolean {
  const code = codeOf(course);
  return !code || code === DEMO_CODE;
}

export function courseContentInfo(course: CourseArg): CourseContentInfo {
  if (isGuest(course)) return { source: 'guest', words: WORDS.length, lines: 0, updatedAt: 0, title: '' };
  const entry = getCourseContent(course);
  if (entry && entry.words.length > 0) {
    let lines = 0;
    for (const d of entry.dialogues) lines += d.lines.length;
    return {
      source: 'cloud',
      words: entry.words.length,
      lines,
      groups: entry.groups.length,
      updatedAt: entry.updatedAt,
      title: entry.name,
    };
  }
  const title = isRecord(course) ? boundedText(course.name) : '';
  return { source: 'missing', words: 0, lines: 0, groups: 0, updatedAt: 0, title };
}

export function courseWords(course: CourseArg): Word[] {
  if (isGuest(course)) return [...WORDS];
  const entry = getCourseContent(course);
  return entry && entry.words.length > 0 ? entry.words : [];
}

export function courseDialogues(course: CourseArg): Dialogue[] {
  if (isGuest(course)) return [];
  return getCourseContent(course)?.dialogues ?? [];
}

export function courseGroups(course: CourseArg): Category[] {
  if (isGuest(course)) return [];
  return getCourseContent(course)?.groups ?? [];
}

export function hasDownloadedContent(courseOrCode: CourseArg): boolean {
  const code = codeOf(courseOrCode);
  return code !== '' && isRecord(own(cache, code));
}

export function hasCloudContent(course: CourseArg): boolean {
  return (getCourseContent(course)?.words.length ?? 0) > 0;
}
