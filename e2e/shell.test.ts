/*
 * Drives the app's frame in a real browser: navigation by keys and links, titles, dialogs, theme,
 * focus, start-up under odd conditions, and the layout and contrast of the header and controls.
 * Most tests load a page through open, which returns once the app reports itself ready. Those that
 * need a stored record call seed first, because it only registers a script that writes storage as
 * the page loads. Blocks choose their viewport, since wide windows show the rail and phones the
 * bottom tab bar. Playwright gives each test a fresh context, so nothing saved carries over.
 */
import { expect, test, type Page } from '@playwright/test';

const STORAGE_KEY = 'lx-lumadeck:v1';
/**
 * The redirect test answers this host and its www alias locally. The name must be one for which
 * the page itself redirects, or that test fails.
 */
const SERVICE_HOST = process.env.LUMADECK_SERVICE_HOST ?? 'lumadeck.example';

const TITLES: [string, string][] = [
  ['1', '今日学习 · Lumadeck'],
  ['2', '我的课程 · Lumadeck'],
  ['3', '单词图鉴 · Lumadeck'],
  ['4', '收藏夹 · Lumadeck'],
  ['5', '学习统计 · Lumadeck'],
  ['6', '设置 · Lumadeck'],
];
/**
 * Runs parallel to TITLES by index, so both must keep one order: index 2 pairs key 3 and the atlas
 * title with the route atlas.
 */
const ROUTES = ['today', 'courses', 'atlas', 'favourites', 'stats', 'settings'];

async function open(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await page.waitForSelector('#app[data-ready="true"]');
}

/**
 * Reads the attribute once without waiting for a particular value, so callers wrap it in
 * expect.poll while a screen change is under way.
 */
const shownRoute = (page: Page) => page.locator('#main > .screen').getAttribute('data-route');

