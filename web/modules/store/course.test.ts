/*
 * Checks that one loosely typed course object becomes the same Active course record whether it is
 * set directly, normalised, merged from the cloud or imported from a backup. `everyPath` sends an
 * input through these routes and returns labelled results, which the tests compare with fixed
 * values or with each other. Several routes write to the one live store, so their order matters
 * and each result is read before the next write.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { mergeCloudData } from './cloud';
import { startStore, stopStore } from './fixtures/learning';
import { normalize } from './normalize';
import { getActiveCourse, importData, setActiveCourse } from './state';
import { store } from './persist';
import type { ActiveCourse } from './types';

const T0 = new Date(2026, 2, 7, 10, 0);

beforeEach(() => startStore(T0));
afterEach(stopStore);

/** The Active course record each way in gives for the same course-like object. */
function everyPath(course: Record<string, unknown>): [string, ActiveCourse | null | undefined][] {
  const paths: [string, ActiveCourse | null | undefined][] = [];
  setActiveCourse(course);
  paths.push(['setActiveCourse', getActiveCourse()]);
  paths.push(['normalize activeCourse', normalize({ activeCourse: course }).activeCourse]);
  paths.push(['normalize lastCourses', normalize({ lastCourses: { k: course } }).lastCourses['k']]);
  // Emptied first, or a merge that left the active course alone would still read back the course
  // set above.
  setActiveCourse(null);
  mergeCloudData({ activeCourse: course, lastCourses: { k: course } });
  paths.push(['merge activeCourse', getActiveCourse()]);
  paths.push(['merge lastCourses', store().lastCourses['k']]);
  setActiveCourse(null);
  importData(JSON.stringify({ activeCourse: course, progress: {} }));
  paths.push(['import', getActiveCourse()]);
  return paths;
}

describe('one converter for the active course', () => {
  test('a course-like object with odd types reads the same on every path', () => {
    // The number 5 becomes the text '5', the empty name falls back to the label, the empty status
    // to 'active', and the text '123' becomes a number.
    const course = { id: 5, name: '', label: 'Unit 1', status: '', contentUpdatedAt: '123' };
    for (const [path, got] of everyPath(course)) {
      expect(got, path).toMatchObject({ id: '5', name: 'Unit 1', status: 'active', contentUpdatedAt: 123 });
    }
  });

  // Bare conversion fails here: `Number({ toString: 0 })` throws, and `Number([5])` gives 5, not
  // the expected 0.
  test.each([
    ['an object whose toString is no function', { toString: 0 }],
    ['an object', { a: 1 }],
    ['a list', [5]],
    ['a text that is no number', 'soon'],
  ])('a contentUpdatedAt that is %s reads as 0 on every path, and nothing throws', (_label, value) => {
    const course = JSON.parse(JSON.stringify({ code: 'P-X', contentUpdatedAt: value })) as Record<
      string,
      unknown
    >;
    for (const [path, got] of everyPath(course))
      expect(got, path).toMatchObject({ code: 'P-X', contentUpdatedAt: 0 });
  });

  test('a stored course reads back as itself, so load and save never drift', () => {
    const once = normalize({ activeCourse: {} }).activeCourse!;
    // The default name must not leak into the empty label on the second pass.
    expect(normalize({ activeCourse: JSON.parse(JSON.stringify(once)) }).activeCourse).toEqual(once);
    expect(once).toMatchObject({ name: '未命名课程', label: '' });
  });

  test('for any input every path gives the same course', () => {
    const value = fc.oneof(
      fc.string({ maxLength: 6 }),
      fc.integer(),
      fc.double({ noNaN: true }),
      fc.boolean(),
      fc.constant(null),
      fc.constantFrom('', '0', '12', 'active', '未命名课程'),
      fc.jsonValue({ maxDepth: 2 }),
    );
    const keys = [
      'id',
      'code',
      'name',
      'label',
      'grade',
      'textbook',
      'description',
      'status',
      'gameId',
      'hasContent',
      'contentUpdatedAt',
      'units',
    ];
    // No key is required, so inputs cover absent fields as well as null ones.
    const course = fc.record(Object.fromEntries(keys.map((k) => [k, value])), { requiredKeys: [] });
    fc.assert(
      fc.property(course, (raw) => {
        // The import route goes through JSON text, which turns -0 into 0 and Infinity into null;
        // doing that first gives every route the same input.
        const input = JSON.parse(JSON.stringify(raw)) as Record<string, unknown>;
        const results = everyPath(input);
        const [, first] = results[0]!;
        for (const [path, got] of results) expect(got, path).toEqual(first);
      }),
      { numRuns: 150 },
    );
  });
});
