/*
 * Feeds the store broken records, failing or full storage, jumping clocks and cloud data from the
 * future, and checks that it neither throws nor loses what was valid. A test usually puts text
 * into a memory adapter, calls `start` to load it as a fresh page would, acts through the store's
 * public functions, flushes with `persistNow` and then looks at the adapter's raw keys. Calling
 * `start` again on the same adapter stands for a reload, so what it shows must have come through
 * storage. The storage, the clock, the word pool and the timers are module-wide, so the hooks set
 * them before a test and undo them after it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { mergeCloudData } from './cloud';
import {
  STORAGE_KEY,
  getState,
  setClock,
  setStorage,
  setWordPoolSource,
  subscribe,
  type StorageAdapter,
} from './core';
import { pool } from './fixtures/learning';
import { memoryStorage } from './fixtures/memory';
import { yearPool, yearRecord } from './fixtures/year';
import { normalize } from './normalize';
import {
  ASIDE_PREFIX,
  INDEX_KEY,
  RECOVERY_KEY,
  RETRY_DELAY,
  THEME_KEY,
  clearStoredRecord,
  persistNow,
  resetStoreForTests,
  storageHealth,
  storedText,
} from './persist';
import { dueWords, gradeWord, progressOf, recordAnswer, upcoming } from './schedule';
import * as state from './state';
import { evaluateAchievements, overallStats, streakInfo } from './stats';
import type { ChangeType } from './types';
import { DAY, MAX_DEPTH, dayKey } from './util';

/**
 * Months count from 0, so this is 7 March 2026, 10:00 local time. Being local, it falls on the day
 * `2026-03-07` used in the records below, whatever the time zone of the machine.
 */
const T0 = new Date(2026, 2, 7, 10, 0).getTime();
const WORDS = pool({ a: 4 });
/**
 * Read through the closure given to `setClock`, so assigning to it moves the store's time at once.
 * It is separate from the fake timers: advancing those does not change it.
 */
let clock = T0;
let events: ChangeType[] = [];

/**
 * The adapter is set before the reset so that what loads next comes from it. The listener pushes
 * to whatever array `events` names at that moment, so one surviving from an earlier start would
 * count an event twice; the exact counts in the quota test need the reset to drop it.
 */
function start(adapter: StorageAdapter): void {
  setStorage(adapter);
  resetStoreForTests();
  events = [];
  subscribe((type) => events.push(type));
}

beforeEach(() => {
  // Fake timers let a test run delayed saves and the retry by advancing time, with no real
  // waiting.
  vi.useFakeTimers();
  clock = T0;
  setClock(() => clock);
  setWordPoolSource(() => WORDS);
});
afterEach(() => {
  vi.useRealTimers();
  setStorage(null);
  setClock(null);
  setWordPoolSource(null);
});

/** A value nested `depth` levels deep: [[[...]]]. */
function nested(depth: number): unknown {
  // Wraps from the inside out in a loop, so a great depth costs no stack here: depth 0 gives
  // 'bottom', depth 2 gives [['bottom']].
  let v: unknown = 'bottom';
  for (let i = 0; i < depth; i++) v = [v];
  return v;
}

/**
 * Counts container levels: a plain value is 0, an empty list or object 1, `nested(3)` 3. It
 * recurses once per level, so it suits values already cut down to size, not the raw hostile ones.
 */
function depthOf(value: unknown): number {
  if (typeof value !== 'object' || value === null) return 0;
  let max = 0;
  for (const v of Object.values(value)) max = Math.max(max, depthOf(v));
  return max + 1;
}

