// Filling the device's store of built-in clips on a slow link: the built app behind a loopback relay
// that adds 150 ms to every request and shares 1.6 Mbps among all answers (the worker's own fetches
// included, which a page's network emulation does not reach). Prints when the first screen was
// ready, when the first clip was asked for, how long the fill took and what it stored.
// Needs the built app (npm run build) and Chromium.
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { existsSync, readFileSync } from 'node:fs';
import { findChromium, freePort, launchQuietChromium } from './browser';
import { serveDist } from './serve';

const RTT_MS = 150;
/**
 * 1.6 Mbps is 200,000 bytes a second, so an answer of 100,000 bytes holds the link for 500 ms.
 */
const BYTES_PER_S = 1_600_000 / 8;
const CLIP = /^\/assets\/audio\/[wsd]\//;

/**
 * clipRequests holds milliseconds since the caller's start, in order of arrival. clipBytes counts
 * answer bodies only, without headers.
 */
interface Shaper {
  origin: string;
  clipRequests: number[];
  clipBytes: number;
  close(): Promise<void>;
}

/** A relay in front of `port` with one shared, paced link. */
async function shapedRelay(port: number, started: number): Promise<Shaper> {
  // The moment the link is next free, on performance.now's clock. All requests share this one
  // variable, and that is what makes them queue.
  let nextFree = 0;
  const sockets = new Set<Socket>();
  const shaper: Shaper = { origin: '', clipRequests: [], clipBytes: 0, close: async () => undefined };
  const server: Server = createServer((req, res) => {
    const isClip = CLIP.test(req.url ?? '');
    // Noted on arrival, before the delay is added, so the first entry is when the browser asked
    // and not when the app heard of it.
    if (isClip) shaper.clipRequests.push(performance.now() - started);
    const body: Buffer[] = [];
    req.on('data', (chunk: Buffer) => body.push(chunk));
    req.on('end', () => {
      setTimeout(() => {
        const upstream = httpRequest(
          { host: '127.0.0.1', port, method: req.method, path: req.url, headers: req.headers },
          (answer) => {
            const parts: Buffer[] = [];
            answer.on('data', (chunk: Buffer) => parts.push(chunk));
            answer.on('end', () => {
              // The whole answer takes its turn on the one shared link.
              const bytes = Buffer.concat(parts);
              if (isClip) shaper.clipBytes += bytes.length;
              const now = performance.now();
              // Say the link is idle at 0 and an answer of 40,000 bytes comes in: it is sent at
              // 200 ms. One of 20,000 bytes that comes in at 50 ms starts from 200 and is sent at
              // 300, 250 ms after its arrival. Without the max, an idle spell would count as
              // saved-up capacity.
              nextFree = Math.max(now, nextFree) + (bytes.length / BYTES_PER_S) * 1000;
              setTimeout(() => {
                res.writeHead(answer.statusCode ?? 502, answer.headers);
                res.end(bytes);
              }, nextFree - now);
            });
          },
        );
        // Dropping the connection lets the browser see a failed request instead of waiting for an
        // answer that will not come.
        upstream.on('error', () => res.destroy());
        upstream.end(Buffer.concat(body));
      }, RTT_MS);
    });
  });
  // Browsers keep connections open between requests, and server.close waits for open ones, so they
  // are tracked here for close to destroy.
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The port is known only once the server listens. Browsers treat localhost as a secure context
  // even over plain HTTP, which service workers and the Cache API need.
  shaper.origin = `http://localhost:${(server.address() as AddressInfo).port}`;
  shaper.close = () =>
    new Promise<void>((resolve) => {
      for (const s of sockets) s.destroy();
      server.close(() => resolve());
    });
  return shaper;
}

async function main(): Promise<void> {
  console.log('\nBuilt-in clips on the device, %d Mbps shared, %d ms per request', 1.6, RTT_MS);
  const chrome = findChromium();
  if (!chrome || !existsSync('dist/clips.json')) {
    console.log('  not measured: needs Chromium and the built app (npm run build)');
    return;
  }
  const list = JSON.parse(readFileSync('dist/clips.json', 'utf8')) as { clips: { bytes: number }[] };
  const listed = list.clips.reduce((sum, c) => sum + c.bytes, 0);
  const port = await freePort();
  const server = await serveDist('dist', port);
  // The common zero for the relay's times and the ones below. Launching the browser falls after it
  // and so counts in ready and done, but it cancels out in differences such as done - first.
  const started = performance.now();
  const relay = await shapedRelay(port, started);
  const browser = await launchQuietChromium(chrome);
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(`${relay.origin}/`);
    await page.waitForSelector('#app[data-ready="true"]', { timeout: 120_000 });
    const ready = performance.now() - started;
    // Changing the hash moves within the running app, so the page is not loaded again and a fill
    // already under way goes on.
    await page.evaluate(() => (location.hash = '#/settings'));
    const line = page.locator('.set-clips-line');
    await line.waitFor({ timeout: 60_000 });
    // The back-reference asks for the same number on both sides: "120 / 120 " matches and "119 /
    // 120 " does not. The space at the end matters, as "12 / 120" would match without it. With a
    // look every 250 ms, the end of the fill can be noticed about that much late.
    await page.waitForFunction(
      () => /离线语音 (\d+) \/ \1 /.test(document.querySelector('.set-clips-line')?.textContent ?? ''),
      undefined,
      { timeout: 600_000, polling: 250 },
    );
    const done = performance.now() - started;
    // Measured from the cache itself, not from the app's own line: the entries with the clip
    // marker in their address are counted and their bodies read for their size.
    const stored = await page.evaluate(async () => {
      const cache = await caches.open('lx-lumadeck-clips-v1');
      let bytes = 0;
      let count = 0;
      for (const r of await cache.keys()) {
        if (!r.url.includes('?lx-clip=')) continue;
        count += 1;
        bytes += (await (await cache.match(r))!.arrayBuffer()).byteLength;
      }
      const estimate = await navigator.storage.estimate();
      return { count, bytes, usage: estimate.usage ?? 0 };
    });
    // With no clip request on record this is NaN, which the lines below print instead of failing.
    const first = relay.clipRequests[0] ?? NaN;
    const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MiB`;
    console.log('  first screen ready            %s ms', ready.toFixed(0));
    console.log(
      '  first clip asked for          %s ms (%s ms after the first screen)',
      first.toFixed(0),
      (first - ready).toFixed(0),
    );
    console.log(
      '  store full                    %s ms (fill took %s s)',
      done.toFixed(0),
      ((done - first) / 1000).toFixed(1),
    );
    console.log(
      '  clips stored                  %d of %d, %s (list says %s)',
      stored.count,
      list.clips.length,
      mb(stored.bytes),
      mb(listed),
    );
    console.log(
      '  clip bytes over the link      %s in %d requests',
      mb(relay.clipBytes),
      relay.clipRequests.length,
    );
    console.log('  origin storage in use         %s', mb(stored.usage));
    await context.close();
  } finally {
    // Taken down from the front: the browser first, then the relay it talks to, then the server
    // behind the relay.
    await browser.close();
    await relay.close();
    await server.stop();
  }
}

await main();
