// @vitest-environment happy-dom
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { COURSE_SNAPSHOT } from '../../../content/course-snapshot';
import { setClock } from '../seams';
import { getState, setStorage, type StorageAdapter } from '../store/core';
import { memoryStorage } from '../store/fixtures/memory';
import { yearRecord } from '../store/fixtures/year';
import { persistNow, resetCoreForTests, resetStoreForTests, storageHealth } from '../store/persist';
import { recordAnswer } from '../store/schedule';
import { setAccountsDatabaseForTests } from '../store/account-copies';
import { leaveAccount } from '../store/owner';
import { isLoggedIn, resetAll, setAccount, setActiveCourse } from '../store/state';
import type { Word } from '../../../content/types';
import {
  AUDIO_KEY,
  CONTENT_KEY,
  courseContentLoaded,
  courseWords,
  getCourseContent,
  hasDownloadedContent,
  installBuiltInContent,
  resetCourseContentForTests,
  setCourseAudio,
  startCourseContent,
  storeCourseContent,
} from './content';
import {
  AUDIO_STORE,
  CONTENT_DB,
  CONTENT_STORE,
  OPEN_TIMEOUT,
  contentPlace,
  readCoursesEarly,
} from './content-db';
import { courseWords as poolWords } from './pool';

/**
 * Date.UTC counts months from 0, so 2 is March. A fixed start lets the tests compare fetchedAt
 * exactly.
 */
const T0 = Date.UTC(2026, 2, 7, 10);
const S = 'https://lumadeck.example/course-audio-file.php?code=';
let clock = T0;
/**
 * What localStorage holds. It outlives restart(), so a later start finds what an earlier one
 * wrote, but each test begins with a new map.
 */
let data: Map<string, string>;

/**
 * The methods look `data` up at each call, so a test can seed the map or inspect it directly
 * without going through the adapter.
 */
function memory(): StorageAdapter & { removeItem(key: string): void } {
  return {
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  };
}

const units = (...words: string[]) => [{ id: 'u1', title: 'One', words }];

/** What the test's database holds under both stores, read through a connection of its own. */
async function stored(): Promise<{ content: Record<string, unknown>; audio: Record<string, unknown> }> {
  // Opened without a version, it accepts whatever version exists, and creates an empty database
  // when there is none.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(CONTENT_DB);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('open'));
  });
  const out = { content: {} as Record<string, unknown>, audio: {} as Record<string, unknown> };
  // A database just created by this open has no stores, and a transaction naming them would throw.
  if (!db.objectStoreNames.contains(CONTENT_STORE)) {
    db.close();
    return out;
  }
  const tx = db.transaction([CONTENT_STORE, AUDIO_STORE]);
  for (const [store, into] of [
    [CONTENT_STORE, out.content],
    [AUDIO_STORE, out.audio],
  ] as const) {
    const cursor = tx.objectStore(store).openCursor();
    cursor.onsuccess = () => {
      const c = cursor.result;
      if (!c) return;
      // writeCourses stores JSON text, which is parsed here so tests can compare objects; a record
      // kept as an object passes through.
      into[String(c.key)] = typeof c.value === 'string' ? JSON.parse(c.value) : c.value;
      c.continue();
    };
  }
  // The transaction completes only when both cursors have run out, so `out` is full by then. The
  // handler is set in the same turn as the requests, so the event cannot be missed.
  await new Promise<void>((resolve) => (tx.oncomplete = () => resolve()));
  db.close();
  return out;
}

/**
 * Plays the next start of the app: the content module's state is dropped while the localStorage
 * map and the database factory stay, so what comes back was read from storage. It waits for the
 * active course and then for the rest, so callers may check any course.
 */
async function restart(active = ''): Promise<void> {
  resetCourseContentForTests();
  installBuiltInContent({}, {});
  await startCourseContent(active);
  await courseContentLoaded();
}

beforeEach(() => {
  data = new Map();
  clock = T0;
  setClock(() => clock);
  setStorage(memory());
  // A new factory holds no databases, so nothing stored by one test reaches the next. Replacing
  // the global is enough because openContentDb looks it up when it opens.
  vi.stubGlobal('indexedDB', new IDBFactory());
});
afterEach(() => {
  resetCourseContentForTests();
  vi.unstubAllGlobals();
  setStorage(null);
  setClock(null);
});

