/*
 * Table-driven checks of the atlas rules, run as plain function calls with no page. One small pool
 * of six words in two categories feeds both the filter cases and the mount cases, so the expected
 * ids can be read off the level list above the pool. The search cases build their own pool of 40
 * words, large enough to pass the result limit. Randomness comes in as a function argument, which
 * makes the random page exact instead of merely in range.
 */
import { describe, expect, test } from 'vitest';
import type { Category, Word } from '../../../../content/types';
import {
  pageLabel,
  parseJump,
  positionHash,
  searchWords,
  speedHint,
  speedLabel,
  startPosition,
  swipeDirection,
  targetList,
} from './model';
import { word } from '../../store/fixtures/learning';

const cat = (id: string): Category => ({ id, name: id, en: id, emoji: '', theme: 'plains' });

// a: levels 1,2,3,1 ; b: levels 2,2
const POOL: Word[] = [
  word('a1', 'a', 1),
  word('a2', 'a', 2),
  word('a3', 'a', 3),
  word('a4', 'a', 1),
  word('b1', 'b', 2),
  word('b2', 'b', 2),
];
const CATS = [cat('a'), cat('b')];
/**
 * Comparing ids with toEqual checks the order as well as the membership, so a filter that
 * reordered the pool would fail.
 */
const ids = (list: Word[]) => list.map((w) => w.id);

describe('targetList', () => {
  test.each([
    ['all', 'all', ['a1', 'a2', 'a3', 'a4', 'b1', 'b2']],
    ['a', 'all', ['a1', 'a2', 'a3', 'a4']],
    ['all', '2', ['a2', 'b1', 'b2']],
    ['a', '1', ['a1', 'a4']],
    ['b', '3', []],
  ])('category %s, difficulty %s', (category, difficulty, expected) => {
    expect(ids(targetList(POOL, category, difficulty))).toEqual(expected);
  });
});

describe('labels', () => {
  test.each([
    [0.7, '0.7x', '慢一点'],
    [0.85, '0.85x', '慢一点'],
    [1, '1.0x', '标准'],
    [1.05, '1.05x', '标准'],
    [1.15, '1.15x', '快一点'],
    [1.3, '1.3x', '快一点'],
    [0.8, '0.8x', '慢一点'],
    [0.75, '0.75x', '慢一点'],
    [0.9, '0.9x', '标准'],
  ])('rate %s is %s, hint %s', (rate, label, hint) => {
    // Only one trailing zero is dropped: 1 becomes "1.00" and then "1.0x", while 0.85 has no zero
    // to lose.
    expect(speedLabel(rate)).toBe(label);
    // Both limits are strict, so 0.9 and 1.05 themselves still count as standard.
    expect(speedHint(rate)).toBe(hint);
  });

  test.each([
    [0, 198, '01 / 198'],
    [6, 12, '07 / 12'],
    [99, 198, '100 / 198'],
    [0, 0, '0 / 0'],
  ])('page index %s of %s shows %s', (index, length, label) => {
    // The index is zero-based and the label one-based: 6 shows as 07, and 99 shows as 100 because
    // padding only fills up to two digits.
    expect(pageLabel(index, length)).toBe(label);
  });
});

describe('jump field', () => {
  test.each([
    ['1', 12, 1],
    ['12', 12, 12],
    [' 7 ', 12, 7],
    ['007', 12, 7],
    ['0', 12, null],
    ['', 12, null],
    ['13', 12, null],
    ['2.5', 12, null],
    ['2.0', 12, null],
    ['-1', 12, null],
    ['1e1', 12, null],
    ['abc', 12, null],
    ['1', 0, null],
  ])('%j of %s pages gives %s', (value, length, page) => {
    // Number alone would accept "2.0" and "1e1" as whole numbers; the digits-only test turns them
    // away. "0" passes that test and fails the range.
    expect(parseJump(value, length)).toBe(page);
  });
});

