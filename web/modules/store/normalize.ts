// Turns any outside value (stored text, backup file, cloud record) into a sound State record.
// Maps keyed by outside ids are null-prototype records, so "__proto__" and friends stay plain keys.
import { now } from '../seams';
import { text } from '../../../content/guards';
import type {
  AccountSlot,
  ActiveCourse,
  Carried,
  DayRecord,
  Meta,
  Progress,
  Settings,
  StoredState,
  Streak,
} from './types';
import {
  FAVOURITES_LIMIT,
  MAX_BOX,
  MAX_DEPTH,
  cloneData,
  count,
  dedupe,
  define,
  idList,
  isDayKey,
  isRecord,
  nullRecord,
  numeric,
  time,
  type Obj,
} from './util';

export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  theme: 'auto',
  rate: 1,
  hideChinese: false,
  autoPlay: true,
  autoNext: false,
  sfx: true,
  dailyGoal: 10,
  difficulty: 'all',
  voiceURI: null,
  showPhonetic: true,
  reduceMotion: false,
  apiBase: '',
});

const hasOwn = Object.prototype.hasOwnProperty;

/** Allowed values of the settings that take one of a few texts. */
const SETTING_CHOICES: Readonly<Record<string, readonly string[]>> = {
  theme: ['auto', 'day', 'night'],
  difficulty: ['all', '1', '2', '3'],
};
/** Ranges of the number settings. */
const SETTING_RANGES: Readonly<Record<string, readonly [number, number]>> = {
  rate: [0.5, 2],
  dailyGoal: [1, 200],
};

/** Whether a value is a valid value of a known setting: its default's type, in range and from its set. */
export function fitsSetting(key: string, value: unknown): boolean {
  if (key === 'voiceURI') return value === null || typeof value === 'string';
  const reference: unknown = (DEFAULT_SETTINGS as unknown as Obj)[key];
  if (typeof value !== typeof reference) return false;
  const choices = SETTING_CHOICES[key];
  if (choices) return choices.includes(value as string);
  const range = SETTING_RANGES[key];
  if (range) return (value as number) >= range[0] && (value as number) <= range[1];
  return true;
}

export function isKnownSetting(key: string): boolean {
  return hasOwn.call(DEFAULT_SETTINGS, key);
}

/** Settings over the defaults: a known key keeps its value only when valid; unknown keys are kept. */
export function readSettings(value: unknown): Carried<Settings> {
  const out: Obj = { ...DEFAULT_SETTINGS };
  if (isRecord(value)) {
    for (const key of Object.keys(value)) {
      const item = value[key];
      if (!isKnownSetting(key)) define(out, key, cloneData(item, MAX_DEPTH - 1));
      else if (fitsSetting(key, item)) out[key] = item;
    }
  }
  return out as Carried<Settings>;
}

export function readProgress(value: Obj): Progress {
  return {
    box: Math.min(MAX_BOX, count(value.box)),
    due: time(value.due),
    reps: count(value.reps),
    lapses: count(value.lapses),
    seen: count(value.seen),
    correct: count(value.correct),
    wrong: count(value.wrong),
    lastAt: time(value.lastAt),
  };
}

/** The fields of a record not named in `known`, copied: what a later version may have added. */
function extras(value: Obj, known: ReadonlySet<string>): Obj {
  const out: Obj = {};
  for (const key of Object.keys(value)) {
    if (!known.has(key)) define(out, key, cloneData(value[key], MAX_DEPTH - 2));
  }
  return out;
}

const DAY_FIELDS = new Set([
  'learned',
  'reviewed',
  'correct',
  'wrong',
  'words',
  'learnedWords',
  'reviewedWords',
]);

/** A day whose counters cover their lists, as the merge of it with an empty day would give it. */
export function readDay(value: Obj, keepExtras = false): Carried<DayRecord> {
  const learnedWords = dedupe(idList(value.learnedWords));
  const reviewedWords = dedupe(idList(value.reviewedWords));
  return {
    ...(keepExtras ? extras(value, DAY_FIELDS) : {}),
    learned: Math.max(count(value.learned), learnedWords.length),
    reviewed: Math.max(count(value.reviewed), reviewedWords.length),
    correct: count(value.correct),
    wrong: count(value.wrong),
    words: dedupe(idList(value.words)),
    learnedWords,
    reviewedWords,
  };
}

const STREAK_FIELDS = new Set(['current', 'best', 'lastDay']);

export function readStreak(value: unknown, keepExtras = false): Carried<Streak> {
  const s = isRecord(value) ? value : {};
  return {
    ...(keepExtras ? extras(s, STREAK_FIELDS) : {}),
    current: count(s.current),
    best: count(s.best),
    lastDay: isDayKey(s.lastDay) ? s.lastDay : null,
  };
}

