// What the pupil sees of a screen switch: from the tap on a tab (its pointerdown, as the browser
// stamped it) to the end of the frame that shows the new screen, in Chromium at 4× CPU, with a year
// of study on a 5,000-word pool, 400 favourites and a month of mistakes. Every ordered pair of the
// tab-bar screens, then the heavy lists on their own, beside a bare button's click in the same run.
// Medians; nothing here fails on a slow figure.
import type { Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { findChromium, launchQuietChromium } from './browser';
import { median, serveStatic } from './static-server';
import { YEAR_NOW, yearPool, yearRecord } from '../web/modules/store/fixtures/year';
import { MISTAKES_KEY } from '../web/modules/study/mistakes';

const BUDGET_MS = 50;
const RUNS = 5;
const THROTTLE = 4;
const FAVOURITES = 400;
const TABS = ['today', 'courses', 'atlas', 'favourites', 'stats', 'settings'] as const;
/** The year's record with 400 stars, and a mistakes log of the last month over 300 words. */
export function seed(): { record: string; mistakes: string } {
  const pool = yearPool();
  const { activeCourse: _course, ...year } = yearRecord(pool);
  const favourites = pool
    .filter((_, i) => i % 12 === 0)
    .slice(0, FAVOURITES)
    .map((w) => w.id);
  const log: [string, number][] = [];
  for (let i = 0; i < 600; i++) log.push([pool[(i * 7) % 300]!.id, YEAR_NOW - (600 - i) * 4_000_000]);
  return {
    record: JSON.stringify({ ...year, favourites, settings: { theme: 'day', autoPlay: false } }),
    mistakes: JSON.stringify({ v: 1, log }),
  };
}

// Plain source text: the bench runs through a transpiler whose helpers do not exist in the page.
// `arm(test)` starts watching for the next input; it settles with the milliseconds from that input's
// time stamp to the end of the first frame in which `test()` holds.
const ARM = `(source) => {
  const test = new Function('return (' + source + ')()');
  window.__shown = new Promise((done, fail) => {
    const limit = setTimeout(() => fail(new Error('nothing shown: ' + source)), 20000);
    let start = -1;
    let seen = false;
    // The press's own handlers, from the first listener to the last: the rest is other tasks,
    // style, layout and paint.
    let pressFrom = 0;
    let pressMs = 0;
    const pressStart = () => { pressFrom = performance.now(); };
    const pressEnd = () => { pressMs += performance.now() - pressFrom; };
    for (const type of ['click', 'keydown', 'input']) {
      addEventListener(type, pressStart, { capture: true, once: true });
      addEventListener(type, pressEnd, { once: true });
    }
    const onInput = (e) => { if (start < 0) start = e.timeStamp; };
    addEventListener('pointerdown', onInput, true);
    addEventListener('keydown', onInput, true);
    const watch = new MutationObserver(check);
    function check() {
      if (seen || start < 0 || !test()) return;
      seen = true;
      watch.disconnect();
      removeEventListener('pointerdown', onInput, true);
      removeEventListener('keydown', onInput, true);
      // The frame after the change is the one that paints it; a message after the frame's
      // callbacks lands once that frame is done.
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => { clearTimeout(limit); done([performance.now() - start, pressMs]); };
        ch.port2.postMessage(0);
      });
    }
    watch.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });
    // A change made in the input's own task is seen by the observer at its end; this catches one
    // that the test only sees after the input (a hidden attribute flipped before, say).
    addEventListener('click', () => queueMicrotask(check), { capture: true, once: true });
  });
}`;

export const screenShown = (route: string) =>
  `() => { const s = document.querySelectorAll('#main > .screen:not(.screen-leaving)'); return s.length === 1 && s[0].dataset.route === '${route}' && s[0].childElementCount > 0; }`;

async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0)))),
  );
  await page.waitForTimeout(250);
}

export async function goTo(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => {
    if (location.hash !== `#/${r}`) location.hash = `#/${r}`;
  }, route);
  await page.waitForFunction(new Function(`return (${screenShown(route)})()`) as () => boolean);
  await settle(page);
}

/**
 * Milliseconds from the input that `act` gives to the frame that shows what `test` looks for, and
 * of those the time in the input's own handlers.
 */
export async function timed(page: Page, test: string, act: () => Promise<void>): Promise<[number, number]> {
  await page.evaluate(`(${ARM})(${JSON.stringify(test)})`);
  await act();
  return (await page.evaluate('window.__shown')) as [number, number];
}

