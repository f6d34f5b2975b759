/*
 * Exercises the on-device clip store against an in-memory IndexedDB: how addresses become keys,
 * how blobs are stored and read, which address is handed out for playing, and which clips a prune
 * removes. The last group breaks the connection in different ways and checks that the next use
 * recovers or falls back to the remote address. The module under test keeps its connection, its
 * object URLs and the time of the last failed open between calls. Each test therefore starts with
 * an empty database factory and ends with a reset of that state.
 */
import { IDBFactory, forceCloseDatabase } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DB_NAME,
  REOPEN_DELAY,
  getBlob,
  openDb,
  normalizeAudioUrl,
  pruneCourseAudio,
  putBlob,
  resetAudioCacheForTests,
  resolveAudioUrl,
} from './audio-cache';

/**
 * The www cases below hold only while `__SERVICE_HOST__` has this same value in the test build,
 * because normalizeAudioUrl compares against that constant.
 */
const HOST = 'lumadeck.example';
const clip = (text = 'aac') => new Blob([text], { type: 'audio/mp4' });

// The module reads `globalThis.indexedDB` at each open, not at import, so a factory stubbed here
// is the one it uses.
beforeEach(() => {
  vi.stubGlobal('indexedDB', new IDBFactory());
});

// Without the reset the next test would be handed the connection to this test's factory, or, after
// a failed open, would get null until the reopen delay had passed.
afterEach(() => {
  resetAudioCacheForTests();
  vi.unstubAllGlobals();
});

describe('normalizeAudioUrl', () => {
  it.each([
    ['www host over http', `http://www.${HOST}/a.m4a?code=G01-RJ`, `https://${HOST}/a.m4a?code=G01-RJ`],
    ['www host in capitals', `HTTPS://WWW.LUMADECK.EXAMPLE:8443/a.m4a`, `https://${HOST}:8443/a.m4a`],
    ['bare host stays', `http://${HOST}/a.m4a`, `http://${HOST}/a.m4a`],
    ['other host with www stays', 'https://www.other.example/a.m4a', 'https://www.other.example/a.m4a'],
    [
      'longer host that starts alike stays',
      `https://www.${HOST}.evil.test/a`,
      `https://www.${HOST}.evil.test/a`,
    ],
    ['relative built-in path stays', './assets/audio/w/basic-001.m4a', './assets/audio/w/basic-001.m4a'],
    ['data address stays', 'data:audio/mp4;base64,AAAA', 'data:audio/mp4;base64,AAAA'],
  ])('%s', (_label, input, expected) => {
    expect(normalizeAudioUrl(input)).toBe(expected);
  });
});

describe('blob store', () => {
  // putBlob checks the value before it opens a transaction, so the refused string never touches
  // the blob already stored under the key.
  it('stores and reads a blob, and reports a non-blob as a failure', async () => {
    const key = `https://${HOST}/c/w-cat.m4a?code=G01-RJ`;
    expect(await getBlob(key)).toBeNull();
    expect(await putBlob(key, clip('meow'))).toBe(true);
    const back = await getBlob(key);
    expect(back?.type).toBe('audio/mp4');
    expect(await back?.text()).toBe('meow');
    expect(await putBlob(key, 'not a blob' as unknown as Blob)).toBe(false);
  });

  // The write comes first because the database does not exist until something opens it.
  it('creates the clips store at version 2', async () => {
    await putBlob('https://x.test/a', clip());
    const factory = globalThis.indexedDB;
    const dbs = await factory.databases();
    expect(dbs).toContainEqual({ name: DB_NAME, version: 2 });
  });
});

