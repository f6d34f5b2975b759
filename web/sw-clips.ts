// The built-in clips on the device: the worker stores every clip the build lists, in the
// background, under a key that carries the digest of the clip's bytes. A stored copy therefore
// answers only for the bytes this version lists, a corrected clip under an old name is fetched
// again, and a fill cut short carries on from what is stored.
import {
  CLIPS_CACHE,
  appCacheName,
  classify,
  offlineAnswer,
  playedClip,
  rangeAnswer,
  storable,
  store,
  stored,
  type WorkerConfig,
  type WorkerDeps,
} from './sw-core';

export const CLIP_LIST_FILE = 'clips.json';
/** Clips fetched side by side while filling: enough to hide the round trip, little enough to yield. */
export const CLIP_FILL_PARALLEL = 2;

// The guest bank's words, sentences and dialogue lines. Course folders (c/) are not listed.
const BUILT_IN = /^assets\/audio\/[wsd]\/[^/]+\.m4a$/;
const HASH = /^[0-9a-f]{16}$/;
const KEY_PARAM = 'lx-clip';

export interface ClipEntry {
  /** Relative to the app folder. */
  url: string;
  hash: string;
  bytes: number;
}

export interface ClipIndex {
  version: string;
  clips: ClipEntry[];
  /** Absolute address → entry. */
  byAddress: Map<string, ClipEntry>;
}

export interface ClipStatus {
  version: string;
  stored: number;
  total: number;
  storedBytes: number;
  totalBytes: number;
}

/** The list as the build wrote it, or null when it is not one; entries that are not clips are dropped. */
export function parseClipList(value: unknown): { version: string; clips: ClipEntry[] } | null {
  if (!value || typeof value !== 'object') return null;
  const { version, clips } = value as { version?: unknown; clips?: unknown };
  if (typeof version !== 'string' || !Array.isArray(clips)) return null;
  const out: ClipEntry[] = [];
  const seen = new Set<string>();
  for (const c of clips as unknown[]) {
    if (!c || typeof c !== 'object') continue;
    const { url, hash, bytes } = c as Record<string, unknown>;
    if (typeof url !== 'string' || !BUILT_IN.test(url) || seen.has(url)) continue;
    if (typeof hash !== 'string' || !HASH.test(hash)) continue;
    if (typeof bytes !== 'number' || !Number.isSafeInteger(bytes) || bytes < 0) continue;
    seen.add(url);
    out.push({ url, hash, bytes });
  }
  return { version, clips: out };
}

/** The address of a built-in clip request without its query, or null for anything else. */
export function builtInAddress(url: string, scope: string): string | null {
  try {
    const u = new URL(url);
    const base = new URL(scope);
    if (u.origin !== base.origin || u.search || !u.pathname.startsWith(base.pathname)) return null;
    return BUILT_IN.test(u.pathname.slice(base.pathname.length)) ? u.origin + u.pathname : null;
  } catch {
    return null;
  }
}

export const storeKey = (address: string, hash: string): string =>
  `${address}?${KEY_PARAM}=${encodeURIComponent(hash)}`;

export async function digest(bytes: ArrayBuffer): Promise<string> {
  const sum = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  let hex = '';
  for (const b of sum.subarray(0, 8)) hex += b.toString(16).padStart(2, '0');
  return hex;
}

async function readList(deps: WorkerDeps, config: WorkerConfig): Promise<ClipIndex | null> {
  const address = new URL(CLIP_LIST_FILE, config.scope).href;
  let response = await stored(deps, appCacheName(config.build), address);
  if (!response) {
    try {
      const fresh = await deps.fetch(address, { cache: 'no-cache', credentials: 'same-origin' });
      if (!storable(fresh)) return null;
      response = fresh;
    } catch {
      return null;
    }
  }
  let list: ReturnType<typeof parseClipList>;
  try {
    list = parseClipList(await response.json());
  } catch {
    return null;
  }
  if (!list) return null;
  const byAddress = new Map<string, ClipEntry>();
  for (const c of list.clips) byAddress.set(new URL(c.url, config.scope).href, c);
  return { ...list, byAddress };
}

// One read per worker life and build; a list that could not be read is tried again next time.
const lists = new WeakMap<CacheStorage, Map<string, Promise<ClipIndex | null>>>();

