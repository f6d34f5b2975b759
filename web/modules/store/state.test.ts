/*
 * Exercises the learner's record store from outside: each test calls store functions, then
 * compares the live record, the events raised and the text that reached a fake storage. Setup
 * gives every test a new in-memory storage, an empty event log and a clock held in a variable,
 * while fake timers drive the delayed save. The clock and the timers are separate, so a test that
 * needs time to pass for both moves both. Most changes are saved after a 180 ms delay, but
 * imports, resets and cloud merges are expected to be in storage before their first event.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { CATEGORIES, WORDS } from '../../../content/data';
import type { Category, Word } from '../../../content/types';
import { getState, setClock, setDarkPreference, setStorage, subscribe, type StorageAdapter } from './core';
import { mergeCloudData } from './cloud';
import * as store from './state';
import { initStore, resetStoreForTests } from './persist';
import { DEFAULT_SETTINGS } from './normalize';
import type { ChangeType } from './types';
import { courseWord, memoryStorage } from './fixtures/memory';

// Course content stands in for downloads: code → words and groups.
const courses = vi.hoisted(() => new Map<string, { words: Word[]; groups: Category[] }>());
// Vitest lifts this call above the imports, so the factory can use `courses` only because that map
// is created with `vi.hoisted`.
vi.mock('../course/pool', () => ({
  // A null course or a code with no entry gives an empty list, while an installed course returns
  // the same array on each call, which the store's per-list id index depends on for reuse.
  courseWords: (course: { code?: string } | null) => courses.get(course?.code ?? '')?.words ?? [],
  getCourseContent: (code: string) => {
    const entry = courses.get(code);
    return entry ? { groups: entry.groups } : undefined;
  },
}));

/**
 * Built from local date parts (months count from 0, so 2 is March), which keeps the hour and the
 * day key "2026-03-07" the same in whatever time zone the tests run.
 */
const T0 = new Date(2026, 2, 7, 10, 0).getTime();

let mem: ReturnType<typeof memoryStorage>;
let clock: number;
let events: ChangeType[];

/** Fresh store over the given stored text, with a settable clock and an event log. */
function start(initial?: string | null): void {
  // Storage has to be in place before the reset, so that the record is loaded from the given text
  // and not through the earlier adapter.
  mem = memoryStorage(initial);
  setStorage(mem.adapter);
  resetStoreForTests();
  events = [];
  // The listener looks up `events` when it fires, so a test can assign a new array to drop what
  // its setup raised and go on logging.
  subscribe((type) => events.push(type));
}

const firstWord = (): Word => WORDS[0]!;

beforeEach(() => {
  vi.useFakeTimers();
  clock = T0;
  // The store reads the variable at each call, so assigning `clock` moves its time at once;
  // advancing the fake timers leaves it where it was.
  setClock(() => clock);
  courses.clear();
  start();
});

// These settings are module-wide, so they are put back to keep one test's storage, dark preference
// and clock out of whatever runs next.
afterEach(() => {
  vi.useRealTimers();
  setStorage(null);
  setDarkPreference(null);
  setClock(() => Date.now());
});

