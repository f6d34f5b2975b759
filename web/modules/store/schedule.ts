// Leitner scheduling: answers and gradings move words through seven boxes; queries over the pool.
import { now } from '../seams';
import type { Word } from '../../../content/types';
import { emit } from './core';
import { dayPart, persist, progressPart, store, useWordOps, type WordOp } from './persist';
import { currentWordPool, dayIn, getSettings } from './state';
import type { DayRecord, Progress, StoredState } from './types';
import { LONGEST_INTERVAL, groupTallies, noteWordChange, poolTally, progressReader } from './tallies';
import {
  BOX_DAYS,
  DAY,
  HOUR,
  MAX_BOX,
  MINUTE,
  dayKey,
  isDayKey,
  define,
  isRecord,
  num,
  nextDayKey,
  ownEntry,
  previousDayKey,
} from './util';

export { BOX_DAYS, DAY, MINUTE } from './util';
export { progressReader } from './tallies';

const MAX_ROUNDS = 5000;

function progressEntry(state: StoredState, id: string): Progress | null {
  const p = ownEntry(state.progress, id);
  return isRecord(p) ? (p as unknown as Progress) : null;
}

function defaultProgress(): Progress {
  return { box: 0, due: 0, reps: 0, lapses: 0, seen: 0, correct: 0, wrong: 0, lastAt: 0 };
}

/** The word's record, created with defaults when missing; unusable stored fields are repaired. */
function ensureProgress(state: StoredState, id: string): Progress {
  let p = progressEntry(state, id);
  if (!p) {
    p = defaultProgress();
    // Defined, not assigned: on a map with a prototype "__proto__" would otherwise be a setter.
    define(state.progress, id, p);
    return p;
  }
  for (const key of ['due', 'reps', 'lapses', 'seen', 'correct', 'wrong', 'lastAt'] as const) {
    p[key] = num(p[key]);
  }
  p.box = boxOf(p);
  return p;
}

/** The box as an index into BOX_DAYS, whatever a stored record holds. */
function boxOf(p: Progress): number {
  return Math.min(MAX_BOX, Math.max(0, Math.floor(num(p.box))));
}

function ensureList(day: DayRecord, key: 'words' | 'learnedWords' | 'reviewedWords'): string[] {
  const list = day[key];
  if (Array.isArray(list)) return list;
  const fresh: string[] = [];
  day[key] = fresh;
  return fresh;
}

export function progressOf(id: string): Progress | null {
  return progressEntry(store(), id);
}

export function isNewWord(id: string): boolean {
  const p = progressOf(id);
  return !p || num(p.seen) <= 0;
}

export function isMastered(id: string): boolean {
  const p = progressOf(id);
  return !!p && num(p.seen) > 0 && num(p.box) >= 5;
}

/**
 * Records one answer. `mode` names the study step that asked; it does not change what is
 * recorded. An answer never moves the word between boxes.
 */
export function recordAnswer(id: string, _mode: string, correct: boolean): Progress {
  return changeWord({ k: 'answer', id, correct, t: now() });
}

function applyWordOp(state: StoredState, op: WordOp): Progress {
  return op.k === 'answer'
    ? applyAnswer(state, op.id, op.correct, op.t)
    : applyGrade(state, op.id, op.rating, op.t);
}

// Answers another tab put aside on hide are applied by the same rules.
useWordOps(applyWordOp);

/** Applies a change of one word's record now, notes it for saving (and replay), raises `progress`. */
function changeWord(op: WordOp): Progress {
  const apply = (s: StoredState): Progress => applyWordOp(s, op);
  const p = apply(store());
  const day = dayKey(op.t);
  noteWordChange(op.id, day);
  persist({ t: op.t, parts: [progressPart(op.id), dayPart(day)], word: op.id, op, apply });
  emit('progress', true);
  return p;
}

function applyAnswer(state: StoredState, id: string, correct: boolean, t: number): Progress {
  const p = ensureProgress(state, id);
  const wasNew = p.seen <= 0;
  const day = dayIn(state, dayKey(t));
  const words = ensureList(day, 'words');
  const firstToday = !words.includes(id);

  p.seen += 1;
  p.lastAt = t;
  if (correct) p.correct += 1;
  else {
    p.wrong += 1;
    p.lapses += 1;
  }

  if (firstToday) {
    words.push(id);
    const listKey = wasNew ? 'learnedWords' : 'reviewedWords';
    const list = ensureList(day, listKey);
    if (wasNew) day.learned = num(day.learned) + 1;
    else day.reviewed = num(day.reviewed) + 1;
    if (!list.includes(id)) list.push(id);
  }
  if (correct) day.correct = num(day.correct) + 1;
  else day.wrong = num(day.wrong) + 1;

  touchStreakIn(state, t);
  return p;
}

