// The offline file cache worker. The build writes its build id and the precache list (the real
// output's file names) in place of the two markers below.
import {
  clipAnswer,
  clipIndex,
  clipStatus,
  fillClips,
  tidyClips,
  trafficGauge,
  type ClipStatus,
  type FillOutcome,
} from './sw-clips';
import { answer, dropOldCaches, precacheAll, type WorkerConfig, type WorkerDeps } from './sw-core';
// Types only: a value shared with the page would become a module import, which a classic worker
// script cannot load.
import type { ClipStoreReport, ClipStoreState } from './modules/clip-store-message';

declare const self: ServiceWorkerGlobalScope;

const BUILD: string = '__LUMADECK_BUILD__';
const PRECACHE = '__LUMADECK_PRECACHE__' as unknown as readonly string[];

const config: WorkerConfig = { build: BUILD, precache: PRECACHE, scope: self.registration.scope };
const traffic = trafficGauge();
const CLIP_MESSAGE: ClipStoreReport['type'] = 'lx:clips';

function deps(event: ExtendableEvent): WorkerDeps {
  return {
    caches: self.caches,
    fetch: (input, init) => self.fetch(input, init),
    waitUntil: (work) => event.waitUntil(work),
    setTimeout: (fn, ms) => self.setTimeout(fn, ms),
  };
}

self.addEventListener('install', (event) => {
  event.waitUntil(precacheAll(deps(event), config).then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  const d = deps(event);
  event.waitUntil(
    dropOldCaches(d, config)
      .then(() => self.clients.claim())
      // Copies of clips this build changed or dropped go now, metered connection or not.
      .then(() => clipIndex(d, config))
      .then((index) => index && tidyClips(d, config, index))
      .catch(() => undefined),
  );
});

self.addEventListener('fetch', (event) => {
  const d = deps(event);
  const response = clipAnswer(event.request, d, config) ?? answer(event.request, d, config);
  if (response) event.respondWith(traffic.track(response));
});

// Storing every built-in clip: one run at a time, reported to every page of the app.
let filling: Promise<unknown> | null = null;
let latest: ClipStatus | null = null;

async function tell(state: ClipStoreState, status: ClipStatus | null): Promise<void> {
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const page of pages) page.postMessage({ type: CLIP_MESSAGE, state, status });
}

const FINAL: Record<FillOutcome, ClipStoreState> = {
  done: 'done',
  offline: 'offline',
  full: 'full',
  stopped: 'idle',
  incomplete: 'idle',
  unavailable: 'unavailable',
};

function fill(event: ExtendableEvent): Promise<unknown> {
  filling ??= fillClips(deps(event), config, {
    quiet: traffic.quiet,
    onProgress: (status) => {
      latest = status;
      void tell('filling', status);
    },
  })
    .then((result) => tell(FINAL[result.outcome], result.status ?? latest))
    .finally(() => {
      filling = null;
    });
  return filling;
}

async function report(event: ExtendableEvent): Promise<void> {
  const status = await clipStatus(deps(event), config).catch(() => null);
  if (filling) return tell('filling', latest ?? status);
  if (!status) return tell('unavailable', null);
  return tell(status.stored === status.total ? 'done' : 'idle', status);
}

self.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown; fetch?: unknown } | null;
  if (!data || data.type !== CLIP_MESSAGE) return;
  event.waitUntil(data.fetch === true ? fill(event) : report(event));
});
