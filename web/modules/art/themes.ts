// Colour roles of the six scene themes. These values decide every scene's colours on every device.

export interface ArtTheme {
  /**
   * Darker than `skyBottom` in all six themes, the cave included (#23313f against #3d4a52). Keep
   * that order in a new theme if it is to match the rest.
   */
  skyTop: string;
  skyBottom: string;
  sun: string;
  sunEdge: string;
  cloud: string;
  cloudShade: string;
  /**
   * Lighter than `hillNear` in all six themes, for example #a9d97a against #7fbf53 in plains, so
   * the two ridges stay distinct.
   */
  hillFar: string;
  hillNear: string;
  /**
   * Middle tone of three: in all six themes `grassLight` is lighter and `grassDark` darker. The
   * plains value #74ba4b is also written out as a literal in the border that `paintCard` draws on
   * the check-in card, so a change here does not reach that border.
   */
  grass: string;
  grassLight: string;
  grassDark: string;
  dirt: string;
  dirtDark: string;
  dirtLight: string;
  trunk: string;
  leaves: string;
  leavesLight: string;
  /**
   * In the cave theme this equals `sun` (#ff9f4a); the two are separate literals, so recolouring
   * one leaves the other.
   */
  flower: string;
  /** Moon, stars and two clouds instead of sun and three clouds. */
  night: boolean;
}

/**
 * A name added here must also get an entry in `THEMES`, because the `Record` type demands every
 * key. `ART_THEMES` has no such check: a list that lacks the new name still compiles.
 */
export type ArtThemeName = 'plains' | 'meadow' | 'forest' | 'farm' | 'sunset' | 'cave';

/**
 * Freezing is shallow, so the outer freeze protects just the six keys; the inner `Object.freeze`
 * calls are what keep the colours from being changed. This matters because `themeColours` hands
 * out these shared objects, not copies.
 */
