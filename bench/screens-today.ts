// Screen benchmark: main-thread time of switching to Today and to Stats in Chromium at 4× CPU
// (CDP CPU throttling), with a year of study on a 5,000-word pool in 50 groups. Prints medians beside
// the 10 ms interaction budget; nothing here fails on a slow figure.
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { YEAR_NOW, yearPool, yearRecord } from '../web/modules/store/fixtures/year';
import { median, serveStatic } from './static-server';

/**
 * Compared with the median task time only; the script and style+layout figures are printed without
 * a verdict.
 */
const BUDGET = 10;
const RUNS = 15;
/**
 * Passes that are run but not recorded. With 15 recorded ones the loop makes 18 passes, so each
 * route yields 15 samples per viewport.
 */
const WARM = 3;
const THROTTLE = 4;
type Metrics = Record<string, number>;

/**
 * Turns the CDP list into a lookup by name. The durations in it are running totals, so one reading
 * means little by itself: callers take one before and one after and subtract.
 */
async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

// Plain text, so the transpiler's helpers never reach the page.
const SWITCH = `(r) => new Promise((done, fail) => {
  setTimeout(() => fail(new Error('no screen for ' + r)), 10000);
  const drawn = () => requestAnimationFrame(() => setTimeout(done, 0));
  if (r === null || location.hash === '#/' + r) return drawn();
  const main = document.getElementById('main');
  const watch = new MutationObserver(() => {
    if (!main.querySelector('.screen[data-route="' + r + '"] > *')) return;
    watch.disconnect();
    drawn();
  });
  watch.observe(main, { childList: true, subtree: true });
  location.hash = '#/' + r;
})`;

/** Switches the shell to `route` and waits until the screen is in place and its frame is drawn. */
function switchTo(page: Page, route: string | null): Promise<void> {
  // JSON.stringify turns a route into a quoted literal and null into the bare word null, which the
  // script tests for. The script is a promise-returning expression, and evaluate waits for that
  // promise.
  return page.evaluate(`(${SWITCH})(${JSON.stringify(route)})`);
}

interface Row {
  name: string;
  task: number;
  script: number;
  layout: number;
}

async function measure(page: Page, cdp: CDPSession, viewport: string): Promise<Row[]> {
  const samples = new Map<string, { task: number[]; script: number[]; layout: number[] }>();
  // A placeholder-sized screen shows what the shell itself costs per switch.
  const routes: (string | null)[] = ['today', 'stats', 'settings', null];
  for (let i = 0; i < WARM + RUNS; i++) {
    // The null route changes no hash and just waits for a frame. It comes after settings, so the
    // floor is taken with the settings screen standing still.
    for (const route of routes) {
      // Away first, so every timed switch mounts afresh.
      await switchTo(page, route === null ? null : route === 'settings' ? 'today' : 'settings');
      // Lets work left over from the switch away settle before the first reading, so it is not
      // charged to the timed switch.
      await page.waitForTimeout(100);
      const before = await metrics(cdp);
      await switchTo(page, route);
      const after = await metrics(cdp);
      // Skipped only after the switch has run, so a warm-up pass does the same work as a recorded
      // one.
      if (i < WARM) continue;
      const key = route ?? 'floor';
      const s = samples.get(key) ?? { task: [], script: [], layout: [] };
      // CDP reports these durations in seconds: 0.512 before and 0.518 after gives 6 ms. A counter
      // absent from the list counts as 0.
      const d = (name: string) => ((after[name] ?? 0) - (before[name] ?? 0)) * 1000;
      s.task.push(d('TaskDuration'));
      s.script.push(d('ScriptDuration'));
      // Style recalculation is a counter of its own and is added here. Task time already spans
      // script, style and layout, so the three columns must not be summed.
      s.layout.push(d('LayoutDuration') + d('RecalcStyleDuration'));
      samples.set(key, s);
    }
  }
  // A Map keeps insertion order, so the rows come out as today, stats, settings, floor. The words
  // "floor" and "shell" in these names later decide which rows get no verdict.
  return [...samples].map(([key, s]) => ({
    name:
      key === 'floor'
        ? `${viewport}: an empty frame (floor)`
        : `${viewport}: switch to ${key}${key === 'settings' ? ' (a bare panel: what the shell costs)' : ''}`,
    task: median(s.task),
    script: median(s.script),
    layout: median(s.layout),
  }));
}

export async function benchScreens(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'lumadeck-screens-'));
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
  });
  // Stays null until the static server is up, so the cleanup also works when the build throws.
  let server: Server | null = null;
  try {
    await build({
      configFile: 'vite.config.ts',
      logLevel: 'silent',
      build: {
        outDir,
        emptyOutDir: true,
        rollupOptions: { input: { bench: resolve('web/bench-screens.html') } },
      },
    });
    const served = await serveStatic(outDir);
    server = served.server;
    // Guest mode over the installed pool: the page puts the year's 50 groups in place of the bank's.
    const { activeCourse: _course, ...record } = yearRecord(yearPool());
    // Settings are written after the spread, so the day theme replaces whatever settings the
    // record carried.
    const text = JSON.stringify({ ...record, settings: { theme: 'day' } });
    const rows: Row[] = [];
    for (const [label, width, height] of [
      ['phone 390', 390, 844],
      ['desktop 1280', 1280, 800],
    ] as const) {
      // A page opened straight from the browser gets its own context, so nothing stored for one
      // viewport reaches the next.
      const page = await browser.newPage({ viewport: { width, height }, reducedMotion: 'reduce' });
      // Only the date is pinned; timers keep running, which the switch script needs for its
      // timeouts. It must come before goto so the page's first reading of the date is already
      // fixed.
      await page.clock.setFixedTime(YEAR_NOW);
      // An init script runs before the page's own scripts, so the record is in storage when the
      // app starts. Added after goto, it would miss that load.
      await page.addInitScript((t) => localStorage.setItem('lx-lumadeck:v1', t), text);
      await page.goto(`http://127.0.0.1:${served.port}/bench-screens.html#/stats`);
      await page.waitForSelector('body[data-ready="1"]');
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Performance.enable');
      // Throttling starts once the page is ready, so loading runs at full speed and just the
      // switches are slowed.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      rows.push(...(await measure(page, cdp, label)));
      await page.close();
    }
    console.log(
      `Screen switches in Chromium at ${THROTTLE}× CPU: year of study, 5000 words in 50 groups; ` +
        `median of ${RUNS} (ms of main-thread work)`,
    );
    const width = Math.max(...rows.map((r) => r.name.length));
    for (const r of rows) {
      // A median of exactly 10 still passes: 9.80 prints ok and 10.01 prints OVER.
      const verdict =
        r.name.includes('floor') || r.name.includes('shell')
          ? 'for reference'
          : `≤ ${BUDGET} ms ${r.task <= BUDGET ? 'ok' : 'OVER'}`;
      console.log(
        `  ${r.name.padEnd(width)}  ${r.task.toFixed(2).padStart(7)}  ` +
          `(script ${r.script.toFixed(2)}, style+layout ${r.layout.toFixed(2)})  ${verdict}`,
      );
    }
  } finally {
    server?.close();
    await browser.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

// Runs the benchmark when this file is the entry script, and not when another module imports it.
// The path is resolved from the working directory, as are the build's config and input, so start
// it from the project root.
if (process.argv[1] && resolve(process.argv[1]) === resolve('bench/screens-today.ts')) await benchScreens();
