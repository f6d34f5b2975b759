// The built-in clips on the device: after one online visit the worker stores every one of them in
// the background, so a word never played before still sounds with the network gone; and a device
// with neither a clip nor an English voice says so once.
import { expect, test, type Page } from '@playwright/test';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type Plugin } from 'vite';
import { profile, startRelay, type Relay } from './offline-harness';

const target = { host: '127.0.0.1', port: Number(process.env.E2E_PORT) };
/**
 * Matches the relay's log entries, which are method, space, path: "GET
 * /assets/audio/w/basic-002.m4a" counts, while the same path with a query string does not.
 */
const BUILT_IN = /^GET \/assets\/audio\/[wsd]\/[^/?]+\.m4a$/;
// The last word of the bank: nothing on the way to Settings plays it.
const NEVER_PLAYED = 'assets/audio/w/actions-024.m4a';

/**
 * An active worker need not control a page that was loaded before it, so ready alone is not
 * enough. The controller check and the listener run with no await between them, so the change
 * cannot slip past. If no worker takes control, this waits until the test times out.
 */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller)
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
  });
}

/**
 * Replaced before each test. A new port means a new origin, and so an empty set of caches and no
 * worker. The tests that open a bare path use the configured base URL instead, and the update test
 * puts a relay of its own before its own service.
 */
let relay: Relay;
test.beforeEach(async () => {
  relay = await startRelay(target);
});
test.afterEach(async () => {
  await relay.close();
});

test('after one online visit every built-in clip is stored, and an unplayed word plays offline', async ({
  browserName: _,
}, testInfo) => {
  test.setTimeout(120_000);
  const browser = profile();
  try {
    const context = await browser.launch(testInfo);
    const page = await context.newPage();
    await page.goto(`${relay.origin}/#/settings`);
    await page.waitForSelector('#app[data-ready="true"] #main > .screen[data-route="settings"] > *');
    await controlled(page);
    const line = page.locator('.set-clips-line');
    await expect(line).toHaveText(/^离线语音 417 \/ 417 · 约 2\.\d MB$/, { timeout: 90_000 });
    await expect(line).toHaveAttribute('role', 'status');
    await expect(line).toHaveAttribute('aria-busy', 'false');
    await expect(page.locator('.set-clips-start')).toBeHidden();
    // Each clip crossed the network once.
    const clips = relay.seen.filter((s) => BUILT_IN.test(s));
    expect(clips).toHaveLength(417);
    // The length alone would accept one clip fetched twice and another missed. With 417 distinct
    // entries among 417, no clip was repeated.
    expect(new Set(clips).size).toBe(417);

    await context.setOffline(true);
    // A second cut besides the browser's offline switch: a request that still reached the relay
    // would have its socket destroyed, so an answer below has to come from the device.
    relay.mode = 'down';
    // The relative path resolves against the page's root, since the route sits in the hash, and
    // the request passes through the controlling worker. The size check after it rules out an
    // empty or very short body with status 200.
    const answered = await page.evaluate(async (url) => {
      const r = await fetch(url);
      return { status: r.status, bytes: (await r.arrayBuffer()).byteLength };
    }, NEVER_PLAYED);
    expect(answered.status).toBe(200);
    expect(answered.bytes).toBeGreaterThan(1000);
    const played = await page.evaluate(
      (url) =>
        new Promise<string>((resolve) => {
          // Each outcome resolves to a text rather than rejecting, so a failed run shows its
          // reason in the assertion message. Reaching "ended" proves that the stored bytes decode
          // and play through, which the fetch above does not.
          const audio = new Audio(url);
          audio.addEventListener('ended', () => resolve(`ended after ${audio.duration.toFixed(1)} s`));
          audio.addEventListener('error', () => resolve(`error ${audio.error?.code}`));
          void audio.play().catch((e: Error) => resolve(`refused ${e.message}`));
        }),
      NEVER_PLAYED,
    );
    expect(played).toMatch(/^ended after \d/);
    // A reload offline finds the store complete and fetches nothing.
    await page.reload();
    await expect(line).toHaveText(/^离线语音 417 \/ 417/);
    expect(relay.seen.filter((s) => BUILT_IN.test(s))).toHaveLength(417);
    await context.close();
  } finally {
    browser.remove();
  }
});