describe('downloaded content in the database', () => {
  test('a download and its manifest are kept there, not in localStorage, and are back at the next start', async () => {
    await restart();
    expect(
      (await storeCourseContent('P-ONE', { content: { units: units('cat', 'dog') } })).entry,
    ).toBeDefined();
    // Time moves on before the manifest arrives, so the fetchedAt of T0 checked below shows that
    // adding a manifest keeps the download time instead of stamping T0 + 10.
    clock += 10;
    setCourseAudio('P-ONE', { version: 4, words: { cat: `${S}P-ONE&file=cat` } });
    // setCourseAudio returns nothing to await, so the database is polled until the manifest has
    // landed.
    await vi.waitFor(async () => expect((await stored()).audio['P-ONE']).toMatchObject({ version: 4 }));
    const held = await stored();
    expect(held.content['P-ONE'], 'the entry carries the manifest too').toMatchObject({
      fetchedAt: T0,
      audio: { version: 4 },
    });
    expect(data.has(CONTENT_KEY) || data.has(AUDIO_KEY), 'nothing of it in localStorage').toBe(false);
    expect(contentPlace()).toBe('indexeddb');

    await restart('P-ONE');
    // The manifest names a clip for "cat" only, so "dog" must come back without one rather than
    // with a wrong one.
    expect(courseWords({ code: 'P-ONE' } as never).map((w) => [w.word, w.audioWord])).toEqual([
      ['cat', `${S}P-ONE&file=cat`],
      ['dog', undefined],
    ]);
    expect(getCourseContent('P-ONE')?.audioVersion).toBe(4);
  });

  // An early read is used only when its code matches the course being started: P-TWO is taken up,
  // while for P-ONE takeEarlyReads gives null and the start has to read for itself. The empty
  // string skips the early read.
  test.each([
    ['no early read', ''],
    ['the active course read early', 'P-TWO'],
    ['another course read early', 'P-ONE'],
  ])('the start settles once the active course is in, and the others follow: %s', async (_, early) => {
    await restart();
    await storeCourseContent('P-ONE', { content: { units: units('cat') } });
    await storeCourseContent('P-TWO', { content: { units: units('owl') } });
    // The steps of restart() are written out here because the early read has to go between the
    // reset and the start, and because P-TWO is checked before the other courses are awaited.
    resetCourseContentForTests();
    installBuiltInContent({}, {});
    if (early) readCoursesEarly(early);
    await startCourseContent('P-TWO');
    expect(courseWords({ code: 'P-TWO' } as never).map((w) => w.word)).toEqual(['owl']);
    await courseContentLoaded();
    expect(hasDownloadedContent('P-ONE')).toBe(true);
    expect(contentPlace()).toBe('indexeddb');
  });
});

