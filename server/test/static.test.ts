// The app's files as a browser meets them: compressed twins, validators, cache rules, ranges.
import { mkdirSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// eslint-disable-next-line @typescript-eslint/no-restricted-imports -- The build step makes the twins the service serves; the test builds them the same way.
import { precompress } from '../../scripts/precompress';
import { harness, tempDir, type Harness } from './harness';

/**
 * One server and one folder serve the whole file, so what a test writes to `dist` stays for the
 * tests after it.
 */
let h: Harness;
let base: string;
let dist: string;

const HTML = `<!doctype html><title>Lumadeck</title>${'<p>学习单词</p>'.repeat(200)}`;
const JS = `console.log(${JSON.stringify('x'.repeat(5000))});`;
/**
 * Neighbouring bytes differ, so a slice that starts one byte off cannot compare equal.
 */
const CLIP = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256));

function write(rel: string, content: string | Buffer) {
  const path = join(dist, rel);
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, content);
}

// The order matters: the files must exist before `precompress` can make their compressed twins,
// and the harness is given the finished folder.
beforeAll(async () => {
  dist = tempDir();
  write('index.html', HTML);
  write('manifest.webmanifest', JSON.stringify({ name: 'Lumadeck', pad: 'y'.repeat(500) }));
  write('sw.js', `self.addEventListener('fetch', () => {});${' '.repeat(400)}`);
  write('assets/main-CIUkrgnF.js', JS);
  write('assets/icons/icon-maskable-512.png', Buffer.from([137, 80, 78, 71]));
  write('assets/audio/w/animals-001.m4a', CLIP);
  await precompress(dist);
  h = await harness({ distDir: dist });
  base = await h.listen();
});

afterAll(async () => {
  await h.close();
  rmSync(dist, { recursive: true, force: true });
});

