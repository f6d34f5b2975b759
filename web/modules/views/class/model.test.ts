/*
 * Checks the plain functions behind the class report: row order, the weekly window, labels and the
 * CSV export. The cases share one fixed moment, NOW, and one small class built by pupil(), so each
 * expected string or order can be worked out by hand. Dates are built in local time, as the
 * functions under test read them, so the results do not depend on the machine's time zone. The CSV
 * cases go from a single field to a whole report and then its file name.
 */
import { describe, expect, it } from 'vitest';
import type { ClassReport, PupilFigures } from '../../service/classes';
import {
  csvField,
  csvFileName,
  lastActiveLabel,
  nextSort,
  offlineLine,
  reportCsv,
  sortPupils,
  studiedThisWeek,
  type SortOrder,
} from './model';

/**
 * Months count from zero, so this is 8 January 2027, 15:30 local time.
 */
const NOW = new Date(2027, 0, 8, 15, 30).getTime();
const at = (day: number, h = 10, m = 0) => new Date(2027, 0, day, h, m).getTime();

/**
 * The overrides in f are spread last and win. A null accuracy means no answers this week, which
 * differs from an accuracy of 0.
 */
function pupil(username: string, f: Partial<PupilFigures> = {}): PupilFigures {
  return {
    username,
    lastActiveAt: null,
    wordsLearned: 0,
    wordsMastered: 0,
    learnedThisWeek: 0,
    accuracyThisWeek: null,
    streak: 0,
    due: 0,
    ...f,
  };
}

/**
 * Kept out of name order on purpose of the sorts: c1-10 and 小明 tie on due at 3, and c1-01 has
 * neither a time nor an accuracy.
 */
const CLASS = [
  pupil('c1-10', {
    lastActiveAt: at(8),
    learnedThisWeek: 6,
    accuracyThisWeek: 0.5,
    due: 3,
    wordsLearned: 20,
  }),
  pupil('c1-2', { lastActiveAt: at(1), wordsLearned: 40, due: 12 }),
  pupil('c1-01'),
  pupil('小明', { lastActiveAt: at(7), learnedThisWeek: 2, accuracyThisWeek: 1, due: 3, wordsLearned: 5 }),
];

describe('report order', () => {
  it.each<[SortOrder, string[]]>([
    // Numbers inside names sort as numbers; Chinese names by the Chinese collation (before Latin).
    [{ key: 'username', descending: false }, ['小明', 'c1-01', 'c1-2', 'c1-10']],
    // Who has not studied this week comes first.
    [{ key: 'week', descending: false }, ['c1-01', 'c1-2', '小明', 'c1-10']],
    [{ key: 'week', descending: true }, ['小明', 'c1-10', 'c1-01', 'c1-2']],
    // Never studied sorts last whichever way.
    [{ key: 'lastActiveAt', descending: true }, ['c1-10', '小明', 'c1-2', 'c1-01']],
    [{ key: 'lastActiveAt', descending: false }, ['c1-2', '小明', 'c1-10', 'c1-01']],
    // No answers this week sorts last; ties keep name order.
    [{ key: 'accuracyThisWeek', descending: true }, ['小明', 'c1-10', 'c1-01', 'c1-2']],
    [{ key: 'accuracyThisWeek', descending: false }, ['c1-10', '小明', 'c1-01', 'c1-2']],
    [{ key: 'due', descending: true }, ['c1-2', '小明', 'c1-10', 'c1-01']],
  ])('%j', (order, names) => {
    expect(sortPupils(CLASS, order, NOW).map((p) => p.username)).toEqual(names);
  });

  it('leaves the input as it was', () => {
    const before = CLASS.map((p) => p.username);
    // Sorting by due would move c1-2 to the front, so an in-place sort would show in the next
    // line.
    sortPupils(CLASS, { key: 'due', descending: true }, NOW);
    expect(CLASS.map((p) => p.username)).toEqual(before);
  });

  it('turns a column round on a second press, and a new column starts its own way', () => {
    expect(nextSort({ key: 'due', descending: true }, 'due')).toEqual({ key: 'due', descending: false });
    expect(nextSort({ key: 'due', descending: false }, 'username')).toEqual({
      key: 'username',
      descending: false,
    });
    expect(nextSort({ key: 'username', descending: false }, 'streak')).toEqual({
      key: 'streak',
      descending: true,
    });
  });

  // The window opens at midnight six dates before NOW: 8 − 6 gives 2 January, so 2 January 00:01
  // counts and 1 January 23:59 does not.
  it.each([
    ['studied today', pupil('a', { lastActiveAt: at(8, 9) }), true],
    ['six days back counts', pupil('a', { lastActiveAt: at(2, 0, 1) }), true],
    ['seven days back does not', pupil('a', { lastActiveAt: at(1, 23, 59) }), false],
    ['answers this week count without a time', pupil('a', { accuracyThisWeek: 0 }), true],
    ['never', pupil('a'), false],
  ])('this week: %s', (_name, p, expected) => {
    expect(studiedThisWeek(p, NOW)).toBe(expected);
  });
});

