// Pure merges of the learning parts of two records: the cloud merge and the take-in of a whole
// record written by an older version of the app both use them. Nothing here reads the store.
import { readDay, readProgress, readStreak } from './normalize';
import type { Carried, DayRecord, Progress, Streak } from './types';
import {
  DAY,
  FAVOURITES_LIMIT,
  count,
  dayKey,
  idList,
  isDayKey,
  isRecord,
  nullRecord,
  num,
  ownEntry,
  time,
  type Obj,
} from './util';

export const HOSTILE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/** Counts the entries a merge replaced or added, so a merge that brought nothing can be told. */
export interface MergeTally {
  changed: number;
}

/**
 * For comparisons only: a time more than a day after the merging device's clock (a device whose
 * clock ran ahead) counts as now, so it cannot beat real, newer data. Stored values stay as they are.
 */
export function comparable(t: number, at: number): number {
  return t > at + DAY ? at : t;
}

/** A day key after tomorrow counts as today's, for the same reason. */
function comparableDay(key: string, at: number): string {
  return key > dayKey(at + DAY) ? dayKey(at) : key;
}

/** A null-prototype copy of a local map (its entries are shared, not copied). */
export function copyMap<T>(local: unknown): Record<string, T> {
  const out = nullRecord<T>();
  if (isRecord(local)) for (const key of Object.keys(local)) out[key] = local[key] as T;
  return out;
}

/** Own keys of an outside map, without the ones that could reach a prototype. */
export function safeKeys(map: unknown): string[] {
  if (!isRecord(map)) return [];
  return Object.keys(map).filter((k) => !HOSTILE_KEYS.has(k));
}

function textList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((v): v is string => typeof v === 'string');
}

/** The local list as it is, then the other's entries not yet in it, each once. */
export function union(local: readonly string[], incoming: readonly string[]): string[] {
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

/** Per word the record with the later answer (equal: more answers), taken whole; in place. */
export function mergeProgressInto(
  out: Record<string, Progress>,
  incoming: unknown,
  at: number,
  tally?: MergeTally,
): Record<string, Progress> {
  if (!isRecord(incoming)) return out;
  for (const id of Object.keys(incoming)) {
    if (HOSTILE_KEYS.has(id)) continue;
    const raw = incoming[id];
    if (!isRecord(raw)) continue;
    const mine = out[id];
    if (isRecord(mine)) {
      const theirAt = comparable(time(raw.lastAt), at);
      const mineAt = comparable(num(mine.lastAt), at);
      const newer = theirAt > mineAt || (theirAt === mineAt && count(raw.seen) > num(mine.seen));
      if (!newer) continue;
    }
    out[id] = readProgress(raw);
    if (tally) tally.changed += 1;
  }
  return out;
}

/** Per day the larger counters and the union of word lists; local-only fields are kept; in place. */
export function mergeDaysInto(
  out: Record<string, Carried<DayRecord>>,
  incoming: unknown,
  tally?: MergeTally,
): Record<string, Carried<DayRecord>> {
  if (!isRecord(incoming)) return out;
  for (const key of Object.keys(incoming)) {
    if (HOSTILE_KEYS.has(key)) continue;
    const raw = incoming[key];
    if (!isRecord(raw)) continue;
    const mine = out[key];
    if (!isRecord(mine)) {
      out[key] = readDay(raw);
      if (tally) tally.changed += 1;
      continue;
    }
    const learnedWords = union(textList(mine.learnedWords), idList(raw.learnedWords));
    const reviewedWords = union(textList(mine.reviewedWords), idList(raw.reviewedWords));
    const day = {
      ...mine,
      learned: Math.max(count(mine.learned), count(raw.learned), learnedWords.length),
      reviewed: Math.max(count(mine.reviewed), count(raw.reviewed), reviewedWords.length),
      correct: Math.max(count(mine.correct), count(raw.correct)),
      wrong: Math.max(count(mine.wrong), count(raw.wrong)),
      words: union(textList(mine.words), idList(raw.words)),
      learnedWords,
      reviewedWords,
    };
    if (tally && !sameDay(mine, day)) tally.changed += 1;
    out[key] = day;
  }
  return out;
}

const DAY_COUNTS = ['learned', 'reviewed', 'correct', 'wrong'] as const;
const DAY_LISTS = ['words', 'learnedWords', 'reviewedWords'] as const;

/** The lists only grow by the union, so equal lengths mean equal lists. */
function sameDay(mine: Obj, merged: Carried<DayRecord>): boolean {
  return (
    DAY_COUNTS.every((k) => mine[k] === merged[k]) &&
    DAY_LISTS.every((k) => Array.isArray(mine[k]) && (mine[k] as unknown[]).length === merged[k].length)
  );
}

/** The side with the later study day, carrying the larger current and best of both. */
export function mergeStreakAt(local: Streak, incoming: unknown, at: number): Carried<Streak> {
  const theirs = readStreak(incoming);
  const mine = isRecord(local) ? local : readStreak(null);
  if (theirs.lastDay === null) return mine;
  const mineDay = isDayKey(mine.lastDay) ? mine.lastDay : null;
  if (mineDay === null) return theirs;
  const base = comparableDay(theirs.lastDay, at) > comparableDay(mineDay, at) ? theirs : { ...mine };
  return {
    ...base,
    current: Math.max(count(mine.current), theirs.current),
    best: Math.max(count(mine.best), theirs.best),
  };
}

export function mergeFavourites(local: unknown, incoming: unknown): string[] {
  const theirs = idList(incoming).slice(0, FAVOURITES_LIMIT);
  return union(Array.isArray(local) ? (local as string[]) : [], theirs);
}

/** Union; for an id on both sides the local unlock time stays. */
export function mergeAchievements(local: unknown, incoming: unknown): Record<string, number> {
  const out = copyMap<number>(local);
  for (const id of safeKeys(incoming)) {
    const at = ownEntry(incoming as Obj, id);
    if (time(at, -1) >= 0 && !(time(out[id], -1) >= 0)) out[id] = at as number;
  }
  return out;
}
