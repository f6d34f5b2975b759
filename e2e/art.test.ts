// Art in a real browser with the colour-emoji font: sprites are trimmed to their ink, enlarged by a whole
// factor without smoothing and cut at the edges; the card illustration keeps its size and stops moving
// under reduced motion.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

/**
 * A type-only import, erased before the test runs. The working module is the one the test page
 * exposes as window.lxArt, and this merely gives it a type.
 */
type Art = typeof import('../web/modules/art');
declare global {
  interface Window {
    lxArt: Art;
  }
}

/**
 * The result of measure. It crosses from the browser to the test process, so it holds plain
 * numbers, booleans and objects and no canvas or image.
 */
interface Measured {
  /** The glyph's ink box on the 32 × 32 surface, found here independently of the module. */
  ink: { minX: number; minY: number; maxX: number; maxY: number };
  width: number;
  height: number;
  /** The sprite's own ink box. */
  box: { minX: number; minY: number; maxX: number; maxY: number };
  /** Cells of factor × factor pixels that are not one flat colour. */
  mixedCells: number;
  /** Pixels whose colour differs from the glyph pixel they were enlarged from. */
  wrongPixels: number;
  /**
   * True once one nearly opaque pixel has red and green, or green and blue, more than 40 apart. A
   * glyph drawn in black or grey by a fallback font never gets there.
   */
  colourful: boolean;
}

/**
 * Waits for the page's ready flag, because the tests use window.lxArt straight afterwards.
 */
async function open(page: Page): Promise<void> {
  await page.goto('/e2e-art.html');
  await page.waitForSelector('body[data-ready="1"]');
}

