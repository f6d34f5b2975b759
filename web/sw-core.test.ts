/*
 * Runs the offline cache's rules against an in-memory cache storage and a scripted network,
 * without a service worker. Apart from the plain `classify` checks, a test builds a `world` around
 * a function that plays the network, puts in any stored copies it needs, and calls the code with
 * that world's `deps`. `run` also waits for the writes handed to `waitUntil`, so cache contents
 * can be checked right after it. The navigation timer is captured instead of started, and tests of
 * a hanging network fire it by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  CLIPS_CACHE,
  answer,
  appCacheName,
  classify,
  dropOldCaches,
  precacheAll,
  type WorkerConfig,
  type WorkerDeps,
} from './sw-core';

const SCOPE = 'https://app.example/';
const config: WorkerConfig = {
  build: 'b1',
  precache: ['./', 'index.html', 'assets/main-AAAAAAAA.js'],
  scope: SCOPE,
};
const APP = appCacheName('b1');

/**
 * Strings, URL objects and request-like objects all come down to the plain address, so a copy put
 * under a string is found again by a request. Method and headers play no part in the match.
 */
const keyOf = (key: RequestInfo | URL) => (typeof key === 'object' && 'url' in key ? key.url : String(key));

class FakeCache {
  map = new Map<string, Response>();
  /**
   * A response body can be read only once, so a clone goes out and the stored one stays readable
   * for later matches.
   */
  async match(key: RequestInfo | URL) {
    return this.map.get(keyOf(key))?.clone();
  }
  async put(key: RequestInfo | URL, response: Response) {
    this.map.set(keyOf(key), response);
  }
}

/**
 * Each call has its own caches, fetch log and timer, so nothing leaks from one test into another.
 */
function world(network: (url: string, init?: RequestInit) => Promise<Response>) {
  const stores = new Map<string, FakeCache>();
  const pending: Promise<unknown>[] = [];
  const fetched: string[] = [];
  let timer: (() => void) | null = null;
  const caches = {
    open: async (name: string) => {
      // Opening creates a missing cache, as the platform does. The map keeps the order of opening,
      // which the check on dropped caches relies on.
      if (!stores.has(name)) stores.set(name, new FakeCache());
      return stores.get(name)!;
    },
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
  } as unknown as CacheStorage;
  const deps: WorkerDeps = {
    caches,
    fetch: (input, init) => {
      const url = input instanceof Request ? input.url : String(input);
      fetched.push(url);
      return network(url, init);
    },
    waitUntil: (work) => void pending.push(work),
    // Keeps the latest callback and ignores the delay; nothing runs until `fireTimer` is called.
    setTimeout: (fn) => (timer = fn),
  };
  // A cache that was never opened reads as an empty map, so a size of 0 can be checked without
  // creating it.
  const cache = (name: string) => stores.get(name)?.map ?? new Map<string, Response>();
  // Covers the work registered up to this call; anything handed over later needs another `settle`.
  const settle = () => Promise.all(pending);
  const fireTimer = () => timer?.();
  return { deps, stores, cache, settle, fetched, fireTimer };
}

/**
 * Makes a new response on every call, since one shared body could be consumed only once.
 */
const ok =
  (body: string, status = 200) =>
  async () =>
    new Response(body, { status });
/**
 * A failed network rejects, whereas an HTTP error status is an ordinary answer; the code treats
 * the two differently.
 */
const down = async (): Promise<Response> => {
  throw new TypeError('Failed to fetch');
};
const get = (path: string, init?: RequestInit) => new Request(new URL(path, SCOPE), init);
/**
 * The `Request` constructor refuses the mode `navigate`, so a plain object with the needed fields
 * takes its place.
 */
const navigation = (path: string) =>
  ({
    method: 'GET',
    url: new URL(path, SCOPE).href,
    mode: 'navigate',
    headers: new Headers(),
  }) as unknown as Request;

/**
 * Throws when the request is not handled, so a wrong rule fails here and not as a null further on.
 */
async function run(w: ReturnType<typeof world>, request: Request): Promise<Response> {
  const response = await answer(request, w.deps, config);
  if (!response) throw new Error('passed through');
  await w.settle();
  return response;
}

