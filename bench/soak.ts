// Load and fault run on loopback, bounded in time and count (npm run soak, about two minutes):
// autocannon figures for one SQLite process, one PostgreSQL instance and two on one PostgreSQL; then
// simulated devices of a few accounts uploading through both instances in random order while
// PostgreSQL is stopped for 10 s and one instance is killed with kill -9. It prints what it measured
// and exits 1 when a promise broke: an acknowledged upload missing, a record going back, a crash.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { startCluster } from '../server/test/pg-cluster';
import { callService, ENTRY, startService, type Running } from '../server/test/process';

/**
 * Runs in two phases: a load table for three deployments, then a fault run on the two PostgreSQL
 * instances. In the second phase the device loops and the outage timeline run at the same time and
 * share the counters, the maps of acknowledged work and the flag saying whether the first instance
 * may still be used. Once the loops have ended, the final records are compared with those maps.
 * Broken promises are collected as messages, and the exit code is decided only after processes,
 * cluster and files are cleaned up.
 */
const DURATION = Number(process.env.SOAK_SECONDS ?? 5);
/**
 * A total per deployment, not per instance: two instances get 10 each, so the rows compare equal
 * load.
 */
const CONNECTIONS = 20;
const ACCOUNTS = 3;
const DEVICES_PER_ACCOUNT = 6;
/**
 * The kill comes 23 s after the devices start, plus the recovery time; this must stay longer than
 * that for uploads to be under way when it happens.
 */
const DEVICE_SECONDS = 45;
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

