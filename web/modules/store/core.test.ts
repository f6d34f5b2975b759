/*
 * Pins how change events travel between listeners and how debounced and immediate saves share one
 * pending write. Time has two independent sources: `clock` feeds the store's timestamps, while the
 * fake timers drive the debounce, so a test moves each by hand. Saving is observed through an
 * in-memory adapter that can refuse its first writes.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  STORAGE_KEY,
  emit,
  getState,
  setClock,
  setState,
  setStorage,
  subscribe,
  type StorageAdapter,
} from './core';
import { hasPendingSave, persist, persistNow, resetCoreForTests } from './persist';
import { emptyState } from './normalize';
import type { ChangeType } from './types';

const T0 = new Date(2026, 2, 7, 10, 0).getTime();
let clock: number;

// setState has to follow the reset, because getState throws while no record is installed.
beforeEach(() => {
  vi.useFakeTimers();
  clock = T0;
  // The closure reads `clock` at call time, so a later `clock += 1000` moves the store's time
  // without a new setClock.
  setClock(() => clock);
  resetCoreForTests();
  setState(emptyState());
});

afterEach(() => {
  resetCoreForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
  setStorage(null);
  setClock(() => Date.now());
});

describe('change events', () => {
  test('reach listeners in subscription order; a nested event reaches all of them before the outer one goes on', () => {
    const log: string[] = [];
    subscribe((t) => {
      log.push(`1:${t}`);
      // The nested emit runs synchronously over its own copy of the listeners, which is why 2 and
      // 3 see favourites before settings. The type check stops the recursion after one level.
      if (t === 'settings') emit('favourites');
    });
    subscribe((t) => log.push(`2:${t}`));
    subscribe((t) => log.push(`3:${t}`));
    emit('settings');
    expect(log).toEqual([
      '1:settings',
      '1:favourites',
      '2:favourites',
      '3:favourites',
      '2:settings',
      '3:settings',
    ]);
  });

  test('a failing listener is logged and skipped; the others still run', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const seen: ChangeType[] = [];
    subscribe(() => {
      throw new Error('broken screen');
    });
    subscribe((t) => seen.push(t));
    expect(() => emit('progress')).not.toThrow();
    expect(seen).toEqual(['progress']);
    expect(logged).toHaveBeenCalledTimes(1);
  });

  test('the returned action removes only its own listener, and a second call does nothing', () => {
    const seen: string[] = [];
    const same = (t: ChangeType) => seen.push(`same:${t}`);
    // Each subscription gets its own entry object. The second offFirst finds index -1 and leaves
    // the other entry of `same` alone.
    const offFirst = subscribe(same);
    subscribe(same);
    subscribe((t) => seen.push(`other:${t}`));
    offFirst();
    offFirst();
    emit('course');
    expect(seen).toEqual(['same:course', 'other:course']);
  });
});

describe('saving', () => {
  function flakyStorage(failures: number) {
    const writes: string[] = [];
    let left = failures;
    const adapter: StorageAdapter = {
      getItem: () => null,
      setItem: (key, value) => {
        // Counts setItem calls, not saves: with failures = 1 the first call throws and the
        // following ones pass.
        if (left-- > 0) throw new Error('QuotaExceededError');
        // One save writes its chunks and an index beside the main key; the main key marks a save.
        if (key === STORAGE_KEY) writes.push(value);
      },
    };
    setStorage(adapter);
    return writes;
  }

  test('a failed write is ignored, the record stays in memory and the next save writes it', () => {
    const writes = flakyStorage(1);
    getState().favourites = ['basic-001'];
    persist();
    expect(() => persistNow()).not.toThrow();
    expect(writes).toEqual([]);
    clock += 1000;
    persist();
    // Fires the debounced save. The expected updatedAt is T0 + 1000 because advancing the timers
    // leaves `clock` alone.
    vi.advanceTimersByTime(180);
    expect(writes).toHaveLength(1);
    expect(JSON.parse(writes[0]!)).toMatchObject({
      favourites: ['basic-001'],
      meta: { updatedAt: T0 + 1000 },
    });
  });

  test('an immediate save takes over a pending debounced one, so the record is written once', () => {
    const writes = flakyStorage(0);
    persist();
    expect(hasPendingSave()).toBe(true);
    clock += 50;
    persistNow();
    expect(hasPendingSave()).toBe(false);
    // A debounced save that survived persistNow would fire here and add a second entry to
    // `writes`.
    vi.runAllTimers();
    expect(writes).toHaveLength(1);
    expect(JSON.parse(writes[0]!)).toMatchObject({ meta: { updatedAt: T0 + 50 } });
  });
});
