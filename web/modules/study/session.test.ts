/*
 * Drives a study session without a screen, from choosing the words through answering and grading
 * to the result figures, and then checks the key map against sessions in various states. A session
 * is a plain object that the functions change in place; grading happens on advance and lands in
 * the store, where progressOf reads it back. Every test starts with a fresh store at the same
 * moment and a small pool, which a test may replace before it builds a queue. Where chance plays a
 * part, a seeded source usually makes the draw repeatable.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { HOUR, pool, progress, startStore, stopStore, word, type Harness } from '../store/fixtures/learning';
import { DAY, MINUTE, progressOf, setSettings, dayKey } from '../store';
import { emptyDay } from '../store/normalize';
import type { Word } from '../../../content/types';
import {
  advance,
  answerOption,
  buildQueue,
  buildSpell,
  clearSpell,
  createSession,
  currentStep,
  distractorsFor,
  feedbackPieces,
  fillSlot,
  freeTileFor,
  hintLetter,
  makeQuestion,
  notYet,
  progressFigures,
  puzzleFor,
  questionFor,
  rating,
  resultFigures,
  startSession,
  stepsFor,
  unfillSlot,
  untouched,
  type Session,
  type StudyEntry,
} from './session';
import { keyCommand } from './keys';

const T0 = new Date(2026, 2, 7, 10, 0);
let h: Harness;

/** A fixed, repeatable random source. */
function seeded(seed = 7): () => number {
  // Shifting by 0 turns the seed into an unsigned 32-bit whole number, the range the steps below
  // stay in.
  let s = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product exactly, where a plain multiplication could
    // exceed what a double holds. The shift then makes the sum non-negative. Seed 7 gives 11651675
    // + 1013904223 = 1025555898.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    // Division by 2 to the power 32 gives a value from 0 up to but not including 1, as Math.random
    // does; seed 7 starts with about 0.239.
    return s / 4294967296;
  };
}

/**
 * Writes records straight into the store's state, so nothing is graded and the day's figures stay
 * as they are. `seen` is 1 unless the fields say otherwise.
 */
function studied(ids: string[], fields: Parameters<typeof progress>[0]): void {
  for (const id of ids) h.state().progress[id] = progress({ seen: 1, ...fields });
}

beforeEach(() => {
  h = startStore(T0, pool({ a: 3, b: 2 }));
});
afterEach(stopStore);

const ids = (entries: StudyEntry[]): string[] => entries.map((e) => e.word.id);

describe('stepsFor', () => {
  // Columns: name, changes to the word, the record's fields or null for a word never studied,
  // whether speech is available, and the expected steps. Box 2 with 3 lapses still gets recall
  // alone, so lapses add listening only in a low box. "2024" has no letter to place and therefore
  // no spelling, whatever its level.
  const cases: [string, Partial<Word>, Parameters<typeof progress>[0] | null, boolean, string[]][] = [
    ['new level-1 word with speech', { level: 1 }, null, true, ['study', 'listen', 'recall']],
    ['new level-2 word', { level: 2 }, null, true, ['study', 'listen', 'recall', 'spell']],
    ['new word without speech', { level: 2 }, null, false, ['study', 'recall', 'spell']],
    ['box 1 with a lapse', {}, { box: 1, lapses: 1 }, true, ['listen', 'recall', 'spell']],
    ['box 1 with a lapse, no speech', {}, { box: 1, lapses: 1 }, false, ['recall', 'spell']],
    ['box 0 without lapses', {}, { box: 0 }, true, ['recall', 'spell']],
    ['box 2', {}, { box: 2, lapses: 3 }, true, ['recall']],
    ['box 3', {}, { box: 3 }, true, ['recall']],
    [
      'new level-3 word without any letter',
      { level: 3, word: '2024' },
      null,
      true,
      ['study', 'listen', 'recall'],
    ],
  ];
  test.each(cases)('%s', (_name, fields, p, speech, steps) => {
    const w = { ...word('x1'), ...fields };
    if (p) studied(['x1'], p);
    expect(stepsFor(w, speech)).toEqual(steps);
  });
});

