/*
 * Runs backup text and kept records through the store and checks what is refused, counted or
 * replaced. Each test begins with startStore at T0 and ends with stopStore, and h gives the
 * current state, the raised events and a clock the test moves. The last group mixes imports, undo
 * and cloud merges; there the order of the h.advance calls matters, because the time stamps decide
 * what a merge may bring in.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { looksLikeBackup, recordCounts, settingsDiffering } from './backup';
import { mergeCloudData } from './cloud';
import { recordAnswer } from './schedule';
import { startStore, stopStore, word, type Harness } from './fixtures/learning';
import { yearPool, yearRecord } from './fixtures/year';
import { normalize } from './normalize';
import {
  exportData,
  importBackup,
  readBackupFile,
  recordText,
  restoreRecord,
  setAccount,
  toggleFavourite,
} from './state';

const T0 = new Date(2026, 2, 7, 10, 0);
const WORDS = [word('a-001'), word('a-002'), word('a-003')];
let h: Harness;

beforeEach(() => {
  h = startStore(T0, WORDS);
});
afterEach(stopStore);

describe('what counts as a backup file', () => {
  // Several rows put a valid learning field beside one field of the wrong type, so they fail on
  // the type and not for want of learning data. The two real files are read by relative path, so
  // the tests must run from the folder that holds package.json.
  const refused: [string, string][] = [
    ['our package.json', readFileSync('package.json', 'utf8')],
    ['the web manifest', readFileSync('web/manifest.webmanifest', 'utf8')],
    ['an object with a name only', '{"name":"x"}'],
    ['an empty object', '{}'],
    ['a list', '[{"progress":{}}]'],
    ['not JSON', 'progress'],
    ['progress as a list', '{"progress":[]}'],
    ['favourites as an object', '{"favourites":{"0":"a-001"}}'],
    ['days as a text', '{"days":"2026-03-07"}'],
    ['streak as a number', '{"streak":3}'],
    ['settings as a text', '{"progress":{},"settings":"night"}'],
    ['a version that is text', '{"progress":{},"version":"1.0.0"}'],
    ['meta as a list', '{"favourites":[],"meta":[]}'],
    ['achievements as a flag', '{"favourites":[],"achievements":true}'],
    ['an active course as a text', '{"favourites":[],"activeCourse":"G03"}'],
  ];
  test.each(refused)('%s is refused and changes nothing', (_what, text) => {
    // An answer and a star give the record something to lose; with an empty record a wrongly
    // accepted file could go unnoticed.
    recordAnswer('a-001', 'meaning', true);
    toggleFavourite('a-002');
    const before = exportData();
    const events = h.events.length;
    expect(readBackupFile(text)).toBeNull();
    expect(importBackup(text)).toBe('invalid');
    expect(exportData()).toBe(before);
    expect(h.events).toHaveLength(events);
  });

  // Presence of one learning field is enough, even when it is empty, and null is a valid
  // activeCourse.
  test.each([
    ['only progress, empty', '{"progress":{}}'],
    ['only favourites, empty', '{"favourites":[]}'],
    ['only days, empty', '{"days":{}}'],
    ['only a streak', '{"streak":{"current":0,"best":0,"lastDay":null}}'],
    ['an active course of none beside days', '{"days":{},"activeCourse":null}'],
  ])('%s passes', (_what, text) => {
    expect(looksLikeBackup(JSON.parse(text))).toBe(true);
  });

  test("a new learner's real export imports back", () => {
    const fresh = exportData();
    expect(importBackup(fresh)).toBe('imported');
  });

  test("a year's export imports back with every word and day", () => {
    const record = normalize(yearRecord(yearPool()));
    const file = JSON.stringify(record);
    const counts = recordCounts(record);
    // Without this floor, equal counts would also hold for a fixture that had come out empty.
    expect(counts.words).toBeGreaterThan(1000);
    expect(importBackup(file)).toBe('imported');
    expect(recordCounts(h.state())).toEqual(counts);
  });
});

describe('what an import would replace', () => {
  test('counts words with progress, favourites and days with answers; a query-made empty day does not count', () => {
    recordAnswer('a-001', 'meaning', true);
    recordAnswer('a-002', 'meaning', false);
    toggleFavourite('a-003');
    const file = normalize({
      days: { '2026-03-01': { learned: 0, words: [] }, '2026-03-02': { correct: 2 }, x: 'no day' },
      favourites: ['a-001', 'a-002'],
    });
    // The wrong answer to a-002 also makes a progress record, so words is 2, while both answers
    // fall on T0's day, so days is 1.
    expect(recordCounts(h.state())).toEqual({ words: 2, favourites: 1, days: 1 });
    expect(recordCounts(file)).toEqual({ words: 0, favourites: 2, days: 1 });
  });

  test('counts the known settings that differ, leaving the service address aside', () => {
    const a = normalize({ settings: { theme: 'night', dailyGoal: 15, apiBase: 'http://localhost:1' } });
    const b = normalize({ settings: { theme: 'night', rate: 0.85, custom: 1 } });
    // dailyGoal and rate differ, which makes 2. theme is equal, apiBase is skipped, and custom is
    // on b's side only, while the loop walks a's keys.
    expect(settingsDiffering(a, b)).toBe(2);
    expect(settingsDiffering(a, a)).toBe(0);
  });
});

describe('undo and the account record', () => {
  test('signed out, the kept record comes back exactly', () => {
    recordAnswer('a-001', 'meaning', true);
    toggleFavourite('a-002');
    const kept = recordText();
    const before = JSON.parse(exportData()) as Record<string, unknown>;
    h.advance(60_000);
    expect(importBackup(JSON.stringify({ favourites: ['a-003'], settings: { dailyGoal: 20 } }))).toBe(
      'imported',
    );
    h.advance(60_000);
    expect(restoreRecord(kept)).toBe('imported');
    const after = JSON.parse(exportData()) as { meta: Record<string, unknown> };
    // Only updatedAt may differ: it takes the time of the undo, two minutes after T0, not the time
    // the record was kept.
    expect(after).toEqual({ ...before, meta: { ...(before.meta as object), updatedAt: h.now } });
    expect(h.events.at(-1)?.type).toBe('restore');
  });

  test('the kept record carries no token', () => {
    setAccount('secret-token', { id: 1, username: 'mia' }, '');
    expect(recordText()).not.toContain('secret-token');
  });

  test('signed in, a cloud record saved before the import brings none of its words back', () => {
    setAccount('tok', { id: 1, username: 'mia' }, '');
    const cloudAt = h.now;
    h.advance(60_000);
    expect(importBackup(JSON.stringify({ progress: { 'a-002': { box: 2, seen: 1, lastAt: h.now } } }))).toBe(
      'imported',
    );
    h.advance(60_000);
    const older = {
      progress: { 'a-001': { box: 4, seen: 9, lastAt: cloudAt } },
      favourites: ['a-001'],
      updatedAt: cloudAt,
    };
    // True means the record was accepted, not that it changed something. It was saved at T0 and
    // the import came a minute later, so its word and star stay out.
    expect(mergeCloudData(older)).toBe(true);
    expect(Object.keys(h.state().progress)).toEqual(['a-002']);
    expect(h.state().favourites).toEqual([]);
    // Another device's study after the import still merges.
    mergeCloudData({ progress: { 'a-003': { box: 1, seen: 1, lastAt: h.now } }, updatedAt: h.now });
    expect(Object.keys(h.state().progress).sort()).toEqual(['a-002', 'a-003']);
  });

  test('signed in, an undo is a replacement too: the imported words do not come back by merge', () => {
    setAccount('tok', { id: 1, username: 'mia' }, '');
    const kept = recordText();
    h.advance(1000);
    importBackup(JSON.stringify({ progress: { 'a-002': { box: 2, seen: 1, lastAt: h.now } } }));
    const importedAt = h.now;
    h.advance(1000);
    expect(restoreRecord(kept)).toBe('imported');
    // This record is stamped one second before the undo, so a-002 must not return to the record,
    // which was empty when it was kept.
    mergeCloudData({ progress: { 'a-002': { box: 2, seen: 1, lastAt: importedAt } }, updatedAt: importedAt });
    expect(Object.keys(h.state().progress)).toEqual([]);
  });
});
