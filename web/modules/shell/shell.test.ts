// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Word } from '../../../content/types';

// Vitest hoists this call above the imports, so the shell and this test load the same fixture
// pool. The `courses` map imported below is therefore the one the shell looks words up in, and
// filling or clearing it here changes what the shell counts.
vi.mock('../course/pool', () => import('../course/fixtures/pool'));

import { courses } from '../course/fixtures/pool';
import { WORDS } from '../../../content/data';
import {
  clearAccount,
  getActiveCourse,
  getSettings,
  importData,
  recordAnswer,
  setAccount,
  setActiveCourse,
  setClock,
  setSettings,
  toggleFavourite,
} from '../store';
import { setDarkPreference, setStorage } from '../store/core';
import { resetStoreForTests } from '../store/persist';
import { closeModal, openModal, isModalOpen } from '../ui';
import {
  afterEntrance,
  afterPaint,
  boot,
  goalHint,
  navigate,
  parseHash,
  registerStoreReactions,
  registerWindowHandlers,
  render,
  resetShellForTests,
  applyTheme,
  type Mount,
  type RouteName,
  type Views,
} from '.';
import { ROUTES } from '../screen';
import type { Scope } from '../scope';
import { courseWord, memoryStorage } from '../store/fixtures/memory';

/**
 * Months count from zero, so this is 7 March 2026 at 10:00 local time. Building it from local
 * parts keeps the hour at ten in whatever time zone the tests run, which matters because the
 * automatic theme depends on the hour.
 */
const T0 = new Date(2026, 2, 7, 10, 0).getTime();

/**
 * Both logs are filled by the fake screens in the order things happen. The closures hold these
 * very arrays, so they are emptied through `length = 0` and must not be replaced.
 */
const mounts: string[] = [];
const cleanups: string[] = [];

/** A screen that writes one marked panel and records its mount and clean-up. */
function fakeScreen(name: string): Mount {
  // The mount does its work without awaiting, so a test can tell a screen shown within the call
  // itself from one shown a task later.
  return (main) => {
    mounts.push(name);
    const panel = document.createElement('section');
    panel.className = 'fake-screen';
    panel.textContent = name;
    main.append(panel);
    // `void` drops the number that `push` returns, so the clean-up gives back nothing.
    return () => void cleanups.push(name);
  };
}

/**
 * A zero timer resolves in a later task, after the pending promise callbacks. That gives async
 * mounts and the `hashchange` of an address change their turn before the next expectation.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * Reads the page and not the log, so two screens left side by side show up as two names. Panels
 * without the `fake-screen` class are not counted.
 */
function screens(): string[] {
  return [...document.querySelectorAll('#main .fake-screen')].map((n) => n.textContent ?? '');
}

/**
 * The event bubbles, so listeners on the document or window hear it from any target. It is
 * cancelable so that `defaultPrevented` on the returned event tells whether a handler took the
 * key. `init` is spread last and can override the defaults.
 */
function press(
  key: string,
  init: KeyboardEventInit = {},
  target: EventTarget = document.body,
): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(e);
  return e;
}

/** A views table of fake screens, one per route. */
function fakeViews(): Views {
  // The cast lets the table start empty; the loop then fills one entry for each key of `ROUTES`,
  // so a newly added route gets a fake screen without a change here.
  const table = {} as Views;
  for (const name of Object.keys(ROUTES) as RouteName[]) table[name] = fakeScreen(name);
  return table;
}

/**
 * Renewed before each test. A test that needs a special screen replaces its entry before calling
 * `startAt`, which hands the table to `boot`.
 */
let views: Views;

/**
 * Brings up a complete shell on a fresh page. The order matters: page and address first, then
 * storage and store, then the listeners, and `boot` last, because it renders from all of these.
 * Passing `stored` starts the store from that saved record instead of an empty one.
 */
async function startAt(hash: string, stored?: object): Promise<void> {
  document.body.innerHTML =
    '<a class="skip-link" href="#main">跳到主要内容</a><div id="app"><div class="boot"></div></div>' +
    '<div id="toast-region" aria-live="polite"></div><div id="task-region"></div><div id="modal-root" hidden></div>';
  location.hash = hash;
  // Lets the `hashchange` of the line above pass before the shell's listeners exist; otherwise it
  // could reach them and disturb the mount counts.
  await settle();
  // The storage must be in place before the store is reset, so that the reset store starts from
  // this test's record and not from an earlier one.
  setStorage(memoryStorage(stored ? JSON.stringify(stored) : null).adapter);
  resetStoreForTests();
  registerWindowHandlers();
  registerStoreReactions();
  boot(views);
  // Waits for the first mount, which may be async, so tests begin with the first screen in place
  // unless its mount is held back on purpose.
  await settle();
}

// The clock stands still at ten in the morning with no dark preference, so an automatic theme
// starts as day and dates do not shift while a test runs.
beforeEach(() => {
  setClock(() => T0);
  setDarkPreference(() => false);
  courses.clear();
  mounts.length = 0;
  cleanups.length = 0;
  views = fakeViews();
});

afterEach(() => {
  resetShellForTests();
  setDarkPreference(null);
});

