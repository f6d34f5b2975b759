// Page-quality benchmark: Lighthouse (mobile preset, simulated throttling) on every route of the
// built app served by the real service, medians of three runs, beside a one-file page served the
// same way in the same run. Prints a table; fails on nothing.
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { build } from 'vite';

const ALL_ROUTES = ['today', 'atlas', 'courses', 'favourites', 'stats', 'settings', 'study'];
// AUDIT_ROUTES=today,atlas narrows a run while working on one screen.
const ROUTES = process.env.AUDIT_ROUTES ? process.env.AUDIT_ROUTES.split(',') : ALL_ROUTES;
/**
 * How often each page is audited. The figures in the table are medians over these runs, and a
 * value above 1 smooths out a single slow run.
 */
const RUNS = Number(process.env.AUDIT_RUNS ?? 3);
const CHROME = process.env.CHROME_PATH ?? '/usr/bin/chromium';
/**
 * The order matters: a row's scores follow it by index, and the table heads Perf, A11y, BP and SEO
 * stand in the same order.
 */
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];
/**
 * Upper limits, met when a median equals them; the first three are in milliseconds, cls is a plain
 * ratio. They only decide the word in the last column and never the exit code.
 */
const BUDGET = { fcp: 1000, lcp: 1400, tbt: 50, cls: 0.01 };

// The floor a page of this service can reach: one small file, no scripts.
const BASELINE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport"
content="width=device-width, initial-scale=1"><meta name="description" content="基准页：一份文件，没有脚本。">
<title>基准页</title></head><body><main><h1>每天十分钟</h1><p>一份文件的页面，用来对照。</p></main></body></html>`;

/**
 * Holds one run's figures or the medians of several. Scores run from 0 to 100 in the order of
 * CATEGORIES.
 */
interface Row {
  name: string;
  scores: number[];
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
}

/**
 * Listening on port 0 lets the system pick a free port. The promise resolves only after the probe
 * socket has closed, so that the process started next can bind the port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

/**
 * Tries up to 300 times with 100 ms between tries, so about 30 s plus the time of the requests. An
 * error status counts as not ready, just like a refused connection.
 */
async function waitFor(url: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} did not come up`);
}

/** With AUDIT_FAILS set, names every scored audit below full marks, to see where a score went. */
function printFailures(
  url: string,
  lhr: {
    categories: Record<string, { auditRefs: { id: string; weight: number }[] }>;
    audits: Record<string, { score: number | null; title: string; displayValue?: string }>;
  },
): void {
  for (const name of CATEGORIES) {
    for (const ref of lhr.categories[name]?.auditRefs ?? []) {
      const a = lhr.audits[ref.id];
      // Audits of weight 0 do not move the category score, and a null score means the audit gave
      // no verdict, so neither can explain lost points.
      if (ref.weight > 0 && a && a.score !== null && a.score < 1)
        console.log(
          `  ${url} ${name}: ${ref.id} ${a.score} ${a.displayValue ?? ''} (${a.title})`,
          JSON.stringify((a as { details?: { items?: unknown[] } }).details?.items ?? []).slice(0, 400),
        );
    }
  }
}

/**
 * Sorts a copy by number, since sort works in place and compares as text by default. Three values
 * give index 1, the middle one; four give index 2, the upper of the two middle ones.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/**
 * Runs one after another, since parallel audits would compete for the same browser and processor
 * and distort the timings.
 */