/** Makes the sprite through the module, then checks it pixel by pixel against the glyph it came from. */
function measure(page: Page, emoji: string, px: number, factor: number): Promise<Measured> {
  return page.evaluate(
    async ({ emoji, px, factor }) => {
      const small = document.createElement('canvas');
      // Setting a canvas's size resets its context, so the font and alignment have to be set after
      // this.
      small.width = small.height = 32;
      const sctx = small.getContext('2d')!;
      // Surface size, font, alignment and position must match how the module draws its glyph. The
      // comparison below is exact for opaque pixels, so a change on one side alone would be
      // counted as wrong pixels.
      sctx.font =
        '27px "Apple Color Emoji", "Segoe UI Emoji", "Noto Color Emoji", "Twemoji Mozilla", sans-serif';
      sctx.textAlign = 'center';
      sctx.textBaseline = 'middle';
      sctx.fillText(emoji, 16, 17);
      const glyph = sctx.getImageData(0, 0, 32, 32).data;
      // Finds the smallest box around pixels with alpha above 12, which leaves out the faintest
      // antialiasing. The limits start inverted, so the first such pixel sets all four. A blank 32
      // × 32 surface would return minX 32 and maxX -1.
      const boxOf = (data: Uint8ClampedArray, w: number, h: number) => {
        const b = { minX: w, minY: h, maxX: -1, maxY: -1 };
        for (let y = 0; y < h; y++)
          for (let x = 0; x < w; x++)
            if (data[(y * w + x) * 4 + 3]! > 12) {
              b.minX = Math.min(b.minX, x);
              b.maxX = Math.max(b.maxX, x);
              b.minY = Math.min(b.minY, y);
              b.maxY = Math.max(b.maxY, y);
            }
        return b;
      };
      const ink = boxOf(glyph, 32, 32);

      const url = window.lxArt.emojiSprite(emoji, px);
      if (!url) throw new Error(`no sprite for ${emoji}`);
      const img = new Image();
      img.src = url;
      // The natural size and the pixels are available only after decoding, and both are needed for
      // the copy. The image is then drawn at its own size, so nothing is resampled.
      await img.decode();
      const big = document.createElement('canvas');
      big.width = img.naturalWidth;
      big.height = img.naturalHeight;
      const bctx = big.getContext('2d')!;
      bctx.drawImage(img, 0, 0);
      const data = bctx.getImageData(0, 0, big.width, big.height).data;

      const drawW = (ink.maxX - ink.minX + 1) * factor;
      const drawH = (ink.maxY - ink.minY + 1) * factor;
      // The offset turns negative when the enlarged ink is larger than the sprite. Ink of 30 × 26
      // at factor 2 is 60 × 52, which in 48 px gives dx -6 and dy -2.
      const dx = Math.round((px - drawW) / 2);
      const dy = Math.round((px - drawH) / 2);
      let mixedCells = 0;
      let wrongPixels = 0;
      let colourful = false;
      for (let y = 0; y < px; y++)
        for (let x = 0; x < px; x++) {
          const i = (y * px + x) * 4;
          const inside = x >= dx && x < dx + drawW && y >= dy && y < dy + drawH;
          // Maps a sprite pixel back to its glyph pixel. With dx -6 and factor 2, x = 0 gives
          // floor(6 / 2) = 3, so the first three ink columns are cut off.
          const sx = ink.minX + Math.floor((x - dx) / factor);
          const sy = ink.minY + Math.floor((y - dy) / factor);
          const j = (sy * 32 + sx) * 4;
          // Outside the enlarged ink the sprite must be transparent. The glyph is not read there,
          // since its computed index may lie off the ink or off the surface.
          const alpha = inside ? glyph[j + 3]! : 0;
          // Opaque pixels keep their colour exactly; translucent ones may differ by premultiplication.
          const tolerance = alpha === 255 ? 0 : 3;
          // An alpha mismatch counts once and a colour mismatch once per channel; the tests only
          // ask for zero. Colours are compared just where the glyph is fully opaque.
          if (Math.abs(data[i + 3]! - alpha) > tolerance) wrongPixels++;
          else if (alpha === 255) for (let c = 0; c < 3; c++) if (data[i + c] !== glyph[j + c]) wrongPixels++;
          const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
          if (data[i + 3]! > 200 && (Math.abs(r - g) > 40 || Math.abs(g - b) > 40)) colourful = true;
          // Every pixel of a cell must equal the cell's first pixel.
          if (inside) {
            // Start of the cell this pixel belongs to. With dx -6 and factor 2, x = 5 gives -6 +
            // floor(11 / 2) × 2 = 4.
            const cx = dx + Math.floor((x - dx) / factor) * factor;
            const cy = dy + Math.floor((y - dy) / factor) * factor;
            // A cell cut by the left or top edge has its first pixel off the canvas, so there is
            // nothing to compare with. With dx -5 and factor 2, the pixel at x = 0 belongs to a
            // cell starting at -1. Such pixels are still checked against the glyph above.
            if (cx >= 0 && cy >= 0) {
              const k = (cy * px + cx) * 4;
              for (let c = 0; c < 4; c++) if (data[i + c] !== data[k + c]) mixedCells++;
            }
          }
        }
      return {
        ink,
        width: big.width,
        height: big.height,
        box: boxOf(data, big.width, big.height),
        mixedCells,
        wrongPixels,
        colourful,
      };
    },
    { emoji, px, factor },
  );
}

