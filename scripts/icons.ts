// Draws the app icons from the logo's rectangles and writes them as PNG files (and the SVG
// favicon). Deterministic and dependency-free: a tiny PNG encoder on node:zlib.
// Run: node --import tsx scripts/icons.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { LOGO, logoRects, type LogoRect } from '../web/modules/shell/logo';

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'web', 'assets', 'icons');
const PAPER = '#efece1';

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of buf) c = (CRC_TABLE[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** RGBA pixels (row-major, 4 bytes each) to PNG bytes. */
export function encodePNG(width: number, height: number, rgba: Uint8Array): Buffer {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0; // filter: none
    raw.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // colour type: RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

function rgb(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function inside(r: LogoRect, x: number, y: number): boolean {
  if (x < r.x || y < r.y || x >= r.x + r.w || y >= r.y + r.h) return false;
  const rx = r.rx ?? 0;
  if (!rx) return true;
  // Rounded corners: test against the corner circle when in a corner square.
  const cx = Math.min(Math.max(x, r.x + rx), r.x + r.w - rx);
  const cy = Math.min(Math.max(y, r.y + rx), r.y + r.h - rx);
  return (x - cx) ** 2 + (y - cy) ** 2 <= rx * rx;
}

/**
 * Renders the logo at `unit` pixels per logo unit, centred on the logo's drawn box, over an
 * optional solid background. 4×4 supersampling smooths the fractional edges.
 */
export function renderIcon(size: number, unit: number, background: string | null): Uint8Array {
  const px = new Uint8Array(size * size * 4);
  // The drawn box of the logo: x 2–22, y 4–20.
  const ox = size / 2 - 12 * unit;
  const oy = size / 2 - 12 * unit;
  const bg = background ? rgb(background) : null;
  const fills = LOGO.map((rect) => rgb(rect.fill));
  const S = 4;
  for (let py = 0; py < size; py++) {
    for (let pxX = 0; pxX < size; pxX++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < S; sy++) {
        for (let sx = 0; sx < S; sx++) {
          const lx = (pxX + (sx + 0.5) / S - ox) / unit;
          const ly = (py + (sy + 0.5) / S - oy) / unit;
          // Premultiplied compositing, back to front.
          let cr = bg ? bg[0] : 0;
          let cg = bg ? bg[1] : 0;
          let cb = bg ? bg[2] : 0;
          let ca = bg ? 1 : 0;
          for (const [k, rect] of LOGO.entries()) {
            if (!inside(rect, lx, ly)) continue;
            const [fr, fg, fb] = fills[k] ?? [0, 0, 0];
            const op = rect.opacity ?? 1;
            cr = fr * op + cr * (1 - op);
            cg = fg * op + cg * (1 - op);
            cb = fb * op + cb * (1 - op);
            ca = op + ca * (1 - op);
          }
          r += cr;
          g += cg;
          b += cb;
          a += ca;
        }
      }
      const n = S * S;
      const i = (py * size + pxX) * 4;
      const alpha = a / n;
      px[i] = alpha ? Math.round(r / n / alpha) : 0;
      px[i + 1] = alpha ? Math.round(g / n / alpha) : 0;
      px[i + 2] = alpha ? Math.round(b / n / alpha) : 0;
      px[i + 3] = Math.round(alpha * 255);
    }
  }
  return px;
}

export function faviconSVG(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">${logoRects()}</svg>\n`;
}

// Each icon: pixel size, pixels per logo unit, background. The 512 one doubles as maskable: the
// logo's corners lie within the centred safe circle of radius 0.4 × size (12.8 units × 14 px < 204.8).
const ICONS: readonly [string, number, number, string | null][] = [
  ['icon-32.png', 32, 32 / 24, null],
  ['icon-180.png', 180, 6.5, PAPER],
  ['icon-192.png', 192, 7, PAPER],
  ['icon-512.png', 512, 14, PAPER],
];

function main(): void {
  mkdirSync(OUT, { recursive: true });
  for (const [name, size, unit, bg] of ICONS) {
    writeFileSync(join(OUT, name), encodePNG(size, size, renderIcon(size, unit, bg)));
  }
  writeFileSync(join(OUT, 'favicon.svg'), faviconSVG());
  console.log(`icons written to ${OUT}`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
