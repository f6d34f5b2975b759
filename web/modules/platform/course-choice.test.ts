// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

// Vitest hoists this call above the imports, so the module under test gets the fake selectCourse
// and no request leaves the test.
vi.mock('./api', () => ({ selectCourse: vi.fn() }));

import { clearAccount, setAccount, setActiveCourse, STORAGE_KEY } from '../store';
import { setStorage } from '../store/core';
import { persistNow, resetStoreForTests } from '../store/persist';
import { selectCourse } from './api';
import {
  CHOICE_KEY,
  resetCourseChoiceForTests,
  sendUnsentChoice,
  startCourseChoice,
  tellService,
  unsentChoice,
} from './course-choice';

const G3 = { id: '7', code: 'G03-SH', name: '三年级上册' };
/**
 * Builds a service answer. Status 0 stands for a request that got no response, as in the "lost on
 * the way" row below.
 */
const answer = (ok: boolean, status: number) => Promise.resolve({ ok, status, data: null, error: '' });
let data: Map<string, string>;

/** A restart: the same device storage, the store and this module read anew. */
function restart(): void {
  // Persisting comes first, so that what the resets drop from memory can be read back from the
  // map, which itself outlives the restart.
  persistNow();
  resetCourseChoiceForTests();
  resetStoreForTests();
}

beforeEach(() => {
  data = new Map();
  // A missing key must read as null, as it does in the browser's own storage.
  setStorage({
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
  });
  // The store is reset only after the empty map is in place, so nothing from the previous test is
  // read back. Sign-in and the active course follow, because a choice is void once either changes.
  resetStoreForTests();
  setAccount('tok-1', { id: 1, username: 'mia' }, '');
  setActiveCourse(G3);
  vi.mocked(selectCourse).mockReset();
});

afterEach(() => {
  resetCourseChoiceForTests();
  setStorage(null);
  vi.unstubAllGlobals();
});

describe('an unsent course choice', () => {
  test('made offline, it outlives a restart and goes out when the network comes back', async () => {
    vi.mocked(selectCourse).mockImplementation(() => answer(false, 0));
    await tellService('7');
    restart();
    // Forgets the calls made before the restart but keeps the failing answer, so the check below
    // counts only what the new start sends.
    vi.mocked(selectCourse).mockClear();
    vi.stubGlobal('navigator', { onLine: false });
    startCourseChoice();
    expect(selectCourse, 'nothing is sent while offline').not.toHaveBeenCalled();
    expect(unsentChoice()).toBe('7');
    vi.mocked(selectCourse).mockImplementation(() => answer(true, 200));
    // The stubbed navigator still says offline here, so it is the event itself that must trigger
    // the send.
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(selectCourse).toHaveBeenCalledWith('7'));
    await vi.waitFor(() => expect(unsentChoice()).toBeNull());
  });

  test('on a start online it is sent at once', async () => {
    vi.mocked(selectCourse).mockImplementation(() => answer(false, 503));
    await tellService('7');
    restart();
    vi.mocked(selectCourse).mockImplementation(() => answer(true, 200));
    startCourseChoice();
    // A removed key and an emptied one both count as nothing left to send.
    await vi.waitFor(() => expect(data.has(CHOICE_KEY) && data.get(CHOICE_KEY) !== '').toBe(false));
    // One call is the failed first attempt, the other the retry after the restart; the mock is not
    // cleared in between.
    expect(selectCourse).toHaveBeenCalledTimes(2);
  });

  // Only a lost request or a failing service keeps the choice for later. A 4xx answer, 429
  // included, drops it.
  test.each([
    ['accepted', true, 200, null],
    ['refused', false, 404, null],
    ['refused as bad input', false, 422, null],
    ['lost on the way', false, 0, '7'],
    ['met a failing service', false, 503, '7'],
    ['throttled', false, 429, null],
  ])('%s: what is left to send', async (_, ok, status, left) => {
    vi.mocked(selectCourse).mockImplementation(() => answer(ok, status));
    await tellService('7');
    expect(unsentChoice()).toBe(left);
  });

  // The third row keeps user id 1 and changes only the token, so a choice belongs to one sign-in,
  // not to the user.
  test.each([
    ['sign-out', () => clearAccount()],
    ['another account', () => setAccount('tok-2', { id: 2, username: 'leo' }, '')],
    ['a new sign-in of the same user', () => setAccount('tok-9', { id: 1, username: 'mia' }, '')],
    ['another course made active', () => setActiveCourse({ id: '3', code: 'G01-RJ' })],
  ])('%s makes it void', async (_, change) => {
    vi.mocked(selectCourse).mockImplementation(() => answer(false, 0));
    startCourseChoice();
    await tellService('7');
    change();
    vi.mocked(selectCourse).mockClear();
    expect(unsentChoice()).toBeNull();
    // Asking for a send directly shows that a void choice stays unsent even on request, not just
    // that it reads as null.
    await sendUnsentChoice();
    expect(selectCourse).not.toHaveBeenCalled();
  });

  test('sign-out removes it from the device', async () => {
    vi.mocked(selectCourse).mockImplementation(() => answer(false, 0));
    startCourseChoice();
    await tellService('7');
    expect(data.get(CHOICE_KEY)).toContain('"7"');
    clearAccount();
    expect(data.get(CHOICE_KEY) ?? '').toBe('');
  });

  test('it lives under its own key: neither the learning record nor the token itself holds it', async () => {
    // The send has to fail, otherwise nothing would be left in storage to inspect.
    vi.mocked(selectCourse).mockImplementation(() => answer(false, 0));
    await tellService('7');
    const stored = data.get(CHOICE_KEY) ?? '';
    expect(stored).not.toContain('tok-1');
    const record = [...data.entries()].filter(([k]) => k.startsWith(STORAGE_KEY)).map(([, v]) => v);
    expect(record.join('')).not.toContain('course-choice');
  });

  test('two sends at one moment make one request', async () => {
    // A placeholder until the mocked request runs and stores its resolver here. The first send
    // must therefore call selectCourse before it yields, or finish would do nothing and the wait
    // below would never end.
    let finish: (v: unknown) => void = () => undefined;
    vi.mocked(selectCourse).mockImplementationOnce(() => answer(false, 0));
    await tellService('7');
    vi.mocked(selectCourse).mockImplementation(() => new Promise((r) => (finish = r)) as never);
    vi.mocked(selectCourse).mockClear();
    // Both sends start while the request is still pending, so the second has to notice the one in
    // flight.
    const a = sendUnsentChoice();
    const b = sendUnsentChoice();
    finish({ ok: true, status: 200 });
    await Promise.all([a, b]);
    expect(selectCourse).toHaveBeenCalledTimes(1);
  });
});
