// The counts kept answer by answer must equal a full count of the pool at every moment, whatever
// happens in between: answers, gradings, merges, imports, resets, another tab's write, a course
// switch, a content update and the clock moving either way.
import fc from 'fast-check';
import { afterEach, expect, test } from 'vitest';
import type { Word } from '../../../content/types';
import { mergeCloudData } from './cloud';
import { STORAGE_KEY, getState, storage } from './core';
import { HOUR, startStore, stopStore, word, type Harness } from './fixtures/learning';
import { persistNow, resetCoreForTests, takeInOtherTabs } from './persist';
import { DAY, gradeWord, recordAnswer, scheduleNow } from './schedule';
import { importData, resetAll, resetProgress, setSettings, toggleFavourite } from './state';
import {
  ACHIEVEMENTS,
  type AchievementContext,
  achievementContext,
  categoryStats,
  evaluateAchievements,
  overallStats,
  streakInfo,
} from './stats';
import type { Progress, StoredState } from './types';
import { dayKey, num, ownEntry } from './util';

/**
 * Months count from zero, so this is 7 March at 10:00 local time.
 */
const T0 = new Date(2026, 2, 7, 10, 0);
const BASE = T0.getTime();
/**
 * Written out instead of taken from LONGEST_INTERVAL, so the full count has its own figure. The
 * two must be equal, or a due time lying between them counts as due on one side only.
 */
const LONGEST = 90 * DAY;

// Two courses sharing some ids under other groups and levels; the second holds one id twice.
const COURSE_A: Word[] = Array.from({ length: 12 }, (_, i) => word(`w${i}`, `g${i % 3}`, (i % 3) + 1));
/**
 * w6 sits in g0 at level 1 in course A, but here in h0 and again in h1, both at level 3. Once
 * mastered it adds nothing to the hard count in A and 2 in B.
 */
const COURSE_B: Word[] = [
  ...Array.from({ length: 8 }, (_, i) => word(`w${i + 6}`, `h${i % 2}`, 3 - (i % 3))),
  word('w6', 'h1', 3),
];
/**
 * 'elsewhere' is in neither course, so a record, answer or favourite under it must leave the
 * pool's counts alone.
 */
const IDS = [...new Set([...COURSE_A, ...COURSE_B].map((w) => w.id)), 'elsewhere'];

afterEach(() => {
  persistNow();
  resetCoreForTests();
  stopStore();
});

// ---------------------------------------------------------------- the counts by their definitions

function fullCounts(pool: Word[], s: StoredState, at: number, category: string | null) {
  const out = { total: 0, learned: 0, mastered: 0, due: 0, correct: 0, answers: 0, hard: 0 };
  for (const w of pool) {
    if (category !== null && w.category !== category) continue;
    // Counted before the record is looked up: a word never answered still belongs to the total,
    // and an id held twice counts twice.
    out.total++;
    const p = ownEntry(s.progress, w.id) as Progress | undefined;
    if (typeof p !== 'object' || p === null) continue;
    // Answers are summed before the seen check. A record with seen 0, correct 3 and wrong 1 adds 3
    // and 4 here, yet is neither learned nor due.
    out.correct += num(p.correct);
    out.answers += num(p.correct) + num(p.wrong);
    if (num(p.seen) <= 0) continue;
    out.learned++;
    if (num(p.box) >= 5) {
      out.mastered++;
      if (w.level === 3) out.hard++;
    }
    // A due time beyond the longest interval comes from a clock that ran ahead: due now.
    const due = num(p.due) > at + LONGEST ? at : num(p.due);
    // Both edges matter: a time equal to now is due, one exactly 90 days ahead is not, and one an
    // hour beyond that is due again.
    if (due <= at) out.due++;
  }
  return out;
}

/**
 * Rebuilds the achievement figures from a full count. The streak is no count over the pool, so it
 * comes from streakInfo. Favourites are the whole list here, ids outside the pool included, unlike
 * the overall figure in check, which keeps only pool ids.
 */
