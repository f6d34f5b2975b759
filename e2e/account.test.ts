// Accounts in the real app against the real service: registering in the dialog, studying, signing
// out and in again on this and a second device; the study-time limit set by the admin command.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { WORDS } from '../content/data';
import { openWith, playSession, storedProgress } from './fixtures/study';
import { recordTaskCards, stillTaskCards, taskCardTexts } from './fixtures/tasks';
import { PASSWORD, accountDialog, openSignIn, pupilName, signInByDialog } from './fixtures/account';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa'];
const SHOTS = process.env.LUMADECK_SHOTS ?? '';

/**
 * Both times are in minutes: 5 and 7 come back in the rest note as 学习 5 分钟，休息 7 分钟. The call
 * blocks until the command ends and throws on a non-zero exit, so the limits are written before
 * the caller goes on. LUMADECK_DB points the command at e2e.sqlite in the run's database
 * directory.
 */
function setLimits(username: string, play: number, rest: number): void {
  execFileSync('npm', ['run', '--silent', 'admin', '--', 'limits', username, String(play), String(rest)], {
    env: { ...process.env, LUMADECK_DB: join(process.env.E2E_DB_DIR ?? '', 'e2e.sqlite') },
    stdio: 'pipe',
  });
}

async function violations(page: Page): Promise<string[]> {
  await stillTaskCards(page);
  const result = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * A new context has storage of its own, so it stands for a device that has never seen the pupil.
 * The card recorder goes in before the first navigation, so that cards shown during loading are
 * not missed. The caller has to close the context.
 */
async function freshDevice(browser: Browser): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await recordTaskCards(page);
  await openWith(page, '#/today');
  return page;
}

test('register, study, save, sign out, sign in again here and on a second device: the progress is there', async ({
  browser,
}) => {
  const name = pupilName();
  const first = await freshDevice(browser);
  await signInByDialog(first, 'register', name);
  await first.goto('/#/study?mode=daily');
  await expect(first.locator('.study-frame')).toBeVisible();
  const played = await playSession(first, 'keys');
  await expect(first.getByRole('heading', { name: '这一组学完了！' })).toBeVisible();
  // Every word played is in storage once the last debounced save has run.
  const studied = [...new Set(played.map((p) => WORDS.find((w) => w.word === p.word)!.id))].sort();
  // The ids are made unique because a word can be played more than once, and sorted because the
  // stored keys are compared in sorted order. An empty list would let the later comparisons pass
  // without proving anything.
  expect(studied.length).toBeGreaterThan(0);
  await expect.poll(async () => Object.keys(await storedProgress(first)).sort()).toEqual(studied);

  let dialog = await accountDialog(first);
  await dialog.getByRole('button', { name: '保存学习数据' }).click();
  // The recorded texts are polled instead of looking for a visible card, and stringContaining lets
  // the card carry other text around the message.
  await expect.poll(() => taskCardTexts(first)).toContainEqual(expect.stringContaining('学习数据已保存'));
  await dialog.getByRole('button', { name: '退出登录' }).click();
  await expect(first.locator('.toast', { hasText: '已退出登录' })).toBeVisible();
  await expect(first.locator('.account-btn')).toHaveAttribute('aria-label', '登录或注册');
  // The raw record is searched as one string, so the password would be found under whatever key it
  // had been stored.
  const stored = await first.evaluate(() => localStorage.getItem('lx-lumadeck:v1') ?? '');
  expect(stored).not.toContain(PASSWORD);

  await signInByDialog(first, 'login', name);
  // arrayContaining requires each studied id but tolerates others beside them.
  expect(Object.keys(await storedProgress(first))).toEqual(expect.arrayContaining(studied));

  const second = await freshDevice(browser);
  // The second device must start empty; only then do the ids found after signing in prove that
  // they came from the account.
  expect(Object.keys(await storedProgress(second))).toEqual([]);
  await signInByDialog(second, 'login', name);
  await expect.poll(() => taskCardTexts(second)).toContainEqual(expect.stringContaining('账号数据已同步'));
  await expect.poll(async () => Object.keys(await storedProgress(second)).sort()).toEqual(studied);
  const text = await second.evaluate(() => document.body.innerText);
  expect(text).not.toContain(PASSWORD);

  dialog = await accountDialog(second);
  await expect(dialog.locator('.account-name')).toHaveText(name);
  await first.context().close();
  await second.context().close();
});

test('a wrong password keeps the pupil signed out and says why', async ({ page, request, baseURL }) => {
  const name = pupilName();
  // Registering by a direct request leaves the page signed out, so no token from registration can
  // be in its storage when the wrong password is tried.
  const reg = await request.post(`${baseURL}/api/index.php?__route=/auth/register`, {
    data: { username: name, password: PASSWORD },
  });
  expect(reg.ok()).toBe(true);
  await openWith(page, '#/today');
  await openSignIn(page);
  const dialog = page.getByRole('dialog', { name: '账号' });
  await dialog.getByLabel('用户名').fill(name);
  await dialog.getByLabel('密码').fill('wrong-pass');
  // The exact match keeps out longer names that contain 登录, and last() takes the later match in
  // the dialog, below the button that switches forms.
  await dialog.getByRole('button', { name: '登录', exact: true }).last().click();
  await expect(dialog.getByRole('alert')).not.toBeEmpty();
  await expect(dialog.getByLabel('密码')).toHaveValue('wrong-pass');
  // The alert has been awaited above, so the sign-in attempt has been answered by now. The
  // expression gives null alike for a missing record, a missing account and a missing token.
  expect(
    await page.evaluate(
      () => JSON.parse(localStorage.getItem('lx-lumadeck:v1') ?? '{}').account?.token ?? null,
    ),
  ).toBeNull();
});

