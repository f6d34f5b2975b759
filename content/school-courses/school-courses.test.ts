/*
 * Builds courses from their codes and checks the finished content against the catalogue, the grade
 * plans and the stored snapshots. Most tests go through `course`, which hands the builder the
 * snapshot words for a code and throws on null, and then flatten the units into words or
 * headwords. The first block runs over the whole catalogue, the next over grade courses, then
 * theme packs by named words, and the last over the unit splitter alone. The tests share no
 * mutable state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { courseSlug } from '../clip-names';
import { COURSE_SNAPSHOT } from '../course-snapshot';
import { FALLBACK_COURSES } from '../courses';
import {
  BLOCK_WORLD_WORDS,
  buildCourseContent,
  GRADE_MINIMUM,
  GRADE_PLANS,
  SCHOOL_COURSE_CODES,
  unitSizes,
  type BuiltCourse,
} from '.';
import { CLASSROOM_COMMANDS, ONE_TO_TWENTY } from './plan';

/**
 * A code without a snapshot gives an empty list, so such a course is built with no earlier words
 * to keep.
 */
const snapshotWords = (code: string) => COURSE_SNAPSHOT[code]?.units.flatMap((u) => u.words) ?? [];

function course(code: string): BuiltCourse {
  const built = buildCourseContent(code, snapshotWords(code));
  if (!built) throw new Error(`nothing built for ${code}`);
  return built;
}

const words = (c: BuiltCourse) => c.units.flatMap((u) => u.words);
const headwords = (c: BuiltCourse) => words(c).map((w) => w.word);
const has = (c: BuiltCourse, word: string) => headwords(c).includes(word);
/**
 * G03-SH gives 3; a theme pack such as P-ANIMALS does not match and gives 0, which is how
 * GRADE_CODES leaves packs out.
 */
const gradeOf = (code: string) => Number(/^G(\d\d)-/.exec(code)?.[1] ?? 0);
const GRADE_CODES = SCHOOL_COURSE_CODES.filter((c) => gradeOf(c) > 0);

describe('every course of the catalogue', () => {
  it('is built, grade courses and theme packs alike', () => {
    // Order counts here as well as membership, since toEqual compares the arrays position by
    // position.
    expect(SCHOOL_COURSE_CODES).toEqual(FALLBACK_COURSES.map((c) => c.code));
    for (const code of SCHOOL_COURSE_CODES) expect(course(code).units.length, code).toBeGreaterThan(0);
    expect(buildCourseContent('G10-RJ')).toBeNull();
    expect(buildCourseContent('P-NOTHING')).toBeNull();
  });

  it.each(SCHOOL_COURSE_CODES)('%s has lesson-sized units titled in Chinese and English', (code) => {
    const c = course(code);
    c.units.forEach((unit, i) => {
      expect(unit.id, code).toBe(`u${i + 1}`);
      expect(unit.words.length, `${code} ${unit.title}`).toBeGreaterThanOrEqual(4);
      expect(unit.words.length, `${code} ${unit.title}`).toBeLessThanOrEqual(10);
      // "Unit 3 动物 Animals" splits into 3, 动物 and Animals. Each space-separated piece of the
      // middle part needs a Chinese character, or a dash after the first piece, and the English
      // part must start with a capital. A title of another shape leaves m null, so the number
      // check below fails.
      const m = /^Unit (\d+) (\S*[\u4e00-\u9fff]\S*(?: \S*[\u4e00-\u9fff–]\S*)*) ([A-Z].*)$/.exec(unit.title);
      expect(m?.[1], `${code} title "${unit.title}"`).toBe(String(i + 1));
      expect(m?.[3], `${code} title "${unit.title}" has no English part`).not.toMatch(/[\u4e00-\u9fff]/);
      expect(unit.focus, code).toMatch(/[\u4e00-\u9fff]/);
    });
  });

  it.each(SCHOOL_COURSE_CODES)('%s teaches each headword once, under ids of its own', (code) => {
    const list = headwords(course(code));
    const lower = list.map((w) => w.toLowerCase());
    // Case is folded first, so May and may in one course would count as a repeat.
    expect(new Set(lower).size, code).toBe(list.length);
    // Different spellings can still reduce to one slug, so distinct headwords alone do not prove
    // distinct ids.
    expect(new Set(list.map(courseSlug)).size, `${code}: two headwords share an id`).toBe(list.length);
  });

  it('holds no word of the block world', () => {
    const banned = new Set(BLOCK_WORLD_WORDS.map((w) => w.toLowerCase()));
    const found = SCHOOL_COURSE_CODES.flatMap((code) =>
      headwords(course(code))
        .filter((w) => banned.has(w.toLowerCase()))
        .map((w) => `${code}: ${w}`),
    );
    expect(found).toEqual([]);
  });

  it('gives no two courses the same words', () => {
    const seen = new Map<string, string>();
    for (const code of SCHOOL_COURSE_CODES) {
      // Sorting makes the key independent of unit order: two courses with the same words arranged
      // differently still collide. Courses that merely overlap do not.
      const key = headwords(course(code))
        .map((w) => w.toLowerCase())
        .sort()
        .join('|');
      // The lookup has to come before the set below, or each course would find itself.
      expect(seen.get(key), `${code} repeats ${seen.get(key)}`).toBeUndefined();
      seen.set(key, code);
    }
  });

  it.each(SCHOOL_COURSE_CODES)('%s has a short dialogue in plain English with its Chinese', (code) => {
    const { dialogues } = course(code);
    expect(dialogues.length, code).toBeGreaterThan(0);
    for (const d of dialogues) {
      // The range is printable ASCII, so curly quotes and Chinese characters fail in the title,
      // and likewise in the English lines below.
      expect(d.title, code).toMatch(/^[A-Z][\x20-\x7e]*$/);
      expect(d.scene, code).toMatch(/[\u4e00-\u9fff]/);
      expect(d.lines.length, code).toBeGreaterThanOrEqual(4);
      expect(d.lines.length, code).toBeLessThanOrEqual(6);
      for (const line of d.lines) {
        expect(line.en, code).toMatch(/^[A-Z][\x20-\x7e]*[.?!]$/);
        // The closing mark must be full-width: a Chinese line ending in an ASCII question mark
        // fails.
        expect(line.zh, code).toMatch(/[\u4e00-\u9fff].*[。？！]$/);
      }
    }
  });

  it('is the same content every time it is built', () => {
    for (const code of SCHOOL_COURSE_CODES)
      expect(JSON.stringify(course(code)), code).toBe(JSON.stringify(course(code)));
  });
});