export function clipIndex(deps: WorkerDeps, config: WorkerConfig): Promise<ClipIndex | null> {
  let byBuild = lists.get(deps.caches);
  if (!byBuild) lists.set(deps.caches, (byBuild = new Map()));
  const id = `${config.build} ${config.scope}`;
  const known = byBuild.get(id);
  if (known) return known;
  const read = readList(deps, config);
  byBuild.set(id, read);
  void read.then((index) => {
    if (!index) byBuild.delete(id);
  });
  return read;
}

async function storedKeys(deps: WorkerDeps): Promise<Set<string>> {
  try {
    const cache = await deps.caches.open(CLIPS_CACHE);
    return new Set((await cache.keys()).map((r) => r.url));
  } catch {
    return new Set();
  }
}

function countStored(index: ClipIndex, keys: Set<string>): ClipStatus {
  const status: ClipStatus = {
    version: index.version,
    stored: 0,
    total: index.clips.length,
    storedBytes: 0,
    totalBytes: 0,
  };
  for (const [address, c] of index.byAddress) {
    status.totalBytes += c.bytes;
    if (keys.has(storeKey(address, c.hash))) {
      status.stored += 1;
      status.storedBytes += c.bytes;
    }
  }
  return status;
}

export async function clipStatus(deps: WorkerDeps, config: WorkerConfig): Promise<ClipStatus | null> {
  const index = await clipIndex(deps, config);
  return index ? countStored(index, await storedKeys(deps)) : null;
}

/**
 * Brings the stored built-in clips in line with the list: a copy whose digest is not the listed one,
 * or whose clip is no longer listed, is deleted; a copy stored under its plain address (played
 * before clips were listed) moves under its digest when its bytes match. Course clips stay.
 */
export async function tidyClips(
  deps: WorkerDeps,
  config: WorkerConfig,
  index: ClipIndex,
): Promise<{ moved: number; removed: number }> {
  const cache = await deps.caches.open(CLIPS_CACHE);
  const requests = await cache.keys();
  const present = new Set(requests.map((r) => r.url));
  let moved = 0;
  let removed = 0;
  for (const request of requests) {
    const url = new URL(request.url);
    const address = url.origin + url.pathname;
    if (!builtInAddress(address, config.scope)) continue;
    const entry = index.byAddress.get(address);
    const wanted = entry ? storeKey(address, entry.hash) : null;
    if (request.url === wanted) continue;
    if (entry && wanted && !url.search && !present.has(wanted)) {
      const copy = await cache.match(request);
      const bytes = copy && storable(copy) ? await copy.arrayBuffer() : null;
      if (bytes && (await digest(bytes)) === entry.hash) {
        await cache.put(wanted, new Response(bytes, { headers: copy!.headers }));
        present.add(wanted);
        moved += 1;
      }
    }
    await cache.delete(request);
    removed += 1;
  }
  return { moved, removed };
}

export type FillOutcome = 'done' | 'offline' | 'full' | 'stopped' | 'incomplete' | 'unavailable';

export interface FillOptions {
  /** After each clip stored, and once before the first. */
  onProgress?: (status: ClipStatus) => void;
  /** Resolves when the page's own requests are answered: clips wait for them. */
  quiet?: () => Promise<void>;
  /** Checked before each clip; true ends the run. */
  stopped?: () => boolean;
  parallel?: number;
}

export interface FillResult {
  outcome: FillOutcome;
  status: ClipStatus | null;
  /** Clips the network answered with an error or with other bytes than listed. */
  failed: string[];
}