describe('loading', () => {
  // The texts fail in different ways: some do not parse at all, others parse to something that is
  // not a plain record. The list even wraps a valid-looking record, which must not be picked out
  // of it.
  test.each([
    ['no text', null],
    ['an empty text', ''],
    ['broken JSON', '{"settings":'],
    ['a number', '42'],
    ['a text', '"state"'],
    ['a list', '[{"favourites":["basic-001"]}]'],
    ['null', 'null'],
  ])('%s starts a fresh record that the next save overwrites', (_label, text) => {
    start(text);
    expect(store.getSettings()).toEqual(DEFAULT_SETTINGS);
    expect(store.favourites()).toEqual([]);
    expect(getState().meta.createdAt).toBe(T0);
    store.setSettings({ theme: 'night' });
    // 180 ms is the full save delay, so the write has just happened when storage is read on the
    // next line.
    vi.advanceTimersByTime(180);
    expect(mem.stored()!.settings).toMatchObject({ theme: 'night' });
  });

  test('a stored record loads with defaults filled and unknown setting keys surviving a save', () => {
    start(
      JSON.stringify({ settings: { theme: 'day', petName: 'Moss' }, favourites: ['basic-002'], custom: 1 }),
    );
    // `sfx` and `dailyGoal` come from the defaults, `theme` from the stored text, and `petName`,
    // which has no default, is carried along untouched.
    expect(store.getSettings()).toMatchObject({ theme: 'day', sfx: true, dailyGoal: 10, petName: 'Moss' });
    expect(store.isFavourite('basic-002')).toBe(true);
    store.setSettings({ rate: 0.8 });
    vi.advanceTimersByTime(180);
    expect(mem.stored()).toMatchObject({ custom: 1, settings: { petName: 'Moss', rate: 0.8, theme: 'day' } });
  });

  test('a record holding hostile keys loads, saves and reloads them as plain entries', () => {
    // Written as JSON text because `JSON.parse` makes "__proto__" an ordinary own key, whereas an
    // object literal with that key would set the prototype instead.
    const text =
      '{"progress":{"__proto__":{"box":3},"constructor":{"box":1},"prototype":{"box":2}},' +
      '"days":{"__proto__":{"learned":4}},"achievements":{"constructor":5},' +
      '"lastCourses":{"__proto__":{"code":"G03"}}}';
    start(text);
    expect(getState().progress['__proto__']).toMatchObject({ box: 3 });
    expect(getState().days['__proto__']?.learned).toBe(4);
    store.setSettings({ sfx: false });
    vi.advanceTimersByTime(180);
    const written = JSON.stringify(mem.stored());
    // The comma after the 3 shows that loading filled in further fields behind `box`, so the entry
    // was normalised like that of an ordinary word.
    expect(written).toContain('"__proto__":{"box":3,');
    start(written);
    expect(Object.keys(getState().progress).sort()).toEqual(['__proto__', 'constructor', 'prototype']);
    expect(getState().achievements['constructor']).toBe(5);
    expect(getState().lastCourses['__proto__']).toMatchObject({ code: 'G03' });
    // If any of those keys had been assigned through to the shared object prototype, an unrelated
    // empty object would now report a `box`.
    expect(({} as Record<string, unknown>).box).toBeUndefined();
  });

  test('a storage adapter that throws on every call leaves a working store in memory', () => {
    const broken: StorageAdapter = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('quota');
      },
    };
    setStorage(broken);
    // The reset loads the record, so this covers the failing read; the timer advance below covers
    // the failing write.
    expect(() => resetStoreForTests()).not.toThrow();
    store.setSettings({ dailyGoal: 15 });
    expect(() => vi.advanceTimersByTime(180)).not.toThrow();
    expect(store.getSettings().dailyGoal).toBe(15);
    // The earlier failed write must not block later changes: the toggle still reports true and
    // holds in memory.
    expect(store.toggleFavourite(firstWord().id)).toBe(true);
    // Storage that cannot hold the backup refuses it and says so.
    expect(store.importBackup('{"favourites":[]}')).toBe('unsaved');
    expect(store.isFavourite(firstWord().id)).toBe(true);
    expect(() => store.resetAll()).not.toThrow();
  });
});

describe('initStore', () => {
  test('registers the flush on page hide and on hidden exactly once, and loads only once', async () => {
    // The module loaded at the top may already have been initialised, so fresh copies are imported
    // to see the first call of `initStore`.
    vi.resetModules();
    // Handlers are collected in lists and not overwritten per type, so a second registration would
    // show up as a length of 2.
    const onWindow = new Map<string, Array<() => void>>();
    const onDocument = new Map<string, Array<() => void>>();
    const doc = {
      visibilityState: 'visible',
      addEventListener: (type: string, fn: () => void) =>
        onDocument.set(type, [...(onDocument.get(type) ?? []), fn]),
    };
    vi.stubGlobal('addEventListener', (type: string, fn: () => void) =>
      onWindow.set(type, [...(onWindow.get(type) ?? []), fn]),
    );
    vi.stubGlobal('document', doc);
    try {
      // The core module must come from the same fresh registry as the store modules; setting
      // storage or clock on the copy imported at the top would not reach them.
      const core = await import('./core');
      const fresh = { ...(await import('./state')), ...(await import('./persist')) };
      const m = memoryStorage('{"settings":{"theme":"night"}}');
      core.setStorage(m.adapter);
      core.setClock(() => clock);
      fresh.initStore();
      fresh.setSettings({ theme: 'day' });
      // Storage still holds "night" here because the change to "day" is waiting to be saved. A
      // second load would bring "night" back, so reading "day" proves there was none.
      fresh.initStore();
      expect(fresh.getSettings().theme).toBe('day');
      expect(onWindow.get('pagehide')).toHaveLength(1);
      expect(onDocument.get('visibilitychange')).toHaveLength(1);

      clock += 50;
      // The event also fires when a page becomes visible, so the handler has to look at the state;
      // while it is "visible" the pending save stays pending.
      onDocument.get('visibilitychange')![0]!();
      expect(m.writes).toHaveLength(0);
      doc.visibilityState = 'hidden';
      onDocument.get('visibilitychange')![0]!();
      expect(m.writes).toHaveLength(1);
      // The setting changed at T0 but the flush ran 50 ms later, and the written record carries
      // the time of the flush.
      expect(m.stored()).toMatchObject({ settings: { theme: 'day' }, meta: { updatedAt: T0 + 50 } });

      // A hide with nothing new to save writes nothing.
      clock += 50;
      onWindow.get('pagehide')![0]!();
      expect(m.writes).toHaveLength(1);
      fresh.setSettings({ sfx: false });
      clock += 50;
      onWindow.get('pagehide')![0]!();
      expect(m.writes).toHaveLength(2);
      expect(fresh.hasPendingSave()).toBe(false);
      // Three steps of 50 ms have passed by this flush. The change itself was made at T0 + 100, so
      // the stamp again follows the write.
      expect(m.stored()).toMatchObject({ meta: { updatedAt: T0 + 150 } });
    } finally {
      // Runs even when an expectation fails, so the fake document and window listener do not leak
      // into the following tests.
      vi.unstubAllGlobals();
    }
  });
});

