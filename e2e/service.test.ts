// The app as the course service serves it: compressed files, cache rules, revalidation, and the
// API on the page's own origin.
import { expect, test } from '@playwright/test';

test('the service sends the app compressed, caches bundles for a year and revalidates the page', async ({
  page,
}) => {
  const seen = new Map<string, { status: number; headers: Record<string, string> }>();
  page.on('response', async (res) => {
    const path = new URL(res.url()).pathname;
    seen.set(path, { status: res.status(), headers: await res.allHeaders() });
  });
  await page.goto('/');
  await page.waitForSelector('#app[data-ready="true"]');

  const page1 = seen.get('/');
  expect(page1?.headers['content-encoding']).toBe('br');
  expect(page1?.headers['cache-control']).toBe('no-cache');
  const bundle = [...seen].find(([path]) => /^\/assets\/main-[\w-]{8}\.js$/.test(path));
  expect(bundle, 'the shell bundle').toBeDefined();
  expect(bundle?.[1].headers['content-encoding']).toBe('br');
  expect(bundle?.[1].headers['cache-control']).toBe('public, max-age=31536000, immutable');

  // A second visit revalidates the page by its validator instead of fetching it again.
  const revisit = await page.request.get('/', {
    headers: { 'if-none-match': page1?.headers.etag ?? '', 'accept-encoding': 'br' },
  });
  expect(revisit.status()).toBe(304);
});

test('the page reaches the API on its own origin', async ({ page }) => {
  await page.goto('/');
  await page.waitForSelector('#app[data-ready="true"]');
  const answer = await page.evaluate(async () => {
    const res = await fetch('/api/index.php?__route=/health', { headers: { accept: 'application/json' } });
    return { status: res.status, body: await res.json() };
  });
  expect(answer).toEqual({ status: 200, body: { ok: true, status: 'ok' } });
});
