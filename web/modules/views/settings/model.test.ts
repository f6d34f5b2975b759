import { beforeEach, describe, expect, test, vi } from 'vitest';

vi.mock('../../course/pool', () => import('../../course/fixtures/pool'));
vi.mock('../../speech', () => ({ usingNativeBridge: () => false, englishVoices: () => [] }));

import { setAccount, setActiveCourse } from '../../store';
import { setStorage } from '../../store/core';
import { memoryStorage } from '../../store/fixtures/memory';
import { resetStoreForTests } from '../../store/persist';
import { backupFileName, GUEST_COURSE_NAME, rateLabel, settingsModel, storageLine } from './model';

beforeEach(() => {
  setStorage(memoryStorage().adapter);
  resetStoreForTests();
});

describe('labels', () => {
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
  ])('storage line for saving=%s %o', (saving, facts, line) => expect(storageLine(saving, facts)).toBe(line));
});

describe('settingsModel', () => {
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
