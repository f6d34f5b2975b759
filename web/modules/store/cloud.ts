// What goes up to the account's cloud record, and how a record that comes down is merged.
// A record from the network is untrusted: every part taken is checked and copied.
import { now } from '../seams';
import { emit } from './core';
import { DEFAULT_SETTINGS, activeCourseFrom } from './normalize';
import { persistNow, store } from './persist';
import type { ActiveCourse, DayRecord, Progress, Settings, State, Streak } from './types';
import {
  FAVOURITES_LIMIT,
  MAX_BOX,
  cloneData,
  define,
  isObject as isRecord,
  nullRecord as emptyMap,
  num,
  ownEntry,
  type Obj as Json,
} from './util';

const hasOwn = Object.prototype.hasOwnProperty;
const HOSTILE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

function count(value: unknown): number {
  return Math.max(0, num(value));
}

/** A null-prototype copy of a local map (its entries are shared, not copied). */
function copyMap<T>(local: unknown): Record<string, T> {
  const out = emptyMap<T>();
  if (isRecord(local)) for (const key of Object.keys(local)) out[key] = local[key] as T;
  return out;
}

/** Own keys of an outside map, without the ones that could reach a prototype. */
function safeKeys(map: unknown): string[] {
  if (!isRecord(map)) return [];
  return Object.keys(map).filter((k) => !HOSTILE_KEYS.has(k));
}

function textList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((v): v is string => typeof v === 'string');
}

/** The list without repeats, first occurrence kept. */
function dedupe(list: string[]): string[] {
  const seen = new Set(list);
  return seen.size === list.length ? list : [...seen];
}

/** The local list as it is, then the other's entries not yet in it, each once. */
function union(local: readonly string[], incoming: readonly string[]): string[] {
  // Both devices usually hold the same list for a past day.
  if (
    incoming.length === 0 ||
    (local.length === incoming.length && local.every((id, i) => id === incoming[i]))
  ) {
    return local.slice();
  }
  const seen = new Set(local);
  const out = local.slice();
  for (const id of incoming) {
    if (seen.has(id)) continue;
    seen.add(id);
    out.push(id);
  }
  return out;
}

function readProgress(value: Json): Progress {
  return {
    box: Math.min(MAX_BOX, Math.floor(count(value.box))),
    due: num(value.due),
    reps: count(value.reps),
    lapses: count(value.lapses),
    seen: count(value.seen),
    correct: count(value.correct),
    wrong: count(value.wrong),
    lastAt: num(value.lastAt),
  };
}

/** A day as the merge of it with an empty day would give it: counters cover their lists. */
function readDay(value: Json): DayRecord {
  const learnedWords = dedupe(textList(value.learnedWords));
  const reviewedWords = dedupe(textList(value.reviewedWords));
  return {
    learned: Math.max(count(value.learned), learnedWords.length),
    reviewed: Math.max(count(value.reviewed), reviewedWords.length),
    correct: count(value.correct),
    wrong: count(value.wrong),
    words: dedupe(textList(value.words)),
    learnedWords,
    reviewedWords,
  };
}

function readStreak(value: unknown): Streak {
  const s = isRecord(value) ? value : {};
  return {
    current: count(s.current),
    best: count(s.best),
    lastDay: typeof s.lastDay === 'string' && s.lastDay !== '' ? s.lastDay : null,
  };
}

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
  return mergeProgressInto(copyMap<Progress>(local), incoming);
}

function mergeProgressInto(out: Record<string, Progress>, incoming: unknown): Record<string, Progress> {
  if (!isRecord(incoming)) return out;
  for (const id of Object.keys(incoming)) {
    if (HOSTILE_KEYS.has(id)) continue;
    const raw = incoming[id];
    if (!isRecord(raw)) continue;
    const mine = out[id];
    if (isRecord(mine)) {
      const theirAt = num(raw.lastAt);
      const mineAt = num(mine.lastAt);
      const newer = theirAt > mineAt || (theirAt === mineAt && count(raw.seen) > num(mine.seen));
      if (!newer) continue;
    }
    out[id] = readProgress(raw);
  }
  return out;
}

/** Per day the larger counters and the union of word lists; local-only fields are kept. */
export function mergeDays(local: Record<string, DayRecord>, incoming: unknown): Record<string, DayRecord> {
  return mergeDaysInto(copyMap<DayRecord>(local), incoming);
}

function mergeDaysInto(out: Record<string, DayRecord>, incoming: unknown): Record<string, DayRecord> {
  if (!isRecord(incoming)) return out;
  for (const key of Object.keys(incoming)) {
    if (HOSTILE_KEYS.has(key)) continue;
    const raw = incoming[key];
    if (!isRecord(raw)) continue;
    const mine = out[key];
    if (!isRecord(mine)) {
      out[key] = readDay(raw);
      continue;
    }
    const learnedWords = union(textList(mine.learnedWords), textList(raw.learnedWords));
    const reviewedWords = union(textList(mine.reviewedWords), textList(raw.reviewedWords));
    out[key] = {
      ...mine,
      learned: Math.max(count(mine.learned), count(raw.learned), learnedWords.length),
      reviewed: Math.max(count(mine.reviewed), count(raw.reviewed), reviewedWords.length),
      correct: Math.max(count(mine.correct), count(raw.correct)),
      wrong: Math.max(count(mine.wrong), count(raw.wrong)),
      words: union(textList(mine.words), textList(raw.words)),
      learnedWords,
      reviewedWords,
    };
  }
  return out;
}

