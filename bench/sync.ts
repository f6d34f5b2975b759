// How long a change on one open device takes to show on another of the same account, with real
// timers against the real service on loopback: a star given on device A until B's favourites list
// shows it, five times. The figure is the pause before the upload plus the wait for B's next
// heartbeat, so it takes minutes (about six). Prints the median; asserts nothing.
// Needs the built app (npm run build) and Chromium.
import { existsSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import type { Page } from '@playwright/test';
import { findChromium, freePort, launchQuietChromium } from './browser';
import { serveDist } from './serve';

const RUNS = 5;
const BEAT_MS = 60_000;
const WORDS = ['animals-001', 'animals-002', 'animals-003', 'animals-004', 'animals-005'];
const PASSWORD = 'secret-123';

async function signIn(page: Page, mode: 'register' | 'login', username: string): Promise<void> {
  await page.locator('.account-btn').click();
  const dialog = page.getByRole('dialog', { name: '账号' });
  if (mode === 'register') await dialog.getByRole('button', { name: '注册', exact: true }).click();
  await dialog.getByLabel('用户名').fill(username);
  await dialog.getByLabel('密码').fill(PASSWORD);
  await dialog.getByLabel('密码').press('Enter');
  await page.locator(`.account-btn[aria-label="账号：${username}"]`).waitFor();
}

async function main(): Promise<void> {
  const chrome = findChromium();
  const dist = ['dist', 'dist-test'].find((d) => existsSync(`${d}/index.html`));
  if (!chrome || !dist) {
    console.log('sync latency: not measured: needs Chromium and the built app (npm run build)');
    return;
  }
  const server = await serveDist(dist, await freePort());
  const browser = await launchQuietChromium(chrome);
  try {
    const open = async (hash: string) => {
      const page = await (await browser.newContext()).newPage();
      await page.goto(`${server.url}/${hash}`);
      await page.waitForSelector('#app[data-ready="true"]');
      return page;
    };
    const name = `b${Date.now().toString(36)}`;
    const a = await open('#/today');
    await signIn(a, 'register', name);
    const b = await open('#/favourites');
    await signIn(b, 'login', name);

    const took: number[] = [];
    for (const [i, id] of WORDS.slice(0, RUNS).entries()) {
      await a.goto(`${server.url}/#/atlas?word=${id}`);
      await a.waitForSelector('.atlas-word');
      // Each run starts right after one of B's beats; spread the starts over a beat's minute so the
      // runs meet B's next beat at different points, as changes in real use do.
      await new Promise((resolve) => setTimeout(resolve, (i * BEAT_MS) / RUNS));
      const started = performance.now();
      await a.keyboard.press('s');
      await b.locator(`.fav-row[data-id="${id}"]`).waitFor({ timeout: 120_000 });
      took.push(performance.now() - started);
      console.log(`  run ${took.length}: ${(took.at(-1)! / 1000).toFixed(1)} s`);
    }
    const sorted = [...took].sort((x, y) => x - y);
    console.log(
      `sync latency, star on A → shown on B: median ${(sorted[Math.floor(sorted.length / 2)]! / 1000).toFixed(1)} s ` +
        `(min ${(sorted[0]! / 1000).toFixed(1)}, max ${(sorted.at(-1)! / 1000).toFixed(1)}; goal ≤ 90 s)`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
