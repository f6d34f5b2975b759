/*
 * Checks how the service stores and returns one saved record per account and app, mostly through
 * calls on a fresh harness with a newly registered account. An upload carries the device's own
 * stamp and may name the stamp it was built on; the tests pin down when it is stored, when it is
 * answered with a conflict, and which stamp is kept. They then read the record back, so a refusal
 * is also shown to have changed nothing where that matters. Further cases cover size, concurrency
 * and malformed input.
 */
import { afterEach, describe, expect, it } from 'vitest';
// eslint-disable-next-line @typescript-eslint/no-restricted-imports -- A test of the service with the app's record of a year of study as its payload.
import { yearRecord } from '../../web/modules/store/fixtures/year';
import { ENTRY, harness, type Harness } from './harness';

let h: Harness;
// Each test assigns its own harness to h, and this closes it even when an assertion fails. The
// optional call covers a first harness that could not be created.
afterEach(async () => h?.close());

const GAME = 'lumadeck';

/**
 * Builds a valid upload body. baseSavedAt is left out unless given, because its presence makes the
 * upload conditional; the test is against undefined so that a base of 0, meaning nothing was
 * fetched, is still sent.
 */
function upload(fields: { clientSavedAt: number; baseSavedAt?: number; data?: unknown; gameId?: string }) {
  return {
    gameId: fields.gameId ?? GAME,
    gameName: 'Lumadeck',
    version: '1.4.9',
    build: '20261122',
    deviceId: 'dev-a',
    clientSavedAt: fields.clientSavedAt,
    ...(fields.baseSavedAt !== undefined ? { baseSavedAt: fields.baseSavedAt } : {}),
    data: fields.data ?? { progress: {}, updatedAt: fields.clientSavedAt },
  };
}

