/*
 * Exercises the storing and answering of built-in audio clips against an in-memory cache and
 * network. Each test builds a world, usually with a clip list already in the build's app cache,
 * runs fillClips or clipAnswer on it, and then looks at what was fetched and which keys the clip
 * cache holds. Tests change the network between runs by switching it off or swapping its files,
 * while the cached clips stay, which is how reloads and updates are played out.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  CLIP_LIST_FILE,
  clipAnswer,
  clipStatus,
  fillClips,
  parseClipList,
  storeKey,
  trafficGauge,
  type ClipEntry,
} from './sw-clips';
import { CLIPS_CACHE, appCacheName, type WorkerConfig, type WorkerDeps } from './sw-core';

const SCOPE = 'https://app.example/';
const config: WorkerConfig = { build: 'b1', precache: [], scope: SCOPE };
/**
 * The first 16 hex digits of the SHA-256. The worker's own digest of a body has to come out the
 * same, or no clip in these tests would be stored.
 */
const hash = (body: string) => createHash('sha256').update(body).digest('hex').slice(0, 16);
/**
 * The string length equals the byte count only while bodies are plain ASCII, so test bodies should
 * stay so.
 */
const entry = (url: string, body: string): ClipEntry => ({ url, hash: hash(body), bytes: body.length });
const abs = (url: string) => SCOPE + url;
/**
 * A Request carries its address in url. A URL object has no such property and is turned into a
 * string like a plain address.
 */
const keyOf = (key: RequestInfo | URL) => (typeof key === 'object' && 'url' in key ? key.url : String(key));

class FakeCache {
  map = new Map<string, Response>();
  async match(key: RequestInfo | URL) {
    // A response body can be read only once, so a clone is handed out and the stored one stays
    // readable for later matches.
    return this.map.get(keyOf(key))?.clone();
  }
  async put(key: RequestInfo | URL, response: Response) {
    this.map.set(keyOf(key), response);
  }
  async keys() {
    return [...this.map.keys()].map((url) => new Request(url));
  }
  async delete(key: RequestInfo | URL) {
    return this.map.delete(keyOf(key));
  }
}

/** The network answers from `files` (address → body); `down` makes it fail. */
function world(files: Record<string, string>) {
  // One cache per name, kept for the life of the world, so a second run or a newer build sees what
  // an earlier run stored.
  const stores = new Map<string, FakeCache>();
  const fetched: string[] = [];
  const net = { down: false, files };
  const caches = {
    open: async (name: string) => {
      if (!stores.has(name)) stores.set(name, new FakeCache());
      return stores.get(name)!;
    },
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
  } as unknown as CacheStorage;
  // Work handed to waitUntil is gathered here. A test calls settle before checking anything the
  // worker finishes after it has answered.
  const pending: Promise<unknown>[] = [];
  const deps: WorkerDeps = {
    caches,
    fetch: async (input) => {
      const url = input instanceof Request ? input.url : String(input);
      // The address is noted before the network can fail, so refused requests are counted too.
      fetched.push(url.replace(SCOPE, ''));
      if (net.down) throw new TypeError('Failed to fetch');
      const body = net.files[url.replace(SCOPE, '')];
      return body === undefined
        ? new Response('missing', { status: 404 })
        : new Response(body, { headers: { 'content-type': 'audio/mp4' } });
    },
    waitUntil: (work) => void pending.push(work),
    // Callbacks are dropped, so no timer ever fires in these tests.
    setTimeout: () => undefined,
  };
  // Reads the map directly and does not create the cache when nothing has opened it yet.
  const clips = () => stores.get(CLIPS_CACHE)?.map ?? new Map<string, Response>();
  const settle = () => Promise.all(pending);
  return { deps, net, fetched, clips, caches, settle };
}

/** A world whose app cache holds `list` as the build's clip list, its network serving the clips. */
async function built(list: ClipEntry[], bodies: Record<string, string>, version = 'v1') {
  // The list is put straight into the app cache under its absolute address, so reading it costs no
  // fetch and the fetched array holds clips alone.
  const w = world({ ...bodies });
  await (
    await w.caches.open(appCacheName(config.build))
  ).put(abs(CLIP_LIST_FILE), Response.json({ version, clips: list }));
  return w;
}

const BODIES = {
  'assets/audio/w/basic-001.m4a': 'apple',
  'assets/audio/w/basic-002.m4a': 'banana',
  'assets/audio/s/basic-001.m4a': 'I eat an apple.',
  'assets/audio/d/hello-0.m4a': 'Hello!',
};
const LIST = Object.entries(BODIES).map(([url, body]) => entry(url, body));