function fullContext(pool: Word[], s: StoredState, at: number): AchievementContext {
  const c = fullCounts(pool, s, at, null);
  let best = 0;
  for (const key of Object.keys(s.days)) best = Math.max(best, num(s.days[key]?.learned));
  return {
    learned: c.learned,
    mastered: c.mastered,
    streak: streakInfo().current,
    bestDayLearned: best,
    answers: c.answers,
    accuracy: c.answers > 0 ? Math.round((c.correct / c.answers) * 100) : 0,
    favorites: s.favourites.length,
    masteredHard: c.hard,
  };
}

/**
 * Besides comparing, the reads made here leave counts built for the current record and pool, so an
 * answer in the next step has to move its word's share instead of starting from a fresh scan. That
 * is why it must run after every step and not just at the end of a history.
 */
function check(h: Harness, step: string): void {
  const s = getState();
  const pool = h.words;
  const all = fullCounts(pool, s, h.now, null);
  const inPool = new Set(pool.map((w) => w.id));
  const stats = overallStats();
  expect(
    {
      total: stats.total,
      learned: stats.learned,
      mastered: stats.mastered,
      due: stats.due,
      accuracy: stats.accuracy,
      favorites: stats.favorites,
    },
    `overall figures after ${step}`,
  ).toEqual({
    total: all.total,
    learned: all.learned,
    mastered: all.mastered,
    due: all.due,
    accuracy: all.answers > 0 ? Math.round((all.correct / all.answers) * 100) : 0,
    favorites: new Set(s.favourites.filter((id) => inPool.has(id))).size,
  });
  // The clock may have moved to a day without a record, so each field is read through an optional
  // lookup.
  const today = s.days[dayKey(h.now)];
  expect([stats.todayLearned, stats.todayReviewed, stats.todayCorrect, stats.todayWrong]).toEqual([
    num(today?.learned),
    num(today?.reviewed),
    num(today?.correct),
    num(today?.wrong),
  ]);
  // 'none' is a group no pool has: its counts must all be zero, and its percentage 0 instead of a
  // division by zero.
  for (const category of [...new Set(pool.map((w) => w.category)), 'none']) {
    const c = fullCounts(pool, s, h.now, category);
    expect(categoryStats(category), `group ${category} after ${step}`).toEqual({
      total: c.total,
      started: c.learned,
      mastered: c.mastered,
      due: c.due,
      percent: c.total > 0 ? Math.round((c.learned / c.total) * 100) : 0,
    });
  }
  const context = fullContext(pool, s, h.now);
  expect(achievementContext(), `achievement figures after ${step}`).toEqual(context);
  // The full evaluation: every locked achievement tested on the full figures.
  const expected = ACHIEVEMENTS.filter(
    (a) => ownEntry(s.achievements, a.id) === undefined && a.test(context),
  );
  // The expected list must be worked out before this call, because it filters on the live record:
  // an unlock written there first would drop out of it. The comparison also holds the result to
  // the order of ACHIEVEMENTS.
  expect(
    evaluateAchievements().map((a) => a.id),
    `unlocked by ${step}`,
  ).toEqual(expected.map((a) => a.id));
}

// ---------------------------------------------------------------- random histories

const idArb = fc.constantFrom(...IDS);
/**
 * Offsets count from the start time, not from the moved clock. A due time of 90 days and one hour
 * counts as due at the start; once the clock has gone one hour forward it lies exactly on the
 * limit and no longer does.
 */
const timeArb = fc
  .oneof(
    fc.integer({ min: -3 * 24, max: 3 * 24 }).map((n) => n * HOUR),
    fc.integer({ min: -200, max: 200 }).map((n) => n * DAY),
    // Around the edge of the longest interval, where a far-off due time stops counting as due.
    fc.integer({ min: -2, max: 2 }).map((n) => LONGEST + n * HOUR),
  )
  .map((offset) => BASE + offset);

