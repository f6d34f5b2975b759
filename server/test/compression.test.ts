// Records over the wire compressed both ways, on real HTTP: answers in the coding the client
// asks for, cached per stored version, and gzipped uploads inflated only up to the record limit.
import { request } from 'node:http';
import { connect } from 'node:net';
import { Readable } from 'node:stream';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
// eslint-disable-next-line @typescript-eslint/no-restricted-imports -- A test of the service with the app's record of a year of study as its payload.
import { yearRecord } from '../../web/modules/store/fixtures/year';
import { buildApp } from '../src/app';
import { testConfig } from '../src/config';
import { createAnswerCache, inflateWithin, pickCoding } from '../src/encoding';
import { ENTRY, harness, T0, type Harness } from './harness';

let h: Harness;
const extra: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  for (const close of extra.splice(0)) await close();
  await h?.close();
});

const GAME = 'lumadeck';

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** One request with exactly these headers: no client library adds or undoes a coding. */
function raw(base: string, method: string, route: string, headers: Record<string, string>, body?: Buffer) {
  return new Promise<Raw>((resolve, reject) => {
    const req = request(base + ENTRY + route, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    // The service may answer and close before a refused body is all sent.
    req.on('error', reject);
    req.end(body);
  });
}

function decoded(res: Raw): unknown {
  const coding = res.headers['content-encoding'];
  const plain =
    coding === 'br' ? brotliDecompressSync(res.body) : coding === 'gzip' ? gunzipSync(res.body) : res.body;
  return JSON.parse(plain.toString('utf8'));
}

function upload(clientSavedAt: number, data: unknown) {
  return JSON.stringify({ gameId: GAME, deviceId: 'dev-a', clientSavedAt, data });
}

async function signedIn() {
  h = await harness();
  const base = await h.listen();
  const { token } = await h.register();
  const auth = { authorization: `Bearer ${token}` };
  const post = (body: Buffer, headers: Record<string, string> = {}, who = auth) =>
    raw(base, 'POST', '/records', { ...who, 'content-type': 'application/json', ...headers }, body);
  const get = (accept?: string, at = base) =>
    raw(at, 'GET', `/records?gameId=${GAME}`, {
      ...auth,
      ...(accept !== undefined ? { 'accept-encoding': accept } : {}),
    });
  return { base, token, auth, post, get };
}

describe('record answers', () => {
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['identity', undefined],
    [undefined, undefined],
  ])('with accept-encoding %j answer in %s, the same JSON', async (accept, coding) => {
    const { post, get } = await signedIn();
    const year = yearRecord();
    expect((await post(Buffer.from(upload(1, year)))).status).toBe(200);
    // Twice: the second answer comes from the cache.
    for (const pass of ['made', 'cached']) {
      const res = await get(accept);
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding'], pass).toBe(coding);
      expect(res.headers.vary, pass).toContain('accept-encoding');
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      const plainSize = Buffer.byteLength(upload(1, year));
      if (coding) expect(res.body.length, pass).toBeLessThan(plainSize / 5);
      expect((decoded(res) as { record: { data: unknown } }).record.data, pass).toEqual(year);
    }
  });

  it('sends a small record and an empty answer plain', async () => {
    const { post, get } = await signedIn();
    const empty = await get('br, gzip');
    expect(empty.headers['content-encoding']).toBeUndefined();
    expect(decoded(empty)).toEqual({ ok: true, record: null });
    await post(Buffer.from(upload(1, { progress: {} })));
    for (let i = 0; i < 2; i++) {
      const res = await get('br, gzip');
      expect(res.headers['content-encoding']).toBeUndefined();
      expect((decoded(res) as { record: { data: unknown } }).record.data).toEqual({ progress: {} });
    }
  });

  it('answers the newest version after an upload, also one made through another instance', async () => {
    const { post, get, auth } = await signedIn();
    const year = yearRecord();
    await post(Buffer.from(upload(1, year)));
    expect((decoded(await get('br')) as { record: { clientSavedAt: number } }).record.clientSavedAt).toBe(1);

    const next = { ...year, updatedAt: 2 };
    await post(Buffer.from(upload(2, next)));
    const after = decoded(await get('br')) as { record: { clientSavedAt: number; data: unknown } };
    expect(after.record.clientSavedAt).toBe(2);
    expect(after.record.data).toEqual(next);

    // A second instance on the same database takes the third upload; this one must not answer its cache.
    const other = await buildApp(testConfig({ ...h.store.config }), await h.openDb(), { now: () => T0 + 1 });
    extra.push(() => other.close());
    await other.listen({ port: 0, host: '127.0.0.1' });
    const address = other.server.address();
    const otherBase = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    const third = { ...year, updatedAt: 3 };
    const put = await raw(
      otherBase,
      'POST',
      '/records',
      { ...auth, 'content-type': 'application/json' },
      Buffer.from(upload(3, third)),
    );
    expect(put.status).toBe(200);
    const seen = decoded(await get('br')) as { record: { clientSavedAt: number; data: unknown } };
    expect(seen.record.clientSavedAt).toBe(3);
    expect(seen.record.data).toEqual(third);
  });
});

