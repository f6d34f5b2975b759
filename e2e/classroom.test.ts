// The classroom against the real service: a teacher makes a class, accounts for three pupils and
// prints their cards; two pupils study on their own devices; the report shows both, with the word
// they both got wrong; a pupil joins by code; another teacher sees nothing of it.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { openWith } from './fixtures/study';
import { recordTaskCards, stillTaskCards, taskCardTexts } from './fixtures/tasks';
import { PASSWORD, accountDialog, openSignIn, pupilName, signInByDialog } from './fixtures/account';

/**
 * Axe runs only rules that carry one of these tags, which leaves its best-practice rules out of
 * the result.
 */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa'];
// Set LUMADECK_SHOTS to a folder to keep the class screen's screenshots for a look by eye.
const SHOTS = process.env.LUMADECK_SHOTS ?? '';

/**
 * Turns an account that is already registered into a teacher by running the admin script on the
 * database in E2E_DB_DIR. The call is synchronous and throws if the script exits with an error, so
 * the caller can sign in on the next line and count on the new role.
 */
function makeTeacher(username: string): void {
  execFileSync('npm', ['run', '--silent', 'admin', '--', 'teacher', username], {
    env: { ...process.env, LUMADECK_DB: join(process.env.E2E_DB_DIR ?? '', 'e2e.sqlite') },
    stdio: 'pipe',
  });
}

async function shot(page: Page, name: string, fullPage = true): Promise<void> {
  // With no folder set this returns before touching the page, so focus and scroll position stay as
  // the test left them.
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  // From the top and without a focus ring, so the fixed bars sit where a reader sees them.
  await page.evaluate(() => {
    (document.activeElement as HTMLElement | null)?.blur();
    window.scrollTo(0, 0);
  });
  await page.screenshot({ path: join(SHOTS, `${name}.png`), fullPage });
}

