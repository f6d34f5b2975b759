// Which press, key or swipe on the atlas means which flow.
import { sfx } from '../../sfx';
import { isModalOpen, isTypingTarget } from '../../ui';
import {
  chooseDifficulty,
  chooseSpeed,
  closePops,
  fillPop,
  flipFavourite,
  flipToggle,
  go,
  openSearch,
  playCard,
  rebuildList,
  renderCard,
  runAction,
  setHideChinese,
  togglePop,
  type AtlasScreen,
} from './actions';
import type { PopKind } from './draw';
import { swipeDirection, toDifficulty } from './model';

const inPop = (target: Element | null): boolean => !!target?.closest('[data-pop-wrap]');

/** One handler for every press on the screen; the first matching control wins. */
export function pressed(s: AtlasScreen, e: MouseEvent): void {
  if (s.scope.gone) return;
  const target = e.target instanceof Element ? e.target : null;
  if (!target) return;
  const popBtn = target.closest<HTMLElement>('[data-pop]');
  if (popBtn) {
    sfx.click();
    togglePop(s, popBtn.dataset.pop as PopKind);
    return;
  }
  const cat = target.closest<HTMLElement>('[data-cat]');
  if (cat) {
    sfx.page();
    closePops(s);
    rebuildList(s, cat.dataset.cat ?? 'all', s.state.difficulty);
    renderCard(s);
    return;
  }
  const speed = target.closest<HTMLElement>('[data-speed]');
  if (speed) {
    chooseSpeed(s, Number(speed.dataset.speed));
    return;
  }
  const diff = target.closest<HTMLElement>('[data-diff]');
  if (diff) {
    chooseDifficulty(s, toDifficulty(diff.dataset.diff));
    return;
  }
  const flip = target.closest<HTMLElement>('[data-toggle]');
  if (flip) {
    flipToggle(s, flip.dataset.toggle ?? '');
    return;
  }
  const act = target.closest<HTMLElement>('[data-act]');
  if (act) {
    if (act instanceof HTMLButtonElement && act.disabled) return;
    const name = act.dataset.act ?? '';
    runAction(s, name);
    // The jump button is inside its pop-up; a refused number keeps the box open.
    if (name === 'jump') return;
  }
  if (s.openKind && !inPop(target)) closePops(s);
}

export function keyDown(s: AtlasScreen, e: KeyboardEvent): void {
  if (s.scope.gone || e.defaultPrevented) return;
  if (isTypingTarget(e.target) || e.metaKey || e.ctrlKey || e.altKey) return;
  // A dialog in front of the atlas owns the keys.
  if (isModalOpen()) return;
  switch (e.key) {
    case 'ArrowLeft':
      e.preventDefault();
      go(s, -1);
      return;
    case 'ArrowRight':
      e.preventDefault();
      go(s, 1);
      return;
    case ' ':
    case 'Spacebar':
      e.preventDefault();
      playCard(s);
      return;
    case 's':
    case 'S':
      if (!e.repeat) flipFavourite(s, false);
      return;
    case 'h':
    case 'H':
      if (e.repeat) return;
      setHideChinese(s, !s.state.hideChinese);
      if (s.openKind === 'more') fillPop(s, 'more');
      return;
    case '/':
      if (e.shiftKey) return;
      e.preventDefault();
      closePops(s);
      openSearch(s);
      return;
    case 'Escape':
      closePops(s);
      return;
  }
}

/** A press anywhere on the page outside the pop-ups closes the open one. */
export function pressedOnPage(s: AtlasScreen, e: PointerEvent): void {
  if (s.openKind && !inPop(e.target instanceof Element ? e.target : null)) closePops(s);
}

export function swipeBegan(s: AtlasScreen, e: PointerEvent): void {
  const target = e.target instanceof Element ? e.target : null;
  s.swipeStart = target?.closest('button, input, a, label') ? null : { x: e.clientX, y: e.clientY };
}

export function swipeEnded(s: AtlasScreen, e: PointerEvent): void {
  const from = s.swipeStart;
  s.swipeStart = null;
  if (!from) return;
  const dir = swipeDirection(e.clientX - from.x, e.clientY - from.y);
  if (dir) go(s, dir);
}

/** An edit of the jump field takes its invalid mark away. */
export function edited(e: Event): void {
  const t = e.target;
  if (t instanceof HTMLInputElement && t.classList.contains('is-invalid')) {
    t.classList.remove('is-invalid');
    t.removeAttribute('aria-invalid');
  }
}
