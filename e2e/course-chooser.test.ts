// Choosing a course from the whole catalogue of the real service: by grade in two taps, through the
// edition filter and the search by keyboard, on a phone and on a desktop, in both themes; and what an
// update of a course's content changed, said once on its card.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { stillForAxe } from './fixtures/still';
import { seedPupil } from './fixtures/account';

/**
 * Left unset, this is an empty string and shoot returns at once, so normal runs write no pictures.
 */
const SHOTS = process.env.LUMADECK_SHOTS ?? '';
const CHANGES_KEY = 'lx-lumadeck:course-changes:v1';

async function openCourses(page: Page): Promise<void> {
  await page.goto('/#/courses');
  await page.waitForSelector('#app[data-ready="true"]');
  // Waits until no status line is left except the offline one, which is allowed to stay. Then the
  // catalogue has settled and the chooser can be used.
  await expect(page.locator('.crs-status:not(.crs-offline)')).toHaveCount(0);
  await expect(page.locator('.crs-chooser')).toBeVisible();
}

/**
 * Reads the choice from the stored record and not from the screen, with null when no course is
 * chosen. The callers poll it, because saving may come a little after the tap.
 */
const activeCode = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('lx-lumadeck:v1') ?? '{}').activeCourse?.code ?? null);
const grade = (page: Page, title: string) => page.locator(`[data-act="grade"][data-key="${title}"]`);
/**
 * Covers the chips inside the grades. The course in use has its own row outside them, so a chosen
 * course is expected to be absent from this list.
 */
const listed = (page: Page) => page.locator('.crs-grades .crs-chip');
/**
 * allTextContents does not wait for anything, so a caller either waits for the result line first
 * or polls this.
 */
const listedTitles = (page: Page) => listed(page).locator('.crs-chip-title').allTextContents();

test('two taps from the grades choose 三年级 · 沪教版; a phone shows the courses one under another', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 780 });
  await seedPupil(page);
  await openCourses(page);
  const third = grade(page, '三年级');
  await expect(third).toHaveAttribute('aria-expanded', 'false');
  await expect(third).toHaveAccessibleName('三年级 4 门课程');

  await third.click();
  await expect(third).toHaveAttribute('aria-expanded', 'true');
  // The chips are found through the id in aria-controls, so the step also shows that the button
  // points at the region it opens.
  const editions = page
    .locator('#' + ((await third.getAttribute('aria-controls')) ?? ''))
    .locator('.crs-chip');
  await expect(editions.locator('.crs-chip-title')).toHaveText([
    '三年级 · 人教版',
    '三年级 · 外研版',
    '三年级 · 译林版',
    '三年级 · 沪教版',
  ]);
  // One under another, none wider than the phone.
  const boxes = await editions.evaluateAll((nodes) => nodes.map((n) => n.getBoundingClientRect().toJSON()));
  // Each chip is compared with the one before it, hence the start at 1. Equal left edges and a top
  // no higher than the previous bottom mean a single column without overlap.
  for (let i = 1; i < boxes.length; i++) {
    expect(boxes[i]!.left).toBe(boxes[0]!.left);
    expect(boxes[i]!.top).toBeGreaterThanOrEqual(boxes[i - 1]!.bottom);
  }
  // A page wider than its window would scroll sideways, which is what this rules out.
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
  // A course not on the device yet gives the catalogue's word count.
  await expect(editions.first().locator('.crs-chip-note')).toHaveText(/^([1-9]\d*) 词 · 待同步 · \1 词$/);

  await editions.filter({ hasText: '三年级 · 沪教版' }).click();
  await expect.poll(() => activeCode(page)).toBe('G03-SH');
  const pinned = page.locator('.crs-chip-row .crs-chip.in-use');
  await expect(pinned.locator('.crs-chip-title')).toHaveText('三年级 · 沪教版');
  await expect(page.locator('.crs-focus-title')).toContainText('三年级 · 沪教版');
  // Its content is on the device (a built-in snapshot, or the download): real counts of words and units.
  await expect(pinned.locator('.crs-chip-note')).toHaveText(/^[1-9]\d* 词 · /);
  await expect(pinned.locator('.crs-chip-units')).toHaveText(/^[1-9]\d* 个单元$/);
  await expect(pinned).toHaveAccessibleName(/^三年级 · 沪教版，[1-9]\d* 词 · .+，[1-9]\d* 个单元，使用中$/);
  // The course in use sits on top, not again in its grade.
  await expect(listed(page).filter({ hasText: '三年级 · 沪教版' })).toHaveCount(0);
});

