// Where a course's downloaded words live in a real Chromium: what older builds left in localStorage
// moves into the browser database at the first start and is read from there afterwards, whether a
// hand-made copy or one this app downloaded and stored without the database; a browser whose
// database refuses, or an old tab holding it open against an upgrade, keeps them in localStorage,
// and the app works on and says so. A learner of 1,000 days over 20,000 words keeps the record and
// three whole courses, and open tabs see each other's downloads.
import { expect, test, type Page } from '@playwright/test';
import type { Word } from '../content/types';
import { setStorage } from '../web/modules/store/core';
import { yearRecord } from '../web/modules/store/fixtures/year';
import { memoryStorage } from '../web/modules/store/fixtures/memory';
import { persistNow, resetCoreForTests, resetStoreForTests } from '../web/modules/store/persist';
import { recordAnswer } from '../web/modules/store/schedule';

/**
 * These strings have to equal the names the app itself stores under. The seeding writes to the two
 * localStorage keys and legacyKeys looks for them, so with a stale key an expected empty list
 * would hold without showing that anything moved.
 */
const CONTENT_KEY = 'lx-lumadeck:course-content:v1';
const AUDIO_KEY = 'lx-lumadeck:course-audio:v1';
const CONTENT_DB = 'lx-lumadeck:course-content:v2';
const CODE = 'P-ANIMALS';
const CLIP = `https://localhost/course-audio-file.php?code=${CODE}&file=w-zebra-1a2b3c4d.m4a`;

/** A learner with a chosen course whose content an older build stored, as it stored it. */
function olderBuildStorage(): Record<string, string> {
  // One manifest object goes both inside the course entry and under the separate audio key. That
  // is why the course code is later expected in the content store and in the audio store of the
  // database.
  const manifest = { version: 3, words: { zebra: CLIP }, sentences: {}, dialogues: {} };
  return {
    'lx-lumadeck:v1': JSON.stringify({
      settings: { autoPlay: false },
      activeCourse: { id: 'x', code: CODE, name: '动物世界', label: '动物' },
    }),
    [CONTENT_KEY]: JSON.stringify({
      [CODE]: {
        name: '动物世界',
        // Newer than anything the service announces, so nothing is downloaded over it.
        updatedAt: 4_000_000_000_000,
        fetchedAt: 1_767_000_000_000,
        units: [
          {
            id: 'u1',
            title: 'Zoo',
            words: [
              { word: 'zebra', meaning: '斑马', example: 'The zebra runs.' },
              { word: 'walrus', meaning: '海象' },
              { word: 'yak', meaning: '牦牛' },
            ],
          },
        ],
        dialogues: [],
        wordDetails: null,
        audio: manifest,
      },
    }),
    [AUDIO_KEY]: JSON.stringify({ [CODE]: manifest }),
  };
}

/**
 * Playwright runs an init script on every navigation of this page, before the page's own scripts,
 * so the entries are in localStorage when the app starts. The script belongs to the page and not
 * to its context, so a second tab opened by a test is not seeded again.
 */
async function seed(page: Page, entries: Record<string, string>): Promise<void> {
  await page.addInitScript((items) => {
    // The flag lives in sessionStorage, which survives a reload of the same tab. Without it the
    // reload in a test would write the old keys back and undo the move that the test has just
    // seen.
    if (sessionStorage.getItem('lx-seeded')) return;
    sessionStorage.setItem('lx-seeded', '1');
    for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
  }, entries);
}

async function openAt(page: Page, route: string): Promise<void> {
  await page.goto(`/#/${route}`);
  // Two waits are needed: the first for the app to report that it has started, the second for a
  // screen that has at least one element in it. After this a text check looks at a drawn screen.
  await page.waitForSelector('#app[data-ready="true"]');
  await page.waitForSelector('#main > .screen > *');
}

