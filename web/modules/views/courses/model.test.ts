/*
 * Checks the model's pure functions: the state, emoji, meta and unit count of a course, which
 * chips are listed and in what order, and how the current course is merged. The parts module is
 * replaced by a small fake whose answers come from a shared device object, so a test sets held
 * words, pending updates or a failed download there and then calls the model. That object is reset
 * before each test, and no DOM or network is used.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';

// The device's content and the last failed downloads, as the model reads them through the parts.
const device = vi.hoisted(() => ({
  held: new Map<string, number>(),
  needsUpdate: vi.fn<(course: unknown) => boolean>(),
  lastFailure: vi.fn<(code: string) => { error: string; storageFull: boolean } | undefined>(),
}));
// Vitest lifts this call above the imports, so the factory can reach device only because
// vi.hoisted lifts that too.
vi.mock('./parts', () => {
  const code = (c: unknown) => (c as { code?: string } | null)?.code ?? '';
  const parts = {
    content: {
      // Any held words bring 2 groups with them, a number the unit tests below tell apart from the
      // catalogue's own count.
      courseContentInfo: (c: unknown) => {
        const words = device.held.get(code(c)) ?? 0;
        return { words, lines: 0, groups: words > 0 ? 2 : 0 };
      },
    },
    sync: { courseContentNeedsUpdate: device.needsUpdate, lastSyncFailure: device.lastFailure },
  };
  // The parts count as loaded from the start, so the model's fallbacks for the time before they
  // arrive are not exercised here.
  return { loadedParts: () => parts, loadCourseParts: () => Promise.resolve(parts) };
});

import {
  chipState,
  courseChips,
  courseEmoji,
  courseMeta,
  courseUnitCount,
  currentCourse,
  sameCourse,
} from './model';
import { G1, G3, OLD } from '../fixtures/courses';

const hold = (code: string, n: number) => device.held.set(code, n);

beforeEach(() => {
  // mockReset also drops one-time answers that were never used. The rows with nothing held leave
  // one behind, because chipState returns before it asks about updates.
  device.held.clear();
  device.needsUpdate.mockReset().mockReturnValue(false);
  device.lastFailure.mockReset().mockReturnValue(undefined);
});

describe('course facts', () => {
  // Columns: description, course, code to hold words for (empty for none), whether the service has
  // newer content, expected text.
  test.each([
    ['held words, current', { code: 'HELD' }, 'HELD', false, '本机可用'],
    ['held words, newer on the service', { code: 'HELD' }, 'HELD', true, '有更新'],
    ['nothing held, no content on the service', { code: 'X', hasContent: false }, '', false, '暂无内容'],
    ['nothing held, 120 words in the catalogue', { code: 'X', wordCount: 120 }, '', true, '待同步 · 120 词'],
    ['nothing held, no count', { code: 'X' }, '', true, '待同步'],
  ])('chip state: %s', (_what, course, heldCode, newer, state) => {
    if (heldCode) hold(heldCode, 3);
    device.needsUpdate.mockReturnValueOnce(newer);
    expect(chipState(course)).toBe(state);
  });

  // A failure outranks both the update check and the waiting word count: the course announces 120
  // words, yet none of these texts mentions them. Held words decide between a failed update and a
  // failed download.
  test.each([
    ['nothing held, the download failed', '', false, '下载失败'],
    ['nothing held, the storage was full', '', true, '存储已满 · 未保存'],
    ['older words held, the update failed', 'HELD', false, '更新失败'],
    ['older words held, the storage was full', 'HELD', true, '存储已满 · 未更新'],
  ])('chip state after a failed download: %s', (_what, heldCode, storageFull, state) => {
    if (heldCode) hold(heldCode, 3);
    device.lastFailure.mockReturnValueOnce({ error: '连接失败', storageFull });
    expect(chipState({ code: heldCode || 'X', wordCount: 120 })).toBe(state);
  });

  // The course's own icon wins, then the grade's character: "五年级" is looked up as "五". "高一"
  // matches no entry and gets the general book, while the guest grade skips the table and is
  // settled by the code.
  test.each([
    [{ icon: '🚀', grade: '三年级' }, '🚀'],
    [{ grade: '三年级' }, '📘'],
    [{ grade: '五年级' }, '⛏️'],
    [{ grade: '游客', code: 'DEMO' }, '🧭'],
    [{ grade: '高一' }, '📚'],
  ])('emoji of %o is %s', (course, emoji) => expect(courseEmoji(course)).toBe(emoji));

  test.each([
    [{ grade: '三年级', textbook: '沪教版' }, '三年级 · 沪教版'],
    [{ textbook: '沪教版' }, '沪教版'],
    [{}, 'Lumadeck'],
  ])('meta of %o is %s', (course, meta) => expect(courseMeta(course)).toBe(meta));

  test('chips: a guest sees none; signed in, the active course first, inactive ones left out', () => {
    expect(courseChips(false, G1, [G3, G1])).toEqual([]);
    // The active course moves to the front although the catalogue lists it second, and it does not
    // appear again in its old place.
    expect(courseChips(true, G1, [G3, G1, OLD]).map((c) => c.code)).toEqual(['G01-RJ', 'G03-SH']);
    const gone = { id: '42', code: 'GONE', name: '下架课程' };
    // An active course the catalogue no longer holds still gets its chip, from the active record
    // itself.
    expect(courseChips(true, gone, [G3]).map((c) => c.code)).toEqual(['GONE', 'G03-SH']);
    // Offline, the built-in catalogue names the service's course by an id of its own.
    const builtIn = { ...G3, id: 'local-G03-SH', offline: true };
    // Ids "7" and "local-G03-SH" differ, but a local id makes the code decide. The chip therefore
    // comes from the catalogue's entry, and the active course is not added a second time.
    expect(courseChips(true, G3, [G1, builtIn]).map((c) => c.id)).toEqual(['local-G03-SH', '3']);
    expect(sameCourse(G3, builtIn)).toBe(true);
    expect(sameCourse(G3, { ...G1, id: 'local-G01-RJ' })).toBe(false);
  });

  // Held content wins even over a larger announced count: 2 units, not 9. A numeric text is read
  // as a number, and a word count says nothing about units.
  test.each([
    ['held content: its units', { code: 'HELD', unitCount: 9 }, 'HELD', 2],
    ['nothing held: the catalogue’s count', { code: 'X', unitCount: 9 }, '', 9],
    ['nothing held, a count in text', { code: 'X', contentUnitCount: '4' }, '', 4],
    ['nothing held, nothing announced', { code: 'X', wordCount: 120 }, '', 0],
  ])('units of a course: %s', (_, course, heldCode, units) => {
    if (heldCode) hold(heldCode, 3);
    expect(courseUnitCount(course)).toBe(units);
  });

  // Entries are told apart by the service's id, or by code when the id is local. So a repeated id
  // or a repeated local code folds into the first entry, while ids 7 and 8 stay two chips despite
  // their common code.
  test.each([
    ['an entry sent twice', [G3, G1, { ...G3 }], ['7', '3']],
    [
      'built-in entries of one code',
      [
        { id: 'local-X', code: 'X' },
        { id: 'local-X2', code: 'X' },
      ],
      ['local-X'],
    ],
    ['two ids of one code', [G3, { ...G3, id: '8' }], ['7', '8']],
  ])('one chip per course: %s', (_, list, ids) => {
    expect(courseChips(true, null, list).map((c) => c.id)).toEqual(ids);
  });

  test('the current course takes its name from the catalogue, its other fields from the store', () => {
    // The two records disagree on purpose: the stored name is old, and hasContent is true in the
    // store but false in the catalogue. The textbook is in the catalogue alone, so its presence
    // shows that missing fields are filled in.
    const merged = currentCourse(
      { id: '7', code: 'G03-SH', name: '旧名', hasContent: true },
      [{ ...G3, hasContent: false }],
      [],
    );
    expect(merged).toMatchObject({ name: '三年级上册', hasContent: true, textbook: '沪教版' });
    // Without an active course the guest course is returned, even when the catalogue has entries.
    expect(currentCourse(null, [G3], []).code).toBe('DEMO');
  });
});