test.describe('desktop', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('boots into Today with six entries in the rail', async ({ page }) => {
    await open(page);
    await expect(page).toHaveTitle('今日学习 · Lumadeck');
    const rail = page.getByRole('navigation', { name: '主导航' });
    await expect(rail).toBeVisible();
    await expect(rail.locator('[data-nav]')).toHaveCount(6);
    await expect(page.getByRole('navigation', { name: '底部导航' })).toBeHidden();
    await expect(page.locator('.boot')).toHaveCount(0);
    expect(await page.locator('html').getAttribute('lang')).toBe('zh-CN');
  });

  test('digits 1–6 change the screen and the title; 7 does nothing', async ({ page }) => {
    await open(page);
    for (const [i, [key, title]] of TITLES.entries()) {
      await page.keyboard.press(key);
      await expect(page).toHaveTitle(title);
      await expect.poll(() => shownRoute(page)).toBe(ROUTES[i]);
    }
    await page.keyboard.press('7');
    await expect(page).toHaveURL(/#\/settings$/);
    await expect(page).toHaveTitle('设置 · Lumadeck');
  });

  test('a digit typed into a field stays in the field', async ({ page }) => {
    await open(page);
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.id = 'probe';
      input.setAttribute('aria-label', '测试');
      document.getElementById('main')?.append(input);
    });
    // fill focuses the field but sends no key events. The press that follows does, and its keydown
    // bubbles up to wherever the shell listens.
    await page.locator('#probe').fill('');
    await page.locator('#probe').press('3');
    await expect(page.locator('#probe')).toHaveValue('3');
    await expect(page).toHaveTitle('今日学习 · Lumadeck');
  });

  test('"?" opens the shortcut dialog, also over another dialog', async ({ page }) => {
    await open(page);
    await page.getByRole('button', { name: '登录或注册' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(1);
    // Keys typed into a field are the field's; from a button they reach the shell.
    await page.getByRole('dialog').getByRole('button', { name: '关闭' }).focus();
    await page.keyboard.press('1');
    // Accepts both the bare address and #/today, since either one means that the digit has not
    // changed the screen.
    await expect(page).toHaveURL(/\/$|#\/today$/);
    await page.keyboard.press('?');
    const dialog = page.getByRole('dialog', { name: '键盘快捷键' });
    await expect(dialog).toBeVisible();
    // Still one dialog: the shortcut list takes the place of the sign-in dialog instead of
    // stacking on it, and closing it below leaves none behind.
    await expect(page.getByRole('dialog')).toHaveCount(1);
    await expect(dialog.locator('.shortcut-row')).toHaveCount(9);
    await dialog.getByRole('button', { name: '知道了' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('"t" toggles the theme and the choice survives a reload', async ({ page }) => {
    await open(page);
    const before = await page.locator('html').getAttribute('data-theme');
    // The target is worked out from the theme found at start, so the test holds whichever of the
    // two the first load picks.
    const after = before === 'night' ? 'day' : 'night';
    await page.keyboard.press('t');
    await expect(page.locator('html')).toHaveAttribute('data-theme', after);
    // The save is debounced; leaving the page flushes it.
    await page.reload();
    await page.waitForSelector('#app[data-ready="true"]');
    await expect(page.locator('html')).toHaveAttribute('data-theme', after);
  });

  // Each entry holds a route, the control to focus there and the key presses that make the app
  // replace that screen. Today needs one Enter; settings also has to confirm in a dialog.
  const replacing: [string, string, (page: Page) => Promise<void>][] = [
    ['today', '.today-start', (page) => page.keyboard.press('Enter')],
    [
      'settings',
      '[data-act="reset-progress"]',
      async (page) => {
        await page.keyboard.press('Enter');
        // The confirming button has a name that also fits the control on the page, so the search
        // stays inside the dialog.
        const confirm = page.getByRole('dialog').getByRole('button', { name: '重置进度' });
        await confirm.focus();
        await page.keyboard.press('Enter');
        await expect(page).toHaveURL(/#\/today$/);
      },
    ],
  ];
  for (const [route, control, press] of replacing) {
    test(`a key press that replaces the ${route} screen leaves focus in the main area, not on the page`, async ({
      page,
    }) => {
      await open(page, `/#/${route}`);
      const before = page.locator(`#main > .screen[data-route="${route}"]`);
      await page.locator(control).focus();
      await expect(page.locator(control)).toBeFocused();
      // A handle stays tied to this one node, while the locator would search again and could find
      // a new screen with the same route. Once the node is disconnected, the old screen is known
      // to be gone and the focus check means something.
      const node = await before.elementHandle();
      await press(page);
      await expect.poll(() => node?.evaluate((n) => n.isConnected)).toBe(false);
      // When a focused element is removed the browser drops focus to the body, and a keyboard user
      // loses their place. The app has to move it to #main itself.
      await expect(page.locator('#main')).toBeFocused();
    });
  }

  test('an unknown route shows Today', async ({ page }) => {
    await open(page, '/#/nowhere?x=1');
    await expect(page).toHaveTitle('今日学习 · Lumadeck');
    await expect.poll(() => shownRoute(page)).toBe('today');
    await expect(page.locator('.rail [data-nav="today"]')).toHaveAttribute('aria-current', 'page');
  });

  test('a stored night theme is marked before any module runs', async ({ page }) => {
    await page.addInitScript(
      ([key]) => localStorage.setItem(key!, JSON.stringify({ settings: { theme: 'night' } })),
      [STORAGE_KEY],
    );
    // Without the module scripts only the page and its early scripts run.
    await page.route(/\.(js|ts)(\?.*)?$/, (route) => route.abort());
    // Goes to the page directly rather than through open: with the module scripts blocked, the
    // ready flag that open waits for can't be counted on.
    await page.goto('/');
    await expect(page.locator('.boot-text')).toHaveText('正在进入方块世界…');
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'night');
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#0f1720');
    const bg = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    // The same colour as the theme-color above, in decimal: #0f1720 is 15, 23, 32.
    expect(bg).toBe('rgb(15, 23, 32)');
  });

  test('with storage refusing every call the app boots and works in memory', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.addInitScript(() => {
      // Replacing the methods on the prototype makes both localStorage and sessionStorage throw,
      // and the init script does so before the app's first call.
      for (const name of ['getItem', 'setItem', 'removeItem', 'key', 'clear'] as const) {
        Storage.prototype[name] = () => {
          throw new DOMException('denied', 'SecurityError');
        };
      }
    });
    await open(page);
    const before = await page.locator('html').getAttribute('data-theme');
    await page.keyboard.press('t');
    await expect(page.locator('html')).not.toHaveAttribute('data-theme', before ?? '');
    await page.keyboard.press('3');
    await expect(page).toHaveTitle('单词图鉴 · Lumadeck');
    // pageerror reports uncaught exceptions, so the list stays empty only if every refused call
    // was handled on the way.
    expect(errors).toEqual([]);
  });

  test('the www alias of the service host redirects to the bare host, keeping path, query and hash', async ({
    page,
    baseURL,
  }) => {
    // Both names are answered from the local build, so nothing leaves the machine.
    await page.route(
      new RegExp(`^https?://(www\\.)?${SERVICE_HOST.replace(/\./g, '\\.')}/`),
      async (route) => {
        const url = new URL(route.request().url());
        // The redirect may leave the first page while its answer is on the way: nobody waits for it.
        try {
          // Only the path goes to the local server, without the query. The answer is delivered
          // under the requested address, so the page's scripts see the alias as their host.
          const response = await route.fetch({ url: `${baseURL}${url.pathname}` });
          await route.fulfill({ response });
        } catch {
          // The page has moved on.
        }
      },
    );
    // The address carries a query and a hash so that losing either in the redirect would show in
    // the URL expected below.
    await page.goto(`http://www.${SERVICE_HOST}/?api=x#/atlas`);
    // The atlas then writes its position into the hash; the redirect kept everything before it.
    await expect(page).toHaveURL(
      new RegExp(`^http://${SERVICE_HOST.replace(/\./g, '\\.')}/\\?api=x#/atlas(\\?|$)`),
    );
    await page.waitForSelector('#app[data-ready="true"]');
    await expect(page).toHaveTitle('单词图鉴 · Lumadeck');
  });
});

test.describe('phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the tab bar has six entries and changes the screen', async ({ page }) => {
    await open(page);
    await expect(page.getByRole('navigation', { name: '主导航' })).toBeHidden();
    const tabs = page.getByRole('navigation', { name: '底部导航' });
    await expect(tabs.getByRole('link')).toHaveCount(6);
    await tabs.getByRole('link', { name: '统计' }).click();
    await expect(page).toHaveTitle('学习统计 · Lumadeck');
    await expect(tabs.getByRole('link', { name: '统计' })).toHaveAttribute('aria-current', 'page');
    await expect.poll(() => shownRoute(page)).toBe('stats');
  });
});

/** A stored record with a long streak, a signed-in learner, favourites and some of today's goal. */
async function seed(page: Page, theme: 'day' | 'night', streak = 365): Promise<void> {
  // This script has no once-only marker: it writes the record again on every document load. A test
  // that seeds and then reloads would lose what the app saved in between.
  await page.addInitScript(
    ([key, theme, streak]) => {
      // The date is taken inside the browser in local time, so the streak's last day and the day
      // record fall on the page's own today.
      const d = new Date();
      const pad = (n: number) => String(n).padStart(2, '0');
      const today = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
      // The store fills in the rest of the day record.
      const day = { learned: 4 };
      localStorage.setItem(
        key as string,
        JSON.stringify({
          settings: { theme, dailyGoal: 10 },
          streak: { current: streak, best: streak, lastDay: today },
          favourites: ['basic-001', 'basic-002', 'basic-003'],
          account: { token: 'tok', user: { id: 1, username: '小明同学' }, base: '' },
          days: { [today]: day },
        }),
      );
    },
    [STORAGE_KEY, theme, streak] as const,
  );
}

test.describe('narrow phone header', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('every title shows in full beside a long streak and a signed-in account', async ({ page }) => {
    await seed(page, 'day');
    await open(page);
    await expect(page.locator('.streak-count')).toHaveText('365');
    await expect(page.getByRole('button', { name: '账号：小明同学' })).toHaveAttribute(
      'title',
      '账号：小明同学',
    );
    for (const [key] of TITLES) {
      await page.keyboard.press(key);
      const box = await page.locator('.route-title').evaluate((h) => {
        // A range over the contents measures the text as drawn, whereas the heading's own box can
        // be wider or narrower than its text.
        const range = document.createRange();
        range.selectNodeContents(h);
        const text = range.getBoundingClientRect();
        const own = h.getBoundingClientRect();
        const actions = document.querySelector('.topbar-actions')!.getBoundingClientRect();
        return {
          text: h.textContent,
          clipped: h.scrollWidth > h.clientWidth + 0.5,
          textWidth: text.width,
          // Chinese characters are one em wide each: the width the whole title needs.
          fullWidth: (h.textContent ?? '').length * parseFloat(getComputedStyle(h).fontSize),
          ownWidth: own.width,
          overlaps: own.right > actions.left && own.bottom > actions.top && own.top < actions.bottom,
          pageScrolls: document.documentElement.scrollWidth > window.innerWidth,
        };
      });
      // The checks cover different failures. A title of four characters at 20 px needs 80 px, so
      // both its text and its box must reach 76; a title wrapped onto two lines would measure
      // about 40 and fail. The half pixel allows for fractional layout sizes.
      expect(box.clipped, `${box.text} clipped`).toBe(false);
      expect(box.ownWidth, `${box.text} squeezed`).toBeGreaterThanOrEqual(box.textWidth - 0.5);
      expect(box.textWidth, `${box.text} drawn in full`).toBeGreaterThanOrEqual(box.fullWidth * 0.95);
      expect(box.ownWidth, `${box.text} has its room`).toBeGreaterThanOrEqual(box.fullWidth * 0.95);
      expect(box.overlaps, `${box.text} under the buttons`).toBe(false);
      expect(box.pageScrolls, 'no sideways scrolling').toBe(false);
    }
  });
});

test.describe('progress on phones', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('a goal bar named by the goal box’s text and a favourites badge on its tab', async ({ page }) => {
    await seed(page, 'day');
    await open(page);
    const bar = page.getByRole('progressbar', { name: '今日目标 4 / 10，还差 6 个新词就完成今天的打卡' });
    await expect(bar).toBeVisible();
    // The seed has 4 words learned against a goal of 10, which gives 40 percent and the 6 still to
    // go in the bar's name.
    await expect(bar).toHaveAttribute('aria-valuenow', '40');
    const tab = page.getByRole('navigation', { name: '底部导航' }).locator('[data-nav="favourites"]');
    await expect(tab.locator('.tab-badge')).toBeVisible();
    await expect(tab.locator('.tab-badge')).toHaveText('3');
    // Counts only the badges that are drawn, so no other tab may show one.
    await expect(page.locator('.tabbar .tab-badge:visible')).toHaveCount(1);
  });

  test('on the desktop the rail’s goal box carries it alone', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await seed(page, 'day');
    await open(page);
    await expect(page.locator('.goal-strip')).toBeHidden();
    // Names match by substring unless exact is set, and the phone strip's longer name begins with
    // these same characters.
    await expect(page.getByRole('progressbar', { name: '今日目标', exact: true })).toBeVisible();
  });
});

