// @vitest-environment happy-dom
import { Blob as NodeBlob } from 'node:buffer';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { getBlob, putBlob, resetAudioCacheForTests, resolveAudioUrl } from './audio-cache';
import {
  downloadAudioPack,
  downloadCourseAudio,
  resetAudioDownloadsForTests,
  workerCount,
} from './audio-download';
import {
  installBuiltInContent,
  resetCourseContentForTests,
  saveCourseContent,
  startCourseContent,
} from './content';
import { closeAllTasks } from '../platform/task-center';
import { setClock } from '../seams';
import { setStorage, type StorageAdapter } from '../store/core';

const HOST = 'https://lumadeck.example';
/**
 * The code is followed by "&", which ends the match when a prune looks for one course's clips.
 */
const clipUrl = (code: string, file: string) => `${HOST}/course-audio-file.php?code=${code}&file=${file}`;
/**
 * Long enough to be accepted as a clip: the 150-byte body further down is refused.
 */
const BODY = 'x'.repeat(400);

interface FakeNet {
  calls: string[];
  inits: RequestInit[];
  /** Clip answers by address: status and body; anything unnamed gets 200 and a full body. */
  clips: Map<string, { status: number; body: string; type?: string }>;
  manifest: { status: number; body: unknown };
  /** When set, clip answers wait for release(). */
  gate: Promise<void> | null;
  /**
   * Clip requests in flight, and the highest number seen at once. Manifest requests are not
   * counted.
   */
  active: number;
  peak: number;
}

let net: FakeNet;
let clock = 0;

/** Node's own Blob survives the clip database's structured clone; the page's stand-in does not. */
const clipBlob = (body: string, type = 'audio/mp4') => new NodeBlob([body], { type }) as unknown as Blob;

/**
 * There are no headers here, so a clip's media type can only be read from its blob.
 */
function answer(status: number, body: string, type?: string) {
  return {
    ok: status >= 200 && status < 300,
    status,
    text: () => Promise.resolve(body),
    blob: () => Promise.resolve(clipBlob(body, type)),
  };
}

function installNet(): void {
  net = {
    calls: [],
    inits: [],
    clips: new Map(),
    manifest: { status: 404, body: {} },
    gate: null,
    active: 0,
    peak: 0,
  };
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      net.calls.push(url);
      net.inits.push(init);
      // Two address forms reach the manifest. Clip addresses use course-audio-file.php, which
      // contains neither string, so they go on to the counted part.
      if (url.includes('__route=/course-audio') || url.includes('/course-audio.php')) {
        return answer(net.manifest.status, JSON.stringify(net.manifest.body));
      }
      // Raised before the wait, so requests held at the gate count as active and `peak` records
      // true overlap.
      net.active += 1;
      net.peak = Math.max(net.peak, net.active);
      try {
        if (net.gate) await net.gate;
        else await Promise.resolve();
        const clip = net.clips.get(url) ?? { status: 200, body: BODY };
        return answer(clip.status, clip.body, clip.type);
      } finally {
        // Runs on every way out, so `active` returns to zero when the answers are through.
        net.active -= 1;
      }
    }),
  );
}

/**
 * Records the detail of each course-audio event in order until stop() is called. Without stop()
 * the listener would stay on the shared window into later tests.
 */
function events(): { list: Record<string, unknown>[]; stop: () => void } {
  const list: Record<string, unknown>[] = [];
  const on = (e: Event) => list.push((e as CustomEvent<Record<string, unknown>>).detail);
  window.addEventListener('lx:course-audio', on);
  return { list, stop: () => window.removeEventListener('lx:course-audio', on) };
}

function cardText(): string[] {
  return Array.from(document.querySelectorAll('#task-stack .task-card')).map(
    (n) => `${n.querySelector('.task-title')?.textContent} | ${n.querySelector('.task-detail')?.textContent}`,
  );
}

