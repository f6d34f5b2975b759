/*
 * Reads the rectangles back out of the generated markup with a pattern and compares them with the
 * table they come from, once for sizes that snap to whole pixels and once for output that must
 * keep the table's values.
 */
import { describe, expect, test } from 'vitest';
import { LOGO, logoRects, logoSVG } from './logo';

/** The rectangles of logo markup, in canvas units. */
function rects(svg: string) {
  return [...svg.matchAll(/<rect x="([\d.]+)" y="([\d.]+)" width="([\d.]+)" height="([\d.]+)"/g)].map((m) => {
    const [x, y, w, h] = m.slice(1).map(Number) as [number, number, number, number];
    return { x, y, w, h };
  });
}

describe('logo', () => {
  test.each([24, 48, 72, 96])(
    'at %i px every edge falls on a whole pixel and the two bars stay apart',
    (size) => {
      const k = size / 24;
      const drawn = rects(logoSVG(size));
      expect(drawn).toHaveLength(LOGO.length);
      for (const r of drawn) {
        for (const edge of [r.x, r.y, r.x + r.w, r.y + r.h])
          expect(edge * k).toBeCloseTo(Math.round(edge * k), 9);
      }
      // The bars are the last two entries of the table. At 24 px (scale 1) they start at 11 and
      // round(13.4) = 13 and are floor(1.6) = 1 high, so the row from 12 to 13 stays free between
      // them.
      const [bar1, bar2] = drawn.slice(-2) as [(typeof drawn)[0], (typeof drawn)[0]];
      expect(bar2.y, 'a gap between the bars').toBeGreaterThan(bar1.y + bar1.h);
      expect(bar1.h, 'bars of one height').toBe(bar2.h);
    },
  );

  test('at other sizes, and for the icon files, the rectangles are drawn as defined', () => {
    const defined = LOGO.map(({ x, y, w, h }) => ({ x, y, w, h }));
    expect(rects(logoSVG(36))).toEqual(defined);
    expect(rects(`<svg>${logoRects()}</svg>`)).toEqual(defined);
  });
});
