// The app as the course service serves it: compressed files, cache rules, revalidation, and the
// API on the page's own origin.
import { expect, test, type Response } from '@playwright/test';

test('the service sends the app compressed, caches bundles for a year and revalidates the page', async ({
  page,
}) => {
  // The answers are kept as they come and read once the page is up: a listener that read them
  // itself could still be waiting on one when the test (and its page) had ended.
  const answers: Response[] = [];
  const keep = (res: Response) => answers.push(res);
  page.on('response', keep);
  await page.goto('/');
  await page.waitForSelector('#app[data-ready="true"]');
  page.off('response', keep);
  const seen = new Map(
    await Promise.all(
      answers.map(
        async (res) =>
          [new URL(res.url()).pathname, { status: res.status(), headers: await res.allHeaders() }] as const,
      ),
    ),
  );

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
