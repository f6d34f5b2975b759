// The rasteriser's arithmetic and its run-wide memory, against a recording stand-in for the canvas.
// Real glyphs in real Chromium are covered by the browser test.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * A type-only import that loads nothing at run time, so each test can import its own fresh copy.
 */
type Sprite = typeof import('./sprite');

/**
 * Both ends are inclusive, so the width is maxX - minX + 1.
 */
interface Box {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/**
 * Holds what the module did to the canvas, plus switches for making a step fail. The switches are
 * read when a canvas method runs, so a test may flip them halfway.
 */
interface Fake {
  canvases: { width: number; height: number }[];
  texts: { text: string; x: number; y: number; font: string; align: string; baseline: string }[];
  draws: { args: number[]; smoothing: boolean; target: { width: number; height: number } }[];
  /** Ink of the next glyph; 'throw' makes the read-back fail. */
  ink: Box | null | 'throw';
  noContext: boolean;
  encodeFails: boolean;
}

function fakeDocument(fake: Fake) {
  return {
    createElement(tag: string) {
      expect(tag).toBe('canvas');
      const canvas = {
        width: 0,
        height: 0,
        getContext() {
          if (fake.noContext) return null;
          // Settings are copied into the record at the moment of drawing, so a font or smoothing
          // flag set too late would be recorded with its initial value.
          const ctx = {
            font: '',
            textAlign: '',
            textBaseline: '',
            imageSmoothingEnabled: true,
            clearRect() {},
            fillText(text: string, x: number, y: number) {
              fake.texts.push({
                text,
                x,
                y,
                font: ctx.font,
                align: ctx.textAlign,
                baseline: ctx.textBaseline,
              });
            },
            // Fills the ink box with opaque alpha, the fourth byte of each pixel: with w = 32,
            // pixel (4, 5) is byte (5 × 32 + 4) × 4 + 3 = 659. A null box leaves the surface
            // transparent. The faint corner pixel replaces ink when a box starts at (0, 0), yet
            // the bounds survive because the rest of that row and column is still inked.
            getImageData(_x: number, _y: number, w: number, h: number) {
              if (fake.ink === 'throw') throw new Error('read-back refused');
              const data = new Uint8ClampedArray(w * h * 4);
              const ink = fake.ink;
              if (ink)
                for (let y = ink.minY; y <= ink.maxY; y++)
                  for (let x = ink.minX; x <= ink.maxX; x++) data[(y * w + x) * 4 + 3] = 255;
              // Faint anti-aliasing at the threshold never counts as ink.
              data[3] = 12;
              return { data };
            },
            // Drops the source canvas and keeps eight numbers: the source box, then the
            // destination box.
            drawImage(_src: unknown, ...args: number[]) {
              fake.draws.push({ args, smoothing: ctx.imageSmoothingEnabled, target: canvas });
            },
          };
          return ctx;
        },
        toDataURL(type: string) {
          if (fake.encodeFails) throw new Error('encoder gone');
          // The canvas index makes each data URL different, so a second rasterising could not pass
          // for a cached result.
          return `data:${type};base64,${fake.canvases.indexOf(canvas)}`;
        },
      };
      fake.canvases.push(canvas);
      return canvas;
    },
  };
}

let fake: Fake;
let art: Sprite;

beforeEach(async () => {
  fake = {
    canvases: [],
    texts: [],
    draws: [],
    ink: { minX: 4, minY: 5, maxX: 27, maxY: 28 },
    noContext: false,
    encodeFails: false,
  };
  vi.stubGlobal('document', fakeDocument(fake));
  // The sprite cache and the canvas switch live in module scope. Without a reset, one test's
  // failure would leave sprites off in the next, and cached emoji would skip the drawing under
  // test.
  vi.resetModules();
  art = await import('./sprite');
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('emojiSprite scaling', () => {
  // The factor is 94% of the size divided by the longer ink side, rounded to a whole number. For
  // the first row 48 × 0.94 / 28 = 1.61 becomes 2, the 28 × 20 ink grows to 56 × 40, and centring
  // gives (48 - 56) / 2 = -4 and (48 - 40) / 2 = 4.
  it.each([
    // px, ink box, factor, destination [x, y, w, h]
    [48, { minX: 2, minY: 6, maxX: 29, maxY: 25 }, 2, [-4, 4, 56, 40]], // 28 wide: loses 4 px a side
    [144, { minX: 2, minY: 2, maxX: 29, maxY: 29 }, 5, [2, 2, 140, 140]],
    [96, { minX: 6, minY: 8, maxX: 25, maxY: 23 }, 5, [-2, 8, 100, 80]], // nearest(4.512) = 5
    [48, { minX: 0, minY: 0, maxX: 31, maxY: 31 }, 1, [8, 8, 32, 32]],
    [47, { minX: 4, minY: 4, maxX: 27, maxY: 27 }, 2, [0, 0, 48, 48]], // -0.5 rounds up to 0
    [128, { minX: 10, minY: 3, maxX: 21, maxY: 30 }, 4, [40, 8, 48, 112]], // tall glyph: height decides
  ])('%i px over ink %j scales by %i to %j', (px, ink, factor, dest) => {
    fake.ink = ink;
    const url = art.emojiSprite('🐄', px);
    expect(url).toMatch(/^data:image\/png/);
    expect(fake.draws).toHaveLength(1);
    const { args, smoothing, target } = fake.draws[0]!;
    const cropW = ink.maxX - ink.minX + 1;
    const cropH = ink.maxY - ink.minY + 1;
    expect(args.slice(0, 4), 'source box').toEqual([ink.minX, ink.minY, cropW, cropH]);
    expect(args.slice(4), 'destination').toEqual(dest);
    // Index 6 is the destination width, which ties the listed factor to the listed box.
    expect(args[6]).toBe(cropW * factor);
    expect(smoothing, 'nearest neighbour').toBe(false);
    expect([target.width, target.height]).toEqual([px, px]);
  });

  it('draws the glyph small: 32 × 32, centred on (16, 17), 27 px in the colour-emoji fonts', () => {
    art.emojiSprite('🍎', 48);
    // The small surface is created before the full-size one, hence index 0.
    expect(fake.canvases[0]).toMatchObject({ width: 32, height: 32 });
    expect(fake.texts).toEqual([
      {
        text: '🍎',
        x: 16,
        y: 17,
        font: '27px "Apple Color Emoji", "Segoe UI Emoji", "Noto Color Emoji", "Twemoji Mozilla", sans-serif',
        align: 'center',
        baseline: 'middle',
      },
    ]);
  });

  // A refused read-back is caught inside the ink search and does not reach the handler that
  // switches sprites off. A line counts as no box because its minimum and maximum coincide on one
  // axis. The fallback is 28 wide, so at 48 px it doubles to 56 and starts at -4.
  it.each([
    ['a refused read-back', 'throw' as const],
    ['no ink at all', null],
    ['a one-pixel-wide line', { minX: 10, minY: 2, maxX: 10, maxY: 29 }],
    ['a one-pixel-high line', { minX: 2, minY: 10, maxX: 29, maxY: 10 }],
  ])('falls back to the box (2, 2)–(29, 29) on %s, and still makes the sprite', (_label, ink) => {
    fake.ink = ink;
    expect(art.emojiSprite('⭐', 48)).toMatch(/^data:image\/png/);
    expect(fake.draws[0]!.args).toEqual([2, 2, 28, 28, -4, -4, 56, 56]);
  });

  it('draws a very small sprite unscaled rather than blank', () => {
    fake.ink = { minX: 2, minY: 2, maxX: 29, maxY: 29 };
    art.emojiSprite('⭐', 8);
    // Here 8 × 0.94 / 28 = 0.27 rounds to 0 and is raised to 1. The 28-wide glyph then overhangs
    // the 8 px sprite evenly, from (8 - 28) / 2 = -10.
    expect(fake.draws[0]!.args.slice(4)).toEqual([-10, -10, 28, 28]);
  });
});

describe('emojiSprite cache and failures', () => {
  it.each([[''], [null], [undefined]])('gives none for the emoji %j without touching the canvas', (emoji) => {
    expect(art.emojiSprite(emoji)).toBeNull();
    expect(fake.canvases).toHaveLength(0);
  });

  it('rasterises once per emoji and size, and keeps 48 and 96 px apart', () => {
    const a = art.emojiSprite('🐄', 48);
    expect(art.emojiSprite('🐄', 48)).toBe(a);
    const b = art.emojiSprite('🐄', 96);
    expect(b).not.toBe(a);
    // Without a size the default of 128 applies, which makes this the third size. Four calls
    // therefore give three rasterisings.
    expect(art.emojiSprite('🐄')).toMatch(/^data:image\/png/);
    expect(fake.texts, 'three sizes, three rasterisings').toHaveLength(3);
    expect(fake.draws.map((d) => d.target.width)).toEqual([48, 96, 128]);
  });

  it.each([
    ['no 2d context', (f: Fake) => (f.noContext = true)],
    ['a failing encoder', (f: Fake) => (f.encodeFails = true)],
  ])('after %s: none, not retried, and no new sprite this run; cached sprites stay', (_label, breakIt) => {
    const kept = art.emojiSprite('🐄', 48);
    breakIt(fake);
    expect(art.emojiSprite('🍎', 48)).toBeNull();
    // Counted after the failure, because a missing context stops at the first canvas while a
    // failing encoder has already made both.
    const made = fake.canvases.length;
    // With the fake working again, a null below can only come from what the module remembers.
    fake.noContext = false;
    fake.encodeFails = false;
    expect(art.emojiSprite('🍎', 48), 'the failure is cached').toBeNull();
    expect(art.emojiSprite('🌳', 48), 'the canvas stays off').toBeNull();
    expect(fake.canvases.length, 'no further attempt').toBe(made);
    // The cache is consulted before the canvas switch, so finished sprites outlive the failure.
    expect(art.emojiSprite('🐄', 48)).toBe(kept);
  });

  it('turns itself off when the platform has no document', async () => {
    // Relies on a test environment without a document of its own. The lookup then throws inside
    // the rasteriser's try block and counts as a canvas failure, so bringing the document back
    // does not help.
    vi.unstubAllGlobals();
    expect(art.emojiSprite('🐄', 48)).toBeNull();
    vi.stubGlobal('document', fakeDocument(fake));
    expect(art.emojiSprite('🍎', 48)).toBeNull();
    expect(fake.canvases).toHaveLength(0);
  });

  // The size is checked before cache and canvas are touched, so the valid call that follows still
  // works. 5000 is a whole number but exceeds the limit of 1024.
  it.each([0, -48, 1.5, Number.NaN, Infinity, 5000])(
    'refuses the size %s without turning sprites off',
    (px) => {
      expect(art.emojiSprite('🐄', px)).toBeNull();
      expect(art.emojiSprite('🐄', 48)).toMatch(/^data:image\/png/);
    },
  );

  it('does nothing at import', () => {
    // The setup hook has already imported the module, so a canvas made while loading would be on
    // record by now.
    expect(fake.canvases).toHaveLength(0);
  });
});
