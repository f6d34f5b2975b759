/*
 * Pins down how the API client picks its service address, sends requests and reads answers. No
 * network is used: the tests stub globals such as location, document, fetch and AndroidApp, call
 * the client, then compare the recorded call and the result record. A failed request is expected
 * to resolve to a record with ok false, not to reject. Account and settings live in the shared
 * store, so each test starts on empty storage and ends with stubs, timers and storage put back.
 */
import { randomBytes } from 'node:crypto';
import { gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { importData, mergeCloudData, setAccount, setSettings } from '../store';
import { setStorage } from '../store/core';
import { resetStoreForTests } from '../store/persist';
import { memoryStorage } from '../store/fixtures/memory';
import {
  API_PATH,
  DEFAULT_API_BASE,
  GAME_ID,
  apiBase,
  assetUrl,
  courseAudio,
  courses,
  extraApiOrigins,
  login,
  logout,
  me,
  myCourses,
  normalizeBase,
  parseNativeResponse,
  register,
  request,
  selectCourse,
  startApi,
} from './api';

// The test build names the service host "lumadeck.example" and one extra origin.
const HOST = 'lumadeck.example';

/**
 * A URL object stands in for location because it carries the same href, origin, host and search
 * fields. The stub lasts until afterEach, so a test that never calls this has no stubbed page
 * address.
 */
function page(href: string): void {
  vi.stubGlobal('location', new URL(href));
}

interface Call {
  url: string;
  init: RequestInit;
}

/** A fetch that answers every request with the given status and body text, recording the calls. */
function fakeFetch(status = 200, body = '{"ok":true}'): Call[] {
  // The array is handed back before any request is made and fills as requests go out, so a test
  // must await the request before it reads an answer-dependent result.
  const calls: Call[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      // The Response constructor throws when a 204 is given a body, even an empty string, hence
      // the null.
      return new Response(status === 204 ? null : body, { status });
    }),
  );
  return calls;
}

/**
 * The cast holds while the client passes headers as a plain object. Names are then compared
 * exactly as written, in lower case; a Headers instance would make the toEqual checks fail.
 */
function headers(call: Call | undefined): Record<string, string> {
  return (call?.init.headers ?? {}) as Record<string, string>;
}

type NativeResponder = (id: string, raw: string) => void;
/**
 * Looks the callback up at the moment of use, so it must be called after startApi has run in the
 * native bridge block's beforeEach.
 */
function responder(): NativeResponder {
  return (globalThis as unknown as { __lumadeckNativeResponse: NativeResponder }).__lumadeckNativeResponse;
}

// The empty adapter goes in before the reset, so that the store starts from it and not from what
// an earlier test saved.
beforeEach(() => {
  setStorage(memoryStorage().adapter);
  resetStoreForTests();
});

// Runs after failed tests too, so a stubbed fetch or fake clock cannot reach the next one.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  setStorage(null);
});

describe('normalizeBase', () => {
  const cases: [string, unknown, string][] = [
    ['bare origin with trailing slashes', 'https://school.example///', `https://school.example${API_PATH}`],
    [
      'already an api address',
      ' https://school.example/api/index.php?__route=/ ',
      'https://school.example/api/index.php?__route=',
    ],
    ['"/api" anywhere keeps the rest', 'https://school.example/api/v2//', 'https://school.example/api/v2'],
    ['empty', '', DEFAULT_API_BASE],
    ['blank', '   ', DEFAULT_API_BASE],
    ['nothing', undefined, DEFAULT_API_BASE],
    ['www form, any case', 'https://WWW.Lumadeck.Example/', `https://${HOST}${API_PATH}`],
    [
      'www form of another host stays',
      'https://www.lumadeck.example.org',
      `https://www.lumadeck.example.org${API_PATH}`,
    ],
  ];
  it.each(cases)('%s', (_name, input, want) => {
    expect(normalizeBase(input)).toBe(want);
  });
});

