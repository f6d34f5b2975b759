// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

vi.mock('../course/pool', () => import('../course/fixtures/pool'));
vi.mock('../sfx', () => import('./fixtures/screen').then((m) => m.fakeSfx));
const voices = vi.hoisted(() => ({
  native: false,
  list: [] as { name: string; lang: string; voiceURI: string }[],
}));
vi.mock('../speech', () =>
  import('./fixtures/screen').then((m) => ({
    ...m.fakeSpeech,
    usingNativeBridge: () => voices.native,
    englishVoices: () => voices.list,
  })),
);
vi.mock('../account/auth-ui', async (real) => ({
  ...(await real<typeof import('../account/auth-ui')>()),
  openAuthModal: vi.fn(),
  openAccountModal: vi.fn(),
}));
vi.mock('../service/api', () => ({ logout: vi.fn(() => Promise.reject(new Error('offline'))) }));
vi.mock('../service/client', () => ({ saveRecord: vi.fn(), uploadPending: vi.fn() }));

import { logout } from '../service/api';
import { startBackground } from '../service/background';
import { saveRecord, uploadPending } from '../service/client';
import { openAuthModal } from '../account/auth-ui';
import { closeAllTasks } from '../account/task-center';
import { catchInstallOffer, resetInstallOfferForTests } from '../install-offer';
import {
  exportData,
  getSettings,
  isLoggedIn,
  recordAnswer,
  setAccount,
  storageHealth,
  toggleFavourite,
} from '../store';
import { dropUndo, readUndo } from '../store/import-undo';
import { getState, setStorage } from '../store/core';
import { click, mountWith, played, sounds, startScreen, T0, toasts, type Mounted } from './fixtures/screen';
import { IMPORT_UNSAVED, mountSettings, VOICE_REFRESH_MS } from './settings';
import { storageFacts } from './settings/actions';

let m: Mounted;
const q = <T extends Element = HTMLElement>(sel: string) => m.main.querySelector<T>(sel);
const act = (name: string) => q(`[data-act="${name}"]`);
const cardText = () => document.querySelector('#task-stack')?.textContent ?? '';

function open(): void {
  m = mountWith(mountSettings, 'settings');
  sounds.length = 0;
}

const dialog = () => document.querySelector<HTMLElement>('#modal-root [role="dialog"]');
const dialogButton = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('#modal-root button')].find(
    (b) => b.textContent === label,
  );

/** Lets the database and the file reader (which run outside the fake timers) get on. */
async function settle(until: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !until(); i++) {
    await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(20);
  }
}

/** Chooses `text` as the picked file; when it is a backup, answers the question with `answer`. */
async function pick(text: string, answer: string | null = '导入并替换', name = 'backup.json'): Promise<void> {
  const input = q<HTMLInputElement>('.set-file') as HTMLInputElement;
  Object.defineProperty(input, 'files', { value: [new File([text], name)], configurable: true });
  input.dispatchEvent(new Event('change', { bubbles: true }));
  expect(input.value).toBe('');
  await settle(() => dialog() !== null || /有效的备份|读取备份文件失败/.test(cardText()));
  if (dialog() && answer !== null) {
    dialogButton(answer)?.click();
    await settle(
      () => /备份已导入|存储|导入前的记录/.test(cardText()) || toasts().some((t) => t.includes('取消')),
    );
  }
  await vi.advanceTimersByTimeAsync(500);
}

beforeEach(() => {
  localStorage.clear();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(T0);
  voices.native = false;
  voices.list = [];
  closeAllTasks();
  startScreen();
});
afterEach(async () => {
  m?.cleanup();
  vi.useRealTimers();
  await dropUndo();
});

