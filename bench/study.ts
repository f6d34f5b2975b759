// Study benchmarks: the daily queue over a 5,000-word pool (Node), and in Chromium at 4x CPU
// throttling the main-thread time of a step redraw, a tile placement and an option answer, with a
// year of study in the record. Prints medians beside their budgets; asserts nothing.
import { serveDist, type Served } from './serve';
import { mkdtempSync, rmSync } from 'node:fs';
import { freePort } from './browser';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { WORDS } from '../content/data';
import { seededRandom } from '../web/modules/seams';
import { setClock, setState, setStorage, setWordPoolSource } from '../web/modules/store/core';
import { normalize } from '../web/modules/store/normalize';
import type { Progress } from '../web/modules/store/types';
import { yearRecord } from '../web/modules/store/fixtures/year';
import { buildQueue, makeQuestion } from '../web/modules/study/session';
import type { Word } from '../content/types';

const QUEUE_BUDGET = 2;
const INPUT_BUDGET = 10;
const RUNS = 201;
const DAY = 86_400_000;
const NOW = new Date(2026, 2, 7, 10, 0).getTime();

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** The shared year of study over `pool`, as a guest record with a daily goal of 20. */
export function yearOfStudy(pool: Word[], seed: number): Record<string, unknown> {
  const { progress, days } = yearRecord(pool, seed);
  return { progress, days, settings: { dailyGoal: 20 } };
}

function benchQueue(): [string, string, string][] {
  const pool: Word[] = Array.from({ length: 5000 }, (_, i) => ({
    id: `cc:G05-BENCH:w${i}`,
    word: `word${i}`,
    phonetic: '/wɜːd/',
    meaning: `单词${i}`,
    sentence: `This is word ${i}.`,
    translation: '这是一个单词。',
    level: (i % 3) + 1,
    emoji: '📘',
    category: `u${(i % 50) + 1}`,
    source: 'cloud',
  }));
  const stored = new Map<string, string>();
  setStorage({
    getItem: (k) => stored.get(k) ?? null,
    setItem: (k, v) => void stored.set(k, v),
  });
  setClock(() => NOW);
  setWordPoolSource(() => pool);
  const rows: [string, string, string][] = [];
  const time = (name: string, fn: () => unknown): void => {
    for (let i = 0; i < 20; i++) fn();
    const samples: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t = performance.now();
      fn();
      samples.push(performance.now() - t);
    }
    const m = median(samples);
    rows.push([name, m.toFixed(3), `budget ${QUEUE_BUDGET} ms${m > QUEUE_BUDGET ? '  OVER' : ''}`]);
  };
  const rand = seededRandom(3);

  setState(normalize(yearOfStudy(pool, 11)));
  time('buildQueue(daily): 30 due + fresh', () => buildQueue('daily', {}, { rand }));
  // Half the pool answered, nothing due, goal met: the answered-not-mastered fallback scans it all.
  const quiet = yearOfStudy(pool.slice(0, 2500), 12) as { progress: Record<string, Progress> };
  for (const p of Object.values(quiet.progress)) p.due = NOW + DAY;
  setState(normalize({ ...quiet, settings: { dailyGoal: 0 } }));
  time('buildQueue(daily): the fallback', () => buildQueue('daily', {}, { rand }));
  time('a recall question (distractors)', () => makeQuestion(pool[7]!, 'recall', rand, pool));

  setWordPoolSource(null);
  setStorage(null);
  setClock(() => Date.now());
  return rows;
}

// ---------------------------------------------------------------- Chromium

/** Main-thread time of one input: the handler and the style and layout it causes. */
async function timed(page: Page, selector: string): Promise<number | null> {
  return page.evaluate(async (sel) => {
    const target = document.querySelector<HTMLElement>(sel);
    if (!target) return null;
    const t = performance.now();
    target.click();
    document.body.getBoundingClientRect();
    void document.body.offsetHeight;
    const spent = performance.now() - t;
    // A learner takes far longer than this between two inputs; idle work gets its turn.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 150)));
    return spent;
  }, selector);
}

