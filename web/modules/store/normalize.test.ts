/*
 * Checks what normalize makes of values it cannot trust to have the right shape: wrong types,
 * missing fields, unknown fields, hostile keys and random JSON. Example tables go from whole
 * values to single fields and then to the entries of maps. The later tests check properties of the
 * whole result: prototypes stay intact, nothing mutable is shared with the input, and a second
 * pass changes nothing. The clock is fixed around each test because an empty record is stamped
 * with the current time.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { setClock } from './core';
import { DEFAULT_SETTINGS, emptyState, normalize } from './normalize';
import { FAVOURITES_LIMIT } from './util';

/**
 * Months count from zero, so 2 is March. The time is local and its number depends on the zone,
 * which does no harm because the tests compare it only with T0 itself.
 */
const T0 = new Date(2026, 2, 7, 10, 0).getTime();

// emptyState() stamps createdAt from the clock, so with a running clock two records built a
// millisecond apart would not be equal.
beforeEach(() => setClock(() => T0));
afterEach(() => setClock(() => Date.now()));

describe('normalize: nothing to normalise', () => {
  // The list row holds a valid-looking record on purpose: a list must be refused as a whole, not
  // searched for a record or kept under the key "0".
  test.each([
    ['undefined', undefined],
    ['null', null],
    ['a number', 42],
    ['a text', 'state'],
    ['a list', [{ settings: { theme: 'night' } }]],
    ['a flag', true],
  ])('%s gives the empty record', (_label, input) => {
    expect(normalize(input)).toEqual(emptyState());
    // Both sides of the comparison above take their stamp from the same clock, so the value itself
    // is checked here too.
    expect(normalize(input).meta.createdAt).toBe(T0);
  });
});

describe('normalize: fields', () => {
  test('favourites keep the first 2000 non-empty texts in order', () => {
    // Junk is mixed in from the start: i = 0 alone adds an empty text, a number, null, an object
    // and a list. The limit must therefore be applied after filtering; cutting the raw list at
    // 2000 first would leave fewer than 2000 favourites.
    const raw: unknown[] = [];
    for (let i = 0; i < 2100; i++) {
      raw.push(`w-${i}`);
      if (i % 7 === 0) raw.push('');
      if (i % 11 === 0) raw.push(i);
      if (i % 13 === 0) raw.push(null, { id: 'x' }, ['y']);
    }
    const favs = normalize({ favourites: raw }).favourites;
    expect(favs).toHaveLength(FAVOURITES_LIMIT);
    expect(favs[0]).toBe('w-0');
    expect(favs[1999]).toBe('w-1999');
    expect(favs.every((id, i) => id === `w-${i}`)).toBe(true);
  });

  // The second row has a list-like key "0" but is not a list, so its text is not picked up.
  test.each([
    [{ favourites: 'basic-001' }],
    [{ favourites: { 0: 'basic-001' } }],
    [{ favourites: 7 }],
    [{ favourites: null }],
  ])('favourites of an odd type give an empty list: %j', (input) => {
    expect(normalize(input).favourites).toEqual([]);
  });

  // The match is exact and case-sensitive; whatever is not one of the two scopes loads as the
  // empty text.
  test.each([
    ['progress', 'progress'],
    ['all', 'all'],
    ['', ''],
    ['everything', ''],
    ['PROGRESS', ''],
    [5, ''],
    [null, ''],
    [undefined, ''],
  ])('resetScope %j loads as %j', (scope, expected) => {
    expect(normalize({ meta: { resetScope: scope, resetAt: 5 } }).meta.resetScope).toBe(expected);
  });

  test('missing settings get defaults, known ones win, unknown ones are kept', () => {
    // 'night' is among the allowed themes and 20 lies within 1 to 200, so both replace their
    // defaults. petName has no default to be checked against and is copied as it is.
    const s = normalize({ settings: { theme: 'night', dailyGoal: 20, petName: 'Moss' } }).settings;
    expect(s).toEqual({ ...DEFAULT_SETTINGS, theme: 'night', dailyGoal: 20, petName: 'Moss' });
    expect(s.sfx).toBe(true);
  });

  test('unknown top-level fields and the version are carried along', () => {
    const out = normalize({ version: 3, extra: { nested: [1, 2] }, note: 'hi' });
    expect(out.version).toBe(3);
    expect(out.extra).toEqual({ nested: [1, 2] });
    expect(out.note).toBe('hi');
  });

  test('streak and meta are overlaid on their defaults', () => {
    // createdAt keeps 99 although the clock says T0: the clock is only the fallback for a missing
    // or unusable stamp.
    const out = normalize({ streak: { best: 4 }, meta: { onboarded: true, createdAt: 99, custom: 1 } });
    expect(out.streak).toEqual({ current: 0, best: 4, lastDay: null });
    expect(out.meta).toEqual({
      createdAt: 99,
      onboarded: true,
      updatedAt: 0,
      resetAt: 0,
      resetScope: '',
      exportedAt: 0,
      custom: 1,
    });
  });

  // Texts are not converted, so '5' gives 0 and not 5. createdAt falls back to the clock, the
  // other stamps to 0.
  test.each([
    ['a text', { updatedAt: '5', resetAt: 'soon', createdAt: null }],
    ['a list', { updatedAt: [1], resetAt: {}, createdAt: 'x' }],
  ])('meta time stamps that are %s fall back to defaults', (_label, meta) => {
    expect(normalize({ meta }).meta).toMatchObject({ createdAt: T0, updatedAt: 0, resetAt: 0 });
  });

  // Each field falls back by itself. An empty token becomes null, which leaves one single form for
  // "no token".
  test.each([
    ['no account', undefined, { token: null, user: null, base: '' }],
    ['a text', 'tok', { token: null, user: null, base: '' }],
    [
      'a full slot',
      { token: 't1', user: { id: 7, username: 'mia' }, base: 'https://s' },
      { token: 't1', user: { id: 7, username: 'mia' }, base: 'https://s' },
    ],
    ['odd field types', { token: 5, user: 'mia', base: 3 }, { token: null, user: null, base: '' }],
    ['an empty token', { token: '', user: null }, { token: null, user: null, base: '' }],
  ])('account from %s', (_label, account, expected) => {
    expect(normalize({ account }).account).toEqual(expected);
  });
});

