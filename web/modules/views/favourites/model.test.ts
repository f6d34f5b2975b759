import { describe, expect, test } from 'vitest';
import type { Word } from '../../../../content/types';
import { filterFavourites } from './model';

const word = (slug: string): Word => ({
  id: `cc:G03-TEST:${slug}`,
  word: slug,
  phonetic: `/${slug}/`,
  meaning: `${slug}的意思`,
  sentence: `I see a ${slug}.`,
  translation: `我看见一个${slug}。`,
  level: 1,
  emoji: '',
  category: 'u1',
});

describe('filterFavourites', () => {
  test('leaves the list it is given alone', () => {
    const list = ['apple', 'cat', 'dog'].map(word);
    expect(filterFavourites(list, '')).not.toBe(list);
    expect(filterFavourites(list, 'dog').map((w) => w.word)).toEqual(['dog']);
  });
});
