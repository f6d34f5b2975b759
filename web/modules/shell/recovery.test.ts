// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { recordAnswer, setClock, toggleFavourite } from '../store';
import { STORAGE_KEY, setStorage, type StorageAdapter } from '../store/core';
import { memoryStorage } from '../store/fixtures/memory';
import { RECOVERY_KEY, persistNow, resetStoreForTests } from '../store/persist';
import { closeModal } from '../ui';
import { registerStoreReactions } from './events';
import { showBootFailure } from './chrome';
import { STORAGE_WARNING, forgetWarningForTests } from './recovery';

const T0 = new Date(2026, 2, 7, 10, 0).getTime();

function page(): void {
  document.body.innerHTML =
    '<div id="app"><div class="boot"></div></div>' +
    '<div id="toast-region" aria-live="polite"></div><div id="modal-root" hidden></div>';
}

/**
 * The cast hides a miss: with no button of exactly this label the result is undefined and the
 * click on it throws.
 */
const button = (label: string): HTMLButtonElement =>
  [...document.querySelectorAll('button')].find((b) => b.textContent === label) as HTMLButtonElement;

beforeEach(() => {
  setClock(() => T0);
  page();
  // The warned flag is module state that outlives a test; left set, it would silence the toast a
  // later test expects.
  forgetWarningForTests();
});
afterEach(() => {
  closeModal();
  vi.restoreAllMocks();
  setStorage(null);
  setClock(null);
  vi.unstubAllGlobals();
});

describe('the start-up failure box', () => {
  test('keeps its text, saves the stored text as a file and keeps it under the recovery key', async () => {
    // Cut off inside a string, so it does not parse as JSON; the recovery copy and the file must
    // still carry it character for character.
    const text = '{"settings":{"theme":"ni';
    const mem = memoryStorage(text);
    setStorage(mem.adapter);
    resetStoreForTests();
    let saved: Blob | null = null;
    // Catches the blob made for the download link, so the file's text can be read back below.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => ((saved = b as Blob), 'blob:x'));
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    showBootFailure(new Error('Maximum call stack size exceeded'));
    expect(document.querySelector('.boot-text')?.textContent).toBe(
      '启动失败：Maximum call stack size exceeded',
    );
    expect(mem.data.get(RECOVERY_KEY)).toBe(text);
    button('保存数据文件').click();
    expect(await saved!.text()).toBe(text);
  });

  test('starts over only after the learner confirms, and keeps the recovery copy', async () => {
    const mem = memoryStorage('[1,2]');
    setStorage(mem.adapter);
    resetStoreForTests();
    const reload = vi.fn();
    vi.stubGlobal('location', { ...location, reload });
    showBootFailure(new Error('x'));
    button('重新开始').click();
    await Promise.resolve();
    button('取消').click();
    // The dialog's answer reaches the restart handler through a promise, so a timer turn passes
    // before checking that cancelling kept the record.
    await new Promise((r) => setTimeout(r, 0));
    expect(mem.data.get(STORAGE_KEY)).toBe('[1,2]');
    expect(reload).not.toHaveBeenCalled();
    button('重新开始').click();
    await Promise.resolve();
    // The confirm button has the same label as the failure box's own, which comes first in the
    // page, so a search by label would find the wrong one.
    [...document.querySelectorAll('.modal-actions button')].at(-1)!.dispatchEvent(new MouseEvent('click'));
    await new Promise((r) => setTimeout(r, 0));
    expect(mem.data.has(STORAGE_KEY)).toBe(false);
    expect(mem.data.get(RECOVERY_KEY)).toBe('[1,2]');
    expect(reload).toHaveBeenCalledOnce();
  });
});

describe('when saving stops', () => {
  test('one warn toast the first time in a run, however many saves fail', () => {
    // Reads as an empty device and refuses a write with the error browsers raise when the quota is
    // used up.
    const full: StorageAdapter = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    };
    setStorage(full);
    resetStoreForTests();
    registerStoreReactions();
    toggleFavourite('basic-001');
    persistNow();
    recordAnswer('basic-002', 'listen', true);
    // The second failing save. warnIfNotSaving set its flag at the first one and now returns
    // before reaching the toast.
    persistNow();
    const toasts = [...document.querySelectorAll('.toast-warn')];
    expect(toasts).toHaveLength(1);
    expect(toasts[0]?.textContent).toContain(STORAGE_WARNING);
  });
});
