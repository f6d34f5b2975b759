/*
 * Checks the Leitner scheduler through a live store that starts again before each test at one
 * fixed time with a small word pool. Tests either write progress records straight into the store's
 * state or build them with answers and gradings. They then compare the returned record, the pool
 * queries, the day records and the logged events with worked-out values. Times are offsets from
 * the harness clock, so moving that clock is what makes words fall due or begins another study
 * day.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { WORDS } from '../../../content/data';
import { HOUR, pool, progress, startStore, stopStore, word, type Harness } from './fixtures/learning';
import {
  DAY,
  MINUTE,
  dueCount,
  dueWords,
  freshCount,
  freshWords,
  gradeWord,
  isMastered,
  isNewWord,
  progressOf,
  recordAnswer,
  scheduleNow,
  upcoming,
} from './schedule';
import { setWordPoolSource } from './core';
import { dayKey, favourites, setSettings, toggleFavourite, wordById } from './state';

/**
 * Month index 2 is March. Starting at 10:00 local time keeps one DAY later on the next calendar
 * day even where a clock change shifts it by an hour.
 */
const T0 = new Date(2026, 2, 7, 10, 0);
/**
 * Filled in before each test, so it can be read inside tests and hooks but not in a describe body,
 * which runs earlier while tests are collected.
 */
let h: Harness;

beforeEach(() => {
  h = startStore(T0, pool({ a: 3, b: 2 }));
});
afterEach(stopStore);

const ids = (words: { id: string }[]): string[] => words.map((w) => w.id);

describe('gradeWord', () => {
  // [box before, rating, box after, interval]; the interval in days, or "10m" for a retry.
  const cases: [number, number, number, number | '10m'][] = [];
  // Hard and good climb one box, easy two, stopping at box 6. Good and easy wait the new box's
  // days; hard waits 0.6 of them, rounded, at least 1. From box 2, hard reaches box 3 and waits
  // round(7 × 0.6) = 4 days, while easy reaches box 4 and waits 16.
  const after: Record<number, [number, number][]> = {
    // per old box: hard, good, easy as [new box, days]
    0: [
      [1, 1],
      [1, 1],
      [2, 3],
    ],
    1: [
      [2, 2],
      [2, 3],
      [3, 7],
    ],
    2: [
      [3, 4],
      [3, 7],
      [4, 16],
    ],
    3: [
      [4, 10],
      [4, 16],
      [5, 35],
    ],
    4: [
      [5, 21],
      [5, 35],
      [6, 90],
    ],
    5: [
      [6, 54],
      [6, 90],
      [6, 90],
    ],
    6: [
      [6, 54],
      [6, 90],
      [6, 90],
    ],
  };
  for (let box = 0; box <= 6; box++) {
    // "Again" gives the same result from every box, so the table above has no column for it.
    cases.push([box, 0, 0, '10m']);
    // The index runs 0 to 2 over hard, good and easy, so adding 1 gives the rating. With "again"
    // that makes four cases per box, 28 in all.
    after[box]!.forEach(([next, days], i) => cases.push([box, i + 1, next, days]));
  }

  test.each(cases)('box %i rated %i moves to box %i, due in %s days', (box, rating, nextBox, interval) => {
    // Counters start above zero so that a reset would show as well as a missed step: reps must go
    // from 2 to 3, while seen stays 3 because grading is not an answer. The stale due time of 5
    // must be replaced.
    h.state().progress['a1'] = progress({ box, seen: 3, reps: 2, lapses: 1, due: 5 });
    const p = gradeWord('a1', rating);
    const due = interval === '10m' ? h.now + 10 * MINUTE : h.now + interval * DAY;
    expect(p).toMatchObject({ box: nextBox, due, reps: 3, lastAt: h.now, seen: 3 });
    expect(p.lapses, 'only "again" counts as a lapse').toBe(rating === 0 ? 2 : 1);
  });

  test('the interval counts from the moment of grading and the change is saved before the event', () => {
    // Half an hour before midnight, an interval rounded to calendar days would differ clearly from
    // a full 24 hours.
    h.setNow(new Date(2026, 2, 7, 23, 30));
    const p = gradeWord('a1', 2);
    expect(p.due, 'one whole day after grading, not the next midnight').toBe(h.now + DAY);
    expect(h.events).toEqual([{ type: 'progress', saved: true, stamped: true }]);
    expect(h.state().days[dayKey(h.now)], "grading creates today's record").toBeDefined();
  });

  test('a wrong answer followed by "again" raises lapses by two', () => {
    // The first lapse comes from the wrong answer itself, the second from rating 0; neither call
    // checks whether the other has already counted one.
    recordAnswer('a1', 'spell', false);
    expect(gradeWord('a1', 0).lapses).toBe(2);
  });

  // The box is repaired before it moves: 9 is cut to 6 and stays there, -2 becomes 0 and then 1,
  // and 2.7 is floored to 2 and then 3. Text is not parsed, so '3' counts as 0 and ends in box 1,
  // not 4.
  test.each([
    ['box beyond the last', { box: 9 }, 6],
    ['negative box', { box: -2 }, 1],
    ['box as text', { box: '3' as unknown as number }, 1],
    ['fractional box', { box: 2.7 }, 3],
  ])('a stored record with a %s still grades to a real box and time', (_label, fields, box) => {
    h.state().progress['a1'] = progress({ seen: 1, ...fields });
    const p = gradeWord('a1', 2);
    expect(p.box).toBe(box);
    expect(Number.isFinite(p.due)).toBe(true);
  });
});