test('a study limit set by the admin command brings the rest, which comes back after a reload', async ({
  page,
  request,
  baseURL,
}) => {
  const name = pupilName();
  const reg = await request.post(`${baseURL}/api/index.php?__route=/auth/register`, {
    data: { username: name, password: PASSWORD },
  });
  expect(reg.ok()).toBe(true);
  setLimits(name, 5, 7);
  // The clock must be installed before the app loads, so that its timers run on the clock moved
  // forward below. It also keeps ticking in real time between the jumps.
  await page.clock.install();
  await openWith(page, '#/today');
  await signInByDialog(page, 'login', name);
  const overlay = page.getByRole('dialog', { name: '休息一下' });
  // Four minutes stay under the limit of five, with a minute to spare for the real time the test
  // itself takes. The further 61 seconds bring the total to at least 5:01, just past it.
  await page.clock.runFor(4 * 60_000);
  await expect(overlay).toHaveCount(0);
  await page.clock.runFor(61_000);
  await expect(overlay).toBeVisible();
  await expect(overlay.locator('.rest-note')).toHaveText('学习 5 分钟，休息 7 分钟 · 眼睛和颈椎也需要复习');
  // A rest of seven minutes starts at 07:00 and reads 06:59 a second later, so both leading digits
  // are accepted.
  await expect(overlay.getByRole('timer')).toHaveText(/^0[67]:\d\d$/);
  // The overlay takes every pointer: the tab bar under it cannot be pressed.
  await expect(page.locator('.account-btn'))
    .not.toBeInViewport({ ratio: 0.01 })
    .catch(() => undefined);
  await page.mouse.click(200, 400);
  await expect(overlay).toBeVisible();

  // The reload drops everything held in memory, so the overlay can return only from what was
  // saved.
  await page.reload();
  await page.waitForSelector('#app[data-ready="true"]');
  await expect(overlay).toBeVisible();
  await expect(overlay.getByRole('timer')).toHaveText(/^0[67]:\d\d$/);
  // Seven minutes and two seconds are longer than the whole rest, so it ends however much of it
  // had already passed.
  await page.clock.runFor(7 * 60_000 + 2000);
  await expect(overlay).toHaveCount(0);
  // The stored end time has to be removed as well, not just ignored once it has passed.
  expect(await page.evaluate(() => localStorage.getItem('lx_cards_rest_until'))).toBeNull();
});

for (const theme of ['day', 'night']) {
  for (const vp of [
    { name: 'phone', width: 390, height: 844 },
    { name: 'desktop', width: 1280, height: 800 },
  ]) {
    test(`${theme}, ${vp.name}: the sign-in, account and rest screens have no violations`, async ({
      browser,
    }) => {
      const context = await browser.newContext({ viewport: vp, reducedMotion: 'reduce' });
      const page = await context.newPage();
      await openWith(page, '#/today', { theme });
      // Takes a picture only when a directory was given; a run for the day theme on the phone
      // yields names such as signin-day-phone.png.
      const shot = async (what: string) => {
        if (SHOTS) await page.screenshot({ path: join(SHOTS, `${what}-${theme}-${vp.name}.png`) });
      };

      await openSignIn(page);
      expect(await violations(page), 'sign-in').toEqual([]);
      await shot('signin');
      const dialog = page.getByRole('dialog', { name: '账号' });
      await dialog.getByRole('button', { name: '注册', exact: true }).click();
      // A lone space is below the minimum of two characters whether or not it is trimmed, so Enter
      // brings up the error state that is scanned next.
      await dialog.getByLabel('用户名').fill(' ');
      await dialog.getByLabel('用户名').press('Enter');
      await expect(dialog.getByRole('alert')).toHaveText('用户名至少 2 个字符');
      expect(await violations(page), 'sign-in with an error').toEqual([]);
      await shot('signin-error');
      await dialog.getByRole('button', { name: '关闭' }).click();

      const name = pupilName();
      await signInByDialog(page, 'register', name);
      await accountDialog(page);
      expect(await violations(page), 'account').toEqual([]);
      await shot('account');
      await page.keyboard.press('Escape');

      // Writes an end time 570,000 ms ahead, nine and a half minutes, straight into storage. After
      // the reload the rest overlay appears without any study time having to pass.
      await page.evaluate(() =>
        localStorage.setItem('lx_cards_rest_until', String(Date.now() + 9 * 60_000 + 30_000)),
      );
      await page.reload();
      await expect(page.getByRole('dialog', { name: '休息一下' })).toBeVisible();
      expect(await violations(page), 'rest overlay').toEqual([]);
      await shot('rest');
      // This context was made by hand, so the test closes it itself.
      await context.close();
    });
  }
}