describe('buildQueue', () => {
  function daily(): StudyEntry[] {
    return buildQueue('daily', {}, { rand: seeded() });
  }

  test('30 due words, then the rest of the daily goal as fresh words', () => {
    h.setPool(pool({ a: 60 }));
    // 40 words are due but a daily set takes 30 of them. The goal of 10 less the 4 learned today
    // leaves 6 fresh words, which makes 36.
    studied(
      Array.from({ length: 40 }, (_, i) => `a${i + 1}`),
      { box: 1, due: h.now - HOUR },
    );
    setSettings({ dailyGoal: 10 });
    h.state().days[dayKey(h.now)] = { ...emptyDay(), learned: 4 };
    const q = daily();
    expect(q.length).toBe(36);
    expect(q.slice(0, 30).every((e) => !e.wasNew)).toBe(true);
    expect(q.slice(30).every((e) => e.wasNew)).toBe(true);
  });

  test('with the goal met only the due words come', () => {
    h.setPool(pool({ a: 20 }));
    studied(['a1', 'a2', 'a3'], { box: 1, due: h.now - HOUR });
    setSettings({ dailyGoal: 5 });
    // More learned than the goal asks for: the remainder must count as 0 and not as a negative
    // number of fresh words.
    h.state().days[dayKey(h.now)] = { ...emptyDay(), learned: 7 };
    expect(ids(daily())).toEqual(['a1', 'a2', 'a3']);
  });

  test('nothing due and the goal met: up to 10 answered, not mastered words', () => {
    h.setPool(pool({ a: 20 }));
    const started = Array.from({ length: 14 }, (_, i) => `a${i + 1}`);
    // 14 candidates for 10 places, none due before tomorrow. a15 in box 5 counts as mastered and
    // must not be drawn, though a1 to a14 would suffice without it.
    studied(started, { box: 2, due: h.now + DAY });
    studied(['a15'], { box: 5, due: h.now + DAY });
    setSettings({ dailyGoal: 1 });
    h.state().days[dayKey(h.now)] = { ...emptyDay(), learned: 1 };
    const q = daily();
    expect(q.length).toBe(10);
    expect(ids(q).every((id) => started.includes(id))).toBe(true);
    expect(q.every((e) => e.steps.join() === 'recall')).toBe(true);
  });

  test('nothing due, goal met, every answered word mastered: 10 fresh words beyond the goal', () => {
    h.setPool(pool({ a: 20 }));
    // Neither due nor open for extra practice, so the queue falls through to its last resort: 10
    // of the 18 words without a record, although the goal is met.
    studied(['a1', 'a2'], { box: 6, due: h.now + DAY });
    setSettings({ dailyGoal: 1 });
    h.state().days[dayKey(h.now)] = { ...emptyDay(), learned: 3 };
    const q = daily();
    expect(q.length).toBe(10);
    expect(q.every((e) => e.wasNew && e.steps[0] === 'study')).toBe(true);
  });

  test.each([
    ['fav with no favourite in the pool', 'fav', {}],
    ['word with an id outside the pool', 'word', { id: 'nope-001' }],
    ['word without an id', 'word', {}],
  ] as const)('%s gives an empty queue', (_name, mode, params) => {
    h.state().favourites = ['cc:X:gone'];
    expect(buildQueue(mode, params)).toEqual([]);
  });

  test('fav takes the first 30 favourites, newest first; word takes the one word', () => {
    h.setPool(pool({ a: 40 }));
    // Runs from a35 down to a1, the stored order being newest first. The first 30 are a35 to a6,
    // so the five oldest favourites are left out.
    const favs = Array.from({ length: 35 }, (_, i) => `a${35 - i}`);
    h.state().favourites = favs;
    expect(ids(buildQueue('fav'))).toEqual(favs.slice(0, 30));
    expect(ids(buildQueue('word', { id: 'a7' }))).toEqual(['a7']);
  });
});

