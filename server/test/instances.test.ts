// Several instances on one PostgreSQL: the promises of one process hold across them, start-up
// migrations do not trip over each other, and a database outage answers 503 and heals.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { testConfig, type Config } from '../src/config';
import { openPostgres } from '../src/db/postgres';
import { T0, injectCall, tempDir, testStore, type TestStore } from './harness';
import { startCluster, type Cluster } from './pg-cluster';
import { callService, startService, type Running } from './process';

let dir: string;
let store: TestStore | undefined;
const apps: FastifyInstance[] = [];
const running: Running[] = [];

afterEach(async () => {
  for (const r of running.splice(0)) r.proc.kill('SIGKILL');
  for (const app of apps.splice(0)) await app.close().catch(() => undefined);
  await store?.drop();
  store = undefined;
  rmSync(dir, { recursive: true, force: true });
});

async function instance(overrides: Partial<Config> = {}, target = store?.config) {
  if (!target) throw new Error('no database');
  const config = testConfig({ ...target, ...overrides });
  const db = await openPostgres({ url: config.databaseUrl, timeoutMs: config.dbTimeoutMs });
  const app = await buildApp(config, db, { now: () => T0 });
  apps.push(app);
  return (method: string, route: string, body?: unknown, token?: string) =>
    injectCall(app, method, route, body, token);
}

async function fresh(): Promise<TestStore> {
  dir = tempDir();
  store = await testStore(dir, 'postgres');
  return store;
}

describe('two instances on one database', () => {
  it('let exactly one of many uploads built on the same version win, whichever instance takes it', async () => {
    await fresh();
    const [a, b] = [await instance(), await instance()];
    const reg = await a('POST', '/auth/register', { username: 'tom', password: 'secret1' });
    const token = reg.body.token as string;
    // The first record (nothing stored yet) and then a later version, each raced by 12 devices.
    let base = 0;
    for (const round of [1, 2]) {
      const answers = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          (i % 2 ? a : b)(
            'POST',
            '/records',
            { gameId: 'lumadeck', clientSavedAt: T0 + round * 100 + i, baseSavedAt: base, data: { i } },
            token,
          ),
        ),
      );
      const won = answers.filter((r) => r.status === 200);
      expect(won, `round ${round}`).toHaveLength(1);
      expect(answers.filter((r) => r.status === 409)).toHaveLength(11);
      const stored = await b('GET', '/records?gameId=lumadeck', undefined, token);
      const record = stored.body.record as { clientSavedAt: number };
      expect(record.clientSavedAt).toBe(won[0]?.body.clientSavedAt);
      base = record.clientSavedAt;
    }
  });

  it('share sign-out and throttle counts', async () => {
    await fresh();
    const limits = { ...testConfig().throttle, accountFailures: 3 };
    const [a, b] = [await instance({ throttle: limits }), await instance({ throttle: limits })];
    const reg = await a('POST', '/auth/register', { username: 'tom', password: 'secret1' });
    const token = reg.body.token as string;
    expect((await b('GET', '/me', undefined, token)).status).toBe(200);
    await a('POST', '/auth/logout', {}, token);
    expect((await b('GET', '/me', undefined, token)).status, 'signed out on the other instance').toBe(401);

    for (const ask of [a, b, a]) {
      const res = await ask('POST', '/auth/login', { username: 'tom', password: 'wrong-one' });
      expect(res.status).toBe(401);
    }
    const blocked = await b('POST', '/auth/login', { username: 'tom', password: 'secret1' });
    expect(blocked.status).toBe(429);
  });

  it('migrate once when several start at the same moment', async () => {
    const url = (await fresh()).config.databaseUrl;
    const dbs = await Promise.all(Array.from({ length: 5 }, () => openPostgres({ url, timeoutMs: 5000 })));
    await Promise.all(dbs.map((db) => db.close()));
    const rows = await (store as TestStore).rows(
      'SELECT version, count(*)::int AS n FROM schema_migrations GROUP BY version',
    );
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) expect(row.n).toBe(1);
  });

  it('wait at start for a migration that takes longer than the database time-out', async () => {
    const { config } = await fresh();
    const holder = new pg.Client({ connectionString: config.databaseUrl });
    await holder.connect();
    try {
      // What an instance holds while it migrates.
      await holder.query('SELECT pg_advisory_lock($1)', [0x4c756d61]);
      const opening = openPostgres({ url: config.databaseUrl, timeoutMs: 300 });
      let settled = false;
      void opening.then(
        () => (settled = true),
        () => (settled = true),
      );
      await expect
        .poll(async () => {
          const { rows } = await holder.query<{ n: number }>(
            "SELECT count(*)::int AS n FROM pg_stat_activity WHERE wait_event = 'advisory'",
          );
          return rows[0]?.n;
        })
        .toBeGreaterThan(0);
      // Only outliving the time-out shows that it does not end the wait: three of them.
      await new Promise((r) => setTimeout(r, 900));
      expect(settled, 'still waiting for the lock').toBe(false);
      await holder.query('SELECT pg_advisory_unlock($1)', [0x4c756d61]);
      await (await opening).close();
    } finally {
      await holder.end();
    }
  });

  it('refuse to start on a schema written by a newer service', async () => {
    const { config, rows } = await fresh();
    const db = await openPostgres({ url: config.databaseUrl, timeoutMs: 5000 });
    await db.close();
    await rows("INSERT INTO schema_migrations (version, name, applied_at) VALUES (999, '999-later.sql', 0)");
    await expect(openPostgres({ url: config.databaseUrl, timeoutMs: 5000 })).rejects.toThrow(
      /newer than this service/,
    );
  });

  it('keep serving through the other when one is killed, losing nothing acknowledged', async () => {
    const { env } = await fresh();
    const [first, second] = await Promise.all([startService(env), startService(env)]);
    running.push(first, second);
    const call = callService;
    const reg = await call(first.url, 'POST', '/auth/register', { username: 'tom', password: 'secret1' });
    const token = reg.body.token as string;
    const acked = new Map<string, number>();
    let total = 0;
    let firstAlive = true;
    const device = async (name: string) => {
      let base = 0;
      for (let seq = 1; seq <= 30; seq++) {
        // Alternate instances; once the first is gone, every upload goes to the second.
        const url = seq % 2 && firstAlive ? first.url : second.url;
        const body = { gameId: name, clientSavedAt: Date.now() + seq, baseSavedAt: base, data: { seq } };
        const res = await call(url, 'POST', '/records', body, token).catch(() => null);
        if (res === null) {
          seq--;
          continue;
        }
        if (res.status === 409) {
          // The killed instance committed it without the answer arriving: take the stored version.
          const now = await call(second.url, 'GET', `/records?gameId=${name}`, undefined, token);
          base = (now.body.record as { clientSavedAt: number }).clientSavedAt;
          seq--;
          continue;
        }
        expect(res.status).toBe(200);
        base = res.body.clientSavedAt as number;
        acked.set(name, seq);
        if (++total === 40) {
          firstAlive = false;
          first.proc.kill('SIGKILL');
        }
      }
    };
    await Promise.all(['d1', 'd2', 'd3'].map(device));
    expect(await first.exited).toMatchObject({ signal: 'SIGKILL' });
    for (const [name, seq] of acked) {
      const res = await call(second.url, 'GET', `/records?gameId=${name}`, undefined, token);
      expect((res.body.record as { data: { seq: number } }).data.seq, name).toBe(seq);
    }
    expect(second.proc.exitCode).toBeNull();
  }, 60_000);
});

