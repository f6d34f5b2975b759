// A start that reads only the core, progress and this month's days: nothing that snapshots,
// exports, merges, sets aside or writes the record may see it without the other months.
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { readCopy, setAccountsDatabaseForTests } from './account-copies';
import { STORAGE_KEY, getState, setClock, setStorage, setWordPoolSource } from './core';
import { cloudSnapshot, mergeCloudData } from './cloud';
import { courseWord, memoryStorage } from './fixtures/memory';
import { openTab } from './fixtures/tabs';
import { plainDays } from './lazy-days';
import { leaveAccount } from './owner';
import type { StoredState } from './types';
import {
  dayPart,
  ensureFullyLoaded,
  persist,
  finishLoadingWhenIdle,
  isPartlyLoaded,
  persistNow,
  resetCoreForTests,
  resetStoreForTests,
} from './persist';
import { recordAnswer } from './schedule';
import { exportData, importBackup, recordText, setAccount, setSettings } from './state';
import { backupStatus } from './state';

/**
 * Month 2 is March, so the clock stands at 7 March 2026 local time and a start holds only the
 * chunk for 2026-03.
 */
const T0 = new Date(2026, 2, 7, 10, 0).getTime();
const WORDS = ['a1', 'a2', 'a3'].map((slug) => courseWord(slug));
/**
 * Each of these lies in a month of its own, so a lost or unread chunk shows as exactly one missing
 * day.
 */
const OLD_DAYS = ['2025-12-30', '2026-01-15', '2026-02-28'];
const day = (learned: number) => ({
  learned,
  reviewed: 0,
  correct: learned,
  wrong: 0,
  words: ['cc:G03-PEP:a1'],
  learnedWords: ['cc:G03-PEP:a1'],
  reviewedWords: [],
});

/**
 * Outlives a start: `start` drops the record in memory, while what earlier saves wrote stays here.
 */
let mem: ReturnType<typeof memoryStorage>;
/** Keys read from storage since the last `reads.length = 0`. */
let reads: string[];

/** A learner with days in four months, stored in the chunked layout. */
function storedLearner(): ReturnType<typeof memoryStorage> {
  const whole = {
    version: 1,
    progress: { 'cc:G03-PEP:a1': { box: 2, due: T0 + 86_400_000, seen: 3, correct: 3, lastAt: T0 - 1000 } },
    days: Object.fromEntries([...OLD_DAYS.map((k) => [k, day(2)]), ['2026-03-06', day(5)]]),
    favourites: [],
    meta: { createdAt: new Date(2025, 11, 1).getTime(), updatedAt: T0 - 1000, exportedAt: 0 },
  };
  const m = memoryStorage(JSON.stringify(whole));
  setStorage(m.adapter);
  resetStoreForTests();
  // The first change moves the older single-key record to chunks.
  setSettings({ sfx: false });
  // Writes at once instead of after SAVE_DELAY. Without the setting changed above, nothing would
  // be dirty and this call would return without making any chunks.
  persistNow();
  return m;
}

/** A fresh start over `m`, counting what it reads. */
function start(m: ReturnType<typeof memoryStorage>): void {
  reads = [];
  const getItem = m.adapter.getItem;
  setStorage({
    ...m.adapter,
    getItem: (key: string) => {
      reads.push(key);
      return getItem(key);
    },
    removeItem: m.adapter.removeItem,
    key: m.adapter.key,
    // A spread would at most copy the length as a fixed number; the getter keeps it in step as
    // keys come and go.
    get length() {
      return m.adapter.length;
    },
  } as typeof m.adapter);
  // Comes after setStorage because the load runs inside this call; its reads are the ones counted.
  resetStoreForTests();
}

/** Stored day chunks the start read (a probe for a chunk that is not there reads nothing). */
const dayKeysRead = () => reads.filter((k) => k.startsWith(`${STORAGE_KEY}:d:`) && mem.data.has(k)).sort();
/**
 * Looks at storage rather than at the record in memory, so a month that a write dropped shows up
 * here.
 */
const storedDays = () => Object.keys((mem.stored()?.days ?? {}) as object).sort();
const ALL_DAYS = [...OLD_DAYS, '2026-03-06'];

