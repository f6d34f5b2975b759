import { expect, test, type Page } from '@playwright/test';

const STORAGE_KEY = 'lx-lumadeck:v1';
const SERVICE_HOST = process.env.LUMADECK_SERVICE_HOST ?? 'lumadeck.example';

const TITLES: [string, string][] = [
  ['1', '今日学习 · Lumadeck'],
  ['2', '我的课程 · Lumadeck'],
  ['3', '单词图鉴 · Lumadeck'],
  ['4', '收藏夹 · Lumadeck'],
  ['5', '学习统计 · Lumadeck'],
  ['6', '设置 · Lumadeck'],
];
const ROUTES = ['today', 'courses', 'atlas', 'favourites', 'stats', 'settings'];

async function open(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await page.waitForSelector('#app[data-ready="true"]');
}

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
    await expect(page).toHaveURL(/\/$|#\/today$/);
    await page.keyboard.press('?');
    const dialog = page.getByRole('dialog', { name: '键盘快捷键' });
    await expect(dialog).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(1);
    await expect(dialog.locator('.shortcut-row')).toHaveCount(9);
    await dialog.getByRole('button', { name: '知道了' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('"t" toggles the theme and the choice survives a reload', async ({ page }) => {
    await open(page);
    const before = await page.locator('html').getAttribute('data-theme');
    const after = before === 'night' ? 'day' : 'night';
    await page.keyboard.press('t');
    await expect(page.locator('html')).toHaveAttribute('data-theme', after);
    // The save is debounced; leaving the page flushes it.
    await page.reload();
    await page.waitForSelector('#app[data-ready="true"]');
    await expect(page.locator('html')).toHaveAttribute('data-theme', after);
  });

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
    await page.goto('/');
    await expect(page.locator('.boot-text')).toHaveText('正在进入方块世界…');
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'night');
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#0f1720');
    const bg = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(bg).toBe('rgb(15, 23, 32)');
  });

  test('with storage refusing every call the app boots and works in memory', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.addInitScript(() => {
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
        const response = await route.fetch({ url: `${baseURL}${url.pathname}` });
        await route.fulfill({ response });
      },
    );
    await page.goto(`http://www.${SERVICE_HOST}/?api=x#/atlas`);
    await expect(page).toHaveURL(`http://${SERVICE_HOST}/?api=x#/atlas`);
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
