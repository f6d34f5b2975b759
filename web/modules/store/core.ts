// The one State record, its seams (clock, storage, dark preference), saving and change events.
// Every store module reads and writes the record through these operations.
import type { ChangeType, Listener, State } from './types';

export const STORAGE_KEY = 'lx-lumadeck:v1';
export const SAVE_DELAY = 180;

export interface StorageAdapter {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

let clock: () => number = () => Date.now();
let storageOverride: StorageAdapter | null = null;
let prefersDark: () => boolean = defaultPrefersDark;

/** The current time; the one clock every store rule reads. */
export function now(): number {
  return clock();
}

export function setClock(fn: () => number): void {
  clock = fn;
}

function defaultPrefersDark(): boolean {
  try {
    return !!globalThis.matchMedia?.('(prefers-color-scheme: dark)').matches;
  } catch {
    return false;
  }
}

export function systemPrefersDark(): boolean {
  return prefersDark();
}

export function setDarkPreference(fn: (() => boolean) | null): void {
  prefersDark = fn ?? defaultPrefersDark;
}

/** Browser globals are looked up at call time, never at import time. */
export function storage(): StorageAdapter | null {
  if (storageOverride) return storageOverride;
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function setStorage(adapter: StorageAdapter | null): void {
  storageOverride = adapter;
}

let state: State | null = null;

export function getState(): State {
  if (!state) throw new Error('store used before initStore');
  return state;
}

export function hasState(): boolean {
  return state !== null;
}

export function setState(next: State): void {
  state = next;
}

let saveTimer: ReturnType<typeof setTimeout> | null = null;

/** Debounced save: stamp at once (so a snapshot taken right after carries the time), write later. */
export function persist(): void {
  const s = getState();
  s.meta.updatedAt = now();
  if (saveTimer !== null) clearTimeout(saveTimer);
  saveTimer = setTimeout(() => {
    saveTimer = null;
    persistNow();
  }, SAVE_DELAY);
}

export function persistNow(): void {
  if (saveTimer !== null) {
    clearTimeout(saveTimer);
    saveTimer = null;
  }
  const s = getState();
  s.meta.updatedAt = now();
  try {
    storage()?.setItem(STORAGE_KEY, JSON.stringify(s));
  } catch {
    // Full or refused storage: the record lives on in memory and the next save tries again.
  }
}

export function hasPendingSave(): boolean {
  return saveTimer !== null;
}

// One entry per subscription, so a repeated remove action never takes another subscription of the same function.
const listeners: { listener: Listener }[] = [];

export function subscribe(listener: Listener): () => void {
  const entry = { listener };
  listeners.push(entry);
  return () => {
    const i = listeners.indexOf(entry);
    if (i >= 0) listeners.splice(i, 1);
  };
}

export function emit(type: ChangeType): void {
  for (const { listener } of [...listeners]) {
    try {
      listener(type);
    } catch (err) {
      console.error('store listener failed', err);
    }
  }
}

/** Test hook: forget listeners and any pending save. */
export function resetCoreForTests(): void {
  listeners.length = 0;
  if (saveTimer !== null) clearTimeout(saveTimer);
  saveTimer = null;
  state = null;
}
