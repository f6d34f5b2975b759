// Normalisation of raw course content into course words, unit groups and dialogues with their clip
// addresses. Everything read here came from outside: wrong types count as absent, and no text is ever
// markup.
import { WORDS } from '../../../content/data';
import { isRecord, numberLike, numOr0, text, type Obj } from '../../../content/guards';
import { apiBase, extraApiOrigins, SERVICE_HOST } from '../service/api';
import type { Category, Dialogue, DialogueLine, Word } from '../../../content/types';

/** Clip addresses of one course's content; `version` is 0 for the built-in index. */
export interface AudioManifest {
  words: Record<string, string>;
  sentences: Record<string, string>;
  dialogues: Record<string, string>;
  version: number;
}

/** Bounds on what one course may bring, so a hostile answer cannot stall the page. */
export const MAX_WORDS = 10_000;
export const MAX_ITEMS = 50_000;
export const MAX_UNITS = 1_000;
export const MAX_DIALOGUES = 200;
export const MAX_LINES = 500;
export const MAX_TEXT = 2_000;

export interface CourseContentEntry {
  code: string;
  name: string;
  updatedAt: number;
  audioVersion: number;
  source: 'cloud';
  words: Word[];
  groups: Category[];
  dialogues: Dialogue[];
}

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

export const WORD_RE = /^[A-Za-z][A-Za-z0-9 '’.,?!:;()&/-]*$/;
export const ASCII_RE = /^[\x20-\x7e]+$/;

function aliasTable(groups: Record<string, string[]>): Record<string, string> {
  const out = Object.create(null) as Record<string, string>;
  for (const [value, keys] of Object.entries(groups)) for (const key of keys) out[key] = value;
  return out;
}

// ---------------------------------------------------------------- small readers

/** Own entries only: "constructor" or "__proto__" as a headword must find nothing inherited. */
export function own(map: unknown, key: string): unknown {
  return isRecord(map) && Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

/** `text`, with overlong texts cut. */
export function boundedText(value: unknown): string {
  const t = text(value);
  return t.length > MAX_TEXT ? t.slice(0, MAX_TEXT) : t;
}

export function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

// ---------------------------------------------------------------- rules

const PLAIN_SLUG = /^[a-z0-9]{1,30}$/;

export function wordSlug(value: string): string {
  // Most headwords are one plain word: their slug is the word itself.
  if (PLAIN_SLUG.test(value)) return value;
  const slug = value
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 30);
  return slug || 'word';
}

export function normalizeLevel(code: string, level: unknown): number {
  const grade = /^G(\d\d)/.exec(code);
  let g = grade ? Number(grade[1]) : 0;
  if (g === 0) g = numOr0(level);
  if (g >= 1 && g <= 2) return 1;
  if (g >= 3 && g <= 4) return 2;
  if (g >= 5) return 3;
  return 1;
}

export function normalizeQuality(quality: unknown): number {
  const q = quality === '' ? 0 : numberLike(quality);
  if (!Number.isFinite(q)) return 1;
  return Math.min(4, Math.max(1, Math.floor(q + 0.5)));
}

export function normalizePos(pos: unknown): string {
  const key = boundedText(pos).toLowerCase().replace(/[.\s]/g, '');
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
  if (page && /^https?:$/.test(page.protocol)) out.add(page.origin);
  try {
    out.add(new URL(`https://${SERVICE_HOST}`).origin);
    const base = apiBase();
    if (/^https?:/i.test(base)) out.add(new URL(base).origin);
  } catch {
    // An unreadable base adds nothing.
  }
  return out;
}

let originsMemo: Set<string> | null = null;

/** The allowed origins are worked out once per normalisation run; a save starts afresh. */
export function forgetClipOrigins(): void {
  originsMemo = null;
}
const PLAIN_ORIGIN = /^(https?:\/\/[a-z0-9.-]+(?::\d+)?)(?=[/?#]|$)/i;

/** Whether a clip address may be played or fetched: see `clipOrigins`. */
export function isAllowedClipUrl(address: string, origins: Set<string> = clipOrigins()): boolean {
  if (/^(blob|data):/i.test(address)) return true;
  // Quick path for the usual form; anything odd (user info, default ports, escapes) is parsed in full.
  const plain = PLAIN_ORIGIN.exec(address);
  if (plain && origins.has(plain[1]!.toLowerCase())) return true;
  const page = pageUrl();
  let url: URL;
  try {
    url = new URL(address, page ?? 'http://app.invalid/');
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  // Without a page (tests, workers) a relative path is the app's own.
  if (!page && url.origin === 'http://app.invalid') return true;
  const www = `www.${SERVICE_HOST}`;
  const origin = url.host.toLowerCase() === www ? `https://${SERVICE_HOST}` : url.origin;
  return origins.has(origin);
}

export function audioPath(value: unknown): string | undefined {
  const address = boundedText(value).trim();
  if (!address) return undefined;
  const out =
    /^(https?|blob|data):/i.test(address) || /^(\.\/|\/|\.\.\/)/.test(address) ? address : `./${address}`;
  return isAllowedClipUrl(out, originsMemo ?? (originsMemo = clipOrigins())) ? out : undefined;
}

let referenceIndex: Map<string, Word> | null = null;

function references(): Map<string, Word> {
  if (!referenceIndex) {
    referenceIndex = new Map();
    for (const w of WORDS) {
      const k = w.word.toLowerCase();
      if (!referenceIndex.has(k)) referenceIndex.set(k, w);
    }
  }
  return referenceIndex;
}

// ---------------------------------------------------------------- normalisation

interface Group extends Category {
  count: number;
}

export function firstSet(...values: unknown[]): unknown {
  for (const v of values) if (boundedText(v) !== '') return v;
  return undefined;
}

function wordItem(value: unknown): Obj {
  if (typeof value === 'string') return { word: value };
  return isRecord(value) ? value : {};
}

/** The fields a word gets when its unit is normalised in full; a pool scan reads none of them. */
const RICH = [
  'phonetic',
  'meaning',
  'sentence',
  'translation',
  'example',
  'exampleZh',
  'emoji',
  'image',
  'pos',
  'backendLevel',
  'quality',
  'backendCategory',
  'audioWord',
  'audioSentence',
] as const;

interface Pending {
  item: Obj;
  detail: Obj;
  headword: string;
  lower: string;
  level: unknown;
  manifest: AudioManifest;
}

/** Words whose remaining fields are still to be normalised, oldest first. */
const unfilled = new Map<object, Pending>();

function pickOf(item: Obj, detail: Obj, field: string): unknown {
  const v = item[field];
  return v === undefined || v === null || v === '' ? detail[field] : v;
}

/** Gives a word its remaining fields, as own data properties; once. */
function fillWord(word: Obj): void {
  const pending = unfilled.get(word);
  if (!pending) return;
  unfilled.delete(word);
  const { item, detail, headword, lower, level, manifest } = pending;
  const pick = (field: string): unknown => pickOf(item, detail, field);
  const ref = references().get(lower);
  const example = boundedText(firstSet(pick('example'), pick('sentence'), ref?.sentence)).trim();
  const usable = example !== '' && ASCII_RE.test(example) ? example : '';
  const translation = boundedText(
    firstSet(pick('exampleZh'), pick('translation'), pick('meaningZh'), ref?.translation),
  ).trim();
  const audioWord = audioPath(own(manifest.words, lower));
  const audioSentence = usable ? audioPath(own(manifest.sentences, usable)) : undefined;
  const backendLevel = numberLike(level);
  const fields: Partial<Record<(typeof RICH)[number], unknown>> = {
    phonetic: boundedText(firstSet(pick('phonetic'), ref?.phonetic)),
    meaning: boundedText(firstSet(pick('meaning'), ref?.meaning)),
    sentence: usable || headword,
    translation,
    example: usable,
    exampleZh: translation,
    emoji: boundedText(firstSet(pick('emoji'), ref?.emoji)) || '📘',
    image: boundedText(pick('image')),
    pos: normalizePos(pick('pos')),
    backendLevel: Number.isFinite(backendLevel) ? backendLevel : 0,
    quality: normalizeQuality(pick('quality')),
    backendCategory: boundedText(firstSet(pick('category'), ref?.category)).trim(),
  };
  if (audioWord) fields.audioWord = audioWord;
  if (audioSentence) fields.audioSentence = audioSentence;
  for (const field of RICH) {
    // A field set on the word meanwhile stays as set.
    if (field in fields && !Object.prototype.hasOwnProperty.call(word, field)) {
      Object.defineProperty(word, field, {
        value: fields[field],
        writable: true,
        enumerable: true,
        configurable: true,
      });
    }
  }
}

/**
 * The one prototype of course words still waiting: reading (or setting) any of a word's remaining
 * fields normalises that word, once. One for all, so that scans over a pool see one shape of word.
 */
const LAZY_WORD: object = (() => {
  const proto = {};
  for (const field of RICH) {
    Object.defineProperty(proto, field, {
      get(this: Obj) {
        fillWord(this);
        return Object.prototype.hasOwnProperty.call(this, field) ? this[field] : undefined;
      },
      set(this: Obj, value: unknown) {
        fillWord(this);
        Object.defineProperty(this, field, { value, writable: true, enumerable: true, configurable: true });
      },
      configurable: true,
    });
  }
  // Written out as text, a word carries all its fields.
  Object.defineProperty(proto, 'toJSON', {
    value(this: Obj) {
      fillWord(this);
      return { ...this };
    },
    configurable: true,
  });
  return proto;
})();

/** Normalises the words still waiting, oldest first; `budget` bounds the time taken (ms). */
export function fillCourseUnits(budget = Infinity): boolean {
  const until = performance.now() + budget;
  let n = 0;
  for (const word of unfilled.keys()) {
    fillWord(word as Obj);
    // The clock is read every few words: reading it costs more than one word.
    if (++n % 32 === 0 && performance.now() >= until) break;
  }
  return unfilled.size === 0;
}

let idleFilling = false;
let fillScheduled = false;

/**
 * In idle time after the first screen, the units nothing has read yet are normalised too; from then
 * on, so are those of content normalised later.
 */
export function fillCourseUnitsWhenIdle(): void {
  idleFilling = true;
  if (fillScheduled) return;
  const idle = (
    globalThis as {
      requestIdleCallback?: (fn: (d: { timeRemaining(): number }) => void, o?: { timeout: number }) => number;
    }
  ).requestIdleCallback;
  const later = (): void => {
    if (idle) idle(step, { timeout: 2000 });
    else setTimeout(step, 0);
  };
  const step = (deadline?: { timeRemaining(): number }): void => {
    if (fillCourseUnits(deadline ? Math.max(4, deadline.timeRemaining()) : 8)) fillScheduled = false;
    else later();
  };
  fillScheduled = true;
  later();
}

/**
 * Normalises one course's raw content; `manifest` gives the clip addresses. Each word comes with
 * what a pool scan reads (id, headword, level, group); the rest of its fields are normalised on
 * first read, once, and for the units nothing has read, in idle time.
 */
export function normalizeRaw(code: string, raw: Obj, manifest: AudioManifest): CourseContentEntry {
  const details = isRecord(raw.wordDetails) ? raw.wordDetails : {};
  const seen = new Set<string>();
  const words: Word[] = [];
  const groups: Group[] = [];
  const byId = new Map<string, Group>();
  const units = list(raw.units);
  // A grade in the course code sets every word's level; only other codes read each word's own.
  const grade = /^G(\d\d)/.exec(code);
  const gradeLevel = grade && Number(grade[1]) > 0 ? normalizeLevel(code, undefined) : 0;
  let scanned = 0;

  for (let u = 0; u < units.length && u < MAX_UNITS && words.length < MAX_WORDS; u++) {
    const unit = isRecord(units[u]) ? (units[u] as Obj) : {};
    const n = u + 1;
    const unitId = boundedText(unit.id).trim() || `u${n}`;
    const groupId = `unit:${unitId}`;
    let group = byId.get(groupId);
    if (!group) {
      const focus = boundedText(unit.focus).trim();
      group = {
        id: groupId,
        name: boundedText(unit.title).trim() || `Unit ${n}`,
        en: focus,
        focus,
        emoji: boundedText(unit.icon).trim() || '📘',
        theme: 'plains',
        count: 0,
      };
      byId.set(groupId, group);
      groups.push(group);
    }
    const items = list(unit.words);
    for (let i = 0; i < items.length && words.length < MAX_WORDS && scanned < MAX_ITEMS; i++, scanned++) {
      const item = wordItem(items[i]);
      const headword = boundedText(firstSet(item.word, item.text)).trim();
      if (!headword || headword.length > 64 || !WORD_RE.test(headword)) continue;
      const lower = headword.toLowerCase();
      if (seen.has(lower)) continue;
      seen.add(lower);
      const found = own(details, lower) ?? own(details, headword);
      const detail = isRecord(found) ? found : {};
      const level = pickOf(item, detail, 'level');
      const word = Object.create(LAZY_WORD) as Word;
      word.id = `cc:${code}:${wordSlug(lower)}`;
      word.word = headword;
      word.level = gradeLevel || normalizeLevel(code, level);
      word.category = groupId;
      word.unit = unitId;
      word.unitTitle = group.name;
      word.groupId = groupId;
      word.source = 'cloud';
      // A read of one word normalises that word (a screen shows a few of a unit); idle time, the rest.
      unfilled.set(word, { item, detail, headword, lower, level, manifest });
      words.push(word);
      group.count += 1;
    }
  }
  if (idleFilling && unfilled.size > 0) fillCourseUnitsWhenIdle();

  const dialogues: Dialogue[] = [];
  const rawDialogues = list(raw.dialogues);
  for (let d = 0; d < rawDialogues.length && d < MAX_DIALOGUES; d++) {
    const dialogue = isRecord(rawDialogues[d]) ? (rawDialogues[d] as Obj) : {};
    const id = boundedText(dialogue.id).trim() || `d${d + 1}`;
    const lines: DialogueLine[] = [];
    const rawLines = list(dialogue.lines);
    for (let l = 0; l < rawLines.length && lines.length < MAX_LINES; l++) {
      const line = rawLines[l];
      if (!isRecord(line)) continue;
      const en = boundedText(line.en);
      const zh = boundedText(line.zh);
      if (!en && !zh) continue;
      const index = lines.length;
      const kept: DialogueLine = {
        speaker: boundedText(line.speaker).trim() || (index % 2 === 0 ? 'A' : 'B'),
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
      title: boundedText(dialogue.title).trim() || '对话',
      scene: boundedText(dialogue.scene).trim(),
      lines,
    });
  }

  return {
    code,
    name: boundedText(raw.name).trim() || code,
    updatedAt: numOr0(raw.updatedAt),
    audioVersion: manifest.version,
    source: 'cloud',
    words,
    groups: groups.filter((g) => g.count > 0),
    dialogues,
  };
}
