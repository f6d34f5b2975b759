// Counts over the word pool, kept up to date answer by answer so that the figures the shell and the
// screens read after every answer never rescan the pool. Built by one scan whenever the record, the
// pool or anything behind them may have changed wholesale (the store's revision moved: a load, an
// import, a merge, a reset, another tab's write, a course switch); answers and gradings then move
// only their own word's share. Due counts are read from each group's due times, kept sorted, so a
// moving clock needs no recount.
import type { Word } from '../../../content/types';
import { getState, storeRevision } from './core';
import { store } from './persist';
import { currentWordPool } from './state';
import type { Progress, StoredState } from './types';
import { BOX_DAYS, DAY, MAX_BOX, num, ownEntry } from './util';

/** A due time further ahead than this can only come from a clock that ran ahead: it counts as due. */
export const LONGEST_INTERVAL = (BOX_DAYS[MAX_BOX] ?? 90) * DAY;

/**
 * Reads progress records for a scan over the pool. The store's maps have no prototype, so a plain
 * lookup is safe there and much cheaper than an own-key check per word.
 */
export function progressReader(): (id: string) => Progress | undefined {
  const map = store().progress;
  if (map === null || typeof map !== 'object') return () => undefined;
  if (Object.getPrototypeOf(map) === null) {
    return (id) => {
      const p = map[id];
      return typeof p === 'object' && p !== null ? p : undefined;
    };
  }
  return (id) => {
    const p = ownEntry(map, id);
    return typeof p === 'object' && p !== null ? p : undefined;
  };
}

export interface PoolTally {
  total: number;
  learned: number;
  mastered: number;
  due: number;
  correct: number;
  answers: number;
  masteredHard: number;
}

/** What one word adds to the counts of the groups it sits in. */
interface Share {
  learned: boolean;
  mastered: boolean;
  correct: number;
  answers: number;
  due: number;
}

interface Group {
  total: number;
  learned: number;
  mastered: number;
  masteredHard: number;
  correct: number;
  answers: number;
  /** Due times of the group's learned words, ascending. */
  dues: number[];
}

interface Place {
  group: Group;
  hard: boolean;
}

interface WordEntry {
  share: Share;
  /** One place per time the id occurs in the pool: the whole pool's group and the word's own. */
  places: Place[];
}

interface Tallies {
  revision: number;
  state: StoredState;
  pool: Word[];
  all: Group;
  groups: Map<string, Group>;
  words: Map<string, WordEntry>;
  bestDayLearned: number;
  favourites: { list: unknown; length: number; count: number } | null;
}

let cache: Tallies | null = null;

// Sums of whole numbers stay exact however they are added up and taken apart; anything else is
// counted afresh by a scan each time, so the figures never drift from a full count.
const EXACT = 2 ** 40;

function exact(n: number): boolean {
  return Number.isInteger(n) && Math.abs(n) <= EXACT;
}

function shareOf(p: Progress | undefined): Share | null {
  if (!p) return { learned: false, mastered: false, correct: 0, answers: 0, due: 0 };
  const correct = num(p.correct);
  const answers = correct + num(p.wrong);
  if (!exact(correct) || !exact(answers)) return null;
  const learned = num(p.seen) > 0;
  return { learned, mastered: learned && num(p.box) >= 5, correct, answers, due: num(p.due) };
}

function emptyGroup(): Group {
  return { total: 0, learned: 0, mastered: 0, masteredHard: 0, correct: 0, answers: 0, dues: [] };
}