describe('keeping storage', () => {
  // The request depends on there being something to lose: a single favourite or one word with
  // progress is enough, an empty record is not.
  test.each([
    ['an empty record', '{}', 0],
    ['a record with favourites', '{"favourites":["basic-001"]}', 1],
    ['a record with progress', '{"progress":{"basic-001":{"box":1}}}', 1],
  ])('%s asks the browser to keep storage %i time(s)', (_label, text, calls) => {
    const persistStorage = vi.fn(() => Promise.resolve(true));
    vi.stubGlobal('navigator', { storage: { persist: persistStorage } });
    try {
      start(text);
      // The record must be loaded first, since `initStore` decides from its contents whether to
      // ask.
      initStore();
      expect(persistStorage).toHaveBeenCalledTimes(calls);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('saving', () => {
  test('four setSettings calls within 100 ms write once, and each stamps updatedAt', () => {
    const stamps: number[] = [];
    for (const [i, goal] of [5, 10, 15, 20].entries()) {
      if (i > 0) {
        // Timers and clock move together here: the timers to show that the save is put off, the
        // clock to give each change its own stamp.
        vi.advanceTimersByTime(30);
        clock += 30;
      }
      store.setSettings({ dailyGoal: goal });
      stamps.push(getState().meta.updatedAt);
    }
    expect(stamps).toEqual([T0, T0 + 30, T0 + 60, T0 + 90]);
    // Counted from the last change at 90 ms, so each call restarts the delay. Measured from the
    // first change, the write would already have happened at 180 ms; it comes at 270 ms.
    vi.advanceTimersByTime(179);
    expect(mem.writes).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(mem.writes).toHaveLength(1);
    expect(mem.stored()).toMatchObject({ settings: { dailyGoal: 20 } });
    // Events are not held back with the write: listeners hear of each change, although storage
    // sees one.
    expect(events).toEqual(['settings', 'settings', 'settings', 'settings']);
  });

  test('getSettings hands out a copy', () => {
    const s = store.getSettings();
    s.theme = 'night';
    expect(store.getSettings().theme).toBe('auto');
  });
});

describe('resolvedTheme', () => {
  // The rows sit on the edges of the rule: night runs from 19:00 up to but not including 7:00, and
  // between 18:00 and 19:00 the system's dark preference decides. An unknown theme such as "sepia"
  // is treated like "auto", while "day" and "night" ignore both hour and preference.
  test.each([
    ['auto', 18, 30, false, 'day'],
    ['auto', 18, 0, true, 'night'],
    ['auto', 18, 0, false, 'day'],
    ['auto', 17, 59, true, 'day'],
    ['auto', 19, 0, false, 'night'],
    ['auto', 6, 59, false, 'night'],
    ['auto', 7, 0, false, 'day'],
    ['auto', 7, 0, true, 'day'],
    ['auto', 0, 0, false, 'night'],
    ['sepia', 20, 0, false, 'night'],
    ['sepia', 12, 0, true, 'day'],
    ['day', 23, 0, true, 'day'],
    ['night', 12, 0, false, 'night'],
  ])('theme %s at %i:%i, dark preference %s → %s', (theme, hour, minute, dark, expected) => {
    store.setSettings({ theme });
    setDarkPreference(() => dark);
    // The theme is worked out on each query, so moving the clock after the settings were saved is
    // enough to change the answer.
    clock = new Date(2026, 2, 7, hour, minute).getTime();
    expect(store.resolvedTheme()).toBe(expected);
  });
});

describe('account', () => {
  test('setAccount fills the slot and clearAccount empties it, each raising account', () => {
    expect(store.isLoggedIn()).toBe(false);
    store.setAccount('tok', { id: 7, username: 'mia' }, 'https://s.test');
    expect(store.getAccount()).toEqual({
      token: 'tok',
      user: { id: 7, username: 'mia' },
      base: 'https://s.test',
    });
    expect(store.isLoggedIn()).toBe(true);
    store.clearAccount();
    expect(store.getAccount()).toEqual({ token: null, user: null, base: '' });
    expect(store.isLoggedIn()).toBe(false);
    expect(events).toEqual(['account', 'account']);
  });

  // Rows follow the order of fallbacks: a usable id, then the user name, then "guest". The number
  // 7 becomes the text "7", empty texts count as absent, and without a token even a complete user
  // counts as nobody.
  test.each([
    ['tok', { id: 7, username: 'mia' }, '7'],
    ['tok', { id: 'u-1', username: 'mia' }, 'u-1'],
    ['tok', { username: 'mia' }, 'mia'],
    ['tok', { id: '', username: '' }, 'guest'],
    ['tok', null, 'guest'],
    [null, { id: 7, username: 'mia' }, 'guest'],
  ])('accountKey with token %j and user %j is %s', (token, user, key) => {
    store.setAccount(token, user, '');
    expect(store.accountKey()).toBe(key);
  });

  test("a user record left without a token never hands out that account's last course", () => {
    store.setAccount('tok', { id: 7 }, '');
    store.setActiveCourse({ code: 'G03-PEP' });
    // The user record stays but the token goes, so the key falls back to "guest" and the course
    // kept under "7" is out of reach.
    store.setAccount(null, { id: 7 }, '');
    expect(store.getLastCourse()).toBeNull();
    store.setActiveCourse({ code: 'G05-PEP' });
    // Choosing a course without a token adds no entry, neither under "guest" nor over the one
    // account 7 already has.
    expect(Object.keys(getState().lastCourses)).toEqual(['7']);
    expect(getState().lastCourses['7']?.code).toBe('G03-PEP');
  });
});

describe('active course', () => {
  // The id is a number and the timestamp a text, so the test can show both being converted: 12 to
  // "12" and "1700" to 1700.
  const course = { id: 12, code: 'G03-PEP', label: '三年级上', grade: '3', contentUpdatedAt: '1700' };

  test('builds its record from the course with fallbacks', () => {
    store.setActiveCourse(course);
    // With no name given, the label stands in for it. Absent texts become empty, and a course that
    // says nothing about its content is taken to have some.
    expect(store.getActiveCourse()).toEqual({
      id: '12',
      code: 'G03-PEP',
      name: '三年级上',
      label: '三年级上',
      grade: '3',
      textbook: '',
      description: '',
      status: 'active',
      gameId: '',
      hasContent: true,
      contentUpdatedAt: 1700,
    });
    // Neither name nor label is present, so the fixed placeholder name is used, and a timestamp
    // that is not a number becomes 0.
    store.setActiveCourse({ code: 'P-X', hasContent: false, contentUpdatedAt: 'later' });
    expect(store.getActiveCourse()).toMatchObject({
      name: '未命名课程',
      label: '',
      hasContent: false,
      contentUpdatedAt: 0,
    });
    store.setActiveCourse(null);
    expect(store.getActiveCourse()).toBeNull();
    expect(events).toEqual(['course', 'course', 'course']);
  });

  // The last column is the key the course is remembered under; undefined means that it is not
  // remembered at all.
  test.each([
    ['signed out', null, null, undefined],
    ['signed in with an id', 'tok', { id: 42, username: 'mia' }, '42'],
    ['signed in without an id', 'tok', { username: 'mia' }, 'mia'],
  ])('%s', (_label, token, user, key) => {
    store.setAccount(token, user, '');
    store.setActiveCourse(course);
    const last = getState().lastCourses;
    if (key === undefined) {
      expect(Object.keys(last)).toEqual([]);
      expect(store.getLastCourse()).toBeNull();
    } else {
      expect(Object.keys(last)).toEqual([key]);
      expect(store.getLastCourse()).toEqual(store.getActiveCourse());
      // The remembered course and the active one are separate copies, so editing one must leave
      // the other alone.
      last[key]!.code = 'changed';
      expect(store.getActiveCourse()?.code).toBe('G03-PEP');
    }
  });
});

describe('word pool', () => {
  // Runs after the file-level setup, which empties `courses`; the entry would be lost the other
  // way round.
  beforeEach(() => {
    courses.set('G03-PEP', {
      words: [courseWord('cat'), courseWord('dog')],
      groups: [{ id: 'u1', name: 'Unit 1', en: 'Unit 1', emoji: '📘', theme: 'plains' }],
    });
  });

  test.each([
    ['no course', null, true],
    ['the guest course', { code: 'DEMO' }, true],
    ['a downloaded course', { code: 'G03-PEP' }, false],
  ])('%s', (_label, course, guest) => {
    store.setActiveCourse(course);
    expect(store.isGuestMode()).toBe(guest);
    if (guest) {
      // `toBe` asks for the very same array, not an equal one: the built-in lists are handed out
      // uncopied, so callers must not change them.
      expect(store.currentWordPool()).toBe(WORDS);
      expect(store.currentCategories()).toBe(CATEGORIES);
      expect(store.wordById(firstWord().id)).toBe(firstWord());
      // Lookups stay within the current pool: a downloaded word is unknown here even though its
      // course is installed, and the other branch checks the reverse.
      expect(store.wordById('cc:G03-PEP:cat')).toBeUndefined();
      expect(store.categoryById(CATEGORIES[0]!.id)).toBe(CATEGORIES[0]);
    } else {
      expect(store.currentWordPool().map((w) => w.id)).toEqual(['cc:G03-PEP:cat', 'cc:G03-PEP:dog']);
      expect(store.currentCategories().map((c) => c.id)).toEqual(['u1']);
      expect(store.wordById('cc:G03-PEP:dog')?.word).toBe('dog');
      expect(store.wordById(firstWord().id)).toBeUndefined();
      expect(store.categoryById('u1')?.name).toBe('Unit 1');
      expect(store.categoryById(CATEGORIES[0]!.id)).toBeUndefined();
    }
    // The guest lookup indexes an object by id, so this key must not return that object's
    // prototype as if it were a word.
    expect(store.wordById('__proto__')).toBeUndefined();
  });

  // A course that is not installed gives empty lists; falling back to the built-in words would
  // show the learner content from another course.
  test('a course without downloaded content has no words and no groups', () => {
    store.setActiveCourse({ code: 'G05-PEP' });
    expect(store.currentWordPool()).toEqual([]);
    expect(store.currentCategories()).toEqual([]);
    expect(store.favourites()).toEqual([]);
  });
});

describe('days', () => {
  // Covers both ends of a local day, where a key taken in UTC could land on a neighbouring date,
  // and a year below 1000, which is padded to four digits so that keys keep their width.
  test.each([
    ['2026-03-07', new Date(2026, 2, 7, 0, 0)],
    ['2026-12-31', new Date(2026, 11, 31, 23, 59)],
    ['0987-01-01', new Date(987, 0, 1, 12, 0)],
  ])('dayKey is %s for that local date', (key, date) => {
    expect(store.dayKey(date)).toBe(key);
    expect(store.dayKey(date.getTime())).toBe(key);
  });

  test('dayKey and ensureDay default to today by the store clock', () => {
    clock = new Date(2026, 2, 8, 23, 59).getTime();
    expect(store.dayKey()).toBe('2026-03-08');
    // The returned record is the live one, so assigning to it changes the store directly with no
    // setter call.
    store.ensureDay().learned = 2;
    expect(getState().days['2026-03-08']?.learned).toBe(2);
  });

  test('ensureDay creates an empty record once and does not save by itself', () => {
    const day = store.ensureDay('2026-03-07');
    expect(day).toEqual({
      learned: 0,
      reviewed: 0,
      correct: 0,
      wrong: 0,
      words: [],
      learnedWords: [],
      reviewedWords: [],
    });
    day.words.push('basic-001');
    expect(store.ensureDay('2026-03-07').words).toEqual(['basic-001']);
    // Would fire any save still waiting. Since nothing is written, a caller that changes the day
    // record has to trigger a save itself or rely on the next one.
    vi.runAllTimers();
    expect(mem.writes).toHaveLength(0);
    expect(events).toEqual([]);
  });

  test('todayCounts is a copy', () => {
    const counts = store.todayCounts();
    // The lists need copying as well: a copy of the outer record alone would let this push reach
    // the store.
    counts.words.push('x');
    counts.learned = 5;
    expect(store.todayCounts()).toMatchObject({ learned: 0, words: [] });
  });

  // Learning past the goal stops at 0, so 10 with 14 learned is not -4. A goal that is not a
  // number counts as the default 10, which leaves 6 after 4 words.
  test.each([
    [10, 0, 10],
    [10, 3, 7],
    [10, 10, 0],
    [10, 14, 0],
    [5, 6, 0],
    ['lots', 4, 6],
  ])('dailyGoalRemaining with goal %j and %i learned is %i', (goal, learned, remaining) => {
    store.setSettings({ dailyGoal: goal as number });
    store.ensureDay().learned = learned;
    expect(store.dailyGoalRemaining()).toBe(remaining);
  });
});

describe('favourites', () => {
  test('toggleFavourite refuses unknown ids, inserts first and removes', () => {
    courses.set('G03-PEP', { words: [courseWord('cat'), courseWord('dog')], groups: [] });
    store.setActiveCourse({ code: 'G03-PEP' });
    events = [];
    // The refused ids include names that exist on every plain object, so a bare property lookup
    // would wrongly take them for known words.
    for (const id of ['nope-999', 'cc:G03-PEP:cow', '', '__proto__', 'constructor']) {
      expect(store.toggleFavourite(id), id).toBe(false);
    }
    expect(events).toEqual([]);
    const [cat, dog] = ['cc:G03-PEP:cat', 'cc:G03-PEP:dog'];
    expect(store.toggleFavourite(cat)).toBe(true);
    expect(store.toggleFavourite(dog)).toBe(true);
    // The newest favourite goes to the front, so "dog", added second, comes before "cat".
    expect(getState().favourites).toEqual([dog, cat]);
    expect(store.toggleFavourite(cat)).toBe(false);
    expect(getState().favourites).toEqual([dog]);
    expect([store.isFavourite(cat), store.isFavourite(dog)]).toEqual([false, true]);
    expect(events).toEqual(['favourites', 'favourites', 'favourites']);
    vi.advanceTimersByTime(180);
    expect(mem.writes).toHaveLength(1);
  });

  test('removeFavourite raises only when it removed something', () => {
    const id = firstWord().id;
    store.removeFavourite(id);
    expect(events).toEqual([]);
    store.toggleFavourite(id);
    store.removeFavourite(id);
    expect(store.isFavourite(id)).toBe(false);
    // One event is from adding and one from removing; the first removal, of a word not yet
    // starred, raised none.
    expect(events).toEqual(['favourites', 'favourites']);
  });

  test('with a course active, built-in favourites are hidden from the list but still known', () => {
    courses.set('G03-PEP', { words: [courseWord('cat'), courseWord('dog')], groups: [] });
    const builtIn = firstWord().id;
    store.toggleFavourite(builtIn);
    store.setActiveCourse({ code: 'G03-PEP' });
    expect(store.toggleFavourite('cc:G03-PEP:dog')).toBe(true);
    // This id is neither a built-in word nor in the active course's pool, so it cannot be starred
    // from here.
    expect(store.toggleFavourite('cc:G05-PEP:cat')).toBe(false);
    expect(store.favourites().map((w) => w.id)).toEqual(['cc:G03-PEP:dog']);
    expect(store.favouriteWordsList().map((w) => w.id)).toEqual(['cc:G03-PEP:dog']);
    expect(store.isFavourite(builtIn)).toBe(true);
    // A built-in word can still be starred from a course screen that shows it.
    expect(store.toggleFavourite(builtIn)).toBe(false);
    store.setActiveCourse(null);
    expect(store.favourites()).toEqual([]);
    // Ids outside the current pool are hidden from the word list but kept in the record, so the
    // course favourite returns when its course does.
    expect(getState().favourites).toEqual(['cc:G03-PEP:dog']);
  });

  test.each([
    ['a text', '"basic-001"'],
    ['a map', '{"a":"basic-001"}'],
    ['mixed entries', '[null, 3, {"id":1}, "", "basic-001"]'],
  ])('favourites stored as %s never break a query', (_label, favs) => {
    start(`{"favourites":${favs}}`);
    expect(() => store.favourites()).not.toThrow();
    expect(store.isFavourite('')).toBe(false);
    // What loading keeps of such damaged lists is left open; the test takes the state it finds and
    // requires that a toggle flips it.
    const was = store.isFavourite(firstWord().id);
    expect(store.toggleFavourite(firstWord().id)).toBe(!was);
    expect(store.isFavourite(firstWord().id)).toBe(!was);
  });
});

describe('export and import', () => {
  test('export omits the account and is indented by two spaces', () => {
    store.setAccount('secret-token', { id: 1 }, 'https://s.test');
    store.toggleFavourite(firstWord().id);
    const text = store.exportData();
    expect(text.startsWith('{\n  "version": 1,\n  "settings": {\n    "theme"')).toBe(true);
    expect(text).not.toContain('secret-token');
    const parsed = JSON.parse(text) as Record<string, unknown>;
    expect(parsed).not.toHaveProperty('account');
    expect(parsed.favourites).toEqual([firstWord().id]);
  });

  test.each([
    ['broken JSON', '{"favourites":['],
    ['an empty text', ''],
    ['a list', '[]'],
    ['a number', '5'],
    ['a text', '"backup"'],
    ['null', 'null'],
    ['a flag', 'true'],
  ])('import of %s is refused and changes nothing', (_label, text) => {
    store.toggleFavourite(firstWord().id);
    // Lets the save from the toggle finish first, so a write counted afterwards could come only
    // from the import.
    vi.runAllTimers();
    const before = JSON.stringify(getState());
    const writes = mem.writes.length;
    events = [];
    expect(store.importData(text)).toBe(false);
    expect(JSON.stringify(getState())).toBe(before);
    expect(mem.writes).toHaveLength(writes);
    expect(events).toEqual([]);
  });

  test('import keeps the account, marks a signed-in replacement, saves at once and raises restore', () => {
    store.setAccount('tok', { id: 3, username: 'mia' }, 'https://s.test');
    store.setActiveCourse({ code: 'G03-PEP', name: '三年级' });
    // Leaves a marker with scope "progress" behind, which the import must then replace with its
    // own "all".
    store.resetProgress();
    events = [];
    // The file carries an account and a reset marker of its own, both of which must be ignored,
    // and no active course, so the current one stays.
    const file = {
      settings: { theme: 'night' },
      favourites: [firstWord().id],
      account: { token: 'other', user: { id: 9 }, base: 'https://evil.test' },
      meta: { resetAt: 5, resetScope: 'all', createdAt: 11 },
      extra: true,
    };
    expect(store.importData(JSON.stringify(file))).toBe(true);
    expect(store.getAccount()).toEqual({
      token: 'tok',
      user: { id: 3, username: 'mia' },
      base: 'https://s.test',
    });
    expect(store.getActiveCourse()?.code).toBe('G03-PEP');
    // The account's older cloud records must not bring back what the file replaced.
    expect(getState().meta).toMatchObject({ resetAt: clock, resetScope: 'all', createdAt: 11 });
    expect(store.getSettings().theme).toBe('night');
    expect(getState().extra).toBe(true);
    expect(events).toEqual(['restore']);
    // No timer has been advanced since the import, so this record can have got to storage only
    // through an immediate save.
    expect(mem.stored()).toMatchObject({ account: { token: 'tok' }, meta: { resetScope: 'all' } });
  });

  test("signed out, an import clears the reset marker, the file's included", () => {
    // Nobody is signed in, so no cloud record needs holding off: the marker set here and the 5 in
    // the file both give way to 0.
    store.resetProgress();
    const file = { favourites: [], meta: { resetAt: 5, resetScope: 'all' } };
    expect(store.importData(JSON.stringify(file))).toBe(true);
    expect(getState().meta).toMatchObject({ resetAt: 0, resetScope: '' });
  });

  test("a file's active course replaces the current one", () => {
    store.setActiveCourse({ code: 'G03-PEP', name: '三年级' });
    expect(
      store.importData(JSON.stringify({ activeCourse: { code: 'G05-PEP', name: '五年级' }, days: {} })),
    ).toBe(true);
    expect(store.getActiveCourse()).toMatchObject({ code: 'G05-PEP', name: '五年级' });
  });

  test('an exported backup imports back to the same record', () => {
    store.setSettings({ dailyGoal: 20 });
    store.toggleFavourite(firstWord().id);
    store.ensureDay().learned = 3;
    const before = store.exportData();
    store.resetAll();
    expect(store.importData(before)).toBe(true);
    // `meta` is left out of the comparison because the reset and the import both stamp it anew;
    // everything else must match.
    expect(JSON.parse(store.exportData())).toEqual({ ...JSON.parse(before), meta: expect.any(Object) });
    // The goal of 20 and the 3 learned words both came back, which leaves 17.
    expect(store.dailyGoalRemaining()).toBe(17);
  });
});

describe('resets', () => {
  function seed(): void {
    store.setAccount('tok', { id: 3 }, 'https://s.test');
    store.setActiveCourse({ code: 'DEMO' });
    store.setSettings({ theme: 'night' });
    store.toggleFavourite(firstWord().id);
    const s = getState();
    s.progress[firstWord().id] = {
      box: 2,
      due: 0,
      reps: 1,
      lapses: 0,
      seen: 1,
      correct: 1,
      wrong: 0,
      lastAt: T0,
    };
    store.ensureDay().learned = 1;
    s.achievements.first = T0;
    s.streak = { current: 2, best: 3, lastDay: '2026-03-07' };
    // Drops the events of the seeding and moves the clock on a second, so that stamps of T0 + 1000
    // can be told apart from the seeded T0.
    events = [];
    clock += 1000;
  }

  test('resetProgress clears learning only, marks it, saves at once and raises progress then favourites', () => {
    seed();
    store.resetProgress();
    const s = getState();
    expect([Object.keys(s.progress), Object.keys(s.days), Object.keys(s.achievements)]).toEqual([[], [], []]);
    // The emptied maps have no prototype, so ids such as "constructor" stay plain keys after a
    // reset too.
    expect(Object.getPrototypeOf(s.progress)).toBeNull();
    expect(s.streak).toEqual({ current: 0, best: 0, lastDay: null });
    expect(s.favourites).toEqual([firstWord().id]);
    expect(store.getSettings().theme).toBe('night');
    expect(store.isLoggedIn()).toBe(true);
    expect(store.getActiveCourse()?.code).toBe('DEMO');
    expect(s.meta).toMatchObject({ resetAt: T0 + 1000, resetScope: 'progress' });
    // Listeners to favourites are told as well, although the list itself is unchanged.
    expect(events).toEqual(['progress', 'favourites']);
    expect(mem.stored()).toMatchObject({ progress: {}, meta: { resetScope: 'progress' } });
  });

  test('resetAll starts afresh signed out, saves at once and raises restore then account', () => {
    seed();
    // A field the store does not know is carried through loads and imports; a full reset replaces
    // the whole record, so it must disappear.
    getState().extra = 1;
    store.resetAll();
    const s = getState();
    expect(store.isLoggedIn()).toBe(false);
    expect(store.getActiveCourse()).toBeNull();
    expect(store.getSettings()).toEqual(DEFAULT_SETTINGS);
    expect(s.favourites).toEqual([]);
    expect(s.extra).toBeUndefined();
    expect(s.meta).toMatchObject({ createdAt: T0 + 1000, resetAt: T0 + 1000, resetScope: 'all' });
    expect(events).toEqual(['restore', 'account']);
    // The account slot is emptied in storage too, so a reload would not sign the learner back in.
    expect(mem.stored()).toMatchObject({ account: { token: null }, meta: { resetScope: 'all' } });
  });
});

describe('immediate saves', () => {
  test.each<[string, () => void, Record<string, unknown>]>([
    [
      'importData',
      () => store.importData('{"settings":{"theme":"night"},"progress":{}}'),
      { settings: { theme: 'night' } },
    ],
    ['resetProgress', () => store.resetProgress(), { meta: { resetScope: 'progress' } }],
    ['resetAll', () => store.resetAll(), { meta: { resetScope: 'all' } }],
    [
      'mergeCloudData',
      () => mergeCloudData({ favourites: [firstWord().id] }),
      { favourites: [firstWord().id] },
    ],
  ])('%s has written the new record before its first event reaches anyone', (_label, run, written) => {
    clock += 1000;
    const atEvent: { writes: number; stored: Record<string, unknown> }[] = [];
    // Takes its snapshot while the event is being delivered; looking at storage after `run` could
    // not tell whether the write came before or after it.
    subscribe(() => atEvent.push({ writes: mem.writes.length, stored: mem.stored()! }));
    run();
    expect(atEvent.length).toBeGreaterThan(0);
    // Nothing was written during setup, so a count of 1 is the save made by the call itself; 0
    // would mean that listeners could act on a record not yet stored.
    expect(atEvent[0]!.writes).toBe(1);
    expect(atEvent[0]!.stored).toMatchObject(written);
    expect(atEvent[0]!.stored).toMatchObject({ meta: { updatedAt: T0 + 1000 } });
  });
});
