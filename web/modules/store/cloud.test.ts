/*
 * Checks how a cloud record is merged into the local one and what cloudSnapshot hands out in
 * return. The part merges for progress, days and streak are called directly with small inputs; the
 * other rules go through mergeCloudData on a store started afresh for each test. The harness clock
 * sets which side is newer, and its lists of writes and events show whether a merge saved or
 * announced something. Time stamps are therefore chosen with care: several tests turn on a record
 * being older than, equal to or later than a reset or a save.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import {
  cloudSnapshot,
  hasLearningData,
  mergeCloudData,
  mergeDays,
  mergeProgress,
  mergeStreak,
} from './cloud';
import {
  HOUR,
  learningParts,
  pool,
  progress,
  startStore,
  stopStore,
  type Harness,
} from './fixtures/learning';
import { DAY, recordAnswer } from './schedule';
import {
  getSettings,
  resetAll,
  resetProgress,
  setAccount,
  setActiveCourse,
  setSettings,
  toggleFavourite,
} from './state';
import type { Carried, DayRecord, Progress } from './types';

const T0 = new Date(2026, 2, 7, 10, 0);
let h: Harness;

beforeEach(() => {
  h = startStore(T0, pool({ a: 3 }));
});
afterEach(stopStore);

/**
 * A JSON round trip detaches the value, so a later change made in place to the state cannot also
 * change the expected side.
 */
const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;
/**
 * Local time on the same day as T0; month 2 is March, since months count from 0.
 */
const at = (hour: number, minute = 0): number => new Date(2026, 2, 7, hour, minute).getTime();

describe('mergeCloudData refusals and the empty record', () => {
  test.each([
    ['none', undefined],
    ['null', null],
    ['a text', '{"progress":{}}'],
    ['a number', 7],
    ['a list', [{ progress: {} }]],
  ])('%s is refused and changes nothing', (_label, value) => {
    recordAnswer('a1', 'listen', true);
    const before = copy(h.state());
    const writes = h.writes.length;
    // Emptied after the answer, so that whatever the list holds later was raised by the merge.
    h.events.length = 0;
    expect(mergeCloudData(value)).toBe(false);
    expect(copy(h.state())).toEqual(before);
    expect(h.events).toEqual([]);
    expect(h.writes.length).toBe(writes);
  });

  test('a record that brings nothing new changes nothing: no write, no new stamp, no restore', () => {
    recordAnswer('a1', 'listen', true);
    toggleFavourite('a2');
    // Moves the clock on so that a needless save would show as a new updatedAt.
    h.advance(HOUR);
    const before = learningParts(h.state());
    const stamp = h.state().meta.updatedAt;
    h.events.length = 0;
    const writes = h.writes.length;
    // Its own snapshot coming back, as another device stores it after merging, and an empty record.
    for (const cloud of [{}, JSON.parse(JSON.stringify(cloudSnapshot())) as unknown]) {
      // The result is true though nothing changes: it says the value was usable as a record, not
      // that it brought something.
      expect(mergeCloudData(cloud)).toBe(true);
    }
    expect(learningParts(h.state())).toEqual(before);
    expect(h.state().meta.updatedAt).toBe(stamp);
    expect(h.events).toEqual([]);
    expect(h.writes.length).toBe(writes);
  });

  test('a record that brings one more answer or star saves at once and raises restore', () => {
    recordAnswer('a1', 'listen', true);
    h.advance(HOUR);
    type Snapshot = ReturnType<typeof cloudSnapshot>;
    // Taken once, before the loop. Each case changes its own clone, so a cloud record differs from
    // this base by one addition only, while the local record goes on collecting what earlier cases
    // brought.
    const base = JSON.parse(JSON.stringify(cloudSnapshot())) as Snapshot;
    const cases: [string, (c: Snapshot) => void][] = [
      ['a word answered elsewhere', (c) => (c.progress.a3 = { ...c.progress.a1!, lastAt: h.now })],
      ['a star given elsewhere', (c) => c.favourites.push('a4')],
      [
        'a day studied elsewhere',
        (c) => (c.days['2026-03-01'] = { ...c.days['2026-03-07']!, learned: 1, learnedWords: ['a5'] }),
      ],
    ];
    for (const [what, change] of cases) {
      const cloud = structuredClone(base);
      change(cloud);
      h.events.length = 0;
      const writes = h.writes.length;
      h.advance(1000);
      expect(mergeCloudData(cloud), what).toBe(true);
      // Exact equality also rules out a second event for the same merge.
      expect(h.events, what).toEqual([{ type: 'restore', saved: true, stamped: true }]);
      expect(h.writes.length, `${what}: written at once, not debounced`).toBe(writes + 1);
    }
  });
});

