// Where a course's downloaded words live in a real Chromium: what older builds left in localStorage
// moves into the browser database at the first start and is read from there afterwards; a browser
// whose database refuses keeps them in localStorage, and the app works on and says so.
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
    '本机存储正常 · 浏览器数据库不可用，课程词库改存在本机存储里',
  );
  await page.reload();
  await page.waitForSelector('#app[data-ready="true"]');
  await page.evaluate(() => (location.hash = '#/atlas'));
  await expect(page.locator('#main')).toContainText('zebra');
});