describe('distractors and questions', () => {
  test('a category with too few other words draws from the whole pool', () => {
    // Category "a" offers only one other word, a2, while two distractors are wanted; at least one
    // has to come from "b" or "c".
    const p = [word('a1', 'a'), word('a2', 'a'), word('b1', 'b'), word('c1', 'c')].map((w) => ({
      ...w,
      meaning: `义${w.id}`,
    }));
    const got = distractorsFor(p[0] as Word, 'meaning', 2, seeded(), p);
    expect(got).toHaveLength(2);
    expect(new Set(got).size).toBe(2);
    expect(got).not.toContain('义a1');
  });

  test('same category first when it has enough words', () => {
    const p = [...pool({ a: 4 }), ...pool({ b: 5 })].map((w) => ({ ...w, meaning: `义${w.id}` }));
    // Category "a" has three other words for two places. Nineteen seeds are tried, so that one
    // lucky draw cannot hide a word from "b".
    for (let seed = 1; seed < 20; seed++) {
      const got = distractorsFor(p[0] as Word, 'meaning', 2, seeded(seed), p);
      expect(got.every((m) => m.startsWith('义a'))).toBe(true);
    }
  });

  test("the word's own value and repeated values are skipped; fewer come when candidates run out", () => {
    // a2 shares the asked word's meaning, and a3 and a4 share theirs. Of three requested
    // distractors just one distinct value is left.
    const p = [word('a1'), word('a2'), word('a3'), word('a4')].map((w, i) => ({
      ...w,
      meaning: ['猫', '猫', '狗', '狗'][i] as string,
    }));
    expect(distractorsFor(p[0] as Word, 'meaning', 3, seeded(), p)).toEqual(['狗']);
  });

  test('a pool of two words gives a listen question with 2 options', () => {
    const p = [
      { ...word('a1'), meaning: '猫' },
      { ...word('b1', 'b'), meaning: '狗' },
    ];
    const q = makeQuestion(p[0] as Word, 'listen', seeded(), p);
    // The options come in random order, so the labels are sorted before comparing.
    expect(q.options.map((o) => o.label).sort()).toEqual(['狗', '猫']);
    expect(q.options.filter((o) => o.correct).map((o) => o.label)).toEqual(['猫']);
  });

  test('recall: 2 distractors below level 2, 3 from level 2; a case-only difference counts as right', () => {
    const p = [
      { ...word('a1'), word: 'apple' },
      { ...word('a2'), word: 'Apple' },
      { ...word('a3'), word: 'pear' },
      { ...word('a4'), word: 'plum' },
      { ...word('a5'), word: 'fig' },
    ];
    const q1 = makeQuestion(p[0] as Word, 'recall', seeded(), p);
    expect(q1.options).toHaveLength(3);
    const q2 = makeQuestion({ ...(p[0] as Word), level: 2 }, 'recall', seeded(3), p);
    expect(q2.options).toHaveLength(4);
    // "Apple" may or may not be among the options. The rule holds either way: an option is right
    // exactly when it matches the word without regard to case.
    for (const o of [...q1.options, ...q2.options]) {
      expect(o.correct, o.label).toBe(o.label.toLowerCase() === 'apple');
    }
  });

  test('a question is made once per word and step and kept for redraws', () => {
    const s = startSession('daily', [entry(word('a1'), ['listen', 'recall'])], { rand: seeded() });
    const first = questionFor(s);
    // Compares identity, not content: a redraw has to get the same object, or the options could
    // change places under the pupil's finger.
    expect(questionFor(s)).toBe(first);
    answerOption(s, 0);
    advance(s);
    const recall = questionFor(s);
    expect(recall?.step).toBe('recall');
    expect(questionFor(s)).toBe(recall);
  });
});

describe('spelling puzzle', () => {
  test('ice cream: 9 slots with a gap fourth, 8 letters plus 3 fillers in the bank', () => {
    const p = buildSpell({ ...word('x'), word: 'Ice cream' }, seeded());
    expect(p.slots).toHaveLength(9);
    expect(p.slots.map((s) => s.gap)).toEqual([false, false, false, true, false, false, false, false, false]);
    expect(p.letters).toBe('icecream');
    expect(p.bank).toHaveLength(11);
    const letters = p.bank.map((t) => t.letter);
    const extra = [...letters];
    // Takes out one tile for each letter needed. "c" and "e" occur twice in the word, so removing
    // all tiles of a letter at once would hide a missing copy. What remains are the fillers.
    for (const ch of 'icecream') extra.splice(extra.indexOf(ch), 1);
    expect(extra).toHaveLength(3);
    expect(extra.every((ch) => !'icecream'.includes(ch))).toBe(true);
  });

  test.each([
    ['a', 1, 2],
    ['cat', 3, 2],
    ['elephant', 8, 3],
    ['butterflies', 11, 4],
    ['extraordinarily', 15, 4],
  ])('%s: %i letters get %i fillers', (w, n, fillers) => {
    // The bank holds the word's letters plus the fillers, so "elephant" gets 8 + 3 = 11 tiles.
    expect(buildSpell({ ...word('x'), word: w }, seeded()).bank).toHaveLength(n + fillers);
  });
});