describe('mergeProgress', () => {
  // Has no prototype, so a word id such as "constructor" cannot find an inherited member.
  const local = (fields: Partial<Progress>) => Object.assign(Object.create(null), { a1: progress(fields) });

  // lastAt decides first and seen only breaks a tie. The first two rows set them against each
  // other: a local answer at 10 with 5 seen beats an incoming one at 9 with 9 seen. In the last
  // row the missing local time is 0, so an incoming time of 1 wins despite fewer answers.
  test.each([
    [
      'a later local answer keeps the local record',
      { lastAt: at(10), seen: 5 },
      { lastAt: at(9), seen: 9 },
      'local',
    ],
    [
      'a later incoming answer takes the incoming record',
      { lastAt: at(9), seen: 9 },
      { lastAt: at(10), seen: 1 },
      'in',
    ],
    [
      'equal times take the side with more answers',
      { lastAt: at(9), seen: 5 },
      { lastAt: at(9), seen: 7 },
      'in',
    ],
    [
      'equal times and answers keep the local record',
      { lastAt: at(9), seen: 5 },
      { lastAt: at(9), seen: 5 },
      'local',
    ],
    ['a missing local time counts as 0', { seen: 5 }, { lastAt: 1, seen: 1 }, 'in'],
  ])('%s', (_label, mine, theirs, winner) => {
    // box, correct and wrong are set differently on the two sides, so the winner can be told even
    // where time and answers are equal, and a field taken from the loser would show.
    const ours = progress({ ...mine, box: 2, correct: 4 });
    const incoming = progress({ ...theirs, box: 5, wrong: 3 });
    const merged = mergeProgress(local({ ...ours }), { a1: incoming });
    expect(merged['a1'], 'taken whole, never mixed').toEqual(winner === 'local' ? ours : incoming);
  });

  test('adds words only one side has and skips entries that are not records', () => {
    const merged = mergeProgress(local({ seen: 1 }), {
      b1: progress({ seen: 2 }),
      b2: 5,
      b3: null,
      b4: [progress({ seen: 1 })],
    });
    // b1 is the one incoming entry that is a record; the number, the null and the list are left
    // out without failing the merge.
    expect(Object.keys(merged).sort()).toEqual(['a1', 'b1']);
    expect(Object.getPrototypeOf(merged)).toBeNull();
  });
});

describe('mergeDays', () => {
  test('counts take the larger value or the merged list length, lists are unions with local order first', () => {
    const local: Record<string, Carried<DayRecord>> = Object.create(null);
    local['2026-03-07'] = {
      learned: 3,
      reviewed: 1,
      correct: 2,
      wrong: 5,
      words: ['a', 'b', 'c', 'r'],
      learnedWords: ['a', 'b', 'c'],
      reviewedWords: ['r'],
      note: 'mine',
    };
    const merged = mergeDays(local, {
      '2026-03-07': {
        learned: 2,
        reviewed: 0,
        correct: 4,
        wrong: 1,
        words: ['c', 'd'],
        learnedWords: ['c', 'd'],
        reviewedWords: [],
        extra: 'theirs',
      },
      '2026-03-06': { learned: 1, words: ['z'], learnedWords: ['z'] },
    });
    // learned is 4 although the larger counter is 3, because the joined learnedWords holds four
    // ids. correct takes 4 from the incoming side and wrong keeps 5 from the local one. On a day
    // both sides have, the local note stays and the incoming extra field is not taken.
    expect(merged['2026-03-07']).toEqual({
      learned: 4,
      reviewed: 1,
      correct: 4,
      wrong: 5,
      words: ['a', 'b', 'c', 'r', 'd'],
      learnedWords: ['a', 'b', 'c', 'd'],
      reviewedWords: ['r'],
      note: 'mine',
    });
    // A day that only the cloud has is still completed: missing counters become 0 and the missing
    // list becomes empty.
    expect(merged['2026-03-06']).toEqual({
      learned: 1,
      reviewed: 0,
      correct: 0,
      wrong: 0,
      words: ['z'],
      learnedWords: ['z'],
      reviewedWords: [],
    });
  });

  test('wrong-typed counters and lists in an incoming day count as 0 and empty; counters cover their lists', () => {
    const merged = mergeDays(Object.create(null), {
      d: {
        learned: '9',
        reviewed: Infinity,
        correct: NaN,
        wrong: -3,
        words: 'a,b',
        learnedWords: [1, 'x', null, 'x'],
      },
    });
    // The text '9' counts as 0, then the counter is raised to 1 because learnedWords keeps one 'x'
    // after the non-texts and the repeat are dropped. mergeDays does not object to the key d,
    // which is no date.
    expect(merged['d']).toEqual({
      learned: 1,
      reviewed: 0,
      correct: 0,
      wrong: 0,
      words: [],
      learnedWords: ['x'],
      reviewedWords: [],
    });
  });
});

