/*
 * Checks that code built on now and rand follows the installed clock and random source. Both are
 * module-wide state, so afterEach sets them back to null; otherwise a fixed clock would leak into
 * the next test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { now, rand, seededRandom, setClock, setRandom } from './seams';
import { now as storeNow } from './store';
import { greeting, shuffle } from './text';

afterEach(() => {
  setClock(null);
  setRandom(null);
});

describe('seams', () => {
  test('one clock serves the store and the UI kit; null goes back to the system clock', () => {
    setClock(() => new Date(2026, 2, 7, 23, 30).getTime());
    expect(storeNow()).toBe(now());
    expect(greeting()).toBe('晚上好');
    setClock(() => new Date(2026, 2, 7, 8, 0).getTime());
    expect(greeting()).toBe('早上好');
    setClock(null);
    expect(Math.abs(now() - Date.now())).toBeLessThan(1000);
  });

  test('shuffle draws from the installed random source, so a seed gives one order', () => {
    const list = ['a', 'b', 'c', 'd', 'e', 'f', 'g'];
    setRandom(seededRandom(7));
    const first = shuffle(list);
    setRandom(seededRandom(7));
    expect(shuffle(list)).toEqual(first);
    setRandom(() => 0);
    // With every draw 0, each place from the last down swaps with index 0: abcd, dbca, cbda, bcda.
    expect(shuffle(['a', 'b', 'c', 'd'])).toEqual(['b', 'c', 'd', 'a']);
    setRandom(null);
    expect(rand()).toBeGreaterThanOrEqual(0);
  });

  test('a seeded generator stays in [0, 1) and differs between seeds', () => {
    const a = seededRandom(1);
    const b = seededRandom(2);
    const xs = Array.from({ length: 1000 }, () => a());
    expect(xs.every((x) => x >= 0 && x < 1)).toBe(true);
    // Compares first draws: `a` has already given 1000 numbers, so seed 1 is started afresh
    // against the unused `b`.
    expect(b()).not.toBe(seededRandom(1)());
  });
});
