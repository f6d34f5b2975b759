/*
 * Checks the text and values that the Settings screen shows, without drawing any of it. The label
 * functions are pure and run from tables of input and expected wording, while `settingsModel` is
 * read after an account or a course has been put in the store. The course pool and speech are
 * replaced by mocks, and a fresh in-memory storage is set before each test, so the cases do not
 * depend on order.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';

// Vitest hoists these calls above the imports, so the model already gets the replacements when it
// loads. The speech mock reports no native bridge and no voices, which keeps the model off the
// browser's speech API.
vi.mock('../../course/pool', () => import('../../course/fixtures/pool'));
vi.mock('../../speech', () => ({ usingNativeBridge: () => false, englishVoices: () => [] }));

import { setAccount, setActiveCourse } from '../../store';
import { setStorage } from '../../store/core';
import { memoryStorage } from '../../store/fixtures/memory';
import { resetStoreForTests } from '../../store/persist';
import type { ClipStoreView } from '../../clip-store';
import {
  backupFileName,
  clipStoreText,
  GUEST_COURSE_NAME,
  rateLabel,
  settingsModel,
  storageLine,
} from './model';

beforeEach(() => {
  setStorage(memoryStorage().adapter);
  resetStoreForTests();
});

describe('labels', () => {
  // Months count from 0, so 2 is March. The last two times lie a minute either side of midnight: a
  // name built from the UTC date would be a day off there in time zones west or east of Greenwich.
  test.each([
    [new Date(2026, 2, 5, 9).getTime(), 'lx-lumadeck-20260305.json'],
    [new Date(2026, 11, 31, 23, 59).getTime(), 'lx-lumadeck-20261231.json'],
    [new Date(2027, 0, 1, 0, 1).getTime(), 'lx-lumadeck-20270101.json'],
  ])('an export at %s is named %s (local date, zero-padded)', (at, name) => {
    expect(backupFileName(at)).toBe(name);
  });

  test.each([
    [0.85, '0.85x'],
    [1, '1.00x'],
    [1.3, '1.30x'],
  ])('a rate of %s reads %s', (rate, text) => expect(rateLabel(rate)).toBe(text));

  // Optional parts drop out of the line: a quota of 0 leaves only the used size, and `pending`
  // adds nothing about the course content. For the record, 3,971,201 / 1024 / 1024 is 3.79, shown
  // as 3.8 MB.
  test.each([
    [true, { persisted: true, usage: 2048 }, '本机存储正常 · 浏览器会长期保留这些数据 · 已用 2 KB。'],
    [
      true,
      { persisted: false, usage: 3 * 1024 * 1024 },
      '本机存储正常 · 浏览器空间紧张时可能清理这些数据 · 已用 3.0 MB。',
    ],
    [false, { persisted: null, usage: null }, '本机存储已满或被拒绝，进度暂时只保存在内存里。'],
    [
      true,
      { persisted: true, usage: 12 * 1024 * 1024, quota: 2 * 1024 ** 3, content: 'indexeddb' as const },
      '本机存储正常 · 课程词库存在浏览器数据库里 · 浏览器会长期保留这些数据 · 已用 12.0 MB / 共 2.0 GB。',
    ],
    [
      true,
      { persisted: null, usage: null, content: 'localstorage' as const },
      '本机存储正常 · 浏览器数据库不可用，课程词库改存在本机存储里。',
    ],
    [
      false,
      { persisted: null, usage: 4096, quota: 0, content: 'memory' as const },
      '本机存储已满或被拒绝，进度暂时只保存在内存里 · 课程词库没能存到本机，只在这次打开时可用 · 已用 4 KB。',
    ],
    [true, { persisted: null, usage: null, content: 'pending' as const }, '本机存储正常。'],
    [
      true,
      {
        persisted: true,
        usage: 4.3 * 1024 * 1024,
        quota: 10 * 1024 ** 3,
        record: 3_971_201,
        content: 'indexeddb' as const,
      },
      '本机存储正常 · 学习记录 3.8 MB · 课程词库存在浏览器数据库里 · 浏览器会长期保留这些数据 · 已用 4.3 MB / 共 10.0 GB。',
    ],
  ])('storage line for saving=%s %o', (saving, facts, line) => expect(storageLine(saving, facts)).toBe(line));
});

describe('settingsModel', () => {
  // The cast lets a malformed record through the type check: a numeric name such as 42 must give
  // the fallback text, not be printed.
  test.each<[string, Record<string, unknown> | null, string]>([
    ['the user name', { username: 'mia' }, 'mia'],
    ['a stand-in for an empty name', { username: '' }, '已登录'],
    ['a stand-in for a name that is not text', { username: 42 }, '已登录'],
  ])('signed in, the account row shows %s', (_case, user, name) => {
    setAccount('tok', user as never, '');
    const m = settingsModel();
    expect(m.signedIn).toBe(true);
    expect(m.userName).toBe(name);
  });

  test.each<[string, Record<string, unknown> | null, string]>([
    ['the guest course', null, GUEST_COURSE_NAME],
    ["the course's name", { code: 'G03', name: '三年级上册', label: '三上' }, '三年级上册'],
    ['its label when it has no name', { code: 'G03', name: '', label: '三上' }, '三上'],
  ])('the current course is %s', (_case, course, name) => {
    setActiveCourse(course);
    expect(settingsModel().courseName).toBe(name);
  });
});

describe('the offline voice line', () => {
  // At 7,400 bytes a clip, 198 clips are 1,465,200 bytes or 1.4 MB, and all 417 come to 2.9 MB.
  const counts = (stored: number) => ({
    version: 'v',
    stored,
    total: 417,
    storedBytes: stored * 7_400,
    totalBytes: 417 * 7_400,
  });
  // `null` means the worker gave no counts at all, which is a different case from 0 clips stored.
  const view = (state: ClipStoreView['state'], stored: number | null, held = false): ClipStoreView => ({
    state,
    status: stored === null ? null : counts(stored),
    held,
  });
  // With 0 clips the size must read 0 KB, although `sizeLabel` alone rounds small sizes up to 1
  // KB. The button is withheld while downloading, when complete and where the browser cannot store
  // clips; the other states offer it.
  test.each<[string, ClipStoreView, string, RegExp, boolean]>([
    ['downloading', view('filling', 198), '离线语音 198 / 417 · 约 1.4 MB', /正在后台下载/, false],
    ['complete', view('done', 417), '离线语音 417 / 417 · 约 2.9 MB', /断网也能听/, false],
    [
      'held on a metered connection',
      view('idle', 0, true),
      '离线语音 0 / 417 · 约 0 KB',
      /移动网络.*约 2.9 MB/,
      true,
    ],
    ['cut off by the network', view('offline', 12), '离线语音 12 / 417 · 约 87 KB', /连网后会接着下载/, true],
    ['refused by a full storage', view('full', 300), '离线语音 300 / 417 · 约 2.1 MB', /空间不足/, true],
    ['no offline worker', view('unsupported', null), '这个浏览器不能离线保存语音包', /系统语音/, false],
    ['no list from the worker', view('unavailable', null), '离线语音暂时不可用', /连网/, true],
  ])('%s', (_, v, line, hint, canStart) => {
    const t = clipStoreText(v);
    expect(t.line).toBe(line);
    expect(t.hint).toMatch(hint);
    expect(t.canStart).toBe(canStart);
  });
});
