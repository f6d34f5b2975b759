// The start of a learner with a large course in Chromium at 4× CPU: the shell's ready time and the
// time from opening the course database to the active course being in memory
// (lx:course-content-read), with the course in localStorage (the database refused: the old layout)
// and in IndexedDB beside two more courses (20,000 words in all). Needs the built app and Chromium.
import { existsSync } from 'node:fs';
import { findChromium, freePort, launchQuietChromium } from './browser';
import { serveDist } from './serve';

/**
 * An odd number, so the median is a real middle sample: the fifth of nine.
 */
const RUNS = 9;
/**
 * CODES and SIZES go together by index, and the first course is the active one. The sizes add up
 * to 5,000 + 7,500 + 7,500 = 20,000 words.
 */
const CODES = ['G05-BENCH', 'G06-BENCH', 'P-BENCH'];
const SIZES = [5000, 7500, 7500];
const CONTENT_KEY = 'lx-lumadeck:course-content:v1';
const AUDIO_KEY = 'lx-lumadeck:course-audio:v1';
const DB = 'lx-lumadeck:course-content:v2';
const S = 'https://localhost/course-audio-file.php?code=';

/**
 * Sorts a copy. An empty list gives undefined in spite of the declared type, so callers check for
 * samples first where there may be none.
 */
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/**
 * Builds one made-up course in the two forms that get stored: the content entry and the audio
 * manifest. The entry holds the same manifest object, so once serialised the audio list is in both
 * texts.
 */
function course(c: number): { entry: Record<string, unknown>; manifest: Record<string, unknown> } {
  const words: Record<string, string> = {};
  const sentences: Record<string, string> = {};
  // Ten words to a unit, so 5,000 words make 500 units. The sizes must stay multiples of ten for
  // this length to be whole.
  const units = Array.from({ length: SIZES[c]! / 10 }, (_, u) => ({
    id: `u${u + 1}`,
    title: `Unit ${u + 1}`,
    words: Array.from({ length: 10 }, (_, k) => {
      // The word's number in the whole course: the fifth word of the fourth unit is 3 × 10 + 4 =
      // 34, which in course 0 gives "word0x34". The number is in the example sentence too, so no
      // two words of a course share a key in the manifest.
      const i = u * 10 + k;
      const word = `word${c}x${i}`;
      const example = `This is word number ${i} of the course.`;
      words[word] = `${S}${CODES[c]}&file=w-${word}-0a1b2c3d.m4a`;
      sentences[example] = `${S}${CODES[c]}&file=s-${i}-4e5f6a7b.m4a`;
      return { word, phonetic: '/wɜːd/', meaning: '单词', pos: 'n.', example, exampleZh: '这是一个单词。' };
    }),
  }));
  const manifest = { version: 10 + c, words, sentences, dialogues: {} };
  const entry = {
    name: `课程 ${c}`,
    updatedAt: 4_000_000_000_000,
    fetchedAt: 1_767_000_000_000 + c,
    units,
    dialogues: [],
    wordDetails: null,
    audio: manifest,
  };
  return { entry, manifest };
}

