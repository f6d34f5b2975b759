/*
 * Drives the app in a real browser through a relay whose mode decides whether the network answers,
 * fails or hangs, and checks what the service worker serves in its place. Each test gets a fresh
 * relay in front of the server at `target`. The first two tests launch their browser from a
 * profile of their own, which lets the caches outlive a closed context. The order matters
 * throughout: load the page online, wait until the worker controls it, and then cut the network or
 * send the requests under test.
 */
import { expect, test, type Page } from '@playwright/test';
import { playStep, stepOf, storedProgress } from './fixtures/study';
import { FAIL_500, profile, startRelay, type Relay } from './offline-harness';

const ROUTES = ['today', 'courses', 'atlas', 'favourites', 'stats', 'settings', 'study'];
/**
 * An unset E2E_PORT makes this NaN, so the variable has to be there before the module loads.
 */
const target = { host: '127.0.0.1', port: Number(process.env.E2E_PORT) };

async function open(page: Page, url: string, route = 'today'): Promise<void> {
  await page.goto(url);
  // One selector ties readiness to the route, so a ready app that landed on another screen times
  // out here.
  await page.waitForSelector(`#app[data-ready="true"] #main > .screen[data-route="${route}"]`);
}

/**
 * `ready` resolves once a worker is active, which can come before it controls this page. Until
 * then the page's requests bypass the worker, so a test that cut the network too early would fail
 * for the wrong reason.
 */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller)
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
  });
}

/**
 * Walks the caches of the page's origin and keeps pathnames alone. Origin and query are dropped,
 * and a path held by two caches appears twice.
 */
const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys())
      for (const req of await (await caches.open(name)).keys()) out.push(new URL(req.url).pathname);
    return out;
  });

let relay: Relay;
test.beforeEach(async () => {
  relay = await startRelay(target);
});
test.afterEach(async () => {
  await relay.close();
});

test('after one online visit every route starts cold with the network gone', async ({
  browserName: _,
}, testInfo) => {
  test.setTimeout(60_000);
  const browser = profile();
  try {
    let context = await browser.launch(testInfo);
    const page = await context.newPage();
    await open(page, relay.origin + '/');
    await controlled(page);
    // The clips have a cache of their own, kept across builds.
    const names = (await page.evaluate(() => caches.keys())).filter((n) => n !== 'lx-lumadeck-clips-v1');
    // The one-element list also fails when a cache of a second build is left behind.
    expect(names).toEqual([expect.stringMatching(/^lx-lumadeck-[A-Za-z0-9]{10}$/)]);
    const build = await page.locator('meta[name="app-build-id"]').getAttribute('content');
    expect(names[0]).toBe(`lx-lumadeck-${build}`);
    // Every screen was stored at install, before any was opened.
    const stored = await cachedUrls(page);
    // The name is matched up to the dash because more follows it in the file name: `today` looks
    // for `/assets/today-`.
    for (const route of ROUTES)
      expect(stored.some((p) => new RegExp(`/assets/${route}-`).test(p))).toBe(true);
    await context.close();

    relay.mode = 'down';
    context = await browser.launch(testInfo);
    for (const route of ROUTES) {
      // A new page per route starts with no modules loaded. Changing the hash in one page would
      // reuse what earlier routes had brought in.
      const cold = await context.newPage();

      await open(cold, `${relay.origin}/#/${route}`, route);
      await expect(cold.getByText('这里出错了')).toHaveCount(0);
      await cold.close();
    }
    // The app works offline: moving between screens loads their modules from the cache.
    const page2 = await context.newPage();
    await open(page2, relay.origin + '/');
    // The stored start page is the one the service marked, so it still calls the service beside it.
    await expect(page2.locator('meta[name="lumadeck-api"]')).toHaveAttribute(
      'content',
      'api/index.php?__route=',
    );
    await page2.evaluate(() => (location.hash = '#/atlas'));
    // The trailing `> *` waits for content inside the screen, not just its empty frame.
    await page2.waitForSelector('#main > .screen[data-route="atlas"] > *');
    await expect(page2.getByText('这里出错了')).toHaveCount(0);
    // Starring a word and studying one work with the network gone, and the answers are kept.
    const star = page2.locator('.atlas-fav-tool');
    await star.click();
    await expect(star).toHaveAttribute('aria-pressed', 'true');
    await page2.evaluate(() => (location.hash = '#/study?mode=daily'));
    await page2.waitForSelector('.study-frame[data-step="study"]');
    // `playStep` fills this list, and the first entry later gives the id under which the progress
    // is looked up.
    const seen: Parameters<typeof playStep>[3] = [];
    await playStep(page2, 'pointer', () => 'right', seen);
    await expect.poll(() => stepOf(page2)).toBe('listen');
    await playStep(page2, 'pointer', () => 'right', seen);
    await expect.poll(async () => (await storedProgress(page2))[seen[0]!.id]?.correct).toBe(1);
    // An address of the start page that was never stored (a launcher's query) still gets it.
    await open(page2, `${relay.origin}/?source=launcher#/stats`, 'stats');
    // A file that was never stored.
    const missing = await page2.evaluate(async () => {
      const r = await fetch('./never-stored.txt');
      return [r.status, r.statusText, await r.text()];
    });
    // A failed network request would reject the fetch. Getting a status and a body means the
    // worker made the answer itself.
    expect(missing).toEqual([503, 'offline', 'offline']);
    await context.close();
    expect(relay.seen.filter((s) => s.includes('never-stored'))).toEqual([]);
  } finally {
    browser.remove();
  }
});

