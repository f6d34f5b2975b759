// One harness for the service tests: a fresh database (a SQLite file in a temp folder, or a schema
// of its own on the test cluster when the run is the PostgreSQL one), the real app over it, a clock
// the test moves, and helpers that speak to the entry like the app does.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { inject } from 'vitest';
import { buildApp } from '../src/app';
import { testConfig, type Config } from '../src/config';
import { openDatabase } from '../src/db/open';
import type { Database } from '../src/db/types';
import { ENTRY, lockFromProcess } from './process';

export { ENTRY };
export const T0 = Date.UTC(2026, 2, 7, 9, 0);

export interface Answer {
  status: number;
  body: Record<string, unknown>;
  headers: Record<string, string | string[] | number | undefined>;
}

export type DbKind = 'sqlite' | 'postgres';
/** Which database this run of the service tests is on. */
export const DB_KIND: DbKind = process.env.LUMADECK_TEST_DB === 'postgres' ? 'postgres' : 'sqlite';

/** One empty database for one test: settings that name it, and its removal. */
export interface TestStore {
  kind: DbKind;
  /** Settings (and, for a process, environment) that point at it. */
  config: Pick<Config, 'dbPath' | 'databaseUrl'>;
  env: Record<string, string>;
  open(overrides?: Partial<Config>): Promise<Database>;
  /**
   * Holds the records table's write lock, from another process for SQLite (as a database browser with
   * unsaved edits would), until the returned function is called.
   */
  lockRecords(): Promise<() => Promise<void>>;
  /** Rows of a plain query, read the way an operator would look at the tables. */
  rows(sql: string): Promise<Record<string, unknown>[]>;
  drop(): Promise<void>;
}

export async function testStore(dir: string, kind: DbKind = DB_KIND): Promise<TestStore> {
  const dbPath = join(dir, 'test.sqlite');
  if (kind === 'sqlite')
    return {
      kind,
      config: { dbPath, databaseUrl: '' },
      env: { LUMADECK_DB: dbPath },
      open: (overrides) => openDatabase(testConfig({ ...overrides, dbPath })),
      lockRecords: () => lockFromProcess(dbPath),
      async rows(sql) {
        const { default: Sqlite } = await import('better-sqlite3');
        const db = new Sqlite(dbPath, { readonly: true });
        try {
          return db.prepare(sql).all() as Record<string, unknown>[];
        } finally {
          db.close();
        }
      },
      drop: async () => undefined,
    };
  const base = inject('pgUrl');
  if (!base) throw new Error('no PostgreSQL cluster: run the service tests through the postgres project');
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  const databaseUrl = `${base}?options=${encodeURIComponent(`-c search_path=${schema}`)}`;
  return {
    kind,
    config: { dbPath, databaseUrl },
    env: { DATABASE_URL: databaseUrl, LUMADECK_DB: dbPath },
    open: (overrides) => openDatabase(testConfig({ ...overrides, dbPath, databaseUrl })),
    async lockRecords() {
      const c = new pg.Client({ connectionString: databaseUrl });
      await c.connect();
      await c.query('BEGIN');
      await c.query('LOCK TABLE records IN EXCLUSIVE MODE');
      return async () => {
        await c.query('ROLLBACK');
        await c.end();
      };
    },
    async rows(sql) {
      const c = new pg.Client({ connectionString: databaseUrl });
      await c.connect();
      try {
        return (await c.query(sql)).rows as Record<string, unknown>[];
      } finally {
        await c.end();
      }
    },
    async drop() {
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await c.end();
    },
  };
}

export interface Harness {
  app: FastifyInstance;
  dir: string;
  dbPath: string;
  store: TestStore;
  /** A second connection to the same data, as another process would open it. */
  openDb(): Promise<Database>;
  clock: { now: number };
  call(method: string, route: string, body?: unknown, token?: string): Promise<Answer>;
  register(username?: string, password?: string): Promise<{ token: string; user: Record<string, unknown> }>;
  /** Real HTTP on a free loopback port. */
  listen(): Promise<string>;
  close(): Promise<void>;
}

export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'lumadeck-service-'));
}

/** One request to `app` in process: a JSON body (a string goes as it is) and a bearer token. */
export async function injectCall(
  app: FastifyInstance,
  method: string,
  route: string,
  body?: unknown,
  token?: string,
): Promise<Answer> {
  const res = await app.inject({
    method: method as 'GET',
    url: ENTRY + route,
    headers: {
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    ...(body !== undefined ? { payload: typeof body === 'string' ? body : JSON.stringify(body) } : {}),
  });
  return { status: res.statusCode, body: res.body ? res.json() : {}, headers: res.headers };
}

export async function harness(overrides: Partial<Config> = {}): Promise<Harness> {
  const dir = tempDir();
  const store = await testStore(dir);
  const { dbPath } = store.config;
  const clock = { now: T0 };
  const app = await buildApp(
    testConfig({ ...store.config, dataAudioDir: join(dir, 'audio'), ...overrides }),
    await store.open(overrides),
    {
      now: () => clock.now,
    },
  );
  let n = 0;

  const call = (method: string, route: string, body?: unknown, token?: string): Promise<Answer> =>
    injectCall(app, method, route, body, token);

  return {
    app,
    dir,
    dbPath,
    store,
    openDb: () => store.open(),
    clock,
    call,
    async register(username = `pupil${++n}`, password = 'secret1') {
      const res = await call('POST', '/auth/register', { username, password });
      if (res.status !== 200)
        throw new Error(`register ${username}: ${res.status} ${JSON.stringify(res.body)}`);
      return { token: res.body.token as string, user: res.body.user as Record<string, unknown> };
    },
    async listen() {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const address = app.server.address();
      if (!address || typeof address === 'string') throw new Error('no address');
      return `http://127.0.0.1:${address.port}`;
    },
    async close() {
      await app.close();
      await store.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