describe('hostile records', () => {
  // Built as text: serialising such a value would overflow the test's own stack.
  const DEEP = `${'['.repeat(10_000)}"bottom"${']'.repeat(10_000)}`;
  const withDeep = (record: unknown): string => JSON.stringify(record).replace('"@deep"', DEEP);
  // Each row is a label and the raw stored text. The last three are valid JSON but no record, so
  // they pass the parser and must be caught by a check of the type.
  const cases: [string, string][] = [
    ['nesting 10,000 deep at the top level', withDeep({ extra: '@deep', favourites: ['a1'] })],
    [
      'nesting in an unknown setting',
      withDeep({ settings: { theme: 'night', junk: '@deep' }, favourites: ['a1'] }),
    ],
    [
      'nesting in a day record',
      withDeep({ days: { '2026-03-07': { learned: 1, learnedWords: ['a1'], x: '@deep' } } }),
    ],
    ['nesting in the meta record', withDeep({ meta: { createdAt: 5, deep: '@deep' } })],
    ['nesting in a user record', withDeep({ account: { token: 't', user: { id: 1, deep: '@deep' } } })],
    [
      'nesting in progress and a course',
      withDeep({ progress: { a1: { seen: 1, deep: '@deep' } }, activeCourse: { code: 'X', u: '@deep' } }),
    ],
    [
      'wrong types in every field',
      JSON.stringify({
        version: 'x',
        settings: 5,
        progress: [1],
        favourites: 'a1',
        days: 'd',
        streak: [],
        achievements: 3,
        account: 'me',
        activeCourse: 7,
        lastCourses: [],
        meta: 'm',
      }),
    ],
    [
      'huge lists',
      JSON.stringify({
        favourites: Array.from({ length: 100_000 }, (_, i) => `w${i}`),
        days: { '2026-03-07': { words: Array.from({ length: 100_000 }, (_, i) => `w${i}`) } },
      }),
    ],
    ['a list', '[1,2,3]'],
    ['a number', '5'],
    ['null', 'null'],
  ];

  // The same text goes in by three doors: as the stored record at start, as an imported backup and
  // as parsed cloud data. The state is serialised after each one, because nesting that slipped
  // through would only overflow later, when saving.
  test.each(cases)('%s: load, import and merge never throw, and the record stays usable', (_label, text) => {
    const mem = memoryStorage(text);
    expect(() => start(mem.adapter)).not.toThrow();
    expect(() => JSON.stringify(getState())).not.toThrow();
    // This measures the whole state, whose own objects add levels around a kept value; the next
    // test holds the single field `extra` to MAX_DEPTH itself.
    expect(depthOf(getState())).toBeLessThanOrEqual(MAX_DEPTH + 2);
    expect(() => state.exportData()).not.toThrow();
    expect(() => state.importData(text)).not.toThrow();
    expect(() => JSON.stringify(getState())).not.toThrow();
    expect(() => mergeCloudData(JSON.parse(text))).not.toThrow();
    expect(() => JSON.stringify(getState())).not.toThrow();
    expect(() => overallStats()).not.toThrow();
    recordAnswer('a2', 'listen', true);
    // With no `persistNow` here, a save the answer put on a timer of up to 180 ms gets to run
    // before the second start reads the storage.
    vi.advanceTimersByTime(180);
    expect(() => start(mem.adapter)).not.toThrow();
    expect(state.exportData().length).toBeGreaterThan(0);
  });

  // Calls `normalize` directly with a built value, so neither parsing nor storage plays a part:
  // bad neighbours must be cut or dropped without taking the valid fields of the same object with
  // them.
  test('what was valid beside the hostile parts is kept', () => {
    const out = normalize({
      extra: nested(3700),
      settings: { theme: 'night', junk: nested(40) },
      favourites: ['a1'],
      days: { '2026-03-07': { learned: 1, learnedWords: ['a1'] } },
    });
    expect(out.settings.theme).toBe('night');
    expect(out.favourites).toEqual(['a1']);
    expect(out.days['2026-03-07']?.learnedWords).toEqual(['a1']);
    expect(depthOf(out.extra)).toBeLessThanOrEqual(MAX_DEPTH);
  });

  // 3,700 levels need 7,400 brackets, hence the 7 KB. No flush or timer step lies between the
  // import and the second start, so the import itself has to leave a loadable record in storage.
  test('a 7 KB backup nested 3,700 deep imports without breaking the next start', () => {
    const mem = memoryStorage();
    start(mem.adapter);
    expect(
      state.importData(JSON.stringify({ settings: { theme: 'night' }, progress: {}, x: nested(3700) })),
    ).toBe(true);
    expect(() => start(mem.adapter)).not.toThrow();
    expect(state.getSettings().theme).toBe('night');
  });
});

