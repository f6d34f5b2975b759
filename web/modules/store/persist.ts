// Loading and saving the State record, several tabs sharing one storage, and the lazy accessor every
// operation uses.
//
// Layout: the core of the record (everything but progress and days) under STORAGE_KEY; progress in
// PARTS chunks by a hash of the word id, days in one chunk per month; and a small index (write
// counter, reset epoch, the counter at which each chunk was last written) that is written last.
// A save writes only the chunks its changes touched. Each tab keeps a log of its own changes since
// its last write; when another tab wrote in between, it re-reads what changed and replays its log on
// top instead of overwriting. An older version of the app writes the whole record under
// STORAGE_KEY: that is taken in like another tab's write, by the merge rules, never over newer data.
import { now } from '../seams';
import { STORAGE_KEY, emit, forgetStateForTests, getState, hasState, setState, storage } from './core';
import {
  INDEX_KEY,
  THEME_KEY,
  RECOVERY_KEY,
  coreObject,
  dayPart,
  forgetMembers,
  isWholeRecord,
  noteMember,
  parse,
  partKey,
  partObjects,
  partsOf,
  progressPart,
  readIndex,
  readParts,
  readStoredRecord,
  takeInWhole,
  type Index,
  type StorageLike,
  type Stored,
} from './layout';
import { normalize } from './normalize';
import type { ChangeType, StoredState } from './types';
import { isObject, nullRecord } from './util';

export { INDEX_KEY, RECOVERY_KEY, THEME_KEY, dayPart, progressPart, storedRecordOf } from './layout';
export { clearStoredRecord, keepForRecovery, storedText } from './recovery';

export const SAVE_DELAY = 180;
/** How long to wait before trying again after storage refused a write. */
export const RETRY_DELAY = 30_000;
/** One change of this tab since its last write, replayable onto a record re-read from storage. */
export interface Change {
  /** When it was made: a reset or import in another tab drops the changes made before it. */
  t: number;
  /** The chunks it touched; `all` for a change of the whole record (a merge, a take-in). */
  parts: string[] | 'all';
  /** The word whose progress record it may have added. */
  word?: string;
  apply(state: StoredState): void;
}

export interface StorageHealth {
  /** False while writes fail (storage full or refused): the record then lives in memory only. */
  saving: boolean;
  /** Since when `saving` has had its value. */
  since: number;
}

let hideHandlersRegistered = false;
let saveTimer: ReturnType<typeof setTimeout> | null = null;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let log: Change[] = [];
/** Chunks this tab changed since its last write. */
const dirtyParts = new Set<string>();
/** The core (or the whole record, see writeAll) has changes of this tab to write. */
let dirty = false;
/** The next write writes every chunk: a migration, a reset, an import, a merge. */
let writeAll = false;
/** The index and core text this tab last read or wrote; null when it has not read them. */
let known: Index | null = null;
let knownMain: string | null | undefined = undefined;
/** The stored record could not be read at load: it is read again before anything is written. */
let readFailed = false;
/** Unreadable stored text, copied to RECOVERY_KEY before the first write over it. */
let pendingRecovery: string | null = null;
let themeWritten: string | null = null;
let health: StorageHealth = { saving: true, since: 0 };
let lastImportFailed = false;
/** Chunks found in storage at the last full read, whether or not the index named them. */
let foundParts = new Set<string>();

// ---------------------------------------------------------------- chunks

// ---------------------------------------------------------------- load

/**
 * Loads the record once and registers the flush on hide. Call it first at start-up so the
 * record is saved and stamped before any other hide handler (the cloud upload) runs.
 */
export function initStore(): void {
  if (!hasState()) load();
  registerHideHandlers();
}

function load(): void {
  const st = storage();
  health = { saving: true, since: now() };
  if (!st) {
    setState(normalize(undefined));
    return;
  }
  let stored: Stored;
  try {
    stored = readStoredRecord(st);
  } catch {
    // Not readable now: start empty, but read again before writing so nothing stored is lost.
    readFailed = true;
    setState(normalize(undefined));
    return;
  }
  setState(stored.state);
  known = stored.index;
  knownMain = stored.main;
  foundParts = new Set(stored.parts);
  pendingRecovery ??= stored.unreadable;
  // A record in the older layout moves to the chunked one with the first real change.
  writeAll = stored.whole !== null || (stored.main !== null && !stored.index);
  themeWritten = safeRead(st, THEME_KEY);
  if (themeWritten === null && stored.main !== null && pendingRecovery === null) writeTheme(st, stored.state);
  keepStorage();
}

