// Accessibility of the study screen: every step, both feedback bars, the result card and the empty
// screen, in both themes and at both sizes.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { WORDS } from '../content/data';
import { frame, openWith } from './fixtures/study';

/**
 * Axe runs just the rules that carry one of these tags, so its best-practice advice cannot fail a
 * test.
 */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa'];
/**
 * A word of two parts, so the spelling step is scanned with a gap in it. The space is not typed:
 * its answer is the eight letters "icecream".
 */
const ICE_CREAM = WORDS.find((w) => w.word === 'ice cream')!;
const VIEWPORTS = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
];

/**
 * Turns each violation into one line, the rule's id followed by the selectors of the elements at
 * fault. A clean page gives an empty array, and a failing comparison prints the lines themselves.
 */
async function violations(page: Page): Promise<string[]> {
  // Toasts come and go on their own timers; they are checked with the shell.
  const result = await new AxeBuilder({ page }).withTags(TAGS).exclude('#toast-region').analyze();
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * Gives the digit key for an option, counted from 1: the third label gives 3. A label that is not
 * there gives 0, which matches no option.
 */
async function optionIndex(page: Page, label: string): Promise<number> {
  return (await page.locator('.study-option .opt-label').allTextContents()).indexOf(label) + 1;
}

for (const theme of ['day', 'night']) {
  for (const vp of VIEWPORTS) {
    test.describe(`${theme}, ${vp.name}`, () => {
      test.use({ viewport: { width: vp.width, height: vp.height }, reducedMotion: 'reduce' });

      test('every step, feedback bar and the result card have no violations', async ({ page }) => {
        await openWith(page, `#/study?mode=word&id=${ICE_CREAM.id}`, { theme });
        // The name becomes the assertion's message and tells which of the many scans failed. Each
        // scan follows a wait for its state, or it could examine the previous step.
        const check = async (name: string) => expect(await violations(page), name).toEqual([]);
        await expect(frame(page)).toHaveAttribute('data-step', 'study');
        await check('study');
        await page.keyboard.press('Enter');
        await expect(frame(page)).toHaveAttribute('data-step', 'listen');
        await check('listen');
        // If the right meaning is option 1, key 2 is wrong; in every other case key 1 is.
        const wrong = (await optionIndex(page, ICE_CREAM.meaning)) === 1 ? 2 : 1;
        await page.keyboard.press(String(wrong));
        await expect(page.locator('.study-feedback.bad')).toBeVisible();
        await check('listen, wrong answer');
        await page.keyboard.press('Enter');
        await expect(frame(page)).toHaveAttribute('data-step', 'recall');
        await check('recall');
        await page.keyboard.press(String(await optionIndex(page, ICE_CREAM.word)));
        await expect(page.locator('.study-feedback.ok')).toBeVisible();
        await check('recall, right answer');
        await page.keyboard.press('Enter');
        await expect(frame(page)).toHaveAttribute('data-step', 'spell');
        // One letter is typed first, so the scan sees a filled slot next to empty ones.
        await page.keyboard.press('i');
        await check('spell');
        // With the "i" already placed this makes "imecreac": all eight letters, in the wrong
        // order. The puzzle has to be full before it is judged.
        for (const ch of 'mecreac') await page.keyboard.press(ch);
        await expect(page.locator('.study-feedback.bad')).toBeVisible();
        await check('spell, wrong attempt');
        // The whole word is typed again from its first letter, as the wrong attempt leaves no
        // letters in place.
        for (const ch of 'icecream') await page.keyboard.press(ch);
        await expect(page.locator('.study-feedback.ok')).toBeVisible();
        await check('spell, right');
        await page.keyboard.press('Escape');
        await expect(page.getByRole('dialog')).toBeVisible();
        await check('quit dialog');
        // The first Escape closes the dialog, and Enter then moves on to the recall that the
        // earlier mistakes added to the queue.
        await page.keyboard.press('Escape');
        await page.keyboard.press('Enter');
        await expect(frame(page)).toHaveAttribute('data-step', 'recall');
        await page.keyboard.press(String(await optionIndex(page, ICE_CREAM.word)));
        await page.keyboard.press('Enter');
        await expect(page.locator('.study-result')).toBeVisible();
        await check('result');
      });

      test('the empty screen has no violations', async ({ page }) => {
        // A new profile has no favourites, so this mode has nothing to ask.
        await openWith(page, '#/study?mode=fav', { theme });
        await expect(page.locator('.study-empty')).toBeVisible();
        expect(await violations(page)).toEqual([]);
      });
    });
  }
}