describe('the clip list', () => {
  it('keeps only built-in clips with a digest and a size', () => {
    // The same entry goes in twice and comes out once. The others fall to their course path, path
    // climbing, foreign host, non-hex digest or negative size.
    const good = LIST[0]!;
    const parsed = parseClipList({
      version: 'v1',
      clips: [
        good,
        good,
        { ...good, url: 'assets/audio/c/G03-PEP/w-apple-1234abcd.m4a' },
        { ...good, url: 'assets/audio/w/../../sw.js' },
        { ...good, url: 'https://elsewhere.example/assets/audio/w/x.m4a' },
        { ...good, url: 'assets/audio/w/x.m4a', hash: 'NOT-HEX' },
        { ...good, url: 'assets/audio/w/y.m4a', bytes: -1 },
        null,
      ],
    });
    expect(parsed).toEqual({ version: 'v1', clips: [good] });
    // A bad entry is dropped by itself, but a wrong outer shape voids the whole list: here an
    // array, then a version that is a number.
    expect(parseClipList([])).toBeNull();
    expect(parseClipList({ version: 1, clips: [] })).toBeNull();
  });
});

describe('storing every built-in clip', () => {
  it('stores each listed clip under its digest and reports each step', async () => {
    const w = await built(LIST, BODIES);
    const steps: number[] = [];
    const result = await fillClips(w.deps, config, { onProgress: (s) => steps.push(s.stored) });
    expect(result.outcome).toBe('done');
    // The bodies are 5, 6, 15 and 6 bytes long, 32 in total.
    expect(result.status).toMatchObject({ stored: 4, total: 4, storedBytes: 32, totalBytes: 32 });
    // The first report comes before any clip is stored, hence five steps for four clips.
    expect(steps).toEqual([0, 1, 2, 3, 4]);
    // Words first, then sentences, then dialogue lines.
    expect(w.fetched.map((u) => u.charAt(13))).toEqual(['w', 'w', 's', 'd']);
    expect([...w.clips().keys()].sort()).toEqual(LIST.map((c) => storeKey(abs(c.url), c.hash)).sort());
    expect(
      await w
        .clips()
        .get(storeKey(abs(LIST[1]!.url), LIST[1]!.hash))!
        .clone()
        .text(),
    ).toBe('banana');
    // A second run (a reload) fetches nothing.
    w.fetched.length = 0;
    expect((await fillClips(w.deps, config)).outcome).toBe('done');
    expect(w.fetched).toEqual([]);
  });

  it.each([
    ['a reload stops it', (w: Awaited<ReturnType<typeof built>>) => () => w.clips().size >= 2, 'stopped'],
    [
      'the network drops',
      (w: Awaited<ReturnType<typeof built>>) => () => {
        // The stop check doubles as a hook between clips: it cuts the network once two are stored
        // and returns false, so the run ends through the failed fetch and not through a stop.
        if (w.clips().size >= 2) w.net.down = true;
        return false;
      },
      'offline',
    ],
  ] as const)(
    'carries on from what is stored when %s, fetching nothing twice',
    async (_, stopper, outcome) => {
      const w = await built(LIST, BODIES);
      // One clip at a time makes the break exact. With several in flight, more than two could be
      // stored before the check takes effect.
      const first = await fillClips(w.deps, config, { stopped: stopper(w), parallel: 1 });
      expect(first.outcome).toBe(outcome);
      expect(first.status?.stored).toBe(2);
      w.net.down = false;
      const second = await fillClips(w.deps, config);
      expect(second.outcome).toBe('done');
      const clipFetches = w.fetched.filter((u) => u.endsWith('.m4a'));
      // The clip the dropped network refused is asked for again; none that was stored.
      const stored = new Set(clipFetches.slice(0, 2));
      // In the offline case the refused third request was recorded as well, so the second run's
      // requests start at index 3 instead of 2.
      expect(clipFetches.slice(outcome === 'offline' ? 3 : 2).filter((u) => stored.has(u))).toEqual([]);
      expect(new Set(clipFetches).size).toBe(4);
    },
  );

  it('after an update fetches only changed and new clips, deletes unlisted ones, keeps course clips', async () => {
    const w = await built(LIST, BODIES);
    await fillClips(w.deps, config);
    const course = abs('assets/audio/c/G03-PEP/w-apple-1234abcd.m4a');
    // Course clips are kept under their plain address, without a digest, and are not in the
    // built-in list.
    await (await w.caches.open(CLIPS_CACHE)).put(course, new Response('course'));

    // One clip changes, one is new, one is removed and two stay as they were, so only two fetches
    // are expected.
    const next = {
      ...BODIES,
      'assets/audio/w/basic-002.m4a': 'banana, fixed',
      'assets/audio/w/basic-003.m4a': 'cat',
    };
    delete (next as Record<string, string>)['assets/audio/d/hello-0.m4a'];
    const list2 = Object.entries(next).map(([url, body]) => entry(url, body));
    const config2 = { ...config, build: 'b2' };
    await (
      await w.caches.open(appCacheName('b2'))
    ).put(abs(CLIP_LIST_FILE), Response.json({ version: 'v2', clips: list2 }));
    w.net.files = next;
    w.fetched.length = 0;

    const result = await fillClips(w.deps, config2);
    expect(result.outcome).toBe('done');
    expect(w.fetched.sort()).toEqual(['assets/audio/w/basic-002.m4a', 'assets/audio/w/basic-003.m4a']);
    const keys = [...w.clips().keys()];
    // Comparing the full key set also shows that the old banana's digest key and the removed
    // dialogue clip are gone, while the course clip remains.
    expect(keys.sort()).toEqual([...list2.map((c) => storeKey(abs(c.url), c.hash)), course].sort());
    // The corrected clip is what plays now, even offline.
    w.net.down = true;
    const played = await clipAnswer(new Request(abs('assets/audio/w/basic-002.m4a')), w.deps, config2);
    expect(await played!.text()).toBe('banana, fixed');
  });

  it('keeps no copy whose bytes differ from the listed digest', async () => {
    const w = await built(LIST, { ...BODIES, 'assets/audio/w/basic-002.m4a': 'stale banana' });
    const result = await fillClips(w.deps, config);
    expect(result.outcome).toBe('incomplete');
    expect(result.failed).toEqual(['assets/audio/w/basic-002.m4a']);
    expect(result.status?.stored).toBe(3);
    // A separate status call has to agree with the run's own count of three.
    expect((await clipStatus(w.deps, config))?.stored).toBe(3);
  });

  it('moves a copy played before clips were listed under its digest when its bytes match', async () => {
    const w = await built(LIST, BODIES);
    const cache = await w.caches.open(CLIPS_CACHE);
    // These two sit under plain addresses. The apple matches its listed digest and is moved
    // without a fetch, while the older banana does not and is fetched anew.
    await cache.put(abs('assets/audio/w/basic-001.m4a'), new Response('apple'));
    await cache.put(abs('assets/audio/w/basic-002.m4a'), new Response('an older banana'));
    await fillClips(w.deps, config);
    expect(w.fetched.filter((u) => u.endsWith('.m4a')).sort()).toEqual([
      'assets/audio/d/hello-0.m4a',
      'assets/audio/s/basic-001.m4a',
      'assets/audio/w/basic-002.m4a',
    ]);
    expect([...w.clips().keys()].every((k) => k.includes('?lx-clip='))).toBe(true);
  });

  it('waits for the page’s own requests before each clip', async () => {
    const w = await built(LIST, BODIES);
    const traffic = trafficGauge();
    let answer!: () => void;
    // Tracks a request that stays open until answer is called, which keeps the gauge from being
    // quiet.
    void traffic.track(new Promise<void>((resolve) => (answer = resolve)));
    const run = fillClips(w.deps, config, { quiet: traffic.quiet });
    // Two turns of the event loop give a fill that did not wait the chance to fetch, so the empty
    // list below means something.
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setImmediate(resolve));
    expect(w.fetched.filter((u) => u.endsWith('.m4a'))).toEqual([]);
    answer();
    expect((await run).outcome).toBe('done');
  });

  it('reports the list as unavailable when the build has none and the network has none', async () => {
    const w = world({});
    expect((await fillClips(w.deps, config)).outcome).toBe('unavailable');
    expect(await clipStatus(w.deps, config)).toBeNull();
  });
});

