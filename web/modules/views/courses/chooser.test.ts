/*
 * Pins down how courses are sorted into grade groups, filtered and folded open. Plain course
 * records go through the grade and edition lookups first, then the query matcher, and then the
 * grouping that builds on such answers, run against the built-in catalogue. The last table covers
 * the open or closed decision, which takes a group's title and a set of options. No state passes
 * between tests, so each table can be changed alone.
 */
import { describe, expect, test } from 'vitest';
import { FALLBACK_COURSES } from '../../../../content/courses';
import type { Course } from '../../../../content/course';
import { editionOf, groupCourses, groupOf, groupOpen, isFiltering, matchesQuery } from './chooser';

/**
 * Keeps only titles and codes, so one toEqual checks membership and order together. The defaults
 * filter nothing out.
 */
const titles = (courses: readonly Course[], edition = '全部', query = '') =>
  groupCourses(courses, { edition, query }).map((g) => [g.title, g.courses.map((c) => c.code)]);

describe('grade and edition of a course', () => {
  // Grade and edition are settled separately: G01-RJ with grade 二年级 goes to 二年级 yet keeps 人教版 from
  // its code. G10 falls to 其他课程 without losing its edition, and an unknown edition gives an empty
  // string.
  test.each([
    ['a built-in grade course', { code: 'G03-SH', grade: '三年级', textbook: '沪教版' }, '三年级', '沪教版'],
    ['the code alone', { code: 'G09-WY' }, '九年级', '外研版'],
    ['the grade text wins over the code', { code: 'G01-RJ', grade: '二年级' }, '二年级', '人教版'],
    ['a theme pack', { code: 'P-ANIMALS', grade: '主题包', textbook: '趣味专项' }, '主题包', '主题包'],
    ['a teacher’s list with a pack code', { code: 'P-E2E1', name: '三年二班' }, '主题包', '主题包'],
    ['an unknown edition code', { code: 'G04-XX' }, '四年级', ''],
    ['a grade out of range', { code: 'G10-RJ' }, '其他课程', '人教版'],
    ['nothing known', { code: 'X-1' }, '其他课程', ''],
  ])('%s', (_, course, group, edition) => {
    expect(groupOf(course)).toBe(group);
    expect(editionOf(course)).toBe(edition);
  });
});

describe('search', () => {
  const g3 = { code: 'G03-SH', name: '三年级 · 沪教版', grade: '三年级', textbook: '沪教版' };
  // Spaced terms must all match: 沪教 四年级 fails on the grade although the edition fits. Case,
  // full-width forms and the hyphen make no difference.
  test.each([
    ['', true],
    ['   ', true],
    ['三年级', true],
    ['三年级 沪教', true],
    ['三年级沪教版', true],
    ['3年级', true],
    ['g03', true],
    ['G03-SH', true],
    ['g03sh', true],
    ['Ｇ０３', true],
    ['沪教 四年级', false],
    ['人教版', false],
    ['g04', false],
  ])('%j matches 三年级 · 沪教版: %s', (query, expected) => expect(matchesQuery(g3, query)).toBe(expected));

  // A blank query or an unknown edition counts as no filter.
  test.each([
    ['全部', '', false],
    ['全部', ' ', false],
    ['沪教版', '', true],
    ['全部', 'g0', true],
    ['no such edition', '', false],
  ])('edition %j and query %j filter: %s', (edition, query, expected) =>
    expect(isFiltering({ edition, query })).toBe(expected),
  );
});

describe('the built-in catalogue by grade', () => {
  test('ten groups in grade order, four editions each and five packs, in catalogue order', () => {
    const groups = titles(FALLBACK_COURSES);
    expect(groups.map(([t]) => t)).toEqual([
      '一年级',
      '二年级',
      '三年级',
      '四年级',
      '五年级',
      '六年级',
      '七年级',
      '八年级',
      '九年级',
      '主题包',
    ]);
    expect(groups[2]).toEqual(['三年级', ['G03-RJ', 'G03-WY', 'G03-YL', 'G03-SH']]);
    expect(groups[9]![1]).toHaveLength(5);
  });

  // Edition and search narrow together, so 译林版 with 主题 leaves nothing and the first code is
  // undefined.
  test.each([
    ['one edition', '沪教版', '', 9, 'G01-SH'],
    ['the packs', '主题包', '', 5, 'P-ANIMALS'],
    ['a grade by search', '全部', '三年级', 4, 'G03-RJ'],
    ['an edition and a search', '外研版', '九年级', 1, 'G09-WY'],
    ['a pack by its name', '全部', '动物', 1, 'P-ANIMALS'],
    ['nothing', '译林版', '主题', 0, undefined],
  ])('%s', (_, edition, query, count, first) => {
    const groups = groupCourses(FALLBACK_COURSES, { edition, query });
    const codes = groups.flatMap((g) => g.courses.map((c) => c.code));
    expect(codes).toHaveLength(count);
    expect(codes[0]).toBe(first);
  });

  // X-2 leads the input but its group still comes last; inside the group, input order holds and
  // codes are not sorted.
  test('courses outside the grades and packs come last, in their order', () => {
    const list = [{ code: 'X-2' }, { code: 'G02-RJ' }, { code: 'X-1' }];
    expect(titles(list)).toEqual([
      ['二年级', ['G02-RJ']],
      ['其他课程', ['X-2', 'X-1']],
    ]);
  });
});

describe('which groups are open', () => {
  const none = new Map<string, boolean>();
  // Filtering outranks the learner's own toggle, and that toggle outranks the course in use.
  test.each([
    ['the group of the course in use', '三年级', { currentGroup: '三年级' }, true],
    ['another group of a long catalogue', '四年级', { currentGroup: '三年级' }, false],
    ['every group of a short catalogue', '四年级', { total: 5 }, true],
    [
      'every group while filtering',
      '四年级',
      { filtering: true, toggled: new Map([['四年级', false]]) },
      true,
    ],
    ['a group the learner opened', '四年级', { toggled: new Map([['四年级', true]]) }, true],
    [
      'a group the learner closed',
      '三年级',
      { currentGroup: '三年级', toggled: new Map([['三年级', false]]) },
      false,
    ],
  ])('%s', (_, title, o, expected) => {
    // The row's options are spread last, so each row overrides just the defaults it names.
    expect(groupOpen(title, { filtering: false, toggled: none, currentGroup: '', total: 41, ...o })).toBe(
      expected,
    );
  });
});
