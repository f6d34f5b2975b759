/*
 * Tests the icon generator by comparing pixels instead of compressed bytes: a small PNG reader
 * undoes what the encoder writes, and the result is matched against known or freshly drawn pixels.
 * One 512-pixel render is made before the tests and shared by the maskable check and the
 * comparison with the committed file. The favicon is plain text, so it is compared exactly.
 */
import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import { beforeAll, describe, expect, test } from 'vitest';
import { encodePNG, faviconSVG, renderIcon } from './icons';

/** Reads back an 8-bit RGBA PNG written without filters. */
function decode(png: Buffer): { width: number; height: number; rgba: Uint8Array } {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  let at = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  while (at < png.length) {
    const len = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
    }
    if (type === 'IDAT') idat.push(data);
    // Length, type and checksum add 12 bytes around the data; the checksum is stepped over without
    // being verified.
    at += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    // Each stored row starts with a filter byte, so a row 3 pixels wide takes 13 bytes and its 12
    // colour bytes start at offset 1. The filter is skipped, not applied.
    rgba.set(raw.subarray(y * (width * 4 + 1) + 1, (y + 1) * (width * 4 + 1)), y * width * 4);
  }
  return { width, height, rgba };
}

describe('icons', () => {
  let icon512: Uint8Array;
  beforeAll(() => {
    icon512 = renderIcon(512, 14, '#efece1');
  }, 30_000);

  test('the encoder round-trips pixels', () => {
    const px = Uint8Array.from({ length: 3 * 2 * 4 }, (_, i) => (i * 37) % 256);
    const back = decode(encodePNG(3, 2, px));
    expect([back.width, back.height]).toEqual([3, 2]);
    expect(back.rgba).toEqual(px);
  });

  test('the maskable icon keeps the logo inside the central safe circle on an opaque ground', () => {
    const size = 512;
    const px = icon512;
    const paper = [0xef, 0xec, 0xe1];
    let logoPixels = 0;
    let transparent = 0;
    let outside = 0;
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        const i = (y * size + x) * 4;
        if (px[i + 3] !== 255) transparent++;
        if (px[i] === paper[0] && px[i + 1] === paper[1] && px[i + 2] === paper[2]) continue;
        logoPixels++;
        // Measures from the pixel's centre, hence the 0.5; for 512 pixels the limit is 204.8 from
        // (256, 256).
        if (Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2) > size * 0.4) outside++;
      }
    }
    expect({ transparent, outside }).toEqual({ transparent: 0, outside: 0 });
    expect(logoPixels).toBeGreaterThan(size * size * 0.15);
  });

  test('the committed files are what the generator writes', () => {
    const dir = new URL('../web/assets/icons/', import.meta.url);
    const committed = decode(readFileSync(new URL('icon-512.png', dir)));
    expect(Buffer.from(committed.rgba).equals(Buffer.from(icon512))).toBe(true);
    expect(readFileSync(new URL('favicon.svg', dir), 'utf8')).toBe(faviconSVG());
  });
});