interface Got {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Uses `node:http` because `fetch` would decompress the body itself, and these tests need the
 * bytes as sent.
 */
function get(path: string, headers: Record<string, string> = {}, method = 'GET') {
  return new Promise<Got>((resolve, reject) => {
    const req = request(new URL(path, base), { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('compression', () => {
  // `q=0` rules brotli out although it is named. The empty string stands for sending no header at
  // all.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip;q=1, br;q=0', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
    ['', undefined, (b: Buffer) => b],
  ])('Accept-Encoding "%s" gets %s', async (accept, encoding, decode) => {
    const res = await get('/assets/main-CIUkrgnF.js', accept ? { 'accept-encoding': accept } : {});
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected on the plain answer too: without it a shared cache could hand one encoding's copy
    // to a client that asked for another.
    expect(res.headers.vary).toBe('accept-encoding');
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(decode(res.body).toString()).toBe(JS);
  });

  it('gives each encoding its own validator', async () => {
    const tags = await Promise.all(
      ['br', 'gzip', 'identity'].map(
        async (e) => (await get('/index.html', { 'accept-encoding': e })).headers.etag,
      ),
    );
    expect(new Set(tags).size).toBe(3);
  });
});

describe('caching', () => {
  // Only the script with a hash in its name may be kept for a year (31536000 seconds) without
  // asking. The icon and the clip also lie under `assets` but have fixed names, so their content
  // can change at the same address and must be checked again.
  it.each([
    ['/assets/main-CIUkrgnF.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/assets/icons/icon-maskable-512.png', 'no-cache'],
    ['/assets/audio/w/animals-001.m4a', 'no-cache'],
  ])('%s: %s', async (path, rule) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe(rule);
  });

  it('answers a revisit with 304 by ETag or by date', async () => {
    const first = await get('/', { 'accept-encoding': 'br' });
    expect(first.body.length).toBeGreaterThan(0);
    // Repeats the first request's encoding, because a tag belongs to one encoding.
    const byTag = await get('/', { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) });
    expect(byTag.status).toBe(304);
    expect(byTag.body.length).toBe(0);
    expect(byTag.headers.etag).toBe(first.headers.etag);
    const byDate = await get('/', { 'if-modified-since': String(first.headers['last-modified']) });
    expect(byDate.status).toBe(304);
    const stale = await get('/', { 'if-none-match': '"other"' });
    expect(stale.status).toBe(200);
    const otherEncoding = await get('/', {
      'accept-encoding': 'gzip',
      'if-none-match': String(first.headers.etag),
    });
    expect(otherEncoding.status, 'a brotli tag does not validate the gzip copy').toBe(200);
  });
});

describe('start page', () => {
  const MARK = '<meta name="lumadeck-api" content="api/index.php?__route=" />';
  const decoders: Array<[string, (b: Buffer) => Buffer]> = [
    ['identity', (b) => b],
    ['gzip', gunzipSync],
    ['br', brotliDecompressSync],
  ];

  it('names its service in every encoding, with the same text and a stable validator', async () => {
    const texts: string[] = [];
    for (const [accept, decode] of decoders) {
      const first = await get('/', { 'accept-encoding': accept });
      const again = await get('/index.html', { 'accept-encoding': accept });
      expect(first.status).toBe(200);
      expect(first.headers['content-encoding']).toBe(accept === 'identity' ? undefined : accept);
      expect(again.headers.etag, accept).toBe(first.headers.etag);
      expect(again.body.equals(first.body)).toBe(true);
      texts.push(decode(first.body).toString());
      const revisit = await get('/', {
        'accept-encoding': accept,
        'if-none-match': String(first.headers.etag),
      });
      expect(revisit.status).toBe(304);
    }
    expect(texts[0]).toBe(MARK + HTML);
    expect(new Set(texts).size).toBe(1);
  });

  it('is marked afresh when the build rewrites it', async () => {
    const before = await get('/', { 'accept-encoding': 'br' });
    const next = `<!doctype html><html><head><meta charset="utf-8" /></head><body>${'新版'.repeat(300)}</body></html>`;
    write('index.html', next);
    await precompress(dist);
    try {
      const after = await get('/', { 'accept-encoding': 'br' });
      expect(after.headers.etag).not.toBe(before.headers.etag);
      expect(brotliDecompressSync(after.body).toString()).toBe(next.replace('<head>', '<head>' + MARK));
    } finally {
      write('index.html', HTML);
      await precompress(dist);
    }
  });
});

describe('byte ranges', () => {
  // Both ends count, so `bytes=0-99` is 100 bytes. `bytes=-10` means the last ten, 990 to 999, and
  // an end past the file is cut back to 999.
  it.each([
    ['bytes=0-99', 206, 0, 99],
    ['bytes=900-', 206, 900, 999],
    ['bytes=-10', 206, 990, 999],
    ['bytes=990-5000', 206, 990, 999],
  ])('%s', async (range, status, start, end) => {
    const res = await get('/assets/audio/w/animals-001.m4a', { range });
    expect(res.status).toBe(status);
    expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/1000`);
    expect(res.headers['accept-ranges']).toBe('bytes');
    // `subarray` leaves its end out, hence the `+ 1`.
    expect(res.body.equals(CLIP.subarray(start, end + 1))).toBe(true);
  });

  it('refuses a range past the end with 416', async () => {
    // The last byte is number 999, so 1000 is the first start that cannot be met.
    const res = await get('/assets/audio/w/animals-001.m4a', { range: 'bytes=1000-' });
    expect(res.status).toBe(416);
    expect(res.headers['content-range']).toBe('bytes */1000');
  });

  it('sends the whole file when If-Range names another version', async () => {
    // `If-Range` asks for the part only if the file is still the named version; otherwise a client
    // would join pieces of two versions.
    const res = await get('/assets/audio/w/animals-001.m4a', { range: 'bytes=0-9', 'if-range': '"old"' });
    expect(res.status).toBe(200);
    expect(res.body.length).toBe(1000);
  });

  it('answers HEAD with the length and no body', async () => {
    const res = await get('/assets/audio/w/animals-001.m4a', {}, 'HEAD');
    expect(res.status).toBe(200);
    expect(res.headers['content-length']).toBe('1000');
    expect(res.body.length).toBe(0);
  });
});

describe('missing files', () => {
  it.each(['/nope.js', '/assets/', '/assets/icons/../../../etc/passwd', '/index.html/x'])(
    '%s is a JSON 404',
    async (path) => {
      const res = await get(path);
      expect(res.status).toBe(404);
      expect(JSON.parse(res.body.toString())).toMatchObject({ ok: false, code: 'file_not_found' });
      expect(res.headers.etag).toBeUndefined();
    },
  );

  it('answers 404 or the file, never a crash, while the folder is rebuilt under requests', async () => {
    const names = Array.from({ length: 20 }, (_, i) => `assets/chunk${i}-ABCDEFGH.js`);
    let rebuilding = true;
    // Started but not awaited, so the rebuild loop runs between the requests below.
    const rebuild = (async () => {
      let round = 0;
      while (rebuilding) {
        for (const name of names) {
          try {
            // Throws in the first round, before any of these files has been written.
            unlinkSync(join(dist, name));
          } catch {
            // not there yet
          }
        }
        // Gives the server a turn while the files are gone; the deletes and writes are synchronous
        // and would otherwise leave it no chance to meet that state.
        await new Promise((r) => setImmediate(r));
        for (const name of names) write(name, `/* round ${round} */`.repeat(50));
        await precompress(join(dist, 'assets'));
        round++;
      }
    })();
    const statuses = new Set<number>();
    for (let i = 0; i < 30; i++) {
      // Odd rounds ask for brotli and even ones for the plain file, so both kinds of lookup meet
      // the rebuild: 30 rounds of 20 requests.
      const batch = await Promise.all(
        names.map((n) => get('/' + n, { 'accept-encoding': i % 2 ? 'br' : 'identity' })),
      );
      for (const r of batch) statuses.add(r.status);
    }
    // Must come before the await, or the loop would never end. Waiting for it also keeps the
    // rebuild from writing while `afterAll` removes the folder.
    rebuilding = false;
    await rebuild;
    expect(
      [...statuses].every((s) => s === 200 || s === 404),
      [...statuses].join(),
    ).toBe(true);
    // Shows that the same server still answers after the rebuilds.
    expect((await get('/api/index.php?__route=/health')).status).toBe(200);
  });
});