describe('mergeStreak', () => {
  // The day chooses the side, but current and best are each the larger of the two: current 4 from
  // the older day survives beside the newer day's 1. The mark field shows whose record was the
  // base when the days are equal. Without a day an incoming streak counts for nothing, so its
  // current of 8 is not used.
  test.each([
    [
      'the later day wins, with the larger current and best of both',
      { current: 4, best: 9, lastDay: '2026-03-05' },
      { current: 1, best: 5, lastDay: '2026-03-07' },
      { current: 4, best: 9, lastDay: '2026-03-07' },
    ],
    [
      'equal days keep the local side',
      { current: 2, best: 2, lastDay: '2026-03-07', mark: 'mine' },
      { current: 3, best: 3, lastDay: '2026-03-07', mark: 'theirs' },
      { current: 3, best: 3, lastDay: '2026-03-07', mark: 'mine' },
    ],
    [
      'an incoming streak without a day leaves the local one',
      { current: 2, best: 4, lastDay: '2026-03-01' },
      { current: 8, best: 8, lastDay: null },
      { current: 2, best: 4, lastDay: '2026-03-01' },
    ],
    [
      'a local streak without a day takes the incoming one',
      { current: 0, best: 0, lastDay: null },
      { current: 3, best: 6, lastDay: '2026-03-02' },
      { current: 3, best: 6, lastDay: '2026-03-02' },
    ],
  ])('%s', (_label, mine, theirs, expected) => {
    expect(mergeStreak(mine, theirs)).toEqual(expected);
  });

  // Each value sits in a list of its own because test.each spreads the inner list into arguments.
  // The last one is a record, but its lastDay is a number and so gives no day to compare.
  test.each([[null], ['2026-03-07'], [{ lastDay: 20260307, current: 'x' }]])(
    'an unusable incoming streak %o leaves the local one',
    (theirs) => {
      const mine = { current: 2, best: 4, lastDay: '2026-03-01' };
      expect(mergeStreak(mine, theirs)).toEqual(mine);
    },
  );
});

