// What the shell does when the store changes or the window signals: refresh the chrome, re-mount
// data screens, re-apply the theme and announce new achievements.
import {
  dayKey,
  evaluateAchievements,
  getActiveCourse,
  isLoggedIn,
  now,
  setActiveCourse,
  subscribe,
} from '../store';
import type { ChangeType } from '../store';
import { toast } from '../ui';
import { shownStatsDay, updateAccountButton, updateShellStats } from './chrome';
import { handleKey } from './keys';
import { currentRoute, followLink, onHashChange, render } from './router';
import { applyTheme } from './theme';
import { warnIfNotSaving } from './recovery';

/** Routes whose screens show the word pool and are mounted afresh when it changes. */
const DATA_ROUTES: ReadonlySet<string> = new Set(['today', 'stats', 'atlas', 'favourites']);

function renderIfDataRoute(): void {
  if (DATA_ROUTES.has(currentRoute())) void render();
}

export function onStoreChange(type: ChangeType): void {
  if (type === 'storage') warnIfNotSaving();
  if (type === 'settings') applyTheme();
  if (type === 'account') {
    updateAccountButton();
    if (!isLoggedIn() && getActiveCourse()) setActiveCourse(null);
  }
  if (type === 'course' || type === 'account') updateShellStats();
  if (type === 'course') renderIfDataRoute();
  if (type === 'restore') {
    applyTheme();
    // A backup made while signed in, imported by a guest: a guest learns from the built-in bank,
    // and a course nobody can sync here would leave every screen empty.
    if (!isLoggedIn() && getActiveCourse()) setActiveCourse(null);
    renderIfDataRoute();
  }
  if (type === 'progress' || type === 'favourites' || type === 'restore') {
    updateShellStats();
    for (const a of evaluateAchievements()) {
      toast(`解锁成就 · ${a.name}`, { type: 'ok', iconName: 'trophy', duration: 3200 });
    }
  }
}

let unsubscribeStore: (() => void) | null = null;

/** Subscribes the shell to the store; calling it again replaces the earlier subscription. */
export function registerStoreReactions(): void {
  unsubscribeStore?.();
  unsubscribeStore = subscribe(onStoreChange);
}

/** Back after midnight (a phone left overnight): today's goal and streak are a new day's. */
function onVisible(): void {
  if (document.visibilityState !== 'visible') return;
  const shown = shownStatsDay();
  if (!shown || shown === dayKey(now())) return;
  updateShellStats();
  const route = currentRoute();
  if (route === 'today' || route === 'stats') void render();
}

let windowHandlersRegistered = false;

/** Registers the shell's window handlers once; later calls do nothing. */
export function registerWindowHandlers(): void {
  if (windowHandlersRegistered) return;
  windowHandlersRegistered = true;
  window.addEventListener('hashchange', onHashChange);
  document.addEventListener('click', followLink);
  window.addEventListener('lx:theme', () => applyTheme());
  window.addEventListener('lx:course-content', renderIfDataRoute);
  // Speech found neither a stored clip nor an English voice, offline (once a run).
  window.addEventListener('lx:no-voice', () =>
    toast('这台设备没有英语语音，连网后可以下载', { type: 'warn', iconName: 'volume' }),
  );
  window.addEventListener('keydown', handleKey);
  document.addEventListener('visibilitychange', onVisible);
  try {
    window.matchMedia?.('(prefers-color-scheme: dark)').addEventListener?.('change', () => applyTheme());
  } catch {
    // No colour-scheme signal on this platform.
  }
}
