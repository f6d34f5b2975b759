// What the atlas shows, without the page: filtering, labels, the jump field, search, swipes, where a
// mount starts and the facts a card's pills show. The rules are pure functions of their arguments;
// the few readers at the end take their arguments from the store.
import {
  currentCategories,
  currentWordPool,
  favourites,
  getSettings,
  isFavourite,
  isMastered,
  progressOf,
} from '../../store';
import type { Category, Word } from '../../../../content/types';
import { matchesQuery, statusLabel } from '../word-info';

export const SPEEDS: readonly number[] = [0.7, 0.85, 1, 1.15, 1.3];
export const SEARCH_EMPTY_COUNT = 8;
export const SEARCH_LIMIT = 24;
export const SWIPE_MIN_PX = 56;
export const SWIPE_RATIO = 1.4;
export const AUTO_NEXT_MS = 900;
export const PLAYING_DELAY_MS = 30;

export type Difficulty = 'all' | '1' | '2' | '3';
export const DIFFICULTIES: readonly { value: Difficulty; label: string }[] = [
  { value: 'all', label: '全部难度' },
  { value: '1', label: '入门' },
  { value: '2', label: '进阶' },
  { value: '3', label: '挑战' },
];

/** A stored difficulty as one the atlas knows; anything else shows every level. */
export function toDifficulty(value: unknown): Difficulty {
  const v = String(value);
  return v === '1' || v === '2' || v === '3' ? v : 'all';
}

/** The pool filtered by category (unless "all") and then by level (unless "all"), in pool order. */
export function targetList(pool: readonly Word[], categoryId: string, difficulty: string): Word[] {
  const level = difficulty === 'all' ? null : Number(difficulty);
  return pool.filter(
    (w) => (categoryId === 'all' || w.category === categoryId) && (level === null || w.level === level),
  );
}

/** "1.0x", "0.85x", "0.8x": two decimals with one trailing zero dropped. */
export function speedLabel(rate: number): string {
  const fixed = (Number.isFinite(rate) ? rate : 1).toFixed(2);
  return `${fixed.endsWith('0') ? fixed.slice(0, -1) : fixed}x`;
}

export function speedHint(rate: number): string {
  if (rate < 0.9) return '慢一点';
  if (rate > 1.05) return '快一点';
  return '标准';
}

export function sameSpeed(a: number, b: number): boolean {
  return Math.abs(a - b) < 0.001;
}

/** "07 / 12"; "0 / 0" for an empty list. */
export function pageLabel(index: number, length: number): string {
  if (length <= 0) return '0 / 0';
  return `${String(index + 1).padStart(2, '0')} / ${length}`;
}

export function clampIndex(index: number, length: number): number {
  if (length <= 0) return 0;
  return Math.min(length - 1, Math.max(0, Math.trunc(index)));
}

/** The page the jump field asks for (1-based), or null unless it is a whole number from 1 to `length`. */
export function parseJump(value: string, length: number): number | null {
  const t = value.trim();
  if (!/^\d+$/.test(t)) return null;
  const page = Number(t);
  return page >= 1 && page <= length ? page : null;
}

/** Search results over the whole pool: the first few words for an empty query, else the matches. */
export function searchWords(pool: readonly Word[], input: string): Word[] {
  const query = input.trim().toLowerCase();
  if (!query) return pool.slice(0, SEARCH_EMPTY_COUNT);
  const out: Word[] = [];
  for (const w of pool) {
    if (matchesQuery(w, query)) {
      out.push(w);
      if (out.length === SEARCH_LIMIT) break;
    }
  }
  return out;
}

/** +1 (next page) for a leftward swipe, −1 for a rightward one, 0 when the move is no swipe. */
export function swipeDirection(dx: number, dy: number): -1 | 0 | 1 {
  if (Math.abs(dx) <= SWIPE_MIN_PX || Math.abs(dx) <= SWIPE_RATIO * Math.abs(dy)) return 0;
  return dx < 0 ? 1 : -1;
}

