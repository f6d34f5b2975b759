// The atlas as a learner uses it in a real browser: paging by key, button and swipe, filters, search,
// the jump box, reading with automatic page turns, the star, scheduling and the place kept on reload.
import { expect, test, type Page } from '@playwright/test';
import { STORAGE_KEY, fakeAudio, openSeeded } from './screens';
import { storedProgress } from './fixtures/study';

/**
 * A locator is looked up afresh on each use, so this helper stays valid after page turns and
 * reloads.
 */
const word = (page: Page) => page.locator('.atlas-word');
const pageBtn = (page: Page) => page.locator('.atlas-page-btn');

/**
 * Waits for a card or for the empty state, since a filter may leave no word to show.
 */
async function open(page: Page, hash: string, record: Record<string, unknown> = {}): Promise<void> {
  await openSeeded(page, hash, record);
  await page.waitForSelector('.atlas-word, .atlas-empty');
}

// The swipes below start up to 300 px into the card, which this width has room for. Tests that
// need another size set it themselves before opening the atlas.
test.use({ viewport: { width: 390, height: 844 } });

test('keys, buttons and swipes turn the pages; nothing turns past either end', async ({ page }) => {
  await open(page, '#/atlas');
  await expect(word(page)).toHaveText('player');
  await expect(pageBtn(page)).toHaveText('01 / 198');
  await expect(page.getByRole('button', { name: '上一张' })).toBeDisabled();
  await page.keyboard.press('ArrowLeft');
  await expect(pageBtn(page)).toHaveText('01 / 198');
  await page.keyboard.press('ArrowRight');
  await expect(word(page)).toHaveText('block');
  await page.getByRole('button', { name: '下一张' }).click();
  await expect(pageBtn(page)).toHaveText('03 / 198');

  const box = await page.locator('.atlas-card').boundingBox();
  if (!box) throw new Error('no card');
  const y = box.y + box.height / 2;
  // Drags from mid-card in four steps, so the app sees the pointer travel and not just jump. The
  // movement is level unless toY is given.
  const swipe = async (fromX: number, toX: number, toY = y) => {
    await page.mouse.move(fromX, y);
    await page.mouse.down();
    await page.mouse.move(toX, toY, { steps: 4 });
    await page.mouse.up();
  };
  // 240 px to the left turns to the next page, and the same distance to the right turns back.
  await swipe(box.x + 300, box.x + 60);
  await expect(pageBtn(page)).toHaveText('04 / 198');
  await swipe(box.x + 60, box.x + 300);
  await expect(pageBtn(page)).toHaveText('03 / 198');
  // A drag of 40 px is too short to turn the page.
  await swipe(box.x + 300, box.x + 260);
  await expect(pageBtn(page)).toHaveText('03 / 198');
  // This one is 100 px to the left but also 100 px up, so it must not be taken for a page turn.
  await swipe(box.x + 300, box.x + 200, y - 100);
  await expect(pageBtn(page)).toHaveText('03 / 198');

  // The place survives a reload: same category, same word.
  await expect(page).toHaveURL(/#\/atlas\?category=all&word=basic-003$/);
  await page.reload();
  await page.waitForSelector('.atlas-word');
  await expect(word(page)).toHaveText('world');

  // Leaving by key and going back shows that the address in the history is enough to find the same
  // card again.
  await page.keyboard.press('6');
  await expect(page).toHaveURL(/#\/settings$/);
  await page.goBack();
  await page.waitForSelector('.atlas-word');
  await expect(word(page)).toHaveText('world');
});

test('category and difficulty filters, and a reload keeps the category', async ({ page }) => {
  await open(page, '#/atlas');
  await page.locator('.atlas-cat-btn').click();
  const menu = page.locator('#atlas-pop-category');
  await expect(menu.getByRole('button')).toHaveCount(11);
  // The pattern matches part of the button's name, so further text in the button does not matter.
  await menu.getByRole('button', { name: /动物与伙伴/ }).click();
  await expect(menu).toBeHidden();
  await expect(page.locator('.atlas-cat-name')).toHaveText('动物与伙伴');
  await expect(word(page)).toHaveText('cow');
  await expect(pageBtn(page)).toHaveText('01 / 20');

  await page.getByRole('button', { name: '更多' }).click();
  await page.locator('[data-diff="3"]').click();
  await expect(page.locator('.toast').last()).toHaveText('只显示「挑战」难度的单词');
  // The difficulty narrows the chosen category and starts again at its first page. The total is
  // left open, because it depends on the word list.
  await expect(pageBtn(page)).toHaveText(/^01 \/ \d+$/);
  await expect(page.locator('.illus-level')).toHaveText('挑战');
  // Moves one card on, so that the reload has to restore a place other than the start.
  await page.keyboard.press('ArrowRight');
  const shown = await word(page).textContent();

  await page.reload();
  await page.waitForSelector('.atlas-word');
  await expect(word(page)).toHaveText(shown ?? '');
  await expect(page.locator('.atlas-cat-name')).toHaveText('动物与伙伴');
  await expect(page.locator('.illus-level')).toHaveText('挑战');
  // The key is passed as an argument because the function runs in the browser and cannot see this
  // file's imports. The difficulty is stored as the string '3', not as a number.
  const stored = await page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '{}'), STORAGE_KEY);
  expect(stored.settings.difficulty).toBe('3');
});

