// Luma on Today and the result card, the confetti of a met goal and a finished set, the box a word
// moved up to, the streak flame, and all of it holding still under reduced motion.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { WORDS } from '../content/data';
import { STORAGE_KEY } from './screens';

const DAY = 86_400_000;
/**
 * One fixed word, the fourth of the content, serves as the saved progress, the address of the set
 * and the expected answer, so the three cannot drift apart.
 */
const KNOWN = WORDS[3]!;
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa'];

test.use({ viewport: { width: 1280, height: 800 } });

/**
 * Uses local time, with months counted from 0 and both parts padded: new Date(2027, 0, 2) gives
 * 2027-01-02. The app looks up its days by this key, so another form would leave the seeded day
 * unseen.
 */
function dayKey(t: number): string {
  const d = new Date(t);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * Seeds the saved record before the app starts. Sound and autoplay are off unless the record says
 * otherwise: { dailyGoal: 2 } becomes { sfx: false, autoPlay: false, dailyGoal: 2 }.
 */
async function open(page: Page, hash: string, record: Record<string, unknown> = {}): Promise<void> {
  const text = JSON.stringify({
    ...record,
    settings: { sfx: false, autoPlay: false, ...(record.settings as object) },
  });
  await page.addInitScript(
    ({ key, text }) => {
      // The script runs again on each full load. The mark in sessionStorage stops it from
      // overwriting what the app has saved since the first one.
      if (sessionStorage.getItem('lx-seeded')) return;
      sessionStorage.setItem('lx-seeded', '1');
      localStorage.setItem(key, text);
    },
    { key: STORAGE_KEY, text },
  );
  await page.goto(`/${hash}`);
  await page.waitForSelector('#app[data-ready="true"]');
  await page.waitForSelector('#main > .screen > *');
}

/** Controls of the screen that the mascot (or anything else) covers at their centre. */
async function coveredControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const bad: string[] = [];
    for (const b of document.querySelectorAll<HTMLElement>('#main button, #main a[href]')) {
      if (!b.checkVisibility()) continue;
      const r = b.getBoundingClientRect();
      // elementFromPoint gives null outside the viewport, so a control cut off at the top or
      // bottom would be reported as covered when it is merely scrolled away.
      if (r.top < 0 || r.bottom > innerHeight) continue;
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      // A hit on a child of the control, such as its icon or label, counts as uncovered. Elements
      // with pointer-events set to none are passed over, as a tap would pass them.
      if (!hit || !b.contains(hit))
        bad.push(
          `${b.textContent?.trim()} under ${hit?.closest('svg')?.getAttribute('class') ?? hit?.className}`,
        );
    }
    return bad;
  });
}

/** Running animations of the mascots on the page. */
const mascotAnimations = (page: Page) =>
  page.evaluate(
    () => [...document.querySelectorAll('.mascot .mascot-f')].flatMap((g) => g.getAnimations()).length,
  );

/** A known word in box 2: its set is a single recall question. */
const knownRecord = () => ({
  progress: {
    [KNOWN.id]: {
      box: 2,
      due: Date.now() - DAY,
      reps: 2,
      lapses: 0,
      seen: 2,
      correct: 2,
      wrong: 0,
      lastAt: Date.now() - 3 * DAY,
    },
  },
});

/**
 * The options come in no assumed order, so the right one is found by its label, ignoring case. A
 * wrong answer is the one after it, wrapping round: with four options and the right one at 3, (3 +
 * 1) % 4 picks 0.
 */
async function answerRecall(page: Page, word: { word: string }, right: boolean): Promise<void> {
  const labels = await page.locator('.study-option .opt-label').allTextContents();
  const at = labels.findIndex((l) => l.toLowerCase() === word.word.toLowerCase());
  await page
    .locator('.study-option')
    .nth(right ? at : (at + 1) % labels.length)
    .click();
}

