/*
 * Checks the QR encoder from two sides: its building blocks against fixed values, and whole
 * symbols by reading them back. The reader, decode, makes its own assertions on the way, so a
 * malformed symbol fails at the broken layer before any text is compared. It handles versions 1 to
 * 6 with the block sizes of level M, and returns the text, level and mask for the tests to match
 * with what the encoder reported.
 */
import { describe, expect, it } from 'vitest';
import {
  dataCodewords,
  encodeQr,
  formatBits,
  penalty,
  qrSvg,
  reedSolomon,
  versionFor,
  type QrCode,
} from './qr';

// ------------------------------------------------------------ an independent reader
// Written from the layout rules alone (it shares no code with the encoder): it checks the fixed
// patterns, reads and checks the format bits, unmasks, de-interleaves, checks every block's
// Reed–Solomon syndromes and reads the byte-mode text back.

const BLOCKS: Record<number, [number, number, number]> = {
  1: [1, 16, 10],
  2: [1, 28, 16],
  3: [1, 44, 26],
  4: [2, 32, 18],
  5: [2, 43, 24],
  6: [4, 27, 16],
};

/**
 * Arithmetic in the 256-element field, through power and logarithm tables of 2. Multiplying adds
 * logarithms modulo 255: 2 × 128 has logs 1 + 7 = 8, and entry 8 is 29. Zero has no logarithm, so
 * it is handled apart.
 */
function gf(): { exp: number[]; mul: (a: number, b: number) => number } {
  const exp: number[] = [];
  const log: number[] = [];
  let x = 1;
  for (let i = 0; i < 255; i++) {
    exp[i] = x;
    log[x] = i;
    // Doubling past 8 bits is reduced by the field polynomial: 128 becomes 256 ^ 0x11d = 29.
    x = x & 0x80 ? ((x << 1) ^ 0x11d) & 0xff : x << 1;
  }
  const mul = (a: number, b: number) => (a && b ? exp[((log[a] ?? 0) + (log[b] ?? 0)) % 255]! : 0);
  return { exp, mul };
}

/**
 * Tells which modules carry no data. One module too many or too few here would shift every later
 * bit of the zigzag read.
 */
function isFunction(size: number, r: number, c: number): boolean {
  // Eight modules a side: the 7-module finder and its light separator.
  const inFinder = (r0: number, c0: number) => r >= r0 && r < r0 + 8 && c >= c0 && c < c0 + 8;
  if (inFinder(0, 0) || inFinder(0, size - 8) || inFinder(size - 8, 0)) return true;
  if (r === 6 || c === 6) return true;
  // format areas
  if (r === 8 && (c <= 8 || c >= size - 8)) return true;
  // The lower part of this column also covers the dark module at row size - 8.
  if (c === 8 && (r <= 8 || r >= size - 8)) return true;
  // Version 1, with 21 modules, has no alignment pattern. Versions 2 to 6 have one, centred 7 from
  // the far edges: at size 25 the centre is 18 and it covers 16 to 20.
  if (size > 21) {
    const a = size - 7;
    if (Math.abs(r - a) <= 2 && Math.abs(c - a) <= 2) return true;
  }
  return false;
}

/**
 * Indexed by the mask number in the format bits, so the order matters. True means that the module
 * at row i, column j was flipped.
 */
const MASK_RULES = [
  (i: number, j: number) => (i + j) % 2 === 0,
  (i: number) => i % 2 === 0,
  (_i: number, j: number) => j % 3 === 0,
  (i: number, j: number) => (i + j) % 3 === 0,
  (i: number, j: number) => (Math.floor(i / 2) + Math.floor(j / 3)) % 2 === 0,
  (i: number, j: number) => ((i * j) % 2) + ((i * j) % 3) === 0,
  (i: number, j: number) => (((i * j) % 2) + ((i * j) % 3)) % 2 === 0,
  (i: number, j: number) => (((i + j) % 2) + ((i * j) % 3)) % 2 === 0,
];