describe('normalize: entries from outside', () => {
  test('progress, days and lastCourses entries that are not objects are dropped', () => {
    const out = normalize({
      progress: { a: { box: 1 }, b: 5, c: 'x', d: null, e: [1], f: true },
      days: { '2026-03-07': { learned: 1 }, '2026-03-08': 0, '2026-03-09': 'day', '2026-03-10': [] },
      lastCourses: { u1: { code: 'G03-PEP' }, u2: 'G01', u3: null },
    });
    expect(Object.keys(out.progress)).toEqual(['a']);
    expect(Object.keys(out.days)).toEqual(['2026-03-07']);
    expect(Object.keys(out.lastCourses)).toEqual(['u1']);
  });

  // Taken as a map, the list would yield an entry under "0"; it must yield none.
  test.each([
    ['an object', { a: { box: 1 } }, ['a']],
    ['a list', [{ box: 1 }], []],
    ['a text', 'progress', []],
    ['null', null, []],
  ])('a progress map that is %s', (_label, progress, keys) => {
    const out = normalize({ progress }).progress;
    expect(Object.keys(out)).toEqual(keys);
    // Holds for refused input as well, since the record is created before the value is looked at.
    expect(Object.getPrototypeOf(out)).toBeNull();
  });

  test('achievement times that are not finite numbers are dropped', () => {
    // Zero is a valid time and stays. The reader uses -1 as its fallback, so a real 0 can be told
    // from a refused value.
    const out = normalize({
      achievements: { first: 100, two: '200', three: null, four: Infinity, five: NaN, six: {}, seven: 0 },
    });
    expect({ ...out.achievements }).toEqual({ first: 100, seven: 0 });
  });

  test('a day record with odd counters and lists becomes usable', () => {
    // The text '3' is not read as 3. The list keeps one usable word, so learned is raised to 1.
    const out = normalize({
      days: {
        d: {
          learned: '3',
          reviewed: null,
          correct: 2,
          words: 'basic-001',
          learnedWords: [1, 'basic-002', ''],
        },
      },
    });
    // A word listed as learned counts, whatever the counter says.
    expect(out.days.d).toEqual({
      learned: 1,
      reviewed: 0,
      correct: 2,
      wrong: 0,
      words: [],
      learnedWords: ['basic-002'],
      reviewedWords: [],
    });
  });

  // Null is expected rather than a course filled with placeholder texts, which activeCourseFrom
  // would build from an object without fields.
  test.each([
    ['a text', 'G03'],
    ['a list', ['G03']],
    ['a number', 3],
  ])('an activeCourse that is %s becomes none', (_label, activeCourse) => {
    expect(normalize({ activeCourse }).activeCourse).toBeNull();
  });

  test('hostile keys stay plain entries of every map and survive a JSON round trip', () => {
    const hostile = ['__proto__', 'constructor', 'prototype'];
    // The input is built as text because JSON.parse makes "__proto__" an own key, while an object
    // literal would set the prototype instead.
    const entries = (make: (k: string) => unknown) =>
      `{${hostile.map((k) => `${JSON.stringify(k)}:${JSON.stringify(make(k))}`).join(',')}}`;
    const text = `{
      "progress": ${entries(() => ({ box: 2, due: 1 }))},
      "days": ${entries(() => ({ learned: 1 }))},
      "achievements": ${entries(() => 123)},
      "lastCourses": ${entries((k) => ({ code: k }))},
      "settings": {"__proto__": {"polluted": true}},
      "__proto__": {"polluted": true}
    }`;
    const out = normalize(JSON.parse(text));

    for (const map of [out.progress, out.days, out.achievements, out.lastCourses]) {
      expect(Object.getPrototypeOf(map)).toBeNull();
      expect(Object.keys(map).sort()).toEqual([...hostile].sort());
    }
    expect(out.progress['__proto__']).toMatchObject({ box: 2, due: 1 });
    expect(out.achievements['constructor']).toBe(123);
    expect(out.lastCourses['prototype']).toMatchObject({ code: 'prototype' });
    // The record and its settings are ordinary objects, unlike the maps above, so a plain
    // assignment to "__proto__" would replace their prototype.
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(out.settings)).toBe(Object.prototype);
    expect((out as Record<string, unknown>).polluted).toBeUndefined();
    // A fresh object shows whether Object.prototype itself was changed.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();

    const again = normalize(JSON.parse(JSON.stringify(out)));
    expect(Object.keys(again.progress).sort()).toEqual([...hostile].sort());
    expect(again.days['constructor']?.learned).toBe(1);
    expect(Object.keys(again)).toContain('__proto__');
  });

  test('the result shares no mutable part with its input', () => {
    const input = {
      settings: { theme: 'night', extra: { deep: 1 } },
      progress: { a: { box: 1 } },
      days: { d: { learned: 1, words: ['a'], note: { n: 1 } } },
      lastCourses: { u: { code: 'G03' } },
      activeCourse: { code: 'G03' },
      account: { token: 't', user: { id: 1 } },
      streak: { current: 1 },
      meta: { createdAt: 1 },
      extra: { list: [1] },
    };
    // The text is taken before any change, so a write that reaches the input through a shared
    // reference shows up in the last comparison.
    const before = JSON.stringify(input);
    const out = normalize(input);
    out.progress.a!.box = 9;
    out.days.d!.words.push('b');
    // note is an unknown field of the day, kept by normalize, so it must be copied in depth too.
    (out.days.d!.note as { n: number }).n = 2;
    out.lastCourses.u!.code = 'X';
    out.activeCourse!.code = 'X';
    out.account.user!.id = 2;
    out.streak.current = 5;
    out.meta.createdAt = 5;
    (out.settings.extra as { deep: number }).deep = 2;
    (out.extra as { list: number[] }).list.push(2);
    expect(JSON.stringify(input)).toBe(before);
  });

  test('any JSON value normalises without throwing, and a saved result normalises to itself', () => {
    // Purely random JSON would hardly ever hit these field names. With no required keys, any of
    // them may also be missing.
    const known = fc.record(
      {
        settings: fc.oneof(fc.object(), fc.jsonValue()),
        progress: fc.oneof(fc.dictionary(fc.string(), fc.jsonValue()), fc.jsonValue()),
        favourites: fc.oneof(fc.array(fc.oneof(fc.string(), fc.integer())), fc.jsonValue()),
        days: fc.oneof(fc.dictionary(fc.string(), fc.jsonValue()), fc.jsonValue()),
        streak: fc.jsonValue(),
        achievements: fc.dictionary(fc.string(), fc.oneof(fc.double(), fc.jsonValue())),
        account: fc.jsonValue(),
        activeCourse: fc.jsonValue(),
        lastCourses: fc.dictionary(fc.string(), fc.jsonValue()),
        meta: fc.jsonValue(),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.oneof(known, fc.jsonValue()), (input) => {
        // The trip through JSON gives the input the form storage would: NaN and Infinity become
        // null, for instance. The null fallback is needed because JSON.stringify(undefined)
        // returns no text to parse.
        const once = normalize(JSON.parse(JSON.stringify(input ?? null)));
        const twice = normalize(JSON.parse(JSON.stringify(once)));
        // Comparing texts also covers the order of keys, so loading and saving an unchanged record
        // must give the same text.
        expect(JSON.stringify(twice)).toBe(JSON.stringify(once));
        expect(Array.isArray(once.favourites)).toBe(true);
      }),
    );
  });
});
