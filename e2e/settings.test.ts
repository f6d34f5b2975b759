// Settings and Courses in a real browser against the real service: a backup survives a full reset,
// a chosen course is chosen on the next visit, and both screens and their dialogs pass axe.
import AxeBuilder from '@axe-core/playwright';
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { recordTaskCards, stillTaskCards, taskCardTexts } from './fixtures/tasks';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa'];
/**
 * Screenshots are written only when this holds a directory; the checks run either way.
 */
const SHOTS = process.env.LUMADECK_SHOTS ?? '';

/**
 * Stills the task cards before axe looks at the page, then turns each violation into one line of
 * rule id and selectors. A failed comparison with the empty list therefore names the rule and the
 * elements, as in `color-contrast: .a, .b`.
 */
async function violations(page: Page): Promise<string[]> {
  await stillTaskCards(page);
  const result = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * Everything that must exist before the app starts is registered ahead of `goto`. The flag in
 * sessionStorage makes the seed happen once per tab: a reload finds it and leaves what the app has
 * saved since. Each call adds another init script, and the first one to run sets the flag, so
 * later ones do nothing until it is cleared.
 */
async function open(page: Page, route: string, record: object = {}): Promise<void> {
  await recordTaskCards(page);
  await page.addInitScript((rec) => {
    if (!sessionStorage.getItem('seeded')) {
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('lx-lumadeck:v1', JSON.stringify(rec));
    }
  }, record);
  await page.goto(`/#/${route}`);
  await page.waitForSelector('#app[data-ready="true"]');
  // The app can be ready before the screen has drawn, so this waits for something inside it.
  await page.waitForSelector('#main > .screen > *');
}

/**
 * Builds a run of study days ending today, one entry per day, each with the same single word.
 * `studied(8)` gives eight keys, from today back to seven days ago, while the number of different
 * words stays at one.
 */
function studied(days: number): object {
  const out: Record<string, object> = {};
  for (let i = 0; i < days; i++) {
    const d = new Date(Date.now() - i * 86_400_000);
    // The key is the local calendar day. `getMonth` counts from zero, so March is 2, becomes 3 and
    // is padded to `03`.
    const key = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    out[key] = {
      learned: 1,
      reviewed: 0,
      correct: 1,
      wrong: 0,
      words: ['basic-001'],
      learnedWords: ['basic-001'],
      reviewedWords: [],
    };
  }
  return out;
}

/** Answers the question before an import with its confirm button. */
async function confirmImport(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog', { name: '导入这个备份？' });
  await dialog.getByRole('button', { name: '导入并替换' }).click();
  // Waiting for the question to close keeps later steps from finding this dialog in place of their
  // own.
  await expect(dialog).toHaveCount(0);
}

/**
 * The file exists in memory only, in the shape `setInputFiles` accepts, so nothing has to be
 * written to disk or removed.
 */
function backupFile(record: object, name = 'backup.json') {
  return { name, mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(record)) };
}

/** The record as the export button writes it. */
async function exported(page: Page): Promise<Record<string, unknown>> {
  // The wait is set up before the click, or a quick download could be missed. `path()` then
  // resolves once the file is complete.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '导出备份' }).click();
  return JSON.parse(readFileSync(await (await download).path(), 'utf8')) as Record<string, unknown>;
}

/**
 * A missing key reads as an empty record instead of throwing in `JSON.parse`.
 */
const stored = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('lx-lumadeck:v1') ?? '{}') as Record<string, unknown>);

/**
 * The figures the import and undo questions show come from here: one studied word, two favourites,
 * eight days. Goal and rate matter too, as tests look for 15 and 0.85 to tell that this record is
 * in force.
 */
const RECORD = {
  settings: { dailyGoal: 15, rate: 0.85 },
  favourites: ['basic-001', 'animals-001'],
  progress: { 'basic-001': { box: 5, due: 0, seen: 4, correct: 4, wrong: 0, reps: 4, last: Date.now() } },
  days: studied(8),
};

