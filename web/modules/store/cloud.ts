// What goes up to the account's cloud record, and how a record that comes down is merged.
// A record from the network is untrusted: every part taken is checked and copied.
import { now } from '../seams';
import { emit } from './core';
import {
  HOSTILE_KEYS,
  comparable,
  copyMap,
  mergeAchievements,
  mergeDaysInto,
  mergeFavourites,
  mergeProgressInto,
  mergeStreakAt,
  safeKeys,
  type MergeTally,
} from './merge';
import { DEFAULT_SETTINGS, activeCourseFrom, fitsSetting, isKnownSetting } from './normalize';
import { persistWhole, store } from './persist';
import type {
  ActiveCourse,
  Carried,
  DayRecord,
  Progress,
  Settings,
  State,
  StoredState,
  Streak,
} from './types';
import {
  MAX_DEPTH,
  cloneData,
  define,
  isRecord,
  nullRecord as emptyMap,
  num,
  ownEntry,
  time,
  type Obj as Json,
} from './util';

const hasOwn = Object.prototype.hasOwnProperty;

// Snapshot

export interface CloudSnapshot {
  version: number;
  /** The settings without apiBase, which belongs to the device. */
  settings: Record<string, unknown>;
  progress: Record<string, Progress>;
  favourites: string[];
  days: Record<string, DayRecord>;
  streak: Streak;
  achievements: Record<string, number>;
  meta: State['meta'];
  updatedAt: number;
  [key: string]: unknown;
}

const DEVICE_FIELDS = new Set(['account', 'activeCourse', 'lastCourses']);

/** The learning part of the State record, as a new record. */
export function cloudSnapshot(): CloudSnapshot {
  const state = store();
  const out: Json = {};
  for (const key of Object.keys(state)) {
    if (DEVICE_FIELDS.has(key)) continue;
    define(out, key, cloneData(state[key]));
  }
  const settings = out.settings;
  if (isRecord(settings)) delete settings.apiBase;
  const updatedAt = num(state.meta?.updatedAt);
  out.updatedAt = updatedAt !== 0 ? updatedAt : now();
  return out as unknown as CloudSnapshot;
}

// Learning data

/** True when some own, non-hostile entry of the map passes the test; stops at the first. */
function someEntry(map: unknown, test: (value: unknown) => boolean): boolean {
  if (!isRecord(map)) return false;
  for (const key in map) {
    if (!hasOwn.call(map, key) || HOSTILE_KEYS.has(key)) continue;
    if (test(map[key])) return true;
  }
  return false;
}

export function hasLearningData(value: unknown): boolean {
  if (!isRecord(value)) return false;
  if (someEntry(value.progress, isRecord)) return true;
  if (Array.isArray(value.favourites) && value.favourites.some((id) => typeof id === 'string' && id !== ''))
    return true;
  if (someEntry(value.achievements, validTime)) return true;
  return someEntry(value.days, (day) => {
    if (!isRecord(day)) return false;
    return num(day.learned) + num(day.reviewed) > 0 || (Array.isArray(day.words) && day.words.length > 0);
  });
}

// Part merges

/** Per word the record with the later answer (equal: more answers), taken whole. */
export function mergeProgress(local: Record<string, Progress>, incoming: unknown): Record<string, Progress> {
  return mergeProgressInto(copyMap<Progress>(local), incoming, now());
}

/** Per day the larger counters and the union of word lists; local-only fields are kept. */
export function mergeDays(local: Record<string, DayRecord>, incoming: unknown): Record<string, DayRecord> {
  return mergeDaysInto(copyMap<Carried<DayRecord>>(local), incoming);
}

/** The side with the later study day, carrying the larger current and best of both. */
export function mergeStreak(local: Streak, incoming: unknown): Streak {
  return mergeStreakAt(local, incoming, now());
}

function validTime(value: unknown): value is number {
  return time(value, -1) >= 0;
}

function mergeLastCourses(local: unknown, incoming: unknown): Record<string, ActiveCourse> {
  const out = copyMap<ActiveCourse>(local);
  for (const key of safeKeys(incoming)) {
    const course = ownEntry(incoming as Json, key);
    if (isRecord(course) && !isRecord(out[key])) out[key] = activeCourseFrom(course);
  }
  return out;
}

/**
 * The incoming settings over the defaults, as a load reads them; a known key whose incoming
 * value has the wrong type keeps the local value. The service address always stays local.
 */
function mergeSettings(local: Settings, incoming: unknown): Carried<Settings> {
  const out: Json = { ...DEFAULT_SETTINGS };
  for (const key of safeKeys(incoming)) {
    const theirs = ownEntry(incoming as Json, key);
    if (!isKnownSetting(key)) define(out, key, cloneData(theirs, MAX_DEPTH - 1));
    else if (fitsSetting(key, theirs)) out[key] = theirs;
    else if (hasOwn.call(local, key)) out[key] = cloneData((local as unknown as Json)[key]);
  }
  out.apiBase = local.apiBase;
  return out as Carried<Settings>;
}

function resetScopeOf(value: unknown): '' | 'progress' | 'all' {
  return value === 'progress' || value === 'all' ? value : '';
}