/** The course codes the page's database holds in each store; null without the database. */
const inDatabase = (page: Page) =>
  page.evaluate(
    (name) =>
      new Promise<{ content: string[]; audio: string[] } | null>((resolve) => {
        // Opened without a version, an existing database comes back at its current version. A
        // missing one would be created at version 1, which fires the upgrade event, and that event
        // is therefore the sign that the app has not made it yet.
        const req = indexedDB.open(name);
        // Never create it from here: the app's own open must make its stores.
        req.onupgradeneeded = () => req.transaction?.abort();
        // The aborted upgrade ends here as an error. Resolving null instead of rejecting lets
        // expect.poll simply ask again until the app has created the database.
        req.onerror = () => resolve(null);
        req.onsuccess = () => {
          const db = req.result;
          const tx = db.transaction(['content', 'audio']);
          // getAllKeys returns keys in ascending order, so a test that expects several courses has
          // to sort its codes before comparing.
          const content = tx.objectStore('content').getAllKeys();
          const audio = tx.objectStore('audio').getAllKeys();
          // Both key requests belong to one transaction, so their results are ready once it
          // completes. Closing the connection matters, because one left open would hold up a later
          // upgrade of the database.
          tx.oncomplete = () => {
            db.close();
            resolve({ content: content.result.map(String), audio: audio.result.map(String) });
          };
        };
      }),
    CONTENT_DB,
  );

/** What the page's database holds, by store and course code, as the app reads it. */
const storedValues = (page: Page) =>
  page.evaluate(
    (name) =>
      new Promise<{ content: Record<string, unknown>; audio: Record<string, unknown> }>((resolve, reject) => {
        // This open has no upgrade handler, so it must be called once the app's stores exist. Its
        // caller first waits for the old localStorage keys to go, which happens after the move is
        // committed.
        const req = indexedDB.open(name);
        req.onerror = () => reject(req.error ?? new Error('open'));
        req.onsuccess = () => {
          const db = req.result;
          const out = { content: {} as Record<string, unknown>, audio: {} as Record<string, unknown> };
          const tx = db.transaction(['content', 'audio']);
          for (const store of ['content', 'audio'] as const) {
            const cursor = tx.objectStore(store).openCursor();
            // The handler runs once per record, because continue() fires the same request again,
            // and one last time with a null cursor. With no request left the transaction
            // completes, and that is when the collected values are returned.
            cursor.onsuccess = () => {
              const c = cursor.result;
              if (!c) return;
              // A value kept as JSON text is parsed and one kept as an object is taken as it is,
              // so a caller can compare with parsed localStorage text whichever form the database
              // holds.
              out[store][String(c.key)] = typeof c.value === 'string' ? JSON.parse(c.value) : c.value;
              c.continue();
            };
          }
          tx.oncomplete = () => {
            db.close();
            resolve(out);
          };
        };
      }),
    CONTENT_DB,
  );

/**
 * Returns those of the two old keys that are present, in the order content then audio, which the
 * exact comparisons in the tests depend on. A key holding an empty string counts as present, since
 * the test is against null.
 */
const legacyKeys = (page: Page) =>
  page.evaluate((keys) => keys.filter((k) => localStorage.getItem(k) !== null), [CONTENT_KEY, AUDIO_KEY]);

test('content an older build stored moves into the browser database and is read from there', async ({
  page,
}) => {
  await seed(page, olderBuildStorage());
  await openAt(page, 'atlas');
  await expect(page.locator('#main')).toContainText('zebra');
  // The screen can show zebra before the move is finished, so the database and the old keys are
  // both polled and not read once.
  await expect.poll(() => inDatabase(page)).toEqual({ content: [CODE], audio: [CODE] });
  await expect.poll(() => legacyKeys(page), 'the old keys go once the move is committed').toEqual([]);

  // The old keys are gone by now and the seeding does not run twice, so after this reload zebra
  // has no localStorage copy to come from.
  await page.reload();
  await page.waitForSelector('#app[data-ready="true"]');
  await expect(page.locator('#main')).toContainText('zebra');
  // A missing measurement gives null, while a read too quick to register gives 0 and still passes
  // the check below.
  const read = await page.evaluate(
    () => performance.getEntriesByName('lx:course-content-read')[0]?.duration ?? null,
  );
  expect(read, 'the start measured its content read').not.toBeNull();
  console.log(`course content read at start (database, one course): ${read!.toFixed(1)} ms`);

  // Changing the hash keeps the document, so the settings screen reports on the same run that has
  // just read the course.
  await page.evaluate(() => (location.hash = '#/settings'));
  await expect(page.locator('.set-storage')).toContainText('课程词库存在浏览器数据库里');
});

