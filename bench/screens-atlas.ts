// Atlas interactions in Chromium at 4× CPU slowdown: switching to the Atlas from another screen and one
// page turn, as main-thread time (every task the renderer ran, style, layout and paint included) from
// the input until two frames later, over a year of study on the guest word bank. Medians; no asserts.
import { findChromium, freePort, launchQuietChromium } from './browser';
import { serveDist, type Served } from './serve';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
import { build } from 'vite';
import { yearRecord } from '../web/modules/store/fixtures/year';
import type { Word } from '../content/types';

const BUDGET_MS = 10;
const RUNS = 31;
const THROTTLE = 4;

function chromiumPath(): string {
  const found = findChromium();
  if (found) return found;
  throw new Error('Chromium not found. Install it with: apt-get install -y chromium (or set CHROME_PATH)');
}

/** The shared year of study over the guest bank, as the stored record of a guest who reads silently. */
function guestYear(words: Word[]): string {
  const { progress, days, favourites, streak, meta } = yearRecord(words);
  return JSON.stringify({
    version: 1,
    settings: { theme: 'day', autoPlay: false },
    progress,
    days,
    favourites,
    streak,
    meta,
  });
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

// Plain source text: the bench runs through a transpiler whose helpers do not exist in the page.
const IN_PAGE = `async (kind) => {
  const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
  const until = (test) => new Promise((resolve) => {
    if (test()) return resolve();
    const watch = new MutationObserver(() => {
      if (!test()) return;
      watch.disconnect();
      resolve();
    });
    watch.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  if (kind === 'switch') {
    location.hash = '#/atlas';
    await until(() => !!document.querySelector('.atlas-word'));
  } else if (kind === 'floor') {
    const label = document.querySelector('.atlas-page-btn');
    if (label) label.textContent = label.textContent + ' ';
  } else if (kind === 'turn') {
    const was = document.querySelector('.atlas-page-btn')?.textContent;
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    await until(() => document.querySelector('.atlas-page-btn')?.textContent !== was);
  }
  await frames();
}`;

/**
 * Main-thread milliseconds of one in-page action and the two frames that paint it. The action runs
 * inside the page and waits there, so no polling from the test driver lands in the window.
 */
async function timed(
  cdp: CDPSession,
  page: Page,
  action: 'idle' | 'floor' | 'switch' | 'turn',
): Promise<number> {
  await page.waitForTimeout(50);
  const before = await taskSeconds(cdp);
  await page.evaluate(`(${IN_PAGE})(${JSON.stringify(action)})`);
  return ((await taskSeconds(cdp)) - before) * 1000;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}

async function run(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'lumadeck-bench-atlas-'));
  let server: Served | null = null;
  const browser = await launchQuietChromium(chromiumPath());
  try {
    await build({ configFile: 'vite.config.ts', logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    const port = await freePort();
    server = await serveDist(outDir, port);
    const base = `http://127.0.0.1:${port}/`;

    const { WORDS } = await import('../content/data');
    const record = guestYear(WORDS);
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, reducedMotion: 'reduce' });
    await page.addInitScript((text) => {
      if (!sessionStorage.getItem('lx-seeded')) {
        sessionStorage.setItem('lx-seeded', '1');
        localStorage.setItem('lx-lumadeck:v1', text);
      }
    }, record);
    await page.goto(`${base}#/stats`);
    await page.waitForSelector('#app[data-ready="true"]');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    // Load the atlas's code once, so the figures are the switch itself and not the first download.
    await page.evaluate(() => (location.hash = '#/atlas'));
    await page.waitForSelector('.atlas-word');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

    const idle: number[] = [];
    const switches: number[] = [];
    const turns: number[] = [];
    const floors: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.evaluate(() => (location.hash = '#/stats'));
      await page.waitForSelector('#main > .screen[data-route="stats"]');
      idle.push(await timed(cdp, page, 'idle'));
      switches.push(await timed(cdp, page, 'switch'));
      // A learner looks at a card for more than a moment: the page's idle work gets its chance.
      await page.waitForTimeout(300);
      turns.push(await timed(cdp, page, 'turn'));
      await page.waitForTimeout(300);
      floors.push(await timed(cdp, page, 'floor'));
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const rows: [string, number, string][] = [
      ['idle: two frames, nothing done (baseline)', median(idle), 'no budget'],
      ['floor: one text node changed on the Atlas', median(floors), 'no budget'],
      ['switch to the Atlas (from Stats)', median(switches), `≤ ${BUDGET_MS} ms`],
      ['one Atlas page turn (arrow key)', median(turns), `≤ ${BUDGET_MS} ms`],
    ];
    console.log(
      `Atlas in Chromium at ${THROTTLE}× CPU, a year of study on the ${WORDS.length}-word guest bank; ` +
        `main-thread ms from input to two frames later, median of ${RUNS}`,
    );
    const width = Math.max(...rows.map((r) => r[0].length));
    for (const [name, ms, note] of rows) {
      const verdict = note === 'no budget' ? '' : ms <= BUDGET_MS ? ' ok' : ' OVER';
      console.log(`  ${name.padEnd(width)}  ${ms.toFixed(2).padStart(7)}  ${note}${verdict}`);
    }
  } finally {
    await browser.close();
    await server?.stop();
    rmSync(outDir, { recursive: true, force: true });
  }
}

await run();
