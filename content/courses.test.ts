/*
 * Checks the course record, the built-in catalogue and the packs, through courses.ts, which
 * re-exports course.ts. The pack cases send one code through the pack, word, dialogue and summary
 * queries together, so the four have to agree on it. Their word counts are sums of category sizes
 * in the word bank, so adding a row there changes them. The parsing cases feed raw records in and
 * compare both the values and the set of keys. No tables are reset between tests.
 */
import { describe, expect, it } from 'vitest';
import {
  DEMO_COURSE,
  FALLBACK_COURSES,
  courseContentSummary,
  isGuestCourse,
  parseCatalogue,
  parseCourse,
  dialogueForCourse,
  packForCourse,
  wordsForCourse,
} from './courses';

describe('built-in catalogue', () => {
  // Nine grades times four textbooks give 36, and five theme packs make 41. The Set size fails
  // when two entries share a code, which would leave a lookup by code ambiguous.
  it('holds 36 grade courses then 5 theme packs, codes unique', () => {
    expect(FALLBACK_COURSES).toHaveLength(41);
    expect(new Set(FALLBACK_COURSES.map((c) => c.code)).size).toBe(41);
    expect(FALLBACK_COURSES.filter((c) => c.code.startsWith('G'))).toHaveLength(36);
    // Five codes are enough to show the nesting: the four textbooks of grade 1 come first, then
    // grade 2 begins, so the grade is the outer loop.
    expect(FALLBACK_COURSES.map((c) => c.code).slice(0, 5)).toEqual([
      'G01-RJ',
      'G01-WY',
      'G01-YL',
      'G01-SH',
      'G02-RJ',
    ]);
  });

  it('fills a grade entry and a pack entry as the catalogue describes', () => {
    expect(FALLBACK_COURSES[0]).toEqual({
      id: 'local-G01-RJ',
      code: 'G01-RJ',
      name: '一年级 · 人教版',
      label: '一年级 · 人教版',
      grade: '一年级',
      textbook: '人教版',
      description: '一年级英语（人教版）：字母、问候、颜色、数字 1-20、家庭成员与课堂指令。',
      status: 'active',
      icon: '🌱',
    });
    // Grade 5 reads index 4 of the icon table. The variation selector is part of the expected
    // string, so dropping it from the table fails here even if the two look alike.
    expect(FALLBACK_COURSES.find((c) => c.code === 'G05-YL')?.icon).toBe('⛏\uFE0F');
    expect(FALLBACK_COURSES.at(-1)).toEqual({
      id: 'local-P-PRONOUNS',
      code: 'P-PRONOUNS',
      name: '代词小分队',
      label: '代词小分队',
      grade: '主题包',
      textbook: '趣味专项',
      description: '人称代词、物主代词与指示代词，配角色替换和对话接力。',
      status: 'active',
      icon: '👥',
    });
  });

  it('keeps the guest course apart', () => {
    expect(DEMO_COURSE.code).toBe('DEMO');
    expect(FALLBACK_COURSES.some((c) => c.code === 'DEMO')).toBe(false);
  });
});

describe('packs', () => {
  // code, categories, words, dialogue, lines
  const CASES: [string, string[], number, string, number][] = [
    ['G01-RJ', ['basic', 'animals'], 40, 'village', 6],
    ['G03-SH', ['basic', 'build', 'actions'], 66, 'village', 6],
    ['G09-WY', ['structures', 'mobs', 'actions', 'places'], 76, 'nether', 5],
    ['G10-RJ', ['basic', 'build'], 42, 'village', 6],
    ['G3-RJ', ['basic', 'build'], 42, 'village', 6],
    ['g03-rj', ['basic', 'build'], 42, 'village', 6],
    ['G04-ZZ', ['tools', 'places'], 38, 'mine', 5],
    ['P-ADJECTIVES', ['colors', 'basic'], 40, 'treasure', 5],
    ['P-UNKNOWN', ['basic', 'build'], 42, 'village', 6],
  ];

  // Each word count follows from the categories: G03-SH adds actions to basic and build, so 20 +
  // 22 + 24 = 66. G01-RJ stays at 40 because its textbook extra, basic, is already in the pack.
  // G10-RJ is well formed but out of range, while G3-RJ and g03-rj miss the pattern; all three
  // land on the pack of grade 3.
  it.each(CASES)('%s: %j, %i words, dialogue %s of %i lines', (code, cats, words, dialogue, lines) => {
    const course = { code };
    expect(packForCourse(course)?.categories).toEqual(cats);
    expect(wordsForCourse(course)).toHaveLength(words);
    // Catches a word listed twice, which the length check above would accept if another word had
    // gone missing.
    expect(new Set(wordsForCourse(course).map((w) => w.id)).size).toBe(words);
    expect(dialogueForCourse(course)?.id).toBe(dialogue);
    expect(courseContentSummary(course)).toEqual({ words, lines, categories: cats });
  });

  it('gives the guest course the whole bank, no dialogue and all ten categories', () => {
    expect(packForCourse(DEMO_COURSE)).toBeUndefined();
    expect(dialogueForCourse(DEMO_COURSE)).toBeUndefined();
    expect(courseContentSummary(DEMO_COURSE)).toEqual({
      words: 198,
      lines: 0,
      categories: [
        'basic',
        'build',
        'animals',
        'mobs',
        'food',
        'tools',
        'places',
        'structures',
        'colors',
        'actions',
      ],
    });
  });

  // No course counts as the guest for words, hence 198, but packForCourse gives it the pack of
  // grade 3, hence six lines and two categories.
  it('gives no course the whole bank but the pack of grade 3', () => {
    expect(courseContentSummary(null)).toEqual({ words: 198, lines: 6, categories: ['basic', 'build'] });
    expect(dialogueForCourse(undefined)?.id).toBe('village');
  });

  // Changes a returned pack and a returned dialogue line, then asks again. The line needs its own
  // check because copying a dialogue without copying its lines would still share them.
  it('hands out copies, so a caller cannot change the tables', () => {
    packForCourse({ code: 'G01-RJ' })?.categories.push('mobs');
    expect(packForCourse({ code: 'G01-RJ' })?.categories).toEqual(['basic', 'animals']);
    const d = dialogueForCourse({ code: 'G01-RJ' });
    if (d?.lines[0]) d.lines[0].en = 'changed';
    expect(dialogueForCourse({ code: 'G01-RJ' })?.lines[0]?.en).not.toBe('changed');
  });

  it('finds no pack for lookups by prototype names', () => {
    expect(packForCourse({ code: '__proto__' })?.categories).toEqual(['basic', 'build']);
    expect(packForCourse({ code: 'constructor' })?.categories).toEqual(['basic', 'build']);
  });
});

