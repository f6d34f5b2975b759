// Course content benchmark: normalising a 3,000-word course (30 units, full word items, a service
// manifest for every word and sentence, details for a third of the words), then the memoised lookup
// the store makes on almost every query. Prints medians beside the budget; fails on nothing.
import { performance } from 'node:perf_hooks';

// Build settings the app's bundler would fill in; set before the modules load.
Object.assign(globalThis, { __SERVICE_HOST__: 'lumadeck.example', __API_ORIGINS__: '' });
/**
 * Static imports are hoisted and would evaluate these modules before the `Object.assign` above
 * runs, so they are loaded with `await import`.
 */
const {
  audioManifest,
  getCourseContent,
  normalizeRaw,
  resetCourseContentForTests,
  saveCourseContent,
  startCourseContent,
} = await import('../web/modules/course/content');
const { setStorage } = await import('../web/modules/store/core');

const NORMALISE_BUDGET = 30;
const RUNS = 51;
const CODE = 'G05-RJ';
const CLIP = `https://lumadeck.example/course-audio-file.php?code=${CODE}&file=`;

function median(samples: number[]): number {
  // Sorts a copy, so the caller's samples keep their order. With 51 runs the result is the sample
  // at index 25, an actual timing and not an average of two.
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Builds whole units of 100, so `count` is rounded up: 3000 gives 30 units, 250 would give 3 units
 * and 300 words. The unit and item numbers in each word keep the manifest keys distinct.
 */
function courseOf(count: number) {
  const units = [];
  const words: Record<string, string> = {};
  const sentences: Record<string, string> = {};
  const wordDetails: Record<string, unknown> = {};
  for (let u = 0; u < count / 100; u++) {
    const items = [];
    for (let i = 0; i < 100; i++) {
      const word = `word${u}x${i}`;
      const example = `I can see the ${word} in the park.`;
      words[word] = `${CLIP}w-${word}.m4a`;
      sentences[example] = `${CLIP}s-${u}-${i}.m4a`;
      // Indexes 0, 3 … 99 match, so 34 words in each unit are bare strings with their details held
      // in `wordDetails`, and 66 are full objects. Over 30 units that is 1,020 and 1,980.
      if (i % 3 === 0) {
        wordDetails[word] = { meaning: '词义', phonetic: '/wɜːd/', pos: 'n.' };
        items.push(word);
      } else {
        items.push({
          word,
          phonetic: '/wɜːd/',
          meaning: '词义',
          example,
          exampleZh: '我在公园里看见它。',
          pos: 'n.',
        });
      }
    }
    units.push({ id: `u${u + 1}`, title: `Unit ${u + 1}`, focus: '单元重点', words: items });
  }
  const dialogues = Array.from({ length: 6 }, (_, d) => ({
    id: `d${d + 1}`,
    title: 'Talk',
    lines: Array.from({ length: 6 }, (_, l) => ({
      speaker: l % 2 ? 'B' : 'A',
      en: `Line ${l}.`,
      zh: '一句话。',
    })),
  }));
  return {
    name: '五年级',
    updatedAt: 1,
    units,
    dialogues,
    wordDetails,
    audio: { words, sentences, version: 2 },
  };
}

export function benchCourses(): void {
  const stored = new Map<string, string>();
  setStorage({ getItem: (k) => stored.get(k) ?? null, setItem: (k, v) => void stored.set(k, v) });
  resetCourseContentForTests();
  startCourseContent();
  const raw = courseOf(3000);
  const manifest = audioManifest(CODE, raw);

  // Untimed warm-up, so that the samples below mostly measure code the engine has already run.
  for (let i = 0; i < 5; i++) normalizeRaw(CODE, raw, manifest);
  const cold: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    // Building the manifest is inside the timed span, so the figure held against the budget covers
    // both steps.
    normalizeRaw(CODE, raw, audioManifest(CODE, raw));
    cold.push(performance.now() - t);
  }

  const tSave = performance.now();
  saveCourseContent(CODE, raw);
  const first = getCourseContent(CODE)!;
  const saveMs = performance.now() - tSave;

  const warm: number[] = [];
  let sink = 0;
  for (let b = 0; b < RUNS; b++) {
    const t = performance.now();
    // One lookup is too short to time by itself, so each sample spans 1,000 and is divided back to
    // milliseconds per call. Summing into `sink` keeps the results in use.
    for (let i = 0; i < 1000; i++) sink += getCourseContent(CODE)!.words.length;
    warm.push((performance.now() - t) / 1000);
  }
  // Stops before any figure is printed if words were lost, since timings over a smaller course
  // would mean nothing.
  if (sink === 0 || first.words.length !== 3000) throw new Error('no words');

  const normalise = median(cold);
  const verdict = normalise <= NORMALISE_BUDGET ? 'ok' : 'OVER';
  console.log(`Course content benchmark: ${first.words.length} words in ${first.groups.length} units (ms)`);
  console.log(
    `  normalise (median of ${RUNS})                 ${normalise.toFixed(3)}  ≤ ${NORMALISE_BUDGET} ms ${verdict}`,
  );
  console.log(
    `  saveCourseContent + first lookup (once)      ${saveMs.toFixed(3)}  stringify, write, normalise`,
  );
  console.log(`  memoised getCourseContent                    ${median(warm).toFixed(4)}  per call`);
  // `run.ts` goes on to other benchmarks in the same process, so the course state and the
  // map-backed storage are dropped here.
  resetCourseContentForTests();
  setStorage(null);
}

// `run.ts` imports this module and calls `benchCourses` itself; without the check the benchmark
// would run twice there.
if (import.meta.url === `file://${process.argv[1]}`) benchCourses();