describe('apiBase', () => {
  it('takes the host global, then the page parameter, then the setting, then the same-origin rule', () => {
    // All the sources are filled first and then emptied from the top down, so each expectation
    // shows the next one in line taking over. The four different addresses make it plain which
    // source answered.
    page(`https://${HOST}/?api=http://127.0.0.1:9000`);
    setSettings({ apiBase: 'http://localhost:7000' });
    vi.stubGlobal('__LUMADECK_API__', 'https://school.example:8443/');
    expect(apiBase()).toBe(`https://school.example:8443${API_PATH}`);
    // An empty global counts as not set, just as the empty `api` parameter and the empty setting
    // do further down.
    vi.stubGlobal('__LUMADECK_API__', '');
    expect(apiBase()).toBe(`http://127.0.0.1:9000${API_PATH}`);
    page(`https://${HOST}/?api=`);
    expect(apiBase()).toBe(`http://localhost:7000${API_PATH}`);
    setSettings({ apiBase: '' });
    expect(apiBase()).toBe(API_PATH);
    // The www form of the service host is treated as the same origin too, so the base stays
    // relative instead of becoming the absolute default.
    page(`https://www.${HOST}/`);
    expect(apiBase()).toBe(API_PATH);
    page('https://elsewhere.example/');
    expect(apiBase()).toBe(DEFAULT_API_BASE);
  });

  it('uses the default when there is no page address at all', () => {
    // No page() call comes before this, so the client has to cope with a missing location instead
    // of reading a field of it.
    expect(apiBase()).toBe(DEFAULT_API_BASE);
  });

  it('reads the build setting of extra origins, dropping what is not an origin', () => {
    // Without an argument the build setting is read; with one, the given text is parsed. Commas
    // and spaces both separate entries, a path is cut off to leave the origin, and the ftp entry
    // is dropped.
    expect(extraApiOrigins()).toEqual(['https://school.example:8443']);
    expect(extraApiOrigins('ftp://x.example, https://a.example/path  http://b.example:81')).toEqual([
      'https://a.example',
      'http://b.example:81',
    ]);
  });

  // Values a page parameter may name. The port is free for the service host and for loopback,
  // while an origin from the build setting has to match with its port.
  const allowed: [string, string][] = [
    ['the page origin', 'https://app.example/lumadeck'],
    ['the service host', `https://${HOST}`],
    ['the service host on another port', `https://${HOST}:8443/api/index.php?__route=`],
    ['the www form, rewritten', `https://www.${HOST}`],
    ['loopback 127/8', 'http://127.8.9.10:3000'],
    ['localhost, any port', 'http://localhost:1'],
    ['IPv6 loopback', 'http://[::1]:8080'],
    ['an origin of the build setting', 'https://school.example:8443'],
  ];
  it.each(allowed)('lets the page parameter name %s', (_name, value) => {
    page(`https://app.example/?api=${encodeURIComponent(value)}`);
    // The wanted value goes through normalizeBase as well, so the www row expects the bare host
    // and rows without an api path expect API_PATH at the end.
    expect(apiBase()).toBe(normalizeBase(value));
  });

  // Each value differs from an allowed one in a single telling way. In the user info row the text
  // before the @ is only a user name, so the real host is the one after it. The row without a port
  // means 443, which is not the 8443 of the build setting.
  const refused: [string, string][] = [
    ['another host', 'https://evil.example'],
    ['a look-alike subdomain', `https://${HOST}.evil.example`],
    ['user info in front of another host', `https://${HOST}@evil.example`],
    ['the service host without TLS', `http://${HOST}`],
    ['a loopback look-alike', 'http://127.0.0.1.evil.example'],
    ['a build-setting host on another port', 'https://school.example'],
    ['a protocol-relative address', '//evil.example'],
    ['a script address', 'javascript:alert(1)'],
  ];
  it.each(refused)('skips the page parameter naming %s', (_name, value) => {
    page(`https://app.example/?api=${encodeURIComponent(value)}`);
    // A setting that differs from the default shows that a refused parameter is skipped and the
    // next source is asked, not that the search ends at the default.
    setSettings({ apiBase: 'http://localhost:7000' });
    expect(apiBase()).toBe(`http://localhost:7000${API_PATH}`);
  });
});

describe('a service address from outside the build', () => {
  // Each way a service address reaches the stored setting: set directly, from a backup file, or
  // in a record written by an older build (or by hand) that the store loads at start.
  const sources: [string, (value: string) => void][] = [
    ['the setting', (value) => setSettings({ apiBase: value })],
    ['a backup file', (value) => importData(JSON.stringify({ progress: {}, settings: { apiBase: value } }))],
    [
      'a stored record',
      (value) => {
        // The record has to be in storage before the reset, because the store reads it when it
        // starts again. The other way round, the store would start without it.
        setStorage(memoryStorage(JSON.stringify({ settings: { apiBase: value } })).adapter);
        resetStoreForTests();
      },
    ],
  ];
  // The refused rows expect the default service, as no other source is set; the accepted rows
  // expect the address with API_PATH added.
  const cases: [string, string, string][] = [
    ['another host is dropped', 'https://evil.example/collect', DEFAULT_API_BASE],
    ['a look-alike of the service host is dropped', `https://${HOST}.evil.example`, DEFAULT_API_BASE],
    ['the service host without TLS is dropped', `http://${HOST}`, DEFAULT_API_BASE],
    ['the service host is used', `https://${HOST}:8443`, `https://${HOST}:8443${API_PATH}`],
    [
      'a build-setting origin is used',
      'https://school.example:8443',
      `https://school.example:8443${API_PATH}`,
    ],
    ['loopback is used', 'http://127.0.0.1:9000', `http://127.0.0.1:9000${API_PATH}`],
  ];
  // Crosses every source with every case, 3 by 6, so 18 tests: a check made on only one of the
  // ways in would fail the rows of the others.
  for (const [source, put] of sources) {
    it.each(cases)(`${source}: %s`, (_name, value, want) => {
      page('https://app.example/');
      put(value);
      expect(apiBase()).toBe(want);
    });
  }

  it("a sign-in after a crafted backup posts the password to the default service, not the file's", async () => {
    page('https://app.example/');
    // The import still reports success: the address is left out without turning away the rest of
    // the file.
    expect(
      importData(JSON.stringify({ favourites: [], settings: { apiBase: 'https://evil.example/collect' } })),
    ).toBe(true);
    const calls = fakeFetch(200, '{"ok":true,"token":"t"}');
    await login('pupil', 'secret-123');
    // Comparing the whole list of addresses also proves that exactly one request went out.
    expect(calls.map((c) => c.url)).toEqual([`${DEFAULT_API_BASE}/auth/login`]);
  });

  it('a cloud record never sets the address: the device keeps its own', () => {
    page('https://app.example/');
    setSettings({ apiBase: 'http://localhost:7000' });
    // One minute ahead makes the cloud record newer than the setting just saved, so the address
    // cannot be staying merely because the record lost on age.
    const later = Date.now() + 60_000;
    mergeCloudData({
      settings: { apiBase: 'https://evil.example' },
      progress: { a: { lastAt: 1 } },
      updatedAt: later,
    });
    expect(apiBase()).toBe(`http://localhost:7000${API_PATH}`);
  });
});

