// The study screen: wires clicks, keys, the one auto-advance timer, speech and sounds to the session.
import '../../styles/study.css';
import type { ScreenContext } from '../screen';
import * as speechModule from '../speech';
import { sfx as sfxModule } from '../sfx';
import { categoryById, getSettings, now as storeNow, overallStats } from '../store';
import type { OverallStats, Settings } from '../store';
import {
  OPTION_ADVANCE_MS,
  SPELL_ADVANCE_MS,
  advance,
  answerOption,
  clearSpell,
  createSession,
  currentEntry,
  currentStep,
  fillSlot,
  hintLetter,
  modeOf,
  notYet,
  questionFor,
  resultFigures,
  unfillSlot,
  untouched,
  type Outcome,
  type Session,
} from '../study/session';
import { keyCommand } from '../study/keys';
import type { Word } from '../../../content/types';
import { rand as seamRand } from '../seams';
import { closeModal, isModalOpen, isTypingTarget, openModal, toast } from '../ui';
import * as artModule from '../art';
import {
  drawEmpty,
  drawFeedback,
  drawFrame,
  drawOptions,
  drawResult,
  forgetPicture,
  placeFrame,
  preparePicture,
  type StudyArt,
} from './study/draw';

export interface StudySpeech {
  speakWord(word: Word): void;
  speakWordAndSentence(word: Word): void;
  cancel(): void;
  supported(): boolean;
}

export type StudySounds = Record<'correct' | 'wrong' | 'click' | 'toggle' | 'coin' | 'complete', () => void>;

export interface StudyDeps {
  speech: StudySpeech;
  sfx: StudySounds;
  art: StudyArt;
  now: () => number;
  rand: () => number;
  settings: () => Settings;
  stats: () => Pick<OverallStats, 'todayLearned' | 'due' | 'streak'>;
  setTimer: (fn: () => void, ms: number) => unknown;
  clearTimer: (handle: unknown) => void;
  /** Runs work when the page is idle (preparing the next picture); returns a cancel action. */
  whenIdle: (fn: () => void) => () => void;
}