describe('gzipped uploads', () => {
  it('takes a gzipped year of study as it was sent', async () => {
    const { post, get } = await signedIn();
    const year = yearRecord();
    const res = await post(gzipSync(upload(1, year)), { 'content-encoding': 'gzip' });
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body.toString())).toMatchObject({ ok: true, clientSavedAt: 1 });
    expect((decoded(await get('gzip')) as { record: { data: unknown } }).record.data).toEqual(year);
    // Identity named outright is the plain body.
    expect((await post(Buffer.from(upload(2, year)), { 'content-encoding': 'identity' })).status).toBe(200);
  });

  it.each([
    [
      'corrupt gzip',
      gzipSync(upload(1, {})).map((b, i) => (i > 12 ? b ^ 0x5a : b)),
      'gzip',
      400,
      'invalid_gzip',
    ],
    [
      'a gzip body cut short',
      gzipSync(upload(1, { x: 'y'.repeat(5000) })).subarray(0, 40),
      'gzip',
      400,
      'invalid_gzip',
    ],
    ['plain JSON labelled gzip', Buffer.from(upload(1, {})), 'gzip', 400, 'invalid_gzip'],
    ['brotli', Buffer.from(upload(1, {})), 'br', 415, 'unsupported_encoding'],
    ['deflate', Buffer.from(upload(1, {})), 'deflate', 415, 'unsupported_encoding'],
    ['two codings', Buffer.from(upload(1, {})), 'gzip, gzip', 415, 'unsupported_encoding'],
  ])('refuses %s with a Chinese error and stores nothing', async (_what, body, coding, status, code) => {
    const { post, get } = await signedIn();
    const res = await post(Buffer.from(body), { 'content-encoding': coding });
    expect(res.status).toBe(status);
    const answer = JSON.parse(res.body.toString()) as { code: string; error: string };
    expect(answer.code).toBe(code);
    expect(answer.error).toMatch(/[\u4e00-\u9fff]/);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(decoded(await get())).toEqual({ ok: true, record: null });
  });

  it('refuses a body that inflates past 8 MiB without inflating it all', async () => {
    const { post, get } = await signedIn();
    // About 100 KB on the wire, 100 MB inflated.
    const bomb = gzipSync(Buffer.alloc(100 * 1024 * 1024), { level: 9 });
    expect(bomb.length).toBeLessThan(200 * 1024);
    const before = process.memoryUsage();
    let peak = 0;
    const sample = setInterval(() => {
      const m = process.memoryUsage();
      peak = Math.max(peak, m.arrayBuffers - before.arrayBuffers + (m.heapUsed - before.heapUsed));
    }, 1);
    try {
      const res = await post(bomb, { 'content-encoding': 'gzip' });
      expect(res.status).toBe(413);
      expect(JSON.parse(res.body.toString())).toMatchObject({ ok: false, code: 'body_too_large' });
    } finally {
      clearInterval(sample);
    }
    expect(peak, 'bytes held while refusing it').toBeLessThan(48 * 1024 * 1024);
    // The record limit is on the inflated body: 8 MiB of JSON gzipped small is refused too.
    const big = gzipSync(upload(1, { blob: 'x'.repeat(8 * 1024 * 1024) }));
    expect((await post(big, { 'content-encoding': 'gzip' })).status).toBe(413);
    expect(decoded(await get())).toEqual({ ok: true, record: null });
    const fits = await post(gzipSync(upload(2, { blob: 'x'.repeat(7 * 1024 * 1024) })), {
      'content-encoding': 'gzip',
    });
    expect(fits.status).toBe(200);
  });

  it('stops reading and inflating once the limit is passed', async () => {
    const bomb = gzipSync(Buffer.alloc(100 * 1024 * 1024), { level: 9 });
    const chunks = Array.from({ length: Math.ceil(bomb.length / 1024) }, (_, i) =>
      bomb.subarray(i * 1024, (i + 1) * 1024),
    );
    const out = inflateWithin(Readable.from(chunks, { objectMode: false }), 8 * 1024 * 1024);
    let inflated = 0;
    out.on('data', (c: Buffer) => (inflated += c.length));
    const err = await new Promise<unknown>((resolve) => {
      out.on('error', resolve);
      out.on('end', () => resolve('inflated to the end'));
    });
    expect(err).toMatchObject({ serviceCode: 'body_too_large' });
    expect(inflated).toBeLessThanOrEqual(8 * 1024 * 1024);
    // 8 MiB of zeros is about 8 KB of this body; a little more is read ahead, never the whole.
    expect(out.receivedEncodedLength).toBeLessThan(bomb.length / 2);
  });

  it('lets a page on an allowed origin send one', async () => {
    h = await harness();
    const preflight = await h.app.inject({
      method: 'OPTIONS',
      url: ENTRY + '/records',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization, content-type, content-encoding',
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(String(preflight.headers['access-control-allow-headers'])).toMatch(/(^|, )content-encoding(,|$)/);
  });

  it('checks the token before it reads or inflates the body', async () => {
    const { base } = await signedIn();
    const port = Number(new URL(base).port);
    // The head of a large gzipped upload with a forged token, and only a few bytes of its body.
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1');
      let text = '';
      socket.setEncoding('utf8');
      socket.on('error', reject);
      socket.on('data', (chunk: string) => {
        text += chunk;
        if (text.includes('}')) {
          socket.destroy();
          resolve(text);
        }
      });
      const head = [
        `POST ${ENTRY}/records HTTP/1.1`,
        'host: 127.0.0.1',
        'content-type: application/json',
        'content-encoding: gzip',
        'authorization: Bearer forged-token-forged-token-forged-token',
        `content-length: ${8 * 1024 * 1024 - 1}`,
      ];
      socket.write(`${head.join('\r\n')}\r\n\r\n`);
      socket.write(gzipSync(Buffer.alloc(1024 * 1024)).subarray(0, 64));
    });
    expect(answer.slice(9, 12)).toBe('401');
    expect(answer).toContain('"code":"unauthorized"');
  });
});

