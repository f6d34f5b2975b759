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
import {
  STORAGE_KEY,
  emit,
  forgetStateForTests,
  getState,
  hasState,
  markChanged,
  setState,
  storage,
} from './core';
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
  progressMembers,
  readDayParts,
  readParts,
  readStoredRecord,
  takeInWhole,
  type Index,
  type StorageLike,
  type Stored,
} from './layout';
import {
  asideText,
  isAsideKey,
  newAsideKey,
  opParts,
  readAside,
  storageKeys,
  type NumberedOp,
  type WordOp,
  type WordOpApplier,
} from './aside';
import { normalize } from './normalize';
import type { ChangeType, StoredState } from './types';
import { dayKey, isRecord, nullRecord } from './util';
import { partialDays, plainDays } from './lazy-days';

export { INDEX_KEY, RECOVERY_KEY, THEME_KEY, dayPart, progressPart, storedRecordOf } from './layout';
export { ASIDE_PREFIX, type WordOp } from './aside';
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
  /** An answer or grading in stored form: such changes can be put aside on hide. */
  op?: WordOp;
  /** This tab's number for its own op. */
  seq?: number;
  /** The put-aside key of another tab this change was taken from. */
  from?: string;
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
/** Some unwritten change of this tab touches chunks and is no word op: hiding writes the usual way. */
let chunkChanges = false;
/** Some unwritten change of this tab lies in the core only (a setting, a star, an unlock). */
let coreChanges = false;
let wordOps: WordOpApplier | null = null;
/**
 * This tab's put-aside keys, each with the op numbers it holds. Every put-aside writes a key of its
 * own holding only the ops not put aside before, and a key is never written twice: a tab whose view
 * of storage lags could otherwise write a key again after another tab took it in and removed it,
 * and its answers would then be taken in twice.
 */
const ownAside = new Map<string, { from: number; upTo: number }>();
let opSeq = 0;
/** The highest op number put aside under one of this tab's keys; 0 when nothing is there. */
let asideUpTo = 0;
/** Other tabs' put-aside keys taken in and not yet written, with the highest op number taken. */
const taken = new Map<string, number>();

/** The scheduler's way of applying a stored answer or grading; put-aside keys wait until it is set. */
export function useWordOps(apply: WordOpApplier): void {
  wordOps = apply;
}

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
  // The first screen shows this month's days; the others are read once something reaches them.
  const held = new Set([dayPart(dayKey(now()))]);
  try {
    stored = readStoredRecord(st, held);
  } catch {
    // Not readable now: start empty, but read again before writing so nothing stored is lost.
    readFailed = true;
    setState(normalize(undefined));
    return;
  }
  setState(stored.state);
  if (stored.rest.length > 0) holdPartly(stored.state, held, stored.rest);
  known = stored.index;
  knownMain = stored.main;
  foundParts = new Set(stored.parts);
  pendingRecovery ??= stored.unreadable;
  takeInAside(st, storageKeys(st));
  // A record in the older layout moves to the chunked one with the first real change.
  writeAll = stored.whole !== null || (stored.main !== null && !stored.index);
  mainIsWhole = stored.whole !== null;
  themeWritten = safeRead(st, THEME_KEY);
  if (themeWritten === null && stored.main !== null && pendingRecovery === null) writeTheme(st, stored.state);
  keepStorage();
}

/** Reads the day chunks a partial load left out; null once the record is read whole. */
let readRest: (() => void) | null = null;

/** Stands the state's days in for the whole map until something reaches beyond `held`. */
function holdPartly(state: StoredState, held: Set<string>, rest: string[]): void {
  const target = state.days;
  let done = false;
  const finish = (): void => {
    if (done) return;
    const st = storage();
    if (st) {
      let read: ReturnType<typeof readDayParts>;
      try {
        read = readDayParts(st, rest);
      } catch (err) {
        // Nothing may go on from a record missing days: the caller fails and a later reach tries
        // again; a write first reads the record whole and puts this tab's changes on top.
        readFailed = true;
        throw err instanceof Error ? err : new Error('stored days unreadable');
      }
      // Days this tab wrote meanwhile lie in the months it held, so nothing read here is newer.
      for (const key of Object.keys(read.days)) if (!(key in target)) target[key] = read.days[key]!;
      pendingRecovery ??= read.unreadable;
    }
    done = true;
    if (readRest === finish) readRest = null;
    if (state.days !== target && plainDays(state.days) === target) state.days = target;
  };
  readRest = finish;
  state.days = partialDays(target, (key) => held.has(dayPart(key)), finish);
}