/** A course with `n` words whose clips live at the service, plus a built-in path. */
function course(code: string, n: number): string[] {
  // Gives worda, wordb and so on, one letter per index from code 97, so names stay plain letters
  // up to 26 words.
  const words = Array.from({ length: n }, (_, i) => `word${String.fromCharCode(97 + i)}`);
  const audio = { words: Object.fromEntries(words.map((w) => [w, clipUrl(code, w)])), version: 1 };
  saveCourseContent(code, { content: { units: [{ words }] }, audio });
  return words.map((w) => clipUrl(code, w));
}

beforeEach(() => {
  document.body.innerHTML = '';
  vi.stubGlobal('indexedDB', new IDBFactory());
  // The clip store accepts a value only if it is an instance of the global Blob. The bodies made
  // here are Node blobs, so the global must be that class or every putBlob would return false.
  vi.stubGlobal('Blob', NodeBlob);
  const data = new Map<string, string>();
  const memory: StorageAdapter = {
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
  };
  setStorage(memory);
  // No test moves this clock, which makes the progress throttle predictable.
  clock = 1_000_000;
  setClock(() => clock);
  resetCourseContentForTests();
  installBuiltInContent({}, {});
  startCourseContent();
  installNet();
});

// Module state is cleared while the stubbed globals are still in place, and the real ones come
// back last.
afterEach(() => {
  closeAllTasks();
  resetAudioDownloadsForTests();
  resetAudioCacheForTests();
  resetCourseContentForTests();
  setStorage(null);
  setClock(null);
  vi.unstubAllGlobals();
});