test.describe('emoji sprites', () => {
  test.beforeEach(async ({ page }) => open(page));

  for (const emoji of ['🐄', '🍎', '🌳', '🏃', '⛏️', '🦇']) {
    for (const px of [48, 96, 144]) {
      test(`${emoji} at ${px} px is its ink enlarged by a whole factor, without smoothing`, async ({
        page,
      }) => {
        // The first pass serves only to learn the ink box, which does not depend on the factor.
        // Its pixel counts are ignored, because the sprite is not enlarged by 1.
        const probe = await measure(page, emoji, px, 1);
        const side = Math.max(probe.ink.maxX - probe.ink.minX + 1, probe.ink.maxY - probe.ink.minY + 1);
        // The longer side should fill about 94 % of the sprite, rounded to a whole factor. For a
        // side of 30, 48 px gives 1.504 and so 2, 96 px gives 3.008 and so 3, and 144 px gives
        // 4.512 and so 5.
        const factor = Math.round((px * 0.94) / side);
        const m = await measure(page, emoji, px, factor);
        expect([m.width, m.height]).toEqual([px, px]);
        expect(m.colourful, 'drawn by a colour-emoji font').toBe(true);
        expect(m.mixedCells, 'each enlarged pixel is one flat block').toBe(0);
        expect(m.wrongPixels, 'every block carries its glyph pixel').toBe(0);
      });
    }
  }

  test('a sprite enlarged past its surface loses its edges evenly', async ({ page }) => {
    // The cow's ink is 30 × 26 here: factor 2 makes it 60 × 52 in 48 px, cut by 6 and 2 pixels a side.
    const probe = await measure(page, '🐄', 48, 1);
    const cropW = probe.ink.maxX - probe.ink.minX + 1;
    const cropH = probe.ink.maxY - probe.ink.minY + 1;
    // The expected cut depends on the size of the ink, which differs between fonts, so other sizes
    // are skipped and not failed.
    test.skip(Math.max(cropW, cropH) !== 30, `this font draws the cow ${cropW} × ${cropH}`);
    const m = await measure(page, '🐄', 48, 2);
    expect(m.wrongPixels).toBe(0);
    expect(m.box.minX, 'cut at the left edge').toBe(0);
    expect(m.box.maxX, 'cut at the right edge').toBe(47);
  });

  test('comes from the cache on a second call, one entry per size', async ({ page }) => {
    const same = await page.evaluate(() => {
      const { emojiSprite } = window.lxArt;
      const a = emojiSprite('🍎', 48);
      const b = emojiSprite('🍎', 48);
      const c = emojiSprite('🍎', 96);
      return { same: a === b, differs: a !== c, none: emojiSprite('', 48) };
    });
    expect(same.same).toBe(true);
    expect(same.differs).toBe(true);
    expect(same.none).toBeNull();
  });
});