function safeRead(st: StorageLike, key: string): string | null {
  try {
    return st.getItem(key);
  } catch {
    return null;
  }
}

/** The record, loaded on first use: every store operation reads it through here. */
export function store(): StoredState {
  if (!hasState()) initStore();
  return getState();
}

function registerHideHandlers(): void {
  if (hideHandlersRegistered) return;
  hideHandlersRegistered = true;
  // Looked up at call time: tests and workers may have no window or document.
  const win = globalThis as {
    addEventListener?: (type: string, fn: (e: { key?: string | null }) => void) => void;
  };
  win.addEventListener?.('pagehide', flush);
  const doc = (globalThis as { document?: Document }).document;
  doc?.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'hidden') flush();
  });
  // Another tab's save: take it in, so this tab's screens and badges show it.
  win.addEventListener?.('storage', (e) => {
    if (e.key === STORAGE_KEY || e.key === INDEX_KEY || e.key === null) takeInOtherTabs();
  });
}

let persistenceAsked = false;

/** Once the learner has data, ask the browser (once a run) not to evict our storage under pressure. */
function keepStorage(): void {
  if (persistenceAsked || !hasState()) return;
  const s = getState();
  if (s.favourites.length === 0 && Object.keys(s.progress).length === 0) return;
  persistenceAsked = true;
  try {
    const nav = (globalThis as { navigator?: { storage?: { persist?: () => Promise<boolean> } } }).navigator;
    nav?.storage?.persist?.().catch(() => undefined);
  } catch {
    // Not offered here: nothing to ask.
  }
}

// ---------------------------------------------------------------- other tabs

interface Seen {
  settings: string;
  account: string;
  course: string;
  favourites: string;
  streak: string;
}

function look(s: StoredState): Seen {
  return {
    settings: JSON.stringify(s.settings),
    account: JSON.stringify(s.account),
    course: JSON.stringify(s.activeCourse),
    favourites: JSON.stringify(s.favourites),
    streak: JSON.stringify([s.streak, s.achievements]),
  };
}

/** Takes in what other tabs (or an older version's tab) wrote, then raises what changed here. */
export function takeInOtherTabs(): void {
  if (!hasState()) return;
  const types = reconcile();
  for (const type of types) emit(type);
}

/**
 * Brings the record up to date with storage before a write or on another tab's write. Returns the
 * change types to raise; throws when storage refuses the read (then nothing may be written).
 */
function reconcile(): ChangeType[] {
  const st = storage();
  if (!st) return [];
  const index = readIndex(st.getItem(INDEX_KEY));
  const main = st.getItem(STORAGE_KEY);
  const before = look(getState());
  const mainChanged = main !== knownMain;
  let progress = false;
  let restored = false;

  if (readFailed) {
    // Never read at start: now the stored record is the base and this tab's changes go on top.
    readFailed = false;
    const stored = readStoredRecord(st);
    foundParts = new Set(stored.parts);
    pendingRecovery ??= stored.unreadable;
    setState(stored.state);
    replay(getState(), log);
    known = stored.index;
    knownMain = main;
    writeAll = true;
    return ['restore'];
  }

  if (index && (!known || index.rev !== known.rev)) {
    const whole = !known || index.epoch !== known.epoch || index.restore !== known.restore;
    if (whole) {
      // A tab that found no index started at epoch 0.
      if (index.epoch !== (known?.epoch ?? 0) && !writeAllOwn()) {
        log = log.filter((c) => c.t >= index.epochAt);
      }
      if (!writeAllOwn()) {
        const stored = readStoredRecord(st);
        foundParts = new Set(stored.parts);
        pendingRecovery ??= stored.unreadable;
        setState(stored.state);
        replay(getState(), log);
        restored = true;
      }
    } else {
      reloadParts(st, index, main);
      progress = true;
    }
    known = index;
    knownMain = main;
  }
  if (mainChanged) {
    const value = parse(main);
    if (isWholeRecord(value)) {
      // An older version's tab wrote its whole record: take in its learning data, keep ours.
      takeInWhole(getState(), value, now());
      writeAll = true;
      progress = true;
    }
    knownMain = main;
  }
  if (restored) return ['restore'];
  const after = look(getState());
  const types: ChangeType[] = [];
  if (after.settings !== before.settings) types.push('settings');
  if (after.account !== before.account) types.push('account');
  if (after.course !== before.course) types.push('course');
  if (after.favourites !== before.favourites) types.push('favourites');
  if (progress || after.streak !== before.streak) types.push('progress');
  return types;
}

