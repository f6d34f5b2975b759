// The seeded building blocks of every picture: hash, generator, draws and the SVG shapes they place.
// Each draw consumes exactly one generator value; callers rely on that order for identical pictures.
import { seededRandom } from '../seams';
import type { ArtTheme } from './themes';

export type Rand = () => number;

/** 32-bit FNV-1a over UTF-16 code units; equals the byte-wise hash for ASCII text. */
export function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

/** Mulberry32: a small generator whose sequence is the same on every engine. */
export const rng: (seed: number) => Rand = seededRandom;

/** A whole number from min to max, both inclusive; a fractional max is used as written. */
export function int(rand: Rand, min: number, max: number): number {
  return Math.floor(rand() * (max - min + 1)) + min;
}

/** Nearest integer, halves going up; -0.5 gives 0, not -0. */
export function nearest(v: number): number {
  return Math.round(v) + 0;
}

/** Plain decimal for scaled coordinates: no exponent, no float noise like 23.400000000000002. */
function num(v: number): string {
  return String(Math.round(v * 1000) / 1000);
}

type Coord = number | string;

export function rect(x: Coord, y: Coord, w: Coord, h: Coord, fill: string, opacity = 1): string {
  return opacity === 1
    ? `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${fill}"/>`
    : `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${fill}" opacity="${opacity}"/>`;
}

const CLOUD_BLOCKS: readonly (readonly [number, number, number, number])[] = [
  [0, 8, 40, 10],
  [8, 0, 24, 10],
  [16, -6, 14, 10],
  [36, 10, 18, 8],
  [4, 16, 30, 6],
];

/** Five body blocks and an under-shadow, grouped so the drift animation can start at `delay` seconds. */
export function cloud(
  x: number,
  y: number,
  scale: number,
  color: string,
  shade: string,
  delay: number,
): string {
  let out = `<g class="scene-cloud" style="animation-delay:${delay}s">`;
  for (const [ox, oy, w, h] of CLOUD_BLOCKS) {
    out += rect(num(x + ox * scale), num(y + oy * scale), num(w * scale), num(h * scale), color);
  }
  out += rect(num(x + 6 * scale), num(y + 20 * scale), num(30 * scale), num(4 * scale), shade);
  return out + '</g>';
}

/** Stepped hill: a ramp up to the first column, then flat tops between vertical edges. */
export function hill(rand: Rand, width: number, baseY: number, color: string, step: number): string {
  let points = `0,${baseY}`;
  let y = baseY - int(rand, 0, 2 * step);
  let x = 0;
  while (x < width) {
    x += step;
    const nextY = baseY - int(rand, 0, 2.4 * step);
    points += ` ${x},${y} ${x},${nextY}`;
    y = nextY;
  }
  points += ` ${width},${baseY}`;
  return `<polygon points="${points}" fill="${color}"/>`;
}

/** A blocky tree standing on `baseY`; consumes six generator values (three leaf specks). */
export function tree(rand: Rand, theme: Readonly<ArtTheme>, x: number, baseY: number, size: number): string {
  const trunkW = Math.max(4, nearest(0.16 * size));
  const trunkH = nearest(0.55 * size);
  const topY = baseY - trunkH;
  const leafW = size;
  const leafH = nearest(0.62 * size);
  const leafX = x - nearest((leafW - trunkW) / 2);
  const leafY = topY - leafH + nearest(0.18 * size);
  let out =
    rect(x, topY, trunkW, trunkH, theme.trunk) +
    rect(x + trunkW, topY + 4, 2, trunkH - 6, theme.dirtDark, 0.35) +
    rect(leafX, leafY + nearest(0.35 * leafH), leafW, leafH, theme.leaves) +
    rect(leafX + nearest(0.16 * leafW), leafY, nearest(0.68 * leafW), nearest(0.7 * leafH), theme.leaves) +
    rect(
      leafX + nearest(0.3 * leafW),
      leafY - 4,
      nearest(0.4 * leafW),
      nearest(0.4 * leafH),
      theme.leavesLight,
    ) +
    rect(
      leafX + 2,
      leafY + nearest(0.55 * leafH),
      nearest(0.22 * leafW),
      nearest(0.4 * leafH),
      theme.leavesLight,
    );
  for (let i = 0; i < 3; i++) {
    const sx = leafX + int(rand, 2, Math.max(3, leafW - 8));
    const sy = leafY + int(rand, 6, leafH - 2);
    out += rect(sx, sy, 3, 3, theme.leavesLight, 0.55);
  }
  return out;
}
