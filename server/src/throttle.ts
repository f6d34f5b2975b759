// Fixed-window counters for failed logins and registrations. They live in the database, so every
// instance behind it refuses the same attacker, and a restart does not reset them.
import type { AttemptsRepository } from './db/types';

export interface Throttle {
  /** Seconds until the key may try again, or 0 when it is under its limit. */
  blockedFor(key: string, now: number): Promise<number>;
  /** Counts one attempt against the key. */
  hit(key: string, now: number): Promise<void>;
}

export function createThrottle(
  attempts: AttemptsRepository,
  scope: string,
  limit: number,
  windowMs: number,
): Throttle {
  return {
    async blockedFor(key, now) {
      const w = await attempts.current(`${scope}:${key}`, now);
      if (!w || w.count < limit) return 0;
      return Math.max(1, Math.ceil((w.expiresAt - now) / 1000));
    },
    async hit(key, now) {
      await attempts.hit(`${scope}:${key}`, now, windowMs);
    },
  };
}