describe('resolveAudioUrl', () => {
  // A relative path returns before any lookup, and empty or null input gives null. The spy proves
  // that neither route costs a database open.
  it('returns built-in paths unchanged without opening the database', async () => {
    const open = vi.spyOn(globalThis.indexedDB, 'open');
    expect(await resolveAudioUrl('./assets/audio/s/food-003.m4a')).toBe('./assets/audio/s/food-003.m4a');
    expect(await resolveAudioUrl('')).toBeNull();
    expect(await resolveAudioUrl(null)).toBeNull();
    expect(open).not.toHaveBeenCalled();
  });

  it('lets the www form of the host share the stored clip', async () => {
    await putBlob(normalizeAudioUrl(`http://www.${HOST}/w-dog.m4a?code=G01-RJ`), clip());
    const viaWww = await resolveAudioUrl(`http://www.${HOST}/w-dog.m4a?code=G01-RJ`);
    const viaBare = await resolveAudioUrl(`https://${HOST}/w-dog.m4a?code=G01-RJ`);
    expect(viaWww).toMatch(/^blob:/);
    expect(viaBare).toBe(viaWww);
  });

  // The first call registers its lookup in `pending` before it yields, so the second call joins
  // it. The third finds the finished address in `localUrls`. One createObjectURL call for three
  // callers means that one revoke is enough to release the clip.
  it('makes one local address per clip, also for callers asking at once', async () => {
    const url = `https://${HOST}/w-sun.m4a?code=G03-WY`;
    await putBlob(url, clip());
    const make = vi.spyOn(URL, 'createObjectURL');
    const [a, b] = await Promise.all([resolveAudioUrl(url), resolveAudioUrl(url)]);
    const c = await resolveAudioUrl(url);
    expect(a).toMatch(/^blob:/);
    expect([b, c]).toEqual([a, a]);
    expect(make).toHaveBeenCalledTimes(1);
  });

  it('gives the normalised remote address for a clip that is not stored', async () => {
    expect(await resolveAudioUrl(`http://www.${HOST}/missing.m4a`)).toBe(`https://${HOST}/missing.m4a`);
  });

  // Each operation has its own quiet fallback: resolving gives the normalised remote address, a
  // write gives false, a read gives null, and pruning simply ends.
  it('gives the remote address when the platform has no database', async () => {
    vi.stubGlobal('indexedDB', undefined);
    const url = `http://www.${HOST}/w-cat.m4a?code=G01-RJ`;
    expect(await resolveAudioUrl(url)).toBe(`https://${HOST}/w-cat.m4a?code=G01-RJ`);
    expect(await putBlob(url, clip())).toBe(false);
    expect(await getBlob(url)).toBeNull();
    await expect(pruneCourseAudio('G01-RJ', [])).resolves.toBeUndefined();
  });

  // Here open() throws at once instead of firing an error event, which takes a different path
  // through openFresh to the same null.
  it('gives the remote address when opening the database fails', async () => {
    vi.stubGlobal('indexedDB', {
      open() {
        throw new Error('SecurityError');
      },
    });
    expect(await resolveAudioUrl(`https://${HOST}/a.m4a`)).toBe(`https://${HOST}/a.m4a`);
  });
});

describe('pruneCourseAudio', () => {
  const addr = (code: string, name: string) => `https://${HOST}/course-audio-file.php?code=${code}&f=${name}`;

  it('deletes only the unkept clips of the given course and releases their local addresses', async () => {
    const oldClip = addr('G01-RJ', 'old');
    const keptClip = addr('G01-RJ', 'new');
    const otherCourse = addr('G03-WY', 'old');
    // "code=G01-RJ" is also found inside "code=G01-RJX", but the X after it can belong to a code,
    // so the match is rejected.
    const longerCode = addr('G01-RJX', 'old');
    for (const url of [oldClip, keptClip, otherCourse, longerCode]) await putBlob(url, clip(url));
    // Both clips need an object URL before the prune, otherwise there would be nothing to revoke
    // and the check on the spy would show nothing.
    const oldLocal = await resolveAudioUrl(oldClip);
    const keptLocal = await resolveAudioUrl(keptClip);
    const revoke = vi.spyOn(URL, 'revokeObjectURL');

    await pruneCourseAudio('G01-RJ', new Set([keptClip]));

    expect(await getBlob(oldClip), 'old clip of the course').toBeNull();
    expect(await getBlob(keptClip), 'kept clip').not.toBeNull();
    expect(await getBlob(otherCourse), 'other course').not.toBeNull();
    expect(await getBlob(longerCode), 'course whose code only starts alike').not.toBeNull();
    expect(revoke.mock.calls).toEqual([[oldLocal]]);
    // The prune also removed the entry in `localUrls`. Had it stayed, this call would return a
    // revoked blob address.
    expect(await resolveAudioUrl(oldClip), 'pruned clip plays remotely again').toBe(oldClip);
    expect(await resolveAudioUrl(keptClip)).toBe(keptLocal);
  });

  // Keys hold the code as encodeURIComponent writes it, and the prune encodes its argument the
  // same way before searching. The raw characters would not be found in the key.
  it('matches the course code percent-encoded', async () => {
    const url = `https://${HOST}/f.php?code=${encodeURIComponent('P-颜色')}&f=a`;
    await putBlob(url, clip());
    await pruneCourseAudio('P-颜色', []);
    expect(await getBlob(url)).toBeNull();
  });
});