test.describe('night outlines', () => {
  for (const vp of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    test(`every control stands out at 3 : 1 or more at ${vp.width} px`, async ({ page }) => {
      await page.setViewportSize(vp);
      await seed(page, 'night');
      await open(page);
      // The dialog is opened so that its close and action buttons are on the page when the
      // controls are measured.
      await page.keyboard.press('?');
      await expect(page.getByRole('dialog', { name: '键盘快捷键' })).toBeVisible();
      const ratios = await page.evaluate(() => {
        // Takes the numbers out of a computed colour: "rgb(15, 23, 32)" gives three, and an rgba
        // value adds its alpha as a fourth. opaque fills in 1 when that fourth is absent.
        const rgb = (c: string): number[] => (c.match(/[\d.]+/g) ?? []).slice(0, 4).map(Number);
        const opaque = (c: string) => {
          const [, , , a = 1] = rgb(c);
          return a > 0.5;
        };
        // Relative luminance as WCAG defines it: each channel is scaled to 0–1, made linear and
        // weighted, so black gives 0 and white gives 1.
        const lum = (c: string): number => {
          const [r = 0, g = 0, b = 0] = rgb(c).map((v) => {
            const s = v / 255;
            return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
          });
          return 0.2126 * r + 0.7152 * g + 0.0722 * b;
        };
        const ratio = (a: string, b: string) => {
          // Sorting puts the lighter colour on top, so argument order doesn't matter and the
          // result is at least 1. White against black gives 1.05 / 0.05 = 21.
          const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p) as [number, number];
          return (x + 0.05) / (y + 0.05);
        };
        // What a control sits on: the first ancestor with an opaque background.
        const around = (el: Element): string => {
          // Starts at the parent, because a control compared with its own background would come
          // out at 1.
          for (let n = el.parentElement; n; n = n.parentElement) {
            const c = getComputedStyle(n).backgroundColor;
            if (opaque(c)) return c;
          }
          return getComputedStyle(document.documentElement).backgroundColor;
        };
        const out: Record<string, number> = {};
        const controls = document.querySelectorAll(
          '.icon-btn, .account-btn, .nav-link.active, .goal-track, .modal-close, .modal-actions .btn, .tab-link.active',
        );
        controls.forEach((el, i) => {
          const style = getComputedStyle(el);
          // offsetParent is null inside a hidden ancestor, which leaves out the navigation that
          // this width doesn't show.
          if (style.display === 'none' || !(el as HTMLElement).offsetParent) return;
          // A control is judged by its border if that is at least 1 px wide and mostly opaque,
          // otherwise by its fill.
          const outlined = parseFloat(style.borderTopWidth) >= 1 && opaque(style.borderTopColor);
          const edge = outlined ? style.borderTopColor : style.backgroundColor;
          // Several buttons share a class name; the index keeps them from overwriting each other
          // in the record.
          out[`${i}:${el.className}`] = ratio(edge, around(el));
        });
        return out;
      });
      // Without a minimum count, selectors that match nothing would leave the loop below with
      // nothing to check, and the test would pass.
      expect(Object.keys(ratios).length).toBeGreaterThan(3);
      for (const [what, r] of Object.entries(ratios)) expect(r, what).toBeGreaterThanOrEqual(3);
    });
  }
});

