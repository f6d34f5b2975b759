// What goes up to the account's cloud record, and how a record that comes down is merged.
// A record from the network is untrusted: every part taken is checked and copied.
import { emit, getState, hasState, now, persistNow } from './core';
import { initStore, normalize } from './state';
import type { ActiveCourse, DayRecord, Progress, Settings, State, Streak } from './types';

/** The record, loaded on first use like every other store operation. */
function store(): State {
  if (!hasState()) initStore();
  return getState();
}

type Json = Record<string, unknown>;

const hasOwn = Object.prototype.hasOwnProperty;
const HOSTILE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);
const MAX_BOX = 6;
const MAX_FAVOURITES = 2000;

function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function count(value: unknown): number {
  return Math.max(0, num(value));
}

function emptyMap<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

/** Own keys of an outside map, without the ones that could reach a prototype. */
function safeKeys(map: unknown): string[] {
  if (!isRecord(map)) return [];
  return Object.keys(map).filter((k) => !HOSTILE_KEYS.has(k));
}

function ownValue(map: unknown, key: string): unknown {
  return isRecord(map) && hasOwn.call(map, key) ? map[key] : undefined;
}

/** Sets a key even when it is "__proto__", which a plain assignment would treat as the prototype. */
function put(target: Json, key: string, value: unknown): void {
  if (key === '__proto__')
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  else target[key] = value;
}

/** Deep copy of JSON-like data. */
function clone<T>(value: T): T {
  if (Array.isArray(value)) return value.map(clone) as T;
  if (!isRecord(value)) return value;
  const out: Json = {};
  for (const key of Object.keys(value)) put(out, key, clone(value[key]));
  return out as T;
}

function textList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((v): v is string => typeof v === 'string');
}