/**
 * Builds a queue entry by hand, so a test picks the steps itself and does not depend on
 * buildQueue. The word counts as new unless the fields say otherwise.
 */
function entry(w: Word, steps: StudyEntry['steps'], fields: Partial<StudyEntry> = {}): StudyEntry {
  return { word: w, steps, step: 0, errors: 0, hints: 0, requeued: false, wasNew: true, ...fields };
}

function rightOption(s: Session): number {
  return questionFor(s)?.options.findIndex((o) => o.correct) ?? -1;
}
function wrongOption(s: Session): number {
  return questionFor(s)?.options.findIndex((o) => !o.correct) ?? -1;
}

/** Spells the current puzzle from the bank, wrong when asked to. */
function spell(s: Session, right: boolean): void {
  const p = puzzleFor(s);
  if (!p) throw new Error('no puzzle');
  // Reversing gives a wrong attempt only for a word that is no palindrome, such as "cat" to "tac".
  const target = right ? p.letters : [...p.letters].reverse().join('');
  for (const ch of target) {
    if (!p.slots.some((slot) => !slot.gap && slot.tile === null)) break;
    // After a hint the tile of that letter is already used, so freeTileFor finds none and the call
    // changes nothing. With "c" hinted, "a" and "t" then complete "cat".
    fillSlot(s, freeTileFor(p, ch));
  }
}