describe('labels', () => {
  // Whole dates are compared: 5 January is 3 days back, while 2 November is 67 days back, past the
  // 30-day limit, and shows its date.
  it.each([
    [null, '还没学过'],
    [at(8, 9, 5), '今天 09:05'],
    [at(7, 18, 20), '昨天 18:20'],
    [at(5), '3 天前'],
    [new Date(2026, 10, 2).getTime(), '2026-11-02'],
  ])('last active %s', (when, label) => {
    expect(lastActiveLabel(when, NOW)).toBe(label);
  });

  it('says when an offline report was fetched', () => {
    expect(offlineLine(at(8, 12, 30), NOW)).toBe('离线：显示 12:30 的报告');
    expect(offlineLine(at(6, 8, 0), NOW)).toBe('离线：显示 1月6日 08:00 的报告');
  });
});

describe('CSV', () => {
  // The apostrophe goes in before the quoting test, so the formula with quotes gets both. The
  // number -3 skips the apostrophe because only strings are checked.
  it.each([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    // A name a spreadsheet would run as a formula stays text.
    ['=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['+1', "'+1"],
    ['@me', "'@me"],
    [-3, '-3'],
  ])('field %j', (input, out) => {
    expect(csvField(input)).toBe(out);
  });

  it('writes a BOM, a Chinese header, one row per pupil by name and the weak words', () => {
    const report: ClassReport = {
      class: {
        id: 1,
        name: '三年级一班',
        courseCode: 'G03-RJ',
        joinCode: 'ABCD2345',
        pupilCount: 2,
        playLimitMinutes: 30,
        restMinutes: 10,
      },
      pupils: [CLASS[3]!, CLASS[2]!],
      weakWords: [{ word: 'apple', meaning: '苹果，一种水果', wrong: 4, pupils: 2 }],
    };
    const csv = reportCsv(report, NOW);
    expect(csv.startsWith('\ufeff学生,本周,最近学习,')).toBe(true);
    // The byte-order mark is one character in the string, so slice(1) removes it whole.
    const lines = csv.slice(1).split('\r\n');
    expect(lines[1]).toBe('小明,已学习,2027-01-07 10:00,2,100%,3,5,0,0');
    expect(lines[2]).toBe('c1-01,未学习,,0,,0,0,0,0');
    // An empty row joins to an empty line, which parts the pupils from the weak words.
    expect(lines[3]).toBe('');
    expect(lines[4]).toBe('易错单词,释义,答错次数,答错人数');
    // The comma inside the meaning is full-width, not the separator, so the field needs no quotes.
    expect(lines[5]).toBe('apple,苹果，一种水果,4,2');
    // The bytes are UTF-8 with its byte-order mark.
    expect([...new TextEncoder().encode(csv).slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  });

  it('names the file after the class and the day, without characters file systems refuse', () => {
    expect(csvFileName('三年级/1班: "A"', NOW)).toBe('班级报告-三年级1班 A-20270108.csv');
    // Every character is filtered out here, so the fallback name 班级 steps in.
    expect(csvFileName('***', NOW)).toBe('班级报告-班级-20270108.csv');
  });
});
