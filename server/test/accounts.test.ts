/*
 * Checks accounts from the client's side: registration, sign-in, token life and throttling, mostly
 * by the status, code and body of each answer. Each test builds its own harness into the shared
 * `h`, and the names reused between tests, such as "tom", need it to start without accounts. Time
 * moves only where a test adds to `h.clock.now`, so expiry and waiting times are checked to the
 * exact value. A few tests go past the routes to the database, to see what is stored or to plant
 * an account that registration would refuse.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createHasher } from '../src/auth';
import { testConfig } from '../src/config';
import { harness, type Harness } from './harness';

let h: Harness;
// The `?.` covers a first harness that fails to start: `h` is still undefined then, and the hook
// must not hide the real error behind one of its own.
afterEach(async () => h?.close());

const DAY = 86_400_000;

describe('registration and sign-in', () => {
  it('registers, signs in and answers the account record', async () => {
    h = await harness();
    const reg = await h.call('POST', '/auth/register', {
      username: '  小明 ',
      password: 'secret1',
      gameId: 'lumadeck',
      deviceId: 'abc',
      platform: 'web',
    });
    expect(reg.status, 'register').toBe(200);
    // The name went in with spaces around it and must come back trimmed. The request names no
    // limits or role, so 30, 10 and "pupil" are what the service gives by itself. The id is left
    // out of the match because its value is not fixed.
    expect(reg.body).toMatchObject({
      ok: true,
      user: { username: '小明', playLimitMinutes: 30, restMinutes: 10, role: 'pupil' },
      class: null,
    });
    // 32 bytes are 256 bits; at 6 bits per base64url character that takes 43 characters without
    // padding.
    expect(reg.body.token, 'token of 32 bytes').toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(typeof (reg.body.user as { id: unknown }).id).toBe('number');

    const login = await h.call('POST', '/auth/login', { username: '小明', password: 'secret1' });
    expect(login.status).toBe(200);
    expect(login.body.token, 'a fresh token per sign-in').not.toBe(reg.body.token);

    // Both tokens are tried after the second sign-in, so this also shows that a new sign-in leaves
    // the earlier token working.
    for (const token of [reg.body.token, login.body.token] as string[]) {
      const me = await h.call('GET', '/me?gameId=lumadeck', undefined, token);
      expect(me.status).toBe(200);
      expect(me.body).toEqual({ ok: true, user: reg.body.user, class: null });
    }
  });

  it('keeps only a hash of each token', async () => {
    h = await harness();
    const { token } = await h.register('tom');
    const rows = (await h.store.rows('SELECT hash FROM tokens')) as Array<{ hash: string }>;
    expect(rows).toHaveLength(1);
    // 64 hex digits are 256 bits. A token itself has 43 characters, so a raw token in this column
    // would already fail the pattern.
    expect(rows[0]?.hash).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  // Length counts after trimming: " a " is three characters as sent but one as a name. 33 and 65
  // lie one past the upper bounds, 5 one below the lower. The last two rows fail on the shape of
  // the body, a wrong type or a missing field, and so get the general `invalid_request` instead of
  // a code for the field.
  it.each([
    ['a name of one character', { username: ' a ', password: 'secret1' }, 'invalid_username'],
    ['a name of 33 characters', { username: 'x'.repeat(33), password: 'secret1' }, 'invalid_username'],
    ['a name with a line break', { username: 'to\nm', password: 'secret1' }, 'invalid_username'],
    ['a name with a lone surrogate', { username: 'to\ud800m', password: 'secret1' }, 'invalid_username'],
    ['a password of 5', { username: 'tom', password: '12345' }, 'invalid_password'],
    ['a password of 65', { username: 'tom', password: 'p'.repeat(65) }, 'invalid_password'],
    ['a numeric name', { username: 12345, password: 'secret1' }, 'invalid_request'],
    ['no password', { username: 'tom' }, 'invalid_request'],
  ])('refuses %s', async (_what, body, code) => {
    h = await harness();
    const res = await h.call('POST', '/auth/register', body);
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ ok: false, code });
    // One ideograph anywhere is enough, so the wording can change without touching this test.
    expect(res.body.error, 'a Chinese text').toMatch(/[\u4e00-\u9fff]/);
  });

  it('accepts the bounds: 2 and 32 characters, passwords of 6 and 64', async () => {
    h = await harness();
    for (const [username, password] of [
      ['ab', '123456'],
      ['y'.repeat(32), 'p'.repeat(64)],
    ] as const) {
      expect((await h.call('POST', '/auth/register', { username, password })).status, username).toBe(200);
    }
  });

  it('refuses a name already taken, whatever its letter case', async () => {
    h = await harness();
    await h.register('Tom');
    // A password other than Tom's shows that the name alone decides the conflict.
    const res = await h.call('POST', '/auth/register', { username: 'tOM', password: 'other12' });
    expect(res.status).toBe(409);
    expect(res.body.code).toBe('username_taken');
    const login = await h.call('POST', '/auth/login', { username: 'TOM', password: 'secret1' });
    expect(login.status, 'sign-in ignores letter case').toBe(200);
    // Letter case is ignored for matching but kept for display: the name stays as it was first
    // typed.
    expect((login.body.user as { username: string }).username).toBe('Tom');
  });

  it('says the same for a wrong name and a wrong password', async () => {
    h = await harness();
    await h.register('tom');
    const wrongPassword = await h.call('POST', '/auth/login', { username: 'tom', password: 'wrong12' });
    const wrongName = await h.call('POST', '/auth/login', { username: 'nobody', password: 'secret1' });
    // Registration would answer 400 to this name and password. Sign-in must give the same 401 as
    // for any wrong pair, and `toEqual` below allows no extra field that would tell the three
    // cases apart.
    const badShape = await h.call('POST', '/auth/login', { username: 'x', password: '1' });
    for (const res of [wrongPassword, wrongName, badShape]) {
      expect(res.status).toBe(401);
      expect(res.body).toEqual({ ok: false, code: 'bad_credentials', error: '用户名或密码错误' });
    }
  });

  it('registers one account when two ask for the same name at once', async () => {
    h = await harness();
    // All three requests start before any is answered, so a lookup before the insert could find
    // the name free more than once. Which request wins is open, hence the sorted statuses.
    const results = await Promise.all(
      [1, 2, 3].map(() => h.call('POST', '/auth/register', { username: 'twin', password: 'secret1' })),
    );
    expect(results.map((r) => r.status).sort()).toEqual([200, 409, 409]);
  });
});

describe('names that show nothing', () => {
  // What counts is the characters that show, not the length. The last three rows have exactly one:
  // "a" with two fillers is three code points long but shows one letter, and "e" with its
  // combining mark counts as a single character.
  it.each([
    ['two zero-width spaces', '\u200b\u200b'],
    ['two Hangul fillers', '\u3164\u3164'],
    ['Hangul choseong and jungseong fillers', '\u115f\u1160'],
    ['two halfwidth Hangul fillers', '\uffa0\uffa0'],
    ['two Braille blanks', '\u2800\u2800'],
    ['two soft hyphens', '\u00ad\u00ad'],
    ['word joiners around a byte-order mark', '\u2060\ufeff\u2060'],
    ['two variation selectors', '\ufe0f\ufe0e'],
    ['two combining marks without a letter', '\u0301\u0308'],
    ['two tag characters', '\u{e0041}\u{e0042}'],
    ['one letter among fillers', 'a\u3164\u3164'],
    ['one ideograph and a zero-width space', '小\u200b'],
    ['one letter with its mark and a joiner', 'e\u0301\u2060'],
  ])('refuses %s at registration', async (_what, username) => {
    h = await harness();
    const res = await h.call('POST', '/auth/register', { username, password: 'secret1' });
    expect(res.status).toBe(400);
    expect(res.body).toEqual({
      ok: false,
      code: 'username_invisible',
      error: '用户名需含至少 2 个看得见的字符',
    });
    expect(await h.store.rows('SELECT id FROM users'), 'no account').toEqual([]);
  });

  // The third column is the stored form. The letters with marks go in as four code points and are
  // stored composed, as two. The filler between two ideographs stays in the name: fillers do not
  // count towards the two, but they are not removed either.
  it.each([
    ['two letters', 'ab', 'ab'],
    ['two ideographs', '小明', '小明'],
    ['a digit and an ideograph', '7号', '7号'],
    ['a letter and punctuation', 'a-', 'a-'],
    ['two emoji', '😀😀', '😀😀'],
    ['letters with combining marks', 'e\u0301o\u0308', '\u00e9\u00f6'],
    ['two ideographs around a filler', '李\u3164四', '李\u3164四'],
  ])('accepts %s', async (_what, username, stored) => {
    h = await harness();
    const res = await h.call('POST', '/auth/register', { username, password: 'secret1' });
    expect(res.status).toBe(200);
    expect(res.body.user).toMatchObject({ username: stored });
  });

  it('still signs in an account made before names had to show', async () => {
    h = await harness();
    const db = await h.openDb();
    const hasher = createHasher(testConfig().scrypt);
    // Written straight to the database, because the register route would answer
    // `username_invisible`. The key has to be given by hand here; it equals the name, which has no
    // letter case to fold.
    await db.users.create({
      username: '\u3164\u3164',
      usernameKey: '\u3164\u3164',
      passwordHash: await hasher.hash('secret1'),
      playLimitMinutes: 30,
      restMinutes: 10,
      createdAt: h.clock.now,
    });
    await db.close();
    const login = await h.call('POST', '/auth/login', { username: '\u3164\u3164', password: 'secret1' });
    expect(login.status).toBe(200);
    expect(login.body.user).toMatchObject({ username: '\u3164\u3164' });
  });
});

describe('tokens', () => {
  it('expire after 30 days', async () => {
    h = await harness();
    const { token } = await h.register('tom');
    // One millisecond short of 30 days (2,592,000,000 ms) the token still works; the next
    // millisecond ends it. The successful call in between must not extend its life.
    h.clock.now += 30 * DAY - 1;
    expect((await h.call('GET', '/me', undefined, token)).status, 'just before').toBe(200);
    h.clock.now += 1;
    const res = await h.call('GET', '/me', undefined, token);
    expect(res.status, 'at 30 days').toBe(401);
    expect(res.body.code).toBe('unauthorized');
  });

  it('are revoked by logout, and only the one signed out', async () => {
    h = await harness();
    const { token } = await h.register('tom');
    const other = await h.call('POST', '/auth/login', { username: 'tom', password: 'secret1' });
    const out = await h.call('POST', '/auth/logout', {}, token);
    expect(out).toMatchObject({ status: 200, body: { ok: true } });
    expect((await h.call('GET', '/me', undefined, token)).status, 'signed out').toBe(401);
    // Logout itself needs a live token, so a repeat gets 401 rather than a second success.
    expect((await h.call('POST', '/auth/logout', {}, token)).status, 'twice').toBe(401);
    expect((await h.call('GET', '/me', undefined, other.body.token as string)).status, 'other device').toBe(
      200,
    );
  });

  it('are read from X-Auth-Token too, and refused when missing or forged', async () => {
    h = await harness();
    const { token } = await h.register('tom');
    const viaHeader = await h.app.inject({
      url: '/api/index.php?__route=/me',
      headers: { 'x-auth-token': token },
    });
    expect(viaHeader.statusCode).toBe(200);
    // The third case sends a genuine token without the "Bearer" scheme, which must not be accepted
    // in that header.
    for (const headers of [
      {},
      { authorization: 'Bearer nope' },
      { authorization: token },
      { 'x-auth-token': '' },
    ]) {
      const res = await h.app.inject({ url: '/api/index.php?__route=/me', headers });
      expect(res.statusCode, JSON.stringify(headers)).toBe(401);
    }
  });
});

describe('throttling', () => {
  it('stops an account after its failures, for everyone, until the window passes', async () => {
    // The address limits are set far out of reach, so only the account's counter can cause the
    // 429.
    h = await harness({
      throttle: {
        accountFailures: 3,
        accountWindowMinutes: 60,
        addressLoginFailures: 1000,
        addressRegistrations: 1000,
        addressWindowMinutes: 10,
      },
    });
    await h.register('tom');
    // The limit is checked against failures already counted, 0, 1 and 2 here, so the third wrong
    // password still gets 401 and only the fourth attempt is blocked.
    for (let i = 0; i < 3; i++)
      expect((await h.call('POST', '/auth/login', { username: 'tom', password: 'wrong12' })).status).toBe(
        401,
      );
    const blocked = await h.call('POST', '/auth/login', { username: 'tom', password: 'secret1' });
    expect(blocked.status, 'even the right password').toBe(429);
    expect(blocked.body.code).toBe('too_many_attempts');
    expect(blocked.headers['retry-after']).toBe('3600');
    h.clock.now += 20 * 60_000;
    // 60 minutes less the 20 passed leaves 2400 seconds: the blocked attempt before did not
    // restart the window. "TOM" meets the same block, as the counter ignores letter case.
    expect(
      (await h.call('POST', '/auth/login', { username: 'TOM', password: 'x12345' })).headers['retry-after'],
    ).toBe('2400');
    // 20 and 40 minutes make exactly the 60 of the window, at which point the account is open
    // again.
    h.clock.now += 40 * 60_000;
    expect((await h.call('POST', '/auth/login', { username: 'tom', password: 'secret1' })).status).toBe(200);
  });

  it('stops an address after its failed logins, whichever names it tries', async () => {
    h = await harness({
      throttle: {
        accountFailures: 1000,
        accountWindowMinutes: 60,
        addressLoginFailures: 2,
        addressRegistrations: 1000,
        addressWindowMinutes: 10,
      },
    });
    await h.register('tom');
    // Two different names with one failure each: no account counter gets past 1, but the address
    // reaches its limit of 2. The right password for a third name is then refused for the 10
    // minutes, 600 seconds.
    await h.call('POST', '/auth/login', { username: 'a1', password: 'wrong12' });
    await h.call('POST', '/auth/login', { username: 'a2', password: 'wrong12' });
    const res = await h.call('POST', '/auth/login', { username: 'tom', password: 'secret1' });
    expect(res.status).toBe(429);
    expect(res.headers['retry-after']).toBe('600');
  });

  it('limits registrations per address', async () => {
    h = await harness({
      throttle: {
        accountFailures: 1000,
        accountWindowMinutes: 60,
        addressLoginFailures: 1000,
        addressRegistrations: 2,
        addressWindowMinutes: 10,
      },
    });
    // Successful registrations count here, unlike the login counters, which the tests above fill
    // with failures.
    await h.register();
    await h.register();
    const res = await h.call('POST', '/auth/register', { username: 'third', password: 'secret1' });
    expect(res.status).toBe(429);
    expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
    // The same request passes once the window is over, so the refused one had not taken the name.
    h.clock.now += 10 * 60_000;
    expect((await h.call('POST', '/auth/register', { username: 'third', password: 'secret1' })).status).toBe(
      200,
    );
  });
});
