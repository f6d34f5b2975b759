// Study benchmarks: the daily queue over the year fixture's 5,000-word course (Node), and in
// Chromium at 4x CPU throttling the two answer steps (option → feedback, feedback → next step) with
// that year of study in the record, beside a bare button's press in the same run: the script time and
// the time to the next paint of each. Prints medians beside their budgets; asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { CDPSession, Page } from '@playwright/test';
import { build } from 'vite';
import { findChromium, launchQuietChromium } from './browser';
import { serveStatic } from './static-server';
import { seededRandom } from '../web/modules/seams';
import { setClock, setState, setStorage, setWordPoolSource } from '../web/modules/store/core';
import { normalize } from '../web/modules/store/normalize';
import type { Progress } from '../web/modules/store/types';
import { dayKey } from '../web/modules/store/util';
import { YEAR_NOW, yearPool, yearRecord } from '../web/modules/store/fixtures/year';
import { buildQueue, makeQuestion } from '../web/modules/study/session';
import type { Word } from '../content/types';

const QUEUE_BUDGET = 2;
const SCRIPT_BUDGET = 5;
const PAINT_BUDGET = 25;
const THROTTLE = 4;
const RUNS = 201;
/** Presses timed per kind, after WARM untimed ones. */
const SAMPLES = 15;
const WARM = 2;
const PAUSE_MS = 300;
const DAY = 86_400_000;
const NOW = YEAR_NOW;

/**
 * Sorts a copy, so the caller's list keeps its order. An even count yields the upper of the two
 * middle values: [1, 2, 3, 4] gives 3. An empty list gives NaN, which prints as "NaN" and is not
 * flagged, since NaN compares false with any budget.
 */
function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** The shared year of study over `pool`, as a guest record with a daily goal of 20. */
export function yearOfStudy(pool: Word[], seed: number): Record<string, unknown> {
  const { progress, days } = yearRecord(pool, seed);
  return { progress, days, settings: { dailyGoal: 20 } };
}