for (const [hour, mood] of [
  [15, 'greet'],
  [22, 'doze'],
  [3, 'doze'],
] as const) {
  test(`Today at ${hour}:00: Luma ${mood}s beside the greeting and covers no control`, async ({ page }) => {
    // The clock is set before the page opens, so the first greeting already sees this hour.
    // setFixedTime freezes the date but lets timers run, so the app can still start.
    await page.clock.setFixedTime(new Date(2027, 0, 2, hour, 0));
    await open(page, '#/today');
    const mascot = page.locator('.today-greet .mascot');
    await expect(mascot).toHaveAttribute('data-mood', mood);
    await expect(mascot).toHaveAttribute('aria-hidden', 'true');
    await expect(page.locator('.today-greet #today-title')).toBeVisible();
    expect(await coveredControls(page)).toEqual([]);
    // The narrow screen is checked as well, since the greeting and the mascot have the least room
    // there.
    await page.setViewportSize({ width: 320, height: 640 });
    await expect(mascot).toBeVisible();
    expect(await coveredControls(page)).toEqual([]);
  });
}

test('Today with the goal met: Luma celebrates', async ({ page }) => {
  await page.clock.setFixedTime(new Date(2027, 0, 2, 10, 0));
  // Nine o'clock on the same day as the fixed clock, so the seeded entry is today's; its two
  // learned words equal the goal of 2.
  const t = new Date(2027, 0, 2, 9, 0).getTime();
  const ids = WORDS.slice(0, 2).map((w) => w.id);
  await open(page, '#/today', {
    settings: { dailyGoal: 2 },
    days: {
      [dayKey(t)]: {
        learned: 2,
        reviewed: 0,
        correct: 2,
        wrong: 0,
        words: ids,
        learnedWords: ids,
        reviewedWords: [],
      },
    },
  });
  await expect(page.locator('.today-greet .mascot')).toHaveAttribute('data-mood', 'celebrate');
});

// Six days is the last streak without a flame; 7, 30 and 100 are checked as days with tiers 1, 2
// and 3. px is the flame's expected width.
for (const [days, tier, px] of [
  [6, null, 0],
  [7, '1', 18],
  [30, '2', 24],
  [100, '3', 32],
] as const) {
  test(`a streak of ${days} days: ${tier ? `flame tier ${tier}` : 'no flame'} on the streak badge`, async ({
    page,
  }) => {
    // This test runs on the real clock, so both the streak's last day and the day's entry are
    // keyed to now; a streak that ended earlier might not be shown as current.
    await open(page, '#/today', {
      streak: { current: days, best: days, lastDay: dayKey(Date.now()) },
      days: {
        [dayKey(Date.now())]: {
          learned: 0,
          reviewed: 1,
          correct: 1,
          wrong: 0,
          words: [],
          learnedWords: [],
          reviewedWords: [],
        },
      },
    });
    await expect(page.locator('.today-streak-num')).toHaveText(String(days));
    const flame = page.locator('.today-streak-box .streak-flame');
    if (tier === null) await expect(flame).toHaveCount(0);
    else {
      await expect(flame).toHaveAttribute('data-tier', tier);
      expect((await flame.boundingBox())?.width).toBe(px);
    }
  });
}