/** Grades a finished word: 0 again, 1 hard, 2 good, 3 easy. */
export function gradeWord(id: string, rating: number): Progress {
  return changeWord({ k: 'grade', id, rating, t: now() });
}

function applyGrade(state: StoredState, id: string, rating: number, t: number): Progress {
  const p = ensureProgress(state, id);
  dayIn(state, dayKey(t));
  p.reps += 1;
  // Anything short of "hard", including a missing or unreadable rating, counts as "again".
  if (!(rating >= 1)) {
    p.box = 0;
    p.lapses += 1;
    p.due = t + 10 * MINUTE;
  } else {
    p.box = Math.min(MAX_BOX, p.box + (rating >= 3 ? 2 : 1));
    let days = BOX_DAYS[p.box] ?? 0;
    if (rating < 2) days = Math.max(1, Math.round(days * 0.6));
    p.due = t + days * DAY;
  }
  p.lastAt = t;
  touchStreakIn(state, t);
  return p;
}

/** Makes a started word due now; a word never answered stays as it is. */
export function scheduleNow(id: string): boolean {
  const p = progressOf(id);
  if (!p || num(p.seen) <= 0) return false;
  const t = now();
  const apply = (s: StoredState): void => {
    const entry = progressEntry(s, id);
    if (entry) entry.due = t;
  };
  apply(store());
  noteWordChange(id, dayKey(t));
  persist({ t, parts: [progressPart(id)], apply });
  emit('progress', true);
  return true;
}

/**
 * The due time a query goes by: a due time further ahead than the longest interval can only come
 * from a clock that ran ahead when the word was graded, so the word counts as due now.
 */
export function dueAt(due: number, at: number): number {
  return due > at + LONGEST_INTERVAL ? at : due;
}

/** The difficulty setting as a level test; "all" passes every word. */
function difficultyTest(): (w: Word) => boolean {
  const setting = getSettings().difficulty;
  if (setting === 'all') return () => true;
  const level = Number(setting);
  return (w) => w.level === level;
}

export interface DueQuery {
  categoryId?: string | null;
  now?: number;
}

export function dueWords({ categoryId = null, now: at = now() }: DueQuery = {}): Word[] {
  const read = progressReader();
  const passes = difficultyTest();
  const words: Word[] = [];
  const dues: number[] = [];
  for (const w of currentWordPool()) {
    if (categoryId != null && w.category !== categoryId) continue;
    const p = read(w.id);
    if (!p || num(p.seen) <= 0) continue;
    const due = dueAt(num(p.due), at);
    if (due > at || !passes(w)) continue;
    words.push(w);
    dues.push(due);
  }
  // Sorting indices over plain numbers is cheap; equal due times keep pool order.
  const order = words.map((_, i) => i);
  order.sort((a, b) => dues[a]! - dues[b]! || a - b);
  return order.map((i) => words[i]!);
}

export interface FreshQuery {
  categoryId?: string | null;
  limit?: number;
}

export function freshWords({ categoryId = null, limit = 10 }: FreshQuery = {}): Word[] {
  if (!(limit > 0)) return [];
  const read = progressReader();
  const passes = difficultyTest();
  // A group never gives more than `limit` words, so each group is cut there while scanning.
  const perGroup = Math.min(limit, MAX_ROUNDS);
  const groups = new Map<string, Word[]>();
  for (const w of currentWordPool()) {
    if (categoryId != null && w.category !== categoryId) continue;
    // Groups keep the order in which their categories first appear in the whole pool.
    let group = groups.get(w.category);
    if (!group) {
      group = [];
      groups.set(w.category, group);
    }
    if (group.length >= perGroup || !passes(w)) continue;
    const p = read(w.id);
    if (!p || num(p.seen) <= 0) group.push(w);
  }
  const lists = [...groups.values()];
  const out: Word[] = [];
  for (let round = 0; round < MAX_ROUNDS; round++) {
    let took = false;
    for (const list of lists) {
      const w = list[round];
      if (!w) continue;
      out.push(w);
      took = true;
      if (out.length >= limit) return out;
    }
    if (!took) break;
  }
  return out;
}

/** How many words `dueWords()` gives now, from the kept counts when no difficulty filters them. */
export function dueCount(): number {
  if (getSettings().difficulty !== 'all') return dueWords().length;
  return poolTally(null, now()).due;
}

