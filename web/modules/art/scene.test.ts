/*
 * Checks the SVG text of the word scenes and the banner by parsing it with regular expressions,
 * without a browser. Small helpers turn the markup into rectangle records and counts, which the
 * tests compare with the theme tables and the hero map. Committed snapshot files pin the exact
 * output for chosen seeds, while the other tests pin rules that must hold for more seeds and
 * themes. Both kinds rely on the drawing being a pure function of seed and theme name.
 */
import { describe, expect, it } from 'vitest';
import { hash } from './draw';
import { HERO_MAP, HERO_PALETTE, heroSceneSVG, sceneSVG } from './scene';
import { ART_THEMES, THEMES } from './themes';

interface Block {
  x: number;
  y: number;
  width: number;
  height: number;
  fill: string;
  opacity: number;
}

/**
 * Reads rectangles in paint order. Each attribute pattern takes its first match and is not
 * anchored, so "y" would also match the end of "opacity"; y has to be written before opacity. An
 * absent opacity counts as 1, because that is the SVG default.
 */
function blocks(svg: string): Block[] {
  return [...svg.matchAll(/<rect ([^>]*)\/>/g)].map((m) => {
    const attr = (name: string) => new RegExp(`${name}="([^"]*)"`).exec(m[1]!)?.[1] ?? '';
    return {
      x: Number(attr('x')),
      y: Number(attr('y')),
      width: Number(attr('width')),
      height: Number(attr('height')),
      fill: attr('fill'),
      opacity: attr('opacity') === '' ? 1 : Number(attr('opacity')),
    };
  });
}

/**
 * Size alone is not enough, because ground specks can be just as small; the white fill tells a
 * star apart.
 */
const stars = (svg: string) =>
  blocks(svg).filter((b) => b.width === 2 && b.height === 2 && b.fill === '#ffffff');
const clouds = (svg: string) => svg.match(/<g class="scene-cloud"/g)?.length ?? 0;

// One real word per theme: the seed text is the word's id, a hyphen and the word.
const GOLDEN: [string, string][] = [
  ['plains', 'basic-001-player'],
  ['meadow', 'animals-001-cow'],
  ['forest', 'places-001-hill'],
  ['farm', 'food-001-apple'],
  ['sunset', 'structures-001-map'],
  ['cave', 'mobs-001-bat'],
];

describe('sceneSVG', () => {
  // The comparison reads a file and is asynchronous, so without the await a mismatch could go
  // unnoticed. One extra random draw in the scene code shifts the shapes after it and shows up
  // here.
  it.each(GOLDEN)('draws the %s scene of "%s" exactly as the committed picture', async (theme, seed) => {
    await expect(sceneSVG(seed, theme)).toMatchFileSnapshot(`fixtures/scene-${theme}.svg`);
  });

  it('gives the same text on every call and a different one for another seed', () => {
    expect(sceneSVG('basic-001-player', 'plains')).toBe(sceneSVG('basic-001-player', 'plains'));
    expect(sceneSVG('basic-001-player')).toBe(sceneSVG('basic-001-player', 'plains'));
    expect(sceneSVG('basic-002-block', 'plains')).not.toBe(sceneSVG('basic-001-player', 'plains'));
  });

  it('is a fixed-size decorative drawing that covers its box', () => {
    const svg = sceneSVG('x');
    // Only the root tag is searched, so a width or height on some inner rectangle cannot satisfy
    // the checks.
    const root = /^<svg [^>]*>/.exec(svg)![0];
    for (const attr of [
      'viewBox="0 0 320 200"',
      'width="320"',
      'height="200"',
      'preserveAspectRatio="xMidYMid slice"',
      'aria-hidden="true"',
      'focusable="false"',
    ])
      expect(root).toContain(attr);
  });

  // In inline SVG, url(#id) is looked up in the whole document, and a repeated id would give a
  // later scene the first one's gradient.
  it('names its sky gradient after the seed hash so scenes side by side keep their own', () => {
    const id = `sky${hash('animals-001-cow') % 99991}`;
    const svg = sceneSVG('animals-001-cow', 'meadow');
    expect(svg).toContain(`<linearGradient id="${id}"`);
    expect(svg).toContain(`fill="url(#${id})"`);
  });

  it.each(ART_THEMES.map((t) => [t, THEMES[t].night] as const))(
    '%s: night %s decides moon, stars and clouds',
    (theme, night) => {
      for (const seed of ['a', 'b', 'c']) {
        const svg = sceneSVG(seed, theme);
        const colours = THEMES[theme];
        // The sky itself is filled through a gradient url, so a block in the plain skyTop colour
        // at 0.85 opacity can be singled out as the bite.
        const bite = blocks(svg).filter((b) => b.fill === colours.skyTop && b.opacity === 0.85);
        expect(stars(svg).length, 'stars').toBe(night ? 14 : 0);
        expect(clouds(svg), 'clouds').toBe(night ? 2 : 3);
        expect(bite.length, 'crescent bite').toBe(night ? 1 : 0);
        // The first block in the sun colour is the disc, which is painted before the landscape.
        const sun = blocks(svg).find((b) => b.fill === colours.sun)!;
        expect(sun.width, 'moon or sun').toBe(night ? 22 : 26);
      }
    },
  );

  // The last three names exist on ordinary objects through the prototype, so a bare property
  // lookup would find something that is not a theme.
  it.each(['desert', 'Plains', '', '__proto__', 'constructor', 'toString'])(
    'an unknown theme %j draws plains colours on bare ground',
    (theme) => {
      const svg = sceneSVG('basic-001-player', theme);
      const p = THEMES.plains;
      expect(svg).toContain(`stop-color="${p.skyTop}"`);
      const fills = new Set(blocks(svg).map((b) => b.fill));
      // Falling back to plains colours must not bring plains trees and flowers along, since
      // details are chosen by the raw name.
      for (const detail of [p.trunk, p.leaves, p.flower, '#c9a24a', '#ff8a3d', '#6b4a52'])
        expect(fills.has(detail), detail).toBe(false);
      // Identical to any other unknown name: nothing depends on the name beyond the lookup.
      expect(svg).toBe(sceneSVG('basic-001-player', 'desert'));
    },
  );

  it.each([
    ['forest', 4],
    ['meadow', 2],
    ['plains', 2],
    ['farm', 1],
    ['sunset', 1],
    ['cave', 0],
  ])('%s has %i trees', (theme, count) => {
    const trunk = THEMES[theme as keyof typeof THEMES].trunk;
    // Each tree contributes one fully opaque trunk-coloured block; the opacity test leaves out
    // translucent blocks of the same colour.
    const trunks = blocks(sceneSVG('seed', theme)).filter((b) => b.fill === trunk && b.opacity === 1);
    expect(trunks.length).toBe(count);
  });

  it('draws roughly two hundred shapes, none empty, in plain decimals', () => {
    for (const theme of ART_THEMES) {
      for (let i = 0; i < 50; i++) {
        const svg = sceneSVG(`word-${i}`, theme);
        const list = blocks(svg);
        expect(list.length).toBeLessThan(260);
        for (const b of list) {
          expect(b.width > 0 && b.height > 0, JSON.stringify(b)).toBe(true);
        }
        // Catches floating-point residue such as 0.30000000000000004 and exponents such as 1e-7,
        // while up to three decimals pass.
        expect(svg, 'plain decimals only').not.toMatch(/\d\.\d{4,}|e[-+]\d/);
      }
    }
  });

  it('never places the seed text or the theme name in the markup', () => {
    const hostile = '"><script>alert(1)</script>';
    const svg = sceneSVG(hostile, hostile);
    expect(svg).not.toContain('<script');
    expect(svg).not.toContain('alert');
  });
});

