// A small QR code encoder for the sign-in cards: byte mode, error correction level M, versions 1 to
// 6 (up to 106 bytes, enough for a site address with a class code). No DOM; `qrSvg` gives markup.

/** Per version: data codewords per block, number of blocks, error correction codewords per block. */
const LEVEL_M: readonly { data: number; blocks: number; ec: number }[] = [
  { data: 16, blocks: 1, ec: 10 },
  { data: 28, blocks: 1, ec: 16 },
  { data: 44, blocks: 1, ec: 26 },
  { data: 32, blocks: 2, ec: 18 },
  { data: 43, blocks: 2, ec: 24 },
  { data: 27, blocks: 4, ec: 16 },
];

export const QR_MAX_VERSION = LEVEL_M.length;

/** Level M's two format bits. */
const LEVEL_BITS = 0b00;

export interface QrCode {
  version: number;
  mask: number;
  /** Modules per side. */
  size: number;
  /** Row-major; true is dark. */
  modules: boolean[][];
}

// ---------------------------------------------------------------- Reed–Solomon over GF(256), 0x11d

const EXP = new Uint8Array(512);
const LOG = new Uint8Array(256);
{
  let x = 1;
  for (let i = 0; i < 255; i++) {
    EXP[i] = x;
    LOG[x] = i;
    x <<= 1;
    if (x & 0x100) x ^= 0x11d;
  }
  for (let i = 255; i < 512; i++) EXP[i] = EXP[i - 255] as number;
}

export function gfMul(a: number, b: number): number {
  if (a === 0 || b === 0) return 0;
  return EXP[(LOG[a] as number) + (LOG[b] as number)] as number;
}

/** Generator polynomial of degree n, highest term first (its leading 1 left out). */
function generator(n: number): number[] {
  let poly = [1];
  for (let i = 0; i < n; i++) {
    const next = new Array<number>(poly.length + 1).fill(0);
    for (let j = 0; j < poly.length; j++) {
      next[j] = (next[j] as number) ^ (poly[j] as number);
      next[j + 1] = (next[j + 1] as number) ^ gfMul(poly[j] as number, EXP[i] as number);
    }
    poly = next;
  }
  return poly.slice(1);
}

/** The `n` error correction codewords of `data`. */
export function reedSolomon(data: readonly number[], n: number): number[] {
  const gen = generator(n);
  const rem = new Array<number>(n).fill(0);
  for (const byte of data) {
    const factor = byte ^ (rem.shift() as number);
    rem.push(0);
    for (let i = 0; i < n; i++) rem[i] = (rem[i] as number) ^ gfMul(gen[i] as number, factor);
  }
  return rem;
}

// ---------------------------------------------------------------- data codewords

function utf8(text: string): number[] {
  return [...new TextEncoder().encode(text)];
}

/** The smallest version that holds `byteCount` bytes, or null when none of 1–6 does. */
export function versionFor(byteCount: number): number | null {
  for (let v = 1; v <= QR_MAX_VERSION; v++) {
    const { data, blocks } = LEVEL_M[v - 1] as (typeof LEVEL_M)[number];
    // 4 mode bits and an 8-bit count leave total - 2 bytes for the text.
    if (byteCount <= data * blocks - 2) return v;
  }
  return null;
}

/** Mode, count, bytes, terminator and pad codewords: the data codewords of one version. */
export function dataCodewords(bytes: readonly number[], version: number): number[] {
  const { data, blocks } = LEVEL_M[version - 1] as (typeof LEVEL_M)[number];
  const capacity = data * blocks;
  const bits: number[] = [];
  const put = (value: number, length: number) => {
    for (let i = length - 1; i >= 0; i--) bits.push((value >>> i) & 1);
  };
  put(0b0100, 4);
  put(bytes.length, 8);
  for (const b of bytes) put(b, 8);
  put(0, Math.min(4, capacity * 8 - bits.length));
  while (bits.length % 8) bits.push(0);
  const out: number[] = [];
  for (let i = 0; i < bits.length; i += 8) {
    let byte = 0;
    for (let j = 0; j < 8; j++) byte = (byte << 1) | (bits[i + j] as number);
    out.push(byte);
  }
  for (let pad = 0; out.length < capacity; pad++) out.push(pad % 2 ? 0x11 : 0xec);
  return out;
}

