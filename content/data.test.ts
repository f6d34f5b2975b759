/*
 * Guards the word bank and the dialogues as data: sizes, order, ids and the form of each text. The
 * bank is built when data.ts loads, so the tests only read the finished tables, and adding, moving
 * or relevelling a row shows up in the size or id checks. Most content checks collect the
 * offending ids and expect an empty list, so a failure names the rows to correct. The lookup tests
 * then cover unknown and inherited names.
 */
import { describe, expect, it } from 'vitest';
import {
  CATEGORIES,
  CATEGORY_BY_ID,
  LEVELS,
  TOTAL_WORDS,
  WORDS,
  WORDS_BY_CATEGORY,
  WORDS_BY_ID,
  findWord,
  levelName,
  wordsOf,
} from './data';
import { DIALOGUES, dialogueClipUrl } from './dialogues';

/**
 * Anchored at both ends, so a single curly quote, accented letter or long dash fails the whole
 * text, and so does an empty one.
 */
const PRINTABLE_ASCII = /^[\x20-\x7e]+$/;
/**
 * Not anchored: one Chinese character anywhere is enough, so punctuation, digits and Latin letters
 * may stand beside it.
 */
const HAN = /\p{Script=Han}/u;
// One pictograph, either emoji by default or forced to emoji by the variation selector.
const ONE_EMOJI = /^(?:\p{Emoji_Presentation}|\p{Extended_Pictographic}\uFE0F)$/u;

describe('word bank sizes', () => {
  // category, words, level 1, level 2, level 3
  const SIZES: [string, number, number, number, number][] = [
    ['basic', 20, 13, 6, 1],
    ['build', 22, 8, 9, 5],
    ['animals', 20, 8, 8, 4],
    ['mobs', 16, 1, 8, 7],
    ['food', 20, 9, 7, 4],
    ['tools', 20, 2, 9, 9],
    ['places', 18, 6, 5, 7],
    ['structures', 18, 2, 8, 8],
    ['colors', 20, 8, 8, 4],
    ['actions', 24, 13, 11, 0],
  ];

  it('lists the categories in table order', () => {
    expect(CATEGORIES.map((c) => c.id)).toEqual(SIZES.map((s) => s[0]));
  });

  it.each(SIZES)('%s has %i words split %i/%i/%i by level', (id, total, l1, l2, l3) => {
    const list = wordsOf(id);
    expect(list).toHaveLength(total);
    // Counting per level as well as in total catches a row moved from one level to another, which
    // leaves the category's length unchanged.
    const byLevel = [1, 2, 3].map((lv) => list.filter((w) => w.level === lv).length);
    expect(byLevel, `${id} per level`).toEqual([l1, l2, l3]);
  });

  it('totals 198 words, every one at level 1, 2 or 3', () => {
    expect(TOTAL_WORDS).toBe(198);
    expect(WORDS).toHaveLength(198);
    expect(WORDS.filter((w) => ![1, 2, 3].includes(w.level)).map((w) => w.id)).toEqual([]);
  });
});

