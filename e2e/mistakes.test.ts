// The mistakes book beside the favourites: built from this device's log of wrong answers, newest
// first with how often and when; words with lapses from elsewhere without a date; keyboard tabs;
// and a study set of its words in mode=mistakes.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { WORDS } from '../content/data';
import { STORAGE_KEY } from './screens';
import { stillForAxe } from './fixtures/still';

const DAY = 86_400_000;
const HOUR = 3_600_000;
const MISTAKES_KEY = 'lx-lumadeck:mistakes:v1';
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa'];
const [A, B, C, D] = [WORDS[3]!, WORDS[9]!, WORDS[20]!, WORDS[30]!];

const known = (lapses: number) => ({
  box: 2,
  due: Date.now() + 3 * DAY,
  reps: 2,
  lapses,
  seen: 3,
  correct: 2,
  wrong: lapses,
  lastAt: Date.now() - 5 * DAY,
});

async function open(page: Page, hash: string, record: object, log: [string, number][] | null, theme = 'day') {
  await page.addInitScript(
    ({ key, text, mkey, mtext }) => {
      if (sessionStorage.getItem('lx-seeded')) return;
      sessionStorage.setItem('lx-seeded', '1');
      localStorage.setItem(key, text);
      if (mtext) localStorage.setItem(mkey, mtext);
    },
    {
      key: STORAGE_KEY,
      text: JSON.stringify({ ...record, settings: { sfx: false, autoPlay: false, theme } }),
      mkey: MISTAKES_KEY,
      mtext: log ? JSON.stringify({ v: 1, log }) : null,
    },
  );
  await page.goto(`/${hash}`);
  await page.waitForSelector('#app[data-ready="true"]');
  await page.waitForSelector('#main > .screen > *');
}

const rowTexts = (page: Page) =>
  page
    .locator('.mistake-row')
    .evaluateAll((rows) =>
      rows.map((r) => [
        r.querySelector('.mistake-word')?.textContent,
        r.querySelector('.mistake-when')?.textContent,
      ]),
    );

for (const theme of ['day', 'night']) {
  test(`${theme}: the book lists this device's mistakes newest first, then lapses from elsewhere`, async ({
    page,
  }) => {
    const now = Date.now();
    await open(
      page,
      '#/favourites',
      { progress: { [A.id]: known(2), [B.id]: known(2), [C.id]: known(1), [D.id]: known(0) } },
      [
        [C.id, now - 3 * DAY],
        [B.id, now - 2 * HOUR],
        [B.id, now - HOUR],
        // A month and more ago: pruned, so A stands as a word with lapses and no entry.
        [A.id, now - 31 * DAY],
      ],
      theme,
    );
    const tabs = page.getByRole('tablist', { name: '收藏和错词本' });
    const favTab = tabs.getByRole('tab', { name: '收藏' });
    const bookTab = tabs.getByRole('tab', { name: '错词本 3' });
    await expect(favTab).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('tabpanel', { name: '收藏' })).toBeVisible();
    // By keyboard: the selected tab is the one Tab reaches, the arrows move along and show.
    await favTab.focus();
    await page.keyboard.press('ArrowRight');
    await expect(bookTab).toBeFocused();
    await expect(bookTab).toHaveAttribute('aria-selected', 'true');
    await expect(favTab).toHaveAttribute('tabindex', '-1');
    const panel = page.getByRole('tabpanel', { name: /错词本/ });
    await expect(panel).toBeVisible();
    await expect(page.locator('#favs-panel-favs')).toBeHidden();
    await expect(panel).toContainText('只包含这台设备上的记录');
    // 2 hours ago may be yesterday just after midnight.
    const bWhen = new Date(now - HOUR).getDate() === new Date(now).getDate() ? '今天' : '昨天';
    expect(await rowTexts(page)).toEqual([
      [B.word, `答错 2 次 · ${bWhen}`],
      [C.word, '答错 1 次 · 3 天前'],
      [A.word, '在别的设备上或更早答错过'],
    ]);
    await stillForAxe(page);
    expect(await new AxeBuilder({ page }).include('.favs').withTags(TAGS).analyze()).toHaveProperty(
      'violations',
      [],
    );
    await page.keyboard.press('Home');
    await expect(favTab).toBeFocused();
    await expect(page.locator('#favs-panel-favs')).toBeVisible();
  });
}

