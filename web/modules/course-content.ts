// Course content on the device: the downloaded cache and manifests, the built-in snapshots, and the
// normalisation of raw content into course words, unit groups and dialogues with their clips.
// Everything read here came from outside: wrong types count as absent and no text is ever markup.
import { COURSE_AUDIO, type BuiltInCourseAudio } from './course-audio';
import type { Course } from './courses';
import { COURSE_SNAPSHOT } from './course-snapshot';
import { WORDS } from './data';
import { installCoursePool } from './course-pool';
import { apiBase, extraApiOrigins, SERVICE_HOST } from './platform/api';
import { now } from './seams';
import { storage } from './store/core';
import type { Category, Dialogue, DialogueLine, Word } from './types';

/** Clip addresses of one course's content; `version` is 0 for the built-in index. */
export interface AudioManifest {
  /**
   * Looked up by the lower-cased headword, so a key with capitals is not found.
   */
  words: Record<string, string>;
  /**
   * Looked up by the whole trimmed example sentence, so a change of one character in the example
   * loses its clip.
   */
  sentences: Record<string, string>;
  /**
   * Looked up as dialogue id, colon and zero-based line index, for example "d1:0" for the first
   * kept line.
   */
  dialogues: Record<string, string>;
  version: number;
}

/**
 * Each of the two stores is a single JSON object from course code to entry, so saving one course
 * rewrites the whole store.
 */
export const CONTENT_KEY = 'lx-lumadeck:course-content:v1';
export const AUDIO_KEY = 'lx-lumadeck:course-audio:v1';
export const GUEST_CODE = 'DEMO';
/** Bounds on what one course may bring, so a hostile answer cannot stall the page. */
export const MAX_WORDS = 10_000;
/**
 * Counts the raw items looked at across all units, rejected ones included, while MAX_WORDS counts
 * only the words kept.
 */
export const MAX_ITEMS = 50_000;
export const MAX_UNITS = 1_000;
export const MAX_DIALOGUES = 200;
export const MAX_LINES = 500;
export const MAX_TEXT = 2_000;

type Obj = Record<string, unknown>;
type CourseArg = string | Partial<Course> | { code?: unknown; name?: unknown } | null | undefined;

/** One downloaded cache entry, as stored. */
export interface CacheEntry {
  name: string;
  updatedAt: number;
  /**
   * Device time of the save. It is part of the memo key and the stamp, so a repeated download
   * counts as new even when updatedAt has not moved.
   */
  fetchedAt: number;
  units: unknown[];
  dialogues: unknown[];
  /**
   * Extra fields by headword, lower-cased or as written; they fill what the unit's own item leaves
   * out.
   */
  wordDetails: Obj | null;
  audio: Obj | null;
}

