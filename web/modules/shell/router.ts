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

export function navigate(hash: string): void {
  const before = location.hash;
  if (before === hash) {
    void render();
    return;
  }
  location.hash = hash;
  // The browser may normalise the text (percent-encoding) so that nothing changed and no
  // hashchange follows; render directly then, as for the hash already shown.
  if (location.hash === before) void render();
}

function errorBox(err: unknown): HTMLElement {
  const box = el('div', 'empty-state');
  box.setAttribute('role', 'alert');
  box.append(el('h2', '', '这里出错了'), el('p', '', failureText(err)));
  return box;
}

/** Mounts the screen of the current hash from `table` (by default the one set by `useViews`). */
export async function render(table: Views | null = views): Promise<void> {
  const seq = ++renderSeq;
  const route = parseHash();
  const main = document.getElementById('main');
  if (!main || !table) return;
  // A press inside the screen that replaces it would otherwise leave keyboard focus on the page body.
  const hadFocus = main.contains(document.activeElement);
  const pending = currentCleanup;
  currentCleanup = null;
  runCleanup(pending);
  currentScope?.dispose();
  const scope = createScope();
  currentScope = scope;
  updateShellMeta(route.name);
  updateShellStats();

  // A fresh host per render: a stale mount that completes late writes into a detached node.
  main.replaceChildren();
  const host = el('div', 'screen page-enter');
  host.dataset.route = route.name;
  main.append(host);
  try {
    window.scrollTo({ top: 0, left: 0, behavior: 'instant' });
  } catch {
    // Platforms without scroll options still get the page at the top on the next layout.
  }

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
  } catch (err) {
    console.error(`screen "${route.name}" failed`, err);
    if (seq !== renderSeq) return;
    host.replaceChildren(errorBox(err));
  }
  updateShellStats();
  const lost = document.activeElement === null || document.activeElement === document.body;
  if (hadFocus && lost && !document.querySelector('[aria-modal="true"]')) {
    main.focus({ preventScroll: true });
  }
}

/** Test hook: forget the views table and any mounted screen. */
export function resetRouterForTests(): void {
  views = null;
  currentCleanup = null;
  currentScope?.dispose();
  currentScope = null;
  renderSeq = 0;
}