describe('word ids and records', () => {
  it.each([
    ['basic-001', 'basic', 0],
    ['basic-020', 'basic', 19],
    ['actions-024', 'actions', 23],
  ])('%s is row %i of its category', (id, category, index) => {
    const w = findWord(id);
    expect(w?.category).toBe(category);
    expect(w?.index).toBe(index);
    // Identity, not equality: the id map and the category list must hold the same object, so a
    // word reached by either path is one record.
    expect(wordsOf(category)[index]).toBe(w);
  });

  it('runs from basic-001 to actions-024', () => {
    expect(WORDS[0]?.id).toBe('basic-001');
    expect(WORDS[WORDS.length - 1]?.id).toBe('actions-024');
  });

  it('gives 198 distinct ids, all in the map', () => {
    expect(new Set(WORDS.map((w) => w.id)).size).toBe(198);
    expect(Object.keys(WORDS_BY_ID)).toHaveLength(198);
    for (const w of WORDS) expect(WORDS_BY_ID[w.id]).toBe(w);
  });

  it('keeps WORDS in category order, then row order, matching the category lists', () => {
    // Flattening the category lists in table order must rebuild WORDS exactly, which fails if the
    // flat list is ever sorted or filled in another order.
    expect(WORDS).toEqual(CATEGORIES.flatMap((c) => WORDS_BY_CATEGORY[c.id] ?? []));
  });

  it('derives each id, index and category name from the row position', () => {
    for (const cat of CATEGORIES) {
      wordsOf(cat.id).forEach((w, i) => {
        expect(w.id).toBe(`${cat.id}-${String(i + 1).padStart(3, '0')}`);
        expect(w.index).toBe(i);
        expect(w.categoryName).toBe(cat.name);
      });
    }
  });

  it('marks built-in words apart from course words', () => {
    // Tests for the presence of the keys rather than their values, so even a field set to
    // undefined would mark a built-in word as a course word.
    const courseOnly = WORDS.filter((w) => 'source' in w || 'audioWord' in w || 'audioSentence' in w);
    expect(courseOnly.map((w) => w.id)).toEqual([]);
  });

  it('maps every category id to its record', () => {
    for (const c of CATEGORIES) expect(CATEGORY_BY_ID[c.id]).toBe(c);
    expect(CATEGORY_BY_ID['constructor']).toBeUndefined();
  });
});

describe('word content', () => {
  it('uses lower-case headwords, unique without case, with exactly two two-word terms', () => {
    const heads = WORDS.map((w) => w.word);
    expect(heads.filter((h) => h !== h.toLowerCase() || h !== h.trim())).toEqual([]);
    // Compares without case across all categories, so the same headword may not appear twice even
    // under two different categories.
    expect(new Set(heads.map((h) => h.toLowerCase())).size).toBe(heads.length);
    expect(heads.filter((h) => h.includes(' '))).toHaveLength(2);
    expect(heads.filter((h) => !/^[a-z]+( [a-z]+)?$/.test(h))).toEqual([]);
  });

  it('writes every sentence in printable ASCII', () => {
    expect(WORDS.filter((w) => !PRINTABLE_ASCII.test(w.sentence)).map((w) => w.id)).toEqual([]);
  });

  it('uses the headword, or an inflected form of it, in its sentence', () => {
    // "carry" counts as used in "carries", "make" in "making".
    const uses = (word: string, sentence: string): boolean => {
      const text = sentence.toLowerCase();
      // A two-word term is looked for as a plain substring, because the token split below would
      // break it apart.
      if (word.includes(' ')) return text.includes(word);
      // Longer words lose a final e or y, so "carry" becomes "carr" and matches "carries". Words
      // of up to three letters stay whole: "key" cut to "ke" would match far too much.
      const stem = word.length > 3 ? word.replace(/[ey]$/, '') : word;
      return (text.match(/[a-z]+/g) ?? []).some((tok) => tok.startsWith(stem));
    };
    expect(WORDS.filter((w) => !uses(w.word, w.sentence)).map((w) => `${w.id} ${w.word}`)).toEqual([]);
  });

  it('writes one IPA transcription between slashes', () => {
    const bad = WORDS.filter(
      (w) => !/^\/[^/\s](?:[^/]*[^/\s])?\/$/.test(w.phonetic) || /[A-Z]/.test(w.phonetic),
    );
    expect(bad.map((w) => `${w.id} ${w.phonetic}`)).toEqual([]);
  });

  it('gives a Chinese meaning and translation', () => {
    const bad = WORDS.filter((w) => !HAN.test(w.meaning) || !HAN.test(w.translation));
    expect(bad.map((w) => w.id)).toEqual([]);
  });

  it('gives each word and category one emoji', () => {
    expect(WORDS.filter((w) => !ONE_EMOJI.test(w.emoji)).map((w) => `${w.id} ${w.emoji}`)).toEqual([]);
    expect(CATEGORIES.filter((c) => !ONE_EMOJI.test(c.emoji)).map((c) => c.id)).toEqual([]);
  });
});