test.describe('with motion', () => {
  test.use({ reducedMotion: 'no-preference' });

  test('the result card: Luma celebrates, confetti falls and is gone, the chip shows the new box', async ({
    page,
  }) => {
    // The id goes into a query inside the hash, so it is encoded to keep any special character
    // from splitting the address.
    await open(page, `#/study?mode=word&id=${encodeURIComponent(KNOWN.id)}`, knownRecord());
    await answerRecall(page, KNOWN, true);
    const result = page.locator('.study-result');
    await expect(result).toBeVisible();
    await expect(result.locator('.mascot')).toHaveAttribute('data-mood', 'celebrate');
    // Easy from box 2 is box 4, shown counted from 1.
    await expect(result.locator('.result-chip .chip-up')).toHaveText('↑5');
    await expect(result.locator('.result-chip .chip-up')).toHaveAttribute('aria-label', '升到第 5 盒');
    await expect(page.locator('.confetti')).toHaveCount(1);
    await expect(page.locator('.confetti')).toHaveAttribute('aria-hidden', 'true');
    expect(await mascotAnimations(page)).toBeGreaterThan(0);
    // The confetti passes every tap through: no control is covered, even while it falls.
    expect(await coveredControls(page)).toEqual([]);
    // The scan below starts only after the confetti has been removed, so it judges the card in its
    // settled state.
    await expect(page.locator('.confetti')).toHaveCount(0, { timeout: 5000 });
    expect(await new AxeBuilder({ page }).include('.study-result').withTags(TAGS).analyze()).toHaveProperty(
      'violations',
      [],
    );
  });

  test('meeting the daily goal mid-set: confetti, a toast and Luma celebrating in the answer bar', async ({
    page,
  }) => {
    // The right answer's automatic advance waits for the clock, so the bar stays to be looked at.
    await page.clock.install();
    // With a goal of one, the first new word answered correctly meets it while the set is still
    // going on.
    await open(page, '#/study?mode=daily', { settings: { dailyGoal: 1 } });
    // The app chooses the word of a daily set, so the test reads it from the screen and finds its
    // meaning in the content; the listening step offers meanings, not words.
    const text = (await page.locator('.study-word').textContent()) ?? '';
    const fresh = WORDS.find((w) => w.word === text)!;
    await page.getByRole('button', { name: '记住了，继续' }).click();
    await expect(page.locator('.study-frame')).toHaveAttribute('data-step', 'listen');
    const labels = await page.locator('.study-option .opt-label').allTextContents();
    await page.locator('.study-option').nth(labels.indexOf(fresh.meaning)).click();
    await expect(page.locator('.study-feedback .mascot')).toHaveAttribute('data-mood', 'celebrate');
    await expect(page.locator('#toast-region')).toContainText('今天的新词目标完成啦！');
    await expect(page.locator('.confetti')).toHaveCount(1);
  });
});

test.describe('reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('Luma holds still and no confetti falls', async ({ page }) => {
    await open(page, `#/study?mode=word&id=${encodeURIComponent(KNOWN.id)}`, knownRecord());
    // The wrong answer comes first so that one set shows both moods: the question returns after
    // the feedback button, and the right answer then leads to the result card.
    await answerRecall(page, KNOWN, false);
    await expect(page.locator('.study-feedback .mascot')).toHaveAttribute('data-mood', 'shrug');
    expect(await mascotAnimations(page)).toBe(0);
    await page.locator('.study-feedback button').click();
    await answerRecall(page, KNOWN, true);
    await expect(page.locator('.study-result .mascot')).toBeVisible();
    expect(await mascotAnimations(page)).toBe(0);
    // Only the first frame shows.
    expect(
      await page.locator('.study-result .mascot .mascot-fb').evaluate((g) => getComputedStyle(g).opacity),
    ).toBe('0');
    await expect(page.locator('.confetti')).toHaveCount(0);
    // Only the hash changes, so the app moves to Today without a new load and keeps the progress
    // just made.
    await page.goto('/#/today');
    await expect(page.locator('.today-greet .mascot')).toBeVisible();
    expect(await mascotAnimations(page)).toBe(0);
  });
});

test('a right answer: Luma cheers in the answer bar, which it leaves to the text on a phone', async ({
  page,
}) => {
  await page.clock.install();
  await open(page, `#/study?mode=word&id=${encodeURIComponent(KNOWN.id)}`, knownRecord());
  await answerRecall(page, KNOWN, true);
  await expect(page.locator('.study-feedback .mascot')).toHaveAttribute('data-mood', 'cheer');
  expect(await coveredControls(page)).toEqual([]);
  await page.setViewportSize({ width: 390, height: 844 });
  // toBeHidden would also pass if there were no mascot at all; the cheer check at the wide size
  // has already shown that it is there.
  await expect(page.locator('.study-feedback .mascot')).toBeHidden();
});
