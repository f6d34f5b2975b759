/*
 * Pins the exact numbers behind the seeded pictures, from the hash and the generator up to the
 * hill and tree shapes. Since a picture depends on both the values and the order in which they are
 * drawn, the tests fix the outputs and also count the draws. Scripted generators replace the real
 * one for the shapes, which makes each coordinate computable by hand. Two small parsers turn the
 * SVG text back into numbers for comparison.
 */
import { describe, expect, it } from 'vitest';
import { hash, hill, int, rng, tree, type Rand } from './draw';
import { THEMES } from './themes';

/** A generator that always yields `value` and counts how often it was asked. */
function fixed(value: number): Rand & { calls: number } {
  const rand = (() => {
    rand.calls++;
    return value;
  }) as Rand & { calls: number };
  rand.calls = 0;
  return rand;
}

/**
 * Multiplied by a span, it lands just under the next whole number, which makes it the probe for
 * the upper bound of int.
 */
const TOP = 1 - 2 ** -32; // the largest value the generator can yield

describe('hash', () => {
  // The empty text returns the untouched starting value. Several expected results lie above 2^31,
  // so they would come out negative without the final unsigned shift.
  it.each([
    ['', 2166136261],
    ['a', 0xe40c292c],
    ['foobar', 0xbf9cf968],
    // One 16-bit unit, not its three UTF-8 bytes (which would give 3091649524).
    ['中', 677484088],
    // A surrogate pair counts as two units.
    ['🐄', 3475940612],
  ])('hash(%j) is %i', (text, expected) => {
    expect(hash(text)).toBe(expected);
  });
});

describe('rng', () => {
  it('seeded with 1 starts with the published value', () => {
    expect(rng(1)()).toBe(0.6270739405881613);
  });

  it('seeded with the hash of "hero-plains" starts with the values the banner depends on', () => {
    const rand = rng(hash('hero-plains'));
    const first = [rand(), rand(), rand()];
    [0.248482, 0.943753, 0.331687].forEach((v, i) => expect(first[i]).toBeCloseTo(v, 6));
  });

  it('stays in [0, 1) at the extreme seeds', () => {
    for (const seed of [0, 0xffffffff]) {
      const rand = rng(seed);
      for (let i = 0; i < 1000; i++) {
        const v = rand();
        expect(v >= 0 && v < 1, `seed ${seed} value ${v}`).toBe(true);
      }
    }
  });
});

describe('int', () => {
  // Traced through floor(r * (max - min + 1)) + min: 0.5 over 0 to 9 gives floor(5) = 5, and TOP
  // with max 38.4 gives floor(just under 39.4) = 39, one above the whole part of max.
  it.each([
    [0, 34, 260, 34],
    [TOP, 34, 260, 260],
    [0.5, 0, 9, 5],
    // Fractional maxima of the hill rises, applied as written.
    [TOP, 0, 2.4 * 16, 39],
    [TOP, 0, 2.4 * 20, 48],
    [TOP, 0, 2.4 * 24, 58],
  ])('r=%f in [%f, %f] gives %i', (r, min, max, expected) => {
    expect(int(() => r, min, max)).toBe(expected);
  });
});

function points(svg: string): [number, number][] {
  const list = /points="([^"]*)"/.exec(svg)?.[1] ?? '';
  return list.split(' ').map((p) => p.split(',').map(Number) as [number, number]);
}

describe('hill', () => {
  // Columns are width / step rounded up: 400 / 24 is 16.67, so 17 columns end at 408, beyond the
  // width, and the closing point returns to 400.
  it.each([
    // width, step, columns, last x
    [320, 20, 16, 320],
    [320, 16, 20, 320],
    [400, 24, 17, 408],
    [400, 20, 20, 400],
  ])('width %i with step %i has %i columns ending at %i', (width, step, columns, lastX) => {
    const rand = fixed(0);
    const pts = points(hill(rand, width, 150, '#123456', step));
    expect(rand.calls, 'one draw to start, one per column').toBe(columns + 1);
    // One opening and one closing corner on the baseline, plus two points for each column.
    expect(pts.length).toBe(2 + 2 * columns);
    expect(pts[0]).toEqual([0, 150]);
    expect(pts[pts.length - 2]![0]).toBe(lastX);
    expect(pts[pts.length - 1]).toEqual([width, 150]);
  });

  it('ramps to the first column, then draws flat tops between vertical edges', () => {
    const values = [0.5, 0.25, 0.75, 0];
    let i = 0;
    const pts = points(hill(() => values[i++ % values.length]!, 48, 100, '#000', 16));
    // rises: int(0, 32) = 16 for the start, then int(0, 38.4): 9, 29, 0
    expect(pts).toEqual([
      [0, 100],
      [16, 84],
      [16, 91],
      [32, 91],
      [32, 71],
      [48, 71],
      [48, 100],
      [48, 100],
    ]);
  });

  it('can rise by 39 at step 16', () => {
    const pts = points(hill(fixed(TOP), 320, 156, '#000', 16));
    // Skips the baseline corner and the top of the ramp, whose rise is limited to 2 * step = 32,
    // so the minimum comes from the columns.
    expect(Math.min(...pts.slice(2).map((p) => p[1]))).toBe(156 - 39);
  });
});

describe('tree', () => {
  // Reads position, size and fill and stops there, so rectangles with and without an opacity
  // compare alike.
  const rects = (svg: string) =>
    [
      ...svg.matchAll(
        /<rect x="([-\d.]+)" y="([-\d.]+)" width="([-\d.]+)" height="([-\d.]+)" fill="([^"]+)"/g,
      ),
    ].map((m) => [Number(m[1]), Number(m[2]), Number(m[3]), Number(m[4]), m[5]]);

  it('consumes six values and places its blocks with halves rounded up', () => {
    const rand = fixed(0);
    const t = THEMES.plains;
    const blocks = rects(tree(rand, t, 100, 164, 30));
    // Two draws, x then y, for each of the three specks; the trunk and crown use none.
    expect(rand.calls).toBe(6);
    // trunkW 5, trunkH nearest(16.5) = 17, leafH nearest(18.6) = 19, leafX 100 - nearest(12.5) = 87, leafY 133
    expect(blocks.slice(0, 6)).toEqual([
      [100, 147, 5, 17, t.trunk],
      [105, 151, 2, 11, t.dirtDark],
      [87, 140, 30, 19, t.leaves],
      [92, 133, 20, 13, t.leaves],
      [96, 129, 12, 8, t.leavesLight],
      [89, 143, 7, 8, t.leavesLight],
    ]);
    expect(blocks.slice(6)).toEqual(Array(3).fill([89, 139, 3, 3, t.leavesLight]));
  });

  it('keeps the trunk at least 4 wide and the specks inside the crown', () => {
    const blocks = rects(tree(fixed(TOP), THEMES.forest, 20, 164, 20));
    // At size 20 the trunk would be nearest(3.2) = 3, so the minimum of 4 applies.
    expect(blocks[0]![2]).toBe(4);
    const [leafX, , leafW] = blocks[2] as number[];
    // The largest draw puts a speck at leafX + 12, within a crown 20 wide.
    for (const speck of blocks.slice(6)) expect(speck[0] as number).toBeLessThanOrEqual(leafX! + leafW!);
  });
});