test.describe('full screen', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the shortcut dialog lists all six routes and F toggles full screen', async ({ page }) => {
    await open(page);
    await page.keyboard.press('?');
    const first = page.getByRole('dialog', { name: '键盘快捷键' }).locator('.shortcut-row').first();
    await expect(first.locator('kbd')).toHaveText('1 – 6');
    await expect(first.locator('.shortcut-desc')).toHaveText(
      '在今日 / 课程 / 图鉴 / 收藏 / 统计 / 设置之间切换',
    );
    // Inside the dialog F belongs to the dialog.
    await page.keyboard.press('f');
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
    // Closes the dialog, so the next F reaches the shell.
    await page.keyboard.press('Escape');
    await page.keyboard.press('f');
    // Entering full screen is asynchronous, hence the poll. The tag name is returned because an
    // element can't be passed out of the page as a plain value.
    await expect.poll(() => page.evaluate(() => document.fullscreenElement?.tagName ?? null)).toBe('HTML');
    await page.keyboard.press('f');
    await expect.poll(() => page.evaluate(() => document.fullscreenElement)).toBeNull();
  });
});

test.describe('streak flame', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('glows while the streak lives, and stops under either reduced-motion signal', async ({ page }) => {
    await seed(page, 'day');
    await open(page);
    // Returns -1 when there is no hot badge, so the zeros expected below mean that the flame is
    // present but still, not that it has vanished.
    const running = () =>
      page.evaluate(
        () =>
          document
            .querySelector('.streak-badge.hot svg')
            ?.getAnimations()
            .filter((a) => a.playState === 'running').length ?? -1,
      );
    await expect.poll(running).toBeGreaterThan(0);
    await page.evaluate(() => document.documentElement.setAttribute('data-reduce-motion', 'true'));
    await expect.poll(running).toBe(0);
    // The attribute is taken away before the media setting is switched on, so the last zero
    // depends on that setting alone.
    await page.evaluate(() => document.documentElement.removeAttribute('data-reduce-motion'));
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await expect.poll(running).toBe(0);
  });
});