describe('parseHash', () => {
  // The rows pin the edge rules. An unknown name falls back to Today but keeps its parameters, and
  // `constructor` must not match through the object prototype. The last of two equal keys wins,
  // `a=b` is cut at the second equals sign to `a`, and empty pairs are skipped. A value with
  // broken percent encoding stays raw while its neighbour is still decoded.
  test.each([
    ['', 'today', {}],
    ['#', 'today', {}],
    ['#/', 'today', {}],
    ['#/atlas', 'atlas', {}],
    ['#/nowhere', 'today', {}],
    ['#/nowhere?x=1', 'today', { x: '1' }],
    ['#/constructor', 'today', {}],
    ['#/study?mode=word&id=fruit%20salad', 'study', { mode: 'word', id: 'fruit salad' }],
    ['#/atlas?random', 'atlas', { random: '' }],
    ['#/atlas?word=a&word=b', 'atlas', { word: 'b' }],
    ['#/atlas?word=a=b', 'atlas', { word: 'a' }],
    ['#/atlas?&&category=food&', 'atlas', { category: 'food' }],
    ['#/atlas?word=%E0%A4%A&category=%E9%A3%9F', 'atlas', { word: '%E0%A4%A', category: '食' }],
    ['#today?x=1', 'today', { x: '1' }],
  ])('%j → %s %j', (hash, name, params) => {
    const route = parseHash(hash);
    expect(route.name).toBe(name);
    // The parameters come in an object without a prototype; spreading them gives a plain object to
    // compare with the literals of the table.
    expect({ ...route.params }).toEqual(params);
  });

  // On an ordinary object, assigning a string to `__proto__` goes to the inherited setter and is
  // silently lost. Without a prototype it becomes a normal key, so the value survives.
  test('a "__proto__" key is an ordinary parameter', () => {
    const { params } = parseHash('#/atlas?__proto__=x');
    expect(params.__proto__).toBe('x');
    expect(Object.getPrototypeOf(params)).toBeNull();
  });
});