async function main() {
  const failures: string[] = [];
  const dir = mkdtempSync(join(tmpdir(), 'lumadeck-soak-'));
  const cluster = await startCluster({ durable: true });
  const running: Running[] = [];
  const env = { LUMADECK_LOG_LEVEL: 'error', LUMADECK_ADDRESS_REGISTRATIONS: '1000' };
  try {
    const sqlite = await startService({ ...env, LUMADECK_DB: join(dir, 'soak.sqlite') });
    // Both instances get the same database, so what one acknowledges must be readable through the
    // other; the later checks rest on that.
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
    // The route is the outer loop, so the three deployments of one route stand together in the
    // table. Nine runs of 5 s take about 45 s.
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

    // 2. Devices through both instances, with an outage and a kill in the middle.
    const tokens: string[] = [];
    // A token's position is its account number, which the device loops use to look it up.
    for (let i = 0; i < ACCOUNTS; i++) tokens.push(await account(a.url, `family${i}`));
    let aAlive = true;
    const acked = new Map<string, number>(); // "account/device" → last acknowledged seq
    const highest = new Map<number, number>(); // account → highest acknowledged stamp
    let uploads = 0;
    let refused503 = 0;
    let slowest503 = 0;
    let firstOutageAnswer = 0;
    let outageStart = 0;
    let wentBack = 0;
    const deadline = Date.now() + DEVICE_SECONDS * 1000;

    // One simulated device: read the account's record, raise its own counter in it, and upload the
    // result on the stamp it read. Any failure leads back to a fresh read, so a retry always
    // starts from current data.
    const device = async (acc: number, dev: number) => {
      const token = tokens[acc] as string;
      // Grows only on an acknowledged upload. If an upload was stored but its answer was lost, the
      // same number is sent again, so the record may be ahead of this count but must never be
      // behind it.
      let seq = 0;
      while (Date.now() < deadline) {
        const url = aAlive && Math.random() < 0.5 ? a.url : b.url;
        try {
          // What was acknowledged before this read began is the least it may return.
          const floor = highest.get(acc) ?? 0;
          const got = await call(url, 'GET', '/records?gameId=family', undefined, token);
          if (got.status !== 200) {
            if (got.status === 503) refused503++;
            await sleep(200);
            continue;
          }
          const record = got.body.record as { clientSavedAt: number; data: Record<string, number> } | null;
          // An account without a record counts as stamp 0, so its first upload is sent with base
          // 0.
          const stamp = record?.clientSavedAt ?? 0;
          if (stamp < floor) wentBack++;
          // Copies the other devices' counters unchanged and sets only its own: after four
          // acknowledged uploads, device 2 writes d2 as 5.
          const data = { ...(record?.data ?? {}), [`d${dev}`]: seq + 1 };
          const started = Date.now();
          // Picks an instance again, so a record read through one is often written through the
          // other.
          const up = await call(
            aAlive && Math.random() < 0.5 ? a.url : b.url,
            'POST',
            '/records',
            { gameId: 'family', clientSavedAt: Date.now(), baseSavedAt: stamp, data },
            token,
          );
          if (up.status === 200) {
            seq++;
            uploads++;
            acked.set(`${acc}/${dev}`, seq);
            // Devices of one account finish in any order, so the maximum keeps a late answer with
            // a lower stamp from pulling the mark down.
            highest.set(acc, Math.max(highest.get(acc) ?? 0, up.body.clientSavedAt as number));
          } else if (up.status === 503) {
            refused503++;
            // Only refused uploads are timed; a refused read adds to the count alone.
            slowest503 = Math.max(slowest503, Date.now() - started);
            // outageStart stays 0 until the database is stopped, so an earlier 503 cannot pass for
            // the first answer of the outage.
            if (outageStart && !firstOutageAnswer) firstOutageAnswer = Date.now() - outageStart;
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

    await sleep(8_000);
    process.stdout.write('\n== PostgreSQL stopped for 10 s\n');
    // Set before the stop, so the time to the first 503 includes the shutdown itself.
    outageStart = Date.now();
    cluster.stop();
    await sleep(OUTAGE_MS);
    cluster.start();
    const restarted = Date.now();
    let healed = 0;
    while (Date.now() - restarted < 30_000) {
      // A refused connection or a time-out becomes null and simply means not ready yet; polling
      // goes on every 100 ms for up to 30 s.
      const h = await call(b.url, 'GET', '/health').catch(() => null);
      if (h?.status === 200) {
        healed = Date.now() - restarted;
        break;
      }
      await sleep(100);
    }
    if (!healed) failures.push('the service did not recover within 30 s of the database coming back');
    // exitCode is null while a process is running, so a number here means the instance gave up
    // when it lost its database.
    for (const r of [a, b])
      if (r.proc.exitCode !== null) failures.push('an instance exited during the outage');

    await sleep(5_000);
    process.stdout.write('== kill -9 of one instance\n');
    // Cleared before the kill, so new requests go to the survivor. Those already on their way to
    // the killed instance fail into the catch and are retried.
    aAlive = false;
    a.proc.kill('SIGKILL');
    // The loops end at the shared deadline. Only then are the maps final and fit to compare with
    // the stored records.
    await Promise.all(devices);

    // Every acknowledged upload is in the final record, and no record is older than one acknowledged.
    let missing = 0;
    for (let acc = 0; acc < ACCOUNTS; acc++) {
      const final = await call(b.url, 'GET', '/records?gameId=family', undefined, tokens[acc]);
      const record = final.body.record as { clientSavedAt: number; data: Record<string, number> };
      if (record.clientSavedAt < (highest.get(acc) ?? 0)) wentBack++;
      for (let dev = 0; dev < DEVICES_PER_ACCOUNT; dev++) {
        const last = acked.get(`${acc}/${dev}`) ?? 0;
        // With 12 acknowledged, a stored 12 or 13 passes and 11 counts as missing. A device that
        // was never acknowledged expects 0 and cannot fail.
        if ((record.data[`d${dev}`] ?? 0) < last) missing++;
      }
    }
    if (missing) failures.push(`${missing} devices' acknowledged uploads are missing`);
    if (wentBack) failures.push(`${wentBack} reads returned a record older than one acknowledged`);
    if (!firstOutageAnswer) failures.push('no 503 answer during the outage');
    // Leaves one second above the 5 s time-out for the rest of the request.
    if (slowest503 > 6_000) failures.push(`a 503 took ${slowest503} ms, beyond the 5 s database time-out`);
    if (b.proc.exitCode !== null) failures.push('the surviving instance exited');

    process.stdout.write(
      [
        `devices: ${ACCOUNTS} accounts × ${DEVICES_PER_ACCOUNT}, ${DEVICE_SECONDS} s, ${uploads} acknowledged uploads`,
        `outage: first 503 after ${firstOutageAnswer} ms, slowest 503 ${slowest503} ms, ${refused503} answers 503`,
        `recovered ${healed} ms after PostgreSQL was back`,
        `after kill -9: survivor ${b.proc.exitCode === null ? 'serving' : 'gone'}; missing acknowledged ${missing}; went back ${wentBack}`,
        '',
      ].join('\n'),
    );
  } finally {
    // The service processes go first, so none is still using the cluster or the directory when
    // those are removed. Signalling the instance that is already dead does no harm.
    for (const r of running) r.proc.kill('SIGKILL');
    cluster.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
  // Stands after the finally block because process.exit ends the process at once and would skip
  // the cleanup.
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