/** Copies the object-valued entries of a map into a null-prototype record; anything else is dropped. */
function objectEntries<T>(value: unknown, copy: (entry: Obj) => T): Record<string, T> {
  const out = nullRecord<T>();
  if (!isRecord(value)) return out;
  for (const key of Object.keys(value)) {
    const entry = value[key];
    if (isRecord(entry)) out[key] = copy(entry);
  }
  return out;
}

export function emptyDay(): Carried<DayRecord> {
  return { learned: 0, reviewed: 0, correct: 0, wrong: 0, words: [], learnedWords: [], reviewedWords: [] };
}

export function emptyStreak(): Carried<Streak> {
  return { current: 0, best: 0, lastDay: null };
}

export function emptyAccount(): AccountSlot {
  return { token: null, user: null, base: '' };
}

function account(value: unknown): AccountSlot {
  if (!isRecord(value)) return emptyAccount();
  return {
    token: typeof value.token === 'string' && value.token !== '' ? value.token : null,
    user: isRecord(value.user) ? (cloneData(value.user) as AccountSlot['user']) : null,
    base: typeof value.base === 'string' ? value.base : '',
  };
}

const META_FIELDS = new Set(['createdAt', 'onboarded', 'updatedAt', 'resetAt', 'resetScope', 'exportedAt']);

function meta(value: unknown, createdAt: number): Carried<Meta> {
  const input = isRecord(value) ? value : {};
  const scope = input.resetScope;
  return {
    ...extras(input, META_FIELDS),
    createdAt: time(input.createdAt, createdAt),
    onboarded: input.onboarded === true,
    updatedAt: time(input.updatedAt),
    resetAt: time(input.resetAt),
    resetScope: scope === 'progress' || scope === 'all' ? scope : '',
    exportedAt: time(input.exportedAt),
  };
}

const UNNAMED_COURSE = '未命名课程';

/**
 * The one converter from a course-like object (a catalogue course, a stored or a cloud record) to an
 * Active course record; every path that takes a course in goes through it.
 */
export function activeCourseFrom(course: Obj): ActiveCourse {
  const updated = numeric(course.contentUpdatedAt);
  const name = text(course.name);
  return {
    id: text(course.id),
    code: text(course.code),
    name: name || text(course.label) || UNNAMED_COURSE,
    // The placeholder is no name: taking it as the label would change a stored record on every load.
    label: text(course.label) || (name === UNNAMED_COURSE ? '' : name),
    grade: text(course.grade),
    textbook: text(course.textbook),
    description: text(course.description),
    status: text(course.status) || 'active',
    gameId: text(course.gameId),
    hasContent: course.hasContent !== false,
    contentUpdatedAt: time(updated),
  };
}

export function emptyState(): StoredState {
  return {
    version: 1,
    settings: { ...DEFAULT_SETTINGS },
    progress: nullRecord<Progress>(),
    favourites: [],
    days: nullRecord<Carried<DayRecord>>(),
    streak: emptyStreak(),
    achievements: nullRecord<number>(),
    account: emptyAccount(),
    activeCourse: null,
    lastCourses: nullRecord<ActiveCourse>(),
    meta: { createdAt: now(), onboarded: false, updatedAt: 0, resetAt: 0, resetScope: '', exportedAt: 0 },
  };
}

const OWN_FIELDS = new Set([
  'version',
  'settings',
  'progress',
  'favourites',
  'days',
  'streak',
  'achievements',
  'account',
  'activeCourse',
  'lastCourses',
  'meta',
]);

/** Never throws and never shares a mutable part with its input. */
export function normalize(value: unknown): StoredState {
  const out = emptyState();
  if (!isRecord(value)) return out;

  for (const key of Object.keys(value)) {
    if (!OWN_FIELDS.has(key)) define(out, key, cloneData(value[key]));
  }

  if (typeof value.version === 'number' && Number.isFinite(value.version)) out.version = value.version;
  out.settings = readSettings(value.settings);
  out.progress = objectEntries(value.progress, readProgress);
  out.days = objectEntries(value.days, (entry) => readDay(entry, true));
  out.lastCourses = objectEntries(value.lastCourses, activeCourseFrom);
  out.activeCourse = isRecord(value.activeCourse) ? activeCourseFrom(value.activeCourse) : null;

  const achievements = nullRecord<number>();
  if (isRecord(value.achievements)) {
    for (const key of Object.keys(value.achievements)) {
      const at = value.achievements[key];
      if (time(at, -1) >= 0) achievements[key] = at as number;
    }
  }
  out.achievements = achievements;

  out.favourites = idList(value.favourites).slice(0, FAVOURITES_LIMIT);
  out.streak = readStreak(value.streak, true);
  out.account = account(value.account);
  out.meta = meta(value.meta, out.meta.createdAt);
  return out;
}
