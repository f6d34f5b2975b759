// The study screen in the built app: whole sessions by keyboard and pointer, quitting, the key rules,
// repeat entries, another set, the empty screen and the clean-up on leaving.
import { expect, test, type Page } from '@playwright/test';
import { WORDS } from '../content/data';
import { counter, frame, openWith, playSession, playStep, stepOf, storedProgress } from './fixtures/study';

const DAY = 86_400_000;
const ICE_CREAM = WORDS.find((w) => w.word === 'ice cream')!;

test.use({ viewport: { width: 1280, height: 800 } });

/** Box and number of gradings per word id, as the record holds them once its save has landed. */
async function grades(page: Page): Promise<Record<string, [number, number]>> {
  const progress = await storedProgress(page);
  return Object.fromEntries(Object.entries(progress).map(([id, p]) => [id, [p.box, p.reps]]));
}

/**
 * The text must be in WORDS; an unknown one throws here when its id is read.
 */
const idOf = (text: string): string => WORDS.find((w) => w.word === text)!.id;

/**
 * Moves the page's clock (installed before it opened) on by `ms`, firing every timer due in that
 * time: a check that something does not happen then holds however busy the machine is.
 */
const elapse = (page: Page, ms: number) => page.clock.runFor(ms);

test('a daily session by keyboard: the record holds exactly the grades given', async ({ page }) => {
  await openWith(page, '#/study?mode=daily', { dailyGoal: 3 });
  await expect(frame(page)).toBeVisible();
  // The queue's order is not known in advance, so the callback takes the first word it is asked
  // about as the one to get wrong.
  let first = '';
  const log = await playSession(page, 'keys', (word, step) => {
    first ||= word.word;
    return word.word === first && step === 'listen' ? 'wrong' : 'right';
  });
  await expect(page.getByRole('heading', { name: '这一组学完了！' })).toBeVisible();
  // The repeated word has entries from two rounds in the log, and the set counts it once.
  const words = [...new Set(log.map((l) => l.word))];
  expect(words).toHaveLength(3);
  // One wrong answer: hard (box 1), then the repeat entry's right recall: easy (box 3). The others: easy.
  const want = Object.fromEntries(words.map((w) => [idOf(w), w === first ? [3, 2] : [2, 1]]));
  // Saves land a moment after the answer, so the record is polled. Comparing the whole object also
  // shows that no fourth word was graded.
  await expect.poll(() => grades(page)).toEqual(want);
  // Accuracy leaves out the three study cards, which ask nothing, and takes off the one mistake.
  // With 13 log entries that is 9 right out of 10 questions, so 90%.
  await expect(page.locator('.result-figure dd')).toHaveText([
    '3',
    `${Math.round(((log.length - 3 - 1) / (log.length - 3)) * 100)}%`,
    '3',
  ]);
  await expect(page.locator('.result-chip')).toHaveCount(3);
});

test('a daily session by pointer, with "还没记住": the counter grows and the word comes back twice', async ({
  page,
}) => {
  await openWith(page, '#/study?mode=daily', { dailyGoal: 2 });
  await expect(page.locator('.study-count')).toHaveText('1 / 2');
  let first = '';
  const log = await playSession(page, 'pointer', (word, step) => {
    first ||= word.word;
    return word.word === first && step === 'study' ? 'not-yet' : 'right';
  });
  // One recall in the word's first round and one in each of its two repeats.
  expect(log.filter((l) => l.word === first && l.step === 'recall')).toHaveLength(3);
  await expect(page.getByRole('heading', { name: '这一组学完了！' })).toBeVisible();
  // The goal is two words, so any entry that is not the first word belongs to the one other.
  const other = log.find((l) => l.word !== first)!.word;
  // Hard (box 1), then two easy repeats (3, then 5); the other word easy once.
  await expect.poll(() => grades(page)).toEqual({ [idOf(first)]: [5, 3], [idOf(other)]: [2, 1] });
  const progress = await storedProgress(page);
  // A lower bound instead of an exact time, because the clock has moved on since the word was
  // graded.
  expect(progress[idOf(first)]!.due - Date.now()).toBeGreaterThan(34 * DAY);
});