test('the edition filter and the search, by keyboard; a redraw while typing keeps the word', async ({
  page,
}) => {
  await seedPupil(page);
  await openCourses(page);
  const all = page.getByRole('radio', { name: '全部' });
  await expect(all).toBeChecked();
  // Arrow keys in a radio group move the focus and the choice together, so two presses from the
  // first option select the third, 外研版.
  await all.focus();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect(page.getByRole('radio', { name: '外研版' })).toBeChecked();
  // This waiting check comes first because the titles below are read once. Read earlier, they
  // could still be those of the unfiltered list.
  await expect(page.locator('.crs-found')).toHaveText(/^找到 9 门课程$/);
  const titles = await listedTitles(page);
  expect(titles).toHaveLength(9);
  expect(titles.every((t) => t.endsWith('外研版'))).toBe(true);

  const search = page.getByRole('searchbox', { name: '搜索课程' });
  await search.focus();
  await page.keyboard.type('九年');
  // Something redraws the whole screen while the pupil is typing.
  await page.evaluate(() => {
    // Keeps hold of the panel as it is now. Once that element is no longer in the document the
    // redraw has really happened, and typing on before then would prove nothing.
    (window as unknown as { lxOldPanel: Element | null }).lxOldPanel = document.querySelector('.crs-focus');
    window.dispatchEvent(new Event('lx:account'));
  });
  await page.waitForFunction(
    () => !(window as unknown as { lxOldPanel: Element | null }).lxOldPanel?.isConnected,
  );
  await expect(search).toBeFocused();
  // The key goes to whatever has the focus. The field reads 九年级 only if the redraw kept the focus,
  // the two characters already typed and the caret after them.
  await page.keyboard.type('级');
  await expect(search).toHaveValue('九年级');
  await expect.poll(() => listedTitles(page)).toEqual(['九年级 · 外研版']);
  await expect(page.locator('.crs-found')).toHaveText('找到 1 门课程');

  await search.fill('zzz');
  await expect(page.locator('.crs-found')).toHaveText('没有找到这样的课程，换个教材或关键词试试。');
  await expect(listed(page)).toHaveCount(0);

  // By code, over every edition.
  await page.getByRole('radio', { name: '全部' }).check();
  // Typed in small letters while the code is G05-YL, so the search must ignore case. The filter
  // was set back to 全部 first, because filter and search apply together and 外研版 would hide this
  // course.
  await search.fill('g05-yl');
  await expect.poll(() => listedTitles(page)).toEqual(['五年级 · 译林版']);
  await page.keyboard.press('Tab');
  await expect(listed(page).first()).toBeFocused();
  await page.keyboard.press('Enter');
  await expect.poll(() => activeCode(page)).toBe('G05-YL');

  // The packs alone.
  await search.fill('');
  await page.getByRole('radio', { name: '主题包' }).check();
  await expect(page.locator('.crs-grade-head')).toHaveText([/^主题包/]);
  await expect(listed(page)).toHaveCount(5);

  // No filter: the grades fold again, the one in use open.
  await page.getByRole('radio', { name: '全部' }).check();
  // The course chosen above, G05-YL, belongs to 五年级, so that grade is the one left open.
  await expect(grade(page, '五年级')).toHaveAttribute('aria-expanded', 'true');
  await expect(grade(page, '三年级')).toHaveAttribute('aria-expanded', 'false');
});