describe('render', () => {
  test('mounts the screen of the hash, sets the titles and marks its navigation entries', async () => {
    await startAt('#/stats');
    expect(screens()).toEqual(['stats']);
    expect(document.title).toBe('学习统计 · Lumadeck');
    expect(document.querySelector('.route-title')?.textContent).toBe('学习统计');
    const active = [...document.querySelectorAll('[data-nav].active')].map(
      (a) => (a as HTMLElement).dataset.nav,
    );
    // Two entries, because the same route is marked once in the rail and once in the tab bar.
    expect(active).toEqual(['stats', 'stats']);
    expect(document.getElementById('app')?.classList.contains('focus-layout')).toBe(false);
  });

  test('the study route marks no navigation entry and switches the focus layout on', async () => {
    await startAt('#/study?mode=daily');
    expect(document.querySelectorAll('[data-nav].active')).toHaveLength(0);
    expect(document.getElementById('app')?.classList.contains('focus-layout')).toBe(true);
    expect(document.title).toBe('学习 · Lumadeck');
  });

  test('navigating runs the old screen’s clean-up before the new mount', async () => {
    await startAt('#/today');
    navigate('#/atlas');
    await settle();
    // One name and no more: the atlas is still on show, so its own clean-up must not have run yet.
    expect(cleanups).toEqual(['today']);
    expect(screens()).toEqual(['atlas']);
  });

  // The press must cancel the link's default, change the address and mount at once. The browser
  // then still sends a `hashchange` for that address, which has to be recognised as already
  // handled, or the atlas would mount twice.
  test('a tab press mounts its screen in the press itself, once, and back still switches', async () => {
    await startAt('#/today');
    const link = document.querySelector<HTMLAnchorElement>('.tabbar a[data-nav="atlas"]')!;
    const click = new MouseEvent('click', { bubbles: true, cancelable: true, button: 0 });
    link.dispatchEvent(click);
    // No task has run since the press: the screen is already in place for its frame.
    expect(click.defaultPrevented).toBe(true);
    expect(screens()).toEqual(['atlas']);
    expect(location.hash).toBe('#/atlas');
    await settle();
    // The hashchange that follows finds its screen shown and mounts nothing more.
    expect(mounts).toEqual(['today', 'atlas']);
    // Setting the address directly stands in for the back button: the shell hears of it through
    // `hashchange` alone, without a press or a call to `navigate`.
    location.hash = '#/today';
    await settle();
    expect(screens()).toEqual(['today']);
    expect(mounts).toEqual(['today', 'atlas', 'today']);
  });

  test('a screen that rewrites its address in place is not mounted again by the hashchange of its press', async () => {
    views.atlas = (main, ctx) => {
      mounts.push('atlas');
      // `replaceState` fires no `hashchange`, but the one caused by `navigate` is still to come.
      // When it arrives the address already reads `#/atlas?word=cat`, which differs from the
      // `#/atlas` that was asked for, and this must not count as a new destination.
      history.replaceState(null, '', '#/atlas?word=cat');
      fakeScreen('atlas-panel')(main, ctx);
    };
    await startAt('#/today');
    navigate('#/atlas');
    await settle();
    await settle();
    // Counts the outer mount only, since the inner fake screen logs itself as `atlas-panel`.
    expect(mounts.filter((n) => n === 'atlas')).toHaveLength(1);
    expect(location.hash).toBe('#/atlas?word=cat');
  });

  // The address goes back to Today while the atlas is still waiting. The atlas then finishes, and
  // the `hashchange` sent by hand must compare the address with the screen really on show, not
  // with the one before the press.
  test('going back while a screen still mounts shows the screen the address names', async () => {
    let loaded: () => void = () => undefined;
    views.atlas = async (main, ctx) => {
      // Its code still on the way when the pupil goes back.
      await new Promise<void>((ok) => (loaded = ok));
      mounts.push('atlas');
      fakeScreen('atlas-panel')(main, ctx);
    };
    await startAt('#/today');
    // The mount starts inside this call, and a promise runs its executor at once, so `loaded`
    // already holds the real resolver when it is called below.
    navigate('#/atlas');
    history.replaceState(null, '', '#/today');
    loaded();
    await settle();
    window.dispatchEvent(new HashChangeEvent('hashchange', { newURL: location.href }));
    await settle();
    expect(screens()).toEqual(['today']);
  });

  // These presses ask the browser for something else, such as a new tab or window, so the shell
  // must neither cancel the event nor change the current screen. In the last row `button: 1`
  // overrides the `button: 0` set in the test.
  test.each([
    ['ctrl', { ctrlKey: true }],
    ['meta', { metaKey: true }],
    ['shift', { shiftKey: true }],
    ['middle button', { button: 1 }],
  ])('a %s press on a tab keeps the browser’s way', async (_name, init) => {
    await startAt('#/today');
    const link = document.querySelector<HTMLAnchorElement>('.tabbar a[data-nav="stats"]')!;
    const click = new MouseEvent('click', { bubbles: true, cancelable: true, button: 0, ...init });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(false);
    expect(screens()).toEqual(['today']);
  });

  // Taking thousands of nodes out of the page is slow, so a big screen is first only hidden and
  // removed later. The 2000 list items make this screen large enough to be treated that way.
  test('a large screen leaves out of sight and reach at once, and out of the page after the next frame', async () => {
    views.favourites = (main) => {
      const list = document.createElement('ul');
      for (let i = 0; i < 2000; i++) list.append(document.createElement('li'));
      const button = document.createElement('button');
      button.className = 'big-press';
      main.append(list, button);
    };
    await startAt('#/favourites');
    // Kept in a variable because after the navigation the same selector finds the new screen
    // first, while the old one is still in the page.
    const big = document.querySelector<HTMLElement>('#main > .screen')!;
    big.querySelector<HTMLButtonElement>('.big-press')!.focus();
    navigate('#/today');
    expect(document.querySelector('#main > .screen')?.getAttribute('data-route')).toBe('today');
    expect(big.classList.contains('screen-leaving')).toBe(true);
    expect(big.getAttribute('aria-hidden')).toBe('true');
    // Focus left with the screen's press: it goes to the main region, as when a screen is replaced.
    await Promise.resolve();
    expect(document.activeElement?.id).toBe('main');
    await new Promise((r) => setTimeout(r, 300));
    expect(big.isConnected).toBe(false);
    expect(screens()).toEqual(['today']);
  });

  // Assigning an unchanged hash fires no `hashchange`, so `navigate` has to start the mount
  // itself. The exact list of two also rules out a third mount from a stray event.
  test('navigating to the hash already shown mounts the screen afresh', async () => {
    await startAt('#/favourites');
    navigate('#/favourites');
    await settle();
    expect(mounts).toEqual(['favourites', 'favourites']);
    expect(cleanups).toEqual(['favourites']);
    expect(screens()).toEqual(['favourites']);
  });

  // The address reads back percent-encoded, with 猫 as `%E7%8C%AB`, so comparing it with the given
  // text finds a difference where there is none. `navigate` must still see that the address will
  // not change and mount by itself.
  test('navigating to the shown hash written with unencoded text also mounts afresh', async () => {
    await startAt('#/atlas?word=猫');
    navigate('#/atlas?word=猫');
    await settle();
    expect(mounts).toEqual(['atlas', 'atlas']);
    expect(screens()).toEqual(['atlas']);
  });

  test('an older mount that completes late never leaves two screens', async () => {
    let finishSlow: () => void = () => {};
    // The promise stays open until the test calls `finishSlow`, which draws the panel and hands
    // over the clean-up only after the atlas has taken over.
    views.courses = (main) =>
      new Promise((resolve) => {
        finishSlow = () => {
          const panel = document.createElement('section');
          panel.className = 'fake-screen';
          panel.textContent = 'courses';
          main.append(panel);
          resolve(() => void cleanups.push('courses'));
        };
      });
    await startAt('#/courses');
    navigate('#/atlas');
    await settle();
    finishSlow();
    await settle();
    expect(screens()).toEqual(['atlas']);
    // The late panel must not be visible, and the clean-up it returned must run straight away,
    // since no later navigation would know of it.
    expect(cleanups).toEqual(['courses']);
    // The overtaken clean-up ran at once; the next navigation cleans up the current screen only.
    navigate('#/stats');
    await settle();
    expect(cleanups).toEqual(['courses', 'atlas']);
    expect(screens()).toEqual(['stats']);
  });

  // A scope ends when its screen is left, even if the mount has not returned yet. Async code can
  // therefore check `gone` after each wait, and need not rely on a clean-up that was not handed
  // over in time.
  test('a screen’s scope is disposed when it is left, and an overtaken mount’s at once', async () => {
    const scopes: Record<string, Scope> = {};
    let finishSlow: () => void = () => {};
    views.courses = (_main, ctx) =>
      new Promise((resolve) => {
        scopes.courses = ctx.scope;
        finishSlow = () => resolve(undefined);
      });
    views.atlas = (_main, ctx) => {
      scopes.atlas = ctx.scope;
    };
    await startAt('#/courses');
    expect(scopes.courses?.gone).toBe(false);
    navigate('#/atlas');
    await settle();
    // Overtaken while still loading: its late answer finds the scope gone and draws nothing.
    expect(scopes.courses?.gone).toBe(true);
    finishSlow();
    await settle();
    expect(scopes.atlas?.gone).toBe(false);
    navigate('#/stats');
    await settle();
    expect(scopes.atlas?.gone).toBe(true);
  });

  // An `Error` shows its message, while any other thrown value is shown as text. The async
  // function turns the throw into a rejected promise, so this also covers failures that come after
  // the mount call has returned.
  test.each([
    ['an error', new Error('词库坏了'), '词库坏了'],
    ['a plain value', 'boom', 'boom'],
  ])('a mount that throws %s shows the error box; navigation still works', async (_label, failure, text) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    views.settings = async () => {
      throw failure;
    };
    await startAt('#/settings');
    const box = document.querySelector('#main .empty-state');
    expect(box?.querySelector('h2')?.textContent).toBe('这里出错了');
    expect(box?.querySelector('p')?.textContent).toBe(text);
    navigate('#/today');
    await settle();
    expect(screens()).toEqual(['today']);
  });

  test('a failing clean-up is logged and the next screen mounts anyway', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The outer function is the mount and the inner one its clean-up, so Today itself comes up
    // normally and the error appears only on leaving it.
    views.today = () => () => {
      throw new Error('clean-up broke');
    };
    await startAt('#/today');
    navigate('#/stats');
    await settle();
    expect(screens()).toEqual(['stats']);
    expect(log).toHaveBeenCalled();
  });
});