describe('choosing a coding', () => {
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['GZIP, BR', 'br'],
    ['gzip;q=1, br;q=0.9', 'gzip'],
    ['gzip; q=0.2, br; q=0.1', 'gzip'],
    ['br;q=0', 'identity'],
    ['*', 'br'],
    ['*;q=0.5, br;q=0', 'gzip'],
    ['deflate, identity', 'identity'],
    ['br;q=2, gzip', 'gzip'],
  ])('%j gives %s', (header, coding) => {
    expect(pickCoding(header)).toBe(coding);
  });
});

describe('the answer cache', () => {
  const answer = (n: number) => ({ body: Buffer.alloc(n), coding: 'gzip' as const });

  it('stays within its bytes, dropping the least recently used record first', async () => {
    const cache = createAnswerCache(1000);
    for (const slot of ['a', 'b', 'c']) await cache.fill(slot, 'v1', 'gzip', async () => answer(250));
    expect(cache.peek('a', 'v1', 'gzip')).toBeDefined();
    await cache.fill('d', 'v1', 'gzip', async () => answer(250));
    await cache.fill('e', 'v1', 'gzip', async () => answer(250));
    expect(cache.bytes).toBeLessThanOrEqual(1000);
    expect(cache.peek('b', 'v1', 'gzip'), 'least recently used').toBeUndefined();
    expect(cache.peek('a', 'v1', 'gzip'), 'read since').toBeDefined();
    // Larger than a quarter of the cache: made, sent, never kept.
    await cache.fill('f', 'v1', 'gzip', async () => answer(400));
    expect(cache.peek('f', 'v1', 'gzip')).toBeUndefined();
  });

  it('keeps only the newest version of a record and makes each body once', async () => {
    const cache = createAnswerCache(10_000);
    let made = 0;
    const make = async () => (made++, answer(100));
    await Promise.all([1, 2, 3].map(() => cache.fill('a', 'v1', 'gzip', make)));
    expect(made).toBe(1);
    await cache.fill('a', 'v2', 'gzip', make);
    expect(cache.peek('a', 'v1', 'gzip')).toBeUndefined();
    expect(cache.bytes).toBe(100);
    // A failed compression is not kept: the next caller tries again.
    await expect(cache.fill('b', 'v1', 'br', () => Promise.reject(new Error('boom')))).rejects.toThrow(
      'boom',
    );
    await cache.fill('b', 'v1', 'br', make);
    expect(made).toBe(3);
  });
});
