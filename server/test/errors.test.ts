// Unexpected failures: the answer hides the detail, the log keeps what and where, never a token.
import { rmSync } from 'node:fs';
import { afterEach, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { testConfig } from '../src/config';
import { ENTRY, harness, tempDir, testStore, type TestStore } from './harness';

/**
 * Kept outside the test so that the hook can clean up even when an expectation throws. The harness
 * test leaves both unset and closes its own harness.
 */
let dir: string | undefined;
let store: TestStore | undefined;
afterEach(async () => {
  // The store goes before the folder that may hold its file; resetting both variables stops a
  // second clean-up after the next test.
  await store?.drop();
  store = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

it('answers a failing database with a bare 500 and logs no token or password', async () => {
  dir = tempDir();
  const opened = await testStore(dir);
  store = opened;
  const real = await opened.open();
  const fire = () => Promise.reject(new Error('disk on fire at /secret/path'));
  const db = { ...real, records: { ...real.records, get: fire, stamp: fire } };
  const lines: string[] = [];
  const app = await buildApp(testConfig({ logLevel: 'debug' }), db, {
    logStream: { write: (l) => lines.push(l) },
  });
  const reg = await app.inject({
    method: 'POST',
    url: ENTRY + '/auth/register',
    payload: { username: 'tom', password: 'hunter22' },
  });
  const token = reg.json().token as string;
  const res = await app.inject({
    url: ENTRY + '/records?gameId=lumadeck',
    headers: { authorization: `Bearer ${token}` },
  });
  await app.close();

  expect(res.statusCode).toBe(500);
  expect(res.json()).toEqual({ ok: false, code: 'internal', error: '服务器出错了，请稍后再试' });
  const log = lines.join('');
  expect(log).toMatch(/disk on fire/);
  expect(log).toMatch(/\/records/);
  expect(log, 'the line names its request').toMatch(/"reqId":"req-\w+"[^\n]*disk on fire/);
  for (const secret of [token, 'hunter22']) expect(log).not.toContain(secret);
  expect(log, 'no stack trace').not.toMatch(/"stack"|\\n\s+at /);
});

it('answers 503 with a JSON error when a write waits longer than the database time-out', async () => {
  // A limit of 300 ms keeps the wait on the lock short.
  const h = await harness({ dbTimeoutMs: 300 });
  try {
    const { token } = await h.register('tom');
    // The lock sits on a separate connection; registering comes first, before anything is blocked.
    const unlock = await h.store.lockRecords();
    try {
      const res = await h.call('POST', '/records', { gameId: 'g', clientSavedAt: 1, data: {} }, token);
      expect(res.status).toBe(503);
      expect(res.body).toMatchObject({
        ok: false,
        code: 'database_unavailable',
        error: '数据库暂时无法访问，请稍后再试',
      });
    } finally {
      // Releases the lock even when an expectation fails, before the harness is closed.
      await unlock();
    }
    const again = await h.call('POST', '/records', { gameId: 'g', clientSavedAt: 1, data: {} }, token);
    expect(again.status, 'writes again once the lock is gone').toBe(200);
  } finally {
    await h.close();
  }
});
