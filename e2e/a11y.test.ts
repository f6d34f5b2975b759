// Accessibility of every route and dialog the shell offers, in both themes and at both sizes.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { stillTaskCards } from './fixtures/tasks';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa'];
const ROUTES = ['today', 'courses', 'atlas', 'favourites', 'stats', 'settings', 'study?mode=daily'];
const VIEWPORTS = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
];

/**
 * Scans whatever is on screen, an open dialog included, and flattens each broken rule to one
 * string of its id and the selectors it hit. A failing toEqual([]) then prints the culprits
 * directly.
 */
async function violations(page: Page): Promise<string[]> {
  await stillTaskCards(page);
  const result = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * The record is spread before settings, so a settings key in it would be replaced by the theme.
 * The script writes storage before the app's own code runs. When called again on a loaded page,
 * only the hash changes, so the app is not reloaded and the storage already seeded stays in use.
 */
async function open(page: Page, theme: string, route: string, record: object = {}): Promise<void> {
  await page.addInitScript(
    ({ t, rest }) => {
      localStorage.setItem('lx-lumadeck:v1', JSON.stringify({ ...rest, settings: { theme: t } }));
    },
    { t: theme, rest: record },
  );
  await page.goto(`/#/${route}`);
  await page.waitForSelector('#app[data-ready="true"]');
  // The ready flag belongs to the shell; this waits for content inside the screen, so that axe
  // does not scan an empty frame.
  await page.waitForSelector('#main > .screen > *');
}

for (const theme of ['day', 'night']) {
  for (const vp of VIEWPORTS) {
    test.describe(`${theme}, ${vp.name}`, () => {
      test.use({ viewport: { width: vp.width, height: vp.height }, reducedMotion: 'reduce' });

      test('every route has no violations', async ({ page }) => {
        for (const route of ROUTES) {
          await open(page, theme, route);
          expect(await violations(page), `#/${route}`).toEqual([]);
        }
      });

      test('the shortcut and sign-in dialogs have no violations', async ({ page }) => {
        await open(page, theme, 'today');
        await page.keyboard.press('?');
        await expect(page.getByRole('dialog', { name: '键盘快捷键' })).toBeVisible();
        expect(await violations(page), 'shortcut dialog').toEqual([]);
        // The next dialog is looked up without a name, which would match two elements if this one
        // were still open.
        await page.keyboard.press('Escape');
        await page.getByRole('button', { name: '登录或注册' }).click();
        await expect(page.getByRole('dialog')).toBeVisible();
        expect(await violations(page), 'sign-in dialog').toEqual([]);
      });

      test('the atlas pop-ups and search dialog, and a filled favourites list', async ({ page }) => {
        // Two favourites are seeded, so the list checked at the end still has a row even if the
        // star click takes basic-001 off.
        const record = {
          favourites: ['basic-001', 'animals-001'],
          progress: { 'basic-001': { box: 5, due: 0, seen: 4, correct: 4, wrong: 0, reps: 4 } },
        };
        await open(page, theme, 'atlas?word=basic-001', record);
        await page.locator('.atlas-fav-tool').click();
        for (const kind of ['category', 'speed', 'more', 'jump']) {
          await page.locator(`[data-pop="${kind}"]`).click();
          await expect(page.locator(`#atlas-pop-${kind}`)).toBeVisible();
          expect(await violations(page), `atlas ${kind} pop-up`).toEqual([]);
        }
        await page.keyboard.press('Escape');
        await page.getByRole('button', { name: '搜索单词' }).click();
        await expect(page.getByRole('dialog', { name: '搜索单词' })).toBeVisible();
        expect(await violations(page), 'search dialog').toEqual([]);
        await page.getByRole('searchbox').fill('没有');
        expect(await violations(page), 'search dialog without results').toEqual([]);
        await page.keyboard.press('Escape');
        await page.getByRole('button', { name: '打开收藏夹' }).click();
        // The click changes the route, so the rows are awaited before the scan; otherwise axe
        // could pass on the screen being left.
        await expect(page.locator('.fav-row')).not.toHaveCount(0);
        expect(await violations(page), 'favourites list').toEqual([]);
      });
    });
  }
}