describe('recordAnswer', () => {
  test("a new word's first answer counts it as learned today, and later answers only add to the counters", () => {
    const first = recordAnswer('a1', 'listen', true);
    expect(first).toMatchObject({ seen: 1, correct: 1, wrong: 0, box: 0, due: 0, lastAt: h.now });
    recordAnswer('a1', 'recall', false);
    recordAnswer('a1', 'spell', true);
    const day = h.state().days[dayKey(h.now)]!;
    // Learned and reviewed change only on a word's first answer of the day, so the second and
    // third answers add to correct and wrong alone.
    expect(day).toMatchObject({
      learned: 1,
      reviewed: 0,
      correct: 2,
      wrong: 1,
      words: ['a1'],
      learnedWords: ['a1'],
      reviewedWords: [],
    });
    expect(progressOf('a1')).toMatchObject({ seen: 3, correct: 2, wrong: 1, lapses: 1 });
    expect(h.state().streak).toMatchObject({ current: 1, lastDay: dayKey(h.now) });
    expect(h.events.map((e) => e.type)).toEqual(['progress', 'progress', 'progress']);
    expect(h.events.every((e) => e.saved && e.stamped)).toBe(true);
  });

  test('a word first answered yesterday counts as reviewed today, even without a grading', () => {
    recordAnswer('a1', 'listen', true);
    // By now a1 has been seen once, so its first answer of the new day goes to the reviewed list,
    // while the unseen a2 goes to the learned list.
    h.advance(DAY);
    recordAnswer('a1', 'listen', false);
    recordAnswer('a2', 'listen', true);
    const today = h.state().days[dayKey(h.now)]!;
    expect(today).toMatchObject({
      learned: 1,
      reviewed: 1,
      words: ['a1', 'a2'],
      learnedWords: ['a2'],
      reviewedWords: ['a1'],
    });
    expect(h.state().days[dayKey(h.now - DAY)]).toMatchObject({ learned: 1, reviewed: 0 });
  });

  test("a stored day whose lists are missing or broken gets them created on today's first answer", () => {
    // Unreadable counts are taken as 0, so one correct answer brings both learned and correct to
    // 1.
    h.state().days[dayKey(h.now)] = { learned: 'x', correct: null } as never;
    recordAnswer('a1', 'listen', true);
    expect(h.state().days[dayKey(h.now)]).toMatchObject({
      learned: 1,
      correct: 1,
      words: ['a1'],
      learnedWords: ['a1'],
    });
  });

  test('an answered word is due until it is graded, and is no longer new', () => {
    expect(isNewWord('a1')).toBe(true);
    recordAnswer('a1', 'listen', true);
    expect(isNewWord('a1')).toBe(false);
    // The record made by a first answer has due 0, which is before any current time, so the word
    // is due at once.
    expect(ids(dueWords())).toEqual(['a1']);
  });
});

describe('word states', () => {
  // Both states depend on seen being above zero: a record in box 6 that was never answered is
  // still new and not mastered. Mastery starts at box 5.
  test.each([
    ['no record', undefined, true, false],
    ['a record never answered', progress({ box: 6 }), true, false],
    ['box 4', progress({ seen: 1, box: 4 }), false, false],
    ['box 5', progress({ seen: 1, box: 5 }), false, true],
  ])('%s: new %s, mastered %s', (_label, record, isNew, mastered) => {
    if (record) h.state().progress['a1'] = record;
    expect(isNewWord('a1')).toBe(isNew);
    expect(isMastered('a1')).toBe(mastered);
  });

  // Ordinary objects inherit these names, so a plain lookup could find something that was never
  // stored. Only the map's own entries may count as progress.
  test.each(['__proto__', 'constructor', 'toString'])('the id "%s" reads as a new word', (id) => {
    expect(progressOf(id)).toBeNull();
    expect(isNewWord(id)).toBe(true);
  });

  test('a progress map with a prototype never lends inherited members to the pool scans', () => {
    h.setPool([word('constructor'), word('toString'), word('a1')]);
    h.state().progress = { a1: progress({ seen: 1 }) };
    expect(ids(freshWords())).toEqual(['constructor', 'toString']);
    expect(ids(dueWords())).toEqual(['a1']);
    expect(upcoming()).toEqual([]);
  });
});