describe('what the controls show', () => {
  test('the shortcut line lists 1-6 for the pages', () => {
    open();
    expect(q('.set-keys')?.textContent).toBe(
      '快捷键：1-6 切换页面 · ← → 翻卡 · 空格 朗读 · S 收藏 · H 隐藏中文',
    );
  });

  test('the voice list: automatic first, the stored voice chosen; late voices fill a bare list once', async () => {
    open();
    const select = q<HTMLSelectElement>('.set-voice') as HTMLSelectElement;
    expect([...select.options].map((o) => o.text)).toEqual(['自动选择（推荐）']);
    expect(q('.set-no-voice')?.hidden).toBe(false);
    voices.list = [{ name: 'Sam', lang: 'en-US', voiceURI: 'sam' }];
    await vi.advanceTimersByTimeAsync(VOICE_REFRESH_MS);
    expect([...select.options].map((o) => o.text)).toEqual(['自动选择（推荐）', 'Sam · en-US']);
    expect(select.value).toBe('');
    select.value = 'sam';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    expect(getSettings().voiceURI).toBe('sam');
    expect(toasts()).toContain('已切换朗读语音');
  });

  test('with the native speech bridge there is no voice list, only the explanation', () => {
    voices.native = true;
    open();
    expect(q('.set-voice')).toBeNull();
    expect(m.main.textContent).toContain('正在使用手机自带的语音引擎朗读');
  });
});

describe('controls take effect at once', () => {
  test('switching sound effects on plays the toggle and the coin; off only stores', () => {
    getState().settings.sfx = false;
    open();
    const sw = q('[data-switch="sfx"]');
    click(sw);
    expect(getSettings().sfx).toBe(true);
    expect(sw?.getAttribute('aria-checked')).toBe('true');
    expect(sounds).toEqual(['toggle', 'coin']);
    sounds.length = 0;
    click(sw);
    expect(getSettings().sfx).toBe(false);
    expect(sounds).toEqual(['toggle']);
  });

  test('reduce motion marks the document at once', () => {
    open();
    click(q('[data-switch="reduceMotion"]'));
    expect(document.documentElement.dataset.reduceMotion).toBe('true');
    click(q('[data-switch="reduceMotion"]'));
    expect(document.documentElement.dataset.reduceMotion).toBeUndefined();
  });

  test('daily goal 15: stored, pressed, announced', () => {
    open();
    click(q('[data-seg="dailyGoal"][data-value="15"]'));
    expect(getSettings().dailyGoal).toBe(15);
    expect(q('[data-seg="dailyGoal"][aria-pressed="true"]')?.textContent).toBe('15 个');
    expect(toasts()).toContain('每日目标已设为 15 个新词');
    expect(sounds).toEqual(['click']);
  });

  test('difficulty is stored as text and announced by its label', () => {
    open();
    click(q('[data-seg="difficulty"][data-value="2"]'));
    expect(getSettings().difficulty).toBe('2');
    expect(toasts()).toContain('难度筛选：进阶');
  });

  test('a theme choice is stored and sent; an outside theme change marks the stored choice', () => {
    open();
    const seen = vi.fn();
    window.addEventListener('lx:theme', seen);
    click(q('[data-seg="theme"][data-value="night"]'));
    expect(getSettings().theme).toBe('night');
    expect(seen).toHaveBeenCalledTimes(1);
    getState().settings.theme = 'day';
    window.dispatchEvent(new Event('lx:theme'));
    expect(q('[data-seg="theme"][aria-pressed="true"]')?.textContent).toBe('白天');
    window.removeEventListener('lx:theme', seen);
  });

  test('the rate slider stores every movement and rewrites its value', () => {
    open();
    const slider = q<HTMLInputElement>('.set-rate-input') as HTMLInputElement;
    slider.value = '0.85';
    slider.dispatchEvent(new Event('input', { bubbles: true }));
    expect(getSettings().rate).toBe(0.85);
    expect(q('.set-rate-value')?.textContent).toBe('0.85x');
  });

  test('试听 reads the first built-in word and its sentence', () => {
    open();
    click(act('try'));
    expect(played.map((p) => [p.kind, p.text])).toEqual([['card', 'player']]);
  });
});

