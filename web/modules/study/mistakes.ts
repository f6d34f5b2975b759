// The wrong answers this device saw in the last 30 days, for the mistakes book. Kept apart from the
// learning record under a key of its own: it is never uploaded, merged, backed up or exported, and a
// sign-out forgets it. The stored text is outside input and is read as such.
import { now } from '../seams';
import {
  MISTAKES_KEY,
  currentWordPool,
  onForgetPupilLogs,
  progressOf,
  removeStored,
  storage,
  subscribe,
} from '../store';
import type { Word } from '../../../content/types';
import { num } from '../../../content/guards';

export { MISTAKES_KEY };
export const MISTAKE_DAYS = 30;
const KEEP_MS = MISTAKE_DAYS * 86_400_000;
/** At most this many wrong answers are kept, the oldest going first: a few weeks of hard study. */
export const MAX_MISTAKES = 1500;
const MAX_ID = 200;

/** One wrong answer: the word's id and when it was given. */
export interface Mistake {
  id: string;
  t: number;
}

/** A word of the log, summed up: how often it went wrong in the window, and when last. */
export interface MistakeSummary {
  id: string;
  count: number;
  last: number;
}

interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The record's own storage, so that whatever clears the record clears the log in the same place. */
function defaultStorage(): StorageLike | null {
  const st = storage();
  return (
    st && { getItem: (k) => st.getItem(k), setItem: (k, v) => st.setItem(k, v), removeItem: removeStored }
  );
}

const isId = (x: unknown): x is string => typeof x === 'string' && x !== '' && x.length <= MAX_ID;
const isTime = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x) && x > 0;

/** The well-formed entries of a stored text, oldest first; anything else is skipped. */
export function parseMistakes(text: string | null): Mistake[] {
  if (typeof text !== 'string') return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  const list = (value as { log?: unknown } | null)?.log;
  if (!Array.isArray(list)) return [];
  const out: Mistake[] = [];
  for (const raw of list.slice(-MAX_MISTAKES * 2) as unknown[]) {
    if (!Array.isArray(raw)) continue;
    const [id, t] = raw as unknown[];
    if (isId(id) && isTime(t)) out.push({ id, t });
  }
  return out.sort((a, b) => a.t - b.t);
}

export function mistakesText(log: readonly Mistake[]): string {
  return JSON.stringify({ v: 1, log: log.map((m) => [m.id, m.t]) });
}

/** What is kept at time `at`: the last 30 days, oldest first, at most MAX_MISTAKES entries. */
export function pruneMistakes(log: readonly Mistake[], at: number): Mistake[] {
  const kept = log.filter((m) => m.t > at - KEEP_MS).sort((a, b) => a.t - b.t);
  return kept.length > MAX_MISTAKES ? kept.slice(kept.length - MAX_MISTAKES) : kept;
}

/** The log with one more wrong answer, pruned. */
export function addMistake(log: readonly Mistake[], id: string, at: number): Mistake[] {
  if (!isId(id) || !isTime(at)) return pruneMistakes(log, at);
  return pruneMistakes([...log, { id, t: at }], at);
}

/** One line per word of the window, the most recent mistake first. */
export function summarizeMistakes(log: readonly Mistake[], at: number): MistakeSummary[] {
  const byId = new Map<string, MistakeSummary>();
  for (const m of pruneMistakes(log, at)) {
    const seen = byId.get(m.id);
    if (seen) {
      seen.count += 1;
      seen.last = Math.max(seen.last, m.t);
    } else byId.set(m.id, { id: m.id, count: 1, last: m.t });
  }
  return [...byId.values()].sort((a, b) => b.last - a.last);
}

// A log that storage refused to keep lives on here for the rest of the run, or until the record is
// replaced (a sign-out, a reset), which forgets the stored log too.
let unsaved: Mistake[] | null = null;
subscribe((type) => {
  if (type === 'restore') unsaved = null;
});

/**
 * Wrong answers not yet written. Noting one is a push, so the press that gave it does no parse or
 * write; they go out shortly after, when the page is hidden or left, or when the log is read.
 */
let pending: { storage: StorageLike | null; log: Mistake[] } | null = null;
let writeTimer: ReturnType<typeof setTimeout> | null = null;
export const MISTAKE_WRITE_DELAY = 180;

