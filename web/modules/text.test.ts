/*
 * Checks the text and list helpers against fixed inputs and results, with no DOM involved. Chance
 * and time are kept out of the outcome: the shuffle tests pass in their own random source, and
 * greeting gets a date or reads a clock that the test has faked. That faked clock is the state
 * tests could leak to one another, so a hook after each test puts the real timers back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { POS_LABELS, esc, greeting, levelLabel, percent, posLabel, shuffle } from './text';

afterEach(() => {
  vi.useRealTimers();
});

describe('text helpers', () => {
  it('esc replaces the five markup characters and maps absent values to empty text', () => {
    expect(esc('<img src=x onerror="alert(1)">&\'')).toBe(
      '&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&amp;&#39;',
    );
    // Escaping is not idempotent: the ampersand of an existing entity is escaped again, so text
    // must go through it once.
    expect(esc('&amp;')).toBe('&amp;amp;');
    expect(esc(undefined)).toBe('');
    expect(esc(null)).toBe('');
    expect(esc(0)).toBe('0');
  });

  // The comparison is strict, so the string '1' falls through to the last label just as 0, 4 and
  // undefined do.
  it.each([
    [1, '入门'],
    [2, '进阶'],
    [3, '挑战'],
    [0, '挑战'],
    [4, '挑战'],
    [undefined, '挑战'],
    ['1', '挑战'],
  ])('levelLabel(%s) is %s', (level, label) => {
    expect(levelLabel(level)).toBe(label);
  });

  it.each([
    ['noun', '名词'],
    ['Noun', '名词'],
    ['ADJ', '形容词'],
    ['phrase', '短语'],
    ['', ''],
    [undefined, ''],
    ['article', ''],
    ['constructor', ''],
    ['__proto__', ''],
  ])('posLabel(%s) is %j', (pos, label) => {
    expect(posLabel(pos)).toBe(label);
  });

  it('lists the ten parts of speech', () => {
    expect(Object.keys(POS_LABELS)).toEqual([
      'noun',
      'verb',
      'adj',
      'adv',
      'pron',
      'num',
      'prep',
      'conj',
      'int',
      'phrase',
    ]);
  });

  // The rows sit on both sides of each limit, and minutes never count: 4:59 still has hour 4,
  // below 5, while 5:00 has moved on.
  it.each([
    [0, 0, '夜深了'],
    [4, 59, '夜深了'],
    [5, 0, '早上好'],
    [10, 59, '早上好'],
    [11, 0, '中午好'],
    [12, 59, '中午好'],
    [13, 0, '下午好'],
    [17, 59, '下午好'],
    [18, 0, '晚上好'],
    [23, 59, '晚上好'],
  ])('greeting at %i:%i is %s', (hour, minute, text) => {
    // Built from local parts and read back with getHours, so the machine's time zone does not
    // matter.
    expect(greeting(new Date(2026, 2, 7, hour, minute))).toBe(text);
  });

  it('greeting defaults to the current local time', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 2, 7, 12, 0));
    expect(greeting()).toBe('中午好');
  });

  // Halves round up: 1 of 200 is 0.5 and gives 1, while 1 of 400 is 0.25 and gives 0. A zero or
  // absent total returns 0 before any division.
  it.each([
    [1, 3, 33],
    [2, 3, 67],
    [1, 200, 1],
    [1, 400, 0],
    [5, 5, 100],
    [3, 0, 0],
    [3, undefined, 0],
    [0, 7, 0],
  ])('percent(%s, %s) is %s', (part, total, value) => {
    expect(percent(part, total)).toBe(value);
  });
});

describe('shuffle', () => {
  it('returns a copy with the same elements and leaves the input alone', () => {
    const input = [1, 2, 3, 4, 5, 6];
    const out = shuffle(input, () => 0);
    expect(input).toEqual([1, 2, 3, 4, 5, 6]);
    expect(out).not.toBe(input);
    // sort() compares as strings, which matches number order here because the elements are single
    // digits.
    expect([...out].sort()).toEqual(input);
  });

  it('follows Fisher–Yates from the last index down with the given random source', () => {
    // rand 0 always swaps position i with 0: [a,b,c,d] → i3:[d,b,c,a] → i2:[c,b,d,a] → i1:[b,c,d,a]
    expect(shuffle(['a', 'b', 'c', 'd'], () => 0)).toEqual(['b', 'c', 'd', 'a']);
    // rand just below 1 keeps every element in place
    expect(shuffle(['a', 'b', 'c', 'd'], () => 0.999999)).toEqual(['a', 'b', 'c', 'd']);
    const draws = [0.5, 0.1, 0.9];
    let k = 0;
    const seeded = (): number => draws[k++] ?? 0;
    // i3: j=floor(.5*4)=2 → [a,b,d,c]; i2: j=floor(.1*3)=0 → [d,b,a,c]; i1: j=floor(.9*2)=1 → same
    expect(shuffle(['a', 'b', 'c', 'd'], seeded)).toEqual(['d', 'b', 'a', 'c']);
  });

  it('reaches every ordering of three elements', () => {
    const seen = new Set<string>();
    // With i = 2 the draws 0, 0.4 and 0.8 give j = 0, 1 and 2; with i = 1 the draws 0 and 0.6 give
    // j = 0 and 1. Those 3 × 2 paths must end in six different orders.
    for (const r1 of [0, 0.4, 0.8]) {
      for (const r2 of [0, 0.6]) {
        const draws = [r1, r2];
        let k = 0;
        seen.add(shuffle([1, 2, 3], () => draws[k++] ?? 0).join(''));
      }
    }
    expect(seen.size).toBe(6);
  });

  // Each row is spread into arguments, hence the extra brackets around the list. The swap loop
  // needs i > 0, and i starts at -1 or 0 here.
  it.each([[[]], [[7]]])('copies a short list %j without drawing', (list: number[]) => {
    const rand = vi.fn(() => 0.5);
    const out = shuffle(list, rand);
    expect(out).toEqual(list);
    expect(out).not.toBe(list);
    expect(rand).not.toHaveBeenCalled();
  });
});
