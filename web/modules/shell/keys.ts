// The page-wide keys: shortcut dialog, full screen, route digits and the theme key. Screens and
// dialogs keep their own keys; typing into a field is never taken over.
import { NAV_ORDER } from '../screen';
import { isModalOpen, isTypingTarget } from '../ui';
import { isShellBuilt } from './chrome';
import { currentRoute, navigate } from './router';
import { showShortcuts } from './shortcuts';
import { toggleTheme } from './theme';

/** Enters or leaves full screen where the page may; false where full screen is unavailable. */
export function toggleFullscreen(): boolean {
  const doc = document;
  if (!doc.fullscreenEnabled) return false;
  const done = (p: Promise<void> | undefined) =>
    // Refusals (no user gesture, a policy) leave the page as it was.
    p?.catch?.(() => {});
  try {
    if (doc.fullscreenElement) done(doc.exitFullscreen());
    else done(doc.documentElement.requestFullscreen());
  } catch {
    return false;
  }
  return true;
}

export function handleKey(e: KeyboardEvent): void {
  // Before the shell stands (or when start-up failed) there is nothing for a shortcut to act on.
  if (!isShellBuilt()) return;
  // A key the screen already took (a letter on the spelling step, an atlas arrow) is not a shortcut;
  // neither is a key that is still composing text.
  if (e.defaultPrevented || e.isComposing) return;
  if (isTypingTarget(e.target)) return;
  if (isModalOpen() && e.key !== '?' && e.key !== '/') return;
  if (e.metaKey || e.ctrlKey || e.altKey) return;
  if (e.key === '?' || (e.key === '/' && e.shiftKey)) {
    e.preventDefault();
    showShortcuts();
    return;
  }
  // Full screen serves study most of all, so F works on every route.
  if ((e.key === 'f' || e.key === 'F') && !e.repeat) {
    if (toggleFullscreen()) e.preventDefault();
    return;
  }
  if (currentRoute() === 'study') return;
  if (/^[0-9]$/.test(e.key)) {
    const route = NAV_ORDER[Number(e.key) - 1];
    if (route && e.key !== '0') {
      e.preventDefault();
      navigate(`#/${route}`);
    }
    return;
  }
  if (e.key === 'Escape') return;
  // A held key would flicker between the palettes.
  if ((e.key === 't' || e.key === 'T') && !e.repeat) toggleTheme();
}
