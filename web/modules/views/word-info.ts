// Word facts the Atlas and Favourites screens both show: the learning status and the text search.
import type { Progress } from '../store';
import type { Word } from '../../../content/types';
import { num, text } from '../../../content/guards';

/** The learner-facing status of a word from its progress record (none: never answered). */
export function statusLabel(progress: Progress | null | undefined): string {
  if (!progress || num(progress.seen) <= 0) return '还没学过';
  const box = num(progress.box);
  if (box >= 5) return '已掌握';
  return `学习中 · 盒子 ${box + 1}`;
}

/**
 * Whether `word` matches a search: the English word and the sentence in any letter case, the
 * Chinese meaning as `query` is given. An empty query matches nothing; callers decide what it shows.
 */
export function matchesQuery(word: Word, query: string): boolean {
  if (!query) return false;
  const lower = query.toLowerCase();
  return (
    text(word.word).toLowerCase().includes(lower) ||
    text(word.meaning).includes(query) ||
    text(word.sentence).toLowerCase().includes(lower)
  );
}