describe('a page served by its own service', () => {
  /** The mark the service writes into the start page it serves. */
  function marked(content: string | null): void {
    // Only querySelector exists on this document. It answers the one selector for the mark and
    // returns null for others, and null content plays a page without the mark. An empty or blank
    // content still yields an element.
    vi.stubGlobal('document', {
      querySelector: (sel: string) =>
        sel === 'meta[name="lumadeck-api"]' && content !== null ? { getAttribute: () => content } : null,
    });
  }
  // There is no leading slash, so the mark resolves against the folder of the page: from
  // /lumadeck/ it becomes /lumadeck/api/index.php?__route=, and from /lx/index.html it becomes
  // /lx/api/index.php?__route=.
  const MARK = 'api/index.php?__route=';

  // The wanted base is a path without an origin wherever the mark counts. A mark that leads to
  // another origin and a blank one are both passed over, which leaves the default.
  const cases: [string, string, string | null, string][] = [
    ['a loopback name the build did not use', 'http://127.0.0.1:5173/', MARK, API_PATH],
    ['a home-network address', 'http://192.168.1.20:8080/#/today', MARK, API_PATH],
    ['the start page by name', 'http://tablet.lan:8080/index.html?x=1', MARK, API_PATH],
    ['a sub-path behind a proxy', 'https://school.example/lumadeck/', MARK, `/lumadeck${API_PATH}`],
    ['a sub-path start page', 'https://school.example/lx/index.html', MARK, `/lx${API_PATH}`],
    [
      'a mark naming another origin',
      'http://192.168.1.20:8080/',
      'https://evil.example/api',
      DEFAULT_API_BASE,
    ],
    ['an empty mark', 'http://192.168.1.20:8080/', ' ', DEFAULT_API_BASE],
    ['no mark (hosted apart from its service)', 'https://app.example/', null, DEFAULT_API_BASE],
  ];
  it.each(cases)('%s', (_name, href, content, want) => {
    page(href);
    marked(content);
    expect(apiBase()).toBe(want);
  });

  it('still yields to the host global, the page parameter and the setting', () => {
    // The mark is set together with a parameter, then with a setting, then with the global; each
    // of them wins over it. The second page() call drops the parameter so that the setting can be
    // seen.
    page('http://192.168.1.20:8080/?api=http://127.0.0.1:9000');
    marked(MARK);
    expect(apiBase()).toBe(`http://127.0.0.1:9000${API_PATH}`);
    page('http://192.168.1.20:8080/');
    setSettings({ apiBase: 'http://localhost:7000' });
    expect(apiBase()).toBe(`http://localhost:7000${API_PATH}`);
    vi.stubGlobal('__LUMADECK_API__', 'https://school.example:8443/');
    expect(apiBase()).toBe(`https://school.example:8443${API_PATH}`);
  });

  it('sends sign-in and media paths to the page origin', async () => {
    page('http://192.168.1.20:8080/');
    marked(MARK);
    const calls = fakeFetch();
    await login('mia', 'secret123');
    // The request keeps the relative base and lets the browser resolve it, while assetUrl below
    // returns a full address on the page's origin.
    expect(calls[0]?.url).toBe(`${API_PATH}/auth/login`);
    expect(assetUrl('/course-audio.php?code=G03')).toBe('http://192.168.1.20:8080/course-audio.php?code=G03');
  });
});

describe('assetUrl', () => {
  it('resolves paths on the origin of an absolute base', () => {
    page('https://app.example/');
    setSettings({ apiBase: 'https://school.example:8443' });
    // Resolved as a URL, '//clips/a.m4a' would name a host called clips. The doubled slash has to
    // be folded into one for it to stay a path on the service's origin.
    expect(assetUrl('//clips/a.m4a')).toBe('https://school.example:8443/clips/a.m4a');
  });

  // Columns are name, page address, path and wanted address. A blank path gives an empty string
  // instead of the bare origin. On the subdomain page the path goes to the main service host, as
  // no setting makes the base relative there.
  const cases: [string, string, string, string][] = [
    ['empty', 'https://app.example/', '  ', ''],
    [
      'an absolute address stays',
      'https://app.example/',
      'http://cdn.example/x.m4a',
      'http://cdn.example/x.m4a',
    ],
    [
      'the www host goes to https and the bare host',
      'https://app.example/',
      `http://WWW.${HOST}/c/a.m4a`,
      `https://${HOST}/c/a.m4a`,
    ],
    [
      'same-origin base on the service host',
      `https://${HOST}/`,
      '/course-audio.php?code=G03',
      `https://${HOST}/course-audio.php?code=G03`,
    ],
    ['a subdomain of the service host', `https://m.${HOST}/`, 'x.m4a', `https://${HOST}/x.m4a`],
    ['a foreign page uses the service host', 'https://app.example/', 'x.m4a', `https://${HOST}/x.m4a`],
  ];
  it.each(cases)('%s', (_name, href, path, want) => {
    page(href);
    expect(assetUrl(path)).toBe(want);
  });

  it('uses a subdomain page origin when the base is relative', () => {
    page(`https://m.${HOST}/`);
    // This relative setting is what differs from the subdomain row above: with no origin in the
    // base, the page's own origin is used.
    setSettings({ apiBase: '/api' });
    expect(assetUrl('x.m4a')).toBe(`https://m.${HOST}/x.m4a`);
  });
});

