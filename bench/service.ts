// Service benchmarks: autocannon against the service in its own process on loopback (10
// connections, no pipelining), then sign-in cost and event-loop lag with production hashing.
// Prints figures beside their budgets; nothing here fails on a slow figure.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';
import autocannon from 'autocannon';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { openDatabase } from '../server/src/db/open';
import { compress } from '../server/src/encoding';
import { yearRecord } from '../web/modules/store/fixtures/year';
import { callService, ENTRY } from '../server/test/process';
import { startBenchService } from './serve';

/**
 * Seconds for a single autocannon run, not for the whole benchmark: each case takes this long once
 * per round.
 */
const DURATION = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = 10;
const MANY_ACCOUNTS = Number(process.env.BENCH_ACCOUNTS ?? 400);

/**
 * Sorts a copy, so the caller's samples keep their order. An even count takes the upper of the two
 * middle values: ten samples give the sixth smallest. An empty list gives NaN, which prints as
 * such instead of throwing.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}

/**
 * Keeps just the body and drops the status, so a caller that must know whether a call succeeded
 * checks for a field such as the token.
 */
const api = async (...args: Parameters<typeof callService>) => (await callService(...args)).body;

interface Row {
  what: string;
  rps: number;
  /** CPU time the serving process spent per request (µs): steadier than req/s on a busy machine. */
  cpu: number;
  p99: number;
  /**
   * Added up over the rounds, while the other figures are medians, so one bad answer in any round
   * still shows.
   */
  non2xx: number;
  budget: string;
}

/** User and system CPU time of a process so far, in ms (Linux). */
function cpuOf(pid: number | undefined): number {
  // The second field of the stat line is the command name in parentheses and may hold spaces, so
  // the split starts after it. Counting from there, 11 and 12 are user and system time in clock
  // ticks. The sum assumes 100 ticks a second: 250 ticks become 2,500 ms.
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
  } catch {
    // Without /proc, or once the process is gone, the CPU column shows NaN and the rest of the
    // benchmark carries on.
    return NaN;
  }
}

async function cannon(
  what: string,
  budget: string,
  options: autocannon.Options,
  pid: number | undefined,
): Promise<Row> {
  // Read right before and after the load, from the serving process. Autocannon runs in this
  // process, so the cost of generating requests stays out of the figure.
  const before = cpuOf(pid);
  // The case's options are spread last, so a case can override the shared connections, pipelining
  // or duration.
  const result = await autocannon({
    connections: CONNECTIONS,
    pipelining: 1,
    duration: DURATION,
    ...options,
  });
  // Milliseconds become microseconds per request: 1,500 ms over 60,000 requests is 25 µs. The
  // floor of 1 avoids dividing by zero when no request completed.
  const cpu = ((cpuOf(pid) - before) * 1000) / Math.max(1, result.requests.total);
  return { what, rps: result.requests.average, cpu, p99: result.latency.p99, non2xx: result.non2xx, budget };
}

/**
 * A small record of 20 entries, animals-000 to animals-019, with boxes cycling from 0 to 6. The
 * sequence number sets both the due values and updatedAt, so two calls with different numbers give
 * different contents.
 */
function snapshot(seq: number) {
  const progress: Record<string, unknown> = {};
  for (let i = 0; i < 20; i++)
    progress[`animals-${String(i).padStart(3, '0')}`] = { box: i % 7, due: seq, reps: 3 };
  return { progress, days: {}, favourites: [], updatedAt: seq };
}

/** A process's resident memory now and at its peak, in MB (Linux). */
function memoryOf(pid: number | undefined): { rss: number; peak: number } {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    // The kernel gives these fields in kB, hence the division by 1024 below. A field that is
    // missing gives NaN.
    const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN);
    return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
  } catch {
    return { rss: NaN, peak: NaN };
  }
}

