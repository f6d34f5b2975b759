// @vitest-environment happy-dom
// The mount's wiring with fake speech, sounds and timers: what is spoken when, the one timer, clean-up.
import { createScope } from '../scope';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { WORDS } from '../../../content/data';
import { DEFAULT_SETTINGS } from '../store';
import { startStore, stopStore } from '../store/fixtures/learning';
import type { ScreenContext } from '../screen';
import type { Word } from '../../../content/types';
import { mountStudy, type StudyDeps } from './study';

/**
 * The default card of the tests. Its label has a space, and its id and meaning come from the
 * content data, so no test repeats them by hand.
 */
const ICE_CREAM = WORDS.find((w) => w.word === 'ice cream') as Word;

/**
 * What the fakes write and the tests read. The object is shared with the running screen: changing
 * goalLeft during a test changes what the screen gets at its next read.
 */
interface Rig {
  main: HTMLElement;
  said: string[];
  sounds: string[];
  /**
   * Cancelling only sets live to false; the entry stays in the list and its fn can still be
   * called. That lets a test check a cancelled timer and also fire it late on purpose.
   */
  timers: { fn: () => void; ms: number; live: boolean }[];
  /** Work waiting for the next frame, when the rig holds it back; otherwise it runs at once. */
  frames: { fn: () => void; live: boolean }[];
  /**
   * Destinations passed to navigate, in order. Nothing really navigates, so the screen stays
   * mounted after a recorded jump.
   */
  hashes: string[];
  /** New words still to learn today, as the screen reads them. */
  goalLeft: number;
  confetti: number;
  cleanup: () => void;
}

/**
 * Each mounted rig is kept here so that afterEach can leave its screen even when the test failed
 * halfway.
 */
const rigs: Rig[] = [];

/**
 * Mounts the real screen on fake parts. With 'recorded' timers nothing fires until a test calls
 * fn; with 'scope' the default wait is used. With frames 'at once' the after-frame work runs
 * inside the press, while 'held' queues it until the test paints.
 */
function mount(
  autoPlay: boolean,
  params: Record<string, string> = { mode: 'word', id: ICE_CREAM.id },
  timers: 'recorded' | 'scope' = 'recorded',
  frames: 'at once' | 'held' = 'at once',
): Rig {
  // The element has to be in the document, because document.activeElement can only report focus on
  // connected nodes.
  const main = document.createElement('div');
  document.body.append(main);
  // Built before the fakes, since they all close over this one object and write to it.
  const rig: Rig = {
    main,
    said: [],
    sounds: [],
    timers: [],
    frames: [],
    hashes: [],
    goalLeft: 1,
    confetti: 0,
    // Stands in until the scope exists; the real clean-up is set after the mount.
    cleanup: () => {},
  };
  // Takes a name and returns a player that logs it. The void drops the new length that push
  // returns.
  const sound = (name: string) => () => void rig.sounds.push(name);
  const deps: Partial<StudyDeps> = {
    speech: {
      speakWord: (w) => void rig.said.push(`word:${w.word}`),
      speakWordAndSentence: (w) => void rig.said.push(`word+sentence:${w.word}`),
      // Cancels go into the same list as the speech, so spoken can cut the log after the last one.
      // With no cancel logged, lastIndexOf gives -1, the slice starts at 0 and the whole log is
      // returned.
      cancel: () => void rig.said.push('cancel'),
      supported: () => true,
    },
    sfx: {
      correct: sound('correct'),
      wrong: sound('wrong'),
      click: sound('click'),
      toggle: sound('toggle'),
      coin: sound('coin'),
      complete: sound('complete'),
    },
    art: { illusMarkup: () => '<div class="illus"></div>', emojiSprite: () => null },
    // A constant instead of chance, so every run draws the same numbers.
    rand: () => 0.42,
    settings: () => ({ ...DEFAULT_SETTINGS, autoPlay }),
    later: (fn, ms) => {
      const t = { fn, ms, live: true };
      rig.timers.push(t);
      return () => void (t.live = false);
    },
    // Idle work is dropped: the callback is never called, so no test depends on it.
    whenIdle: () => () => {},
    afterFrame: (fn) => {
      if (frames === 'at once') {
        // The work is already done when the canceller is returned, which is why that canceller has
        // nothing to do.
        fn();
        return () => {};
      }
      const f = { fn, live: true };
      rig.frames.push(f);
      return () => void (f.live = false);
    },
    // A function, not a copied number, so the screen sees the rig's current value at each call.
    goalLeft: () => rig.goalLeft,
    celebrate: () => void (rig.confetti += 1),
  };
  const scope = createScope();
  const ctx: ScreenContext = {
    name: 'study',
    params,
    navigate: (hash) => void rig.hashes.push(hash),
    refreshShell: () => {},
    scope,
  };
  // The scope's own timers, as the app runs them.
  if (timers === 'scope') delete deps.later;
  // Parts not given here fall back to the screen's defaults. The 'scope' mode therefore deletes
  // later instead of setting it to undefined, because a key holding undefined would overwrite the
  // default in the spread.
  mountStudy(main, ctx, deps);
  // Leaving the screen is disposing its scope, as the router does.
  rig.cleanup = () => scope.dispose();
  rigs.push(rig);
  return rig;
}

