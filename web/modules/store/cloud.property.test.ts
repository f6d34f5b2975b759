/*
 * Checks with generated data how a cloud record is merged into the local store. Each property lays
 * a local record into a fresh store, merges an incoming one and compares the result with a rule
 * stated in the test. The first group uses well-typed records to test which side wins, repeated
 * merges, resets and the fields that stay local. The second feeds in malformed input and checks
 * that the store keeps a usable shape. Times are built around T0, the moment handed to each store,
 * and the store is stopped after each test.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, test } from 'vitest';
import { mergeCloudData, mergeProgress } from './cloud';
import { getState } from './core';
import { HOUR, learningParts, pool, startStore, stopStore } from './fixtures/learning';
import { normalize } from './normalize';
import { resetAll, resetProgress, setAccount } from './state';
import type { Progress, State } from './types';

/**
 * Months count from zero, so this is 7 March 2026, 10:00 local time, the latest of the day keys
 * below.
 */
const T0 = new Date(2026, 2, 7, 10, 0);
const BASE = T0.getTime();
/**
 * Keys that can reach an object's prototype when copied carelessly. They serve both to generate
 * input and to check the result.
 */
const HOSTILE = ['__proto__', 'constructor', 'prototype'];

afterEach(stopStore);

// Few ids, days and times, so that both sides often hold the same word or day at the same time.
const id = fc.constantFrom('a1', 'a2', 'a3', 'b1', 'b2');
const dayKey = fc.constantFrom('2026-03-01', '2026-03-02', '2026-03-03', '2026-03-06', '2026-03-07');
/**
 * Whole hours from two days before BASE to two days after it.
 */
const time = fc.integer({ min: -48, max: 48 }).map((n) => BASE + n * HOUR);
const small = fc.nat({ max: 12 });

/**
 * lastAt has only four possible values and seen only five, so equal answer times, and full ties,
 * come up often enough to test the tie rule.
 */
const progressArb: fc.Arbitrary<Progress> = fc.record({
  box: fc.integer({ min: 0, max: 6 }),
  due: time,
  reps: small,
  lapses: small,
  seen: fc.integer({ min: 0, max: 4 }),
  correct: small,
  wrong: small,
  lastAt: fc.integer({ min: 0, max: 3 }).map((n) => BASE + n * HOUR),
});

/**
 * Counters are drawn independently of the lists, so a day may say learned 5 with no learnedWords.
 * The merge has to cope with such disagreement.
 */
const dayArb = fc.record({
  learned: small,
  reviewed: small,
  correct: small,
  wrong: small,
  words: fc.uniqueArray(id),
  learnedWords: fc.uniqueArray(id),
  reviewedWords: fc.uniqueArray(id),
});

/**
 * With no required keys, any field may be absent, so partial and even empty records are covered.
 * The account and the odd version are there to show that the merge ignores them.
 */
const recordArb = fc.record(
  {
    settings: fc.record(
      {
        theme: fc.constantFrom('auto', 'day', 'night'),
        dailyGoal: fc.constantFrom(5, 10, 15, 20),
        sfx: fc.boolean(),
        apiBase: fc.constantFrom('', 'http://127.0.0.1:9'),
      },
      { requiredKeys: [] },
    ),
    progress: fc.dictionary(id, progressArb),
    favourites: fc.uniqueArray(id),
    days: fc.dictionary(dayKey, dayArb),
    streak: fc.record({ current: small, best: small, lastDay: fc.option(dayKey, { nil: null }) }),
    achievements: fc.dictionary(fc.constantFrom('first-word', 'ten-words', 'streak-3'), time),
    meta: fc.record(
      {
        createdAt: time,
        updatedAt: time,
        onboarded: fc.boolean(),
        resetAt: fc.constantFrom(0, BASE - 24 * HOUR),
        resetScope: fc.constantFrom('', 'progress', 'all'),
      },
      { requiredKeys: [] },
    ),
    updatedAt: time,
    version: fc.constantFrom(1, 2, 'x'),
    account: fc.record({ token: fc.string(), user: fc.record({ id: fc.string() }) }),
  },
  { requiredKeys: [] },
);