// The framework alone in its own process: a JSON route with no hooks, logger or database, and
// `/bytes` sending a fixed buffer the size of a compressed year's record, the most a client here
// can take of bodies that size.
async function bareFastify(bodyBytes: number): Promise<{ url: string; pid?: number; stop: () => void }> {
  // Passed to node with -e, so require looks up fastify from the working directory. Port 0 lets
  // the system choose a free port, and the printed line is how the parent learns which one.
  const script = `const app = require('fastify')({ logger: false });
const bytes = require('node:crypto').randomBytes(${bodyBytes});
app.get('/', async () => ({ ok: true }));
app.get('/bytes', async (req, reply) => reply.type('application/json').header('content-encoding', 'br').send(bytes));
app.listen({ port: 0, host: '127.0.0.1' }).then(() => console.log('running at http://127.0.0.1:' + app.server.address().port + '/'));`;
  const proc = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  const url = await new Promise<string>((resolve) => {
    let out = '';
    proc.stdout.on('data', (c: Buffer) => {
      // Output can arrive in pieces, so it is collected and searched again each time. The pattern
      // demands the slash after the port, so a port number cut in half never matches.
      out += c.toString();
      const m = /running at (http:\/\/[^/\s]+\/)/.exec(out);
      if (m?.[1]) resolve(m[1]);
    });
  });
  return { url, pid: proc.pid, stop: () => proc.kill('SIGTERM') };
}