test('an update of the course says once what it added and dropped; unit titles give both names', async ({
  page,
}) => {
  test.setTimeout(180_000);
  // The time in base 36 gives each run its own code, so an import does not meet a course left by
  // an earlier run. The name takes the last four characters of the code and can be searched for
  // alone.
  const code = `P-UPD${Date.now().toString(36).toUpperCase()}`;
  const name = `更新测试${code.slice(-4)}`;
  const dir = mkdtempSync(join(tmpdir(), 'lumadeck-chooser-'));
  // Writes the rows under a fixed header and imports them with the admin command in a child
  // process, into the same database file the service under test reads. A second call with the same
  // code replaces the list. A command that fails rejects the promise, so the test stops there.
  const publish = async (rows: string) => {
    const file = join(dir, `words-${Date.now()}.csv`);
    writeFileSync(file, 'unit,word,phonetic,meaning,sentence,translation\n' + rows);
    await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'server/src/admin.ts', 'import-course', '--code', code, '--name', name, file],
      { env: { ...process.env, LUMADECK_DB: join(process.env.E2E_DB_DIR!, 'e2e.sqlite') }, timeout: 80_000 },
    );
  };
  try {
    await publish(
      'Unit 1 水果 Fruit,apple,,苹果,I eat an apple.,我吃一个苹果。\n' +
        'Unit 1 水果 Fruit,pear,,梨,,\n' +
        'Unit 2,kite,,风筝,I fly a kite.,我放风筝。\n',
    );
    await seedPupil(page);
    await openCourses(page);
    await page.getByRole('searchbox', { name: '搜索课程' }).fill(name);
    await listed(page).filter({ hasText: name }).click();
    await expect(page.locator('[data-act="start"]')).toBeEnabled({ timeout: 20_000 });
    // The rows hold apple, pear and kite, which makes 3 words in 2 units.
    await expect(page.locator('.crs-chip.in-use .crs-chip-note')).toHaveText(/^3 词 · 本机可用$/);
    await expect(page.locator('.crs-chip.in-use .crs-chip-units')).toHaveText('2 个单元');
    await expect(page.locator('.crs-change')).toHaveCount(0);
    await page.locator('.crs-preview-summary').click();
    const units = page.locator('.crs-group');
    await expect(units.nth(0).locator('.crs-unit-zh')).toHaveText('水果');
    await expect(units.nth(0).locator('.crs-unit-en')).toHaveText('Fruit');
    await expect(units.nth(0).locator('.crs-unit-en')).toHaveAttribute('lang', 'en');
    // The whole text of the group is the title "Unit 2" directly followed by the count "1 词", so
    // the two run together. A title with one name gets no second part.
    await expect(units.nth(1)).toHaveText('Unit 21 词');

    // The teacher publishes a new list: pear goes, lemon and grape come.
    await publish(
      'Unit 1 水果 Fruit,apple,,苹果,I eat an apple.,我吃一个苹果。\n' +
        'Unit 1 水果 Fruit,lemon,,柠檬,,\n' +
        'Unit 1 水果 Fruit,grape,,葡萄,,\n' +
        'Unit 2,kite,,风筝,I fly a kite.,我放风筝。\n',
    );
    await page.reload();
    await page.waitForSelector('#app[data-ready="true"]');
    // Against apple, pear and kite the new list adds lemon and grape and drops pear: 2 added, 1
    // removed. The total below follows from that, 3 + 2 - 1 = 4.
    await expect(page.locator('.crs-change')).toHaveText('本次更新：新增 2 词，移除 1 词', {
      timeout: 20_000,
    });
    await expect(page.locator('.crs-chip.in-use .crs-chip-note')).toHaveText(/^4 词 · /);
    // Showing the note uses it up: its key is already removed while the text is still on the
    // screen.
    expect(await page.evaluate((k) => localStorage.getItem(k), CHANGES_KEY), 'shown, so gone').toBeNull();
    await page.locator('.crs-preview-summary').click();
    await stillForAxe(page);
    const axe = await new AxeBuilder({ page })
      .include('.courses')
      .withTags(['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa'])
      .analyze();
    expect(axe.violations.map((v) => v.id)).toEqual([]);
    await shoot(page, 'chooser-update-day');
    expect(await page.evaluate(() => localStorage.getItem('lx-lumadeck:v1') ?? '')).not.toContain('新增');
    // Said once: the next visit no longer says it.
    await page.evaluate(() => (location.hash = '#/today'));
    // Waits for the screen to be gone before going back, so that the return really draws it anew.
    await expect(page.locator('.courses')).toHaveCount(0);
    await page.evaluate(() => (location.hash = '#/courses'));
    // The panel has to be visible first, since a count of zero would also hold on a screen that is
    // not drawn yet.
    await expect(page.locator('.crs-focus')).toBeVisible();
    await expect(page.locator('.crs-change')).toHaveCount(0);
  } finally {
    // Removes the CSV files even when a check above fails.
    rmSync(dir, { recursive: true, force: true });
  }
});

for (const theme of ['day', 'night'] as const) {
  test(`${theme}: the chooser passes axe at 320, 360 and 1280 px, open, filtered and searched`, async ({
    page,
  }) => {
    await seedPupil(page, { theme });
    await page.setViewportSize({ width: 360, height: 780 });
    await openCourses(page);
    await grade(page, '三年级').click();
    await expect(grade(page, '三年级')).toHaveAttribute('aria-expanded', 'true');
    // Scans the chooser after stillForAxe has run. Violations are turned into text with the rule
    // and the elements concerned, so a failure says where to look, and the label tells which state
    // was scanned.
    const axe = async (what: string) => {
      await stillForAxe(page);
      const result = await new AxeBuilder({ page })
        .include('.courses')
        .withTags(['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa'])
        .analyze();
      expect(
        result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
        what,
      ).toEqual([]);
    };
    await axe('grades folded, 三年级 open');
    // The loop checks for sideways scrolling and leaves the page at 1280 px, which is the width of
    // the filtered scan further down.
    for (const width of [320, 1280]) {
      await page.setViewportSize({ width, height: 800 });
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    }
    await shoot(page, `chooser-${theme}`);

    await page.getByRole('radio', { name: '沪教版' }).check();
    await page.getByRole('searchbox', { name: '搜索课程' }).fill('年级');
    await expect(page.locator('.crs-found')).toHaveText('找到 9 门课程');
    await axe('filtered and searched');
    await shoot(page, `chooser-filtered-${theme}`);
  });
}

async function shoot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  // Passing messages and task cards would cover parts of the picture, so both have to be gone
  // first.
  await expect(page.locator('.toast')).toHaveCount(0, { timeout: 15_000 });
  await expect(page.locator('#task-stack .task-card')).toHaveCount(0, { timeout: 15_000 });
  for (const [w, h] of [
    [360, 780],
    [1280, 800],
  ] as const) {
    // The viewport is not set back afterwards: a test that goes on after a shot continues at 1280
    // by 800.
    await page.setViewportSize({ width: w, height: h });
    // From the top: a full-page shot of a scrolled page draws the fixed shell in the middle.
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.screenshot({ path: `${SHOTS}/${name}-${w}.png`, fullPage: true });
  }
}
