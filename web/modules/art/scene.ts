// Seeded block landscapes: one scene per word, and the fixed Today banner with its standing figure.
import { cloud, hash, hill, int, rect, rng, tree, type Rand } from './draw';
import {
  FURROW,
  HOUSE_DOOR,
  HOUSE_WINDOW,
  LAVA,
  RIDGE,
  RIDGE_FACE,
  ROOF_DARK,
  ROOF_LIGHT,
  SHADOW,
  STAR,
  themeColours,
  TOWER_CAP,
  WHEAT_EAR,
  WHEAT_STALK,
  type ArtTheme,
} from './themes';

const SCENE_W = 320;
const SCENE_H = 200;
/**
 * The ground slab is 44 high, which reaches the bottom edge exactly: 156 + 44 = 200 here and 176 +
 * 44 = 220 in the banner. Many y values below are literals measured against these lines, so moving
 * a constant alone would tear the picture apart.
 */
const GROUND_Y = 156;
const HERO_W = 400;
const HERO_H = 220;
const HERO_GROUND_Y = 176;

/** 8 columns × 14 rows; "." is transparent, every other code names a `HERO_PALETTE` colour. */
export const HERO_MAP: readonly string[] = Object.freeze([
  '..HHHH..',
  '..HHHH..',
  '.SSSSSS.',
  '.SESSES.',
  '.SSSSSS.',
  '..SSSS..',
  'DTTTTTTD',
  'DTTTTTTD',
  'DSSSSSSD',
  '.TTTTTT.',
  '.PPPPPP.',
  '.PPPPPP.',
  '.PP..PP.',
  'BBB..BBB',
]);

/** Hair, skin, eyes, shirt, shirt shade, trousers, shoes. */
export const HERO_PALETTE: Readonly<Record<string, string>> = Object.freeze({
  H: '#5b3a22',
  S: '#f2c79b',
  E: '#23262f',
  T: '#3f86d0',
  D: '#2c629c',
  P: '#3b4770',
  B: '#4a3b33',
});

/**
 * Leaves the element open; the caller appends the closing tag. With "slice" the drawing fills its
 * box and the overflow is cropped, so shapes near an edge may be cut off in a box of other
 * proportions.
 */
function svgOpen(w: number, h: number, cls: string): string {
  return (
    `<svg class="${cls}" xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}"` +
    ` preserveAspectRatio="xMidYMid slice" aria-hidden="true" focusable="false">`
  );
}

/**
 * Has to come first in the drawing, because SVG paints in document order and this rectangle covers
 * everything beneath it.
 */
function sky(id: string, theme: Readonly<ArtTheme>, w: number, h: number): string {
  return (
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${theme.skyTop}"/><stop offset="1" stop-color="${theme.skyBottom}"/>` +
    `</linearGradient></defs><rect x="0" y="0" width="${w}" height="${h}" fill="url(#${id})"/>`
  );
}

/**
 * Six units high in total, with the stem under the middle of the head. A flower at y = 192
 * therefore ends at 198, still inside the 200-high scene.
 */
function flower(x: number, y: number, theme: Readonly<ArtTheme>): string {
  return rect(x, y, 3, 3, theme.flower) + rect(x + 1, y + 3, 1, 3, theme.grassDark);
}