/** The category button's face: the compass for all words, fallbacks for a group without emoji or name. */
export function categoryFace(category: Category | undefined | null): { emoji: string; name: string } {
  if (!category) return { emoji: '🧭', name: '全部单词' };
  return {
    emoji: typeof category.emoji === 'string' && category.emoji ? category.emoji : '📘',
    name: typeof category.name === 'string' && category.name ? category.name : '未分组',
  };
}

/** Words per category id in one pass over the pool. */
export function categoryCounts(pool: readonly Word[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const w of pool) counts.set(w.category, (counts.get(w.category) ?? 0) + 1);
  return counts;
}

export interface StartInput {
  pool: readonly Word[];
  categories: readonly Category[];
  params: Readonly<Record<string, string | undefined>>;
  difficulty: string;
  rand?: () => number;
}

export interface StartPosition {
  categoryId: string;
  difficulty: Difficulty;
  list: Word[];
  index: number;
}

/** Where a mount opens: the route's category and word, else a random page when asked, else page 1. */
export function startPosition(input: StartInput): StartPosition {
  const { pool, categories, params, rand = Math.random } = input;
  const wanted = params.category;
  let categoryId = wanted && categories.some((c) => c.id === wanted) ? wanted : 'all';
  const difficulty = toDifficulty(input.difficulty);
  let list = targetList(pool, categoryId, difficulty);
  let index = 0;
  const wordId = params.word;
  const word = wordId ? pool.find((w) => w.id === wordId) : undefined;
  if (word) {
    let at = list.indexOf(word);
    if (at < 0) {
      categoryId = 'all';
      list = targetList(pool, categoryId, difficulty);
      at = list.indexOf(word);
    }
    index = Math.max(0, at);
  } else if (params.random === '1' && list.length) {
    index = clampIndex(Math.floor(rand() * list.length), list.length);
  }
  return { categoryId, difficulty, list, index };
}

/** The route an address names, read as the router reads it ("#/atlas?…", "#atlas", "" for Today). */
export function hashRoute(hash: string): string {
  const rest = hash.startsWith('#/') ? hash.slice(2) : hash.startsWith('#') ? hash.slice(1) : hash;
  const q = rest.indexOf('?');
  return (q < 0 ? rest : rest.slice(0, q)) || 'today';
}

/** The address a shown card writes into the history entry, so a reload returns to it. */
export function positionHash(categoryId: string, wordId: string): string {
  return `#/atlas?category=${encodeURIComponent(categoryId)}&word=${encodeURIComponent(wordId)}`;
}

/** The screen's own state, from mount to clean-up. */
export interface AtlasState {
  categoryId: string;
  difficulty: Difficulty;
  /** The pool filtered by category and difficulty, in pool order. */
  list: Word[];
  index: number;
  hideChinese: boolean;
  autoPlay: boolean;
  autoNext: boolean;
  /** Read once per mount, like the speed label. */
  showPhonetic: boolean;
}

/** The state a mount opens with, from the settings, the current pool and the route's parameters. */
export function atlasState(params: Readonly<Record<string, string | undefined>>): AtlasState {
  const settings = getSettings();
  const start = startPosition({
    pool: currentWordPool(),
    categories: currentCategories(),
    params,
    difficulty: settings.difficulty,
  });
  return {
    ...start,
    hideChinese: settings.hideChinese === true,
    autoPlay: settings.autoPlay !== false,
    autoNext: settings.autoNext === true,
    showPhonetic: settings.showPhonetic !== false,
  };
}

export function currentWord(state: AtlasState): Word | undefined {
  return state.list[state.index];
}

/** The speech rate the learner chose; anything unusable reads at normal speed. */
export function currentRate(): number {
  return Number(getSettings().rate) || 1;
}

/** Favourite words in the current pool: the head's count. */
export function favouriteCount(): number {
  return favourites().length;
}

export interface PillFacts {
  hideChinese: boolean;
  status: string;
  mastered: boolean;
  favourite: boolean;
}

export function pillFacts(word: Word, hideChinese: boolean): PillFacts {
  return {
    hideChinese,
    status: statusLabel(progressOf(word.id)),
    mastered: isMastered(word.id),
    favourite: isFavourite(word.id),
  };
}