/** The bytes of an answer as sent: fetch would decode them. */
function wireBytes(url: string, authorization: string, coding: string): Promise<number> {
  // Node's plain request leaves the content coding alone, so adding up chunk lengths gives the
  // compressed size of the body. Headers are not counted.
  return new Promise((resolve, reject) => {
    request(url, { headers: { authorization, 'accept-encoding': coding } }, (res) => {
      let n = 0;
      res.on('data', (c: Buffer) => (n += c.length));
      res.on('end', () => resolve(n));
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

interface Case {
  /** Which process serves it: the bare framework or the service. */
  bare?: boolean;
  what: string;
  budget: string;
  /**
   * The url here decides which process gets the load, while `bare` only chooses whose CPU time is
   * read. The two must agree, or the CPU figure belongs to the wrong process.
   */
  options: autocannon.Options;
}

/**
 * These three are filled in while throughput runs and printed by the top-level code afterwards.
 * Until then they hold zeros, so the printing must stay after that await.
 */
let yearFigures = { bytes: 0, put: 0, putGzip: 0, get: 0, gzipBytes: 0, brBytes: 0, gzipGetBytes: 0 };
let memory = { start: 0, end: 0, peak: 0, bareStart: 0, barePeak: 0 };
let manyAccounts = { accounts: 0, answerBytes: 0, before: 0, after: 0, peak: 0 };

/**
 * Many accounts, each with a year's record fetched once: more compressed answers than the service
 * keeps, so its memory shows the cache's bound rather than the number of accounts.
 */
async function fillAnswerCache(url: string, pid: number | undefined, year: string, accounts: number) {
  const before = memoryOf(pid).rss;
  let answerBytes = 0;
  let next = 0;
  const one = async () => {
    // Four workers share this counter. Taking a number and advancing it happens without an await
    // in between, so no two workers get the same account; with 400 accounts they cover 0 to 399
    // and each stops at the first number past the end.
    for (let i = next++; i < accounts; i = next++) {
      const reg = await api(url, 'POST', '/auth/register', { username: `many${i}`, password: 'secret1' });
      if (typeof reg.token !== 'string') throw new Error(`registration ${i} refused: ${JSON.stringify(reg)}`);
      const authorization = `Bearer ${reg.token}`;
      const put = await fetch(url + ENTRY + '/records', {
        method: 'POST',
        headers: { authorization, 'content-type': 'application/json', 'content-encoding': 'gzip' },
        body: gzipSync(`{"gameId":"year","clientSavedAt":1,"data":${year}}`),
      });
      if (!put.ok) throw new Error(`upload ${i} refused: ${put.status}`);
      // Awaited into its own variable before the sum. Writing `answerBytes += await ...` would
      // read the old total before waiting and lose what the other workers added meanwhile.
      const bytes = await wireBytes(url + ENTRY + '/records?gameId=year', authorization, 'br');
      answerBytes += bytes;
    }
  };
  await Promise.all(Array.from({ length: 4 }, one));
  const after = memoryOf(pid);
  manyAccounts = { accounts, answerBytes, before, after: after.rss, peak: after.peak };
}

async function throughput(): Promise<Row[]> {
  const dir = mkdtempSync(join(tmpdir(), 'lumadeck-bench-'));
  // Many accounts from one address: more than its registrations would allow.
  const service = await startBenchService(join(dir, 'bench.sqlite'), {
    LUMADECK_ADDRESS_REGISTRATIONS: '100000',
  });
  const year = JSON.stringify(yearRecord());
  // The service's own brotli setting, so the baseline sends as many bytes as the service does.
  const yearBrotli = await compress(Buffer.from(year), 'br');
  // Started with the length of the compressed year, so `/bytes` sends a body of the same size as
  // the service's br answer.
  const bare = await bareFastify(yearBrotli.length);
  try {
    const reg = await api(service.url, 'POST', '/auth/register', { username: 'bench', password: 'secret1' });
    const token = reg.token as string;
    await api(
      service.url,
      'POST',
      '/records',
      { gameId: 'lumadeck', clientSavedAt: 1, data: snapshot(1) },
      token,
    );
    const auth = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    await api(
      service.url,
      'POST',
      '/records',
      { gameId: 'year', clientSavedAt: 1, data: yearRecord() },
      token,
    );
    // After a first fetch, as a device signing in would make it: the answers below come from the cache.
    for (const coding of ['br', 'gzip'])
      await (
        await fetch(service.url + ENTRY + '/records?gameId=year', {
          headers: { ...auth, 'accept-encoding': coding },
        })
      ).arrayBuffer();
    // Taken after the records are stored and fetched once, so the start figure includes that setup
    // and the later difference comes from the load.
    memory.start = memoryOf(service.running.proc.pid).rss;
    memory.bareStart = memoryOf(bare.pid).rss;
    const manifest = (await api(service.url, 'GET', '/course-audio?code=G05-RJ')) as {
      words?: Record<string, string>;
    };
    // Clip addresses carry the file name in their query. If the manifest lists no words, the
    // stand-by address yields the name "none" and the case still runs.
    const clipFile = new URL(
      Object.values(manifest.words ?? {})[0] ?? 'http://x/?file=none',
    ).searchParams.get('file');
    // Each connection is one device writing its own record, every upload built on its last answer.
    let devices = 0;
    // Serialised once and pasted into every upload, which keeps the load generator's own work per
    // request small.
    const body = JSON.stringify(snapshot(2));
    const cases: Case[] = [
      { bare: true, what: 'bare Fastify JSON route (baseline)', budget: '', options: { url: bare.url } },
      { what: 'GET /health', budget: '', options: { url: service.url + ENTRY + '/health' } },
      {
        what: 'POST /client/heartbeat',
        budget: '≥ 20k/s, p99 ≤ 10 ms',
        options: {
          url: service.url + ENTRY + '/client/heartbeat',
          method: 'POST',
          headers: auth,
          body: JSON.stringify({
            action: 'heartbeat',
            sessionId: 'a'.repeat(32),
            deviceId: 'b'.repeat(32),
            gameId: 'lumadeck',
            uptimeSeconds: 60,
          }),
        },
      },
      {
        what: 'GET /records (2 KB record)',
        budget: '≥ 20k/s, p99 ≤ 10 ms',
        options: { url: service.url + ENTRY + '/records?gameId=lumadeck', headers: auth },
      },
      {
        what: `GET /records (year, br ${Math.round(yearBrotli.length / 1000)} KB)`,
        budget: '≥ 2,000/s',
        options: {
          url: service.url + ENTRY + '/records?gameId=year',
          headers: { ...auth, 'accept-encoding': 'gzip, deflate, br' },
        },
      },
      {
        what: 'GET /records (year, gzip)',
        budget: '≥ 2,000/s',
        options: {
          url: service.url + ENTRY + '/records?gameId=year',
          headers: { ...auth, 'accept-encoding': 'gzip' },
        },
      },
      {
        bare: true,
        what: 'bare Fastify, same-size body (ceiling)',
        budget: '',
        options: { url: bare.url + 'bytes' },
      },
      {
        what: 'GET /courses (41 entries)',
        budget: '≥ 20k/s, p99 ≤ 10 ms',
        options: { url: service.url + ENTRY + '/courses?gameId=lumadeck' },
      },
      {
        what: 'GET /course-content (G03-SH, 41 KB)',
        budget: '≥ 20k/s, p99 ≤ 10 ms',
        options: { url: service.url + ENTRY + '/course-content?code=G03-SH' },
      },
      {
        what: 'GET one course clip (4 KB)',
        budget: '',
        options: { url: service.url + '/course-audio-file.php?code=G05-RJ&file=' + clipFile },
      },
      {
        what: 'POST /records (conditional, FULL sync)',
        budget: '≥ 4k/s',
        options: {
          url: service.url,
          requests: [
            {
              method: 'POST',
              path: ENTRY + '/records',
              headers: auth,
              // The per-device state lives in autocannon's context. An empty one takes the next
              // free name and sends clientSavedAt 1 on baseSavedAt 0; the first is bench0. The
              // device counter sits outside the cases and is not reset between rounds, so a later
              // round never reuses a name from an earlier one.
              setupRequest: (req, context) => {
                const c = context as { gameId?: string; base?: number; seq?: number };
                c.gameId ??= `bench${devices++}`;
                c.seq = (c.seq ?? 0) + 1;
                return {
                  ...req,
                  body: `{"gameId":"${c.gameId}","clientSavedAt":${c.seq},"baseSavedAt":${c.base ?? 0},"data":${body}}`,
                };
              },
              onResponse: (status, resBody, context) => {
                // Only an accepted upload moves the base. After any other status the next upload
                // still builds on the last version the service confirmed.
                if (status === 200) (context as { base?: number }).base = JSON.parse(resBody).clientSavedAt;
              },
            },
          ],
        },
      },
    ];
    // Rounds interleave the routes, so a noisy moment on the machine spreads over all of them.
    const runs = cases.map(() => [] as Row[]);
    // With the defaults, 11 cases of 3 s in 3 rounds take about 99 s. The lists in `runs` line up
    // with `cases` by index, which the summary at the end relies on.
    for (let round = 0; round < ROUNDS; round++)
      for (const [i, c] of cases.entries())
        runs[i]?.push(
          await cannon(c.what, c.budget, c.options, c.bare ? bare.pid : service.running.proc.pid),
        );
    // The peak is the highest value in the process's whole life, so it is read here, before the
    // year uploads and the many accounts can raise it.
    const after = memoryOf(service.running.proc.pid);
    memory = { ...memory, end: after.rss, peak: after.peak, barePeak: memoryOf(bare.pid).peak };
    // A year of study, uploaded (plain and gzipped) and fetched whole, one request at a time; each
    // upload is a new version, so each fetch compresses it afresh.
    const put: number[] = [];
    const putGzip: number[] = [];
    const get: number[] = [];
    let base = 0;
    let gzipBytes = 0;
    // Even turns upload plain and odd ones gzipped, giving four plain samples, three gzipped and
    // seven fetches.
    for (let i = 0; i < 7; i++) {
      // The clock starts before the text is built and zipped, so the gzipped figure includes the
      // client's compression as well as the transfer.
      let t = performance.now();
      const text = `{"gameId":"year2","clientSavedAt":${i + 1},"baseSavedAt":${base},"data":${year}}`;
      const zipped = i % 2 === 1;
      const body = zipped ? gzipSync(text) : text;
      if (zipped) gzipBytes = body.length;
      const res = await fetch(service.url + ENTRY + '/records', {
        method: 'POST',
        headers: { ...auth, ...(zipped ? { 'content-encoding': 'gzip' } : {}) },
        body,
      });
      // The next upload must name the version just saved, so the base comes from the answer and
      // not from the number sent.
      base = ((await res.json()) as { clientSavedAt: number }).clientSavedAt;
      (zipped ? putGzip : put).push(performance.now() - t);
      t = performance.now();
      // Reading the text waits for the whole body and its decoding, so the fetch time covers both.
      await (
        await fetch(service.url + ENTRY + '/records?gameId=year2', {
          headers: { ...auth, 'accept-encoding': 'br' },
        })
      ).text();
      get.push(performance.now() - t);
    }
    // The two zeros are replaced just below by separate requests, because fetch hides the
    // compressed size. These run outside the timed loop and do not affect the medians.
    yearFigures = {
      bytes: Buffer.byteLength(year),
      put: median(put),
      putGzip: median(putGzip),
      get: median(get),
      gzipBytes,
      brBytes: 0,
      gzipGetBytes: 0,
    };
    yearFigures.brBytes = await wireBytes(
      service.url + ENTRY + '/records?gameId=year2',
      auth.authorization,
      'br',
    );
    yearFigures.gzipGetBytes = await wireBytes(
      service.url + ENTRY + '/records?gameId=year2',
      auth.authorization,
      'gzip',
    );
    // Kept until last: it adds hundreds of accounts and moves the service's memory, which would
    // disturb the measurements above.
    await fillAnswerCache(service.url, service.running.proc.pid, year, MANY_ACCOUNTS);
    // Each column gets its own median, so the req/s, CPU and p99 of one row may come from
    // different rounds.
    return runs.map((rs, i) => ({
      what: cases[i]?.what ?? '',
      budget: cases[i]?.budget ?? '',
      rps: median(rs.map((r) => r.rps)),
      cpu: median(rs.map((r) => r.cpu)),
      p99: median(rs.map((r) => r.p99)),
      non2xx: rs.reduce((n, r) => n + r.non2xx, 0),
    }));
  } finally {
    bare.stop();
    // The service is awaited before the directory goes, since its database file lies inside.
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Runs the app inside this process, unlike the throughput part, because the event-loop monitor can
 * only watch the loop it lives in. The clients share that loop, so their work counts towards the
 * lag too.
 */
async function logins() {
  const dir = mkdtempSync(join(tmpdir(), 'lumadeck-bench-'));
  const config = {
    ...loadConfig({ LUMADECK_DIST: '-', LUMADECK_LOG_LEVEL: 'silent' }),
    dbPath: join(dir, 'login.sqlite'),
  };
  const app = await buildApp(config, await openDatabase(config));
  await app.listen({ port: 0, host: '127.0.0.1' });
  // The port is known only after listening, as port 0 was asked for. The type also allows a string
  // or null, hence the check.
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  try {
    const credentials = { username: 'bench', password: 'secret1' };
    await api(url, 'POST', '/auth/register', credentials);
    const single: number[] = [];
    // One at a time, so no login waits for another; this is the figure to hold the parallel ones
    // against.
    for (let i = 0; i < 5; i++) {
      const t = performance.now();
      const res = await api(url, 'POST', '/auth/login', credentials);
      if (!res.token) throw new Error('login failed');
      single.push(performance.now() - t);
    }
    // Switched on after the single logins, so the histogram covers just the ten parallel ones. It
    // records nanoseconds, which the division by 1e6 below turns into milliseconds: 12,000,000
    // becomes 12.
    const lag = monitorEventLoopDelay({ resolution: 1 });
    lag.enable();
    const t = performance.now();
    const parallel = await Promise.all(
      Array.from({ length: 10 }, async () => {
        // All ten start together and each is timed from its own start, so time spent queueing for
        // a hash is part of the result.
        const s = performance.now();
        await api(url, 'POST', '/auth/login', credentials);
        return performance.now() - s;
      }),
    );
    const wall = performance.now() - t;
    lag.disable();
    return {
      n: config.scrypt.n,
      concurrency: config.scrypt.concurrency,
      single: median(single),
      parallelMedian: median(parallel),
      wall,
      lagP99: lag.percentile(99) / 1e6,
      lagMax: lag.max / 1e6,
    };
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The same number serves as minimum and maximum digits, so columns keep a fixed number of
 * decimals: 1234.5 with one digit prints 1,234.5, and with none it is rounded to a whole number.
 */
const fmt = (n: number, digits = 0) =>
  n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

console.log(
  `\nService on loopback: ${CONNECTIONS} connections, no pipelining; medians of ${ROUNDS} interleaved runs of ${DURATION} s`,
);
/**
 * The parts run one after another. Throughput has stopped both of its processes by the time it
 * returns, so they do not compete with the sign-in and upload measurements.
 */
const rows = await throughput();
for (const r of rows)
  console.log(
    `  ${r.what.padEnd(40)} ${fmt(r.rps).padStart(7)} req/s   p99 ${fmt(r.p99, 1).padStart(5)} ms   ${fmt(r.cpu).padStart(5)} µs CPU/req` +
      `${r.non2xx ? `   (${r.non2xx} non-2xx)` : ''}${r.budget ? `   budget ${r.budget}` : ''}`,
  );
/**
 * Finds a case by the start of its printed name, so renaming a case means changing the prefixes
 * below too. A prefix that matches nothing gives NaN in the output and no error.
 */
const row = (prefix: string) => rows.find((r) => r.what.startsWith(prefix));
const rate = (prefix: string) => row(prefix)?.rps ?? NaN;
const bareRate = rate('bare Fastify JSON');
const bareCpu = row('bare Fastify JSON')?.cpu ?? NaN;
console.log('  against bare Fastify in the same run (req/s, and CPU per request as a rate):');
// The CPU ratio is turned round, bare over route, so that higher is better in both columns: 20 µs
// bare against 40 µs for the route gives 0.5×.
for (const prefix of ['POST /client/heartbeat', 'GET /records (2 KB'])
  console.log(
    `    ${prefix.padEnd(38)} ${fmt(rate(prefix) / bareRate, 2)}× req/s, ${fmt(bareCpu / (row(prefix)?.cpu ?? NaN), 2)}× by CPU   budget ≥ 0.5×`,
  );
// The lookup prefix stops before the closing bracket because the full name goes on with the
// compressed size, which is worked out at run time.
console.log(
  `    ${'GET /records (year, br)'.padEnd(38)} ${fmt(rate('GET /records (year, br') / rate('bare Fastify, same-size'), 2)}× of bare Fastify sending the same bytes`,
);
console.log(
  `  service memory (RSS): ${fmt(memory.start)} MB before the load, ${fmt(memory.end)} MB after, peak ${fmt(memory.peak)} MB;` +
    ` bare Fastify ${fmt(memory.bareStart)} MB, peak ${fmt(memory.barePeak)} MB`,
);

const m = manyAccounts;
console.log(
  `  ${m.accounts} accounts, each fetching a year's record once (${fmt(m.answerBytes / 1e6)} MB of answers in br):` +
    ` RSS ${fmt(m.before)} MB before, ${fmt(m.after)} MB after, peak ${fmt(m.peak)} MB   budget the cache's 32 MiB bound, not the accounts`,
);

// The slow mobile link the raw record was timed on: 1,278,256 bytes took 7.1 s down and 15.4 s up.
const down = 7.1 / 1_278_256;
/**
 * Seconds per byte, applied in proportion to size with nothing added for latency: 100,000 bytes
 * come to about 0.6 s down and 1.2 s up.
 */
const up = 15.4 / 1_278_256;
const y = yearFigures;
console.log(
  `  a year of study (${fmt(y.bytes / 1e6, 2)} MB): upload ${fmt(y.put)} ms plain, ${fmt(y.putGzip)} ms gzipped; fetch ${fmt(y.get)} ms (medians, loopback)`,
);
console.log(
  `    on the wire: fetch ${fmt(y.brBytes / 1000)} KB br, ${fmt(y.gzipGetBytes / 1000)} KB gzip; upload ${fmt(y.gzipBytes / 1000)} KB gzip` +
    ` (raw ${fmt(y.bytes / 1000)} KB)   budget compressed both ways`,
);
console.log(
  `    at the slow 4G rate: fetch ${fmt(y.brBytes * down, 1)} s (raw ${fmt(y.bytes * down, 1)} s), upload ${fmt(y.gzipBytes * up, 1)} s (raw ${fmt(y.bytes * up, 1)} s)`,
);

const l = await logins();
// The logarithm recovers the exponent for printing; an N of 16384 would show as 2^14.
console.log(`\nSign-in with scrypt N=2^${Math.log2(l.n)}, r=8, p=1, at most ${l.concurrency} hashes at once`);
console.log(`  one login                                ${fmt(l.single)} ms (median of 5)`);
console.log(
  `  10 parallel logins                       ${fmt(l.wall)} ms for all, ${fmt(l.parallelMedian)} ms median each`,
);
console.log(
  `  event-loop lag during them               p99 ${fmt(l.lagP99, 1)} ms, max ${fmt(l.lagMax, 1)} ms   budget p99 < 20 ms`,
);

// Twenty uploads of 8 MB with a forged token, sent by a process of their own, while this one asks
// /health one request at a time: the token is refused before the body is read, so they cost little.
async function forgedUploads() {
  const dir = mkdtempSync(join(tmpdir(), 'lumadeck-bench-'));
  const service = await startBenchService(join(dir, 'forged.sqlite'));
  const health = async () => {
    const t = performance.now();
    await (await fetch(service.url + ENTRY + '/health')).text();
    return performance.now() - t;
  };
  // With -e there is no script path, so the first extra argument is argv[1]. A connection error
  // ends an upload's timing just as an answer does, since a server may close the connection while
  // the body is still being sent.
  const script = `const http = require('node:http');
const body = Buffer.alloc(8 * 1024 * 1024 - 64, 'y');
const send = () => new Promise((resolve) => {
  const t = performance.now();
  const req = http.request(process.argv[1], { method: 'POST', headers: { 'content-type': 'application/json',
    'content-length': body.length, authorization: 'Bearer forged' } }, (res) => {
    res.resume(); res.on('end', () => resolve(performance.now() - t)); });
  req.on('error', () => resolve(performance.now() - t));
  req.end(body);
});
Promise.all(Array.from({ length: 20 }, send)).then((times) => console.log(JSON.stringify(times)));`;
  try {
    const quiet: number[] = [];
    // Thirty requests on an idle service, finished before the uploads start, give the quiet
    // maximum to compare with.
    for (let i = 0; i < 30; i++) quiet.push(await health());
    const proc = spawn(process.execPath, ['-e', script, service.url + ENTRY + '/records'], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    proc.stdout.on('data', (c: Buffer) => (out += c.toString()));
    let finished = false;
    // The listener is in place before the loop begins. The flag exists because a loop cannot ask a
    // promise whether it has settled.
    const exited = new Promise<void>((resolve) =>
      proc.on('exit', () => {
        finished = true;
        resolve();
      }),
    );
    const during: number[] = [];
    // Each await hands control back to the event loop, which lets the exit event set the flag. The
    // first check follows the spawn without a pause, so there is at least one sample.
    while (!finished) during.push(await health());
    await exited;
    // If the child printed nothing, this parses an empty list, and the median below prints as NaN.
    const uploads = JSON.parse(out || '[]') as number[];
    return { quietMax: Math.max(...quiet), during, uploads };
  } finally {
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

const f = await forgedUploads();
console.log('\nTwenty 8 MB uploads with a forged token, from another process');
// The maximum matters most here: one long stall of the service shows there while the median hardly
// moves.
console.log(
  `  GET /health meanwhile                    median ${fmt(median(f.during), 1)} ms, max ${fmt(Math.max(...f.during), 1)} ms over ${f.during.length} requests (quiet max ${fmt(f.quietMax, 1)} ms)`,
);
console.log(
  `  the uploads refused                      median ${fmt(median(f.uploads))} ms, max ${fmt(Math.max(...f.uploads))} ms each`,
);
