// The shell: boots the chrome, theme and router; the entry starts its window handlers and store
// reactions. Nothing here acts at import.
import { isLoggedIn } from '../store';
import { closeModal } from '../ui';
import { unlockAudio } from '../sfx';
import type { Views } from '../screen';
import { buildShell, forgetShellForTests, showBootFailure, updateAccountButton } from './chrome';
import { markRoute, render, resetRouterForTests, useViews } from './router';
import { applyTheme } from './theme';
import { VIEWS } from './views';

export { NAV_ORDER, ROUTES } from '../screen';
export type {
  Cleanup,
  Mount,
  MountResult,
  Route,
  RouteInfo,
  RouteName,
  ScreenContext,
  Views,
} from '../screen';
export {
  buildShell,
  goalHint,
  showBootFailure,
  updateAccountButton,
  updateShellMeta,
  updateShellStats,
} from './chrome';
export { handleKey } from './keys';
export { LOGO, logoRects, logoSVG, type LogoRect } from './logo';
export { navigate, parseHash, render } from './router';
export { onStoreChange, registerStoreReactions, registerWindowHandlers } from './events';
export { showShortcuts } from './shortcuts';
export { applyTheme, toggleTheme } from './theme';
export { VIEWS } from './views';

function unlockOnce(): void {
  const unlock = () => {
    window.removeEventListener('pointerdown', unlock, true);
    window.removeEventListener('keydown', unlock, true);
    unlockAudio();
  };
  window.addEventListener('pointerdown', unlock, true);
  window.addEventListener('keydown', unlock, true);
}

/** Builds the shell, applies the theme and mounts the screen of the hash from `views`; settles
 * once that first screen is mounted. */
export function boot(views: Views = VIEWS): Promise<void> {
  try {
    buildShell();
    updateAccountButton();
  } catch (err) {
    console.error('start-up failed', err);
    showBootFailure(err);
    return Promise.resolve();
  }
  applyTheme();
  const skip = document.querySelector<HTMLAnchorElement>('.skip-link');
  skip?.addEventListener('click', (e) => {
    e.preventDefault();
    document.getElementById('main')?.focus();
  });
  useViews(views);
  markRoute();
  const shown = render();
  unlockOnce();
  // The limit matters only to signed-in learners; for a guest its chunk waits for the first screen.
  const startLimit = () =>
    import('../platform/session-limit').then(
      (limit) => limit.startSessionLimit(),
      (err: unknown) => console.error('study-time limit failed to load', err),
    );
  if (isLoggedIn()) void startLimit();
  else void shown.then(() => afterEntrance(startLimit));
  return shown;
}

// Timers and frame requests still waiting to run deferred start-up work; disposing the shell
// cancels them, so none outlives the page (or the test) that started it.
const waiting = new Set<() => void>();

function cancelWaiting(): void {
  for (const cancel of [...waiting]) cancel();
  waiting.clear();
}

/**
 * Runs `run` once the screen just mounted has come in (its entrance animation ended, at most
 * 400 ms) and painted: work that screen does not need then never competes with it.
 */
export function afterEntrance(run: () => void): void {
  const host = document.querySelector('#main > .screen');
  let done = false;
  const onEnd = (e: Event) => {
    if (e.target === host) once();
  };
  const stop = () => {
    done = true;
    waiting.delete(stop);
    host?.removeEventListener('animationend', onEnd);
    clearTimeout(timer);
  };
  const once = () => {
    if (done) return;
    stop();
    afterPaint(run);
  };
  host?.addEventListener('animationend', onEnd);
  const timer = setTimeout(once, 400);
  waiting.add(stop);
}

/** Runs `run` once the next frame has painted, or after 100 ms in a tab that paints no frames. */
export function afterPaint(run: () => void): void {
  let done = false;
  let inner: ReturnType<typeof setTimeout> | undefined;
  const frame =
    typeof requestAnimationFrame === 'function'
      ? requestAnimationFrame(() => (inner = setTimeout(once, 0)))
      : null;
  const fallback = setTimeout(once, 100);
  function stop(): void {
    done = true;
    waiting.delete(stop);
    if (frame !== null) cancelAnimationFrame(frame);
    clearTimeout(inner);
    clearTimeout(fallback);
  }
  function once(): void {
    if (done) return;
    stop();
    run();
  }
  waiting.add(stop);
}

/** Test hook: forget the built shell and any mounted screen. */
export function resetShellForTests(): void {
  cancelWaiting();
  forgetShellForTests();
  resetRouterForTests();
  closeModal();
}
