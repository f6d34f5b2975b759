// One harness for the service tests: a fresh SQLite file in a temp folder, the real app over it,
// a clock the test moves, and helpers that speak to the entry like the app does.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { testConfig, type Config } from '../src/config';
import { openSqlite } from '../src/db/sqlite';

export const ENTRY = '/api/index.php?__route=';
export const T0 = Date.UTC(2026, 2, 7, 9, 0);

export interface Answer {
  status: number;
  body: Record<string, unknown>;
  headers: Record<string, string | string[] | number | undefined>;
}

export interface Harness {
  app: FastifyInstance;
  dir: string;
  dbPath: string;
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

export async function harness(overrides: Partial<Config> = {}): Promise<Harness> {
  const dir = tempDir();
  const dbPath = join(dir, 'test.sqlite');
  const clock = { now: T0 };
  const app = await buildApp(
    testConfig({ dbPath, dataAudioDir: join(dir, 'audio'), ...overrides }),
    openSqlite(dbPath),
    {
      now: () => clock.now,
    },
  );
  let n = 0;

  async function call(method: string, route: string, body?: unknown, token?: string): Promise<Answer> {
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

  return {
    app,
    dir,
    dbPath,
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
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
