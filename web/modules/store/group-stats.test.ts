/*
 * Checks `groupStats` against `categoryStats`, which works out one group at a time, and against
 * figures worked by hand. Each test gets a fresh store whose progress records sit around the fixed
 * clock `h.now`, so they fall on either side of the started, mastered and due rules.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { HOUR, pool, progress, startStore, stopStore, word, type Harness } from './fixtures/learning';
import { groupStats } from './group-stats';
import { DAY } from './schedule';
import { categoryStats, overallStats } from './stats';

let h: Harness;

beforeEach(() => {
  h = startStore(new Date(2026, 2, 7, 10, 0), [
    ...pool({ a: 3, b: 2 }),
    word('p1', '__proto__'),
    word('p2', 'constructor'),
  ]);
  const p = h.state().progress;
  p['a1'] = progress({ seen: 3, box: 5, due: h.now + DAY });
  p['a2'] = progress({ seen: 2, box: 1, due: h.now - HOUR });
  // Never seen, so neither box 6 nor a past due time may count.
  p['a3'] = progress({ seen: 0, box: 6, due: 0 });
  // Due exactly now, which counts as due.
  p['b1'] = progress({ seen: 1, box: 6, due: h.now });
  p['p1'] = progress({ seen: 1, box: 0, due: h.now + HOUR });
});
afterEach(stopStore);

describe('groupStats', () => {
  test('gives, for every group, the same figures as categoryStats', () => {
    const ids = ['a', 'b', '__proto__', 'constructor', 'empty'];
    const all = groupStats(ids);
    for (const id of ids) expect(all.get(id), id).toEqual(categoryStats(id));
    // a1 and a2 are started: 2 of 3 is 66.7, rounded to 67. Only a1 reaches box 5, and only a2 is
    // due.
    expect(all.get('a')).toEqual({ total: 3, started: 2, mastered: 1, due: 1, percent: 67 });
    expect(all.get('empty')).toEqual({ total: 0, started: 0, mastered: 0, due: 0, percent: 0 });
  });

  test('keeps only the asked groups, in the asked order; without a list every group of the pool', () => {
    // An asked group the pool lacks still gets an entry.
    expect([...groupStats(['b', 'zzz']).keys()]).toEqual(['b', 'zzz']);
    expect([...groupStats().keys()]).toEqual(['a', 'b', '__proto__', 'constructor']);
  });

  test('a due time a fast clock set years ahead counts as due, as in the headline count', () => {
    h.state().progress['a1'] = progress({ seen: 3, box: 6, due: h.now + 400 * DAY });
    h.state().progress['b1'] = progress({ seen: 1, box: 6, due: h.now + 80 * DAY });
    const all = groupStats(['a', 'b']);
    expect(all.get('a')?.due, 'far ahead: due now').toBe(2);
    expect(all.get('b')?.due, 'within the longest interval: not due').toBe(0);
    expect(all.get('a')).toEqual(categoryStats('a'));
    // a1 and a2; b1 is 80 days off and p1 an hour.
    expect(overallStats().due).toBe(2);
  });

  test('an empty pool gives zeros for the asked groups', () => {
    h.setPool([]);
    expect(groupStats(['a']).get('a')).toEqual({ total: 0, started: 0, mastered: 0, due: 0, percent: 0 });
  });
});
