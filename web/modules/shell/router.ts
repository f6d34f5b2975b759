// The hash router: parses the address, mounts one screen at a time from the views table it is given
// and runs the screen's clean-up before the next mount.
import { isRouteName, type Cleanup, type Route, type ScreenContext, type Views } from '../screen';
import { createScope, type OwnedScope } from '../scope';
import { el } from '../ui';
import { failureText, updateShellMeta, updateShellStats } from './chrome';

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // Malformed percent-encoding: keep the text as typed rather than lose the route.
    return text;
  }
}

export function parseHash(hash: string = globalThis.location?.hash ?? ''): Route {
  let rest = hash;
  if (rest.startsWith('#/')) rest = rest.slice(2);
  else if (rest.startsWith('#')) rest = rest.slice(1);
  const params: Record<string, string> = Object.create(null);
  if (!rest) return { name: 'today', params };
  const q = rest.indexOf('?');
  const path = q < 0 ? rest : rest.slice(0, q);
  const query = q < 0 ? '' : rest.slice(q + 1);
  for (const piece of query.split('&')) {
    if (!piece) continue;
    const [key = '', value = ''] = piece.split('=');
    params[decode(key)] = decode(value);
  }
  return { name: isRouteName(path) ? path : 'today', params };
}

/** The route last taken from the hash (the app root's marker), or the hash's own when unmarked. */
export function currentRoute(): string {
  return document.getElementById('app')?.dataset.route ?? parseHash().name;
}

/** Marks the app root with the route of the current hash. */
export function markRoute(): void {
  const app = document.getElementById('app');
  if (app) app.dataset.route = parseHash().name;
}

let views: Views | null = null;
// The hashes of the screen shown, the one it was mounted from and the one its mount left (a screen
// may rewrite its address in place): the hashchange that follows our own navigation finds the
// screen already in place.
let renderedHashes: string[] = [];
let currentCleanup: Cleanup | null = null;
let currentScope: OwnedScope | null = null;
// Each render takes a number; a mount that completes after a newer render started is stale.
let renderSeq = 0;

/** Sets the table that later renders mount from. */
export function useViews(table: Views): void {
  views = table;
}

function runCleanup(cleanup: Cleanup | null): void {
  if (!cleanup) return;
  try {
    cleanup();
  } catch (err) {
    console.error('screen clean-up failed', err);
  }
}

/** Mounts the screen of `hash` now, in the task that asked, rather than in the hashchange after it. */
export function navigate(hash: string): void {
  if (location.hash !== hash) location.hash = hash;
  markRoute();
  void render();
}

/** The hash changed (a link, back or forward, the address bar): mounts its screen unless a render
 * already did. */
export function onHashChange(e?: Event): void {
  // The hash this event moved to: a screen may since have rewritten the address in place.
  const url = (e as HashChangeEvent | undefined)?.newURL;
  let hash = location.hash;
  try {
    if (url) hash = new URL(url).hash;
  } catch {
    // An address the event cannot give: the current one stands for it.
  }
  if (renderedHashes.includes(hash)) return;
  markRoute();
  void render();
}

/**
 * A plain press on one of our own route links navigates in the press's task, so the new screen is
 * in the press's next frame. Presses with a modifier (new tab, new window) keep the browser's way.
 */
export function followLink(e: MouseEvent): void {
  if (e.defaultPrevented || e.button !== 0 || e.metaKey || e.ctrlKey || e.shiftKey || e.altKey) return;
  const link = e.target instanceof Element ? e.target.closest<HTMLAnchorElement>('a[href^="#/"]') : null;
  if (!link || (link.target && link.target !== '_self') || link.hasAttribute('download')) return;
  const href = link.getAttribute('href') ?? '';
  e.preventDefault();
  navigate(href);
}

function errorBox(err: unknown): HTMLElement {
  const box = el('div', 'empty-state');
  box.setAttribute('role', 'alert');
  box.append(el('h2', '', '这里出错了'), el('p', '', failureText(err)));
  return box;
}