describe('theme', () => {
  const at = (h: number, m: number) => new Date(2026, 2, 7, h, m).getTime();
  // Day runs from 7:00 up to but not including 19:00: 6:59 and 19:00 give night without a dark
  // preference. A dark preference brings the night forward at 18:30, yet at 7:00 it is day in
  // either case.
  test.each([
    [at(18, 30), true, 'night'],
    [at(18, 30), false, 'day'],
    [at(6, 59), false, 'night'],
    [at(7, 0), true, 'day'],
    [at(7, 0), false, 'day'],
    [at(19, 0), false, 'night'],
  ])('auto at %s with dark preference %s is %s', async (time, dark, theme) => {
    await startAt('#/today');
    setClock(() => time);
    setDarkPreference(() => dark);
    // Called by hand because changing the test clock or the preference function notifies nobody.
    applyTheme();
    expect(document.documentElement.dataset.theme).toBe(theme);
  });

  test('night marks the page, the chrome colour and the theme button; reduced motion is marked', async () => {
    // `startAt` rewrites only the body, so this tag in the head is still there when the theme is
    // applied.
    document.head.innerHTML = '<meta name="theme-color" content="#4f8a3d">';
    await startAt('#/today');
    setSettings({ theme: 'night', reduceMotion: true });
    const root = document.documentElement;
    expect(root.dataset.theme).toBe('night');
    expect(root.dataset.reduceMotion).toBe('true');
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('#0f1720');
    const btn = document.querySelector('.theme-btn');
    // The label names what a press would do, not the present state: at night it offers the day
    // theme.
    expect(btn?.getAttribute('aria-label')).toBe('切换到白天主题');
    expect(btn?.getAttribute('title')).toBe('白天模式');
    setSettings({ theme: 'day', reduceMotion: false });
    expect(root.dataset.theme).toBe('day');
    // Switching off removes the attribute instead of writing `false`, so a style rule that merely
    // tests for its presence stops matching.
    expect(root.dataset.reduceMotion).toBeUndefined();
    expect(btn?.getAttribute('aria-label')).toBe('切换到夜晚主题');
  });
});