describe('leaving', () => {
  test('once left, no late voice list, theme mark, storage line or press touches the screen', async () => {
    open();
    const select = q<HTMLSelectElement>('.set-voice') as HTMLSelectElement;
    const line = q('.set-storage')?.textContent;
    m.cleanup();
    voices.list = [{ name: 'Sam', lang: 'en-US', voiceURI: 'sam' }];
    await vi.advanceTimersByTimeAsync(VOICE_REFRESH_MS);
    expect(select.options).toHaveLength(1);
    getState().settings.theme = 'night';
    window.dispatchEvent(new Event('lx:theme'));
    expect(q('[data-seg="theme"][data-value="night"]')?.getAttribute('aria-pressed')).toBe('false');
    setStorage({
      getItem: () => null,
      setItem: () => {
        throw new Error('full');
      },
    });
    toggleFavourite('basic-001');
    await vi.advanceTimersByTimeAsync(5000);
    expect(storageHealth().saving, 'saving has failed by now').toBe(false);
    expect(q('.set-storage')?.textContent).toBe(line);
    click(q('[data-seg="dailyGoal"][data-value="15"]'));
    expect(getSettings().dailyGoal).not.toBe(15);
    const slider = q<HTMLInputElement>('.set-rate-input') as HTMLInputElement;
    slider.value = '0.85';
    slider.dispatchEvent(new Event('input', { bubbles: true }));
    expect(getSettings().rate).not.toBe(0.85);
  });
});

describe('install', () => {
  test('without an offer, the hint; with one, the button shows the prompt once and the screen opens again', async () => {
    open();
    expect(act('install')).toBeNull();
    expect(m.main.textContent).toContain('想装到桌面？');
    m.cleanup();
    catchInstallOffer();
    const event = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
      prompt: vi.fn(() => Promise.resolve()),
      userChoice: Promise.resolve({ outcome: 'dismissed' }),
    });
    window.dispatchEvent(event);
    open();
    click(act('install'));
    await vi.advanceTimersByTimeAsync(0);
    expect(event.prompt).toHaveBeenCalledTimes(1);
    expect(m.navigate).toHaveBeenCalledWith('#/settings');
    resetInstallOfferForTests();
  });
});

describe('account', () => {
  test('a hostile user name stays text', () => {
    setAccount('tok', { username: '<img src=x onerror=alert(1)>' }, '');
    open();
    expect(m.main.querySelector('img')).toBeNull();
    expect(m.main.textContent).toContain('已登录：<img src=x onerror=alert(1)>');
  });

  test('signing out uploads first, then clears the account and comes back here', async () => {
    setAccount('tok', { username: 'mia' }, '');
    const order: string[] = [];
    vi.mocked(uploadPending).mockImplementationOnce(async () => {
      order.push('upload');
      return 'sent';
    });
    vi.mocked(logout).mockImplementationOnce(() => {
      order.push('logout');
      return Promise.reject(new Error('offline'));
    });
    open();
    expect(m.main.textContent).toContain('已登录：mia');
    click(act('logout'));
    await vi.waitFor(() => expect(m.navigate).toHaveBeenCalledWith('#/settings'));
    expect(isLoggedIn()).toBe(false);
    expect(order).toEqual(['upload', 'logout']);
    expect(toasts()).toContain('已退出登录');
  });

  test('a guest asked to save opens the sign-in dialog, which comes back here', () => {
    open();
    click(act('login'));
    const options = vi.mocked(openAuthModal).mock.calls.at(-1)?.[0];
    options?.onSuccess?.({});
    expect(m.navigate).toHaveBeenCalledWith('#/settings');
    click(act('register'));
    expect(vi.mocked(openAuthModal).mock.calls.at(-1)?.[0]).toMatchObject({ mode: 'register' });
  });

  test('a sign-in that lands after the pupil left Settings takes them nowhere', () => {
    open();
    click(act('login'));
    const options = vi.mocked(openAuthModal).mock.calls.at(-1)?.[0];
    m.cleanup();
    options?.onSuccess?.({});
    expect(m.navigate).not.toHaveBeenCalled();
  });
});