describe('request over fetch', () => {
  // Runs after the file-wide beforeEach, so the page is set on an already emptied store. Being a
  // foreign page, it makes the base the absolute default.
  beforeEach(() => page('https://app.example/'));

  it('joins the route to the base as plain text and sends JSON with the token', async () => {
    // The third argument is the service address that issued the token. It must match the current
    // base, or the token would be held back.
    setAccount('tok-1', { username: 'mia' }, DEFAULT_API_BASE);
    const calls = fakeFetch();
    await request(`/records?gameId=${GAME_ID}&x=1`, { method: 'post', body: { a: 1 }, auth: true });
    // The base already holds a question mark, so the route's own one must survive as plain text.
    // Building the address with URL parameters would encode it.
    expect(calls[0]?.url).toBe(`${DEFAULT_API_BASE}/records?gameId=${GAME_ID}&x=1`);
    expect(calls[0]?.init).toMatchObject({
      method: 'POST',
      body: '{"a":1}',
      credentials: 'same-origin',
      cache: 'no-store',
    });
    // toEqual on the whole object means that an extra header fails the test too. The method was
    // given as 'post' and is expected in upper case above.
    expect(headers(calls[0])).toEqual({
      accept: 'application/json',
      'content-type': 'application/json',
      authorization: 'Bearer tok-1',
      'x-auth-token': 'tok-1',
    });
  });

  it('sends no body and no token unless asked', async () => {
    // A token is stored here, so its absence from the headers comes from leaving out `auth`, not
    // from being signed out.
    setAccount('tok-1', { username: 'mia' }, '');
    const calls = fakeFetch();
    await request('/health');
    expect(calls[0]?.init.body).toBeUndefined();
    expect(headers(calls[0])).toEqual({ accept: 'application/json' });
  });

  // The stored token belongs to old.example while the base is the default service. Both headers
  // that can carry a token are checked, since leaving either one in would still send it.
  it('never sends a token issued by another service address', async () => {
    setAccount('tok-1', { username: 'mia' }, 'https://old.example/api/index.php?__route=');
    const calls = fakeFetch();
    await me();
    expect(headers(calls[0]).authorization).toBeUndefined();
    expect(headers(calls[0])['x-auth-token']).toBeUndefined();
  });

  it('takes an absolute address as it is', async () => {
    const calls = fakeFetch();
    await request('HTTPS://cdn.example/m.json');
    // The upper-case scheme comes through unchanged: it is recognised in any case and the address
    // is not rewritten.
    expect(calls[0]?.url).toBe('HTTPS://cdn.example/m.json');
  });

  // The wanted message is the `error` text if there is one, then `message`, then a fixed text,
  // which names the HTTP status for a failing status. An `error` that is an object is not used as
  // text. `data` keeps the parsed body even on failure, and a body that is not JSON is kept under
  // `raw`.
  const answers: {
    name: string;
    status: number;
    body: string;
    ok: boolean;
    error?: string;
    data: unknown;
  }[] = [
    { name: 'a plain success', status: 200, body: '{"user":{"id":1}}', ok: true, data: { user: { id: 1 } } },
    {
      name: 'ok false in a 200',
      status: 200,
      body: '{"ok":false,"error":"X"}',
      ok: false,
      error: 'X',
      data: { ok: false, error: 'X' },
    },
    {
      name: 'ok false without a text',
      status: 200,
      body: '{"ok":false}',
      ok: false,
      error: '请求失败',
      data: { ok: false },
    },
    {
      name: 'a 500 that is not JSON',
      status: 500,
      body: '<h1>oops</h1>',
      ok: false,
      error: '请求失败（HTTP 500）',
      data: { raw: '<h1>oops</h1>' },
    },
    { name: 'an empty 204', status: 204, body: '', ok: true, data: undefined },
    {
      name: 'a 401 with an error',
      status: 401,
      body: '{"error":"请重新登录","message":"m"}',
      ok: false,
      error: '请重新登录',
      data: { error: '请重新登录', message: 'm' },
    },
    {
      name: 'a 429 with only a message',
      status: 429,
      body: '{"message":"太频繁"}',
      ok: false,
      error: '太频繁',
      data: { message: '太频繁' },
    },
    {
      name: 'a 404 whose error is not text',
      status: 404,
      body: '{"error":{"x":1}}',
      ok: false,
      error: '请求失败（HTTP 404）',
      data: { error: { x: 1 } },
    },
  ];
  it.each(answers)('turns $name into a result record', async ({ status, body, ok, error, data }) => {
    fakeFetch(status, body);
    // toEqual treats an undefined field as missing, so rows without `error` match a record whose
    // error is undefined.
    expect(await request('/x')).toEqual({ ok, status, data, error });
  });

  it('reports a broken connection with the platform message, or an unknown error', async () => {
    // The first call rejects with an Error that has a message, the second with an empty object
    // that has none, which calls for the fallback text.
    vi.stubGlobal(
      'fetch',
      vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockRejectedValueOnce({}),
    );
    expect(await request('/x')).toMatchObject({
      ok: false,
      status: 0,
      error: '网络连接失败（Failed to fetch）',
    });
    expect(await request('/x')).toMatchObject({ ok: false, status: 0, error: '网络连接失败（未知错误）' });
  });

  it('aborts after the time-out and cancels the timer when done', async () => {
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) => {
            // This fetch never answers on its own. It settles only through the abort signal, so
            // the request can end only if the client really aborts it.
            init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
          }),
      ),
    );
    const pending = request('/slow', { timeout: 1500 });
    await vi.advanceTimersByTimeAsync(1499);
    // The flag is attached at 1499 ms and read after a turn of the microtask queue, so a promise
    // that had settled too early would already have set it. One more millisecond reaches the limit
    // of 1500.
    let settled = false;
    void pending.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({
      ok: false,
      status: 0,
      data: undefined,
      error: '网络连接超时，请稍后重试',
    });

    // Fake timers are still on, so getTimerCount sees the time-out timer of the fast request if it
    // was left running.
    fakeFetch();
    await request('/fast');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('gzipped request bodies', () => {
  // A year of answers repeats its keys endlessly; random text hardly compresses at all.
  const repetitive = JSON.stringify({
    words: Array.from({ length: 4000 }, (_, i) => ({ id: `w${i}`, box: 1 })),
  });
  // 80 KiB of random bytes become about 109,000 base64 characters. Each character carries 6 bits,
  // so gzip can bring that back to roughly 80 KiB at best, which is still over ROOM.
  const random = JSON.stringify({ noise: randomBytes(80 * 1024).toString('base64') });
  // 63,488 bytes. The repetitive body has 90,901 characters, so it is over this as text and well
  // under it once gzipped.
  const ROOM = 62 * 1024;

  // Undoes the gzip when the body is a Blob and otherwise takes it as text, so one comparison with
  // the original JSON serves both forms.
  async function sent(call: Call | undefined): Promise<string> {
    const body = call?.init.body;
    if (!(body instanceof Blob)) return String(body);
    return gunzipSync(Buffer.from(await body.arrayBuffer())).toString('utf8');
  }

  beforeEach(() => page(`https://${HOST}/`));

  it.each([
    ['a large body, asked for', { gzip: true }, repetitive, 'gzip'],
    ['a large body, not asked for', {}, repetitive, undefined],
    ['a body too small to gain anything', { gzip: true }, '{"a":1}', undefined],
  ])('sends %s as %s', async (_what, options, json, coding) => {
    // The header and the body are checked together: a coding header on plain text, or gzipped
    // bytes without the header, could not be read by the service.
    const calls = fakeFetch();
    expect((await request('/records', { method: 'POST', json, ...options })).ok).toBe(true);
    expect(headers(calls[0])['content-encoding']).toBe(coding);
    expect(await sent(calls[0])).toBe(json);
  });

  it('sends text where the platform has no compressor', async () => {
    // Stubbing with undefined hides the compressor that the test platform itself provides.
    vi.stubGlobal('CompressionStream', undefined);
    const calls = fakeFetch();
    await request('/records', { method: 'POST', json: repetitive, gzip: true });
    expect(headers(calls[0])['content-encoding']).toBeUndefined();
    expect(calls[0]?.init.body).toBe(repetitive);
  });

  // The last columns are the wanted keepalive flag and content coding. What counts is the size
  // actually sent: 90,901 characters pass only once gzipped. A body that is too large either way
  // is still sent gzipped, just without keepalive. The 4096-character one would shrink well, yet
  // goes out as text.
  it.each([
    ['fits gzipped though not as text', repetitive, true, true, 'gzip'],
    ['is too large as text', repetitive, false, undefined, undefined],
    ['is too large even gzipped', random, true, undefined, 'gzip'],
    // No compressing step that a closing page might not live through.
    ['fits as text, gzip or not', '{"a":1}'.padEnd(4096), true, true, undefined],
  ])('keeps a body alive past the page when it %s', async (_what, json, gzip, keepalive, coding) => {
    const calls = fakeFetch();
    await request('/records', { method: 'POST', json, gzip, keepaliveWithin: ROOM });
    expect(calls[0]?.init.keepalive).toBe(keepalive);
    expect(headers(calls[0])['content-encoding']).toBe(coding);
    expect(await sent(calls[0])).toBe(json);
  });

  it('sends text through the native bridge, which carries no bytes', async () => {
    const calls: unknown[][] = [];
    // The comma expression records the arguments and then returns the answer text that the
    // synchronous bridge call has to give.
    vi.stubGlobal('AndroidApp', { apiRequest: (...args: unknown[]) => (calls.push(args), '{"status":200}') });
    fakeFetch();
    // The address is spelled out in full because this page is on the service host, where the base
    // is relative and the bridge would be passed over.
    await request(`${DEFAULT_API_BASE}/records`, { method: 'POST', json: repetitive, gzip: true });
    expect(calls[0]?.[2]).toBe(repetitive);
  });
});