describe('answering a built-in clip', () => {
  const CLIP = 'assets/audio/w/basic-001.m4a';

  it('plays the stored copy offline, byte ranges included', async () => {
    const w = await built(LIST, BODIES);
    await fillClips(w.deps, config);
    w.net.down = true;
    // Range ends are inclusive: bytes 1 to 3 of apple are ppl, sent with status 206 for partial
    // content.
    const r = await clipAnswer(new Request(abs(CLIP), { headers: { range: 'bytes=1-3' } }), w.deps, config);
    expect([r!.status, await r!.text()]).toEqual([206, 'ppl']);
  });

  it('does not answer from a copy of other bytes: online it fetches and keeps the listed ones', async () => {
    const w = await built(LIST, BODIES);
    const cache = await w.caches.open(CLIPS_CACHE);
    // Same clip address but another digest in the key, as an earlier build would have left it.
    await cache.put(storeKey(abs(CLIP), hash('old apple')), new Response('old apple'));
    const r = await clipAnswer(new Request(abs(CLIP)), w.deps, config);
    expect(await r!.text()).toBe('apple');
    // The new copy is stored after the answer is returned, so the pending work must finish before
    // the cache is checked.
    await w.settle();
    expect(w.clips().has(storeKey(abs(CLIP), LIST[0]!.hash))).toBe(true);
    w.net.down = true;
    expect((await clipAnswer(new Request(abs('assets/audio/w/basic-002.m4a')), w.deps, config))!.status).toBe(
      503,
    );
  });

  it('leaves course clips, queries and other files to the general rules', async () => {
    const w = await built(LIST, BODIES);
    // The call is not awaited: for these requests clipAnswer must return null itself, not a
    // promise of null.
    for (const path of ['assets/audio/c/G03-PEP/w-a-1234abcd.m4a', `${CLIP}?v=2`, 'index.html'])
      expect(clipAnswer(new Request(abs(path)), w.deps, config), path).toBeNull();
  });
});