test('a navigation on a hanging network gets the stored start page after 3 s', async ({
  browserName: _,
}, testInfo) => {
  const browser = profile();
  try {
    const context = await browser.launch(testInfo);
    const page = await context.newPage();
    await open(page, relay.origin + '/');
    await controlled(page);
    relay.mode = 'hang';
    const started = Date.now();
    // The address differs from the current one in its hash alone, so this stays in the same
    // document. The reload below makes the navigation request that hangs.
    await open(page, `${relay.origin}/#/favourites`, 'favourites');
    await page.reload();
    await page.waitForSelector('#main > .screen[data-route="favourites"]');
    // Had the worker answered from the cache at once, the total would fall short of three seconds.
    expect(Date.now() - started).toBeGreaterThanOrEqual(3000);
    await context.close();
  } finally {
    browser.remove();
  }
});

test.describe('requests the cache leaves alone or does not keep', () => {
  test('POST, other origins and the service pass through; 404 and 500 are returned, not stored', async ({
    page,
  }) => {
    await open(page, relay.origin + '/');
    await controlled(page);
    // Same host but the server's own port instead of the relay's, which is enough to be another
    // origin.
    const otherOrigin = `http://127.0.0.1:${target.port}/manifest.webmanifest`;
    // Each case holds a label, a part of the URL to wait for, the request to run, and whether the
    // worker should be the one to answer.
    const cases: [string, string, () => Promise<unknown>, boolean][] = [
      [
        'POST',
        '/api/index.php',
        () =>
          page.evaluate(() =>
            fetch('./api/index.php?__route=/health', { method: 'POST', body: '{}' }).then((r) => r.status),
          ),
        false,
      ],
      [
        'other origin',
        otherOrigin,
        () => page.evaluate((u) => fetch(u, { mode: 'no-cors' }).then((r) => r.type), otherOrigin),
        false,
      ],
      [
        'service GET',
        '/api/index.php',
        () => page.evaluate(() => fetch('./api/index.php?__route=/health').then((r) => r.status)),
        false,
      ],
      [
        '404',
        '/missing-file.txt',
        () => page.evaluate(() => fetch('./missing-file.txt').then((r) => r.status)),
        true,
      ],
      ['500', FAIL_500, () => page.evaluate((p) => fetch('.' + p).then((r) => r.status), FAIL_500), true],
    ];
    for (const [name, path, run, intercepted] of cases) {
      // The wait begins before the request is sent, so a quick response cannot slip past. Cases
      // run one after another because POST and the service GET share a path and would match each
      // other's wait.
      const seen = page.waitForResponse((r) => r.url().includes(path));
      const [response, result] = await Promise.all([seen, run()]);
      expect(response.fromServiceWorker(), name).toBe(intercepted);
      if (name === '404') expect(result).toBe(404);
      if (name === '500') expect(result).toBe(500);
    }
    const stored = await cachedUrls(page);
    // `cachedUrls` has dropped the query, so this one path covers both service calls above.
    expect(stored).not.toContain('/api/index.php');
    expect(stored).not.toContain('/missing-file.txt');
    expect(stored).not.toContain(FAIL_500);
  });
});
