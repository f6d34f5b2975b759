// Read-only figures over the State record, the streak view and the achievement table.
import { now } from '../seams';
import { persist, store } from './persist';
import { lastDayAhead, studiedOn, studyRunAt, touchStreakAt } from './schedule';
import { bestDayLearned, poolFavouriteCount, poolTally, type PoolTally } from './tallies';
import { ensureDay, getSettings } from './state';
import type { DayRecord } from './types';
import { dayKey, nextDayKey, num, ownEntry, previousDayKey } from './util';

/** The pool's counts, or one group's, now: kept up to date by the answers themselves. */
function tally(categoryId: string | null = null): PoolTally {
  // Reads the clock at each call, so the due count belongs to that moment. A function that needs
  // several figures takes one tally and reads them all from it, which keeps them consistent with
  // each other.
  return poolTally(categoryId, now());
}

/**
 * Gives a whole number: 2 of 3 becomes 67. An empty whole gives 0, where the bare division would
 * give NaN before the first answer.
 */
function percentOf(part: number, whole: number): number {
  return whole > 0 ? Math.round((part / whole) * 100) : 0;
}

export function learnedCount(): number {
  return tally().learned;
}

export function masteredCount(): number {
  return tally().mastered;
}

export function accuracy(): number {
  const t = tally();
  return percentOf(t.correct, t.answers);
}

export interface OverallStats {
  total: number;
  learned: number;
  mastered: number;
  due: number;
  accuracy: number;
  todayLearned: number;
  todayReviewed: number;
  todayCorrect: number;
  todayWrong: number;
  streak: number;
  bestStreak: number;
  goal: number;
  favorites: number;
}

export function overallStats(): OverallStats {
  const t = tally();
  const today = ensureDay(dayKey(now()));
  const streak = store().streak;
  return {
    total: t.total,
    learned: t.learned,
    mastered: t.mastered,
    due: t.due,
    accuracy: percentOf(t.correct, t.answers),
    todayLearned: num(today.learned),
    todayReviewed: num(today.reviewed),
    todayCorrect: num(today.correct),
    todayWrong: num(today.wrong),
    streak: num(streak?.current),
    bestStreak: num(streak?.best),
    goal: num(getSettings().dailyGoal),
    favorites: poolFavouriteCount(),
  };
}

export interface CategoryStats {
  total: number;
  /**
   * Holds the tally's learned count under another name.
   */
  started: number;
  mastered: number;
  due: number;
  percent: number;
}

/**
 * The percent is the share of the group's words that were started, not mastered: 3 learned out of
 * 12 shows 25 even if none of them is mastered yet.
 */
export function categoryStats(categoryId: string): CategoryStats {
  const t = tally(categoryId);
  return {
    total: t.total,
    started: t.learned,
    mastered: t.mastered,
    due: t.due,
    percent: percentOf(t.learned, t.total),
  };
}

// Streak

export interface StreakInfo {
  /**
   * Days in the running streak; 0 once it has lapsed, while best keeps its value.
   */
  current: number;
  best: number;
  activeToday: boolean;
}

/**
 * Works out the streak as it stands now rather than trusting the stored number, because nothing
 * rewrites the record on a day without study. The last study day decides: today or yesterday keeps
 * the stored count, an older one shows 0.
 */
export function streakInfo(): StreakInfo {
  const streak = store().streak;
  const t = now();
  const last = streak?.lastDay ?? null;
  // This check has to come first. A last day beyond tomorrow equals none of the three keys
  // compared below, so the streak would show as 0 despite recent study.
  if (lastDayAhead(last, t)) {
    // Recorded by a clock far ahead of this one: count the study days this clock shows.
    const days = store().days;
    const current = studyRunAt(days, t);
    const activeToday = studiedOn(days, t);
    // The recounted run can be longer than the stored best, so the larger one is reported and best
    // never falls below current.
    return { current, best: Math.max(num(streak?.best), current), activeToday };
  }
  // Tomorrow's key means the clock went back a day (or the device moved west across midnight): the
  // pupil studied then, and today's answers cannot move the streak, so it is alive and done today.
  const activeToday = last !== null && (last === dayKey(t) || last === nextDayKey(t));
  // Yesterday still counts because today's study may yet come. With a last day of 9 March, the
  // streak shows on 10 March with activeToday false, and drops to 0 on 11 March.
  const alive = activeToday || (last !== null && last === previousDayKey(t));
  // Reading streak.current without a guard works here because alive is true only when a last day
  // was found, which means the streak exists.
  return { current: alive ? num(streak.current) : 0, best: num(streak?.best), activeToday };
}

/** Records that today is a study day. */
export function touchStreak(): void {
  touchStreakAt(now());
}

// Day walks

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'] as const;