/** A reset or import of this tab is waiting to be written: it replaces what others wrote. */
let ownReplace = false;
function writeAllOwn(): boolean {
  return ownReplace;
}

/** Re-reads the core and the chunks another tab changed or this tab's log touches, then replays the log. */
function reloadParts(st: StorageLike, index: Index, main: string | null): void {
  const state = getState();
  const wanted = new Set<string>();
  for (const [part, rev] of Object.entries(index.parts)) {
    if (!known || rev !== known.parts[part]) wanted.add(part);
  }
  for (const change of log) {
    if (change.parts === 'all') {
      for (const part of Object.keys(index.parts)) wanted.add(part);
    } else for (const part of change.parts) wanted.add(part);
  }
  const chunks = readParts(st, Object.keys(index.parts), wanted);
  forgetMembers();
  const core = parse(main);
  const fresh = normalize({
    ...(isObject(core) && !isWholeRecord(core) ? core : coreObject(state)),
    ...chunks,
  });
  for (const id of Object.keys(state.progress)) if (wanted.has(progressPart(id))) delete state.progress[id];
  for (const key of Object.keys(state.days)) if (wanted.has(dayPart(key))) delete state.days[key];
  for (const id of Object.keys(fresh.progress)) state.progress[id] = fresh.progress[id]!;
  for (const key of Object.keys(fresh.days)) state.days[key] = fresh.days[key]!;
  for (const key of Object.keys(state)) if (!(key in fresh)) delete state[key];
  for (const key of Object.keys(fresh)) {
    if (key !== 'progress' && key !== 'days') state[key] = fresh[key];
  }
  replay(state, log);
}

function replay(state: StoredState, changes: Change[]): void {
  for (const change of changes) {
    try {
      change.apply(state);
    } catch (err) {
      console.error('store change could not be replayed', err);
    }
  }
}

// ---------------------------------------------------------------- save

/**
 * Notes a change of this tab and saves it debounced. The time stamp moves at once (so a snapshot
 * taken right after carries the time); the write follows SAVE_DELAY later.
 */
export function persist(change?: Change): void {
  const s = getState();
  s.meta.updatedAt = now();
  note(change);
  if (saveTimer !== null) clearTimeout(saveTimer);
  saveTimer = setTimeout(() => {
    saveTimer = null;
    persistNow();
  }, SAVE_DELAY);
}

function note(change: Change | undefined): void {
  dirty = true;
  if (!change) return;
  log.push(change);
  if (change.parts === 'all') {
    writeAll = true;
    forgetMembers();
  } else for (const part of change.parts) dirtyParts.add(part);
  if (change.word !== undefined) noteMember(change.word);
}

/** Writes this tab's changes now; nothing when it has none. */
export function persistNow(): void {
  if (saveTimer !== null) {
    clearTimeout(saveTimer);
    saveTimer = null;
  }
  if (!dirty || !hasState()) return;
  getState().meta.updatedAt = now();
  write();
}

/**
 * Saves a change of the whole record at once: `merge` (every tab reloads and replays its own log),
 * `replace` (a reset or import: other tabs drop their older changes). With `next`, the record is
 * swapped in only when it could be written; false (nothing changed) when storage refused it.
 */
export function persistWhole(kind: 'merge' | 'replace', next?: StoredState, change?: Change): boolean {
  if (saveTimer !== null) {
    clearTimeout(saveTimer);
    saveTimer = null;
  }
  (next ?? getState()).meta.updatedAt = now();
  const st = storage();
  if (kind === 'replace') {
    ownReplace = true;
    const savedLog = log;
    log = [];
    const ok = !st || write(next, 'replace');
    if (!ok && next) {
      // The previous record stays, with its own unwritten changes.
      ownReplace = false;
      log = savedLog;
      lastImportFailed = true;
      return false;
    }
    if (next) setState(next);
    if (!ok) {
      // Storage refused the reset: it stays in memory and is written, still as a reset, on a retry.
      dirty = true;
      writeAll = true;
    }
    return true;
  }
  note(change ?? { t: now(), parts: 'all', apply: () => undefined });
  write(undefined, 'merge');
  return true;
}

/** True when the last import was refused because storage could not hold it. */
export function importWriteFailed(): boolean {
  return lastImportFailed;
}

export function clearImportFailure(): void {
  lastImportFailed = false;
}

