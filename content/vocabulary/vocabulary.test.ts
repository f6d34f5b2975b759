/*
 * Checks the vocabulary data and the helpers that guard it, so an unsound entry fails the test
 * run. Small made-up entries and transcription pairs first pin down what the rules and the sound
 * comparison accept and reject; the same functions are then run over the whole vocabulary. The
 * espeak checks read a stored snapshot instead of running espeak, and need each mismatch to have a
 * matching review. The hand-kept lists are mostly checked both ways: nothing may be absent from
 * them, and nothing in them may be out of date.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SHARED_HEADWORDS, TOPICS, VOCABULARY } from './index';
import { HETERONYMS, HETERONYM_SPELLINGS } from './heteronyms';
import { IPA_REVIEWED } from './ipa-review';
import { sameSounds } from './ipa';
import { duplicateHeadwords, entryProblems } from './rules';
import { spokenText } from './spoken';
import type { VocabEntry } from './types';

/**
 * Passes every rule, so a case that spreads it and changes a field shows the effect of that
 * change. Changing the word usually means changing the example too, since the example must use the
 * headword.
 */
const sound: VocabEntry = {
  word: 'cat',
  phonetic: '/kæt/',
  meaning: '猫',
  example: 'The cat is asleep.',
  exampleZh: '猫睡着了。',
  emoji: '🐱',
  level: 1,
  grades: [1, 2],
  topic: 'animals',
};

describe('entry rules', () => {
  it('accept a sound entry, plurals and listed forms', () => {
    expect(entryProblems(sound)).toEqual([]);
    expect(entryProblems({ ...sound, example: 'Two cats play.' })).toEqual([]);
    // Matches through the built-in -es form: "box" alone fails because a letter follows it in
    // "boxes".
    expect(entryProblems({ ...sound, word: 'box', example: 'Open the boxes.' })).toEqual([]);
    // Only the listed form can match here; irregular forms are not derived.
    expect(entryProblems({ ...sound, word: 'go', example: 'She went home.', forms: ['went'] })).toEqual([]);
    expect(
      entryProblems({ ...sound, word: "o'clock", phonetic: '/əˈklɑk/', example: "It is six o'clock." }),
    ).toEqual([]);
    // The keycap begins with the ASCII digit 1. It passes because the whole sequence is swapped
    // for a non-ASCII emoji before the ASCII check.
    expect(
      entryProblems({
        ...sound,
        word: 'one',
        phonetic: '/wʌn/',
        example: 'I have one.',
        emoji: '1\uFE0F\u20E3',
      }),
    ).toEqual([]);
    // "A a" never occurs in the sentence, so the one-letter form has to match, and it does so with
    // regard to case.
    expect(entryProblems({ ...sound, word: 'A a', example: 'A is for apple.', forms: ['A'] })).toEqual([]);
    // The lone T in the meaning is allowed; only two or more Latin letters in a row count as an
    // English word.
    expect(
      entryProblems({ ...sound, word: 'T-shirt', meaning: 'T 恤衫', example: 'A new T-shirt.' }),
    ).toEqual([]);
  });

  it.each<[string, Partial<VocabEntry>, string]>([
    ['digit first', { word: '3D' }, 'headword pattern'],
    ['accented letter', { word: 'café' }, 'headword pattern'],
    ['leading space', { word: ' cat' }, 'headword pattern'],
    ['65 characters', { word: 'a'.repeat(65), example: `${'a'.repeat(65)}.` }, 'longer than 64'],
    ['no slashes', { phonetic: 'kæt' }, 'between slashes'],
    ['ASCII g', { word: 'dog', phonetic: '/dɔg/', example: 'A dog.' }, 'non-IPA'],
    ['apostrophe for stress', { phonetic: "/'kæt/" }, 'non-IPA'],
    ['y for j', { word: 'yes', phonetic: '/yɛs/', example: 'Yes.' }, 'non-IPA'],
    ['stress on nothing', { phonetic: '/kætˈ/' }, 'stress mark on nothing'],
    ['meaning in English', { meaning: 'cat' }, 'meaning holds no Chinese'],
    ['English word in the meaning', { meaning: '能（can 的过去式）' }, 'holds an English word'],
    ['curly apostrophe in the example', { example: 'The cat’s bed.' }, 'not printable ASCII'],
    ['no end mark', { example: 'The cat is asleep' }, 'capital and an end mark'],
    ['word missing', { example: 'The dog is asleep.' }, 'does not use "cat"'],
    ['word only inside another', { example: 'The category is long.' }, 'does not use "cat"'],
    [
      'letter matched by the article',
      { word: 'A a', example: 'Look at a cat.', forms: ['A'] },
      'does not use',
    ],
    ['translation in English', { exampleZh: 'The cat.' }, 'exampleZh holds no Chinese'],
    ['translation without an end mark', { exampleZh: '猫睡着了' }, 'lacks a Chinese end mark'],
    ['empty emoji', { emoji: '' }, 'emoji'],
    ['ASCII emoji', { emoji: ':)' }, 'emoji'],
    ['level 4', { level: 4 as 1 }, 'level 4'],
    ['grade 10', { grades: [7, 10] }, 'within 1–9'],
    ['band reversed', { grades: [3, 1] }, 'within 1–9'],
  ])('reject %s', (_, change, problem) => {
    // One change can break several rules: "3D" fails the headword pattern and is also missing from
    // the example. Joining the notes lets a case look for its own problem and ignore the others.
    const problems = entryProblems({ ...sound, ...change });
    expect(problems.join('\n')).toContain(problem);
  });

  it('hold for every entry of the vocabulary', () => {
    // Collects every problem with its topic and word, so one run lists all the entries to correct.
    const problems = VOCABULARY.flatMap((e) => entryProblems(e).map((p) => `${e.topic}/${e.word}: ${p}`));
    expect(problems).toEqual([]);
  });
});