/**
 * Fields are drawn independently, so combinations such as seen 0 beside box 6 turn up; the full
 * count treats that word as neither learned nor mastered.
 */
const progressArb = fc.record({
  box: fc.integer({ min: 0, max: 6 }),
  due: timeArb,
  reps: fc.nat({ max: 9 }),
  lapses: fc.nat({ max: 9 }),
  seen: fc.nat({ max: 5 }),
  correct: fc.nat({ max: 40 }),
  wrong: fc.nat({ max: 9 }),
  lastAt: timeArb,
});

/**
 * Day keys run from four days before the start to one day after, close enough for clock steps to
 * land on them. updatedAt falls on either side of the start, so incoming records can be older or
 * newer than the local one.
 */
const recordArb = fc.record({
  progress: fc.dictionary(idArb, progressArb, { maxKeys: 8 }),
  favourites: fc.uniqueArray(idArb, { maxLength: 12 }),
  days: fc.dictionary(
    fc.integer({ min: -4, max: 1 }).map((n) => dayKey(BASE + n * DAY)),
    fc.record({
      learned: fc.nat({ max: 20 }),
      reviewed: fc.nat({ max: 5 }),
      correct: fc.nat(),
      wrong: fc.nat(),
    }),
    { maxKeys: 3 },
  ),
  updatedAt: timeArb,
});

/**
 * Steps are plain data, so a failing history can be shrunk and printed. They name words by id and
 * not by place in the pool, so after a course switch an answer may concern a word the current pool
 * lacks.
 */
type Op =
  | { k: 'answer'; id: string; correct: boolean }
  | { k: 'grade'; id: string; rating: number }
  | { k: 'scheduleNow'; id: string }
  | { k: 'clock'; ms: number }
  | { k: 'merge'; record: Record<string, unknown> }
  | { k: 'import'; record: Record<string, unknown> }
  | { k: 'otherTab'; record: Record<string, unknown> }
  | { k: 'resetProgress' }
  | { k: 'resetAll' }
  | { k: 'course'; to: 'A' | 'B' }
  | { k: 'contentUpdate' }
  | { k: 'favourite'; id: string }
  | { k: 'difficulty'; level: 'all' | '1' | '2' | '3' }
  | { k: 'save' };

/**
 * Answers and gradings hold 14 of the 33 parts of weight, because they move single shares; steps
 * that replace the record or the pool lead to a new scan. The fixed clock steps fall on and just
 * past ten minutes, and a full longest interval either way.
 */
const opArb: fc.Arbitrary<Op> = fc.oneof(
  {
    weight: 8,
    arbitrary: fc.record({ k: fc.constant('answer' as const), id: idArb, correct: fc.boolean() }),
  },
  {
    weight: 6,
    arbitrary: fc.record({
      k: fc.constant('grade' as const),
      id: idArb,
      rating: fc.integer({ min: 0, max: 3 }),
    }),
  },
  { weight: 1, arbitrary: fc.record({ k: fc.constant('scheduleNow' as const), id: idArb }) },
  {
    weight: 4,
    arbitrary: fc.record({
      k: fc.constant('clock' as const),
      ms: fc.oneof(
        fc.integer({ min: -2 * 24, max: 3 * 24 }).map((n) => n * HOUR),
        fc.integer({ min: -40, max: 120 }).map((n) => n * DAY),
        fc.constantFrom(10 * 60_000, 10 * 60_000 + 1, LONGEST, -LONGEST),
      ),
    }),
  },
  { weight: 2, arbitrary: fc.record({ k: fc.constant('merge' as const), record: recordArb }) },
  { weight: 1, arbitrary: fc.record({ k: fc.constant('import' as const), record: recordArb }) },
  { weight: 1, arbitrary: fc.record({ k: fc.constant('otherTab' as const), record: recordArb }) },
  { weight: 1, arbitrary: fc.constant({ k: 'resetProgress' as const }) },
  { weight: 1, arbitrary: fc.constant({ k: 'resetAll' as const }) },
  {
    weight: 2,
    arbitrary: fc.record({
      k: fc.constant('course' as const),
      to: fc.constantFrom('A' as const, 'B' as const),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ k: 'contentUpdate' as const }) },
  { weight: 2, arbitrary: fc.record({ k: fc.constant('favourite' as const), id: idArb }) },
  {
    weight: 1,
    arbitrary: fc.record({
      k: fc.constant('difficulty' as const),
      level: fc.constantFrom('all' as const, '1' as const, '2' as const, '3' as const),
    }),
  },
  { weight: 2, arbitrary: fc.constant({ k: 'save' as const }) },
);