describe('fields are read by the merge rules on load', () => {
  // The third column is a function because it must read after `start` has loaded the row's record.
  // Some rows check through a derived value: a box of 99 must not make the word count towards the
  // day, so all 10 of the default goal remain.
  test.each([
    ['dailyGoal "abc"', { settings: { dailyGoal: 'abc' } }, () => state.getSettings().dailyGoal, 10],
    ['dailyGoal 0', { settings: { dailyGoal: 0 } }, () => state.getSettings().dailyGoal, 10],
    [
      'reduceMotion "no"',
      { settings: { reduceMotion: 'no' } },
      () => state.getSettings().reduceMotion,
      false,
    ],
    ['theme "blue"', { settings: { theme: 'blue' } }, () => state.getSettings().theme, 'auto'],
    ['rate 99', { settings: { rate: 99 } }, () => state.getSettings().rate, 1],
    [
      'difficulty 2 as a number',
      { settings: { difficulty: 2 } },
      () => state.getSettings().difficulty,
      'all',
    ],
    ['learned -5', { days: { '2026-03-07': { learned: -5 } } }, () => state.todayCounts().learned, 0],
    [
      'a streak of 1e21',
      { streak: { current: 1e21, best: 1e21, lastDay: '2026-03-07' } },
      () => overallStats().streak,
      0,
    ],
    ['a last day that is no day', { streak: { current: 3, lastDay: 'soon' } }, () => streakInfo().current, 0],
    ['onboarded "yes"', { meta: { onboarded: 'yes' } }, () => getState().meta.onboarded, false],
    ['a box of 99', { progress: { a1: { seen: 1, box: 99 } } }, () => state.dailyGoalRemaining(), 10],
  ])('%s reads as the default', (_label, record, read, expected) => {
    start(memoryStorage(JSON.stringify(record)).adapter);
    expect(read()).toBe(expected);
  });
});

describe('nothing is written before a real change', () => {
  test.each([
    ['truncated JSON', '{"settings":{"theme":"ni'],
    ['a list', '[1,2]'],
    ['a text', '"state"'],
  ])(
    'an unreadable record (%s) stays as it is, and is kept for recovery before the first write',
    (_label, text) => {
      const mem = memoryStorage(text);
      start(mem.adapter);
      // A flush with nothing changed, then a minute of timers: neither may touch the unreadable
      // text, which could still be rescued.
      persistNow();
      vi.advanceTimersByTime(60_000);
      expect(mem.data.get(STORAGE_KEY)).toBe(text);
      expect(mem.writes).toEqual([]);
      // There is no recovery copy yet, so `storedText` falls back to the main key and, as its
      // value is no record, returns the text unaltered.
      expect(storedText()).toBe(text);
      state.toggleFavourite('a1');
      persistNow();
      // The first real change replaces the main key, so the old text has to be under the recovery
      // key by then or it would be gone.
      expect(mem.data.get(RECOVERY_KEY)).toBe(text);
      expect(mem.stored()).toMatchObject({ favourites: ['a1'] });
    },
  );

  test('a record that could not be read at start is read again before the first write, and nothing is lost', () => {
    const saved = JSON.stringify({ favourites: ['a3'], progress: { a2: { seen: 4, lastAt: T0 - DAY } } });
    const mem = memoryStorage(saved);
    let failReads = 1;
    start({
      getItem: (key) => {
        // Only the first read throws: the counter goes 1 to 0 on that call and is no longer above
        // 0 afterwards. Later reads reach the real data, like storage that was refused for a
        // moment.
        if (failReads-- > 0) throw new Error('SecurityError');
        return mem.adapter.getItem(key);
      },
      setItem: mem.adapter.setItem,
    });
    expect(state.isFavourite('a3'), 'the read failed: nothing seen yet').toBe(false);
    persistNow();
    expect(mem.data.get(STORAGE_KEY), 'a hide without changes writes nothing').toBe(saved);
    state.toggleFavourite('a1');
    persistNow();
    const stored = mem.stored()!;
    // Both the favourite added while the record was unread and the stored one survive, so the late
    // read is merged with the changes in memory. The `restore` event below tells listeners that
    // older data has arrived after the start.
    expect(stored.favourites).toEqual(['a1', 'a3']);
    expect(stored.progress).toMatchObject({ a2: { seen: 4 } });
    expect(events).toContain('restore');
  });

  test('a record of today’s single-key layout loads and moves to chunks with the first change', () => {
    const old = JSON.stringify({
      settings: { theme: 'night' },
      favourites: ['a1'],
      progress: { a2: { seen: 2 } },
    });
    const mem = memoryStorage(old);
    start(mem.adapter);
    expect(state.getSettings().theme).toBe('night');
    // Loading the older layout is not a change, so this flush must leave its single key as it was;
    // the move waits for the setting below.
    persistNow();
    expect(mem.data.get(STORAGE_KEY)).toBe(old);
    state.setSettings({ sfx: false });
    persistNow();
    const core = JSON.parse(mem.data.get(STORAGE_KEY)!) as Record<string, unknown>;
    expect(core.progress, 'progress moved to its chunks').toBeUndefined();
    expect(mem.data.get(INDEX_KEY)).toBeDefined();
    expect(mem.data.get(THEME_KEY)).toBe('night');
    // The core no longer holds progress, so finding it here shows that it can be put together
    // again from the chunks.
    expect(mem.stored()).toMatchObject({
      favourites: ['a1'],
      progress: { a2: { seen: 2 } },
      settings: { sfx: false },
    });
  });
});