/**
 * Presses the first match. A selector that finds nothing is silently skipped, so a test has to
 * check the state afterwards to know that the press happened.
 */
const click = (rig: Rig, selector: string) => rig.main.querySelector<HTMLElement>(selector)?.click();
/**
 * Gives undefined when no study frame is drawn, so comparing with a step name then fails.
 */
const step = (rig: Rig) => rig.main.querySelector<HTMLElement>('.study-frame')?.dataset.step;
/** What was spoken since the last cancel. */
const spoken = (rig: Rig) => rig.said.slice(rig.said.lastIndexOf('cancel') + 1);

/**
 * Presses the option whose label equals the text exactly. The caller picks the text for the step:
 * the meaning on listen, the word on recall. Without a match nothing is pressed.
 */
function rightOption(rig: Rig, label: string): void {
  const options = [...rig.main.querySelectorAll<HTMLElement>('.study-option')];
  options.find((o) => o.querySelector('.opt-label')?.textContent === label)?.click();
}

/** Answers the study, listening and recall steps right, up to the spelling step. */
function toSpelling(rig: Rig): void {
  click(rig, '[data-act="advance"]');
  rightOption(rig, ICE_CREAM.meaning);
  click(rig, '.study-feedback [data-act="feedback"]');
  rightOption(rig, ICE_CREAM.word);
  click(rig, '.study-feedback [data-act="feedback"]');
  // The presses above skip missing elements without a word, so this check stops a test that never
  // reached the spelling step.
  expect(step(rig)).toBe('spell');
}

beforeEach(() => {
  startStore(new Date(2026, 2, 7, 10), WORDS);
  // Replaces the whole body, which also removes the screens of earlier tests, and supplies the
  // toast and dialog containers that the tests look into.
  document.body.innerHTML = '<div id="toast-region"></div><div id="modal-root" hidden></div>';
});
afterEach(() => {
  // splice(0) empties the list while handing out its rigs. Some tests have already cleaned up
  // themselves, so disposing a scope a second time must do no harm.
  for (const rig of rigs.splice(0)) rig.cleanup();
  stopStore();
});

describe('speech on entering each step', () => {
  // [autoPlay, step, spoken on entry]
  const cases: [boolean, string, string[]][] = [
    [true, 'study', ['word+sentence:ice cream']],
    [false, 'study', ['word:ice cream']],
    [true, 'listen', ['word:ice cream']],
    [false, 'listen', []],
    [true, 'recall', []],
    [false, 'recall', []],
    [true, 'spell', ['word:ice cream']],
    [false, 'spell', []],
  ];
  test.each(cases)('autoPlay %s, %s', (autoPlay, target, want) => {
    const rig = mount(autoPlay);
    const path = ['study', 'listen', 'recall', 'spell'];
    // Walks through the steps before the target. For 'recall' the slice is study and listen: one
    // advance, then one right answer with its feedback button. For 'study' it is empty and the
    // mount itself is checked.
    for (const name of path.slice(0, path.indexOf(target))) {
      if (name === 'study') click(rig, '[data-act="advance"]');
      else {
        rightOption(rig, name === 'listen' ? ICE_CREAM.meaning : ICE_CREAM.word);
        click(rig, '.study-feedback [data-act="feedback"]');
      }
    }
    expect(step(rig)).toBe(target);
    // Works only because the log is cut at the last cancel: the right answer on listen speaks the
    // word, yet recall expects an empty list.
    expect(spoken(rig)).toEqual(want);
    rig.cleanup();
  });
});