describe('a session from first card to result', () => {
  const cat = { ...word('a1'), word: 'cat', level: 2 };
  beforeEach(() => {
    // Gives each pool word a meaning of its own, since equal meanings are not offered twice and
    // the questions need wrong options.
    h.setPool(pool({ a: 4, b: 2 }).map((w) => ({ ...w, meaning: `义${w.id}` })));
  });

  function catSession(): Session {
    return startSession('daily', [entry(cat, ['study', 'listen', 'recall', 'spell'])], { rand: seeded() });
  }
  // Reaches the spelling step without an error or a hint, so the grade in each case below comes
  // from the spelling alone.
  function toSpell(s: Session): void {
    advance(s);
    answerOption(s, rightOption(s));
    advance(s);
    answerOption(s, rightOption(s));
    advance(s);
    expect(currentStep(s)).toBe('spell');
  }

  // [case, what happens on the spelling step, rating, box, due after grading, repeat entries]
  const cases: [string, (s: Session) => void, number, number, number, number][] = [
    ['all right', (s) => spell(s, true), 3, 2, 3 * DAY, 0],
    [
      'one hint, then right',
      (s) => {
        // A hint costs less than an error: the rating drops from 3 to 2 and the box from 2 to 1,
        // but the word isn't repeated.
        hintLetter(s);
        spell(s, true);
      },
      2,
      1,
      DAY,
      0,
    ],
    [
      'one wrong attempt, then right',
      (s) => {
        // One error rates 1. Box and due time equal those of the hinted case; the difference is
        // the recall entry added to the queue.
        spell(s, false);
        spell(s, true);
      },
      1,
      1,
      DAY,
      1,
    ],
    [
      'two wrong attempts, then on through the feedback button',
      (s) => {
        // The puzzle is still unsolved here, yet advance may leave it. Two errors rate 0, which
        // keeps the word in box 0 and due again in 10 minutes.
        spell(s, false);
        spell(s, false);
      },
      0,
      0,
      10 * MINUTE,
      1,
    ],
  ];
  test.each(cases)('%s', (_name, act, r, box, due, repeats) => {
    const s = catSession();
    toSpell(s);
    act(s);
    // Spelling is the entry's last step, so this call grades the word. The session ends only if
    // grading added no repeat entry.
    expect(advance(s).type).toBe(repeats ? 'step' : 'finished');
    const p = progressOf('a1');
    expect(p?.box, 'box').toBe(box);
    expect(p?.due, 'due').toBe(h.now + due);
    expect(s.queue.slice(1).map((e) => [e.word.id, e.steps, e.requeued])).toEqual(
      Array.from({ length: repeats }, () => ['a1', ['recall'], true]),
    );
    // The word counts as newly learned even with the lowest rating.
    expect(s.newLearned).toBe(1);
    expect(rating(s.queue[0]!.errors, s.queue[0]!.hints)).toBe(r);
  });

  test('a right recall on the repeat entry grades the word again as easy', () => {
    const s = catSession();
    toSpell(s);
    spell(s, false);
    spell(s, true);
    advance(s);
    expect(progressOf('a1')?.box).toBe(1);
    answerOption(s, rightOption(s));
    expect(advance(s).type).toBe('finished');
    // The repeat is graded by itself, without the earlier error: easy lifts box 1 by two to box 3.
    // The count of new words stays at 1, as the word was counted at its first grading.
    expect(progressOf('a1')?.box).toBe(3);
    expect(s.newLearned).toBe(1);
  });

  test('"还没记住", then all right: graded hard, and the word comes back twice', () => {
    const s = startSession('daily', [entry(cat, ['study', 'recall']), entry(word('b1', 'b'), ['recall'])], {
      rand: seeded(),
    });
    const seenBefore = progressOf('a1')?.seen ?? 0;
    // Appends a repeat at once, which is why the length below is 3 with two original entries, but
    // leaves the learning record alone until the word is graded.
    expect(notYet(s)?.requeued).toBe(true);
    expect(progressOf('a1')?.seen ?? 0, 'no answer recorded').toBe(seenBefore);
    expect(progressFigures(s).length).toBe(3);
    answerOption(s, rightOption(s));
    advance(s);
    expect(progressOf('a1')?.box).toBe(1);
    // One repeat comes from notYet and a second from grading the word as hard; both wait behind
    // b1.
    expect(ids(s.queue)).toEqual(['a1', 'b1', 'a1', 'a1']);
    expect(s.queue.slice(2).every((e) => e.requeued && e.steps.join() === 'recall')).toBe(true);
  });

  test('answering twice, and tiles after a solved puzzle, change nothing', () => {
    const s = catSession();
    advance(s);
    const wrong = wrongOption(s);
    expect(answerOption(s, wrong)).toEqual({ type: 'answered', correct: false });
    // A copy, because a record changed in place would otherwise be compared with itself and the
    // check below could not fail.
    const after = { ...progressOf('a1') };
    expect(answerOption(s, wrong)).toBeNull();
    expect(answerOption(s, rightOption(s))).toBeNull();
    expect(answerOption(s, 7)).toBeNull();
    expect(progressOf('a1')).toEqual(after);
    expect([s.correct, s.wrong, s.queue[0]?.errors]).toEqual([0, 1, 1]);

    advance(s);
    answerOption(s, rightOption(s));
    advance(s);
    spell(s, true);
    const solved = JSON.stringify(puzzleFor(s));
    const seen = progressOf('a1')?.seen;
    // "cat" has 3 letters and 2 fillers, so indexes 0 to 4 cover the whole bank and 5 lies beyond
    // its end.
    for (let i = 0; i < 6; i++) expect(fillSlot(s, i)).toBeNull();
    expect(unfillSlot(s, 0)).toBeNull();
    expect(clearSpell(s)).toBeNull();
    expect(hintLetter(s)).toBeNull();
    expect(JSON.stringify(puzzleFor(s))).toBe(solved);
    expect(progressOf('a1')?.seen).toBe(seen);
  });

  test('puzzle operations: place, take back, clear, hint; a wrong attempt empties the slots', () => {
    const s = startSession('daily', [entry({ ...word('a1'), word: 'ox' }, ['spell'])], { rand: seeded() });
    const p = puzzleFor(s)!;
    const x = freeTileFor(p, 'x');
    // The tile goes into the first empty slot although "o" belongs there; nothing is judged until
    // every slot is filled.
    expect(fillSlot(s, x)).toEqual({ type: 'placed' });
    expect(fillSlot(s, x), 'a used tile').toBeNull();
    expect(p.slots[0]?.tile).toBe(x);
    expect(unfillSlot(s, 1), 'an empty slot').toBeNull();
    expect(unfillSlot(s, 0)).toEqual({ type: 'unfilled' });
    expect(p.bank[x]?.used).toBe(false);
    expect(hintLetter(s)).toEqual({ type: 'hinted' });
    expect(p.bank[p.slots[0]!.tile!]?.letter).toBe('o');
    expect(clearSpell(s)).toEqual({ type: 'cleared' });
    expect(p.bank.every((t) => !t.used)).toBe(true);
    // Spells "xo". The second tile fills the last slot and so triggers the check, which fails and
    // returns both tiles to the bank.
    fillSlot(s, freeTileFor(p, 'x'));
    expect(fillSlot(s, freeTileFor(p, 'o'))).toEqual({ type: 'spelled', correct: false, hinted: false });
    expect(p.slots.every((slot) => slot.tile === null) && p.bank.every((t) => !t.used)).toBe(true);
    expect(s.feedback).toEqual({ ok: false, kind: 'spell' });
    fillSlot(s, freeTileFor(p, 'o'));
    expect(s.feedback, 'the wrong-attempt bar goes with the next change').toBeNull();
    // "o" is already in place, so the hinted "x" completes the word and the result reports a
    // solved puzzle instead of a plain hint.
    expect(hintLetter(s)).toEqual({ type: 'spelled', correct: true, hinted: true });
    // The first hint still counts although clearSpell removed its letter: clearing empties the
    // slots, not the tally.
    expect(s.queue[0]?.hints).toBe(2);
  });
});