describe('moving what older builds stored', () => {
  // The two keys exactly as the localStorage store writes them: code → cache entry, code → manifest.
  const g01 = COURSE_SNAPSHOT['G01-RJ']!;
  const manifest = { version: 7, words: { cat: `${S}G01-RJ&file=cat` }, sentences: {}, dialogues: {} };
  // Writes both old keys straight into the map, as if left by an earlier run. Their fetchedAt
  // values lie before T0, so anything a test downloads at T0 or later counts as newer. The
  // manifest appears twice, inside the entry and under its own key.
  const legacy = () => {
    data.set(
      CONTENT_KEY,
      JSON.stringify({
        'G01-RJ': {
          name: g01.name,
          updatedAt: 5000,
          fetchedAt: T0 - 1000,
          units: g01.units,
          dialogues: g01.dialogues,
          wordDetails: null,
          audio: manifest,
        },
        'P-ONE': {
          name: '',
          updatedAt: 1,
          fetchedAt: T0 - 2000,
          units: units('fox'),
          dialogues: [],
          wordDetails: null,
          audio: null,
        },
      }),
    );
    data.set(AUDIO_KEY, JSON.stringify({ 'G01-RJ': manifest }));
  };

  test('a stored record moves to the database, the old keys go, and the word pool is the same', async () => {
    legacy();
    // The pool as the localStorage store serves it.
    vi.stubGlobal('indexedDB', undefined);
    // Without a database openContentDb settles on null, so this start serves the old keys as they
    // are and gives the pool to compare with.
    await restart('G01-RJ');
    const before = poolWords({ code: 'G01-RJ' } as never);
    // Guards the comparisons below: two empty pools would be equal as well.
    expect(before.length).toBeGreaterThan(90);
    const fox = poolWords({ code: 'P-ONE' } as never);

    // The database is now available but empty, so the next start has something to move and
    // somewhere to put it.
    vi.stubGlobal('indexedDB', new IDBFactory());
    await restart('G01-RJ');
    const held = await stored();
    expect(Object.keys(held.content).sort()).toEqual(['G01-RJ', 'P-ONE']);
    expect(held.audio['G01-RJ']).toEqual(manifest);
    expect(data.has(CONTENT_KEY) || data.has(AUDIO_KEY), 'the old keys are gone').toBe(false);
    expect(poolWords({ code: 'G01-RJ' } as never)).toEqual(before);

    // The old keys are gone by now, so this start has only the database to read from. P-ONE is not
    // the active course and arrives with the later read of everything else.
    await restart('G01-RJ');
    expect(poolWords({ code: 'G01-RJ' } as never), 'and the next start reads the database').toEqual(before);
    expect(poolWords({ code: 'P-ONE' } as never)).toEqual(fox);
  });

  test('an older copy in localStorage does not replace a newer one in the database', async () => {
    await restart();
    // The download gets fetchedAt T0 + 5000, against T0 - 2000 for the P-ONE entry that legacy()
    // writes, so "newt" has to win over "fox".
    clock = T0 + 5000;
    await storeCourseContent('P-ONE', { content: { units: units('newt') } });
    // Seeded after the download, so that both places hold a P-ONE entry when the next start
    // compares them.
    legacy();
    await restart('P-ONE');
    expect(courseWords({ code: 'P-ONE' } as never).map((w) => w.word)).toEqual(['newt']);
    expect((await stored()).content['G01-RJ'], 'the rest still moves').toBeDefined();
    // The key goes even though one of its entries lost to the database: the stale copy is dropped,
    // not kept for another try.
    expect(data.has(CONTENT_KEY)).toBe(false);
  });

  test('with the database refused the old keys stay and serve', async () => {
    legacy();
    vi.stubGlobal('indexedDB', refusingFactory());
    await restart('G01-RJ');
    expect(courseWords({ code: 'P-ONE' } as never).map((w) => w.word)).toEqual(['fox']);
    // The old keys are the only copy when nothing can be moved, so removing them here would lose
    // the courses.
    expect(data.has(CONTENT_KEY) && data.has(AUDIO_KEY)).toBe(true);
  });
});

/**
 * Throws from open() itself, before any request exists. openContentDb catches that and settles on
 * localStorage at once, without waiting for an event or the timeout.
 */
function refusingFactory(): IDBFactory {
  return {
    open: () => {
      throw new DOMException('denied', 'SecurityError');
    },
  } as unknown as IDBFactory;
}

/** A factory whose open request reports `event` instead of opening; success may follow later. */
function reportingFactory(event: 'error' | 'blocked', late?: { close: () => void }): IDBFactory {
  return {
    open: () => {
      // A plain object serves as the request, since openContentDb only assigns its handlers and
      // reads `result`.
      const req: Record<string, unknown> = { result: late, error: new DOMException('x', 'UnknownError') };
      // The handlers are attached after open() has returned, so the event must wait for a
      // microtask; fired at once, it would find none.
      queueMicrotask(() => {
        (req[`on${event}`] as (() => void) | null)?.();
        // Success is played one microtask later, and the handler is looked up only then. By that
        // time the blocked handler has cleared the first onsuccess and set one that closes the
        // late connection, and that is the one called.
        if (late) queueMicrotask(() => (req.onsuccess as (() => void) | null)?.());
      });
      return req;
    },
  } as unknown as IDBFactory;
}