test('a browser whose database refuses keeps the course in localStorage, works on and says so', async ({
  page,
}) => {
  // The replacement is in place before the app's scripts run, and it throws from the open call
  // itself instead of firing an error event on a request. As an init script it runs again on the
  // reload further down, so that start is refused too.
  await page.addInitScript(() => {
    IDBFactory.prototype.open = function () {
      throw new DOMException('The user denied permission to access the database.', 'SecurityError');
    };
  });
  await seed(page, olderBuildStorage());
  await openAt(page, 'atlas');
  await expect(page.locator('#main')).toContainText('zebra');
  // Read once, without polling: the seeded keys must still be there after the course has been
  // shown, and there is no later state to wait for.
  expect(await legacyKeys(page)).toEqual([CONTENT_KEY, AUDIO_KEY]);

  // Study goes on and is saved as ever.
  await page.evaluate(() => (location.hash = '#/today'));
  await page.waitForSelector('#main > .screen > *');
  await page.evaluate(() => (location.hash = '#/settings'));
  await expect(page.locator('.set-storage')).toContainText(
    /^本机存储正常 · 学习记录 \d+ KB · 浏览器数据库不可用，课程词库改存在本机存储里/,
  );
  await page.reload();
  await page.waitForSelector('#app[data-ready="true"]');
  await page.evaluate(() => (location.hash = '#/atlas'));
  await expect(page.locator('#main')).toContainText('zebra');
});