async function main(): Promise<void> {
  console.log('\nStart with a large course in Chromium, 4× CPU: median of %d loads (ms)', RUNS);
  const chrome = findChromium();
  if (!chrome || !existsSync('dist/index.html')) {
    console.log('  not measured: needs Chromium and the built app (npm run build)');
    return;
  }
  const courses = CODES.map((_, c) => course(c));
  // Names the first course as the active one. Both layouts with a course store this same record,
  // so they differ only in where the course itself lies.
  const record = JSON.stringify({
    settings: { autoPlay: false },
    activeCourse: { id: 'b', code: CODES[0], name: '课程 0' },
  });
  const port = await freePort();
  const server = await serveDist('dist', port);
  const browser = await launchQuietChromium(chrome);
  try {
    const base = `http://127.0.0.1:${port}/`;
    // The guest comes first because the ratios at the end divide by pages[0]. With refuse set,
    // opening the course database throws, which leaves the app the copy in localStorage.
    const layouts = [
      { name: 'guest, no course', local: [] as [string, string][], refuse: false, db: false },
      {
        name: `${SIZES[0]} words in localStorage`,
        local: [
          ['lx-lumadeck:v1', record],
          [CONTENT_KEY, JSON.stringify({ [CODES[0]!]: courses[0]!.entry })],
          [AUDIO_KEY, JSON.stringify({ [CODES[0]!]: courses[0]!.manifest })],
        ] as [string, string][],
        refuse: true,
        db: false,
      },
      {
        name: `${SIZES[0]} of 20,000 words in IndexedDB`,
        local: [['lx-lumadeck:v1', record]] as [string, string][],
        refuse: false,
        db: true,
      },
    ];
    const pages = [];
    for (const layout of layouts) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      // An init script runs before the page's own scripts on every load, reloads included, so the
      // refusal and the observer are in place each time the app starts.
      await page.addInitScript(
        ({ refuse, db }) => {
          if (refuse) {
            const open = IDBFactory.prototype.open;
            // Only the course database is refused; other names go on to the real open. It has to
            // be a plain function, since an arrow function would not receive the factory as this.
            IDBFactory.prototype.open = function (this: IDBFactory, n: string, v?: number) {
              if (n === db) throw new DOMException('denied', 'SecurityError');
              return open.call(this, n, v);
            };
          }
          // The whole document is watched because #app does not exist yet when this runs.
          // performance.now counts from the start of the current load, so readyAt needs no start
          // time taken off.
          new MutationObserver((_m, obs) => {
            if (document.getElementById('app')?.dataset.ready === 'true') {
              (window as unknown as { readyAt: number }).readyAt = performance.now();
              obs.disconnect();
            }
          }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-ready'] });
        },
        { refuse: layout.refuse, db: DB },
      );
      // This first visit gives the page its origin, without which neither kind of storage could be
      // filled. Its ready time is not recorded.
      await page.goto(base);
      if (layout.db) {
        // The database as the app leaves it after three downloads.
        const script = `(async (name, codes, list) => {
          const db = await new Promise((resolve, reject) => {
            const req = indexedDB.open(name, 1);
            req.onupgradeneeded = () => {
              for (const s of ['content', 'audio'])
                if (!req.result.objectStoreNames.contains(s)) req.result.createObjectStore(s);
            };
            req.onsuccess = () => resolve(req.result);
            req.onerror = () => reject(req.error);
          });
          const tx = db.transaction(['content', 'audio'], 'readwrite');
          codes.forEach((code, i) => {
            tx.objectStore('content').put(JSON.stringify(list[i].entry), code);
            tx.objectStore('audio').put(JSON.stringify(list[i].manifest), code);
          });
          await new Promise((resolve) => (tx.oncomplete = resolve));
          db.close();
        })(${JSON.stringify(DB)}, ${JSON.stringify(CODES)}, ${JSON.stringify(courses)})`;
        // evaluate waits for the promise the script returns, and that settles only after the
        // transaction has completed and the database is closed. The first measured load therefore
        // finds all three courses.
        await page.evaluate(script);
      }
      const cdp = await context.newCDPSession(page);
      // Set after the database is filled, so the filling runs at full speed and the measured
      // reloads are slowed.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      // Each layout keeps a browser context of its own, so their storage never mixes.
      pages.push({ ...layout, context, page, ready: [] as number[], read: [] as number[] });
    }
    // The layouts take turns within each round, so a slow moment of the machine touches all of
    // them and not just one.
    for (let i = 0; i < RUNS; i++) {
      for (const p of pages) {
        // localStorage is put back to its starting state before each load. IndexedDB is left
        // alone, so the courses filled in above serve every round.
        await p.page.evaluate((all) => {
          localStorage.clear();
          for (const [k, v] of all) localStorage.setItem(k, v);
        }, p.local);
        await p.page.reload();
        // A reload brings a new window object, so a readyAt from the load before cannot end this
        // wait early.
        await p.page.waitForFunction(() => (window as unknown as { readyAt?: number }).readyAt !== undefined);
        // The read time is the duration of the first performance entry of that name. A load
        // without one gives -1, which is kept out of the samples below, so a layout that never has
        // one prints an empty column.
        const [ready, read] = await p.page.evaluate(() => [
          (window as unknown as { readyAt: number }).readyAt,
          performance.getEntriesByName('lx:course-content-read')[0]?.duration ?? -1,
        ]);
        p.ready.push(ready!);
        if (read! >= 0) p.read.push(read!);
      }
    }
    const empty = median(pages[0]!.ready);
    for (const p of pages) {
      const ready = median(p.ready);
      const read = p.read.length ? `content read ${median(p.read).toFixed(0).padStart(5)}` : '';
      console.log(
        `  shell ready, ${p.name.padEnd(34)} ${ready.toFixed(0).padStart(6)}  ${(ready / empty).toFixed(2)}× guest  ${read}`,
      );
      await p.context.close();
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
