// Signed-in routes check the token before they read the body: a forged or missing token is
// answered at once, whatever the body is, and whether or not it has arrived.
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENTRY, harness, type Harness } from './harness';

let h: Harness;
let port: number;

beforeAll(async () => {
  h = await harness();
  port = Number(new URL(await h.listen()).port);
});
afterAll(async () => h.close());

/** Sends a request's head and only the first bytes of its body, and reads what comes back. */
function headOnly(route: string, headers: Record<string, string>, contentLength: number) {
  return new Promise<{ status: number; head: string; body: Record<string, unknown> }>((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let text = '';
    socket.setEncoding('utf8');
    socket.on('error', reject);
    socket.on('data', (chunk: string) => {
      text += chunk;
      const split = text.indexOf('\r\n\r\n');
      if (split < 0) return;
      const length = Number(/\r\ncontent-length:\s*(\d+)/i.exec(text.slice(0, split))?.[1] ?? NaN);
      const body = text.slice(split + 4);
      if (Buffer.byteLength(body) < length) return;
      socket.destroy();
      resolve({
        status: Number(text.slice(9, 12)),
        head: text.slice(0, split).toLowerCase(),
        body: JSON.parse(body) as Record<string, unknown>,
      });
    });
    const lines = [
      `POST ${ENTRY}${route} HTTP/1.1`,
      'host: 127.0.0.1',
      'content-type: application/json',
      // A page on a dev server: it can read the 401, and so sign the pupil out, only with this header.
      'origin: http://localhost:5173',
      `content-length: ${contentLength}`,
      ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`),
    ];
    socket.write(`${lines.join('\r\n')}\r\n\r\n{"data":`);
  });
}

const SIGNED_IN_POSTS = [
  ['/records', 8 * 1024 * 1024 - 1],
  ['/client/heartbeat', 16 * 1024 - 1],
  ['/courses/select', 16 * 1024 - 1],
  ['/auth/logout', 16 * 1024 - 1],
] as const;

const CREDENTIALS = [
  ['no token', {}],
  ['a forged token', { authorization: 'Bearer forged-token-forged-token-forged-token' }],
  ['a forged X-Auth-Token', { 'x-auth-token': 'forged' }],
] as const;

describe('a signed-in route without a valid token', () => {
  it.each(
    SIGNED_IN_POSTS.flatMap(([route, size]) =>
      CREDENTIALS.map(([who, headers]) => [route, who, size, headers] as const),
    ),
  )('POST %s with %s answers 401 before the body has arrived', async (route, _who, size, headers) => {
    const res = await headOnly(route, { ...headers }, size);
    expect(res.status).toBe(401);
    expect(res.body).toMatchObject({ ok: false, code: 'unauthorized' });
  });

  const BAD_BODIES: Array<[string, string | undefined, string]> = [
    ['malformed JSON', 'application/json', '{"action":'],
    ['a body of the wrong shape', 'application/json', '{"gameId":7,"courseId":{},"action":"reboot"}'],
    ['an empty JSON body', 'application/json', ''],
    ['a form body', 'application/x-www-form-urlencoded', 'a=1'],
    ['a body over the limit', 'application/json', JSON.stringify({ x: 'y'.repeat(9 * 1024 * 1024) })],
  ];

  it.each(
    SIGNED_IN_POSTS.flatMap(([route]) =>
      BAD_BODIES.map(([what, type, body]) => [route, what, type, body] as const),
    ),
  )('POST %s with %s answers 401, not the body error', async (route, _what, type, body) => {
    const res = await h.app.inject({
      method: 'POST',
      url: ENTRY + route,
      headers: { ...(type ? { 'content-type': type } : {}), authorization: 'Bearer forged' },
      payload: body,
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ ok: false, code: 'unauthorized' });
  });

  it.each(['/me?gameId=%00', '/my/courses?gameId=bad%20id', '/records?gameId=a&gameId=b'])(
    'GET %s answers 401, not the query error',
    async (route) => {
      const res = await h.call('GET', route);
      expect(res.status).toBe(401);
    },
  );

  it('still reads the body once the token is good', async () => {
    const { token } = await h.register('tom');
    const bad = await h.call('POST', '/client/heartbeat', '{"action":', token);
    expect(bad.status).toBe(400);
    const good = await h.call('POST', '/client/heartbeat', { action: 'online' }, token);
    expect(good.status).toBe(200);
  });
});
