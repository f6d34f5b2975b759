// @vitest-environment happy-dom
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  claimRecord,
  getAccount,
  getActiveCourse,
  isLoggedIn,
  leaveAccount,
  recordAnswer,
  resetAll,
  saveClassData,
  savedClassData,
  setAccount,
  setActiveCourse,
} from '../store';
import { readCopy, setAccountsDatabaseForTests } from '../store/account-copies';
import { forgetHeldCopiesForTests } from '../store/owner';
import { startScreen, toasts } from '../views/fixtures/screen';
import { SIGN_OUT_WAIT_MS, setSignOutUploadForTests, signOut, type SignOutOptions } from './sign-out';
import { logMistake, recentMistakes } from '../study/mistakes';

let events: string[] = [];
const onAccount = () => events.push('lx:account');
/**
 * Holds the token as it was when each upload began, so a test can check both how many uploads ran
 * and that the account was still set at that moment.
 */
let uploads: (string | null)[] = [];

// Each test gets a new IndexedDB factory, but within a test the hook hands back the same one. That
// is how a copy written during sign-out can be read afterwards with `readCopy`.
beforeEach(() => {
  startScreen();
  const idb = new IDBFactory();
  setAccountsDatabaseForTests(() => idb);
  forgetHeldCopiesForTests();
  // Id 7 and the name mia come back later as the key `'7'` of the kept copy and as the name stored
  // in it.
  setAccount('tok', { id: 7, username: 'mia' }, '');
  setActiveCourse({ id: 3, code: 'G03-RJ', name: '三年级上册' });
  // `onAccount` looks up the variable on each call, so it pushes into this new array. Resetting
  // after the set-up calls keeps their effects out of the count.
  events = [];
  uploads = [];
  // The default upload is acknowledged at once. Tests that need another outcome replace it after
  // this hook has run.
  setSignOutUploadForTests(async () => {
    uploads.push(getAccount().token);
    return true;
  });
  globalThis.addEventListener('lx:account', onAccount);
});
afterEach(() => {
  globalThis.removeEventListener('lx:account', onAccount);
  // Null puts the module's own upload back.
  setSignOutUploadForTests(null);
  setAccountsDatabaseForTests(null);
  vi.useRealTimers();
});

/**
 * Must equal, character for character, the second toast that `tell` shows when the record was kept
 * on the device.
 */
const UNSENT = '学习记录暂时没有上传，已单独留在这台设备上，下次登录这个账号时会自动上传。';