describe('downloadAudioPack', () => {
  // Numbers are cut to whole ones and kept between 1 and 4: 9 gives 4, -5 gives 1, 2.7 gives 2.
  // Zero, a missing value and text fall back to 2. Eight clips are more than the largest pool, so
  // the limit, not the list, decides how many run at once.
  test.each([
    [9, 4],
    [4, 4],
    [3, 3],
    [1, 1],
    [0, 2],
    [undefined, 2],
    ['many', 2],
    [-5, 1],
    [2.7, 2],
  ])('concurrency %j runs %i workers', async (concurrency, workers) => {
    expect(workerCount(concurrency)).toBe(workers);
    let release: () => void = () => undefined;
    // With every answer held back, the pool fills and stays full, so `active` settles on the
    // worker count. The peak checked after the release shows that the limit also held while the
    // rest were fetched.
    net.gate = new Promise((r) => (release = r));
    const urls = Array.from({ length: 8 }, (_, i) => clipUrl('P-T', `c${i}`));
    const run = downloadAudioPack(urls, { concurrency });
    await vi.waitFor(() => expect(net.active).toBe(workers));
    release();
    expect(await run).toEqual({ total: 8, downloaded: 8, skipped: 0, failed: 0 });
    expect(net.peak).toBe(workers);
  });

  // Of the five entries only the first two are service clips, and both normalise to the same
  // address, giving a total of 1. The relative path, the number and the data address are left out
  // of the total rather than counted as failures.
  test('requests go out without credentials or HTTP cache; each address once, www host or not', async () => {
    const url = clipUrl('P-T', 'a');
    const stats = await downloadAudioPack([
      url,
      url.replace('://', '://www.'),
      './assets/x.m4a',
      7,
      'data:audio/mp4,x',
    ]);
    expect(stats).toEqual({ total: 1, downloaded: 1, skipped: 0, failed: 0 });
    expect(net.calls).toEqual([url]);
    expect(net.inits[0]).toMatchObject({ method: 'GET', credentials: 'omit', cache: 'no-store' });
    expect(await getBlob(url)).not.toBeNull();
  });

  // The foreign address is dropped before counting, so the total is 1 and it does not show up as
  // failed, even though its query names the course.
  test('a clip on another origin is never fetched', async () => {
    const stats = await downloadAudioPack(['https://tracker.example/a.m4a?code=P-T', clipUrl('P-T', 'b')]);
    expect(stats.total).toBe(1);
    expect(net.calls).toEqual([clipUrl('P-T', 'b')]);
  });

  // Each row breaks one condition while the others would pass. The sign-in page has status 200 and
  // a long body, so only its media type gives it away; the 404 and 500 carry a full body, so only
  // the status does.
  test.each([
    ['a 150-byte body', { status: 200, body: 'x'.repeat(150) }],
    ['a 404', { status: 404, body: BODY }],
    ['a 500', { status: 500, body: BODY }],
    ['a Wi-Fi sign-in page', { status: 200, body: `<html>${BODY}</html>`, type: 'text/html; charset=utf-8' }],
    ['a JSON answer', { status: 200, body: `{"x":"${BODY}"}`, type: 'application/json' }],
  ])('%s fails, is not stored, and stops the pruning', async (_, answer) => {
    // Belongs to the course but is not in the new list, so a run without failures would delete it.
    // Its survival shows that one failed clip is enough to hold back the prune: the failed clip's
    // older version may be all the device has.
    const old = clipUrl('P-T', 'old');
    await putBlob(old, clipBlob(BODY));
    const [good, bad] = [clipUrl('P-T', 'good'), clipUrl('P-T', 'bad')];
    net.clips.set(bad, answer);
    const progress: number[] = [];
    const stats = await downloadAudioPack([good, bad], {
      courseCode: 'P-T',
      onProgress: (p) => progress.push(p.done),
    });
    expect(stats).toEqual({ total: 2, downloaded: 1, skipped: 0, failed: 1 });
    // `done` counts finished clips whatever their outcome, so the failed one still brings it to 2.
    expect(progress).toEqual([1, 2]);
    expect(await getBlob(bad)).toBeNull();
    expect(await getBlob(old), 'nothing pruned after a failure').not.toBeNull();
  });

  test('a clean run prunes the course’s other clips, releases their addresses, and spares other courses', async () => {
    const old = clipUrl('P-T', 'old');
    // P-TWO begins with P-T, so this clip would be lost if the prune compared only the start of
    // the code.
    const other = clipUrl('P-TWO', 'keep');
    await putBlob(old, clipBlob(BODY));
    await putBlob(other, clipBlob(BODY));
    // Creates the object URL that the prune must later revoke; an unresolved clip has none.
    const local = await resolveAudioUrl(old);
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const fresh = clipUrl('P-T', 'new');
    expect(await downloadAudioPack([fresh], { courseCode: 'P-T' })).toMatchObject({
      downloaded: 1,
      failed: 0,
    });
    expect(await getBlob(old)).toBeNull();
    expect(revoke).toHaveBeenCalledWith(local);
    expect(await getBlob(other)).not.toBeNull();
    expect(await getBlob(fresh)).not.toBeNull();
  });

  // The fake network has a full body for this clip, but putBlob returns false without a database,
  // and a clip that cannot be kept counts as failed.
  test('without a clip database every clip fails and nothing is pruned', async () => {
    vi.stubGlobal('indexedDB', undefined);
    resetAudioCacheForTests();
    expect(await downloadAudioPack([clipUrl('P-T', 'a')], { courseCode: 'P-T' })).toMatchObject({
      failed: 1,
    });
  });
});