test('a wrong answer lands in the book; 练习错词 studies the book as mode=mistakes', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await open(
    page,
    `#/study?mode=word&id=${encodeURIComponent(B.id)}`,
    { progress: { [B.id]: known(0) } },
    null,
  );
  // Box 2, no lapses: a single recall question. Wrong first, then the repeat entry right.
  const pick = async (right: boolean) => {
    const labels = await page.locator('.study-option .opt-label').allTextContents();
    const at = labels.findIndex((l) => l.toLowerCase() === B.word.toLowerCase());
    await page
      .locator('.study-option')
      .nth(right ? at : (at + 1) % labels.length)
      .click();
    await page.locator('.study-feedback button').click();
  };
  await pick(false);
  await pick(true);
  await expect(page.locator('.study-result')).toBeVisible();
  // Written shortly after the press, not inside it.
  await expect
    .poll(async () => {
      const log = await page.evaluate((key) => localStorage.getItem(key), MISTAKES_KEY);
      return JSON.parse(log ?? '{"log":[]}').log.map((e: [string, number]) => e[0]);
    })
    .toEqual([B.id]);
  // The log is the device's own: not in the learning record, which is backed up and uploaded.
  const record = await page.evaluate((key) => localStorage.getItem(key) ?? '', STORAGE_KEY);
  expect(record).not.toContain('mistake');

  await page.goto('/#/favourites?tab=mistakes');
  await expect(page.getByRole('tab', { name: '错词本 1' })).toHaveAttribute('aria-selected', 'true');
  expect(await rowTexts(page)).toEqual([[B.word, '答错 1 次 · 今天']]);
  await page.getByRole('button', { name: '练习错词' }).click();
  await expect(page).toHaveURL(/#\/study\?mode=mistakes$/);
  // Graded hard, then easy on its repeat, the word is in box 5 now: a review's single recall.
  await expect(page.locator('.study-steps li')).toHaveText(['回忆']);
  await expect(page.locator('.study-title')).toHaveText(`“${B.meaning}” 用英文怎么说？`);
  await expect(page.locator('.study-count')).toHaveText('1 / 1');
});

test('a wrong answer right before the page is left is still in the book', async ({ page }) => {
  await open(
    page,
    `#/study?mode=word&id=${encodeURIComponent(B.id)}`,
    { progress: { [B.id]: known(0) } },
    null,
  );
  const labels = await page.locator('.study-option .opt-label').allTextContents();
  const at = labels.findIndex((l) => l.toLowerCase() === B.word.toLowerCase());
  await page
    .locator('.study-option')
    .nth((at + 1) % labels.length)
    .click();
  await page.reload();
  await page.goto('/#/favourites?tab=mistakes');
  await expect(page.getByRole('tab', { name: '错词本 1' })).toHaveAttribute('aria-selected', 'true');
  expect(await rowTexts(page)).toEqual([[B.word, '答错 1 次 · 今天']]);
});

test('an empty book: the tab counts 0, the practice button warns, the study set is empty', async ({
  page,
}) => {
  await open(page, '#/favourites?tab=mistakes', {}, null);
  await expect(page.getByRole('tab', { name: '错词本 0' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('heading', { name: '错词本是空的' })).toBeVisible();
  // Marked unavailable for assistive technology, it still answers a press with the reason.
  await page.getByRole('button', { name: '练习错词' }).click({ force: true });
  await expect(page.locator('#toast-region')).toContainText('错词本是空的');
  await page.goto('/#/study?mode=mistakes');
  await expect(page.getByRole('heading', { name: '错词本里还没有单词' })).toBeVisible();
});
