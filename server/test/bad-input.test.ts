// Hostile and broken requests over real HTTP: each gets a 4xx with a JSON body and a Chinese
// error, and the service keeps answering.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from './harness';

/**
 * One service and one token are shared by all cases, so a request that brought the service down
 * would also fail the cases after it.
 */
let h: Harness;
let base: string;
let token: string;

beforeAll(async () => {
  h = await harness();
  // Listening on a real port lets the cases go through Node's HTTP parser and sockets.
  base = await h.listen();
  // A valid token gets a request past the sign-in check, so a 400 or 413 comes from its content
  // and not from a missing account.
  token = (await h.register('tom')).token;
});
afterAll(async () => h.close());

/**
 * One request as a case describes it; send fills in whatever is left out.
 */
interface Raw {
  method?: string;
  path: string;
  /**
   * Sent exactly as written, which is what allows broken JSON. An empty string still counts as a
   * body and goes out with a length of 0.
   */
  body?: string | Buffer;
  /**
   * Null leaves the content-type header off, while leaving the field out means application/json,
   * because a destructuring default replaces undefined only.
   */
  type?: string | null;
  auth?: boolean;
}

/**
 * Sends one request and resolves with status, content type and text whatever the status is, so a
 * 4xx is a result and not an exception. It rejects on connection errors other than the two ignored
 * below, which leave the outcome to the response.
 */
function send({ method = 'POST', path, body, type = 'application/json', auth = true }: Raw) {
  return new Promise<{ status: number; type: string; text: string }>((resolve, reject) => {
    const url = new URL(path, base);
    // The content length is counted in bytes, since a character outside ASCII takes more than one
    // in UTF-8 and a short count would cut the body off.
    const req = request(
      url,
      {
        method,
        headers: {
          ...(type ? { 'content-type': type } : {}),
          ...(auth ? { authorization: `Bearer ${token}` } : {}),
          ...(body !== undefined ? { 'content-length': Buffer.byteLength(body) } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // The text is decoded only once all chunks are joined, because a Chinese character may be
        // split across two of them.
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            type: String(res.headers['content-type']),
            text: Buffer.concat(chunks).toString(),
          }),
        );
      },
    );
    // The service may answer and close before a huge body is through.
    req.on('error', (err: NodeJS.ErrnoException) =>
      err.code === 'EPIPE' || err.code === 'ECONNRESET' ? undefined : reject(err),
    );
    if (body !== undefined) req.write(body);
    req.end();
  });
}

/**
 * The route is inserted without escaping, so an ampersand in it starts a new parameter. For
 * "/records?gameId=a&gameId=b" the first gameId travels inside the value of __route and the second
 * stands beside it, and the service has to notice both to answer 400.
 */
const api = (route: string) => `/api/index.php?__route=${route}`;
/**
 * Takes the data as JSON text, not as an object, so a case can send a "__proto__" key or 200,000
 * open brackets exactly as typed.
 */
const record = (data: string) => `{"gameId":"lumadeck","clientSavedAt":1,"data":${data}}`;

/**
 * Each row is a name, a request and the expected status: 400 for content that is malformed or of
 * the wrong shape, 401 for a missing token or failed sign-in, 404 for an unknown route, method,
 * file or course, 413 for size and 415 for content type. Sizes are picked to break one rule at a
 * time: 20,000 and 17,000 characters exceed 16 KiB (16,384 bytes), whereas the 200,000 bracket
 * pairs come to about 400 kB, far below 8 MiB, so that record is refused for its depth.
 */
