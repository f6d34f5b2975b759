// Store benchmarks: a 5,000-word course pool with a year of study, timed query by query.
// Prints medians beside their budgets; nothing here fails on a slow figure.
import { performance } from 'node:perf_hooks';
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import { getState, setClock, setState, setStorage, setWordPoolSource } from '../web/modules/store/core';
import { initStore } from '../web/modules/store/persist';
import { cloudSnapshot, mergeCloudData } from '../web/modules/store/cloud';
import { normalize } from '../web/modules/store/normalize';
import { dueWords, freshWords, upcoming } from '../web/modules/store/schedule';
import { dayKey } from '../web/modules/store/state';
import {
  achievementContext,
  categoryStats,
  evaluateAchievements,
  overallStats,
} from '../web/modules/store/stats';
import type { DayRecord, Progress, StoredState } from '../web/modules/store/types';
import {
  YEAR_NOW as NOW,
  yearPool as coursePool,
  yearRecord as studiedRecord,
} from '../web/modules/store/fixtures/year';

const RUNS = 201;
const QUERY_BUDGET = 2;
const MERGE_BUDGET = 20;
const DAY = 86_400_000;

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

// A collection between runs keeps one run's garbage from being billed to the next.
v8.setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

/** Median of `RUNS` timed calls after a warm-up; `prepare` runs untimed before each call. */
function measure(run: () => unknown, prepare?: () => void, collectFirst = prepare !== undefined): number {
  for (let i = 0; i < 20; i++) {
    prepare?.();
    run();
  }
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    prepare?.();
    if (collectFirst) collect();
    const t = performance.now();
    run();
    samples.push(performance.now() - t);
  }
  return median(samples);
}

const rows: [string, number | string, string][] = [];
function report(name: string, ms: number, budget: number): void {
  rows.push([name, ms.toFixed(3), `≤ ${budget} ms ${ms <= budget ? 'ok' : 'OVER'}`]);
}

const stored = new Map<string, string>();
const memory = {
  getItem: (k: string) => stored.get(k) ?? null,
  setItem: (k: string, v: string) => void stored.set(k, v),
};
setStorage(memory);
setClock(() => NOW);
initStore();

const pool = coursePool();
setWordPoolSource(() => pool);
const localText = JSON.stringify(studiedRecord(pool, 1));
const fresh = (): StoredState => normalize(JSON.parse(localText));
setState(fresh());
const groups = [...new Set(pool.map((w) => w.category))];

// The floor every pool query stands on, to read the others against on a busy machine.
rows.push([
  'baseline: bare pool scan with a progress lookup',
  measure(() => {
    const progress = getState().progress;
    let seen = 0;
    for (const w of pool) seen += progress[w.id]?.seen ?? 0;
    return seen;
  }).toFixed(3),
  'no budget',
]);
report(
  'dueWords()',
  measure(() => dueWords()),
  QUERY_BUDGET,
);
report(
  'freshWords({ limit: 20 })',
  measure(() => freshWords({ limit: 20 })),
  QUERY_BUDGET,
);
report(
  'upcoming(6)',
  measure(() => upcoming(6)),
  QUERY_BUDGET,
);
report(
  'overallStats()',
  measure(() => overallStats()),
  QUERY_BUDGET,
);
report(
  'categoryStats(one group)',
  measure(() => categoryStats(groups[0]!)),
  QUERY_BUDGET,
);
rows.push([
  `categoryStats(each of ${groups.length} groups)`,
  measure(() => groups.forEach((g) => categoryStats(g))).toFixed(3),
  `whole Stats-screen pass, ${groups.length} calls`,
]);
report(
  'achievementContext()',
  measure(() => achievementContext()),
  QUERY_BUDGET,
);
report(
  'evaluateAchievements()',
  measure(() => evaluateAchievements()),
  QUERY_BUDGET,
);
report(
  'cloudSnapshot()',
  measure(() => cloudSnapshot(), undefined, true),
  QUERY_BUDGET,
);

// The incoming record is as large as the local one: every word and day meets its twin.
const incoming = JSON.parse(
  JSON.stringify({ ...studiedRecord(pool, 2), updatedAt: NOW - 2 * DAY }),
) as unknown;
report(
  'mergeCloudData(same-size record, every entry differs)',
  measure(
    () => mergeCloudData(incoming),
    () => setState(fresh()),
  ),
  MERGE_BUDGET,
);
// The usual case: another device's upload of the same history, differing only in its last month.
const overlapping = JSON.parse(localText) as {
  progress: Record<string, Progress>;
  days: Record<string, DayRecord>;
};
Object.values(overlapping.progress)
  .slice(0, 500)
  .forEach((p) => Object.assign(p, { seen: p.seen + 1, lastAt: NOW - 60_000 }));
for (let d = 0; d < 30; d++) {
  const day = overlapping.days[dayKey(new Date(2026, 2, 7 - d))]!;
  day.words.push(pool[d]!.id);
  day.reviewedWords.push(pool[d]!.id);
}
report(
  'mergeCloudData(same history, last month differs)',
  measure(
    () => mergeCloudData({ ...overlapping, updatedAt: NOW - 60_000 }),
    () => setState(fresh()),
  ),
  MERGE_BUDGET,
);

// The worst-case merge without storage: what is left once the immediate save is taken out.
setStorage(null);
rows.push([
  '  worst case without the save',
  measure(
    () => mergeCloudData(incoming),
    () => setState(fresh()),
  ).toFixed(3),
  'storage off',
]);
setStorage(memory);

setState(fresh());
const bytes = Buffer.byteLength(JSON.stringify(getState()), 'utf8');
rows.push(['the record as JSON text', `${bytes} B`, `${(bytes / 1024).toFixed(0)} KiB`]);

const state = getState();
console.log(
  `Store benchmark: ${pool.length} words in ${groups.length} groups, ` +
    `${Object.keys(state.progress).length} progress records, ${Object.keys(state.days).length} day records; ` +
    `median of ${RUNS} runs (ms)`,
);
const width = Math.max(...rows.map((r) => r[0].length));
const numWidth = Math.max(...rows.map((r) => String(r[1]).length));
for (const [name, value, note] of rows) {
  console.log(`  ${name.padEnd(width)}  ${String(value).padStart(numWidth)}  ${note}`);
}
(await import('./art')).benchArt();
await (await import('./study')).benchStudy();
await import('./screens-atlas');
(await import('./courses')).benchCourses();
await (await import('./course-audio')).benchCourseAudio();
await import('./critical-path');

// Saving and starting, before and after the chunked layout (Node, then Chromium).
await import('./storage');
await import('./browser-start');
await import('./content-start');
await (await import('./screens-today')).benchScreens();
await (await import('./screens-switch')).benchScreenSwitches();