describe('records', () => {
  it('answers no record before the first upload, then the stored one', async () => {
    h = await harness();
    const { token } = await h.register();
    expect((await h.call('GET', `/records?gameId=${GAME}`, undefined, token)).body).toEqual({
      ok: true,
      record: null,
    });

    // Text outside ASCII, quotes and the line separator U+2028 are the characters most easily
    // changed by escaping, so the record must come back with them intact.
    const data = { progress: { 'animals-001': { box: 2 } }, note: '你好 "quoted" \u2028' };
    const put = await h.call('POST', '/records', upload({ clientSavedAt: 5000, data }), token);
    expect(put.status).toBe(200);
    // The two stamps have different sources: clientSavedAt is the one the device sent, savedAt is
    // read from the harness's clock.
    expect(put.body).toEqual({ ok: true, clientSavedAt: 5000, savedAt: h.clock.now });

    const got = await h.call('GET', `/records?gameId=${GAME}`, undefined, token);
    expect(got.body).toEqual({
      ok: true,
      record: {
        gameId: GAME,
        clientSavedAt: 5000,
        savedAt: h.clock.now,
        deviceId: 'dev-a',
        version: '1.4.9',
        build: '20261122',
        data,
      },
    });
    // Without no-store a cache could answer a later fetch with an outdated record, and the device
    // would then build on a stale stamp.
    expect(got.headers['cache-control']).toBe('no-store');
  });

  it('keeps device fields in any script and refuses text a database cannot hold', async () => {
    h = await harness();
    const { token } = await h.register();
    // The build value is one character made of two UTF-16 units. It shows that a complete
    // surrogate pair is accepted, while the halves below are refused.
    const fields = { deviceId: '小明的平板 😀', version: '1.4.9-\u00e9', build: '\u{1d7d9}' };
    expect(
      (await h.call('POST', '/records', { ...upload({ clientSavedAt: 1 }), ...fields }, token)).status,
    ).toBe(200);
    // PostgreSQL text cannot hold U+0000, and half a surrogate pair has no UTF-8 form. The slice
    // keeps only the first half of the emoji, as cutting a name by length would.
    for (const [field, value] of [
      ['deviceId', 'dev\u0000a'],
      ['version', '1.\ud800'],
      ['build', '\udc00'],
      ['deviceId', '😀'.slice(0, 1)],
    ] as const) {
      const res = await h.call(
        'POST',
        '/records',
        { ...upload({ clientSavedAt: 2 }), [field]: value },
        token,
      );
      expect(res.status, `${field} ${JSON.stringify(value)}`).toBe(400);
      expect(res.body).toMatchObject({ ok: false, code: 'invalid_request' });
    }
    // The refused uploads carried the later stamp 2, so finding stamp 1 shows that none of them
    // was stored in part.
    const got = await h.call('GET', `/records?gameId=${GAME}`, undefined, token);
    expect(got.body.record, 'the first upload, as sent').toMatchObject({ clientSavedAt: 1, ...fields });
  });

  it('keeps one record per account and app', async () => {
    h = await harness();
    const a = await h.register('amy');
    const b = await h.register('ben');
    await h.call('POST', '/records', upload({ clientSavedAt: 1, data: { who: 'amy' } }), a.token);
    await h.call(
      'POST',
      '/records',
      upload({ clientSavedAt: 1, data: { who: 'amy-other' }, gameId: 'other' }),
      a.token,
    );
    // Ben asks for the same gameId that Amy has used, so only the account can keep the two apart.
    // Amy's own read then shows that her upload for the other app did not replace this one.
    const ofBen = await h.call('GET', `/records?gameId=${GAME}`, undefined, b.token);
    expect(ofBen.body.record, 'another account sees nothing').toBeNull();
    const ofAmy = await h.call('GET', `/records?gameId=${GAME}`, undefined, a.token);
    expect((ofAmy.body.record as { data: unknown }).data).toEqual({ who: 'amy' });
  });

  it('needs a token for both directions', async () => {
    h = await harness();
    expect((await h.call('GET', `/records?gameId=${GAME}`)).status).toBe(401);
    expect((await h.call('POST', '/records', upload({ clientSavedAt: 1 }))).status).toBe(401);
  });

  // stored: the stamp held before the upload (null: none); expected: the stored stamp after it.
  it.each([
    ['first upload', null, { clientSavedAt: 100 }, 200, 100],
    ['plain: later', 100, { clientSavedAt: 200 }, 200, 200],
    ['plain: equal is not older', 100, { clientSavedAt: 100 }, 200, 101],
    ['plain: older is refused', 200, { clientSavedAt: 100 }, 409, 200],
    ['base 0 with nothing stored', null, { clientSavedAt: 100, baseSavedAt: 0 }, 200, 100],
    ['base 0 but a record exists', 100, { clientSavedAt: 500, baseSavedAt: 0 }, 409, 100],
    ['base matches', 100, { clientSavedAt: 500, baseSavedAt: 100 }, 200, 500],
    ['base is stale, though the clock is ahead', 200, { clientSavedAt: 9e12, baseSavedAt: 100 }, 409, 200],
    ['base matches, clock behind: stamp still grows', 200, { clientSavedAt: 50, baseSavedAt: 200 }, 200, 201],
  ])('%s', async (_what, stored, fields, status, after) => {
    h = await harness();
    const { token } = await h.register();
    // This first upload names no base and meets an empty store, so its stamp is kept exactly as
    // given and the case starts from a known value.
    if (stored !== null) await h.call('POST', '/records', upload({ clientSavedAt: stored }), token);
    const res = await h.call('POST', '/records', upload(fields), token);
    expect(res.status).toBe(status);
    // A stored upload gets the larger of its own stamp and the last stamp plus one. With 200
    // stored and a matching base, a device sending 50 is stored under 201, so stamps grow even
    // when a clock lags. The answer has to carry that number, as the device needs it for its next
    // base.
    if (status === 200) expect(res.body.clientSavedAt, 'the stored stamp is answered').toBe(after);
    else expect(res.body).toMatchObject({ ok: false, code: 'record_conflict', clientSavedAt: stored });
    // On a refusal `after` equals the stamp stored before, so this read also proves that a
    // conflict leaves the record alone.
    const got = await h.call('GET', `/records?gameId=${GAME}`, undefined, token);
    expect((got.body.record as { clientSavedAt: number }).clientSavedAt).toBe(after);
  });

  it('with baseSavedAt, a device that never saw the other upload cannot overwrite it', async () => {
    h = await harness();
    const { token } = await h.register();
    // A and B both fetched an empty cloud; B uploads first, with a clock far behind A's.
    const b = await h.call(
      'POST',
      '/records',
      upload({ clientSavedAt: 1000, baseSavedAt: 0, data: { b: 1 } }),
      token,
    );
    expect(b.status).toBe(200);
    const a = await h.call(
      'POST',
      '/records',
      upload({ clientSavedAt: 9000, baseSavedAt: 0, data: { a: 1 } }),
      token,
    );
    // Compared by stamp alone, 9000 would beat 1000 and B's data would be lost. The base of 0 no
    // longer matches the stored 1000, so the clocks do not decide.
    expect(a.status, "A must merge B's upload first").toBe(409);
    expect(a.body.clientSavedAt).toBe(1000);
    // A fetches, merges and uploads on top of what it fetched.
    const merged = await h.call(
      'POST',
      '/records',
      upload({ clientSavedAt: 9000, baseSavedAt: 1000, data: { a: 1, b: 1 } }),
      token,
    );
    // Naming 1000 as the base proves that A has seen B's upload, so the same stamp of 9000 is now
    // accepted.
    expect(merged.status).toBe(200);
    const got = await h.call('GET', `/records?gameId=${GAME}`, undefined, token);
    expect((got.body.record as { data: unknown }).data).toEqual({ a: 1, b: 1 });
  });

  it('takes a year of study and refuses more than 8 MiB', async () => {
    h = await harness();
    const { token } = await h.register();
    const year = yearRecord();
    const put = await h.call('POST', '/records', upload({ clientSavedAt: 1, data: year }), token);
    expect(put.status).toBe(200);
    const got = await h.call('GET', `/records?gameId=${GAME}`, undefined, token);
    expect((got.body.record as { data: unknown }).data).toEqual(year);

    // The blob alone is 8 × 1024 × 1024 = 8,388,608 bytes, so the JSON around it is what takes the
    // body over the limit.
    const huge = JSON.stringify(upload({ clientSavedAt: 2, data: { blob: 'x'.repeat(8 * 1024 * 1024) } }));
    const res = await h.call('POST', '/records', huge, token);
    expect(res.status).toBe(413);
    expect(res.body.code).toBe('body_too_large');
  });

  it('resolves concurrent conditional uploads over HTTP one at a time', async () => {
    h = await harness();
    // These uploads go through a real listening socket so that the requests overlap on the server.
    const base = await h.listen();
    const { token } = await h.register();
    const send = (i: number) =>
      fetch(base + ENTRY + '/records', {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(upload({ clientSavedAt: 1000 + i, baseSavedAt: 0, data: { writer: i } })),
      }).then(async (r) => ({ status: r.status, body: (await r.json()) as Record<string, unknown> }));
    // All 20 writers claim an empty cloud and send stamps 1000 to 1019. If checking the base and
    // writing were separate steps, several could pass the check before the first one wrote.
    const results = await Promise.all(Array.from({ length: 20 }, (_, i) => send(i)));
    const won = results.filter((r) => r.status === 200);
    expect(won, 'exactly one upload built on the empty cloud').toHaveLength(1);
    expect(results.filter((r) => r.status === 409)).toHaveLength(19);
    const got = await h.call('GET', `/records?gameId=${GAME}`, undefined, token);
    const record = got.body.record as { clientSavedAt: number; data: { writer: number } };
    expect(record.clientSavedAt).toBe(won[0]?.body.clientSavedAt);
    // Stamp and data must come from the same upload: if writer 7 won, the stamp is 1007. A mix of
    // two writers would break this sum.
    expect(record.clientSavedAt).toBe(1000 + record.data.writer);
    // Each loser is told the winner's stamp, the base it needs for its retry after merging.
    for (const r of results.filter((x) => x.status === 409))
      expect(r.body.clientSavedAt).toBe(record.clientSavedAt);
  });

  it.each([
    ['no gameId', `/records`],
    ['an empty gameId', `/records?gameId=`],
    ['a gameId with a slash', `/records?gameId=a/b`],
  ])('GET refuses %s', async (_what, route) => {
    h = await harness();
    const { token } = await h.register();
    const res = await h.call('GET', route, undefined, token);
    expect(res.status).toBe(400);
    expect(res.body.code).toBe('invalid_request');
  });

  // The last case is a whole number that JavaScript holds exactly, but it lies beyond 8.64e15
  // milliseconds, the latest time a Date can represent. A base given as the text '0' is refused
  // too, not converted.
  it.each([
    ['data that is a list', { ...upload({ clientSavedAt: 1 }), data: [1, 2] }],
    ['data that is text', { ...upload({ clientSavedAt: 1 }), data: '{}' }],
    ['no data', { gameId: GAME, clientSavedAt: 1 }],
    ['a stamp as text', { ...upload({ clientSavedAt: 1 }), clientSavedAt: '1' }],
    ['a negative stamp', upload({ clientSavedAt: -1 })],
    ['a fractional stamp', upload({ clientSavedAt: 1.5 })],
    ['a base as text', { ...upload({ clientSavedAt: 1 }), baseSavedAt: '0' }],
    ['a stamp past the last date', upload({ clientSavedAt: 9e15 })],
  ])('POST refuses %s', async (_what, body) => {
    h = await harness();
    const { token } = await h.register();
    const res = await h.call('POST', '/records', body, token);
    expect(res.status).toBe(400);
    expect(res.body.code).toBe('invalid_request');
    // The account had no record before, so null here shows that the refused body left nothing
    // behind.
    expect((await h.call('GET', `/records?gameId=${GAME}`, undefined, token)).body.record).toBeNull();
  });
});
