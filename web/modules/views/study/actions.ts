// What a press or a key does on the study screen: the session operation, then the redraw, sound,
// speech and the one automatic advance it calls for.
import type { ScreenContext } from '../../screen';
import type { OverallStats, Settings } from '../../store';
import {
  advance,
  answerOption,
  clearSpell,
  currentEntry,
  currentStep,
  fillSlot,
  hintLetter,
  notYet,
  questionFor,
  unfillSlot,
  untouched,
  type Outcome,
  type Session,
} from '../../study/session';
import { keyCommand } from '../../study/keys';
import type { Word } from '../../../../content/types';
import { closeModal, isModalOpen, isTypingTarget, openModal, toast } from '../../ui';
import {
  drawFeedback,
  drawFrame,
  drawOptions,
  markAnswered,
  drawResult,
  forgetPicture,
  mascotNode,
  placeFrame,
  prepareMascots,
  preparePicture,
  refocus,
  type DrawDeps,
  type StudyArt,
} from './draw';
import { againHash, reaction, resultModel, speechOnDraw, type Say, type StudyModel } from './model';
import { setText } from '../../phrases';
import { pressReadAfter, stopReadAfter, type ReadAfterDeps } from '../../read-after';

export interface StudySpeech {
  speakWord(word: Word, options?: { onEnd?: () => void; onError?: (error: Error) => void }): void;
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
  /** Runs fn after ms unless the returned action cancels it first. */
  later: (fn: () => void, ms: number) => () => void;
  /** Runs work when the page is idle (preparing the next picture); returns a cancel action. */
  whenIdle: (fn: () => void) => () => void;
  /**
   * Runs fn once the next frame is on screen; returns a cancel action. Moving focus makes the
   * browser style and lay out the new frame at once, so inside a press it would hold up the paint.
   */
  afterFrame: (fn: () => void) => () => void;
  /** New words still to learn today. */
  goalLeft: () => number;
  /** A word's box now, or null for a word with no record. */
  boxOf: (id: string) => number | null;
  /** Confetti over the screen (none under reduced motion). */
  celebrate: () => void;
  /** The microphone and recorder for "跟读"; speech, timers and messages come from the deps above. */
  recording: Pick<ReadAfterDeps, 'media' | 'recorder' | 'player' | 'createUrl' | 'revokeUrl'>;
}

/** One mounted session: what it draws into, what it may call, and the work it has pending. */
export interface StudyView {
  main: HTMLElement;
  ctx: ScreenContext;
  deps: StudyDeps;
  model: StudyModel;
  drawDeps: DrawDeps;
  /** Announces answers to assistive technology; it outlives the frames redrawn around it. */
  live: HTMLElement;
  cancelAdvance: (() => void) | null;
  cancelPrepare: (() => void) | null;
  cancelFocus: (() => void) | null;
  /** Sounds and speech waiting for the frame of the press that asked for them. */
  voices: (() => void)[];
  cancelVoices: (() => void) | null;
  /** Each word's box when the set began, to show on the result which ones moved up. */
  boxesBefore: Map<string, number>;
  /** The daily goal was still open when the set began (or at the last answer). */
  goalOpen: boolean;
}

export function createView(
  main: HTMLElement,
  ctx: ScreenContext,
  deps: StudyDeps,
  model: StudyModel,
  drawDeps: DrawDeps,
): StudyView {
  const live = document.createElement('p');
  live.className = 'sr-only';
  live.setAttribute('aria-live', 'polite');
  const boxesBefore = new Map<string, number>();
  for (const entry of model.session.queue) boxesBefore.set(entry.word.id, deps.boxOf(entry.word.id) ?? 0);
  return {
    main,
    ctx,
    deps,
    model,
    drawDeps,
    live,
    cancelAdvance: null,
    cancelPrepare: null,
    cancelFocus: null,
    voices: [],
    cancelVoices: null,
    boxesBefore,
    goalOpen: deps.goalLeft() > 0,
  };
}

function stopAdvance(v: StudyView): void {
  v.cancelAdvance?.();
  v.cancelAdvance = null;
}