export interface DayEntry {
  key: string;
  label: string;
  weekday: string;
  learned: number;
  reviewed: number;
  total: number;
  isToday: boolean;
}

export interface HeatCell {
  key: string;
  date: Date;
  total: number;
  learned: number;
  /**
   * The number from getDay, 0 for Sunday to 6 for Saturday, unlike the text in DayEntry.
   */
  weekday: number;
}

/** Local calendar dates from `count - 1` days ago up to today; day arithmetic, so DST never repeats or skips a date. */
function walkDays<T>(count: number, visit: (date: Date, key: string, day: DayRecord | undefined) => T): T[] {
  // A fractional count is cut down, so 7.9 walks 7 days.
  const n = Math.floor(count);
  // Written as a negation so that NaN ends here too; a test for n <= 0 would let it through.
  if (!(n > 0)) return [];
  const today = new Date(now());
  const days = store().days;
  const out: T[] = [];
  for (let i = n - 1; i >= 0; i--) {
    // The Date constructor rolls a day number below 1 back into the month before: 2 March less 3
    // days is day -1 of March, which is 27 February in a common year.
    const date = new Date(today.getFullYear(), today.getMonth(), today.getDate() - i);
    const key = dayKey(date);
    // A stored value that is not an object is passed on as undefined, so visitors handle a damaged
    // day just like one without a record.
    const rec = ownEntry(days, key);
    out.push(visit(date, key, typeof rec === 'object' && rec !== null ? rec : undefined));
  }
  // Oldest first, today last; recentDays relies on this order.
  return out;
}

/**
 * The visitor is not told its position, so isToday starts false and a second pass sets it on the
 * last entry, which the walk guarantees is today.
 */
export function recentDays(count = 7): DayEntry[] {
  return walkDays(count, (date, key, day) => {
    const learned = num(day?.learned);
    const reviewed = num(day?.reviewed);
    return {
      key,
      label: `${date.getMonth() + 1}/${date.getDate()}`,
      weekday: WEEKDAYS[date.getDay()]!,
      learned,
      reviewed,
      total: learned + reviewed,
      isToday: false,
    };
  }).map((entry, i, all) => ({ ...entry, isToday: i === all.length - 1 }));
}

/**
 * A date without a record still gets its cell, so the result has one cell per calendar day with no
 * gaps.
 */
export function heatmap(days = 84): HeatCell[] {
  return walkDays(days, (date, key, day) => {
    const learned = num(day?.learned);
    return { key, date, total: learned + num(day?.reviewed), learned, weekday: date.getDay() };
  });
}

// Achievements

export interface AchievementContext {
  learned: number;
  mastered: number;
  /**
   * The running streak from streakInfo, so a lapsed one counts as 0 here.
   */
  streak: number;
  bestDayLearned: number;
  answers: number;
  accuracy: number;
  favorites: number;
  masteredHard: number;
}

export interface Achievement {
  id: string;
  name: string;
  desc: string;
  emoji: string;
  /**
   * Must depend on nothing but the context fields listed for its id in READS. If it read another
   * field, a change in that field alone would not get it tested again.
   */
  test: (ctx: AchievementContext) => boolean;
}

export interface AchievementEntry extends Achievement {
  unlockedAt: number | null;
}

/**
 * The id is the key under which an unlock time is stored, so renaming one makes a stored unlock
 * unreachable. A new entry should also get its line in READS. Unlocks are returned in the order of
 * this table.
 */
export const ACHIEVEMENTS: readonly Achievement[] = Object.freeze([
  {
    id: 'first-word',
    name: '第一次挖到方块',
    desc: '学完第一个单词',
    emoji: '🧱',
    test: (c) => c.learned >= 1,
  },
  {
    id: 'ten-words',
    name: '小有收获',
    desc: '累计学 10 个单词',
    emoji: '⛏\uFE0F',
    test: (c) => c.learned >= 10,
  },
  {
    id: 'fifty-words',
    name: '矿工老手',
    desc: '累计学 50 个单词',
    emoji: '🪨',
    test: (c) => c.learned >= 50,
  },
  { id: 'master-10', name: '初级学者', desc: '掌握 10 个单词', emoji: '💎', test: (c) => c.mastered >= 10 },
  { id: 'master-50', name: '图鉴收藏家', desc: '掌握 50 个单词', emoji: '📚', test: (c) => c.mastered >= 50 },
  { id: 'streak-3', name: '连住三晚', desc: '连续 3 天学习', emoji: '🔥', test: (c) => c.streak >= 3 },
  { id: 'streak-7', name: '一周不熄火', desc: '连续 7 天学习', emoji: '🌙', test: (c) => c.streak >= 7 },
  {
    id: 'goal-day',
    name: '今日达标',
    desc: '一天学满 15 个新词',
    emoji: '🎯',
    // Compares the best day with a fixed 15, whatever daily goal the settings hold.
    test: (c) => c.bestDayLearned >= 15,
  },
  {
    id: 'accurate',
    name: '稳如磐石',
    desc: '作答 50 次且正确率 ≥ 90%',
    emoji: '🛡\uFE0F',
    // The answer count is needed beside the percentage, since a single correct answer already
    // gives 100.
    test: (c) => c.answers >= 50 && c.accuracy >= 90,
  },
  { id: 'fav-10', name: '心之所向', desc: '收藏 10 个单词', emoji: '⭐', test: (c) => c.favorites >= 10 },
  {
    id: 'challenge',
    name: '挑战者',
    desc: '掌握 5 个「挑战」难度单词',
    emoji: '👑',
    test: (c) => c.masteredHard >= 5,
  },
]);