test('at 320 px the category button shows its whole name', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await open(page, '#/atlas');
  const name = page.locator('.atlas-cat-name');
  // Text wider than its box is cut off. A box squeezed to zero width is tested separately, since
  // its two widths could both be 0 and would then look equal.
  const clipped = () => name.evaluate((n) => n.scrollWidth > n.clientWidth || n.clientWidth === 0);
  await expect(name).toHaveText('全部单词');
  expect(await clipped()).toBe(false);
  await page.locator('.atlas-cat-btn').click();
  await page
    .locator('#atlas-pop-category')
    .getByRole('button', { name: /动物与伙伴/ })
    .click();
  await expect(name).toHaveText('动物与伙伴');
  expect(await clipped()).toBe(false);
  // The page may not scroll sideways either, so the long name cannot have been made to fit by
  // widening the layout.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(320);
});

test('search: empty shows eight, Enter picks the first, a result elsewhere switches the category', async ({
  page,
}) => {
  // Starts in a category without the word searched for, so picking it has to change the category
  // too.
  await open(page, '#/atlas?category=tools');
  await page.keyboard.press('/');
  const dialog = page.getByRole('dialog', { name: '搜索单词' });
  const field = dialog.getByRole('searchbox', { name: '搜索单词' });
  await expect(field).toBeFocused();
  await expect(dialog.locator('.atlas-search-item')).toHaveCount(8);
  // The capitals show that case is ignored. The array form of toHaveText also checks that there is
  // exactly one result.
  await field.fill('COW');
  await expect(dialog.locator('.atlas-search-word')).toHaveText(['cow']);
  await field.press('Enter');
  await expect(dialog).toBeHidden();
  await expect(word(page)).toHaveText('cow');
  await expect(page.locator('.atlas-cat-name')).toHaveText('动物与伙伴');
  await page.getByRole('button', { name: '搜索单词' }).click();
  await dialog.getByRole('searchbox').fill('没有这个词');
  await expect(dialog.getByText('没有找到匹配的单词，换个关键词试试。')).toBeVisible();
});

test('the jump box refuses what is not a page and jumps to one that is', async ({ page }) => {
  await open(page, '#/atlas');
  const field = page.getByLabel('跳转到第几页');
  // One value below the range, one empty, one just past the last page of 198, and one inside the
  // range but not whole.
  for (const bad of ['0', '', '199', '2.5']) {
    await pageBtn(page).click();
    await expect(field).toBeFocused();
    await field.fill(bad);
    await page.getByRole('button', { name: '跳转' }).click();
    await expect(field).toHaveAttribute('aria-invalid', 'true');
    await expect(field).toBeVisible();
    // The page button also closes the box, so the next value starts from a freshly opened one.
    // After the loop the box is closed, which is why it is clicked once more.
    await pageBtn(page).click();
  }
  await pageBtn(page).click();
  await field.fill('100');
  // Enter submits just as the button does. After a valid page the box closes, whereas a refused
  // value leaves it open.
  await field.press('Enter');
  await expect(field).toBeHidden();
  await expect(pageBtn(page)).toHaveText('100 / 198');
});

