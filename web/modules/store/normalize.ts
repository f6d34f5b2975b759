// Turns any outside value (stored text, backup file, cloud record) into a sound State record.
// Maps keyed by outside ids are null-prototype records, so "__proto__" and friends stay plain keys.
import { now } from './core';
import type { AccountSlot, ActiveCourse, DayRecord, Meta, Progress, Settings, State, Streak } from './types';

export const FAVOURITES_LIMIT = 2000;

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

type Obj = Record<string, unknown>;

/** A JSON-style object: not null, not a list. */
export function isObject(value: unknown): value is Obj {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function nullRecord<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

/** Own-property write that never reaches a prototype setter. */
function define(target: object, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
}

/** Deep copy of plain data; keys are defined, not assigned, and shared or cyclic parts are copied once. */
export function cloneData(value: unknown, seen = new WeakMap<object, unknown>()): unknown {
  if (typeof value !== 'object' || value === null) return value;
  const known = seen.get(value);
  if (known !== undefined) return known;
  if (Array.isArray(value)) {
    const out: unknown[] = [];
    seen.set(value, out);
    for (const item of value) out.push(cloneData(item, seen));
    return out;
  }
  // Spread defines own keys (a "__proto__" key stays data) and is far cheaper than defining each one.
  const out: Obj = { ...(value as Obj) };
  seen.set(value, out);
  for (const key of Object.keys(out)) {
    const item = out[key];
    if (typeof item === 'object' && item !== null) define(out, key, cloneData(item, seen));
  }
  return out;
}

/** Copies the object-valued entries of a map into a null-prototype record; anything else is dropped. */
function objectEntries<T>(value: unknown, copy: (entry: Obj) => T): Record<string, T> {
  const out = nullRecord<T>();
  if (!isObject(value)) return out;
  for (const key of Object.keys(value)) {
    const entry = value[key];
    if (isObject(entry)) out[key] = copy(entry);
  }
  return out;
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function idList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string' && id !== '') : [];
}

export function emptyDay(): DayRecord {
  return { learned: 0, reviewed: 0, correct: 0, wrong: 0, words: [], learnedWords: [], reviewedWords: [] };
}

export function emptyStreak(): Streak {
  return { current: 0, best: 0, lastDay: null };
}

export function emptyAccount(): AccountSlot {
  return { token: null, user: null, base: '' };
}

function day(entry: Obj): DayRecord {
  // Counters and lists feed sums and screens directly, so junk in them would show as NaN or crash.
  const copy = cloneData(entry) as Obj;
  return {
    ...copy,
    learned: finiteOr(entry.learned, 0),
    reviewed: finiteOr(entry.reviewed, 0),
    correct: finiteOr(entry.correct, 0),
    wrong: finiteOr(entry.wrong, 0),
    words: idList(entry.words),
    learnedWords: idList(entry.learnedWords),
    reviewedWords: idList(entry.reviewedWords),
  };
}

function account(value: unknown): AccountSlot {
  if (!isObject(value)) return emptyAccount();
  return {
    token: typeof value.token === 'string' && value.token !== '' ? value.token : null,
    user: isObject(value.user) ? (cloneData(value.user) as AccountSlot['user']) : null,
    base: typeof value.base === 'string' ? value.base : '',
  };
}

function meta(value: unknown, createdAt: number): Meta {
  const input = isObject(value) ? (cloneData(value) as Obj) : {};
  const scope = input.resetScope;
  return {
    ...input,
    // Time stamps are compared by the cloud merge; a non-number there would compare as garbage.
    createdAt: finiteOr(input.createdAt, createdAt),
    onboarded: input.onboarded === undefined ? false : (input.onboarded as boolean),
    updatedAt: finiteOr(input.updatedAt, 0),
    resetAt: finiteOr(input.resetAt, 0),
    resetScope: scope === 'progress' || scope === 'all' ? scope : '',
  };
}

export function emptyState(): State {
  return {
    version: 1,
    settings: { ...DEFAULT_SETTINGS },
    progress: nullRecord<Progress>(),
    favourites: [],
    days: nullRecord<DayRecord>(),
    streak: emptyStreak(),
    achievements: nullRecord<number>(),
    account: emptyAccount(),
    activeCourse: null,
    lastCourses: nullRecord<ActiveCourse>(),
    meta: { createdAt: now(), onboarded: false, updatedAt: 0, resetAt: 0, resetScope: '' },
  };
}

const OWN_FIELDS = new Set([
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
export function normalize(value: unknown): State {
  const out = emptyState();
  if (!isObject(value)) return out;

  for (const key of Object.keys(value)) {
    if (!OWN_FIELDS.has(key)) define(out, key, cloneData(value[key]));
  }

  const settings = isObject(value.settings) ? (cloneData(value.settings) as Obj) : {};
  out.settings = { ...DEFAULT_SETTINGS, ...settings } as Settings;

  out.progress = objectEntries(value.progress, (entry) => cloneData(entry) as Progress);
  out.days = objectEntries(value.days, day);
  out.lastCourses = objectEntries(value.lastCourses, (entry) => cloneData(entry) as ActiveCourse);
  out.activeCourse = isObject(value.activeCourse) ? (cloneData(value.activeCourse) as ActiveCourse) : null;

  const achievements = nullRecord<number>();
  if (isObject(value.achievements)) {
    for (const key of Object.keys(value.achievements)) {
      const at = value.achievements[key];
      if (typeof at === 'number' && Number.isFinite(at)) achievements[key] = at;
    }
  }
  out.achievements = achievements;

  out.favourites = idList(value.favourites).slice(0, FAVOURITES_LIMIT);

  const streak = isObject(value.streak) ? (cloneData(value.streak) as Obj) : {};
  out.streak = { ...emptyStreak(), ...streak } as Streak;

  out.account = account(value.account);
  out.meta = meta(value.meta, out.meta.createdAt);
  return out;
}