describe('keyboard', () => {
  // Digits count the navigation entries from one, so 2 is the second and 6 the last. 0 and 7 lie
  // outside that range and must leave the address alone.
  test.each([
    ['2', '#/courses'],
    ['6', '#/settings'],
    ['7', '#/today'],
    ['0', '#/today'],
  ])('pressing %s on Today leads to %s', async (key, hash) => {
    await startAt('#/today');
    press(key);
    await settle();
    expect(location.hash).toBe(hash);
  });

  test('digits typed into a field, with a modifier, or under an open dialog do nothing', async () => {
    await startAt('#/today');
    const input = document.createElement('input');
    document.getElementById('main')?.append(input);
    // On Today a plain 3 would open the atlas, so each of the three presses is stopped by a
    // different guard: the target is a field, a modifier is held, a dialog is open.
    press('3', {}, input);
    press('3', { ctrlKey: true });
    openModal({ title: '别的弹层' });
    press('3');
    await settle();
    expect(location.hash).toBe('#/today');
  });

  test('"?" opens the shortcut dialog, also over another dialog, with the listed rows', async () => {
    await startAt('#/today');
    openModal({ title: '别的弹层' });
    const e = press('?');
    expect(e.defaultPrevented).toBe(true);
    const dialogs = document.querySelectorAll('#modal-root [role="dialog"]');
    // Still one dialog, because the shortcut list takes the place of the one already open instead
    // of stacking on it.
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]?.textContent).toContain('键盘快捷键');
    const rows = [...document.querySelectorAll('.shortcut-row kbd')].map((k) => k.textContent);
    expect(rows).toEqual(['1 – 6', '← →', '空格', 'S', 'H', 'F', 'Enter', 'Esc', '?']);
    expect(document.querySelector('.shortcut-row .shortcut-desc')?.textContent).toBe(
      '在今日 / 课程 / 图鉴 / 收藏 / 统计 / 设置之间切换',
    );
  });

  test('Shift+"/" opens the shortcut dialog; plain "/" does not', async () => {
    await startAt('#/today');
    press('/');
    expect(isModalOpen()).toBe(false);
    // A key event may report the unshifted `/` together with the Shift flag, so both spellings of
    // the question mark have to count.
    press('/', { shiftKey: true });
    expect(isModalOpen()).toBe(true);
  });

  test('"t" toggles the theme and stores the choice', async () => {
    setClock(() => new Date(2026, 2, 7, 10, 0).getTime());
    await startAt('#/atlas');
    expect(document.documentElement.dataset.theme).toBe('day');
    press('t');
    expect(document.documentElement.dataset.theme).toBe('night');
    // The toggle turns from the theme on show and stores a fixed choice, after which the hour no
    // longer decides. The capital `T` below checks that Caps Lock does not disable the shortcut.
    expect(getSettings().theme).toBe('night');
    press('T');
    expect(getSettings().theme).toBe('day');
  });

  describe('"f" toggles full screen', () => {
    let request: ReturnType<typeof vi.fn>;
    let exit: ReturnType<typeof vi.fn>;
    // Plays the part of the browser's full screen element: `request` sets it, `exit` clears it,
    // and the getter on `document` reads the current value each time.
    let shown: Element | null;

    /** A page whose full screen is offered (or not) and recorded rather than shown. */
    function fakeFullscreen(enabled: boolean): void {
      shown = null;
      request = vi.fn(async () => void (shown = document.documentElement));
      exit = vi.fn(async () => void (shown = null));
      // `configurable` is needed so that the clean-up below can delete this property again.
      Object.defineProperty(document, 'fullscreenEnabled', { configurable: true, get: () => enabled });
      Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => shown });
      document.exitFullscreen = exit as unknown as Document['exitFullscreen'];
      document.documentElement.requestFullscreen = request as unknown as Element['requestFullscreen'];
    }

    // Deleting the document's own properties uncovers whatever its prototype provides, so the
    // faked values do not reach later tests.
    afterEach(() => {
      delete (document as { fullscreenEnabled?: boolean }).fullscreenEnabled;
      delete (document as { fullscreenElement?: Element | null }).fullscreenElement;
    });

    test.each(['#/today', '#/study?mode=daily'])('on %s: in and out again', async (hash) => {
      await startAt(hash);
      fakeFullscreen(true);
      expect(press('f').defaultPrevented).toBe(true);
      await settle();
      expect(request).toHaveBeenCalledTimes(1);
      // The page now reports a full screen element, so the same key must leave full screen instead
      // of asking for it again.
      press('F');
      await settle();
      expect(exit).toHaveBeenCalledTimes(1);
    });

    test('ignored while typing, in a dialog, held down, with a modifier or where unavailable', async () => {
      await startAt('#/today');
      fakeFullscreen(true);
      const input = document.createElement('input');
      document.getElementById('main')?.append(input);
      press('f', {}, input);
      press('f', { repeat: true });
      press('f', { ctrlKey: true });
      openModal({ title: '别的弹层' });
      press('f');
      closeModal();
      fakeFullscreen(false);
      expect(press('f').defaultPrevented).toBe(false);
      expect(request).not.toHaveBeenCalled();
    });

    test('a letter the screen took (a spelling tile) or that is still composing is no shortcut', async () => {
      await startAt('#/study?mode=daily');
      fakeFullscreen(true);
      // Stands for a screen that uses the letter itself. The shell must leave alone a key whose
      // default was already prevented, which works only if it looks after the screen's listener
      // has run.
      const spelling = (e: KeyboardEvent) => e.preventDefault();
      document.addEventListener('keydown', spelling);
      try {
        press('f');
      } finally {
        document.removeEventListener('keydown', spelling);
      }
      press('f', { isComposing: true });
      await settle();
      expect(request).not.toHaveBeenCalled();
    });

    test('a refused request leaves the page as it was', async () => {
      await startAt('#/today');
      fakeFullscreen(true);
      // Browsers may refuse full screen by rejecting the promise. The shell has to catch that,
      // because Vitest reports an unhandled rejection as an error of the run.
      request.mockImplementation(async () => {
        throw new TypeError('Permissions check failed');
      });
      press('f');
      await settle();
      expect(document.fullscreenElement).toBeNull();
    });
  });

  test('on the study route digits and "t" are left to the screen, "?" still works', async () => {
    await startAt('#/study?mode=daily');
    // Noted before the presses, so the comparison holds whichever theme the page started with.
    const theme = document.documentElement.dataset.theme;
    press('1');
    press('t');
    await settle();
    expect(location.hash).toBe('#/study?mode=daily');
    expect(document.documentElement.dataset.theme).toBe(theme);
    press('?');
    expect(isModalOpen()).toBe(true);
  });
});