function startAdvance(v: StudyView, ms: number): void {
  stopAdvance(v);
  v.cancelAdvance = v.deps.later(() => {
    v.cancelAdvance = null;
    // Behind an open dialog (the shortcut list) the pupil is not looking: "继续" waits for them.
    if (!v.ctx.scope.gone && !isModalOpen()) go(v, advance(v.model.session));
  }, ms);
}

function say(v: StudyView, word: Word, what: Say): void {
  // The screen's own reading takes over from a read-after-me run.
  stopReadAfter();
  if (what === 'word+sentence') v.deps.speech.speakWordAndSentence(word);
  else v.deps.speech.speakWord(word);
}

/**
 * Sound and speech of a press start once its frame is painted: the sound then comes with what it
 * marks, and the press has the time to draw. Both are heard well after a frame anyway.
 */
function voiceLater(v: StudyView, fn: () => void): void {
  v.voices.push(fn);
  if (v.cancelVoices) return;
  let ran = false;
  const cancel = v.deps.afterFrame(() => {
    ran = true;
    v.cancelVoices = null;
    for (const voice of v.voices.splice(0)) voice();
  });
  if (!ran) v.cancelVoices = cancel;
}

function dropVoices(v: StudyView): void {
  v.voices.length = 0;
  v.cancelVoices?.();
  v.cancelVoices = null;
}

/** Redraws the whole frame; cancels the timer and any speech first. */
export function draw(v: StudyView, entering: boolean): void {
  const s = v.model.session;
  stopAdvance(v);
  stopReadAfter();
  dropVoices(v);
  v.deps.speech.cancel();
  if (s.finished) {
    showResult(v);
    return;
  }
  // The last answer's words would give the next question away to a screen reader.
  if (entering) v.live.textContent = '';
  const focused = v.main.contains(document.activeElement) ? document.activeElement : null;
  // Let go of focus while nothing is changed yet: the browser then has nothing to restyle for it,
  // where taking the focused control out with the old frame costs the press far more.
  if (focused instanceof HTMLElement && focused !== v.main) focused.blur();
  placeFrame(v.main, drawFrame(s, v.drawDeps), [v.live]);
  if (focused && !focused.isConnected) {
    focusLater(v, () => {
      // Unless focus found a place of its own meanwhile.
      const active = document.activeElement;
      if (!active || active === document.body || !active.isConnected) refocus(v.main, focused, entering);
    });
  }
  prepareNext(v);
  const entry = currentEntry(s);
  if (!entry || s.feedback) return;
  const what = speechOnDraw(currentStep(s), entering, v.model.autoPlay);
  if (what) voiceLater(v, () => say(v, entry.word, what));
}

/** The next word's picture is made while the learner looks at this step. */
function prepareNext(v: StudyView): void {
  const s = v.model.session;
  v.cancelPrepare?.();
  const next = s.queue[s.index + 1];
  v.cancelPrepare = v.deps.whenIdle(() => {
    v.cancelPrepare = null;
    if (v.ctx.scope.gone) return;
    prepareMascots();
    if (next) preparePicture(next.word, v.drawDeps);
  });
}

function showResult(v: StudyView): void {
  stopAdvance(v);
  dropVoices(v);
  v.deps.speech.cancel();
  const r = resultModel(v.model.session, v.deps.now(), v.deps.stats());
  v.main.replaceChildren(drawResult(r.figures, r.stats, v.deps.art, movedUp(v, r.figures.words)), v.live);
  v.deps.sfx.complete();
  v.deps.celebrate();
  // After the closing tune rather than over it.
  v.deps.later(() => v.deps.sfx.coin(), COIN_AFTER_COMPLETE_MS);
  focusLater(v, () =>
    v.main.querySelector<HTMLElement>('[data-act="again"]')?.focus({ preventScroll: true }),
  );
  // A finished session goes up to the account at once (the cloud client listens, when loaded).
  globalThis.dispatchEvent?.(new Event('lx:study-done'));
}

