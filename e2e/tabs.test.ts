// Two tabs of one browser profile share the learner's record: every change of either tab survives,
// whatever order they close in, and each tab shows what the other one did.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';

/**
 * A type-only reference: it is erased before running, so the test process never loads the store
 * module and only gets its types for the callbacks below.
 */
type StoreModule = typeof import('../web/modules/store');

declare global {
  interface Window {
    /**
     * `store` and `seen` live in the page, so only functions run through `evaluate` can reach
     * them. The first test expects `seen` to hold 'favourites' after another tab's star arrives.
     */
    lxStore: { store: StoreModule; seen: string[] };
  }
}

/**
 * Holds for single digits only: 5 gives 'basic-005', but 10 would give 'basic-0010'. Page
 * callbacks cannot see this helper, so they take the id as an argument or spell it out.
 */
const WORD = (n: number): string => `basic-00${n}`;

async function openTab(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  // Pages of one context share localStorage, which is what makes them two tabs of one profile. The
  // ready mark must be awaited before a test touches `window.lxStore`.
  await page.goto('/e2e-store.html');
  await page.waitForSelector('body[data-ready="1"]');
  return page;
}

/** A page closed the way a learner closes a tab: its hide handlers run. */
async function closeTab(page: Page): Promise<void> {
  await page.close();
}

/** The stored index: every save writes it last. */
const storedIndex = (page: Page) => page.evaluate(() => localStorage.getItem('lx-lumadeck:v1:index'));

/**
 * Waits until a save of another tab has reached this tab's storage. Each tab has a process of its
 * own, and a write reaches the others a moment later: two tabs writing within that moment cannot
 * see each other, and no learner switches tabs that fast.
 */
async function reached(page: Page, before: string | null): Promise<void> {
  // `before` has to be read before the other tab acts. Taken afterwards it may already equal the
  // new index, and the poll would run until it times out.
  await expect.poll(() => storedIndex(page), 'the save of the other tab reached this one').not.toBe(before);
}

/** What a tab opened now finds. */
async function read<T>(context: BrowserContext, fn: () => T): Promise<T> {
  // A new tab has no memory of earlier changes, so it reports what was really stored. `fn` is sent
  // to the page as source: it cannot use variables of the test, and its result must be
  // serialisable.
  const page = await openTab(context);
  const out = await page.evaluate(fn);
  await page.close();
  return out;
}