describe('parseCourse', () => {
  // Records the screens and the store take in: each is accepted, and every field it brings stays.
  it.each([
    ['only a code', { code: 'G01-RJ' }, { code: 'G01-RJ' }],
    ['no names', { id: 'g1', code: 'G01-RJ' }, { id: 'g1', code: 'G01-RJ' }],
    ['no code (an account list entry)', { id: 'g1', name: '一年级' }, { id: 'g1', name: '一年级' }],
    [
      'numeric texts for counts and times',
      { code: 'P-X', contentWordCount: '12', wordCount: '3', contentUpdatedAt: '1700000000000' },
      { code: 'P-X', contentWordCount: 12, wordCount: 3, contentUpdatedAt: 1700000000000 },
    ],
    ['numbers for texts', { id: 7, code: 'P-X', grade: 3 }, { id: '7', code: 'P-X', grade: '3' }],
    [
      'unreadable values',
      { code: 'P-X', name: null, icon: { a: 1 }, wordCount: 'many', contentUpdatedAt: NaN },
      { code: 'P-X', name: '', icon: '', wordCount: 0, contentUpdatedAt: 0 },
    ],
    [
      'the content flag',
      { code: 'P-X', hasContent: false, offline: 'yes' },
      { code: 'P-X', hasContent: false, offline: false },
    ],
    [
      'a non-boolean content flag counts as content',
      { code: 'P-X', hasContent: 0 },
      { code: 'P-X', hasContent: true },
    ],
    [
      'fields this version does not know',
      { code: 'P-X', teacher: '王老师', units: [1, 2], meta: { a: 1 } },
      { code: 'P-X', teacher: '王老师', units: [1, 2], meta: { a: 1 } },
    ],
    [
      'a whole service entry',
      { ...DEMO_COURSE, gameId: 'lumadeck', wordCount: 5 },
      { ...DEMO_COURSE, gameId: 'lumadeck', wordCount: 5 },
    ],
  ])('accepts %s and keeps every field', (_what, input, expected) => {
    const course = parseCourse(input);
    // The strict comparison also tells an absent field from one set to undefined, so a parser that
    // filled in missing fields would fail.
    expect(course).toStrictEqual(expected);
    expect(Object.keys(course ?? {}).sort()).toEqual(Object.keys(input).sort());
  });

  it.each([null, undefined, 'G01-RJ', 7, [{ code: 'G01-RJ' }]])('refuses %o', (value) => {
    expect(parseCourse(value)).toBeNull();
  });

  it('copies the record, so changing the course leaves the answer as it came', () => {
    const input = { code: 'P-X', name: 'x' };
    const course = parseCourse(input);
    if (course) course.name = 'y';
    expect(input.name).toBe('x');
  });

  it('keeps a "__proto__" field a plain field', () => {
    // JSON.parse makes "__proto__" an own field, where an object literal would set the prototype
    // instead. The spread in parseCourse must copy it as a field too, or polluted would become
    // readable through the course.
    const course = parseCourse(JSON.parse('{"code":"P-X","__proto__":{"polluted":true}}'));
    expect((course as Record<string, unknown>).polluted).toBeUndefined();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('parseCatalogue', () => {
  // The numeric code 5 is dropped although parseCourse alone would turn it into the text '5': the
  // code is checked before the entry is parsed.
  it('keeps the entries with a non-empty text code, in order', () => {
    const list = parseCatalogue([
      { code: 'P-B' },
      { name: 'x' },
      { code: '' },
      { code: 5 },
      null,
      'P-C',
      { code: 'P-A' },
    ]);
    expect(list.map((c) => c.code)).toEqual(['P-B', 'P-A']);
  });

  it.each([undefined, null, { code: 'P-A' }, 'P-A'])('reads %o as no entries', (value) => {
    expect(parseCatalogue(value)).toEqual([]);
  });
});

describe('isGuestCourse', () => {
  // The match is exact, so 'demo' is an ordinary course. A record without a code is no guest
  // either; only a missing course or the code DEMO is.
  it.each([
    [null, true],
    [undefined, true],
    [DEMO_COURSE, true],
    [{ code: 'DEMO' }, true],
    [{ code: 'demo' }, false],
    [{ code: 'G01-RJ' }, false],
    [{}, false],
  ])('%o: %s', (course, guest) => {
    expect(isGuestCourse(course)).toBe(guest);
  });
});