let hideHandlers = false;
function flushOnHide(): void {
  if (hideHandlers) return;
  hideHandlers = true;
  const win = globalThis as { addEventListener?: (type: string, fn: () => void) => void };
  win.addEventListener?.('pagehide', flushMistakes);
  const doc = (globalThis as { document?: Document }).document;
  doc?.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'hidden') flushMistakes();
  });
}

function stored(storage: StorageLike | null): Mistake[] {
  if (unsaved) return unsaved;
  try {
    return parseMistakes(storage?.getItem(MISTAKES_KEY) ?? null);
  } catch {
    return [];
  }
}

function load(storage: StorageLike | null): Mistake[] {
  flushMistakes();
  return stored(storage);
}

function save(storage: StorageLike | null, log: Mistake[]): void {
  try {
    if (!storage) throw new Error('no storage');
    if (log.length) storage.setItem(MISTAKES_KEY, mistakesText(log));
    else storage.removeItem(MISTAKES_KEY);
    unsaved = null;
  } catch {
    unsaved = log;
  }
}

function dropPending(): void {
  pending = null;
  if (writeTimer !== null) clearTimeout(writeTimer);
  writeTimer = null;
}

// The stored log is being forgotten (a reset, the pupil's sign-out): unwritten answers go with it.
onForgetPupilLogs(() => {
  unsaved = null;
  dropPending();
});

/** Writes the wrong answers noted since the last write, read together with what is stored. */
export function flushMistakes(): void {
  const p = pending;
  dropPending();
  if (!p) return;
  // What another tab wrote meanwhile stays: this tab's answers are added to the stored log.
  let log = stored(p.storage);
  for (const m of p.log) log = addMistake(log, m.id, m.t);
  save(p.storage, log);
}

/** Notes a wrong answer to the word, now. Never throws. */
export function logMistake(id: string, at: number = now(), storage = defaultStorage()): void {
  if (!isId(id) || !isTime(at)) return;
  if (pending && pending.storage !== storage) flushMistakes();
  if (!pending) pending = { storage, log: [] };
  pending.log.push({ id, t: at });
  flushOnHide();
  if (writeTimer === null) writeTimer = setTimeout(flushMistakes, MISTAKE_WRITE_DELAY);
}

/** The words answered wrong on this device in the last 30 days, most recent first. */
export function recentMistakes(at: number = now(), storage = defaultStorage()): MistakeSummary[] {
  return summarizeMistakes(load(storage), at);
}

/** Forgets the whole log (signing out: the next pupil on this device starts with an empty book). */
export function clearMistakes(storage = defaultStorage()): void {
  unsaved = null;
  dropPending();
  try {
    storage?.removeItem(MISTAKES_KEY);
  } catch {
    // Nothing to forget where storage cannot be reached.
  }
}

/** A word of the mistakes book; `last` is null for a word whose mistakes happened elsewhere. */
export interface MistakeBookRow {
  word: Word;
  /** Wrong answers on this device in the window; 0 for a word known only by its lapses. */
  count: number;
  last: number | null;
}

/**
 * The book over a word pool: the words of the log, most recent first, then the words whose record
 * shows lapses (from another device, or from before the window) with no entry here, in pool order.
 */
export function mistakeBook(
  summaries: readonly MistakeSummary[],
  pool: readonly Word[],
  lapsesOf: (id: string) => number,
): MistakeBookRow[] {
  const words = new Map<string, Word>();
  for (const w of pool) if (!words.has(w.id)) words.set(w.id, w);
  const rows: MistakeBookRow[] = [];
  const listed = new Set<string>();
  for (const m of summaries) {
    const word = words.get(m.id);
    if (!word || listed.has(m.id)) continue;
    listed.add(m.id);
    rows.push({ word, count: m.count, last: m.last });
  }
  for (const word of words.values()) {
    if (listed.has(word.id) || !(lapsesOf(word.id) > 0)) continue;
    listed.add(word.id);
    rows.push({ word, count: 0, last: null });
  }
  return rows;
}

/** The book of the current word pool, now. */
export function currentMistakeBook(at: number = now()): MistakeBookRow[] {
  return mistakeBook(recentMistakes(at), currentWordPool(), (id) => num(progressOf(id)?.lapses));
}