describe('when the database is not there', () => {
  const lateDb = { close: vi.fn() };
  // Each case is a function, so its factory is built when the case runs. The last one also
  // delivers a connection after the block, which must not turn the place back to the database.
  test.each<[string, () => unknown]>([
    ['there is no database', () => undefined],
    ['opening throws', refusingFactory],
    ['opening fails', () => reportingFactory('error')],
    ['an older tab blocks the open', () => reportingFactory('blocked', lateDb)],
  ])('%s: content stays in localStorage and the app says so', async (_, make) => {
    vi.stubGlobal('indexedDB', make());
    await restart();
    const saved = await storeCourseContent('P-ONE', { content: { units: units('cat') } });
    expect(saved.entry?.words.map((w) => w.word)).toEqual(['cat']);
    expect(Object.keys(JSON.parse(data.get(CONTENT_KEY)!) as object)).toEqual(['P-ONE']);
    expect(contentPlace()).toBe('localstorage');
  });

  test('an open that is never answered gives way to localStorage in time', async () => {
    vi.useFakeTimers();
    try {
      // The request is a bare object that never calls a handler, so only the timer in
      // openContentDb can settle the open.
      vi.stubGlobal('indexedDB', { open: () => ({}) });
      resetCourseContentForTests();
      // Not awaited yet: the start cannot settle until the fake clock reaches the timeout, and
      // awaiting it here would hang the test.
      const start = startCourseContent('P-ONE');
      await vi.advanceTimersByTimeAsync(OPEN_TIMEOUT);
      await start;
      expect(contentPlace()).toBe('localstorage');
    } finally {
      // Real timers must return even when an assertion fails, or later tests would run on a clock
      // that does not move.
      vi.useRealTimers();
    }
  });

  test('a connection that opens after the block is closed again, not kept', async () => {
    // The blocked case in the table above uses the same object, and its close() call would satisfy
    // the check below without this open having done anything.
    lateDb.close.mockClear();
    vi.stubGlobal('indexedDB', reportingFactory('blocked', lateDb));
    await restart();
    await vi.waitFor(() => expect(lateDb.close).toHaveBeenCalled());
  });

  test('with localStorage full as well, nothing is offered as stored and the place says memory', async () => {
    // Both places refuse: open() throws, and each setItem reports a full quota. refusalOf turns an
    // error of that name into "full", the reason expected below.
    vi.stubGlobal('indexedDB', refusingFactory());
    setStorage({
      getItem: () => null,
      setItem: () => {
        throw new DOMException('quota', 'QuotaExceededError');
      },
    });
    await restart();
    expect(await storeCourseContent('P-ONE', { content: { units: units('cat') } })).toEqual({
      refused: 'full',
    });
    expect(contentPlace()).toBe('memory');
    expect(setCourseAudio('G03-SH', { version: 1 }), 'a manifest still serves this run').toBeUndefined();
  });

  test('a newer version opened in another tab is let in, and this tab goes on in localStorage', async () => {
    await restart();
    await storeCourseContent('P-ONE', { content: { units: units('cat') } });
    const upgraded = await new Promise<IDBDatabase>((resolve, reject) => {
      // Asking for version 2 sends versionchange to this tab's connection, whose handler closes
      // it. If it stayed open, the request would report blocked and the test would fail by
      // rejection.
      const req = indexedDB.open(CONTENT_DB, 2);
      req.onsuccess = () => resolve(req.result);
      req.onblocked = () => reject(new Error('blocked by this tab'));
    });
    upgraded.close();
    const saved = await storeCourseContent('P-TWO', { content: { units: units('owl') } });
    expect(saved.entry).toBeDefined();
    // Only the new download is written to localStorage. P-ONE is not copied over; it remains in
    // the database and in memory.
    expect(Object.keys(JSON.parse(data.get(CONTENT_KEY)!) as object)).toEqual(['P-TWO']);
    expect(
      courseWords({ code: 'P-ONE' } as never).map((w) => w.word),
      'what was read stays',
    ).toEqual(['cat']);
  });
});