describe('figures', () => {
  test('progress counts steps and grows with a repeat entry', () => {
    const s = startSession('daily', [entry(word('a1'), ['study', 'recall']), entry(word('a2'), ['recall'])]);
    expect(progressFigures(s)).toEqual({ done: 0, total: 3, percent: 0, current: 1, length: 2 });
    notYet(s);
    // notYet completes the study step and appends a recall: 1 of 3 + 1 steps, or 25 percent.
    expect(progressFigures(s)).toEqual({ done: 1, total: 4, percent: 25, current: 1, length: 3 });
    answerOption(s, rightOption(s));
    advance(s);
    // Grading a1 as hard appends a second recall, so the total rises to 5 while only one more step
    // was done.
    expect(progressFigures(s)).toMatchObject({ done: 2, total: 5, current: 2, length: 4 });
  });

  test('result: distinct words in queue order, rate, minutes at least 1', () => {
    const s = startSession('daily', [entry(word('a1'), ['recall']), entry(word('a2'), ['recall'])]);
    // With nothing answered yet the rate is 100, and ten seconds still count as one minute.
    expect(resultFigures(s, s.start + 10_000)).toMatchObject({ rate: 100, minutes: 1, newLearned: 0 });
    // This error brings a1 back after a2, so there are three answers, two of them right: 67
    // percent. 150 seconds are 2.5 minutes, shown as 3. Both words count as new once, the repeat
    // adding nothing.
    answerOption(s, wrongOption(s));
    advance(s);
    answerOption(s, rightOption(s));
    advance(s);
    answerOption(s, rightOption(s));
    advance(s);
    expect(s.finished).toBe(true);
    const r = resultFigures(s, s.start + 150_000);
    expect(r.words.map((w) => w.id)).toEqual(['a1', 'a2']);
    expect([r.rate, r.minutes, r.newLearned]).toEqual([67, 3, 2]);
  });

  test('untouched only before anything was done', () => {
    const s = startSession('daily', [entry(word('a1'), ['recall', 'spell'])], { rand: seeded() });
    expect(untouched(s)).toBe(true);
    // Option 0 may be right or wrong; either answer ends the untouched state.
    answerOption(s, 0);
    expect(untouched(s)).toBe(false);
  });

  test('feedback texts', () => {
    const w = { ...word('a1'), word: 'ice cream', meaning: '冰淇淋', sentence: 'I like ice cream.' };
    // Puts strong pieces in brackets, so that one string shows both the wording and which part is
    // emphasised.
    const text = (ok: boolean, kind: 'option' | 'spell'): string =>
      feedbackPieces({ ok, kind }, w)
        .map((p) => (p.strong ? `[${p.text}]` : p.text))
        .join('');
    expect(text(true, 'option')).toBe('[ice cream] · 冰淇淋\u3000I like ice cream.');
    expect(text(false, 'option')).toBe('正确答案是 [ice cream] · 冰淇淋\u3000I like ice cream.');
    expect(text(true, 'spell')).toBe('[ice cream] 拼对了！I like ice cream.');
    // After a wrong spelling the pupil tries again, so the text gives the meaning and the first
    // letter but not the word.
    expect(text(false, 'spell')).toBe('再试一次：冰淇淋，从 I 开始');
  });

  test('createSession reads the mode and builds its queue at once', () => {
    h.setPool(pool({ a: 3 }));
    // Without speech the listen step is absent, so new words go from study directly to recall.
    const s = createSession('daily', {}, { rand: seeded(), speech: false });
    expect(s.queue.length).toBe(3);
    expect(s.queue[0]?.steps).toEqual(['study', 'recall']);
    expect(s.start).toBe(h.now);
  });
});