/**
 * Results are ignored on purpose: whatever a call does with its input, the counts must match the
 * record it leaves behind.
 */
function run(h: Harness, op: Op): void {
  switch (op.k) {
    case 'answer':
      recordAnswer(op.id, 'recall', op.correct);
      return;
    case 'grade':
      gradeWord(op.id, op.rating);
      return;
    case 'scheduleNow':
      scheduleNow(op.id);
      return;
    case 'clock':
      h.advance(op.ms);
      return;
    case 'merge':
      mergeCloudData(op.record);
      return;
    case 'import':
      importData(JSON.stringify(op.record));
      return;
    case 'otherTab':
      // An older version's tab writes its whole record; this tab takes it in by the merge rules.
      storage()?.setItem(STORAGE_KEY, JSON.stringify({ ...op.record, settings: {}, meta: {} }));
      // A browser sends no storage event to the tab that did the writing, so the arrival is
      // signalled by hand.
      takeInOtherTabs(STORAGE_KEY);
      return;
    case 'resetProgress':
      resetProgress();
      return;
    case 'resetAll':
      resetAll();
      return;
    case 'course':
      h.setPool(op.to === 'A' ? COURSE_A : COURSE_B);
      return;
    // In course A, w0 leaves g0 at level 1 for 'moved' at level 3, so if mastered it starts to
    // count as hard. In course B only the first w6 moves; its second place stays in h1.
    case 'contentUpdate':
      // The same course with fresh content: a new list with a word moved to another group.
      h.setPool(h.words.map((w, i) => (i === 0 ? { ...w, category: 'moved', level: 3 } : w)));
      return;
    case 'favourite':
      toggleFavourite(op.id);
      return;
    case 'difficulty':
      // The full count pays no heed to the difficulty, so the kept counts must cover every level
      // whichever one is chosen.
      setSettings({ difficulty: op.level });
      return;
    case 'save':
      persistNow();
      return;
  }
}

/**
 * Cut to 120 characters, since a step carrying a whole record would swamp the failure message.
 */
function describeOp(op: Op): string {
  return JSON.stringify(op).slice(0, 120);
}

test('for any history, the kept counts and unlocked achievements equal a full count after every step', () => {
  fc.assert(
    fc.property(fc.array(opArb, { minLength: 1, maxLength: 40 }), (ops) => {
      const h = startStore(T0, COURSE_A);
      check(h, 'the start');
      for (const op of ops) {
        run(h, op);
        check(h, describeOp(op));
      }
      // afterEach runs once for the whole test, while 150 histories run inside it, so each one
      // must clear the store before the next starts.
      persistNow();
      resetCoreForTests();
    }),
    { numRuns: 150 },
  );
});

test('a due count follows the clock with no answer in between: due in ten minutes, then due', () => {
  const h = startStore(T0, COURSE_A);
  recordAnswer('w0', 'recall', false);
  gradeWord('w0', 0);
  expect(overallStats().due).toBe(0);
  // One millisecond short of ten minutes: the word must not be due yet, and the next single
  // millisecond makes it so, as a due time equal to now counts.
  h.advance(10 * 60_000 - 1);
  expect(overallStats().due).toBe(0);
  h.advance(1);
  expect([overallStats().due, categoryStats('g0').due]).toEqual([1, 1]);
  // The clock set back: not due again.
  h.advance(-HOUR);
  expect(overallStats().due).toBe(0);
});
