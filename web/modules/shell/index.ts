// The shell: boots the chrome, theme and router; the entry starts its window handlers and store
// reactions. Nothing here acts at import.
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
  // The limit matters only to signed-in learners: its chunk stays off the first paint.
  import('../platform/session-limit').then(
    (limit) => limit.startSessionLimit(),
    (err: unknown) => console.error('study-time limit failed to load', err),
  );
  const skip = document.querySelector<HTMLAnchorElement>('.skip-link');
  skip?.addEventListener('click', (e) => {
    e.preventDefault();
    document.getElementById('main')?.focus();
  });
  useViews(views);
  markRoute();
  const shown = render();
  unlockOnce();
  return shown;
}

/** Test hook: forget the built shell and any mounted screen. */
export function resetShellForTests(): void {
  forgetShellForTests();
  resetRouterForTests();
  closeModal();
}