describe('saving writes only what changed', () => {
  test('an answer writes its word’s chunk, its month and the core; the rest stays untouched', () => {
    const mem = memoryStorage(JSON.stringify(yearRecord()));
    setWordPoolSource(yearPool);
    start(mem.adapter);
    // This first change moves the year's record into chunks before the spy is in place; otherwise
    // the spy would record the whole move instead of one answer's writes.
    state.setSettings({ sfx: false });
    persistNow();
    const keys: string[] = [];
    const spy: StorageAdapter = {
      getItem: mem.adapter.getItem,
      setItem: (key, value) => {
        keys.push(key);
        mem.adapter.setItem(key, value);
      },
    };
    // Swaps the adapter without a reset, so the store keeps its loaded state and its knowledge of
    // what is already saved.
    setStorage(spy);
    recordAnswer('cc:G05-BENCH:w7', 'listen', true);
    persistNow();
    expect(keys).toHaveLength(4);
    expect(keys).toEqual(expect.arrayContaining([STORAGE_KEY, INDEX_KEY, `${STORAGE_KEY}:d:2026-03`]));
    // The word's chunk number is left open. Three named keys plus exactly one progress chunk make
    // up the four writes, so no other chunk was rewritten.
    expect(keys.filter((k) => /^lx-lumadeck:v1:p:\d+$/.test(k))).toHaveLength(1);
  });
});

describe('full or refused storage', () => {
  /** Storage that holds at most `limit` characters in all. */
  function quotaStorage(limit: number) {
    const mem = memoryStorage();
    const size = (): number => [...mem.data.values()].reduce((n, v) => n + v.length, 0);
    const adapter: StorageAdapter = {
      getItem: mem.adapter.getItem,
      setItem: (key, value) => {
        const before = mem.data.get(key)?.length ?? 0;
        // Replacing a value is charged only for the difference: with 4,000 of 5,000 used, changing
        // a 1,000-character value to 1,500 gives 4,500 and fits. Key names are not counted, and
        // reaching the limit exactly is allowed.
        if (size() - before + value.length > limit) throw new DOMException('full', 'QuotaExceededError');
        mem.adapter.setItem(key, value);
      },
    };
    return { mem, adapter, grow: (n: number) => (limit += n) };
  }

  test('saving stops and says so once, keeps working in memory, and the next successful write holds everything', () => {
    const q = quotaStorage(5_000);
    start(q.adapter);
    state.toggleFavourite('a1');
    persistNow();
    expect(storageHealth().saving).toBe(true);
    const valid = q.mem.data.get(STORAGE_KEY);
    // 6,000 characters exceed the limit of 5,000 on their own, so no way of splitting or ordering
    // the writes could make this save succeed.
    state.setSettings({ voiceURI: 'x'.repeat(6_000) });
    recordAnswer('a2', 'listen', true);
    persistNow();
    state.toggleFavourite('a3');
    persistNow();
    // Two flushes have failed by now, yet there is one `storage` event: it marks the change of
    // health, not each failed attempt.
    expect(storageHealth()).toEqual({ saving: false, since: T0 });
    expect(events.filter((e) => e === 'storage')).toHaveLength(1);
    expect(q.mem.data.get(STORAGE_KEY), 'nothing valid was overwritten').toBe(valid);
    expect(state.isFavourite('a3'), 'the app goes on in memory').toBe(true);
    clock += 1000;
    q.grow(20_000);
    // No flush is asked for here, so the store's own retry timer has to write. `since` moves by
    // 1,000 ms because it follows the test clock, not the timers.
    vi.advanceTimersByTime(RETRY_DELAY);
    expect(storageHealth()).toEqual({ saving: true, since: T0 + 1000 });
    expect(events.filter((e) => e === 'storage')).toHaveLength(2);
    expect(q.mem.stored()).toMatchObject({ favourites: ['a3', 'a1'], progress: { a2: { seen: 1 } } });
  });

  test('a large record in the older layout moves to chunks even when the two do not fit side by side', () => {
    const whole = JSON.stringify(yearRecord(yearPool().slice(0, 600)));
    // Room for one and a half records: a full set of chunks beside the old whole record would need
    // about twice its length, so the move cannot rely on keeping both until the end.
    const q = quotaStorage(Math.round(whole.length * 1.5));
    q.mem.data.set(STORAGE_KEY, whole);
    setWordPoolSource(() => yearPool().slice(0, 600));
    start(q.adapter);
    const id = yearPool()[3]!.id;
    const seen = progressOf(id)!.seen;
    recordAnswer(id, 'listen', true);
    persistNow();
    expect(storageHealth().saving).toBe(true);
    expect(q.mem.data.get(STORAGE_KEY)!.length, 'the core, not the whole record').toBeLessThan(
      whole.length / 4,
    );
    start(q.adapter);
    expect(progressOf(id)?.seen).toBe(seen + 1);
  });

  test('an import storage cannot hold keeps the previous record and says why', () => {
    const q = quotaStorage(20_000);
    start(q.adapter);
    state.toggleFavourite('a1');
    persistNow();
    // The 3,000 words alone come to about 26,000 characters of JSON, more than the 20,000 allowed.
    const big = JSON.stringify({
      favourites: ['a2'],
      days: { '2026-03-01': { words: Array.from({ length: 3000 }, (_, i) => `w-${i}`) } },
      achievements: { 'first-word': 1 },
    });
    expect(state.importBackup(big)).toBe('unsaved');
    expect(state.importData(big)).toBe(false);
    expect(state.isFavourite('a1')).toBe(true);
    expect(state.isFavourite('a2')).toBe(false);
    expect(evaluateAchievements()).toEqual([]);
    expect(events).not.toContain('restore');
    expect(q.mem.stored()).toMatchObject({ favourites: ['a1'] });
    // `importBackup` tells a backup that cannot be read from one that cannot be saved, where
    // `importData` only answers false.
    expect(state.importBackup('{"favourites":')).toBe('invalid');
  });
});

