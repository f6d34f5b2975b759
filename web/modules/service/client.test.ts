// @vitest-environment happy-dom
import { gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStorage } from '../store/fixtures/memory';
import { jsonResponse, stubServiceFetch } from './fixtures/fetch';
import { isRecord } from '../../../content/guards';

/**
 * Types only. The modules themselves are imported inside `load`, because a static import would
 * keep its state from one test to the next.
 */
type Store = typeof import('../store');
type Client = typeof import('./client');

interface StoredRecord {
  data: Record<string, unknown>;
  clientSavedAt: number;
}

interface Upload {
  clientSavedAt: number;
  /**
   * Optional on purpose: whether the field is present decides which of the two conflict rules the
   * fake applies.
   */
  baseSavedAt?: number;
  data: { progress: Record<string, unknown>; updatedAt: number };
  [key: string]: unknown;
}

/**
 * The record and heartbeat routes of the course service as the app relies on them, with the
 * base-time rule for uploads that carry `baseSavedAt` and the plain clock rule for those that do not.
 */
function fakeService() {
  // Tests change this object while requests are under way. The route function reads it afresh at
  // each request, so a change takes effect from the next one on.
  const svc = {
    record: null as StoredRecord | null,
    heartbeats: [] as Record<string, unknown>[],
    uploads: [] as Upload[],
    fetches: 0,
    heartbeatAnswer: {} as unknown,
    /** Heartbeat answers carry the stored record's stamp, as the service does. */
    reportStamp: false,
    /** Status to answer per route instead of the normal answer. */
    fail: {} as Record<string, { status: number; body?: unknown }>,
    /** Runs before a route answers; may return a promise to hold the answer back. */
    before: {} as Record<string, () => unknown>,
    requests: [] as { route: string; init: RequestInit }[],
    /** Heartbeat answers say gzipped uploads are welcome. */
    acceptsGzip: false,
    /** Gzipped uploads are refused with 415, as by a proxy that does not pass them on. */
    refuseGzip: false,
    /** Each upload's Content-Encoding (null when plain) and its size on the wire. */
    wire: [] as { coding: string | null; bytes: number }[],
  };
  const json = jsonResponse;
  stubServiceFetch(async (key, init) => {
    // Noted before any hold, failure or refusal, so `requests` also counts attempts that got no
    // normal answer, while `uploads` and `heartbeats` list just the bodies that reached their
    // route.
    svc.requests.push({ route: key, init });
    // The hook runs before the failure table is read, so it can set a failure for the very request
    // it belongs to or for a later one.
    await svc.before[key]?.();
    const failure = svc.fail[key];
    // A planned failure returns before the body is read, so such an upload appears in `requests`
    // but not in `uploads` or `wire`.
    if (failure) return json(failure.status, failure.body ?? { error: `失败 ${failure.status}` });
    const coding = (init.headers as Record<string, string> | undefined)?.['content-encoding'] ?? null;
    // Refused ahead of the bookkeeping below: an upload sent gzipped and then as text makes two
    // requests but a single entry in `wire`.
    if (coding && svc.refuseGzip) return json(415, { error: '请求内容只能用 gzip 压缩或不压缩' });
    let text = '';
    if (init.body instanceof Blob) {
      // The size noted for a Blob is the one before unpacking, which is what the tests compare
      // with the limits for compressed uploads.
      const bytes = Buffer.from(await init.body.arrayBuffer());
      text = (coding === 'gzip' ? gunzipSync(bytes) : bytes).toString('utf8');
      if (key === 'POST /records') svc.wire.push({ coding, bytes: bytes.length });
    } else if (init.body) {
      text = String(init.body);
      if (key === 'POST /records') svc.wire.push({ coding, bytes: Buffer.byteLength(text) });
    }
    const body = text ? (JSON.parse(text) as Record<string, unknown>) : {};
    if (key === 'POST /client/heartbeat') {
      svc.heartbeats.push(body);
      const gzip = svc.acceptsGzip ? { acceptsGzip: true } : {};
      // With `reportStamp` set, the answer holds the stored record's stamp and `heartbeatAnswer`
      // is ignored; a test uses one or the other.
      if (svc.reportStamp)
        return json(200, { ok: true, savedAt: svc.record?.clientSavedAt ?? null, ...gzip });
      return json(
        200,
        isRecord(svc.heartbeatAnswer) ? { ...svc.heartbeatAnswer, ...gzip } : svc.heartbeatAnswer,
      );
    }
    if (key === 'GET /records') {
      svc.fetches += 1;
      return json(200, { ok: true, record: svc.record });
    }
    if (key === 'POST /records') {
      const up = body as unknown as Upload;
      svc.uploads.push(up);
      // No stored record counts as stamp 0, so a first upload with base 0 is accepted.
      const storedAt = svc.record?.clientSavedAt ?? 0;
      // The base must equal the stored stamp exactly; being later is not enough. A base of 0
      // against a record stamped START is refused, though the upload's own clock may be ahead.
      // Without a base, a stored stamp must be strictly later to refuse, so equal stamps pass.
      const refused = 'baseSavedAt' in up ? up.baseSavedAt !== storedAt : storedAt > up.clientSavedAt;
      if (refused) return json(409, { error: '云端有更新的学习记录', clientSavedAt: storedAt });
      // The upload replaces the record whole. The fake merges nothing, so a union of two devices'
      // words in `svc.record` proves that the client did the merging.
      svc.record = { data: up.data, clientSavedAt: up.clientSavedAt };
      return json(200, { ok: true, clientSavedAt: up.clientSavedAt });
    }
    return json(404, { error: '未知接口' });
  });
  return svc;
}

/**
 * Taken as the module loads, before `beforeEach` installs fake timers, so `until` can wait for
 * real turns of the event loop.
 */
const realSetImmediate = setImmediate;
let visibility: DocumentVisibilityState = 'visible';
let store: Store;
let core: typeof import('../store/core');
let persist: typeof import('../store/persist');
let client: Client;
/**
 * Written without a zone, so it is nine in the morning of 2 March wherever the tests run, and the
 * calendar month is the same everywhere.
 */
const START = new Date('2026-03-02T09:00:00').getTime();

/** A fresh start of the app's modules; with `storage`, on the record a previous visit left. */
async function load(storage = memoryStorage().adapter): Promise<void> {
  // One reset, then the imports: the four modules are new instances, and the client works on the
  // same new store that the test inspects. Variables taken from an earlier load keep pointing at
  // the old instances.
  vi.resetModules();
  store = await import('../store');
  core = await import('../store/core');
  persist = await import('../store/persist');
  client = await import('./client');
  core.setStorage(storage);
  persist.resetStoreForTests();
}

/** Each token here is its own account: 'tok-a' is user 7, any other user 8. */
function signIn(token = 'tok-a'): void {
  store.setAccount(token, { id: token === 'tok-a' ? 7 : 8, username: 'mia' }, '');
  // Sent by hand after the account is stored, so that listeners find the new token. Tests that
  // call `setAccount` alone sign in without this signal.
  window.dispatchEvent(new Event('lx:account'));
}

function setVisibility(next: DocumentVisibilityState): void {
  // Changed before the event goes out, because listeners read `document.visibilityState`, which is
  // answered from this variable.
  visibility = next;
  document.dispatchEvent(new Event('visibilitychange'));
}

function actions(svc: ReturnType<typeof fakeService>): unknown[] {
  return svc.heartbeats.map((h) => h.action);
}

