// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStorage } from '../store/fixtures/memory';

/**
 * These are type-only imports, so the modules themselves are loaded by `load` at run time. The
 * limit keeps its counters, overlay and listeners in module variables, which a static import would
 * share between the tests.
 */
type Store = typeof import('../store');
type Limit = typeof import('./session-limit');

let store: Store;
let limit: Limit;

const T0 = new Date('2026-03-02T09:00:00').getTime();

/**
 * After the registry reset, the dynamic imports resolve to one new set of modules. The limit
 * therefore subscribes to the same store instance that `signIn` writes to; calling an instance
 * from before the reset would change state the limit never sees.
 */
async function load(): Promise<void> {
  vi.resetModules();
  store = await import('../store');
  const core = await import('../store/core');
  const persist = await import('../store/persist');
  core.setStorage(memoryStorage().adapter);
  persist.resetStoreForTests();
  limit = await import('./session-limit');
}

/**
 * The default user carries no limit fields, so tests that call this without arguments run with 30
 * minutes of play and 10 of rest.
 */
function signIn(user: Record<string, unknown> = { username: 'mia', id: 7 }): void {
  store.setAccount('tok-1', user, 'http://x');
}

/**
 * A closing overlay stays in the page for a 250 ms fade with the class `leaving`. Excluding it
 * makes null mean that the rest is over, even if the node is still there.
 */
function overlay(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.rest-overlay:not(.leaving)');
}

function setHidden(hidden: boolean): void {
  // An own property on `document` shadows the built-in getter, and `configurable` lets later calls
  // redefine it. No visibilitychange event is needed, because the tick reads the state itself.
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (hidden ? 'hidden' : 'visible'),
  });
}

beforeEach(async () => {
  // The clock is faked before the modules load and before the ticker starts, so `now()` and the
  // interval move together with the advanced time.
  vi.useFakeTimers({ now: T0 });
  localStorage.clear();
  document.body.innerHTML = '<div id="app"></div>';
  setHidden(false);
  await load();
});

afterEach(() => {
  // The stop comes before real timers return, so that `clearInterval` reaches the fake interval it
  // was created with.
  limit.stopSessionLimitForTests();
  vi.useRealTimers();
});

describe('settings', () => {
  // Columns: case name, fields on the user record, heartbeat detail, expected play and rest
  // minutes. Zero counts as unset and gives the default, while a small positive value is raised to
  // the minimum: rest 0 becomes 10, play 2 becomes 5.
  it.each([
    ['defaults', {}, {}, 30, 10],
    ['play 2 is clamped up to 5', { playLimitMinutes: 2 }, {}, 5, 10],
    ['play 500 is clamped down to 180', { playLimitMinutes: 500 }, {}, 180, 10],
    ['rest 0 takes the default', { restMinutes: 0 }, {}, 30, 10],
    ['rest 90 is clamped to 60', { restMinutes: 90 }, {}, 30, 60],
    ['fractions pass unrounded', { playLimitMinutes: 12.5, restMinutes: 5.5 }, {}, 12.5, 5.5],
    ['not a number takes the default', { playLimitMinutes: 'lots', restMinutes: null }, {}, 30, 10],
    ['the heartbeat settings win', { playLimitMinutes: 30 }, { playLimitMinutes: 45 }, 45, 10],
    ['field by field', { playLimitMinutes: 20, restMinutes: 6 }, { restMinutes: 8 }, 20, 8],
  ])('%s', (_name, user, remote, play, rest) => {
    signIn({ username: 'mia', ...user });
    limit.startSessionLimit();
    // The listener is attached by `startSessionLimit`, so an event sent before the start would be
    // lost.
    window.dispatchEvent(new CustomEvent('lx:user-settings', { detail: remote }));
    expect(limit.limitSettings()).toEqual({ play, rest });
  });

  it('an event without detail empties the heartbeat settings', () => {
    signIn({ username: 'mia', playLimitMinutes: 20 });
    limit.startSessionLimit();
    window.dispatchEvent(new CustomEvent('lx:user-settings', { detail: { playLimitMinutes: 45 } }));
    // A CustomEvent created without detail has null there. That replaces the earlier settings
    // instead of merging with them, so play falls from 45 back to the user record's 20.
    window.dispatchEvent(new CustomEvent('lx:user-settings'));
    expect(limit.limitSettings().play).toBe(20);
  });
});