describe('lookups', () => {
  it.each(['nope', '', 'Basic', '__proto__', 'constructor', 'unit:1'])(
    'wordsOf(%j) is an empty list',
    (id) => {
      expect(wordsOf(id)).toEqual([]);
    },
  );

  it.each([
    [1, '入门'],
    [2, '进阶'],
    [3, '挑战'],
    [0, '入门'],
    [4, '入门'],
    [1.5, '入门'],
    [Number.NaN, '入门'],
    ['2', '入门'],
    [undefined, '入门'],
    [null, '入门'],
  ])('levelName(%j) is %s', (level, name) => {
    expect(levelName(level)).toBe(name);
  });

  it('keeps the level table names and English labels', () => {
    expect([1, 2, 3].map((n) => LEVELS[n]?.en)).toEqual(['Starter', 'Explorer', 'Champion']);
  });

  it.each(['cc:DEMO:apple', 'basic-000', 'basic-021', 'basic-1', 'BASIC-001', '', '__proto__', 'toString'])(
    'findWord(%j) is absent',
    (id) => {
      expect(findWord(id)).toBeUndefined();
    },
  );
});

describe('dialogues', () => {
  const EXPECTED: [string, string, number][] = [
    ['village', 'plains', 6],
    ['mine', 'cave', 5],
    ['nether', 'nether', 5],
    ['treasure', 'sunset', 5],
  ];

  it('lists village, mine, nether and treasure in order', () => {
    expect(Object.keys(DIALOGUES)).toEqual(EXPECTED.map((d) => d[0]));
  });

  it.each(EXPECTED)('%s has theme %s and %i lines between two alternating speakers', (id, theme, count) => {
    const d = DIALOGUES[id];
    expect(d?.theme).toBe(theme);
    expect(d?.lines).toHaveLength(count);
    expect(d?.title).toMatch(HAN);
    expect(d?.summary).toMatch(HAN);
    // The id lives only in the table's key; dialogueForCourse adds it to the copy it hands out.
    expect('id' in (d ?? {})).toBe(false);
    const speakers = d?.lines.map((l) => l.speaker) ?? [];
    const [a, b] = speakers;
    expect(a).not.toBe(b);
    // Even lines belong to the first speaker and odd lines to the second, so a third speaker or
    // two turns in a row fails at the exact line.
    speakers.forEach((s, i) => expect(s, `${id} line ${i}`).toBe(i % 2 === 0 ? a : b));
    for (const s of speakers) expect(s).toMatch(/^[A-Z][a-z]+$/);
  });

  it('writes lines in printable ASCII with a Chinese translation and no clip of their own', () => {
    for (const [id, d] of Object.entries(DIALOGUES)) {
      d.lines.forEach((l, i) => {
        expect(l.en, `${id} line ${i}`).toMatch(PRINTABLE_ASCII);
        expect(l.zh, `${id} line ${i}`).toMatch(HAN);
        expect(l.audio).toBeUndefined();
      });
    }
    // 6 + 5 + 5 + 5 lines; the total also catches a dialogue added without a row in the table
    // above.
    expect(Object.values(DIALOGUES).reduce((n, d) => n + d.lines.length, 0)).toBe(21);
  });

  it('finds nothing for inherited names', () => {
    expect(DIALOGUES['constructor']).toBeUndefined();
    expect(DIALOGUES['__proto__']).toBeUndefined();
  });

  it.each([
    ['mine', 4, './assets/audio/d/mine-4.m4a'],
    ['village', 0, './assets/audio/d/village-0.m4a'],
    ['treasure', 4, './assets/audio/d/treasure-4.m4a'],
  ])('dialogueClipUrl(%s, %i) is %s', (id, index, url) => {
    expect(dialogueClipUrl(id, index)).toBe(url);
  });
});
