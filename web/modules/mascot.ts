// Luma, the app's mascot: a round lantern-bird drawn in square pixels like the logo. Two frames per
// mood; the style sheet flips between them and holds the first under reduced motion. No DOM here:
// the markup is built from fixed pictures, never from outside text.

export type MascotMood = 'greet' | 'cheer' | 'shrug' | 'celebrate' | 'doze';
export type MascotEvent = 'greet' | 'right' | 'wrong' | 'result' | 'goal';

/** From this hour of the evening (and until early morning) Luma dozes on the home screen. */
export const DOZE_FROM = 21;
export const DOZE_UNTIL = 5;

/**
 * The mood for what just happened at local hour `hour`: reactions to the pupil come at any hour,
 * only the home screen's greeting gives way to dozing late in the evening.
 */
export function mascotMood(event: MascotEvent, hour: number, goalDone = false): MascotMood {
  switch (event) {
    case 'right':
      return 'cheer';
    case 'wrong':
      return 'shrug';
    case 'result':
    case 'goal':
      return 'celebrate';
    case 'greet':
      if (hour >= DOZE_FROM || hour < DOZE_UNTIL) return 'doze';
      return goalDone ? 'celebrate' : 'greet';
  }
}

export const MASCOT_LABELS: Readonly<Record<MascotMood, string>> = Object.freeze({
  greet: '小灯鸟在打招呼',
  cheer: '小灯鸟在欢呼',
  shrug: '小灯鸟耸耸肩',
  celebrate: '小灯鸟在庆祝',
  doze: '小灯鸟在打瞌睡',
});

const COLORS: Readonly<Record<string, string>> = {
  o: '#4a3417', // outline
  y: '#f5c542', // body
  l: '#fde9a6', // belly, lit from inside
  t: '#ef7d2d', // flame tuft
  e: '#2a1d0e', // eyes
  b: '#e0672a', // beak
  c: '#f4a3a8', // cheeks
  w: '#d99a1e', // wings
  f: '#b4581c', // feet
  z: '#6d8fc9', // sleep letters
  s: '#ffffff', // sparkles
};

// 14 × 13 grid. The body; eyes, wings and extras are laid over it per frame.
const BODY = [
  '......tt......',
  '.....otto.....',
  '....oyyyyo....',
  '...oyyyyyyo...',
  '..oyyyyyyyyo..',
  '..oyyyyyyyyo..',
  '..oycybbycyo..',
  '..oyyllllyyo..',
  '..oyllllllyo..',
  '...oyllllyo...',
  '....oooooo....',
  '.....f..f.....',
  '..............',
];

type Pixel = [x: number, y: number, c: string];

const EYES_OPEN: Pixel[] = [
  [5, 4, 'e'],
  [5, 5, 'e'],
  [8, 4, 'e'],
  [8, 5, 'e'],
];
const EYES_HAPPY: Pixel[] = [
  [4, 5, 'e'],
  [5, 4, 'e'],
  [6, 5, 'e'],
  [7, 5, 'e'],
  [8, 4, 'e'],
  [9, 5, 'e'],
];
const EYES_SHUT: Pixel[] = [
  [4, 5, 'e'],
  [5, 5, 'e'],
  [8, 5, 'e'],
  [9, 5, 'e'],
];
const LEFT_DOWN: Pixel[] = [
  [1, 7, 'w'],
  [1, 8, 'w'],
];
const RIGHT_DOWN: Pixel[] = [
  [12, 7, 'w'],
  [12, 8, 'w'],
];
const LEFT_UP: Pixel[] = [
  [1, 6, 'w'],
  [1, 5, 'w'],
  [0, 4, 'w'],
];
const RIGHT_UP: Pixel[] = [
  [12, 6, 'w'],
  [12, 5, 'w'],
  [13, 4, 'w'],
];
const RIGHT_MID: Pixel[] = [
  [12, 6, 'w'],
  [13, 6, 'w'],
  [13, 5, 'w'],
];
const LEFT_OUT: Pixel[] = [
  [1, 6, 'w'],
  [0, 6, 'w'],
];
const RIGHT_OUT: Pixel[] = [
  [12, 6, 'w'],
  [13, 6, 'w'],
];
const LEFT_OUT_HIGH: Pixel[] = [
  [1, 6, 'w'],
  [0, 5, 'w'],
];
const RIGHT_OUT_HIGH: Pixel[] = [
  [12, 6, 'w'],
  [13, 5, 'w'],
];

