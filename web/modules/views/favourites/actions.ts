// What the Favourites screen's presses and search do: store changes, sounds, toasts and navigation.
// Painting is the mount's; these ask it to redraw.
import { sfx } from '../../sfx';
import * as speech from '../../speech';
import { favouriteWordsList, removeFavourite } from '../../store';
import type { Word } from '../../../../content/types';
import { toast } from '../../ui';
import { dropRow, paintCounts, unstarButtons, type FavouritesAction, type FavouritesNodes } from './draw';
import { filterFavourites, type FavouritesState } from './model';

/** One mounted screen, as its actions see it. */
export interface FavouritesScreen {
  readonly s: FavouritesState;
  readonly nodes: FavouritesNodes;
  navigate(hash: string): void;
  refreshShell(): void;
  draw(): void;
}

const byId = (s: FavouritesState, id: string | undefined): Word | undefined =>
  s.words.find((w) => w.id === id);

function removeOne(screen: FavouritesScreen, control: HTMLElement, w: Word): void {
  const { s, nodes } = screen;
  const focused = control.contains(document.activeElement);
  const at = unstarButtons(nodes).indexOf(control);
  removeFavourite(w.id);
  s.words = favouriteWordsList();
  sfx.toggle();
  toast(`已取消收藏「${w.word}」`, { type: 'info' });
  // The other rows stay as drawn (a long list may still be coming in); only an emptied list redraws.
  const left = s.words.length > 0 && filterFavourites(s.words, s.query).length > 0;
  if (left && dropRow(nodes, control)) paintCounts(nodes, s.words.length);
  else screen.draw();
  // The pressed row is gone: keyboard focus goes to the row that took its place.
  if (focused) {
    const left = unstarButtons(nodes);
    (left[Math.min(at, left.length - 1)] ?? (s.words.length ? nodes.search : nodes.goAtlas)).focus();
  }
}

function clearAll(screen: FavouritesScreen, control: HTMLElement): void {
  const { s, nodes } = screen;
  const focused = control.contains(document.activeElement);
  // Only this pool's words: favourites of another course stay for when it is active again.
  for (const w of s.words) removeFavourite(w.id);
  s.words = [];
  screen.draw();
  if (focused) nodes.goAtlas.focus();
  toast('收藏夹已清空', { type: 'info' });
  screen.refreshShell();
}

export function pressFavourites(screen: FavouritesScreen, act: FavouritesAction, control: HTMLElement): void {
  const { s } = screen;
  const id = control.dataset.id;
  switch (act) {
    case 'open':
      if (!id) return;
      sfx.page();
      screen.navigate(`#/atlas?word=${encodeURIComponent(id)}`);
      return;
    case 'hear':
      speech.speakWord(byId(s, id));
      return;
    case 'remove': {
      const w = byId(s, id);
      if (w) removeOne(screen, control, w);
      return;
    }
    case 'review':
      if (!s.words.length) {
        toast('收藏夹还是空的', { type: 'warn' });
        return;
      }
      sfx.levelUp();
      screen.navigate('#/study?mode=fav');
      return;
    case 'atlas':
      screen.navigate('#/atlas');
      return;
    case 'clear':
      clearAll(screen, control);
      return;
  }
}

/** Every edit of the search field: the list keeps the words the trimmed text matches. */
export function searchFavourites(screen: FavouritesScreen, text: string): void {
  screen.s.query = text.trim();
  screen.draw();
}
