/*
 * Checks that an empty query returns a new array, not the caller's own, and that a word as query
 * keeps just the matching entry.
 */
import { describe, expect, test } from 'vitest';
import type { Word } from '../../../../content/types';
import { filterFavourites } from './model';
import { courseWord } from '../fixtures/screen';

const word = (slug: string): Word => courseWord(slug);

describe('filterFavourites', () => {
  test('leaves the list it is given alone', () => {
    const list = ['apple', 'cat', 'dog'].map(word);
    expect(filterFavourites(list, '')).not.toBe(list);
    expect(filterFavourites(list, 'dog').map((w) => w.word)).toEqual(['dog']);
  });
});