export interface CourseContentEntry {
  code: string;
  name: string;
  updatedAt: number;
  /**
   * Version of the downloaded manifest, or 0 when only the built-in index applies.
   */
  audioVersion: number;
  source: 'cloud';
  words: Word[];
  groups: Category[];
  dialogues: Dialogue[];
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

/**
 * Keys must be in the form normalizePos produces: lower case, with no dots or spaces. A key such
 * as "n." could never match.
 */
export const POS_ALIASES: Readonly<Record<string, string>> = aliasTable({
  noun: ['n', 'noun', 'nn', '名词'],
  verb: ['v', 'verb', 'vt', 'vi', '动词'],
  adj: ['adj', 'adjective', 'a', '形容词'],
  adv: ['adv', 'adverb', '副词'],
  pron: ['pron', 'pronoun', '代词'],
  num: ['num', 'number', '数词'],
  prep: ['prep', 'preposition', '介词'],
  conj: ['conj', 'conjunction', '连词'],
  int: ['int', 'interjection', '感叹词'],
  phrase: ['phrase', '短语', '词组'],
});

/**
 * A headword must start with an ASCII letter: "ice-cream" passes, "3D" does not. The curly
 * apostrophe is allowed here but not by ASCII_RE, which judges example sentences.
 */
export const WORD_RE = /^[A-Za-z][A-Za-z0-9 '’.,?!:;()&/-]*$/;
export const ASCII_RE = /^[\x20-\x7e]+$/;

function aliasTable(groups: Record<string, string[]>): Record<string, string> {
  // Without a prototype, a part of speech such as "constructor" finds nothing instead of an
  // inherited function.
  const out = Object.create(null) as Record<string, string>;
  for (const [value, keys] of Object.entries(groups)) for (const key of keys) out[key] = value;
  return out;
}

// ---------------------------------------------------------------- small readers

function isRecord(value: unknown): value is Obj {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Own entries only: "constructor" or "__proto__" as a headword must find nothing inherited. */
function own(map: unknown, key: string): unknown {
  return isRecord(map) && Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

/** A text or a finite number as text; every other type counts as absent. Overlong texts are cut. */
function text(value: unknown): string {
  if (typeof value === 'string') return value.length > MAX_TEXT ? value.slice(0, MAX_TEXT) : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * Null and undefined give 0, while other non-numeric types give NaN. A string such as "Infinity"
 * still comes through as infinite, so callers test the result with Number.isFinite.
 */
function num(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN;
  if (typeof value === 'string') return Number(value);
  if (value === null || value === undefined) return 0;
  return NaN;
}

function numOr0(value: unknown): number {
  const n = num(value);
  return Number.isFinite(n) ? n : 0;
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * An empty result means "no course". A numeric code inside an object is accepted as text, and
 * codes are trimmed but keep their case.
 */
function codeOf(course: CourseArg): string {
  if (typeof course === 'string') return course.trim();
  return isRecord(course) ? text(course.code).trim() : '';
}

// ---------------------------------------------------------------- rules

export function wordSlug(value: string): string {
  // Each run of other characters becomes one hyphen, so "Ice cream!" gives "ice-cream". Text with
  // no ASCII letter or digit falls back to "word", so the id never ends in an empty part.
  const slug = value
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 30);
  return slug || 'word';
}

/**
 * A grade in the course code beats the item's own level: "G03" gives 2 whatever the item says.
 * "G00" and codes without the prefix fall back to the level, where 0 or an unreadable value gives
 * 1.
 */
export function normalizeLevel(code: string, level: unknown): number {
  const grade = /^G(\d\d)/.exec(code);
  let g = grade ? Number(grade[1]) : 0;
  if (g === 0) g = numOr0(level);
  if (g >= 1 && g <= 2) return 1;
  if (g >= 3 && g <= 4) return 2;
  if (g >= 5) return 3;
  return 1;
}

/**
 * Rounds halves up and clamps to 1 to 4: 2.5 becomes 3, 9 becomes 4, and a missing quality counts
 * as 0 and becomes 1.
 */
export function normalizeQuality(quality: unknown): number {
  const q = quality === '' ? 0 : num(quality);
  if (!Number.isFinite(q)) return 1;
  return Math.min(4, Math.max(1, Math.floor(q + 0.5)));
}

export function normalizePos(pos: unknown): string {
  // Dots and whitespace go before the lookup, so "N." and "n" both give "noun". An unknown part of
  // speech gives an empty text.
  const key = text(pos).toLowerCase().replace(/[.\s]/g, '');
  return POS_ALIASES[key] ?? '';
}

// ---------------------------------------------------------------- clip addresses

function pageUrl(): URL | null {
  try {
    const href = globalThis.location?.href;
    return typeof href === 'string' && href ? new URL(href) : null;
  } catch {
    return null;
  }
}

/**
 * Origins a course clip may come from: the page's own and the course service's. Anything else is
 * dropped, so a content feed cannot make every pupil's device call a host of its choosing, and the
 * word is spoken by a speech engine instead.
 */
function clipOrigins(): Set<string> {
  const out = new Set<string>(extraApiOrigins());
  const page = pageUrl();
  // Only web pages have an origin worth comparing; that of a file: page is the text "null".
  if (page && /^https?:$/.test(page.protocol)) out.add(page.origin);
  try {
    // Added before the configured base is read, so a base that fails to parse still leaves the
    // service's origin in the set.
    out.add(new URL(`https://${SERVICE_HOST}`).origin);
    const base = apiBase();
    if (/^https?:/i.test(base)) out.add(new URL(base).origin);
  } catch {
    // An unreadable base adds nothing.
  }
  return out;
}

/**
 * Built on the first audioPath call and reused, since one course can ask for thousands of clips.
 * emptyMemo clears it, so a changed API base is noticed only after that.
 */
let originsMemo: Set<string> | null = null;
/**
 * The lookahead demands that the host ends at a slash, question mark, hash or the end of the text.
 * An address with an "@" after a host-like name therefore fails here and is judged by the host the
 * URL parser finds.
 */
const PLAIN_ORIGIN = /^(https?:\/\/[a-z0-9.-]+(?::\d+)?)(?=[/?#]|$)/i;

/** Whether a clip address may be played or fetched: see `clipOrigins`. */
export function isAllowedClipUrl(address: string, origins: Set<string> = clipOrigins()): boolean {
  // These carry their bytes or point at an object in the browser, so there is no host to compare.
  if (/^(blob|data):/i.test(address)) return true;
  // Quick path for the usual form; anything odd (user info, default ports, escapes) is parsed in full.
  const plain = PLAIN_ORIGIN.exec(address);
  if (plain && origins.has(plain[1]!.toLowerCase())) return true;
  const page = pageUrl();
  let url: URL;
  try {
    // Relative addresses resolve against the page, so "./a.mp3" gets the page's origin, whereas
    // "//host/a.mp3" gets the other host's and must be in the set.
    url = new URL(address, page ?? 'http://app.invalid/');
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  // Without a page (tests, workers) a relative path is the app's own.
  if (!page && url.origin === 'http://app.invalid') return true;
  // The service's www name counts as the service itself. The comparison uses host, which includes
  // an unusual port, so www with such a port is not folded.
  const www = `www.${SERVICE_HOST}`;
  const origin = url.host.toLowerCase() === www ? `https://${SERVICE_HOST}` : url.origin;
  return origins.has(origin);
}

/**
 * Turns a manifest value into a playable address or undefined. A bare "clips/cat.mp3" becomes
 * "./clips/cat.mp3"; the origin check runs on that final form.
 */
export function audioPath(value: unknown): string | undefined {
  const address = text(value).trim();
  if (!address) return undefined;
  const out =
    /^(https?|blob|data):/i.test(address) || /^(\.\/|\/|\.\.\/)/.test(address) ? address : `./${address}`;
  return isAllowedClipUrl(out, originsMemo ?? (originsMemo = clipOrigins())) ? out : undefined;
}

// ---------------------------------------------------------------- stores

let started = false;
/**
 * Downloaded entries by course code, mirroring CONTENT_KEY. It is replaced as a whole on each read
 * or write, so do not hold on to the object.
 */
let cache: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
/**
 * Manifests set through setCourseAudio, by course code. They serve a course whose raw content has
 * no audio of its own.
 */
let overrides: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
let snapshot: Record<string, unknown> = COURSE_SNAPSHOT;
let builtInAudio: Record<string, unknown> = COURSE_AUDIO;
/**
 * Normalised content by course code, valid only while its key matches. Anything that changes a
 * store or the built-in data must call emptyMemo.
 */
const memo = new Map<string, { key: string; entry: CourseContentEntry }>();
/**
 * Built once from the shipped word list, so emptyMemo leaves it alone.
 */
let referenceIndex: Map<string, Word> | null = null;

/**
 * Unreachable storage, a missing key and broken JSON all give an empty object, so callers need no
 * error path.
 */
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
  // Filters entry by entry, so one damaged course does not cost the others. The target has no
  // prototype, which makes even "__proto__" an ordinary key.
  for (const key of Object.keys(value)) if (isRecord(value[key])) out[key] = value[key];
  return out;
}

/** Re-reads what other tabs wrote, lays this tab's one entry on top and writes; a refusal is ignored. */
function writeEntry(key: string, code: string, value: unknown): Record<string, unknown> {
  // Storage is read again because another tab may have saved a different course since this tab
  // loaded; writing the in-memory copy would erase that.
  const fresh = readObject(key);
  fresh[code] = value;
  try {
    storage()?.setItem(key, JSON.stringify(fresh));
  } catch {
    // Full or refused: the entry lives in memory for this run.
  }
  return fresh;
}

function emptyMemo(): void {
  memo.clear();
  originsMemo = null;
}

function references(): Map<string, Word> {
  if (!referenceIndex) {
    referenceIndex = new Map();
    for (const w of WORDS) {
      const k = w.word.toLowerCase();
      // The first entry wins when the list holds a word twice.
      if (!referenceIndex.has(k)) referenceIndex.set(k, w);
    }
  }
  return referenceIndex;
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
  // Functions are handed over, not data, so each call reads the stores as they are at that moment.
  installCoursePool({ courseWords, getCourseContent });
  globalThis.addEventListener?.('storage', onStorage as EventListener);
}

function onStorage(event: StorageEvent): void {
  // A null key means the whole storage was cleared. Browsers send this event only to other tabs,
  // so this tab's own saves do not arrive here.
  if (event.key !== CONTENT_KEY && event.key !== AUDIO_KEY && event.key !== null) return;
  // The old stamps must be taken before the stores are read again; afterwards there would be
  // nothing to compare with.
  const before = new Map<string, string>();
  for (const code of new Set([...Object.keys(cache), ...Object.keys(overrides)]))
    before.set(code, stamp(code));
  cache = readObject(CONTENT_KEY);
  overrides = readObject(AUDIO_KEY);
  emptyMemo();
  for (const code of new Set([...Object.keys(cache), ...Object.keys(overrides)])) {
    // A course new to both stores has no earlier stamp, so it differs and is announced too.
    if (before.get(code) !== stamp(code)) tell(code);
  }
}

/**
 * Cheap fingerprint in place of a deep comparison: updatedAt 5, fetchedAt 9 and no override give
 * "5|9|0".
 */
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
  // A downloaded entry replaces the built-in snapshot entirely; the two are not merged.
  const entry = own(cache, code);
  if (isRecord(entry)) return { raw: entry, downloaded: true };
  const snap = own(snapshot, code);
  return isRecord(snap) ? { raw: snap, downloaded: false } : null;
}

/**
 * The manifest inside the raw content wins over the separate override. setCourseAudio writes to
 * both places when the course is downloaded, so they agree after it.
 */
function dynamicManifest(code: string, raw: Obj | null): Obj | null {
  const fromEntry = raw ? own(raw, 'audio') : undefined;
  if (isRecord(fromEntry)) return fromEntry;
  const override = own(overrides, code);
  return isRecord(override) ? override : null;
}

/**
 * Later sources win key by key: a base with cat and dog under a top with only cat keeps the base's
 * dog. Values that are not strings are skipped, so they cannot erase a good address.
 */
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

// ---------------------------------------------------------------- normalisation

interface Group extends Category {
  /**
   * Words filed under this group so far; groups still at 0 are left out of the result.
   */
  count: number;
}

/**
 * Returns the raw value, not its text. The number 0 counts as set, while null, objects and empty
 * strings are passed over.
 */
function firstSet(...values: unknown[]): unknown {
  for (const v of values) if (text(v) !== '') return v;
  return undefined;
}

/**
 * A unit may list plain strings or objects. Anything else becomes an empty item, which then fails
 * the headword check.
 */
function wordItem(value: unknown): Obj {
  if (typeof value === 'string') return { word: value };
  return isRecord(value) ? value : {};
}

/** Normalises one course's raw content; `manifest` gives the clip addresses. */
export function normalizeRaw(code: string, raw: Obj, manifest: AudioManifest): CourseContentEntry {
  const details = isRecord(raw.wordDetails) ? raw.wordDetails : {};
  // Covers the whole course, not one unit: a word repeated in a later unit stays with the first.
  const seen = new Set<string>();
  const words: Word[] = [];
  const groups: Group[] = [];
  const byId = new Map<string, Group>();
  const refs = references();
  const units = list(raw.units);
  let scanned = 0;

  for (let u = 0; u < units.length && u < MAX_UNITS && words.length < MAX_WORDS; u++) {
    const unit = isRecord(units[u]) ? (units[u] as Obj) : {};
    // The position in the raw list, so a third unit without id or title becomes "u3" and "Unit 3"
    // even if the units before it are dropped.
    const n = u + 1;
    const unitId = text(unit.id).trim() || `u${n}`;
    const groupId = `unit:${unitId}`;
    // Units that repeat an id share one group, and the first one's title, focus and icon stand.
    let group = byId.get(groupId);
    if (!group) {
      const focus = text(unit.focus).trim();
      group = {
        id: groupId,
        name: text(unit.title).trim() || `Unit ${n}`,
        en: focus,
        focus,
        emoji: text(unit.icon).trim() || '📘',
        theme: 'plains',
        count: 0,
      };
      byId.set(groupId, group);
      groups.push(group);
    }
    const items = list(unit.words);
    // scanned sits in the loop header so that items skipped by continue count as well; otherwise a
    // long list of rejects would escape MAX_ITEMS.
    for (let i = 0; i < items.length && words.length < MAX_WORDS && scanned < MAX_ITEMS; i++, scanned++) {
      const item = wordItem(items[i]);
      const headword = text(firstSet(item.word, item.text)).trim();
      // Runs before the word is marked as seen, so a rejected item leaves no trace.
      if (!headword || headword.length > 64 || !WORD_RE.test(headword)) continue;
      const lower = headword.toLowerCase();
      if (seen.has(lower)) continue;
      seen.add(lower);
      const found = own(details, lower) ?? own(details, headword);
      const detail = isRecord(found) ? found : {};
      // The item's own field wins unless it is undefined, null or empty; a 0 is kept. The word's
      // details fill the gap.
      const pick = (field: string): unknown => {
        const v = item[field];
        return v === undefined || v === null || v === '' ? detail[field] : v;
      };
      const ref = refs.get(lower);
      // One candidate is chosen first and tested after. If it holds a non-ASCII character there is
      // no example, and the word's sentence becomes the headword.
      const example = text(firstSet(pick('example'), pick('sentence'), ref?.sentence)).trim();
      const usable = example !== '' && ASCII_RE.test(example) ? example : '';
      const translation = text(
        firstSet(pick('exampleZh'), pick('translation'), pick('meaningZh'), ref?.translation),
      ).trim();
      const audioWord = audioPath(own(manifest.words, lower));
      // Must use the same text that is stored as the example, since that text is the manifest key.
      const audioSentence = usable ? audioPath(own(manifest.sentences, usable)) : undefined;
      const level = pick('level');
      // Keeps the level as delivered beside the mapped one: level 5 in a course without a grade
      // code is stored as backendLevel 5 and level 3.
      const backendLevel = num(level);
      const word: Word = {
        id: `cc:${code}:${wordSlug(headword)}`,
        word: headword,
        phonetic: text(firstSet(pick('phonetic'), ref?.phonetic)),
        meaning: text(firstSet(pick('meaning'), ref?.meaning)),
        sentence: usable || headword,
        translation,
        example: usable,
        exampleZh: translation,
        emoji: text(firstSet(pick('emoji'), ref?.emoji)) || '📘',
        image: text(pick('image')),
        pos: normalizePos(pick('pos')),
        level: normalizeLevel(code, level),
        backendLevel: Number.isFinite(backendLevel) ? backendLevel : 0,
        quality: normalizeQuality(pick('quality')),
        category: groupId,
        backendCategory: text(firstSet(pick('category'), ref?.category)).trim(),
        unit: unitId,
        unitTitle: group.name,
        groupId,
        source: 'cloud',
      };
      if (audioWord) word.audioWord = audioWord;
      if (audioSentence) word.audioSentence = audioSentence;
      words.push(word);
      group.count += 1;
    }
  }

  const dialogues: Dialogue[] = [];
  const rawDialogues = list(raw.dialogues);
  for (let d = 0; d < rawDialogues.length && d < MAX_DIALOGUES; d++) {
    const dialogue = isRecord(rawDialogues[d]) ? (rawDialogues[d] as Obj) : {};
    // The fallback id comes from the raw position, so dropping an empty dialogue does not renumber
    // the ones after it.
    const id = text(dialogue.id).trim() || `d${d + 1}`;
    const lines: DialogueLine[] = [];
    const rawLines = list(dialogue.lines);
    for (let l = 0; l < rawLines.length && lines.length < MAX_LINES; l++) {
      const line = rawLines[l];
      if (!isRecord(line)) continue;
      const en = text(line.en);
      const zh = text(line.zh);
      if (!en && !zh) continue;
      // Counts kept lines only. If the second of three raw lines is blank, the third gets index 1,
      // speaker "B" by default and the clip key ending in ":1".
      const index = lines.length;
      const kept: DialogueLine = {
        speaker: text(line.speaker).trim() || (index % 2 === 0 ? 'A' : 'B'),
        en,
        zh,
      };
      const audio = audioPath(own(manifest.dialogues, `${id}:${index}`));
      if (audio) kept.audio = audio;
      lines.push(kept);
    }
    if (!lines.length) continue;
    dialogues.push({
      id,
      title: text(dialogue.title).trim() || '对话',
      scene: text(dialogue.scene).trim(),
      lines,
    });
  }

  return {
    code,
    name: text(raw.name).trim() || code,
    updatedAt: numOr0(raw.updatedAt),
    audioVersion: manifest.version,
    source: 'cloud',
    words,
    groups: groups.filter((g) => g.count > 0),
    dialogues,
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
  // Changes when the content or its manifest does. While it stays the same, callers get the same
  // object back, so they must not modify it.
  const key = `${code}|${numOr0(raw.updatedAt)}|${numOr0(raw.fetchedAt)}|${dynamic ? numOr0(dynamic.version) : 0}`;
  const known = memo.get(code);
  if (known && known.key === key) return known.entry;
  const entry = normalizeRaw(code, raw, audioManifest(code, raw));
  // One entry per course: a new key means the old entry can never be asked for again.
  memo.set(code, { key, entry });
  return entry;
}

/**
 * Accepts the content either wrapped in a content field or as the payload itself. Without a code
 * or a non-empty unit list nothing is stored and the earlier entry stays.
 */
export function saveCourseContent(code: unknown, payload: unknown): CourseContentEntry | undefined {
  const key = codeOf(text(code));
  if (!key || !isRecord(payload)) return undefined;
  const content = isRecord(payload.content) ? payload.content : payload;
  if (!Array.isArray(content.units) || content.units.length === 0) return undefined;
  const time = now();
  // A missing updatedAt turns into 0 here, and 0 or an unreadable value is replaced below by the
  // time of saving.
  const updated = num(firstSet(payload.updatedAt, content.updatedAt));
  const details = isRecord(payload.wordDetails) ? payload.wordDetails : content.wordDetails;
  const audio = isRecord(payload.audio) ? payload.audio : content.audio;
  const entry: CacheEntry = {
    name: text(firstSet(payload.name, content.name)),
    updatedAt: Number.isFinite(updated) && updated !== 0 ? updated : time,
    fetchedAt: time,
    units: content.units,
    dialogues: Array.isArray(content.dialogues) ? content.dialogues : [],
    wordDetails: isRecord(details) ? details : null,
    audio: isRecord(audio) ? audio : null,
  };
  cache = writeEntry(CONTENT_KEY, key, entry);
  cache[key] = entry;
  // Needed although the key holds times: two saves within one millisecond can produce equal keys.
  emptyMemo();
  return getCourseContent(key);
}

/**
 * Copies only the string values, so the stored manifest does not share its maps with the caller's
 * object.
 */
function stringMap(value: unknown): Record<string, string> {
  return overlay(undefined, value);
}

export function setCourseAudio(code: unknown, audio: unknown): CourseContentEntry | undefined {
  const key = codeOf(text(code));
  if (!key || !isRecord(audio)) return undefined;
  const version = numOr0(audio.version);
  const manifest: AudioManifest = {
    version: version || now(),
    words: stringMap(audio.words),
    sentences: stringMap(audio.sentences),
    dialogues: stringMap(audio.dialogues),
  };
  overrides = writeEntry(AUDIO_KEY, key, manifest);
  overrides[key] = manifest;
  const fresh = readObject(CONTENT_KEY);
  // Storage comes first because another tab may have saved newer content. The in-memory cache
  // covers an entry that storage refused.
  const base = own(fresh, key) ?? own(cache, key);
  // A course known only from its snapshot has no entry to update; the override alone then supplies
  // its clips.
  if (isRecord(base)) {
    const entry = { ...base, audio: manifest };
    cache = writeEntry(CONTENT_KEY, key, entry);
    cache[key] = entry;
  }
  emptyMemo();
  return getCourseContent(key);
}

export function courseAudioUrls(courseOrCode: CourseArg): string[] {
  const entry = getCourseContent(courseOrCode);
  if (!entry) return [];
  // Removes duplicates while keeping the order: word and example clips first, then dialogue lines.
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
  // No code at all counts as a guest, and the comparison is case-sensitive.
  return !code || code === GUEST_CODE;
}

export function courseContentInfo(course: CourseArg): CourseContentInfo {
  if (isGuest(course)) return { source: 'guest', words: WORDS.length, lines: 0, updatedAt: 0, title: '' };
  const entry = getCourseContent(course);
  // Words decide: a course that brings only dialogues is reported as missing, though
  // courseDialogues still returns them.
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
  // With no content to name the course, the title comes from the argument; a plain code string
  // gives none.
  const title = isRecord(course) ? text(course.name) : '';
  return { source: 'missing', words: 0, lines: 0, groups: 0, updatedAt: 0, title };
}

export function courseWords(course: CourseArg): Word[] {
  // Guests get a copy of the built-in list. Other courses get the memoised array itself, so copy
  // it before sorting or changing it.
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
  // Holds only groups with at least one word, in the order their units first appear.
  return getCourseContent(course)?.groups ?? [];
}

export function hasDownloadedContent(courseOrCode: CourseArg): boolean {
  const code = codeOf(courseOrCode);
  // Looks at the downloaded cache alone, so a course served from its built-in snapshot gives
  // false.
  return code !== '' && isRecord(own(cache, code));
}

export function hasCloudContent(course: CourseArg): boolean {
  // Unlike hasDownloadedContent this accepts the snapshot too, but it requires at least one word
  // that survived normalisation.
  return (getCourseContent(course)?.words.length ?? 0) > 0;
}
