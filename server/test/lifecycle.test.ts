// The service as a process: crashes lose nothing acknowledged, stops are clean, a busy port is
// one line.
import { spawn } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DB_KIND, ENTRY, tempDir, testStore, type TestStore } from './harness';
import { callService, startService, type Running } from './process';

let dir: string;
let store: TestStore | undefined;
const running: Running[] = [];

afterEach(async () => {
  for (const r of running.splice(0)) r.proc.kill('SIGKILL');
  await store?.drop();
  store = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
});

async function start(env: Record<string, string>) {
  const r = await startService(env);
  running.push(r);
  return r;
}

const call = callService;

describe('crash safety', () => {
  it('keeps every acknowledged upload through kill -9, and the file stays sound', async () => {
    dir = tempDir();
    store = await testStore(dir);
    const db = store.config.dbPath;
    const first = await start(store.env);
    const reg = await call(first.url, 'POST', '/auth/register', { username: 'tom', password: 'secret1' });
    const token = reg.body.token as string;

    // Four devices, each streaming uploads to its own record, each built on its last answer.
    const acked = new Map<string, { seq: number; stamp: number }>();
    let total = 0;
    let killed = false;
    const device = async (name: string) => {
      let base = 0;
      for (let seq = 1; !killed; seq++) {
        const stamp = Date.now() + seq;
        const body = {
          gameId: name,
          clientSavedAt: stamp,
          baseSavedAt: base,
          data: { seq, pad: 'x'.repeat(2000) },
        };
        try {
          const res = await call(first.url, 'POST', '/records', body, token);
          if (res.status !== 200) throw new Error(`upload ${name}#${seq}: ${res.status}`);
          base = res.body.clientSavedAt as number;
          acked.set(name, { seq, stamp: base });
          if (++total === 200) {
            killed = true;
            first.proc.kill('SIGKILL');
          }
        } catch (err) {
          if (killed) return;
          throw err;
        }
      }
    };
    await Promise.all(['d1', 'd2', 'd3', 'd4'].map(device));
    expect(await first.exited).toMatchObject({ signal: 'SIGKILL' });

    const second = await start(store.env);
    for (const [name, last] of acked) {
      const res = await call(second.url, 'GET', `/records?gameId=${name}`, undefined, token);
      const record = res.body.record as { clientSavedAt: number; data: { seq: number } };
      // The upload in flight at the kill may have committed without its answer reaching us.
      expect(record.data.seq, name).toBeGreaterThanOrEqual(last.seq);
      expect(record.data.seq, name).toBeLessThanOrEqual(last.seq + 1);
      if (record.data.seq === last.seq) expect(record.clientSavedAt).toBe(last.stamp);
    }
    second.proc.kill('SIGTERM');
    expect(await second.exited).toEqual({ code: 0, signal: null });

    if (DB_KIND === 'sqlite') {
      const check = new BetterSqlite3(db, { readonly: true });
      expect(check.pragma('integrity_check', { simple: true })).toBe('ok');
      check.close();
    }
  }, 60_000);
});

describe('stopping and starting', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('%s stops with the database closed', async (signal) => {
    dir = tempDir();
    store = await testStore(dir);
    const db = store.config.dbPath;
    const r = await start(store.env);
    await call(r.url, 'POST', '/auth/register', { username: 'tom', password: 'secret1' });
    r.proc.kill(signal);
    expect(await r.exited).toEqual({ code: 0, signal: null });
    // A closed database has folded its log back into the file.
    if (DB_KIND === 'sqlite') expect(existsSync(db + '-wal'), 'write-ahead log left behind').toBe(false);
  });

  it('stops when the shell that npm start runs is stopped', async () => {
    dir = tempDir();
    const db = join(dir, 'parent.sqlite');
    // The shell stays as the parent, as npm's does; npm's stop signal reaches only that shell.
    const shell = spawn('sh', ['-c', `"${process.execPath}" --import tsx server/src/main.ts; true`], {
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        LUMADECK_DB: db,
        LUMADECK_DIST: '-',
        LUMADECK_EXIT_WITH_PARENT: '1',
        LUMADECK_LOG_LEVEL: 'info',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    shell.stdout.on('data', (c: Buffer) => (out += c.toString()));
    const url = await new Promise<string>((resolve) => {
      const timer = setInterval(() => {
        const m = /running at (http:\/\/[^/\s]+)\//.exec(out);
        if (m?.[1]) {
          clearInterval(timer);
          resolve(m[1]);
        }
      }, 50);
    });
    expect((await call(url, 'GET', '/health')).status).toBe(200);
    shell.kill('SIGKILL');
    await vi.waitFor(() => expect(out).toMatch(/parent exited/), { timeout: 20_000 });
    await vi.waitFor(() => expect(existsSync(db + '-wal')).toBe(false), { timeout: 20_000 });
    await expect(fetch(url + ENTRY + '/health')).rejects.toThrow();
  });

  it('says in one line that the port is taken', async () => {
    dir = tempDir();
    const a = await start({ LUMADECK_DB: join(dir, 'a.sqlite') });
    const port = new URL(a.url).port;
    const b = startService({ LUMADECK_DB: join(dir, 'b.sqlite'), PORT: port });
    await expect(b).rejects.toThrow(/exited \(1\)/);
    const message = await b.catch((err: Error) => err.message.split('\n').slice(1).join('\n').trim());
    expect(message).toBe(`lumadeck: port ${port} on 127.0.0.1 is already in use; set PORT to another one`);
  });

  it('refuses a bad setting by name', async () => {
    dir = tempDir();
    const b = startService({ LUMADECK_DB: join(dir, 'b.sqlite'), LUMADECK_TOKEN_DAYS: 'forever' });
    await expect(b).rejects.toThrow(/LUMADECK_TOKEN_DAYS must be a whole number/);
  });
});

describe('the database setting', () => {
  it.each([
    ['mysql://db/lumadeck', /DATABASE_URL must start with postgres:\/\//],
    [
      'postgres://tom:hunter22@127.0.0.1:1/none',
      /cannot open the database postgres:\/\/tom@127\.0\.0\.1:1\/none/,
    ],
  ])('stops at start with one line for DATABASE_URL=%s', async (url, message) => {
    dir = tempDir();
    const r = startService({
      DATABASE_URL: url,
      LUMADECK_DB: join(dir, 'unused.sqlite'),
      LUMADECK_DB_TIMEOUT_MS: '1000',
    });
    const err = (await r.catch((e: unknown) => e)) as Error;
    expect(err.message).toMatch(message);
    expect(err.message, 'the password stays out of the message').not.toContain('hunter22');
  });
});