describe('downloadCourseAudio', () => {
  // Not even the manifest is asked for. An empty code, here passed in the object form, also ends
  // with zero totals.
  test('the guest course makes no request', async () => {
    expect(await downloadCourseAudio('DEMO')).toEqual({ total: 0, downloaded: 0, skipped: 0, failed: 0 });
    expect(await downloadCourseAudio({ code: '' })).toMatchObject({ total: 0 });
    expect(net.calls).toEqual([]);
  });

  // The two totals count different things: the start event gives the entries in the course's
  // index, 2 here, while the done event gives the clips to fetch, 0 because built-in paths need no
  // download.
  test('a course of built-in paths only: start with their number, done with 0, no card, only the manifest asked', async () => {
    saveCourseContent('P-B', {
      content: { units: [{ words: ['cat', 'dog'] }] },
      audio: { words: { cat: 'assets/c/cat.m4a', dog: 'assets/c/dog.m4a' } },
    });
    const seen = events();
    const stats = await downloadCourseAudio('P-B');
    seen.stop();
    expect(stats.total).toBe(0);
    expect(seen.list).toEqual([
      { code: 'P-B', phase: 'start', total: 2 },
      { code: 'P-B', phase: 'done', total: 0, downloaded: 0, skipped: 0, failed: 0 },
    ]);
    expect(cardText()).toEqual([]);
    expect(net.calls).toHaveLength(2);
    expect(net.calls.every((u) => u.includes('course-audio'))).toBe(true);
  });

  // Clips already on the device count as skipped, and since nothing is left to fetch, the user
  // sees neither a card nor progress.
  test('a course whose clips are all stored: no card, no progress event, all skipped', async () => {
    const urls = course('P-S', 3);
    for (const url of urls) await putBlob(url, clipBlob(BODY));
    const seen = events();
    const stats = await downloadCourseAudio('P-S');
    seen.stop();
    expect(stats).toEqual({ total: 3, downloaded: 0, skipped: 3, failed: 0 });
    expect(seen.list.map((e) => e.phase)).toEqual(['start', 'done']);
    expect(cardText()).toEqual([]);
  });

  test('the card reports what was cached; progress is sent at most every 220 ms, and always at the end', async () => {
    const urls = course('P-C', 4);
    // The third clip fails, so the stats and the card have both outcomes to report.
    net.clips.set(urls[2]!, { status: 500, body: '' });
    const seen = events();
    const stats = await downloadCourseAudio('P-C');
    seen.stop();
    expect(stats).toEqual({ total: 4, downloaded: 3, skipped: 0, failed: 1 });
    // The clock stands still: the first report and the last one go out.
    expect(seen.list.filter((e) => e.phase === 'progress').map((e) => e.done)).toEqual([1, 4]);
    expect(seen.list.at(-1)).toEqual({ code: 'P-C', phase: 'done', ...stats });
    // The title gives the 3 clips cached; the detail says that 1 did not finish and is retried
    // automatically when played.
    expect(cardText()).toEqual(['语音已缓存 3 段 | 1 段暂时没下载完，播放时会自动重试']);
  });

  test('a clean course download ends its card with the offline count', async () => {
    course('P-OK', 2);
    await downloadCourseAudio({ code: 'P-OK' });
    expect(cardText()).toEqual(['课程语音已缓存 | 2 段可离线播放']);
  });

  // The string and the object form name the same course, so the second call gets the very same
  // promise and each clip is requested once. The filter on "file=" leaves the manifest requests
  // out of the count. Once the run has ended its promise is no longer reused: the later call does
  // its own check and finds all 3 stored.
  test('two calls while the first runs share one download', async () => {
    course('P-J', 3);
    const first = downloadCourseAudio('P-J');
    const second = downloadCourseAudio({ code: 'P-J' });
    expect(second).toBe(first);
    await first;
    expect(net.calls.filter((u) => u.includes('file=')).length).toBe(3);
    const again = await downloadCourseAudio('P-J');
    expect(again, 'a later call downloads afresh').toMatchObject({ skipped: 3 });
  });

  // The saved index points worda at one address and the version 5 manifest at another; the last
  // request shows that the manifest's address won. When the manifest then answers 500, the known
  // index stays in use, so the total is still 1 instead of dropping to 0.
  test('the service manifest replaces the known one; a failed manifest still downloads what is known', async () => {
    course('P-M', 1);
    net.manifest = { status: 200, body: { version: 5, words: { worda: clipUrl('P-M', 'fresh') } } };
    await downloadCourseAudio('P-M');
    expect(net.calls.at(-1)).toBe(clipUrl('P-M', 'fresh'));
    net.manifest = { status: 500, body: { error: 'x' } };
    net.calls = [];
    await putBlob(clipUrl('P-M', 'fresh'), clipBlob(''));
    expect(await downloadCourseAudio('P-M')).toMatchObject({ total: 1 });
  });
});
