// The favourites list in a real browser: starred in the atlas, listed newest first, searched, heard,
// removed one by one or cleared at once, and a review run started from it.
import { expect, test, type Page } from '@playwright/test';
import { STORAGE_KEY, fakeAudio, openSeeded } from './screens';

/**
 * The locator is looked up afresh at each assertion, so the same helper sees the list after a
 * search, a removal or a clear.
 */
const words = (page: Page) => page.locator('.fav-word');

test.use({ viewport: { width: 1280, height: 800 } });

test('words starred in the atlas are listed newest first, searched, heard and removed', async ({ page }) => {
  await fakeAudio(page);
  await openSeeded(page, '#/atlas?word=animals-001');
  await page.waitForSelector('.atlas-word');
  // Starts at cow (animals-001): star the word shown, then step to the next one. The stars land on
  // cow, pig, sheep in that order, so newest first reads sheep, pig, cow.
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press('s');
    await page.keyboard.press('ArrowRight');
  }
  await page.keyboard.press('4');
  await expect(page).toHaveURL(/#\/favourites$/);
  await expect(words(page)).toHaveText(['sheep', 'pig', 'cow']);
  await expect(page.locator('.favs-count')).toHaveText('3');
  await expect(page.locator('.nav-link[href="#/favourites"] .nav-badge')).toHaveText('3');

  const search = page.getByRole('searchbox', { name: '搜索收藏的单词' });
  // The query is not part of the word "cow", so the search has to look further than the word
  // itself. The next query does the same with the Chinese meaning.
  await search.fill('MILK');
  await expect(words(page)).toHaveText(['cow']);
  await search.fill('绵羊');
  await expect(words(page)).toHaveText(['sheep']);
  await search.fill('nothing here');
  await expect(page.getByText('没有匹配的收藏')).toBeVisible();
  // The count is of the favourites, not of the matches: it stays at 3 while the search shows no
  // rows.
  await expect(page.locator('.favs-count')).toHaveText('3');
  // An empty search brings the rows back; without it there would be no pig row to press below.
  await search.fill('');

  await page.getByRole('button', { name: '朗读 pig' }).click();
  // Polled because the clip may start a moment after the click. The last address played has to be
  // that of pig, the second word starred.
  await expect.poll(() => page.evaluate(() => window.lxPlayed.at(-1))).toMatch(/\/w\/animals-002\.m4a$/);

  await page.getByRole('button', { name: '取消收藏 pig' }).click();
  await expect(words(page)).toHaveText(['sheep', 'cow']);
  await expect(page.locator('.favs-total')).toHaveText('共 2 个收藏词');
  await expect(page.locator('.toast').last()).toHaveText('已取消收藏「pig」');

  // Opening a row leads to the atlas over all categories, with the word's id in the address.
  await page.locator('.fav-open', { hasText: 'cow' }).click();
  await expect(page).toHaveURL(/#\/atlas\?category=all&word=animals-001$/);
  await expect(page.locator('.atlas-word')).toHaveText('cow');
});

test('clear empties the list at once, without a question, and review waits for words', async ({ page }) => {
  await openSeeded(page, '#/favourites', { favourites: ['basic-003', 'basic-002', 'basic-001'] });
  await expect(words(page)).toHaveText(['world', 'block', 'player']);
  await page.getByRole('button', { name: '复习收藏' }).click();
  await expect(page).toHaveURL(/#\/study\?mode=fav$/);
  // Back from the study run, the list must be drawn again before its clear button can be pressed.
  await page.goBack();
  await page.waitForSelector('.fav-row');

  await page.getByRole('button', { name: '清空收藏' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByText('收藏夹还是空的', { exact: true }).first()).toBeVisible();
  await expect(page.locator('.favs-footer')).toBeHidden();
  await expect(page.locator('.toast').last()).toHaveText('收藏夹已清空');
  await expect(page.getByRole('button', { name: '复习收藏' })).toHaveAttribute('aria-disabled', 'true');
  // Polled because the save may follow the change on screen. It must be a stored empty list: a
  // missing entry would give undefined, which does not equal [].
  await expect
    .poll(() => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '{}').favourites, STORAGE_KEY))
    .toEqual([]);

  // Marked disabled for assistive technology, yet it still answers a press with the warning.
  await page.getByRole('button', { name: '复习收藏' }).click({ force: true });
  await expect(page.locator('.toast').last()).toHaveText('收藏夹还是空的');
  // The warning replaces the study run: the address has not moved.
  await expect(page).toHaveURL(/#\/favourites$/);
  await page.getByRole('button', { name: '去图鉴逛逛' }).click();
  await expect(page).toHaveURL(/#\/atlas/);
});
