// Progress following the pupil between two open devices of one account, in the real app against the
// real service: what one device learns shows on the other by itself, nothing is sent back and forth
// once they agree, and a change made in a reopened tab reaches the service as the tab closes.
// Both devices run on Playwright's clock, moved on together, so a minute of heartbeats takes no
// minute of the test; requests still go over real HTTP to the real service.
import { expect, test, type Browser, type Page, type Request } from '@playwright/test';
import { WORDS } from '../content/data';
import { openWith, playSession } from './fixtures/study';

const PASSWORD = 'secret-123';
/** The longest a change may take to show on the other open device. */
const WITHIN_MS = 90_000;
const STEP_MS = 1000;

function pupilName(): string {
  return `s${Date.now().toString(36)}${Math.random().toString(36).slice(2, 7)}`;
}

async function signInByDialog(page: Page, mode: 'login' | 'register', username: string): Promise<void> {
  await page.locator('.account-btn').click();
  const dialog = page.getByRole('dialog', { name: '账号' });
  await expect(dialog).toBeVisible();
  if (mode === 'register') await dialog.getByRole('button', { name: '注册', exact: true }).click();
  await dialog.getByLabel('用户名').fill(username);
  await dialog.getByLabel('密码').fill(PASSWORD);
  await dialog.getByLabel('密码').press('Enter');
  await expect(dialog).toBeHidden();
  await expect(page.locator('.account-btn')).toHaveAttribute('aria-label', `账号：${username}`);
}

interface Device {
  page: Page;
  /** Record requests this device sent, by method and route. */
  records: string[];
  heartbeats: number;
}

function watch(page: Page): Device {
  const device: Device = { page, records: [], heartbeats: 0 };
  page.on('request', (r: Request) => {
    const route = decodeURIComponent(r.url().split('__route=')[1] ?? '');
    if (route.startsWith('/records')) device.records.push(`${r.method()} ${route.split('?')[0]}`);
    if (route.startsWith('/client/heartbeat')) device.heartbeats += 1;
  });
  return device;
}

async function device(browser: Browser, hash: string): Promise<Device> {
  const page = await (await browser.newContext()).newPage();
  await page.clock.install();
  await openWith(page, hash);
  return watch(page);
}

/**
 * Moves both devices' clocks on a second at a time until `shown` holds; yields the time that took
 * on the devices' clocks, or fails after `WITHIN_MS`.
 */
async function timeUntil(devices: Device[], shown: () => Promise<boolean>): Promise<number> {
  for (let spent = 0; spent <= WITHIN_MS; spent += STEP_MS) {
    if (await shown()) return spent;
    for (const d of devices) await d.page.clock.runFor(STEP_MS);
  }
  throw new Error(`not shown within ${WITHIN_MS / 1000} s`);
}

const favouriteWords = (page: Page) => page.locator('.fav-word');
const favouriteStatus = (page: Page, id: string) =>
  page.locator(`.fav-row[data-id="${id}"] .word-pill:not(.word-pill-plain)`);

async function star(page: Page, id: string): Promise<void> {
  await page.goto(`/#/atlas?word=${id}`);
  await page.waitForSelector('.atlas-word');
  await page.keyboard.press('s');
}

test('a star and an answer on one device show on the other by themselves, with no loop after', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const name = pupilName();
  const a = await device(browser, '#/today');
  await signInByDialog(a.page, 'register', name);
  const b = await device(browser, '#/favourites');
  await signInByDialog(b.page, 'login', name);
  await expect(b.page.getByText('收藏夹还是空的', { exact: true }).first()).toBeVisible();

  const stars = ['animals-001', 'animals-002', 'animals-003', 'animals-004', 'animals-005'].map(
    (id) => [id, WORDS.find((w) => w.id === id)!.word] as const,
  );
  const took: number[] = [];
  const shownOnB: string[] = [];
  for (const [id, word] of stars) {
    await star(a.page, id);
    shownOnB.push(word);
    took.push(
      await timeUntil([a, b], async () => (await favouriteWords(b.page).allTextContents()).includes(word)),
    );
  }
  expect((await favouriteWords(b.page).allTextContents()).sort()).toEqual(shownOnB.sort());
  const sorted = [...took].sort((x, y) => x - y);
  console.log(
    `star on A → shown on B, on the devices' clocks: median ${sorted[2]! / 1000} s (${took.map((t) => t / 1000).join(', ')} s)`,
  );

  // An answer: A studies the starred cow from its atlas card; the session's end sends it at once.
  await a.page.goto('/#/atlas?word=animals-001');
  await a.page.getByRole('button', { name: '学这个词' }).click();
  await expect(a.page.locator('.study-frame')).toBeVisible();
  await playSession(a.page, 'keys');
  await expect(a.page.getByRole('heading', { name: '这一组学完了！' })).toBeVisible();
  const status = favouriteStatus(b.page, 'animals-001');
  await expect(status).toHaveText('还没学过');
  const answered = await timeUntil([a, b], async () => (await status.textContent()) !== '还没学过');
  console.log(`answer on A → shown on B, on the devices' clocks: ${answered / 1000} s`);
  await expect(status).toHaveText(/^学习中 · 盒子 \d$/);

  // Both hold the same record now: five minutes of heartbeats on both move nothing else.
  await a.page.goto('/#/today');
  for (const d of [a, b]) await d.page.clock.runFor(30_000);
  const before = [a, b].map((d) => ({ records: d.records.length, beats: d.heartbeats }));
  for (let minute = 0; minute < 5; minute++) for (const d of [a, b]) await d.page.clock.runFor(60_000);
  for (const [i, d] of [a, b].entries()) {
    expect(d.records.slice(before[i]!.records), `records requests of device ${'AB'[i]}`).toEqual([]);
    expect(d.heartbeats - before[i]!.beats, `heartbeats of device ${'AB'[i]}`).toBeGreaterThanOrEqual(4);
  }
  await a.page.context().close();
  await b.page.context().close();
});

test('a change made in a reopened tab is on the service once the tab is closed', async ({
  browser,
  request,
}) => {
  const name = pupilName();
  const context = await browser.newContext();
  let page = await context.newPage();
  await openWith(page, '#/today');
  await signInByDialog(page, 'register', name);
  const token = await page.evaluate(
    () =>
      (JSON.parse(localStorage.getItem('lx-lumadeck:v1') ?? '{}') as { account: { token: string } }).account
        .token,
  );
  // A first visit that the service has heard from: its record is stored.
  await star(page, 'animals-001');
  await page.waitForResponse(
    (r) => r.url().includes('__route=/records') && r.request().method() === 'POST' && r.status() === 200,
    { timeout: 30_000 },
  );
  await page.close();

  page = await context.newPage();
  // The start's beat, after which the start sends what the service lacks (nothing here).
  const beat = page.waitForResponse((r) => r.url().includes('__route=/client/heartbeat'));
  await page.goto('/#/atlas?word=animals-002');
  await page.waitForSelector('.atlas-word');
  await expect(page.locator('.account-btn')).toHaveAttribute('aria-label', `账号：${name}`);
  await beat;
  await page.keyboard.press('s');
  await page.close({ runBeforeUnload: true });

  await expect
    .poll(
      async () => {
        const answer = await request.get('/api/index.php?__route=/records?gameId=lumadeck', {
          headers: { authorization: `Bearer ${token}` },
        });
        const body = (await answer.json()) as { record: { data: { favourites: string[] } } | null };
        return body.record?.data.favourites ?? [];
      },
      { timeout: 15_000 },
    )
    .toEqual(expect.arrayContaining(['animals-001', 'animals-002']));
  await context.close();
});