describe('settings', () => {
  test('a fresh device adopts the cloud settings even though its own were saved later', () => {
    setSettings({ theme: 'day', apiBase: 'http://127.0.0.1:9000' });
    // The cloud record is a day older, yet its settings win because this device has no learning
    // data. apiBase is the exception and stays as this device set it.
    const ok = mergeCloudData({
      updatedAt: h.now - DAY,
      settings: { theme: 'night', dailyGoal: 20, apiBase: 'http://evil.invalid' },
      progress: { a1: progress({ seen: 1, lastAt: h.now - DAY }) },
    });
    expect(ok).toBe(true);
    expect(getSettings()).toMatchObject({ theme: 'night', dailyGoal: 20, apiBase: 'http://127.0.0.1:9000' });
  });

  test('a device with data keeps its settings when the cloud record is older', () => {
    // This one answer is what makes the device count as having data; without it the older cloud
    // settings would be adopted, as in the test above.
    recordAnswer('a1', 'listen', true);
    setSettings({ theme: 'day' });
    mergeCloudData({
      updatedAt: h.now - HOUR,
      settings: { theme: 'night' },
      progress: { a2: progress({ seen: 1 }) },
    });
    expect(getSettings().theme).toBe('day');
    expect(h.state().progress['a2'], 'the learning data still merges').toBeDefined();
  });

  test('a newer cloud record replaces the settings key by key, keeping ours where its values have the wrong type', () => {
    recordAnswer('a1', 'listen', true);
    setSettings({ rate: 0.8, voiceURI: 'mine' });
    mergeCloudData({
      updatedAt: h.now + HOUR,
      settings: {
        theme: 'night',
        rate: 'fast',
        sfx: 0,
        voiceURI: null,
        dailyGoal: { n: 5 },
        difficulty: ['2'],
        petName: { kind: 'cat' },
      },
    });
    // rate, sfx, dailyGoal and difficulty arrive with the wrong type and keep the local value,
    // each judged alone, so theme still changes. null is a valid voiceURI and replaces 'mine',
    // while petName comes through as the object it was sent as.
    expect(getSettings()).toMatchObject({
      theme: 'night',
      rate: 0.8,
      sfx: true,
      voiceURI: null,
      dailyGoal: 10,
      difficulty: 'all',
      petName: { kind: 'cat' },
      apiBase: '',
    });
  });

  test.each([
    ['no settings', {}],
    ['settings as a text', { settings: 'night' }],
    ['settings as a list', { settings: ['night'] }],
  ])('a newer record with %s leaves the local settings alone', (_label, extra) => {
    setSettings({ theme: 'day', dailyGoal: 20 });
    // The record is newer and the device has no answers, so both grounds for taking cloud settings
    // are met; only the lack of a usable settings record keeps the local ones.
    mergeCloudData({ updatedAt: h.now + HOUR, progress: { a1: progress({ seen: 1 }) }, ...extra });
    expect(getSettings()).toMatchObject({ theme: 'day', dailyGoal: 20 });
  });
});

describe('reset marker', () => {
  function seedLocal(): void {
    recordAnswer('a1', 'listen', true);
    // Written straight into the state, so the star and the achievement need no answers to earn
    // them.
    h.state().favourites = ['a1'];
    h.state().achievements['first-word'] = h.now;
  }

  // Fills each part with values the local record lacks, so whatever gets merged can be seen. The
  // caller picks updatedAt to place the record before, at or after a reset; its own resetAt of 50
  // is far earlier than the local one.
  const cloudRecord = (updatedAt: number) => ({
    updatedAt,
    settings: { theme: 'night' },
    progress: { a3: progress({ seen: 4, box: 3, lastAt: updatedAt }) },
    favourites: ['a3'],
    days: { '2026-03-01': { learned: 5, learnedWords: ['a3'], words: ['a3'] } },
    streak: { current: 6, best: 6, lastDay: '2026-03-06' },
    achievements: { 'ten-words': 5 },
    activeCourse: { code: 'G03-PEP', name: '三年级' },
    lastCourses: { u1: { code: 'G04-PEP' } },
    meta: { onboarded: true, createdAt: 1000, resetAt: 50, resetScope: 'progress' },
  });

  test('after resetAll an older cloud record changes nothing, not even the save time', () => {
    seedLocal();
    h.advance(HOUR);
    resetAll();
    const cleared = learningParts(h.state());
    const stamp = h.state().meta.updatedAt;
    h.advance(HOUR);
    // The reset was one hour after T0 and it is now two hours after, so this record dates from T0,
    // an hour before the reset. With scope 'all' that shuts out settings and courses as well as
    // learning data.
    mergeCloudData(cloudRecord(h.now - 2 * HOUR));
    expect(learningParts(h.state())).toEqual(cleared);
    expect(h.state().meta.updatedAt).toBe(stamp);
  });

  test('after resetAll a cloud record saved later merges everything', () => {
    resetAll();
    h.advance(HOUR);
    mergeCloudData(cloudRecord(h.now));
    const s = h.state();
    expect(s.settings.theme).toBe('night');
    expect(s.progress['a3']).toMatchObject({ seen: 4, box: 3 });
    expect(s.favourites).toEqual(['a3']);
    expect(s.days['2026-03-01']).toMatchObject({ learned: 5 });
    expect(s.streak).toEqual({ current: 6, best: 6, lastDay: '2026-03-06' });
    expect(s.achievements['ten-words']).toBe(5);
    expect(s.activeCourse).toMatchObject({
      code: 'G03-PEP',
      name: '三年级',
      status: 'active',
      hasContent: true,
    });
    expect(s.lastCourses['u1']).toMatchObject({ code: 'G04-PEP' });
    // Start and reset follow opposite rules: createdAt takes the earlier value, 1000, and resetAt
    // the later one, T0 rather than 50. The scope stays that of the local reset.
    expect(s.meta).toMatchObject({
      onboarded: true,
      createdAt: 1000,
      resetScope: 'all',
      resetAt: T0.getTime(),
    });
  });

  test('after resetProgress an older record leaves the learning data as the reset left it, while courses and meta merge', () => {
    seedLocal();
    h.advance(HOUR);
    resetProgress();
    const resetTime = h.now;
    const cleared = copy({
      progress: h.state().progress,
      days: h.state().days,
      streak: h.state().streak,
      achievements: h.state().achievements,
      favourites: h.state().favourites,
    });
    h.advance(HOUR);
    // The stamp equals the reset time exactly. A tie counts as older, so a record must be saved
    // strictly after the reset to bring learning data back.
    mergeCloudData(cloudRecord(resetTime));
    const s = h.state();
    expect(
      copy({
        progress: s.progress,
        days: s.days,
        streak: s.streak,
        achievements: s.achievements,
        favourites: s.favourites,
      }),
    ).toEqual(cleared);
    // resetProgress does not clear stars, so a1 is still there, and the cloud's a3 is held back
    // with the rest of the learning data.
    expect(s.favourites, 'favourites stay as the reset kept them').toEqual(['a1']);
    // A reset of scope 'progress' does not cover courses, so the same old record may still fill
    // them in.
    expect(s.activeCourse?.code).toBe('G03-PEP');
    expect(s.lastCourses['u1']).toBeDefined();
    expect(s.meta).toMatchObject({
      onboarded: true,
      createdAt: 1000,
      resetAt: resetTime,
      resetScope: 'progress',
    });
  });
});