/** Focus moves once the frame is painted; a later request replaces one still waiting. */
function focusLater(v: StudyView, fn: () => void): void {
  v.cancelFocus?.();
  v.cancelFocus = v.deps.afterFrame(() => {
    v.cancelFocus = null;
    if (!v.ctx.scope.gone) fn();
  });
}

const COIN_AFTER_COMPLETE_MS = 650;

/** The words of the set that now sit in a higher box than when it began, with that box from 1. */
function movedUp(v: StudyView, words: readonly Word[]): Map<string, number> {
  const moved = new Map<string, number>();
  for (const w of words) {
    const now = v.deps.boxOf(w.id);
    const before = v.boxesBefore.get(w.id) ?? 0;
    if (now !== null && now > before) moved.set(w.id, now + 1);
  }
  return moved;
}

/** The answer that met the day's goal: the screen celebrates it once. */
function goalJustMet(v: StudyView): boolean {
  if (!v.goalOpen || v.deps.goalLeft() > 0) return false;
  v.goalOpen = false;
  return true;
}

function focusFeedback(v: StudyView): void {
  focusLater(v, () =>
    v.main
      .querySelector<HTMLElement>('.study-feedback [data-act="feedback"]')
      ?.focus({ preventScroll: true }),
  );
}

function announce(v: StudyView): void {
  v.live.textContent = v.main.querySelector('.study-feedback .fb-text')?.textContent ?? '';
}

/** An answered question: only the options and the bar change, the picture stays as drawn. */
function showAnswer(v: StudyView, word: Word | undefined): void {
  const s = v.model.session;
  const question = questionFor(s);
  const options = v.main.querySelector('.study-options');
  // Marked where they stand, which costs the press far less than a new list.
  const marked = options && !options.classList.contains('answered') && question;
  if (question && options && !(marked && markAnswered(options, question, s.picked)))
    options.replaceWith(drawOptions(question, true, s.picked));
  v.main.querySelector('.study-feedback')?.remove();
  if (s.feedback && word) v.main.querySelector('.study-frame')?.append(drawFeedback(s.feedback, word));
}

function celebrateGoal(v: StudyView): void {
  // The answer bar's mascot celebrates instead of cheering, whether an option or a spelling met it.
  v.main.querySelector('.study-feedback .fb-mascot')?.replaceWith(mascotNode('celebrate'));
  v.deps.celebrate();
  toast('今天的新词目标完成啦！', { type: 'ok' });
  v.deps.later(() => v.deps.sfx.coin(), COIN_AFTER_ANSWER_MS);
}

const COIN_AFTER_ANSWER_MS = 260;

/** Reacts to what a session operation changed. */
export function go(v: StudyView, outcome: Outcome | null): void {
  if (!outcome || v.ctx.scope.gone) return;
  const s = v.model.session;
  const word = currentEntry(s)?.word;
  const step = currentStep(s);
  const goal = (outcome.type === 'answered' || outcome.type === 'spelled') && goalJustMet(v);
  switch (outcome.type) {
    case 'step':
    case 'finished':
      draw(v, true);
      return;
    case 'answered':
      showAnswer(v, word);
      break;
    case 'spelled':
    case 'placed':
    case 'unfilled':
    case 'cleared':
    case 'hinted':
      draw(v, false);
      break;
  }
  const answer = outcome.type === 'answered' || outcome.type === 'spelled';
  if (answer) {
    focusFeedback(v);
    announce(v);
    if (goal) celebrateGoal(v);
    if (!word) return;
  }
  const next = reaction(outcome, step);
  const { sound, say: what } = next;
  if (sound) voiceLater(v, () => v.deps.sfx[sound]());
  if (what && word) voiceLater(v, () => say(v, word, what));
  if (next.advanceAfter !== null) startAdvance(v, next.advanceAfter);
}

function again(v: StudyView): void {
  v.ctx.navigate(againHash(v.deps.now()));
}

