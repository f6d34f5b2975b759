/*
 * Pins down which mood an event and hour give, what the drawn markup contains, and where streak
 * tiers change. The mascot markup is a plain string, so it is checked by substring and pattern,
 * with no DOM.
 */
import { describe, expect, test } from 'vitest';
import { mascotMood, mascotSVG, type MascotEvent, type MascotMood } from './mascot';
import { flameTier } from './celebrate';

describe('mascotMood', () => {
  // Hours sit on both sides of each bound: 20 greets and 21 dozes, 4 dozes and 5 greets. The row
  // at 23 with the goal done shows that dozing wins over celebrating.
  const cases: [MascotEvent, number, boolean, MascotMood][] = [
    ['greet', 9, false, 'greet'],
    ['greet', 20, false, 'greet'],
    ['greet', 21, false, 'doze'],
    ['greet', 23, true, 'doze'],
    ['greet', 0, false, 'doze'],
    ['greet', 4, false, 'doze'],
    ['greet', 5, false, 'greet'],
    ['greet', 15, true, 'celebrate'],
    ['right', 22, false, 'cheer'],
    ['wrong', 10, false, 'shrug'],
    ['result', 23, false, 'celebrate'],
    ['goal', 12, false, 'celebrate'],
  ];
  test.each(cases)('%s at %i:00 (goal done: %s) → %s', (event, hour, goalDone, mood) => {
    expect(mascotMood(event, hour, goalDone)).toBe(mood);
  });
});

describe('mascotSVG', () => {
  test.each(['greet', 'cheer', 'shrug', 'celebrate', 'doze'] as const)(
    '%s has two frames of square pixels, decorative unless labelled',
    (mood) => {
      const svg = mascotSVG(mood, 48);
      expect(svg).toContain(`data-mood="${mood}"`);
      expect(svg).toContain('aria-hidden="true"');
      expect(svg.match(/class="mascot-f /g)).toHaveLength(2);
      // Only rects, each one pixel high, on whole coordinates: nothing but pixels.
      expect(svg).not.toMatch(/<(path|circle|image|text)/);
      // The pattern for y admits no minus sign, so no pixel may start above the view box: the doze
      // letter at grid row -1 must come out at y 0.
      for (const rect of svg.match(/<rect [^>]*>/g) ?? [])
        expect(rect).toMatch(/y="\d+" width="\d+" height="1"/);
      const [a, b] = svg.split('mascot-fb');
      expect(a).not.toBe(b);
      expect(mascotSVG(mood, 48, true)).toMatch(/role="img" aria-label="小灯鸟/);
    },
  );
});

describe('flameTier', () => {
  test.each([
    [0, 0],
    [6, 0],
    [7, 1],
    [29, 1],
    [30, 2],
    [99, 2],
    [100, 3],
    [Number.NaN, 0],
  ])('a streak of %d days → tier %d', (days, tier) => {
    expect(flameTier(days)).toBe(tier);
  });
});