/** One pass through daily sessions, timing each kind of input. */
async function measureInputs(
  browser: Browser,
  port: number,
  autoPlay: boolean,
): Promise<[string, string, string][]> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const record = yearOfStudy(WORDS, 5);
  Object.assign(record.settings as Record<string, unknown>, { sfx: false, autoPlay });
  await page.addInitScript((text) => {
    if (!sessionStorage.getItem('lx-bench')) {
      sessionStorage.setItem('lx-bench', '1');
      localStorage.setItem('lx-lumadeck:v1', text);
    }
  }, JSON.stringify(record));
  for (let i = 0; i < 50; i++) {
    try {
      await page.goto(`http://127.0.0.1:${port}/#/today`);
      break;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  await page.waitForSelector('#app[data-ready="true"]');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  const redraw: number[] = [];
  const tile: number[] = [];
  const answer: number[] = [];
  const push = (list: number[], v: number | null): void => void (v !== null && list.push(v));
  await page.evaluate(() => (location.hash = '#/study?mode=daily&t=1'));
  for (let i = 0; i < 400 && (redraw.length < 40 || tile.length < 20 || answer.length < 30); i++) {
    await page.waitForSelector('.study-frame, .study-result, .study-empty');
    const step = await page.evaluate(() =>
      document.querySelector('.study-result, .study-empty')
        ? 'done'
        : (document.querySelector<HTMLElement>('.study-frame')?.dataset.step ?? ''),
    );
    if (step === 'done') {
      await page.evaluate(() => (location.hash = `#/study?mode=daily&t=${Date.now()}`));
      continue;
    }
    if (step === 'study') {
      push(redraw, await timed(page, '[data-act="advance"]'));
    } else if (step === 'listen' || step === 'recall') {
      push(answer, await timed(page, '.study-option'));
      push(redraw, await timed(page, '.study-feedback [data-act="feedback"]'));
    } else if (step === 'spell') {
      push(tile, await timed(page, '.spell-tile:not([disabled])'));
      await timed(page, '.spell-slot.filled');
      for (let k = 0; k < 40 && !(await page.$('.study-feedback.ok')); k++) {
        await timed(page, '[data-act="hint"]');
      }
      push(redraw, await timed(page, '.study-feedback [data-act="feedback"]'));
    }
  }
  const row = (name: string, list: number[]): [string, string, string] => {
    const m = median(list);
    return [
      name,
      m.toFixed(2),
      `budget ${INPUT_BUDGET} ms, n = ${list.length}${m > INPUT_BUDGET ? '  OVER' : ''}`,
    ];
  };
  const tag = autoPlay ? '' : ', autoPlay off';
  await page.close();
  return [
    row(`step redraw (4x CPU${tag})`, redraw),
    row(`tile placement (4x CPU${tag})`, tile),
    row(`option answer (4x CPU${tag})`, answer),
  ];
}

async function benchScreen(): Promise<[string, string, string][]> {
  const out = mkdtempSync(join(tmpdir(), 'lumadeck-bench-'));
  let server: Served | null = null;
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
  });
  try {
    await build({
      configFile: 'vite.config.ts',
      logLevel: 'warn',
      build: { outDir: out, emptyOutDir: true },
    });
    const port = await freePort();
    server = await serveDist(out, port);
    const rows: [string, string, string][] = [];
    for (const autoPlay of [true, false]) rows.push(...(await measureInputs(browser, port, autoPlay)));
    return rows;
  } finally {
    await browser.close();
    await server?.stop();
    rmSync(out, { recursive: true, force: true });
  }
}

export async function benchStudy(): Promise<void> {
  const rows = [...benchQueue()];
  try {
    rows.push(...(await benchScreen()));
  } catch (err) {
    rows.push([
      'study screen in Chromium',
      'n/a',
      String((err as Error).message ?? err).split('\n')[0] ?? '',
    ]);
  }
  console.log('Study benchmark: median (ms); the screen with a year of study in the record');
  const width = Math.max(...rows.map((r) => r[0].length));
  const numWidth = Math.max(...rows.map((r) => r[1].length));
  for (const [name, value, note] of rows)
    console.log(`  ${name.padEnd(width)}  ${value.padStart(numWidth)}  ${note}`);
}