export function achievementContext(): AchievementContext {
  const t = tally();
  // Counts the stored list itself, while overallStats asks the pool for its favourite count.
  // Anything but an array counts as 0.
  const favourites = store().favourites;
  return {
    learned: t.learned,
    mastered: t.mastered,
    streak: streakInfo().current,
    bestDayLearned: bestDayLearned(),
    answers: t.answers,
    accuracy: percentOf(t.correct, t.answers),
    favorites: Array.isArray(favourites) ? favourites.length : 0,
    masteredHard: t.masteredHard,
  };
}

/** A stored unlock time; anything else in the map counts as not unlocked. */
function unlockedAt(id: string): number | null {
  const at = ownEntry(store().achievements, id);
  return typeof at === 'number' && Number.isFinite(at) ? at : null;
}

/** The context fields each achievement's test reads. */
const READS: Readonly<Record<string, readonly (keyof AchievementContext)[]>> = {
  'first-word': ['learned'],
  'ten-words': ['learned'],
  'fifty-words': ['learned'],
  'master-10': ['mastered'],
  'master-50': ['mastered'],
  'streak-3': ['streak'],
  'streak-7': ['streak'],
  'goal-day': ['bestDayLearned'],
  accurate: ['answers', 'accuracy'],
  'fav-10': ['favorites'],
  challenge: ['masteredHard'],
};

/** Per locked achievement, the figures its test last failed on: the same figures fail again. */
const failedOn = new Map<string, string>();

/**
 * Builds the text that is compared between calls, such as "50,88" for 50 answers at 88 percent. An
 * id without an entry in READS gives null, and its test then runs on each call while it is locked.
 */
function inputsOf(a: Achievement, ctx: AchievementContext): string | null {
  const reads = READS[a.id];
  return reads ? reads.map((field) => ctx[field]).join(',') : null;
}

/**
 * Unlocks what the current figures earn; returns only what this call unlocked. The figures come
 * from the kept counts, and only achievements whose figures moved since they last failed are tested.
 */
export function evaluateAchievements(): Achievement[] {
  const state = store();
  const unlocked: Achievement[] = [];
  let ctx: AchievementContext | null = null;
  let at: number | null = null;
  for (const a of ACHIEVEMENTS) {
    // An achievement once unlocked is not tested again, so it stays when the streak or accuracy
    // later drops.
    if (unlockedAt(a.id) !== null) continue;
    // Built at the first locked achievement and reused for the rest: a full set costs nothing, and
    // one pass judges them all on the same figures.
    ctx ??= achievementContext();
    const inputs = inputsOf(a, ctx);
    // After failing on 7 learned words, ten-words is skipped until that figure moves to 8; changes
    // in other figures do not matter to it.
    if (inputs !== null && failedOn.get(a.id) === inputs) continue;
    if (!a.test(ctx)) {
      if (inputs !== null) failedOn.set(a.id, inputs);
      continue;
    }
    failedOn.delete(a.id);
    // All unlocks of one call share the same time.
    at ??= now();
    state.achievements[a.id] = at;
    unlocked.push(a);
  }
  if (unlocked.length > 0 && at !== null) {
    const ids = unlocked.map((a) => a.id);
    // A constant copy, because the type checker does not keep the null check on a reassignable
    // variable inside the callback below.
    const t = at;
    persist({
      t,
      parts: [],
      apply: (s) => {
        // Repeats the unlock on the record it is handed. An id that already has an entry there is
        // left alone, so an earlier unlock time survives.
        for (const id of ids) if (!(ownEntry(s.achievements, id) !== undefined)) s.achievements[id] = t;
      },
    });
  }
  return unlocked;
}

export function achievementList(): AchievementEntry[] {
  // Spreads each achievement into a new object, so the shared table is not touched when the unlock
  // time is added.
  return ACHIEVEMENTS.map((a) => ({ ...a, unlockedAt: unlockedAt(a.id) }));
}
