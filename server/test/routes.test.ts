/*
 * Checks how requests reach the service's routes and what the small ones answer. Public addresses
 * carry the route in a query parameter, which is rewritten to an internal path before routing; the
 * first table tests that rewrite directly, and the other tests send requests through a harness.
 * The heartbeat tests tie it to stored records by comparing the stamp it reports with earlier
 * uploads. Health answers and the headers for other origins complete the set.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { rewriteUrl } from '../src/dispatch';
import { ENTRY, harness, type Harness } from './harness';

let h: Harness;
// Closes the harness of the test that just ran; tests that never create one, such as the rewrite
// table, leave nothing new to close.
afterEach(async () => h?.close());

describe('the entry', () => {
  it.each([
    ['/api/index.php?__route=/health', '/__api/health'],
    ['/api/index.php?__route=/records?gameId=lumadeck', '/__api/records?gameId=lumadeck'],
    ['/api/index.php?__route=/courses?gameId=lumadeck&grade=3', '/__api/courses?gameId=lumadeck&grade=3'],
    ['/api/index.php?v=2&__route=/me?gameId=x', '/__api/me?gameId=x'],
    ['/api/index.php?__route=%2Frecords%3FgameId%3Dlumadeck', '/__api/records?gameId=lumadeck'],
    ['/api/index.php?__route=/records&gameId=lumadeck', '/__api/records?gameId=lumadeck'],
    ['/api/index.php?x__route=/health', '/__api/'],
    ['/api/index.php', '/__api/'],
    ['/__api/health', '/__not-found'],
    ['/assets/main.js?v=1', '/assets/main.js?v=1'],
  ])('%s routes as %s', (url, internal) => {
    // All that follows `__route=` belongs to the route, including a second question mark and later
    // ampersands, so `/courses?gameId=lumadeck&grade=3` keeps both parameters. Encoded routes are
    // decoded, and a route without its own question mark gains one. A name merely ending in
    // `__route` does not count. The internal prefix asked for directly leads to the not-found
    // path, so the entry is the one way in.
    expect(rewriteUrl(url)).toBe(internal);
  });

  it('hands the route its own parameters', async () => {
    h = await harness();
    const { token } = await h.register();
    await h.call('POST', '/records', { gameId: 'a.b', clientSavedAt: 1, data: { n: 1 } }, token);
    // The unknown parameter `extra` must neither cause a refusal nor end up as part of the gameId.
    const res = await h.call('GET', '/records?gameId=a.b&extra=1', undefined, token);
    expect((res.body.record as { gameId: string }).gameId).toBe('a.b');
  });
});

describe('heartbeat', () => {
  const beat = {
    sessionId: 'f'.repeat(32),
    deviceId: 'e'.repeat(32),
    gameId: 'lumadeck',
    gameName: 'Lumadeck',
    platform: 'web',
    version: '1.4.9',
    build: '20261122',
    arch: 'Mozilla/5.0',
    device: 'Mozilla/5.0',
    uptimeSeconds: 12,
  };

  it.each(['online', 'heartbeat', 'offline'])(
    'answers "%s" with the pace and the study limits',
    async (action) => {
      h = await harness({ heartbeatSeconds: 120 });
      const { token } = await h.register();
      const res = await h.call('POST', '/client/heartbeat', { ...beat, action }, token);
      expect(res.status).toBe(200);
      // The interval repeats the harness option, and savedAt is an explicit null because this new
      // account has stored nothing.
      expect(res.body).toEqual({
        ok: true,
        heartbeatIntervalSeconds: 120,
        serverTime: h.clock.now,
        settings: { playLimitMinutes: 30, restMinutes: 10 },
        savedAt: null,
      });
    },
  );

  it("tells each account, over HTTP, the stamp of its own stored record for the beat's app", async () => {
    h = await harness();
    const base = await h.listen();
    const post = async (route: string, body: unknown, token: string) => {
      const res = await fetch(`${base}${ENTRY}${route}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      });
      return { status: res.status, body: (await res.json()) as Record<string, unknown> };
    };
    // `extra` is spread last so that a case can replace the beat's gameId. A value of undefined is
    // dropped by JSON.stringify, so that beat arrives with no gameId at all.
    const stampOf = async (token: string, extra: Record<string, unknown> = {}) =>
      (await post('/client/heartbeat', { ...beat, action: 'heartbeat', ...extra }, token)).body.savedAt;
    const anna = (await h.register('anna')).token;
    const ben = (await h.register('ben')).token;
    expect(await stampOf(anna), 'no record yet').toBeNull();

    const record = (clientSavedAt: number, gameId = 'lumadeck') => ({
      gameId,
      clientSavedAt,
      data: { progress: {}, updatedAt: clientSavedAt },
    });
    expect((await post('/records', record(5000), anna)).status).toBe(200);
    expect(await stampOf(anna)).toBe(5000);
    // A device whose clock lags is stored under a stamp one past the last: the beat names that one.
    expect((await post('/records', { ...record(4000), baseSavedAt: 5000 }, anna)).body.clientSavedAt).toBe(
      5001,
    );
    // The device sent 4000 on top of 5000 and was stored under 5001. Reporting 4000 here would
    // make it look as if the cloud held something older.
    expect(await stampOf(anna)).toBe(5001);

    expect((await post('/records', record(9000, 'other-app'), ben)).status).toBe(200);
    // Ben's 9000 exists only under his own app, so the first two cases separate by account and by
    // app. A missing or numeric gameId still gets an answer with a null stamp; a reply lacking the
    // field would give undefined and fail.
    for (const [who, token, extra, want] of [
      ['another account', ben, {}, null],
      ['another account, its own app', ben, { gameId: 'other-app' }, 9000],
      ['a beat naming no app', anna, { gameId: undefined }, null],
      ['a beat naming its app as a number', anna, { gameId: 7 }, null],
    ] as const) {
      expect(await stampOf(token, extra), who).toBe(want);
    }
  });

  it('needs a token', async () => {
    h = await harness();
    expect((await h.call('POST', '/client/heartbeat', { ...beat, action: 'online' })).status).toBe(401);
  });

  it('takes host-given values that are not text, as a native shell may pass them', async () => {
    h = await harness();
    // None of these values is a string, yet registering, signing in and beating must all work with
    // them, since they only describe the device.
    const device = { version: null, build: 20261122, platform: 7, deviceName: true };
    const reg = await h.call('POST', '/auth/register', { username: 'tom', password: 'secret1', ...device });
    expect(reg.status).toBe(200);
    const token = reg.body.token as string;
    expect(
      (await h.call('POST', '/auth/login', { username: 'tom', password: 'secret1', ...device })).status,
    ).toBe(200);
    const res = await h.call(
      'POST',
      '/client/heartbeat',
      { ...beat, action: 'online', build: 20261122, version: null },
      token,
    );
    expect(res.status).toBe(200);
    await h.call(
      'POST',
      '/records',
      { gameId: 'lumadeck', clientSavedAt: 1, build: 20261122, version: null, data: {} },
      token,
    );
    const got = await h.call('GET', '/records?gameId=lumadeck', undefined, token);
    // A number is stored as its decimal text and null as empty text, so a reader of the record
    // finds strings in both fields.
    expect(got.body.record).toMatchObject({ build: '20261122', version: '' });
  });

  it('still refuses a descriptive field that is a record or too long', async () => {
    h = await harness();
    const { token } = await h.register();
    // The tolerance ends at objects, lists and overlong text. Here 1025 characters are already too
    // many.
    for (const extra of [{ build: { x: 1 } }, { arch: 'x'.repeat(1025) }, { version: [1] }]) {
      const res = await h.call('POST', '/client/heartbeat', { ...beat, action: 'online', ...extra }, token);
      // The label is cut to 40 characters so that a failure does not print the whole long value.
      expect(res.status, JSON.stringify(extra).slice(0, 40)).toBe(400);
    }
  });
});

describe('health', () => {
  it('answers without a token', async () => {
    h = await harness();
    const res = await h.call('GET', '/health');
    expect(res).toMatchObject({ status: 200, body: { ok: true } });
    // With no address configured the key is left out entirely, rather than sent as null.
    expect(res.body).not.toHaveProperty('publicOrigin');
  });

  it('names the address pupils use when the operator set one', async () => {
    h = await harness({ publicOrigin: 'https://school.example' });
    const res = await h.call('GET', '/health');
    expect(res.body).toMatchObject({ ok: true, publicOrigin: 'https://school.example' });
  });
});

describe('other origins', () => {
  it.each([
    ['http://127.0.0.1:5173', true],
    ['http://localhost:5173', true],
    ['http://[::1]:3000', true],
    ['https://school.example', true],
    ['https://evil.example', false],
    ['http://127.0.0.1.evil.example', false],
  ])('%s may call the API: %s', async (origin, allowed) => {
    // Only the school's origin is configured; the loopback ones are accepted without being listed,
    // on differing ports. The last case starts like a loopback address but is another host, so the
    // whole host name has to match.
    h = await harness({ corsOrigins: ['https://school.example'] });
    const preflight = await h.app.inject({
      method: 'OPTIONS',
      url: '/api/index.php?__route=/auth/login',
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    // A refused origin gets the same 204. What stops the browser is the absence of the
    // allow-origin header, checked next.
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    // The token travels in the authorization header, which a browser sends across origins only if
    // the preflight names it.
    if (allowed) expect(String(preflight.headers['access-control-allow-headers'])).toMatch(/authorization/);
    // A passed preflight is not enough: the browser also withholds the actual reply from the page
    // unless it carries the header itself.
    const res = await h.app.inject({ url: '/api/index.php?__route=/health', headers: { origin } });
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });
});