/** A screen larger than this leaves after the next one is drawn: taking it apart costs a frame. */
export const LARGE_SCREEN = 1500;

/**
 * Empties `main` for the next screen. A large screen is only put out of sight, of the keyboard and of
 * screen readers at once (no layout is taken apart), and removed once the next frame is drawn.
 */
function leave(main: HTMLElement): HTMLElement[] {
  const kept: HTMLElement[] = [];
  for (const node of [...main.children]) {
    if (!(node instanceof HTMLElement) || node.getElementsByTagName('*').length <= LARGE_SCREEN) {
      node.remove();
      continue;
    }
    // Hidden content is neither focusable nor read out; inert would restyle every node in it.
    node.classList.add('screen-leaving');
    node.setAttribute('aria-hidden', 'true');
    delete node.dataset.route;
    kept.push(node);
  }
  if (kept.length) {
    let gone = false;
    const drop = () => {
      if (gone) return;
      gone = true;
      for (const node of kept) node.remove();
    };
    // Once the next screen's frame is out, in an idle moment: the work queued behind that frame
    // (the rest of a long list, say) comes first.
    if (typeof requestAnimationFrame === 'function')
      requestAnimationFrame(() =>
        typeof requestIdleCallback === 'function' ? requestIdleCallback(drop) : setTimeout(drop, 0),
      );
    // A tab that draws no frames, or is never idle, still lets go of it.
    setTimeout(drop, 250);
  }
  return kept;
}

/** Mounts the screen of the current hash from `table` (by default the one set by `useViews`). */
export async function render(table: Views | null = views): Promise<void> {
  const seq = ++renderSeq;
  const route = parseHash();
  renderedHashes = [location.hash];
  const main = document.getElementById('main');
  if (!main || !table) return;
  // To the top before anything changes: scrolling lays the page out, which is cheap only while
  // the page is as the last frame drew it.
  try {
    window.scrollTo({ top: 0, left: 0, behavior: 'instant' });
  } catch {
    // Platforms without scroll options still get the page at the top on the next layout.
  }
  // A press inside the screen that replaces it would otherwise leave keyboard focus on the page body.
  const hadFocus = main.contains(document.activeElement);
  const pending = currentCleanup;
  currentCleanup = null;
  runCleanup(pending);
  currentScope?.dispose();
  const scope = createScope();
  currentScope = scope;
  // The figures in the chrome are brought up to date once the screen is in (below).
  updateShellMeta(route.name);

  // A fresh host per render: a stale mount that completes late writes into a detached node.
  const leaving = leave(main);
  const host = el('div', 'screen page-enter');
  host.dataset.route = route.name;
  main.prepend(host);

  const ctx: ScreenContext = {
    name: route.name,
    params: route.params,
    navigate,
    refreshShell: updateShellStats,
    scope,
  };
  try {
    const mount = table[route.name] ?? table.today;
    const result = await mount(host, ctx);
    const cleanup = typeof result === 'function' ? result : null;
    if (seq !== renderSeq) {
      host.remove();
      runCleanup(cleanup);
      scope.dispose();
      return;
    }
    currentCleanup = cleanup;
    // The screen's own rewrite of its address, not a move elsewhere (back, say) while it mounted:
    // that one's hashchange must still mount its screen.
    if (location.hash !== renderedHashes[0] && parseHash().name === route.name)
      renderedHashes.push(location.hash);
  } catch (err) {
    console.error(`screen "${route.name}" failed`, err);
    if (seq !== renderSeq) return;
    host.replaceChildren(errorBox(err));
  }
  updateShellStats();
  const active = document.activeElement;
  const lost = active === null || active === document.body || leaving.some((n) => n.contains(active));
  if (hadFocus && lost && !document.querySelector('[aria-modal="true"]')) {
    main.focus({ preventScroll: true });
  }
}

/** Test hook: forget the views table and any mounted screen. */
export function resetRouterForTests(): void {
  views = null;
  renderedHashes = [];
  currentCleanup = null;
  currentScope?.dispose();
  currentScope = null;
  renderSeq = 0;
}
