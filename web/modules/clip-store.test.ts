// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  clipStore,
  meteredConnection,
  onClipStore,
  resetClipStoreForTests,
  startClipStore,
  watchClipStore,
  type ConnectionFacts,
} from './clip-store';
import { CLIP_MESSAGE } from './clip-store-message';

// Only the exact type "cellular" or a true saveData counts as metered. Missing facts and an
// unknown type count as unmetered, so a browser that reports nothing still gets the background
// fill. Save-data wins over the type, which is why ethernet with it is metered.
describe('the metered rule', () => {
  it.each<[string, ConnectionFacts | undefined, boolean]>([
    ['no connection facts', undefined, false],
    ['wifi', { type: 'wifi', saveData: false }, false],
    ['type unknown', { type: 'unknown' }, false],
    ['ethernet with save-data', { type: 'ethernet', saveData: true }, true],
    ['cellular', { type: 'cellular' }, true],
    ['save-data alone', { saveData: true }, true],
  ])('%s → %s', (_, facts, metered) => {
    expect(meteredConnection(facts)).toBe(metered);
  });
});

describe('asking the worker', () => {
  const posted: unknown[] = [];
  let container: EventTarget & { ready: Promise<unknown>; startMessages: () => void };

  function install(connection: ConnectionFacts | undefined) {
    // A real EventTarget, so the listener the module adds receives what the tests dispatch.
    // `ready` is already resolved with an active worker that records each posted message.
    container = Object.assign(new EventTarget(), {
      ready: Promise.resolve({ active: { postMessage: (m: unknown) => posted.push(m) } }),
      startMessages: () => undefined,
    });
    // Configurable, so that afterEach can delete the property again.
    Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true });
    Object.defineProperty(navigator, 'connection', { value: connection, configurable: true });
  }
  // post() sends from a `ready.then` callback. A zero timeout runs after those microtasks, so
  // `posted` is complete once this resolves.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  // The module keeps its state between tests: a leftover `asked` would make the plain cellular
  // case fetch.
  beforeEach(() => {
    posted.length = 0;
    resetClipStoreForTests();
  });
  afterEach(() => {
    resetClipStoreForTests();
    Reflect.deleteProperty(navigator, 'connection');
    Reflect.deleteProperty(navigator, 'serviceWorker');
  });

  it.each([
    ['wifi', { type: 'wifi' }, false, true],
    ['cellular', { type: 'cellular' }, false, false],
    ['save-data', { saveData: true }, false, false],
    ['cellular, asked by the pupil', { type: 'cellular' }, true, true],
  ] as const)('on %s the worker is asked to fetch: %s', async (_, facts, byPupil, fetch) => {
    install(facts);
    startClipStore(byPupil);
    await flush();
    expect(posted).toEqual([{ type: CLIP_MESSAGE, fetch }]);
    expect(clipStore().held).toBe(!fetch);
  });

  // The second call has byPupil false, but `asked` is still set from the first, so `held` stays
  // false and the message again says fetch true.
  it('once the pupil asked, a resume on the metered connection still fetches', async () => {
    install({ type: 'cellular' });
    startClipStore(true);
    startClipStore();
    await flush();
    expect(posted).toEqual([
      { type: CLIP_MESSAGE, fetch: true },
      { type: CLIP_MESSAGE, fetch: true },
    ]);
  });

  // The foreign message is dropped, leaving two entries. The offline report carries a null status,
  // so the view keeps the earlier counts and the listener sees "offline 3" rather than "offline
  // -".
  it('passes the worker’s reports to the screens and ignores other messages', () => {
    install(undefined);
    watchClipStore();
    const seen: string[] = [];
    const stop = onClipStore((v) => seen.push(`${v.state} ${v.status?.stored ?? '-'}`));
    const status = { version: 'v', stored: 3, total: 417, storedBytes: 30, totalBytes: 4000 };
    container.dispatchEvent(new MessageEvent('message', { data: { type: 'other', state: 'done' } }));
    container.dispatchEvent(
      new MessageEvent('message', { data: { type: CLIP_MESSAGE, state: 'filling', status } }),
    );
    container.dispatchEvent(
      new MessageEvent('message', { data: { type: CLIP_MESSAGE, state: 'offline', status: null } }),
    );
    stop();
    expect(seen).toEqual(['filling 3', 'offline 3']);
  });
});
