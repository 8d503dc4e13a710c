/** The cloud-disk mark, the two logos and the app icons per build type. */
import { ACCENT, n, svg, UI_GREY, W } from './draw';

/**
 * The cloud-disk mark in a 64 by 64 box: a cloud whose body holds a drive slot.
 * `halo` draws a white outline behind the cloud so that it stands on any bar.
 */
function mark(cloud: string, slot: string, led: string, halo = 0): string {
  const parts = `<circle cx="21" cy="37" r="10"/><circle cx="34" cy="26" r="13.5"/><circle cx="46.5" cy="38.5" r="8.5"/><path d="M21 30h25.5v17H21z"/>`;
  const outline = halo
    ? `<g fill="${W}" stroke="${W}" stroke-width="${halo}" stroke-linejoin="round">${parts}</g>`
    : '';
  return (
    `${outline}<g fill="${cloud}">${parts}</g>` +
    `<rect x="20.5" y="33.5" width="25" height="8.5" rx="4.25" fill="${slot}"/>` +
    `<path stroke="${cloud}" stroke-width="2.2" stroke-linecap="round" d="M25 37.75h9"/><circle cx="40.5" cy="37.75" r="1.8" fill="${led}"/>`
  );
}

/**
 * The wordmark's letters as strokes on a 36-unit cap height: [advance, path data].
 * Each subpath starts with an absolute M; everything after it is relative.
 */
const WORD: Record<string, [number, string]> = {
  Z: [26, 'M0 0h26l-26 36h26'],
  A: [31, 'M0 36l15.5-36 15.5 36M6.5 23h18'],
  M: [34, 'M0 36v-36l17 25 17-25v36'],
  o: [25, 'M12.5 12a12 12 0 1 1 0 24a12 12 0 1 1 0-24z'],
  b: [25, 'M0 0v36M0 24a12.5 12 0 1 1 25 0a12.5 12 0 1 1-25 0'],
  i: [0, 'M0 14v22M0 2.5v.1'],
  l: [0, 'M0 0v36'],
  e: [25, 'M.5 24h24a12 12 0 1 0-3.5 8.5'],
};

/** Lays out a word from `x0`; returns its path data and where it ends. */
function word(text: string, x0: number, gap: number): { d: string; x: number } {
  let x = x0;
  let d = '';
  for (const ch of text) {
    const g = WORD[ch];
    if (!g) throw new Error(`no letter ${ch}`);
    d += g[1].replace(/M([-\d.]+) ([-\d.]+)/g, (_m, mx: string, my: string) => `M${n(Number(mx) + x)} ${my}`);
    x += g[0] + gap;
  }
  return { d, x: x - gap };
}

/** Width in pixels of the white outline of the header logo. */
const HALO = 2;

/** Stroke width of the wordmark, in letter units. */
const WORD_STROKE = 7;

/**
 * A logo: the mark, then "ZAM" in blue and "Mobile" in grey, filling w by h.
 * `halo` puts a white outline round everything, for bars of any colour.
 */
export function logo(w: number, h: number, halo: boolean): string {
  const zam = word('ZAM', 0, 9);
  const mobile = word('Mobile', zam.x + 20, 9);
  // The cloud spans x 11..55 and y 12.5..47 of its 64-unit box.
  const markS = (h * 0.64) / 34.5;
  const markX = 1 - 11 * markS;
  const markY = h / 2 - 29.75 * markS;
  const textX = markX + 55 * markS + h * 0.16;
  const s = (w - textX - 1) / (mobile.x + WORD_STROKE);
  const ty = (h - 36 * s) / 2 + 0.02 * h;
  const haloW = halo ? HALO / s : 0;
  const text = (d: string, color: string): string =>
    (halo
      ? `<path fill="none" stroke="${W}" stroke-width="${n(WORD_STROKE + haloW)}" stroke-linecap="round" stroke-linejoin="round" d="${d}"/>`
      : '') +
    `<path fill="none" stroke="${color}" stroke-width="${WORD_STROKE}" stroke-linecap="round" stroke-linejoin="round" d="${d}"/>`;
  return svg(
    w,
    h,
    `<g transform="translate(${n(markX)} ${n(markY)}) scale(${Math.round(markS * 1000) / 1000})">${mark(ACCENT, W, '#7fd0ff', halo ? HALO / markS : 0)}</g>` +
      `<g transform="translate(${n(textX + (WORD_STROKE / 2) * s)} ${n(ty)}) scale(${Math.round(s * 10000) / 10000})">${text(zam.d, ACCENT)}${text(mobile.d, UI_GREY)}</g>`,
  );
}

export const SCHEMES: Record<string, { bg: string; led: string; use: string }> = {
  DEFAULT: { bg: '#2d6bd2', led: '#8fd3ff', use: 'blue' },
  ZQ: { bg: '#0e8a7a', led: '#ffd166', use: 'teal with a yellow light' },
  MERIDAN: { bg: '#1d2b4f', led: '#f2b84b', use: 'navy with a gold light' },
  ODAMO_IN: { bg: '#d9542b', led: '#ffe1a8', use: 'orange-red with a cream light' },
  MERIDANE_IN: { bg: '#6c3fc4', led: '#7fe3d0', use: 'violet with a mint light' },
};

export function appIcon(bg: string, led: string): string {
  // The cloud is about half the tile wide, well inside the platforms' safe zones.
  const size = 1024;
  const k = 12.5;
  return svg(
    size,
    size,
    `<rect width="${size}" height="${size}" fill="${bg}"/><path fill="#000" fill-opacity=".1" d="M${size} 0V${size}H0z"/>` +
      `<g transform="translate(${n(size / 2 - 33 * k)} ${n(size / 2 - 29.75 * k)}) scale(${k})">${mark(W, bg, led)}</g>`,
  );
}
