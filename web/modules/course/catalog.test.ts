/*
 * Checks that merging the catalogue either passes the service's usable entries through untouched
 * or swaps in the whole built-in table with every entry marked offline, never a mixture of the
 * two.
 */
import { describe, expect, it } from 'vitest';
import { FALLBACK_COURSES } from '../../../content/courses';
import { mergeCourseCatalog } from './catalog';

describe('mergeCourseCatalog', () => {
  it.each([
    ['an empty list', []],
    ['entries without a code', [{ name: 'x' }, { code: '' }, null, 7]],
    ['no list at all', undefined],
    ['not a list', { code: 'G01-RJ' }],
  ])('falls back to the built-in entries, marked offline, for %s', (_what, remote) => {
    const list = mergeCourseCatalog(remote);
    expect(list).toHaveLength(41);
    expect(list.every((c) => c.offline === true)).toBe(true);
    expect(list[0]?.code).toBe('G01-RJ');
    expect(list.at(-1)?.code).toBe('P-PRONOUNS');
    // The mark goes on spread copies; set on the shared table itself, it would show up for every
    // later reader.
    expect(FALLBACK_COURSES[0]?.offline, 'the table itself is not marked').toBeUndefined();
  });

  it('keeps only the service entries with a code, unchanged and in order', () => {
    const one = { id: '9', code: 'P-X', name: 'X' };
    expect(mergeCourseCatalog([{ name: 'a' }, one, { code: '' }])).toEqual([one]);
  });
});