describe('counting and resting', () => {
  it('after the play time the overlay counts the rest down, then counting starts from 0', () => {
    signIn({ username: 'mia', playLimitMinutes: 5, restMinutes: 5 });
    limit.startSessionLimit();
    // Starting ticks once immediately, so 298 s of timer time makes 299 counted seconds. The next
    // second is the 300th and opens the rest.
    vi.advanceTimersByTime(5 * 60_000 - 2000);
    expect(overlay()).toBeNull();
    vi.advanceTimersByTime(1000);
    const shown = overlay();
    expect(shown?.querySelector('h2')?.textContent).toBe('休息一下');
    expect(shown?.querySelector('.rest-count')?.textContent).toBe('05:00');
    expect(shown?.querySelector('.rest-note')?.textContent).toBe(
      '学习 5 分钟，休息 5 分钟 · 眼睛和颈椎也需要复习',
    );
    expect(localStorage.getItem(limit.REST_KEY)).toBe(String(Date.now() + 300_000));
    expect(document.getElementById('app')?.inert).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(shown?.querySelector('.rest-count')?.textContent).toBe('04:59');
    // One second of the rest has already passed, so 299 s more lands exactly on the deadline, and
    // the tick at that moment closes the overlay.
    vi.advanceTimersByTime(299_000);
    expect(overlay()).toBeNull();
    expect(localStorage.getItem(limit.REST_KEY)).toBeNull();
    expect(document.getElementById('app')?.inert).toBe(false);
    // 300 ms outlasts the 250 ms fade but is shorter than a tick, so the counter is still 0 when
    // it is checked.
    vi.advanceTimersByTime(300);
    expect(document.querySelector('.rest-overlay')).toBeNull();
    expect(limit.limitState()).toMatchObject({ activeSeconds: 0, resting: false });
  });

  it('focus goes back where it was when the rest is over', () => {
    const field = document.createElement('button');
    document.getElementById('app')?.append(field);
    field.focus();
    signIn({ username: 'mia', playLimitMinutes: 5, restMinutes: 5 });
    limit.startSessionLimit();
    vi.advanceTimersByTime(5 * 60_000);
    expect(document.activeElement).toBe(overlay());
    vi.advanceTimersByTime(5 * 60_000);
    expect(overlay()).toBeNull();
    expect(document.activeElement).toBe(field);
  });

  it('keys do not reach the app while resting', () => {
    signIn({ username: 'mia', playLimitMinutes: 5 });
    limit.startSessionLimit();
    vi.advanceTimersByTime(5 * 60_000);
    const seen = vi.fn();
    document.addEventListener('keydown', seen);
    // The limit listens on the window in the capture phase, which runs before listeners on
    // `document`. Registered as a bubbling listener, it would come too late to stop this one.
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(seen).not.toHaveBeenCalled();
  });

  it('a guest is never limited, however long the app runs', () => {
    // The stored deadline is read at start, but the tick returns for a guest before comparing it
    // with the clock.
    localStorage.setItem(limit.REST_KEY, String(T0 + 60_000));
    limit.startSessionLimit();
    vi.advanceTimersByTime(4 * 3600_000);
    expect(overlay()).toBeNull();
    expect(limit.limitState().activeSeconds).toBe(0);
  });

  it('hidden time is not counted', () => {
    signIn();
    limit.startSessionLimit();
    vi.advanceTimersByTime(10_000);
    setHidden(true);
    vi.advanceTimersByTime(3600_000);
    // One immediate tick plus ten timed ones make 11; the hidden hour adds nothing, and two
    // visible seconds later bring it to 13.
    expect(limit.limitState().activeSeconds).toBe(11);
    expect(overlay()).toBeNull();
    setHidden(false);
    vi.advanceTimersByTime(2000);
    expect(limit.limitState().activeSeconds).toBe(13);
  });

  it('a rest keeps running while hidden and is over when the deadline passed', () => {
    signIn({ username: 'mia', playLimitMinutes: 5, restMinutes: 5 });
    limit.startSessionLimit();
    vi.advanceTimersByTime(5 * 60_000);
    expect(overlay()).not.toBeNull();
    setHidden(true);
    // The tick handles a running rest before it checks visibility. With the order swapped, a
    // hidden page would never close its overlay.
    vi.advanceTimersByTime(5 * 60_000);
    expect(overlay()).toBeNull();
  });

  it('signing in as another user resets the counted time', () => {
    signIn({ username: 'mia' });
    limit.startSessionLimit();
    vi.advanceTimersByTime(120_000);
    expect(limit.limitState().activeSeconds).toBe(121);
    // The counter follows the username, so new settings for the same user keep the 121 seconds. A
    // different name resets it inside the store's notification, without waiting for a tick.
    store.setAccount('tok-1', { username: 'mia', restMinutes: 7 }, 'http://x');
    expect(limit.limitState().activeSeconds).toBe(121);
    store.setAccount('tok-2', { username: 'leo' }, 'http://x');
    expect(limit.limitState().activeSeconds).toBe(0);
  });

  it('signing out while resting removes the overlay and the stored deadline', () => {
    signIn({ username: 'mia', playLimitMinutes: 5 });
    limit.startSessionLimit();
    vi.advanceTimersByTime(5 * 60_000);
    expect(overlay()).not.toBeNull();
    store.clearAccount();
    // The store change resets only the counter; the overlay goes on the next tick, which finds
    // nobody signed in.
    vi.advanceTimersByTime(1000);
    expect(overlay()).toBeNull();
    expect(localStorage.getItem(limit.REST_KEY)).toBeNull();
  });

  it('a rest begun in another open tab covers this one too', () => {
    signIn({ username: 'mia', restMinutes: 5 });
    limit.startSessionLimit();
    vi.advanceTimersByTime(60_000);
    // The other tab writes its deadline; this tab hears of it through the storage event.
    localStorage.setItem(limit.REST_KEY, String(Date.now() + 300_000));
    // Browsers don't send a storage event to the window that made the write, so the test
    // dispatches it by hand. The handler only records the deadline; the next tick opens the
    // overlay, by then with 299 s left.
    window.dispatchEvent(new StorageEvent('storage', { key: limit.REST_KEY }));
    vi.advanceTimersByTime(1000);
    expect(overlay()?.querySelector('.rest-count')?.textContent).toBe('04:59');
    vi.advanceTimersByTime(299_000);
    expect(overlay()).toBeNull();
  });

  it('a second start does nothing', () => {
    signIn();
    limit.startSessionLimit();
    limit.startSessionLimit();
    vi.advanceTimersByTime(3000);
    // One immediate tick plus three timed ones. A second interval would push the count higher.
    expect(limit.limitState().activeSeconds).toBe(4);
  });
});