describe('clock jumps', () => {
  test.each([
    ['a day back', -DAY],
    ['a year back', -365 * DAY],
  ])('an answer with the clock set %s keeps a three-day streak', (_label, jump) => {
    start(memoryStorage().adapter);
    for (let d = 0; d < 3; d++) {
      clock = T0 + d * DAY;
      recordAnswer('a1', 'listen', true);
    }
    // Studying on days 0, 1 and 2 gives a streak of 3; the answer under the wrong clock must
    // neither break it nor add to it once the clock is right again.
    clock = T0 + 2 * DAY + jump;
    recordAnswer('a2', 'listen', true);
    clock = T0 + 2 * DAY + 60_000;
    expect(streakInfo()).toMatchObject({ current: 3, activeToday: true });
  });

  // Study on days 0–2 by the right clock, one answer on day 2 with the clock a year ahead, then
  // the right clock again on `back` (days after day 0), studying there when `study` says so.
  test.each([
    ['the next day, before studying', 3, false, { current: 3, activeToday: false }],
    ['the next day, after studying', 3, true, { current: 4, activeToday: true }],
    ['after a day off, before studying', 4, false, { current: 0, activeToday: false }],
    ['after a day off, after studying', 4, true, { current: 1, activeToday: true }],
  ] as const)(
    'after the clock was a year ahead, a right clock again heals the streak: %s',
    (_l, back, study, want) => {
      start(memoryStorage().adapter);
      for (let d = 0; d < 3; d++) {
        clock = T0 + d * DAY;
        recordAnswer('a1', 'listen', true);
      }
      clock = T0 + 2 * DAY + 365 * DAY;
      recordAnswer('a2', 'listen', true);
      clock = T0 + back * DAY;
      if (study) recordAnswer('a3', 'listen', true);
      expect(streakInfo()).toMatchObject(want);
      // The best streak must keep up with the healed one: after studying on day 3 the current
      // streak is 4, so a best of 3 would contradict it.
      expect(streakInfo().best).toBeGreaterThanOrEqual(want.current);
    },
  );

  test('after the clock was a year ahead, daily study by the right clock keeps counting', () => {
    start(memoryStorage().adapter);
    clock = T0 + 365 * DAY;
    recordAnswer('a1', 'listen', true);
    for (let d = 0; d < 4; d++) {
      clock = T0 + d * DAY;
      recordAnswer('a2', 'listen', true);
      // The answer a year ahead does not count as a day of the run: day 0 must show 1, not 2, and
      // day 3 shows 4.
      expect(streakInfo().current, `day ${d}`).toBe(d + 1);
    }
    expect(getState().streak, 'stored on the right days again').toMatchObject({
      current: 4,
      lastDay: dayKey(T0 + 3 * DAY),
    });
  });

  // The easy grade adds 3 days to the wrong clock: 88 days ahead makes the word due about 91 days
  // from now, 87 days about 90. The two rows pin down where a due time is too far off to be
  // believed and the word is offered at once.
  test.each([
    ['ten years ahead', 3650 * DAY, true],
    ['88 days ahead', 88 * DAY, true],
    ['87 days ahead', 87 * DAY, false],
  ])('a word graded easy (3 days) with the clock %s counts as due now: %s', (_label, ahead, dueNow) => {
    start(memoryStorage().adapter);
    recordAnswer('a1', 'listen', true);
    clock = T0 + ahead;
    gradeWord('a1', 3);
    clock = T0 + 60_000;
    expect(dueWords().some((w) => w.id === 'a1')).toBe(dueNow);
    expect(overallStats().due).toBe(dueNow ? 1 : 0);
    // A word belongs to one list or the other: whatever is treated as due now must be missing from
    // the upcoming ones.
    expect(upcoming().some((u) => u.word.id === 'a1')).toBe(!dueNow);
  });

  // The local word has 10 answers and the cloud's 9, so the count tells which entry won, and a
  // cloud win shows that the later time decides, not the higher count. Two hours ahead is still
  // accepted as a small clock difference; a year ahead is not.
  test.each([
    ['a year ahead', 365 * DAY, false],
    ['two hours ahead', 2 * 3_600_000, true],
  ])('a cloud word answered %s beats the local one answered now: %s', (_label, ahead, cloudWins) => {
    start(memoryStorage().adapter);
    for (let i = 0; i < 10; i++) recordAnswer('a1', 'listen', true);
    mergeCloudData({ updatedAt: T0 + ahead, progress: { a1: { seen: 9, lastAt: T0 + ahead } } });
    expect(getState().progress['a1']!.seen).toBe(cloudWins ? 9 : 10);
    expect(getState().progress['a1']!.lastAt, 'stored times are not rewritten').toBe(
      cloudWins ? T0 + ahead : T0,
    );
  });

  // Compared as plain numbers, a stamp ten years ahead would beat any local change and bring the
  // goal down from 20 to 5.
  test('a future-stamped cloud record does not pass for newer than the local settings', () => {
    start(memoryStorage().adapter);
    recordAnswer('a1', 'listen', true);
    state.setSettings({ dailyGoal: 20 });
    mergeCloudData({ updatedAt: T0 + 3650 * DAY, settings: { dailyGoal: 5 } });
    expect(state.getSettings().dailyGoal).toBe(20);
  });
});