function quit(v: StudyView): void {
  if (untouched(v.model.session)) {
    v.ctx.navigate('#/today');
    return;
  }
  // The pending advance must not move the session on behind the question.
  stopAdvance(v);
  const body = document.createElement('p');
  body.className = 'modal-message';
  setText(body, '已经答过的词会自动保存，下次会接着安排复习。');
  openModal({
    title: '要离开学习吗？',
    body,
    actions: [
      { id: 'stay', label: '继续学', variant: 'soft' },
      { id: 'leave', label: '先退出', variant: 'primary', onClick: () => v.ctx.navigate('#/today') },
    ],
  });
}

function speakCurrent(v: StudyView): void {
  const word = currentEntry(v.model.session)?.word;
  if (!word) return;
  v.deps.speech.cancel();
  say(v, word, 'word');
}

/** A press on one of the screen's controls. */
export function press(v: StudyView, target: HTMLElement): void {
  const s: Session = v.model.session;
  const index = Number(target.dataset.index);
  switch (target.dataset.act) {
    case 'quit':
      return quit(v);
    case 'speak':
      return speakCurrent(v);
    case 'advance':
    case 'feedback':
      return go(v, advance(s));
    case 'not-yet': {
      const result = notYet(s);
      if (!result) return;
      if (result.requeued) toast('好，这个词稍后再来一次', { type: 'info' });
      return go(v, result.outcome);
    }
    case 'option':
      return go(v, answerOption(s, index));
    case 'tile':
      return go(v, fillSlot(s, index));
    case 'slot':
      return go(v, unfillSlot(s, index));
    case 'hint':
      return go(v, hintLetter(s));
    case 'clear':
      return go(v, clearSpell(s));
    case 'again':
      return again(v);
    case 'today':
      return v.ctx.navigate('#/today');
    case 'read-after': {
      const word = currentEntry(s)?.word;
      if (word) pressReadAfter(target, word, readAfterDeps(v));
      return;
    }
  }
}

function readAfterDeps(v: StudyView): ReadAfterDeps {
  return {
    ...v.deps.recording,
    speakWord: (word, options) => v.deps.speech.speakWord(word, options),
    cancelSpeech: () => v.deps.speech.cancel(),
    later: v.deps.later,
    notify: (text) => toast(text, { type: 'warn' }),
  };
}

export function onClick(v: StudyView, event: Event): void {
  const target = (event.target as Element | null)?.closest<HTMLElement>('[data-act]');
  if (!target || !v.main.contains(target) || (target instanceof HTMLButtonElement && target.disabled)) return;
  press(v, target);
}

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

export function onKey(v: StudyView, event: KeyboardEvent): void {
  if (v.ctx.scope.gone || event.isComposing) return;
  const s = v.model.session;
  const { command, prevent } = keyCommand(
    {
      key: event.key,
      metaKey: event.metaKey,
      ctrlKey: event.ctrlKey,
      altKey: event.altKey,
      typing: isTypingTarget(event.target),
      control: keyboardFocusedControl(v.main, event.target),
    },
    s,
    isModalOpen(),
  );
  if (prevent) event.preventDefault();
  if (!command) return;
  switch (command.type) {
    case 'again':
      return again(v);
    case 'quit':
      return quit(v);
    case 'feedback':
    case 'advance':
      return go(v, advance(s));
    case 'unfill':
      return go(v, unfillSlot(s, command.slot));
    case 'fill':
      return go(v, fillSlot(s, command.tile));
    case 'speak':
      return speakCurrent(v);
    case 'option':
      return go(v, answerOption(s, command.index));
  }
}

/** The empty screen's two ways out. */
export function onEmptyClick(ctx: ScreenContext, event: Event): void {
  const act = (event.target as Element | null)?.closest<HTMLElement>('[data-act]')?.dataset.act;
  if (act === 'atlas') ctx.navigate('#/atlas');
  else if (act === 'today') ctx.navigate('#/today');
}

/** Leaving the screen: nothing pending may act on it, and no dialog of its own stays open. */
export function leave(v: StudyView): void {
  stopAdvance(v);
  stopReadAfter();
  v.deps.speech.cancel();
  if (isModalOpen()) closeModal();
  v.cancelPrepare?.();
  v.cancelPrepare = null;
  v.cancelFocus?.();
  v.cancelFocus = null;
  dropVoices(v);
  forgetPicture();
}