describe('which requests the cache handles', () => {
  // `apiary.js` shows that `api` must be a whole path segment, the `http:` row that the scheme is
  // part of the origin, and `?v=2` that a query takes a bundle file out of the hashed rule.
  it.each([
    ['GET', 'https://app.example/index.html', 'file'],
    ['GET', 'https://app.example/', 'file'],
    ['POST', 'https://app.example/index.html', 'pass'],
    ['HEAD', 'https://app.example/index.html', 'pass'],
    ['GET', 'https://cdn.example/index.html', 'pass'],
    ['GET', 'http://app.example/index.html', 'pass'],
    ['GET', 'https://app.example/api', 'pass'],
    ['GET', 'https://app.example/api/index.php?__route=/health', 'pass'],
    ['GET', 'https://app.example/v2/api', 'pass'],
    ['GET', 'https://app.example/v2/api/x', 'pass'],
    ['GET', 'https://app.example/apiary.js', 'file'],
    ['GET', 'https://app.example/course-audio-file.php?id=3', 'pass'],
    ['GET', 'https://app.example/x/course-audio.php', 'pass'],
    ['GET', 'https://app.example/assets/main-BUetl1w2.js', 'hashed'],
    ['GET', 'https://app.example/assets/main-BUetl1w2.js?v=2', 'file'],
    ['GET', 'https://app.example/assets/icons/icon-192.png', 'file'],
    ['GET', 'https://app.example/assets/audio/w/basic-001.m4a', 'clip'],
    ['GET', 'https://app.example/manifest.webmanifest', 'file'],
  ])('%s %s → %s', (method, url, rule) => {
    expect(classify({ method, url }, SCOPE)).toBe(rule);
  });

  // The scope's path is cut off first, leaving `assets/x-12345678.js`; the hashed pattern is
  // anchored at `assets/` and would not match the full path.
  it('reads hashed names relative to a sub-folder scope', () => {
    expect(
      classify(
        { method: 'GET', url: 'https://app.example/app/assets/x-12345678.js' },
        'https://app.example/app/',
      ),
    ).toBe('hashed');
  });

  it('leaves passing requests to the platform', () => {
    const w = world(ok('x'));
    expect(answer(get('api/index.php'), w.deps, config)).toBeNull();
    expect(w.fetched).toEqual([]);
  });
});

describe('app files: network first', () => {
  it('stores a good answer and replaces an older copy', async () => {
    const w = world(ok('new'));
    // The put is not awaited, but the fake fills its map before its promise is returned, so the
    // old copy is in place in time.
    (await w.deps.caches.open(APP)).put(SCOPE + 'manifest.webmanifest', new Response('old'));
    const r = await run(w, get('manifest.webmanifest'));
    expect(await r.text()).toBe('new');
    expect(
      await w
        .cache(APP)
        .get(SCOPE + 'manifest.webmanifest')!
        .text(),
    ).toBe('new');
  });

  it.each([404, 500, 503])('returns a %i but never stores it', async (status) => {
    const w = world(ok('nope', status));
    const r = await run(w, get('missing.js'));
    expect(r.status).toBe(status);
    expect(w.cache(APP).size).toBe(0);
  });

  it('falls back to the stored copy, then the start page for a navigation, then 503', async () => {
    const w = world(down);
    const app = await w.deps.caches.open(APP);
    await app.put(SCOPE + 'index.html', new Response('<start>'));
    await app.put(SCOPE + 'manifest.webmanifest', new Response('stored'));
    // The manifest is found under its own address. The navigation has no copy under
    // `?from=launcher`, so it gets the start page, here `index.html` because the folder entry is
    // absent. A plain file gets the 503 instead of a page.
    expect(await (await run(w, get('manifest.webmanifest'))).text()).toBe('stored');
    expect(await (await run(w, navigation('?from=launcher'))).text()).toBe('<start>');
    const missing = await run(w, get('never.txt'));
    expect([missing.status, missing.statusText, await missing.text()]).toEqual([503, 'offline', 'offline']);
  });

  it('prefers the folder entry as the start page', async () => {
    const w = world(down);
    const app = await w.deps.caches.open(APP);
    await app.put(SCOPE, new Response('folder'));
    await app.put(SCOPE + 'index.html', new Response('file'));
    expect(await (await run(w, navigation('deep'))).text()).toBe('folder');
  });

  it('only looks in the current build cache', async () => {
    const w = world(down);
    await (await w.deps.caches.open(appCacheName('b0'))).put(SCOPE + 'old.js', new Response('old'));
    expect((await run(w, get('old.js'))).status).toBe(503);
  });
});

describe('a navigation on a hanging network', () => {
  it('gets the stored start page once the wait runs out, and the late answer is still stored', async () => {
    let release: (r: Response) => void = () => undefined;
    const w = world(() => new Promise((resolve) => (release = resolve)));
    await (await w.deps.caches.open(APP)).put(SCOPE, new Response('stored start'));
    // Calls `answer` directly because `run` would wait for a response that cannot come yet. The
    // fetch and the timer are both set up before `answer` returns, so the timer can be fired on
    // the next line.
    const pending = answer(navigation(''), w.deps, config)!;
    w.fireTimer();
    expect(await (await pending).text()).toBe('stored start');
    release(new Response('fresh start'));
    // The late answer passes through several promise steps before its write reaches `waitUntil`;
    // settling without this pause could miss it.
    await new Promise((r) => setTimeout(r, 0));
    await w.settle();
    expect(await w.cache(APP).get(SCOPE)!.text()).toBe('fresh start');
  });

  it('keeps waiting for the network when nothing is stored', async () => {
    let release: (r: Response) => void = () => undefined;
    const w = world(() => new Promise((resolve) => (release = resolve)));
    const pending = answer(navigation(''), w.deps, config)!;
    w.fireTimer();
    // Lets the lookup for a stored page finish empty-handed before the network answers, so the
    // test really covers that case.
    await new Promise((r) => setTimeout(r, 0));
    release(new Response('slow but here'));
    expect(await (await pending).text()).toBe('slow but here');
  });
});