async function violations(page: Page): Promise<string[]> {
  await stillTaskCards(page);
  const result = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  // Each violation becomes one string of rule id and element selectors, so a failed comparison
  // with an empty list prints what broke and where.
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

async function device(browser: Browser, hash = '#/today'): Promise<Page> {
  // A fresh browser context has its own storage and cookies, so two devices share nothing but the
  // service. The caller closes it through page.context().
  const page = await (await browser.newContext()).newPage();
  await recordTaskCards(page);
  // Five new words keep a session short.
  await openWith(page, hash, { dailyGoal: 5 });
  return page;
}

async function newTeacher(browser: Browser, baseURL: string): Promise<{ page: Page; name: string }> {
  const name = pupilName('t');
  const page = await device(browser);
  // The order matters: the account must exist before the admin script can name it, and the
  // promotion comes before the sign-in so that the page signs in as a teacher from the start.
  const reg = await page.request.post(`${baseURL}/api/index.php?__route=/auth/register`, {
    data: { username: name, password: PASSWORD },
  });
  expect(reg.ok()).toBe(true);
  makeTeacher(name);
  await signInByDialog(page, 'login', name);
  return { page, name };
}

/**
 * Takes the password as an argument, for the generated accounts whose passwords are read off the
 * cards. It returns only once the account button carries the username, so the caller starts with a
 * finished sign-in.
 */
async function signInAs(page: Page, username: string, password: string): Promise<void> {
  await openSignIn(page);
  const dialog = page.getByRole('dialog', { name: '账号' });
  await dialog.getByLabel('用户名').fill(username);
  await dialog.getByLabel('密码').fill(password);
  await dialog.getByLabel('密码').press('Enter');
  await expect(page.locator('.account-btn')).toHaveAttribute('aria-label', `账号：${username}`);
}

/**
 * What one played session should add to the report. `learned` keeps the order of the study cards,
 * `missed` holds a word at most once, and right and wrong count answers, not words.
 */
interface Session {
  learned: string[];
  right: number;
  wrong: number;
  missed: string[];
}

/**
 * Plays a daily session of course words, learning each word's meaning from its study card, and
 * answers wrong the first question about each word `wrongOn` picks.
 */
async function study(page: Page, wrongOn: (word: string, index: number) => boolean): Promise<Session> {
  await page.goto('/#/study?mode=daily');
  // Filled from the study cards and read both ways later: word to meaning for listening, meaning
  // to word for recall and spelling.
  const meanings = new Map<string, string>();
  const out: Session = { learned: [], right: 0, wrong: 0, missed: [] };
  // The word on the latest study card. It is the answer for steps that don't show which word they
  // ask about, and the fallback when a meaning isn't found.
  let last = '';
  // One pass handles one step. The limit turns a session that never reaches its result into the
  // error below the loop.
  for (let i = 0; i < 200; i++) {
    await expect(page.locator('.study-frame, .study-result').first()).toBeVisible();
    if (await page.locator('.study-result').isVisible()) return out;
    const step = (await page.locator('.study-frame').getAttribute('data-step')) ?? '';
    // A fingerprint of the screen, taken before acting on it. The poll at the end of the pass
    // waits until it differs; without that the next pass could read the old step again and answer
    // it twice.
    const before = `${await page.locator('.study-count').textContent()}|${step}|${await page.locator('.study-steps .done').count()}`;
    if (step === 'study') {
      last = ((await page.locator('.study-word').textContent()) ?? '').trim();
      meanings.set(last, ((await page.locator('.study-sub span').last().textContent()) ?? '').trim());
      if (!out.learned.includes(last)) out.learned.push(last);
      await page.getByRole('button', { name: '记住了，继续' }).click();
    } else {
      let word = last;
      if (step === 'recall') {
        const title = (await page.locator('.study-title').textContent()) ?? '';
        // Strips the question down to the quoted meaning: “苹果” 用英文怎么说？ leaves 苹果, which is then
        // looked up among the meanings. If two words share a meaning, the one studied first is
        // taken.
        const meaning = title.replace(/^“(.*)” 用英文怎么说？$/, '$1');
        word = [...meanings].find(([, m]) => m === meaning)?.[0] ?? last;
      } else if (step === 'spell') {
        // Only the part before the first separator is the meaning; the rest of the line is cut off
        // before the lookup.
        const meaning = ((await page.locator('.study-line').textContent()) ?? '').split(' · ')[0] ?? '';
        word = [...meanings].find(([, m]) => m === meaning)?.[0] ?? last;
      }
      // The word is checked against `missed` before it is added, so a word is answered wrong once
      // and right from then on. The index handed to wrongOn is the word's place in the learning
      // order, 0 for the first.
      const miss = !out.missed.includes(word) && wrongOn(word, out.learned.indexOf(word));
      if (miss) out.missed.push(word);
      if (step === 'spell') {
        // Only letters are typed, so spaces and hyphens are dropped: "ice cream" becomes
        // "icecream". A deliberate miss types them backwards, "cat" as "tac".
        const letters = word.toLowerCase().replace(/[^a-z]/g, '');
        for (const ch of miss ? [...letters].reverse().join('') : letters) await page.keyboard.press(ch);
      } else {
        const labels = await page.locator('.study-option .opt-label').allTextContents();
        // The options are meanings in a listening step and English words in the others, where
        // letter case is ignored.
        const right = labels.findIndex((l) =>
          step === 'listen' ? l === meanings.get(word) : l.toLowerCase() === word.toLowerCase(),
        );
        // Without this check a result of -1 would still click some option and quietly distort the
        // counts.
        expect(right, `the right answer to ${step} of ${word}`).toBeGreaterThanOrEqual(0);
        // A miss takes the option after the right one and wraps at the end: with four options and
        // the right one at index 3, (3 + 1) % 4 picks index 0.
        await page
          .locator('.study-option')
          .nth(miss ? (right + 1) % labels.length : right)
          .click();
      }
      if (miss) out.wrong++;
      else out.right++;
      const bar = page.locator('.study-feedback');
      await expect(bar).toBeVisible();
      await bar.getByRole('button').click();
    }
    // The result screen is tested first, because reading the text of a frame that has gone would
    // wait for it to come back.
    await expect
      .poll(async () =>
        (await page.locator('.study-result').isVisible())
          ? 'result'
          : `${await page.locator('.study-count').textContent()}|${await page.locator('.study-frame').getAttribute('data-step')}|${await page.locator('.study-steps .done').count()}`,
      )
      .not.toBe(before);
  }
  throw new Error('the session did not end');
}

async function save(page: Page): Promise<void> {
  const dialog = await accountDialog(page);
  // The number of cards seen so far. Only cards after it are searched, so the message of an
  // earlier save can't pass for this one.
  const since = (await taskCardTexts(page)).length;
  await dialog.getByRole('button', { name: '保存学习数据' }).click();
  await expect
    .poll(() => taskCardTexts(page, since))
    .toContainEqual(expect.stringContaining('学习数据已保存'));
  // Closes the account dialog, so the caller gets the page back without it.
  await page.keyboard.press('Escape');
}

test('a teacher makes a class, prints three pupils’ cards and reads their report', async ({
  browser,
  baseURL,
}) => {
  // The test plays two whole study sessions and opens a number of separate contexts, which needs
  // more time than an ordinary test.
  test.setTimeout(240_000);
  const { page: teacher } = await newTeacher(browser, baseURL!);

  await teacher.goto('/#/settings');
  await expect(teacher.getByRole('button', { name: '管理班级' })).toBeVisible();
  // The six navigation entries stay; the class screen is reached from the account dialog.
  await expect(teacher.locator('.rail .nav-link')).toHaveCount(6);
  const dialog = await accountDialog(teacher);
  await expect(dialog.locator('.account-class')).toHaveText('老师账号');
  await dialog.getByRole('button', { name: '班级', exact: true }).click();
  await expect(teacher).toHaveURL(/#\/class$/);
  await expect(teacher.getByText('还没有班级。在下面新建一个吧。')).toBeVisible();

  const form = teacher.locator('form.class-new');
  // Submitted empty first to see the refusal; the same form is then filled in and must still work.
  await form.getByRole('button', { name: '新建班级' }).click();
  await expect(form.getByRole('alert')).toHaveText('请填写班级名称');
  await form.getByLabel('班级名称').fill('三年级（2）班');
  await form.getByLabel('课程').selectOption({ label: '三年级 · 人教版' });
  await form.getByRole('button', { name: '新建班级' }).click();
  await expect(teacher.locator('.toast', { hasText: '已新建班级：三年级（2）班' })).toBeVisible();
  await expect(teacher.locator('#class-title')).toHaveText('三年级（2）班');
  // Kept for the end of the test, where two more pupils join with it.
  const code = ((await teacher.locator('.class-code dd').textContent()) ?? '').trim();
  expect(code).toMatch(/^[A-Z0-9]{6,}$/);

  // Three accounts; their cards, printed. The class list read behind the sheet is held until the
  // address on the cards has been edited.
  let release = () => undefined as void;
  // The promise runs its callback at once, so `release` is already the real resolver when the
  // route below is installed.
  const held = new Promise<void>((r) => (release = r));
  const isList = (url: URL) => url.search.endsWith('__route=/teacher/classes');
  await teacher.route(isList, async (route) => {
    // Only reads wait. A write to the same address goes through at once, so holding the list can't
    // block it.
    if (route.request().method() === 'GET') await held;
    await route.continue();
  });
  await teacher.getByRole('button', { name: '生成学生账号' }).click();
  const ask = teacher.getByRole('dialog', { name: '生成学生账号' });
  await ask.getByLabel('账号数量').fill('3');
  await ask.getByRole('button', { name: '生成' }).click();
  await expect(teacher.locator('.sign-card')).toHaveCount(3);
  // Reads all cards in one call as plain data. The rest of the test leans on their order: cards 0
  // and 1 go to the pupils who study, card 2 to the one who doesn't and whose password is reset.
  const cards = await teacher.locator('.sign-card').evaluateAll((nodes) =>
    nodes.map((n) => ({
      user: n.querySelector('.sign-card-user dd')?.textContent ?? '',
      pass: n.querySelector('.sign-card-pass dd')?.textContent ?? '',
      site: n.querySelector('.sign-card-site dd')?.textContent ?? '',
      qr: !!n.querySelector('svg path'),
    })),
  );
  expect(cards.every((c) => c.user && c.pass.length >= 6 && c.qr)).toBe(true);
  expect(cards[0]!.site).toBe(new URL(baseURL!).origin + '/');
  // The address is editable before printing, and every card follows.
  await teacher.getByLabel('卡片上的网址（二维码内容）').fill('http://192.168.1.20:8080/');
  await expect(teacher.locator('.sign-card-site dd').first()).toHaveText('http://192.168.1.20:8080/');
  // The class list and report arrive behind the sheet; the edit stays.
  const listed = teacher.waitForResponse((r) => isList(new URL(r.url())) && r.request().method() === 'GET');
  const reported = teacher.waitForResponse((r) => r.url().includes('__route=/teacher/report'));
  release();
  await listed;
  await reported;
  await teacher.unroute(isList);
  await expect(teacher.getByLabel('卡片上的网址（二维码内容）')).toHaveValue('http://192.168.1.20:8080/');
  await expect(teacher.locator('.sign-card-site dd').first()).toHaveText('http://192.168.1.20:8080/');
  // Passwords never reach the device's storage.
  const stored = await teacher.evaluate(() => JSON.stringify({ ...localStorage }));
  for (const c of cards) expect(stored).not.toContain(c.pass);
  expect(await violations(teacher)).toEqual([]);

  await teacher.setViewportSize({ width: 794, height: 1123 });
  // Under print rules the sheet's bar and the navigation must vanish. Medium and window size are
  // both put back afterwards, since the steps that follow work on the screen layout.
  await teacher.emulateMedia({ media: 'print' });
  await expect(teacher.locator('.card-sheet-bar')).toBeHidden();
  await expect(teacher.locator('.rail')).toBeHidden();
  await shot(teacher, 'print-cards');
  await teacher.emulateMedia({ media: 'screen' });
  await teacher.setViewportSize({ width: 1280, height: 900 });
  await teacher.getByRole('button', { name: '关闭', exact: true }).click();
  await expect(teacher.locator('.sign-card')).toHaveCount(0);

  // Two pupils study on their own devices; the second misses the word the first missed.
  const a = await device(browser);
  await signInAs(a, cards[0]!.user, cards[0]!.pass);
  // Waits for the account data to arrive before studying, so the session doesn't start in the
  // middle of the first sync.
  await expect.poll(() => taskCardTexts(a)).toContainEqual(expect.stringContaining('账号数据已同步'));
  // Picks the first word learned, whatever it is. As study() misses a word only once, exactly one
  // wrong answer comes out of it.
  const first = await study(a, (_w, i) => i === 0);
  expect(first.missed).toHaveLength(1);
  await save(a);
  const b = await device(browser);
  await signInAs(b, cards[1]!.user, cards[1]!.pass);
  await expect.poll(() => taskCardTexts(b)).toContainEqual(expect.stringContaining('账号数据已同步'));
  // Chooses by word and not by position, because the second session may present its words in
  // another order. The comparison below also proves that the word came up there.
  const second = await study(b, (w) => w === first.missed[0]);
  expect(second.missed).toEqual(first.missed);
  await save(b);

  // The report: both pupils with their figures, the third not yet studied, the shared weak word.
  await teacher.getByRole('button', { name: '刷新报告' }).click();
  // A locator is looked up again on each use, so a row found by name stays correct after the
  // report is refreshed or sorted.
  const row = (name: string) =>
    teacher.locator('.class-table tbody tr', { has: teacher.locator('th', { hasText: name }) });
  for (const [who, s] of [
    [cards[0]!.user, first],
    [cards[1]!.user, second],
  ] as const) {
    const cells = row(who).locator('td');
    await expect(cells.nth(0)).toHaveText('已学习');
    await expect(cells.nth(1)).toContainText('今天');
    await expect(cells.nth(2)).toHaveText(String(s.learned.length));
    // The rate is right answers over all answers, rounded: 14 right and 1 wrong is 14 / 15, shown
    // as 93%.
    await expect(cells.nth(3)).toHaveText(`${Math.round((s.right / (s.right + s.wrong)) * 100)}%`);
  }
  await expect(row(cards[2]!.user).locator('td').nth(0)).toHaveText('未学习');
  await expect(row(cards[2]!.user).locator('td').nth(1)).toHaveText('还没学过');
  // Each pupil answered this one word wrong once and no other word at all, which makes two wrong
  // answers by two pupils and puts it at the head of the list.
  const weak = teacher.locator('.class-weak-list li').first();
  await expect(weak).toContainText(first.missed[0]!);
  await expect(weak).toContainText('答错 2 次 · 2 人');
  await expect(teacher.locator('.class-table caption')).toHaveText(
    '学习报告：3 名学生，本周 2 人学习，1 人未学习',
  );

  // Sorting by a column, by keyboard, and the order it gives.
  const byDue = teacher.getByRole('button', { name: /^已学/ });
  await byDue.focus();
  await teacher.keyboard.press('Enter');
  await expect(teacher.locator('th[aria-sort="descending"]')).toContainText('已学');
  // Descending order puts the pupil with no learned words at the bottom.
  await expect(teacher.locator('.class-table tbody tr').last().locator('th')).toHaveText(cards[2]!.user);

  // A password reset shows the new password once, and it signs in.
  await row(cards[2]!.user)
    .getByRole('button', { name: `重设 ${cards[2]!.user} 的密码` })
    .click();
  await teacher.getByRole('dialog', { name: '重设密码？' }).getByRole('button', { name: '重设密码' }).click();
  const shown = teacher.getByRole('dialog', { name: '新密码' });
  // Read while the dialog is open, as the confirming click takes the password off the screen.
  const fresh = ((await shown.locator('.class-password-value').textContent()) ?? '').trim();
  expect(fresh).not.toBe(cards[2]!.pass);
  await shown.getByRole('button', { name: '记好了' }).click();
  const c = await device(browser);
  await signInAs(c, cards[2]!.user, fresh);
  const cDialog = await accountDialog(c);
  await expect(cDialog.locator('.account-class')).toHaveText('班级：三年级（2）班');
  await c.keyboard.press('Escape');
  await c.goto('/#/settings');
  await expect(c.locator('.set-row', { hasText: '班级：三年级（2）班' })).toBeVisible();
  await c.context().close();

  // Limits, then the CSV.
  await teacher.getByLabel('连续学习（分钟，5-180）').fill('25');
  await teacher.getByLabel('休息（分钟，5-60）').fill('8');
  await teacher.getByRole('button', { name: '保存时长' }).click();
  await expect(teacher.locator('.toast', { hasText: '已保存：连续学习 25 分钟，休息 8 分钟' })).toBeVisible();
  // The wait starts before the click, so a download that begins at once isn't missed.
  const download = teacher.waitForEvent('download');
  await teacher.getByRole('button', { name: '导出 CSV' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^班级报告-三年级（2）班-\d{8}\.csv$/);
  const bytes = await (await file.createReadStream()).toArray();
  const csv = Buffer.concat(bytes as Buffer[]);
  // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs commonly
  // recognise the encoding and show Chinese text correctly.
  expect([...csv.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  expect(csv.toString('utf8')).toContain(cards[0]!.user);
  expect(csv.toString('utf8')).toContain(first.missed[0]!);

  expect(await violations(teacher)).toEqual([]);
  // Screenshots: both sizes, both themes.
  for (const theme of ['day', 'night']) {
    for (const width of [360, 1280]) {
      await teacher.setViewportSize({ width, height: 900 });
      await shot(teacher, `class-${width}-${theme}`);
    }
    // Moves focus to the main area so that the key press isn't sent to whichever control was used
    // last.
    await teacher.locator('#main').focus();
    await teacher.keyboard.press('t');
    await expect(teacher.locator('html')).toHaveAttribute('data-theme', theme === 'day' ? 'night' : 'day');
  }
  await teacher.setViewportSize({ width: 1280, height: 900 });
  expect(await violations(teacher)).toEqual([]);

  // Offline, the last report shows, marked with its time.
  await teacher.context().setOffline(true);
  await teacher.getByRole('button', { name: '刷新报告' }).click();
  await expect(teacher.locator('.class-offline')).toHaveText(/^离线：显示 \d\d:\d\d 的报告$/);
  await expect(row(cards[0]!.user)).toBeVisible();
  await teacher.context().setOffline(false);

  // A pupil who registered herself joins by code; the registration link fills it in for another.
  const selfName = pupilName('p');
  const d = await device(browser);
  await signInByDialog(d, 'register', selfName);
  // The code is put into the link in lower case, and the field must show it in its original upper
  // case: abc123 in the address becomes ABC123.
  await d.goto(`/#/join?code=${code.toLowerCase()}`);
  await expect(d.getByLabel('班级码')).toHaveValue(code);
  expect(await violations(d)).toEqual([]);
  await d.getByRole('button', { name: '加入班级' }).click();
  await expect(d.locator('.toast', { hasText: '已加入班级「三年级（2）班」' })).toBeVisible();
  await d.context().close();
  // Opened without an account, the same link leads to the account dialog with the code already in
  // place, so registering also joins the class.
  const e = await device(browser, `#/join?code=${code}`);
  const reg = e.getByRole('dialog', { name: '账号' });
  await expect(reg.getByLabel('班级码')).toHaveValue(code);
  expect(await violations(e)).toEqual([]);
  const linkName = pupilName('q');
  await reg.getByLabel('用户名').fill(linkName);
  await reg.getByLabel('密码').fill(PASSWORD);
  await reg.getByLabel('密码').press('Enter');
  await expect(e.locator('.class-join-current')).toHaveText('你已经在班级「三年级（2）班」里了。');
  await e.context().close();
  await teacher.getByRole('button', { name: '刷新报告' }).click();
  // Three generated accounts, one pupil who joined by code and one who came through the link.
  await expect(teacher.locator('.class-table caption')).toContainText('5 名学生');

  // Signing out takes the saved report off this shared computer.
  expect(await teacher.evaluate(() => localStorage.getItem('lx-lumadeck:class-report:v1'))).toContain(
    cards[0]!.user,
  );
  await (await accountDialog(teacher)).getByRole('button', { name: '退出登录' }).click();
  await expect(teacher.locator('.toast', { hasText: '已退出登录' })).toBeVisible();
  expect(await teacher.evaluate(() => localStorage.getItem('lx-lumadeck:class-report:v1'))).toBeNull();
  await expect(teacher.locator('.class-table')).toHaveCount(0);
  await expect(teacher.getByText('请用老师账号登录后管理班级。')).toBeVisible();

  // Another teacher sees nothing of the first's class, not even by its address.
  const other = await newTeacher(browser, baseURL!);
  // Takes the class id out of the first teacher's address when there is one, so #/class?id=7 is
  // opened by the second teacher as well; with no id the plain class screen is opened.
  const id = new URL(teacher.url()).hash.match(/id=(\d+)/)?.[1] ?? '';
  await other.page.goto(`/#/class${id ? `?id=${id}` : ''}`);
  await expect(other.page.getByText('还没有班级。在下面新建一个吧。')).toBeVisible();
  await expect(other.page.locator('.class-table')).toHaveCount(0);
  expect(await other.page.evaluate(() => document.body.innerText)).not.toContain(cards[0]!.user);
  // The contexts of c, d and e were closed along the way; these are the ones still open.
  for (const p of [teacher, a, b, other.page]) await p.context().close();
});
