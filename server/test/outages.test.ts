// The service on a failing database: a lock held elsewhere, a connection cut mid-transaction, a frozen
// server, a server stopped under load. Every request answers, 503 where it must, and the process lives.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { testConfig, type Config } from '../src/config';
import { openDatabase } from '../src/db/open';
import type { Database } from '../src/db/types';
import { DB_KIND, ENTRY, T0, tempDir, testStore, type TestStore } from './harness';
import { startCluster, type Cluster } from './pg-cluster';
import { startService, type Running } from './process';

let dir: string | undefined;
let store: TestStore | undefined;
let app: FastifyInstance | undefined;
let cluster: Cluster | undefined;
const running: Running[] = [];
const cleanups: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  for (const undo of cleanups.splice(0).reverse()) await undo();
  for (const r of running.splice(0)) r.proc.kill('SIGKILL');
  await app?.close();
  app = undefined;
  cluster?.destroy();
  cluster = undefined;
  await store?.drop();
  store = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

interface Reply {
  status: number;
  body: Record<string, unknown>;
  retryAfter: string | null;
  ms: number;
}

async function send(base: string, method: string, route: string, body?: unknown, token?: string) {
  const started = Date.now();
  const res = await fetch(base + ENTRY + route, {
    method,
    headers: {
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
  const parsed = (await res.json()) as Record<string, unknown>;
  return {
    status: res.status,
    body: parsed,
    retryAfter: res.headers.get('retry-after'),
    ms: Date.now() - started,
  };
}

const unavailable = { ok: false, code: 'database_unavailable', error: '数据库暂时无法访问，请稍后再试' };

/**
 * The real app over real HTTP on this run's database; `uploading` resolves once an upload has reached
 * the database layer, so a test knows the write is waiting before it looks at anything else.
 */
async function serve(overrides: Partial<Config>, target?: Pick<Config, 'dbPath' | 'databaseUrl'>) {
  dir ??= tempDir();
  if (!target) {
    store = await testStore(dir);
    target = store.config;
  }
  const config = testConfig({ ...target, ...overrides });
  const real = await openDatabase(config);
  let reached: () => void = () => undefined;
  let uploading = new Promise<void>((resolve) => (reached = resolve));
  const db: Database = {
    ...real,
    records: {
      ...real.records,
      put(upload) {
        reached();
        return real.records.put(upload);
      },
    },
  };
  app = await buildApp(config, db, { now: () => T0 });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  const base = `http://127.0.0.1:${address.port}`;
  const reg = await send(base, 'POST', '/auth/register', { username: 'tom', password: 'secret1' });
  const token = reg.body.token as string;
  return {
    base,
    token,
    /** The next upload to reach the database. */
    nextUpload() {
      uploading = new Promise<void>((resolve) => (reached = resolve));
      return uploading;
    },
    upload: (n: number) =>
      send(base, 'POST', '/records', { gameId: 'g', clientSavedAt: T0 + n, data: { n } }, token),
    read: () => send(base, 'GET', '/records?gameId=g', undefined, token),
  };
}

describe('a write lock held by another program', () => {
  it('leaves reads answering while a write waits, and the write answers 503 after the time-out', async () => {
    const timeout = 2000;
    const s = await serve({ dbTimeoutMs: timeout });
    expect((await s.upload(1)).status).toBe(200);
    const unlock = await (store as TestStore).lockRecords();
    cleanups.push(unlock);

    const reached = s.nextUpload();
    let writeDone = false;
    const write = s.upload(2).finally(() => (writeDone = true));
    await reached;
    for (const route of ['/health', '/courses', '/records?gameId=g']) {
      const res = await send(s.base, 'GET', route, undefined, s.token);
      expect(res.status, route).toBe(200);
      expect(writeDone, `${route} answered while the write still waited`).toBe(false);
    }
    const refused = await write;
    expect(refused).toMatchObject({ status: 503, body: unavailable, retryAfter: '5' });
    expect(refused.ms).toBeGreaterThanOrEqual(timeout - 100);

    await unlock();
    cleanups.pop();
    expect((await s.upload(3)).status, 'writes again once the lock is gone').toBe(200);
    const stored = (await s.read()).body.record as { data: { n: number } };
    expect(stored.data.n, 'the refused write left nothing behind').toBe(3);
  });

  it('lets waiting writes through once the lock is let go in time, never the older over the newer', async () => {
    const s = await serve({ dbTimeoutMs: 20_000 });
    const unlock = await (store as TestStore).lockRecords();
    cleanups.push(unlock);
    const reached = s.nextUpload();
    const first = s.upload(1);
    await reached;
    const second = s.nextUpload();
    const later = s.upload(2);
    await second;
    await unlock();
    cleanups.pop();
    // SQLite queues waiting writes in arrival order. PostgreSQL grants both at once when the table
    // lock goes, and the later may insert first: the earlier is then refused as older than what is
    // stored (409, which the app answers by merging), never stored over the newer one.
    expect((await first).status).toBeOneOf(DB_KIND === 'sqlite' ? [200] : [200, 409]);
    expect((await later).status).toBe(200);
    expect(((await s.read()).body.record as { data: { n: number } }).data.n).toBe(2);
  });
});

/** The backend of the connection that waits for a lock on the records table. */
async function waitingBackend(url: string): Promise<number> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    for (;;) {
      const { rows } = await admin.query<{ pid: number }>(
        `SELECT pid FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND query LIKE '%FROM records%'`,
      );
      if (rows[0]) return rows[0].pid;
      await new Promise((r) => setTimeout(r, 20));
    }
  } finally {
    await admin.end();
  }
}

describe.runIf(DB_KIND === 'postgres')('a PostgreSQL connection that fails mid-transaction', () => {
  it('answers 503 when the connection is cut, and the next request gets a fresh one', async () => {
    const s = await serve({ dbTimeoutMs: 10_000 });
    const { databaseUrl } = (store as TestStore).config;
    expect((await s.upload(1)).status).toBe(200);
    const unlock = await (store as TestStore).lockRecords();
    cleanups.push(unlock);

    const write = s.upload(2);
    const pid = await waitingBackend(databaseUrl);
    const admin = new pg.Client({ connectionString: databaseUrl });
    await admin.connect();
    await admin.query('SELECT pg_terminate_backend($1)', [pid]);
    await admin.end();
    expect(await write).toMatchObject({ status: 503, body: unavailable, retryAfter: '5' });

    await unlock();
    cleanups.pop();
    expect((await s.upload(3)).status).toBe(200);
    expect(((await s.read()).body.record as { data: { n: number } }).data.n).toBe(3);
  });

  it('answers within the time-out when the server stops answering, ROLLBACK included', async () => {
    const timeout = 2000;
    const s = await serve({ dbTimeoutMs: timeout });
    const { databaseUrl } = (store as TestStore).config;
    expect((await s.upload(1)).status).toBe(200);
    const unlock = await (store as TestStore).lockRecords();
    cleanups.push(unlock);

    const write = s.upload(2);
    // Frozen while it waits for the lock: the server's own statement time-out cannot fire either.
    const pid = await waitingBackend(databaseUrl);
    process.kill(pid, 'SIGSTOP');
    cleanups.push(() => void process.kill(pid, 'SIGCONT'));
    const refused = await write;
    expect(refused).toMatchObject({ status: 503, body: unavailable, retryAfter: '5' });
    // A ROLLBACK sent down the frozen connection would take a second time-out.
    expect(refused.ms).toBeLessThan(timeout * 1.6);

    // The frozen connection is gone from the pool: these run on fresh ones.
    const reads = await Promise.all(Array.from({ length: 12 }, () => s.read()));
    expect(reads.map((r) => r.status)).toEqual(reads.map(() => 200));
  });
});

describe.runIf(DB_KIND === 'postgres')('PostgreSQL holding every table locked', () => {
  it('fails every repository operation as database_unavailable', async () => {
    dir = tempDir();
    store = await testStore(dir);
    const db = await store.open({ dbTimeoutMs: 300 });
    cleanups.push(() => db.close());
    const holder = new pg.Client({ connectionString: store.config.databaseUrl });
    await holder.connect();
    cleanups.push(() => holder.end());
    await holder.query('BEGIN');
    await holder.query(
      `LOCK TABLE users, tokens, records, attempts, courses, course_clips, course_selections, catalogue_state
       IN ACCESS EXCLUSIVE MODE`,
    );
    const upload = {
      userId: 1,
      gameId: 'g',
      clientSavedAt: T0,
      savedAt: T0,
      deviceId: 'd',
      version: '1',
      build: 'b',
    };
    const meta = {
      code: 'P-LOCK',
      name: 'n',
      label: 'l',
      grade: '',
      textbook: '',
      description: '',
      status: 'active',
      icon: '',
    };
    const calls: [string, () => Promise<unknown>][] = [
      [
        'users.create',
        () =>
          db.users.create({
            username: 'tom',
            usernameKey: 'tom',
            passwordHash: 'h',
            playLimitMinutes: 0,
            restMinutes: 0,
            createdAt: T0,
          }),
      ],
      ['users.findCredentials', () => db.users.findCredentials('tom')],
      ['users.setLimits', () => db.users.setLimits('tom', 10, 5)],
      ['tokens.create', () => db.tokens.create({ hash: 'h', userId: 1, createdAt: T0, expiresAt: T0 + 1 })],
      ['tokens.findUser', () => db.tokens.findUser('h', T0)],
      ['tokens.revoke', () => db.tokens.revoke('h')],
      ['tokens.purgeExpired', () => db.tokens.purgeExpired(T0)],
      ['attempts.current', () => db.attempts.current('k', T0)],
      ['attempts.hit', () => db.attempts.hit('k', T0, 1000)],
      ['attempts.purgeExpired', () => db.attempts.purgeExpired(T0)],
      ['records.get', () => db.records.get(1, 'g')],
      ['records.put', () => db.records.put({ ...upload, dataJson: '{}' })],
      ['courses.list', () => db.courses.list()],
      ['courses.find', () => db.courses.find('P-LOCK')],
      ['courses.content', () => db.courses.content('P-LOCK')],
      ['courses.clip', () => db.courses.clip('P-LOCK', 'a.m4a')],
      [
        'courses.publish',
        () =>
          db.courses.publish([
            {
              meta,
              origin: 'import',
              position: 0,
              wordCount: 0,
              unitCount: 0,
              contentJson: '{}',
              manifest: { words: {}, sentences: {}, dialogues: {} },
              clips: [],
              contentHash: 'x',
              contentUpdatedAt: T0,
            },
          ]),
      ],
      ['courses.select', () => db.courses.select(1, 'g', 'P-LOCK', T0)],
      ['courses.selected for an app', () => db.courses.selected(1, 'g')],
      ['courses.selected on any app', () => db.courses.selected(1, '')],
    ];
    const outcomes = await Promise.allSettled(calls.map(([, call]) => call()));
    outcomes.forEach((outcome, i) => {
      const reason =
        outcome.status === 'rejected' ? (outcome.reason as { serviceCode?: unknown }) : undefined;
      expect(reason?.serviceCode, calls[i]?.[0]).toBe('database_unavailable');
    });
  });
});

describe.runIf(DB_KIND === 'postgres')('PostgreSQL stopped while pupils upload', () => {
  it.each(['fast', 'immediate'] as const)(
    'keeps the process up through a %s stop, answers 503, recovers and loses no acknowledged upload',
    async (mode) => {
      dir = tempDir();
      cluster = await startCluster({ durable: true });
      const service = await startService({
        DATABASE_URL: cluster.url,
        LUMADECK_DB: join(dir, 'unused.sqlite'),
        LUMADECK_DB_TIMEOUT_MS: '1000',
      });
      running.push(service);
      const reg = await send(service.url, 'POST', '/auth/register', { username: 'tom', password: 'secret1' });
      const token = reg.body.token as string;

      const acked = new Map<string, number>();
      const refusals: Reply[] = [];
      let acks = 0;
      let phase: 'before' | 'down' | 'after' = 'before';
      let stop = false;
      const device = async (name: string) => {
        for (let seq = 1; !stop; seq++) {
          const body = { gameId: name, clientSavedAt: Date.now() * 100 + seq, data: { seq } };
          const res = await send(service.url, 'POST', '/records', body, token);
          if (res.status === 200) {
            acked.set(name, seq);
            acks++;
          } else {
            refusals.push(res);
            // Refused while the database is down, as a device would it tries again a moment later.
            await new Promise((r) => setTimeout(r, 50));
          }
        }
      };
      const devices = Array.from({ length: 12 }, (_, i) => device(`d${i}`));
      try {
        await expect.poll(() => acks, { timeout: 20_000, interval: 20 }).toBeGreaterThan(30);
        await cluster.halt(mode);
        phase = 'down';
        await expect.poll(() => refusals.length, { timeout: 20_000, interval: 20 }).toBeGreaterThan(20);
        expect(service.proc.exitCode, 'the service outlives the database').toBeNull();

        cluster.start();
        phase = 'after';
        const afterStart = acks;
        await expect.poll(() => acks - afterStart, { timeout: 20_000, interval: 50 }).toBeGreaterThan(30);
      } finally {
        stop = true;
        await Promise.all(devices);
      }
      expect(phase).toBe('after');
      for (const r of refusals) expect(r).toMatchObject({ status: 503, body: unavailable, retryAfter: '5' });
      for (const [name, seq] of acked) {
        const got = await send(service.url, 'GET', `/records?gameId=${name}`, undefined, token);
        expect((got.body.record as { data: { seq: number } }).data.seq, name).toBe(seq);
      }
      expect(service.proc.exitCode).toBeNull();
      expect(service.output()).not.toMatch(/Unhandled|uncaught/i);
    },
    90_000,
  );
});