describe('dueWords', () => {
  test('lists started words due by now, earliest first, ties in pool order', () => {
    const p = h.state().progress;
    p['a1'] = progress({ seen: 1, due: h.now - HOUR });
    p['a2'] = progress({ seen: 1, due: h.now + HOUR });
    p['a3'] = progress({ seen: 1, due: h.now - 2 * HOUR });
    p['b1'] = progress({ seen: 0, due: 0 });
    p['b2'] = progress({ seen: 2, due: h.now - HOUR });
    // a1 and b2 share a due time and keep pool order; b1 is left out despite its due time of 0
    // because it was never answered. An hour later a2 is due exactly at the query time, which
    // counts as due.
    expect(ids(dueWords())).toEqual(['a3', 'a1', 'b2']);
    expect(ids(dueWords({ categoryId: 'b' }))).toEqual(['b2']);
    expect(ids(dueWords({ now: h.now + HOUR }))).toEqual(['a3', 'a1', 'b2', 'a2']);
  });

  test('the difficulty setting leaves out words of other levels', () => {
    h.setPool([word('e', 'a', 1), word('m', 'a', 2), word('h', 'a', 3), word('m2', 'b', 2)]);
    for (const w of h.words) h.state().progress[w.id] = progress({ seen: 1 });
    setSettings({ difficulty: '2' });
    expect(ids(dueWords())).toEqual(['m', 'm2']);
    setSettings({ difficulty: 'all' });
    expect(dueWords()).toHaveLength(4);
  });
});

describe('freshWords', () => {
  // Each round takes one word from every group that still has one. With groups of 2, 5 and 5, x
  // runs out after two rounds, then y and z alternate until ten are taken. A limit of 3 over two
  // groups stops in the second round, after a2.
  test.each([
    ['two groups', { a: 3, b: 1 }, 4, ['a1', 'b1', 'a2', 'a3']],
    [
      'three groups of 2, 5, 5',
      { x: 2, y: 5, z: 5 },
      10,
      ['x1', 'y1', 'z1', 'x2', 'y2', 'z2', 'y3', 'z3', 'y4', 'z4'],
    ],
    ['a limit inside a round', { a: 3, b: 3 }, 3, ['a1', 'b1', 'a2']],
    ['more limit than words', { a: 1, b: 2 }, 10, ['a1', 'b1', 'b2']],
    ['limit 0', { a: 3 }, 0, []],
    ['a negative limit', { a: 3 }, -1, []],
  ])('%s', (_label, counts, limit, expected) => {
    h.setPool(pool(counts));
    expect(ids(freshWords({ limit }))).toEqual(expected);
  });

  test('takes only new words that pass the category and difficulty filters, groups in pool order', () => {
    h.setPool([
      word('b1', 'b'),
      word('a1', 'a', 2),
      word('b2', 'b', 2),
      word('a2', 'a', 2),
      word('b3', 'b', 2),
    ]);
    h.state().progress['b2'] = progress({ seen: 1 });
    h.state().progress['a2'] = progress({ seen: 0, box: 3 });
    expect(ids(freshWords())).toEqual(['b1', 'a1', 'b3', 'a2']);
    setSettings({ difficulty: '2' });
    // b1 fails the level filter but still fixes group b's place as first in the pool, so b3 comes
    // before a1.
    expect(ids(freshWords())).toEqual(['b3', 'a1', 'a2']);
    expect(ids(freshWords({ categoryId: 'a' }))).toEqual(['a1', 'a2']);
  });

  test('reads the store pool, the built-in bank in guest mode, when no other pool is set', () => {
    setWordPoolSource(null);
    expect(ids(freshWords({ limit: 1 }))).toEqual(WORDS.length > 0 ? [WORDS[0]!.id] : []);
  });
});

