// The app's one clock and one random source, so tests can fix time and seed randomness.
// Nothing else here: the UI kit and the store both depend on this module and on nothing of each other.

let clock: (() => number) | null = null;
let random: (() => number) | null = null;

/** The current time in ms since the epoch. */
export function now(): number {
  return clock ? clock() : Date.now();
}

/** Installs a clock; null goes back to the system clock. */
export function setClock(fn: (() => number) | null): void {
  clock = fn;
}

/** A number in [0, 1). */
export function rand(): number {
  return random ? random() : Math.random();
}

/** Installs a random source (for example `seededRandom(7)`); null goes back to Math.random. */
export function setRandom(fn: (() => number) | null): void {
  random = fn;
}

/** A small deterministic generator (mulberry32): the same seed gives the same sequence. */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