describe('grade courses', () => {
  it.each(GRADE_CODES)('%s holds a year of words', (code) => {
    // The minimums are indexed from grade 1 at 0. A grade with no minimum falls back to Infinity
    // and fails instead of passing unnoticed.
    expect(words(course(code)).length).toBeGreaterThanOrEqual(GRADE_MINIMUM[gradeOf(code) - 1] ?? Infinity);
  });

  it.each(GRADE_CODES)('%s covers every topic its description names', (code) => {
    const g = gradeOf(code);
    const description = FALLBACK_COURSES.find((c) => c.code === code)?.description ?? '';
    // Takes the text after the full-width colon, or the whole description if there is none, and
    // cuts it at the list marks. "：颜色、数字与动物。" gives 颜色, 数字 and 动物; the filter drops the empty
    // piece after the full stop. Each piece must equal an area's `covers` exactly, so rewording a
    // description means changing the plan too.
    const phrases = description
      .slice(description.indexOf('：') + 1)
      .split(/[、与。]/)
      .filter(Boolean);
    const areas = GRADE_PLANS[g - 1]?.areas ?? [];
    const c = course(code);
    for (const phrase of phrases) {
      const covering = areas.filter((a) => a.covers === phrase);
      expect(covering.length, `${code}: nothing teaches "${phrase}"`).toBeGreaterThan(0);
      for (const area of covering) {
        // An area that lists its words needs all of them in the course; one that names just a
        // topic needs at least four words of that category.
        if (area.words) {
          const missing = area.words.filter((w) => !has(c, w));
          expect(missing, `${code} "${phrase}"`).toEqual([]);
        } else {
          const n = words(c).filter((w) => w.category === area.topic).length;
          expect(n, `${code} "${phrase}" (${area.topic})`).toBeGreaterThanOrEqual(4);
        }
      }
    }
  });

  it('grade 1 has one to twenty and the letters, as units of their own apart from the word "a"', () => {
    for (const edition of ['RJ', 'WY', 'YL', 'SH']) {
      const c = course(`G01-${edition}`);
      expect(
        ONE_TO_TWENTY.filter((n) => !has(c, n)),
        edition,
      ).toEqual([]);
      // Picks units with at least one letter, so that the check on their full word lists exposes a
      // unit mixing letters with other words.
      const letterUnits = c.units.filter((u) => u.words.some((w) => w.category === 'letters'));
      const letters = letterUnits.flatMap((u) => u.words);
      expect(
        letters.every((w) => w.category === 'letters'),
        `${edition}: letters share a unit`,
      ).toBe(true);
      // Order matters: index 0 gives "A a" and index 25 gives "Z z". The two-part form keeps the
      // letter distinct from the word "a".
      expect(letters.map((w) => w.word)).toEqual(
        Array.from({ length: 26 }, (_, i) => {
          const ch = String.fromCharCode(65 + i);
          return `${ch} ${ch.toLowerCase()}`;
        }),
      );
      expect(
        letterUnits.every((u) => u.title.includes('字母') && u.title.includes('Letters')),
        edition,
      ).toBe(true);
    }
  });

  it('editions of a grade share its core and each adds its own theme', () => {
    for (let g = 1; g <= 9; g++) {
      const lists = ['RJ', 'WY', 'YL', 'SH'].map(
        (e) => new Set(headwords(course(`G0${g}-${e}`)).map((w) => w.toLowerCase())),
      );
      // Starting from one edition is enough, because a shared word must be in all four lists.
      const shared = [...(lists[1] as Set<string>)].filter((w) => lists.every((l) => l.has(w)));
      // The shared core must reach four fifths of the grade's minimum: a minimum of 200 would ask
      // for 160 words.
      expect(shared.length, `grade ${g}`).toBeGreaterThanOrEqual((GRADE_MINIMUM[g - 1] ?? 0) * 0.8);
      for (const [i, list] of lists.entries()) {
        // A word found in two or three editions counts neither as shared nor as own. Skipping j
        // === i keeps a list from ruling out its own words.
        const own = [...list].filter((w) => lists.every((other, j) => j === i || !other.has(w)));
        expect(own.length, `grade ${g} edition ${i}`).toBeGreaterThanOrEqual(4);
      }
    }
  });

  it('the written snapshots keep every word as it was and grow', () => {
    for (const code of ['G01-RJ', 'G03-SH']) {
      const c = course(code);
      const kept = snapshotWords(code);
      // Guards the loop below, which would assert nothing if the snapshot were missing and the
      // list empty.
      expect(kept.length, code).toBeGreaterThanOrEqual(100);
      for (const item of kept)
        expect(
          words(c).find((w) => w.word === item.word),
          code,
        ).toEqual(item);
      expect(words(c).length, code).toBeGreaterThan(kept.length);
    }
    const g1 = course('G01-RJ');
    expect([...ONE_TO_TWENTY, ...CLASSROOM_COMMANDS].filter((w) => !has(g1, w))).toEqual([]);
  });
});

