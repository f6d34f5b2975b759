// The logo: a grass-topped earth block with a white card on it, on a 24×24 canvas. The shell's
// brand mark and the icon script (favicon, launcher icons) share these rectangles.

export interface LogoRect {
  x: number;
  y: number;
  w: number;
  h: number;
  fill: string;
  opacity?: number;
  rx?: number;
}

export const LOGO: readonly LogoRect[] = [
  { x: 2, y: 4, w: 20, h: 6, fill: '#9be06f' },
  { x: 2, y: 4, w: 20, h: 2, fill: '#c3f09a' },
  { x: 2, y: 10, w: 20, h: 10, fill: '#8a5a34' },
  { x: 4, y: 12, w: 5, h: 3, fill: '#a06b3f' },
  { x: 13, y: 15, w: 6, h: 3, fill: '#744a2b' },
  { x: 7, y: 9, w: 10, h: 7, fill: '#ffffff', opacity: 0.92, rx: 1 },
  { x: 9, y: 11, w: 6, h: 1.6, fill: '#4f8a3d' },
  { x: 9, y: 13.4, w: 4, h: 1.6, fill: '#8a978f' },
];

// Edges on whole device pixels at `scale` px per unit: starts round, lengths round down, so the two
// thin bars keep their gap and equal heights and every edge is sharp.
function snap(r: LogoRect, scale: number): LogoRect {
  const edges = (start: number, length: number): [number, number] => {
    const a = Math.round(start * scale);
    const n = Math.max(1, Math.floor(length * scale));
    return [a / scale, n / scale];
  };
  const [x, w] = edges(r.x, r.w);
  const [y, h] = edges(r.y, r.h);
  return { ...r, x, y, w, h };
}

/** The logo's rectangles as SVG markup; with a whole `scale` (px per unit) snapped to its pixels. */
export function logoRects(scale = 0): string {
  const snapped = Number.isInteger(scale) && scale > 0;
  return LOGO.map((rect) => {
    const r = snapped ? snap(rect, scale) : rect;
    return (
      `<rect x="${r.x}" y="${r.y}" width="${r.w}" height="${r.h}" fill="${r.fill}"` +
      (r.opacity !== undefined ? ` fill-opacity="${r.opacity}"` : '') +
      (r.rx !== undefined ? ` rx="${r.rx}"` : '') +
      '/>'
    );
  }).join('');
}

/** The logo, `size` px square; crisp at whole multiples of its 24-unit grid. */
export function logoSVG(size = 24): string {
  return `<svg class="logo" width="${size}" height="${size}" viewBox="0 0 24 24" aria-hidden="true" focusable="false">${logoRects(size / 24)}</svg>`;
}
