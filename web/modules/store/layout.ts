// How the State record lies in storage: the core under STORAGE_KEY; progress in PARTS chunks by a
// hash of the word id; days in one chunk per month; and a small index (write counter, reset epoch,
// the counter at which each chunk was last written) that every save writes last. An older version
// of the app keeps the whole record under STORAGE_KEY; reading takes that in as well.
import { now } from '../seams';
import { STORAGE_KEY, type StorageAdapter } from './core';
import { mergeAchievements, mergeDaysInto, mergeFavourites, mergeProgressInto, mergeStreakAt } from './merge';
import { normalize } from './normalize';
import type { StoredState } from './types';
import { dayKey, isDayKey, isRecord, nullRecord, num, type Obj } from './util';

export const INDEX_KEY = `${STORAGE_KEY}:index`;
export const THEME_KEY = 'lx-lumadeck:theme';
export const RECOVERY_KEY = 'lx-lumadeck:recovery';
const PARTS = 64;

export type StorageLike = StorageAdapter;

export interface Index {
  v: 2;
  /** The write counter: every save of any tab adds one. */
  rev: number;
  /**
   * A token of the write that wrote this index: two tabs whose views lagged may both write the same
   * counter, and each must still see that the other wrote.
   */
  w?: string;
  /** Raised by a reset or an import, which replace the whole record. */
  epoch: number;
  epochAt: number;
  /** Raised by a cloud merge, after which every tab reloads the whole record. */
  restore: number;
  /** Chunk → the counter of its last write. */
  parts: Record<string, number>;
}