test('export, reset everything, import the file, and find the same record', async ({ page }) => {
  await open(page, 'settings', RECORD);
  // The reminder is there because this record was never exported. The export below makes it go.
  await expect(page.locator('.set-reminder')).toBeVisible();
  await expect(page.locator('[data-seg="dailyGoal"][aria-pressed="true"]')).toHaveText('15 个');
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '导出备份' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^lx-lumadeck-\d{8}\.json$/);
  const path = await file.path();
  const text = readFileSync(path, 'utf8');
  const backup = JSON.parse(text) as Record<string, unknown>;
  // The file can be passed on or loaded under another account, so it carries no account of its
  // own.
  expect(backup).not.toHaveProperty('account');
  expect(backup.favourites).toEqual(['basic-001', 'animals-001']);
  await expect(page.locator('.set-reminder')).toHaveCount(0);

  await page.getByRole('button', { name: '清除全部数据' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '全部清除' }).click();
  await expect(page).toHaveURL(/#\/today$/);
  await page.goto('/#/settings');
  // Seeing 10 here shows that the reset took effect. The 15 after the import can then come from
  // the file alone.
  await expect(page.locator('[data-seg="dailyGoal"][aria-pressed="true"]')).toHaveText('10 个');

  // The path is set on the file input directly, so no system file picker opens.
  await page.locator('.set-file').setInputFiles(path);
  await confirmImport(page);
  await expect.poll(() => taskCardTexts(page)).toContainEqual(expect.stringContaining('备份已导入'));
  await expect(page.locator('[data-seg="dailyGoal"][aria-pressed="true"]')).toHaveText('15 个');
  await expect(page.locator('.set-rate-value')).toHaveText('0.85x');
  // The same file again: the cleared picker takes it a second time.
  const shown = (await taskCardTexts(page)).length;
  await page.locator('.set-file').setInputFiles(path);
  await confirmImport(page);
  // The first import left a card with the same text. Reading from `shown` onwards makes sure that
  // this one is new.
  await expect.poll(() => taskCardTexts(page, shown)).toContainEqual(expect.stringContaining('备份已导入'));
  const first = await stored(page);
  expect(await stored(page)).toEqual(first);
  await page.reload();
  await page.waitForSelector('.settings');
  await expect(page.locator('[data-seg="dailyGoal"][aria-pressed="true"]')).toHaveText('15 个');
  await page.goto('/#/favourites');
  // Both favourites were cleared by the reset, so two rows after a reload mean that the import
  // reached storage.
  await expect(page.locator('.fav-row')).toHaveCount(2);
});

test('after a start that read only this month, the export still holds every month', async ({ page }) => {
  // A learner who keeps backups: the reminder need not count the days.
  await open(page, 'settings', {
    ...RECORD,
    days: studied(75),
    meta: { exportedAt: Date.now() - 86_400_000 },
  });
  // The first change moves the record to chunks; the next start reads this month's days alone.
  await page.locator('[data-seg="dailyGoal"]', { hasText: '20 个' }).click();
  // The index key appears once the chunks are written. Reloading sooner would start from the
  // undivided record and miss the case under test.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('lx-lumadeck:v1:index') !== null))
    .toBe(true);
  // The seed flag outlives the reload, so the chunked record is what the app starts from.
  await page.reload();
  await page.waitForSelector('.settings');
  const backup = await exported(page);
  // Two calendar months hold at most 62 days, so 75 days always reach into a third. An export
  // built from this month's days alone would lack most of the keys.
  expect(Object.keys(backup.days as object).sort()).toEqual(Object.keys(studied(75)).sort());
});

test('a file that is not a backup fails and changes nothing', async ({ page }) => {
  await open(page, 'settings', RECORD);
  // The raw text is kept, not the parsed record, so even saving the same data again with a new
  // time stamp would show.
  const before = await page.evaluate(() => localStorage.getItem('lx-lumadeck:v1'));
  await page
    .locator('.set-file')
    .setInputFiles({ name: 'list.json', mimeType: 'application/json', buffer: Buffer.from('[1,2]') });
  await expect(page.locator('#task-stack')).toContainText('这个文件看起来不是有效的备份');
  expect(await page.evaluate(() => localStorage.getItem('lx-lumadeck:v1'))).toBe(before);
});

