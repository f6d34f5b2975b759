// The offline file cache's rules, apart from the worker's global scope so they can run against a
// fake cache and network. The worker entry (sw.ts) wires them to the platform's events.

/** Every cache this app owns starts with this; anything else in the origin is left alone. */
export const CACHE_PREFIX = 'lx-lumadeck-';
/** Clips, kept across updates so offline voices survive: built-in ones under their digest, others as played. */
export const CLIPS_CACHE = 'lx-lumadeck-clips-v1';
/** A navigation that has not answered by then is served the stored start page (weak Wi-Fi). */
export const NAVIGATION_TIMEOUT_MS = 3000;

export const appCacheName = (build: string): string => `${CACHE_PREFIX}${build}`;

export type Rule = 'pass' | 'hashed' | 'clip' | 'file';

// Bundle files carry their content hash in the name, so a stored copy is always current.
const HASHED = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const CLIP = /^assets\/audio\//;
const SERVICE_SEGMENT = /(^|\/)api(\/|$)/;
const COURSE_AUDIO = /\/course-audio(-file)?\.php$/;

export interface RequestFacts {
  method: string;
  url: string;
}

/** Which rule a request falls under; `scope` is the app folder's address (ends with "/"). */
export function classify(request: RequestFacts, scope: string): Rule {
  if (request.method !== 'GET') return 'pass';
  let url: URL;
  let base: URL;
  try {
    url = new URL(request.url);
    base = new URL(scope);
  } catch {
    return 'pass';
  }
  if (url.origin !== base.origin) return 'pass';
  if (SERVICE_SEGMENT.test(url.pathname) || COURSE_AUDIO.test(url.pathname)) return 'pass';
  if (!url.pathname.startsWith(base.pathname)) return 'file';
  const rel = url.pathname.slice(base.pathname.length);
  if (CLIP.test(rel)) return 'clip';
  if (HASHED.test(rel) && !url.search) return 'hashed';
  return 'file';
}