/** Data split into blocks, each followed by its error correction, interleaved column by column. */
export function finalCodewords(dataWords: readonly number[], version: number): number[] {
  const { data, blocks, ec } = LEVEL_M[version - 1] as (typeof LEVEL_M)[number];
  const dataBlocks: number[][] = [];
  for (let b = 0; b < blocks; b++) dataBlocks.push(dataWords.slice(b * data, (b + 1) * data));
  const ecBlocks = dataBlocks.map((block) => reedSolomon(block, ec));
  const out: number[] = [];
  for (let i = 0; i < data; i++) for (const block of dataBlocks) out.push(block[i] as number);
  for (let i = 0; i < ec; i++) for (const block of ecBlocks) out.push(block[i] as number);
  return out;
}

// ---------------------------------------------------------------- format information

/** The 15 format bits for level M and `mask`: BCH(15,5) remainder, masked with 0x5412. */
export function formatBits(mask: number): number {
  const value = (LEVEL_BITS << 3) | mask;
  let rem = value << 10;
  for (let i = 14; i >= 10; i--) if ((rem >>> i) & 1) rem ^= 0x537 << (i - 10);
  return ((value << 10) | rem) ^ 0x5412;
}

// ---------------------------------------------------------------- the matrix

type Grid = { dark: boolean[][]; fixed: boolean[][] };

function blank(size: number): Grid {
  const row = () => new Array<boolean>(size).fill(false);
  return { dark: Array.from({ length: size }, row), fixed: Array.from({ length: size }, row) };
}

function set(g: Grid, row: number, col: number, dark: boolean): void {
  const size = g.dark.length;
  if (row < 0 || col < 0 || row >= size || col >= size) return;
  (g.dark[row] as boolean[])[col] = dark;
  (g.fixed[row] as boolean[])[col] = true;
}

function finder(g: Grid, top: number, left: number): void {
  // Seven by seven rings, with the white separator around them.
  for (let r = -1; r <= 7; r++)
    for (let c = -1; c <= 7; c++) {
      const ring = Math.max(Math.abs(r - 3), Math.abs(c - 3));
      set(g, top + r, left + c, ring !== 2 && ring !== 4);
    }
}

function functionPatterns(g: Grid, version: number): void {
  const size = g.dark.length;
  finder(g, 0, 0);
  finder(g, 0, size - 7);
  finder(g, size - 7, 0);
  for (let i = 8; i < size - 8; i++) {
    set(g, 6, i, i % 2 === 0);
    set(g, i, 6, i % 2 === 0);
  }
  if (version >= 2) {
    // Versions 2–6 have one alignment pattern, at the far corner of the grid of positions.
    const at = size - 7;
    for (let r = -2; r <= 2; r++)
      for (let c = -2; c <= 2; c++) set(g, at + r, at + c, Math.max(Math.abs(r), Math.abs(c)) !== 1);
  }
  // Reserve the format areas now; they are written once the mask is known.
  for (let i = 0; i < 9; i++) {
    if (i === 6) continue; // the timing patterns cross here
    set(g, 8, i, false);
    set(g, i, 8, false);
  }
  for (let i = 0; i < 8; i++) {
    set(g, 8, size - 1 - i, false);
    set(g, size - 1 - i, 8, false);
  }
  set(g, size - 8, 8, true);
}

/** Writes the format bits in both of their places (bit 14 first). */
function writeFormat(g: Grid, mask: number): void {
  const size = g.dark.length;
  const bits = formatBits(mask);
  const bit = (i: number) => ((bits >>> i) & 1) === 1;
  // Around the top-left finder: bits 0–5 down column 8, then 6, 7 skip the timing, 8 at the corner,
  // 9–14 leftwards along row 8.
  for (let i = 0; i <= 5; i++) set(g, i, 8, bit(i));
  set(g, 7, 8, bit(6));
  set(g, 8, 8, bit(7));
  set(g, 8, 7, bit(8));
  for (let i = 9; i < 15; i++) set(g, 8, 14 - i, bit(i));
  // The second copy: bits 0–7 leftwards from the right edge along row 8, 8–14 up to the bottom edge.
  for (let i = 0; i < 8; i++) set(g, 8, size - 1 - i, bit(i));
  for (let i = 8; i < 15; i++) set(g, size - 15 + i, 8, bit(i));
  set(g, size - 8, 8, true);
}

/** Data modules in placement order: two-column strips from the right, upwards then downwards. */
export function dataPositions(fixed: readonly (readonly boolean[])[]): [number, number][] {
  const size = fixed.length;
  const out: [number, number][] = [];
  let upward = true;
  for (let right = size - 1; right >= 1; right -= 2) {
    if (right === 6) right = 5;
    for (let k = 0; k < size; k++) {
      const row = upward ? size - 1 - k : k;
      for (const col of [right, right - 1]) if (!fixed[row]?.[col]) out.push([row, col]);
    }
    upward = !upward;
  }
  return out;
}