function cloudProgressIds(svc: ReturnType<typeof fakeService>): string[] {
  // Sorted, so tests compare sets of words without depending on merge order; empty when the
  // service holds no record.
  return Object.keys(svc.record?.data.progress ?? {}).sort();
}

beforeEach(async () => {
  // The device's own keys (device id, upload base) live in the page's storage.
  localStorage.clear();
  // Installed before `load`, so that the modules see the faked clock from their first line on.
  vi.useFakeTimers({ now: START });
  visibility = 'visible';
  // Has to be configurable: it is defined again before each test, and a fixed property would raise
  // the second time.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  await load();
});

afterEach(() => {
  // Stops the instance `client` names now. A test that loads the modules a second time must stop
  // the first client itself, as it can no longer be reached from here.
  client.stopCloudClient();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  core.setStorage(null);
});

describe('heartbeat schedule', () => {
  it('never sends a beat while signed out, though the timer keeps running', async () => {
    const svc = fakeService();
    client.startCloudClient();
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    // Compares the whole request list, so it rules out record traffic as well as beats.
    expect(svc.requests).toEqual([]);
    signIn();
    // Advancing by 0 ms lets work that is already due finish. The sign-in beat therefore has to
    // come from the event, not from the timer still running.
    await vi.advanceTimersByTimeAsync(0);
    expect(actions(svc)).toEqual(['online']);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(actions(svc)).toEqual(['online', 'heartbeat']);
  });

  it('beats "online" 2000 ms after the page is ready, then every 60 s', async () => {
    const svc = fakeService();
    store.setAccount('tok-a', { id: 7 }, '');
    client.startCloudClient();
    // One millisecond short of the delay, then exactly on it. Three more minutes add three beats,
    // which makes four.
    await vi.advanceTimersByTimeAsync(1999);
    expect(svc.heartbeats).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(actions(svc)).toEqual(['online']);
    await vi.advanceTimersByTimeAsync(3 * 60_000);
    expect(actions(svc)).toEqual(['online', 'heartbeat', 'heartbeat', 'heartbeat']);
  });

  it('sends every field of the beat', async () => {
    const svc = fakeService();
    // Set before the client starts; `afterEach` takes both globals away again.
    vi.stubGlobal('__LUMADECK_PLATFORM__', 'android-cards');
    vi.stubGlobal('__LUMADECK_DEVICE__', 'Pad');
    store.setAccount('tok-a', { id: 7 }, '');
    client.startCloudClient();
    await vi.advanceTimersByTimeAsync(2000 + 60_000);
    const [first, second] = svc.heartbeats;
    // The second beat is checked because its uptime shows the clock at work: 2 s to the first beat
    // and 60 s to the next make 62.
    expect(second).toMatchObject({
      gameId: 'lumadeck',
      gameName: 'Lumadeck',
      platform: 'android-cards',
      version: '1.4.9',
      build: '20261101',
      device: 'Pad',
      arch: navigator.userAgent,
      uptimeSeconds: 62,
      action: 'heartbeat',
    });
    expect(second?.sessionId).toMatch(/^[0-9a-f]{32}$/);
    // The session id has to stay the same within one run, whereas its format alone would also pass
    // if each beat made up a new one.
    expect(second?.sessionId).toBe(first?.sessionId);
    expect(second?.deviceId).toMatch(/^[0-9a-f]{32}$/);
    const headers = svc.requests[0]?.init.headers as Record<string, string>;
    expect(headers.authorization).toBe('Bearer tok-a');
  });

  // The answer on the left, the pace in seconds on the right. 30 and 5 are lifted to the minimum
  // of 60, '90' is read as a number, text that is none gives 60, and a huge value is capped at
  // 86,400, one day.
  const paces: [unknown, number][] = [
    [30, 60],
    [120, 120],
    [5, 60],
    ['90', 90],
    ['soon', 60],
    [1e12, 86_400],
  ];
  it.each(paces)('an answered interval of %j gives a pace of %i s', async (given, seconds) => {
    const svc = fakeService();
    svc.heartbeatAnswer = { ok: true, heartbeatIntervalSeconds: given };
    store.setAccount('tok-a', { id: 7 }, '');
    client.startCloudClient();
    await vi.advanceTimersByTimeAsync(2000);
    expect(client.heartbeatInterval()).toBe(seconds);
    // The first timer was armed before the answer; the pace shows from the next one on.
    await vi.advanceTimersByTimeAsync(60_000);
    const before = svc.heartbeats.length;
    // Checked from both sides: nothing one millisecond early, one beat on time. For the capped
    // case this steps through a whole day of faked time.
    await vi.advanceTimersByTimeAsync(seconds * 1000 - 1);
    expect(svc.heartbeats).toHaveLength(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(svc.heartbeats).toHaveLength(before + 1);
  });

  it('emits lx:user-settings once per answer with exactly the settings record', async () => {
    const svc = fakeService();
    const settings = { playLimitMinutes: 40, restMinutes: 10 };
    svc.heartbeatAnswer = { ok: true, settings };
    const seen: unknown[] = [];
    window.addEventListener('lx:user-settings', (e) => seen.push((e as CustomEvent).detail));
    store.setAccount('tok-a', { id: 7 }, '');
    client.startCloudClient();
    await vi.advanceTimersByTimeAsync(2000 + 60_000);
    // Two beats, at 2 s and 62 s, give two events, even though the settings did not change in
    // between.
    expect(seen).toEqual([settings, settings]);
    // Settings that are not a record must raise no event, so the count stays at two after the
    // third beat.
    svc.heartbeatAnswer = { ok: true, settings: 'none' };
    await vi.advanceTimersByTimeAsync(60_000);
    expect(seen).toHaveLength(2);
  });

  it('yields the answer data, and nothing for a failed beat, without raising', async () => {
    const svc = fakeService();
    svc.heartbeatAnswer = { ok: true, heartbeatIntervalSeconds: 90 };
    store.setAccount('tok-a', { id: 7 }, '');
    // Called without starting the client: a beat can be sent directly as long as somebody is
    // signed in.
    expect(await client.heartbeat('online')).toEqual({ ok: true, heartbeatIntervalSeconds: 90 });
    svc.fail['POST /client/heartbeat'] = { status: 503 };
    expect(await client.heartbeat('online')).toBeUndefined();
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')));
    expect(await client.heartbeat('online')).toBeUndefined();
    // The 503 and the network error leave the pace learned from the last good answer in place, so
    // it does not fall back to 60.
    expect(client.heartbeatInterval()).toBe(90);
  });

  it('waits for a slow beat to finish before planning the next', async () => {
    const svc = fakeService();
    let release: () => void = () => undefined;
    // Each request stores its own resolver in `release`, so one call lets go of just the latest
    // beat held.
    svc.before['POST /client/heartbeat'] = () => new Promise<void>((r) => (release = r));
    store.setAccount('tok-a', { id: 7 }, '');
    client.startCloudClient();
    await vi.advanceTimersByTimeAsync(2000);
    release();
    await vi.advanceTimersByTimeAsync(60_000);
    // Counted in `requests`, not `heartbeats`: a held beat has been sent but has not yet reached
    // the list of bodies.
    expect(svc.requests.filter((r) => r.route === 'POST /client/heartbeat')).toHaveLength(2);
    // The timer's beat hangs for five minutes: no beat piles up behind it.
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    // Five minutes would bring five more beats from a plain interval. The count stays at two
    // because the next timer is planned only once the hanging beat has ended.
    expect(svc.requests.filter((r) => r.route === 'POST /client/heartbeat')).toHaveLength(2);
    release();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(svc.requests.filter((r) => r.route === 'POST /client/heartbeat')).toHaveLength(3);
  });

  it('sends only "offline" while hidden, and "online" at once when visible again', async () => {
    const svc = fakeService();
    store.setAccount('tok-a', { id: 7 }, '');
    client.startCloudClient();
    await vi.advanceTimersByTimeAsync(2000);
    setVisibility('hidden');
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    // A direct call while hidden yields nothing and sends nothing either, as the list on the next
    // line shows.
    expect(await client.heartbeat('online')).toBeUndefined();
    expect(actions(svc)).toEqual(['online', 'offline']);
    setVisibility('visible');
    await vi.advanceTimersByTimeAsync(0);
    expect(actions(svc)).toEqual(['online', 'offline', 'online']);
  });

  it('says goodbye with a request that outlives the page', async () => {
    const svc = fakeService();
    store.setAccount('tok-a', { id: 7 }, '');
    client.startCloudClient();
    // Sent before the first 2000 ms are over, so the goodbye is the one beat in the list and no
    // "online" comes before it.
    window.dispatchEvent(new Event('pagehide'));
    await vi.advanceTimersByTimeAsync(0);
    const beat = svc.requests.find((r) => r.route === 'POST /client/heartbeat');
    expect(beat?.init.keepalive).toBe(true);
    expect(actions(svc)).toEqual(['offline']);
  });
});

describe('syncRecord', () => {
  it('refuses while signed out', async () => {
    fakeService();
    expect(await client.syncRecord()).toEqual({ ok: false, error: '请先登录' });
  });

  it('refuses a second fetch while one runs', async () => {
    const svc = fakeService();
    signIn();
    let release: () => void = () => undefined;
    svc.before['GET /records'] = () => new Promise<void>((r) => (release = r));
    const first = client.syncRecord();
    // The refusal comes back at once, while the first fetch is still held by the hook, and does
    // not disturb it.
    expect(await client.syncRecord()).toEqual({ ok: false, error: '正在同步学习记录' });
    release();
    expect((await first).ok).toBe(true);
    expect(svc.fetches).toBe(1);
  });

  it('merges the stored record and says so', async () => {
    const svc = fakeService();
    svc.record = {
      clientSavedAt: START - 1000,
      data: {
        progress: { 'animals-001': { box: 2, seen: 3, lastAt: START - 5000 } },
        updatedAt: START - 1000,
      },
    };
    signIn();
    const result = await client.syncRecord();
    // The record handed back is the service's own, unmerged; the merged state is what the store
    // holds, as the next line checks.
    expect(result).toMatchObject({ ok: true, merged: true, record: svc.record });
    expect(store.progressOf('animals-001')).toMatchObject({ box: 2, seen: 3 });
  });

  it('yields no record and no merge when the account has none', async () => {
    fakeService();
    signIn();
    expect(await client.syncRecord()).toEqual({ ok: true, record: undefined, merged: false });
  });

  it('passes a failure on, and signs out on a 401', async () => {
    const svc = fakeService();
    signIn();
    svc.fail['GET /records'] = { status: 500, body: { error: '服务器忙' } };
    // A failure of the service keeps the learner signed in; of the two statuses tried here, the
    // 401 alone ends the session.
    expect(await client.syncRecord()).toEqual({ ok: false, status: 500, error: '服务器忙' });
    expect(store.isLoggedIn()).toBe(true);
    svc.fail['GET /records'] = { status: 401, body: { error: '登录已过期' } };
    expect(await client.syncRecord()).toEqual({ ok: false, status: 401, error: '登录已过期' });
    expect(store.isLoggedIn()).toBe(false);
  });

  it('merges nothing when the learner signed out or changed account meanwhile', async () => {
    const svc = fakeService();
    svc.record = {
      clientSavedAt: 5,
      data: { progress: { 'animals-001': { box: 4, seen: 9, lastAt: START } } },
    };
    signIn('tok-a');
    // The hook runs after the request has left and before its answer, so the account vanishes
    // midway. Below, it is replaced by another instead, which a plain test for "signed in" would
    // miss.
    svc.before['GET /records'] = () => store.clearAccount();
    expect(await client.syncRecord()).toEqual({ ok: false, error: '登录状态已变化' });
    signIn('tok-a');
    svc.before['GET /records'] = () => signIn('tok-b');
    expect(await client.syncRecord()).toEqual({ ok: false, error: '登录状态已变化' });
    // Neither answer may reach the store: a merge would have put one account's word, seen nine
    // times, into whatever is signed in now.
    expect(store.progressOf('animals-001')).toBeNull();
  });

  it('a 401 for an account that has since been replaced signs nobody out', async () => {
    const svc = fakeService();
    signIn('tok-a');
    svc.fail['GET /records'] = { status: 401 };
    svc.before['GET /records'] = () => signIn('tok-b');
    expect((await client.syncRecord()).status).toBe(401);
    // The 401 was meant for tok-a. Signing out without comparing tokens would have thrown out
    // tok-b, which was never refused.
    expect(store.getAccount().token).toBe('tok-b');
  });
});

describe('saveRecord', () => {
  it('refuses while signed out, and a second upload while one runs', async () => {
    const svc = fakeService();
    expect(await client.saveRecord()).toEqual({ ok: false, error: '请先登录后再保存' });
    signIn();
    let release: () => void = () => undefined;
    svc.before['POST /records'] = () => new Promise<void>((r) => (release = r));
    const first = client.saveRecord();
    expect(await client.saveRecord()).toEqual({ ok: false, error: '正在保存，请稍候' });
    release();
    // The clock has not moved since the test began, so the stamp is exactly START. The single
    // upload shows that the refused call was not queued for later.
    expect(await first).toMatchObject({ ok: true, savedAt: START });
    expect(svc.uploads).toHaveLength(1);
  });

  it('uploads the snapshot with the device and base fields', async () => {
    const svc = fakeService();
    signIn();
    store.recordAnswer('animals-001', 'listen', true);
    const result = await client.saveRecord();
    // `savedAt` is the stamp the service confirmed, and `data` its answer as it came.
    expect(result).toEqual({ ok: true, savedAt: START, data: { ok: true, clientSavedAt: START } });
    const [up] = svc.uploads;
    expect(up).toMatchObject({
      gameId: 'lumadeck',
      gameName: 'Lumadeck',
      version: '1.4.9',
      build: '20261101',
      clientSavedAt: START,
      baseSavedAt: 0,
    });
    expect(up?.deviceId).toMatch(/^[0-9a-f]{32}$/);
    expect(Object.keys(up?.data.progress ?? {})).toEqual(['animals-001']);
    // The uploaded snapshot must leave out the stored account, which holds the sign-in token.
    expect(up?.data).not.toHaveProperty('account');
  });

  it('uploads every month of a record the start read only in part', async () => {
    const day = {
      learned: 1,
      reviewed: 0,
      correct: 1,
      wrong: 0,
      words: [],
      learnedWords: [],
      reviewedWords: [],
    };
    // Three different months, of which March alone is the current one on the faked clock.
    const keys = ['2026-01-10', '2026-02-20', '2026-03-01'];
    const mem = memoryStorage(
      JSON.stringify({ version: 1, days: Object.fromEntries(keys.map((k) => [k, day])) }),
    );
    await load(mem.adapter);
    // The first change moves the record to chunks; the next start reads this month's alone.
    store.setSettings({ sfx: false });
    persist.persistNow();
    await load(mem.adapter);
    // Makes sure that the case is really set up. With the whole record in memory, the check at the
    // end would pass without proving anything.
    expect(persist.isPartlyLoaded()).toBe(true);
    const svc = fakeService();
    signIn();
    await client.saveRecord();
    const [up] = svc.uploads;
    // January and February had not been read at the start, so the snapshot has to fetch them
    // first. An upload of the loaded part would replace the cloud record and lose two months.
    expect(Object.keys((up?.data as unknown as { days: object }).days).sort()).toEqual(keys);
  });

  it('on a 409 fetches and merges once, then uploads the union stamped after the stored record', async () => {
    const svc = fakeService();
    // Another device, its clock a day ahead, wrote a record this one has never seen.
    const ahead = START + 86_400_000;
    svc.record = {
      clientSavedAt: ahead,
      data: { progress: { 'animals-002': { box: 1, seen: 1, correct: 1, lastAt: ahead } }, updatedAt: ahead },
    };
    signIn();
    store.recordAnswer('animals-001', 'listen', true);
    const result = await client.saveRecord();
    expect(result.ok).toBe(true);
    expect(svc.fetches).toBe(1);
    // The first upload names base 0, the stored stamp is `ahead`, so it is refused. After the
    // fetch the base is `ahead`, and the new stamp is put 1000 ms behind it in time, since START
    // would be earlier than the record it replaces.
    expect(svc.uploads.map((u) => [u.clientSavedAt, u.baseSavedAt])).toEqual([
      [START, 0],
      [ahead + 1000, ahead],
    ]);
    expect(cloudProgressIds(svc)).toEqual(['animals-001', 'animals-002']);
  });

  it('keeps the stamp of now when that is already later than the stored record', async () => {
    const svc = fakeService();
    svc.record = { clientSavedAt: START - 60_000, data: { progress: {} } };
    signIn();
    await client.saveRecord();
    // The first is refused because base 0 differs from the stored stamp. One second after the
    // stored record would be START - 59,000, earlier than now, so the second upload carries the
    // clock's time again.
    expect(svc.uploads.map((u) => u.clientSavedAt)).toEqual([START, START]);
  });

  it('yields the second failure when the upload after the merge fails too', async () => {
    const svc = fakeService();
    svc.record = { clientSavedAt: START + 5, data: { progress: {} } };
    signIn();
    // Set during the fetch, so the first upload still meets the normal 409 and the second one the
    // 507.
    svc.before['GET /records'] = () => {
      svc.fail['POST /records'] = { status: 507, body: { error: '云端空间不足' } };
    };
    expect(await client.saveRecord()).toEqual({ ok: false, status: 507, error: '云端空间不足' });
    // Two uploads were sent, but the one answered with 507 returned before its body was noted.
    expect(svc.uploads).toHaveLength(1);
  });

  it('does not upload again when the fetch after a 409 fails', async () => {
    const svc = fakeService();
    svc.record = { clientSavedAt: START + 5, data: { progress: {} } };
    signIn();
    svc.fail['GET /records'] = { status: 503 };
    // The caller gets the 409 that began it all, not the 503 of the fetch. Without the stored
    // record there is no base on which a second upload could be accepted.
    expect(await client.saveRecord()).toEqual({ ok: false, status: 409, error: '云端有更新的学习记录' });
    expect(svc.uploads).toHaveLength(1);
  });

  it('takes a page that is not the service’s JSON (a Wi-Fi sign-in page) as a failure, and uploads again', async () => {
    const svc = fakeService();
    signIn();
    // This is the stub that `fakeService` put in place; it is put back below to end the sign-in
    // page.
    const real = globalThis.fetch;
    const portal = vi.fn(
      async () =>
        new Response('<html>请先登录 Wi-Fi</html>', {
          status: 200,
          headers: { 'content-type': 'text/html' },
        }),
    );
    vi.stubGlobal('fetch', portal);
    // The page answers 200, so the status alone would pass for a success; the body has to be
    // checked as well.
    expect(await client.syncRecord()).toMatchObject({ ok: false });
    expect(await client.saveRecord()).toMatchObject({ ok: false, error: '保存失败' });
    vi.stubGlobal('fetch', real);
    // `autoSave` skips a record that has already gone up. That it uploads here shows the failed
    // save did not mark the record as sent.
    expect(await client.autoSave()).toMatchObject({ ok: true });
    expect(svc.uploads).toHaveLength(1);
  });

  it('signs out on a 401', async () => {
    const svc = fakeService();
    signIn();
    svc.fail['POST /records'] = { status: 401, body: { error: '请重新登录' } };
    expect(await client.saveRecord()).toEqual({ ok: false, status: 401, error: '请重新登录' });
    expect(store.isLoggedIn()).toBe(false);
  });

  it('reports a time-out as a failure', async () => {
    // This fetch settles only when its signal is aborted. If the client did not abort, the promise
    // would stay open and the test would hang.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_u: string, init: RequestInit) =>
          new Promise((_r, reject) =>
            init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
          ),
      ),
    );
    signIn();
    const pending = client.saveRecord();
    await vi.advanceTimersByTimeAsync(client.RECORD_TIMEOUT);
    // Status 0 marks a request that ended without an answer from the service.
    expect(await pending).toEqual({ ok: false, status: 0, error: '网络连接超时，请稍后重试' });
  });
});

