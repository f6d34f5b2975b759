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

let started = false;
let cache: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
let overrides: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
let snapshot: Record<string, unknown> = COURSE_SNAPSHOT;
let builtInAudio: Record<string, unknown> = COURSE_AUDIO;
const memo = new Map<string, { key: string; entry: CourseContentEntry }>();

function readObject(key: string): Record<string, unknown> {
  let raw: string | null = null;
  try {
    raw = storage()?.getItem(key) ?? null;
  } catch {
    raw = null;
  }
  return parseObject(raw);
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
export type WriteRefusal = 'full' | 'refused';

function refusalOf(err: unknown): WriteRefusal {
  const e = err as { name?: unknown; code?: unknown } | null;
  const name = typeof e?.name === 'string' ? e.name : '';
  // Chromium and WebKit name it QuotaExceededError (code 22), Firefox NS_ERROR_DOM_QUOTA_REACHED (1014).
  if (name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED') return 'full';
  return e?.code === 22 || e?.code === 1014 ? 'full' : 'refused';
}

/**
 * Re-reads what other tabs wrote, lays this tab's one entry on top and writes. On a refusal the
 * object comes back as stored, without the entry, with the reason.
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

/** Reads both stores, follows other tabs' writes and serves the store's word pool; once per run. */
export function startCourseContent(): void {
  if (started) return;
  started = true;
  cache = readObject(CONTENT_KEY);
  overrides = readObject(AUDIO_KEY);
  installCoursePool({ courseWords, getCourseContent });
  globalThis.addEventListener?.('storage', onStorage as EventListener);
}

function onStorage(event: StorageEvent): void {
  if (event.key !== CONTENT_KEY && event.key !== AUDIO_KEY && event.key !== null) return;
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

/** Test hook: forget both stores, the snapshots, the memo and the listener. */
export function resetCourseContentForTests(): void {
  globalThis.removeEventListener?.('storage', onStorage as EventListener);
  started = false;
  cache = Object.create(null) as Record<string, unknown>;
  overrides = Object.create(null) as Record<string, unknown>;
  snapshot = COURSE_SNAPSHOT;
  builtInAudio = COURSE_AUDIO;
  emptyMemo();
  installCoursePool(null);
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

export function saveCourseContent(code: unknown, payload: unknown): CourseContentEntry | undefined {
  return storeCourseContent(code, payload).entry;
}

/** `saveCourseContent` that also says why nothing was stored. */
export function storeCourseContent(code: unknown, payload: unknown): CourseContentSave {
  const key = codeOf(boundedText(code));
  if (!key || !isRecord(payload)) return {};
  const content = isRecord(payload.content) ? payload.content : payload;
  if (!Array.isArray(content.units) || content.units.length === 0) return {};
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
  const written = writeEntry(CONTENT_KEY, key, entry);
  // Content the device could not keep is not offered as there: it would be gone at the next start,
  // and what the device already holds stays in use.
  if (written.refused) return { refused: written.refused };
  cache = written.object;
  cache[key] = entry;
  emptyMemo();
  const saved = getCourseContent(key);
  return saved ? { entry: saved } : {};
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
  overrides = writeEntry(AUDIO_KEY, key, manifest).object;
  overrides[key] = manifest;
  const fresh = readObject(CONTENT_KEY);
  const base = own(fresh, key) ?? own(cache, key);
  if (isRecord(base)) {
    const entry = { ...base, audio: manifest };
    cache = writeEntry(CONTENT_KEY, key, entry).object;
    cache[key] = entry;
  }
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