const CORPUS: Array<[string, Raw, number]> = [
  ['malformed JSON to login', { path: api('/auth/login'), body: '{"username": "tom",' }, 400],
  ['malformed JSON to records', { path: api('/records'), body: '{data:}' }, 400],
  ['malformed JSON to heartbeat', { path: api('/client/heartbeat'), body: "{'action':'online'}" }, 400],
  ['an empty JSON body', { path: api('/auth/register'), body: '' }, 400],
  ['a JSON list as body', { path: api('/auth/login'), body: '[]' }, 400],
  ['JSON null as body', { path: api('/auth/login'), body: 'null' }, 400],
  ['a number as body', { path: api('/records'), body: '42' }, 400],
  [
    'a __proto__ key',
    { path: api('/auth/login'), body: '{"__proto__":{"admin":true},"username":"tom","password":"secret1"}' },
    400,
  ],
  [
    'a nested __proto__ key',
    { path: api('/records'), body: record('{"progress":{"__proto__":{"box":1}}}') },
    400,
  ],
  [
    'a constructor.prototype key',
    { path: api('/records'), body: record('{"constructor":{"prototype":{"x":1}}}') },
    400,
  ],
  [
    'a form body',
    {
      path: api('/auth/login'),
      body: 'username=tom&password=secret1',
      type: 'application/x-www-form-urlencoded',
    },
    415,
  ],
  ['a text body', { path: api('/client/heartbeat'), body: '{"action":"online"}', type: 'text/plain' }, 415],
  [
    'an auth body over 16 KiB',
    { path: api('/auth/login'), body: JSON.stringify({ username: 'tom', password: 'x'.repeat(20_000) }) },
    413,
  ],
  [
    'a heartbeat over 16 KiB',
    { path: api('/client/heartbeat'), body: JSON.stringify({ action: 'online', arch: 'x'.repeat(17_000) }) },
    413,
  ],
  [
    'a record over 8 MiB',
    { path: api('/records'), body: record(JSON.stringify({ x: 'y'.repeat(9 * 1024 * 1024) })) },
    413,
  ],
  [
    'a record nested too deep to parse',
    { path: api('/records'), body: record('['.repeat(200_000) + ']'.repeat(200_000)) },
    400,
  ],
  [
    'a record nested 5,000 deep',
    { path: api('/records'), body: record(`{"x":${'['.repeat(5000)}${']'.repeat(5000)}}`) },
    400,
  ],
  [
    'a JSON body with a charset',
    { path: api('/auth/login'), body: '{"username":1}', type: 'application/json; charset=utf-8' },
    400,
  ],
  [
    'a heartbeat with an unknown action',
    { path: api('/client/heartbeat'), body: '{"action":"reboot"}' },
    400,
  ],
  [
    'a heartbeat with uptime as text',
    { path: api('/client/heartbeat'), body: '{"action":"online","uptimeSeconds":"9"}' },
    400,
  ],
  [
    'a user name that is a record',
    { path: api('/auth/login'), body: '{"username":{"$ne":""},"password":"secret1"}' },
    400,
  ],
  [
    'a user name with SQL',
    { path: api('/auth/login'), body: `{"username":"x' OR 1=1 --","password":"secret1"}`, auth: false },
    401,
  ],
  // PostgreSQL refuses NUL in text, and a lone surrogate cannot be written as UTF-8.
  [
    'a NUL in a user name signing in',
    { path: api('/auth/login'), body: JSON.stringify({ username: 'to\u0000m', password: 'secret1' }) },
    400,
  ],
  [
    'a NUL in the app id of a registration',
    {
      path: api('/auth/register'),
      body: JSON.stringify({ username: 'nul', password: 'secret1', gameId: 'lumadeck\u0000' }),
    },
    400,
  ],
  [
    'a NUL in a heartbeat device name',
    { path: api('/client/heartbeat'), body: JSON.stringify({ action: 'online', device: 'pad\u0000' }) },
    400,
  ],
  ['a NUL in a query value', { method: 'GET', path: api('/me?gameId=lumadeck%00') }, 400],
  [
    'a NUL in the device id of a record',
    {
      path: api('/records'),
      body: JSON.stringify({ gameId: 'lumadeck', clientSavedAt: 1, deviceId: 'a\u0000', data: {} }),
    },
    400,
  ],
  [
    'a lone surrogate in the version of a record',
    {
      path: api('/records'),
      body: JSON.stringify({ gameId: 'lumadeck', clientSavedAt: 1, version: '1.\ud800', data: {} }),
    },
    400,
  ],
  ['an unknown route', { method: 'GET', path: api('/nope') }, 404],
  [
    'course content of a code that is not one',
    { method: 'GET', path: api('/course-content?code=G03-PEP') },
    400,
  ],
  ['course content of an unknown course', { method: 'GET', path: api('/course-content?code=G03-XX') }, 404],
  ['course content without a code', { method: 'GET', path: api('/course-content') }, 400],
  [
    'course content of a code with SQL',
    { method: 'GET', path: api("/course-content?code=x'%20OR%201=1--") },
    400,
  ],
  [
    'word details of a code given twice',
    { method: 'GET', path: api('/course-words?code=G01-RJ&code=G03-SH') },
    400,
  ],
  [
    'the account courses without a token',
    { method: 'GET', path: api('/my/courses?gameId=lumadeck'), auth: false },
    401,
  ],
  [
    'a course choice without a token',
    { path: api('/courses/select'), body: '{"courseId":"G03-SH"}', auth: false },
    401,
  ],
  [
    'the audio manifest fallback of a bad code',
    { method: 'GET', path: '/course-audio.php?code=G03-PEP' },
    400,
  ],
  ['a clip named by a path', { method: 'GET', path: '/course-audio-file.php?code=G01-RJ&file=../../x' }, 404],
  ['a clip of no course', { method: 'GET', path: '/course-audio-file.php?code=G01-XX&file=w-a.m4a' }, 404],
  [
    'a course choice of an unknown course',
    { path: api('/courses/select'), body: '{"courseId":"G03-XX"}' },
    404,
  ],
  ['a course choice by a record', { path: api('/courses/select'), body: '{"courseId":{"id":1}}' }, 400],
  ['the entry without a route', { method: 'GET', path: '/api/index.php' }, 404],
  ['the entry with an empty route', { method: 'GET', path: '/api/index.php?__route=' }, 404],
  ['a route without its slash', { method: 'GET', path: '/api/index.php?__route=health' }, 404],
  ['a broken percent escape', { method: 'GET', path: '/api/index.php?__route=%2Fhe%ZZ' }, 404],
  ['an internal address asked directly', { method: 'GET', path: '/__api/health' }, 404],
  ['sign-in by GET', { method: 'GET', path: api('/auth/login') }, 404],
  ['records by DELETE', { method: 'DELETE', path: api('/records?gameId=lumadeck'), type: null }, 404],
  ['a gameId given twice', { method: 'GET', path: api('/records?gameId=a&gameId=b') }, 400],
  ['a path outside the app', { method: 'GET', path: '/../../etc/passwd' }, 404],
  ['an encoded path outside the app', { method: 'GET', path: '/%2e%2e/%2e%2e/etc/passwd' }, 404],
  ['a NUL in a path', { method: 'GET', path: '/index.html%00.js' }, 404],
];