export async function tap(page: Page, selector: string): Promise<void> {
  // No waiting for animations or scroll: the tap lands where the pupil's would.
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`nothing to tap: ${selector}`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

interface Row {
  name: string;
  ms: number;
  /** Of `ms`, the time in the press's own handlers. */
  press: number;
  budget: boolean;
}

export async function benchScreenSwitches(): Promise<void> {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error('Chromium not found (set CHROME_PATH)');
  const outDir = mkdtempSync(join(tmpdir(), 'lumadeck-switch-'));
  const browser = await launchQuietChromium(chromiumPath);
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
    const { record, mistakes } = seed();
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, reducedMotion: 'reduce' });
    await page.clock.setFixedTime(YEAR_NOW);
    await page.addInitScript(
      ([r, m, key]) => {
        localStorage.setItem('lx-lumadeck:v1', r!);
        localStorage.setItem(key!, m!);
      },
      [record, mistakes, MISTAKES_KEY],
    );
    await page.goto(`http://127.0.0.1:${served.port}/bench-screens.html?screens=all#/today`);
    await page.waitForSelector('body[data-ready="1"]');
    // Every screen's code once, so the figures are the switches and not the first downloads.
    for (const r of TABS) await goTo(page, r);
    // The bare button: a click that changes one text node, the floor of any tap's frame.
    await page.evaluate(() => {
      const b = document.createElement('button');
      b.id = 'bench-bare';
      b.textContent = '0';
      b.style.cssText = 'position:fixed;top:0;right:0;z-index:9999;width:48px;height:48px';
      b.addEventListener('click', () => (b.textContent = String(Number(b.textContent) + 1)));
      document.body.append(b);
    });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

    const samples = new Map<string, number[]>();
    const handlers = new Map<string, number[]>();
    const add = (name: string, [ms, press]: [number, number]) => {
      samples.set(name, [...(samples.get(name) ?? []), ms]);
      handlers.set(name, [...(handlers.get(name) ?? []), press]);
    };
    // BENCH_SWITCH_ONLY=favourites measures only the switches that name it (while working on one).
    const only = process.env.BENCH_SWITCH_ONLY ?? '';
    const wanted = (...names: string[]) => !only || names.some((n) => n.includes(only));
    const bare = async () => {
      const was = await page.textContent('#bench-bare');
      add(
        'bare button click (baseline)',
        await timed(page, `() => document.getElementById('bench-bare').textContent !== '${was}'`, () =>
          tap(page, '#bench-bare'),
        ),
      );
    };

    for (let run = 0; run < RUNS; run++) {
      await bare();
      for (const from of TABS) {
        for (const to of TABS) {
          if (from === to || !wanted(from, to)) continue;
          await goTo(page, from);
          add(
            `${from} → ${to}`,
            await timed(page, screenShown(to), () => tap(page, `.tabbar a[data-nav="${to}"]`)),
          );
        }
      }
      if (!wanted('favourites', 'atlas')) continue;
      // The mistakes book's tab, on a Favourites screen already drawn.
      await goTo(page, 'favourites');
      add(
        'favourites: mistakes-book tab',
        await timed(
          page,
          `() => { const p = document.getElementById('favs-panel-mistakes'); return !!p && !p.hidden && !!p.querySelector('.mistake-row, .mistakes-empty:not([hidden])'); }`,
          () => tap(page, '#favs-tab-mistakes'),
        ),
      );
      await goTo(page, 'atlas');
      add(
        'atlas: open the search',
        await timed(page, `() => !!document.querySelector('.atlas-search-results > *')`, () =>
          tap(page, '.atlas-icon-btn[data-act="search"]'),
        ),
      );
      await page.focus('.atlas-search-field');
      add(
        'atlas: search, one key',
        await timed(
          page,
          `() => { const w = document.querySelector('.atlas-search-word'); return !!w && w.textContent.startsWith('word7'); }`,
          () => page.keyboard.type('7'),
        ),
      );
      await page.keyboard.press('Escape');
      await settle(page);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const rows: Row[] = [...samples].map(([name, xs]) => ({
      name,
      ms: median(xs),
      press: median(handlers.get(name) ?? []),
      budget: !name.includes('baseline'),
    }));
    console.log(
      `Screen switches in Chromium at ${THROTTLE}× CPU, phone 390: a year of study on 5,000 words, ` +
        `${FAVOURITES} favourites; ms from the tap to the end of the frame that shows it ` +
        `(of which in the press's handlers), median of ${RUNS}`,
    );
    const width = Math.max(...rows.map((r) => r.name.length));
    for (const r of rows) {
      const note = r.budget ? `≤ ${BUDGET_MS} ms ${r.ms <= BUDGET_MS ? 'ok' : 'OVER'}` : 'no budget';
      console.log(
        `  ${r.name.padEnd(width)}  ${r.ms.toFixed(1).padStart(7)}  (${r.press.toFixed(1).padStart(5)})  ${note}`,
      );
    }
    const over = rows.filter((r) => r.budget && r.ms > BUDGET_MS).length;
    console.log(`  ${rows.filter((r) => r.budget).length - over} within budget, ${over} over`);
  } finally {
    server?.close();
    await browser.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve('bench/screens-switch.ts')) {
  await benchScreenSwitches();
}