async function audit(url: string, port: number): Promise<Row> {
  const runs: Row[] = [];
  for (let i = 0; i < RUNS; i++) {
    const result = await lighthouse(url, { port, logLevel: 'error', onlyCategories: CATEGORIES });
    const lhr = result!.lhr;
    if (process.env.AUDIT_FAILS) printFailures(url, lhr);
    // AUDIT_JSON=dir keeps every full report, to read the timings and the request chain behind a figure.
    if (process.env.AUDIT_JSON) {
      mkdirSync(process.env.AUDIT_JSON, { recursive: true });
      // The greedy match drops everything up to the last slash: an address ending in /#/today
      // gives "today", and /baseline.html gives "baseline-html". The run number added below keeps
      // the runs apart.
      const name = url.replace(/^.*\/(#\/)?/, '').replace(/[^a-z0-9]+/gi, '-') || 'page';
      writeFileSync(join(process.env.AUDIT_JSON, `${name}-${i + 1}.json`), JSON.stringify(lhr));
    }
    // A missing metric becomes NaN rather than 0, which would read as a perfect time; a NaN median
    // also fails the budget comparison.
    const metric = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    runs.push({
      name: url,
      scores: CATEGORIES.map((c) => Math.round((lhr.categories[c]?.score ?? 0) * 100)),
      fcp: metric('first-contentful-paint'),
      lcp: metric('largest-contentful-paint'),
      tbt: metric('total-blocking-time'),
      cls: metric('cumulative-layout-shift'),
    });
  }
  // Each figure gets its own median, so one row can combine values from different runs.
  return {
    name: url,
    scores: CATEGORIES.map((_, i) => median(runs.map((r) => r.scores[i]!))),
    fcp: median(runs.map((r) => r.fcp)),
    lcp: median(runs.map((r) => r.lcp)),
    tbt: median(runs.map((r) => r.tbt)),
    cls: median(runs.map((r) => r.cls)),
  };
}

/**
 * The baseline supplies the divisors of the two ratio columns. It is also passed in as a row,
 * where its own ratios come out as 1.00 and its budget cell stays blank.
 */
function table(rows: Row[], baseline: Row): void {
  const head = [
    'route',
    'Perf',
    'A11y',
    'BP',
    'SEO',
    'FCP ms',
    'LCP ms',
    'TBT ms',
    'CLS',
    'FCP×',
    'LCP×',
    'budget',
  ];
  const lines = rows.map((r) => {
    const within =
      r.scores.every((s) => s === 100) &&
      r.fcp <= BUDGET.fcp &&
      r.lcp <= BUDGET.lcp &&
      r.tbt <= BUDGET.tbt &&
      r.cls <= BUDGET.cls;
    return [
      r.name,
      ...r.scores.map(String),
      r.fcp.toFixed(0),
      r.lcp.toFixed(0),
      r.tbt.toFixed(0),
      r.cls.toFixed(3),
      (r.fcp / baseline.fcp).toFixed(2),
      (r.lcp / baseline.lcp).toFixed(2),
      r.name === 'one-file page' ? '' : within ? 'within' : 'OVER',
    ];
  });
  // A column is as wide as its heading or its longest cell. This needs every row to have as many
  // cells as the head, here twelve.
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i]!.length)));
  const fmt = (cells: string[]) => '| ' + cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ') + ' |';
  console.log(fmt(head));
  console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|');
  for (const l of lines) console.log(fmt(l));
  console.log(
    `\nMedians of ${RUNS} runs, Lighthouse mobile preset. Budget: all four scores 100, FCP ≤ ${BUDGET.fcp} ms,` +
      ` LCP ≤ ${BUDGET.lcp} ms, TBT ≤ ${BUDGET.tbt} ms, CLS ≤ ${BUDGET.cls}. × = ratio to the one-file page.`,
  );
}

/**
 * The build, the database and the browser profile all live below this folder, so removing it
 * clears the whole run.
 */
const root = mkdtempSync(join(tmpdir(), 'lumadeck-audit-'));
/**
 * Processes are added as they are spawned, so the cleanup reaches them even when waiting for one
 * of them fails.
 */
const children: ChildProcess[] = [];
try {
  // AUDIT_DIST=dir audits an output built before (another version, to compare in the same minutes);
  // the one-file page is added to a copy, so that output stays as it was.
  const dist = join(root, 'dist');
  process.env.LUMADECK_SERVICE_HOST ??= 'localhost';
  if (process.env.AUDIT_DIST) cpSync(process.env.AUDIT_DIST, dist, { recursive: true });
  else
    await build({
      configFile: 'vite.config.ts',
      logLevel: 'warn',
      build: { outDir: dist, emptyOutDir: true },
    });
  // Has to follow the build, which empties the output folder first.
  writeFileSync(join(dist, 'baseline.html'), BASELINE);

  const port = await freePort();
  children.push(
    spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        LUMADECK_DIST: dist,
        LUMADECK_DB: join(root, 'audit.sqlite'),
        LUMADECK_LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'inherit', 'inherit'],
    }),
  );
  await waitFor(`http://127.0.0.1:${port}/api/index.php?__route=/health`);

  const debugPort = await freePort();
  // The profile of its own keeps the run away from a user's browser data. Chromium refuses to
  // start as root with its sandbox on, hence the extra switch for that case.
  const chromeArgs = [
    '--headless=new',
    `--remote-debugging-port=${debugPort}`,
    `--user-data-dir=${join(root, 'profile')}`,
    '--no-first-run',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  children.push(spawn(CHROME, chromeArgs, { stdio: 'ignore' }));
  // This DevTools address answers once the debugging port accepts connections, which Lighthouse
  // needs in order to attach.
  await waitFor(`http://127.0.0.1:${debugPort}/json/version`);

  const origin = `http://localhost:${port}`;
  // The new name is more than a label: the table compares it to leave the budget cell of this row
  // blank.
  const baseline = { ...(await audit(`${origin}/baseline.html`, debugPort)), name: 'one-file page' };
  const rows: Row[] = [];
  for (const route of ROUTES) {
    const row = await audit(`${origin}/#/${route}`, debugPort);
    rows.push({ ...row, name: route });
    // Progress goes to stderr, so it stays out of a table redirected from stdout.
    process.stderr.write(`  ${route} done\n`);
  }
  table([...rows, baseline], baseline);
} finally {
  for (const child of children) child.kill('SIGTERM');
  // Gives the stopped processes a moment to exit, as they may still be writing into the folder
  // removed next.
  await new Promise((r) => setTimeout(r, 300));
  rmSync(root, { recursive: true, force: true });
}