/** The number of entries of an ascending list that are ≤ x. */
function countAtMost(list: number[], x: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (list[mid]! <= x) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function add(place: Place, s: Share, sign: 1 | -1): void {
  const g = place.group;
  g.correct += sign * s.correct;
  g.answers += sign * s.answers;
  if (!s.learned) return;
  g.learned += sign;
  if (s.mastered) {
    g.mastered += sign;
    if (place.hard) g.masteredHard += sign;
  }
  if (sign > 0) g.dues.splice(countAtMost(g.dues, s.due), 0, s.due);
  else {
    const at = countAtMost(g.dues, s.due) - 1;
    if (at >= 0 && g.dues[at] === s.due) g.dues.splice(at, 1);
  }
}

function bestDayOf(state: StoredState): number {
  let best = 0;
  const days = state.days;
  if (days !== null && typeof days === 'object') {
    for (const key in days) {
      const day = days[key];
      if (typeof day === 'object' && day !== null) best = Math.max(best, num(day.learned));
    }
  }
  return best;
}

/** One scan of the pool; null when some record holds figures that only a scan counts exactly. */
function build(state: StoredState, pool: Word[]): Tallies | null {
  const read = progressReader();
  const all = emptyGroup();
  const groups = new Map<string, Group>();
  const words = new Map<string, WordEntry>();
  for (const w of pool) {
    let group = groups.get(w.category);
    if (!group) {
      group = emptyGroup();
      groups.set(w.category, group);
    }
    all.total++;
    group.total++;
    const hard = w.level === 3;
    let entry = words.get(w.id);
    if (!entry) {
      const share = shareOf(read(w.id));
      if (!share) return null;
      entry = { share, places: [] };
      words.set(w.id, entry);
    }
    const places: Place[] = [
      { group: all, hard },
      { group, hard },
    ];
    for (const place of places) {
      entry.places.push(place);
      add(place, entry.share, 1);
    }
  }
  return {
    revision: storeRevision(),
    state,
    pool,
    all,
    groups,
    words,
    bestDayLearned: bestDayOf(state),
    favourites: null,
  };
}

function current(): Tallies | null {
  const state = store();
  const pool = currentWordPool();
  if (cache && cache.revision === storeRevision() && cache.state === state && cache.pool === pool)
    return cache;
  cache = build(state, pool);
  return cache;
}

/** A word's answer or grading was just applied to the record: its share of the counts moves. */
export function noteWordChange(id: string, dayKey: string): void {
  const c = cache;
  if (!c || c.revision !== storeRevision() || c.state !== getState()) return;
  const day = ownEntry(c.state.days, dayKey);
  if (typeof day === 'object' && day !== null)
    c.bestDayLearned = Math.max(c.bestDayLearned, num(day.learned));
  const entry = c.words.get(id);
  if (!entry) return;
  const share = shareOf(progressReader()(id));
  if (!share) {
    cache = null;
    return;
  }
  for (const place of entry.places) add(place, entry.share, -1);
  entry.share = share;
  for (const place of entry.places) add(place, share, 1);
}

function dueIn(g: Group, at: number): number {
  // Due when due ≤ now, or further ahead than the longest interval (see LONGEST_INTERVAL).
  return countAtMost(g.dues, at) + g.dues.length - countAtMost(g.dues, at + LONGEST_INTERVAL);
}

function figures(g: Group | undefined, at: number): PoolTally {
  if (!g) return { total: 0, learned: 0, mastered: 0, due: 0, correct: 0, answers: 0, masteredHard: 0 };
  return {
    total: g.total,
    learned: g.learned,
    mastered: g.mastered,
    due: dueIn(g, at),
    correct: g.correct,
    answers: g.answers,
    masteredHard: g.masteredHard,
  };
}

/** The counts of the pool, or of one group of it, at `at`. */
export function poolTally(categoryId: string | null, at: number): PoolTally {
  const c = current();
  if (!c) return scanTally(categoryId, at);
  return figures(categoryId === null ? c.all : c.groups.get(categoryId), at);
}

/**
 * The counts of every group of the pool at `at`, in the order the groups first appear in it; null
 * when some record holds figures that only a scan counts exactly.
 */
export function groupTallies(at: number): Map<string, PoolTally> | null {
  const c = current();
  if (!c) return null;
  const out = new Map<string, PoolTally>();
  for (const [id, g] of c.groups) out.set(id, figures(g, at));
  return out;
}

/** The largest `learned` of any Day record. */
export function bestDayLearned(): number {
  const c = current();
  return c ? c.bestDayLearned : bestDayOf(store());
}

/** Favourite ids that belong to words of the pool, each counted once. */
export function poolFavouriteCount(): number {
  const list = store().favourites;
  if (!Array.isArray(list) || list.length === 0) return 0;
  const c = current();
  const known = c?.favourites;
  if (c && known && known.list === list && known.length === list.length) return known.count;
  const inPool = c ? (id: string) => c.words.has(id) : poolMember();
  const counted = new Set<string>();
  for (const id of list) if (!counted.has(id) && inPool(id)) counted.add(id);
  if (c) c.favourites = { list, length: list.length, count: counted.size };
  return counted.size;
}

function poolMember(): (id: string) => boolean {
  const ids = new Set(currentWordPool().map((w) => w.id));
  return (id) => ids.has(id);
}

/** The counts by one scan of the pool, the way every figure is defined. */
export function scanTally(categoryId: string | null, at: number): PoolTally {
  const read = progressReader();
  const t: PoolTally = { total: 0, learned: 0, mastered: 0, due: 0, correct: 0, answers: 0, masteredHard: 0 };
  for (const w of currentWordPool()) {
    if (categoryId !== null && w.category !== categoryId) continue;
    t.total++;
    const p = read(w.id);
    if (!p) continue;
    const correct = num(p.correct);
    t.correct += correct;
    t.answers += correct + num(p.wrong);
    if (num(p.seen) <= 0) continue;
    t.learned++;
    if (num(p.box) >= 5) {
      t.mastered++;
      if (w.level === 3) t.masteredHard++;
    }
    const due = num(p.due);
    if ((due > at + LONGEST_INTERVAL ? at : due) <= at) t.due++;
  }
  return t;
}

/** Test hook: forget the counts. */
export function forgetTalliesForTests(): void {
  cache = null;
}