describe('a write the open database refuses', () => {
  test('goes to localStorage, the place says so, and the next start moves it in', async () => {
    await restart();
    // The throw comes from inside writeCourses, which aborts its transaction and reports the
    // refusal. The connection itself stays open, unlike in the tests where the database is
    // missing.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError');
    });
    try {
      const saved = await storeCourseContent('P-ONE', { content: { units: units('cat') } });
      expect(saved.entry?.words.map((w) => w.word)).toEqual(['cat']);
    } finally {
      // put must work again before the restart below, which moves the entry into the database.
      put.mockRestore();
    }
    expect(Object.keys(JSON.parse(data.get(CONTENT_KEY)!) as object)).toEqual(['P-ONE']);
    // The database is still the place that was opened, but one write spilled to localStorage, and
    // contentPlace reports that until the state is reset.
    expect(contentPlace(), 'not all of it is in the database').toBe('localstorage');

    await restart('P-ONE');
    expect(contentPlace()).toBe('indexeddb');
    expect(Object.keys((await stored()).content)).toEqual(['P-ONE']);
    expect(data.has(CONTENT_KEY)).toBe(false);
  });
});

describe('two tabs', () => {
  test('a download in one tab reaches the other, which tells its screens', async () => {
    await restart();
    // Importing after this builds a second copy of the content module with its own state, which
    // plays the other tab. Both copies share the global object, and so the same database factory.
    vi.resetModules();
    const other = await import('./content');
    other.installBuiltInContent({}, {});
    await other.startCourseContent();
    await other.courseContentLoaded();
    const told: unknown[] = [];
    // Both copies raise events on the same global object, so the list would also show one raised
    // by the copy that made the download.
    const listen = (e: Event) => told.push((e as CustomEvent).detail);
    globalThis.addEventListener('lx:course-content', listen);
    try {
      await storeCourseContent('P-ONE', {
        content: { units: units('cat') },
        audio: { version: 1, words: { cat: `${S}P-ONE&file=old` } },
      });
      // Word from the other tab arrives asynchronously, so the event is waited for before the
      // second copy's words are read.
      await vi.waitFor(() => expect(told).toEqual([{ code: 'P-ONE' }]));
      expect(other.courseWords({ code: 'P-ONE' } as never).map((w) => w.word)).toEqual(['cat']);

      // A manifest rewrites the content entry that carries the old one, with its download time kept.
      other.setCourseAudio('P-ONE', { version: 9, words: { cat: `${S}P-ONE&file=cat` } });
      // The same exchange the other way round: the second copy writes version 9, and the first
      // must replace the version 1 it holds from its own download.
      await vi.waitFor(() => expect(getCourseContent('P-ONE')?.audioVersion).toBe(9));
      expect(courseWords({ code: 'P-ONE' } as never)[0]?.audioWord).toBe(`${S}P-ONE&file=cat`);
    } finally {
      globalThis.removeEventListener('lx:course-content', listen);
      // The afterEach hook resets only the copy imported at the top, so the second one has to be
      // reset here.
      other.resetCourseContentForTests();
    }
  });
});

describe('a manifest and another tab’s newer download', () => {
  test('the manifest is laid on the entry as stored, not on this tab’s older copy of it', async () => {
    await restart();
    await storeCourseContent('P-ONE', { content: { units: units('cat') } });
    // Another tab stores a newer download; its message has not reached this tab yet.
    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = indexedDB.open(CONTENT_DB);
      req.onsuccess = () => resolve(req.result);
    });
    // Writing through a separate connection bypasses the content module, so nothing announces the
    // change and this tab still holds "cat" in memory.
    const tx = db.transaction(CONTENT_STORE, 'readwrite');
    tx.objectStore(CONTENT_STORE).put(
      JSON.stringify({ name: '', updatedAt: 9, fetchedAt: T0 + 50, units: units('owl'), dialogues: [] }),
      'P-ONE',
    );
    // The newer entry has to be committed before the manifest is set; otherwise the manifest could
    // be laid on the older one.
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();

    setCourseAudio('P-ONE', { version: 6, words: { owl: `${S}P-ONE&file=owl` } });
    await vi.waitFor(async () => expect((await stored()).audio['P-ONE']).toMatchObject({ version: 6 }));
    // withAudio replaces only the `audio` field of the stored entry. Had this tab written its own
    // copy back, fetchedAt would be T0 and the units would hold "cat".
    expect((await stored()).content['P-ONE']).toMatchObject({
      fetchedAt: T0 + 50,
      units: units('owl'),
      audio: { version: 6 },
    });
    await restart('P-ONE');
    expect(courseWords({ code: 'P-ONE' } as never).map((w) => [w.word, w.audioWord])).toEqual([
      ['owl', `${S}P-ONE&file=owl`],
    ]);
  });
});