/** Local list first, then the other's entries not yet in it, each once. */
function union(local: readonly string[], incoming: readonly string[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const list of [local, incoming]) {
    for (const id of list) {
      if (seen.has(id)) continue;
      seen.add(id);
      out.push(id);
    }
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
  const learnedWords = union(textList(value.learnedWords), []);
  const reviewedWords = union(textList(value.reviewedWords), []);
  return {
    learned: Math.max(count(value.learned), learnedWords.length),
    reviewed: Math.max(count(value.reviewed), reviewedWords.length),
    correct: count(value.correct),
    wrong: count(value.wrong),
    words: union(textList(value.words), []),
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

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

function readCourse(value: Json): ActiveCourse {
  return {
    id: text(value.id, ''),
    code: text(value.code, ''),
    name: text(value.name, '未命名课程'),
    label: text(value.label, ''),
    grade: text(value.grade, ''),
    textbook: text(value.textbook, ''),
    description: text(value.description, ''),
    status: text(value.status, 'active'),
    gameId: text(value.gameId, ''),
    hasContent: value.hasContent !== false,
    contentUpdatedAt: num(value.contentUpdatedAt),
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
    if (key === 'progress') {
      const progress: Json = {};
      for (const id of Object.keys(state.progress)) {
        const p = state.progress[id];
        // Progress records are flat; a spread copies them far faster than a generic walk.
        put(progress, id, isRecord(p) ? { ...p } : clone(p));
      }
      out.progress = progress;
    } else put(out, key, clone(state[key]));
  }
  const settings = out.settings;
  if (isRecord(settings)) delete settings.apiBase;
  const updatedAt = num(state.meta?.updatedAt);
  out.updatedAt = updatedAt !== 0 ? updatedAt : now();
  return out as unknown as CloudSnapshot;
}

// Learning data

export function hasLearningData(value: unknown): boolean {
  if (!isRecord(value)) return false;
  if (safeKeys(value.progress).some((id) => isRecord(ownValue(value.progress, id)))) return true;
  if (Array.isArray(value.favourites) && value.favourites.some((id) => typeof id === 'string' && id !== ''))
    return true;
  if (safeKeys(value.achievements).some((id) => Number.isFinite(ownValue(value.achievements, id))))
    return true;
  return safeKeys(value.days).some((key) => {
    const day = ownValue(value.days, key);
    if (!isRecord(day)) return false;
    return num(day.learned) + num(day.reviewed) > 0 || (Array.isArray(day.words) && day.words.length > 0);
  });
}

// Part merges

/** Per word the record with the later answer (equal: more answers), taken whole. */
export function mergeProgress(local: Record<string, Progress>, incoming: unknown): Record<string, Progress> {
  const out = emptyMap<Progress>();
  if (isRecord(local)) for (const id of Object.keys(local)) out[id] = local[id]!;
  for (const id of safeKeys(incoming)) {
    const raw = ownValue(incoming, id);
    if (!isRecord(raw)) continue;
    const theirs = readProgress(raw);
    const mine = out[id];
    if (isRecord(mine)) {
      const mineAt = num(mine.lastAt);
      const newer = theirs.lastAt > mineAt || (theirs.lastAt === mineAt && theirs.seen > num(mine.seen));
      if (!newer) continue;
    }
    out[id] = theirs;
  }
  return out;
}

/** Per day the larger counters and the union of word lists; local-only fields are kept. */
export function mergeDays(local: Record<string, DayRecord>, incoming: unknown): Record<string, DayRecord> {
  const out = emptyMap<DayRecord>();
  if (isRecord(local)) for (const key of Object.keys(local)) out[key] = local[key]!;
  for (const key of safeKeys(incoming)) {
    const raw = ownValue(incoming, key);
    if (!isRecord(raw)) continue;
    const theirs = readDay(raw);
    const mine = out[key];
    if (!isRecord(mine)) {
      out[key] = theirs;
      continue;
    }
    const learnedWords = union(textList(mine.learnedWords), theirs.learnedWords);
    const reviewedWords = union(textList(mine.reviewedWords), theirs.reviewedWords);
    out[key] = {
      ...mine,
      learned: Math.max(count(mine.learned), theirs.learned, learnedWords.length),
      reviewed: Math.max(count(mine.reviewed), theirs.reviewed, reviewedWords.length),
      correct: Math.max(count(mine.correct), theirs.correct),
      wrong: Math.max(count(mine.wrong), theirs.wrong),
      words: union(textList(mine.words), theirs.words),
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
    .slice(0, MAX_FAVOURITES);
  return union(Array.isArray(local) ? (local as string[]) : [], theirs);
}

function validTime(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function mergeAchievements(local: unknown, incoming: unknown): Record<string, number> {
  const out = emptyMap<number>();
  if (isRecord(local)) for (const id of Object.keys(local)) out[id] = local[id] as number;
  for (const id of safeKeys(incoming)) {
    const at = ownValue(incoming, id);
    if (validTime(at) && !validTime(out[id])) out[id] = at;
  }
  return out;
}

function mergeLastCourses(local: unknown, incoming: unknown): Record<string, ActiveCourse> {
  const out = emptyMap<ActiveCourse>();
  if (isRecord(local)) for (const key of Object.keys(local)) out[key] = local[key] as ActiveCourse;
  for (const key of safeKeys(incoming)) {
    const course = ownValue(incoming, key);
    if (isRecord(course) && !isRecord(out[key])) out[key] = readCourse(course);
  }
  return out;
}

/** Incoming settings checked key by key: a value whose type differs from ours keeps ours. */
function mergeSettings(local: Settings, incoming: unknown): Settings {
  const out: Json = {};
  for (const key of safeKeys(incoming)) {
    if (key === 'apiBase') continue;
    const theirs = ownValue(incoming, key);
    if (!hasOwn.call(local, key)) {
      put(out, key, clone(theirs));
      continue;
    }
    const mine = local[key];
    const sameType =
      key === 'voiceURI'
        ? theirs === null || typeof theirs === 'string'
        : typeof theirs === typeof mine && (typeof theirs !== 'number' || Number.isFinite(theirs));
    put(out, key, sameType && !isRecord(theirs) && !Array.isArray(theirs) ? theirs : clone(mine));
  }
  // Keys the incoming settings lack keep their local values.
  for (const key of Object.keys(local)) if (!hasOwn.call(out, key)) put(out, key, local[key]);
  out.apiBase = local.apiBase;
  return out as Settings;
}

function resetScopeOf(value: unknown): '' | 'progress' | 'all' {
  return value === 'progress' || value === 'all' ? value : '';
}

/** Merges a cloud record into the local one; false when it is not a record at all. */
export function mergeCloudData(cloud: unknown): boolean {
  if (!isRecord(cloud)) return false;
  let incoming: State;
  try {
    incoming = normalize(cloud);
  } catch {
    return false;
  }
  if (!isRecord(incoming)) return false;
  const state = store();
  const localMeta = state.meta;
  const incomingMeta: Json = isRecord(incoming.meta) ? incoming.meta : {};

  const cloudAt = validTime(cloud.updatedAt) ? cloud.updatedAt : num(incomingMeta.updatedAt);
  const localAt = num(localMeta.updatedAt);
  const resetAt = num(localMeta.resetAt);
  const resetScope = resetScopeOf(localMeta.resetScope);
  const cloudNewer = cloudAt > localAt;
  const skipAll = resetScope === 'all' && resetAt >= cloudAt;
  const skipLearning = skipAll || (resetScope === 'progress' && resetAt >= cloudAt);

  // Everything is built first and laid on afterwards, so a fault part-way leaves the record as it was.
  const next: Partial<State> = {};
  if (!skipAll && (cloudNewer || (!hasLearningData(state) && hasLearningData(incoming)))) {
    next.settings = mergeSettings(state.settings, incoming.settings);
  }
  if (!skipLearning) {
    next.progress = mergeProgress(state.progress, incoming.progress);
    next.favourites = mergeFavourites(state.favourites, incoming.favourites);
    next.days = mergeDays(state.days, incoming.days);
    next.streak = mergeStreak(state.streak, incoming.streak);
    next.achievements = mergeAchievements(state.achievements, incoming.achievements);
  }
  const meta = { ...localMeta };
  if (!skipAll) {
    if (!isRecord(state.activeCourse) && isRecord(incoming.activeCourse)) {
      next.activeCourse = readCourse(incoming.activeCourse);
    }
    next.lastCourses = mergeLastCourses(state.lastCourses, incoming.lastCourses);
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