describe('lost updates between two devices', () => {
  it('an upload that never saw the other device’s upload is merged, not stored over it', async () => {
    const svc = fakeService();
    signIn();
    store.recordAnswer('animals-001', 'listen', true);
    await client.saveRecord();
    await client.syncRecord();
    // Device B uploads on top of our record; its clock is behind ours.
    svc.record = {
      clientSavedAt: START - 10_000,
      data: {
        progress: {
          'animals-001': { box: 0, seen: 1, correct: 1, lastAt: START },
          'animals-003': { box: 1, seen: 2, correct: 2, lastAt: START - 10_000 },
        },
      },
    };
    vi.setSystemTime(START + 60_000);
    store.recordAnswer('animals-002', 'listen', false);
    // The client's base is START, the stored stamp now START - 10,000: they differ, so the upload
    // is refused and merged. By the clock rule, START + 60,000 would have been accepted and the
    // other device's animals-003 lost.
    const result = await client.saveRecord();
    expect(result.ok).toBe(true);
    expect(cloudProgressIds(svc)).toEqual(['animals-001', 'animals-002', 'animals-003']);
    expect(store.progressOf('animals-003')).toMatchObject({ seen: 2 });
  });

  it('writes on top of its own last upload without a fetch', async () => {
    const svc = fakeService();
    signIn();
    await client.saveRecord();
    vi.setSystemTime(START + 1000);
    store.recordAnswer('animals-001', 'listen', true);
    await client.saveRecord();
    expect(svc.fetches).toBe(0);
    // The second base is the stamp of the first upload, which is what the service holds. It is
    // accepted at once, so no fetch is needed.
    expect(svc.uploads.map((u) => u.baseSavedAt)).toEqual([0, START]);
  });

  it('forgets the base of the previous account on every sign-in', async () => {
    const svc = fakeService();
    signIn('tok-a');
    await client.saveRecord();
    signIn('tok-b');
    store.recordAnswer('animals-001', 'listen', true);
    await client.saveRecord();
    // The fake keeps one record for both tokens. The new sign-in starts at base 0 and is refused
    // against START; after the merge, the third upload goes out on base START. Had the old base
    // been kept, the second upload would have been accepted without a look at the record.
    expect(svc.uploads.map((u) => u.baseSavedAt)).toEqual([0, 0, START]);
  });

  it('after a refused upload and a merge that leaves nothing new to send, sends nothing more', async () => {
    const svc = fakeService();
    signIn('tok-a');
    await client.saveRecord();
    signIn('tok-b');
    // A success although this upload was refused: the stored record already holds all this device
    // has, so its stamp is reported as the saved one.
    expect(await client.saveRecord()).toMatchObject({ ok: true, data: { clientSavedAt: START } });
    // As before, but with no answer given in between: the refusal and the merge take place, and
    // the third upload is left out.
    expect(svc.uploads.map((u) => u.baseSavedAt)).toEqual([0, 0]);
    expect(svc.fetches).toBe(1);
  });

  it('still works with a service that knows only the clock rule', async () => {
    const svc = fakeService();
    signIn();
    svc.record = {
      clientSavedAt: START + 5000,
      data: { progress: { 'animals-009': { seen: 1, lastAt: START } } },
    };
    // An older service ignores the base; its clock rule refuses, the merge path still applies.
    const fetchWithBase = globalThis.fetch;
    vi.stubGlobal(
      'fetch',
      vi.fn((url: string, init: RequestInit) => {
        if (init.body) {
          // Taking the field out makes the fake fall back to its clock rule. The body can be
          // parsed as text because no heartbeat has announced gzip here.
          const { baseSavedAt: _b, ...rest } = JSON.parse(String(init.body)) as Record<string, unknown>;
          init = { ...init, body: JSON.stringify(rest) };
        }
        return fetchWithBase(url, init);
      }),
    );
    expect((await client.saveRecord()).ok).toBe(true);
    // START is earlier than the stored START + 5000, so it is refused; the retry is stamped one
    // second after the stored record, START + 6000, which the clock rule accepts.
    expect(svc.uploads.map((u) => u.clientSavedAt)).toEqual([START, START + 6000]);
    expect(cloudProgressIds(svc)).toEqual(['animals-009']);
  });
});

