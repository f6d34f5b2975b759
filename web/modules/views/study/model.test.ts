// What a drawn frame reads aloud, and what follows each outcome: sound, speech and the auto-advance.
import { describe, expect, test } from 'vitest';
import type { Outcome, StepName } from '../../study/session';
import { reaction, speechOnDraw, type Reaction, type Say } from './model';

// speechOnDraw takes plain values, so no DOM is needed. Two rows are easy to break: study with
// autoPlay off still says the word on entering, and spell ignores entering, so with autoPlay on a
// redraw inside the step speaks again.
describe('speech when a frame is drawn', () => {
  // [step, entering a new step, autoPlay, read aloud]
  const cases: [StepName, boolean, boolean, Say | null][] = [
    ['study', true, true, 'word+sentence'],
    ['study', true, false, 'word'],
    ['study', false, true, null],
    ['listen', true, true, 'word'],
    ['listen', true, false, null],
    ['listen', false, true, null],
    ['recall', true, true, null],
    ['spell', true, true, 'word'],
    ['spell', false, true, 'word'],
    ['spell', false, false, null],
  ];
  // The title uses the first three columns; the fourth is the expected speech, where null means
  // silence.
  test.each(cases)('%s, entering %s, autoPlay %s', (step, entering, autoPlay, want) => {
    expect(speechOnDraw(step, entering, autoPlay)).toBe(want);
  });
});

describe('what follows an outcome', () => {
  // Base for rows that change just the sound. It is a separate object from the module's own
  // constant, which works because toEqual compares by value.
  const none: Reaction = { sound: null, say: null, advanceAfter: null };
  // The step matters for a right option: listen repeats the word, recall stays silent. The delays
  // 1250 and 1500 are written out instead of imported, so a change to either constant fails here.
  const cases: [string, Outcome, StepName, Reaction][] = [
    [
      'right option on listen',
      { type: 'answered', correct: true },
      'listen',
      { sound: 'correct', say: 'word', advanceAfter: 1250 },
    ],
    [
      'right option on recall',
      { type: 'answered', correct: true },
      'recall',
      { sound: 'correct', say: null, advanceAfter: 1250 },
    ],
    [
      'wrong option',
      { type: 'answered', correct: false },
      'listen',
      { sound: 'wrong', say: 'word+sentence', advanceAfter: null },
    ],
    [
      'right spelling',
      { type: 'spelled', correct: true, hinted: false },
      'spell',
      { sound: 'correct', say: 'word+sentence', advanceAfter: 1500 },
    ],
    [
      'wrong spelling',
      { type: 'spelled', correct: false, hinted: false },
      'spell',
      { ...none, sound: 'wrong' },
    ],
    ['tile placed', { type: 'placed' }, 'spell', { ...none, sound: 'click' }],
    ['tile taken back', { type: 'unfilled' }, 'spell', { ...none, sound: 'toggle' }],
    ['puzzle cleared', { type: 'cleared' }, 'spell', { ...none, sound: 'toggle' }],
    ['letter hinted', { type: 'hinted' }, 'spell', { ...none, sound: 'coin' }],
    ['next step', { type: 'step' }, 'study', none],
    ['finished', { type: 'finished' }, 'spell', none],
  ];
  // The single placeholder takes the case name; the outcome, step and wanted reaction stay out of
  // the title.
  test.each(cases)('%s', (_name, outcome, step, want) => {
    expect(reaction(outcome, step)).toEqual(want);
  });
});
