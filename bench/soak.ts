// Load and fault run on loopback, bounded in time and count (npm run soak, about three minutes):
// autocannon figures for one SQLite process, one PostgreSQL instance and two on one PostgreSQL; then,
// per database, simulated devices of a few accounts uploading through every instance in random order
// while the database goes away for 10 s: the SQLite file's write lock held by another process, and
// PostgreSQL stopped fast and then immediately (a crash of the server), the last followed by a kill -9
// of one instance. It prints requests, 503s, instances that exited and acknowledged writes lost per
// case, and exits 1 when a promise broke: an acknowledged upload missing, a record going back, a crash.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { startCluster } from '../server/test/pg-cluster';
import { callService, ENTRY, lockFromProcess, startService, type Running } from '../server/test/process';

const DURATION = Number(process.env.SOAK_SECONDS ?? 5);
const CONNECTIONS = 20;
const ACCOUNTS = 3;
const DEVICES_PER_ACCOUNT = 6;
const OUTAGE_MS = 10_000;

// The soak's uploads give up after 15 s, so a stalled instance shows as a failure, not a hang.
const call = (url: string, method: string, route: string, body?: unknown, token?: string) =>
  callService(url, method, route, body, token, 15_000);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Figure {
  rps: number;
  p99: number;
  errors: number;
}

/** The same load spread over every instance of one deployment, all at once. */
async function load(urls: string[], token: string, kind: 'heartbeat' | 'get' | 'post'): Promise<Figure> {
  const auth = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  // Shared by all instances of the deployment, so connections on different instances still get
  // different record ids.
  let device = 0;
  const results = await Promise.all(
    urls.map((url) => {
      const options: autocannon.Options = {
        url,
        connections: Math.max(1, Math.round(CONNECTIONS / urls.length)),
        duration: DURATION,
        headers: auth,
      };
      if (kind === 'heartbeat')
        Object.assign(options, {
          method: 'POST',
          url: url + ENTRY + '/client/heartbeat',
          body: '{"action":"heartbeat"}',
        });
      else if (kind === 'get') Object.assign(options, { url: url + ENTRY + '/records?gameId=soak' });
      else
        options.requests = [
          {
            method: 'POST',
            path: ENTRY + '/records',
            setupRequest: (req, context) => {
              const c = context as { gameId?: string; base?: number; seq?: number };
              c.gameId ??= `load${device++}`;
              c.seq = (c.seq ?? 0) + 1;
              return {
                ...req,
                body: `{"gameId":"${c.gameId}","clientSavedAt":${c.seq},"baseSavedAt":${c.base ?? 0},"data":{"n":${c.seq}}}`,
              };
            },
            onResponse: (status, resBody, context) => {
              // Only a 200 advances the base, so the next conditional upload builds on the stamp
              // last accepted in this context.
              if (status === 200) (context as { base?: number }).base = JSON.parse(resBody).clientSavedAt;
            },
          },
        ];
      return autocannon(options);
    }),
  );
  // The instances ran at the same moment, so their rates add up: 9,000 and 8,500 make 17,500.
  // Percentiles cannot be added, so the worse one stands for the deployment: 12 ms and 15 ms give
  // 15.
  return {
    rps: results.reduce((n, r) => n + r.requests.average, 0),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    errors: results.reduce((n, r) => n + r.non2xx + r.errors + r.timeouts, 0),
  };
}

/**
 * Registers a user and stores a record of about 2 KB under "soak", which the GET load then reads.
 * The device phase uses "family" instead, so this padding never enters its checks.
 */
async function account(url: string, name: string): Promise<string> {
  const res = await call(url, 'POST', '/auth/register', { username: name, password: 'secret1' });
  if (res.status !== 200) throw new Error(`register ${name}: ${res.status}`);
  await call(
    url,
    'POST',
    '/records',
    { gameId: 'soak', clientSavedAt: 1, data: { pad: 'x'.repeat(2000) } },
    res.body.token as string,
  );
  return res.body.token as string;
}

interface Outage {
  name: string;
  urls: string[];
  procs: Running[];
  /** Takes the database away; resolves to what brings it back. */
  begin(): Promise<() => Promise<void> | void>;
}

interface OutageFigures {
  requests: number;
  uploads: number;
  refused503: number;
  slowest503: number;
  firstOutageAnswer: number;
  healed: number;
  /** Instances that exited on their own. */
  exits: number;
  missing: number;
  wentBack: number;
}

let run = 0;