// The clock is set before anything loads, since the load picks the month to hold from it.
// `storedLearner` leaves a store of its own behind, which `start` replaces with a partly read one.
beforeEach(() => {
  setClock(() => T0);
  setWordPoolSource(() => WORDS);
  mem = storedLearner();
  start(mem);
});
afterEach(() => {
  // Clears any pending save or retry timer before the storage is taken away, so no late write
  // reaches the next test.
  resetCoreForTests();
  setStorage(null);
  setWordPoolSource(null);
  setClock(null);
  vi.useRealTimers();
});

describe('the start reads what the first screen shows', () => {
  test('the core, progress and this month’s days; the other months stay unread', () => {
    expect(dayKeysRead()).toEqual([`${STORAGE_KEY}:d:2026-03`]);
    // `plainDays` gives the days held without setting off the read of the rest; listing the keys
    // of the day map itself would load every month.
    expect(Object.keys(plainDays(getState().days))).toEqual(['2026-03-06']);
    expect(Object.keys(getState().progress)).toEqual(['cc:G03-PEP:a1']);
    expect(isPartlyLoaded()).toBe(true);
  });

  test('an answer and its save touch only this month: the other months stay unread and stored', () => {
    // The answer falls on 2026-03-07, inside the month held, so its save writes only the chunks it
    // touched and needs no other month.
    recordAnswer('cc:G03-PEP:a2', 'listen', true);
    persistNow();
    expect(isPartlyLoaded()).toBe(true);
    expect(storedDays()).toEqual([...ALL_DAYS, '2026-03-07']);
  });

  test('in idle time the rest is read', () => {
    // Must precede the call below, which schedules its work at once. Running all timers also runs
    // the second idle task, which the first one queues.
    vi.useFakeTimers();
    finishLoadingWhenIdle();
    vi.runAllTimers();
    expect(isPartlyLoaded()).toBe(false);
    expect(Object.keys(plainDays(getState().days)).sort()).toEqual(ALL_DAYS);
  });
});

