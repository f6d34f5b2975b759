// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { getAccount, getActiveCourse, isLoggedIn, setAccount, setActiveCourse } from '../store';
import { startScreen, toasts } from '../views/fixtures/screen';
import { signOut, type SignOutOptions } from './sign-out';
import { logMistake, recentMistakes } from '../study/mistakes';

let events: string[] = [];
const onAccount = () => events.push('lx:account');

beforeEach(() => {
  startScreen();
  setAccount('tok', { id: 7, username: 'mia' }, '');
  setActiveCourse({ id: 3, code: 'G03-RJ', name: '三年级上册' });
  events = [];
  globalThis.addEventListener('lx:account', onAccount);
});
afterEach(() => globalThis.removeEventListener('lx:account', onAccount));

describe('signOut', () => {
  test('the logout request goes out while the token is still there, and its failure is ignored', async () => {
    const tokens: (string | null)[] = [];
    const revoke = vi.fn(() => {
      tokens.push(getAccount().token);
      return Promise.reject(new Error('offline'));
    });
    signOut({ revoke });
    expect(tokens).toEqual(['tok']);
    expect(isLoggedIn()).toBe(false);
    // A rejection nobody caught would fail the run here.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

  test.each<[string, SignOutOptions, { course: boolean; events: string[] }]>([
    ['account dialog', { announce: true }, { course: true, events: ['lx:account'] }],
    ['settings', {}, { course: true, events: [] }],
    ['courses', { clearCourse: true }, { course: false, events: [] }],
  ])('%s: what goes with the account', (_caller, options, expected) => {
    signOut(options);
    expect(isLoggedIn(), 'signed out').toBe(false);
    expect(getActiveCourse() !== null, 'active course kept').toBe(expected.course);
    expect(events).toEqual(expected.events);
    expect(toasts()).toEqual(['已退出登录']);
  });

  test('the unsent choice is forgotten and the caller runs before the toast, signed out', () => {
    const order: string[] = [];
    signOut({
      revoke: undefined,
      forgetChoice: () => order.push(`forget:${String(isLoggedIn())}`),
      then: () => order.push(`then:${String(isLoggedIn())}:${toasts().length}`),
    });
    expect(order).toEqual(['forget:true', 'then:false:0']);
    expect(toasts()).toEqual(['已退出登录']);
  });

  test("the device's mistakes book goes with the account", () => {
    logMistake('w1');
    expect(recentMistakes()).toHaveLength(1);
    signOut();
    expect(recentMistakes()).toEqual([]);
    expect(localStorage.getItem('lx-lumadeck:mistakes:v1')).toBeNull();
  });
});