describe('a long-standing learner with three large courses', () => {
  const CODES = ['G05-RJ', 'G06-RJ', 'P-READER'];
  // Matched to CODES by index and 20,000 words together. Each number must be a multiple of 10,
  // because course() deals the words out in units of ten.
  const PER_COURSE = [7000, 7000, 6000];
  /** localStorage as browsers size it: about five million characters, keys included. */
  function quotaStorage(limit: number) {
    const mem = memoryStorage();
    // Counts characters of keys and values, the same measure setItem applies to the limit.
    const size = () => [...mem.data].reduce((n, [k, v]) => n + k.length + v.length, 0);
    const adapter = {
      ...mem.adapter,
      setItem: (key: string, value: string) => {
        // The entry being replaced is taken off first, so an overwrite counts only its growth: a
        // value going from 100 to 120 characters adds 20.
        const before = mem.data.has(key) ? key.length + mem.data.get(key)!.length : 0;
        if (size() - before + key.length + value.length > limit)
          throw new DOMException('full', 'QuotaExceededError');
        mem.adapter.setItem(key, value);
      },
    };
    return { mem, adapter };
  }
  // The course, its manifest and the ids of the learning record all build on this spelling; if one
  // differed, clips and progress would no longer match their words.
  const headword = (c: number, i: number) => `word${c}x${i}`;
  const course = (c: number) => ({
    name: `课程 ${c}`,
    updatedAt: 100 + c,
    content: {
      units: Array.from({ length: PER_COURSE[c]! / 10 }, (_, u) => ({
        id: `u${u + 1}`,
        title: `Unit ${u + 1}`,
        words: Array.from({ length: 10 }, (_, k) => {
          // The word's number across the whole course: unit index 3, position 4 gives 34.
          const i = u * 10 + k;
          return {
            word: headword(c, i),
            phonetic: '/wɜːd/',
            meaning: '单词',
            pos: 'n.',
            example: `This is word number ${i} of the course.`,
            exampleZh: '这是课程里的一个单词。',
            emoji: '📘',
            category: 'school',
            level: 5,
          };
        }),
      })),
      dialogues: [],
    },
  });
  const manifest = (c: number) => {
    const words: Record<string, string> = {};
    const sentences: Record<string, string> = {};
    for (let i = 0; i < PER_COURSE[c]!; i++) {
      words[headword(c, i)] = `${S}${CODES[c]}&file=w-${headword(c, i)}-0a1b2c3d.m4a`;
      // The sentence text is the key, so it must equal the `example` built in course() character
      // for character.
      sentences[`This is word number ${i} of the course.`] = `${S}${CODES[c]}&file=s-${i}-4e5f6a7b.m4a`;
    }
    return { version: 50 + c, words, sentences, dialogues: {} };
  };

  test('the record stays in localStorage, everything of the courses is kept, and both survive a restart', async () => {
    // The ids come out course by course, so ids[0] is cc:G05-RJ:word0x0 and ids[1] is the next
    // word of that course.
    const ids = CODES.flatMap((code, c) =>
      Array.from({ length: PER_COURSE[c]! }, (_, i) => ({ id: `cc:${code}:${headword(c, i)}` })),
    );
    // The record as the store keeps it: written once in its own layout, then moved under the quota.
    const plain = memoryStorage(JSON.stringify(yearRecord(ids as Word[], 3, 1000)));
    setStorage(plain.adapter);
    resetStoreForTests();
    // Answering a card and saving makes the store write the seeded record again in its own layout,
    // here with no limit on size.
    recordAnswer(ids[1]!.id, 'card', true);
    persistNow();
    const q = quotaStorage(5_000_000);
    // Copied straight into the map, past the limit check; only what is written from here on is
    // measured against the five million characters.
    for (const [k, v] of plain.data) q.mem.data.set(k, v);
    setStorage(q.adapter);
    resetCoreForTests();
    resetStoreForTests();

    await restart(CODES[0]);
    for (let c = 0; c < CODES.length; c++) {
      const saved = await storeCourseContent(CODES[c], course(c));
      expect(saved.entry?.words, `${CODES[c]} is kept`).toHaveLength(PER_COURSE[c]!);
      setCourseAudio(CODES[c], manifest(c));
    }
    // The manifests are written in the background, so the record is not saved again until all
    // three are in the database.
    await vi.waitFor(async () => expect(Object.keys((await stored()).audio)).toHaveLength(3));
    // Saves the record once more after the courses are in: had they gone to localStorage as well,
    // this is where space could run out.
    recordAnswer(ids[0]!.id, 'card', true);
    persistNow();
    expect(storageHealth().saving, 'the record still saves').toBe(true);
    expect(contentPlace()).toBe('indexeddb');

    // A different course is active this time, so the loop covers one read at the start and two
    // that follow in the later read.
    await restart(CODES[1]);
    for (let c = 0; c < CODES.length; c++) {
      const entry = getCourseContent(CODES[c]);
      expect(entry?.words, CODES[c]).toHaveLength(PER_COURSE[c]!);
      expect(entry?.audioVersion).toBe(50 + c);
      expect(entry?.words[1]?.audioSentence).toBe(`${S}${CODES[c]}&file=s-1-4e5f6a7b.m4a`);
    }
    resetCoreForTests();
    resetStoreForTests();
    // 7000 + 7000 + 6000 words: none of the record's entries was lost on the way.
    expect(Object.keys(getState().progress)).toHaveLength(20_000);
    expect(getState().progress[ids[0]!.id]?.seen).toBeGreaterThan(0);
  }, 60_000);
});