test.describe('files that are not a backup', () => {
  // Every case is valid JSON, so parsing alone cannot turn it away; the refusal has to come from
  // the contents. The two real files are read from the working directory while the tests are being
  // collected.
  for (const [what, file] of [
    ['a JSON list', backupFile([1, 2], 'list.json')],
    [
      'package.json',
      { name: 'package.json', mimeType: 'application/json', buffer: readFileSync('package.json') },
    ],
    ['the web manifest', backupFile(JSON.parse(readFileSync('web/manifest.webmanifest', 'utf8')) as object)],
  ] as const) {
    test(`${what} fails and changes nothing`, async ({ page }) => {
      await open(page, 'settings', RECORD);
      const before = await page.evaluate(() => localStorage.getItem('lx-lumadeck:v1'));
      await page.locator('.set-file').setInputFiles(file);
      await expect(page.locator('#task-stack')).toContainText('这个文件看起来不是有效的备份');
      // The refusal comes before the question, so the learner is never offered to replace the
      // record with such a file.
      await expect(page.getByRole('dialog')).toHaveCount(0);
      expect(await page.evaluate(() => localStorage.getItem('lx-lumadeck:v1'))).toBe(before);
    });
  }
});

/**
 * Differs from `RECORD` in each figure the question compares: no words, one favourite, no days and
 * another daily goal.
 */
const FILE = {
  settings: { dailyGoal: 5 },
  favourites: ['basic-003'],
  progress: {},
  days: {},
};

test("an import asks first with both sides' figures; Escape cancels, confirm replaces, undo puts it back", async ({
  page,
}) => {
  await open(page, 'settings', RECORD);
  // Save and export stamps differ; the shell may unlock an achievement the restored record earns.
  const same = (r: Record<string, unknown>) => ({
    ...r,
    achievements: null,
    meta: { ...(r.meta as object), updatedAt: 0, exportedAt: 0 },
  });
  // Taken through the export, so the comparison covers the whole record and not a single storage
  // key. Exporting stamps the record itself, which is why `same` blanks the stamps.
  const before = same(await exported(page));
  const dialog = page.getByRole('dialog', { name: '导入这个备份？' });

  await page.locator('.set-file').setInputFiles(backupFile(FILE));
  await expect(dialog).toBeVisible();
  // With the focus on the close button, a stray Enter dismisses the question instead of replacing
  // the record.
  await expect(dialog.getByRole('button', { name: '关闭' })).toBeFocused();
  // Finds a table row by the label its name starts with and returns its data cells: the current
  // record first, then the file. The label is a header, not a cell, so it is not in the result.
  const cells = async (row: string) =>
    dialog
      .getByRole('row', { name: new RegExp(`^${row}`) })
      .getByRole('cell')
      .allTextContents();
  expect(await cells('学过的单词')).toEqual(['1', '0']);
  expect(await cells('收藏')).toEqual(['2', '1']);
  expect(await cells('学习天数')).toEqual(['8', '0']);
  // The two differences are the goal, 15 against 5, and the rate of 0.85, which the file does not
  // set.
  expect(await cells('设置')).toEqual(['当前设置', '2 项不同']);
  await expect(dialog).toContainText('导入后可以在「数据」里撤销一次');
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(page.locator('.toast', { hasText: '已取消导入，记录没有变化' })).toBeVisible();
  // Looking at the question must not write anything either, so the full export is compared with
  // the one taken before it.
  expect(same(await exported(page)), 'a cancelled import changes nothing').toEqual(before);
  // The undo belongs to a finished import. After a cancelled one there is nothing to go back to.
  await expect(page.locator('.set-undo')).toBeHidden();

  const shown = (await taskCardTexts(page)).length;
  // The same file is chosen again after the cancel, so the picker must have been cleared on that
  // path too.
  await page.locator('.set-file').setInputFiles(backupFile(FILE));
  await confirmImport(page);
  await expect.poll(() => taskCardTexts(page, shown)).toContainEqual(expect.stringContaining('备份已导入'));
  await expect(page.locator('[data-seg="dailyGoal"][aria-pressed="true"]')).toHaveText('5 个');
  expect((await stored(page)).favourites).toEqual(['basic-003']);

  // The undo outlives a reload: the copy is in IndexedDB, not in the page.
  await page.reload();
  await page.waitForSelector('.settings');
  await expect(page.locator('.set-undo')).toBeVisible();
  await page.getByRole('button', { name: '撤销导入' }).click();
  const undo = page.getByRole('dialog', { name: '撤销导入？' });
  // These are the figures of the record that will return, not of the one in use: one word, two
  // favourites and eight days.
  await expect(undo).toContainText('1 个学过的单词、2 个收藏、8 天学习记录');
  await undo.getByRole('button', { name: '撤销导入' }).click();
  await expect(page.locator('.toast', { hasText: '已撤销导入' })).toBeVisible();
  await expect(page.locator('[data-seg="dailyGoal"][aria-pressed="true"]')).toHaveText('15 个');
  // The import can be undone once, so the offer goes as soon as it is used.
  await expect(page.locator('.set-undo')).toBeHidden();
  const after = await exported(page);
  expect(same(after)).toEqual(before);
});

