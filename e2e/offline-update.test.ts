import { expect, test, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, renameSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type Plugin } from 'vite';

// Two real builds, the second with changed screen modules, served in turn by the real service.
function changedScreens(): Plugin {
  return {
    name: 'changed-screens',
    transform(code, id) {
      // One added statement is enough to give these two screens new content and so new hashed file
      // names. Returning null leaves other modules as they are.
      if (/views\/(favourites|stats)\.ts$/.test(id)) return code + '\nconsole.debug("second build");\n';
      return null;
    },
  };
}

/** The caches of the app's builds; the clips' own cache is kept across builds. */
const appCaches = async () => (await caches.keys()).filter((name) => name !== 'lx-lumadeck-clips-v1');

/**
 * emptyOutDir is set because the folder lies outside the project, where Vite does not empty it by
 * default.
 */
async function buildInto(outDir: string, plugins: Plugin[] = []): Promise<void> {
  await build({
    configFile: 'vite.config.ts',
    logLevel: 'silent',
    plugins,
    build: { outDir, emptyOutDir: true },
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port. The number is handed on only after the probe has
    // closed, so that the service can bind to it.
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

async function startService(dist: string, db: string): Promise<{ origin: string; stop(): void }> {
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      LUMADECK_DIST: dist,
      LUMADECK_DB: db,
      LUMADECK_LOG_LEVEL: 'warn',
    },
    stdio: 'ignore',
  });
  const origin = `http://localhost:${port}`;
  // Up when it answers, however long a loaded machine takes to start it; a service that never
  // comes up fails here rather than as a page that cannot load.
  await expect
    .poll(
      async () => {
        try {
          return (await fetch(`http://127.0.0.1:${port}/api/index.php?__route=/health`)).ok;
        } catch {
          return false;
        }
      },
      { message: 'the service answers its health check', timeout: 60_000 },
    )
    .toBe(true);
  return { origin, stop: () => child.kill('SIGTERM') };
}

const buildOf = (page: Page) => page.locator('meta[name="app-build-id"]').getAttribute('content');
// The screen's content, not only its host: a screen that fails to load shows its error box there.
const screen = (page: Page, route: string) =>
  page.waitForSelector(`#main > .screen[data-route="${route}"] > *`);

test('an open page of the old build loads its next screen, or reloads once onto the new build', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const root = mkdtempSync(join(tmpdir(), 'lumadeck-update-'));
  const live = join(root, 'live');
  await buildInto(live);
  await buildInto(join(root, 'next'), [changedScreens()]);
  const service = await startService(live, join(root, 'db.sqlite'));
  try {
    await page.goto(service.origin + '/#/today');
    await screen(page, 'today');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller)
        await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r));
    });
    const first = await buildOf(page);
    expect(await page.evaluate(appCaches)).toEqual([`lx-lumadeck-${first}`]);

    // Deploy the second build under the open page.
    rmSync(live, { recursive: true, force: true });
    renameSync(join(root, 'next'), live);
    await page.evaluate(() => ((window as unknown as { marker: number }).marker = 1));

    // The old worker still holds the old build's screens: the next screen loads, no reload.
    await page.evaluate(() => (location.hash = '#/favourites'));
    await screen(page, 'favourites');
    await expect(page.getByText('这里出错了')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(1);

    // The new worker takes control and drops the old build's files.
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      const changed = new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r));
      await reg.update();
      await changed;
    });
    const second = await page.evaluate(async () => {
      const text = await (await fetch('./', { cache: 'no-cache' })).text();
      return /name="app-build-id" content="([^"]+)"/.exec(text)?.[1];
    });
    expect(second).not.toBe(first);
    await expect.poll(() => page.evaluate(appCaches)).toEqual([`lx-lumadeck-${second}`]);

    // A screen whose old module is gone everywhere (the browser's own cache evicted too, as on a
    // full phone): the page reloads once onto the new build.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await page.evaluate(() => (location.hash = '#/stats'));
    await expect.poll(() => buildOf(page)).toBe(second);
    await screen(page, 'stats');
    await expect(page.getByText('这里出错了')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBeUndefined();
    expect(await page.evaluate(() => sessionStorage.getItem('lx-lumadeck:reload-build'))).toBe(second);
  } finally {
    service.stop();
    rmSync(root, { recursive: true, force: true });
  }
});
