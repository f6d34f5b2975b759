// Saving and starting with a year of study: today's single-key layout (the baseline, measured in the
// same run) against the chunked one. Node figures here; the Chromium figures at 4× CPU follow when
// a built app and Chromium are there (bench/browser-start.ts).
import { performance } from 'node:perf_hooks';
import { STORAGE_KEY, getState, setClock, setStorage, setWordPoolSource } from '../web/modules/store/core';
import { YEAR_NOW, yearPool, yearRecord } from '../web/modules/store/fixtures/year';
import { normalize } from '../web/modules/store/normalize';
import {
  ASIDE_PREFIX,
  THEME_KEY,
  initStore,
  persistNow,
  resetCoreForTests,
  saveOnHide,
} from '../web/modules/store/persist';
import { recordAnswer } from '../web/modules/store/schedule';
import { setSettings } from '../web/modules/store/state';

const RUNS = 101;
const SAVE_BUDGET = 4;

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function measure(run: () => void, prepare?: () => void): number {
  for (let i = 0; i < 10; i++) {
    prepare?.();
    run();
  }
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    prepare?.();
    const t = performance.now();
    run();
    samples.push(performance.now() - t);
  }
  return median(samples);
}

/** A storage like the browser's: text values under text keys. */
function memory(entries?: Map<string, string>) {
  const data = new Map(entries);
  return {
    data,
    adapter: {
      getItem: (k: string) => data.get(k) ?? null,
      setItem: (k: string, v: string) => void data.set(k, v),
      removeItem: (k: string) => void data.delete(k),
      key: (i: number) => [...data.keys()][i] ?? null,
      get length() {
        return data.size;
      },
    },
  };
}

const pool = yearPool();
setWordPoolSource(() => pool);
setClock(() => YEAR_NOW);

// Today's layout: the whole record under one key, as the current version saves it.
const singleText = JSON.stringify(normalize(yearRecord(pool)));
const single = memory(new Map([[STORAGE_KEY, singleText]]));

// The chunked layout, as the first change after the upgrade leaves it.
const chunked = memory(single.data);
setStorage(chunked.adapter);
resetCoreForTests();
initStore();
setSettings({ sfx: false });
persistNow();
const chunkedEntries = new Map(chunked.data);

const rows: [string, string, string][] = [];
const ms = (v: number): string => v.toFixed(3);
const verdict = (v: number, budget: number): string => `≤ ${budget} ms ${v <= budget ? 'ok' : 'OVER'}`;

// Save: today every save stringifies and writes the whole record.
const wholeSave = measure(() => single.adapter.setItem(STORAGE_KEY, JSON.stringify(getState())));
let n = 0;
const answerSave = measure(
  () => persistNow(),
  () => {
    recordAnswer(pool[n++ % pool.length]!.id, 'listen', true);
  },
);
const settingsSave = measure(
  () => persistNow(),
  () => setSettings({ dailyGoal: 10 + (n++ % 5) }),
);
rows.push(['save, before: whole record (stringify + write)', ms(wholeSave), verdict(wholeSave, SAVE_BUDGET)]);
rows.push([
  'save, after: one answer (its chunks + core + index)',
  ms(answerSave),
  verdict(answerSave, SAVE_BUDGET),
]);
rows.push(['save, after: one setting (core + index)', ms(settingsSave), verdict(settingsSave, SAVE_BUDGET)]);
// Hiding with an unsaved answer: it goes under the tab's own key instead of the shared chunks.
const hideSave = measure(
  () => saveOnHide(),
  () => {
    persistNow();
    recordAnswer(pool[n++ % pool.length]!.id, 'listen', true);
  },
);
rows.push(['hide, after: one unsaved answer put aside', ms(hideSave), verdict(hideSave, SAVE_BUDGET)]);

// Start: the early theme script, then the store's load.
const startBefore = measure(() => {
  const raw = single.adapter.getItem(STORAGE_KEY);
  const early = raw ? (JSON.parse(raw) as { settings?: { theme?: string } }) : null;
  void early?.settings?.theme;
  setStorage(single.adapter);
  resetCoreForTests();
  initStore();
});
const startAfter = measure(() => {
  void chunked.adapter.getItem(THEME_KEY);
  setStorage(memory(chunkedEntries).adapter);
  resetCoreForTests();
  initStore();
});
const startEmpty = measure(() => {
  setStorage(memory().adapter);
  resetCoreForTests();
  initStore();
});
rows.push(['start, before: theme script + load (single key)', ms(startBefore), 'parses the record twice']);
rows.push([
  'start, after: theme key + load (chunks)',
  ms(startAfter),
  `${(startAfter / startBefore).toFixed(2)}× before`,
]);
rows.push(['start, empty record', ms(startEmpty), 'for reference']);
// A tab closed with 20 answers put aside: the next start takes them in.
const asideOps = Array.from({ length: 20 }, (_, i) => ({
  k: 'answer',
  id: pool[i]!.id,
  correct: true,
  t: YEAR_NOW - 1000 + i,
  n: i + 1,
}));
const withAside = new Map(chunkedEntries);
withAside.set(`${ASIDE_PREFIX}closed-tab`, JSON.stringify({ v: 1, ops: asideOps }));
const startAside = measure(() => {
  setStorage(memory(withAside).adapter);
  resetCoreForTests();
  initStore();
});
rows.push([
  'start, after: with 20 put-aside answers to take in',
  ms(startAside),
  `${(startAside / startAfter).toFixed(2)}× without`,
]);

const sizes = [...chunkedEntries.entries()].map(([k, v]) => [k, v.length] as const);
const core = chunkedEntries.get(STORAGE_KEY)?.length ?? 0;
const biggest = Math.max(...sizes.filter(([k]) => k !== STORAGE_KEY).map(([, v]) => v));
rows.push(['stored: whole record, single key', `${singleText.length} B`, '']);
rows.push(['stored: core / largest chunk / keys', `${core} B / ${biggest} B`, `${sizes.length} keys`]);

console.log(`\nStorage benchmark (Node, year of study): median of ${RUNS} runs (ms)`);
const width = Math.max(...rows.map((r) => r[0].length));
const numWidth = Math.max(...rows.map((r) => r[1].length));
for (const [name, value, note] of rows)
  console.log(`  ${name.padEnd(width)}  ${value.padStart(numWidth)}  ${note}`);
setStorage(null);
setWordPoolSource(null);
setClock(null);

export { chunkedEntries, singleText };