describe('the theme key for the early script', () => {
  test.each([
    ['a theme change', () => state.setSettings({ theme: 'night' }), 'night'],
    ['an import', () => state.importData('{"settings":{"theme":"day"}}'), 'day'],
    ['a full reset', () => state.resetAll(), 'auto'],
    [
      'a merge',
      () => mergeCloudData({ updatedAt: T0 + 1, settings: { theme: 'night' }, progress: { a1: {} } }),
      'night',
    ],
  ])('is written after %s', (_label, act, theme) => {
    const mem = memoryStorage(JSON.stringify({ settings: { theme: 'day' } }));
    start(mem.adapter);
    act();
    persistNow();
    expect(mem.data.get(THEME_KEY)).toBe(theme);
  });

  test('starting over empties the record but keeps the recovery copy', () => {
    const mem = memoryStorage('{"broken');
    start(mem.adapter);
    mem.adapter.setItem(`${ASIDE_PREFIX}other-tab`, '{"v":1,"ops":[]}');
    clearStoredRecord();
    // `clearStoredRecord` writes an empty text where the adapter has no `removeItem`, so a key
    // that is really gone needs an adapter that has one.
    expect(mem.data.has(STORAGE_KEY)).toBe(false);
    expect(mem.data.get(RECOVERY_KEY)).toBe('{"broken');
    // Comparing the full list of keys also catches an index, theme or chunk key left behind, which
    // checks of single keys would miss.
    expect([...mem.data.keys()], 'a closed tab’s put-aside answers go too').toEqual([RECOVERY_KEY]);
  });
});