/** The side with the later study day, carrying the larger current and best of both. */
export function mergeStreak(local: Streak, incoming: unknown): Streak {
  const theirs = readStreak(incoming);
  const mine = isRecord(local) ? local : readStreak(null);
  if (theirs.lastDay === null) return mine;
  const mineDay = typeof mine.lastDay === 'string' && mine.lastDay !== '' ? mine.lastDay : null;
  if (mineDay === null) return theirs;
  const base = theirs.lastDay > mineDay ? theirs : { ...mine };
  return {
    ...base,
    current: Math.max(count(mine.current), theirs.current),
    best: Math.max(count(mine.best), theirs.best),
  };
}

function mergeFavourites(local: unknown, incoming: unknown): string[] {
  const theirs = textList(incoming)
    .filter((id) => id !== '')
    .slice(0, FAVOURITES_LIMIT);
  return union(Array.isArray(local) ? (local as string[]) : [], theirs);
}

function validTime(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function mergeAchievements(local: unknown, incoming: unknown): Record<string, number> {
  const out = copyMap<number>(local);
  for (const id of safeKeys(incoming)) {
    const at = ownEntry(incoming as Json, id);
    if (validTime(at) && !validTime(out[id])) out[id] = at;
  }
  return out;
}

function mergeLastCourses(local: unknown, incoming: unknown): Record<string, ActiveCourse> {
  const out = copyMap<ActiveCourse>(local);
  for (const key of safeKeys(incoming)) {
    const course = ownEntry(incoming as Json, key);
    if (isRecord(course) && !isRecord(out[key])) out[key] = activeCourseFrom(course);
  }
  return out;
}

/** Whether a value fits a known setting: the type of its default (the voice may also be none). */
function fitsSetting(key: string, value: unknown): boolean {
  const reference: unknown = (DEFAULT_SETTINGS as Json)[key];
  if (key === 'voiceURI') return value === null || typeof value === 'string';
  if (typeof value !== typeof reference) return false;
  return typeof value !== 'number' || Number.isFinite(value);
}

/**
 * The incoming settings over the defaults, as a load reads them; a known key whose incoming
 * value has the wrong type keeps the local value. The service address always stays local.
 */
function mergeSettings(local: Settings, incoming: unknown): Settings {
  const out: Json = { ...DEFAULT_SETTINGS };
  for (const key of safeKeys(incoming)) {
    const theirs = ownEntry(incoming as Json, key);
    if (!hasOwn.call(DEFAULT_SETTINGS, key)) define(out, key, cloneData(theirs));
    else if (fitsSetting(key, theirs)) out[key] = theirs;
    else if (hasOwn.call(local, key)) out[key] = cloneData((local as unknown as Json)[key]);
  }
  out.apiBase = local.apiBase;
  return out as unknown as Settings;
}

function resetScopeOf(value: unknown): '' | 'progress' | 'all' {
  return value === 'progress' || value === 'all' ? value : '';
}

/** Merges a cloud record into the local one; false when it is not a record at all. */
export function mergeCloudData(cloud: unknown): boolean {
  if (!isRecord(cloud)) return false;
  // The record is read part by part with the load rules (defaults, checked values, copies of what
  // is taken) rather than normalised whole: a full deep copy of a large record is most of the cost.
  const state = store();
  const localMeta = state.meta;
  const incomingMeta: Json = isRecord(cloud.meta) ? cloud.meta : {};

  const cloudAt = validTime(cloud.updatedAt) ? cloud.updatedAt : num(incomingMeta.updatedAt);
  const localAt = num(localMeta.updatedAt);
  const resetAt = num(localMeta.resetAt);
  const resetScope = resetScopeOf(localMeta.resetScope);
  const cloudNewer = cloudAt > localAt;
  const skipAll = resetScope === 'all' && resetAt >= cloudAt;
  const skipLearning = skipAll || (resetScope === 'progress' && resetAt >= cloudAt);

  const next: Partial<State> = {};
  // A record without a settings object says nothing about settings: it must not reset ours.
  const settingsWanted = cloudNewer || (!hasLearningData(state) && hasLearningData(cloud));
  if (!skipAll && isRecord(cloud.settings) && settingsWanted) {
    next.settings = mergeSettings(state.settings, cloud.settings);
  }
  if (!skipLearning) {
    // The two large maps are merged in place: each entry is replaced whole and nothing here throws,
    // and copying thousands of entries first would double the cost of the merge.
    next.progress = mergeProgressInto(isRecord(state.progress) ? state.progress : emptyMap(), cloud.progress);
    next.favourites = mergeFavourites(state.favourites, cloud.favourites);
    next.days = mergeDaysInto(isRecord(state.days) ? state.days : emptyMap(), cloud.days);
    next.streak = mergeStreak(state.streak, cloud.streak);
    next.achievements = mergeAchievements(state.achievements, cloud.achievements);
  }
  const meta = { ...localMeta };
  if (!skipAll) {
    if (!isRecord(state.activeCourse) && isRecord(cloud.activeCourse)) {
      next.activeCourse = activeCourseFrom(cloud.activeCourse);
    }
    next.lastCourses = mergeLastCourses(state.lastCourses, cloud.lastCourses);
    meta.onboarded = localMeta.onboarded === true || incomingMeta.onboarded === true;
    const at = now();
    const mineCreated = validTime(localMeta.createdAt) ? localMeta.createdAt : at;
    const theirCreated = validTime(incomingMeta.createdAt) ? incomingMeta.createdAt : at;
    meta.createdAt = Math.min(mineCreated, theirCreated);
  }
  meta.resetAt = Math.max(resetAt, num(incomingMeta.resetAt));
  meta.resetScope = resetScope || resetScopeOf(incomingMeta.resetScope);
  next.meta = meta;

  Object.assign(state, next);
  persistNow();
  emit('restore');
  return true;
}
