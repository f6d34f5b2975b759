// A short burst of pixel confetti over the screen, gone within a second and a half. It takes no
// pointer input and is hidden from assistive technology; under reduced motion there is none.
import type { Scope } from './scope';
import { rand as seamRand } from './seams';

export const CONFETTI_MS = 1400;
const PIECES = 28;
const COLOURS = ['#4f8a3d', '#f2b233', '#e06a5a', '#5aa0e0', '#f28c28', '#9b6ad6'];

export function prefersReducedMotion(): boolean {
  try {
    return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  } catch {
    return false;
  }
}

/** Drops confetti over the page; it is removed after CONFETTI_MS or when the scope ends. */
export function confetti(scope: Scope, rand: () => number = seamRand): HTMLElement | null {
  if (scope.gone || prefersReducedMotion() || typeof document === 'undefined') return null;
  document.querySelector('.confetti')?.remove();
  const layer = document.createElement('div');
  layer.className = 'confetti';
  layer.setAttribute('aria-hidden', 'true');
  for (let i = 0; i < PIECES; i++) {
    const piece = document.createElement('i');
    const size = 6 + Math.floor(rand() * 3) * 2;
    piece.style.cssText =
      `--x:${Math.round(rand() * 100)}%;--dx:${Math.round((rand() - 0.5) * 160)}px;` +
      `--r:${Math.round((rand() - 0.5) * 4) * 90}deg;--c:${COLOURS[i % COLOURS.length]};` +
      `--s:${size}px;--delay:${Math.round(rand() * 250)}ms;--d:${900 + Math.round(rand() * 200)}ms`;
    layer.append(piece);
  }
  document.body.append(layer);
  const remove = () => layer.remove();
  scope.later(remove, CONFETTI_MS);
  scope.onDispose(remove);
  return layer;
}

/** The size of the streak flame: none below a week, then larger at 7, 30 and 100 days. */
export function flameTier(streak: number): 0 | 1 | 2 | 3 {
  if (!(streak >= 7)) return 0;
  if (streak >= 100) return 3;
  return streak >= 30 ? 2 : 1;
}
