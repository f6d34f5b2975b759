// Emoji sprites: the glyph rasterised small, trimmed to its ink and enlarged by a whole factor without
// smoothing, so any colour-emoji font comes out as pixel art. One rasterising per emoji and size per run.
import { nearest } from './draw';

const SMALL = 32;
const FONT = '27px "Apple Color Emoji", "Segoe UI Emoji", "Noto Color Emoji", "Twemoji Mozilla", sans-serif';
const INK_ALPHA = 12;
const FALLBACK_BOX: InkBox = { minX: 2, minY: 2, maxX: 29, maxY: 29 };
// Larger sprites would only cost memory; no screen asks for more than a card's 144 px.
const MAX_PX = 1024;

interface InkBox {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

// A data URL, or '' for an attempt that failed and is not retried.
const spriteCache = new Map<string, string>();
// Cleared on the first rasteriser failure; never set again in this run.
let canvasSupported = true;

function surface(size: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  return canvas;
}

/** Smallest box holding every pixel with alpha above the threshold; none when it is empty or a line. */
function inkBox(ctx: CanvasRenderingContext2D): InkBox | null {
  let data: Uint8ClampedArray;
  try {
    data = ctx.getImageData(0, 0, SMALL, SMALL).data;
  } catch {
    return null;
  }
  let minX = SMALL;
  let minY = SMALL;
  let maxX = -1;
  let maxY = -1;
  for (let y = 0; y < SMALL; y++) {
    for (let x = 0; x < SMALL; x++) {
      if ((data[(y * SMALL + x) * 4 + 3] ?? 0) > INK_ALPHA) {
        if (x < minX) minX = x;
        if (x > maxX) maxX = x;
        if (y < minY) minY = y;
        if (y > maxY) maxY = y;
      }
    }
  }
  return maxX > minX && maxY > minY ? { minX, minY, maxX, maxY } : null;
}

/** Rasterises one sprite; any failure but the read-back turns sprites off for the rest of the run. */
function canvasToSprite(emoji: string, px: number): string | null {
  if (!canvasSupported) return null;
  try {
    const small = surface(SMALL);
    const ctx = small.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error('no 2d context');
    ctx.clearRect(0, 0, SMALL, SMALL);
    ctx.font = FONT;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(emoji, 16, 17);

    const box = inkBox(ctx) ?? FALLBACK_BOX;
    const cropW = box.maxX - box.minX + 1;
    const cropH = box.maxY - box.minY + 1;
    // At least 1: a tiny sprite is better drawn unscaled than blank.
    const factor = Math.max(1, nearest((px * 0.94) / Math.max(cropW, cropH)));
    const drawW = cropW * factor;
    const drawH = cropH * factor;

    const big = surface(px);
    const out = big.getContext('2d');
    if (!out) throw new Error('no 2d context');
    out.clearRect(0, 0, px, px);
    out.imageSmoothingEnabled = false;
    out.drawImage(
      small,
      box.minX,
      box.minY,
      cropW,
      cropH,
      nearest((px - drawW) / 2),
      nearest((px - drawH) / 2),
      drawW,
      drawH,
    );
    const url = big.toDataURL('image/png');
    if (!url.startsWith('data:image/png')) throw new Error('no PNG encoder');
    return url;
  } catch {
    canvasSupported = false;
    return null;
  }
}

/** The emoji as a `px` × `px` pixel-art PNG data URL, or null when there is none or it cannot be drawn. */
export function emojiSprite(emoji: string | null | undefined, px: number = 128): string | null {
  if (typeof emoji !== 'string' || emoji === '') return null;
  // A caller's bad size must not cost every later sprite the canvas.
  if (!Number.isInteger(px) || px < 1 || px > MAX_PX) return null;
  const key = `${emoji}|${px}`;
  const cached = spriteCache.get(key);
  if (cached !== undefined) return cached || null;
  const url = canvasToSprite(emoji, px);
  spriteCache.set(key, url ?? '');
  return url;
}
