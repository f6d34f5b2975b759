// Course content on the device: the downloaded cache and manifests (kept by content-stores), the
// built-in snapshots with their audio index under the service's manifest, the memo, and the queries.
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
import { AUDIO_STORE, CONTENT_STORE, type CourseWrite } from './content-db';
import {
  freshLocalEntry,
  heldEntry,
  heldManifest,
  holdEntry,
  holdManifest,
  persist,
  persistSoon,
  resetContentStoresForTests,
  startContentStores,
  courseContentLoaded,
  type WriteRefusal,
} from './content-stores';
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

export {
  AUDIO_KEY,
  CONTENT_KEY,
  courseContentLoaded,
  isCourseContentLoaded,
  type WriteRefusal,
} from './content-stores';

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

// ---------------------------------------------------------------- start

let snapshot: Record<string, unknown> = COURSE_SNAPSHOT;
let builtInAudio: Record<string, unknown> = COURSE_AUDIO;
const memo = new Map<string, { key: string; entry: CourseContentEntry }>();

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
  installCoursePool({ courseWords, getCourseContent });
  return startContentStores(codeOf(activeCode), emptyMemo);
}

/** Test hook: forget both stores, the snapshots, the memo, the listeners and the database. */
export function resetCourseContentForTests(): void {
  resetContentStoresForTests();
  snapshot = COURSE_SNAPSHOT;
  builtInAudio = COURSE_AUDIO;
  emptyMemo();
  installCoursePool(null);
}

// ---------------------------------------------------------------- manifest

function cachedRaw(code: string): { raw: Obj; downloaded: boolean } | null {
  const entry = heldEntry(code);
  if (isRecord(entry)) return { raw: entry, downloaded: true };
  const snap = own(snapshot, code);
  return isRecord(snap) ? { raw: snap, downloaded: false } : null;
}

function dynamicManifest(code: string, raw: Obj | null): Obj | null {
  const fromEntry = raw ? own(raw, 'audio') : undefined;
  if (isRecord(fromEntry)) return fromEntry;
  const override = heldManifest(code);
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
  await courseContentLoaded();
  const written = await persist([{ store: CONTENT_STORE, code: made.key, value: made.entry }]);
  // Content the device could not keep is not offered as there: it would be gone at the next start,
  // and what the device already holds stays in use.
  if (written.refused) return { refused: written.refused };
  const entry = useEntry(made.key, made.entry);
  return entry ? { entry } : {};
}

function useEntry(key: string, entry: CacheEntry): CourseContentEntry | undefined {
  holdEntry(key, entry);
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
  const held = heldManifest(key);
  const entryAudio = own(heldEntry(key), 'audio');
  const entryCurrent = !isRecord(entryAudio) || sameManifest(entryAudio, manifest, version === 0);
  if (isRecord(held) && sameManifest(held, manifest, version === 0) && entryCurrent)
    return getCourseContent(key);
  // A refused manifest still serves this run: the clips it names play from the network meanwhile.
  holdManifest(key, manifest);
  const writes: CourseWrite[] = [{ store: AUDIO_STORE, code: key, value: manifest }];
  const base = freshLocalEntry(key) ?? heldEntry(key);
  if (isRecord(base)) {
    const entry = { ...base, audio: manifest };
    holdEntry(key, entry);
    writes.push({ store: CONTENT_STORE, code: key, value: manifest, audioOfEntry: true });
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
  return code !== '' && isRecord(heldEntry(code));
}

export function hasCloudContent(course: CourseArg): boolean {
  return (getCourseContent(course)?.words.length ?? 0) > 0;
}