/** A fresh store whose record is the given one, laid down as a load would. */
function withLocal(local: object): State {
  const h = startStore(T0, pool({ a: 3, b: 2 }));
  // The JSON copy keeps the store from sharing objects with the generated value, which the test
  // still needs unchanged for its comparison.
  const s = normalize(JSON.parse(JSON.stringify(local)));
  // A record's last save lies in the past of the clock that reads it.
  s.meta.updatedAt = Math.min(s.meta.updatedAt, BASE);
  Object.assign(h.state(), s);
  // Returns the live state, not a copy. Tests that hold on to it rely on mergeCloudData changing
  // this same object.
  return h.state();
}

/**
 * Gives an independent copy and drops undefined fields, so comparisons see only what a saved
 * record would carry.
 */
const json = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

describe('merge properties', () => {
  test('per word the merged record is the one with the later answer (equal: more answers), taken whole', () => {
    fc.assert(
      fc.property(fc.dictionary(id, progressArb), fc.dictionary(id, progressArb), (local, incoming) => {
        const state = withLocal({ progress: local });
        mergeCloudData({ progress: incoming });
        const merged = state.progress;
        // The merged keys must be exactly the union of both sides: no word is lost and none is
        // invented.
        const all = new Set([...Object.keys(local), ...Object.keys(incoming)]);
        expect(Object.keys(merged).sort()).toEqual([...all].sort());
        for (const key of all) {
          const mine = local[key];
          const theirs = incoming[key];
          // If both answers are at BASE + 1 h and seen is 3 here and 4 there, the incoming record
          // wins. With seen equal too, the local one stays. Comparing whole records also catches a
          // merge that mixes fields from both sides.
          const takeTheirs =
            !mine ||
            (theirs !== undefined &&
              (theirs.lastAt > mine.lastAt || (theirs.lastAt === mine.lastAt && theirs.seen > mine.seen)));
          expect(merged[key]).toEqual(takeTheirs ? theirs : mine);
        }
        // The pure form agrees with the merge of whole records.
        expect(json(mergeProgress(normalize({ progress: local }).progress, incoming))).toEqual(json(merged));
      }),
    );
  });

  // Guards against adding counters up: 2 local and 3 incoming would become 5 after one merge and 8
  // after the next.
  test('merging the same record twice equals merging it once', () => {
    fc.assert(
      fc.property(recordArb, recordArb, (local, incoming) => {
        const state = withLocal(local);
        mergeCloudData(json(incoming));
        const once = learningParts(state);
        // A second copy is passed, so the result cannot depend on anything the first merge did to
        // its input.
        mergeCloudData(json(incoming));
        expect(learningParts(state)).toEqual(once);
      }),
    );
  });

  test('a record saved no later than a reset brings nothing cleared back', () => {
    fc.assert(
      fc.property(
        recordArb,
        recordArb,
        fc.constantFrom('progress', 'all'),
        fc.integer({ min: 0, max: 72 }),
        fc.boolean(),
        (local, incoming, scope, hoursBefore, stampOnTop) => {
          withLocal(local);
          if (scope === 'all') resetAll();
          else resetProgress();
          // resetAll replaces the record, so read it afresh.
          const state = getState();
          const resetAt = BASE;
          // The yardstick is the state just after the reset, not a set of empty values, so the
          // test need not know what each kind of reset leaves behind.
          const after = learningParts(state) as Record<string, unknown>;
          const cloud: Record<string, unknown> = json(incoming);
          // Zero hours is the edge case: a record saved at the very moment of the reset must still
          // count as older.
          const savedAt = resetAt - hoursBefore * HOUR;
          // The save time travels either at the top or only inside meta.
          if (stampOnTop) cloud.updatedAt = savedAt;
          else {
            delete cloud.updatedAt;
            cloud.meta = { ...(cloud.meta as object), updatedAt: savedAt };
          }
          mergeCloudData(cloud);
          const merged = learningParts(state) as Record<string, unknown>;
          for (const part of ['progress', 'days', 'streak', 'achievements', 'favourites']) {
            expect(merged[part], part).toEqual(after[part]);
          }
          // Only a full reset clears these parts, so they are not checked after a progress reset.
          if (scope === 'all') {
            for (const part of ['settings', 'activeCourse', 'lastCourses'])
              expect(merged[part], part).toEqual(after[part]);
          }
          expect(state.meta.resetAt).toBeGreaterThanOrEqual(resetAt);
          // The incoming resetAt is at most a day before BASE, so the local reset is the later one
          // and its scope must stand.
          expect(state.meta.resetScope).toBe(scope);
        },
      ),
    );
  });

  test('the account slot, apiBase and version never come from the cloud', () => {
    fc.assert(
      fc.property(recordArb, recordArb, fc.boolean(), (local, incoming, future) => {
        // Generated records use an empty address or port 9, never port 7, so a value leaking in
        // from the cloud would show.
        const state = withLocal({ ...local, settings: { ...local.settings, apiBase: 'http://127.0.0.1:7' } });
        setAccount('tok', { id: 'me' }, 'http://127.0.0.1:7');
        // Copied before the merge. Holding the live objects would compare them with themselves.
        const before = json({ account: state.account, version: state.version });
        const cloud = json(incoming) as Record<string, unknown>;
        // Stamps the cloud record far later than anything local, the case where it has the
        // strongest claim to win.
        if (future) cloud.updatedAt = BASE + 1000 * HOUR;
        mergeCloudData(cloud);
        expect(json({ account: state.account, version: state.version })).toEqual(before);
        expect(state.settings.apiBase).toBe('http://127.0.0.1:7');
      }),
    );
  });
});