describe('the vocabulary', () => {
  it('gives every topic a unique id, a Chinese name and entries tagged with it', () => {
    expect(new Set(TOPICS.map((t) => t.id)).size).toBe(TOPICS.length);
    for (const t of TOPICS) {
      expect(t.name, t.id).toMatch(/[\u3400-\u9fff]/);
      expect(t.entries.length, t.id).toBeGreaterThan(0);
      expect(
        t.entries.filter((e) => e.topic !== t.id),
        t.id,
      ).toEqual([]);
    }
  });

  it('holds each headword once, compared without case, except the listed shared ones', () => {
    // The keys come back in lower case, so the shared list must be keyed in lower case too.
    const duplicates = duplicateHeadwords(VOCABULARY);
    const unlisted = [...duplicates.keys()].filter((w) => !(w in SHARED_HEADWORDS));
    expect(unlisted).toEqual([]);
    // The reverse check: a shared headword that no longer occurs twice has to leave the list.
    const stale = Object.keys(SHARED_HEADWORDS).filter((w) => !duplicates.has(w));
    expect(stale).toEqual([]);
  });

  it('keeps the letters apart from the word "a" and in alphabet order', () => {
    const letters = TOPICS.find((t) => t.id === 'letters')?.entries.map((e) => e.word);
    expect(letters).toEqual([...'ABCDEFGHIJKLMNOPQRSTUVWXYZ'].map((c) => `${c} ${c.toLowerCase()}`));
  });
});

describe('duplicate headwords', () => {
  it('are found without regard to case and named with their topics', () => {
    const found = duplicateHeadwords([
      { ...sound, word: 'Orange', topic: 'colours' },
      { ...sound, word: 'orange', topic: 'food' },
      { ...sound, word: 'dog' },
    ]);
    expect([...found]).toEqual([['orange', ['colours', 'food']]]);
  });
});

describe('sound comparison with espeak-ng', () => {
  // Columns are our transcription, espeak's, and whether they match. In the button case espeak's
  // syllabic n unfolds to ən, and its glottal stop then consumes our t. With k in place of t the
  // stop can only be skipped, which leaves k against ə, so the match fails.
  it.each<[string, string, boolean]>([
    ['/ˈwɔtər/', 'wˈɔːɾɚ', true], // length, flap and r-colour notation
    ['/ʃɜrt/', 'ʃˈɜːt', true], // espeak's NURSE vowel without r
    ['/bərd/', 'bˈɜːd', false], // we write the stressed r-vowel ɜr, never ər
    ['/ˈbɑtəl/', 'bˈɑːɾəl', true],
    ['/ˈbʌtən/', 'bˈʌʔn̩', true], // glottal stop for t, syllabic n
    ['/ˈbʌkən/', 'bˈʌʔn̩', false],
    ['/ɡʊd ˈmɔrnɪŋ/', 'ɡˈʊd mˈɔːɹnɪŋ', true], // a phrase needs no stress on every word
    ['/həˈloʊ/', 'həlˈoʊ', true],
    ['/ˈhɛloʊ/', 'həlˈoʊ', false], // wrong vowel and stress
    ['/hɛˈloʊ/', 'həlˈoʊ', false],
    ['/pɪˈkʧər/', 'pˈɪktʃɚ', false],
    ['/ˈpɪktʃər/', 'pˈɪktʃɚ', true],
    ['/pɪkˈtʃər/', 'pˈɪktʃɚ', false], // stress on the wrong syllable
    ['/ˈlædər/', 'lˈæɾɚ', true], // flap stands for d too
    ['/ˈlæɡər/', 'lˈæɾɚ', false],
    ['/ˈfæməli/', 'fˈæmɪli', true], // unstressed ɪ and ə stand for each other
    ['/ˈrɛdəd/', 'ɹˈɛdᵻd', true],
    ['/ɪkˈspɛnsɪv/', 'ɛkspˈɛnsɪv', true], // espeak's spelling-led unstressed vowels
    ['/ˈɛksɪt/', 'ˈɪksɪt', false], // never in the stressed syllable
    ['/bɪt/', 'bˈʌt', false], // nor in an unmarked one
    ['/ˈsɪti/', 'sˈʌɾi', false],
    ['/ˈθɜrˌtin/', 'θˈɜːtiːn', true],
    ['/ˌθɜrˈtin/', 'θˈɜːtiːn', false],
  ])('%s against /%s/ is the same: %s', (ours, espeak, same) => {
    // The argument order matters: a flap or glottal stop is given its looser reading only on
    // espeak's side.
    expect(sameSounds(ours, espeak)).toBe(same);
  });
});

