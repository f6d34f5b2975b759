// One study session: its queue, questions, spelling puzzle, answers and grading.
// Pure logic over the store's operations: no DOM, timers or speech. Time comes from the store's
// clock and randomness from the `rand` the session is created with (the app's seam by default).
import {
  dailyGoalRemaining,
  dueWords,
  favourites,
  freshWords,
  gradeWord,
  isNewWord,
  now,
  progressOf,
  currentWordPool,
  recordAnswer,
  wordById,
} from '../store';
import type { Word } from '../../../content/types';
import { rand as seamRand } from '../seams';
import { shuffle } from '../text';
import { num } from '../../../content/guards';
import { currentMistakeBook, logMistake } from './mistakes';

export type StepName = 'study' | 'listen' | 'recall' | 'spell';
export type Mode = 'daily' | 'fav' | 'word' | 'mistakes';

export const STEP_LABELS: Readonly<Record<StepName, string>> = Object.freeze({
  study: '认识',
  listen: '听辨',
  recall: '回忆',
  spell: '拼写',
});

/**
 * Caps for each source of words. A daily queue takes at most 30 due words and asks for at most 20
 * fresh ones, so it starts with up to 50 entries; repeats pushed during the session come on top of
 * these caps.
 */
export const DUE_LIMIT = 30;
export const FRESH_LIMIT = 20;
export const FAV_LIMIT = 30;
export const MISTAKES_LIMIT = 30;
export const FALLBACK_LIMIT = 10;
export const OPTION_ADVANCE_MS = 1250;
export const SPELL_ADVANCE_MS = 1500;

export interface StudyEntry {
  word: Word;
  steps: StepName[];
  /**
   * Index into `steps`. It equals `steps.length` once the word is finished, and `progressFigures`
   * reads it as the number of steps done in the current entry.
   */
  step: number;
  /**
   * Wrong options, wrong spellings and "not yet" presses all add here. `rating` turns the total
   * into the grade when the entry ends.
   */
  errors: number;
  hints: number;
  /**
   * True marks an entry that is itself a repeat; entries from `buildQueue` start with false.
   */
  requeued: boolean;
  /**
   * Taken when the entry is built, not when it ends, because answers are recorded to the store in
   * between.
   */
  wasNew: boolean;
}

export interface QuestionOption {
  label: string;
  correct: boolean;
}

export interface Question {
  wordId: string;
  step: 'listen' | 'recall';
  options: QuestionOption[];
}

export interface SpellSlot {
  /** The character of the word this slot stands for (lower case). */
  char: string;
  /**
   * True for any character outside a–z, such as a space, hyphen or accented letter. A gap is shown
   * but never filled or checked.
   */
  gap: boolean;
  /** Index of the bank tile placed here, or null. Always null for a gap. */
  tile: number | null;
}

export interface SpellTile {
  letter: string;
  used: boolean;
}

export interface SpellPuzzle {
  wordId: string;
  /** The word's letters, lower case, a–z only: what a right attempt spells. */
  letters: string;
  slots: SpellSlot[];
  bank: SpellTile[];
}

export interface Feedback {
  ok: boolean;
  kind: 'option' | 'spell';
}

export interface Session {
  mode: Mode;
  queue: StudyEntry[];
  index: number;
  /**
   * Counts answers, not words: a word misspelled once and then spelled right adds one to `wrong`
   * and one to `correct`.
   */
  correct: number;
  wrong: number;
  newLearned: number;
  start: number;
  /**
   * Locks the current step against further input. Any option pick sets it, but only a right
   * spelling does, so a wrong spelling can be retried. `advance` clears it.
   */
  answered: boolean;
  finished: boolean;
  feedback: Feedback | null;
  /** The option picked on the current question, for marking a wrong pick. */
  picked: number | null;
  question: Question | null;
  puzzle: SpellPuzzle | null;
  rand: () => number;
  speech: boolean;
}

export interface SessionOptions {
  rand?: () => number;
  /** Whether speech playback is available: without it no `listen` step is asked. */
  speech?: boolean;
}

/** What an operation changed, for the screen to draw, sound and time; null when it was ignored. */
export type Outcome =
  | { type: 'answered'; correct: boolean }
  | { type: 'placed' }
  | { type: 'unfilled' }
  | { type: 'cleared' }
  | { type: 'hinted' }
  | { type: 'spelled'; correct: boolean; hinted: boolean }
  | { type: 'step' }
  | { type: 'finished' };