/**
 * Reads what a partial load left out. Whatever snapshots, exports, merges, uploads or replaces the
 * record calls this first; the day map also does it by itself on any reach beyond the months held.
 */
export function ensureFullyLoaded(): void {
  if (!hasState()) initStore();
  readRest?.();
}

/** True while the record in memory is missing days that storage holds. */
export function isPartlyLoaded(): boolean {
  return readRest !== null;
}

/**
 * Once the first screen is in: reads the rest of the record and builds the chunk index a save
 * uses, in idle time, so neither falls on the first screen or on the first answer's save.
 */
export function finishLoadingWhenIdle(): void {
  const idle = (globalThis as { requestIdleCallback?: (fn: () => void, o?: { timeout: number }) => number })
    .requestIdleCallback;
  const later = (run: () => void): void => {
    if (idle) idle(run, { timeout: 2000 });
    else setTimeout(run, 0);
  };
  // Two idle tasks rather than one long one, so a tap in between is answered at once.
  later(() => {
    if (!hasState()) return;
    try {
      ensureFullyLoaded();
    } catch {
      // Storage refused the read: whatever needs the rest tries again, and a write reads it whole.
    }
    later(() => {
      if (hasState()) progressMembers(getState());
    });
  });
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
  win.addEventListener?.('pagehide', saveOnHide);
  const doc = (globalThis as { document?: Document }).document;
  doc?.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'hidden') saveOnHide();
  });
  // Another tab's save: take it in, so this tab's screens and badges show it.
  win.addEventListener?.('storage', (e) => {
    if (e.key === STORAGE_KEY || e.key === INDEX_KEY || e.key === null || isAsideKey(e.key)) {
      takeInOtherTabs(e.key);
    }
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

/**
 * Takes in what other tabs (or an older version's tab) wrote, then raises what changed here; with
 * the key of another tab's put-aside answers, takes those in.
 */
export function takeInOtherTabs(key?: string | null): void {
  if (!hasState()) return;
  if (isAsideKey(key)) {
    takeInAsideOf(key);
    return;
  }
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
  dropWrittenElsewhere(st);
  const before = look(getState());
  const mainChanged = main !== knownMain;
  let progress = false;
  let restored = false;

  if (readFailed) {
    // Never read at start: now the stored record is the base and this tab's changes go on top.
    const stored = readStoredRecord(st);
    // Cleared only once read: a refused read leaves it to the next write's retry.
    readFailed = false;
    foundParts = new Set(stored.parts);
    pendingRecovery ??= stored.unreadable;
    setState(stored.state);
    readRest = null;
    replay(getState(), log);
    markChanged();
    known = stored.index;
    knownMain = main;
    writeAll = true;
    return ['restore'];
  }

  if (index && (!known || index.rev !== known.rev || index.w !== known.w || recheck)) {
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
        readRest = null;
        replay(getState(), log);
        restored = true;
      }
    } else {
      reloadParts(st, index, main);
      progress = true;
    }
    markChanged();
    known = index;
    knownMain = main;
    recheck = false;
  }
  if (mainChanged) {
    const value = parse(main);
    if (isWholeRecord(value)) {
      // An older version's tab wrote its whole record: take in its learning data, keep ours.
      takeInWhole(getState(), value, now());
      mainIsWhole = true;
      markChanged();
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
/** The next reconcile re-reads the chunks this tab's log touches, whatever the index says. */
let recheck = false;
/** The main key holds a whole record in the older layout (read at load or written by an older tab). */
let mainIsWhole = false;

function writeToken(): string {
  const c = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  return c?.randomUUID?.() ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}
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
  // A chunk the log touches is read even when the index does not name it: an index written from a
  // view that lagged may have left out what another tab wrote.
  const chunks = readParts(st, [...new Set([...Object.keys(index.parts), ...wanted])], wanted);
  forgetMembers();
  const core = parse(main);
  const fresh = normalize({
    ...(isRecord(core) && !isWholeRecord(core) ? core : coreObject(state)),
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
  if (!change || change.parts === 'all' || (!change.op && change.parts.length > 0)) chunkChanges = true;
  else if (!change.op) coreChanges = true;
  if (!change) return;
  if (change.op && change.from === undefined) change.seq = ++opSeq;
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
  // A merge writes every chunk from memory, so memory must hold them all.
  if (kind === 'merge') ensureFullyLoaded();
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
    // The record was replaced whole: the days a partial load left unread are no longer its.
    readRest = null;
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
function write(target?: StoredState, kind?: 'merge' | 'replace', coreOnly = false): boolean {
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
    const all = writeAll || kind !== undefined;
    // Every chunk is written from memory: a partly read record reads the rest first.
    if (all && kind !== 'replace') ensureFullyLoaded();
    const state = target ?? getState();
    const base: Index = known ?? { v: 2, rev: 0, epoch: 0, epochAt: 0, restore: 0, parts: nullRecord() };
    const rev = base.rev + 1;
    const index: Index = { ...base, rev, w: writeToken(), parts: { ...base.parts } };
    if (kind === 'replace') {
      index.epoch = base.epoch + 1;
      index.epochAt = now();
    }
    if (kind === 'merge') index.restore = base.restore + 1;
    const parts = coreOnly
      ? new Set<string>()
      : all
        ? new Set([...partsOf(state), ...Object.keys(base.parts), ...foundParts])
        : new Set(dirtyParts);
    const set = (key: string, text: string): void => {
      written.push([key, st.getItem(key)]);
      st.setItem(key, text);
    };
    if (pendingRecovery !== null) st.setItem(RECOVERY_KEY, pendingRecovery);
    const main = JSON.stringify(coreObject(state));
    // Moving out of the older layout, the core goes over the whole record first: a large record and
    // its chunks do not fit side by side. A failed chunk puts the whole record back (see rollback).
    const coreFirst = all && mainIsWhole;
    if (coreFirst) set(STORAGE_KEY, main);
    for (const [part, entries] of partObjects(state, parts)) {
      set(partKey(part), JSON.stringify(entries));
      index.parts[part] = rev;
    }
    if (!coreFirst) set(STORAGE_KEY, main);
    set(INDEX_KEY, JSON.stringify(index));
    mainIsWhole = false;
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
  if (coreOnly) {
    // The answers are not in the chunks yet: they stay in the log for the next write. That write
    // re-reads the chunks they touch even when the index is still this one: written from a view
    // that may have lagged, it can name chunk counters older than what another tab wrote.
    log = log.filter((c) => c.op !== undefined);
    recheck = true;
    coreChanges = false;
    writeTheme(st, getState());
    setHealth(true);
    for (const type of types) emit(type);
    return true;
  }
  log = [];
  dirtyParts.clear();
  dirty = false;
  chunkChanges = false;
  coreChanges = false;
  writeAll = false;
  ownReplace = false;
  removeWrittenAside(st);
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

/**
 * The page is hidden or being left. Answers and gradings go under this tab's own key (another tab
 * closing in the same moment may write the shared chunks from a view without them); anything else
 * unwritten goes out with the usual write.
 */
export function saveOnHide(): void {
  if (!hasState()) return;
  if (!putAside()) persistNow();
}

/** Put-aside keys must be found and removed again, or their answers would be lost or taken twice. */
function canPutAside(st: StorageLike): boolean {
  const list = st as { key?: unknown; length?: unknown; removeItem?: unknown };
  return (
    typeof list.key === 'function' && typeof list.length === 'number' && typeof list.removeItem === 'function'
  );
}

function putAside(): boolean {
  const st = storage();
  if (!st || !dirty || chunkChanges || !wordOps || !canPutAside(st)) return false;
  if (writeAll || ownReplace || readFailed || pendingRecovery !== null) return false;
  try {
    dropWrittenElsewhere(st);
    const ops: NumberedOp[] = [];
    for (const change of log) {
      // Those taken from other tabs still lie under their own keys; those put aside before, under ours.
      if (change.op && change.seq !== undefined && change.seq > asideUpTo)
        ops.push({ ...change.op, n: change.seq });
    }
    if (ops.length > 0) {
      const key = newAsideKey();
      st.setItem(key, asideText(ops));
      const upTo = ops.reduce((max, op) => Math.max(max, op.n), asideUpTo);
      ownAside.set(key, { from: asideUpTo + 1, upTo });
      asideUpTo = upTo;
    }
  } catch {
    return false;
  }
  if (saveTimer !== null) {
    clearTimeout(saveTimer);
    saveTimer = null;
  }
  getState().meta.updatedAt = now();
  // A setting or a star changed with them goes out in the core; the chunks stay for the answers' key.
  if (coreChanges) write(undefined, undefined, true);
  return true;
}

/**
 * Takes in the answers other tabs put aside (those of `keys`), applied in the order they were
 * given; they are written with this tab's next save, which then removes their keys.
 */
function takeInAside(st: StorageLike, keys: string[]): boolean {
  const apply = wordOps;
  if (!apply || readFailed) return false;
  const since = known?.epochAt ?? 0;
  const fresh: { key: string; op: NumberedOp }[] = [];
  for (const key of keys) {
    if (!isAsideKey(key) || ownAside.has(key)) continue;
    const text = st.getItem(key);
    // A removed key: the tab that removed it has written what it held.
    if (text === null) continue;
    const upTo = taken.get(key) ?? 0;
    let top = upTo;
    for (const op of readAside(text)) {
      top = Math.max(top, op.n);
      // A reset or an import since then cleared what these answers added to.
      if (op.n > upTo && op.t >= since) fresh.push({ key, op });
    }
    taken.set(key, top);
  }
  if (fresh.length === 0) return false;
  fresh.sort((a, b) => a.op.t - b.op.t || a.op.n - b.op.n);
  const state = getState();
  for (const { key, op } of fresh) {
    const { n: _n, ...plain } = op;
    const change: Change = {
      t: op.t,
      parts: opParts(plain),
      word: plain.id,
      op: plain,
      from: key,
      apply: (s) => apply(s, plain),
    };
    change.apply(state);
    note(change);
  }
  markChanged();
  getState().meta.updatedAt = now();
  if (saveTimer === null) {
    saveTimer = setTimeout(() => {
      saveTimer = null;
      persistNow();
    }, SAVE_DELAY);
  }
  return true;
}

/** Another tab put answers aside while this one is open: show them and write them. */
function takeInAsideOf(key: string): void {
  const st = storage();
  if (!st || !hasState()) return;
  try {
    if (takeInAside(st, [key])) emit('progress');
  } catch {
    // Storage refused the read: the key stays for the next tab that loads.
  }
}

/**
 * Drops from the log what another tab has written meanwhile: answers taken from a put-aside key
 * that is gone (the tab that removed it wrote them), and this tab's own put-aside answers once a
 * tab that loaded took them in and removed the key.
 */
function dropWrittenElsewhere(st: StorageLike): void {
  const gone = new Set<string>();
  for (const key of taken.keys()) if (st.getItem(key) === null) gone.add(key);
  const ownGone: { from: number; upTo: number }[] = [];
  for (const [key, range] of ownAside)
    if (st.getItem(key) === null) {
      ownGone.push(range);
      ownAside.delete(key);
    }
  if (gone.size === 0 && ownGone.length === 0) return;
  log = log.filter((c) => {
    if (c.from !== undefined) return !gone.has(c.from);
    const seq = c.seq;
    return seq === undefined || !ownGone.some((r) => seq >= r.from && seq <= r.upTo);
  });
  for (const key of gone) taken.delete(key);
}

/** After a write that holds them: the put-aside keys it took in, and this tab's own, go. */
function removeWrittenAside(st: StorageLike): void {
  const remove = (st as { removeItem?: (key: string) => void }).removeItem;
  if (!remove) return;
  const keys = [...taken.keys(), ...ownAside.keys()];
  for (const key of keys) {
    try {
      remove.call(st, key);
    } catch {
      // Storage refused: a tab that loads later takes these answers in once more.
    }
  }
  taken.clear();
  ownAside.clear();
  asideUpTo = 0;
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
  readRest = null;
  persistenceAsked = false;
  chunkChanges = false;
  coreChanges = false;
  ownAside.clear();
  recheck = false;
  mainIsWhole = false;
  opSeq = 0;
  asideUpTo = 0;
  taken.clear();
  health = { saving: true, since: 0 };
}

/** Test hook: forget the record, listeners and pending save, then load again from the current storage. */
export function resetStoreForTests(): void {
  resetCoreForTests();
  initStore();
}