describe('request through the native bridge', () => {
  // Puts the page on a foreign host, so the base is absolute, which the bridge needs, and starts
  // the client so that the shell's answers have a callback to arrive at.
  beforeEach(() => {
    page('https://app.example/');
    startApi();
  });

  it('sends asynchronously under a fresh id and completes with the shell answer', async () => {
    setAccount('tok-9', { username: 'mia' }, DEFAULT_API_BASE);
    const calls: unknown[][] = [];
    vi.stubGlobal('AndroidApp', { apiRequestAsync: (...args: unknown[]) => calls.push(args) });
    const fetchCalls = fakeFetch();
    // Both requests are started before either is answered, so that the answers can come back in
    // the opposite order.
    const first = request('/records', { method: 'POST', body: { a: 1 }, auth: true });
    const second = request('/health');
    // Read without awaiting anything, so the bridge must be called within request itself and not
    // in a later turn. The arguments are method, address, payload, token and id.
    const [method, url, payload, bearer, id] = calls[0] as string[];
    expect([method, url, payload, bearer]).toEqual([
      'POST',
      `${DEFAULT_API_BASE}/records`,
      '{"a":1}',
      'tok-9',
    ]);
    expect(id).toMatch(/^native-[0-9a-z]+-\d+$/);
    const secondId = (calls[1] as string[])[4] as string;
    // The number after the second dash is a counter that rises by one for each request, which
    // keeps ids apart within one run.
    expect(Number(secondId.split('-')[2])).toBe(Number(id?.split('-')[2]) + 1);
    // A request without `auth` hands the bridge an empty string in the token's place, so the id
    // keeps its position as fifth argument.
    expect((calls[1] as string[])[3]).toBe('');

    // Answers arrive in any order; each completes its own request.
    responder()(secondId, JSON.stringify({ status: 200, body: '' }));
    responder()(String(id), JSON.stringify({ status: 409, body: '{"error":"冲突","clientSavedAt":5}' }));
    expect(await second).toEqual({
      ok: true,
      status: 200,
      data: undefined,
      error: undefined,
      nativeAttempted: true,
    });
    expect(await first).toMatchObject({ ok: false, status: 409, error: '冲突', nativeAttempted: true });
    // The stubbed fetch shows that the bridge replaced it and was not merely tried first.
    expect(fetchCalls).toHaveLength(0);
  });

  it('times out after max(2200, timeout + 1200) ms and drops the late answer', async () => {
    vi.useFakeTimers();
    let id = '';
    vi.stubGlobal('AndroidApp', {
      apiRequestAsync: (_m: string, _u: string, _p: string, _b: string, given: string) => (id = given),
    });
    // 500 + 1200 is 1700, below the floor, so the wait is 2200 ms. For the later request, 5000 +
    // 1200 gives 6200, above the floor.
    const pending = request('/x', { timeout: 500 });
    await vi.advanceTimersByTimeAsync(2199);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toMatchObject({ ok: false, status: 0, error: '网络连接超时，已保留本机内容' });
    // The request has already been settled as timed out, so an answer under its id must be ignored
    // without raising.
    expect(() => responder()(id, '{"status":200,"body":"{}"}')).not.toThrow();

    const oldId = id;
    const longer = request('/x', { timeout: 5000 });
    expect(id).not.toBe(oldId);
    await vi.advanceTimersByTimeAsync(6199);
    // The stale answer arrives at 6199 ms while the newer request still waits. It must not settle
    // that one, which then runs into its own time-out a millisecond later.
    responder()(oldId, '{"status":200}');
    let done = false;
    void longer.then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await longer).toMatchObject({ status: 0, error: '网络连接超时，已保留本机内容' });
  });

  it('turns a raising bridge into a failure without trying fetch', async () => {
    const fetchCalls = fakeFetch();
    vi.stubGlobal('AndroidApp', {
      apiRequestAsync: () => {
        throw new Error('bridge gone');
      },
    });
    // A bridge that raised still counts as attempted. The request could have left the device
    // before the error, so repeating it through fetch might send it twice.
    expect(await request('/x')).toEqual({
      ok: false,
      status: 0,
      data: undefined,
      error: '网络连接失败（bridge gone）',
      nativeAttempted: true,
    });
    vi.stubGlobal('AndroidApp', {
      apiRequestAsync: () => {
        // A thrown number has no message to quote, so the fixed text is used instead.
        throw 42;
      },
    });
    expect((await request('/x')).error).toBe('网络连接失败（原生请求异常）');
    expect(fetchCalls).toHaveLength(0);
  });

  it('uses the older synchronous call when that is all the shell offers', async () => {
    const seen: unknown[][] = [];
    vi.stubGlobal('AndroidApp', {
      apiRequest: (...args: unknown[]) => {
        seen.push(args);
        return JSON.stringify({ status: 200, body: '{"record":null}' });
      },
    });
    expect(await request('/records', { auth: true })).toEqual({
      ok: true,
      status: 200,
      data: { record: null },
      error: undefined,
      nativeAttempted: true,
    });
    // `auth` was asked for, but no account is stored in this test, so the token argument is empty.
    // The synchronous call takes no id, since its answer is the return value.
    expect(seen[0]).toEqual(['GET', `${DEFAULT_API_BASE}/records`, '', '']);
    vi.stubGlobal('AndroidApp', {
      apiRequest: () => {
        throw new Error('blocked');
      },
    });
    expect((await request('/x')).error).toBe('网络连接失败（blocked）');
  });

  it('never uses the bridge for a relative address', async () => {
    // On the service's own host the base is a bare path. The bridge has no page to resolve it
    // against, so fetch must carry it even though a bridge is present.
    page(`https://${HOST}/`);
    const bridgeCalls: unknown[] = [];
    vi.stubGlobal('AndroidApp', { apiRequestAsync: (...a: unknown[]) => bridgeCalls.push(a) });
    const calls = fakeFetch();
    expect((await request('/health')).ok).toBe(true);
    expect(calls[0]?.url).toBe(`${API_PATH}/health`);
    expect(bridgeCalls).toHaveLength(0);
  });

  it('ignores an object without request operations', async () => {
    // Having an AndroidApp object is not enough: the client has to look for a request operation on
    // it before choosing the bridge.
    vi.stubGlobal('AndroidApp', { platform: () => 'android-cards' });
    const calls = fakeFetch();
    await request('/health');
    expect(calls).toHaveLength(1);
  });
});