describe('keys', () => {
  // Starts a one-word session on "ab"; `prep` then brings it into the state a case needs, such as
  // answered or finished.
  function at(steps: StudyEntry['steps'], prep: (s: Session) => void = () => {}): Session {
    const s = startSession('daily', [entry({ ...word('a1'), word: 'ab' }, steps)], { rand: seeded() });
    prep(s);
    return s;
  }
  const press = (key: string, extra = {}) => ({ key, ...extra });

  // [case, session, key, modal open, command, prevent]
  const cases: [string, () => Session, ReturnType<typeof press>, boolean, unknown, boolean][] = [
    ['typing into a field', () => at(['study']), press('Escape', { typing: true }), false, null, false],
    ['Ctrl', () => at(['study']), press('Enter', { ctrlKey: true }), false, null, false],
    ['Escape quits', () => at(['study']), press('Escape'), false, { type: 'quit' }, true],
    ['a dialog is open', () => at(['study']), press('Escape'), true, null, false],
    ['Enter on study advances', () => at(['study']), press('Enter'), false, { type: 'advance' }, true],
    [
      'Enter on a focused button presses that button',
      () => at(['study']),
      press('Enter', { control: true }),
      false,
      null,
      false,
    ],
    [
      'Enter on a focused result button presses that button',
      () => at(['recall'], (s) => (s.finished = true)),
      press('Enter', { control: true }),
      false,
      null,
      false,
    ],
    ['Enter on listen before answering', () => at(['listen']), press('Enter'), false, null, false],
    [
      'Enter with feedback presses its button',
      () => at(['listen'], (s) => answerOption(s, 0)),
      press('Enter'),
      false,
      { type: 'feedback' },
      true,
    ],
    ['digit answers', () => at(['recall']), press('2'), false, { type: 'option', index: 1 }, false],
    [
      'digit after the answer',
      () => at(['recall'], (s) => answerOption(s, 0)),
      press('2'),
      false,
      null,
      false,
    ],
    ['digit on study', () => at(['study']), press('1'), false, null, false],
    ['Space speaks', () => at(['recall']), press(' '), false, { type: 'speak' }, true],
    ['Backspace on an empty puzzle', () => at(['spell']), press('Backspace'), false, null, true],
    [
      'Backspace takes back the last filled slot',
      () => at(['spell'], (s) => fillSlot(s, freeTileFor(puzzleFor(s)!, 'a'))),
      press('Backspace'),
      false,
      { type: 'unfill', slot: 0 },
      true,
    ],
    ['a letter places its tile', () => at(['spell']), press('B'), false, { type: 'fill', tile: -2 }, true],
    ['a letter without a free tile', () => at(['spell']), press('ä'), false, null, false],
    [
      'the result: Enter starts again',
      () => at(['recall'], (s) => (s.finished = true)),
      press('Enter'),
      true,
      { type: 'again' },
      true,
    ],
    [
      'the result: other keys',
      () => at(['recall'], (s) => (s.finished = true)),
      press('Escape'),
      false,
      null,
      false,
    ],
  ];
  test.each(cases)('%s', (_name, make, key, modal, command, prevent) => {
    // The table holds functions and not sessions, because it is built before beforeEach has
    // started a store.
    const s = make();
    // The bank's order is known only once the session exists, so a case writes tile -2 for "the
    // free tile of b" and the real index is filled in here. The key pressed is a capital "B",
    // which also covers the lowering of case.
    const want =
      command && (command as { tile?: number }).tile === -2
        ? { type: 'fill', tile: freeTileFor(puzzleFor(s)!, 'b') }
        : command;
    expect(keyCommand(key, s, modal)).toEqual({ command: want, prevent });
  });

  test('a letter with no free tile does nothing', () => {
    const s = at(['spell']);
    const p = puzzleFor(s)!;
    // "ab" and its 2 fillers use at most 4 different letters, so the search through the alphabet
    // always finds one without a tile.
    const missing = 'abcdefghijklmnopqrstuvwxyz'
      .split('')
      .find((ch) => !p.bank.some((t) => t.letter === ch))!;
    expect(keyCommand(press(missing), s, false).command).toBeNull();
  });
});