function hash(id: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < id.length; i++) h = Math.imul(h ^ id.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

// A word's chunk is asked for on every answer and every save: remember it.
const partCache = new Map<string, string>();

export function progressPart(id: string): string {
  let part = partCache.get(id);
  if (part === undefined) {
    part = `p:${hash(id) % PARTS}`;
    if (partCache.size > 100_000) partCache.clear();
    partCache.set(id, part);
  }
  return part;
}

export function dayPart(key: string): string {
  return `d:${isDayKey(key) ? key.slice(0, 7) : 'x'}`;
}

export const partKey = (part: string): string => `${STORAGE_KEY}:${part}`;

// The ids of each progress chunk, so a save does not scan every word to write one chunk. Built
// once per progress map; ids added by answers and gradings are noted as they come.
let members: { progress: object; byPart: Map<string, Set<string>> } | null = null;

export function progressMembers(state: StoredState): Map<string, Set<string>> {
  if (members?.progress === state.progress) return members.byPart;
  const byPart = new Map<string, Set<string>>();
  for (const id in state.progress) addMember(byPart, id);
  members = { progress: state.progress, byPart };
  return byPart;
}

export function addMember(byPart: Map<string, Set<string>>, id: string): void {
  const part = progressPart(id);
  let set = byPart.get(part);
  if (!set) byPart.set(part, (set = new Set()));
  set.add(id);
}

/** Forget the chunk members: the progress map was changed in place by a merge or a reload. */
export function forgetMembers(): void {
  members = null;
}

/** A word whose record an answer or grading may just have added. */
export function noteMember(id: string): void {
  if (members) addMember(members.byPart, id);
}

export function partsOf(state: StoredState): Set<string> {
  const out = new Set<string>(progressMembers(state).keys());
  for (const key in state.days) out.add(dayPart(key));
  return out;
}

/** The entries of each named chunk, as stored. */
export function partObjects(state: StoredState, parts: Set<string>): Map<string, Obj> {
  // Null-prototype maps take any id as a plain key and stringify like any object.
  const out = new Map<string, Obj>();
  for (const part of parts) out.set(part, nullRecord());
  const put = (target: Obj | undefined, key: string, value: unknown): void => {
    if (target) target[key] = value;
  };
  const byPart = progressMembers(state);
  for (const part of parts) {
    if (!part.startsWith('p:')) continue;
    for (const id of byPart.get(part) ?? []) {
      if (id in state.progress) put(out.get(part), id, state.progress[id]);
    }
  }
  for (const key in state.days) {
    const part = dayPart(key);
    if (parts.has(part)) put(out.get(part), key, state.days[key]);
  }
  return out;
}

/** Everything but progress and days. */
export function coreObject(state: StoredState): Obj {
  const out: Obj = {};
  for (const key of Object.keys(state)) {
    if (key === 'progress' || key === 'days') continue;
    Object.defineProperty(out, key, {
      value: state[key],
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

export function parse(text: string | null): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function readIndex(text: string | null): Index | null {
  const v = parse(text);
  if (!isRecord(v) || v.v !== 2 || !isRecord(v.parts)) return null;
  const parts: Record<string, number> = nullRecord();
  for (const key of Object.keys(v.parts)) {
    if (/^(p:\d+|d:(\d{4}-\d{2}|x))$/.test(key)) parts[key] = num(v.parts[key]);
  }
  return {
    v: 2,
    rev: num(v.rev),
    ...(typeof v.w === 'string' && v.w.length <= 40 ? { w: v.w } : {}),
    epoch: num(v.epoch),
    epochAt: num(v.epochAt),
    restore: num(v.restore),
    parts,
  };
}

/** A whole record under the main key, as an older version writes it. */
export function isWholeRecord(value: unknown): value is Obj {
  return isRecord(value) && ('progress' in value || 'days' in value);
}

export interface Stored {
  state: StoredState;
  index: Index | null;
  main: string | null;
  /** The main key held a whole record (an older version's layout). */
  whole: Obj | null;
  /** The chunks found in storage. */
  parts: string[];
  /** The first stored text that could not be read, for the recovery key. */
  unreadable: string | null;
}

/**
 * Every chunk that may hold data: those the index names, and those a save of another tab may have
 * written while this tab's storage view lagged behind (an index written over from a stale view
 * would not name them). Progress chunks are a fixed set; day chunks are probed month by month.
 */
export function storedParts(st: StorageLike, index: Index | null, core: unknown): string[] {
  const out = new Set(index ? Object.keys(index.parts) : []);
  for (let n = 0; n < PARTS; n++) out.add(`p:${n}`);
  const meta = isRecord(core) && isRecord(core.meta) ? core.meta : {};
  const from = new Date(typeof meta.createdAt === 'number' && meta.createdAt > 0 ? meta.createdAt : now());
  const to = new Date(now());
  const d = new Date(from.getFullYear(), from.getMonth(), 1);
  for (let i = 0; i < 240 && d <= to; i++, d.setMonth(d.getMonth() + 1)) out.add(dayPart(dayKey(d)));
  out.add(dayPart(dayKey(to)));
  out.add('d:x');
  return [...out].filter((part) => (index && part in index.parts) || st.getItem(partKey(part)) !== null);
}

/** Reads chunks into two maps, as stored (still to be normalised). */
export function readParts(
  st: StorageLike,
  parts: string[],
  only?: Set<string>,
): { progress: Obj; days: Obj; unreadable: string | null } {
  const progress: Obj = nullRecord();
  const days: Obj = nullRecord();
  let unreadable: string | null = null;
  for (const part of parts) {
    if (only && !only.has(part)) continue;
    const text = st.getItem(partKey(part));
    const value = parse(text);
    if (!isRecord(value)) {
      if (typeof text === 'string' && text !== '') unreadable ??= text;
      continue;
    }
    const target = part.startsWith('p:') ? progress : days;
    for (const key of Object.keys(value)) target[key] = value[key];
  }
  return { progress, days, unreadable };
}

/** The whole stored record, read once: index, core and chunks. Throws when storage refuses a read. */
export function readStoredRecord(st: StorageLike): Stored {
  const index = readIndex(st.getItem(INDEX_KEY));
  const main = st.getItem(STORAGE_KEY);
  const value = parse(main);
  const core = isRecord(value) ? value : {};
  const whole = isWholeRecord(value) ? value : null;
  const parts = storedParts(st, index, core);
  const { unreadable: badChunk, ...chunks } = readParts(st, parts);
  const unreadable = typeof main === 'string' && !isRecord(value) ? main : badChunk;
  // Chunks hold what this version wrote; a whole record over them came from an older tab and is
  // taken in by the merge rules below.
  const state = whole && !index ? normalize(whole) : normalize({ ...core, ...chunks });
  if (whole && index) takeInWhole(state, whole, now());
  return { state, index, main, whole, parts, unreadable };
}

/** The record for tests and the failure screen: what storage holds, as one State-shaped value. */
export function storedRecordOf(st: StorageLike): StoredState {
  return readStoredRecord(st).state;
}

/** Merges a whole record written by an older tab into `state`: nothing newer is lost. */
export function takeInWhole(state: StoredState, whole: Obj, at: number): void {
  forgetMembers();
  mergeProgressInto(state.progress, whole.progress, at);
  mergeDaysInto(state.days, whole.days);
  state.streak = { ...state.streak, ...mergeStreakAt(state.streak, whole.streak, at) };
  state.favourites = mergeFavourites(state.favourites, whole.favourites);
  state.achievements = mergeAchievements(state.achievements, whole.achievements);
}