export function modeOf(value: unknown): Mode {
  return value === 'fav' || value === 'word' || value === 'mistakes' ? value : 'daily';
}

const hasLetters = (text: string): boolean => /[a-z]/.test(text.toLowerCase());

/**
 * A missing or non-numeric level counts as 0, which keeps a new word at the easier setting: no
 * spelling step and one option fewer in recall.
 */
function level(word: Word): number {
  const n = Number(word.level);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Picks the steps from whether the word is new. With speech on, a new level 1 word gets study,
 * listen, recall; at level 2 or above spell follows if it has a letter to spell. Other words go
 * through `reviewSteps`.
 */
export function stepsFor(word: Word, speech = true): StepName[] {
  // A word without a single a–z letter could never be spelled from tiles, and would trap the learner.
  const spellable = hasLetters(String(word.word ?? ''));
  if (isNewWord(word.id)) {
    const steps: StepName[] = ['study'];
    if (speech) steps.push('listen');
    steps.push('recall');
    if (level(word) >= 2 && spellable) steps.push('spell');
    return steps;
  }
  return reviewSteps(word, speech);
}

/** The steps of a word answered before, whatever its record says now (the mistakes book's words). */
function reviewSteps(word: Word, speech: boolean): StepName[] {
  const spellable = hasLetters(String(word.word ?? ''));
  const p = progressOf(word.id);
  const box = num(p?.box);
  const steps: StepName[] = [];
  // Listening returns only for a word in a low box that has lapsed before. With speech on, box 1
  // and 2 lapses give listen, recall, spell for a spellable word; box 1 without lapses gives
  // recall, spell; box 3 gives recall alone.
  if (speech && box <= 1 && num(p?.lapses) > 0) steps.push('listen');
  steps.push('recall');
  if (box <= 1 && spellable) steps.push('spell');
  return steps;
}

function entryFor(word: Word, speech: boolean): StudyEntry {
  return {
    word,
    steps: stepsFor(word, speech),
    step: 0,
    errors: 0,
    hints: 0,
    requeued: false,
    wasNew: isNewWord(word.id),
  };
}

export function repeatEntry(word: Word): StudyEntry {
  // One recall, with errors back at zero, so a clean answer rates 3 whatever happened the first
  // time. `requeued: true` stops `finishWord` from queueing the word again, and `wasNew: false`
  // stops it from being counted twice as newly learned.
  return { word, steps: ['recall'], step: 0, errors: 0, hints: 0, requeued: true, wasNew: false };
}

function dailyWords(rand: () => number): Word[] {
  const due = dueWords().slice(0, DUE_LIMIT);
  // The remaining goal is held between 0 and 20: 5 left asks for 5 fresh words, 50 left asks for
  // 20, and a goal already passed asks for none.
  const fresh = freshWords({ limit: Math.min(FRESH_LIMIT, Math.max(0, dailyGoalRemaining())) });
  if (due.length || fresh.length) return [...due, ...fresh];
  // With nothing due and no fresh words for the goal, practise a random ten of the words already
  // seen whose box is below 5. If there are none of those, ask for fresh words beyond the goal.
  const started = currentWordPool().filter((w) => {
    const p = progressOf(w.id);
    return !!p && num(p.seen) > 0 && num(p.box) < 5;
  });
  if (started.length) return shuffle(started, rand).slice(0, FALLBACK_LIMIT);
  return freshWords({ limit: FALLBACK_LIMIT });
}

export function buildQueue(
  mode: Mode,
  params: Readonly<Record<string, string | undefined>> = {},
  options: SessionOptions = {},
): StudyEntry[] {
  const rand = options.rand ?? seamRand;
  const speech = options.speech ?? true;
  let words: Word[];
  if (mode === 'word') {
    // A missing or unknown id gives an empty queue rather than an error.
    const w = typeof params.id === 'string' ? wordById(params.id) : undefined;
    words = w ? [w] : [];
  } else if (mode === 'fav') {
    words = favourites().slice(0, FAV_LIMIT);
  } else if (mode === 'mistakes') {
    // Each of them went wrong at least once: they get a review's steps even if the record was reset.
    return currentMistakeBook()
      .slice(0, MISTAKES_LIMIT)
      .map(({ word }) => ({ ...entryFor(word, speech), steps: reviewSteps(word, speech) }));
  } else {
    words = dailyWords(rand);
  }
  return words.map((w) => entryFor(w, speech));
}

/** Up to `count` distinct values of `key` from other words, same category first. */
// The pool's words by group, in pool order, made once per pool list: a question then looks at its
// own group rather than filtering a course of thousands of words inside the press that asks.
const poolGroups = new WeakMap<readonly Word[], Map<string, Word[]>>();

/**
 * Groups are cached by the identity of the list, so a pool changed in place would keep its old
 * groups; a changed pool must be a new array. The weak key lets the groups go when the list itself
 * is dropped.
 */
function groupsOf(pool: readonly Word[]): Map<string, Word[]> {
  let groups = poolGroups.get(pool);
  if (!groups) {
    groups = new Map();
    for (const w of pool) {
      const list = groups.get(w.category);
      if (list) list.push(w);
      else groups.set(w.category, [w]);
    }
    poolGroups.set(pool, groups);
  }
  return groups;
}

export function distractorsFor(
  word: Word,
  key: 'meaning' | 'word',
  wanted: number,
  rand: () => number = seamRand,
  pool: readonly Word[] = currentWordPool(),
): string[] {
  const group = groupsOf(pool).get(word.category) ?? [];
  let candidates = group.filter((w) => w.id !== word.id);
  // Too few neighbours in the category widens the search to the whole pool, which includes that
  // category again. For a category of two words and `wanted` 3, the single neighbour is not enough
  // and all other words become candidates.
  if (candidates.length < wanted) candidates = pool.filter((w) => w.id !== word.id);
  const own = String(word[key] ?? '');
  const taken: string[] = [];
  for (const w of shuffle(candidates, rand)) {
    if (taken.length >= wanted) break;
    const value = String(w[key] ?? '');
    // Different words can share a meaning, so values are compared, not ids. Skipping the word's
    // own value keeps a second right answer off the list. The result may be shorter than `wanted`
    // when candidates run out.
    if (value === own || taken.includes(value)) continue;
    taken.push(value);
  }
  return taken;
}

export function makeQuestion(
  word: Word,
  step: 'listen' | 'recall',
  rand: () => number = seamRand,
  pool?: readonly Word[],
): Question {
  if (step === 'listen') {
    const meaning = String(word.meaning ?? '');
    // Two distractors make three options at most. None equals `meaning`, so exactly one label is
    // marked correct after the shuffle.
    const labels = [meaning, ...distractorsFor(word, 'meaning', 2, rand, pool)];
    return {
      wordId: word.id,
      step,
      options: shuffle(labels, rand).map((label) => ({ label, correct: label === meaning })),
    };
  }
  const english = String(word.word ?? '');
  // From level 2 recall offers up to four options, below that up to three.
  const wanted = level(word) >= 2 ? 3 : 2;
  const labels = [english, ...distractorsFor(word, 'word', wanted, rand, pool)];
  // Recall ignores case when marking, while `distractorsFor` compares exactly, so an option that
  // differs from the word only in case counts as correct too.
  const target = english.toLowerCase();
  return {
    wordId: word.id,
    step,
    options: shuffle(labels, rand).map((label) => ({ label, correct: label.toLowerCase() === target })),
  };
}

const ALPHABET = 'abcdefghijklmnopqrstuvwxyz';

export function buildSpell(word: Word, rand: () => number = seamRand): SpellPuzzle {
  const lower = String(word.word ?? '').toLowerCase();
  const letters = lower.replace(/[^a-z]/g, '');
  // Filler letters are taken only from those absent from the word, so every tile bearing a letter
  // of the word is one the spelling needs.
  const filler = [...ALPHABET].filter((ch) => !letters.includes(ch));
  // About one extra tile per three letters, held between 2 and 4. "ice-cream" has 8 letters: 8 / 3
  // rounds to 3, giving 11 tiles. Three letters would give 1 and are raised to 2; fifteen would
  // give 5 and are cut to 4.
  const n = Math.min(4, Math.max(2, Math.round(letters.length / 3)));
  const extra = shuffle(filler, rand).slice(0, n);
  const bank = shuffle([...letters, ...extra], rand).map((letter) => ({ letter, used: false }));
  // Slots cover the whole word, gaps included: "ice-cream" has 9 slots, the hyphen being a gap.
  // The non-gap slots match `letters` in number and order, which `check` relies on, and the bank
  // holds enough tiles to fill them.
  const slots = [...lower].map((char) => ({ char, gap: !/^[a-z]$/.test(char), tile: null }));
  return { wordId: word.id, letters, slots, bank };
}

// ---------------------------------------------------------------- the session

export function createSession(
  mode: Mode,
  params: Readonly<Record<string, string | undefined>> = {},
  options: SessionOptions = {},
): Session {
  const rand = options.rand ?? seamRand;
  const speech = options.speech ?? true;
  return startSession(mode, buildQueue(mode, params, { rand, speech }), { rand, speech });
}

/** A session over a queue made elsewhere (tests, benchmarks). */
export function startSession(mode: Mode, queue: StudyEntry[], options: SessionOptions = {}): Session {
  const rand = options.rand ?? seamRand;
  const speech = options.speech ?? true;
  return {
    mode,
    queue,
    index: 0,
    correct: 0,
    wrong: 0,
    newLearned: 0,
    start: now(),
    answered: false,
    finished: false,
    feedback: null,
    picked: null,
    question: null,
    puzzle: null,
    rand,
    speech,
  };
}

export function currentEntry(s: Session): StudyEntry | undefined {
  // Undefined for an empty queue as well as after the end, so every operation built on it must
  // handle that case.
  return s.finished ? undefined : s.queue[s.index];
}

export function currentStep(s: Session): StepName | undefined {
  const entry = currentEntry(s);
  return entry?.steps[entry.step];
}

/** The question of the current listen or recall step, made on first use and kept for redraws. */
export function questionFor(s: Session): Question | null {
  const entry = currentEntry(s);
  const step = currentStep(s);
  if (!entry || (step !== 'listen' && step !== 'recall')) return null;
  // Rebuilt when the word or the step differs, as when listen moves on to recall. Otherwise the
  // same object is returned, so a redraw neither reshuffles the options nor makes `picked` point
  // at another label.
  if (!s.question || s.question.wordId !== entry.word.id || s.question.step !== step) {
    s.question = makeQuestion(entry.word, step, s.rand);
  }
  return s.question;
}

export function puzzleFor(s: Session): SpellPuzzle | null {
  const entry = currentEntry(s);
  if (!entry || currentStep(s) !== 'spell') return null;
  if (!s.puzzle || s.puzzle.wordId !== entry.word.id) s.puzzle = buildSpell(entry.word, s.rand);
  return s.puzzle;
}

export function answerOption(s: Session, index: number): Outcome | null {
  const entry = currentEntry(s);
  const question = questionFor(s);
  // A second press before `advance` is ignored, so one question is recorded and counted once.
  if (!entry || !question || s.answered) return null;
  const option = Number.isInteger(index) ? question.options[index] : undefined;
  if (!option) return null;
  s.answered = true;
  s.picked = index;
  recordAnswer(entry.word.id, question.step, option.correct);
  if (option.correct) s.correct += 1;
  else {
    logMistake(entry.word.id, now());
    s.wrong += 1;
    entry.errors += 1;
  }
  s.feedback = { ok: option.correct, kind: 'option' };
  return { type: 'answered', correct: option.correct };
}

/** The puzzle when it still takes input; a wrong attempt's feedback goes with the next change. */
function openPuzzle(s: Session): SpellPuzzle | null {
  if (s.answered) return null;
  return puzzleFor(s);
}

function firstEmptySlot(p: SpellPuzzle): number {
  return p.slots.findIndex((slot) => !slot.gap && slot.tile === null);
}

export function lastFilledSlot(p: SpellPuzzle): number {
  // Gaps hold a null tile, so they are passed over along with empty slots. The result is -1 when
  // nothing is placed.
  for (let i = p.slots.length - 1; i >= 0; i--) if (p.slots[i]?.tile !== null) return i;
  return -1;
}

export function freeTileFor(p: SpellPuzzle, letter: string): number {
  return p.bank.findIndex((tile) => !tile.used && tile.letter === letter);
}

function returnTiles(p: SpellPuzzle): boolean {
  let any = false;
  for (const slot of p.slots) {
    if (slot.tile === null) continue;
    const tile = p.bank[slot.tile];
    if (tile) tile.used = false;
    slot.tile = null;
    any = true;
  }
  return any;
}

/**
 * Runs as soon as the last empty slot is filled. Letters are compared rather than tile indexes, so
 * either of two equal tiles fits either place. `hinted` tells only whether the final letter came
 * from a hint.
 */
function check(s: Session, p: SpellPuzzle, hinted: boolean): Outcome {
  const entry = currentEntry(s) as StudyEntry;
  const attempt = p.slots
    .filter((slot) => !slot.gap)
    .map((slot) => (slot.tile === null ? '' : (p.bank[slot.tile]?.letter ?? '')))
    .join('');
  const right = attempt === p.letters;
  recordAnswer(entry.word.id, 'spell', right);
  if (right) {
    s.correct += 1;
    s.answered = true;
  } else {
    logMistake(entry.word.id, now());
    entry.errors += 1;
    s.wrong += 1;
    // Emptying the slots lets the learner start over on the same puzzle with the same bank;
    // `answered` stays false so input is still taken.
    returnTiles(p);
  }
  s.feedback = { ok: right, kind: 'spell' };
  return { type: 'spelled', correct: right, hinted };
}

/**
 * Needs an empty slot and an unused tile, which both callers check first; the casts depend on it.
 * Old feedback is cleared before `check`, which may set new feedback for the finished attempt.
 */
function place(s: Session, p: SpellPuzzle, tileIndex: number, hinted: boolean): Outcome {
  const slot = p.slots[firstEmptySlot(p)] as SpellSlot;
  const tile = p.bank[tileIndex] as SpellTile;
  slot.tile = tileIndex;
  tile.used = true;
  s.feedback = null;
  if (firstEmptySlot(p) === -1) return check(s, p, hinted);
  return { type: hinted ? 'hinted' : 'placed' };
}

export function fillSlot(s: Session, tileIndex: number): Outcome | null {
  const p = openPuzzle(s);
  if (!p) return null;
  const tile = Number.isInteger(tileIndex) ? p.bank[tileIndex] : undefined;
  if (!tile || tile.used || firstEmptySlot(p) === -1) return null;
  return place(s, p, tileIndex, false);
}

/**
 * Frees any filled slot, not just the last. Since tiles go to the first empty slot, taking the
 * first letter out of "cat" means the next tile lands there. A hint already counted stays counted.
 */
export function unfillSlot(s: Session, slotIndex: number): Outcome | null {
  const p = openPuzzle(s);
  if (!p) return null;
  const slot = Number.isInteger(slotIndex) ? p.slots[slotIndex] : undefined;
  if (!slot || slot.gap || slot.tile === null) return null;
  const tile = p.bank[slot.tile];
  if (tile) tile.used = false;
  slot.tile = null;
  s.feedback = null;
  return { type: 'unfilled' };
}

export function clearSpell(s: Session): Outcome | null {
  const p = openPuzzle(s);
  if (!p) return null;
  returnTiles(p);
  s.feedback = null;
  return { type: 'cleared' };
}

export function hintLetter(s: Session): Outcome | null {
  const p = openPuzzle(s);
  const entry = currentEntry(s);
  if (!p || !entry) return null;
  const slot = p.slots[firstEmptySlot(p)];
  if (!slot) return null;
  // The hint needs a free tile for the first empty slot. If the learner has used up that letter
  // elsewhere, nothing is placed and no hint is counted.
  const tileIndex = freeTileFor(p, slot.char);
  if (tileIndex === -1) return null;
  entry.hints += 1;
  return place(s, p, tileIndex, true);
}

/** "还没记住" on a study step: an error, a repeat entry unless this is one, then on. */
export function notYet(s: Session): { requeued: boolean; outcome: Outcome } | null {
  const entry = currentEntry(s);
  if (!entry || currentStep(s) !== 'study') return null;
  entry.errors += 1;
  const requeued = !entry.requeued;
  if (requeued) s.queue.push(repeatEntry(entry.word));
  return { requeued, outcome: advance(s) };
}

export function rating(errors: number, hints: number): number {
  // Errors outweigh hints. No errors gives 3, or 2 if any hint was used; one error gives 1 and two
  // or more give 0, with or without hints.
  if (errors <= 0) return hints > 0 ? 2 : 3;
  return errors === 1 ? 1 : 0;
}

export function finishWord(s: Session, entry: StudyEntry): number {
  const r = rating(entry.errors, entry.hints);
  gradeWord(entry.word.id, r);
  if (entry.wasNew) s.newLearned += 1;
  if (entry.errors > 0 && !entry.requeued) s.queue.push(repeatEntry(entry.word));
  return r;
}

/**
 * Moves to the next step, or grades the word and moves to the next entry. It does not look at
 * `answered`, so the caller decides when a step is over.
 */
export function advance(s: Session): Outcome {
  const entry = currentEntry(s);
  if (!entry) return { type: 'finished' };
  entry.step += 1;
  s.feedback = null;
  s.answered = false;
  s.picked = null;
  if (entry.step < entry.steps.length) return { type: 'step' };
  // Must come before the end check below: it may push a repeat, and a missed last word then keeps
  // the session going instead of finishing it.
  finishWord(s, entry);
  s.index += 1;
  // Dropped with the entry because the caches are matched by word id and step: a repeat directly
  // after its own word would otherwise get the old question back.
  s.question = null;
  s.puzzle = null;
  if (s.index >= s.queue.length) {
    s.finished = true;
    return { type: 'finished' };
  }
  return { type: 'step' };
}

/** Nothing has happened yet: the first entry is at its first step and nothing is answered. */
export function untouched(s: Session): boolean {
  const entry = s.queue[0];
  return (
    s.index === 0 && !!entry && entry.step === 0 && entry.errors === 0 && entry.hints === 0 && !s.answered
  );
}

// ---------------------------------------------------------------- figures

export interface ProgressFigures {
  done: number;
  total: number;
  percent: number;
  current: number;
  length: number;
}

/**
 * Counts steps, not words. Entries of 3 steps and 1 step, with 2 steps done in the first, give 2
 * of 4, or 50 percent. Repeats join the queue and raise `total`, so the percentage can drop. An
 * empty queue gives 0 percent.
 */
export function progressFigures(s: Session): ProgressFigures {
  let total = 0;
  let done = 0;
  s.queue.forEach((entry, i) => {
    total += entry.steps.length;
    if (i < s.index) done += entry.steps.length;
    else if (i === s.index) done += entry.step;
  });
  return {
    done,
    total,
    percent: Math.min(100, Math.round((done / Math.max(1, total)) * 100)),
    current: Math.min(s.index + 1, s.queue.length),
    length: s.queue.length,
  };
}

export interface ResultFigures {
  words: Word[];
  rate: number;
  minutes: number;
  newLearned: number;
}

/**
 * A word and its repeat share an id and are listed once, in queue order. With 7 right and 2 wrong
 * the rate is 78; with no answers it is 100. Minutes are rounded but never below 1, so a session
 * of 20 seconds shows 1.
 */
export function resultFigures(s: Session, at: number = now()): ResultFigures {
  const seen = new Set<string>();
  const words: Word[] = [];
  for (const entry of s.queue) {
    if (seen.has(entry.word.id)) continue;
    seen.add(entry.word.id);
    words.push(entry.word);
  }
  const answers = s.correct + s.wrong;
  return {
    words,
    rate: answers ? Math.round((s.correct / answers) * 100) : 100,
    minutes: Math.max(1, Math.round((at - s.start) / 60_000)),
    newLearned: s.newLearned,
  };
}

/** A piece of feedback text; `strong` pieces are the word, shown in bold. */
export interface TextPiece {
  text: string;
  strong?: boolean;
  /** The example sentence: a screen with no room for it may leave it to screen readers. */
  aside?: boolean;
}

export function feedbackPieces(feedback: Feedback, word: Word): TextPiece[] {
  const w = String(word.word ?? '');
  const meaning = String(word.meaning ?? '');
  const sentence = String(word.sentence ?? '');
  if (feedback.kind === 'option') {
    const tail = [{ text: ` · ${meaning}` }, { text: `\u3000${sentence}`, aside: true }];
    return feedback.ok
      ? [{ text: w, strong: true }, ...tail]
      : [{ text: '正确答案是 ' }, { text: w, strong: true }, ...tail];
  }
  if (feedback.ok) return [{ text: w, strong: true }, { text: ' 拼对了！' }, { text: sentence, aside: true }];
  // A wrong spelling does not reveal the word, as the learner tries again: only the meaning and
  // the capitalised first character are given. An empty word leaves that character blank.
  return [{ text: `再试一次：${meaning}，从 ${[...w][0]?.toUpperCase() ?? ''} 开始` }];
}