function decode(code: QrCode): { text: string; level: number; mask: number } {
  const m = code.modules;
  const size = m.length;
  const version = (size - 17) / 4;
  const at = (r: number, c: number) => m[r]![c]!;
  // Finder rings at the three corners.
  for (const [r0, c0] of [
    [0, 0],
    [0, size - 7],
    [size - 7, 0],
  ] as const)
    for (let r = 0; r < 7; r++)
      for (let c = 0; c < 7; c++) {
        // Distance from the centre in square rings: 0 and 1 form the dark core, 2 is the light
        // ring, 3 the dark border.
        const ring = Math.max(Math.abs(r - 3), Math.abs(c - 3));
        expect(at(r0 + r, c0 + c), `finder ${r0},${c0} at ${r},${c}`).toBe(ring !== 2);
      }
  for (let i = 8; i < size - 8; i++) {
    expect(at(6, i)).toBe(i % 2 === 0);
    expect(at(i, 6)).toBe(i % 2 === 0);
  }
  expect(at(size - 8, 8), 'dark module').toBe(true);

  // Format: copy one, bit 14 first, read as the standard lays it out; copy two must agree.
  const one: boolean[] = [];
  // Column 6, and row 6 further down, are skipped because the timing patterns run there. That
  // leaves 6 + 3 + 6 = 15 bits.
  for (let c = 0; c <= 5; c++) one.push(at(8, c));
  one.push(at(8, 7), at(8, 8), at(7, 8));
  for (let r = 5; r >= 0; r--) one.push(at(r, 8));
  const two: boolean[] = [];
  for (let r = size - 1; r >= size - 7; r--) two.push(at(r, 8));
  for (let c = size - 8; c < size; c++) two.push(at(8, c));
  expect(two).toEqual(one);
  // The XOR removes the fixed pattern laid over the format bits. Level M with mask 0 has all-zero
  // format data, so it is stored as 0x5412 itself and comes out as 0.
  const raw = one.reduce((acc, b) => (acc << 1) | (b ? 1 : 0), 0) ^ 0x5412;
  // BCH check: the 15-bit word must be divisible by the generator 10100110111.
  let rem = raw;
  // Long division without carries: shifting by i - 10 lines the generator's top bit up with bit i,
  // and ten remainder bits are left.
  for (let i = 14; i >= 10; i--) if (rem & (1 << i)) rem ^= 0b10100110111 << (i - 10);
  expect(rem, 'format BCH remainder').toBe(0);
  const level = raw >> 13;
  const mask = (raw >> 10) & 7;

  // Zigzag read of the data modules.
  const bits: number[] = [];
  let up = true;
  for (let col = size - 1; col > 0; col -= 2) {
    // Column 6 is all timing pattern, so the pairs move one to the left: after 8 and 7 come 5 and
    // 4.
    if (col === 6) col--;
    for (let k = 0; k < size; k++) {
      const r = up ? size - 1 - k : k;
      for (const c of [col, col - 1]) {
        if (isFunction(size, r, c)) continue;
        // Comparing the module with the mask rule undoes the flip: dark and not masked, or light
        // and masked, reads as 1.
        bits.push(at(r, c) !== MASK_RULES[mask]!(r, c) ? 1 : 0);
      }
    }
    up = !up;
  }
  const [blocks, dataLen, ecLen] = BLOCKS[version]!;
  const total = blocks * (dataLen + ecLen);
  const words: number[] = [];
  for (let i = 0; i < total; i++) words.push(parseInt(bits.slice(i * 8, i * 8 + 8).join(''), 2));
  // Version 1 fills its 208 data modules exactly; versions 2 to 6 have 7 modules too few for
  // another codeword.
  expect(bits.length - total * 8, 'remainder bits').toBe(version === 1 ? 0 : 7);

  const { exp, mul } = gf();
  const data: number[] = [];
  for (let b = 0; b < blocks; b++) {
    const block: number[] = [];
    // Codewords are dealt out to the blocks in turn. In version 4, with two blocks of 32, word 3
    // of block 1 is at 3 × 2 + 1 = 7, and its first correction word at 64 + 1 = 65.
    for (let i = 0; i < dataLen; i++) block.push(words[i * blocks + b]!);
    for (let i = 0; i < ecLen; i++) block.push(words[blocks * dataLen + i * blocks + b]!);
    for (let s = 0; s < ecLen; s++) {
      // Horner at alpha^s: every syndrome of a sound block is zero.
      let acc = 0;
      for (const w of block) acc = mul(acc, exp[s]!) ^ w;
      expect(acc, `block ${b} syndrome ${s}`).toBe(0);
    }
    data.push(...block.slice(0, dataLen));
  }
  const stream = data.map((w) => w.toString(2).padStart(8, '0')).join('');
  expect(stream.slice(0, 4), 'byte mode').toBe('0100');
  const count = parseInt(stream.slice(4, 12), 2);
  const bytes: number[] = [];
  // Mode and count take 12 bits, so text bytes straddle codewords: byte 0 is bits 12 to 19.
  for (let i = 0; i < count; i++) bytes.push(parseInt(stream.slice(12 + i * 8, 20 + i * 8), 2));
  return { text: new TextDecoder().decode(new Uint8Array(bytes)), level, mask };
}

// ------------------------------------------------------------ tests