test('a course this app stored in localStorage moves into the database at the next start, the record untouched', async ({
  page,
}) => {
  test.setTimeout(60_000);
  // The user name joins the time with four random characters, so repeated or parallel runs against
  // one service do not register the same account twice. slice(2, 6) skips the leading "0." of the
  // random number.
  const name = `m${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  const reg = await page.request.post('/api/index.php?__route=/auth/register', {
    data: { username: name, password: 'secret-123' },
  });
  expect(reg.ok()).toBe(true);
  // The account is registered over the API and its token is seeded into the record, so the page
  // starts signed in without going through a form.
  const { token, user } = (await reg.json()) as { token: string; user: Record<string, unknown> };
  await seed(page, {
    'lx-lumadeck:v1': JSON.stringify({ account: { token, user, base: '' }, settings: { autoPlay: false } }),
  });
  // The first run is a browser without the database: the download goes where older builds kept it.
  await page.addInitScript((db) => {
    // The flag is looked at once per page load. Setting it later leaves the current document
    // without the database, and the next load of the same tab skips the whole replacement.
    if (sessionStorage.getItem('e2e-db-allowed')) return;
    const open = IDBFactory.prototype.open;
    IDBFactory.prototype.open = function (this: IDBFactory, n: string, version?: number) {
      // Only the course database is refused. Other names go on to the real open, called with the
      // original factory as this, which the native method requires.
      if (n === db)
        throw new DOMException('The user denied permission to access the database.', 'SecurityError');
      return open.call(this, n, version);
    };
  }, CONTENT_DB);
  const catalogue = await page.request.get('/api/index.php?__route=/courses?gameId=lumadeck');
  const { courses } = (await catalogue.json()) as { courses: { code: string; name: string }[] };
  const plants = courses.find((c) => c.code === 'P-PLANTS')!;
  expect(plants, 'P-PLANTS is in the catalogue').toBeTruthy();

  await openAt(page, 'courses');
  const search = page.getByRole('searchbox', { name: '搜索课程' });
  await search.fill(plants.name);
  await page.locator('.crs-grades .crs-chip', { hasText: plants.name }).click();
  await expect(page.locator('.crs-chip.in-use .crs-chip-note')).toHaveText(/本机可用$/, { timeout: 20_000 });
  // The note on the chip can change before the stored copy is in localStorage, so the key is
  // polled before its text is read.
  await expect.poll(() => legacyKeys(page)).toContain(CONTENT_KEY);
  // The stored texts are taken before the restart, because the move removes the keys and nothing
  // would be left to compare with. The audio text may be null if no manifest was stored.
  const [contentText, audioText] = await page.evaluate(
    (keys) => keys.map((k) => localStorage.getItem(k)),
    [CONTENT_KEY, AUDIO_KEY],
  );
  // The first word gives the text to look for on the next screen. An entry may list a word as a
  // plain string or as an object with a word field, so both are handled.
  const entry = (JSON.parse(contentText!) as Record<string, { units: { words: unknown[] }[] }>)['P-PLANTS']!;
  const first = entry.units[0]!.words[0]!;
  const headword = typeof first === 'string' ? first : (first as { word: string }).word;

  // The listener is attached after the first download, so it counts requests from the restart
  // onwards. The pattern accepts the slash of the route both plain and as %2F.
  let downloads = 0;
  page.on('request', (r) => {
    if (/__route=(%2F|\/)course-content/.test(r.url())) downloads += 1;
  });
  // Both changes are made before the reload: the flag lets the next start use the database, and
  // the hash makes that start open on the word list.
  await page.evaluate(() => {
    sessionStorage.setItem('e2e-db-allowed', '1');
    location.hash = '#/atlas';
  });
  await page.reload();
  await page.waitForSelector('#app[data-ready="true"]');
  await expect(page.locator('#main')).toContainText(headword);
  await expect.poll(() => legacyKeys(page), 'the old keys go once the move is committed').toEqual([]);
  const held = await storedValues(page);
  expect(held.content['P-PLANTS'], 'the entry moved as stored').toEqual(entry);
  // Compared only when the first run had stored a manifest; otherwise there is nothing that should
  // have moved.
  if (audioText) expect(held.audio['P-PLANTS']).toEqual(JSON.parse(audioText)['P-PLANTS']);
  expect(downloads, 'nothing was downloaded again').toBe(0);

  const record = await page.evaluate(() => JSON.parse(localStorage.getItem('lx-lumadeck:v1') ?? '{}'));
  expect(record.activeCourse?.code).toBe('P-PLANTS');
  expect(record.account?.token).toBe(token);
  await page.evaluate(() => (location.hash = '#/settings'));
  await expect(page.locator('.set-storage')).toContainText(
    /^本机存储正常 · 学习记录 \d+ KB · 课程词库存在浏览器数据库里/,
  );
});

test('an old tab holding the database open keeps the next version on localStorage, which works on and says so', async ({
  page,
  context,
}) => {
  // The tab of the previous version: it holds the database open and never lets an upgrade in.
  const old = await context.newPage();
  // A database is shared within one origin, so the old tab needs an address of the same service.
  // This endpoint does not start the app there, so no app code can close the connection when an
  // upgrade is asked for.
  await old.goto('/api/index.php?__route=/health');
  await old.evaluate(
    (db) =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.open(db, 1);
        req.onupgradeneeded = () => {
          req.result.createObjectStore('content');
          req.result.createObjectStore('audio');
        };
        req.onsuccess = () => {
          // Keeping the connection on window stops it from being garbage collected, which would
          // close it. It has no versionchange handler, so a request for a higher version stays
          // blocked while this tab lives.
          (window as unknown as { held: IDBDatabase }).held = req.result;
          resolve();
        };
        req.onerror = () => reject(req.error ?? new Error('open'));
      }),
    CONTENT_DB,
  );
  // This page is the next version, which asks for the database one version up.
  await page.addInitScript((db) => {
    const open = IDBFactory.prototype.open;
    IDBFactory.prototype.open = function (this: IDBFactory, n: string, version?: number) {
      // Whatever version the app passes for this database, 2 is asked for. The old tab holds
      // version 1, so the open needs an upgrade and has to wait for that tab.
      return open.call(this, n, n === db ? 2 : version);
    };
  }, CONTENT_DB);
  await seed(page, olderBuildStorage());
  const started = Date.now();
  await openAt(page, 'atlas');
  await expect(page.locator('#main')).toContainText('zebra');
  // The time covers the navigation, the start and the first screen. A start that waited for the
  // blocked open would hang for as long as the old tab is there.
  expect(Date.now() - started, 'the start did not wait out the open').toBeLessThan(10_000);
  expect(await legacyKeys(page)).toEqual([CONTENT_KEY, AUDIO_KEY]);
  await page.evaluate(() => (location.hash = '#/settings'));
  await expect(page.locator('.set-storage')).toContainText('浏览器数据库不可用，课程词库改存在本机存储里');

  // The old tab closes; this one stays on localStorage for the run and keeps what it shows.
  await old.close();
  // Closing the tab drops its connection, so the upgrade that was waiting may now go through. The
  // checks after this make sure that such a late success does not take the old keys away in the
  // middle of a run.
  await page.evaluate(() => (location.hash = '#/atlas'));
  await expect(page.locator('#main')).toContainText('zebra');
  expect(await legacyKeys(page)).toEqual([CONTENT_KEY, AUDIO_KEY]);
});

// ---------------------------------------------------------------- a long-standing learner

const BIG = [
  { code: 'P-YEARA', words: 7000 },
  { code: 'P-YEARB', words: 7000 },
  { code: 'P-YEARC', words: 6000 },
];

/**
 * Describes what the page behind openCloudPage puts on window. The import types are erased when
 * compiled, so nothing is loaded here: the calls inside evaluate reach the modules running in the
 * page.
 */
interface YearWindow {
  lxCloud: {
    content: typeof import('../web/modules/course/content');
    store: typeof import('../web/modules/store');
    study(ids: string[]): void;
    progressIds(): string[];
  };
}

/** Stores the three courses, with their manifests, through the page's own content store. */
const storeBigCourses = (page: Page) =>
  page.evaluate(async (courses) => {
    const { content } = (window as unknown as YearWindow).lxCloud;
    // Storing waits until the content already on the device has been loaded, so the new courses
    // are added to a settled state.
    await content.courseContentLoaded();
    const out: { refused: string | null; words: number }[] = [];
    for (const [c, { code, words: count }] of courses.entries()) {
      // Words come in units of ten, so 7,000 words make 700 units. The counts in BIG have to be
      // multiples of ten for the total to come out exactly.
      const units = Array.from({ length: count / 10 }, (_, u) => ({
        id: `u${u + 1}`,
        title: `Unit ${u + 1}`,
        words: Array.from({ length: 10 }, (_, k) => {
          // Numbers run on across units: with u = 2 and k = 4, i is 24 and the first course gets
          // word0x24. yearStorage builds its ids from the same pattern, and the record matches the
          // courses only while both agree.
          const i = u * 10 + k;
          return {
            word: `word${c}x${i}`,
            phonetic: '/wɜːd/',
            meaning: '单词',
            pos: 'n.',
            example: `This is word number ${i} of the course.`,
            exampleZh: '这是课程里的一个单词。',
            emoji: '📘',
            level: 5,
          };
        }),
      }));
      const saved = await content.storeCourseContent(code, {
        name: `长课程 ${c + 1}`,
        updatedAt: 4_000_000_000_000,
        content: { units, dialogues: [] },
      });
      // The manifest names a clip for each word and each example sentence, so a course of 7,000
      // words carries 14,000 addresses. The sentence keys repeat the example text character for
      // character.
      const words: Record<string, string> = {};
      const sentences: Record<string, string> = {};
      for (let i = 0; i < count; i++) {
        words[`word${c}x${i}`] = `/course-audio-file.php?code=${code}&file=w-${i}-0a1b2c3d.m4a`;
        sentences[`This is word number ${i} of the course.`] =
          `/course-audio-file.php?code=${code}&file=s-${i}-4e5f6a7b.m4a`;
      }
      // The version differs per course, 50, 51 and 52, so the check after the restart can tell
      // whether each course got its own manifest back.
      content.setCourseAudio(code, { version: 50 + c, words, sentences, dialogues: {} });
      out.push({ refused: saved.refused ?? null, words: saved.entry?.words.length ?? 0 });
    }
    return out;
  }, BIG);

/**
 * A record of 1,000 days over the three courses' 20,000 words, as the store keeps it: read once in
 * the whole-record layout and written in its own after an answer, keys and all.
 */
function yearStorage(): { keys: Record<string, string>; ids: string[]; size: number } {
  // The ids run through the courses in the order of BIG, starting with cc:P-YEARA:word0x0, and add
  // up to 7,000 + 7,000 + 6,000 = 20,000.
  const ids = BIG.flatMap(({ code, words }, c) =>
    Array.from({ length: words }, (_, i) => `cc:${code}:word${c}x${i}`),
  );
  const record = yearRecord(
    ids.map((id) => ({ id }) as Word),
    3,
    1000,
  );
  record.activeCourse = { id: 'year-a', code: BIG[0]!.code, name: '长课程 1', label: '' };
  const mem = memoryStorage(JSON.stringify(record));
  // The app's store modules run here in the test process, not in a browser, and are pointed at the
  // in-memory storage. This has to come before the reset and the answer, so that these work on the
  // generated record.
  setStorage(mem.adapter);
  try {
    resetStoreForTests();
    // Saving after one answer makes the store write the record in its own layout. The second id is
    // used, which leaves the first for answerOnce in the page.
    recordAnswer(ids[1]!, 'card', true);
    persistNow();
  } finally {
    // Runs even when a step above throws, so the in-memory storage does not stay behind for other
    // code in the same process.
    resetCoreForTests();
    setStorage(null);
  }
  const keys = Object.fromEntries(mem.data);
  // Counts the characters of keys and values together, not bytes. A key of 10 characters with a
  // value of 90 adds 100.
  const size = Object.entries(keys).reduce((n, [k, v]) => n + k.length + v.length, 0);
  return { keys, ids, size };
}

async function seedYear(page: Page, keys: Record<string, string>): Promise<void> {
  await page.addInitScript((items) => {
    // The mark is kept in localStorage beside the data, so a second opening of the page finds it.
    // Without it the generated record would be written again over the answer given in between, and
    // the restart check would compare with lost progress.
    if (localStorage.getItem('e2e-seeded')) return;
    localStorage.setItem('e2e-seeded', '1');
    for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
  }, keys);
}

/** Answers one word, waits out the save and says whether saving works and how often it was seen. */
async function answerOnce(page: Page, id: string): Promise<{ saving: boolean; seen: number }> {
  return page.evaluate(async (wordId) => {
    const { store, study } = (window as unknown as YearWindow).lxCloud;
    study([wordId]);
    // The save follows the answer with a delay, so the health is read after a second and not
    // straight away.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    return { saving: store.storageHealth().saving, seen: store.progressOf(wordId)?.seen ?? 0 };
  }, id);
}

async function openCloudPage(page: Page): Promise<void> {
  await page.goto('/e2e-cloud.html');
  // The tests call lxCloud directly after this, so it waits until the page marks itself ready.
  await page.waitForFunction(() => document.body.dataset.ready === '1');
}

/** The storage line's figures, in MB: the record and what is used. */
async function storageFigures(page: Page): Promise<{ line: string; record: number; used: number }> {
  const line = (await page.locator('.set-storage').textContent()) ?? '';
  // Turns a figure into MB: "512 KB" gives 0.5 and "2.5 MB" gives 2.5. If the line has no such
  // figure the result is NaN, and a greater-than check on it fails.
  const mb = (re: RegExp) => {
    const m = re.exec(line);
    return m ? Number(m[1]) * (m[2] === 'KB' ? 1 / 1024 : 1) : NaN;
  };
  return { line, record: mb(/学习记录 ([\d.]+) (MB|KB)/), used: mb(/已用 ([\d.]+) (MB|KB)/) };
}

test('a learner of 1,000 days over 20,000 words keeps the record and three whole courses, and the storage line says so', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const { keys, ids, size } = yearStorage();
  await seedYear(page, keys);
  await openCloudPage(page);
  expect(await storeBigCourses(page)).toEqual(BIG.map((b) => ({ refused: null, words: b.words })));
  // An answer after the courses are in: the record still saves beside them.
  const seen = await answerOnce(page, ids[0]!);
  expect(seen.saving).toBe(true);
  // Sorted because inDatabase returns the keys in ascending order.
  const codes = BIG.map((b) => b.code).sort();
  await expect.poll(() => inDatabase(page)).toEqual({ content: codes, audio: codes });
  expect(await legacyKeys(page)).toEqual([]);

  await openAt(page, 'settings');
  await expect(page.locator('.set-storage')).toContainText(
    /^本机存储正常 · 学习记录 [\d.]+ MB · 课程词库存在浏览器数据库里 · .*已用 [\d.]+ MB/,
  );
  const figures = await storageFigures(page);
  console.log(`storage line, 20,000 words / 1,000 days / three courses: ${figures.line}`);
  // A lower bound with 0.1 MB of slack: 3,145,728 stored characters are 3 MB, so the line has to
  // show more than 2.9.
  expect(figures.record, 'the record as stored').toBeGreaterThan(size / 1024 / 1024 - 0.1);
  expect(figures.used, 'what is used counts the record').toBeGreaterThan(figures.record);

  // A restart has the whole record and every course back.
  await openCloudPage(page);
  // The page was on the settings screen, so opening the other page again loads a new document and
  // everything read here comes from storage.
  const back = await page.evaluate(
    async ({ courses, id }) => {
      const { content, progressIds, store } = (window as unknown as YearWindow).lxCloud;
      await content.courseContentLoaded();
      return {
        words: courses.map((b) => content.getCourseContent(b.code)?.words.length ?? 0),
        audio: courses.map((b) => content.getCourseContent(b.code)?.audioVersion ?? 0),
        progress: progressIds().length,
        seen: store.progressOf(id)?.seen ?? 0,
      };
    },
    { courses: BIG, id: ids[0]! },
  );
  expect(back).toEqual({
    words: [7000, 7000, 6000],
    audio: [50, 51, 52],
    progress: 20_000,
    seen: seen.seen,
  });
});

test('the same learner where the database refuses: the record saves, a course that does not fit is not offered, and the line says so', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.addInitScript((db) => {
    const open = IDBFactory.prototype.open;
    IDBFactory.prototype.open = function (this: IDBFactory, n: string, version?: number) {
      if (n === db)
        throw new DOMException('The user denied permission to access the database.', 'SecurityError');
      return open.call(this, n, version);
    };
  }, CONTENT_DB);
  const { keys, ids } = yearStorage();
  await seedYear(page, keys);
  await openCloudPage(page);
  const saved = await storeBigCourses(page);
  // At least one course has to be refused for lack of room. Which one is left open, since that
  // depends on how much the record and the earlier courses take.
  expect(saved.map((s) => s.refused)).toContain('full');
  for (const s of saved) expect(s.words, 'a refused course is not offered').toBe(s.refused ? 0 : s.words);
  const seen = await answerOnce(page, ids[0]!);
  expect(seen.saving, 'the record still saves: the courses never crowd it out').toBe(true);
  await openAt(page, 'settings');
  // Two wordings are accepted: that the content could not be stored and lasts for this session, or
  // that it is kept in localStorage. Both have to start by saying that storage works.
  await expect(page.locator('.set-storage')).toContainText(
    /^本机存储正常 · 学习记录 [\d.]+ MB · 课程词库没能存到本机，只在这次打开时可用|^本机存储正常 · 学习记录 [\d.]+ MB · 浏览器数据库不可用，课程词库改存在本机存储里/,
  );
});

test('a course stored in one tab reaches another open tab without a reload', async ({ page, context }) => {
  await seed(page, olderBuildStorage());
  await openAt(page, 'atlas');
  await expect(page.locator('#main')).toContainText('zebra');
  // The second tab is opened after the move is committed, so it starts with the course in the
  // database.
  await expect.poll(() => legacyKeys(page), 'moved into the database').toEqual([]);

  // Another tab downloads a newer copy of the course.
  const other = await context.newPage();
  await openCloudPage(other);
  const saved = await other.evaluate(async (code) => {
    const { content } = (window as unknown as YearWindow).lxCloud;
    await content.courseContentLoaded();
    // The new time, 4,100,000,000,000, is later than the 4,000,000,000,000 of the seeded copy, so
    // this copy counts as the newer one.
    const done = await content.storeCourseContent(code, {
      name: '动物世界',
      updatedAt: 4_100_000_000_000,
      content: { units: [{ id: 'u1', title: 'Zoo', words: [{ word: 'quokka', meaning: '短尾矮袋鼠' }] }] },
    });
    return done.entry?.words.length ?? 0;
  }, CODE);
  expect(saved).toBe(1);
  // The seeded course has no quokka, so the word can reach the first tab only from what the other
  // tab stored. Nothing here reloads or navigates that first tab.
  await expect(page.locator('#main'), 'the open tab shows the new copy').toContainText('quokka');
  await other.close();
});