/** Devices read, merge and upload through the deployment's instances while its database goes away. */
async function outage(o: Outage, kill?: Running): Promise<OutageFigures> {
  const tag = `o${run++}`;
  const tokens: string[] = [];
  for (let i = 0; i < ACCOUNTS; i++) tokens.push(await account(o.urls[0] as string, `${tag}family${i}`));
  const alive = new Set(o.urls);
  const pick = () => {
    const urls = [...alive];
    return urls[Math.floor(Math.random() * urls.length)] as string;
  };
  const exitsBefore = o.procs.filter((p) => p.proc.exitCode !== null).length;
  const acked = new Map<string, number>(); // "account/device" → last acknowledged seq
  const highest = new Map<number, number>(); // account → highest acknowledged stamp
  const f: OutageFigures = {
    requests: 0,
    uploads: 0,
    refused503: 0,
    slowest503: 0,
    firstOutageAnswer: 0,
    healed: 0,
    exits: 0,
    missing: 0,
    wentBack: 0,
  };
  let outageStart = 0;
  let running = true;

  const device = async (acc: number, dev: number) => {
    const token = tokens[acc] as string;
    let seq = 0;
    while (running) {
      try {
        // What was acknowledged before this read began is the least it may return.
        const floor = highest.get(acc) ?? 0;
        f.requests++;
        const got = await call(pick(), 'GET', '/records?gameId=family', undefined, token);
        if (got.status !== 200) {
          if (got.status === 503) f.refused503++;
          await sleep(200);
          continue;
        }
        const record = got.body.record as { clientSavedAt: number; data: Record<string, number> } | null;
        const stamp = record?.clientSavedAt ?? 0;
        if (stamp < floor) f.wentBack++;
        const data = { ...(record?.data ?? {}), [`d${dev}`]: seq + 1 };
        const started = Date.now();
        f.requests++;
        const up = await call(
          pick(),
          'POST',
          '/records',
          { gameId: 'family', clientSavedAt: Date.now(), baseSavedAt: stamp, data },
          token,
        );
        if (up.status === 200) {
          seq++;
          f.uploads++;
          acked.set(`${acc}/${dev}`, seq);
          highest.set(acc, Math.max(highest.get(acc) ?? 0, up.body.clientSavedAt as number));
        } else if (up.status === 503) {
          f.refused503++;
          f.slowest503 = Math.max(f.slowest503, Date.now() - started);
          if (outageStart && !f.firstOutageAnswer) f.firstOutageAnswer = Date.now() - outageStart;
          await sleep(200);
        }
        // 409: another device got there first; read again and merge.
      } catch {
        await sleep(100); // the killed instance, or a time-out
      }
    }
  };
  const devices: Promise<void>[] = [];
  for (let acc = 0; acc < ACCOUNTS; acc++)
    for (let dev = 0; dev < DEVICES_PER_ACCOUNT; dev++) devices.push(device(acc, dev));

  await sleep(5_000);
  outageStart = Date.now();
  const restore = await o.begin();
  await sleep(OUTAGE_MS);
  await restore();
  const restarted = Date.now();
  while (Date.now() - restarted < 30_000) {
    const h = await call(o.urls[o.urls.length - 1] as string, 'GET', '/health').catch(() => null);
    if (h?.status === 200) {
      f.healed = Math.max(1, Date.now() - restarted);
      break;
    }
    await sleep(100);
  }
  await sleep(5_000);
  if (kill) {
    process.stdout.write('== kill -9 of one instance\n');
    alive.delete(kill.url);
    kill.proc.kill('SIGKILL');
    await sleep(5_000);
  }
  running = false;
  await Promise.all(devices);
  f.exits = o.procs.filter((p) => p !== kill && p.proc.exitCode !== null).length - exitsBefore;

  // Every acknowledged upload is in the final record, and no record is older than one acknowledged.
  for (let acc = 0; acc < ACCOUNTS; acc++) {
    const final = await call(pick(), 'GET', '/records?gameId=family', undefined, tokens[acc]);
    const record = final.body.record as { clientSavedAt: number; data: Record<string, number> };
    if (record.clientSavedAt < (highest.get(acc) ?? 0)) f.wentBack++;
    for (let dev = 0; dev < DEVICES_PER_ACCOUNT; dev++) {
      const last = acked.get(`${acc}/${dev}`) ?? 0;
      if ((record.data[`d${dev}`] ?? 0) < last) f.missing++;
    }
  }
  return f;
}

