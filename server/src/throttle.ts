// Fixed-window counters for failed logins and registrations, kept in memory: they guard one
// process, and a restart forgets them, which costs an attacker nothing they could not wait out.

export interface Throttle {
  /** Seconds until the key may try again, or 0 when it is under its limit. */
  blockedFor(key: string, now: number): number;
  /** Counts one attempt against the key. */
  hit(key: string, now: number): void;
}

const MAX_KEYS = 100_000;

export function createThrottle(limit: number, windowMs: number): Throttle {
  const windows = new Map<string, { start: number; count: number }>();

  function current(key: string, now: number) {
    const w = windows.get(key);
    if (w && now - w.start >= windowMs) {
      windows.delete(key);
      return undefined;
    }
    return w;
  }

  function prune(now: number) {
    for (const [key, w] of windows) if (now - w.start >= windowMs) windows.delete(key);
    // Still full: a flood of distinct keys; forget the oldest rather than grow without end.
    for (const key of windows.keys()) {
      if (windows.size < MAX_KEYS) break;
      windows.delete(key);
    }
  }

  return {
    blockedFor(key, now) {
      const w = current(key, now);
      if (!w || w.count < limit) return 0;
      return Math.max(1, Math.ceil((w.start + windowMs - now) / 1000));
    },
    hit(key, now) {
      const w = current(key, now);
      if (w) {
        w.count++;
        return;
      }
      if (windows.size >= MAX_KEYS) prune(now);
      windows.set(key, { start: now, count: 1 });
    },
  };
}