test.describe('card illustration', () => {
  test.beforeEach(async ({ page }) => open(page));

  // Returns without waiting for the sprite to decode. The layout test relies on this to measure
  // the frame both before and after.
  async function mount(page: Page, width: number): Promise<void> {
    await page.evaluate((width) => {
      const stage = document.getElementById('stage')!;
      stage.style.width = `${width}px`;
      stage.innerHTML = window.lxArt.illusMarkup(
        { id: 'animals-001', word: 'cow', emoji: '🐄' },
        { theme: 'meadow', tag: '动物与伙伴', levelLabel: '入门' },
      );
    }, width);
  }

  // All three boxes are read in one call, so they describe the same moment of layout.
  const boxes = (page: Page) =>
    page.evaluate(() => {
      const r = (sel: string) => {
        const b = document.querySelector(sel)!.getBoundingClientRect();
        return { x: b.x, y: b.y, width: b.width, height: b.height };
      };
      return { frame: r('.illus'), scene: r('.illus > .scene'), sprite: r('.illus-sprite') };
    });

  // Stage width and expected sprite width. 108 is 30 % of 360, but 30 % of 800 would be 240, so
  // the second pair covers a frame where the sprite no longer grows in proportion.
  const sizes: [number, number][] = [
    [360, 108],
    [800, 190],
  ];
  for (const [width, spriteWidth] of sizes) {
    test(`at ${width} px wide: 16 : 10 frame, sprite ${spriteWidth} px centred, no shift when it decodes`, async ({
      page,
    }) => {
      // The bob moves the sprite on purpose; hold it still to see layout alone.
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await mount(page, width);
      const before = await boxes(page);
      await page.evaluate(() => document.querySelector<HTMLImageElement>('.illus-sprite')!.decode());
      const after = await boxes(page);
      expect(after, 'nothing moves once the image is ready').toEqual(before);
      expect(after.frame.width).toBe(width);
      // Ten sixteenths is 0.625, so 360 px gives a height of 225 and 800 px gives 500. With zero
      // digits, toBeCloseTo accepts a difference under half a pixel.
      expect(after.frame.height).toBeCloseTo(width * 0.625, 0);
      expect(after.scene).toEqual(after.frame);
      expect(after.sprite.width).toBeCloseTo(spriteWidth, 0);
      expect(after.sprite.height).toBeCloseTo(spriteWidth, 0);
      const centre = after.sprite.x + after.sprite.width / 2 - after.frame.x;
      expect(centre).toBeCloseTo(width / 2, 0);
    });
  }

  test('moves by default and stops under either reduced-motion signal', async ({ page }) => {
    await mount(page, 400);
    // Counts an element as still when it has no animation or one of zero duration, so the
    // stylesheet may stop it either way. A very short duration would count as moving.
    const motion = () =>
      page.evaluate(() =>
        ['.illus-sprite', '.illus-sparkle', '.scene-cloud'].map((sel) => {
          const s = getComputedStyle(document.querySelector(sel)!);
          return s.animationName === 'none' || parseFloat(s.animationDuration) === 0 ? 'still' : 'moving';
        }),
      );
    expect(await motion()).toEqual(['moving', 'moving', 'moving']);
    await page.evaluate(() => (document.documentElement.dataset.reduceMotion = 'true'));
    expect(await motion(), 'the app setting').toEqual(['still', 'still', 'still']);
    // The app setting is taken off first, so that the system preference has to stop the motion by
    // itself.
    await page.evaluate(() => delete document.documentElement.dataset.reduceMotion);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    expect(await motion(), 'the system preference').toEqual(['still', 'still', 'still']);
  });

  test('shows hostile word fields as text', async ({ page }) => {
    // The quotes and angle brackets would break out of an attribute or a text node if they were
    // inserted unescaped, and the failing image would then set the flag.
    const hostile = '<img src=x onerror="window.lxPwned=1">';
    const result = await page.evaluate(async (hostile) => {
      const stage = document.getElementById('stage')!;
      stage.innerHTML = window.lxArt.illusMarkup(
        { id: hostile, word: hostile, emoji: hostile },
        { theme: hostile, tag: hostile, levelLabel: hostile },
      );
      // Every image has loaded or failed, so an injected onerror would have run by now.
      await Promise.all(
        [...stage.querySelectorAll('img')].map((img) =>
          img.complete
            ? null
            : new Promise((r) => {
                // Listeners are added only to images still loading. A finished image fires neither
                // event again, so waiting on it would leave Promise.all pending for good.
                img.addEventListener('load', r, { once: true });
                img.addEventListener('error', r, { once: true });
              }),
        ),
      );
      return {
        pwned: (window as unknown as { lxPwned?: number }).lxPwned ?? 0,
        images: stage.querySelectorAll('img').length,
        tag: stage.querySelector('.illus-tag')!.textContent,
      };
    }, hostile);
    expect(result.pwned).toBe(0);
    expect(result.images, 'only the sprite').toBeLessThanOrEqual(1);
    // Equality with the original string shows that the text was neither stripped nor escaped
    // twice.
    expect(result.tag).toBe(hostile);
  });

  for (const theme of ['day', 'night']) {
    test(`has no accessibility violations in the ${theme} theme`, async ({ page }) => {
      await page.evaluate((theme) => (document.documentElement.dataset.theme = theme), theme);
      await mount(page, 390);
      // Limits the scan to the illustration, so the markup of the test page around it does not
      // count.
      const result = await new AxeBuilder({ page })
        .include('#stage')
        .withTags(['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa'])
        .analyze();
      expect(result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([]);
    });
  }
});