/** Stores every listed clip that is not stored yet; a network failure ends the run (it resumes later). */
export async function fillClips(
  deps: WorkerDeps,
  config: WorkerConfig,
  options: FillOptions = {},
): Promise<FillResult> {
  const index = await clipIndex(deps, config);
  if (!index) return { outcome: 'unavailable', status: null, failed: [] };
  let cache: Cache;
  try {
    await tidyClips(deps, config, index);
    cache = await deps.caches.open(CLIPS_CACHE);
  } catch {
    return { outcome: 'full', status: null, failed: [] };
  }
  const keys = await storedKeys(deps);
  const status = countStored(index, keys);
  // Words first, then sentences, then dialogue lines: what a pupil hears most arrives first.
  const rank = (c: ClipEntry) => 'wsd'.indexOf(c.url.charAt(13));
  const queue = [...index.byAddress]
    .filter(([address, c]) => !keys.has(storeKey(address, c.hash)))
    .sort((a, b) => rank(a[1]) - rank(b[1]));
  const failed: string[] = [];
  let end: FillOutcome | null = null;
  options.onProgress?.({ ...status });

  const one = async (address: string, entry: ClipEntry): Promise<void> => {
    let bytes: ArrayBuffer;
    let type: string;
    try {
      const response = await deps.fetch(address, {
        cache: 'no-cache',
        credentials: 'same-origin',
        priority: 'low',
      } as RequestInit);
      if (!storable(response)) {
        failed.push(entry.url);
        return;
      }
      type = response.headers.get('content-type') ?? 'audio/mp4';
      bytes = await response.arrayBuffer();
    } catch {
      end ??= 'offline';
      return;
    }
    // Other bytes than listed (a newer or older deployment answered): not kept under this digest.
    if ((await digest(bytes)) !== entry.hash) {
      failed.push(entry.url);
      return;
    }
    try {
      await cache.put(
        storeKey(address, entry.hash),
        new Response(bytes, {
          headers: { 'content-type': type, 'content-length': String(bytes.byteLength) },
        }),
      );
    } catch {
      end ??= 'full';
      return;
    }
    status.stored += 1;
    status.storedBytes += entry.bytes;
    options.onProgress?.({ ...status });
  };

  const lane = async (): Promise<void> => {
    for (;;) {
      if (end) return;
      if (options.stopped?.()) {
        end = 'stopped';
        return;
      }
      await options.quiet?.();
      const next = queue.shift();
      if (!next) return;
      await one(next[0], next[1]);
    }
  };
  const lanes = Math.max(1, Math.min(options.parallel ?? CLIP_FILL_PARALLEL, 4));
  await Promise.all(Array.from({ length: lanes }, lane));
  const outcome: FillOutcome =
    status.stored === status.total ? 'done' : (end ?? (failed.length ? 'incomplete' : 'stopped'));
  return { outcome, status: { ...status }, failed };
}

/**
 * The answer for a built-in clip, or null for any other request. A listed clip is answered from its
 * stored copy when that copy holds the listed bytes, otherwise from the network (and then kept).
 */
export function clipAnswer(
  request: Request,
  deps: WorkerDeps,
  config: WorkerConfig,
): Promise<Response> | null {
  if (classify(request, config.scope) !== 'clip') return null;
  const address = builtInAddress(request.url, config.scope);
  if (!address) return null;
  return (async () => {
    const entry = (await clipIndex(deps, config))?.byAddress.get(address);
    // Without a list (it could not be read) the clip is handled as one played.
    if (!entry) return playedClip(request, deps);
    const key = storeKey(address, entry.hash);
    const copy = await stored(deps, CLIPS_CACHE, key);
    if (copy) return rangeAnswer(request, copy);
    let whole: Response;
    try {
      const response = await deps.fetch(address, { cache: 'no-cache', credentials: 'same-origin' });
      if (!storable(response)) return response;
      const bytes = await response.arrayBuffer();
      whole = new Response(bytes, { status: 200, headers: response.headers });
      if ((await digest(bytes)) === entry.hash) store(deps, CLIPS_CACHE, key, whole);
    } catch {
      return offlineAnswer();
    }
    return rangeAnswer(request, whole);
  })();
}

/** Counts the page's requests the worker is answering, so background work can wait for a lull. */
export function trafficGauge(): {
  track<T>(work: Promise<T>): Promise<T>;
  quiet(): Promise<void>;
  busy(): number;
} {
  let inFlight = 0;
  let waiters: Array<() => void> = [];
  const settle = () => {
    inFlight -= 1;
    if (inFlight > 0) return;
    const ready = waiters;
    waiters = [];
    ready.forEach((fn) => fn());
  };
  return {
    track(work) {
      inFlight += 1;
      work.then(settle, settle);
      return work;
    },
    quiet: () => (inFlight === 0 ? Promise.resolve() : new Promise<void>((resolve) => waiters.push(resolve))),
    busy: () => inFlight,
  };
}