function whenIdle(fn: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(fn, { timeout: 1000 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(fn, 50);
  return () => clearTimeout(handle);
}

const defaults = (): StudyDeps => ({
  speech: speechModule,
  sfx: sfxModule,
  art: artModule,
  now: storeNow,
  rand: seamRand,
  settings: getSettings,
  stats: overallStats,
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  whenIdle,
});

/**
 * A control of the screen that the pupil moved to by keyboard: Enter presses it. One focused by a
 * click (no focus ring) or outside the screen (the top bar) leaves Enter to the study shortcut.
 */
function keyboardFocusedControl(main: HTMLElement, target: EventTarget | null): boolean {
  if (!(target instanceof Element) || !main.contains(target)) return false;
  if (!target.closest('button, a[href], summary, [role="button"]')) return false;
  try {
    return target.matches(':focus-visible');
  } catch {
    return true;
  }
}

export function mountStudy(
  main: HTMLElement,
  ctx: ScreenContext,
  overrides: Partial<StudyDeps> = {},
): () => void {
  const deps: StudyDeps = { ...defaults(), ...overrides };
  const { speech, sfx } = deps;
  const mode = modeOf(ctx.params.mode);
  const settings = deps.settings();
  const autoPlay = settings.autoPlay !== false;
  const drawDeps = { art: deps.art, categoryById };

  const session: Session = createSession(mode, ctx.params, { rand: deps.rand, speech: speech.supported() });
  let timer: unknown = null;
  let left = false;
  let cancelPrepare: (() => void) | null = null;
  // Announces answers to assistive technology; it outlives the frames redrawn around it.
  const live = document.createElement('p');
  live.className = 'sr-only';
  live.setAttribute('aria-live', 'polite');

  const again = (): void => ctx.navigate(`#/study?mode=daily&t=${deps.now()}`);

  function onEmptyClick(event: Event): void {
    const act = (event.target as Element | null)?.closest<HTMLElement>('[data-act]')?.dataset.act;
    if (act === 'atlas') ctx.navigate('#/atlas');
    else if (act === 'today') ctx.navigate('#/today');
  }

  function stopTimer(): void {
    if (timer !== null) deps.clearTimer(timer);
    timer = null;
  }

  function startTimer(ms: number): void {
    stopTimer();
    timer = deps.setTimer(() => {
      timer = null;
      // Behind an open dialog (the shortcut list) the pupil is not looking: "继续" waits for them.
      if (!left && !isModalOpen()) go(advance(session));
    }, ms);
  }

  function say(word: Word, withSentence: boolean): void {
    if (withSentence) speech.speakWordAndSentence(word);
    else speech.speakWord(word);
  }

  /** Redraws the whole frame; cancels the timer and any speech first. */
  function draw(entering: boolean): void {
    const s = session;
    stopTimer();
    speech.cancel();
    if (s.finished) {
      showResult();
      return;
    }
    // The last answer's words would give the next question away to a screen reader.
    if (entering) live.textContent = '';
    const focused = main.contains(document.activeElement) ? document.activeElement : null;
    placeFrame(main, drawFrame(s, drawDeps), [live]);
    if (focused && !focused.isConnected) refocus(focused, entering);
    prepareNext(s);
    const entry = currentEntry(s);
    const step = currentStep(s);
    if (!entry || s.feedback) return;
    if (step === 'study' && entering) say(entry.word, autoPlay);
    else if (step === 'listen' && entering && autoPlay) say(entry.word, false);
    else if (step === 'spell' && autoPlay) say(entry.word, false);
  }

  /**
   * The frame was drawn anew under a control that had keyboard focus: a tile pressed by keyboard
   * gives it to the next free tile, another control to its new copy, else the main area takes it.
   */
  function refocus(old: Element, entering: boolean): void {
    const act = (old as HTMLElement).dataset?.act;
    const index = Number((old as HTMLElement).dataset?.index ?? -1);
    const ready = (b: HTMLElement) => !(b instanceof HTMLButtonElement && b.disabled);
    let target: HTMLElement | undefined;
    if (!entering && act) {
      const same = [...main.querySelectorAll<HTMLElement>(`[data-act="${act}"]`)];
      target =
        same.find((b) => Number(b.dataset.index ?? -1) === index && ready(b)) ??
        same.find((b) => Number(b.dataset.index ?? -1) > index && ready(b)) ??
        same.find(ready);
    }
    (target ?? main.closest<HTMLElement>('#main') ?? main).focus({ preventScroll: true });
  }

  /** The next word's picture is made while the learner looks at this step. */
  function prepareNext(s: Session): void {
    cancelPrepare?.();
    const next = s.queue[s.index + 1];
    cancelPrepare = next
      ? deps.whenIdle(() => {
          cancelPrepare = null;
          if (!left) preparePicture(next.word, drawDeps);
        })
      : null;
  }

  function showResult(): void {
    const s = session;
    stopTimer();
    speech.cancel();
    main.replaceChildren(drawResult(resultFigures(s, deps.now()), deps.stats(), deps.art), live);
    sfx.complete();
    main.querySelector<HTMLElement>('[data-act="again"]')?.focus({ preventScroll: true });
  }

  function focusFeedback(): void {
    main.querySelector<HTMLElement>('.study-feedback [data-act="feedback"]')?.focus({ preventScroll: true });
  }

  function announce(): void {
    live.textContent = main.querySelector('.study-feedback .fb-text')?.textContent ?? '';
  }

  /** Reacts to what a session operation changed. */
  function go(outcome: Outcome | null): void {
    if (!outcome || left) return;
    const s = session;
    const word = currentEntry(s)?.word;
    switch (outcome.type) {
      case 'step':
      case 'finished':
        draw(true);
        return;
      case 'answered': {
        // Only the options and the bar change: the picture stays as drawn.
        const question = questionFor(s);
        const options = main.querySelector('.study-options');
        if (question && options) options.replaceWith(drawOptions(question, true, s.picked));
        main.querySelector('.study-feedback')?.remove();
        if (s.feedback && word) main.querySelector('.study-frame')?.append(drawFeedback(s.feedback, word));
        focusFeedback();
        announce();
        if (!word) return;
        if (outcome.correct) {
          sfx.correct();
          if (currentStep(s) === 'listen') say(word, false);
          startTimer(OPTION_ADVANCE_MS);
        } else {
          sfx.wrong();
          say(word, true);
        }
        return;
      }
      case 'placed':
      case 'unfilled':
      case 'cleared':
      case 'hinted':
        draw(false);
        if (outcome.type === 'placed') sfx.click();
        else if (outcome.type === 'hinted') sfx.coin();
        else sfx.toggle();
        return;
      case 'spelled':
        draw(false);
        focusFeedback();
        announce();
        if (!word) return;
        if (outcome.correct) {
          sfx.correct();
          say(word, true);
          startTimer(SPELL_ADVANCE_MS);
        } else {
          sfx.wrong();
        }
        return;
    }
  }

  function quit(): void {
    const s = session;
    if (untouched(s)) {
      ctx.navigate('#/today');
      return;
    }
    // The pending advance must not move the session on behind the question.
    stopTimer();
    const body = document.createElement('p');
    body.className = 'modal-message';
    body.textContent = '已经答过的词会自动保存，下次会接着安排复习。';
    openModal({
      title: '要离开学习吗？',
      body,
      actions: [
        { id: 'stay', label: '继续学', variant: 'soft' },
        { id: 'leave', label: '先退出', variant: 'primary', onClick: () => ctx.navigate('#/today') },
      ],
    });
  }

  function speakCurrent(): void {
    const word = currentEntry(session)?.word;
    if (!word) return;
    speech.cancel();
    say(word, false);
  }

  function onClick(event: Event): void {
    const s = session;
    const target = (event.target as Element | null)?.closest<HTMLElement>('[data-act]');
    if (!target || !main.contains(target) || (target instanceof HTMLButtonElement && target.disabled)) return;
    const index = Number(target.dataset.index);
    switch (target.dataset.act) {
      case 'quit':
        return quit();
      case 'speak':
        return speakCurrent();
      case 'advance':
      case 'feedback':
        return go(advance(s));
      case 'not-yet': {
        const result = notYet(s);
        if (!result) return;
        if (result.requeued) toast('好，这个词稍后再来一次', { type: 'info' });
        return go(result.outcome);
      }
      case 'option':
        return go(answerOption(s, index));
      case 'tile':
        return go(fillSlot(s, index));
      case 'slot':
        return go(unfillSlot(s, index));
      case 'hint':
        return go(hintLetter(s));
      case 'clear':
        return go(clearSpell(s));
      case 'again':
        return again();
      case 'today':
        return ctx.navigate('#/today');
    }
  }

  function onKey(event: KeyboardEvent): void {
    if (left || event.isComposing) return;
    const s = session;
    const { command, prevent } = keyCommand(
      {
        key: event.key,
        metaKey: event.metaKey,
        ctrlKey: event.ctrlKey,
        altKey: event.altKey,
        typing: isTypingTarget(event.target),
        control: keyboardFocusedControl(main, event.target),
      },
      s,
      isModalOpen(),
    );
    if (prevent) event.preventDefault();
    if (!command) return;
    switch (command.type) {
      case 'again':
        return again();
      case 'quit':
        return quit();
      case 'feedback':
      case 'advance':
        return go(advance(s));
      case 'unfill':
        return go(unfillSlot(s, command.slot));
      case 'fill':
        return go(fillSlot(s, command.tile));
      case 'speak':
        return speakCurrent();
      case 'option':
        return go(answerOption(s, command.index));
    }
  }

  if (!session.queue.length) {
    main.replaceChildren(drawEmpty(mode));
    main.addEventListener('click', onEmptyClick);
    return () => {
      left = true;
      main.removeEventListener('click', onEmptyClick);
    };
  }

  main.addEventListener('click', onClick);
  document.addEventListener('keydown', onKey);
  draw(true);

  return () => {
    left = true;
    stopTimer();
    speech.cancel();
    main.removeEventListener('click', onClick);
    document.removeEventListener('keydown', onKey);
    if (isModalOpen()) closeModal();
    cancelPrepare?.();
    forgetPicture();
  };
}