describe('whatever reaches beyond this month reads the rest first', () => {
  const daysOf = (text: string) => Object.keys((JSON.parse(text) as { days: object }).days).sort();
  // Each row starts from a fresh partial load. The last two turn their result into a day list: a
  // count of 4 yields all four days, while a count of 1, this month alone, would yield just
  // 2025-12-30.
  test.each<[string, () => string[]]>([
    ['the cloud snapshot', () => Object.keys(cloudSnapshot().days).sort()],
    ['the backup export', () => daysOf(exportData())],
    ['the copy kept for an undo or a sign-out', () => daysOf(recordText())],
    ['a walk over every day (history, streak)', () => Object.keys(getState().days).sort()],
    ['one day of another month', () => (getState().days['2026-01-15'] ? ALL_DAYS : [])],
    ['the days-with-answers count', () => ALL_DAYS.slice(0, backupStatus().answerDays)],
  ])('%s', (_name, read) => {
    expect(read()).toEqual(ALL_DAYS);
    expect(isPartlyLoaded()).toBe(false);
  });

  test('a merge keeps the months it did not read, and writes them all', () => {
    // The merged day shares its month with the unread 2026-02-28, so February's chunk is right
    // only if both days are in memory when it is written.
    mergeCloudData({ days: { '2026-02-01': day(1) }, updatedAt: T0 - 500 });
    persistNow();
    expect(storedDays()).toEqual([...OLD_DAYS.slice(0, 2), '2026-02-01', ...ALL_DAYS.slice(2)].sort());
  });

  test('a write into another month keeps that month’s stored days', () => {
    // Its chunk is written from memory: without the month read first, 2026-01-15 would be lost.
    const apply = (s: StoredState) => void (s.days['2026-01-16'] = day(1));
    // `persist` only logs the change and schedules the save, so the change is applied here first.
    // The same function goes into the log to be replayed if the record is re-read before the
    // write.
    apply(getState());
    persist({ t: T0, parts: [dayPart('2026-01-16')], apply });
    persistNow();
    expect(storedDays()).toEqual([...ALL_DAYS, '2026-01-16'].sort());
  });

  test('an import replaces every month, and its undo copy holds them all', () => {
    const undo = JSON.parse(recordText()) as { days: object };
    // Building the undo copy read every month, so a new start is needed for the import to begin
    // from a partial record.
    start(mem);
    expect(importBackup(JSON.stringify({ version: 1, days: { '2026-03-01': day(4) }, progress: {} }))).toBe(
      'imported',
    );
    // 2026-03-06 goes too, although it shares the imported day's month: an import replaces, it
    // does not merge.
    expect(storedDays()).toEqual(['2026-03-01']);
    expect(Object.keys(undo.days).sort()).toEqual(ALL_DAYS);
  });

  test('signing out sets the whole record aside', async () => {
    const idb = new IDBFactory();
    setAccountsDatabaseForTests(() => idb);
    try {
      setAccount('tok', { id: 9, username: 'mia' }, '');
      persistNow();
      // The account was saved just before, so this start finds it in storage while the older
      // months are unread again.
      start(mem);
      expect(await leaveAccount({ unsent: true })).toMatchObject({ kept: 'device' });
      const { copy } = await readCopy('9');
      expect(Object.keys((JSON.parse(copy!.text) as { days: object }).days).sort()).toEqual(ALL_DAYS);
    } finally {
      setAccountsDatabaseForTests(null);
    }
  });

  test('storage refusing the rest: no snapshot goes out, and the next write still keeps every month', () => {
    const getItem = mem.adapter.getItem;
    let refuse = true;
    // Swapped in without a new start: the partial record stays, and the read of the rest meets the
    // refusal because it asks for the storage at that moment.
    setStorage({
      ...mem.adapter,
      getItem: (key: string) => {
        if (refuse && key.includes(':d:2026-01')) throw new Error('refused');
        return getItem(key);
      },
      removeItem: mem.adapter.removeItem,
      key: mem.adapter.key,
      get length() {
        return mem.adapter.length;
      },
    } as typeof mem.adapter);
    recordAnswer('cc:G03-PEP:a2', 'listen', true);
    // The failed read leaves the rest marked as unread, so the next call tries again and throws as
    // well. It also makes the next write re-read the whole record first.
    expect(() => cloudSnapshot()).toThrow();
    expect(() => ensureFullyLoaded()).toThrow();
    // The write, too, must read the record whole first: refused, it writes nothing.
    const before = new Map(mem.data);
    persistNow();
    expect(mem.data).toEqual(before);
    refuse = false;
    // The refused write kept the answer in the log and the record dirty, so this call needs no new
    // change: it reads all four days and replays the answer on top, giving five.
    persistNow();
    expect(storedDays()).toEqual([...ALL_DAYS, '2026-03-07']);
    expect(Object.keys(cloudSnapshot().days).sort()).toEqual([...ALL_DAYS, '2026-03-07']);
  });
});

describe('another tab', () => {
  test('its answers reach a tab that read only this month, and that tab’s snapshot holds every month', async () => {
    const clock = () => T0;
    // Both tabs open before either answers, so neither starts with the other's answer.
    const a = await openTab(mem, clock, WORDS);
    const b = await openTab(mem, clock, WORDS);
    expect(a.store.isPartlyLoaded()).toBe(true);
    b.store.recordAnswer('cc:G03-PEP:a3', 'listen', true);
    // Hiding stores the answer, so it has to happen before the other tab is told to look.
    b.hide();
    a.hear();
    a.store.recordAnswer('cc:G03-PEP:a2', 'listen', true);
    // If answers are put aside on hiding, this tab leaves out the one it took from the other,
    // which still lies under that tab's key. The reopened tab must then gather both.
    a.hide();
    const reopened = await openTab(mem, clock, WORDS);
    reopened.store.ensureFullyLoaded();
    const s = reopened.store.getState();
    expect(Object.keys(s.progress).sort()).toEqual(['cc:G03-PEP:a1', 'cc:G03-PEP:a2', 'cc:G03-PEP:a3']);
    // Both answers fall on the same day, so together they add one date to the four stored ones.
    expect(Object.keys(s.days).sort()).toEqual([...ALL_DAYS, '2026-03-07']);
  });
});
