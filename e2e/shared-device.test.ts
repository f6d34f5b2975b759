// Two children on one tablet, against the real service, in one browser context: each signs in,
// studies and signs out in turn, and each finds only her own words, here and in her cloud record.
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { join } from 'node:path';
import { PASSWORD, accountDialog, pupilName, signInByDialog } from './fixtures/account';
import { openWith, playSession, storedProgress, STORAGE_KEY } from './fixtures/study';
import { recordTaskCards, taskCardTexts } from './fixtures/tasks';

/**
 * A screenshot is taken only when this variable names a directory.
 */
const SHOTS = process.env.LUMADECK_SHOTS ?? '';
/**
 * The whole path becomes the value of one query parameter. For '/records?gameId=lumadeck' the
 * second question mark does not start a new query, so gameId travels inside __route.
 */
const route = (path: string) => `/api/index.php?__route=${path}`;

/** The account's cloud record as the service holds it, read with a sign-in of its own. */
async function cloudRecord(
  request: APIRequestContext,
  username: string,
): Promise<{ progress: string[]; favourites: string[] }> {
  // Playwright's request fixture keeps its cookies apart from the page's, so this sign-in leaves
  // the child signed in on the tablet as she was. It works for both children because their
  // accounts share PASSWORD.
  const login = await request.post(route('/auth/login'), { data: { username, password: PASSWORD } });
  expect(login.ok()).toBe(true);
  const { token } = (await login.json()) as { token: string };
  const answer = await request.get(route('/records?gameId=lumadeck'), {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(answer.status()).toBe(200);
  const body = (await answer.json()) as {
    record: { data: { progress?: Record<string, unknown>; favourites?: string[] } } | null;
  };
  // The token is given up once the body has been read, so repeated calls, as in the poll of the
  // offline test, do not pile up open sessions.
  await request.post(route('/auth/logout'), { headers: { authorization: `Bearer ${token}` }, data: {} });
  // An account without a record gives two empty lists, the same as a record with nothing in it.
  // The ids are sorted because the tests compare whole arrays and key order carries no meaning
  // here.
  return {
    progress: Object.keys(body.record?.data.progress ?? {}).sort(),
    favourites: body.record?.data.favourites ?? [],
  };
}

/**
 * Returns when the result card shows, which can be before the last answers are in storage. Callers
 * that need the stored words at once have to poll for them.
 */
async function studyWord(page: Page, id: string): Promise<void> {
  // Going to an address that differs only in its hash stays in the same document, so this step
  // also works with the network cut.
  await page.goto(`/#/study?mode=word&id=${id}`);
  await expect(page.locator('.study-frame')).toBeVisible();
  await playSession(page, 'keys');
  await expect(page.locator('.study-result')).toBeVisible();
}

async function star(page: Page, id: string): Promise<void> {
  await page.goto(`/#/atlas?word=${id}`);
  await page.waitForSelector('.atlas-word');
  await page.keyboard.press('s');
  // Waiting for the stored id keeps a sign-out that follows from overtaking the save.
  await expect.poll(() => storedFavourites(page)).toContain(id);
}

function storedFavourites(page: Page): Promise<string[]> {
  // The function runs inside the browser and cannot see this module's constants, so the key is
  // handed over as an argument. A missing entry reads as no favourites.
  return page.evaluate((key) => {
    const core = JSON.parse(localStorage.getItem(key) ?? '{}') as { favourites?: string[] };
    return core.favourites ?? [];
  }, STORAGE_KEY);
}

const storedWords = async (page: Page) => Object.keys(await storedProgress(page)).sort();

/**
 * A caller that already has the account dialog open passes it in; otherwise it is opened here. The
 * toast and the button's label are both awaited, so storage read afterwards belongs to the guest.
 */
async function signOut(page: Page, open?: Locator): Promise<void> {
  const dialog = open ?? (await accountDialog(page));
  await dialog.getByRole('button', { name: '退出登录' }).click();
  await expect(page.locator('.toast', { hasText: '已退出登录' })).toBeVisible();
  await expect(page.locator('.account-btn')).toHaveAttribute('aria-label', '登录或注册');
}

/**
 * `since` is the number of cards recorded before the sign-in. Without it, the sync card of an
 * earlier child would satisfy the wait at once.
 */
async function synced(page: Page, since: number): Promise<void> {
  await expect
    .poll(() => taskCardTexts(page, since))
    .toContainEqual(expect.stringContaining('账号数据已同步'));
}

test('two children take turns on one tablet: each keeps her own words, here and in the cloud', async ({
  page,
  request,
}) => {
  const first = pupilName('c');
  const second = pupilName('d');
  await recordTaskCards(page);
  await openWith(page, '#/today');

  await signInByDialog(page, 'register', first);
  await studyWord(page, 'animals-001');
  await studyWord(page, 'animals-002');
  await star(page, 'food-001');
  // Both words must be stored before the sign-out, or the later check that they come back would
  // prove nothing.
  await expect.poll(() => storedWords(page)).toEqual(['animals-001', 'animals-002']);
  await signOut(page);
  // Signed out, the tablet shows a fresh guest.
  expect(await storedWords(page)).toEqual([]);
  expect(await storedFavourites(page)).toEqual([]);

  let cards = (await taskCardTexts(page)).length;
  await signInByDialog(page, 'register', second);
  await synced(page, cards);
  expect(await storedWords(page), "none of the first child's words").toEqual([]);
  expect(await storedFavourites(page)).toEqual([]);
  await page.goto('/#/favourites');
  await expect(page.getByText('收藏夹还是空的', { exact: true }).first()).toBeVisible();

  await studyWord(page, 'food-002');
  // "保存学习数据" sends only what the second child did.
  const dialog = await accountDialog(page);
  cards = (await taskCardTexts(page)).length;
  await dialog.getByRole('button', { name: '保存学习数据' }).click();
  await expect
    .poll(() => taskCardTexts(page, cards))
    .toContainEqual(expect.stringContaining('学习数据已保存'));
  // The dialog is still open after the save, so it is passed on instead of being opened again.
  await signOut(page, dialog);
  expect(await storedWords(page)).toEqual([]);

  cards = (await taskCardTexts(page)).length;
  await signInByDialog(page, 'login', first);
  await synced(page, cards);
  expect(await storedWords(page), 'her words are back').toEqual(['animals-001', 'animals-002']);
  expect(await storedFavourites(page)).toEqual(['food-001']);
  await page.goto('/#/favourites');
  await expect(page.locator('.fav-word')).toHaveText(['apple']);

  // The cloud is read last, after both children have used the tablet, so a word that slipped into
  // the other child's record at any turn would show here.
  expect(await cloudRecord(request, second)).toEqual({ progress: ['food-002'], favourites: [] });
  expect(await cloudRecord(request, first)).toEqual({
    progress: ['animals-001', 'animals-002'],
    favourites: ['food-001'],
  });
});

test('signed out offline, the answers wait on the tablet and reach the service at her next sign-in', async ({
  page,
  request,
}) => {
  const first = pupilName('e');
  const second = pupilName('f');
  await recordTaskCards(page);
  await openWith(page, '#/today');
  // Registering needs the service, so it comes before the network is cut.
  await signInByDialog(page, 'register', first);
  // The network goes before the session ends, so the upload at its result card cannot get through.
  await page.context().setOffline(true);
  await studyWord(page, 'animals-003');
  const began = Date.now();
  await signOut(page);
  // The sign-out waits for the upload a few seconds at most.
  expect(Date.now() - began).toBeLessThan(10_000);
  await expect(page.locator('.toast', { hasText: '学习记录暂时没有上传' })).toBeVisible();
  if (SHOTS) await page.screenshot({ path: join(SHOTS, 'signed-out-offline.png') });
  await page.context().setOffline(false);
  // With the network back and nobody signed in, the empty record shows that the answer is still
  // held on the tablet alone.
  expect((await cloudRecord(request, first)).progress).toEqual([]);

  let cards = (await taskCardTexts(page)).length;
  // Another child signs in while the first one's answer is still waiting. It must neither appear
  // among her words nor be uploaded to her account, which the last line of the test checks.
  await signInByDialog(page, 'register', second);
  await synced(page, cards);
  expect(await storedWords(page)).toEqual([]);
  await signOut(page);

  cards = (await taskCardTexts(page)).length;
  await signInByDialog(page, 'login', first);
  await synced(page, cards);
  expect(await storedWords(page)).toEqual(['animals-003']);
  // The word can be back on the tablet before its upload has finished, so the cloud is polled,
  // with a fresh sign-in on each try.
  await expect.poll(async () => (await cloudRecord(request, first)).progress).toEqual(['animals-003']);
  expect((await cloudRecord(request, second)).progress).toEqual([]);
});