/** Details chosen by the name exactly as passed, so an unknown name keeps the ground bare. */
function details(rand: Rand, name: string, theme: Readonly<ArtTheme>): string {
  let out = '';
  // Farm and sunset get no tree from this loop; their own branches below add one each.
  const trees = name === 'forest' ? 4 : name === 'meadow' || name === 'plains' ? 2 : 0;
  for (let i = 0; i < trees; i++) {
    const x = int(rand, 12, 260);
    const size = int(rand, 26, 40);
    out += tree(rand, theme, x, 164, size);
  }
  if (name === 'meadow' || name === 'plains') {
    for (let i = 0; i < 16; i++) {
      const x = int(rand, 6, 310);
      const y = int(rand, 168, 192);
      out += flower(x, y, theme);
    }
  } else if (name === 'farm') {
    for (let i = 0; i < 22; i++) {
      const x = int(rand, 4, 312);
      // Stalks fall into three rows at 168, 178 and 188, and being 10 high the rows meet without a
      // gap. The ear starts one unit left of the stalk so that it sits centred on it.
      const y = 168 + 10 * (i % 3);
      out += rect(x, y, 2, 10, WHEAT_STALK) + rect(x - 1, y + 2, 4, 2, WHEAT_EAR);
    }
    for (let i = 0; i < 12; i++) {
      const x = int(rand, 0, 312);
      const d = int(rand, 0, 30);
      out += rect(x, 168 + d, 6, 2, FURROW, 0.85);
    }
    // The x position is drawn from the generator before tree() runs and takes its own numbers, as
    // arguments are evaluated first.
    out += tree(rand, theme, int(rand, 10, 40), 164, 30);
  } else if (name === 'cave') {
    for (let i = 0; i < 8; i++) {
      const x = int(rand, 0, 310);
      // The lower bound of 10 keeps the highlight, 4 shorter than the spike, at a positive height.
      const h = int(rand, 10, 30);
      out += rect(x, 0, 6, h, theme.dirtDark) + rect(x + 2, 0, 2, h - 4, theme.dirtLight, 0.45);
    }
    for (let i = 0; i < 10; i++) {
      const x = int(rand, 10, 296);
      const y = int(rand, 170, 192);
      const w = int(rand, 6, 16);
      out += rect(x, y, w, 3, LAVA, 0.85);
    }
    out += rect(0, 160, 320, 3, LAVA, 0.3);
  } else if (name === 'sunset') {
    // Blocks stacked upwards around x = 218: the widest spans 104 to 156 and so stands on the
    // ground line, the next ends at 104 and the third at 88. The cap reaches 78 and overlaps the
    // top by two units.
    out +=
      rect(196, 104, 44, 52, theme.hillNear) +
      rect(204, 88, 28, 16, theme.hillNear) +
      rect(212, 76, 12, 12, theme.hillNear) +
      rect(210, 70, 16, 8, TOWER_CAP);
    out += tree(rand, theme, int(rand, 20, 60), 164, 30);
  }
  return out;
}

/** The 320 × 200 landscape for `seedText`; the same text and theme give the same SVG text everywhere. */
export function sceneSVG(seedText: string, themeName: string = 'plains'): string {
  const name = String(themeName);
  const theme = themeColours(name);
  const seed = hash(String(seedText));
  // All random choices come from this one stream, so the order of the calls is part of the
  // picture. Adding, removing or swapping a draw changes what follows it, including the committed
  // snapshots.
  const rand = rng(seed);
  let out = svgOpen(SCENE_W, SCENE_H, 'scene') + sky(`sky${seed % 99991}`, theme, SCENE_W, SCENE_H);

  const sunX = int(rand, 34, 260);
  const sunY = int(rand, 18, 44);
  // Stars use up numbers that a day scene does not, so the same seed gives different clouds and
  // hills by night.
  if (theme.night) {
    // The last block paints sky colour over the disc from 14 units in. The disc is 22 wide, so its
    // right 8 units are dimmed and a crescent remains.
    out +=
      rect(sunX, sunY, 22, 22, theme.sun, 0.9) +
      rect(sunX + 6, sunY + 6, 10, 10, theme.sunEdge) +
      rect(sunX + 14, sunY + 3, 22, 18, theme.skyTop, 0.85);
    for (let i = 0; i < 14; i++) {
      const x = int(rand, 8, 308);
      const y = int(rand, 8, 90);
      out += rect(x, y, 2, 2, STAR, 0.75);
    }
  } else {
    out += rect(sunX, sunY, 26, 26, theme.sun) + rect(sunX + 6, sunY + 6, 14, 14, theme.sunEdge, 0.85);
  }

  const ax = int(rand, 0, 120);
  const ay = int(rand, 26, 54);
  out += cloud(ax, ay, 1, theme.cloud, theme.cloudShade, 0);
  const bx = int(rand, 150, 250);
  const by = int(rand, 14, 40);
  out += cloud(bx, by, 0.8, theme.cloud, theme.cloudShade, -12);
  if (!theme.night) {
    const cx = int(rand, 220, 300);
    const cy = int(rand, 56, 74);
    out += cloud(cx, cy, 0.65, theme.cloud, theme.cloudShade, -22);
  }

  // The far hill is painted first so that the near one covers it.
  out += hill(rand, SCENE_W, 144, theme.hillFar, 20) + hill(rand, SCENE_W, GROUND_Y, theme.hillNear, 16);

  // All three layers start at the same top edge, each thinner than the one before; in reverse
  // order the dirt would hide the grass.
  out +=
    rect(0, GROUND_Y, SCENE_W, 44, theme.dirt) +
    rect(0, GROUND_Y, SCENE_W, 10, theme.grass) +
    rect(0, GROUND_Y, SCENE_W, 3, theme.grassLight);
  for (let x = 0; x < SCENE_W; x += 8) {
    out += rect(x, 166, 8, 2, theme.grassDark, 0.55);
    // The number is drawn for each of the 40 columns whether or not a tuft appears, so changing
    // the threshold leaves later shapes where they are.
    if (rand() > 0.55) out += rect(x, 159, 4, 3, theme.grassLight, 0.7);
  }
  for (let i = 0; i < 46; i++) {
    const x = int(rand, 0, 314);
    const y = int(rand, 170, 194);
    const colour = rand() > 0.5 ? theme.dirtDark : theme.dirtLight;
    const w = int(rand, 2, 5);
    const h = int(rand, 2, 4);
    out += rect(x, y, w, h, colour, 0.75);
  }

  // Painted after the ground so that plants and furrows lie on top of it.
  out += details(rand, name, theme);

  // Three strips centred on x = 160, the middle of the scene, each narrower and fainter than the
  // one above. They use no random numbers.
  out +=
    rect(128, 172, 64, 6, SHADOW, 0.18) +
    rect(136, 178, 48, 4, SHADOW, 0.12) +
    rect(144, 182, 32, 3, SHADOW, 0.08);
  return out + '</svg>';
}