export interface WorkerDeps {
  caches: CacheStorage;
  fetch: (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;
  /** Keeps the worker alive for work that outlives the answer (storing a copy). */
  waitUntil: (work: Promise<unknown>) => void;
  setTimeout: (fn: () => void, ms: number) => unknown;
}

export interface WorkerConfig {
  build: string;
  /** Paths relative to the app folder. */
  precache: readonly string[];
  scope: string;
}

export function offlineAnswer(): Response {
  return new Response('offline', {
    status: 503,
    statusText: 'offline',
    headers: { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' },
  });
}

/** Only a complete, ordinary same-origin answer is worth keeping. */
export function storable(response: Response): boolean {
  return response.status === 200 && (response.type === 'basic' || response.type === 'default');
}

export function store(deps: WorkerDeps, cacheName: string, key: Request | string, response: Response): void {
  const copy = response.clone();
  const work = deps.caches
    .open(cacheName)
    .then((cache) => cache.put(key, copy))
    .catch(() => undefined);
  try {
    deps.waitUntil(work);
  } catch {
    // The event is over (a late answer after the stored page was served); the copy still lands.
  }
}

export async function stored(
  deps: WorkerDeps,
  cacheName: string,
  key: Request | string,
): Promise<Response | undefined> {
  try {
    const cache = await deps.caches.open(cacheName);
    return await cache.match(key);
  } catch {
    return undefined;
  }
}

// A navigation answer that followed a redirect may not be handed to the page as it is.
async function unredirected(response: Response): Promise<Response> {
  if (!response.redirected) return response;
  return new Response(await response.blob(), {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
}

export async function startPage(deps: WorkerDeps, config: WorkerConfig): Promise<Response | undefined> {
  const cacheName = appCacheName(config.build);
  return (
    (await stored(deps, cacheName, new URL('./', config.scope).href)) ??
    (await stored(deps, cacheName, new URL('index.html', config.scope).href))
  );
}

/** Fetches every precache entry side by side; an entry that fails is skipped. */
export async function precacheAll(deps: WorkerDeps, config: WorkerConfig): Promise<number> {
  const cache = await deps.caches.open(appCacheName(config.build));
  const results = await Promise.allSettled(
    config.precache.map(async (path) => {
      const url = new URL(path, config.scope).href;
      const response = await deps.fetch(url, { cache: 'reload', credentials: 'same-origin' });
      if (!storable(response)) throw new Error(`${path}: ${response.status}`);
      await cache.put(url, response);
    }),
  );
  return results.filter((r) => r.status === 'fulfilled').length;
}

/** Deletes every cache of this app but the current build's and the clips'. */
export async function dropOldCaches(deps: WorkerDeps, config: WorkerConfig): Promise<string[]> {
  const keep = new Set([appCacheName(config.build), CLIPS_CACHE]);
  const names = await deps.caches.keys();
  const old = names.filter((name) => name.startsWith(CACHE_PREFIX) && !keep.has(name));
  await Promise.all(old.map((name) => deps.caches.delete(name)));
  return old;
}

async function networkFirst(request: Request, deps: WorkerDeps, config: WorkerConfig): Promise<Response> {
  const cacheName = appCacheName(config.build);
  const navigation = request.mode === 'navigate';
  // A navigation request cannot be copied with new options, so it is fetched by its address.
  const network = (
    navigation
      ? deps.fetch(request.url, { cache: 'no-cache', credentials: 'same-origin' }).then(unredirected)
      : deps.fetch(request, { cache: 'no-cache' })
  ).then((response) => {
    if (storable(response)) store(deps, cacheName, request, response);
    return response;
  });

  const fallback = async (): Promise<Response | undefined> =>
    (await stored(deps, cacheName, request)) ?? (navigation ? await startPage(deps, config) : undefined);

  if (!navigation) {
    try {
      return await network;
    } catch {
      return (await fallback()) ?? offlineAnswer();
    }
  }

  // A hanging network gives way to the stored page after a while, a failing one at once.
  return new Promise<Response>((resolve) => {
    let done = false;
    const finish = (response: Response) => {
      if (!done) {
        done = true;
        resolve(response);
      }
    };
    // Nothing stored to give way to: the slow answer is then still the best there is.
    deps.setTimeout(() => {
      if (!done) void fallback().then((copy) => copy && finish(copy));
    }, NAVIGATION_TIMEOUT_MS);
    network.then(finish, async () => finish((await fallback()) ?? offlineAnswer()));
  });
}

async function cacheFirst(request: Request, deps: WorkerDeps, config: WorkerConfig): Promise<Response> {
  const cacheName = appCacheName(config.build);
  const copy = await stored(deps, cacheName, request);
  if (copy) return copy;
  try {
    const response = await deps.fetch(request);
    if (storable(response)) store(deps, cacheName, request, response);
    return response;
  } catch {
    return offlineAnswer();
  }
}

function parseRange(header: string | null, size: number): { start: number; end: number } | null {
  const m = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null;
  if (!m || (!m[1] && !m[2])) return null;
  let start = m[1] ? Number(m[1]) : Math.max(0, size - Number(m[2]));
  let end = m[1] && m[2] ? Math.min(Number(m[2]), size - 1) : size - 1;
  if (start > end || start >= size) {
    start = 0;
    end = -1;
  }
  return { start, end };
}

/** Answers a media player's byte range from a whole stored clip. */
export async function rangeAnswer(request: Request, whole: Response): Promise<Response> {
  const header = request.headers.get('range');
  if (!header) return whole;
  const bytes = await whole.arrayBuffer();
  const span = parseRange(header, bytes.byteLength);
  const headers = new Headers(whole.headers);
  headers.set('accept-ranges', 'bytes');
  if (!span) return new Response(bytes, { status: 200, headers });
  if (span.end < span.start) {
    headers.set('content-range', `bytes */${bytes.byteLength}`);
    return new Response(null, { status: 416, headers });
  }
  headers.set('content-range', `bytes ${span.start}-${span.end}/${bytes.byteLength}`);
  headers.set('content-length', String(span.end - span.start + 1));
  return new Response(bytes.slice(span.start, span.end + 1), { status: 206, headers });
}

// Players ask for byte ranges, and a partial answer cannot be stored: fetch the whole clip (they
// are small), keep it, and cut the range from it.
export async function playedClip(request: Request, deps: WorkerDeps): Promise<Response> {
  const key = request.url;
  try {
    const response = await deps.fetch(key, { cache: 'no-cache', credentials: 'same-origin' });
    if (!storable(response)) return response;
    store(deps, CLIPS_CACHE, key, response);
    return await rangeAnswer(request, response);
  } catch {
    const copy = await stored(deps, CLIPS_CACHE, key);
    return copy ? rangeAnswer(request, copy) : offlineAnswer();
  }
}

/** The answer for a request, or null when the request passes through untouched. */
export function answer(request: Request, deps: WorkerDeps, config: WorkerConfig): Promise<Response> | null {
  switch (classify(request, config.scope)) {
    case 'pass':
      return null;
    case 'hashed':
      return cacheFirst(request, deps, config);
    case 'clip':
      return playedClip(request, deps);
    default:
      return networkFirst(request, deps, config);
  }
}