describe('other parts', () => {
  test('favourites and achievements are unions that keep the local order and unlock times', () => {
    h.state().favourites = ['a2', 'a1'];
    h.state().achievements['first-word'] = 100;
    mergeCloudData({
      favourites: ['a3', 'a1', '', 7, 'a3'],
      achievements: { 'first-word': 50, 'fav-10': 70, bad: 'x' },
    });
    // a3 is added once though it is sent twice, and entries that are no usable word id are
    // dropped. The record has no updatedAt and still merges, as no reset stands against it.
    expect(h.state().favourites).toEqual(['a2', 'a1', 'a3']);
    // The local unlock time 100 stays even though the incoming 50 is earlier; this differs from
    // createdAt, where the earlier time wins.
    expect({ ...h.state().achievements }).toEqual({ 'first-word': 100, 'fav-10': 70 });
  });

  test('the local active course and last courses stay; incoming ones fill the gaps', () => {
    setAccount('t', { id: 'u1' }, '');
    // Also notes the course under u1 in lastCourses, which is why the incoming G05-PEP for u1
    // finds no gap further down.
    setActiveCourse({ code: 'G01-PEP', name: '一年级' });
    mergeCloudData({
      activeCourse: { code: 'G05-PEP' },
      lastCourses: {
        u1: { code: 'G05-PEP' },
        u2: { code: 'P-ANIMALS', hasContent: false, contentUpdatedAt: 'x' },
      },
    });
    const s = h.state();
    expect(s.activeCourse?.code).toBe('G01-PEP');
    expect(s.lastCourses['u1']?.code).toBe('G01-PEP');
    // An incoming course is completed on the way in: a missing name gets the placeholder title and
    // an unreadable contentUpdatedAt becomes 0, while an explicit false for hasContent is kept.
    expect(s.lastCourses['u2']).toMatchObject({
      code: 'P-ANIMALS',
      name: '未命名课程',
      hasContent: false,
      contentUpdatedAt: 0,
    });
  });

  test('meta: either side onboarded, the earlier start, the later reset and the local scope first', () => {
    h.state().meta = { ...h.state().meta, createdAt: 5000, onboarded: false, resetAt: 10, resetScope: '' };
    mergeCloudData({ meta: { createdAt: 4000, onboarded: true, resetAt: 20, resetScope: 'all' } });
    expect(h.state().meta).toMatchObject({
      createdAt: 4000,
      onboarded: true,
      resetAt: 20,
      resetScope: 'all',
    });
    mergeCloudData({ meta: { createdAt: 'long ago', resetAt: 5, resetScope: 'progress' } });
    // The second merge moves nothing: a createdAt that is text is ignored, reset 5 is earlier than
    // 20, and the scope already held, 'all', goes before the incoming 'progress'.
    expect(h.state().meta).toMatchObject({ createdAt: 4000, resetAt: 20, resetScope: 'all' });
  });

  test('the account slot and version never come from the cloud', () => {
    setAccount('token-1', { id: 'u1', username: 'mia' }, 'http://127.0.0.1:1');
    // A stamp one day ahead makes this the newer record, so its account and version are left out
    // for what they are and not for their age.
    mergeCloudData({
      updatedAt: h.now + DAY,
      version: 9,
      account: { token: 'other', user: { id: 'x' } },
      custom: 1,
    });
    expect(h.state().account).toEqual({
      token: 'token-1',
      user: { id: 'u1', username: 'mia' },
      base: 'http://127.0.0.1:1',
    });
    expect(h.state().version).toBe(1);
    expect(h.state()['custom']).toBeUndefined();
  });
});

