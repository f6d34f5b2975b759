// Unexpected failures: the answer hides the detail, the log keeps what and where, never a token.
import { rmSync } from 'node:fs';
import { afterEach, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { testConfig } from '../src/config';
import { ENTRY, tempDir, testStore, type TestStore } from './harness';

let dir: string;
let store: TestStore;
afterEach(async () => {
  await store.drop();
  rmSync(dir, { recursive: true, force: true });
});

it('answers a failing database with a bare 500 and logs no token or password', async () => {
  dir = tempDir();
  store = await testStore(dir);
  const real = await store.open();
  const db = {
    ...real,
    records: { ...real.records, get: () => Promise.reject(new Error('disk on fire at /secret/path')) },
  };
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
  for (const secret of [token, 'hunter22']) expect(log).not.toContain(secret);
  expect(log, 'no stack trace').not.toMatch(/"stack"|\\n\s+at /);
});
