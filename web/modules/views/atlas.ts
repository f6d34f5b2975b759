// The atlas: the word pool as a picture book, one card a page, with filters, search, a jump box,
// favourites and speech that can read and turn the pages by itself.

// Screen styles load with the screens, not with the shell.
import '../../styles/screens.css';
import '../../styles/delight.css';
import type { Cleanup, ScreenContext } from '../screen';
import * as speech from '../speech';
import { stopReadAfter } from '../read-after';
import { closeModal } from '../ui';
import { closePops, drawCategory, renderCard, type AtlasScreen } from './atlas/actions';
import { buildLayout } from './atlas/draw';
import { edited, keyDown, pressed, pressedOnPage, swipeBegan, swipeEnded } from './atlas/input';
import { atlasState, currentRate, speedLabel } from './atlas/model';
import { createPictures } from './atlas/pictures';

export function mountAtlas(main: HTMLElement, ctx: ScreenContext): Cleanup {
  const { scope } = ctx;
  const state = atlasState(ctx.params);
  const layout = buildLayout();
  layout.speedText.textContent = speedLabel(currentRate());
  main.append(layout.root);
  const s: AtlasScreen = {
    state,
    main,
    layout,
    scope,
    navigate: ctx.navigate,
    pictures: createPictures(scope),
    parts: null,
    openKind: null,
    playing: false,
    turnPlan: 0,
    playPlan: 0,
    swipeStart: null,
  };

  drawCategory(s);
  scope.listen(layout.root, 'click', (e) => pressed(s, e));
  // Enter in the jump field submits the form; the click on its button does the work.
  scope.listen(layout.root, 'submit', (e) => e.preventDefault());
  scope.listen(layout.root, 'input', edited);
  scope.listen(layout.root, 'pointerdown', (e) => swipeBegan(s, e));
  scope.listen(layout.root, 'pointerup', (e) => swipeEnded(s, e));
  scope.listen(document, 'keydown', (e) => keyDown(s, e));
  scope.listen(document, 'pointerdown', (e) => pressedOnPage(s, e));
  renderCard(s);

  // The scope takes the listeners and timers away; speech, the pop-ups and a dialog are undone here.
  return () => {
    stopReadAfter();
    speech.cancel();
    closePops(s);
    closeModal();
  };
}
