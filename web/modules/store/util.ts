// Small pure helpers and limits shared by every store module; each has this one home.

/** Interval in days for each box 0 to 6. */
export const BOX_DAYS: readonly number[] = Object.freeze([0, 1, 3, 7, 16, 35, 90]);
export const MAX_BOX = BOX_DAYS.length - 1;
export const MINUTE = 60_000;
export const HOUR = 3_600_000;
export const DAY = 86_400_000;
/** The favourites list keeps at most this many ids (the newest) whenever a record is read. */
export const FAVOURITES_LIMIT = 2000;
/** Values nested deeper than this below a top-level field are dropped, so no walk can overflow the stack. */
export const MAX_DEPTH = 32;

import { isRecord, num, type Obj } from '../../../content/guards';

export { isRecord, num, type Obj };

/** A map for keys that come from outside: "__proto__" and friends stay plain keys. */
export function nullRecord<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

/** Own-property write that never reaches a prototype setter, whatever the key. */
export function define(target: object, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
}

/**
 * Deep copy of plain data. Keys are defined, never assigned, so a "__proto__" key stays data;
 * objects and lists nested more than `depth` levels down are dropped (lists lose the entry).
 */
export function cloneData(value: unknown, depth = MAX_DEPTH): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (depth <= 0) return undefined;
  if (Array.isArray(value)) {
    const n = value.length;
    if (depth <= 1) return value.filter((item) => typeof item !== 'object' || item === null);
    const out: unknown[] = new Array(n);
    for (let i = 0; i < n; i++) {
      const item: unknown = value[i];
      out[i] = typeof item === 'object' && item !== null ? cloneData(item, depth - 1) : item;
    }
    return out;
  }
  const src = value as Obj;
  // The store's own id maps have no prototype and hold thousands of keys: written key by key.
  return Object.getPrototypeOf(src) === null ? cloneMap(src, depth) : cloneRecord(src, depth);
}

// Two walkers, so the property lookups of small records and of large maps stay fast each on its own.

/** A small record: a spread copies it far faster than key-by-key writes; nested parts are redone. */
function cloneRecord(src: Obj, depth: number): Obj {
  const out: Obj = { ...src };
  for (const key in src) {
    const item = src[key];
    if (typeof item !== 'object' || item === null) continue;
    if (depth <= 1) delete out[key];
    // Defined, not assigned, so a "__proto__" key stays data.
    else define(out, key, cloneData(item, depth - 1));
  }
  return out;
}

/** A large map (thousands of ids) of small records; each record is copied in line. */
function cloneMap(src: Obj, depth: number): Obj {
  const out: Obj = {};
  for (const key of Object.keys(src)) {
    let item = src[key];
    if (typeof item === 'object' && item !== null) {
      if (depth <= 1) continue;
      if (Array.isArray(item) || depth <= 2) item = cloneData(item, depth - 1);
      else {
        const rec = item as Obj;
        const copy: Obj = { ...rec };
        for (const k in rec) {
          const v = rec[k];
          if (typeof v === 'object' && v !== null) define(copy, k, cloneData(v, depth - 2));
        }
        item = copy;
      }
    }
    if (key === '__proto__') define(out, key, item);
    else out[key] = item;
  }
  return out;
}

/** A finite number, else the fallback. */
export function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** The entries of a list that are non-empty texts, in order; anything else gives an empty list. */
export function idList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string' && id !== '') : [];
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** The local calendar day, "YYYY-MM-DD". */
export function dayKey(date: Date | number): string {
  const d = new Date(date);
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The day key of the calendar day before the day of `t` (calendar arithmetic, so DST never skips a day). */
export function previousDayKey(t: number): string {
  const d = new Date(t);
  return dayKey(new Date(d.getFullYear(), d.getMonth(), d.getDate() - 1));
}

/** The day key of the calendar day after the day of `t`. */
export function nextDayKey(t: number): string {
  const d = new Date(t);
  return dayKey(new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1));
}

const hasOwn = Object.prototype.hasOwnProperty;

/** The value of an own key of a map keyed by outside ids, never one inherited from Object.prototype. */
export function ownEntry<T>(map: Record<string, T> | null | undefined, key: string): T | undefined {
  if (map === null || typeof map !== 'object') return undefined;
  return hasOwn.call(map, key) ? map[key] : undefined;
}

/** Counters are whole numbers from 0 up to this; anything else reads as 0. */
export const MAX_COUNT = 1_000_000_000;
/** The largest time a Date can hold. */
const MAX_TIME = 8.64e15;

/** A whole counter in range, else 0 (a fraction is cut down). */
export function count(value: unknown): number {
  return typeof value === 'number' && value >= 0 && value <= MAX_COUNT ? Math.floor(value) : 0;
}

/** A time in ms since the epoch in a Date's range, else the fallback. */
/**
 * A number or a numeric text as a number, anything else as NaN. `Number()` itself throws on an
 * object such as `{"toString":0}`, which any JSON file can hold.
 */
export function numeric(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return Number(value);
  return NaN;
}

export function time(value: unknown, fallback = 0): number {
  return typeof value === 'number' && value >= 0 && value <= MAX_TIME ? value : fallback;
}

/** The list without repeats, first occurrence kept. */
export function dedupe(list: string[]): string[] {
  const seen = new Set(list);
  return seen.size === list.length ? list : [...seen];
}

const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;

export function isDayKey(value: unknown): value is string {
  return typeof value === 'string' && DAY_KEY.test(value);
}