describe('store reactions', () => {
  const course = { id: 'c1', code: 'G03-PEP', name: '三年级' };
  const word = (slug: string): Word => courseWord(slug);

  test('signing out with a course active returns to the guest course and re-mounts a data screen', async () => {
    await startAt('#/stats');
    setAccount('tok', { id: 7, username: '小明' }, '');
    expect(document.querySelector('.account-label')?.textContent).toBe('小明');
    expect(document.querySelector('.account-btn')?.getAttribute('aria-label')).toBe('账号：小明');
    expect(document.querySelector('.account-btn')?.getAttribute('title')).toBe('账号：小明');
    setActiveCourse(course);
    await settle();
    // Drops the mounts caused by signing in and choosing the course, so the list below shows what
    // signing out alone does: one mount, although both the account and the course change.
    mounts.length = 0;
    clearAccount();
    await settle();
    expect(getActiveCourse()).toBeNull();
    expect(mounts).toEqual(['stats']);
    expect(screens()).toEqual(['stats']);
    expect(document.querySelector('.account-label')?.textContent).toBe('登录');
    expect(document.querySelector('.account-btn')?.getAttribute('aria-label')).toBe('登录或注册');
  });

  test('a restored record applies its theme, re-mounts a data screen and refreshes the badge', async () => {
    await startAt('#/atlas');
    expect(document.documentElement.dataset.theme).toBe('day');
    importData(JSON.stringify({ settings: { theme: 'night' }, favourites: [WORDS[0]!.id] }));
    await settle();
    expect(document.documentElement.dataset.theme).toBe('night');
    // One mount from the start and one from the import, even though the import changes the theme
    // and the favourites together.
    expect(mounts).toEqual(['atlas', 'atlas']);
    expect(cleanups).toEqual(['atlas']);
    expect(document.querySelector('[data-nav="favourites"] .nav-badge')?.textContent).toBe('1');
  });

  // The same backup is imported twice. For a guest the favourites are taken over but the course is
  // dropped; once an account is set, the course is kept as well.
  test('a guest who imports a backup made while signed in stays on the built-in bank', async () => {
    await startAt('#/today');
    const backup = {
      favourites: [WORDS[0]!.id],
      activeCourse: { id: '12', code: 'G05-RJ', name: '五年级上册' },
    };
    importData(JSON.stringify(backup));
    await settle();
    expect(getActiveCourse()).toBeNull();
    expect(document.querySelector('[data-nav="favourites"] .nav-badge')?.textContent).toBe('1');
    setAccount('tok', { username: 'mia' }, '');
    importData(JSON.stringify(backup));
    await settle();
    expect(getActiveCourse()?.code, 'signed in, the course is theirs').toBe('G05-RJ');
  });

  // Only screens that show words or progress depend on the course. Mounting Settings again would
  // needlessly discard what the pupil is doing there.
  test('a course change re-mounts data screens but not Settings', async () => {
    await startAt('#/settings');
    setActiveCourse(course);
    await settle();
    expect(mounts).toEqual(['settings']);
  });

  test('the favourites badge counts only favourites in the pool and hides at 0', async () => {
    // Puts a course with a single word into the shared fixture pool before the start, so its
    // content is at hand once the course becomes active.
    courses.set('G03-PEP', { words: [word('cat')], groups: [] });
    await startAt('#/today');
    const badge = document.querySelector<HTMLElement>('[data-nav="favourites"] .nav-badge');
    expect(badge?.hidden).toBe(true);
    toggleFavourite(WORDS[0]!.id);
    toggleFavourite(WORDS[1]!.id);
    expect(badge?.hidden).toBe(false);
    expect(badge?.textContent).toBe('2');
    setAccount('tok', { id: 7, username: '小明' }, '');
    setActiveCourse(course);
    // The two favourites from the built-in bank are still stored but do not belong to the course,
    // so the count falls from 2 to 0. Adding the course's own word then gives 1, not 3.
    expect(badge?.hidden).toBe(true);
    toggleFavourite('cc:G03-PEP:cat');
    expect(badge?.textContent).toBe('1');
    expect(document.querySelectorAll('.nav-badge:not([hidden])')).toHaveLength(1);
  });

  test('the tab bar’s favourites badge follows the rail’s; no other tab shows one', async () => {
    await startAt('#/today');
    const tab = document.querySelector<HTMLElement>('.tabbar [data-nav="favourites"] .tab-badge');
    expect(tab?.hidden).toBe(true);
    toggleFavourite(WORDS[0]!.id);
    toggleFavourite(WORDS[1]!.id);
    expect(tab?.hidden).toBe(false);
    expect(tab?.textContent).toBe('2');
    expect(document.querySelectorAll('.tab-badge:not([hidden])')).toHaveLength(1);
    // Toggling the same words again takes them out, so the count returns to 0 and the badge hides.
    toggleFavourite(WORDS[0]!.id);
    toggleFavourite(WORDS[1]!.id);
    expect(tab?.hidden).toBe(true);
  });

  test('one answer that unlocks two achievements shows two toasts in table order', async () => {
    // Nine words already have a correct answer and no achievement is recorded, so the answer to
    // the tenth meets two conditions at once: the first word and the tenth.
    const progress: Record<string, object> = {};
    for (const w of WORDS.slice(0, 9)) {
      progress[w.id] = { box: 1, due: T0, reps: 1, lapses: 0, seen: 1, correct: 1, wrong: 0, lastAt: T0 };
    }
    await startAt('#/today', { progress, achievements: {} });
    recordAnswer(WORDS[9]!.id, 'meaning', true);
    const toasts = [...document.querySelectorAll('#toast-region > *')].map((t) => t.textContent?.trim());
    expect(toasts).toEqual(['解锁成就 · 第一次挖到方块', '解锁成就 · 小有收获']);
    // Both are now recorded as unlocked, so another answer adds no toast.
    recordAnswer(WORDS[9]!.id, 'meaning', true);
    expect(document.querySelectorAll('#toast-region > *')).toHaveLength(2);
  });

  test('the goal box and hint follow today’s new words', async () => {
    await startAt('#/today');
    setSettings({ dailyGoal: 2 });
    recordAnswer(WORDS[0]!.id, 'meaning', true);
    expect(document.querySelector('.goal-count')?.textContent).toBe('1 / 2');
    expect(document.querySelector('.goal-hint')?.textContent).toBe('还差 1 个新词就完成今天的打卡');
    expect(document.querySelector<HTMLElement>('.goal-fill')?.style.width).toBe('50%');
    expect(document.querySelector('.streak-badge')?.classList.contains('hot')).toBe(true);
    recordAnswer(WORDS[1]!.id, 'meaning', true);
    // A third new word passes the goal of two. The bar must stop at 100%, where the plain ratio
    // would be 150%.
    recordAnswer(WORDS[2]!.id, 'meaning', true);
    expect(document.querySelector('.goal-hint')?.textContent).toBe('今日新词目标已达成，太棒了！');
    expect(document.querySelector<HTMLElement>('.goal-fill')?.style.width).toBe('100%');
  });

  test('the narrow screens’ goal bar follows the goal box, is named by its text and marks a met goal', async () => {
    await startAt('#/today');
    setSettings({ dailyGoal: 2 });
    recordAnswer(WORDS[0]!.id, 'meaning', true);
    const strip = document.querySelector<HTMLElement>('.topbar .goal-strip');
    const bar = strip?.querySelector('[role="progressbar"]');
    // The bar has no text of its own, so its label joins the count and the hint into one sentence
    // for screen readers.
    expect(bar?.getAttribute('aria-label')).toBe('今日目标 1 / 2，还差 1 个新词就完成今天的打卡');
    expect(bar?.getAttribute('aria-valuenow')).toBe('50');
    expect(strip?.querySelector<HTMLElement>('.goal-fill')?.style.width).toBe('50%');
    expect(strip?.querySelector('.goal-strip-count')?.textContent).toBe('1 / 2');
    expect(strip?.classList.contains('met')).toBe(false);
    recordAnswer(WORDS[1]!.id, 'meaning', true);
    expect(strip?.classList.contains('met')).toBe(true);
    expect(document.querySelector('.goal-box')?.classList.contains('met')).toBe(true);
    expect(bar?.getAttribute('aria-label')).toBe('今日目标 2 / 2，今日新词目标已达成，太棒了！');
  });

  // A page left open overnight gets no event at midnight, so the day is checked when it becomes
  // visible again. On the same day nothing may be redrawn; on a new day the goal box starts from
  // zero and Today mounts again, but the atlas does not show the date's work and stays.
  test('coming back after midnight shows the new day: goal box and Today anew; the atlas stays', async () => {
    await startAt('#/today');
    setSettings({ dailyGoal: 2 });
    recordAnswer(WORDS[0]!.id, 'meaning', true);
    recordAnswer(WORDS[1]!.id, 'meaning', true);
    expect(document.querySelector('.goal-count')?.textContent).toBe('2 / 2');
    mounts.length = 0;
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(mounts, 'the same day: nothing to redraw').toEqual([]);
    // 86,400,000 milliseconds are 24 hours, which moves the clock to the following morning.
    setClock(() => T0 + 86_400_000);
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(document.querySelector('.goal-count')?.textContent).toBe('0 / 2');
    expect(document.querySelector('.goal-box')?.classList.contains('met')).toBe(false);
    expect(mounts).toEqual(['today']);
    navigate('#/atlas');
    await settle();
    mounts.length = 0;
    // Counted from `T0`, not from the last setting, so this is one day after the previous check
    // and again a new day.
    setClock(() => T0 + 2 * 86_400_000);
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(mounts).toEqual([]);
  });

  // Nine of ten leaves one word to go; reaching the goal exactly already counts as met.
  test('goalHint at and around the goal', () => {
    expect(goalHint({ todayLearned: 9, goal: 10 })).toBe('还差 1 个新词就完成今天的打卡');
    expect(goalHint({ todayLearned: 10, goal: 10 })).toBe('今日新词目标已达成，太棒了！');
  });

  test('"lx:course-content" re-mounts a data screen only', async () => {
    await startAt('#/atlas');
    // Tells the shell that a course's words have arrived. Screens built from those words must be
    // drawn again, while the course list below must not be.
    window.dispatchEvent(new CustomEvent('lx:course-content', { detail: { code: 'G03-PEP' } }));
    await settle();
    expect(mounts).toEqual(['atlas', 'atlas']);
    navigate('#/courses');
    await settle();
    mounts.length = 0;
    window.dispatchEvent(new CustomEvent('lx:course-content', { detail: { code: 'G03-PEP' } }));
    await settle();
    expect(mounts).toEqual([]);
  });
});