describe('untrusted records', () => {
  test('hostile keys in every map are ignored and reach no prototype', () => {
    // Built as text because JSON.parse makes "__proto__" an ordinary own key, whereas in an object
    // literal it would set the prototype and the key would never reach the merge.
    const text =
      '{"progress":{"__proto__":{"seen":3,"polluted":1},"constructor":{"seen":1},"prototype":{"seen":1},"a1":{"seen":2,"lastAt":5}},' +
      '"days":{"__proto__":{"learned":4,"polluted":1},"constructor":{"learned":1}},' +
      '"achievements":{"__proto__":7,"constructor":7,"prototype":7},' +
      '"lastCourses":{"__proto__":{"code":"X","polluted":1}},' +
      '"settings":{"__proto__":{"polluted":1},"theme":"night"},' +
      '"streak":{"__proto__":{"polluted":1},"lastDay":"2026-03-01"},' +
      '"meta":{"__proto__":{"polluted":1}},"updatedAt":' +
      String(h.now + DAY) +
      '}';
    expect(mergeCloudData(JSON.parse(text))).toBe(true);
    const s = h.state();
    expect(Object.keys(s.progress)).toEqual(['a1']);
    expect(Object.keys(s.days)).toEqual([]);
    expect(Object.keys(s.achievements)).toEqual([]);
    expect(Object.keys(s.lastCourses)).toEqual([]);
    expect(s.settings.theme).toBe('night');
    // The bare {} stands for the shared Object.prototype: had a merge written there, every plain
    // object would show the property.
    for (const part of [{}, s.settings, s.streak, s.meta, s.progress['a1']]) {
      expect((part as Record<string, unknown>)['polluted']).toBeUndefined();
    }
  });

  test('wrong-typed parts count as empty or 0 and give a well-formed record', () => {
    recordAnswer('a1', 'listen', true);
    const ok = mergeCloudData({
      progress: { a2: 'x', a3: { seen: '4', lastAt: Infinity, box: 99, due: NaN, wrong: -2 } },
      favourites: 'a1,a2',
      days: [],
      streak: 'long',
      achievements: null,
      lastCourses: 3,
      activeCourse: 'G01',
      meta: 'x',
      settings: 'night',
      updatedAt: 'soon',
    });
    expect(ok).toBe(true);
    const s = h.state();
    expect(s.progress['a2']).toBeUndefined();
    // box 99 is cut to the top value 6, and the other unreadable fields end up as the fixture has
    // them when they are not set.
    expect(s.progress['a3']).toEqual(progress({ box: 6 }));
    expect(s.favourites).toEqual([]);
    // The streak comes from the local answer above; a text in its place must not wipe it.
    expect(s.streak).toMatchObject({ current: 1, lastDay: '2026-03-07' });
    expect(s.activeCourse).toBeNull();
    expect(getSettings().theme).toBe('auto');
  });

  test('the merged record shares no object with the incoming value', () => {
    const cloud = {
      updatedAt: h.now + DAY,
      settings: { theme: 'night', pet: { name: 'Moss' } },
      progress: { a1: progress({ seen: 1, lastAt: 9 }) },
      days: { '2026-03-01': { learned: 1, words: ['a1'], learnedWords: ['a1'] } },
      favourites: ['a1'],
      streak: { current: 1, best: 1, lastDay: '2026-03-01' },
      lastCourses: { u: { code: 'G01' } },
      activeCourse: { code: 'G02' },
    };
    mergeCloudData(cloud);
    const before = learningParts(h.state());
    // Changes are made at different depths, down to an object inside settings and a list inside a
    // day, so a shallow copy of the outer parts would not pass.
    cloud.settings.pet.name = 'changed';
    cloud.progress.a1.seen = 99;
    cloud.days['2026-03-01'].words.push('zz');
    cloud.favourites.push('zz');
    cloud.streak.current = 99;
    cloud.lastCourses.u.code = 'zz';
    cloud.activeCourse.code = 'zz';
    expect(learningParts(h.state())).toEqual(before);
  });
});