/** Builds an object from entries through JSON text, so "__proto__" arrives as an own key as it would from the network. */
function fromEntries(entries: [string, unknown][]): Record<string, unknown> {
  // JSON.stringify returns undefined for undefined, which would break the text, so null is written
  // instead. NaN and the infinities become null as well.
  const body = entries.map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v) ?? 'null'}`).join(',');
  return JSON.parse(`{${body}}`) as Record<string, unknown>;
}

const anyKey = fc.oneof(fc.constantFrom(...HOSTILE), id, dayKey, fc.string());
/**
 * Includes values JSON cannot carry, such as NaN and undefined, because the merge is called
 * directly with objects here.
 */
const junk = fc.oneof(
  fc.jsonValue(),
  fc.double(),
  fc.constantFrom(NaN, Infinity, -Infinity, -0, null, undefined, '', [], {}),
);
/**
 * Mixes sound progress and day entries with junk under any key, so a valid entry can also sit
 * under "__proto__".
 */
const hostileMap = fc
  .array(fc.tuple(anyKey, fc.oneof(progressArb, dayArb, junk)), { maxLength: 6 })
  .map(fromEntries);
/**
 * Offers the expected shape as well as junk. With junk alone, most input would be turned away at
 * the top level and the deeper checks would hardly run.
 */
const field = <T>(good: fc.Arbitrary<T>) => fc.oneof(good, junk, hostileMap);

const hostileRecord = fc.record(
  {
    settings: field(fc.record({ theme: junk, rate: junk, voiceURI: junk, apiBase: junk })),
    progress: field(hostileMap),
    favourites: field(fc.array(junk)),
    days: field(hostileMap),
    streak: field(fc.record({ current: junk, best: junk, lastDay: junk })),
    achievements: field(hostileMap),
    activeCourse: field(fc.record({ code: junk, name: junk, hasContent: junk })),
    lastCourses: field(hostileMap),
    meta: field(
      fc.record({ createdAt: junk, updatedAt: junk, resetAt: junk, resetScope: junk, onboarded: junk }),
    ),
    updatedAt: junk,
    account: junk,
    version: junk,
  },
  { requiredKeys: [] },
);

/**
 * NaN and the infinities are refused because JSON would save them as null.
 */
const isNum = (v: unknown): boolean => typeof v === 'number' && Number.isFinite(v);

/** The record is one every query and save can use. */
function expectWellFormed(s: State): void {
  for (const p of Object.values(s.progress)) {
    for (const k of ['due', 'reps', 'lapses', 'seen', 'correct', 'wrong', 'lastAt'] as const)
      expect(isNum(p[k]), k).toBe(true);
    // Stricter than the other numbers: box must be a whole number from 0 to 6, the range the
    // generator uses too.
    expect(Number.isInteger(p.box) && p.box >= 0 && p.box <= 6).toBe(true);
  }
  for (const d of Object.values(s.days)) {
    for (const k of ['learned', 'reviewed', 'correct', 'wrong'] as const) expect(isNum(d[k]), k).toBe(true);
    for (const k of ['words', 'learnedWords', 'reviewedWords'] as const) {
      expect(Array.isArray(d[k]) && d[k].every((w) => typeof w === 'string'), k).toBe(true);
    }
  }
  expect(s.favourites.every((f) => typeof f === 'string' && f !== '')).toBe(true);
  for (const v of Object.values(s.achievements)) expect(isNum(v)).toBe(true);
  expect(isNum(s.streak.current) && isNum(s.streak.best)).toBe(true);
  expect(s.streak.lastDay === null || typeof s.streak.lastDay === 'string').toBe(true);
  expect(s.activeCourse === null || typeof s.activeCourse.code === 'string').toBe(true);
  for (const c of Object.values(s.lastCourses)) expect(typeof c.code).toBe('string');
  expect(isNum(s.meta.createdAt) && isNum(s.meta.resetAt) && isNum(s.meta.updatedAt)).toBe(true);
  expect(['', 'progress', 'all']).toContain(s.meta.resetScope);
  expect(typeof s.meta.onboarded).toBe('boolean');
  // Pairs each setting with the typeof result it must have after the merge.
  for (const [k, v] of Object.entries({
    theme: 'string',
    rate: 'number',
    sfx: 'boolean',
    dailyGoal: 'number',
  })) {
    expect(typeof (s.settings as unknown as Record<string, unknown>)[k], k).toBe(v);
  }
  expect(isNum(s.settings.rate) && isNum(s.settings.dailyGoal)).toBe(true);
  for (const map of [s.progress, s.days, s.achievements, s.lastCourses]) {
    // Asks for own keys only. The "in" operator would find 'constructor' on every plain object
    // through its prototype.
    for (const k of HOSTILE) expect(Object.prototype.hasOwnProperty.call(map, k), k).toBe(false);
  }
  expect(() => JSON.stringify(s)).not.toThrow();
  // A write that went through "__proto__" would leave new names on Object.prototype, shared by
  // every object.
  expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(PROTOTYPE_KEYS);
  // seen is a field of generated progress entries, so it would show up here if one had been merged
  // into the prototype.
  expect(({} as Record<string, unknown>).seen).toBeUndefined();
}

/**
 * Taken when the module loads, before any merge runs. The function above reads it only once tests
 * are running, so being declared later does no harm.
 */
const PROTOTYPE_KEYS = Object.getOwnPropertyNames(Object.prototype).sort();

describe('untrusted input', () => {
  // A valid record with data in its main parts, so that hostile input meets real entries and not
  // just an empty store.
  const local = {
    progress: { a1: { box: 2, due: BASE, reps: 1, lapses: 0, seen: 2, correct: 2, wrong: 0, lastAt: BASE } },
    favourites: ['a1'],
    days: {
      '2026-03-07': {
        learned: 1,
        reviewed: 0,
        correct: 2,
        wrong: 0,
        words: ['a1'],
        learnedWords: ['a1'],
        reviewedWords: [],
      },
    },
    streak: { current: 1, best: 1, lastDay: '2026-03-07' },
    achievements: { 'first-word': BASE },
  };

  test.each([
    ['any JSON value', fc.jsonValue()],
    ['records with hostile keys and wrong-typed fields', hostileRecord],
  ])('%s never throws and leaves a well-formed record', (_label, arb) => {
    // Runs 300 cases instead of fast-check's default 100, since the input space is much wider
    // here.
    fc.assert(
      fc.property(arb, fc.boolean(), (value, future) => {
        const state = withLocal(local);
        // Half the runs date the object an hour after BASE, later than the local save, so hostile
        // data also arrives as the newer side. Other values pass through untouched.
        const input =
          future && typeof value === 'object' && value !== null && !Array.isArray(value)
            ? { ...value, updatedAt: BASE + HOUR }
            : value;
        let ok = false;
        expect(() => (ok = mergeCloudData(input))).not.toThrow();
        // The result tells only whether the input was a plain record at all: {} gives true even
        // with nothing in it, while null, [] and "x" give false.
        expect(ok).toBe(typeof input === 'object' && input !== null && !Array.isArray(input));
        expectWellFormed(state);
      }),
      { numRuns: 300 },
    );
  });
});
