// Cloud records between two devices, against the real service: two browser contexts sign in as
// the same pupil through the test page, study, and upload in either order, also with one clock
// a day ahead. No acknowledged answer may be lost on any device.
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';

/**
 * One day in milliseconds, the unit of Date.now and of the clock offset.
 */
const DAY = 86_400_000;
const PASSWORD = 'secret-123';

/**
 * The test page offers this as window.lxCloud. The calls run inside the page, and only plain data
 * crosses back to the test.
 */
interface Harness {
  api: {
    apiBase(): string;
    logout(): Promise<{ ok: boolean }>;
  };
  store: { isLoggedIn(): boolean; setAccount(token: string, user: unknown, base: string): void };
  client: {
    saveRecord(): Promise<Record<string, unknown>>;
    syncRecord(): Promise<Record<string, unknown>>;
  };
  signIn(
    kind: string,
    username: string,
    password: string,
  ): Promise<{ ok: boolean; token?: string; error?: string }>;
  study(ids: string[]): void;
  progressIds(): string[];
}

declare global {
  interface Window {
    lxCloud: Harness;
  }
}

function pupilName(): string {
  // Time plus a random part, both in base 36, keeps names apart when tests run side by side or
  // again on the same database.
  return `p${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}

async function device(browser: Browser, clockAhead = 0, query = ''): Promise<Page> {
  const context = await browser.newContext();
  if (clockAhead) {
    await context.addInitScript((offset: number) => {
      // The real clock is bound before it is replaced, or the new Date.now would call itself. The
      // offset is read from the window on each call, so a test can move the clock later without
      // reloading. Only Date.now is shifted; new Date() still gives the true time.
      const real = Date.now.bind(Date);
      const w = window as unknown as { lxClockAhead: number };
      w.lxClockAhead = offset;
      Date.now = () => real() + w.lxClockAhead;
    }, clockAhead);
  }
  const page = await context.newPage();
  await page.goto(`/e2e-cloud.html${query}`);
  await page.waitForFunction(() => document.body.dataset.ready === '1');
  return page;
}

async function signIn(page: Page, kind: 'register' | 'login', username: string): Promise<string> {
  const result = await page.evaluate(({ k, u, p }) => window.lxCloud.signIn(k, u, p), {
    k: kind,
    u: username,
    p: PASSWORD,
  });
  // The username and action are put into the message, and a refusal shows the service's error in
  // the printed result.
  expect(result, `${kind} ${username}`).toMatchObject({ ok: true });
  return result.token as string;
}

const study = (page: Page, ids: string[]) => page.evaluate((list) => window.lxCloud.study(list), ids);
const save = (page: Page) => page.evaluate(() => window.lxCloud.client.saveRecord());
const sync = (page: Page) => page.evaluate(() => window.lxCloud.client.syncRecord());
const progressIds = (page: Page) => page.evaluate(() => window.lxCloud.progressIds());

/** The stored record's answered words, read straight from the service. */
async function cloudProgress(
  request: APIRequestContext,
  token: string,
): Promise<Record<string, { seen: number }>> {
  // The second question mark belongs to the value of __route, so the service receives
  // /records?gameId=lumadeck as one route.
  const answer = await request.get('/api/index.php?__route=/records?gameId=lumadeck', {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(answer.status()).toBe(200);
  const body = (await answer.json()) as { record: { data: { progress: Record<string, { seen: number }> } } };
  return body.record.data.progress;
}

/**
 * Both upload orders, each with equal clocks and with A a day ahead, so neither being last nor
 * having the later time may decide whose answers survive.
 */
const orders = [
  { name: 'A uploads first', first: 'a', ahead: 0 },
  { name: 'B uploads first', first: 'b', ahead: 0 },
  { name: "A's clock a day ahead, A uploads first", first: 'a', ahead: DAY },
  { name: "A's clock a day ahead, B uploads first", first: 'b', ahead: DAY },
] as const;

test.describe('cloud records on two devices', () => {
  for (const { name, first, ahead } of orders) {
    test(`every answer of both survives: ${name}`, async ({ browser, request }) => {
      const user = pupilName();
      const a = await device(browser, ahead);
      const token = await signIn(a, 'register', user);
      // Studied and saved before B exists, so B can only get these two words through its sync.
      await study(a, ['animals-001', 'animals-002']);
      expect(await save(a)).toMatchObject({ ok: true });

      const b = await device(browser);
      await signIn(b, 'login', user);
      expect(await sync(b)).toMatchObject({ ok: true, merged: true });
      expect(await progressIds(b)).toEqual(['animals-001', 'animals-002']);

      // A fast clock keeps running ahead: its next stamp beats anything B stored meanwhile.
      if (ahead)
        await a.evaluate(
          (ms) => ((window as unknown as { lxClockAhead: number }).lxClockAhead = ms),
          ahead + 60_000,
        );
      // From here the devices diverge: neither fetches in between, so A doesn't know tools-001 and
      // B doesn't know food-001 when they upload.
      await study(a, ['food-001']);
      await study(b, ['tools-001', 'animals-002']);
      // `one` uploads onto the record both devices know; `two` then meets a record changed since
      // its last contact and has to be merged.
      const [one, two] = first === 'a' ? [a, b] : [b, a];
      expect(await save(one)).toMatchObject({ ok: true });
      expect(await save(two)).toMatchObject({ ok: true });

      const all = ['animals-001', 'animals-002', 'food-001', 'tools-001'];
      const cloud = await cloudProgress(request, token);
      // Sorted because the order of keys in the merged record isn't part of what is tested.
      expect(Object.keys(cloud).sort()).toEqual(all);
      // B answered animals-002 once more after its sync: the cloud keeps that later answer. With A's
      // clock ahead, A's earlier answer carries the later time and the word merge keeps that one.
      expect(cloud['animals-002']?.seen).toBe(ahead ? 1 : 2);

      // Each device holds every answer after its next upload.
      for (const page of [a, b]) {
        expect(await save(page)).toMatchObject({ ok: true });
        expect(await progressIds(page)).toEqual(all);
      }
      expect(Object.keys(await cloudProgress(request, token)).sort()).toEqual(all);
      await a.context().close();
      await b.context().close();
    });
  }

  test('a 401 from the record upload or fetch signs the pupil out on this device', async ({ browser }) => {
    const page = await device(browser);
    await signIn(page, 'register', pupilName());
    // Logging out revokes the token at the service; this device still holds it.
    expect(await page.evaluate(() => window.lxCloud.api.logout())).toMatchObject({ ok: true });
    expect(await save(page)).toMatchObject({ ok: false, status: 401 });
    expect(await page.evaluate(() => window.lxCloud.store.isLoggedIn())).toBe(false);

    // The failed save has just signed the device out, so it gets an account again, this time with
    // a token the service never issued. The fetch can then be tested by itself.
    await page.evaluate(() => window.lxCloud.store.setAccount('not-a-token', { username: 'x' }, ''));
    expect(await sync(page)).toMatchObject({ ok: false, status: 401 });
    expect(await page.evaluate(() => window.lxCloud.store.isLoggedIn())).toBe(false);
    await page.context().close();
  });

  test("the page's api parameter may not send sign-in to a foreign host", async ({ browser, baseURL }) => {
    const foreign = await device(browser, 0, `?api=${encodeURIComponent('https://evil.example')}`);
    // The parameter is ignored here and the base stays the page's own relative address.
    expect(await foreign.evaluate(() => window.lxCloud.api.apiBase())).toBe('/api/index.php?__route=');
    // The service still answers a sign-in made on that page.
    await signIn(foreign, 'register', pupilName());
    await foreign.context().close();

    // A loopback address with the test server's own port is accepted, and the route prefix is
    // added to it.
    const loopback = `http://127.0.0.1:${new URL(baseURL ?? '').port}`;
    const local = await device(browser, 0, `?api=${encodeURIComponent(loopback)}`);
    expect(await local.evaluate(() => window.lxCloud.api.apiBase())).toBe(
      `${loopback}/api/index.php?__route=`,
    );
    await local.context().close();
  });

  test('the app itself beats 2000 ms after start, uploads what the account lacks, and a change when the page is left', async ({
    page,
    request,
  }) => {
    const username = pupilName();
    const answer = await request.post('/api/index.php?__route=/auth/register', {
      data: { username, password: PASSWORD, gameId: 'lumadeck' },
    });
    expect(answer.ok()).toBe(true);
    const { token, user } = (await answer.json()) as { token: string; user: unknown };
    // Puts the account into storage before the app's scripts run, so the app starts signed in. The
    // script runs on each full load and would overwrite the stored state; the later move to the
    // atlas changes only the hash, so it doesn't run again.
    await page.addInitScript(
      ({ t, u }) =>
        localStorage.setItem(
          'lx-lumadeck:v1',
          JSON.stringify({ account: { token: t, user: u, base: '/api/index.php?__route=' } }),
        ),
      { t: token, u: user },
    );
    // Taken before the page is opened, so the measured time includes loading. It can therefore
    // prove only that the beat didn't come too early.
    const started = Date.now();
    const beat = page.waitForRequest((r) => r.url().includes('/client/heartbeat'));
    // Matches uploads only: the fetch of a record has a gameId after /records and is a GET.
    const isUpload = (r: { url(): string; request(): { method(): string } }) =>
      r.url().endsWith('/records') && r.request().method() === 'POST';
    // Like the heartbeat wait, this is set up before goto so that the first upload can't slip
    // past.
    const first = page.waitForResponse(isUpload);
    await page.goto('/');
    const body = (await beat).postDataJSON() as { action: string; gameId: string };
    expect(body).toMatchObject({ action: 'online', gameId: 'lumadeck' });
    expect(Date.now() - started).toBeGreaterThanOrEqual(2000);
    expect(
      await page.evaluate(() =>
        (
          window as unknown as { __LUMADECK_CLIENT__: { gameInfo(): unknown } }
        ).__LUMADECK_CLIENT__.gameInfo(),
      ),
    ).toEqual({
      gameId: 'lumadeck',
      gameName: 'Lumadeck',
    });

    // The account has no record yet: the start, after its beat, sends this device's.
    expect((await first).status()).toBe(200);

    await page.goto('/#/atlas?word=animals-001');
    await page.waitForSelector('.atlas-word');
    // The key marks the open word as a favourite, a change that exists only on this device until
    // the next upload.
    await page.keyboard.press('s');
    // Created after the first upload was answered, so it waits for a new one.
    const upload = page.waitForResponse(isUpload);
    // The event is dispatched by hand and the page stays open, which lets the test read the
    // response and the data sent.
    await page.evaluate(() => window.dispatchEvent(new Event('pagehide')));
    const sent = await upload;
    expect(sent.status()).toBe(200);
    expect((sent.request().postDataJSON() as { data: { favourites: string[] } }).data.favourites).toEqual([
      'animals-001',
    ]);
  });
});