describe('boot', () => {
  test('the skip link moves focus to the main area instead of changing the route', async () => {
    await startAt('#/atlas');
    // Followed as a plain link, `#main` would land in the address, match no route and lead to
    // Today. The press must therefore be caught and turned into a focus change.
    document.querySelector<HTMLAnchorElement>('.skip-link')?.click();
    await settle();
    expect(document.activeElement?.id).toBe('main');
    expect(location.hash).toBe('#/atlas');
  });

  test('the shell replaces the boot screen and has six entries in rail and tab bar', async () => {
    await startAt('#/today');
    const app = document.getElementById('app');
    expect(app?.querySelector('.boot')).toBeNull();
    expect(app?.dataset.ready).toBe('true');
    expect(document.querySelectorAll('.rail [data-nav]')).toHaveLength(6);
    expect(document.querySelectorAll('.tabbar [data-nav]')).toHaveLength(6);
  });

  const breakCreate = (): void => {
    // The real method is bound before the spy replaces it, so the other tags can still be created
    // without calling the mock again. They are needed to draw the failure box.
    const create = document.createElement.bind(document);
    vi.spyOn(document, 'createElement').mockImplementation(
      (tag: string, options?: ElementCreationOptions) => {
        if (tag === 'nav') throw new Error('没有导航');
        return create(tag, options);
      },
    );
  };
  // Fails after the shell was built: the failure box must still be all there is.
  const breakAccountButton = (): void => {
    const find = document.querySelector.bind(document);
    vi.spyOn(document, 'querySelector').mockImplementation((selector: string) => {
      if (selector === '.account-btn') throw new Error('没有账号按钮');
      return find(selector);
    });
  };

  test.each([
    ['building the shell', breakCreate, '没有导航'],
    ['setting the account button', breakAccountButton, '没有账号按钮'],
  ])(
    'a failure while %s shows the boot box, mounts nothing and ignores keys',
    async (_when, breakIt, message) => {
      vi.spyOn(console, 'error').mockImplementation(() => {});
      // Broken before the start, so `boot` runs into it. `startAt` has registered the window
      // listeners by then, which is why the keys below could act at all and must be ignored.
      breakIt();
      await startAt('#/stats');
      const app = document.getElementById('app');
      expect(app?.querySelector('.boot .boot-text')?.textContent).toBe(`启动失败：${message}`);
      expect(app?.dataset.ready).toBeUndefined();
      expect(app?.classList.contains('shell')).toBe(false);
      expect(mounts).toEqual([]);
      // Nothing else runs: no shortcut dialog over the failure, no route or theme change.
      const theme = document.documentElement.dataset.theme;
      press('?');
      press('3');
      press('t');
      await settle();
      expect(isModalOpen()).toBe(false);
      expect(location.hash).toBe('#/stats');
      expect(document.documentElement.dataset.theme).toBe(theme);
    },
  );

  test('work deferred until the first screen has come in never outlives the shell', async () => {
    await startAt('#/today');
    // Switched on only after `startAt`, whose waits use real timers and would hang on fake ones.
    vi.useFakeTimers();
    try {
      const run = vi.fn();
      afterEntrance(run);
      afterPaint(run);
      resetShellForTests();
      await vi.advanceTimersByTimeAsync(2000);
      expect(run).not.toHaveBeenCalled();
      // Checks that the waiting work was really cancelled: a callback that wakes up and merely
      // finds the shell gone would still have left a timer here.
      expect(vi.getTimerCount(), 'no timer or frame request left').toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  test('render before the shell exists does nothing', async () => {
    // Puts the shell back to its state before `boot`. A render that comes this early must return
    // quietly and leave the bare container empty.
    resetShellForTests();
    document.body.innerHTML = '<div id="app"></div>';
    await render();
    expect(document.getElementById('app')?.children).toHaveLength(0);
  });
});