/** Writes `target` (else the store's record); false when storage refused it (nothing half written). */
function write(target?: StoredState, kind?: 'merge' | 'replace'): boolean {
  const st = storage();
  if (!st) return true;
  // A reset or import waiting for a retry keeps winning over what other tabs wrote meanwhile.
  if (kind === undefined && ownReplace) kind = 'replace';
  const types: ChangeType[] = [];
  const written: [string, string | null][] = [];
  try {
    if (kind !== 'replace') types.push(...reconcile());
    else {
      // This tab's reset or import wins; only the counters of what others wrote are taken.
      const index = readIndex(st.getItem(INDEX_KEY));
      if (index && known && index.rev > known.rev) known = { ...known, rev: index.rev, epoch: index.epoch };
      else if (index && !known) known = index;
      readFailed = false;
    }
    const state = target ?? getState();
    const base: Index = known ?? { v: 2, rev: 0, epoch: 0, epochAt: 0, restore: 0, parts: nullRecord() };
    const rev = base.rev + 1;
    const index: Index = { ...base, rev, parts: { ...base.parts } };
    if (kind === 'replace') {
      index.epoch = base.epoch + 1;
      index.epochAt = now();
    }
    if (kind === 'merge') index.restore = base.restore + 1;
    const all = writeAll || kind !== undefined;
    const parts = all
      ? new Set([...partsOf(state), ...Object.keys(base.parts), ...foundParts])
      : new Set(dirtyParts);
    const set = (key: string, text: string): void => {
      written.push([key, st.getItem(key)]);
      st.setItem(key, text);
    };
    if (pendingRecovery !== null) st.setItem(RECOVERY_KEY, pendingRecovery);
    for (const [part, entries] of partObjects(state, parts)) {
      set(partKey(part), JSON.stringify(entries));
      index.parts[part] = rev;
    }
    const main = JSON.stringify(coreObject(state));
    set(STORAGE_KEY, main);
    set(INDEX_KEY, JSON.stringify(index));
    pendingRecovery = null;
    known = index;
    knownMain = main;
    if (all) foundParts = new Set();
  } catch {
    rollback(st, written);
    setHealth(false);
    scheduleRetry();
    for (const type of types) emit(type);
    return false;
  }
  log = [];
  dirtyParts.clear();
  dirty = false;
  writeAll = false;
  ownReplace = false;
  writeTheme(st, target ?? getState());
  keepStorage();
  setHealth(true);
  for (const type of types) emit(type);
  return true;
}

/** Puts back what a failed save had already overwritten, newest first, so no chunk is half new. */
function rollback(st: StorageLike, written: [string, string | null][]): void {
  for (let i = written.length - 1; i >= 0; i--) {
    const [key, previous] = written[i]!;
    try {
      if (previous !== null) st.setItem(key, previous);
      else (st as { removeItem?: (key: string) => void }).removeItem?.(key);
    } catch {
      // Nothing more can be done here; the index still names the older chunks.
    }
  }
}

/** The theme choice under its own small key, for the start page's early script. */
function writeTheme(st: StorageLike, state: StoredState): void {
  const theme = state.settings.theme;
  if (theme === themeWritten) return;
  try {
    st.setItem(THEME_KEY, theme);
    themeWritten = theme;
  } catch {
    // Tried again with the next save.
  }
}

function scheduleRetry(): void {
  if (retryTimer !== null) return;
  retryTimer = setTimeout(() => {
    retryTimer = null;
    persistNow();
  }, RETRY_DELAY);
}

function setHealth(saving: boolean): void {
  if (health.saving === saving) return;
  health = { saving, since: now() };
  emit('storage');
}

/** Whether saving works, and since when. */
export function storageHealth(): StorageHealth {
  return { ...health };
}

function flush(): void {
  if (hasState()) persistNow();
}

export function hasPendingSave(): boolean {
  return saveTimer !== null;
}

// ---------------------------------------------------------------- start-up failure

// ---------------------------------------------------------------- tests

/** Test hook: forget listeners, the record, the log and any pending save. */
export function resetCoreForTests(): void {
  forgetStateForTests();
  if (saveTimer !== null) clearTimeout(saveTimer);
  if (retryTimer !== null) clearTimeout(retryTimer);
  saveTimer = null;
  retryTimer = null;
  log = [];
  dirtyParts.clear();
  dirty = false;
  writeAll = false;
  ownReplace = false;
  known = null;
  knownMain = undefined;
  readFailed = false;
  pendingRecovery = null;
  themeWritten = null;
  lastImportFailed = false;
  foundParts = new Set();
  forgetMembers();
  persistenceAsked = false;
  health = { saving: true, since: 0 };
}

/** Test hook: forget the record, listeners and pending save, then load again from the current storage. */
export function resetStoreForTests(): void {
  resetCoreForTests();
  initStore();
}
