// Readers for values that come from outside (stored records, service answers, files): each turns an
// unknown value into the one type its caller needs, never throwing. Both programs use these.

export type Obj = Record<string, unknown>;

/** A JSON-style object: not null, not a list. */
export function isRecord(value: unknown): value is Obj {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text, or a finite number written out; every other type counts as absent (''). */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A finite number, else 0. */
export function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** A number or a numeric text as a number: absent is 0, any other type NaN, so callers can tell bad from none. */
export function numberLike(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN;
  if (typeof value === 'string') return Number(value);
  if (value === null || value === undefined) return 0;
  return NaN;
}

/** A number or a numeric text as a finite number, else 0. */
export function numOr0(value: unknown): number {
  const n = numberLike(value);
  return Number.isFinite(n) ? n : 0;
}