describe('hashed files: cache first', () => {
  it('answers from the cache without asking the network', async () => {
    const w = world(ok('network'));
    await (await w.deps.caches.open(APP)).put(SCOPE + 'assets/main-AAAAAAAA.js', new Response('stored'));
    expect(await (await run(w, get('assets/main-AAAAAAAA.js'))).text()).toBe('stored');
    expect(w.fetched).toEqual([]);
  });

  it('fetches and stores a missing one; offline it is a 503', async () => {
    const w = world(ok('network'));
    expect(await (await run(w, get('assets/b-BBBBBBBB.js'))).text()).toBe('network');
    expect(w.cache(APP).has(SCOPE + 'assets/b-BBBBBBBB.js')).toBe(true);
    // A second world starts with empty caches, so the file stored above cannot answer here.
    const off = world(down);
    expect((await run(off, get('assets/b-BBBBBBBB.js'))).status).toBe(503);
  });
});

describe('built-in clips', () => {
  const CLIP = 'assets/audio/w/basic-001.m4a';

  it('fetches the whole clip for a range request, keeps it, and answers the range', async () => {
    const w = world(async (_url, init) => {
      // A failure here rejects the fetch, which the clip code turns into its offline answer, so
      // the 206 expected below would not come.
      expect(new Headers(init?.headers).get('range')).toBeNull();
      return new Response('0123456789', { headers: { 'content-type': 'audio/mp4' } });
    });
    const r = await run(w, get(CLIP, { headers: { range: 'bytes=2-5' } }));
    // Both ends of a range count: bytes 2 to 5 are four of the ten.
    expect([r.status, r.headers.get('content-range'), await r.text()]).toEqual([206, 'bytes 2-5/10', '2345']);
    expect(w.cache(CLIPS_CACHE).has(SCOPE + CLIP)).toBe(true);
    expect(w.cache(APP).size).toBe(0);
  });

  it('plays offline from the clips cache, open-ended ranges included', async () => {
    const w = world(down);
    await (await w.deps.caches.open(CLIPS_CACHE)).put(SCOPE + CLIP, new Response('0123456789'));
    // With no end given the range runs to the last byte, 9 of 10, and the answer is still a 206
    // though it holds the whole clip.
    const r = await run(w, get(CLIP, { headers: { range: 'bytes=0-' } }));
    expect([r.status, r.headers.get('content-range'), await r.text()]).toEqual([
      206,
      'bytes 0-9/10',
      '0123456789',
    ]);
    const whole = await run(w, get(CLIP));
    expect([whole.status, await whole.text()]).toEqual([200, '0123456789']);
    expect((await run(w, get('assets/audio/w/never.m4a'))).status).toBe(503);
  });

  it('answers an impossible range with 416', async () => {
    const w = world(ok('0123'));
    // Byte 9 lies beyond a clip of 4, so the answer carries no body and only states the size.
    const r = await run(w, get(CLIP, { headers: { range: 'bytes=9-' } }));
    expect([r.status, r.headers.get('content-range')]).toEqual([416, 'bytes */4']);
  });
});

describe('install and taking control', () => {
  it('stores every entry it can fetch and skips the rest', async () => {
    // Each of the three entries meets a different fate: the folder entry is stored, `index.html`
    // fails to load, and the script's 404 is not worth keeping. Hence a count of 1.
    const w = world(async (url) => {
      if (url.endsWith('index.html')) throw new TypeError('Failed to fetch');
      if (url.endsWith('.js')) return new Response('gone', { status: 404 });
      return new Response('start');
    });
    expect(await precacheAll(w.deps, config)).toBe(1);
    expect([...w.cache(APP).keys()]).toEqual([SCOPE]);
  });

  it('deletes every other cache of the app but keeps the clips and foreign caches', async () => {
    const w = world(ok(''));
    for (const name of [APP, CLIPS_CACHE, 'lx-lumadeck-v21', appCacheName('b0'), 'someone-else'])
      await w.deps.caches.open(name);
    // Only names with the app's prefix are candidates, which spares `someone-else`; the current
    // build's cache and the clips are then exempted by name.
    expect(await dropOldCaches(w.deps, config)).toEqual(['lx-lumadeck-v21', appCacheName('b0')]);
    expect(await w.deps.caches.keys()).toEqual([APP, CLIPS_CACHE, 'someone-else']);
  });
});