describe('parseNativeResponse', () => {
  // The answer is JSON whose `body` is again text, parsed in a second step; hence the doubled
  // escapes. A missing, zero or non-numeric status gives status 0 and a connection failure, while
  // a real status keeps its number even when the body is not JSON.
  const cases: [string, unknown, Partial<Record<'ok' | 'status' | 'error' | 'data', unknown>>][] = [
    ['not JSON', 'status=200', { ok: false, status: 0, error: '原生请求返回格式异常' }],
    ['empty counts as {}', '', { ok: false, status: 0, error: '网络连接失败' }],
    [
      'status 0 with an error',
      '{"status":0,"error":"DNS"}',
      { ok: false, status: 0, error: 'DNS', data: undefined },
    ],
    ['status not a number', '{"status":"ok"}', { ok: false, status: 0, error: '网络连接失败' }],
    [
      'a JSON body',
      '{"status":201,"body":"{\\"token\\":\\"t\\"}"}',
      { ok: true, status: 201, data: { token: 't' } },
    ],
    [
      'a body that is not JSON',
      '{"status":502,"body":"Bad Gateway"}',
      { ok: false, status: 502, error: '请求失败（HTTP 502）', data: { raw: 'Bad Gateway' } },
    ],
    [
      'ok false in a 200',
      '{"status":200,"body":"{\\"ok\\":false}"}',
      { ok: false, status: 200, error: '请求失败' },
    ],
  ];
  it.each(cases)('%s', (_name, raw, want) => {
    const result = parseNativeResponse(raw);
    // A partial match, so a row names only the fields it is about, but nativeAttempted is required
    // in every outcome, including unreadable answers.
    expect(result).toMatchObject({ ...want, nativeAttempted: true });
  });
});

