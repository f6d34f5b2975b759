// Answers a tab puts aside when it is hidden or closed: under a key of its own that no other tab
// writes, so two tabs closing in the same moment (each before the other's write has reached it)
// cannot overwrite each other's last answers in the shared chunks. The next tab to load, or an open
// tab that hears of the key, takes them in and writes them into the record; the key then goes.
import { STORAGE_KEY } from './core';
import { dayPart, progressPart, type StorageLike } from './layout';
import type { StoredState } from './types';
import { dayKey, isRecord } from './util';

export const ASIDE_PREFIX = `${STORAGE_KEY}:aside:`;

/** An answer or a grading in a form that can be stored and applied again in another tab. */
export type WordOp =
  | { k: 'answer'; id: string; correct: boolean; t: number }
  | { k: 'grade'; id: string; rating: number; t: number };

/** A put-aside op with the putting tab's change number, so a key read twice is taken in once. */
export type NumberedOp = WordOp & { n: number };

/** Applies a word op to a record; the scheduler registers it (see `useWordOps`). */
export type WordOpApplier = (state: StoredState, op: WordOp) => void;

// Bounds what one stored key can make this tab do.
const MAX_OPS = 20_000;

export function isAsideKey(key: string | null | undefined): key is string {
  return typeof key === 'string' && key.startsWith(ASIDE_PREFIX);
}

/** A key for this tab alone. */
export function newAsideKey(): string {
  const c = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  const id = c?.randomUUID?.() ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  return `${ASIDE_PREFIX}${id}`;
}

/** Every key storage holds (none where it cannot list them). */
export function storageKeys(st: StorageLike): string[] {
  const list = st as { key?: (i: number) => string | null; length?: number };
  if (typeof list.key !== 'function' || typeof list.length !== 'number') return [];
  const out: string[] = [];
  for (let i = 0; i < list.length; i++) {
    const key = list.key(i);
    if (key !== null) out.push(key);
  }
  return out;
}

export function asideText(ops: NumberedOp[]): string {
  return JSON.stringify({ v: 1, ops });
}

const finite = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);

/** The well-formed ops a stored key holds, in their order; anything else is skipped. */
export function readAside(text: string | null): NumberedOp[] {
  if (typeof text !== 'string') return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!isRecord(value) || !Array.isArray(value.ops)) return [];
  const out: NumberedOp[] = [];
  for (const raw of value.ops.slice(0, MAX_OPS) as unknown[]) {
    if (!isRecord(raw) || typeof raw.id !== 'string' || raw.id === '') continue;
    if (!finite(raw.t) || !finite(raw.n)) continue;
    if (raw.k === 'answer' && typeof raw.correct === 'boolean') {
      out.push({ k: 'answer', id: raw.id, correct: raw.correct, t: raw.t, n: raw.n });
    } else if (raw.k === 'grade') {
      // An unreadable rating was stored as null: it grades "again", as it did in its own tab.
      const rating = finite(raw.rating) ? raw.rating : 0;
      out.push({ k: 'grade', id: raw.id, rating, t: raw.t, n: raw.n });
    }
  }
  return out;
}

/** The chunks an op touches: its word's progress and its day. */
export function opParts(op: WordOp): string[] {
  return [progressPart(op.id), dayPart(dayKey(op.t))];
}
