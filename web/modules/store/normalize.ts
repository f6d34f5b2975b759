// Turns any outside value (stored text, backup file, cloud record) into a sound State record.
// Maps keyed by outside ids are null-prototype records, so "__proto__" and friends stay plain keys.
import { now } from '../seams';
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
  cloneData,
  define,
  finiteOr,
  idList,
  isObject,
  nullRecord,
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

export function emptyDay(): Carried<DayRecord> {
  return { learned: 0, reviewed: 0, correct: 0, wrong: 0, words: [], learnedWords: [], reviewedWords: [] };
}

export function emptyStreak(): Carried<Streak> {
  return { current: 0, best: 0, lastDay: null };
}

export function emptyAccount(): AccountSlot {
  return { token: null, user: null, base: '' };
}

function day(entry: Obj): Carried<DayRecord> {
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

function meta(value: unknown, createdAt: number): Carried<Meta> {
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

const UNNAMED_COURSE = '未命名课程';

function courseText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * The one converter from a course-like object (a catalogue course, a stored or a cloud record) to an
 * Active course record; every path that takes a course in goes through it.
 */
export function activeCourseFrom(course: Obj): ActiveCourse {
  const updated = Number(course.contentUpdatedAt ?? 0);
  const name = courseText(course.name);
  return {
    id: courseText(course.id),
    code: courseText(course.code),
    name: name || courseText(course.label) || UNNAMED_COURSE,
    // The placeholder is no name: taking it as the label would change a stored record on every load.
    label: courseText(course.label) || (name === UNNAMED_COURSE ? '' : name),
    grade: courseText(course.grade),
    textbook: courseText(course.textbook),
    description: courseText(course.description),
    status: courseText(course.status) || 'active',
    gameId: courseText(course.gameId),
    hasContent: course.hasContent !== false,
    contentUpdatedAt: Number.isFinite(updated) ? updated : 0,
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
export function normalize(value: unknown): StoredState {
  const out = emptyState();
  if (!isObject(value)) return out;

  for (const key of Object.keys(value)) {
    if (!OWN_FIELDS.has(key)) define(out, key, cloneData(value[key]));
  }

  const settings = isObject(value.settings) ? (cloneData(value.settings) as Obj) : {};
  out.settings = { ...DEFAULT_SETTINGS, ...settings } as Carried<Settings>;

  out.progress = objectEntries(value.progress, (entry) => cloneData(entry) as Progress);
  out.days = objectEntries(value.days, day);
  out.lastCourses = objectEntries(value.lastCourses, activeCourseFrom);
  out.activeCourse = isObject(value.activeCourse) ? activeCourseFrom(value.activeCourse) : null;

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
  out.streak = { ...emptyStreak(), ...streak } as Carried<Streak>;

  out.account = account(value.account);
  out.meta = meta(value.meta, out.meta.createdAt);
  return out;
}