test('offline with no clip and no English voice, the atlas says so once', async ({ browser }) => {
  // No worker, so no stored clip; the system engine has no voice at all.
  const context = await browser.newContext({ serviceWorkers: 'block' });
  const page = await context.newPage();
  // Runs before the page's own scripts, so the app finds the replaced voice list and Audio
  // constructor from its first line on.
  await page.addInitScript(() => {
    const engine = window.speechSynthesis;
    if (engine) engine.getVoices = () => [];
    const w = window as unknown as { lxToasts: string[]; lxClipErrors: number };
    w.lxToasts = [];
    w.lxClipErrors = 0;
    const NativeAudio = window.Audio;
    // A function called with new that returns an object hands that object to the caller, so the
    // app still gets a native audio element, here with an error counter attached.
    window.Audio = function (src?: string) {
      const el = new NativeAudio(src);
      el.addEventListener('error', () => (w.lxClipErrors += 1));
      return el;
    } as unknown as typeof Audio;
    // Observes the document itself because the body does not exist yet. Toasts are recorded as
    // they are added, so one that has since disappeared still counts in the final check.
    new MutationObserver((changes) => {
      for (const c of changes)
        for (const n of c.addedNodes)
          if (n instanceof HTMLElement && n.classList.contains('toast'))
            (window as unknown as { lxToasts: string[] }).lxToasts.push(n.textContent ?? '');
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/#/atlas');
  await page.waitForSelector('#main > .screen[data-route="atlas"] .atlas-play');
  // Every module the card needs is in before the network goes.
  await page.waitForLoadState('networkidle');
  await context.setOffline(true);
  const errors = () => page.evaluate(() => (window as unknown as { lxClipErrors: number }).lxClipErrors);
  const play = page.locator('.atlas-play');
  // A card whose clip was never loaded.
  await page.keyboard.press('ArrowRight');
  await play.click();
  await expect(
    page.locator('.toast-text', { hasText: '这台设备没有英语语音，连网后可以下载' }),
  ).toBeVisible();
  // The next card and its play: still only the one notice.
  const before = await errors();
  await page.keyboard.press('ArrowRight');
  await play.click();
  // Waits until the second card's clip has failed too. Reading the toasts earlier could miss a
  // repeated notice that was still on its way.
  await expect.poll(errors).toBeGreaterThan(before);
  const toasts = await page.evaluate(() => (window as unknown as { lxToasts: string[] }).lxToasts);
  expect(toasts.filter((t) => t.includes('没有英语语音'))).toHaveLength(1);
  await context.close();
});

test('on a save-data connection nothing is fetched until the pupil asks in Settings', async ({ browser }) => {
  test.setTimeout(90_000);
  const context = await browser.newContext();
  // Set on the context, so it applies again after the reload. The type is wifi, so the saveData
  // flag is the part of this connection that asks for restraint.
  await context.addInitScript(() =>
    Object.defineProperty(navigator, 'connection', { value: { saveData: true, type: 'wifi' } }),
  );
  const page = await context.newPage();
  await page.goto('/#/settings');
  await page.waitForSelector('#main > .screen[data-route="settings"] .set-clips-line');
  // With a worker in control first, the count of 0 below cannot be put down to a worker that was
  // not there yet.
  await controlled(page);
  const line = page.locator('.set-clips-line');
  const start = page.getByRole('button', { name: '下载离线语音' });
  await expect(line).toHaveText(/^离线语音 0 \/ 417 · 约 0 KB$/);
  await expect(page.locator('.set-clips-hint')).toContainText('省流量');
  // A reload is a new chance for the background fill: it still holds back.
  await page.reload();
  await expect(line).toHaveText(/^离线语音 0 \/ 417/);
  await expect(page.locator('.set-clips-hint')).toContainText('省流量');
  await start.click();
  await expect(line).toHaveText(/^离线语音 417 \/ 417 · 约 2\.\d MB$/, { timeout: 60_000 });
  await expect(start).toBeHidden();
  await context.close();
});

// A second build whose worker differs (a changed screen) and whose clip list names new bytes for
// one clip under its old name, as a corrected recording would.
async function buildPair(root: string, corrected: string, bytes: Buffer): Promise<void> {
  const changed: Plugin = {
    name: 'changed-screen',
    // The appended line changes the content of this one module in the second build; null leaves
    // other modules as they are.
    transform: (code, id) => (/views\/stats\.ts$/.test(id) ? code + '\nconsole.debug("next");\n' : null),
  };
  await build({
    configFile: 'vite.config.ts',
    logLevel: 'silent',
    build: { outDir: join(root, 'live'), emptyOutDir: true },
  });
  const next = join(root, 'next');
  await build({
    configFile: 'vite.config.ts',
    logLevel: 'silent',
    plugins: [changed],
    build: { outDir: next, emptyOutDir: true },
  });
  // Written after the build, because emptyOutDir would have cleared it. The file name stays the
  // same and only the content is new.
  writeFileSync(join(next, corrected), bytes);
  const list = JSON.parse(readFileSync(join(next, 'clips.json'), 'utf8')) as {
    clips: { url: string; hash: string; bytes: number }[];
  };
  // The clip must already be in the built list; otherwise the next line throws. As the url stays
  // the same, the new hash and length are what set this entry apart from the first build's.
  const entry = list.clips.find((c) => c.url === corrected)!;
  entry.hash = createHash('sha256').update(bytes).digest('hex').slice(0, 16);
  entry.bytes = bytes.length;
  writeFileSync(join(next, 'clips.json'), JSON.stringify(list));
  // The compressed copies still hold the list as it was built, and a service that prefers them
  // would hand out the old hash. The force option tolerates a copy that does not exist.
  rmSync(join(next, 'clips.json.br'), { force: true });
  rmSync(join(next, 'clips.json.gz'), { force: true });
}

async function serve(dist: string, db: string): Promise<{ port: number; stop(): void }> {
  const port = await new Promise<number>((resolve) => {
    // Port 0 lets the system pick a free port. The probe is closed before the number is handed on,
    // so that the service can bind it.
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      LUMADECK_DIST: dist,
      LUMADECK_DB: db,
      LUMADECK_LOG_LEVEL: 'warn',
    },
    stdio: 'ignore',
  });
  // Refused connections are normal while the process starts, so they count as "not yet". A process
  // that dies early is noticed when the 60 seconds run out.
  await expect
    .poll(
      async () => {
        try {
          return (await fetch(`http://127.0.0.1:${port}/api/index.php?__route=/health`)).ok;
        } catch {
          return false;
        }
      },
      { timeout: 60_000 },
    )
    .toBe(true);
  return { port, stop: () => child.kill('SIGTERM') };
}

test('after an update only the corrected clip is fetched again, and it is what plays offline', async ({
  browserName: _,
}, testInfo) => {
  test.setTimeout(150_000);
  const root = mkdtempSync(join(tmpdir(), 'lumadeck-clips-update-'));
  const corrected = 'assets/audio/w/basic-002.m4a';
  // Another word's clip serves as the corrected recording. The checks below compare byte lengths,
  // so they can tell new from old as long as the two files differ in size.
  const bytes = readFileSync('web/assets/audio/w/basic-003.m4a');
  const browser = profile();
  let service: { port: number; stop(): void } | null = null;
  let shaped: Relay | null = null;
  try {
    await buildPair(root, corrected, bytes);
    const live = join(root, 'live');
    service = await serve(live, join(root, 'db.sqlite'));
    shaped = await startRelay({ host: '127.0.0.1', port: service.port });
    const context = await browser.launch(testInfo);
    const page = await context.newPage();
    await page.goto(`${shaped.origin}/#/settings`);
    await controlled(page);
    const line = page.locator('.set-clips-line');
    await expect(line).toHaveText(/^离线语音 417 \/ 417/, { timeout: 90_000 });

    // Deploy the second build; its worker takes over.
    rmSync(live, { recursive: true, force: true });
    // The service keeps running with the same folder path, so the page sees a new build under an
    // unchanged origin and its worker and caches carry over. The old folder goes first because a
    // rename onto a non-empty one fails.
    renameSync(join(root, 'next'), live);
    // The relay's log already holds the first fill; slicing from this index leaves what was
    // requested after the deploy.
    const before = shaped.seen.length;
    // The helper used earlier would return at once here, as the old worker is already in control.
    // The listener is registered before update(), so a quick takeover is not missed.
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      const changed = new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r));
      await reg.update();
      await changed;
    });
    const storedBytes = () =>
      page.evaluate(async (url) => {
        const cache = await caches.open('lx-lumadeck-clips-v1');
        const keys = (await cache.keys()).filter((r) => r.url.includes(url));
        // A copy may be deleted between listing and reading it (the new worker tidies meanwhile).
        return Promise.all(
          keys.map(async (r) => (await (await cache.match(r))?.arrayBuffer())?.byteLength ?? -1),
        );
      }, corrected);
    // Settles when one copy is left and it has the new length. An old and a new copy side by side
    // give two numbers, and a copy deleted while being read gives -1, so both keep the poll going.
    await expect.poll(storedBytes, { timeout: 60_000 }).toEqual([bytes.length]);
    const clipsFetched = shaped.seen.slice(before).filter((s) => BUILT_IN.test(s));
    // An exact list: a second request for this clip, or a request for another one, fails here.
    expect(clipsFetched).toEqual([`GET /${corrected}`]);

    await context.setOffline(true);
    shaped.mode = 'down';
    const answered = await page.evaluate(
      async (url) => (await (await fetch(url)).arrayBuffer()).byteLength,
      corrected,
    );
    expect(answered).toBe(bytes.length);
    await context.close();
  } finally {
    // The relay closes before the service it forwards to. The optional calls cover a failure
    // before either was started, for example during the builds.
    await shaped?.close();
    service?.stop();
    browser.remove();
    rmSync(root, { recursive: true, force: true });
  }
});