test.describe('two tabs', () => {
  test('stars made in each tab both survive, and each tab shows the other one', async ({ context }) => {
    const a = await openTab(context);
    const b = await openTab(context);
    const before = await storedIndex(b);
    await a.evaluate((id) => window.lxStore.store.toggleFavourite(id), WORD(1));
    // Runs the hide handlers while the tab stays open, so it can be asked later what it shows.
    await a.evaluate(() => dispatchEvent(new Event('pagehide')));
    await reached(b, before);
    await b.evaluate((id) => window.lxStore.store.toggleFavourite(id), WORD(2));
    await b.evaluate(() => dispatchEvent(new Event('pagehide')));
    await expect.poll(() => a.evaluate((id) => window.lxStore.store.isFavourite(id), WORD(2))).toBe(true);
    await expect.poll(() => b.evaluate((id) => window.lxStore.store.isFavourite(id), WORD(1))).toBe(true);
    expect(await a.evaluate(() => window.lxStore.seen)).toContain('favourites');
    await closeTab(a);
    await closeTab(b);
    const favs = await read(context, () => window.lxStore.store.favourites().map((w) => w.id));
    expect(favs.sort()).toEqual([WORD(1), WORD(2)]);
  });

  // One test per closing order, since the tab that closes last has the last chance to overwrite
  // the other's work.
  for (const order of [
    ['fresh', 'old'],
    ['old', 'fresh'],
  ] as const) {
    test(`a tab that did nothing never undoes another's study (${order.join(' closes, then ')})`, async ({
      context,
    }) => {
      const old = await openTab(context);
      const fresh = await openTab(context);
      const before = await storedIndex(old);
      await fresh.evaluate(() => {
        const s = window.lxStore.store;
        for (const id of ['basic-001', 'basic-002', 'basic-003']) {
          s.recordAnswer(id, 'listen', true);
          s.gradeWord(id, 2);
        }
        s.setSettings({ dailyGoal: 20 });
      });
      // No pagehide was fired in `fresh`, so this waits for a save the store makes while its tab
      // stays open.
      await reached(old, before);
      // A different setting from the one `fresh` changed: both must survive, so neither tab may
      // write back its whole old settings.
      await old.evaluate(() => window.lxStore.store.setSettings({ sfx: false }));
      for (const who of order) await closeTab(who === 'fresh' ? fresh : old);
      const after = await read(context, () => ({
        seen: ['basic-001', 'basic-002', 'basic-003'].map(
          (id) => window.lxStore.store.progressOf(id)?.seen ?? 0,
        ),
        learned: window.lxStore.store.todayCounts().learned,
        settings: window.lxStore.store.getSettings(),
      }));
      expect(after.seen).toEqual([1, 1, 1]);
      expect(after.learned).toBe(3);
      expect(after.settings).toMatchObject({ dailyGoal: 20, sfx: false });
    });
  }

  test('two tabs closed at the same moment keep every answer, also on the same word', async ({ context }) => {
    const a = await openTab(context);
    const b = await openTab(context);
    await a.evaluate((id) => window.lxStore.store.recordAnswer(id, 'listen', true), WORD(5));
    await b.evaluate((id) => {
      window.lxStore.store.recordAnswer(id, 'listen', false);
      window.lxStore.store.recordAnswer('basic-006', 'recall', true);
    }, WORD(5));
    // Neither tab waited for the other's save. On basic-005 one right and one wrong answer must
    // add up to seen 2; if the last writer won, it would be 1. With basic-006 that makes two words
    // learned, two right and one wrong.
    await Promise.all([closeTab(a), closeTab(b)]);
    const after = await read(context, () => ({
      five: window.lxStore.store.progressOf('basic-005'),
      six: window.lxStore.store.progressOf('basic-006')?.seen,
      today: window.lxStore.store.todayCounts(),
    }));
    expect(after.five).toMatchObject({ seen: 2, correct: 1, wrong: 1 });
    expect(after.six).toBe(1);
    expect(after.today).toMatchObject({ learned: 2, correct: 2, wrong: 1 });
  });

  test('a sign-out in one tab holds, and the other tab shows it', async ({ context }) => {
    const a = await openTab(context);
    await a.evaluate(() => {
      window.lxStore.store.setAccount('tok', { id: 7, username: 'mia' }, '');
      dispatchEvent(new Event('pagehide'));
    });
    const b = await openTab(context);
    // Without this check the later wait for `false` could pass in a tab that was never signed in.
    expect(await b.evaluate(() => window.lxStore.store.isLoggedIn())).toBe(true);
    await a.evaluate(() => {
      window.lxStore.store.clearAccount();
      dispatchEvent(new Event('pagehide'));
    });
    await expect.poll(() => b.evaluate(() => window.lxStore.store.isLoggedIn())).toBe(false);
    // This tab started signed in, so saving its answer must not bring the account back.
    await b.evaluate(() => window.lxStore.store.recordAnswer('basic-004', 'spell', true));
    await closeTab(b);
    await closeTab(a);
    const after = await read(context, () => ({
      signedIn: window.lxStore.store.isLoggedIn(),
      seen: window.lxStore.store.progressOf('basic-004')?.seen,
    }));
    expect(after).toEqual({ signedIn: false, seen: 1 });
  });
});

test('the app starts with a hostile stored record and keeps what was valid', async ({ page }) => {
  // 4000 nested arrays around a 1: valid JSON, but deep enough to strain code that walks it
  // recursively.
  const deep = `${'['.repeat(4000)}1${']'.repeat(4000)}`;
  await page.addInitScript((text) => {
    // Init scripts run on every navigation. The flag limits seeding to the first, so a reload
    // would keep what the app has saved since.
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('lx-lumadeck:v1', text);
      sessionStorage.setItem('seeded', '1');
    }
  }, `{"settings":{"theme":"night","dailyGoal":"abc"},"favourites":["basic-001"],"x":${deep}}`);
  await page.goto('/');
  await page.waitForSelector('#app[data-ready="true"]');
  // The valid theme must apply although `dailyGoal` beside it is text instead of a number.
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'night');
  await expect(page.locator('body')).not.toContainText('启动失败');
});
