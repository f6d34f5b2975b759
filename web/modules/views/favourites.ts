// The favourites: the learner's starred words of the current pool, newest first, with search,
// hearing, removal, a review run and clearing the whole list.

// Screen styles load with the screens, not with the shell.
import '../../styles/screens.css';
import '../../styles/delight.css';
import type { ScreenContext } from '../screen';
import * as speech from '../speech';
import { pressFavourites, searchFavourites, type FavouritesScreen } from './favourites/actions';
import { drawFavourites, paintFavourites, type FavouritesAction } from './favourites/draw';
import { favouritesModel, favouritesState } from './favourites/model';

export { filterFavourites } from './favourites/model';

export function mountFavourites(main: HTMLElement, ctx: ScreenContext): () => void {
  const { scope } = ctx;
  const s = favouritesState();
  const nodes = drawFavourites(main);
  const screen: FavouritesScreen = {
    s,
    nodes,
    navigate: ctx.navigate,
    refreshShell: ctx.refreshShell,
    draw: () => paintFavourites(nodes, favouritesModel(s)),
  };

  scope.listen(nodes.root, 'click', (e) => {
    const control = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-act]') : null;
    if (control) pressFavourites(screen, control.dataset.act as FavouritesAction, control);
  });
  scope.listen(nodes.search, 'input', () => searchFavourites(screen, nodes.search.value));
  scope.onDispose(() => speech.cancel());
  screen.draw();
  // Everything the screen set up goes with its scope.
  return () => undefined;
}