/** The standing figure as one group of `cellSize` blocks with its top-left corner at (x, y). */
export function heroFigure(x: number, y: number, cellSize: number): string {
  let out = '<g class="hero-figure">';
  HERO_MAP.forEach((row, ry) => {
    for (let rx = 0; rx < row.length; rx++) {
      const code = row[rx] as string;
      if (code === '.') continue;
      // A code without a palette entry of its own is painted black instead of being skipped, which
      // makes the mistake visible.
      const colour = Object.prototype.hasOwnProperty.call(HERO_PALETTE, code) ? HERO_PALETTE[code]! : '#000';
      // With the banner's call (174, 130, 5), the eye at column 2 of row 3 lands at 174 + 10 = 184
      // and 130 + 15 = 145.
      out += rect(x + rx * cellSize, y + ry * cellSize, cellSize, cellSize, colour);
    }
  });
  return out + '</g>';
}

/** The Today banner, 400 × 220: the same picture on every call for a given theme name. */
export function heroSceneSVG(themeName: string = 'plains'): string {
  const name = String(themeName);
  const theme = themeColours(name);
  const rand = rng(hash('hero-' + name));
  // The fixed id cannot clash with a word scene's, which is "sky" followed by a number.
  let out = svgOpen(HERO_W, HERO_H, 'scene scene-hero') + sky('heroSky', theme, HERO_W, HERO_H);

  // Position and shape are constant and the night flag is not consulted, so a night theme shows a
  // sun here too.
  out += rect(292, 24, 28, 28, theme.sun) + rect(298, 30, 16, 16, theme.sunEdge, 0.8);
  out +=
    cloud(24, 30, 1, theme.cloud, theme.cloudShade, 0) +
    cloud(210, 18, 0.85, theme.cloud, theme.cloudShade, -14);
  out += hill(rand, HERO_W, 156, theme.hillFar, 24) + hill(rand, HERO_W, 172, theme.hillNear, 20);

  out +=
    rect(0, HERO_GROUND_Y, HERO_W, 44, theme.dirt) +
    rect(0, HERO_GROUND_Y, HERO_W, 12, theme.grass) +
    rect(0, HERO_GROUND_Y, HERO_W, 4, theme.grassLight);
  for (let x = 0; x < HERO_W; x += 10) out += rect(x, 188, 10, 3, theme.grassDark, 0.5);

  // Wall and door both end at 176, the ground line. The lowest roof block reaches 130, two units
  // below the top of the wall, so no sky shows between them; later blocks cover earlier ones.
  out +=
    rect(248, 128, 84, 48, theme.dirtLight) +
    rect(254, 134, 18, 18, HOUSE_WINDOW) +
    rect(304, 134, 18, 18, HOUSE_WINDOW) +
    rect(282, 146, 20, 30, HOUSE_DOOR) +
    rect(240, 116, 100, 14, ROOF_DARK) +
    rect(252, 106, 76, 14, ROOF_LIGHT) +
    rect(264, 98, 52, 12, ROOF_DARK) +
    rect(278, 80, 20, 20, RIDGE) +
    rect(282, 84, 12, 12, RIDGE_FACE);

  out += tree(rand, theme, 22, 188, 46) + tree(rand, theme, 344, 186, 38);
  for (let i = 0; i < 14; i++) {
    const x = int(rand, 10, 386);
    const y = int(rand, 192, 210);
    out += flower(x, y, theme);
  }
  out += rect(150, 198, 64, 6, SHADOW, 0.18) + rect(158, 204, 48, 4, SHADOW, 0.1);
  // Painted last: the feet end at 130 + 14 × 5 = 200 and cover the top of the shadow, which begins
  // at 198.
  out += heroFigure(174, 130, 5);
  return out + '</svg>';
}