test('the counter total grows by one when a repeat entry is appended', async ({ page }) => {
  await openWith(page, '#/study?mode=daily', { dailyGoal: 2 });
  await expect(page.locator('.study-count')).toHaveText('1 / 2');
  // The press itself adds one entry, so the total goes from 2 to 3 at once. The second return seen
  // in the session above is not in the count yet.
  await page.getByRole('button', { name: '还没记住' }).click();
  await expect(page.locator('.study-count')).toHaveText('1 / 3');
  await expect(page.locator('#toast-region')).toContainText('好，这个词稍后再来一次');
});

test('quitting mid-session keeps the answers and discards the queue', async ({ page }) => {
  await openWith(page, '#/study?mode=daily', { dailyGoal: 3 });
  // The word is read from its study card, because the listening step that follows offers meanings
  // to choose from.
  const text = (await page.locator('.study-word').textContent()) ?? '';
  await page.keyboard.press('Enter');
  const labels = await page.locator('.study-option .opt-label').allTextContents();
  const word = WORDS.find((w) => w.word === text)!;
  // The digit keys count from 1 and indexOf from 0, hence the added one.
  await page.keyboard.press(String(labels.indexOf(word.meaning) + 1));
  await page.keyboard.press('Escape');
  const dialog = page.getByRole('dialog', { name: '要离开学习吗？' });
  await expect(dialog).toContainText('已经答过的词会自动保存，下次会接着安排复习。');
  await dialog.getByRole('button', { name: '先退出' }).click();
  await expect(page).toHaveURL(/#\/today$/);
  // The answer must be in storage before the reload below, which would drop a save that is still
  // pending.
  await expect.poll(async () => (await storedProgress(page))[word.id]?.seen).toBe(1);

  await page.reload();
  await page.waitForSelector('#app[data-ready="true"]');
  // One right answer was counted, but the word was left before its last step. It has therefore not
  // been graded: reps is still 0 and no due date is set.
  expect((await storedProgress(page))[word.id]).toMatchObject({ seen: 1, correct: 1, reps: 0, due: 0 });
  await page.evaluate(() => (location.hash = '#/study?mode=daily'));
  // A fresh queue: the answered word is due at once and comes first, as a known word.
  await expect(page.locator('.study-count')).toHaveText('1 / 3');
  // A word with an answer on record skips the study card and starts with the recall question.
  expect(await stepOf(page)).toBe('recall');
  await expect(page.locator('.study-title')).toHaveText(`“${word.meaning}” 用英文怎么说？`);
});

test('Enter on a focused button presses that button, not "记住了，继续"', async ({ page }) => {
  await openWith(page, `#/study?mode=word&id=${ICE_CREAM.id}`);
  await expect(page.locator('.study-count')).toHaveText('1 / 1');
  // Focus is set directly so that Enter has two possible meanings: press this button, or accept
  // the word as the step's own shortcut does. The total tells them apart, since accepting would
  // leave it at "1 / 1".
  await page.getByRole('button', { name: '还没记住' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('.study-count'), 'the word is kept for another round').toHaveText('1 / 2');
  const theme = await page.locator('html').getAttribute('data-theme');
  await page.getByRole('button', { name: /切换到/ }).focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('html')).not.toHaveAttribute('data-theme', theme ?? '');
  // Enter changed the theme and did nothing to the question, which is still waiting for its
  // answer.
  await expect(frame(page)).toHaveAttribute('data-step', 'listen');
});

test('Escape and Enter rules, digits, and the quit dialog', async ({ page }) => {
  // The clock has to be in place before the app loads, or timers the app starts would be out of
  // reach of elapse.
  await page.clock.install();
  await openWith(page, `#/study?mode=word&id=${ICE_CREAM.id}`);
  // Nothing done yet: Escape leaves without asking.
  await page.keyboard.press('Escape');
  await expect(page).toHaveURL(/#\/today$/);
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.evaluate((id) => (location.hash = `#/study?mode=word&id=${id}`), ICE_CREAM.id);
  await expect(frame(page)).toHaveAttribute('data-step', 'study');
  // Accepting the study card counts as progress, so from here on Escape asks before leaving.
  await page.keyboard.press('Enter');
  await expect(frame(page)).toHaveAttribute('data-step', 'listen');
  // Before an answer is given, Enter has nothing to confirm and 9 is beyond the options. Neither
  // may produce feedback or change the step.
  await page.keyboard.press('Enter');
  await page.keyboard.press('9');
  await expect(page.locator('.study-feedback')).toHaveCount(0);
  await expect(frame(page)).toHaveAttribute('data-step', 'listen');

  await page.keyboard.press('Escape');
  const dialog = page.getByRole('dialog', { name: '要离开学习吗？' });
  await expect(dialog).toBeVisible();
  // A close that was merely delayed would have happened within this time.
  await elapse(page, 100);
  await expect(dialog, 'the key that opened it did not also close it').toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(frame(page)).toHaveAttribute('data-step', 'listen');
  // The button opens the same dialog as Escape. The locator is looked up afresh at each use, so it
  // also finds this second opening.
  await page.getByRole('button', { name: '退出学习' }).click();
  await dialog.getByRole('button', { name: '继续学' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page).toHaveURL(/mode=word/);

  // A wrong answer waits for the learner; pressing the digit again changes nothing.
  const labels = await page.locator('.study-option .opt-label').allTextContents();
  // Takes the first option that is not the right meaning. If the right one is at index 0, the
  // search stops at index 1 and the key is 2; otherwise the key is 1.
  const wrong = labels.findIndex((l) => l !== ICE_CREAM.meaning) + 1;
  await page.keyboard.press(String(wrong));
  await expect(page.locator('.study-feedback')).toContainText(
    `正确答案是 ${ICE_CREAM.word} · ${ICE_CREAM.meaning}`,
  );
  // Focus moves to the feedback's button, so the Enter further down has a visible target.
  await expect(page.locator('.study-feedback button')).toBeFocused();
  await page.keyboard.press(String(wrong));
  // Long enough for an automatic advance to show itself if a wrong answer started one.
  await elapse(page, 1400);
  await expect(frame(page)).toHaveAttribute('data-step', 'listen');
  // Two presses of the digit, one counted answer.
  await expect.poll(async () => (await storedProgress(page))[ICE_CREAM.id]?.seen).toBe(1);
  await page.keyboard.press('Enter');
  await expect(frame(page)).toHaveAttribute('data-step', 'recall');

  // A right answer advances by itself; Enter first advances only once.
  const recall = await page.locator('.study-option .opt-label').allTextContents();
  await page.keyboard.press(String(recall.indexOf(ICE_CREAM.word) + 1));
  // Enter comes while the automatic advance is still pending. Unless the key cancels that timer,
  // it would fire during the wait below and skip the spelling step.
  await page.keyboard.press('Enter');
  await expect(frame(page)).toHaveAttribute('data-step', 'spell');
  await elapse(page, 1500);
  await expect(frame(page)).toHaveAttribute('data-step', 'spell');

  // Spelling: a letter without a free tile and Backspace on an empty puzzle do nothing.
  const bank = await page.locator('.spell-tile').allTextContents();
  // Picks the first letter of the alphabet that has no tile. If the bank held just the letters of
  // "ice cream", that would be "b".
  const missing = [...'abcdefghijklmnopqrstuvwxyz'].find((ch) => !bank.includes(ch))!;
  await page.keyboard.press('Backspace');
  await page.keyboard.press(missing);
  // The total is 8, from 3 letters and 5, because the space is not counted.
  await expect(page.locator('.spell-foot')).toHaveText('0 / 8 个字母 · 也可以用键盘输入');
  await page.keyboard.press('i');
  await page.keyboard.press('c');
  await expect(page.locator('.spell-slot.filled')).toHaveText(['i', 'c']);
  // Backspace takes away the letter placed last, so the "c" goes and the "i" stays.
  await page.keyboard.press('Backspace');
  await expect(page.locator('.spell-slot.filled')).toHaveText(['i']);
  // Together with the "i" still in its slot this completes "icecream".
  for (const ch of 'cecream') await page.keyboard.press(ch);
  await expect(page.locator('.study-feedback')).toContainText('ice cream 拼对了！');
  // The automatic advance moves on to the repeat entry the wrong answer earned.
  await expect(page.locator('.study-count')).toHaveText('2 / 2');
  expect(await stepOf(page)).toBe('recall');
});

test('"再来一组" and Enter on the result mount a fresh queue, even on the same hash', async ({ page }) => {
  await openWith(page, '#/study?mode=daily', { dailyGoal: 1 });
  await playSession(page, 'keys');
  await expect(page.locator('.study-result')).toBeVisible();
  await page.keyboard.press('Enter');
  // The added number makes the new address differ from the old one. With an unchanged hash the
  // browser would fire no hashchange event and the finished session would stay on screen.
  await expect(page).toHaveURL(/#\/study\?mode=daily&t=\d+$/);
  await expect(frame(page)).toBeVisible();
  // Goal met and nothing due: the answered, not mastered word comes back as a recall.
  expect(await counter(page)).toBe('1 / 1');
  expect(await stepOf(page)).toBe('recall');
  await playSession(page, 'pointer');
  const hash = await page.evaluate(() => location.hash);
  await page.getByRole('button', { name: '再来一组' }).click();
  // The first repeat has already put a number in the address, so the second is recognised by the
  // hash changing again.
  await expect.poll(() => page.evaluate(() => location.hash)).not.toBe(hash);
  await expect(frame(page)).toBeVisible();
  expect(await counter(page)).toBe('1 / 1');
});

test('the empty screen in fav mode leads to the atlas and to Today', async ({ page }) => {
  await openWith(page, '#/study?mode=fav');
  await expect(page.getByRole('heading', { name: '收藏夹里还没有单词' })).toBeVisible();
  await expect(page.locator('.study-empty')).toContainText('去图鉴里点一下星标，把想再听的词收藏起来。');
  // Enter must start nothing here, as there is no session to continue; the address stays as it
  // was.
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/mode=fav$/);
  await page.getByRole('button', { name: '去图鉴' }).click();
  await expect(page).toHaveURL(/#\/atlas(\?|$)/);
  // Going back returns to the empty screen, so that its second button can be tried too.
  await page.goBack();
  await page.getByRole('button', { name: '回到今日' }).click();
  await expect(page).toHaveURL(/#\/today$/);
});

test('no speech or timer survives leaving the route', async ({ page }) => {
  // Runs before the page's own scripts, so it sees speech from the very first call. Both ways of
  // making sound are wrapped, media elements and speech synthesis. Each call notes its start time
  // and is then passed on, so the app behaves as usual.
  await page.addInitScript(() => {
    const log: number[] = [];
    (window as unknown as { __speechStarts: number[] }).__speechStarts = log;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      log.push(performance.now());
      return play.call(this);
    };
    const synth = window.speechSynthesis;
    if (synth) {
      // speak needs its own synthesizer as receiver; called without it, the browser would throw.
      const speak = synth.speak.bind(synth);
      synth.speak = (u: SpeechSynthesisUtterance) => {
        log.push(performance.now());
        speak(u);
      };
    }
  });
  await openWith(page, `#/study?mode=word&id=${ICE_CREAM.id}`);
  await page.keyboard.press('Enter');
  const labels = await page.locator('.study-option .opt-label').allTextContents();
  await page.keyboard.press(String(labels.indexOf(ICE_CREAM.meaning) + 1));
  await page.keyboard.press('Enter');
  const recall = await page.locator('.study-option .opt-label').allTextContents();
  await page.keyboard.press(String(recall.indexOf(ICE_CREAM.word) + 1));
  await page.keyboard.press('Enter');
  await expect(frame(page)).toHaveAttribute('data-step', 'spell');
  for (const ch of 'icecream') await page.keyboard.press(ch);
  await expect(page.locator('.study-feedback.ok')).toBeVisible();
  // Word and sentence are being spoken and the advance is pending: leave at once.
  const left = await page.evaluate(() => {
    location.hash = '#/today';
    return performance.now();
  });
  await expect(page.locator('#main > .screen[data-route="today"]')).toBeVisible();
  // A real wait, as no test clock is installed here. It gives a timer left behind the time to
  // speak or to grade the word.
  await page.waitForTimeout(2500);
  const late = await page.evaluate(
    (t) => (window as unknown as { __speechStarts: number[] }).__speechStarts.filter((s) => s > t + 5),
    left,
  );
  expect(late, 'speech started after leaving').toEqual([]);
  const p = (await storedProgress(page))[ICE_CREAM.id];
  // The three answers are listening, recall and spelling. They are saved as they are given, while
  // the grade waits for the advance after the last one, so seen is 3 and reps stays 0.
  expect(p?.seen, 'the answers were kept').toBe(3);
  expect(p?.reps, 'the pending advance never graded the word').toBe(0);
});

test('an answer reaches storage after its input frame, not inside the handler', async ({ page }) => {
  await openWith(page, `#/study?mode=word&id=${ICE_CREAM.id}`);
  await page.keyboard.press('Enter');
  const labels = await page.locator('.study-option .opt-label').allTextContents();
  const writes = () => page.evaluate(() => (window as unknown as { lxWrites: number }).lxWrites);
  const during = await page.evaluate((index) => {
    const win = window as unknown as { lxWrites: number };
    // The counter is set to zero and the wrapper put in place immediately before the click, so
    // earlier saves are not counted.
    win.lxWrites = 0;
    const setItem = Storage.prototype.setItem;
    // Patching the prototype catches writes to both local and session storage, whichever part of
    // the app makes them.
    Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
      win.lxWrites += 1;
      setItem.call(this, key, value);
    };
    // click() returns after the handlers have run, so the count read on the next line covers
    // exactly what they wrote. A pointer click from the test would leave time for the later save
    // to be counted as well.
    document.querySelectorAll<HTMLElement>('.study-option')[index]?.click();
    return win.lxWrites;
  }, labels.indexOf(ICE_CREAM.meaning));
  expect(during, 'no write inside the click').toBe(0);
  await expect.poll(writes, 'the debounced save landed').toBeGreaterThan(0);
  // A missed option would also give zero writes during the click. The recorded answer proves that
  // the click landed.
  expect((await storedProgress(page))[ICE_CREAM.id]).toMatchObject({ seen: 1, correct: 1 });
});

test('on the spelling step every letter is a tile, never a page shortcut ("f" full screen, "t" theme)', async ({
  page,
}) => {
  // This word contains both shortcut letters, "f" as its first and "t" as its last.
  const FIGHT = WORDS.find((w) => w.word === 'fight')!;
  await openWith(page, `#/study?mode=word&id=${FIGHT.id}`);
  const seen = [FIGHT];
  // Answers every step before spelling correctly. Waiting for the step to change keeps the loop
  // from playing the same one twice while its feedback is still up.
  while ((await stepOf(page)) !== 'spell') {
    const before = await stepOf(page);
    await playStep(page, 'keys', () => 'right', seen);
    await expect(frame(page)).not.toHaveAttribute('data-step', before ?? '');
  }
  // The theme is noted before any letter is typed, to be compared once the "t" has been pressed.
  const theme = await page.locator('html').getAttribute('data-theme');
  await page.keyboard.press('f');
  await expect(page.locator('.spell-slot.filled')).toHaveText(['f']);
  for (const ch of 'ight') await page.keyboard.press(ch);
  await expect(page.locator('.study-feedback')).toContainText('fight 拼对了！');
  expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
  await expect(page.locator('html')).toHaveAttribute('data-theme', theme ?? '');
});