describe('dueCount and freshCount', () => {
  test('give the lengths of dueWords and freshWords, whatever the difficulty, limit or answers', () => {
    // Uneven groups, a word listed twice, a due time a fast clock set far ahead, and a level filter.
    h.setPool([...pool({ a: 4, b: 7 }), word('c1', 'c', 2), word('a1', 'a'), word('d1', 'd', 3)]);
    const p = h.state().progress;
    p['a1'] = progress({ seen: 1, due: h.now - HOUR });
    p['a2'] = progress({ seen: 2, box: 5, due: h.now + HOUR });
    // A due time beyond the longest interval is read as the current time, so the kept counts must
    // apply the same rule as the list.
    p['b1'] = progress({ seen: 1, due: h.now + 400 * DAY });
    p['b2'] = progress({ seen: 0, box: 3 });
    p['c1'] = progress({ seen: 1, due: h.now });
    // With difficulty "all" the counts can come from the kept tallies; with a level set they fall
    // back to the lists. Running every setting covers both routes and the switch between them.
    const check = (label: string) => {
      for (const difficulty of ['all', '1', '2', '3']) {
        setSettings({ difficulty });
        expect(dueCount(), `${label}, ${difficulty}: due`).toBe(dueWords().length);
        for (const limit of [-1, 0, 1, 3, 5, 8, 20]) {
          expect(freshCount(limit), `${label}, ${difficulty}: fresh ${limit}`).toBe(
            freshWords({ limit }).length,
          );
        }
      }
      setSettings({ difficulty: 'all' });
    };
    // The three rounds cover records written directly, changes noted by recordAnswer, and time
    // passing without a write, when a2 falls due only because the clock moved.
    check('as stored');
    recordAnswer('b3', 'recall', true);
    recordAnswer('a1', 'recall', false);
    check('after answers');
    h.advance(2 * HOUR);
    check('later');
  });
});

describe('upcoming', () => {
  // Hours are rounded first, with a minimum of 1, and days are then rounded from those hours: 23.6
  // hours becomes 24 and so 1 day, and 60 hours is 2.5 days, shown as 3.
  test.each([
    [20 * MINUTE, '1 小时后'],
    [23.4 * HOUR, '23 小时后'],
    [23.6 * HOUR, '1 天后'],
    [60 * HOUR, '3 天后'],
    [16 * DAY, '16 天后'],
  ])('a word due in %i ms is labelled "%s"', (inMs, label) => {
    h.state().progress['a1'] = progress({ seen: 1, due: h.now + inMs });
    expect(upcoming()).toEqual([{ word: h.words[0], due: h.now + inMs, label }]);
  });

  test('lists the next started words to come due, earliest first, up to the limit', () => {
    h.setPool(pool({ a: 9 }));
    const offsets = [5, 3, -1, 8, 1, 7, 2, 6, 4];
    offsets.forEach(
      (n, i) => (h.state().progress[`a${i + 1}`] = progress({ seen: 1, due: h.now + n * HOUR })),
    );
    // Replaces a9's record with an unanswered one that would otherwise come first. With a3 already
    // due, seven words remain, and the default limit of 6 drops a4, the latest.
    h.state().progress['a9'] = progress({ seen: 0, due: h.now + HOUR / 2 });
    expect(ids(upcoming().map((e) => e.word))).toEqual(['a5', 'a7', 'a2', 'a1', 'a8', 'a6']);
    expect(ids(upcoming(2).map((e) => e.word))).toEqual(['a5', 'a7']);
    // Limits above 64 collect everything and then sort, unlike the short lists above, which are
    // kept in order during the scan.
    expect(upcoming(100)).toHaveLength(7);
    expect(upcoming(0)).toEqual([]);
  });

  test('ignores the difficulty setting', () => {
    h.state().progress['a1'] = progress({ seen: 1, due: h.now + HOUR });
    setSettings({ difficulty: '3' });
    expect(upcoming()).toHaveLength(1);
  });
});

describe('scheduleNow', () => {
  test('a word never answered stays as it is and raises nothing', () => {
    expect(scheduleNow('a1')).toBe(false);
    // A record with seen at 0 is refused just like a missing one, and the odd due time of 99 shows
    // that nothing was written.
    h.state().progress['a2'] = progress({ seen: 0, due: 99 });
    expect(scheduleNow('a2')).toBe(false);
    expect(progressOf('a2')?.due).toBe(99);
    expect(h.events).toEqual([]);
  });

  test('a started word becomes due now in its box', () => {
    h.state().progress['a1'] = progress({ seen: 2, box: 4, due: h.now + 9 * DAY });
    expect(scheduleNow('a1')).toBe(true);
    expect(progressOf('a1')).toMatchObject({ box: 4, due: h.now });
    expect(ids(dueWords())).toEqual(['a1']);
    expect(h.events).toEqual([{ type: 'progress', saved: true, stamped: true }]);
  });
});

describe('the installed word pool', () => {
  // Hides the outer harness. The outer hook still runs first, so this one starts the store again
  // over it, and stopStore runs twice after each test here.
  let h: Harness;
  beforeEach(() => {
    h = startStore(new Date(2026, 2, 7, 10, 0), pool({ z: 2 }));
  });
  afterEach(stopStore);

  test('is the pool of every query and operation, favourites included', () => {
    expect(ids(freshWords({ limit: 5 }))).toEqual(['z1', 'z2']);
    expect(toggleFavourite('z1'), 'a word of the installed pool can be starred').toBe(true);
    expect(favourites().map((w) => w.id)).toEqual(['z1']);
    expect(wordById('z2')?.id).toBe('z2');
    expect(h.state().favourites).toEqual(['z1']);
  });
});