test("a signed-in import becomes the account's record: the older cloud words do not come back", async ({
  page,
  request,
}) => {
  // This test does not go through `open`, so it has to start the recording of cards itself, before
  // the first page loads.
  await recordTaskCards(page);
  await page.goto('/e2e-cloud.html');
  await page.waitForFunction(() => document.body.dataset.ready === '1');
  // The time in base 36 plus four random characters keeps the name free when the same database
  // serves several runs. `slice(2, 6)` skips the leading `0.`.
  const name = `b${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  const signed = await page.evaluate(
    (u) =>
      (
        window as unknown as {
          lxCloud: { signIn(k: string, u: string, p: string): Promise<{ ok: boolean; token?: string }> };
        }
      ).lxCloud.signIn('register', u, 'secret-123'),
    name,
  );
  expect(signed).toMatchObject({ ok: true });
  const token = signed.token as string;
  // Gives the account two words of its own before the import. Without them there would be no older
  // cloud record that could come back.
  const saved = await page.evaluate(async () => {
    const cloud = (
      window as unknown as {
        lxCloud: { study(ids: string[]): void; client: { saveRecord(): Promise<{ ok: boolean }> } };
      }
    ).lxCloud;
    cloud.study(['basic-001', 'basic-002']);
    return cloud.client.saveRecord();
  });
  expect(saved).toMatchObject({ ok: true });
  // Asks the service directly with the account's token, so the answer does not depend on what the
  // page holds locally. An account without a record gives an empty list.
  const cloudWords = async () => {
    const answer = await request.get('/api/index.php?__route=/records?gameId=lumadeck', {
      headers: { authorization: `Bearer ${token}` },
    });
    const body = (await answer.json()) as { record?: { data?: { progress?: object } } };
    return Object.keys(body.record?.data?.progress ?? {}).sort();
  };
  expect(await cloudWords()).toEqual(['basic-001', 'basic-002']);

  await page.goto('/#/settings');
  await page.waitForSelector('.settings');
  const shown = (await taskCardTexts(page)).length;
  // The file shares no word with the cloud record. Replacing leaves one id, whereas merging would
  // leave three.
  await page
    .locator('.set-file')
    .setInputFiles(
      backupFile({ progress: { 'basic-005': { box: 1, due: 0, seen: 1, correct: 1, lastAt: Date.now() } } }),
    );
  // When signed in, the import reaches beyond this device, so the question names the account whose
  // record it replaces.
  await expect(page.getByRole('dialog')).toContainText(`替换账号「${name}」里的学习记录`);
  await confirmImport(page);
  // The save to the account follows the import. Reading the cloud before this card appears could
  // still return the old words.
  await expect
    .poll(() => taskCardTexts(page, shown))
    .toContainEqual(expect.stringContaining('学习数据已保存'));
  // The exact list rules out a merge: basic-001 and basic-002 are gone from the account as well.
  expect(await cloudWords()).toEqual(['basic-005']);
  await expect(page.locator('.set-text').first()).toContainText('已学 1 /');
});

test('a signed-in pupil chooses a course and finds it chosen on a second device', async ({
  page,
  browser,
}) => {
  await page.goto('/e2e-cloud.html');
  await page.waitForFunction(() => document.body.dataset.ready === '1');
  const name = `s${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  const signed = await page.evaluate(
    (u) =>
      (
        window as unknown as {
          lxCloud: { signIn(k: string, u: string, p: string): Promise<{ ok: boolean }> };
        }
      ).lxCloud.signIn('register', u, 'secret-123'),
    name,
  );
  expect(signed).toMatchObject({ ok: true });
  await page.goto('/#/courses');
  // Waits until the status line has gone, so that the search below runs on a loaded catalogue.
  await expect(page.locator('.crs-status')).toHaveCount(0);
  await page.getByRole('searchbox', { name: '搜索课程' }).fill('三年级');
  const chip = page.locator('.crs-chip[data-key]').filter({ hasText: '三年级' }).first();
  await expect(chip).toBeVisible();
  // The title is read from whichever course comes first, so the test does not depend on a
  // particular one. It is compared again on the second device.
  const title = (await chip.locator('.crs-chip-title').textContent()) ?? '';
  await chip.click();
  await expect(page.locator('.crs-chip.in-use .crs-chip-title')).toHaveText(title);
  await expect(page.locator('.crs-focus-title')).toContainText(title);
  // The content comes down in the background; the panel then offers study and the preview its words.
  await expect(page.locator('[data-act="start"]')).toBeEnabled({ timeout: 15_000 });
  // The word list sits behind this summary. Opening it also puts the words in front of the axe
  // check below.
  await page.locator('.crs-preview-summary').click();
  await expect(page.locator('.crs-word').first()).toBeVisible();
  expect(await violations(page), 'courses with a course').toEqual([]);
  // A long catalogue never widens the page.
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
  if (SHOTS) {
    for (const vp of [
      { width: 390, height: 844 },
      { width: 1280, height: 800 },
    ]) {
      await page.setViewportSize(vp);
      await page.screenshot({ path: `${SHOTS}/courses-course-${vp.width}.png`, fullPage: true });
    }
  }

  // A new context shares no storage with the first, so it stands for a second device. The choice
  // can reach it through the account alone.
  const other = await browser.newContext();
  const second = await other.newPage();
  await second.goto('/e2e-cloud.html');
  await second.waitForFunction(() => document.body.dataset.ready === '1');
  expect(
    await second.evaluate(
      (u) =>
        (
          window as unknown as {
            lxCloud: { signIn(k: string, u: string, p: string): Promise<{ ok: boolean }> };
          }
        ).lxCloud.signIn('login', u, 'secret-123'),
      name,
    ),
  ).toMatchObject({ ok: true });
  await second.goto('/#/courses');
  await expect(second.locator('.crs-status')).toHaveCount(0);
  // Nothing was clicked on this device, so the chip in use comes from what the first device saved.
  await expect(second.locator('.crs-chip.in-use .crs-chip-title')).toHaveText(title);
  await other.close();
});

for (const theme of ['day', 'night']) {
  test(`Settings, Courses and the confirmations pass axe (${theme})`, async ({ page }) => {
    // Reduced motion keeps axe from measuring colours in the middle of a transition.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    for (const vp of [
      { width: 390, height: 844 },
      { width: 1280, height: 800 },
    ]) {
      await page.setViewportSize(vp);
      // The theme is part of the seeded settings, so the app starts in it and no switch has to be
      // clicked.
      await open(page, 'settings', { ...RECORD, settings: { ...RECORD.settings, theme } });
      expect(await violations(page), 'settings').toEqual([]);
      if (SHOTS)
        await page.screenshot({ path: `${SHOTS}/settings-${theme}-${vp.width}.png`, fullPage: true });
      // Both confirmations are opened and then cancelled, so the record is still intact for the
      // next label and for the Courses screen. The match is exact because Playwright otherwise
      // accepts a name that merely contains the label.
      for (const label of ['重置进度', '清除全部数据']) {
        await page.getByRole('button', { name: label, exact: true }).click();
        await expect(page.getByRole('dialog')).toBeVisible();
        expect(await violations(page), `${label} confirmation`).toEqual([]);
        if (SHOTS && vp.width === 390)
          await page.screenshot({ path: `${SHOTS}/confirm-${label}-${theme}.png` });
        await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
        await expect(page.getByRole('dialog')).toHaveCount(0);
      }
      await page.goto('/#/courses');
      await page.waitForSelector('.courses .crs-focus');
      await expect(page.locator('.crs-status')).toHaveCount(0);
      // Opens the preview so that its contents are checked too; axe skips what is hidden.
      await page.locator('.crs-preview-summary').click();
      expect(await violations(page), 'courses').toEqual([]);
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/courses-${theme}-${vp.width}.png`, fullPage: true });
      // Removes the seed flag, so the next full load writes the record again instead of keeping
      // what this pass left.
      await page.evaluate(() => sessionStorage.clear());
    }
  });
}

test('without IndexedDB the question says the import cannot be undone', async ({ page }) => {
  // `indexedDB` is read-only and plain assignment would leave it in place, so it is redefined
  // before the app's scripts run.
  await page.addInitScript(() => Object.defineProperty(window, 'indexedDB', { value: undefined }));
  await open(page, 'settings', RECORD);
  await page.locator('.set-file').setInputFiles(backupFile(FILE));
  const dialog = page.getByRole('dialog', { name: '导入这个备份？' });
  // The undo copy is kept in IndexedDB. Without it the import still works, but the learner has to
  // hear before confirming that there is no way back.
  await expect(dialog).toContainText('这台设备无法保存撤销副本，导入后不能撤销');
  expect(await violations(page), 'import question without undo').toEqual([]);
  if (SHOTS) {
    await page.setViewportSize({ width: 360, height: 800 });
    await page.screenshot({ path: `${SHOTS}/import-no-undo-360.png` });
  }
  await confirmImport(page);
  await expect.poll(() => taskCardTexts(page)).toContainEqual(expect.stringContaining('备份已导入'));
  // No copy could be stored, so no undo may be offered after the import either.
  await expect(page.locator('.set-undo')).toBeHidden();
});

for (const theme of ['day', 'night']) {
  test(`the import question and its undo pass axe (${theme})`, async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    for (const vp of [
      { width: 360, height: 800 },
      { width: 1280, height: 800 },
    ]) {
      await page.setViewportSize(vp);
      await open(page, 'settings', { ...RECORD, settings: { ...RECORD.settings, theme } });
      // Cards from the pass at the other width may still be counted, so this pass looks only at
      // those that come after.
      const shown = (await taskCardTexts(page)).length;
      // The file carries the theme under test, since an import replaces the settings and could
      // otherwise switch the page to another theme before the later checks. The spread swaps the
      // whole `settings` object, so the goal of 5 is not in this file.
      await page.locator('.set-file').setInputFiles(backupFile({ ...FILE, settings: { theme } }));
      await expect(page.getByRole('dialog', { name: '导入这个备份？' })).toBeVisible();
      expect(await violations(page), 'import question').toEqual([]);
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/import-${theme}-${vp.width}.png` });
      await confirmImport(page);
      await expect
        .poll(() => taskCardTexts(page, shown))
        .toContainEqual(expect.stringContaining('备份已导入'));
      await expect(page.locator('.set-undo')).toBeVisible();
      // The screenshot below takes the visible part of the page and not its full height, so the
      // undo box has to be scrolled in first.
      await page.locator('.set-undo').scrollIntoViewIfNeeded();
      expect(await violations(page), 'settings with an undo').toEqual([]);
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/undo-box-${theme}-${vp.width}.png` });
      await page.getByRole('button', { name: '撤销导入' }).click();
      await expect(page.getByRole('dialog', { name: '撤销导入？' })).toBeVisible();
      expect(await violations(page), 'undo question').toEqual([]);
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/undo-${theme}-${vp.width}.png` });
      // Cancelling closes the question without restoring anything, which ends the pass with no
      // dialog open.
      await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      // As in the test of both screens, dropping the flag lets the next full load seed the record
      // afresh.
      await page.evaluate(() => sessionStorage.clear());
    }
  });
}
