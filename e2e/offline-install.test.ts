/*
 * Checks how the service delivers the app's files and whether the browser accepts the app as
 * installable. The header tests judge real page loads, one route at a time, and then direct
 * requests for the worker, the manifest and the start page. The install test runs in an on-disk
 * profile, asks the browser over a CDP session for its installability errors, and then follows the
 * manifest's shortcuts in new pages. The last test dispatches a synthetic install event and reads
 * whether the app cancelled it.
 */
import { expect, test, type Response } from '@playwright/test';
import { profile } from './offline-harness';

const ROUTES = ['today', 'courses', 'atlas', 'favourites', 'stats', 'settings', 'study'];
/**
 * Eight characters must stand between a hyphen and the extension: /assets/today-Ab12Cd34.js
 * matches, /sw.js does not. The match decides which cache rule a file is held to below.
 */
const HASHED = /\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.(js|css)$/;
const YEAR = 'public, max-age=31536000, immutable';

test.describe('the files every route loads come compressed, with validators and cache rules', () => {
  for (const route of ROUTES) {
    test(route, async ({ browser, baseURL }) => {
      // A fresh profile per route: the first visit's answers come from the service itself.
      const context = await browser.newContext();
      const page = await context.newPage();
      const answers: Response[] = [];
      // Attached before the navigation, or the document and the first scripts would be missed.
      // Answers given by the worker are left out because the headers under test are the service's.
      page.on('response', (r) => {
        if (r.url().startsWith(baseURL!) && !r.fromServiceWorker()) answers.push(r);
      });
      await page.goto(`/#/${route}`);
      // The screen's content: its module has arrived by then, not only the host the router made.
      await page.waitForSelector(`#main > .screen[data-route="${route}"] > *`);
      await page.waitForLoadState('load');
      const scripts = answers.filter((r) => HASHED.test(new URL(r.url()).pathname));
      // Proves that the route's own module is among the collected answers, so the loop below
      // cannot pass without having checked it.
      expect(scripts.some((r) => r.url().includes(`/assets/${route}-`))).toBe(true);
      for (const r of answers) {
        const path = new URL(r.url()).pathname;
        // The app's own files only: API answers are not files, and clips may come as byte ranges.
        if (path.startsWith('/api/') || path.endsWith('.m4a')) continue;
        const h = await r.allHeaders();
        expect(r.status(), path).toBe(200);
        expect(h.etag, path).toBeTruthy();
        expect(h['last-modified'], path).toBeTruthy();
        if (HASHED.test(path)) expect(h['cache-control'], path).toBe(YEAR);
        else expect(h['cache-control'], path).toBe('no-cache');
        // Files too small to gain from compression are sent plain.
        if (/\.(js|css|html|webmanifest)$|\/$/.test(path) && (await r.body()).length >= 256)
          expect(h['content-encoding'], path).toBe('br');
      }
      await context.close();
    });
  }

  test('the worker and the manifest are revalidated and compressed', async ({ request }) => {
    for (const path of ['/sw.js', '/manifest.webmanifest', '/index.html', '/']) {
      const r = await request.get(path, { headers: { 'accept-encoding': 'br, gzip' } });
      expect(r.status(), path).toBe(200);
      expect(r.headers()['cache-control'], path).toBe('no-cache');
      expect(r.headers()['content-encoding'], path).toBe('br');
      // Sent back unchanged as if-none-match, so a 304 shows that revalidating an unchanged file
      // does not transfer its body again.
      const etag = r.headers().etag!;
      const again = await request.get(path, {
        headers: { 'accept-encoding': 'br, gzip', 'if-none-match': etag },
      });
      expect(again.status(), path).toBe(304);
    }
  });
});

test('installable: no installability errors, and every launcher shortcut opens its route', async ({
  baseURL,
}, testInfo) => {
  // Installing needs a real profile: an incognito one is never installable.
  const browser = profile();
  const context = await browser.launch(testInfo);
  const page = await context.newPage();
  await page.goto(baseURL + '/');
  await page.waitForSelector('#app[data-ready="true"]');
  await page.evaluate(() => navigator.serviceWorker.ready);
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: unknown[];
  };
  expect(installabilityErrors).toEqual([]);

  const manifestUrl = new URL('/manifest.webmanifest', page.url()).href;
  const manifest = (await (await page.request.get(manifestUrl)).json()) as {
    shortcuts: { url: string }[];
  };
  const expected = ['study', 'atlas', 'favourites'];
  // Compares order as well as names. A shortcut with no "#/name" part yields undefined and fails
  // here, which is why the loop can rely on its own match.
  expect(manifest.shortcuts.map((s) => /#\/(\w+)/.exec(s.url)?.[1])).toEqual(expected);
  for (const shortcut of manifest.shortcuts) {
    const url = new URL(shortcut.url, manifestUrl).href;
    const route = /#\/(\w+)/.exec(url)![1]!;
    const fresh = await context.newPage();
    await fresh.goto(url);
    await fresh.waitForSelector(`#main > .screen[data-route="${route}"]`);
    await fresh.close();
  }
  await context.close();
  browser.remove();
});

test('the platform install offer is kept for the app instead of the browser prompt', async ({ page }) => {
  await page.goto('/');
  await page.waitForSelector('#app[data-ready="true"]');
  const prevented = await page.evaluate(() => {
    // Without cancelable, preventDefault has no effect and defaultPrevented would stay false
    // whatever the app does.
    const event = new Event('beforeinstallprompt', { cancelable: true });
    window.dispatchEvent(event);
    return event.defaultPrevented;
  });
  expect(prevented).toBe(true);
});