describe('theme packs', () => {
  it('pronouns: personal, possessive and demonstrative, each shown in its sentence', () => {
    const c = course('P-PRONOUNS');
    const wanted = [
      ...['I', 'you', 'he', 'she', 'it', 'we', 'they', 'me', 'him', 'her', 'us', 'them'],
      ...['my', 'your', 'his', 'its', 'our', 'their', 'mine', 'yours', 'hers', 'ours', 'theirs'],
      ...['this', 'that', 'these', 'those'],
    ];
    expect(wanted.filter((w) => !has(c, w))).toEqual([]);
    // Word boundaries stop "sit" from counting as "it", and ignoring case admits a pronoun at the
    // start of a sentence.
    for (const w of words(c)) expect(w.example, w.word).toMatch(new RegExp(`\\b${w.word}\\b`, 'i'));
  });

  it('adjectives: colour, size, length, temperature, feelings and opposites side by side', () => {
    const c = course('P-ADJECTIVES');
    const wanted = ['red', 'blue', 'big', 'small', 'long', 'short', 'hot', 'cold', 'happy', 'sad'];
    expect(wanted.filter((w) => !has(c, w))).toEqual([]);
    const opposites = c.units.filter((u) => u.title.includes('Opposites'));
    expect(opposites.length).toBeGreaterThan(0);
    for (const [a, b] of [
      ['old', 'new'],
      ['fast', 'slow'],
      ['full', 'empty'],
    ])
      expect(
        opposites.some((u) => {
          const list = u.words.map((w) => w.word);
          // The second word must directly follow the first within one unit: with "old" at index 2,
          // "new" has to be at 3.
          return list.indexOf(b as string) === list.indexOf(a as string) + 1;
        }),
        `${a}/${b}`,
      ).toBe(true);
  });

  it.each([
    [
      'P-PLANTS',
      ['root', 'leaf', 'branch', 'flower', 'seed', 'grow', 'soil', 'sunlight', 'garden', 'forest'],
    ],
    ['P-ACTIONS', ['stand up', 'sit down', 'open', 'point', 'run', 'jump', 'walk', 'swim', 'climb', 'kick']],
    ['P-ANIMALS', ['cow', 'panda', 'dolphin', 'bee', 'nest', 'farm', 'ocean', 'grass', 'meat', 'bamboo']],
  ])('%s teaches its theme', (code, wanted) => {
    const c = course(code);
    expect(wanted.filter((w) => !has(c, w))).toEqual([]);
  });
});

describe('unitSizes', () => {
  it('splits any length from 4 to 60 into units of 4 to 10 that add up', () => {
    // Paired runs step by two because even-sized units cannot add up to an odd length.
    for (const pairs of [false, true])
      for (let n = 4; n <= 60; n += pairs ? 2 : 1)
        for (const target of [6, 8, 9, 10]) {
          const sizes = unitSizes(n, target, pairs);
          const what = `${n} words by ${target}${pairs ? ' in pairs' : ''}: ${sizes.join(',')}`;
          expect(
            sizes.reduce((a, b) => a + b, 0),
            what,
          ).toBe(n);
          // Both bounds hold for the last unit too: 11 words by 10 cannot become 10 and 1, so the
          // remainder has to be spread.
          expect(
            sizes.every((s) => s >= 4 && s <= 10 && (!pairs || s % 2 === 0)),
            what,
          ).toBe(true);
        }
  });
});