describe('search', () => {
  const many = Array.from({ length: 40 }, (_, i) =>
    word(`w${i}`, 'a', 1, {
      word: i < 30 ? `Cow${i}` : `pig${i}`,
      meaning: i === 35 ? '奶牛' : '猪',
      sentence: i === 36 ? 'A COW sleeps.' : 'It is here.',
    }),
  );

  test('an empty or blank query shows the first 8 words of the pool', () => {
    expect(ids(searchWords(many, ''))).toEqual(ids(many.slice(0, 8)));
    expect(searchWords(many, '   ')).toHaveLength(8);
  });

  test('a query matching 32 words shows the first 24, in pool order', () => {
    // w0 to w23 fill the limit, so the scan ends before it reaches w36, whose sentence also holds
    // the query.
    const found = searchWords(many, 'cow');
    expect(found).toHaveLength(24);
    expect(ids(found)).toEqual(ids(many.slice(0, 24)));
  });

  test.each([
    ['  COW3  ', ['w3']],
    ['奶牛', ['w35']],
    ['a cow sleeps', ['w36']],
    ['zebra', []],
  ])('%j finds %j', (query, expected) => {
    // The Cow words end at Cow29, so "cow3" has no Cow30 to match as well.
    expect(ids(searchWords(many, query))).toEqual(expected);
  });
});

describe('swipes', () => {
  test.each([
    [-57, 0, 1],
    [57, 0, -1],
    [-56, 0, 0],
    [-100, 71, 1],
    [-100, 72, 0],
    [100, -40, -1],
    [0, -200, 0],
  ])('dx %s, dy %s turns by %s', (dx, dy, dir) => {
    // The distance must exceed 56, so 56 itself does nothing. For dx −100, dy 71 gives 1.4 × 71 =
    // 99.4 and still turns the page, while dy 72 gives 100.8 and does not.
    expect(swipeDirection(dx, dy)).toBe(dir);
  });
});

describe('where a mount starts', () => {
  const start = (params: Record<string, string>, difficulty = 'all', rand = () => 0) =>
    startPosition({ pool: POOL, categories: CATS, params, difficulty, rand });

  test.each([
    [{}, 'all', 'all', 'a1'],
    [{ category: 'b' }, 'all', 'b', 'b1'],
    [{ category: 'nope' }, 'all', 'all', 'a1'],
    [{ category: '__proto__' }, 'all', 'all', 'a1'],
    [{ category: 'a', word: 'a3' }, 'all', 'a', 'a3'],
    // The word is in another category: the atlas shows all words at the word.
    [{ category: 'b', word: 'a3' }, 'all', 'all', 'a3'],
    // The stored difficulty hides the word: page 1 of what it does show.
    [{ word: 'a3' }, '1', 'all', 'a1'],
    [{ word: 'missing' }, 'all', 'all', 'a1'],
    [{ category: 'a', word: 'missing' }, '2', 'a', 'a2'],
  ])('%j with difficulty %s opens %s at %s', (params, difficulty, categoryId, shown) => {
    const pos = start(params, difficulty);
    expect(pos.categoryId).toBe(categoryId);
    // The shown word is compared, not the index, because the same index means another word once
    // the list is filtered.
    expect(pos.list[pos.index]?.id).toBe(shown);
  });

  test('random=1 draws the page uniformly from the list; a word parameter wins over it', () => {
    // floor(0.999 × 6) is 5, the last page; with category b the next case gives floor(0.5 × 2) =
    // 1.
    expect(start({ random: '1' }, 'all', () => 0.999).index).toBe(5);
    expect(start({ random: '1', category: 'b' }, 'all', () => 0.5).index).toBe(1);
    expect(start({ random: '1', word: 'a2' }, 'all', () => 0.999).index).toBe(1);
    expect(start({ random: '0' }, 'all', () => 0.999).index).toBe(0);
  });

  test('an unknown stored difficulty shows every level', () => {
    expect(start({}, 'hard').difficulty).toBe('all');
  });

  test('the position hash encodes both values', () => {
    expect(positionHash('all', 'cc:G03-PEP:ice cream')).toBe(
      '#/atlas?category=all&word=cc%3AG03-PEP%3Aice%20cream',
    );
  });
});
