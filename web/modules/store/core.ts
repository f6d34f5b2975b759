// The one State record and its seams (clock, storage, dark preference, word pool) and change events.
// Loading and saving the record live in persist.ts; every other store module reads it through store().
import type { Word } from '../../../content/types';
import type { ChangeType, Listener, StoredState } from './types';

export { now, setClock } from '../seams';

export const STORAGE_KEY = 'lx-lumadeck:v1';

export interface StorageAdapter {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

let storageOverride: StorageAdapter | null = null;
let prefersDark: () => boolean = defaultPrefersDark;
let poolSource: (() => Word[]) | null = null;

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

/** Removes a key of the store's storage (emptied where an adapter cannot remove); never throws. */
export function removeStored(key: string): void {
  const st = storage() as (StorageAdapter & { removeItem?: (k: string) => void }) | null;
  try {
    if (st?.removeItem) st.removeItem(key);
    else if (st?.getItem(key) !== null) st?.setItem(key, '');
  } catch {
    // Nothing more can be done where storage refuses.
  }
}

export function setStorage(adapter: StorageAdapter | null): void {
  storageOverride = adapter;
}

/**
 * Seam for tests and benchmarks: every query and operation reads this pool instead of the
 * built-in bank or the active course's words. Pass null to go back to the store's own pool.
 */
export function setWordPoolSource(source: (() => Word[]) | null): void {
  poolSource = source;
}

/** The installed pool, or null when the store's own pool applies. */
export function poolOverride(): Word[] | null {
  return poolSource ? poolSource() : null;
}

let state: StoredState | null = null;

export function getState(): StoredState {
  if (!state) throw new Error('store used before initStore');
  return state;
}

export function hasState(): boolean {
  return state !== null;
}

export function setState(next: StoredState): void {
  state = next;
  revision++;
}

// Moves on whenever the learning data may have changed other than by one word's answer or grading,
// which keep the pool's counts up to date themselves (tallies.ts): those counts are then rebuilt.
let revision = 0;

export function storeRevision(): number {
  return revision;
}

/** The record was changed in place wholesale (another tab's write taken in, answers replayed). */
export function markChanged(): void {
  revision++;
}

const RECOUNT: ReadonlySet<ChangeType> = new Set<ChangeType>(['progress', 'restore', 'course']);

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

/** `counted`: the change was one word's, already taken into the pool's counts. */
export function emit(type: ChangeType, counted = false): void {
  if (!counted && RECOUNT.has(type)) revision++;
  for (const { listener } of [...listeners]) {
    try {
      listener(type);
    } catch (err) {
      console.error('store listener failed', err);
    }
  }
}

/** Test hook: forget the record and the listeners. */
export function forgetStateForTests(): void {
  listeners.length = 0;
  state = null;
}