describe('bad input', () => {
  // Vitest spreads each row over the three parameters, and %s puts the row's name in the test
  // title.
  it.each(CORPUS)('%s', async (_what, raw, status) => {
    const res = await send(raw);
    expect(res.status).toBe(status);
    // This holds for plain file paths such as /index.html%00.js too, so even a missing page is
    // answered in JSON.
    expect(res.type).toMatch(/^application\/json/);
    const body = JSON.parse(res.text) as { ok: unknown; error: unknown; code: unknown };
    expect(body.ok).toBe(false);
    // The range covers the common Chinese characters, and one of them anywhere in the message is
    // enough.
    expect(body.error).toMatch(/[\u4e00-\u9fff]/);
    expect(typeof body.code).toBe('string');
    // Matches the form of a stack frame, such as "at run (/app/x.ts:12", which would reveal server
    // paths.
    expect(res.text, 'no stack trace').not.toMatch(/at .+\.(ts|js):\d+/);
  });

  it('keeps serving after the whole corpus, sent at once', async () => {
    // The requests overlap, so the 9 MiB body and the deeply nested records are handled while
    // others wait. One rejected send fails the whole test.
    const results = await Promise.all(CORPUS.map(([, raw]) => send(raw)));
    // Comparing with an empty list, not a count, makes a failure print the responses that were
    // 5xx.
    expect(results.filter((r) => r.status >= 500)).toEqual([]);
    const health = await send({ method: 'GET', path: api('/health'), type: null });
    expect(health.status).toBe(200);
    // The token from beforeAll must still work, which shows that no case ended tom's session or
    // damaged the account.
    const me = await send({ method: 'GET', path: api('/me'), type: null });
    expect(JSON.parse(me.text)).toMatchObject({ ok: true, user: { username: 'tom' } });
  });
});
