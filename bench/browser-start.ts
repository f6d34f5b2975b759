// Start-up in Chromium at 4× CPU: the shell's ready time and the real first screen (Today drawn with
// its figures, not the boot screen) for a learner of 500, 5,000 and 20,000 words with a 5,000-word
// course, beside an empty start and a one-file page loaded in the same run; then the main-thread cost
// of one save in the old single-key layout and the chunked one. Prints figures, asserts nothing.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { build } from 'vite';
import { findChromium, launchQuietChromium } from './browser';
import { STORAGE_KEY } from '../web/modules/store/core';
import { INDEX_KEY } from '../web/modules/store/persist';
import { YEAR_DAYS, YEAR_NOW } from '../web/modules/store/fixtures/year';
import { chunkedRecord } from './start-fixture';
import { median, serveStatic } from './static-server';
import { chunkedEntries, singleText } from './storage';

/** Medians of 5; LUMADECK_BENCH_RUNS asks for more on a busy machine. */
const RUNS = Number(process.env.LUMADECK_BENCH_RUNS) || 5;
const THROTTLE = 4;
/** The first screen of a learner with a record may take this much longer than an empty start. */
const RECORD_BUDGET = 1.2;
// A page of the same size class as the first screen, in one file: what a browser needs at least.
const ONE_FILE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>一页</title>
<style>body{font:16px system-ui;margin:0;padding:16px}section{border-radius:16px;padding:16px;background:#eef}
h2{margin:0 0 8px}ul{display:grid;grid-template-columns:repeat(3,1fr);gap:8px;padding:0}</style></head>
<body><main><section class="hero"><h2>早上好，来挖几个新单词吧</h2><p>今日目标 0 / 10</p>
<button>开始学习 · 20 词</button></section><ul>${Array.from({ length: 18 }, (_, i) => `<li>word ${i}</li>`).join('')}</ul></main>
<script>requestAnimationFrame(() => setTimeout(() => { window.firstAt = window.realNow(); }, 0));</script>
</body></html>`;

// Plain text, so the transpiler's helpers never reach the page. The first screen counts once Today's
// hero is in and the frame after it has been drawn.
const MARKS = `(() => {
  const w = window;
  // Taken before the page's clock is fixed to the record's day, which would fake it too.
  const t = performance.now.bind(performance);
  w.realNow = t;
  new MutationObserver((_m, obs) => {
    if (w.readyAt === undefined && document.getElementById('app')?.dataset.ready === 'true') w.readyAt = t();
    if (w.screenAt === undefined && document.querySelector('#main .screen[data-route="today"] .today-hero')) {
      w.screenAt = t();
      requestAnimationFrame(() => setTimeout(() => { w.firstAt = t(); }, 0));
      obs.disconnect();
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-ready'] });
})()`;

interface Case {
  name: string;
  entries: [string, string][];
  path: string;
  page?: Page;
  cdp?: CDPSession;
  ready: number[];
  first: number[];
  /** Main-thread task time up to the first screen: less swayed by a busy machine than wall time. */
  task: number[];
}

async function taskTime(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

async function loadOnce(c: Case): Promise<void> {
  const page = c.page!;
  // Every load starts from the same stored layout: a run that saved must not change the next.
  await page.evaluate((all) => {
    localStorage.clear();
    for (const [k, v] of all) localStorage.setItem(k, v);
  }, c.entries);
  await page.reload();
  await page.waitForFunction(() => (window as unknown as { firstAt?: number }).firstAt !== undefined, null, {
    timeout: 60_000,
  });
  const [ready, first] = await page.evaluate(() => {
    const w = window as unknown as { readyAt?: number; firstAt: number };
    return [w.readyAt ?? w.firstAt, w.firstAt];
  });
  // The renderer's counters start afresh with each load.
  c.task.push(await taskTime(c.cdp!));
  c.ready.push(ready);
  c.first.push(first);
}

async function startUp(browser: Browser, base: string, before: string | null): Promise<void> {
  const cases: Case[] = [
    { name: 'one-file page', entries: [], path: 'one-file.html', ready: [], first: [], task: [] },
    { name: 'empty start', entries: [], path: '', ready: [], first: [], task: [] },
    ...(
      [
        [500, YEAR_DAYS],
        [5000, YEAR_DAYS],
        [20000, 1000],
      ] as const
    ).map(([words, days]) => ({
      name: `${words} words, ${days} days`,
      entries: chunkedRecord(words, days),
      path: '',
      ready: [],
      first: [],
      task: [],
    })),
    {
      // A guest who never kept a backup: Today's reminder counts the days with answers.
      name: `5000 words, no backup`,
      entries: chunkedRecord(5000, YEAR_DAYS, false),
      path: '',
      ready: [],
      first: [],
      task: [],
    },
  ];
  // An earlier version's build, measured in the same run on the same stored layouts.
  if (before) {
    for (const c of cases.slice(1))
      cases.push({ ...c, name: `before: ${c.name}`, path: before + c.path, ready: [], first: [], task: [] });
  }
  for (const c of cases) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    // The record's "today": its month's days and due words are those of a learner studying now.
    await page.addInitScript(MARKS);
    await page.clock.setFixedTime(YEAR_NOW);
    await page.goto(base + c.path);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await cdp.send('Performance.enable');
    c.page = page;
    c.cdp = cdp;
  }
  // One load of each in turn, so a slow moment of the machine spreads over all of them; the first
  // round warms the caches and is not counted.
  for (let i = 0; i <= RUNS; i++) {
    for (const c of cases) {
      const ready = c.ready.length;
      await loadOnce(c);
      if (i === 0) {
        c.ready.length = ready;
        c.first.length = ready;
        c.task.length = ready;
      }
    }
  }
  const bytes = (c: Case) => c.entries.reduce((n, [k, v]) => n + k.length + v.length, 0);
  const oneFile = median(cases[0]!.first);
  const empty = median(cases[1]!.first);
  const emptyTask = median(cases[1]!.task);
  console.log(
    `\nStart-up in Chromium, ${THROTTLE}× CPU, 5,000-word course: median of ${RUNS} loads (ms after navigation)`,
  );
  const width = Math.max(...cases.map((c) => c.name.length));
  console.log(
    `  ${'case'.padEnd(width)} ${'stored'.padStart(9)} ${'shell'.padStart(7)} ${'first screen'.padStart(13)} ${'main thread'.padStart(12)}`,
  );
  for (const c of cases) {
    const first = median(c.first);
    const note =
      c === cases[0]
        ? 'baseline'
        : c.entries.length === 0
          ? `${(first / oneFile).toFixed(2)}× one-file page`
          : `${(first / empty).toFixed(2)}× empty (budget ≤ ${RECORD_BUDGET}×: ${first / empty <= RECORD_BUDGET ? 'ok' : 'OVER'}), ` +
            `${(first / oneFile).toFixed(2)}× one-file page`;
    const kb = `${(bytes(c) / 1024).toFixed(0)} KiB`;
    const task = median(c.task);
    const taskNote = c.entries.length === 0 ? '' : ` (main thread ${(task / emptyTask).toFixed(2)}× empty)`;
    console.log(
      `  ${c.name.padEnd(width)} ${kb.padStart(9)} ${median(c.ready).toFixed(0).padStart(7)} ${first.toFixed(0).padStart(13)} ${task.toFixed(0).padStart(12)}  ${note}${taskNote}`,
    );
  }
  for (const c of cases) await c.page!.context().close();
}

async function saves(browser: Browser, base: string): Promise<void> {
  // One save's main-thread work: the whole record in the old layout; the chunks an answer touched.
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(base + 'one-file.html');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const answerParts = [...chunkedEntries.entries()].filter(
    ([k]) => k === STORAGE_KEY || k === INDEX_KEY || k.endsWith(':d:2026-03') || k.endsWith(':p:0'),
  );
  // Written as text so that the transpiler adds no helpers the page does not have.
  const timeSaves = `(texts, runs) => {
    const values = texts.map(([k, v]) => [k, JSON.parse(v)]);
    const samples = [];
    for (let i = 0; i < runs; i++) {
      localStorage.clear();
      const t = performance.now();
      for (const [k, v] of values) localStorage.setItem(k, JSON.stringify(v));
      samples.push(performance.now() - t);
    }
    samples.sort((a, b) => a - b);
    return samples[Math.floor(runs / 2)];
  }`;
  const whole = (await page.evaluate(
    `(${timeSaves})(${JSON.stringify([[STORAGE_KEY, singleText]])}, 15)`,
  )) as number;
  const chunked = (await page.evaluate(`(${timeSaves})(${JSON.stringify(answerParts)}, 15)`)) as number;
  const verdict = (ms: number): string => `≤ 4 ms ${ms <= 4 ? 'ok' : 'OVER'}`;
  console.log(
    `  save, before: whole record (stringify + setItem)  ${whole.toFixed(1).padStart(6)}  ${verdict(whole)}`,
  );
  console.log(
    `  save, after: one answer's chunks + core + index  ${chunked.toFixed(1).padStart(6)}  ${verdict(chunked)}`,
  );
  await context.close();
}

async function main(): Promise<void> {
  const chrome = findChromium();
  if (!chrome) {
    console.log('\nStart-up in Chromium: not measured (no Chromium)');
    return;
  }
  const outDir = mkdtempSync(join(tmpdir(), 'lumadeck-start-'));
  let server: Server | null = null;
  const browser = await launchQuietChromium(chrome);
  try {
    await build({ configFile: 'vite.config.ts', logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    writeFileSync(join(outDir, 'one-file.html'), ONE_FILE);
    // LUMADECK_BENCH_BEFORE names a checkout of an earlier version (with its packages installed): its
    // build is served beside this one, under before/.
    const earlier = process.env.LUMADECK_BENCH_BEFORE;
    if (earlier) {
      const here = process.cwd();
      process.chdir(earlier);
      try {
        await build({
          configFile: join(earlier, 'vite.config.ts'),
          logLevel: 'silent',
          build: { outDir: join(outDir, 'before'), emptyOutDir: true },
        });
      } finally {
        process.chdir(here);
      }
    }
    const served = await serveStatic(outDir);
    server = served.server;
    const base = `http://127.0.0.1:${served.port}/`;
    await startUp(browser, base, process.env.LUMADECK_BENCH_BEFORE ? 'before/' : null);
    await saves(browser, base);
  } finally {
    server?.close();
    await browser.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
