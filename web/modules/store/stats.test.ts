/*
 * Checks the learning figures by writing progress, days, streaks and favourites straight into a
 * store record under a fixed clock, then reading them back through the statistics functions. Each
 * test works through the shared harness `h`, which is started before it and stopped after it, so
 * moving the clock or swapping the pool affects that test alone. Where the path from study to
 * figure matters, `recordAnswer` or `touchStreak` changes the record instead of a direct write. A
 * recurring theme is the difference between stored values and derived ones: a streak can be stored
 * as 5 yet read as 0 once days have passed.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { getState } from './core';
import { HOUR, pool, progress, startStore, stopStore, word, type Harness } from './fixtures/learning';
import { DAY, recordAnswer } from './schedule';
import { resetAll } from './state';
import {
  ACHIEVEMENTS,
  accuracy,
  achievementContext,
  achievementList,
  categoryStats,
  evaluateAchievements,
  heatmap,
  learnedCount,
  masteredCount,
  overallStats,
  recentDays,
  streakInfo,
  touchStreak,
} from './stats';

let h: Harness;

// Months are zero-based in `Date`, so the default clock is 7 March 2026, 10:00 local time. Literal
// keys such as '2026-03-07' in the tests below depend on it.
beforeEach(() => {
  h = startStore(new Date(2026, 2, 7, 10, 0), pool({ a: 3, b: 2 }));
});
afterEach(stopStore);

describe('overallStats and categoryStats', () => {
  // Runs after the outer hook, so it fills a store that has just been started. The words a3 and b2
  // get no progress and stand for unseen ones.
  beforeEach(() => {
    const p = h.state().progress;
    p['a1'] = progress({ seen: 3, box: 5, due: h.now + DAY, correct: 3 });
    p['a2'] = progress({ seen: 2, box: 1, due: h.now - HOUR, correct: 1, wrong: 1 });
    // Due at exactly the current moment counts as due, so with the overdue a2 the due figure is 2.
    // Box 6 counts as mastered as well as box 5, even with no correct answer.
    p['b1'] = progress({ seen: 1, box: 6, due: h.now, correct: 0, wrong: 1 });
    // Outside the pool: must not count anywhere.
    p['gone'] = progress({ seen: 9, box: 6, correct: 9 });
    // The doubled 'a1' counts once and 'gone' is not in the pool, so the favourites figure is 2
    // out of four entries.
    h.state().favourites = ['b2', 'gone', 'a1', 'a1'];
    h.state().streak = { current: 4, best: 6, lastDay: '2026-03-01' };
  });

  test('counts over the pool, with today read from its record and the stored streak as it is', () => {
    h.state().days['2026-03-07'] = { learned: 2, reviewed: 1, correct: 5, wrong: 2 } as never;
    // Accuracy comes from the progress of the pool words: 3 + 1 + 0 correct and 0 + 1 + 1 wrong
    // give 4 of 6, or 67. Today's 5 correct and 2 wrong play no part in it. The streak stays 4
    // although its last day is six days back, because this query reports the stored number.
    expect(overallStats()).toEqual({
      total: 5,
      learned: 3,
      mastered: 2,
      due: 2,
      accuracy: 67,
      todayLearned: 2,
      todayReviewed: 1,
      todayCorrect: 5,
      todayWrong: 2,
      streak: 4,
      bestStreak: 6,
      goal: 10,
      favorites: 2,
    });
    expect([learnedCount(), masteredCount(), accuracy()]).toEqual([3, 2, 67]);
  });

  test("today's figures come from today's record, which the query creates", () => {
    expect(h.state().days['2026-03-07']).toBeUndefined();
    expect(overallStats().todayLearned).toBe(0);
    expect(h.state().days['2026-03-07']).toBeDefined();
    // b2 had no progress, so its first answer raises both today's learned count, from 0 to 1, and
    // the overall one, from 3 to 4.
    recordAnswer('b2', 'listen', true);
    expect(overallStats()).toMatchObject({ todayLearned: 1, todayCorrect: 1, learned: 4 });
  });

  // The percentage is started words over the group's total, rounded: 2 of 3 gives 67 and 1 of 2
  // gives 50. An unknown group has a total of 0 and must yield 0 rather than the NaN of 0 / 0.
  test.each([
    ['a', { total: 3, started: 2, mastered: 1, due: 1, percent: 67 }],
    ['b', { total: 2, started: 1, mastered: 1, due: 1, percent: 50 }],
    ['nothing', { total: 0, started: 0, mastered: 0, due: 0, percent: 0 }],
  ])('group %s', (id, expected) => {
    expect(categoryStats(id)).toEqual(expected);
  });

  test('accuracy is 0 before any answer', () => {
    h.state().progress = Object.create(null);
    expect(accuracy()).toBe(0);
  });
});

describe('streak', () => {
  /** Studies on each given day at 20:00 (twice, to show a day counts once), then reads the streak on `readOn`. */
  function studyOn(days: [number, number, number][]): void {
    // The tables write months from 1 to 12, hence `m - 1` for the `Date` constructor.
    for (const [y, m, d] of days) {
      h.setNow(new Date(y, m - 1, d, 20, 0));
      touchStreak();
      recordAnswer('a1', 'listen', true);
    }
  }

  // Each row holds the study days, the day of reading, then the expected current and best streak.
  // In the broken row 1 and 2 March build a streak of 2, the 3rd is missed, and the 4th starts
  // again at 1 while best remains 2.
  test.each<[string, [number, number, number][], [number, number, number], number, number]>([
    [
      'across a month end',
      [
        [2026, 2, 27],
        [2026, 2, 28],
        [2026, 3, 1],
      ],
      [2026, 3, 1],
      3,
      3,
    ],
    [
      'across a leap day',
      [
        [2028, 2, 28],
        [2028, 2, 29],
        [2028, 3, 1],
      ],
      [2028, 3, 1],
      3,
      3,
    ],
    [
      'across a year end',
      [
        [2026, 12, 31],
        [2027, 1, 1],
      ],
      [2027, 1, 1],
      2,
      2,
    ],
    [
      'after a broken day',
      [
        [2026, 3, 1],
        [2026, 3, 2],
        [2026, 3, 4],
      ],
      [2026, 3, 4],
      1,
      2,
    ],
  ])('%s', (_label, days, today, current, best) => {
    studyOn(days);
    // An hour after the last study session and on the same date, which is why `activeToday` is
    // true in every row.
    h.setNow(new Date(today[0], today[1] - 1, today[2], 21, 0));
    expect(streakInfo()).toEqual({ current, best, activeToday: true });
  });

  test('a day off keeps the streak until it has passed; the next study day starts again at 1', () => {
    studyOn([
      [2026, 3, 2],
      [2026, 3, 3],
    ]);
    // The last minute of the day after studying: the streak of 2 can still be continued, so it
    // shows although today has no study yet. Two minutes later a whole day has been missed and it
    // reads 0.
    h.setNow(new Date(2026, 2, 4, 23, 59));
    expect(streakInfo()).toEqual({ current: 2, best: 2, activeToday: false });
    h.setNow(new Date(2026, 2, 5, 0, 1));
    expect(streakInfo()).toEqual({ current: 0, best: 2, activeToday: false });
    expect(overallStats().streak, 'the stored value waits for the next study day').toBe(2);
    // No `touchStreak` here: recording an answer is enough to move the streak on, and the missed
    // day makes it restart at 1 with best kept at 2.
    recordAnswer('a2', 'listen', true);
    expect(streakInfo()).toEqual({ current: 1, best: 2, activeToday: true });
  });

  test('with the clock set back a day the streak still shows, also after studying', () => {
    studyOn([
      [2026, 3, 2],
      [2026, 3, 3],
      [2026, 3, 4],
    ]);
    // The last study day, 4 March, now lies in the future. The streak must be neither treated as
    // broken nor counted up when the 3rd is studied a second time.
    h.setNow(new Date(2026, 2, 3, 20, 0));
    expect(streakInfo()).toEqual({ current: 3, best: 3, activeToday: true });
    recordAnswer('a2', 'listen', true);
    expect(streakInfo()).toEqual({ current: 3, best: 3, activeToday: true });
  });

  test('a 23-hour day at the start of summer time does not break the streak', () => {
    const zone = process.env.TZ;
    process.env.TZ = 'America/New_York';
    try {
      // 8 March 2026 has 23 hours there: 24 hours before 00:30 on the 9th is still the 7th.
      studyOn([
        [2026, 3, 7],
        [2026, 3, 8],
      ]);
      h.setNow(new Date(2026, 2, 9, 0, 30));
      // Just after midnight on the 9th the 8th still counts as yesterday, so the streak of 2 is
      // alive and the `touchStreak` below extends it to 3.
      expect(streakInfo().current).toBe(2);
      touchStreak();
      expect(streakInfo()).toEqual({ current: 3, best: 3, activeToday: true });
    } finally {
      // An unset variable has to be deleted, since assigning undefined to a `process.env` entry
      // stores the text "undefined". The `finally` block restores the zone even when an
      // expectation fails, so later tests do not run in New York time.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});

describe('day walks', () => {
  test('recentDays on the 1st of a month ends with today and labels the earlier days with the month before', () => {
    h.setNow(new Date(2028, 2, 1, 8, 0));
    h.state().days['2028-02-29'] = { ...h.state().days['x'], learned: 2, reviewed: 3 } as never;
    const days = recentDays();
    expect(days.map((d) => d.label)).toEqual(['2/24', '2/25', '2/26', '2/27', '2/28', '2/29', '3/1']);
    expect(days.map((d) => d.weekday).join('')).toBe('四五六日一二三');
    expect(days.map((d) => d.isToday)).toEqual([false, false, false, false, false, false, true]);
    expect(days[5]).toEqual({
      key: '2028-02-29',
      label: '2/29',
      weekday: '二',
      learned: 2,
      reviewed: 3,
      total: 5,
      isToday: false,
    });
    // Today has no stored record, so its figures read as 0. The key check below proves that they
    // were filled in without adding a record, unlike `overallStats`, which creates today's.
    expect(days[6]).toMatchObject({ key: '2028-03-01', learned: 0, reviewed: 0, total: 0 });
    expect(Object.keys(h.state().days), 'walks create no day records').toEqual(['2028-02-29']);
  });

  test.each([84, 91, 182])(
    'heatmap(%i) gives one cell per calendar day, oldest first, ending today',
    (count) => {
      h.setNow(new Date(2026, 10, 3, 0, 30)); // the walk spans the end of summer time in many zones
      h.state().days['2026-11-02'] = { learned: 4, reviewed: 1 } as never;
      const cells = heatmap(count);
      expect(cells).toHaveLength(count);
      expect(cells.at(-1)!.key).toBe('2026-11-03');
      // Distinct keys rule out a repeated date, and the weekday step of exactly 1 modulo 7 in the
      // loop rules out a skipped one. Comparing keys as strings gives date order because they are
      // zero-padded, year first.
      expect(new Set(cells.map((c) => c.key)).size).toBe(count);
      for (let i = 1; i < cells.length; i++) {
        expect(cells[i]!.weekday).toBe((cells[i - 1]!.weekday + 1) % 7);
        expect(cells[i]!.key > cells[i - 1]!.key).toBe(true);
      }
      expect(cells.at(-2)).toMatchObject({ key: '2026-11-02', total: 5, learned: 4, weekday: 1 });
      // The cell carries local midnight, not the 00:30 at which the walk began.
      expect(cells.at(-1)!.date).toEqual(new Date(2026, 10, 3));
    },
  );
});

describe('achievements', () => {
  interface Figures {
    learned?: number;
    mastered?: number;
    hard?: number;
    streak?: number;
    bestDay?: number;
    answers?: number;
    correct?: number;
    favourites?: number;
  }

  /** Lays the figures straight into the record over a pool big enough for them. */
  function seed(f: Figures): void {
    const words = pool({ a: 60 });
    // The first `hard` words get level 3 and the rest level 1. These same words are put in box 5
    // further down, because the 'challenge' achievement needs words that are both hard and
    // mastered.
    words.forEach((w, i) => (w.level = i < (f.hard ?? 0) ? 3 : 1));
    h.setPool(words);
    const p = h.state().progress;
    // Mastered and hard words must also be seen, so the largest figure decides how many get
    // progress. Giving `answers` needs at least one word, as a1 carries all of them.
    const learned = Math.max(f.learned ?? 0, f.mastered ?? 0, f.hard ?? 0, f.answers === undefined ? 0 : 1);
    for (let i = 0; i < learned; i++) {
      p[words[i]!.id] = progress({ seen: 1, box: i < Math.max(f.mastered ?? 0, f.hard ?? 0) ? 5 : 1 });
    }
    if (f.answers !== undefined)
      Object.assign(p['a1']!, { correct: f.correct, wrong: f.answers - f.correct! });
    // The last day is the day before the default clock, so the seeded streak is still live when
    // the achievements are evaluated.
    if (f.streak) h.state().streak = { current: f.streak, best: f.streak, lastDay: '2026-03-06' };
    if (f.bestDay) h.state().days['2026-01-02'] = { learned: f.bestDay } as never;
    // These ids match no word in the pool; the favourites achievement counts them all the same.
    h.state().favourites = Array.from({ length: f.favourites ?? 0 }, (_, i) => `elsewhere-${i}`);
  }

  // Each row gives figures that just reach the threshold and figures that just miss it. 'accurate'
  // has two conditions and so two rows: 49 of 49 fails on the number of answers, while 44 of 50 is
  // 88% and fails on the rate. 45 of 50 and 54 of 60 are both exactly 90% and pass.
  test.each<[string, Figures, Figures]>([
    ['first-word', { learned: 1 }, { learned: 0 }],
    ['ten-words', { learned: 10 }, { learned: 9 }],
    ['fifty-words', { learned: 50 }, { learned: 49 }],
    ['master-10', { mastered: 10 }, { mastered: 9 }],
    ['master-50', { mastered: 50 }, { mastered: 49 }],
    ['streak-3', { streak: 3 }, { streak: 2 }],
    ['streak-7', { streak: 7 }, { streak: 6 }],
    ['goal-day', { bestDay: 15 }, { bestDay: 14 }],
    ['accurate', { answers: 50, correct: 45 }, { answers: 49, correct: 49 }],
    ['accurate', { answers: 60, correct: 54 }, { answers: 50, correct: 44 }],
    ['fav-10', { favourites: 10 }, { favourites: 9 }],
    ['challenge', { hard: 5 }, { hard: 4 }],
  ])('%s unlocks at %o and not at %o', (id, at, below) => {
    // The lower figures go first because an unlocked achievement is not returned again. Both seeds
    // write to the same record, and the second overwrites the words of the first.
    seed(below);
    expect(evaluateAchievements().map((a) => a.id)).not.toContain(id);
    seed(at);
    expect(evaluateAchievements().map((a) => a.id)).toContain(id);
  });

  test('the table holds the eleven achievements in order with their exact texts', () => {
    // The presentation selector after ⛏ and 🛡 is invisible and easily lost: it is spelt out here.
    expect(ACHIEVEMENTS.map((a) => [a.id, a.name, a.desc, a.emoji])).toEqual([
      ['first-word', '第一次挖到方块', '学完第一个单词', '\u{1F9F1}'],
      ['ten-words', '小有收获', '累计学 10 个单词', '\u26CF\uFE0F'],
      ['fifty-words', '矿工老手', '累计学 50 个单词', '\u{1FAA8}'],
      ['master-10', '初级学者', '掌握 10 个单词', '\u{1F48E}'],
      ['master-50', '图鉴收藏家', '掌握 50 个单词', '\u{1F4DA}'],
      ['streak-3', '连住三晚', '连续 3 天学习', '\u{1F525}'],
      ['streak-7', '一周不熄火', '连续 7 天学习', '\u{1F319}'],
      ['goal-day', '今日达标', '一天学满 15 个新词', '\u{1F3AF}'],
      ['accurate', '稳如磐石', '作答 50 次且正确率 ≥ 90%', '\u{1F6E1}\uFE0F'],
      ['fav-10', '心之所向', '收藏 10 个单词', '\u2B50'],
      ['challenge', '挑战者', '掌握 5 个「挑战」难度单词', '\u{1F451}'],
    ]);
  });

  test('unlocks once, in table order, saving without an event, and stays unlocked when the figures drop', () => {
    seed({ learned: 10, favourites: 10 });
    const first = evaluateAchievements();
    expect(first.map((a) => a.id)).toEqual(['first-word', 'ten-words', 'fav-10']);
    expect(first[0]).toMatchObject({ name: '第一次挖到方块', desc: '学完第一个单词', emoji: '🧱' });
    expect(h.state().achievements['ten-words']).toBe(h.now);
    expect(h.state().meta.updatedAt).toBe(h.now);
    expect(h.events).toEqual([]);
    expect(evaluateAchievements()).toEqual([]);
    // The new pool has a single unseen word, so the learned count falls below both word
    // thresholds, yet the stored unlock times keep all three achievements.
    h.setPool([word('other')]);
    expect(
      achievementList()
        .filter((a) => a.unlockedAt !== null)
        .map((a) => a.id),
    ).toEqual(['first-word', 'ten-words', 'fav-10']);
  });

  test('a fresh record after resetAll unlocks first-word again at the first learned word', () => {
    recordAnswer('a1', 'listen', true);
    expect(evaluateAchievements().map((a) => a.id)).toEqual(['first-word']);
    resetAll();
    expect(achievementList().every((a) => a.unlockedAt === null)).toBe(true);
    // `resetAll` replaces the whole record, progress included, so nothing is learned and nothing
    // unlocks until the next answer.
    expect(evaluateAchievements()).toEqual([]);
    recordAnswer('a2', 'listen', true);
    expect(evaluateAchievements().map((a) => a.id)).toEqual(['first-word']);
  });

  test('the context counts every favourite while the overall figure counts only those of the pool', () => {
    h.state().favourites = ['a1', 'basic-001', 'cc:G01-XX:cat'];
    expect(overallStats().favorites).toBe(1);
    expect(achievementContext().favorites).toBe(3);
  });

  test('the context reads the best day over every stored day and the live streak', () => {
    h.state().days['2025-05-05'] = { learned: 17 } as never;
    // A learned value that is not a number must be passed over instead of turning the maximum into
    // NaN, so the 17 from the year before wins.
    h.state().days['2026-03-01'] = { learned: 'lots' } as never;
    h.state().streak = { current: 5, best: 5, lastDay: '2026-03-01' };
    expect(achievementContext()).toMatchObject({ bestDayLearned: 17, streak: 0 });
    // Reading the context computes 0 for a streak last extended six days ago but leaves the stored
    // 5 untouched.
    expect(getState().streak.current).toBe(5);
  });
});