function z(x: number, y: number, big: boolean): Pixel[] {
  if (!big) return [[x, y, 'z']];
  return [
    [x, y, 'z'],
    [x + 1, y, 'z'],
    [x + 2, y, 'z'],
    [x + 1, y + 1, 'z'],
    [x, y + 2, 'z'],
    [x + 1, y + 2, 'z'],
    [x + 2, y + 2, 'z'],
  ];
}

const sparkle = (x: number, y: number): Pixel[] => [[x, y, 's']];

interface Frame {
  over: Pixel[];
  /** Rows the whole bird is lifted by (a hop). */
  lift: number;
}

const FRAMES: Readonly<Record<MascotMood, [Frame, Frame]>> = {
  greet: [
    { over: [...EYES_OPEN, ...LEFT_DOWN, ...RIGHT_UP], lift: 0 },
    { over: [...EYES_OPEN, ...LEFT_DOWN, ...RIGHT_MID], lift: 0 },
  ],
  cheer: [
    { over: [...EYES_HAPPY, ...LEFT_UP, ...RIGHT_UP], lift: 0 },
    { over: [...EYES_HAPPY, ...LEFT_UP, ...RIGHT_UP], lift: 1 },
  ],
  shrug: [
    { over: [...EYES_OPEN, ...LEFT_OUT, ...RIGHT_OUT], lift: 0 },
    { over: [...EYES_SHUT, ...LEFT_OUT_HIGH, ...RIGHT_OUT_HIGH], lift: 0 },
  ],
  celebrate: [
    { over: [...EYES_HAPPY, ...LEFT_UP, ...RIGHT_UP, ...sparkle(1, 1), ...sparkle(12, 2)], lift: 0 },
    { over: [...EYES_HAPPY, ...LEFT_UP, ...RIGHT_UP, ...sparkle(2, 2), ...sparkle(11, 0)], lift: 1 },
  ],
  doze: [
    { over: [...EYES_SHUT, ...LEFT_DOWN, ...RIGHT_DOWN, ...z(11, 0, true)], lift: 0 },
    { over: [...EYES_SHUT, ...LEFT_DOWN, ...RIGHT_DOWN, ...z(10, 1, false), ...z(11, -1, true)], lift: 0 },
  ],
};

const W = 14;
const H = 13;

/** The frame's pixels as rects, runs of one colour on a row merged into one. */
function frameRects(frame: Frame): string {
  const grid = BODY.map((row) => [...row]);
  for (const [x, y, c] of frame.over) {
    const row = grid[y];
    if (row && x >= 0 && x < W) row[x] = c;
  }
  // Hopping tucks the feet in.
  if (frame.lift) grid[11] = [...'..............'];
  const extra = frame.over.filter(([, y]) => y < 0);
  let out = '';
  grid.forEach((row, y) => {
    let x = 0;
    while (x < W) {
      const c = row[x] ?? '.';
      let end = x + 1;
      while (end < W && row[end] === c) end += 1;
      const fill = COLORS[c];
      // Sparkles and sleep letters float; they do not hop with the bird.
      const dy = c === 's' || c === 'z' ? 0 : frame.lift;
      if (fill) out += `<rect x="${x}" y="${y + 1 - dy}" width="${end - x}" height="1" fill="${fill}"/>`;
      x = end;
    }
  });
  for (const [x, y, c] of extra) {
    const fill = COLORS[c];
    if (fill) out += `<rect x="${x}" y="${y + 1}" width="1" height="1" fill="${fill}"/>`;
  }
  return out;
}

const cache = new Map<MascotMood, string>();

/** The two frames of a mood, drawn once per run. */
function frames(mood: MascotMood): string {
  let svg = cache.get(mood);
  if (!svg) {
    const [a, b] = FRAMES[mood];
    svg = `<g class="mascot-f mascot-fa">${frameRects(a)}</g><g class="mascot-f mascot-fb">${frameRects(b)}</g>`;
    cache.set(mood, svg);
  }
  return svg;
}

/**
 * Luma in a mood, `px` wide. Decorative by default (hidden from assistive technology); with
 * `labelled` it is an image named by its mood.
 */
export function mascotSVG(mood: MascotMood, px = 48, labelled = false): string {
  const h = Math.round((px * (H + 1)) / W);
  const a11y = labelled
    ? `role="img" aria-label="${MASCOT_LABELS[mood]}"`
    : 'aria-hidden="true" focusable="false"';
  return (
    `<svg class="mascot mascot-${mood}" data-mood="${mood}" viewBox="0 0 ${W} ${H + 1}" width="${px}" height="${h}" ` +
    `shape-rendering="crispEdges" ${a11y}>${frames(mood)}</svg>`
  );
}
