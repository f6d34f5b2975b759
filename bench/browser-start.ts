// Start-up and save in Chromium at 4× CPU with a year of study: the shell's ready time with an
// empty record, with today's single-key record and with the chunked one; and the main-thread cost
// of one save in each layout. Needs the built app (npm run build) and Chromium.
import { findChromium, freePort, launchQuietChromium } from './browser';
import { serveDist } from './serve';
import { existsSync } from 'node:fs';
import { STORAGE_KEY } from '../web/modules/store/core';
import { INDEX_KEY } from '../web/modules/store/persist';
import { chunkedEntries, singleText } from './storage';

const RUNS = 9;
const chrome = findChromium();

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main(): Promise<void> {
  console.log(
    '\nStart and save in Chromium, 4× CPU throttling, year of study: median of %d loads (ms)',
    RUNS,
  );
  if (!chrome || !existsSync('dist/index.html')) {
    console.log('  not measured: needs Chromium and the built app (npm run build)');
    return;
  }
  const port = await freePort();
  const server = await serveDist('dist', port);
  const browser = await launchQuietChromium(chrome);
  try {
    const base = `http://127.0.0.1:${port}/`;
    for (let i = 0; i < 50; i++) {
      try {
        await fetch(base);
        break;
      } catch {
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    const layouts: [string, [string, string][]][] = [
      ['empty record', []],
      ['year, before: single key', [[STORAGE_KEY, singleText]]],
      ['year, after: chunks + theme key', [...chunkedEntries.entries()]],
    ];
    // One page per layout, loaded in turn, so a slow moment of the machine spreads over all three.
    const pages = [];
    for (const [name, entries] of layouts) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await page.goto(base);
      await page.addInitScript(() => {
        new MutationObserver((_m, obs) => {
          if (document.getElementById('app')?.dataset.ready === 'true') {
            (window as unknown as { readyAt: number }).readyAt = performance.now();
            obs.disconnect();
          }
        }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-ready'] });
      });
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      pages.push({ name, entries, context, page, samples: [] as number[] });
    }
    for (let i = 0; i < RUNS; i++) {
      for (const p of pages) {
        // Every load starts from the same stored layout: a run that saved must not change the next.
        await p.page.evaluate((all) => {
          localStorage.clear();
          for (const [k, v] of all) localStorage.setItem(k, v);
        }, p.entries);
        await p.page.reload();
        await p.page.waitForFunction(() => (window as unknown as { readyAt?: number }).readyAt !== undefined);
        p.samples.push(await p.page.evaluate(() => (window as unknown as { readyAt: number }).readyAt));
      }
    }
    const ready = new Map<string, number>();
    for (const p of pages) {
      ready.set(p.name, median(p.samples));
      await p.context.close();
    }
    const empty = ready.get('empty record')!;
    for (const [name, ms] of ready) {
      const note = name === 'empty record' ? 'baseline' : `${(ms / empty).toFixed(2)}× empty (target ≤ 1.5×)`;
      console.log(`  shell ready, ${name.padEnd(34)} ${ms.toFixed(0).padStart(6)}  ${note}`);
    }

    // One save's main-thread work: today the whole record; now the chunks an answer touched.
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(base);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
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
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