describe('saving to the account', () => {
  test.each([
    [
      'a refusal with its text',
      { ok: false, status: 409, error: '账号里有更新的进度' },
      '账号里有更新的进度',
    ],
    ['a refusal without text', { ok: false, status: 409 }, '保存失败'],
  ])('%s: the button comes back and a warning says why', async (_what, answer, message) => {
    startBackground();
    setAccount('tok', { username: 'mia' }, '');
    vi.mocked(saveRecord).mockResolvedValue(answer);
    open();
    const b = act('save') as HTMLButtonElement;
    click(b);
    expect(b.disabled).toBe(true);
    expect(b.textContent).toBe('正在保存…');
    await vi.advanceTimersByTimeAsync(1500);
    expect(saveRecord).toHaveBeenCalled();
    expect(b.disabled).toBe(false);
    expect(b.textContent).toBe('保存学习数据');
    expect(toasts()).toContain(message);
  });

  test('a success tells the card the account has it', async () => {
    startBackground();
    setAccount('tok', { username: 'mia' }, '');
    vi.mocked(saveRecord).mockResolvedValue({ ok: true, savedAt: T0 });
    open();
    click(act('save'));
    await vi.advanceTimersByTimeAsync(1200);
    expect(cardText()).toContain('学习数据已保存');
    expect(toasts()).toEqual([]);
  });
});

