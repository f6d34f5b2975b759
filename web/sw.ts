// The offline file cache worker. The build writes its build id and the precache list (the real
// output's file names) in place of the two markers below.
import { answer, dropOldCaches, precacheAll, type WorkerConfig, type WorkerDeps } from './sw-core';

declare const self: ServiceWorkerGlobalScope;

const BUILD: string = '__LUMADECK_BUILD__';
const PRECACHE = '__LUMADECK_PRECACHE__' as unknown as readonly string[];

const config: WorkerConfig = { build: BUILD, precache: PRECACHE, scope: self.registration.scope };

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
  event.waitUntil(dropOldCaches(deps(event), config).then(() => self.clients.claim()));
});

self.addEventListener('fetch', (event) => {
  const response = answer(event.request, deps(event), config);
  if (response) event.respondWith(response);
});