describe('heroSceneSVG', () => {
  it('draws the plains banner exactly as the committed picture, on every call', async () => {
    const svg = heroSceneSVG();
    expect(heroSceneSVG('plains')).toBe(svg);
    await expect(svg).toMatchFileSnapshot('fixtures/hero-plains.svg');
  });

  it('is a 400 × 220 decorative drawing with the fixed sky id', () => {
    const svg = heroSceneSVG('plains');
    expect(svg).toMatch(/^<svg [^>]*viewBox="0 0 400 220" width="400" height="220"/);
    expect(svg).toContain('aria-hidden="true"');
    expect(svg).toContain('id="heroSky"');
  });

  it('lets the far hill run 17 columns to x = 408, past the right edge', () => {
    // The first polygon is the far hill. Its columns are 24 wide and give two points each, so 17 ×
    // 24 = 408, and two corner points bring the list to 36.
    const far = /<polygon points="([^"]*)"/.exec(heroSceneSVG('plains'))![1]!.split(' ');
    expect(far.length).toBe(2 + 2 * 17);
    expect(far.at(-2)).toMatch(/^408,/);
    expect(far.at(-1)).toBe('400,156');
  });

  it('stands the figure at (174, 130) in 5-pixel cells, every cell with a palette colour', () => {
    const svg = heroSceneSVG('plains');
    const figure = blocks(/<g class="hero-figure">(.*?)<\/g>/.exec(svg)![1]!);
    // Every character that is not a dot becomes one block, 82 with the present map.
    const cells = HERO_MAP.join('').replace(/\./g, '').length;
    expect(figure.length).toBe(cells);
    for (const b of figure) {
      expect(b.width).toBe(5);
      expect(b.x >= 174 && b.x + 5 <= 174 + 40 && b.y >= 130 && b.y + 5 <= 130 + 70).toBe(true);
      // Black is what heroFigure paints for a code missing from the palette, so it would reveal a
      // typing slip in the map.
      expect(b.fill).not.toBe('#000');
    }
    expect(HERO_MAP.length).toBe(14);
    for (const row of HERO_MAP) expect(row.length).toBe(8);
    expect(Object.keys(HERO_PALETTE).length).toBe(7);
  });

  it('draws different hills and flowers for another theme name, with that theme’s colours', () => {
    const cave = heroSceneSVG('cave');
    expect(cave).not.toBe(heroSceneSVG('plains'));
    expect(cave).toContain(`stop-color="${THEMES.cave.skyTop}"`);
    // Cave is a night theme in sceneSVG, but the banner code never looks at the night flag.
    expect(stars(cave).length, 'the banner keeps its day sun').toBe(0);
  });
});
