// Loading and saving the State record, the flush on hide, and the lazy accessor every operation uses.
import { now } from '../seams';
import { STORAGE_KEY, forgetStateForTests, getState, hasState, setState, storage } from './core';
import { normalize } from './normalize';
import type { StoredState } from './types';

export const SAVE_DELAY = 180;

let hideHandlersRegistered = false;
let saveTimer: ReturnType<typeof setTimeout> | null = null;

function readStored(): unknown {
  let text: string | null = null;
  try {
    text = storage()?.getItem(STORAGE_KEY) ?? null;
  } catch {
    return undefined;
  }
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * Loads the record once and registers the flush on hide. Call it first at start-up so the
 * record is saved and stamped before any other hide handler (the cloud upload) runs.
 */
export function initStore(): void {
  if (!hasState()) {
    setState(normalize(readStored()));
    keepStorage();
  }
  registerHideHandlers();
}

/** The record, loaded on first use: every store operation reads it through here. */
export function store(): StoredState {
  if (!hasState()) initStore();
  return getState();
}

function flush(): void {
  if (hasState()) persistNow();
}

function registerHideHandlers(): void {
  if (hideHandlersRegistered) return;
  hideHandlersRegistered = true;
  // Looked up at call time: tests and workers may have no window or document.
  const win = globalThis as { addEventListener?: (type: string, fn: () => void) => void };
  win.addEventListener?.('pagehide', flush);
  const doc = (globalThis as { document?: Document }).document;
  doc?.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'hidden') flush();
  });
}

/** Once the learner has data, ask the browser not to evict our storage under pressure. */
function keepStorage(): void {
  const s = getState();
  if (Object.keys(s.progress).length === 0 && s.favourites.length === 0) return;
  try {
    const nav = (globalThis as { navigator?: { storage?: { persist?: () => Promise<boolean> } } }).navigator;
    nav?.storage?.persist?.().catch(() => undefined);
  } catch {
    // Not offered here: nothing to ask.
  }
}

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

/** Test hook: forget listeners, the record and any pending save. */
export function resetCoreForTests(): void {
  forgetStateForTests();
  if (saveTimer !== null) clearTimeout(saveTimer);
  saveTimer = null;
}

/** Test hook: forget the record, listeners and pending save, then load again from the current storage. */
export function resetStoreForTests(): void {
  resetCoreForTests();
  initStore();
}