/**
 * Merges a cloud record into the local one; false when it is not a record at all. A record that
 * brings nothing this device lacks changes nothing: no save, no new save stamp, no `restore`, so
 * that two devices in step do not wake each other (a new stamp would look like news to upload).
 */
export function mergeCloudData(cloud: unknown): boolean {
  if (!isRecord(cloud)) return false;
  mergeCloud(cloud);
  return true;
}

/** As `mergeCloudData`; true only when the local record changed. */
export function mergeCloud(cloud: unknown): boolean {
  if (!isRecord(cloud)) return false;
  const at = now();
  const state = store();
  if (!applyMerge(state, cloud, at)) return false;
  // Storage may hold another tab's newer view: the write applies the same merge on top of it.
  const apply = (s: StoredState): void => void applyMerge(s, cloud, at);
  persistWhole('merge', undefined, { t: at, parts: 'all', apply });
  emit('restore');
  return true;
}

/**
 * Merges another whole record into `state` in place by the cloud rules, without saving or raising
 * anything: for records kept on the device as well as those from the service.
 */
export function mergeRecordInto(state: StoredState, other: unknown, at: number = now()): void {
  if (isRecord(other)) applyMerge(state, other, at);
}

/** Deep equality of plain data, key order aside (settings and streaks are small). */
function sameData(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((v, i) => sameData(v, b[i]))
    );
  }
  if (!isRecord(a) || !isRecord(b)) return false;
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length && keys.every((k) => hasOwn.call(b, k) && sameData(a[k], b[k]))
  );
}

const sizeOf = (map: unknown): number => (isRecord(map) ? Object.keys(map).length : 0);

/** Applies the merge to `state`; true when anything in it changed. */
function applyMerge(state: StoredState, cloud: Json, at: number): boolean {
  // The record is read part by part with the load rules (defaults, checked values, copies of what
  // is taken) rather than normalised whole: a full deep copy of a large record is most of the cost.
  const localMeta = state.meta;
  const incomingMeta: Json = isRecord(cloud.meta) ? cloud.meta : {};

  const cloudAt = comparable(validTime(cloud.updatedAt) ? cloud.updatedAt : time(incomingMeta.updatedAt), at);
  const localAt = comparable(num(localMeta.updatedAt), at);
  const resetAt = num(localMeta.resetAt);
  const resetScope = resetScopeOf(localMeta.resetScope);
  const cloudNewer = cloudAt > localAt;
  const resetWins = comparable(resetAt, at) >= cloudAt;
  const skipAll = resetScope === 'all' && resetWins;
  const skipLearning = skipAll || (resetScope === 'progress' && resetWins);

  const next: Partial<StoredState> = {};
  // A record without a settings object says nothing about settings: it must not reset ours.
  const settingsWanted = cloudNewer || (!hasLearningData(state) && hasLearningData(cloud));
  if (!skipAll && isRecord(cloud.settings) && settingsWanted) {
    next.settings = mergeSettings(state.settings, cloud.settings);
  }
  const tally: MergeTally = { changed: 0 };
  if (!skipLearning) {
    // The two large maps are merged in place: each entry is replaced whole and nothing here throws,
    // and copying thousands of entries first would double the cost of the merge.
    next.progress = mergeProgressInto(
      isRecord(state.progress) ? state.progress : emptyMap(),
      cloud.progress,
      at,
      tally,
    );
    next.favourites = mergeFavourites(state.favourites, cloud.favourites);
    next.days = mergeDaysInto(isRecord(state.days) ? state.days : emptyMap(), cloud.days, tally);
    next.streak = mergeStreakAt(state.streak, cloud.streak, at);
    next.achievements = mergeAchievements(state.achievements, cloud.achievements);
  }
  const meta = { ...localMeta };
  if (!skipAll) {
    if (!isRecord(state.activeCourse) && isRecord(cloud.activeCourse)) {
      next.activeCourse = activeCourseFrom(cloud.activeCourse);
    }
    next.lastCourses = mergeLastCourses(state.lastCourses, cloud.lastCourses);
    meta.onboarded = localMeta.onboarded === true || incomingMeta.onboarded === true;
    const mineCreated = validTime(localMeta.createdAt) ? localMeta.createdAt : at;
    const theirCreated = validTime(incomingMeta.createdAt) ? incomingMeta.createdAt : at;
    meta.createdAt = Math.min(mineCreated, theirCreated);
  }
  const theirReset = time(incomingMeta.resetAt);
  meta.resetAt = comparable(theirReset, at) > comparable(resetAt, at) ? theirReset : resetAt;
  meta.resetScope = resetScope || resetScopeOf(incomingMeta.resetScope);
  next.meta = meta;
  const changed =
    tally.changed > 0 ||
    (next.settings !== undefined && !sameData(next.settings, state.settings)) ||
    (next.favourites !== undefined && next.favourites.length !== (state.favourites?.length ?? 0)) ||
    (next.streak !== undefined && !sameData(next.streak, state.streak)) ||
    (next.achievements !== undefined && sizeOf(next.achievements) !== sizeOf(state.achievements)) ||
    next.activeCourse !== undefined ||
    (next.lastCourses !== undefined && sizeOf(next.lastCourses) !== sizeOf(state.lastCourses)) ||
    !sameData(meta, localMeta);
  Object.assign(state, next);
  return changed;
}