describe('a rest across a restart', () => {
  it.each([
    ['reopened 3 minutes into a 10-minute rest: the overlay returns with what is left', 3, '07:00'],
    ['reopened after the deadline: no overlay, counting from 0', 11, null],
  ])('%s', async (_name, minutesLater, left) => {
    signIn({ username: 'mia', playLimitMinutes: 5, restMinutes: 10 });
    limit.startSessionLimit();
    // The first tick runs at once: the 300th second is counted 299 s later.
    vi.advanceTimersByTime(5 * 60_000 - 1000);
    expect(overlay()).not.toBeNull();
    const deadline = localStorage.getItem(limit.REST_KEY);
    // The app closes; its page, timers and module state are gone, the stored record stays.
    limit.stopSessionLimitForTests();
    // Moving the system time fires no timers, just as nothing runs while an app is closed. Three
    // minutes into the rest, 600 - 180 = 420 s remain, shown as 07:00.
    vi.setSystemTime(Date.now() + minutesLater * 60_000);
    document.body.innerHTML = '<div id="app"></div>';
    vi.resetModules();
    limit = await import('./session-limit');
    store = await import('../store');
    const core = await import('../store/core');
    // The store gets a new in-memory storage and needs a new sign-in, whereas the deadline lives
    // in `localStorage`, which is deliberately not cleared here.
    core.setStorage(memoryStorage().adapter);
    (await import('../store/persist')).resetStoreForTests();
    signIn({ username: 'mia', playLimitMinutes: 5, restMinutes: 10 });
    expect(localStorage.getItem(limit.REST_KEY)).toBe(deadline);
    limit.startSessionLimit();
    // No time is advanced, because the tick inside the start already restores the overlay. The `??
    // null` turns a missing overlay into the table's null.
    expect(overlay()?.querySelector('.rest-count')?.textContent ?? null).toBe(left);
    if (left === null) expect(limit.limitState().activeSeconds).toBe(1);
  });

  it('a stored deadline waits while signed out and applies after sign-in', () => {
    localStorage.setItem(limit.REST_KEY, String(T0 + 120_000));
    limit.startSessionLimit();
    vi.advanceTimersByTime(30_000);
    expect(overlay()).toBeNull();
    signIn();
    vi.advanceTimersByTime(1000);
    // The deadline was 120 s after the start and 31 s have passed, leaving 89 s.
    expect(overlay()?.querySelector('.rest-count')?.textContent).toBe('01:29');
  });

  it.each([
    ['a clock set back a day during a rest', 'back'],
    ['a stored deadline far in the future', 'stored'],
  ])('%s leaves no more than one rest to wait', (_name, how) => {
    signIn({ username: 'mia', playLimitMinutes: 5, restMinutes: 10 });
    if (how === 'stored') localStorage.setItem(limit.REST_KEY, String(T0 + 400 * 86_400_000));
    limit.startSessionLimit();
    if (how === 'back') {
      vi.advanceTimersByTime(5 * 60_000 - 1000);
      expect(overlay()?.querySelector('.rest-count')?.textContent).toBe('10:00');
      // The deadline is now a day and ten minutes ahead. The next tick cuts it to the current time
      // plus the 10-minute rest and stores it again, so the wait doesn't grow by the day.
      vi.setSystemTime(Date.now() - 86_400_000);
      vi.advanceTimersByTime(1000);
    }
    expect(overlay()?.querySelector('.rest-count')?.textContent).toMatch(/^(10:00|09:59)$/);
    expect(Number(localStorage.getItem(limit.REST_KEY)) - Date.now()).toBeLessThanOrEqual(600_000);
    vi.advanceTimersByTime(600_000);
    expect(overlay()).toBeNull();
  });

  it('storage that refuses the deadline costs only its persistence', () => {
    // The deadline is written before the overlay is built, so an error escaping from that write
    // would prevent the rest altogether. The countdown itself runs from the value held in memory.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    signIn({ username: 'mia', playLimitMinutes: 5, restMinutes: 5 });
    limit.startSessionLimit();
    vi.advanceTimersByTime(5 * 60_000 - 1000);
    expect(overlay()?.querySelector('.rest-count')?.textContent).toBe('05:00');
  });
});
