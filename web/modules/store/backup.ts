// What makes a JSON object one of our backup files, and the figures an import would replace.
// Any JSON object used to pass as a backup, so a package.json or a web manifest wiped the record.
import { isKnownSetting } from './normalize';
import type { StoredState } from './types';
import { isRecord, num, type Obj } from './util';

const hasOwn = Object.prototype.hasOwnProperty;

const record = (v: unknown): boolean => isRecord(v);
const recordOrNone = (v: unknown): boolean => v === null || isRecord(v);

/** The fields a backup may carry, each with the type it must have when present. */
const FIELD_TYPES: Readonly<Record<string, (value: unknown) => boolean>> = {
  version: (v) => typeof v === 'number' && Number.isFinite(v),
  settings: record,
  progress: record,
  favourites: Array.isArray,
  days: record,
  streak: record,
  achievements: record,
  account: recordOrNone,
  activeCourse: recordOrNone,
  lastCourses: record,
  meta: record,
};

/** At least one of these marks a learning record; an empty one still counts (a new learner's export). */
const LEARNING_FIELDS = ['progress', 'days', 'favourites', 'streak'] as const;

/** True when the value has our fields with their types and at least one learning field. */
export function looksLikeBackup(value: unknown): value is Obj {
  if (!isRecord(value)) return false;
  for (const key of Object.keys(FIELD_TYPES)) {
    if (hasOwn.call(value, key) && !FIELD_TYPES[key]!(value[key])) return false;
  }
  return LEARNING_FIELDS.some((key) => hasOwn.call(value, key));
}

/** What a record holds, as the import confirmation compares it. */
export interface RecordCounts {
  /** Words with a Progress record. */
  words: number;
  favourites: number;
  /** Days with at least one answer. */
  days: number;
}

export function recordCounts(s: StoredState): RecordCounts {
  let days = 0;
  for (const key of Object.keys(s.days)) {
    const d = s.days[key];
    if (!d) continue;
    const answers = num(d.learned) + num(d.reviewed) + num(d.correct) + num(d.wrong);
    if (answers > 0 || (Array.isArray(d.words) && d.words.length > 0)) days++;
  }
  return { words: Object.keys(s.progress).length, favourites: s.favourites.length, days };
}

/** How many of the known settings (the service address aside) differ between two records. */
export function settingsDiffering(a: StoredState, b: StoredState): number {
  const left = a.settings as unknown as Obj;
  const right = b.settings as unknown as Obj;
  let n = 0;
  for (const key of Object.keys(left)) {
    if (key === 'apiBase' || !isKnownSetting(key)) continue;
    if (left[key] !== right[key]) n++;
  }
  return n;
}