describe('hasLearningData', () => {
  // An empty progress record counts, since its presence means the word was met, but a number in
  // its place does not. A day needs a counter above 0 or a word list that is not empty.
  test.each([
    ['none', undefined, false],
    ['a text', 'progress', false],
    ['an empty record', {}, false],
    ['days whose counters are all 0', { days: { d: { learned: 0, reviewed: 0, words: [] } } }, false],
    ['only empty or non-text favourites', { favourites: ['', 3] }, false],
    ['a progress entry that is not a record', { progress: { a1: 4 } }, false],
    ['a progress record', { progress: { a1: {} } }, true],
    ['a favourite', { favourites: ['a1'] }, true],
    ['an unlocked achievement', { achievements: { 'first-word': 1 } }, true],
    ['a day with learned words', { days: { d: { learned: 1 } } }, true],
    ['a day with a word list', { days: { d: { words: ['a1'] } } }, true],
  ])('%s: %s', (_label, value, expected) => {
    expect(hasLearningData(value)).toBe(expected);
  });
});

describe('cloudSnapshot', () => {
  test('carries the learning part without device fields, stamped with the last save', () => {
    setAccount('secret-token', { id: 'u1' }, 'http://127.0.0.1:1');
    // Sets a course so that its absence from the snapshot means it was left out, not that there
    // was none.
    setActiveCourse({ code: 'G01-PEP' });
    setSettings({ apiBase: 'http://127.0.0.1:2', theme: 'night' });
    recordAnswer('a1', 'listen', true);
    h.state()['extra'] = { kept: true };
    const snap = cloudSnapshot() as unknown as Record<string, unknown>;
    // Searches the whole text, so the token would be found at whatever depth it had slipped in.
    expect(JSON.stringify(snap)).not.toContain('secret-token');
    expect(snap).not.toHaveProperty('account');
    expect(snap).not.toHaveProperty('activeCourse');
    expect(snap).not.toHaveProperty('lastCourses');
    expect(snap.settings).not.toHaveProperty('apiBase');
    expect(snap.settings).toMatchObject({ theme: 'night' });
    expect(snap.updatedAt).toBe(h.state().meta.updatedAt);
    // Unknown top-level fields such as extra do travel in the snapshot, although a merge does not
    // take an unknown field in from the cloud.
    expect(snap).toMatchObject({
      version: 1,
      extra: { kept: true },
      favourites: [],
      progress: { a1: { seen: 1 } },
    });
  });

  test('is a copy, and a record never saved is stamped now', () => {
    // 0 stands for a record that was never saved; the snapshot then takes the current time
    // instead.
    h.state().meta.updatedAt = 0;
    h.state().progress['a1'] = progress({ seen: 1 });
    const snap = cloudSnapshot();
    expect(snap.updatedAt).toBe(h.now);
    snap.progress['a1']!.seen = 50;
    snap.settings.theme = 'x';
    snap.meta.resetAt = 9;
    expect(h.state().progress['a1']!.seen).toBe(1);
    expect(h.state().settings.theme).toBe('auto');
    expect(h.state().meta.resetAt).toBe(0);
    // Leaving apiBase out must happen on the copy; deleting it from the live settings would lose
    // this device's service address.
    expect(h.state().settings.apiBase).toBe('');
  });
});