describe('signOut', () => {
  test('uploads with the token first, then sends the logout with it, and its failure is ignored', async () => {
    const order: string[] = [];
    setSignOutUploadForTests(async () => {
      order.push(`upload:${getAccount().token}`);
      return true;
    });
    // `leave` calls this without awaiting it and before the account is cleared, so the token must
    // still read `tok` here.
    const revoke = vi.fn(() => {
      order.push(`logout:${getAccount().token}`);
      return Promise.reject(new Error('offline'));
    });
    await signOut({ revoke });
    expect(order).toEqual(['upload:tok', 'logout:tok']);
    expect(isLoggedIn()).toBe(false);
    // A rejection nobody caught would fail the run here.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

  // Only `announce` raises the event. The course is expected to go in each row, even where
  // `clearCourse` is absent and `leave` makes no `setActiveCourse(null)` call itself.
  test.each<[string, SignOutOptions, { course: boolean; events: string[] }]>([
    ['account dialog', { announce: true }, { course: false, events: ['lx:account'] }],
    ['settings', {}, { course: false, events: [] }],
    ['courses', { clearCourse: true }, { course: false, events: [] }],
  ])('%s: what goes with the account', async (_caller, options, expected) => {
    await signOut(options);
    expect(isLoggedIn(), 'signed out').toBe(false);
    // The device now holds a fresh guest, who learns from the built-in bank.
    expect(getActiveCourse() !== null, 'active course kept').toBe(expected.course);
    expect(events).toEqual(expected.events);
    expect(toasts()).toEqual(['已退出登录']);
  });

  test('the unsent choice is forgotten and the caller runs before the toast, signed out', async () => {
    const order: string[] = [];
    await signOut({
      revoke: undefined,
      forgetChoice: () => order.push(`forget:${String(isLoggedIn())}`),
      then: () => order.push(`then:${String(isLoggedIn())}:${toasts().length}`),
    });
    // Traces the order: the choice is forgotten while still signed in, then `then` runs signed out
    // with 0 toasts shown, because `tell` comes last.
    expect(order).toEqual(['forget:true', 'then:false:0']);
    expect(toasts()).toEqual(['已退出登录']);
  });

  // Three routes to the same result: the timer wins, the answer is false, or the rejection is
  // caught. Each leaves `acked` false and so `unsent` true.
  test.each<[string, () => Promise<boolean>]>([
    ['never answers', () => new Promise<boolean>(() => undefined)],
    ['fails', async () => false],
    ['throws', () => Promise.reject(new Error('boom'))],
  ])(
    'an upload that %s: signed out within the wait, the record kept on the device as unsent',
    async (_n, fn) => {
      // Only these two functions are faked, so other scheduling that fake-indexeddb relies on
      // keeps running.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      recordAnswer('animals-001', 'listen', true);
      setSignOutUploadForTests(fn);
      let done = false;
      // Not awaited, because the wait only ends when the fake clock is moved by the lines below.
      void signOut({}).then(() => (done = true));
      await vi.advanceTimersByTimeAsync(SIGN_OUT_WAIT_MS - 100);
      // At 2900 of 3000 ms only the silent upload still holds the sign-out back; the other two
      // cases have already settled. The next step reaches 3100 ms, past the limit.
      if (_n === 'never answers') expect(isLoggedIn(), 'still waiting for the upload').toBe(true);
      await vi.advanceTimersByTimeAsync(200);
      // Setting the record aside is asynchronous work that follows the timer, so completion is
      // polled for.
      await vi.waitFor(() => expect(done).toBe(true));
      expect(isLoggedIn()).toBe(false);
      expect(toasts()).toEqual(['已退出登录', UNSENT]);
      const kept = await readCopy('7');
      expect(kept.copy).toMatchObject({ name: 'mia', unsent: true });
      expect(kept.copy?.text).toContain('animals-001');
    },
  );

  // The upload is acknowledged here, so only the `changed` flag can mark the copy: `!true || true`
  // gives true.
  test('an answer given while the upload runs makes the copy unsent', async () => {
    setSignOutUploadForTests(async () => {
      recordAnswer('animals-002', 'listen', true);
      return true;
    });
    await signOut({});
    expect((await readCopy('7')).copy).toMatchObject({ unsent: true });
  });

  // Both calls get the same `running` promise, hence one upload and one toast. The options of the
  // second call are not used.
  test('a second press while the first runs joins it', async () => {
    await Promise.all([signOut({}), signOut({})]);
    expect(uploads).toEqual(['tok']);
    expect(toasts()).toEqual(['已退出登录']);
  });

  test('with the database refused, the record stays in memory and the learner is told', async () => {
    // A null database leaves nowhere to store the copy, which leads to the `memory` branch of
    // `tell` and its longer warning with the username.
    setAccountsDatabaseForTests(() => null);
    setSignOutUploadForTests(async () => false);
    await signOut({});
    expect(isLoggedIn()).toBe(false);
    expect(toasts()).toEqual([
      '已退出登录',
      '这台设备不能另存「mia」的学习记录，它只保留到页面关闭：关闭前请重新登录一次，把记录上传到账号。',
    ]);
  });

  // `leave` skips the upload but still passes its initial `unsent = true`. A single toast is
  // expected, so the warning must depend on what `leaveAccount` returns, not on the value passed
  // in.
  test('signed out already: nothing is uploaded', async () => {
    setAccount(null, null, '');
    await signOut({});
    expect(uploads).toEqual([]);
    expect(toasts()).toEqual(['已退出登录']);
  });

  test("the device's mistakes book goes with the account", async () => {
    logMistake('w1');
    expect(recentMistakes()).toHaveLength(1);
    await signOut({});
    expect(recentMistakes()).toEqual([]);
    // Null means the storage entry itself is gone, not that an empty book was saved in its place.
    expect(localStorage.getItem('lx-lumadeck:mistakes:v1')).toBeNull();
  });
});

describe('saved class reports and the mistakes book on a shared computer', () => {
  // Only the first row goes through `signOut`. The other two call the store directly, so dropping
  // this data cannot rest on the `clearMistakes` call in `leave` alone.
  test.each<[string, () => Promise<unknown> | void]>([
    ['the sign-out button', () => signOut({ announce: true })],
    ['a 401 from the service', () => leaveAccount({ unsent: true })],
    ['clearing all data', () => resetAll()],
  ])('%s drops them', async (_how, leave) => {
    saveClassData('7', 'report:1', { pupils: [{ username: 'c1-01' }] }, 1000);
    logMistake('w1');
    // Confirms the report was there beforehand; otherwise the null check after leaving would prove
    // nothing.
    expect(savedClassData('7', 'report:1')).not.toBeNull();
    await leave();
    expect(savedClassData('7', 'report:1')).toBeNull();
    expect(recentMistakes()).toEqual([]);
  });

  test('another account signing in over a teacher still signed in drops them', async () => {
    saveClassData('7', 'report:1', { pupils: [] }, 1000);
    // Account 8 takes over with no sign-out of account 7 in between, so the change of owner alone
    // has to drop the report.
    await claimRecord({ id: 8, username: 'leo' });
    expect(savedClassData('7', 'report:1')).toBeNull();
  });

  test('another account never sees the ones kept for a teacher', () => {
    saveClassData('7', 'classes', [{ id: 1 }], 1000);
    expect(savedClassData('8', 'classes')).toBeNull();
    // The owner gets the data back with the time given when saving, 1000, as `at`.
    expect(savedClassData('7', 'classes')).toEqual({ at: 1000, data: [{ id: 1 }] });
    // The next teacher's save replaces the first's rather than joining it.
    saveClassData('8', 'classes', [], 2000);
    expect(savedClassData('7', 'classes')).toBeNull();
  });
});