describe('export', () => {
  test('the file is the record without its account, named by date, and the export is noted', () => {
    setAccount('secret-token', { username: 'mia' }, '');
    toggleFavourite('basic-001');
    const blobs: Blob[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      blobs.push(b as Blob);
      return 'blob:x';
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const names: string[] = [];
    const onClick = (e: Event) => {
      if (e.target instanceof HTMLAnchorElement) names.push(e.target.download);
    };
    document.addEventListener('click', onClick, true);
    open();
    click(act('export'));
    document.removeEventListener('click', onClick, true);
    expect(names).toEqual(['lx-lumadeck-20260307.json']);
    expect(blobs[0]?.type).toBe('application/json');
    expect(getState().meta.exportedAt).toBe(T0);
    const text = exportData();
    expect(text).not.toContain('secret-token');
    expect(JSON.parse(text)).not.toHaveProperty('account');
    expect(JSON.parse(text)).toMatchObject({ favourites: ['basic-001'], meta: { exportedAt: T0 } });
  });
});

describe('import', () => {
  test.each([
    ['text that is not JSON', 'hello'],
    ['a JSON list', '[1,2]'],
    ['a JSON text', '"backup"'],
    ['null', 'null'],
    ['an object that is no backup', '{"name":"x","version":"1.0.0"}'],
  ])('%s is refused, and nothing changes', async (_what, text) => {
    recordAnswer('basic-001', 'meaning', true);
    open();
    const before = exportData();
    const theme = vi.fn();
    window.addEventListener('lx:theme', theme);
    await pick(text);
    window.removeEventListener('lx:theme', theme);
    expect(cardText()).toContain('这个文件看起来不是有效的备份');
    expect(cardText(), 'a bad file is no network failure').not.toContain('暂时没连上');
    expect(exportData()).toBe(before);
    expect(theme).not.toHaveBeenCalled();
    expect(m.navigate).not.toHaveBeenCalled();
    expect(dialog(), 'nothing to confirm').toBeNull();
  });

  test('the same file twice in a row is imported both times', async () => {
    open();
    const backup = JSON.stringify({ settings: { dailyGoal: 20 }, favourites: ['basic-002'] });
    await pick(backup);
    expect(getSettings().dailyGoal).toBe(20);
    expect(m.navigate).toHaveBeenCalledWith('#/settings');
    getState().settings.dailyGoal = 5;
    await pick(backup);
    expect(getSettings().dailyGoal).toBe(20);
    expect(m.navigate).toHaveBeenCalledTimes(2);
    expect(cardText()).toContain('备份已导入');
  });

  test('a file that finishes reading after Settings was left is imported without coming back', async () => {
    open();
    const input = q<HTMLInputElement>('.set-file') as HTMLInputElement;
    const file = new File([JSON.stringify({ settings: { dailyGoal: 25 }, progress: {} })], 'backup.json');
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    input.dispatchEvent(new Event('change', { bubbles: true }));
    m.cleanup();
    await settle(() => dialog() !== null);
    dialogButton('导入并替换')?.click();
    await settle(() => /备份已导入/.test(cardText()));
    await vi.advanceTimersByTimeAsync(500);
    expect(getSettings().dailyGoal).toBe(25);
    expect(m.navigate).not.toHaveBeenCalled();
  });

  test('a backup the device cannot store says so and keeps the record', async () => {
    open();
    const before = exportData();
    setStorage({
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    });
    await pick(JSON.stringify({ favourites: ['basic-003'] }));
    expect(cardText()).toContain(IMPORT_UNSAVED);
    expect(cardText()).not.toContain('暂时没连上');
    expect(toasts()).toContain(IMPORT_UNSAVED);
    expect(exportData()).toBe(before);
    expect(await readUndo(), 'no undo of an import that did not happen').toBeNull();
  });
});

describe('the question before an import, and its undo', () => {
  const FILE = JSON.stringify({
    settings: { dailyGoal: 20, theme: 'night' },
    favourites: ['basic-002', 'basic-003', 'basic-004'],
    progress: { 'basic-009': { box: 2, seen: 1, lastAt: T0 } },
    days: { '2026-03-01': { learned: 1, words: ['basic-009'] }, '2026-03-02': { correct: 3 } },
  });
  const rows = () =>
    Object.fromEntries(
      [...document.querySelectorAll('.imp-table tbody tr')].map((r) => [
        (r as HTMLElement).dataset.row,
        [...r.querySelectorAll('td')].map((c) => c.textContent),
      ]),
    );

  function seed(): void {
    recordAnswer('basic-001', 'meaning', true);
    toggleFavourite('basic-001');
  }

  test("shows this device's figures against the file's, and cancel changes nothing", async () => {
    seed();
    open();
    const before = exportData();
    await pick(FILE, null);
    expect(dialog()?.getAttribute('aria-labelledby')).toBeTruthy();
    expect(dialog()?.getAttribute('aria-describedby')).toBeTruthy();
    expect(dialog()?.textContent).toContain('导入这个备份？');
    expect(rows()).toEqual({
      words: ['1', '1'],
      favourites: ['1', '3'],
      days: ['1', '2'],
      settings: ['当前设置', '2 项不同'],
    });
    expect(dialog()?.textContent).toContain('导入后可以在「数据」里撤销一次');
    dialogButton('取消')?.click();
    await settle(() => toasts().includes('已取消导入，记录没有变化'));
    expect(exportData()).toBe(before);
    expect(m.navigate).not.toHaveBeenCalled();
    expect(await readUndo(), 'nothing kept for a cancelled import').toBeNull();
  });

  test('confirmed, the file replaces the record; the undo puts back exactly what it replaced', async () => {
    seed();
    open();
    const before = JSON.parse(exportData()) as Record<string, unknown>;
    await pick(FILE);
    expect(cardText()).toContain('备份已导入');
    expect(getSettings().dailyGoal).toBe(20);
    m.cleanup();
    open();
    await settle(() => q('.set-undo')?.hidden === false);
    expect(q('.set-undo-text')?.textContent).toContain('导入了备份');
    click(act('undo-import'));
    await settle(() => dialog() !== null);
    expect(dialog()?.textContent).toContain('1 个学过的单词、1 个收藏、1 天学习记录');
    dialogButton('撤销导入')?.click();
    await settle(() => toasts().includes('已撤销导入，换回了导入前的记录'));
    const after = JSON.parse(exportData()) as Record<string, unknown>;
    expect({ ...after, meta: { ...(after.meta as object), updatedAt: 0 } }).toEqual({
      ...before,
      meta: { ...(before.meta as object), updatedAt: 0 },
    });
    expect(await readUndo(), 'one undo only').toBeNull();
  });

  test('without IndexedDB the question says there is no undo, and the import still works', async () => {
    vi.stubGlobal('indexedDB', undefined);
    try {
      seed();
      open();
      await pick(FILE, null);
      expect(dialog()?.textContent).toContain('这台设备无法保存撤销副本，导入后不能撤销');
      dialogButton('导入并替换')?.click();
      await settle(() => cardText().includes('备份已导入'));
      expect(getSettings().dailyGoal).toBe(20);
      m.cleanup();
      open();
      await settle(() => false);
      expect(q('.set-undo')?.hidden).toBe(true);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  test('signed in, the import and its undo are each uploaded at once; the question names the account as text', async () => {
    vi.mocked(saveRecord).mockResolvedValue({ ok: true, savedAt: T0 });
    startBackground();
    const name = '<img src=x onerror=alert(1)>';
    setAccount('tok', { id: 7, username: name }, '');
    open();
    await pick(FILE, null);
    expect(dialog()?.textContent).toContain(`替换账号「${name}」里的学习记录`);
    expect(dialog()?.querySelector('img')).toBeNull();
    vi.mocked(saveRecord).mockClear();
    dialogButton('导入并替换')?.click();
    await settle(() => vi.mocked(saveRecord).mock.calls.length > 0);
    expect(saveRecord).toHaveBeenCalledTimes(1);
    await settle(() => cardText().includes('学习数据已保存'));
    m.cleanup();
    open();
    await settle(() => q('.set-undo')?.hidden === false);
    click(act('undo-import'));
    await settle(() => dialog() !== null);
    expect(dialog()?.textContent).toContain('账号里的记录也会一起换回');
    dialogButton('撤销导入')?.click();
    await settle(() => vi.mocked(saveRecord).mock.calls.length > 1);
    expect(saveRecord).toHaveBeenCalledTimes(2);
  });

  test('an undo kept under another account is not offered', async () => {
    seed();
    open();
    await pick(FILE);
    setAccount('tok', { id: 8, username: 'leo' }, '');
    m.cleanup();
    open();
    await settle(() => false);
    expect(q('.set-undo')?.hidden).toBe(true);
  });

  test('clearing everything forgets the kept copy', async () => {
    seed();
    open();
    await pick(FILE);
    click(act('reset-all'));
    await settle(() => dialog() !== null);
    dialogButton('全部清除')?.click();
    await settle(() => false);
    expect(await readUndo()).toBeNull();
  });
});

describe('resets', () => {
  test.each([
    ['reset-progress', '重置进度'],
    ['reset-all', '全部清除'],
  ])('%s cancelled changes nothing', async (name) => {
    recordAnswer('basic-001', 'meaning', true);
    getState().settings.dailyGoal = 20;
    open();
    const before = exportData();
    click(act(name));
    click(dialogButton('取消') ?? null);
    await vi.advanceTimersByTimeAsync(400);
    expect(exportData()).toBe(before);
    expect(m.navigate).not.toHaveBeenCalled();
  });

  test.each([
    ['reset-progress', '重置进度', '学习进度已重置', 20],
    ['reset-all', '全部清除', '已恢复到初始状态', 10],
  ])('%s confirmed clears progress and goes to Today', async (name, confirm, message, goal) => {
    recordAnswer('basic-001', 'meaning', true);
    getState().settings.dailyGoal = 20;
    open();
    click(act(name));
    click(dialogButton(confirm) ?? null);
    await vi.advanceTimersByTimeAsync(400);
    expect(Object.keys(getState().progress)).toEqual([]);
    expect(getSettings().dailyGoal).toBe(goal);
    expect(toasts()).toContain(message);
    expect(m.navigate).toHaveBeenCalledWith('#/today');
  });
});

describe('storage facts', () => {
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'storage');
    localStorage.clear();
  });
  const RECORD = 'lx-lumadeck:v1'.length + 5000;
  const OTHER = 'lx-lumadeck:course-content:v1'.length + 3000;
  test.each<[string, Record<string, number> | undefined, number]>([
    [
      'a browser that lists what its figure counts, without localStorage, has it added',
      { indexedDB: 1000 },
      1000 + RECORD + OTHER,
    ],
    [
      'one that lists localStorage among them is taken as it says',
      { indexedDB: 500, localStorage: 500 },
      1000,
    ],
    ['one that lists nothing is taken as it says', undefined, 1000],
  ])('%s', async (_, usageDetails, usage) => {
    localStorage.setItem('lx-lumadeck:v1', 'x'.repeat(5000));
    localStorage.setItem('lx-lumadeck:course-content:v1', 'y'.repeat(3000));
    Object.defineProperty(navigator, 'storage', {
      configurable: true,
      value: {
        persisted: () => Promise.resolve(true),
        estimate: () =>
          Promise.resolve({ usage: 1000, quota: 1e9, ...(usageDetails ? { usageDetails } : {}) }),
      },
    });
    expect(await storageFacts()).toMatchObject({ persisted: true, usage, quota: 1e9, record: RECORD });
  });
});
