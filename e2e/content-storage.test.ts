// Where a course's downloaded words live in a real Chromium: what older builds left in localStorage
// moves into the browser database at the first start and is read from there afterwards, whether a
// hand-made copy or one this app downloaded and stored without the database; a browser whose
// database refuses, or an old tab holding it open against an upgrade, keeps them in localStorage,
// and the app works on and says so.
import { expect, test, type Page } from '@playwright/test';

const CONTENT_KEY = 'lx-lumadeck:course-content:v1';
const AUDIO_KEY = 'lx-lumadeck:course-audio:v1';
const CONTENT_DB = 'lx-lumadeck:course-content:v2';
const CODE = 'P-ANIMALS';
const CLIP = `https://localhost/course-audio-file.php?code=${CODE}&file=w-zebra-1a2b3c4d.m4a`;

/** A learner with a chosen course whose content an older build stored, as it stored it. */
function olderBuildStorage(): Record<string, string> {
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

async function seed(page: Page, entries: Record<string, string>): Promise<void> {
  await page.addInitScript((items) => {
    if (sessionStorage.getItem('lx-seeded')) return;
    sessionStorage.setItem('lx-seeded', '1');
    for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
  }, entries);
}

async function openAt(page: Page, route: string): Promise<void> {
  await page.goto(`/#/${route}`);
  await page.waitForSelector('#app[data-ready="true"]');
  await page.waitForSelector('#main > .screen > *');
}

/** The course codes the page's database holds in each store; null without the database. */
const inDatabase = (page: Page) =>
  page.evaluate(
    (name) =>
      new Promise<{ content: string[]; audio: string[] } | null>((resolve) => {
        const req = indexedDB.open(name);
        // Never create it from here: the app's own open must make its stores.
        req.onupgradeneeded = () => req.transaction?.abort();
        req.onerror = () => resolve(null);
        req.onsuccess = () => {
          const db = req.result;
          const tx = db.transaction(['content', 'audio']);
          const content = tx.objectStore('content').getAllKeys();
          const audio = tx.objectStore('audio').getAllKeys();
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
        const req = indexedDB.open(name);
        req.onerror = () => reject(req.error ?? new Error('open'));
        req.onsuccess = () => {
          const db = req.result;
          const out = { content: {} as Record<string, unknown>, audio: {} as Record<string, unknown> };
          const tx = db.transaction(['content', 'audio']);
          for (const store of ['content', 'audio'] as const) {
            const cursor = tx.objectStore(store).openCursor();
            cursor.onsuccess = () => {
              const c = cursor.result;
              if (!c) return;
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

const legacyKeys = (page: Page) =>
  page.evaluate((keys) => keys.filter((k) => localStorage.getItem(k) !== null), [CONTENT_KEY, AUDIO_KEY]);

test('content an older build stored moves into the browser database and is read from there', async ({
  page,
}) => {
  await seed(page, olderBuildStorage());
  await openAt(page, 'atlas');
  await expect(page.locator('#main')).toContainText('zebra');
  await expect.poll(() => inDatabase(page)).toEqual({ content: [CODE], audio: [CODE] });
  await expect.poll(() => legacyKeys(page), 'the old keys go once the move is committed').toEqual([]);

  await page.reload();
  await page.waitForSelector('#app[data-ready="true"]');
  await expect(page.locator('#main')).toContainText('zebra');
  const read = await page.evaluate(
    () => performance.getEntriesByName('lx:course-content-read')[0]?.duration ?? null,
  );
  expect(read, 'the start measured its content read').not.toBeNull();
  console.log(`course content read at start (database, one course): ${read!.toFixed(1)} ms`);

  await page.evaluate(() => (location.hash = '#/settings'));
  await expect(page.locator('.set-storage')).toContainText('课程词库存在浏览器数据库里');
});

test('a browser whose database refuses keeps the course in localStorage, works on and says so', async ({
  page,
}) => {
  await page.addInitScript(() => {
    IDBFactory.prototype.open = function () {
      throw new DOMException('The user denied permission to access the database.', 'SecurityError');
    };
  });
  await seed(page, olderBuildStorage());
  await openAt(page, 'atlas');
  await expect(page.locator('#main')).toContainText('zebra');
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
  const name = `m${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  const reg = await page.request.post('/api/index.php?__route=/auth/register', {
    data: { username: name, password: 'secret-123' },
  });
  expect(reg.ok()).toBe(true);
  const { token, user } = (await reg.json()) as { token: string; user: Record<string, unknown> };
  await seed(page, {
    'lx-lumadeck:v1': JSON.stringify({ account: { token, user, base: '' }, settings: { autoPlay: false } }),
  });
  // The first run is a browser without the database: the download goes where older builds kept it.
  await page.addInitScript((db) => {
    if (sessionStorage.getItem('e2e-db-allowed')) return;
    const open = IDBFactory.prototype.open;
    IDBFactory.prototype.open = function (this: IDBFactory, n: string, version?: number) {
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
  await expect.poll(() => legacyKeys(page)).toContain(CONTENT_KEY);
  const [contentText, audioText] = await page.evaluate(
    (keys) => keys.map((k) => localStorage.getItem(k)),
    [CONTENT_KEY, AUDIO_KEY],
  );
  const entry = (JSON.parse(contentText!) as Record<string, { units: { words: unknown[] }[] }>)['P-PLANTS']!;
  const first = entry.units[0]!.words[0]!;
  const headword = typeof first === 'string' ? first : (first as { word: string }).word;

  let downloads = 0;
  page.on('request', (r) => {
    if (/__route=(%2F|\/)course-content/.test(r.url())) downloads += 1;
  });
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
      return open.call(this, n, n === db ? 2 : version);
    };
  }, CONTENT_DB);
  await seed(page, olderBuildStorage());
  const started = Date.now();
  await openAt(page, 'atlas');
  await expect(page.locator('#main')).toContainText('zebra');
  expect(Date.now() - started, 'the start did not wait out the open').toBeLessThan(10_000);
  expect(await legacyKeys(page)).toEqual([CONTENT_KEY, AUDIO_KEY]);
  await page.evaluate(() => (location.hash = '#/settings'));
  await expect(page.locator('.set-storage')).toContainText('浏览器数据库不可用，课程词库改存在本机存储里');

  // The old tab closes; this one stays on localStorage for the run and keeps what it shows.
  await old.close();
  await page.evaluate(() => (location.hash = '#/atlas'));
  await expect(page.locator('#main')).toContainText('zebra');
  expect(await legacyKeys(page)).toEqual([CONTENT_KEY, AUDIO_KEY]);
});
