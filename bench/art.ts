// Art benchmark: one sceneSVG per call, over every built-in word and all six themes.
// Prints the median beside its budget; nothing here fails on a slow figure.
import { performance } from 'node:perf_hooks';
import { ART_THEMES, heroSceneSVG, sceneSVG } from '../web/modules/art';
import { WORDS } from '../content/data';

const SCENE_BUDGET = 0.2;
const BATCHES = 201;
const PER_BATCH = 100;

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Median time of one call, from batches long enough for the timer's resolution. */
function perCall(call: (i: number) => unknown): number {
  let sink = 0;
  for (let i = 0; i < 2000; i++) sink += String(call(i)).length;
  const samples: number[] = [];
  for (let b = 0; b < BATCHES; b++) {
    const t = performance.now();
    for (let i = 0; i < PER_BATCH; i++) sink += String(call(b * PER_BATCH + i)).length;
    samples.push((performance.now() - t) / PER_BATCH);
  }
  if (sink === 0) throw new Error('nothing drawn');
  return median(samples);
}

export function benchArt(): void {
  const seeds = WORDS.map((w) => `${w.id}-${w.word}`);
  const scene = perCall((i) => sceneSVG(seeds[i % seeds.length]!, ART_THEMES[i % ART_THEMES.length]));
  const hero = perCall(() => heroSceneSVG('plains'));
  const sample = sceneSVG(seeds[0]!, 'plains');
  console.log(`Art benchmark: ${seeds.length} seeds × ${ART_THEMES.length} themes; median ms per call`);
  const rows: [string, string, string][] = [
    ['sceneSVG(one word)', scene.toFixed(4), `≤ ${SCENE_BUDGET} ms ${scene <= SCENE_BUDGET ? 'ok' : 'OVER'}`],
    ['heroSceneSVG(plains)', hero.toFixed(4), 'for reference'],
    ['scene SVG text', `${sample.length} B`, `${(sample.match(/<rect/g) ?? []).length} blocks`],
  ];
  const width = Math.max(...rows.map((r) => r[0].length));
  for (const [name, value, note] of rows)
    console.log(`  ${name.padEnd(width)}  ${value.padStart(8)}  ${note}`);
}
