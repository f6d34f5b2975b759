// @vitest-environment happy-dom
// Start-up: library modules do nothing when imported, and the entry starts them in order.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

interface Registration {
  target: string;
  type: string;
}

let registered: Registration[];

function targetName(target: unknown): string {
  if (target === window || target === globalThis) return 'window';
  if (target === document) return 'document';
  return 'other';
}

beforeEach(() => {
  registered = [];
  const targets = new Set<EventTarget>([globalThis as unknown as EventTarget, window, document]);
  for (const target of targets) {
    const add = target.addEventListener.bind(target);
    vi.spyOn(target, 'addEventListener').mockImplementation((type: string, ...rest) => {
      registered.push({ target: targetName(target), type });
      add(type, ...rest);
    });
  }
  document.body.innerHTML =
    '<div id="app"></div><div id="toast-region"></div><div id="modal-root" hidden></div>';
  vi.resetModules();
});

afterEach(async () => {
  // The entry a test imported booted a shell: its deferred work must not fire once the test (and
  // its page) is gone, which on a loaded machine it did.
  (await import('./modules/shell')).resetShellForTests();
  vi.useRealTimers();
});

// The boot and the work deferred after the first screen: a loaded machine may take seconds.
const BOOT = { timeout: 15_000, interval: 20 };

// Every module of the app but the entry: tests, fixtures and the entry itself are left out.
const LIBRARY = import.meta.glob([
  './modules/**/*.ts',
  '!./modules/**/*.test.ts',
  '!./modules/**/fixtures/**',
]);

describe('importing', () => {
  test('no library module registers a listener, starts a timer or reads storage', async () => {
    vi.useFakeTimers();
    const read = vi.spyOn(Storage.prototype, 'getItem');
    const names = Object.keys(LIBRARY).sort();
    expect(names, 'the modules were found').toContain('./modules/shell/index.ts');
    for (const name of names) await LIBRARY[name]!();
    expect(registered, 'listeners').toEqual([]);
    expect(vi.getTimerCount(), 'timers').toBe(0);
    expect(read, 'storage reads').not.toHaveBeenCalled();
  });
});

describe('the entry', () => {
  test('registers the store’s flush on hide first, then the shell’s handlers, and boots', async () => {
    const startSpeech = vi.fn();
    vi.doMock('./modules/speech', () => ({ startSpeech }));
    await import('./main');
    const hide = registered.findIndex((r) => r.type === 'pagehide' || r.type === 'visibilitychange');
    expect(hide, 'a hide handler is registered').toBeGreaterThanOrEqual(0);
    // The store registers its hide handlers (and its storage listener) before the shell's first.
    const first = (type: string): number => registered.findIndex((r) => r.type === type);
    expect(first('pagehide'), 'the store’s page-hide flush comes first').toBeLessThan(first('hashchange'));
    expect(first('visibilitychange'), 'the store’s hidden flush comes first').toBeLessThan(
      first('hashchange'),
    );
    const types = registered.map((r) => `${r.target}:${r.type}`);
    expect(types).toContain('window:hashchange');
    expect(types).toContain('window:keydown');
    await vi.waitFor(() => expect(document.getElementById('app')?.dataset.ready).toBe('true'), BOOT);
    await vi.waitFor(() => expect(startSpeech).toHaveBeenCalledTimes(1), BOOT);
    expect(
      registered.map((r) => r.type),
      'the course content store follows other tabs',
    ).toContain('storage');
  });
});

describe('the entry and the task cards', () => {
  test('installs the cards beside the background queue, which only reports its work', async () => {
    const useTaskCards = vi.fn();
    vi.doMock('./modules/speech', () => ({ startSpeech: vi.fn() }));
    vi.doMock('./modules/service/tasks', async (original) => ({
      ...(await original<typeof import('./modules/service/tasks')>()),
      useTaskCards,
    }));
    await import('./main');
    await vi.waitFor(() => expect(useTaskCards).toHaveBeenCalledWith(expect.any(Function)), BOOT);
  });
});

describe('the entry without its course content store', () => {
  test('still boots: the guest bank needs none of it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.doMock('./modules/speech', () => ({ startSpeech: vi.fn() }));
    vi.doMock('./modules/course/content', () => Promise.reject(new Error('offline')));
    await import('./main');
    await vi.waitFor(() => expect(document.getElementById('app')?.dataset.ready).toBe('true'));
  });
});

describe('the entry while course content is still loading', () => {
  test.each([
    ['a guest boots without it', null, true],
    ['a chosen course waits for its words', { code: 'G03-SH', name: '三年级 · 沪教版' }, false],
  ])('%s', async (_label, activeCourse, boots) => {
    localStorage.setItem('lx-lumadeck:v1', JSON.stringify({ version: 1, activeCourse }));
    vi.doMock('./modules/speech', () => ({ startSpeech: vi.fn() }));
    // A content store that never arrives: whatever waits for it never boots.
    vi.doMock('./modules/course/content', () => new Promise<never>(() => {}));
    try {
      await import('./main');
      const ready = () => expect(document.getElementById('app')?.dataset.ready === 'true').toBe(boots);
      // Booting is waited for however long a loaded machine takes; not booting can only be looked
      // at after a pause.
      if (boots) await vi.waitFor(ready, { timeout: 10_000 });
      else {
        await new Promise((r) => setTimeout(r, 300));
        ready();
      }
    } finally {
      localStorage.clear();
    }
  });
});

describe('the entry without its word bank', () => {
  test('shows the start-up failure instead of a shell with no words', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.doMock('./modules/speech', () => ({ startSpeech: vi.fn() }));
    vi.doMock('./modules/guest-bank', async (original) => ({
      ...(await original<typeof import('./modules/guest-bank')>()),
      loadGuestBank: () => Promise.reject(new Error('offline')),
    }));
    await import('./main');
    await vi.waitFor(() => expect(document.body.textContent).toContain('启动失败'));
    expect(document.getElementById('app')?.dataset.ready).not.toBe('true');
  });
});
