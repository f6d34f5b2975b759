/*
 * Checks the status wording and the text search with tables of inputs and expected results.
 */
import { describe, expect, test } from 'vitest';
import type { Word } from '../../../content/types';
import { matchesQuery, statusLabel } from './word-info';

const p = (box: number, seen: number) => ({
  box,
  seen,
  due: 0,
  reps: 0,
  lapses: 0,
  correct: 0,
  wrong: 0,
  lastAt: 0,
});

// Answers count before the box: box 3 with nothing seen is still unlearnt. Labels show the stored
// box plus one, so 4 reads 盒子 5, and 5 is the first mastered box.
describe('statusLabel', () => {
  test.each([
    [null, '还没学过'],
    [p(3, 0), '还没学过'],
    [p(0, 1), '学习中 · 盒子 1'],
    [p(4, 9), '学习中 · 盒子 5'],
    [p(5, 1), '已掌握'],
    [p(6, 20), '已掌握'],
  ])('%j is %s', (progress, label) => {
    expect(statusLabel(progress)).toBe(label);
  });
});

describe('matchesQuery', () => {
  const w = {
    id: 'x',
    word: 'Ice Cream',
    meaning: 'T恤冰淇淋',
    sentence: 'I like ICE cream.',
  } as Word;
  test.each([
    ['ice', true],
    ['ICE CREAM', true],
    ['冰淇淋', true],
    ['T恤', true],
    ['i like', true],
    ['like ice c', true],
    ['soup', false],
    ['', false],
  ])('%j matches: %s', (query, expected) => {
    expect(matchesQuery(w, query)).toBe(expected);
  });
});