/** How many words `freshWords({ limit })` gives, from the kept counts when no difficulty filters them. */
export function freshCount(limit: number): number {
  if (!(limit > 0)) return 0;
  const groups = getSettings().difficulty === 'all' ? groupTallies(now()) : null;
  if (!groups) return freshWords({ limit }).length;
  // Each group gives its unseen words up to the per-group cut, until the limit is reached.
  const perGroup = Math.min(limit, MAX_ROUNDS);
  let n = 0;
  for (const g of groups.values()) n += Math.min(perGroup, g.total - g.learned);
  return Math.min(limit, n);
}

export interface UpcomingEntry {
  word: Word;
  due: number;
  label: string;
}

function upcomingLabel(due: number, at: number): string {
  const hours = Math.max(1, Math.round((due - at) / HOUR));
  return hours < 24 ? `${hours} 小时后` : `${Math.round(hours / 24)} 天后`;
}

export function upcoming(limit = 6): UpcomingEntry[] {
  const keep = Math.floor(limit);
  if (!(keep > 0)) return [];
  const at = now();
  const read = progressReader();
  // For a short list keep only the earliest few while scanning instead of sorting the whole pool.
  const small = keep <= 64;
  const best: { word: Word; due: number }[] = [];
  for (const w of currentWordPool()) {
    const p = read(w.id);
    if (!p || num(p.seen) <= 0) continue;
    const due = dueAt(num(p.due), at);
    if (due <= at) continue;
    if (!small) {
      best.push({ word: w, due });
      continue;
    }
    if (best.length >= keep && due >= best[best.length - 1]!.due) continue;
    let i = best.length;
    while (i > 0 && best[i - 1]!.due > due) i--;
    best.splice(i, 0, { word: w, due });
    if (best.length > keep) best.pop();
  }
  if (!small) {
    best.sort((a, b) => a.due - b.due);
    best.length = Math.min(best.length, keep);
  }
  return best.map(({ word, due }) => ({ word, due, label: upcomingLabel(due, at) }));
}

// The streak lives beside the scheduler because every answer and grading touches it.

/** Records that the day of `t` is a study day; a clock set back never moves the last study day back. */
export function touchStreakAt(t: number): void {
  touchStreakIn(store(), t);
}

/*
 * A last study day beyond tomorrow means this clock is behind the one that recorded it. Either it was
 * set back for a while (the streak is left alone and goes on when the clock returns), or that clock
 * ran ahead and this one is right. Study on two days in a row by this clock settles it for the
 * second: the streak moves onto the days this clock shows, counted from the Day records. Until then
 * the streak view counts from the records too, so a right clock never shows a streak stuck at 0.
 */

/** Whether a Day record holds study: opening a screen makes empty records. */
function studied(day: DayRecord | undefined): boolean {
  if (!day || typeof day !== 'object') return false;
  if (Array.isArray(day.words) && day.words.length > 0) return true;
  return num(day.learned) + num(day.reviewed) + num(day.correct) + num(day.wrong) > 0;
}

/** Whether the day of `t` has study in the Day records. */
export function studiedOn(days: Record<string, DayRecord>, t: number): boolean {
  return studied(ownEntry(days, dayKey(t)));
}

/** The last study day lies beyond tomorrow by the clock at `t`. */
export function lastDayAhead(lastDay: unknown, t: number): boolean {
  return isDayKey(lastDay) && lastDay > nextDayKey(t);
}

/**
 * The number of consecutive study days the Day records hold, ending on the day of `t`, or on the
 * day before when the day of `t` has none yet.
 */
export function studyRunAt(days: Record<string, DayRecord>, t: number): number {
  const d = new Date(t);
  const at = (): DayRecord | undefined => ownEntry(days, dayKey(d));
  if (!studied(at())) d.setDate(d.getDate() - 1);
  let run = 0;
  // Bounded by the records there are, so a record with thousands of days still ends.
  const limit = Object.keys(days).length;
  while (run < limit && studied(at())) {
    run++;
    d.setDate(d.getDate() - 1);
  }
  return run;
}

function touchStreakIn(state: StoredState, t: number): void {
  const streak = state.streak;
  const today = dayKey(t);
  if (streak.lastDay === today) return;
  const last = streak.lastDay;
  if (isDayKey(last) && today < last) {
    if (!lastDayAhead(last, t) || !studied(ownEntry(state.days, previousDayKey(t)))) return;
    const run = Math.max(1, studyRunAt(state.days, t));
    streak.current = run;
    streak.lastDay = today;
    streak.best = Math.max(num(streak.best), run);
    return;
  }
  const current = streak.lastDay === previousDayKey(t) ? num(streak.current) + 1 : 1;
  streak.current = current;
  streak.lastDay = today;
  streak.best = Math.max(num(streak.best), current);
}
