// Study-time limit rules: how long a signed-in learner may study before a rest, and where the rest's
// end is kept. The rest's end is wall-clock time in storage, so closing the app does not shorten it.
import { isRecord, type Obj } from '../../../content/guards';

export const REST_KEY = 'lx_cards_rest_until';
export const PLAY_DEFAULT = 30;
export const REST_DEFAULT = 10;

/** Absent, zero or non-numbers take the default; the rest is clamped (fractions pass). */
export function clampMinutes(value: unknown, fallback: number, min: number, max: number): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  if (!Number.isFinite(n) || n === 0) return fallback;
  return Math.min(max, Math.max(min, n));
}

/** The user record overlaid by the last settings a heartbeat delivered. */
export function limitsOf(user: unknown, remote: Obj): { play: number; rest: number } {
  const merged: Obj = { ...(isRecord(user) ? user : {}), ...remote };
  return {
    play: clampMinutes(merged.playLimitMinutes, PLAY_DEFAULT, 5, 180),
    rest: clampMinutes(merged.restMinutes, REST_DEFAULT, 5, 60),
  };
}

export function readDeadline(): number {
  try {
    const n = Number(globalThis.localStorage?.getItem(REST_KEY));
    return Number.isFinite(n) && n > 0 ? n : 0;
  } catch {
    return 0;
  }
}

export function writeDeadline(value: number | null): void {
  try {
    if (value === null) globalThis.localStorage?.removeItem(REST_KEY);
    else globalThis.localStorage?.setItem(REST_KEY, String(value));
  } catch {
    // Without storage the rest still holds for this run.
  }
}

/** "mm:ss" with at least two digits each. */
export function formatLeft(seconds: number): string {
  const s = Math.max(0, Math.ceil(seconds));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(s / 60))}:${pad(s % 60)}`;
}
