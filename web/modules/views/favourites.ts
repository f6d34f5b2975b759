// The favourites: the learner's starred words of the current pool, newest first, with search,
// hearing, removal, a review run and clearing the whole list; beside them, on a tab of their own,
// the mistakes book of this device.
// Screen styles load with the screens, not with the shell.
import '../../styles/screens.css';
import '../../styles/delight.css';
import type { ScreenContext } from '../screen';
import * as speech from '../speech';
import { sfx } from '../sfx';
import { isFavourite, now } from '../store';
import { toast } from '../ui';
import { currentMistakeBook, type MistakeBookRow } from '../study/mistakes';
import { pressFavourites, searchFavourites, type FavouritesScreen } from './favourites/actions';
import {
  drawFavourites,
  paintFavourites,
  selectTab,
  type FavouritesAction,
  type FavouritesNodes,
  type FavouritesTab,
} from './favourites/draw';
import { paintMistakes } from './favourites/mistakes';
import { favouritesModel, favouritesState } from './favourites/model';

export { filterFavourites } from './favourites/model';

const TABS: readonly FavouritesTab[] = ['favs', 'mistakes'];

/** Arrow keys, Home and End move along the tabs and show the tab they land on. */
function tabKey(nodes: FavouritesNodes, event: KeyboardEvent, show: (tab: FavouritesTab) => void): void {
  const tab = (event.target as HTMLElement | null)?.dataset?.tab as FavouritesTab | undefined;
  const at = tab ? TABS.indexOf(tab) : -1;
  if (at < 0) return;
  let next = -1;
  if (event.key === 'ArrowRight' || event.key === 'ArrowDown') next = (at + 1) % TABS.length;
  else if (event.key === 'ArrowLeft' || event.key === 'ArrowUp') next = (at - 1 + TABS.length) % TABS.length;
  else if (event.key === 'Home') next = 0;
  else if (event.key === 'End') next = TABS.length - 1;
  if (next < 0) return;
  event.preventDefault();
  const name = TABS[next] as FavouritesTab;
  show(name);
  nodes.tabs[name].focus();
}

function pressMistakes(
  act: string,
  control: HTMLElement,
  rows: readonly MistakeBookRow[],
  navigate: (hash: string) => void,
): void {
  const id = control.dataset.id;
  switch (act) {
    case 'mistakes-study':
      if (!rows.length) {
        toast('错词本是空的', { type: 'warn' });
        return;
      }
      sfx.levelUp();
      navigate('#/study?mode=mistakes');
      return;
    case 'mistake-open':
      if (!id) return;
      sfx.page();
      navigate(`#/atlas?word=${encodeURIComponent(id)}`);
      return;
    case 'mistake-hear':
      speech.speakWord(rows.find((r) => r.word.id === id)?.word);
      return;
  }
}

export function mountFavourites(main: HTMLElement, ctx: ScreenContext): () => void {
  const { scope } = ctx;
  const s = favouritesState();
  const nodes = drawFavourites(main);
  const screen: FavouritesScreen = {
    s,
    nodes,
    navigate: ctx.navigate,
    refreshShell: ctx.refreshShell,
    draw: () => paintFavourites(nodes, favouritesModel(s), scope, isFavourite),
  };
  const at = now();
  const book = currentMistakeBook(at);
  nodes.mistakeCount.textContent = String(book.length);
  // The book's rows are drawn when its tab is first shown: most visits never open it.
  let bookDrawn = false;
  const select = (tab: FavouritesTab) => {
    if (tab === 'mistakes' && !bookDrawn) {
      bookDrawn = true;
      paintMistakes(nodes.mistakes, book, at, scope);
    }
    selectTab(nodes, tab);
  };
  const show = (tab: FavouritesTab) => {
    if (nodes.tabs[tab].getAttribute('aria-selected') === 'true') return;
    sfx.toggle();
    select(tab);
  };
  select(ctx.params.tab === 'mistakes' ? 'mistakes' : 'favs');

  scope.listen(nodes.root, 'click', (e) => {
    const target = e.target instanceof Element ? e.target : null;
    const tab = target?.closest<HTMLElement>('[data-tab]');
    if (tab) {
      show(tab.dataset.tab === 'mistakes' ? 'mistakes' : 'favs');
      return;
    }
    const control = target?.closest<HTMLElement>('[data-act]');
    if (!control) return;
    const act = control.dataset.act ?? '';
    if (act.startsWith('mistake')) pressMistakes(act, control, book, ctx.navigate);
    else pressFavourites(screen, act as FavouritesAction, control);
  });
  scope.listen(nodes.root, 'keydown', (e) => tabKey(nodes, e, show));
  scope.listen(nodes.search, 'input', () => searchFavourites(screen, nodes.search.value));
  scope.onDispose(() => speech.cancel());
  screen.draw();
  // Everything the screen set up goes with its scope.
  return () => undefined;
}