describe('QR encoder', () => {
  it('computes Reed–Solomon words that match a worked example', () => {
    // "HELLO WORLD" at 1-M, as worked through in the standard's annex style.
    const data = [32, 91, 11, 120, 209, 114, 220, 77, 67, 64, 236, 17, 236, 17, 236, 17];
    expect(reedSolomon(data, 10)).toEqual([196, 35, 39, 119, 235, 215, 231, 226, 93, 23]);
  });

  it('writes the format bits of level M for every mask', () => {
    const table = [
      0b101010000010010, 0b101000100100101, 0b101111001111100, 0b101101101001011, 0b100010111111001,
      0b100000011001110, 0b100111110010111, 0b100101010100000,
    ];
    expect([0, 1, 2, 3, 4, 5, 6, 7].map(formatBits)).toEqual(table);
  });

  // Rows sit on both sides of each limit. The 12 header bits cost two codewords once rounded up,
  // so version 1 holds 16 - 2 = 14 bytes and version 6 holds 108 - 2 = 106.
  it.each([
    [0, 1],
    [14, 1],
    [15, 2],
    [26, 2],
    [27, 3],
    [42, 3],
    [43, 4],
    [62, 4],
    [63, 5],
    [84, 5],
    [85, 6],
    [106, 6],
    [107, null],
  ])('picks the smallest version for %i bytes', (bytes, version) => {
    expect(versionFor(bytes)).toBe(version);
  });

  it('lays out mode, count, terminator and the alternating pad bytes', () => {
    // "A": 0100 | 00000001 | 01000001 | 0000 → 40 14 10, then EC 11 EC 11 …
    const words = dataCodewords([0x41], 1);
    expect(words.slice(0, 5)).toEqual([0x40, 0x14, 0x10, 0xec, 0x11]);
    expect(words).toHaveLength(16);
    // A text that fills the version exactly gets no terminator room past the last byte.
    expect(dataCodewords(new Array<number>(14).fill(0x61), 1)).toHaveLength(16);
  });

  // The version follows from UTF-8 bytes, not characters: the address with two Chinese characters
  // is 39 bytes, within version 3's 42.
  it.each([
    ['A', 1],
    ['https://lumadeck.example/', 2],
    ['http://192.168.1.20:8080/#/join?code=K7P2QX9M', 4],
    ['https://学校.example/#/join?code=ABCD', 3],
    ['https://school.example:8443/lumadeck/#/join?code=ABCDEFGH&from=card-sheet-2027', 5],
    ['https://' + 'a'.repeat(80) + '.example/#/j', 6],
  ])('encodes %j so a reader gets it back', (text, version) => {
    const code = encodeQr(text);
    expect(code).not.toBeNull();
    expect(code!.version).toBe(version);
    expect(code!.size).toBe(17 + 4 * version);
    const read = decode(code!);
    expect(read.text).toBe(text);
    expect(read.level, 'level M').toBe(0);
    expect(read.mask).toBe(code!.mask);
  });

  it('reads back under every mask and keeps the one with the lowest penalty', () => {
    const text = 'http://127.0.0.1:8080/#/join?code=ABC123';
    // Each mask is forced in turn, so a score's index is its mask number.
    const scores = [0, 1, 2, 3, 4, 5, 6, 7].map((mask) => {
      const code = encodeQr(text, mask)!;
      expect(decode(code)).toMatchObject({ text, mask });
      return penalty(code.modules);
    });
    const chosen = encodeQr(text)!;
    expect(scores[chosen.mask]).toBe(Math.min(...scores));
    // indexOf finds the first minimum, so on a tie the lowest mask number must win.
    expect(scores.indexOf(Math.min(...scores))).toBe(chosen.mask);
  });

  it('scores the penalty rules on small matrices', () => {
    const light = (n: number) => Array.from({ length: n }, () => new Array<boolean>(n).fill(false));
    // All light 5×5: each of 10 lines is one run of 5 (3 each), 16 blocks (3 each), 100 % light.
    expect(penalty(light(5))).toBe(10 * 3 + 16 * 3 + 10 * 10);
    // A checkerboard has no runs, no blocks, half dark: nothing.
    const board = Array.from({ length: 6 }, (_, r) => Array.from({ length: 6 }, (_, c) => (r + c) % 2 === 0));
    expect(penalty(board)).toBe(0);
  });

  it('refuses a text longer than version 6 holds', () => {
    expect(encodeQr('x'.repeat(107))).toBeNull();
    // Three bytes per Chinese character.
    expect(encodeQr('班'.repeat(36))).toBeNull();
    // 35 × 3 = 105 bytes fit within 106, while 36 × 3 = 108 do not.
    expect(encodeQr('班'.repeat(35))?.version).toBe(6);
  });

  it('draws an SVG whose label is text, never markup', () => {
    const svg = qrSvg(encodeQr('A')!, '<img src=x onerror=alert(1)>');
    expect(svg).toContain('aria-label="&#60;img src=x onerror=alert(1)&#62;"');
    expect(svg).not.toContain('<img');
    // 21 modules plus a light margin of 4 on both sides make 29.
    expect(svg).toContain('viewBox="0 0 29 29"');
  });
});
