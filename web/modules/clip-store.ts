// The page's side of storing every built-in clip on the device: once the first screen is up and the
// page is idle, it asks the offline worker (which does the fetching) to fill its clip store, unless
// the connection is metered or saves data; the pupil can still ask from Settings. It keeps the
// worker's latest counts for the screens.
import {
  CLIP_MESSAGE,
  type ClipCounts,
  type ClipStoreReport,
  type ClipStoreState,
} from './clip-store-message';

export interface ConnectionFacts {
  saveData?: boolean;
  type?: string;
}

/** Data costs money or the pupil asked to save it: nothing is fetched in the background. */
export function meteredConnection(connection: ConnectionFacts | null | undefined): boolean {
  if (!connection) return false;
  return connection.saveData === true || connection.type === 'cellular';
}

export interface ClipStoreView {
  /** `waiting` until the worker has answered; `unsupported` without an offline worker. */
  state: ClipStoreState | 'waiting' | 'unsupported';
  status: ClipCounts | null;
  /** The background fill was held back because the connection is metered. */
  held: boolean;
}

let view: ClipStoreView = { state: 'waiting', status: null, held: false };
const listeners = new Set<(view: ClipStoreView) => void>();
let watching = false;
// Once the pupil asked in this run, a fill that stopped with the network carries on when it is back.
let asked = false;

export function clipStore(): ClipStoreView {
  return view;
}

export function onClipStore(listener: (view: ClipStoreView) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function publish(next: ClipStoreView): void {
  view = next;
  for (const fn of [...listeners]) {
    try {
      fn(view);
    } catch (err) {
      console.error('clip store listener failed', err);
    }
  }
}

function container(): ServiceWorkerContainer | null {
  try {
    return 'serviceWorker' in navigator ? navigator.serviceWorker : null;
  } catch {
    return null;
  }
}

function connection(): ConnectionFacts | undefined {
  return (navigator as Navigator & { connection?: ConnectionFacts }).connection;
}

function post(fetch: boolean): void {
  const sw = container();
  if (!sw) return;
  void sw.ready.then(
    (registration) => registration.active?.postMessage({ type: CLIP_MESSAGE, fetch }),
    () => undefined,
  );
}

function isReport(data: unknown): data is ClipStoreReport {
  return !!data && typeof data === 'object' && (data as { type?: unknown }).type === CLIP_MESSAGE;
}

/**
 * Asks the worker to store the missing clips (`byPupil`: the pupil pressed the button, which also
 * overrides a metered connection), or only for the counts when the connection is metered.
 */
export function startClipStore(byPupil = false): void {
  if (!container()) {
    publish({ ...view, state: 'unsupported' });
    return;
  }
  if (byPupil) asked = true;
  const held = !asked && meteredConnection(connection());
  // The button's press shows at once; the worker's first report follows.
  const state = byPupil && view.state !== 'done' ? 'filling' : view.state;
  if (view.held !== held || view.state !== state) publish({ ...view, state, held });
  post(!held);
}

/** Asks the worker for the counts, fetching nothing. */
export function refreshClipStore(): void {
  const sw = container();
  if (!sw) {
    publish({ ...view, state: 'unsupported' });
    return;
  }
  listen(sw);
  post(false);
}

function whenIdle(fn: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number })
    .requestIdleCallback;
  if (typeof idle === 'function') idle(fn, { timeout: 10_000 });
  else setTimeout(fn, 1000);
}

let listening = false;

// The worker's reports reach every page of the app, controlled or not yet.
function listen(sw: ServiceWorkerContainer): void {
  if (listening) return;
  listening = true;
  sw.addEventListener('message', (event: MessageEvent) => {
    if (!isReport(event.data)) return;
    const { state, status } = event.data;
    publish({ ...view, state, status: status ?? view.status });
  });
  sw.startMessages();
}

/** Listens to the worker and starts the background fill once it is active and the page is idle. */
export function watchClipStore(): void {
  const sw = container();
  if (watching) return;
  watching = true;
  if (!sw) {
    publish({ ...view, state: 'unsupported' });
    return;
  }
  listen(sw);
  void sw.ready.then(
    () => whenIdle(() => startClipStore()),
    () => undefined,
  );
  // A new build's worker took over: it stores what changed in its list.
  sw.addEventListener('controllerchange', () => whenIdle(() => startClipStore()));
  window.addEventListener('online', () => {
    if (view.state !== 'done') startClipStore();
  });
}

/** Test hook: forget everything this module learned. */
export function resetClipStoreForTests(): void {
  view = { state: 'waiting', status: null, held: false };
  listeners.clear();
  watching = false;
  listening = false;
  asked = false;
}