describe('espeak-ng review', () => {
  // Keyed by spoken text, not headword, so "A a" is looked up as "A". The path is resolved from
  // this module, so the working directory does not matter.
  const snapshot = JSON.parse(
    readFileSync(new URL('./espeak-en-us.json', import.meta.url), 'utf8'),
  ) as Record<string, string>;
  const rerun = 'run node --import tsx content/vocabulary/check-ipa.ts --write';

  it('has a stored espeak reading of every headword', () => {
    const missing = VOCABULARY.map(spokenText).filter((t) => !(t in snapshot));
    expect(missing, rerun).toEqual([]);
  });

  it('leaves no transcription that differs from espeak without a review', () => {
    const unreviewed = VOCABULARY.filter((e) => {
      const heard = snapshot[spokenText(e)];
      // A missing reading is left to the test above, so it is not reported twice.
      if (heard === undefined || sameSounds(e.phonetic, heard)) return false;
      const r = IPA_REVIEWED[e.word];
      // Both strings must equal the reviewed ones exactly, so editing our transcription or storing
      // a new espeak reading voids the review.
      return !(r && r[0] === e.phonetic && r[1] === heard);
    }).map((e) => `${e.word} ${e.phonetic} /${snapshot[spokenText(e)]}/`);
    expect(unreviewed, `review each, fix it or add it to ipa-review.ts; ${rerun}`).toEqual([]);
  });

  it('keeps no review of a headword that is gone or now matches', () => {
    const byWord = new Map(VOCABULARY.map((e) => [e.word, e]));
    const stale = Object.entries(IPA_REVIEWED)
      .filter(([word, [ours, heard]]) => {
        const e = byWord.get(word);
        // A review is stale if its headword is gone, either transcription has changed, or the two
        // now match and need no excuse.
        return !e || e.phonetic !== ours || snapshot[spokenText(e)] !== heard || sameSounds(ours, heard);
      })
      .map(([word]) => word);
    expect(stale).toEqual([]);
  });
});

describe('heteronym readings', () => {
  // An apostrophe counts as part of the word, so "can" is not found in "can't". The word enters
  // the pattern unescaped and must hold no regex metacharacters.
  const wordIn = (word: string, text: string, flags = ''): boolean =>
    new RegExp(`(^|[^A-Za-z'])${word}(?![A-Za-z'])`, flags).test(text);

  it('name sentences the vocabulary holds, each word as it stands there, once', () => {
    const examples = new Set(VOCABULARY.map((e) => e.example));
    // Without the i flag the listed word must have the same capitals as in its sentence.
    const wrong = HETERONYMS.filter((h) => !examples.has(h.text) || !wordIn(h.word, h.text)).map(
      (h) => `${h.word}: ${h.text}`,
    );
    expect(wrong).toEqual([]);
    // A sentence may list several words, but each spelling only once.
    const keys = HETERONYMS.map((h) => `${h.text}|${h.word}`);
    expect(keys.length).toBe(new Set(keys).size);
    expect(HETERONYMS.filter((h) => !/^\/[^/]+\/$/.test(h.ipa)).map((h) => h.word)).toEqual([]);
  });

  it('cover every example sentence holding a spelling with two readings', () => {
    const listed = new Set(HETERONYMS.map((h) => `${h.text}|${h.word.toLowerCase()}`));
    // Examples are deduplicated so a shared sentence is reported once. The search ignores case to
    // catch a capital at the start of a sentence, while the lookup key uses the spelling as
    // listed, so spellings must be in lower case.
    const missing = [...new Set(VOCABULARY.map((e) => e.example))].flatMap((text) =>
      HETERONYM_SPELLINGS.filter((w) => wordIn(w, text, 'i') && !listed.has(`${text}|${w}`)).map(
        (w) => `${w}: ${text}`,
      ),
    );
    expect(missing, 'add the sentence and its reading to heteronyms.ts').toEqual([]);
  });
});