describe('connection recovery', () => {
  const key = `https://${HOST}/c/w-dog.m4a?code=G01-RJ`;

  // The forced close fires the connection's close event, whose listener forgets the cached
  // promise, so the following read opens a new connection.
  it('reopens after the browser closes the connection', async () => {
    expect(await putBlob(key, clip('woof'))).toBe(true);
    const db = await openDb();
    expect(db).not.toBeNull();
    // The library's own typing asks for the class, not an instance.
    (forceCloseDatabase as unknown as (db: IDBDatabase) => void)(db!);
    expect(await (await getBlob(key))?.text(), 'read after a forced close').toBe('woof');
    expect(await putBlob(key, clip('woof woof')), 'write after a forced close').toBe(true);
    expect(await openDb(), 'a fresh connection').not.toBe(db);
  });

  // Calling close() directly fires no event, so the cache still holds the dead connection. Its
  // transaction() call throws, and the second attempt in the module's own transaction helper
  // succeeds on a fresh one.
  it('reopens when the connection was closed without a close event', async () => {
    expect(await putBlob(key, clip('quiet'))).toBe(true);
    (await openDb())!.close();
    expect(await (await getBlob(key))?.text()).toBe('quiet');
  });

  // Opening version 3 sends versionchange to the first connection, which closes itself and lets
  // the upgrade through. If it stayed open, the upgrade would be blocked and this promise would
  // not settle.
  it('gives way to a newer version in another tab, then reopens on next use', async () => {
    expect(await putBlob(key, clip('moo'))).toBe(true);
    const first = await openDb();
    const other = indexedDB.open(DB_NAME, 3);
    const upgraded = await new Promise<IDBDatabase>((resolve, reject) => {
      other.onsuccess = () => resolve(other.result);
      other.onerror = () => reject(other.error);
    });
    upgraded.close();
    // Version 3 is now on disk: this version cannot open it, so clips play remotely.
    expect(await getBlob(key)).toBeNull();
    // Resolves to null: the read above has just failed to open version 2, and the reopen delay is
    // running.
    expect(await openDb()).not.toBe(first);
  });

  it('retries a failed open at most once every 30 seconds', async () => {
    // Only Date is faked, since the delay is measured with Date.now(). The database's own
    // scheduling must keep running on real timers or the awaits would hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const open = vi.fn(() => {
        throw new Error('refused');
      });
      vi.stubGlobal('indexedDB', { open } as unknown as IDBFactory);
      expect(await getBlob(key)).toBeNull();
      expect(await getBlob(key)).toBeNull();
      expect(open, 'no retry right away').toHaveBeenCalledTimes(1);
      // The limit is exact: 29,999 ms after the failure openDb still answers null, and one more
      // millisecond makes the difference equal to REOPEN_DELAY, so it opens again.
      vi.advanceTimersByTime(REOPEN_DELAY - 1);
      await getBlob(key);
      expect(open, 'none before 30 s').toHaveBeenCalledTimes(1);
      vi.stubGlobal('indexedDB', new IDBFactory());
      vi.advanceTimersByTime(1);
      expect(await putBlob(key, clip('back'))).toBe(true);
      expect(await (await getBlob(key))?.text()).toBe('back');
    } finally {
      // In a finally block, so a failed expectation does not leave later tests with a frozen
      // clock.
      vi.useRealTimers();
    }
  });
});