describe('course content belongs to the device, not to the learner', () => {
  test('signing out and clearing all data take the record and leave the downloaded courses', async () => {
    // Account copies get a factory of their own, apart from the one that holds the course
    // database.
    const accounts = new IDBFactory();
    setAccountsDatabaseForTests(() => accounts);
    try {
      resetStoreForTests();
      setAccount('tok-1', { id: 1, username: 'mia' }, '');
      setActiveCourse({ id: 'c1', code: 'P-ONE', name: '动物', label: '' } as never);
      await restart('P-ONE');
      await storeCourseContent('P-ONE', { content: { units: units('cat', 'dog') } });
      recordAnswer('cc:P-ONE:cat', 'card', true);
      persistNow();
      // Shows that progress exists before signing out, so its absence afterwards means something.
      expect(getState().progress['cc:P-ONE:cat']?.seen).toBeGreaterThan(0);

      expect((await leaveAccount({ unsent: true })).kept).toBe('device');
      expect(isLoggedIn()).toBe(false);
      expect(getState().progress['cc:P-ONE:cat'], 'the record went aside').toBeUndefined();
      resetAll();
      expect(Object.keys(getState().progress)).toEqual([]);

      // The next child choosing the same course finds it on the device, now and after a restart.
      expect(courseWords({ code: 'P-ONE' } as never).map((w) => w.word)).toEqual(['cat', 'dog']);
      // The first check could be met from memory; after a restart the words must come from the
      // database.
      await restart('P-ONE');
      expect(courseWords({ code: 'P-ONE' } as never).map((w) => w.word)).toEqual(['cat', 'dog']);
      expect(Object.keys((await stored()).content)).toEqual(['P-ONE']);
    } finally {
      // Undone here because the afterEach hook does not cover this setting.
      setAccountsDatabaseForTests(null);
    }
  });
});