describe('endpoints', () => {
  beforeEach(() => page('https://app.example/'));

  it('sends the device record with sign-in and registration', async () => {
    // The shell describes the device through these two globals, and both values are expected
    // unchanged in the body.
    vi.stubGlobal('__LUMADECK_PLATFORM__', 'android-cards');
    vi.stubGlobal('__LUMADECK_DEVICE__', 'Pad');
    const calls = fakeFetch();
    await login('mia', 'secret1');
    await register('leo', 'secret2');
    const body = JSON.parse(String(calls[0]?.init.body)) as Record<string, unknown>;
    expect(body).toMatchObject({
      username: 'mia',
      password: 'secret1',
      gameId: 'lumadeck',
      gameName: 'Lumadeck',
      platform: 'android-cards',
      deviceName: 'Pad',
      version: '1.4.9',
      build: '20261101',
    });
    // Only the shape is checked, 32 lower-case hex digits, as the test does not fix the id itself.
    expect(body.deviceId).toMatch(/^[0-9a-f]{32}$/);
    expect(calls.map((c) => [c.init.method, c.url.slice(DEFAULT_API_BASE.length)])).toEqual([
      ['POST', '/auth/login'],
      ['POST', '/auth/register'],
    ]);
  });

  it('builds the account and course routes', async () => {
    setAccount('t', { username: 'mia' }, DEFAULT_API_BASE);
    const calls = fakeFetch();
    await logout();
    // Filters that are empty or null are left out. The ampersand in `q` has to become %26, or the
    // service would read `c` as a parameter of its own; the space becomes a plus.
    await courses({ gameId: GAME_ID, grade: '', edition: null, q: 'a b&c' });
    await courses();
    await myCourses();
    await myCourses('lumadeck');
    await selectCourse(7);
    // The base is cut off by its length, so the lists below show just the routes. A missing body
    // becomes null, which keeps the three columns comparable.
    const routes = calls.map((c) => [
      c.init.method,
      c.url.slice(DEFAULT_API_BASE.length),
      c.init.body ?? null,
    ]);
    expect(routes).toEqual([
      ['POST', '/auth/logout', '{}'],
      ['GET', '/courses?gameId=lumadeck&q=a+b%26c', null],
      ['GET', '/courses', null],
      ['GET', '/my/courses', null],
      ['GET', '/my/courses?gameId=lumadeck', null],
      ['POST', '/courses/select', '{"courseId":7,"gameId":"lumadeck"}'],
    ]);
    // The fourth call is myCourses without a game, which must carry the token although the caller
    // never asks for it.
    expect(headers(calls[3]).authorization).toBe('Bearer t');
  });

  it('asks the old manifest address only when the first answers 404', async () => {
    const urls: string[] = [];
    // Used up one per fetch: the first courseAudio call takes 404 and then 200, the second takes
    // 500.
    const statuses = [404, 200, 500];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        urls.push(url);
        return new Response('{}', { status: statuses.shift() ?? 200 });
      }),
    );
    expect((await courseAudio('G03-PEP')).ok).toBe(true);
    expect(urls).toEqual([
      `${DEFAULT_API_BASE}/course-audio?code=G03-PEP`,
      `https://${HOST}/course-audio.php?code=G03-PEP`,
    ]);
    expect((await courseAudio('G03-PEP')).status).toBe(500);
    // The 500 added one address, not two: only a 404 leads to the old address, and another failure
    // is returned as it is.
    expect(urls).toHaveLength(3);
  });
});