async function main() {
  const failures: string[] = [];
  const dir = mkdtempSync(join(tmpdir(), 'lumadeck-soak-'));
  const cluster = await startCluster({ durable: true });
  const running: Running[] = [];
  const env = { LUMADECK_LOG_LEVEL: 'error', LUMADECK_ADDRESS_REGISTRATIONS: '1000' };
  try {
    const sqliteFile = join(dir, 'soak.sqlite');
    const sqlite = await startService({ ...env, LUMADECK_DB: sqliteFile });
    const pgEnv = { ...env, DATABASE_URL: cluster.url, LUMADECK_DB: join(dir, 'unused.sqlite') };
    const [a, b] = await Promise.all([startService(pgEnv), startService(pgEnv)]);
    running.push(sqlite, a, b);

    // 1. Figures side by side.
    const deployments = [
      { name: 'SQLite, one process', urls: [sqlite.url], token: await account(sqlite.url, 'load-sqlite') },
      { name: 'PostgreSQL, one instance', urls: [a.url], token: await account(a.url, 'load-pg1') },
      { name: 'PostgreSQL, two instances', urls: [a.url, b.url], token: await account(a.url, 'load-pg2') },
    ];
    const rows: string[][] = [];
    for (const kind of ['heartbeat', 'get', 'post'] as const)
      for (const d of deployments) {
        const f = await load(d.urls, d.token, kind);
        rows.push([
          { heartbeat: 'POST /client/heartbeat', get: 'GET /records', post: 'POST /records (conditional)' }[
            kind
          ],
          d.name,
          String(Math.round(f.rps)),
          `${f.p99} ms`,
          String(f.errors),
        ]);
      }
    process.stdout.write(`\n== load (${CONNECTIONS} connections, ${DURATION} s each)\n`);
    process.stdout.write('| route | deployment | req/s | p99 | errors |\n| --- | --- | --- | --- | --- |\n');
    for (const r of rows) process.stdout.write(`| ${r.join(' | ')} |\n`);

    // 2. Devices of a few accounts through every instance of one deployment, with a database outage
    // in the middle (and, where there are two instances, a kill -9 of one after it).
    const outages: Outage[] = [
      {
        name: 'SQLite, write lock held by another process',
        urls: [sqlite.url],
        procs: [sqlite],
        async begin() {
          const release = await lockFromProcess(sqliteFile);
          return release;
        },
      },
      ...(['fast', 'immediate'] as const).map((mode): Outage => ({
        name: `PostgreSQL, two instances, ${mode} stop`,
        urls: [a.url, b.url],
        procs: [a, b],
        async begin() {
          await cluster.halt(mode);
          return async () => cluster.start();
        },
      })),
    ];
    const table: string[] = [];
    for (const [i, o] of outages.entries()) {
      process.stdout.write(
        `\n== ${o.name}: devices uploading, the database gone for ${OUTAGE_MS / 1000} s\n`,
      );
      const last = i === outages.length - 1;
      const r = await outage(o, last ? a : undefined);
      process.stdout.write(
        [
          `${r.uploads} acknowledged uploads; first 503 after ${r.firstOutageAnswer} ms of the outage, slowest 503 ${r.slowest503} ms`,
          `recovered ${r.healed} ms after the database was back${last ? `; after kill -9 of one instance the other ${b.proc.exitCode === null ? 'serves' : 'is gone'}` : ''}`,
          '',
        ].join('\n'),
      );
      table.push(
        `| ${o.name} | ${r.requests} | ${r.refused503} | ${r.exits} | ${r.missing} | ${r.wentBack} |`,
      );
      if (!r.healed)
        failures.push(`${o.name}: the service did not recover within 30 s of the database coming back`);
      if (r.exits) failures.push(`${o.name}: ${r.exits} instances exited`);
      if (r.missing) failures.push(`${o.name}: ${r.missing} devices' acknowledged uploads are missing`);
      if (r.wentBack)
        failures.push(`${o.name}: ${r.wentBack} reads returned a record older than one acknowledged`);
      if (!r.firstOutageAnswer) failures.push(`${o.name}: no 503 answer during the outage`);
      if (r.slowest503 > 6_000)
        failures.push(`${o.name}: a 503 took ${r.slowest503} ms, beyond the 5 s database time-out`);
    }
    process.stdout.write(
      '\n== outages\n| database | requests | 503s | process restarts | acknowledged writes lost | reads gone back |\n' +
        '| --- | --- | --- | --- | --- | --- |\n' +
        table.map((l) => `${l}\n`).join(''),
    );
  } finally {
    for (const r of running) r.proc.kill('SIGKILL');
    cluster.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
  if (failures.length) {
    process.stderr.write(`soak failed:\n- ${failures.join('\n- ')}\n`);
    process.exit(1);
  }
  process.stdout.write('soak passed\n');
  process.exit(0);
}

// An unexpected error, such as a refused registration, also exits with 1, but prints its stack
// instead of the list of broken promises.
void main().catch((err: Error) => {
  process.stderr.write(`soak: ${err.stack ?? err.message}\n`);
  process.exit(1);
});
