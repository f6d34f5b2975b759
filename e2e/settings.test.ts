// Settings and Courses in a real browser against the real service: a backup survives a full reset,
// a chosen course is chosen on the next visit, and both screens and their dialogs pass axe.
import AxeBuilder from '@axe-core/playwright';
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { recordTaskCards, taskCardTexts } from './fixtures/tasks';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa'];
const SHOTS = process.env.LUMADECK_SHOTS ?? '';

async function violations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

async function open(page: Page, route: string, record: object = {}): Promise<void> {
  await page.addInitScript((rec) => {
    if (!sessionStorage.getItem('seeded')) {
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('lx-lumadeck:v1', JSON.stringify(rec));
    }
  }, record);
  await page.goto(`/#/${route}`);
  await page.waitForSelector('#app[data-ready="true"]');
  await page.waitForSelector('#main > .screen > *');
}

function studied(days: number): object {
  const out: Record<string, object> = {};
  for (let i = 0; i < days; i++) {
    const d = new Date(Date.now() - i * 86_400_000);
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

const RECORD = {
  settings: { dailyGoal: 15, rate: 0.85 },
  favourites: ['basic-001', 'animals-001'],
  progress: { 'basic-001': { box: 5, due: 0, seen: 4, correct: 4, wrong: 0, reps: 4, last: Date.now() } },
  days: studied(8),
};

test('export, reset everything, import the file, and find the same record', async ({ page }) => {
  await recordTaskCards(page);
  await open(page, 'settings', RECORD);
  await expect(page.locator('.set-reminder')).toBeVisible();
  await expect(page.locator('[data-seg="dailyGoal"][aria-pressed="true"]')).toHaveText('15 个');
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '导出备份' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^lx-lumadeck-\d{8}\.json$/);
  const path = await file.path();
  const text = readFileSync(path, 'utf8');
  const backup = JSON.parse(text) as Record<string, unknown>;
  expect(backup).not.toHaveProperty('account');
  expect(backup.favourites).toEqual(['basic-001', 'animals-001']);
  await expect(page.locator('.set-reminder')).toHaveCount(0);

  await page.getByRole('button', { name: '清除全部数据' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '全部清除' }).click();
  await expect(page).toHaveURL(/#\/today$/);
  await page.goto('/#/settings');
  await expect(page.locator('[data-seg="dailyGoal"][aria-pressed="true"]')).toHaveText('10 个');

  await page.locator('.set-file').setInputFiles(path);
  await expect.poll(() => taskCardTexts(page)).toContainEqual(expect.stringContaining('备份已导入'));
  await expect(page.locator('[data-seg="dailyGoal"][aria-pressed="true"]')).toHaveText('15 个');
  await expect(page.locator('.set-rate-value')).toHaveText('0.85x');
  // The same file again: the cleared picker takes it a second time.
  const shown = (await taskCardTexts(page)).length;
  await page.locator('.set-file').setInputFiles(path);
  await expect.poll(() => taskCardTexts(page, shown)).toContainEqual(expect.stringContaining('备份已导入'));
  const stored = await page.evaluate(
    () => JSON.parse(localStorage.getItem('lx-lumadeck:v1') ?? '{}') as Record<string, unknown>,
  );
  const again = await page.evaluate(
    () => JSON.parse(localStorage.getItem('lx-lumadeck:v1') ?? '{}') as Record<string, unknown>,
  );
  expect(again).toEqual(stored);
  await page.reload();
  await page.waitForSelector('.settings');
  await expect(page.locator('[data-seg="dailyGoal"][aria-pressed="true"]')).toHaveText('15 个');
  await page.goto('/#/favourites');
  await expect(page.locator('.fav-row')).toHaveCount(2);
});

test('a file that is not a backup fails and changes nothing', async ({ page }) => {
  await open(page, 'settings', RECORD);
  const before = await page.evaluate(() => localStorage.getItem('lx-lumadeck:v1'));
  await page
    .locator('.set-file')
    .setInputFiles({ name: 'list.json', mimeType: 'application/json', buffer: Buffer.from('[1,2]') });
  await expect(page.locator('#task-stack')).toContainText('这个文件看起来不是有效的备份');
  expect(await page.evaluate(() => localStorage.getItem('lx-lumadeck:v1'))).toBe(before);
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
  await expect(page.locator('.crs-status')).toHaveCount(0);
  const chip = page.locator('.crs-chip[data-key]').filter({ hasText: '三年级' }).first();
  await expect(chip).toBeVisible();
  const title = (await chip.locator('.crs-chip-title').textContent()) ?? '';
  await chip.click();
  await expect(page.locator('.crs-chip.in-use .crs-chip-title')).toHaveText(title);
  await expect(page.locator('.crs-focus-title')).toContainText(title);
  // The content comes down in the background; the panel then offers study and the preview its words.
  await expect(page.locator('[data-act="start"]')).toBeEnabled({ timeout: 15_000 });
  await page.locator('.crs-preview-summary').click();
  await expect(page.locator('.crs-word').first()).toBeVisible();
  expect(await violations(page), 'courses with a course').toEqual([]);
  // A long catalogue scrolls inside its row, never the page sideways.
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
  await expect(second.locator('.crs-chip.in-use .crs-chip-title')).toHaveText(title);
  await other.close();
});

for (const theme of ['day', 'night']) {
  test(`Settings, Courses and the confirmations pass axe (${theme})`, async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    for (const vp of [
      { width: 390, height: 844 },
      { width: 1280, height: 800 },
    ]) {
      await page.setViewportSize(vp);
      await open(page, 'settings', { ...RECORD, settings: { ...RECORD.settings, theme } });
      expect(await violations(page), 'settings').toEqual([]);
      if (SHOTS)
        await page.screenshot({ path: `${SHOTS}/settings-${theme}-${vp.width}.png`, fullPage: true });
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
      await page.locator('.crs-preview-summary').click();
      expect(await violations(page), 'courses').toEqual([]);
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/courses-${theme}-${vp.width}.png`, fullPage: true });
      await page.evaluate(() => sessionStorage.clear());
    }
  });
}