describe('answers read at the client', () => {
  beforeEach(() => page('https://app.example/'));

  // Each use puts in a fresh fetch stub, so one test can ask several endpoints in turn with the
  // same body.
  const answer = async <T>(call: () => Promise<T>, body: unknown, status = 200): Promise<T> => {
    fakeFetch(status, JSON.stringify(body));
    return call();
  };

  it('keeps the catalogue entries with a text code, read as courses, and the other fields', async () => {
    const result = await answer(() => courses(), {
      ok: true,
      total: 3,
      courses: [{ code: 'G01-RJ', wordCount: '40', id: 7 }, { name: '无代码' }, { code: 5 }, null],
    });
    // '40' is read as the number 40 and the id 7 as text. Entries without a code, with a numeric
    // code, or that are null are dropped. `total` stays 3 although one course is left, as it is
    // passed on and not recounted.
    expect(result.ok && result.data).toEqual({
      ok: true,
      total: 3,
      courses: [{ code: 'G01-RJ', wordCount: 40, id: '7' }],
    });
  });

  // Unlike the catalogue, this list keeps a record without a code; only the entry that is not an
  // object goes.
  it("keeps every record of the account's list and reads its choice", async () => {
    const result = await answer(() => myCourses(GAME_ID), {
      courses: [{ name: '无代码' }, 'G01-RJ', { code: 'P-X' }],
      selectedCourse: { code: 'P-X', contentUpdatedAt: '5' },
    });
    expect(result.ok && result.data).toEqual({
      courses: [{ name: '无代码' }, { code: 'P-X' }],
      selectedCourse: { code: 'P-X', contentUpdatedAt: 5 },
    });
  });

  // A field of the wrong type becomes null, while one that was absent stays absent. toEqual tells
  // the two apart, so a caller can see whether the service said anything at all.
  it.each([
    [
      'a list that is not a list',
      { courses: 'A,B', selectedCourse: 'P-X' },
      { courses: null, selectedCourse: null },
    ],
    ['an answer without a list', { ok: true }, { ok: true }],
    ['a null body', null, {}],
  ])('reads %s as no courses', async (_what, body, want) => {
    const result = await answer(() => myCourses(), body);
    expect(result.ok && result.data).toEqual(want);
  });

  // Fields of the wrong type are left out of the result, and so is an empty token, so a present
  // token is always non-empty text.
  it.each([
    ['a text token and a user', { token: 'tok', user: { id: 1 } }, { token: 'tok', user: { id: 1 } }],
    ['a number for a token, a text for a user', { token: 12, user: 'mia' }, {}],
    ['an empty token', { token: '', courses: [{ code: 'P-X' }] }, { courses: [{ code: 'P-X' }] }],
  ])('reads a sign-in answer with %s', async (_what, body, want) => {
    const result = await answer(() => login('mia', 'secret1'), body);
    expect(result.ok && result.data).toEqual(want);
    // The same body is then read through me(), whose user must come out the same as at sign-in, or
    // be undefined where the row has none.
    const mine = await answer(() => me(), body);
    expect(mine.ok && mine.data.user).toEqual((want as { user?: unknown }).user);
  });

  it('leaves a failure as it came', async () => {
    const result = await answer(() => courses(), { error: '服务暂停', courses: 'x' }, 503);
    // `courses` is still the text 'x' here. In a successful answer it would have been read as
    // null, so reading applies only when the request succeeded.
    expect(result).toMatchObject({ ok: false, status: 503, error: '服务暂停', data: { courses: 'x' } });
  });
});
