/** Drawing primitives shared by every picture: numbers, paths, SVG roots, colours. */

export type Pt = readonly [number, number];

/** A number for path data: at most two decimals, no trailing zeros. */
export const n = (v: number): string => {
  const s = (Math.round(v * 100) / 100).toFixed(2).replace(/\.?0+$/, '');
  return s === '-0' ? '0' : s;
};

export const poly = (pts: readonly Pt[], close = false): string =>
  pts.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${n(x)} ${n(y)}`).join('') + (close ? 'Z' : '');

export const svg = (w: number, h: number, body: string, attrs = ''): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}"${attrs}>${body}</svg>\n`;

/** Mixes a #rrggbb colour with black (t < 0) or white (t > 0). */
export function shade(hex: string, t: number): string {
  const c = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
  const target = t < 0 ? 0 : 255;
  const k = Math.abs(t);
  return `#${c
    .map((v) => Math.round(v + (target - v) * k))
    .map((v) => v.toString(16).padStart(2, '0'))
    .join('')}`;
}

/** Star outline centred on (cx, cy). */
export function star(cx: number, cy: number, ro: number, ri: number): string {
  const pts: Pt[] = [];
  for (let i = 0; i < 10; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const r = i % 2 === 0 ? ro : ri;
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return poly(pts, true);
}

/** Regular polygon with a flat top edge when `flat` is set. */
export function regular(cx: number, cy: number, r: number, sides: number, flat: boolean): string {
  const pts: Pt[] = [];
  const off = flat ? Math.PI / sides : 0;
  for (let i = 0; i < sides; i++) {
    const a = -Math.PI / 2 + off + (i * 2 * Math.PI) / sides;
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return poly(pts, true);
}

/** White, for the inner drawings of the coloured icons. */
export const W = '#fff';
export const wStroke = (d: string, w = 1.5): string =>
  `<path fill="none" stroke="${W}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round" d="${d}"/>`;

/** Neutral grey of the monochrome UI icons: about 4:1 on both white and near-black. */
export const UI_GREY = '#6b7a8c';
export const ACCENT = '#3474dd';