export const THEMES: Readonly<Record<ArtThemeName, Readonly<ArtTheme>>> = Object.freeze({
  plains: Object.freeze({
    skyTop: '#8fd0f4',
    skyBottom: '#e4f3fc',
    sun: '#fff6c4',
    sunEdge: '#ffd95e',
    cloud: '#ffffff',
    cloudShade: '#e8f4fb',
    hillFar: '#a9d97a',
    hillNear: '#7fbf53',
    grass: '#74ba4b',
    grassLight: '#93d964',
    grassDark: '#57a039',
    dirt: '#9a6b43',
    dirtDark: '#7d5434',
    dirtLight: '#b18050',
    trunk: '#7b5230',
    leaves: '#4e9440',
    leavesLight: '#6cb14f',
    flower: '#f2d75e',
    night: false,
  }),
  meadow: Object.freeze({
    skyTop: '#a8dcf7',
    skyBottom: '#f0f9fd',
    sun: '#fff7cc',
    sunEdge: '#ffdf77',
    cloud: '#ffffff',
    cloudShade: '#eef8fd',
    hillFar: '#b8e089',
    hillNear: '#8bc95f',
    grass: '#84c957',
    grassLight: '#a5e077',
    grassDark: '#63aa40',
    dirt: '#9f7048',
    dirtDark: '#835736',
    dirtLight: '#b98a58',
    trunk: '#7b5230',
    leaves: '#57a044',
    leavesLight: '#79bd58',
    flower: '#f28fb0',
    night: false,
  }),
  forest: Object.freeze({
    skyTop: '#7cc6ef',
    skyBottom: '#dff2d9',
    sun: '#fff3b8',
    sunEdge: '#ffe071',
    cloud: '#f9fdff',
    cloudShade: '#e2f2e8',
    hillFar: '#8abf62',
    hillNear: '#5f9e45',
    grass: '#63a842',
    grassLight: '#84c85c',
    grassDark: '#4b8c33',
    dirt: '#8f6240',
    dirtDark: '#704a2e',
    dirtLight: '#a97c52',
    trunk: '#6f4a2b',
    leaves: '#3f8438',
    leavesLight: '#5da34a',
    flower: '#e8d365',
    night: false,
  }),
  farm: Object.freeze({
    skyTop: '#f6d08a',
    skyBottom: '#fdeecb',
    sun: '#fff3c0',
    sunEdge: '#ffc44d',
    cloud: '#fffdf6',
    cloudShade: '#f6ecd6',
    hillFar: '#c9d17a',
    hillNear: '#a5bf55',
    grass: '#9fc94f',
    grassLight: '#c2df74',
    grassDark: '#7dab3c',
    dirt: '#a87a4c',
    dirtDark: '#8a6139',
    dirtLight: '#c2945e',
    trunk: '#7b5230',
    leaves: '#5a9c3f',
    leavesLight: '#79b957',
    flower: '#f2b95e',
    night: false,
  }),
  sunset: Object.freeze({
    skyTop: '#f39a6b',
    skyBottom: '#fde3b0',
    sun: '#fff1bd',
    sunEdge: '#ffb85c',
    cloud: '#ffe9d6',
    cloudShade: '#f7d2b4',
    hillFar: '#b7746f',
    hillNear: '#8d5a63',
    grass: '#7c6b52',
    grassLight: '#9a8768',
    grassDark: '#61513c',
    dirt: '#6f523d',
    dirtDark: '#573f2e',
    dirtLight: '#87684e',
    trunk: '#5d3f2c',
    leaves: '#4a6b45',
    leavesLight: '#628a58',
    flower: '#ffd07a',
    night: true,
  }),
  cave: Object.freeze({
    skyTop: '#23313f',
    skyBottom: '#3d4a52',
    sun: '#ff9f4a',
    sunEdge: '#ff7a2f',
    cloud: '#4a5a63',
    cloudShade: '#39464e',
    hillFar: '#3a4a52',
    hillNear: '#2c3a42',
    grass: '#5b6a63',
    grassLight: '#75847c',
    grassDark: '#46534d',
    dirt: '#4c4a4f',
    dirtDark: '#3a393d',
    dirtLight: '#5f5c61',
    trunk: '#4a3b33',
    leaves: '#3f5a4a',
    leavesLight: '#557a62',
    flower: '#ff9f4a',
    night: true,
  }),
});

/** The theme ids in table order. */
export const ART_THEMES: readonly ArtThemeName[] = Object.freeze([
  'plains',
  'meadow',
  'forest',
  'farm',
  'sunset',
  'cave',
]);

/** The colours for `name`; any name outside the table (including inherited keys) draws as plains. */
export function themeColours(name: unknown): Readonly<ArtTheme> {
  // The own-key test keeps a string such as 'toString' from returning a member inherited from
  // `Object.prototype`, which a plain lookup or the `in` operator would accept. Non-strings, null
  // included, stop at the `typeof` test.
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(THEMES, name)
    ? THEMES[name as ArtThemeName]
    : THEMES.plains;
}

// Colours that do not change with the theme.
export const STAR = '#ffffff';
export const WHEAT_STALK = '#c9a24a';
export const WHEAT_EAR = '#e0bd63';
/**
 * Same value as the farm theme's `dirtDark`, but not linked to it: retuning the farm's soil means
 * changing both.
 */
export const FURROW = '#8a6139';
export const LAVA = '#ff8a3d';
export const TOWER_CAP = '#6b4a52';
export const SHADOW = '#000000';
export const HOUSE_WINDOW = '#8fd6f0';
/**
 * Matches the `trunk` colour of plains, meadow and farm by value alone.
 */
export const HOUSE_DOOR = '#7b5230';
export const ROOF_DARK = '#b4543f';
export const ROOF_LIGHT = '#c9634c';
export const RIDGE = '#8a8f96';
export const RIDGE_FACE = '#c6ccd2';
