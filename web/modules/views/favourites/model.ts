// What the Favourites screen shows: the starred words of the current pool and the rows a search
// keeps, read from the store. No DOM.
import { favouriteWordsList, isMastered, progressOf } from '../../store';
import type { Word } from '../../../../content/types';
import { levelLabel } from '../../text';
import { matchesQuery, statusLabel } from '../word-info';

/** One mounted screen's state: read at mount and after each removal, searched as typed. */
export interface FavouritesState {
  words: Word[];
  /** The search field's text, trimmed. */
  query: string;
}

export interface FavRow {
  id: string;
  word: string;
  /** The word as the speaker and star buttons name it. */
  label: string;
  phonetic: string;
  line: string;
  level: string;
  status: string;
  mastered: boolean;
  emoji: Word['emoji'];
}

export interface FavouritesModel {
  /** All favourites of the pool, whatever the search keeps. */
  count: number;
  /** The rows the search keeps, in list order. */
  rows: FavRow[];
}

export function favouritesState(): FavouritesState {
  return { words: favouriteWordsList(), query: '' };
}

/** The favourites a trimmed query keeps, in list order; an empty query keeps all of them. */
export function filterFavourites(words: readonly Word[], query: string): Word[] {
  const q = query.trim();
  return q ? words.filter((w) => matchesQuery(w, q)) : words.slice();
}

function favRow(w: Word): FavRow {
  return {
    id: w.id,
    word: String(w.word ?? ''),
    label: `${w.word}`,
    phonetic: w.phonetic ? String(w.phonetic) : '',
    line: `${String(w.meaning ?? '')} · ${String(w.sentence ?? '')}`,
    level: levelLabel(w.level),
    status: statusLabel(progressOf(w.id)),
    mastered: isMastered(w.id),
    emoji: w.emoji,
  };
}

export function favouritesModel(s: FavouritesState): FavouritesModel {
  const count = s.words.length;
  return { count, rows: count === 0 ? [] : filterFavourites(s.words, s.query).map(favRow) };
}