describe('a database outage', () => {
  let cluster: Cluster;
  beforeAll(async () => {
    cluster = await startCluster();
  }, 60_000);
  afterAll(() => cluster?.destroy());

  it('answers 503 with a Chinese JSON error within the time-out, and heals when it is back', async () => {
    dir = tempDir();
    // Its own cluster: stopping the shared one would fail the other files running beside this one.
    const ask = await instance(
      { dbTimeoutMs: 1000 },
      { dbPath: join(dir, 'unused'), databaseUrl: cluster.url },
    );
    const reg = await ask('POST', '/auth/register', { username: 'tom', password: 'secret1' });
    const token = reg.body.token as string;
    const up = await ask('POST', '/records', { gameId: 'g', clientSavedAt: T0, data: { n: 1 } }, token);
    expect(up.status).toBe(200);

    cluster.stop();
    for (const [method, route, body] of [
      ['GET', '/records?gameId=g', undefined],
      ['POST', '/records', { gameId: 'g', clientSavedAt: T0 + 5, data: { n: 2 } }],
      ['GET', '/health', undefined],
    ] as const) {
      const started = Date.now();
      const res = await ask(method, route, body, token);
      expect(Date.now() - started, route).toBeLessThan(3000);
      expect(res.status, route).toBe(503);
      expect(res.body, route).toMatchObject({
        ok: false,
        code: 'database_unavailable',
        error: '数据库暂时无法访问，请稍后再试',
      });
    }
    cluster.start();
    await expect
      .poll(async () => (await ask('GET', '/health')).status, { timeout: 10_000, interval: 200 })
      .toBe(200);
    const back = await ask('GET', '/records?gameId=g', undefined, token);
    expect((back.body.record as { data: { n: number } }).data.n, 'the acknowledged write is there').toBe(1);
  }, 60_000);

  it('answers 503 when a statement waits longer than the time-out for a lock', async () => {
    const { config } = await fresh();
    const ask = await instance({ dbTimeoutMs: 500 });
    const reg = await ask('POST', '/auth/register', { username: 'tom', password: 'secret1' });
    const token = reg.body.token as string;
    const holder = new pg.Client({ connectionString: config.databaseUrl });
    await holder.connect();
    try {
      await holder.query('BEGIN');
      await holder.query('LOCK TABLE records IN ACCESS EXCLUSIVE MODE');
      const started = Date.now();
      const res = await ask('GET', '/records?gameId=g', undefined, token);
      expect(Date.now() - started).toBeLessThan(2500);
      expect(res).toMatchObject({ status: 503, body: { ok: false, code: 'database_unavailable' } });
    } finally {
      await holder.query('ROLLBACK');
      await holder.end();
    }
    expect((await ask('GET', '/records?gameId=g', undefined, token)).status).toBe(200);
  });
});
