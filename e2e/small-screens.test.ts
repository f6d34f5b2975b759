// Small phones: every control of every study step, and of its feedback, is on screen, above the tab
// bar and not covered, with nothing scrolled; and no Chinese word is split across two lines.
import { expect, test, type Page } from '@playwright/test';
import { WORDS } from '../content/data';
import { openWith, stepOf } from './fixtures/study';
import { splitWords } from './fixtures/lines';

const SIZES = [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
  { width: 390, height: 844 },
];
// The longest word with the longest sentence, and a word of two parts (its tiles leave a gap).
const CASES = ['construction', 'fishing rod'].map((text) => WORDS.find((w) => w.word === text)!);
const ROUTES = ['today', 'courses', 'atlas', 'favourites', 'stats', 'settings', 'study?mode=daily'];

/** What a pupil could not reach without scrolling: a control off screen, under a bar, or covered. */
async function unreachable(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const bottom = document.querySelector('.tabbar')?.getBoundingClientRect().top ?? innerHeight;
    const top = document.querySelector('.topbar')?.getBoundingClientRect().bottom ?? 0;
    const bad: string[] = [];
    // A toast passes taps through but hides what is under it: the room ends where one would start.
    const region = document.getElementById('toast-region');
    let toastTop = Infinity;
    if (region) {
      // Several at once, as a result card with new achievements brings them.
      const samples = ['解锁成就 · 第一次挖到方块', '解锁成就 · 连续学习三天', '今日目标完成'].map((text) => {
        const sample = document.createElement('div');
        sample.className = 'toast';
        sample.textContent = text;
        region.append(sample);
        return sample;
      });
      for (const sample of samples) {
        if (sample.checkVisibility()) toastTop = Math.min(toastTop, sample.getBoundingClientRect().top);
      }
      for (const sample of samples) sample.remove();
    }
    if ((document.scrollingElement?.scrollTop ?? 0) !== 0) bad.push('page scrolled');
    for (const b of document.querySelectorAll<HTMLElement>('#main button')) {
      if (!b.checkVisibility()) continue;
      const r = b.getBoundingClientRect();
      const name = (b.getAttribute('aria-label') ?? b.textContent ?? '').trim();
      const end = Math.min(bottom, innerHeight, toastTop);
      if (r.top < top - 0.5 || r.bottom > end + 0.5 || r.left < 0 || r.right > innerWidth) {
        bad.push(
          `${name} at ${Math.round(r.top)}–${Math.round(r.bottom)} (room ${Math.round(top)}–${Math.round(end)})`,
        );
        continue;
      }
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (!hit || !b.contains(hit)) bad.push(`${name} covered by ${hit?.className || hit?.tagName}`);
    }
    return bad;
  });
}

/** Answers the step, right or wrong, and leaves its feedback on screen. */
async function answer(page: Page, step: string, word: (typeof CASES)[number], right: boolean): Promise<void> {
  if (step === 'study') return;
  if (step === 'spell') {
    const letters = word.word.replace(/[^a-z]/g, '');
    for (const ch of right ? letters : [...letters].reverse()) await page.keyboard.press(ch);
  } else {
    const labels = await page.locator('.study-option .opt-label').allTextContents();
    const want = step === 'listen' ? word.meaning : word.word;
    const at = labels.findIndex((l) => l === want);
    await page
      .locator('.study-option')
      .nth(right ? at : (at + 1) % labels.length)
      .click();
  }
  await expect(page.locator('.study-feedback')).toBeVisible();
}

for (const theme of ['day', 'night']) {
  for (const size of SIZES) {
    test.describe(`${theme} ${size.width} × ${size.height}`, () => {
      test.use({ viewport: size, reducedMotion: 'reduce' });

      for (const word of CASES) {
        test(`every step of "${word.word}" and its feedback fit on screen`, async ({ page }) => {
          await openWith(page, `#/study?mode=word&id=${encodeURIComponent(word.id)}`, { theme });
          const seen = new Set<string>();
          const problems: string[] = [];
          for (let i = 0; i < 14 && !(await page.locator('.study-result').isVisible()); i++) {
            const step = (await stepOf(page)) ?? '';
            problems.push(...(await unreachable(page)).map((p) => `${step}: ${p}`));
            if (step === 'study') {
              await page.getByRole('button', { name: '记住了，继续' }).click();
            } else {
              // Each kind of question is answered wrong once, then right: both feedbacks are seen.
              const right = seen.has(step);
              seen.add(step);
              await answer(page, step, word, right);
              problems.push(
                ...(await unreachable(page)).map((p) => `${step} ${right ? 'right' : 'wrong'}: ${p}`),
              );
              await page.locator('.study-feedback button').click();
            }
            await expect(page.locator('.study-feedback')).toHaveCount(0);
          }
          await expect(page.locator('.study-result')).toBeVisible();
          problems.push(...(await unreachable(page)).map((p) => `result: ${p}`));
          expect([...seen].sort()).toEqual(['listen', 'recall', 'spell']);
          expect(problems).toEqual([]);
        });
      }
    });
  }

  test(`${theme}: no Chinese word is split across lines at 320 px`, async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openWith(page, '#/today', { theme });
    for (const route of ROUTES) {
      await page.goto(`/#/${route}`);
      await page.waitForSelector('#main > .screen > *');
      expect(await splitWords(page), `#/${route}`).toEqual([]);
    }
  });
}