function benchQueue(): string[] {
  const pool = yearPool();
  const stored = new Map<string, string>();
  setStorage({
    getItem: (k) => stored.get(k) ?? null,
    setItem: (k, v) => void stored.set(k, v),
  });
  setClock(() => NOW);
  setWordPoolSource(() => pool);
  const rows: string[] = [];
  const time = (name: string, fn: () => unknown): void => {
    for (let i = 0; i < 20; i++) fn();
    const samples: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t = performance.now();
      fn();
      samples.push(performance.now() - t);
    }
    const m = median(samples);
    rows.push(
      `${name.padEnd(34)} ${m.toFixed(3)}  budget ${QUEUE_BUDGET} ms${m > QUEUE_BUDGET ? '  OVER' : ''}`,
    );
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

type Metrics = Record<string, number>;

async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

interface Sample {
  /** The press's own handlers, first to last (wall time on the throttled thread). */
  handler: number;
  /**
   * Main-thread script from the press until the frame after it was drawn, read once that frame is
   * done: it also holds what the press left for after the paint (its sound and speech, focus).
   */
  script: number;
  /** Everything the main thread did in that time: script, style, layout, paint. */
  task: number;
  /** From the press (the input's own time stamp) to the task after its next frame. */
  paint: number;
  /** Event Timing's duration of the interaction, 8 ms steps; 0 when under its 16 ms floor. */
  presented: number;
}

// Plain text, so the transpiler's helpers never reach the page. One press: the time from the input's
// own time stamp until the task after the next frame, posted from that frame's animation callback;
// and the browser's own measure (Event Timing: input to the frame presented), which reports only
// interactions of 16 ms or more.
const ARM = `(() => {
  window.__lxEvent = 0;
  window.__lxObserver?.disconnect();
  const armed = performance.now();
  window.__lxObserver = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.startTime >= armed && e.interactionId) window.__lxEvent = Math.max(window.__lxEvent, e.duration);
    }
  });
  window.__lxObserver.observe({ type: 'event', durationThreshold: 16 });
  window.__lxHandler = 0;
  window.__lxOff?.();
  window.__lxPainted = new Promise((done) => {
    addEventListener('click', (e) => {
      const t0 = e.timeStamp;
      const start = performance.now();
      // Last on the way back up: every handler of the press has run. Only this press's event counts.
      const end = (ev) => {
        if (ev === e) window.__lxHandler = performance.now() - start;
      };
      addEventListener('click', end);
      window.__lxOff = () => removeEventListener('click', end);
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => done(performance.now() - t0);
        ch.port2.postMessage(0);
      });
    }, { capture: true, once: true });
  });
})()`;

/** Presses the element a real pointer would (trusted input), timing it up to its next paint. */
async function press(page: Page, cdp: CDPSession, selector: string): Promise<Sample | null> {
  const at = await page.evaluate((sel) => {
    const target = document.querySelector<HTMLElement>(sel);
    if (!target) return null;
    const r = target.getBoundingClientRect();
    if (r.width === 0 || r.bottom < 0 || r.top > innerHeight) target.scrollIntoView({ block: 'center' });
    const box = target.getBoundingClientRect();
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }, selector);
  if (!at) return null;
  await page.mouse.move(at.x, at.y);
  await page.evaluate(ARM);
  const before = await metrics(cdp);
  await page.mouse.click(at.x, at.y);
  const paint = (await page.evaluate('window.__lxPainted')) as number;
  const after = await metrics(cdp);
  const d = (name: string): number => ((after[name] ?? 0) - (before[name] ?? 0)) * 1000;
  // A pupil takes far longer than this between two presses: the save and idle work get their turn.
  await page.waitForTimeout(PAUSE_MS);
  const presented = (await page.evaluate('window.__lxEvent')) as number;
  const handler = (await page.evaluate('window.__lxHandler')) as number;
  return { handler, script: d('ScriptDuration'), task: d('TaskDuration'), paint, presented };
}

interface Samples {
  bare: Sample[];
  answer: Sample[];
  next: Sample[];
}

/** Daily sessions over the year's record until every kind of press has SAMPLES samples. */
async function measureAnswers(page: Page, cdp: CDPSession): Promise<Samples> {
  const out: Samples = { bare: [], answer: [], next: [] };
  const push = (list: Sample[], s: Sample | null): void => void (s && list.push(s));
  await page.evaluate(() => (location.hash = `#/study?mode=daily&t=${Date.now()}`));
  const wanted = WARM + SAMPLES;
  for (let i = 0; i < 400 && (out.answer.length < wanted || out.next.length < wanted); i++) {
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
    if (step === 'listen' || step === 'recall') {
      // The bare button in the same minutes, as the floor both answer steps stand on.
      push(out.bare, await press(page, cdp, '#lx-bare'));
      push(out.answer, await press(page, cdp, '.study-options:not(.answered) .study-option'));
      await page.waitForSelector('.study-feedback [data-act="feedback"]');
      push(out.next, await press(page, cdp, '.study-feedback [data-act="feedback"]'));
      continue;
    }
    if (step === 'study') {
      await page.click('[data-act="advance"]');
    } else if (step === 'spell') {
      for (let k = 0; k < 40 && !(await page.$('.study-feedback.ok')); k++)
        await page.click('[data-act="hint"]');
      await page.click('.study-feedback [data-act="feedback"]');
    }
    await page.waitForTimeout(50);
  }
  return { bare: out.bare.slice(WARM), answer: out.answer.slice(WARM), next: out.next.slice(WARM) };
}

/**
 * The year's record moved by whole days so that its "today" is this machine's: the page then runs on
 * its own clock, with no faked timers in the way of what is measured.
 */
function movedToToday(record: Record<string, unknown>): Record<string, unknown> {
  const from = new Date(YEAR_NOW);
  const to = new Date();
  const days = Math.round(
    (Date.UTC(to.getFullYear(), to.getMonth(), to.getDate()) -
      Date.UTC(from.getFullYear(), from.getMonth(), from.getDate())) /
      DAY,
  );
  const ms = days * DAY;
  const key = (k: string): string => {
    const [y, m, d] = k.split('-').map(Number);
    return dayKey(new Date(y!, m! - 1, d! + days));
  };
  const r = record as {
    progress: Record<string, Progress>;
    days: Record<string, unknown>;
    streak: { lastDay: string };
    achievements: Record<string, number>;
    meta: Record<string, number>;
  };
  for (const p of Object.values(r.progress)) Object.assign(p, { due: p.due + ms, lastAt: p.lastAt + ms });
  r.days = Object.fromEntries(Object.entries(r.days).map(([k, v]) => [key(k), v]));
  r.streak.lastDay = key(r.streak.lastDay);
  for (const id of Object.keys(r.achievements)) r.achievements[id]! += ms;
  for (const f of ['createdAt', 'updatedAt'] as const) r.meta[f]! += ms;
  return record;
}

function med(list: Sample[], key: keyof Sample): number {
  return median(list.map((x) => x[key]));
}

/** One row: the medians, and against the budgets where they apply. */
function line(name: string, list: Sample[], budgets: boolean): string {
  const handler = med(list, 'handler');
  const script = med(list, 'script');
  const paint = med(list, 'paint');
  const presented = med(list, 'presented');
  const verdict = budgets
    ? `  handler, script ≤ ${SCRIPT_BUDGET} ms ${handler <= SCRIPT_BUDGET ? 'ok' : 'OVER'}, ` +
      `${script <= SCRIPT_BUDGET ? 'ok' : 'OVER'}; paint ≤ ${PAINT_BUDGET} ms ${paint <= PAINT_BUDGET ? 'ok' : 'OVER'}`
    : '  for reference';
  const f = (v: number, digits = 2): string => v.toFixed(digits).padStart(6);
  return (
    `${name.padEnd(38)} handler ${f(handler)}  script ${f(script)}  task ${f(med(list, 'task'))}` +
    `  to paint ${f(paint, 1)}  presented ${(presented > 0 ? presented.toFixed(0) : '< 16').padStart(4)}` +
    `  (n = ${list.length})${verdict}`
  );
}

async function benchScreen(): Promise<string[]> {
  const out = mkdtempSync(join(tmpdir(), 'lumadeck-bench-study-'));
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium: apt-get install -y chromium');
  const browser = await launchQuietChromium(executablePath);
  let server: Server | null = null;
  try {
    await build({
      configFile: 'vite.config.ts',
      logLevel: 'silent',
      build: {
        outDir: out,
        emptyOutDir: true,
        rollupOptions: { input: { bench: resolve('web/bench-screens.html') } },
      },
    });
    const served = await serveStatic(out);
    server = served.server;
    // Guest mode over the installed pool: the page puts the year's 5,000 words and 50 groups in
    // place of the bank, so every query and figure runs over the whole course.
    const { activeCourse: _course, ...record } = movedToToday(yearRecord(yearPool()));
    const text = JSON.stringify({ ...record, settings: { theme: 'day', dailyGoal: 20 } });
    const rows: string[] = [];
    // With motion (the streak flame glows, the card's sprite bobs) and under reduced motion.
    for (const motion of ['no-preference', 'reduce'] as const) {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 }, reducedMotion: motion });
      await page.addInitScript((t) => {
        if (sessionStorage.getItem('lx-bench')) return;
        sessionStorage.setItem('lx-bench', '1');
        localStorage.setItem('lx-lumadeck:v1', t);
      }, text);
      await page.goto(`http://127.0.0.1:${served.port}/bench-screens.html#/today`);
      await page.waitForSelector('body[data-ready="1"]');
      // A button that does nothing but exist: what a press costs the browser itself.
      await page.evaluate(() => {
        const b = document.createElement('button');
        b.id = 'lx-bare';
        b.textContent = '空按钮';
        b.style.cssText = 'position:fixed;left:0;bottom:0;z-index:9999;width:60px;height:44px';
        b.addEventListener('click', () => undefined);
        document.body.append(b);
      });
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Performance.enable');
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      const s = await measureAnswers(page, cdp);
      await page.close();
      const tag = motion === 'reduce' ? ', reduced motion' : '';
      rows.push(
        line(`a bare button${tag}`, s.bare, false),
        line(`option → feedback${tag}`, s.answer, true),
        line(`feedback → next step${tag}`, s.next, true),
      );
    }
    return rows;
  } finally {
    server?.close();
    await browser.close();
    rmSync(out, { recursive: true, force: true });
  }
}

export async function benchStudy(): Promise<void> {
  const rows = benchQueue();
  console.log(`Study benchmark, Node: median of ${RUNS} (ms), the year's 5,000-word course`);
  for (const row of rows) console.log(`  ${row}`);
  console.log(
    `Study answers in Chromium at ${THROTTLE}× CPU, a year of study over 5,000 words: ` +
      `median of ${SAMPLES} presses (ms)`,
  );
  try {
    for (const row of await benchScreen()) console.log(`  ${row}`);
  } catch (err) {
    console.log(`  study screen in Chromium: n/a, ${String((err as Error).message ?? err).split('\n')[0]}`);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve('bench/study.ts')) await benchStudy();