test('autoPlay with autoNext reads every card to the last one and stops there', async ({ page }) => {
  // The page's clock, moved on below so that "stops there" holds however busy the machine is.
  await page.clock.install();
  // This has to be in place before the atlas opens, because autoPlay begins reading the first card
  // without a click.
  await fakeAudio(page);
  // Three cards before the end of the list.
  await open(page, '#/atlas?category=actions&word=actions-022', {
    settings: { autoPlay: true, autoNext: true },
  });
  await expect(word(page)).toHaveText('ride', { timeout: 10_000 });
  await expect(pageBtn(page)).toHaveText('24 / 24');
  // Gives a mistaken extra turn or a repeated reading 1.5 seconds of page time to show itself
  // before the checks.
  await page.clock.runFor(1500);
  await expect(pageBtn(page)).toHaveText('24 / 24');
  // Cuts each address down to the part after /audio/, so the host does not matter. Three cards
  // give two files each, w/ before s/, and the exact list of six rules out skipped and repeated
  // readings.
  const played = await page.evaluate(() => window.lxPlayed.map((s) => s.replace(/^.*\/audio\//, '')));
  expect(played).toEqual([
    'w/actions-022.m4a',
    's/actions-022.m4a',
    'w/actions-023.m4a',
    's/actions-023.m4a',
    'w/actions-024.m4a',
    's/actions-024.m4a',
  ]);
  await expect(page.locator('.atlas-play')).not.toHaveClass(/is-playing/);
});

test('the star and the schedule action', async ({ page }) => {
  // The word is due in five days, so a due time near now can only come from the schedule action
  // below.
  await open(page, '#/atlas?word=basic-002', {
    progress: {
      'basic-002': { box: 2, due: Date.now() + 5 * 86_400_000, seen: 3, correct: 3, wrong: 0, reps: 2 },
    },
  });
  // The label counts boxes from one while the record counts from zero: box 2 is shown as 盒子 3.
  await expect(page.locator('.word-pill-gold')).toHaveText('学习中 · 盒子 3');
  const star = page.locator('.atlas-fav-tool');
  await star.click();
  await expect(star).toHaveAttribute('aria-pressed', 'true');
  await expect(star).toHaveText('已收藏');
  await expect(page.locator('.atlas-favs-count')).toHaveText('1');
  await expect(page.locator('.toast').last()).toHaveText('已收藏「block」');

  await page.getByRole('button', { name: '更多' }).click();
  await page.getByRole('button', { name: '排进今日复习' }).click();
  await expect(page.locator('.toast').last()).toHaveText('「block」已排进今日复习队列');
  // The save is debounced: wait for it rather than read the record too early.
  await expect
    .poll(async () => {
      // A missing record gives 0, which is far from the present, so the poll goes on trying. The
      // minute of tolerance covers the time between the click and the saved record being read.
      const due = (await storedProgress(page))['basic-002']?.due ?? 0;
      return Math.abs(due - Date.now()) < 60_000;
    })
    .toBe(true);

  // One page back is basic-001, for which no progress was seeded, so the same action must be
  // refused with an explanation.
  await page.keyboard.press('ArrowLeft');
  await page.getByRole('button', { name: '更多' }).click();
  await page.getByRole('button', { name: '排进今日复习' }).click();
  await expect(page.locator('.toast').last()).toHaveText('这个词还没学过，先点「学这个词」认识它吧');

  await page.reload();
  await page.waitForSelector('.atlas-word');
  await expect(page.locator('.atlas-favs-count')).toHaveText('1');
  await page.getByRole('button', { name: '打开收藏夹' }).click();
  await expect(page).toHaveURL(/#\/favourites$/);
  await expect(page.locator('.fav-word')).toHaveText(['block']);
});

test.describe('an atlas left before it came in', () => {
  // The worker would fetch the screen's module itself, past the hold below.
  test.use({ serviceWorkers: 'block' });

  test('pressing 3 then 4 quickly leaves the address, the title and the screen on Favourites', async ({
    page,
  }) => {
    // Two promises steer the race: held keeps the atlas module back until release is called, and
    // requested reports that the app has asked for it and under which address. Their executors run
    // at once, so both functions are set before the route uses them.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked!: (url: string) => void;
    const requested = new Promise<string>((resolve) => (asked = resolve));
    await page.route(/\/assets\/atlas-[^/]*\.js$/, async (route) => {
      // Reports the request before waiting. In the other order the test would wait for the address
      // while the route waited for the release.
      asked(route.request().url());
      await held;
      await route.continue();
    });
    await openSeeded(page, '#/today');
    await page.keyboard.press('3');
    // Key 4 may be pressed only once the atlas is really loading. Pressed earlier, it might find
    // no pending mount to overtake.
    const atlasModule = await requested;
    await page.keyboard.press('4');
    await expect(page).toHaveTitle('收藏夹 · Lumadeck');
    release();
    // Once the module has run and every reaction to it has settled, the overtaken mount is done.
    const hash = await page.evaluate(async (url) => {
      // Importing the same address yields the module instance the app is loading, so this resolves
      // only after that module has run. The zero timeout then lets the promise reactions already
      // queued finish first.
      await import(url);
      await new Promise((resolve) => setTimeout(resolve, 0));
      return location.hash;
    }, atlasModule);
    expect(hash).toBe('#/favourites');
    await expect(page).toHaveTitle('收藏夹 · Lumadeck');
    // The address, the title and the screen are checked separately, because a late mount could
    // overwrite one and leave the others alone.
    await expect(page.locator('#main > .screen')).toHaveAttribute('data-route', 'favourites');
    await expect(page.locator('.atlas-word')).toHaveCount(0);
  });
});

test.describe('toolbar pop-ups stay clear of the top bar', () => {
  for (const [width, height] of [
    [1000, 900],
    [360, 740],
  ] as const) {
    for (const name of ['更多', '语速']) {
      test(`"${name}" at ${width} × ${height} opens fully visible below the top bar`, async ({ page }) => {
        await page.setViewportSize({ width, height });
        await open(page, '#/atlas');
        await page.getByRole('button', { name }).click();
        // Closed panels stay in the page with the hidden attribute. Leaving them out gives the
        // single match that the strict locator needs.
        const pop = page.locator('.atlas-toolbar .atlas-pop:not([hidden])');
        await expect(pop).toBeVisible();
        const box = await pop.evaluate((node) => {
          const r = node.getBoundingClientRect();
          const bar = document.querySelector('.topbar')!.getBoundingClientRect();
          const tabs = document.querySelector('.tabbar')!.getBoundingClientRect();
          // The lower limit is the top of the tab bar where it is shown. A bar without height
          // takes no room, so the limit is then the bottom of the window.
          const floor = tabs.height > 0 ? tabs.top : innerHeight;
          return { top: r.top, bottom: r.bottom, barBottom: bar.bottom, floor };
        });
        expect(box.top, 'below the top bar').toBeGreaterThanOrEqual(box.barBottom);
        expect(box.bottom, 'above the bottom edge and the tab bar').toBeLessThanOrEqual(box.floor);
        // Every row can be reached: the last one scrolls into the panel and takes a click's hit test.
        const last = pop.getByRole('button').last();
        await last.scrollIntoViewIfNeeded();
        // A trial click checks that the button is visible, steady and not covered, but does not
        // press it, so no setting changes.
        await last.click({ trial: true });
      });
    }
  }
});