export const MASKS: readonly ((r: number, c: number) => boolean)[] = [
  (r, c) => (r + c) % 2 === 0,
  (r) => r % 2 === 0,
  (_r, c) => c % 3 === 0,
  (r, c) => (r + c) % 3 === 0,
  (r, c) => (Math.floor(r / 2) + Math.floor(c / 3)) % 2 === 0,
  (r, c) => ((r * c) % 2) + ((r * c) % 3) === 0,
  (r, c) => (((r * c) % 2) + ((r * c) % 3)) % 2 === 0,
  (r, c) => (((r + c) % 2) + ((r * c) % 3)) % 2 === 0,
];

/** The standard's penalty score of a finished matrix; the lowest wins the mask choice. */
export function penalty(m: readonly (readonly boolean[])[]): number {
  const size = m.length;
  const at = (r: number, c: number) => m[r]?.[c] === true;
  let score = 0;
  // Runs of five or more of one colour, in rows and columns.
  for (let a = 0; a < size; a++)
    for (const byRow of [true, false]) {
      let run = 1;
      for (let b = 1; b <= size; b++) {
        const same = b < size && (byRow ? at(a, b) === at(a, b - 1) : at(b, a) === at(b - 1, a));
        if (same) run++;
        else {
          if (run >= 5) score += run - 2;
          run = 1;
        }
      }
    }
  // Two by two blocks of one colour.
  for (let r = 0; r < size - 1; r++)
    for (let c = 0; c < size - 1; c++) {
      const v = at(r, c);
      if (at(r, c + 1) === v && at(r + 1, c) === v && at(r + 1, c + 1) === v) score += 3;
    }
  // Finder-like runs 1:1:3:1:1 with four light modules on either side.
  const pattern = [true, false, true, true, true, false, true, false, false, false, false];
  const reversed = [...pattern].reverse();
  for (let a = 0; a < size; a++)
    for (let b = 0; b + 11 <= size; b++)
      for (const byRow of [true, false])
        for (const p of [pattern, reversed]) {
          let hit = true;
          for (let k = 0; k < 11 && hit; k++) hit = (byRow ? at(a, b + k) : at(b + k, a)) === p[k];
          if (hit) score += 40;
        }
  // Balance of dark and light.
  let dark = 0;
  for (const row of m) for (const v of row) if (v) dark++;
  const percent = (dark * 100) / (size * size);
  score += Math.floor(Math.abs(percent - 50) / 5) * 10;
  return score;
}

/**
 * Encodes `text` (as UTF-8). Returns null when it is longer than version 6 holds. `forceMask`
 * (0–7) skips the penalty choice, for tests and for comparing masks.
 */
export function encodeQr(text: string, forceMask?: number): QrCode | null {
  const bytes = utf8(text);
  const version = versionFor(bytes.length);
  if (version === null) return null;
  const size = 17 + 4 * version;
  const codewords = finalCodewords(dataCodewords(bytes, version), version);
  const base = blank(size);
  functionPatterns(base, version);
  const positions = dataPositions(base.fixed);
  const bits: boolean[] = [];
  for (const word of codewords) for (let i = 7; i >= 0; i--) bits.push(((word >>> i) & 1) === 1);

  let best: QrCode | null = null;
  let bestScore = Infinity;
  const masks = forceMask === undefined ? [0, 1, 2, 3, 4, 5, 6, 7] : [forceMask];
  for (const mask of masks) {
    const g: Grid = { dark: base.dark.map((r) => [...r]), fixed: base.fixed.map((r) => [...r]) };
    const fn = MASKS[mask] as (r: number, c: number) => boolean;
    positions.forEach(([r, c], i) => {
      // Remainder modules past the last codeword are light before masking.
      (g.dark[r] as boolean[])[c] = (bits[i] ?? false) !== fn(r, c);
    });
    writeFormat(g, mask);
    const score = penalty(g.dark);
    if (score < bestScore) {
      bestScore = score;
      best = { version, mask, size, modules: g.dark };
    }
  }
  return best;
}

/** The code as SVG markup, with a four-module quiet zone; `label` names it for screen readers. */
export function qrSvg(code: QrCode, label: string): string {
  const quiet = 4;
  const side = code.size + quiet * 2;
  let path = '';
  code.modules.forEach((row, r) =>
    row.forEach((dark, c) => {
      if (dark) path += `M${c + quiet} ${r + quiet}h1v1h-1z`;
    }),
  );
  const name = label.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${side} ${side}" role="img" aria-label="${name}" shape-rendering="crispEdges">` +
    `<rect width="${side}" height="${side}" fill="#fff"/><path fill="#000" d="${path}"/></svg>`
  );
}