describe('answers, the timer and the clean-up', () => {
  test('a right option: sound, the word again on listen, one timer that advances once', () => {
    const rig = mount(false);
    click(rig, '[data-act="advance"]');
    rightOption(rig, ICE_CREAM.meaning);
    expect(rig.sounds).toEqual(['correct']);
    // With autoPlay off, entering listen says nothing, so this single entry comes from the answer.
    expect(spoken(rig)).toEqual(['word:ice cream']);
    const timer = rig.timers.at(-1)!;
    expect([timer.ms, timer.live]).toEqual([1250, true]);
    expect(document.activeElement?.textContent).toBe('继续');
    click(rig, '.study-feedback [data-act="feedback"]');
    expect(timer.live, 'pressing 继续 cancels the pending advance').toBe(false);
    expect(step(rig)).toBe('recall');
  });

  test('the announced answer is gone once the next question is drawn', () => {
    const rig = mount(false);
    const live = () => rig.main.querySelector('[aria-live]')?.textContent ?? '';
    click(rig, '[data-act="advance"]');
    rightOption(rig, ICE_CREAM.meaning);
    expect(live()).toContain('ice cream');
    click(rig, '.study-feedback [data-act="feedback"]');
    expect(step(rig)).toBe('recall');
    expect(live(), 'the recall question asks for the very word').toBe('');
  });

  test('the quit question stops the pending advance, so nothing moves on behind it', () => {
    const rig = mount(false);
    click(rig, '[data-act="advance"]');
    rightOption(rig, ICE_CREAM.meaning);
    const timer = rig.timers.at(-1)!;
    // Sent to the document, where the screen listens for keys, so focus plays no part.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(document.querySelector('#modal-root [role="dialog"]')).not.toBeNull();
    expect(timer.live).toBe(false);
    expect(step(rig)).toBe('listen');
  });

  test('an advance that falls due behind another dialog waits for 继续', async () => {
    const rig = mount(false);
    click(rig, '[data-act="advance"]');
    rightOption(rig, ICE_CREAM.meaning);
    const { openModal } = await import('../ui');
    openModal({ title: '快捷键' });
    // Fires the recorded advance by hand while the dialog is open. The step must stay, and the
    // feedback button must remain as the way on.
    rig.timers.at(-1)!.fn();
    expect(step(rig)).toBe('listen');
    expect(rig.main.querySelector('.study-feedback [data-act="feedback"]')).not.toBeNull();
  });

  test('focus moves to the feedback button, and back into the frame, only once the frame is drawn', () => {
    const rig = mount(false, undefined, 'recorded', 'held');
    // A plain div ignores focus(). The tab index makes it focusable from code, which the check for
    // returned focus further down needs.
    rig.main.tabIndex = -1;
    // Takes the queue out before running it, so work queued by a callback waits for the next
    // paint. Cancelled entries are skipped.
    const paint = () => rig.frames.splice(0).forEach((f) => f.live && f.fn());
    click(rig, '[data-act="advance"]');
    const option = [...rig.main.querySelectorAll<HTMLElement>('.study-option')].find(
      (o) => o.querySelector('.opt-label')?.textContent === ICE_CREAM.meaning,
    );
    // click() from code does not move focus as a real press would, so the option is focused first.
    option?.focus();
    option?.click();
    const button = rig.main.querySelector<HTMLElement>('.study-feedback [data-act="feedback"]');
    expect(document.activeElement, 'nothing moves focus inside the press').not.toBe(button);
    paint();
    expect(document.activeElement, 'after the frame').toBe(button);
    button?.click();
    expect(step(rig)).toBe('recall');
    paint();
    expect(document.activeElement, 'the lost focus goes back to the screen').toBe(rig.main);
    // Leaving with a focus move still waiting: it never lands on the left screen.
    rig.main.querySelector<HTMLElement>('.study-option')?.click();
    rig.cleanup();
    // Leaving does not empty the queue; it has to mark each waiting entry as cancelled.
    expect(rig.frames.filter((f) => f.live)).toEqual([]);
  });

  test("an answer's sound and speech start once its frame is drawn, and never after the screen is left", () => {
    const rig = mount(false, undefined, 'recorded', 'held');
    const paint = () => rig.frames.splice(0).forEach((f) => f.live && f.fn());
    click(rig, '[data-act="advance"]');
    // Runs what the mount and the first step queued, so the checks below concern the answer alone.
    paint();
    rightOption(rig, ICE_CREAM.meaning);
    expect([rig.sounds, spoken(rig)]).toEqual([[], []]);
    paint();
    expect([rig.sounds, spoken(rig)]).toEqual([['correct'], ['word:ice cream']]);
    click(rig, '.study-feedback [data-act="feedback"]');
    paint();
    // Right or wrong does not matter here: either answer would add a sound, and the final list
    // must still hold just the first one.
    rig.main.querySelector<HTMLElement>('.study-option')?.click();
    rig.cleanup();
    paint();
    expect(rig.sounds).toEqual(['correct']);
  });

  test('a tile pressed by keyboard hands focus to the next free tile, not to the page', () => {
    const rig = mount(false);
    toSpelling(rig);
    const first = rig.main.querySelector<HTMLElement>('.spell-tile');
    first?.focus();
    click(rig, '.spell-tile');
    const active = document.activeElement as HTMLButtonElement | null;
    expect(active?.classList.contains('spell-tile')).toBe(true);
    expect(active?.disabled).toBe(false);
    expect(active?.isConnected).toBe(true);
    // The hint button is the other case: it stays usable after a press, so focus should remain on
    // it.
    rig.main.querySelector<HTMLElement>('[data-act="hint"]')?.focus();
    click(rig, '[data-act="hint"]');
    expect((document.activeElement as HTMLElement | null)?.dataset.act).toBe('hint');
  });

  test('a wrong option: sound, word and sentence, and no timer', () => {
    const rig = mount(false);
    click(rig, '[data-act="advance"]');
    const wrong = [...rig.main.querySelectorAll<HTMLElement>('.study-option')].find(
      (o) => o.querySelector('.opt-label')?.textContent !== ICE_CREAM.meaning,
    );
    wrong?.click();
    expect(rig.sounds).toEqual(['wrong']);
    expect(spoken(rig)).toEqual(['word+sentence:ice cream']);
    // Filters by live because cancelled timers stay in the list. After a wrong answer the screen
    // waits for the learner.
    expect(rig.timers.filter((t) => t.live)).toEqual([]);
    expect(rig.main.querySelector('.study-feedback')?.textContent).toContain('正确答案是 ice cream · 冰淇淋');
  });

  test('puzzle sounds, and the spelling timer of 1500 ms that advances to the result', () => {
    const rig = mount(true);
    toSpelling(rig);
    // Drops the sounds of the two answers on the way here, so the list below starts with the
    // puzzle.
    rig.sounds.length = 0;
    click(rig, '.spell-tile:not([disabled])');
    click(rig, '.spell-slot.filled');
    click(rig, '[data-act="hint"]');
    click(rig, '[data-act="clear"]');
    expect(rig.sounds).toEqual(['click', 'toggle', 'coin', 'toggle']);
    // "ice cream" has nine characters, one of them a space, so eight hints are enough to fill in
    // every letter.
    for (let i = 0; i < 8; i++) click(rig, '[data-act="hint"]');
    expect(rig.main.querySelector('.study-feedback')?.textContent).toContain('ice cream 拼对了！');
    expect(spoken(rig)).toEqual(['word+sentence:ice cream']);
    const timer = rig.timers.at(-1)!;
    expect([timer.ms, timer.live]).toEqual([1500, true]);
    timer.fn();
    expect(rig.main.querySelector('.study-result h2')?.textContent).toBe('这一组学完了！');
    expect(rig.sounds.at(-1)).toBe('complete');
  });

  test('clean-up cancels the timer and speech and stops listening to keys and clicks', () => {
    const rig = mount(false);
    click(rig, '[data-act="advance"]');
    rightOption(rig, ICE_CREAM.meaning);
    const timer = rig.timers.at(-1)!;
    rig.cleanup();
    expect(timer.live).toBe(false);
    expect(rig.said.at(-1)).toBe('cancel');
    const before = rig.main.innerHTML;
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    click(rig, '.study-feedback [data-act="feedback"]');
    // The recorded fn ignores live, so this acts as a callback that arrives too late. The left
    // screen must not change even then.
    timer.fn();
    expect(rig.main.innerHTML).toBe(before);
  });

  test("with the scope's timers, 继续 before the advance moves on once, and leaving stops it", () => {
    // Switched on before the mount, so that the waits started by the screen run on the fake clock.
    vi.useFakeTimers();
    try {
      const rig = mount(false, undefined, 'scope');
      click(rig, '[data-act="advance"]');
      rightOption(rig, ICE_CREAM.meaning);
      click(rig, '.study-feedback [data-act="feedback"]');
      // Far beyond the 1250 ms advance. It also uses up the cancelled wait, whose underlying timer
      // stays scheduled until it is due; otherwise the count below would include it.
      vi.advanceTimersByTime(5000);
      expect(step(rig), 'the cancelled advance stays cancelled').toBe('recall');
      rightOption(rig, ICE_CREAM.word);
      // Compared as a difference, so other timers that happen to be waiting do not disturb the
      // check.
      const pending = vi.getTimerCount();
      rig.cleanup();
      expect(vi.getTimerCount(), 'leaving clears the pending advance').toBe(pending - 1);
      const before = rig.main.innerHTML;
      vi.advanceTimersByTime(5000);
      expect(rig.main.innerHTML).toBe(before);
    } finally {
      // In finally, because a failed check would otherwise leave the fake clock on for the tests
      // that follow.
      vi.useRealTimers();
    }
  });

  test('Escape on the untouched first card leaves at once; the empty screen leads to the atlas', () => {
    const rig = mount(false);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(rig.hashes).toEqual(['#/today']);
    rig.cleanup();
    const fav = mount(false, { mode: 'fav' });
    expect(fav.main.querySelector('h2')?.textContent).toBe('收藏夹里还没有单词');
    click(fav, '[data-act="atlas"]');
    expect(fav.hashes).toEqual(['#/atlas']);
  });

  test('the answer that meets the daily goal: confetti, a toast and the coin after the answer sound', () => {
    const rig = mount(false);
    click(rig, '[data-act="advance"]');
    // Changed after the mount and before the answer, so the goal goes from one word left to none
    // with this very press.
    rig.goalLeft = 0;
    rightOption(rig, ICE_CREAM.meaning);
    expect(rig.confetti).toBe(1);
    expect(rig.sounds).toEqual(['correct']);
    expect(document.getElementById('toast-region')?.textContent).toContain('今天的新词目标完成啦！');
    expect(rig.main.querySelector('.study-feedback .mascot')?.getAttribute('data-mood')).toBe('celebrate');
    // The answer starts two waits, the advance at 1250 ms and the coin; the shorter one is the
    // coin.
    const coin = rig.timers.find((t) => t.ms < 1250);
    coin?.fn();
    expect(rig.sounds).toEqual(['correct', 'coin']);
    // Once a day: the next right answer only cheers.
    click(rig, '.study-feedback [data-act="feedback"]');
    rightOption(rig, ICE_CREAM.word);
    // Skips the 'correct' and 'coin' already checked above.
    expect(rig.sounds.slice(2)).toEqual(['correct']);
    expect(rig.confetti).toBe(1);
    expect(rig.main.querySelector('.study-feedback .mascot')?.getAttribute('data-mood')).toBe('cheer');
  });

  test('the result card: the closing tune and confetti, then the coin', () => {
    const rig = mount(false, { mode: 'word', id: WORDS[0]!.id });
    click(rig, '[data-act="advance"]');
    rightOption(rig, WORDS[0]!.meaning);
    click(rig, '.study-feedback [data-act="feedback"]');
    rightOption(rig, WORDS[0]!.word);
    // For this word the result card follows recall directly, so two right answers finish the
    // session.
    click(rig, '.study-feedback [data-act="feedback"]');
    expect(rig.main.querySelector('.study-result .mascot')?.getAttribute('data-mood')).toBe('celebrate');
    expect(rig.sounds.at(-1)).toBe('complete');
    // The goal was still open all along (1 left): only the result card's confetti fell.
    expect(rig.confetti).toBe(1);
    rig.timers.at(-1)?.fn();
    expect(rig.sounds.at(-1)).toBe('coin');
  });
});
