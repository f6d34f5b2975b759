// The class report of a full class: 60 pupils, each with a year of daily study (5,000 words) uploaded
// through the real record route, then the teacher's report asked for again and again. Prints the
// figures; asserts nothing. Runs on a SQLite file, then on PostgreSQL (BENCH_CLASS_PG=0 skips it);
// BENCH_CLASS_BATCH=0 skips the batch of accounts with production hashing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../server/src/app';
import { summarise } from '../server/src/class-summary';
import { loadConfig } from '../server/src/config';
import { openDatabase } from '../server/src/db/open';
import { startCluster } from '../server/test/pg-cluster';
import { ENTRY } from '../server/test/process';
import { YEAR_NOW, yearPool, yearRecord } from '../web/modules/store/fixtures/year';

/**
 * Both the report run and the batch of accounts use this count, so their figures are for the same
 * class size.
 */
const PUPILS = 60;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 20);

/**
 * Sorts a copy, so the caller's samples keep their order. An even count takes the upper of the two
 * middle values: 20 rounds give s[10], the 11th smallest. An empty list gives NaN.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}

/**
 * An empty databaseUrl gives the SQLite run and a cluster's address the PostgreSQL one. The rest
 * is the same for both, so the two printed blocks can be set side by side.
 */
async function main(databaseUrl: string) {
  const dir = mkdtempSync(join(tmpdir(), 'lumadeck-class-bench-'));
  const config = {
    ...loadConfig({
      LUMADECK_DB: join(dir, 'bench.sqlite'),
      LUMADECK_DIST: '-',
      LUMADECK_LOG_LEVEL: 'silent',
      // Hashing is not what is measured here.
      LUMADECK_SCRYPT_N: '1024',
      DATABASE_URL: databaseUrl,
    }),
  };
  const db = await openDatabase(config);
  // The app reads this variable through the closure below whenever it asks for the time, so
  // assigning to it later moves the server's clock without rebuilding the app.
  let clock = YEAR_NOW;
  const app = await buildApp(config, db, { now: () => clock });
  // A string body goes out as it stands and any other body is serialised here. A status other than
  // 200 throws, so a refused request ends the run instead of passing as a quick sample.
  const call = async (method: 'GET' | 'POST', route: string, body?: unknown, token?: string) => {
    const res = await app.inject({
      method,
      url: ENTRY + route,
      headers: {
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      ...(body !== undefined ? { payload: typeof body === 'string' ? body : JSON.stringify(body) } : {}),
    });
    if (res.statusCode !== 200) throw new Error(`${route}: ${res.statusCode} ${res.body}`);
    return res.json() as Record<string, unknown>;
  };
  try {
    const teacher = (await call('POST', '/auth/register', { username: 'teacher', password: 'secret1' }))
      .token as string;
    // The role is written straight to the database, before the first /teacher/ call; the token
    // from registration stays in use afterwards.
    await db.users.setRole('teacher', 'teacher');
    const klass = (await call('POST', '/teacher/classes', { name: '基准班', courseCode: 'G05-RJ' }, teacher))
      .class as { id: number; joinCode: string };

    const pool = yearPool();
    const uploads: number[] = [];
    const summaries: number[] = [];
    let summaryBytes = 0;
    let recordBytes = 0;
    for (let i = 0; i < PUPILS; i++) {
      const reg = await call('POST', '/auth/register', {
        username: `pupil${i + 1}`,
        password: 'secret1',
        classCode: klass.joinCode,
      });
      const data = yearRecord(pool, i + 1);
      // The body is put together as text before the timers start: its length feeds the stored
      // size, and call sends it unchanged, so serialising a year's record is not charged to the
      // upload.
      const text = `{"gameId":"lumadeck","clientSavedAt":${YEAR_NOW},"data":${JSON.stringify(data)}}`;
      recordBytes += text.length;
      // The summary is timed on its own here, with its serialising, and its result is used only
      // for the size. The upload below does that work again inside the route.
      const t0 = performance.now();
      summaryBytes += JSON.stringify(summarise(data, YEAR_NOW)).length;
      summaries.push(performance.now() - t0);
      // app.inject hands the request to the app without a socket, so this is the route's own time
      // with no network in it.
      const t1 = performance.now();
      await call('POST', '/records', text, reg.token as string);
      uploads.push(performance.now() - t1);
    }

    const times: number[] = [];
    let weak = 0;
    for (let r = 0; r < ROUNDS; r++) {
      // Each round asks one minute later by the server's clock: round 0 at YEAR_NOW, round 19 at
      // 19 minutes past it. No two rounds share the same time.
      clock = YEAR_NOW + r * 60_000;
      const t0 = performance.now();
      const report = await call('GET', `/teacher/report?classId=${klass.id}`, undefined, teacher);
      times.push(performance.now() - t0);
      weak = (report.weakWords as unknown[]).length;
    }
    const kind = config.databaseUrl ? 'PostgreSQL' : 'SQLite';
    const ms = (x: number) => `${x.toFixed(1)} ms`;
    console.log(`class report, ${PUPILS} pupils × a year of study (${pool.length} words each), ${kind}`);
    console.log(`  record upload (route, summary included)   median ${ms(median(uploads))}`);
    console.log(`  summary of one record                      median ${ms(median(summaries))}`);
    console.log(
      `  stored per pupil: record ${(recordBytes / PUPILS / 1024).toFixed(0)} KiB, summary ${(summaryBytes / PUPILS / 1024).toFixed(0)} KiB`,
    );
    console.log(
      `  GET /teacher/report (${ROUNDS} rounds, ${weak} weak words)   median ${ms(median(times))}, worst ${ms(Math.max(...times))}`,
    );
  } finally {
    // The app is closed before its directory goes, because the SQLite file lies inside it. The
    // finally block also does this when a request has thrown.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A batch of 60 accounts with the production password hashing, as a teacher makes them. */
async function batch() {
  const dir = mkdtempSync(join(tmpdir(), 'lumadeck-class-bench-'));
  // LUMADECK_SCRYPT_N is left out here, unlike in main, so loadConfig's own hashing cost applies;
  // that cost is what this run is about.
  const config = loadConfig({
    LUMADECK_DB: join(dir, 'bench.sqlite'),
    LUMADECK_DIST: '-',
    LUMADECK_LOG_LEVEL: 'silent',
  });
  const db = await openDatabase(config);
  const app = await buildApp(config, db);
  try {
    // Nothing checks the status here. The one that matters is printed beside the time, so read the
    // two together.
    const inject = (route: string, payload: unknown, token?: string) =>
      app.inject({
        method: 'POST',
        url: ENTRY + route,
        payload: payload as Record<string, unknown>,
        headers: token ? { authorization: `Bearer ${token}` } : {},
      });
    const token = (await inject('/auth/register', { username: 'teacher', password: 'secret1' })).json().token;
    await db.users.setRole('teacher', 'teacher');
    const klass = (await inject('/teacher/classes', { name: '基准班', courseCode: 'G05-RJ' }, token)).json()
      .class;
    // One request makes all the accounts, so this is the wait for the whole class and not for one
    // pupil. How many hashes run at once sways it, which is why the concurrency is printed too.
    const t0 = performance.now();
    const res = await inject('/teacher/classes/pupils', { classId: klass.id, count: PUPILS }, token);
    const took = performance.now() - t0;
    console.log(
      `  POST /teacher/classes/pupils, ${PUPILS} accounts, scrypt N = 2^17, ${config.scrypt.concurrency} at once: ` +
        `${(took / 1000).toFixed(1)} s (${res.statusCode})`,
    );
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// The runs are awaited one after another, so they never compete for the processor.
await main('');
// PostgreSQL on a throw-away cluster of its own, as the service tests run it.
if (process.env.BENCH_CLASS_PG !== '0') {
  const cluster = await startCluster();
  try {
    await main(cluster.url);
  } finally {
    // By now main has closed its app, so the cluster is taken down after its last user, even when
    // the run failed.
    cluster.destroy();
  }
}
if (process.env.BENCH_CLASS_BATCH !== '0') await batch();