describe('autoSave', () => {
  it('skips while signed out, or while an upload or fetch runs', async () => {
    const svc = fakeService();
    // Here `ok` is false because nothing could be done. When there is simply nothing new, the
    // answer is skipped with `ok: true`, as the next test shows.
    expect(await client.autoSave()).toEqual({ ok: false, skipped: true });
    signIn();
    let release: () => void = () => undefined;
    svc.before['GET /records'] = () => new Promise<void>((r) => (release = r));
    const sync = client.syncRecord();
    expect(await client.autoSave()).toEqual({ ok: false, skipped: true });
    release();
    await sync;
    svc.before['POST /records'] = () => new Promise<void>((r) => (release = r));
    const save = client.saveRecord();
    expect(await client.autoSave()).toEqual({ ok: false, skipped: true });
    release();
    await save;
  });

  it('uploads the first time after sign-in, then only after the record was saved again', async () => {
    const svc = fakeService();
    client.startCloudClient();
    signIn();
    // Goes up although no answer has been given: after a sign-in the account's cloud copy is
    // unknown to this device.
    expect((await client.autoSave()).ok).toBe(true);
    expect(svc.uploads).toHaveLength(1);
    vi.setSystemTime(START + 1000);
    expect(await client.autoSave()).toEqual({ ok: true, skipped: true });
    store.recordAnswer('animals-001', 'listen', true);
    expect((await client.autoSave()).skipped).toBeUndefined();
    expect(svc.uploads).toHaveLength(2);
    // A sign-in starts afresh: this device has seen no record of the account yet, so the upload
    // is refused once and merged; the stored record then holds all it has.
    window.dispatchEvent(new Event('lx:account'));
    expect((await client.autoSave()).ok).toBe(true);
    // The third upload has base 0 again and meets START + 1000, so it is refused. The merge then
    // leaves nothing to send, which is why no fourth follows.
    expect(svc.uploads.map((u) => u.baseSavedAt)).toEqual([0, START, 0]);
    expect(svc.fetches).toBe(1);
  });

  it('uploads an answer given while the previous upload was on its way', async () => {
    const svc = fakeService();
    signIn();
    svc.before['POST /records'] = async () => {
      // Removes itself, so the upload by `autoSave` below passes without adding another answer.
      delete svc.before['POST /records'];
      vi.setSystemTime(START + 500);
      store.recordAnswer('animals-001', 'listen', true);
    };
    await client.saveRecord();
    // The snapshot was taken before the hook ran, so the answer is missing from the first upload.
    // If the client marked the record as sent when the reply came, the answer would be taken for
    // uploaded and stay behind.
    expect(cloudProgressIds(svc)).toEqual([]);
    await client.autoSave();
    expect(cloudProgressIds(svc)).toEqual(['animals-001']);
  });

  it('uploads at start, not at the five-minute mark when nothing changed, and once for a hide and a page-leave', async () => {
    const svc = fakeService();
    store.setAccount('tok-a', { id: 7 }, '');
    client.startCloudClient();
    await vi.advanceTimersByTimeAsync(2000);
    expect(svc.uploads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(svc.uploads, 'nothing changed').toHaveLength(1);

    store.recordAnswer('animals-001', 'listen', true);
    setVisibility('hidden');
    // Leaving a page commonly brings both signals. Each sends its own "offline" beat, two in all,
    // but the changed record must go up once.
    window.dispatchEvent(new Event('pagehide'));
    await vi.advanceTimersByTimeAsync(0);
    expect(svc.uploads).toHaveLength(2);
    expect(cloudProgressIds(svc)).toEqual(['animals-001']);
    expect(actions(svc).filter((a) => a === 'offline')).toHaveLength(2);
  });
});

describe('the object for the native shell', () => {
  it('publishes the client operations and the game info', async () => {
    const svc = fakeService();
    client.startCloudClient();
    const published = (globalThis as { __LUMADECK_CLIENT__?: Record<string, unknown> }).__LUMADECK_CLIENT__;
    // The full list is compared, so adding or removing a published operation has to be done here
    // too.
    expect(Object.keys(published ?? {}).sort()).toEqual(
      ['autoSave', 'gameInfo', 'heartbeat', 'saveRecord', 'syncRecord', 'uploadRecord'].sort(),
    );
    expect((published?.gameInfo as () => unknown)()).toEqual({ gameId: 'lumadeck', gameName: 'Lumadeck' });
    signIn();
    // Called through the published object without a receiver or arguments, so the operation must
    // not depend on either.
    await (published?.uploadRecord as () => Promise<unknown>)();
    expect(svc.uploads).toHaveLength(1);
  });
});

describe('when uploads happen', () => {
  async function started(svc: ReturnType<typeof fakeService>): Promise<void> {
    svc.reportStamp = true;
    store.setAccount('tok-a', { id: 7 }, '');
    client.startCloudClient();
    // Passes the start delay, so the first beat and the first upload are done and the tests can
    // count from one.
    await vi.advanceTimersByTimeAsync(2000);
    // The start uploads what the account has not seen; from here on only changes go up.
    expect(svc.uploads).toHaveLength(1);
  }

  it('uploads once the learner has paused after the last answer, not while answering', async () => {
    const svc = fakeService();
    await started(svc);
    store.recordAnswer('animals-001', 'listen', true);
    await vi.advanceTimersByTimeAsync(client.PAUSE_DELAY - 2000);
    store.recordAnswer('animals-002', 'listen', true);
    // The second answer starts the pause over: by now almost twice `PAUSE_DELAY` has gone by since
    // the first answer, and still nothing may go up.
    await vi.advanceTimersByTimeAsync(client.PAUSE_DELAY - 1);
    expect(svc.uploads, 'still answering').toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // Both answers travel in one upload, which is the point of waiting for the pause.
    expect(svc.uploads).toHaveLength(2);
    expect(cloudProgressIds(svc)).toEqual(['animals-001', 'animals-002']);
    store.recordAnswer('animals-003', 'listen', false);
    await vi.advanceTimersByTimeAsync(client.PAUSE_DELAY);
    expect(svc.uploads).toHaveLength(3);
    expect(cloudProgressIds(svc)).toEqual(['animals-001', 'animals-002', 'animals-003']);
  });

  it('uploads at once when a session ends, and never while signed out', async () => {
    const svc = fakeService();
    await started(svc);
    store.recordAnswer('animals-001', 'listen', true);
    window.dispatchEvent(new Event(client.STUDY_DONE_EVENT));
    await vi.advanceTimersByTimeAsync(0);
    expect(svc.uploads).toHaveLength(2);
    // The answer had also planned an upload after the pause. When that time comes, the record has
    // already been sent, so the count stays at two.
    await vi.advanceTimersByTimeAsync(client.PAUSE_DELAY);
    expect(svc.uploads, 'the pause finds nothing new').toHaveLength(2);

    store.clearAccount();
    window.dispatchEvent(new Event('lx:account'));
    store.recordAnswer('animals-002', 'listen', true);
    window.dispatchEvent(new Event(client.STUDY_DONE_EVENT));
    // Covers the pause after an answer and the regular save in one go, neither of which may upload
    // without an account.
    await vi.advanceTimersByTimeAsync(client.AUTO_SAVE_PERIOD);
    expect(svc.uploads).toHaveLength(2);
  });

  it('on hide sends a small record with a request that outlives the page, and a large one as usual', async () => {
    const svc = fakeService();
    await started(svc);
    store.recordAnswer('animals-001', 'listen', true);
    setVisibility('hidden');
    await vi.advanceTimersByTimeAsync(0);
    const uploads = svc.requests.filter((r) => r.route === 'POST /records');
    expect(uploads.at(-1)?.init.keepalive).toBe(true);

    setVisibility('visible');
    // About 100 KB of progress, as a few months of study make.
    const progress: Record<string, unknown> = {};
    for (let i = 0; i < 1000; i++) progress[`cc:G03-PEP:w${i}`] = { box: 1, seen: 2, lastAt: START };
    // Put in through a cloud merge, a quick way to a large record; the hide that follows has to
    // upload it.
    store.mergeCloudData({ progress, updatedAt: START });
    setVisibility('hidden');
    await vi.advanceTimersByTimeAsync(0);
    const last = svc.requests.filter((r) => r.route === 'POST /records').at(-1);
    // Confirms that the body really is over the limit. Platforms refuse a keepalive body that is
    // too large, so this one has to go as an ordinary request.
    expect(String(last?.init.body).length).toBeGreaterThan(client.KEEPALIVE_LIMIT);
    expect(last?.init.keepalive).toBeUndefined();
    // The thousand merged words and the one answered before them: the large upload arrived whole.
    expect(cloudProgressIds(svc)).toHaveLength(1001);
  });

  it('sends what failed to go up as soon as the network is back', async () => {
    const svc = fakeService();
    await started(svc);
    svc.fail['POST /records'] = { status: 0 };
    const real = globalThis.fetch;
    // Each request now fails as it does without a network, so the upload after the pause is lost.
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')));
    store.recordAnswer('animals-001', 'listen', true);
    await vi.advanceTimersByTimeAsync(client.PAUSE_DELAY);
    vi.stubGlobal('fetch', real);
    delete svc.fail['POST /records'];
    expect(cloudProgressIds(svc)).toEqual([]);
    // Sent by hand in place of the platform's signal. No answer is given and no time passes, so
    // the upload can only come from this event.
    window.dispatchEvent(new CustomEvent('lx:network', { detail: { online: true } }));
    await vi.advanceTimersByTimeAsync(0);
    expect(cloudProgressIds(svc)).toEqual(['animals-001']);
  });

  // The limit is 65,536 bytes less 2048 kept for the goodbye beat sent at the same time: 63,488
  // bytes still fit, 63,489 do not. The last case has 30,000 characters but 90,000 bytes, so a
  // check of the string's length would wrongly let it through.
  it.each([
    ['well inside the limit', 'a'.repeat(1000), true],
    ['at the limit less the goodbye beat', 'a'.repeat(64 * 1024 - 2048), true],
    ['one byte more', 'a'.repeat(64 * 1024 - 2047), false],
    // Each of these characters is one code unit but three bytes of UTF-8.
    ['short in characters, long in bytes', '学'.repeat(30_000), false],
  ])('a body %s may be kept alive: %s', (_what, body, fits) => {
    expect(client.fitsKeepalive(body)).toBe(fits);
  });
});

describe('gzipped uploads', () => {
  /** About 100 KB of progress as text, as a few months of study make; a tenth of that gzipped. */
  function monthsOfStudy(): void {
    const progress: Record<string, unknown> = {};
    for (let i = 0; i < 1000; i++) progress[`cc:G03-PEP:w${i}`] = { box: 1, seen: 2, lastAt: START };
    store.mergeCloudData({ progress, updatedAt: START });
  }

  async function started(svc: ReturnType<typeof fakeService>): Promise<void> {
    svc.reportStamp = true;
    store.setAccount('tok-a', { id: 7 }, '');
    // Filled in before the start, so the very first upload is already large.
    monthsOfStudy();
    client.startCloudClient();
    // Waits for the upload itself rather than for a fixed time, since compressing takes real time
    // that the fake clock does not cover.
    await until(() => svc.uploads.length === 1);
  }

  /**
   * Compressing runs outside the timers faked here, on the platform's own threads: real turns of the
   * event loop pass too, for up to 20 s of real time (a count of turns runs out first on a busy machine).
   */
  async function until(done: () => boolean): Promise<void> {
    const end = process.hrtime.bigint() + 20_000_000_000n;
    // The app's own time moves by at most 10 s, as the steps the tests count were written for.
    for (let i = 0; !done() && process.hrtime.bigint() < end; i++) {
      if (i < 1000) await vi.advanceTimersByTimeAsync(10);
      await new Promise((resolve) => realSetImmediate(resolve));
    }
    // Makes running out of time a failed test; otherwise the caller would go on with its condition
    // unmet.
    expect(done()).toBe(true);
  }

  it.each([
    ['says it accepts them', true, 'gzip'],
    ['says nothing of them', false, null],
  ])('goes gzipped only when the heartbeat %s', async (_what, accepts, coding) => {
    const svc = fakeService();
    svc.acceptsGzip = accepts;
    await started(svc);
    // Looks at the very first upload: the start's beat has to be answered before the record goes
    // out, or the client could not yet know that gzip is welcome.
    expect(svc.wire[0]?.coding).toBe(coding);
    if (coding) expect(svc.wire[0]?.bytes).toBeLessThan(10_000);
    expect(cloudProgressIds(svc)).toHaveLength(1000);
  });

  it('keeps a record alive past the page when it fits gzipped, though not as text', async () => {
    const svc = fakeService();
    svc.acceptsGzip = true;
    await started(svc);
    store.recordAnswer('animals-001', 'listen', true);
    setVisibility('hidden');
    await until(() => svc.uploads.length === 2);
    const last = svc.requests.filter((r) => r.route === 'POST /records').at(-1);
    // The same amount of progress sent as text went without keepalive. Gzipped it is under 10,000
    // bytes, so the limit has to be measured on the body as it is sent.
    expect(last?.init.keepalive).toBe(true);
    expect(svc.wire[1]).toMatchObject({ coding: 'gzip' });
    expect(cloudProgressIds(svc)).toHaveLength(1001);
  });

  it('sends the record again as text when gzip is refused on the way, and text from then on', async () => {
    const svc = fakeService();
    svc.acceptsGzip = true;
    svc.refuseGzip = true;
    await started(svc);
    // The gzipped request and the text that followed it. The refused one left no trace in `wire`,
    // hence the single entry below.
    expect(svc.requests.filter((r) => r.route === 'POST /records')).toHaveLength(2);
    expect(svc.wire).toEqual([{ coding: null, bytes: expect.any(Number) }]);
    store.recordAnswer('animals-001', 'listen', true);
    await vi.advanceTimersByTimeAsync(client.PAUSE_DELAY);
    await until(() => svc.uploads.length === 2);
    // One more request, not two: after the refusal gzip is not tried again, although the fake
    // still says it accepts it.
    expect(svc.requests.filter((r) => r.route === 'POST /records')).toHaveLength(3);
    expect(svc.wire.map((w) => w.coding)).toEqual([null, null]);
    expect(cloudProgressIds(svc)).toHaveLength(1001);
  });
});

describe('news from the heartbeat, without loops', () => {
  async function signedInStarted(svc: ReturnType<typeof fakeService>): Promise<void> {
    svc.reportStamp = true;
    store.setAccount('tok-a', { id: 7 }, '');
    client.startCloudClient();
    await vi.advanceTimersByTimeAsync(2000);
  }

  /** A word's record as another device's store writes it. */
  const word = (seen: number) => ({
    box: 1,
    due: START + 86_400_000,
    reps: seen,
    lapses: 0,
    seen,
    correct: seen,
    wrong: 0,
    lastAt: START,
  });

  /** Another device of the account stores a record on top of the current one. */
  function otherDeviceWrites(svc: ReturnType<typeof fakeService>, extra: Record<string, unknown>): void {
    const current = svc.record;
    // A deep copy, so that changing the new record does not also alter an upload the tests have
    // kept.
    const data = JSON.parse(JSON.stringify(current?.data ?? {})) as Record<string, unknown>;
    // Replaces whole top-level fields: passing `progress` drops the words stored before, as a
    // device that never had them would.
    Object.assign(data, extra);
    // Five seconds after the stored stamp, so the next heartbeat reports a stamp this client did
    // not write.
    svc.record = { data, clientSavedAt: (current?.clientSavedAt ?? 0) + 5000 };
  }

  it('never fetches the version it wrote itself', async () => {
    const svc = fakeService();
    await signedInStarted(svc);
    store.recordAnswer('animals-001', 'listen', true);
    await vi.advanceTimersByTimeAsync(client.PAUSE_DELAY);
    expect(svc.uploads).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    // For ten minutes each beat reports the stamp of the client's own upload. Taking that for news
    // would fetch it, merge it and perhaps send it back, over and over.
    expect(svc.fetches).toBe(0);
    expect(svc.uploads).toHaveLength(2);
  });

  it('fetches and merges a newer record once, and neither uploads it back nor redraws when it brings nothing', async () => {
    const svc = fakeService();
    await signedInStarted(svc);
    const progress = { 'animals-005': word(3) };
    otherDeviceWrites(svc, { progress, favourites: ['animals-006'] });
    const seen: string[] = [];
    // Listens from here on, so the changes made by the start are not counted.
    store.subscribe((type) => seen.push(type));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(svc.fetches).toBe(1);
    expect(store.progressOf('animals-005')).toMatchObject({ seen: 3 });
    expect(store.isFavourite('animals-006')).toBe(true);
    // The word and the favourite came in one merge and are announced once, so the screens redraw a
    // single time.
    expect(seen).toEqual(['restore']);

    // The other device writes again with nothing this one lacks (its own stamp moved on).
    const stamp = persist.store().meta.updatedAt;
    otherDeviceWrites(svc, { updatedAt: START + 99_000 });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(svc.fetches).toBe(2);
    expect(seen, 'no redraw').toEqual(['restore']);
    expect(persist.store().meta.updatedAt, 'no new save stamp').toBe(stamp);
    // Five more minutes of heartbeats: no upload of what came down, no fetch of what is known.
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(svc.fetches).toBe(2);
    // Still the start's upload alone: merged data must not count as a change made here, or two
    // devices would keep answering each other's uploads.
    expect(svc.uploads).toHaveLength(1);
  });

  it('an answer given while another device wrote is merged with its record and sent up once', async () => {
    const svc = fakeService();
    await signedInStarted(svc);
    otherDeviceWrites(svc, { progress: { 'animals-005': word(1) } });
    store.recordAnswer('animals-001', 'listen', true);
    await vi.advanceTimersByTimeAsync(6 * 60_000);
    // The refused upload did the fetching. The heartbeats that follow see a stamp already known,
    // so they add no second fetch.
    expect(svc.fetches).toBe(1);
    // The start's upload, the pause's (refused: the other record is newer) and the merged one.
    const first = svc.uploads[0]!.clientSavedAt;
    expect(svc.uploads.map((u) => u.baseSavedAt)).toEqual([0, first, first + 5000]);
    expect(cloudProgressIds(svc)).toEqual(['animals-001', 'animals-005']);
  });

  it('an answer given after the newer record was merged goes up on top of it, with no refusal', async () => {
    const svc = fakeService();
    await signedInStarted(svc);
    otherDeviceWrites(svc, { progress: { 'animals-005': word(1) } });
    await vi.advanceTimersByTimeAsync(60_000);
    store.recordAnswer('animals-001', 'listen', true);
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(svc.fetches).toBe(1);
    // The beat's fetch moved the base to the other device's stamp, 5000 after the start's upload.
    // The answer then goes up on that base, so there are two uploads rather than the three of the
    // test before.
    expect(svc.uploads.map((u) => u.baseSavedAt)).toEqual([0, svc.uploads[0]!.clientSavedAt + 5000]);
    expect(cloudProgressIds(svc)).toEqual(['animals-001', 'animals-005']);
  });

  it('checks at once, with one beat, when the page comes back', async () => {
    const svc = fakeService();
    await signedInStarted(svc);
    setVisibility('hidden');
    otherDeviceWrites(svc, { progress: { 'animals-005': word(1) } });
    await vi.advanceTimersByTimeAsync(0);
    const before = svc.heartbeats.length;
    // The first beat back hangs for a moment while the page flickers between hidden and shown.
    let release: () => void = () => undefined;
    svc.before['POST /client/heartbeat'] = () => {
      // Removes itself, so the first beat alone is held and any further one would be answered and
      // counted.
      delete svc.before['POST /client/heartbeat'];
      return new Promise<void>((r) => (release = r));
    };
    // With the line after the loop, the page becomes visible four times while the first beat is
    // still open. The later three must not send an "online" of their own.
    for (let i = 0; i < 3; i++) {
      setVisibility('visible');
      setVisibility('hidden');
    }
    setVisibility('visible');
    await vi.advanceTimersByTimeAsync(0);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(
      actions(svc)
        .slice(before)
        .filter((a) => a === 'online'),
    ).toHaveLength(1);
    expect(svc.fetches).toBe(1);
    expect(store.progressOf('animals-005')).toMatchObject({ seen: 1 });
  });

  it('sends up, after a pause, what it had beyond a newer record that brought nothing new', async () => {
    const svc = fakeService();
    await signedInStarted(svc);
    // An answer that could not go up, and no change since to plan another try.
    const real = globalThis.fetch;
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')));
    store.recordAnswer('animals-001', 'listen', true);
    await vi.advanceTimersByTimeAsync(client.PAUSE_DELAY);
    vi.stubGlobal('fetch', real);
    // Another device writes its (older) copy again; the next beat brings it down.
    otherDeviceWrites(svc, {});
    const beat = svc.heartbeats.length;
    // `PAUSE_DELAY` has already passed since the last beat, so the rest of the minute leads
    // exactly to the next one.
    await vi.advanceTimersByTimeAsync(60_000 - client.PAUSE_DELAY);
    expect(svc.heartbeats.length).toBe(beat + 1);
    expect(svc.fetches).toBe(1);
    // The merge changed nothing here, so no change event plans an upload. The client has to notice
    // by itself that it holds more than the fetched record.
    await vi.advanceTimersByTimeAsync(client.PAUSE_DELAY);
    expect(cloudProgressIds(svc)).toEqual(['animals-001']);
  });

  it('takes no news from a beat answered for an account that has since been replaced', async () => {
    const svc = fakeService();
    await signedInStarted(svc);
    otherDeviceWrites(svc, { progress: { 'animals-005': word(1) } });
    svc.before['POST /client/heartbeat'] = () => {
      delete svc.before['POST /client/heartbeat'];
      // The account changes while the beat is on its way, and no account event is sent, so the
      // client must compare the account itself when the answer arrives. The stamp in that answer
      // belongs to tok-a.
      store.setAccount('tok-b', { id: 8 }, '');
    };
    await client.heartbeat('heartbeat');
    await vi.advanceTimersByTimeAsync(0);
    expect(svc.fetches).toBe(0);
  });

  it('a sign-in job that asks for the record while the heartbeat fetches it shares that fetch', async () => {
    const svc = fakeService();
    await signedInStarted(svc);
    otherDeviceWrites(svc, { progress: { 'animals-005': word(1) } });
    let release: () => void = () => undefined;
    svc.before['GET /records'] = () => new Promise<void>((r) => (release = r));
    // Brings the beat that sees the newer stamp; its fetch then stays open at the hook.
    await vi.advanceTimersByTimeAsync(60_000);
    const asked = client.syncRecord();
    release();
    // Two direct calls of `syncRecord` refuse each other, but a fetch begun by the heartbeat is
    // shared. A sign-in job would otherwise report a failure the learner did nothing to cause.
    expect(await asked).toMatchObject({ ok: true, merged: true });
    expect(svc.fetches).toBe(1);
  });
});

describe('the upload base across visits', () => {
  it('survives a reload, so the first upload of the new visit is taken, not refused', async () => {
    const svc = fakeService();
    const storage = memoryStorage().adapter;
    await load(storage);
    signIn();
    store.recordAnswer('animals-001', 'listen', true);
    await client.saveRecord();
    await vi.advanceTimersByTimeAsync(200);
    client.stopCloudClient();

    // A second visit: new modules on the same storage. The page's `localStorage` is not cleared in
    // between either, so the remembered base is there to be found.
    await load(storage);
    client.startCloudClient();
    store.recordAnswer('animals-002', 'listen', true);
    window.dispatchEvent(new Event('pagehide'));
    await vi.advanceTimersByTimeAsync(0);
    // The second base equals the stored stamp, so the upload sent as the page closes is accepted
    // at once. A refusal would need a fetch and another upload, for which a closing page has no
    // time.
    expect(svc.uploads.map((u) => u.baseSavedAt)).toEqual([0, START]);
    expect(svc.fetches).toBe(0);
    expect(cloudProgressIds(svc)).toEqual(['animals-001', 'animals-002']);
  });

  it('belongs to one account: another account signed in on the next visit ignores it', async () => {
    const svc = fakeService();
    const storage = memoryStorage().adapter;
    await load(storage);
    signIn('tok-a');
    await client.saveRecord();
    client.stopCloudClient();

    await load(storage);
    store.setAccount('tok-b', { id: 8 }, '');
    client.startCloudClient();
    await client.saveRecord();
    // The base START was kept for user 7. User 8 begins at 0, is refused by the fake's shared
    // record, and after the merge has nothing left to send.
    expect(svc.uploads.map((u) => u.baseSavedAt)).toEqual([0, 0]);
  });

  it('recognises its own upload that went out as the page closed, and sends nothing again', async () => {
    const svc = fakeService();
    svc.reportStamp = true;
    const storage = memoryStorage().adapter;
    await load(storage);
    signIn();
    await client.saveRecord();
    store.recordAnswer('animals-001', 'listen', true);
    // The service stores the last upload, but the page is gone before the answer comes.
    svc.before['POST /records'] = () => new Promise<void>(() => undefined);
    window.dispatchEvent(new Event('pagehide'));
    await vi.advanceTimersByTimeAsync(0);
    const lost = svc.uploads.at(-1)!;
    svc.record = { data: lost.data, clientSavedAt: lost.clientSavedAt };
    client.stopCloudClient();
    delete svc.before['POST /records'];

    await load(storage);
    client.startCloudClient();
    await vi.advanceTimersByTimeAsync(2000 + 5 * 60_000);
    expect(svc.fetches).toBe(0);
    expect(svc.uploads).toHaveLength(2);
  });
});

describe('uploadPending', () => {
  it.each([
    ['nothing to send', false, 'nothing'],
    ['a change to send', true, 'sent'],
  ] as const)('with %s says %s', async (_what, change, outcome) => {
    const svc = fakeService();
    signIn();
    await client.saveRecord();
    // The clock does not move between the save and this answer, so a change within the same
    // millisecond must still be seen as one.
    if (change) store.recordAnswer('animals-001', 'listen', true);
    expect(await client.uploadPending({ timeoutMs: 5000 })).toBe(outcome);
    expect(svc.uploads).toHaveLength(change ? 2 : 1);
  });

  it('waits for an upload already running, and says failed when time runs out', async () => {
    const svc = fakeService();
    signIn();
    let release: () => void = () => undefined;
    svc.before['POST /records'] = () => new Promise<void>((r) => (release = r));
    const running = client.saveRecord();
    // Asked while an upload is held. Unlike `saveRecord`, which refuses a second call, this waits
    // for the running one and reports how it ended.
    const waiting = client.uploadPending({ timeoutMs: 5000 });
    release();
    await running;
    expect(await waiting).toBe('sent');

    store.recordAnswer('animals-001', 'listen', true);
    // An upload that is never answered, so the caller's time limit of 3000 ms is all that can end
    // the wait.
    svc.before['POST /records'] = () => new Promise<void>(() => undefined);
    const late = client.uploadPending({ timeoutMs: 3000 });
    await vi.advanceTimersByTimeAsync(3000);
    expect(await late).toBe('failed');
  });

  it('says nothing while signed out', async () => {
    fakeService();
    // The fake clock is not advanced, so the answer has to come without waiting for the 10 ms to
    // run out.
    expect(await client.uploadPending({ timeoutMs: 10 })).toBe('nothing');
  });
});
