/**
 * Draws the app's own artwork into src/images/: the UI, home, file and alarm
 * icons (SVG), the two logos (SVG sources and their PNG renderings) and one
 * app icon per build type and platform (SVG source, android.png, ios.png).
 *
 *   npx tsx scripts/make-icons.ts            write every SVG and PNG
 *   npx tsx scripts/make-icons.ts --sheet F  also screenshot a contact sheet to F
 *
 * PNGs are rendered by the system Chromium (CHROMIUM_PATH or /usr/bin/chromium)
 * and then re-packed here: the iOS icon loses its alpha channel, and every PNG is
 * deflated at the highest level.
 */
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { deflateSync, inflateSync } from 'node:zlib';
import { chromium } from 'playwright-core';

const root = resolve(import.meta.dirname, '..');
const out = join(root, 'src/images');

// ---------------------------------------------------------------- helpers

type Pt = readonly [number, number];

/** A number for path data: at most two decimals, no trailing zeros. */
const n = (v: number): string => {
  const s = (Math.round(v * 100) / 100).toFixed(2).replace(/\.?0+$/, '');
  return s === '-0' ? '0' : s;
};

const poly = (pts: readonly Pt[], close = false): string =>
  pts.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${n(x)} ${n(y)}`).join('') + (close ? 'Z' : '');

const svg = (w: number, h: number, body: string, attrs = ''): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}"${attrs}>${body}</svg>\n`;

const written: string[] = [];
/** Writes a file under src/images; an SVG gets its title as its first child. */
function write(rel: string, data: string | Buffer, title?: string): void {
  if (rel.endsWith('.svg')) {
    if (!title || typeof data !== 'string') throw new Error(`${rel}: an SVG needs a title`);
    data = data.replace('>', `><title>${title}</title>`);
  }
  const file = join(out, rel);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  written.push(rel);
}

/** Mixes a #rrggbb colour with black (t < 0) or white (t > 0). */
function shade(hex: string, t: number): string {
  const c = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
  const target = t < 0 ? 0 : 255;
  const k = Math.abs(t);
  return `#${c
    .map((v) => Math.round(v + (target - v) * k))
    .map((v) => v.toString(16).padStart(2, '0'))
    .join('')}`;
}

/** Star outline centred on (cx, cy). */
function star(cx: number, cy: number, ro: number, ri: number): string {
  const pts: Pt[] = [];
  for (let i = 0; i < 10; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const r = i % 2 === 0 ? ro : ri;
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return poly(pts, true);
}

/** Regular polygon with a flat top edge when `flat` is set. */
function regular(cx: number, cy: number, r: number, sides: number, flat: boolean): string {
  const pts: Pt[] = [];
  const off = flat ? Math.PI / sides : 0;
  for (let i = 0; i < sides; i++) {
    const a = -Math.PI / 2 + off + (i * 2 * Math.PI) / sides;
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return poly(pts, true);
}

// ------------------------------------------------------ tiny stroke font
// Capital letters on a 3 (M, W: 4) by 5 grid, drawn as strokes; used for the
// kind labels of the file icons so that they never depend on installed fonts.

const GLYPHS: Record<string, { w: number; p: Pt[][] }> = {
  A: {
    w: 3,
    p: [
      [
        [0, 5],
        [0, 1.2],
        [1, 0],
        [2, 0],
        [3, 1.2],
        [3, 5],
      ],
      [
        [0, 3],
        [3, 3],
      ],
    ],
  },
  C: {
    w: 3,
    p: [
      [
        [3, 0],
        [1, 0],
        [0, 1],
        [0, 4],
        [1, 5],
        [3, 5],
      ],
    ],
  },
  D: {
    w: 3,
    p: [
      [
        [0, 0],
        [0, 5],
        [2, 5],
        [3, 4],
        [3, 1],
        [2, 0],
        [0, 0],
      ],
    ],
  },
  E: {
    w: 3,
    p: [
      [
        [3, 0],
        [0, 0],
        [0, 5],
        [3, 5],
      ],
      [
        [0, 2.5],
        [2.3, 2.5],
      ],
    ],
  },
  F: {
    w: 3,
    p: [
      [
        [3, 0],
        [0, 0],
        [0, 5],
      ],
      [
        [0, 2.5],
        [2.3, 2.5],
      ],
    ],
  },
  G: {
    w: 3,
    p: [
      [
        [3, 0],
        [1, 0],
        [0, 1],
        [0, 4],
        [1, 5],
        [3, 5],
        [3, 2.8],
        [1.7, 2.8],
      ],
    ],
  },
  H: {
    w: 3,
    p: [
      [
        [0, 0],
        [0, 5],
      ],
      [
        [3, 0],
        [3, 5],
      ],
      [
        [0, 2.5],
        [3, 2.5],
      ],
    ],
  },
  I: {
    w: 2,
    p: [
      [
        [0, 0],
        [2, 0],
      ],
      [
        [1, 0],
        [1, 5],
      ],
      [
        [0, 5],
        [2, 5],
      ],
    ],
  },
  J: {
    w: 3,
    p: [
      [
        [3, 0],
        [3, 4],
        [2, 5],
        [1, 5],
        [0, 4],
      ],
    ],
  },
  L: {
    w: 3,
    p: [
      [
        [0, 0],
        [0, 5],
        [3, 5],
      ],
    ],
  },
  M: {
    w: 4,
    p: [
      [
        [0, 5],
        [0, 0],
        [2, 2.8],
        [4, 0],
        [4, 5],
      ],
    ],
  },
  N: {
    w: 3,
    p: [
      [
        [0, 5],
        [0, 0],
        [3, 5],
        [3, 0],
      ],
    ],
  },
  O: {
    w: 3,
    p: [
      [
        [1, 0],
        [2, 0],
        [3, 1],
        [3, 4],
        [2, 5],
        [1, 5],
        [0, 4],
        [0, 1],
        [1, 0],
      ],
    ],
  },
  P: {
    w: 3,
    p: [
      [
        [0, 5],
        [0, 0],
        [2, 0],
        [3, 1],
        [3, 2],
        [2, 3],
        [0, 3],
      ],
    ],
  },
  S: {
    w: 3,
    p: [
      [
        [3, 0],
        [1, 0],
        [0, 1],
        [0, 1.6],
        [0.9, 2.5],
        [2.1, 2.5],
        [3, 3.4],
        [3, 4],
        [2, 5],
        [0, 5],
      ],
    ],
  },
  T: {
    w: 3,
    p: [
      [
        [0, 0],
        [3, 0],
      ],
      [
        [1.5, 0],
        [1.5, 5],
      ],
    ],
  },
  V: {
    w: 3,
    p: [
      [
        [0, 0],
        [0, 2.5],
        [1.5, 5],
        [3, 2.5],
        [3, 0],
      ],
    ],
  },
  W: {
    w: 4,
    p: [
      [
        [0, 0],
        [0, 5],
        [2, 2.2],
        [4, 5],
        [4, 0],
      ],
    ],
  },
  X: {
    w: 3,
    p: [
      [
        [0, 0],
        [3, 5],
      ],
      [
        [3, 0],
        [0, 5],
      ],
    ],
  },
  '3': {
    w: 3,
    p: [
      [
        [0, 0],
        [2, 0],
        [3, 1],
        [3, 1.5],
        [2, 2.5],
        [1, 2.5],
      ],
      [
        [2, 2.5],
        [3, 3.5],
        [3, 4],
        [2, 5],
        [0, 5],
      ],
    ],
  },
  '4': {
    w: 3,
    p: [
      [
        [2.2, 5],
        [2.2, 0],
        [0, 3.4],
        [3, 3.4],
      ],
    ],
  },
};

/** Path data of a label centred on (cx, cy), at most `maxW` wide. */
function label(text: string, cx: number, cy: number, maxW: number, maxU: number): { d: string; u: number } {
  const gap = 1;
  let units = 0;
  for (const ch of text) units += (GLYPHS[ch]?.w ?? 3) + gap;
  units -= gap;
  const u = Math.min(maxU, maxW / units);
  let x = cx - (units * u) / 2;
  const y = cy - 2.5 * u;
  let d = '';
  for (const ch of text) {
    const g = GLYPHS[ch];
    if (!g) throw new Error(`no glyph for ${ch}`);
    for (const line of g.p) d += poly(line.map(([gx, gy]) => [x + gx * u, y + gy * u] as const));
    x += (g.w + gap) * u;
  }
  return { d, u };
}

// ------------------------------------------------------------- UI icons

/** Neutral grey of the monochrome UI icons: about 4:1 on both white and near-black. */
const UI_GREY = '#6b7a8c';
const ACCENT = '#3474dd';

/** A line icon drawn in currentColor, which the root's colour sets to grey. */
const ui = (body: string, color = UI_GREY): string =>
  svg(
    24,
    24,
    body,
    ` color="${color}" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"`,
  );

function gear(): string {
  const pts: Pt[] = [];
  const teeth = 8;
  for (let i = 0; i < teeth; i++) {
    const a = (i * 2 * Math.PI) / teeth;
    for (const [da, r] of [
      [-0.36, 7.1],
      [-0.2, 9.6],
      [0.2, 9.6],
      [0.36, 7.1],
    ] as const) {
      pts.push([12 + r * Math.cos(a + da), 12 + r * Math.sin(a + da)]);
    }
  }
  return `<path d="${poly(pts, true)}"/><circle cx="12" cy="12" r="3"/>`;
}

const UI_TITLES: Record<string, string> = {
  back: 'Back',
  close: 'Close',
  search: 'Search',
  sort: 'Sort',
  detail: 'Details',
  camera: 'Camera',
  album: 'Album',
  'nav-home': 'Home',
  'nav-favorite': 'Important documents',
  'nav-recent': 'New documents',
  'nav-alarm': 'Alarms',
  'nav-settings': 'Settings',
  lock: 'Protected',
  view: 'Can be opened',
  'star-off': 'Not marked as important',
  'star-on': 'Marked as important',
};

const UI_ICONS: Record<string, string> = {
  back: ui('<path d="M15 5l-7 7 7 7"/>'),
  close: ui('<path d="M6 6l12 12M18 6L6 18"/>'),
  search: ui('<circle cx="10.5" cy="10.5" r="6"/><path d="M15 15l5 5"/>'),
  sort: ui('<path d="M8 19V5M4 9l4-4 4 4M16 5v14M12 15l4 4 4-4"/>'),
  detail: ui('<circle cx="12" cy="12" r="9"/><path d="M12 11v5.5"/><circle cx="12" cy="7.8" r=".6"/>'),
  camera: ui(
    '<path d="M4 8.5A1.5 1.5 0 0 1 5.5 7h2.3l1.5-2.2h5.4L16.2 7h2.3A1.5 1.5 0 0 1 20 8.5v9a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 17.5z"/><circle cx="12" cy="12.8" r="3.4"/>',
  ),
  album: ui(
    '<rect x="3" y="6" width="15" height="13" rx="2"/><path d="M7 3h12a2 2 0 0 1 2 2v10"/><circle cx="8" cy="10.5" r="1.3"/><path d="M3.5 17.5l4.5-4.5 3 3 2-2 4.5 4.5"/>',
  ),
  'nav-home': ui(
    '<path d="M3.5 11L12 4l8.5 7"/><path d="M6 9.5V19a1 1 0 0 0 1 1h3.5v-5h3v5H17a1 1 0 0 0 1-1V9.5"/>',
  ),
  'nav-favorite': ui(`<path d="${star(12, 12.6, 9, 4)}"/>`),
  'nav-recent': ui('<circle cx="12" cy="12" r="8.5"/><path d="M12 7.5V12l3 2"/>'),
  'nav-alarm': ui(
    '<path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15z"/><path d="M10 20.5a2.2 2.2 0 0 0 4 0"/><path d="M12 3.5V5"/>',
  ),
  'nav-settings': ui(gear(), UI_GREY).replace('stroke-width="2"', 'stroke-width="1.8"'),
  lock: ui(
    '<rect x="5" y="10.5" width="14" height="10" rx="2"/><path d="M8 10.5V7.5a4 4 0 0 1 8 0v3"/><path d="M12 14.5v2"/>',
  ),
  view: ui(
    '<path d="M2.5 12C4.8 7.8 8.2 5.8 12 5.8s7.2 2 9.5 6.2c-2.3 4.2-5.7 6.2-9.5 6.2S4.8 16.2 2.5 12z"/><circle cx="12" cy="12" r="2.6" fill="currentColor"/>',
    ACCENT,
  ),
  'star-off': ui(`<path d="${star(12, 12.6, 9, 4)}"/>`).replace('stroke-width="2"', 'stroke-width="1.7"'),
  'star-on': svg(
    24,
    24,
    `<path fill="#f5a623" stroke="#e08e0b" stroke-width="1.2" stroke-linejoin="round" d="${star(12, 12.6, 9.4, 4.2)}"/>`,
  ),
};

// ----------------------------------------------------------- home icons

const FOLDER_BACK =
  'M2 6.5A2.5 2.5 0 0 1 4.5 4h4.4c.6 0 1.1.2 1.5.6L12 6.2h7.5A2.5 2.5 0 0 1 22 8.7V18a2.5 2.5 0 0 1-2.5 2.5h-15A2.5 2.5 0 0 1 2 18z';
const FOLDER_FRONT = 'M2 10a2 2 0 0 1 2-2h16a2 2 0 0 1 2 2v8a2.5 2.5 0 0 1-2.5 2.5h-15A2.5 2.5 0 0 1 2 18z';

const folderShape = (color: string, emblem: string): string =>
  svg(
    24,
    24,
    `<path fill="${shade(color, -0.25)}" d="${FOLDER_BACK}"/><path fill="${color}" d="${FOLDER_FRONT}"/>${emblem}`,
  );

const W = '#fff';
const wStroke = (d: string, w = 1.5): string =>
  `<path fill="none" stroke="${W}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round" d="${d}"/>`;

interface HomeIcon {
  file: string;
  title: string;
  type: string;
  use: string;
  color: string;
  emblem: (c: string) => string;
}

const HOME: HomeIcon[] = [
  {
    file: 'home-1',
    title: 'Own disk',
    type: '1',
    use: 'own disk: a drive',
    color: '#2d6bd2',
    emblem: (c) =>
      `<rect x="6.5" y="11" width="11" height="6.5" rx="1.6" fill="${W}"/><circle cx="15" cy="14.25" r="1" fill="${c}"/>` +
      `<path stroke="${c}" stroke-width="1.3" stroke-linecap="round" d="M8.8 14.25h3"/>`,
  },
  {
    file: 'home-A',
    title: 'Secure area',
    type: 'A',
    use: 'personal secure area: a shield with a tick',
    color: '#0f7f86',
    emblem: (c) =>
      `<path fill="${W}" d="M12 9.6l4.3 1.5v2.8c0 2.6-1.8 4.4-4.3 5.2-2.5-.8-4.3-2.6-4.3-5.2v-2.8z"/>` +
      `<path fill="none" stroke="${c}" stroke-width="1.4" stroke-linecap="round" stroke-linejoin="round" d="M10.1 14.2l1.3 1.3 2.5-2.6"/>`,
  },
  {
    file: 'home-2',
    title: 'Personal shared folders',
    type: '2',
    use: 'personal shared folders: one person',
    color: '#1e9457',
    emblem: () =>
      `<circle cx="12" cy="12.1" r="2.3" fill="${W}"/><path fill="${W}" d="M7.6 18.6c.4-2.4 2.2-3.8 4.4-3.8s4 1.4 4.4 3.8z"/>`,
  },
  {
    file: 'home-3',
    title: 'Group shared folders',
    type: '3',
    use: 'group shared folders: two people',
    color: '#e0682c',
    emblem: (c) =>
      `<circle cx="14.6" cy="11.8" r="1.9" fill="${W}" fill-opacity=".75"/><path fill="${W}" fill-opacity=".75" d="M12.4 17.8c.3-2 1.2-3.2 2.2-3.2 1.8 0 3.1 1.2 3.5 3.2z"/>` +
      `<circle cx="10" cy="12.1" r="2.2" fill="${W}" stroke="${c}" stroke-width=".8"/><path fill="${W}" stroke="${c}" stroke-width=".8" d="M5.8 18.6c.4-2.4 2.1-3.8 4.2-3.8s3.8 1.4 4.2 3.8z"/>`,
  },
  {
    file: 'home-5',
    title: 'Guest folders',
    type: '5',
    use: 'guest folders: a visitor badge',
    color: '#8a52d4',
    emblem: (c) =>
      `<rect x="8" y="10" width="8" height="9" rx="1.5" fill="${W}"/><path stroke="${c}" stroke-width="1.2" stroke-linecap="round" d="M10.8 11.6h2.4"/>` +
      `<circle cx="12" cy="14.1" r="1.3" fill="${c}"/><path fill="${c}" d="M9.7 17.8c.3-1.2 1.1-1.9 2.3-1.9s2 .7 2.3 1.9z"/>`,
  },
  {
    file: 'home-6',
    title: 'Trash',
    type: '6',
    use: 'trash: a bin',
    color: '#6b7888',
    emblem: () =>
      wStroke('M7.8 11.4h8.4M10.4 11.4v-1h3.2v1M9 11.4l.6 6.7h4.8l.6-6.7M11 13.3v3M13 13.3v3', 1.4),
  },
  {
    file: 'home-9',
    title: 'Received files',
    type: '9',
    use: 'received-files box: an inbox tray with an arrow',
    color: '#1295b5',
    emblem: () =>
      wStroke(
        'M7.3 15.3h2.6l.9 1.5h2.4l.9-1.5h2.6M7.3 15.3l1.2-3.3M16.7 15.3l-1.2-3.3M7.3 15.3v3h9.4v-3',
        1.3,
      ) + wStroke('M12 9.2v4.4M10.2 11.9l1.8 1.8 1.8-1.8', 1.4),
  },
];

// ----------------------------------------------------------- file icons

const PAGE = 'M6 2h8l6 6v12a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2z';
const FOLD = 'M14 2l6 6h-4a2 2 0 0 1-2-2z';

const GLYPH: Record<string, string> = {
  lines: wStroke('M7.2 6h4.8M7.2 9h9.6M7.2 12h9.6', 1.4),
  ragged: wStroke('M7.2 6h3.6M7.2 9h8M7.2 12h5.6', 1.4),
  pencil: wStroke('M7.4 13l.7-2.6 5.4-5.4 1.9 1.9-5.4 5.4zM12.3 6.2l1.9 1.9', 1.2),
  grid: wStroke('M7.2 5.4h6.6v7.8H7.2zM7.2 8h6.6M7.2 10.6h6.6M10.5 5.4v7.8', 1.1),
  pie: `<path fill="${W}" d="M10.2 5.6a3.9 3.9 0 1 0 3.9 3.9h-3.9z"/><path fill="${W}" d="M11.4 4.4v3.9h3.9a3.9 3.9 0 0 0-3.9-3.9z" fill-opacity=".8"/>`,
  ribbon: `<path fill="${W}" d="M7.6 5h5v8.2l-2.5-2-2.5 2z"/>`,
  picture: `<circle cx="8.8" cy="6.8" r="1.5" fill="${W}"/><path fill="${W}" d="M6.6 13.2l3.1-3.9 2.1 2.4 1.7-1.9 3.3 3.4z"/>`,
  note: `${wStroke('M12.4 5v6.6M12.4 5c1.5.4 2.5 1.3 2.9 2.8', 1.3)}<ellipse cx="10.8" cy="11.8" rx="2" ry="1.5" fill="${W}"/>`,
  notes: `${wStroke('M10 6.2v6.1M15.2 5v6.1M10 6.2l5.2-1.2', 1.3)}<ellipse cx="8.7" cy="12.4" rx="1.6" ry="1.25" fill="${W}"/><ellipse cx="13.9" cy="11.2" rx="1.6" ry="1.25" fill="${W}"/>`,
  wave: wStroke('M6.6 9.6h1.3l1.1-2.8 1.8 5.8 1.8-7.2 1.6 5.6 1-1.4h1.7', 1.2),
  keys: `${wStroke('M6.8 8.2h10.4v5.2H6.8zM9.4 8.2v5.2M12 8.2v5.2M14.6 8.2v5.2', 1)}<path fill="${W}" d="M8.6 8.2h1.6v2.9H8.6zM13.8 8.2h1.6v2.9h-1.6z"/>`,
  play: `${wStroke('M14.2 9.4a3.9 3.9 0 1 1-7.8 0 3.9 3.9 0 0 1 7.8 0z', 1.2)}<path fill="${W}" d="M9.4 7.5l3.1 1.9-3.1 1.9z"/>`,
  dots: `<circle cx="8.4" cy="14" r="1.3" fill="${W}"/><circle cx="12" cy="14" r="1.3" fill="${W}"/><circle cx="15.6" cy="14" r="1.3" fill="${W}"/>`,
};

interface FileIcon {
  kind: string;
  exts: string;
  icon: number;
  color: string;
  glyph: keyof typeof GLYPH;
  label?: string;
}

const DOC = '#2d6bd2';
const IMAGE = '#8a52d4';
const AUDIO = '#d4427e';
const VIDEO = '#4d5bd6';

const FILES: FileIcon[] = [
  { kind: 'pdf', exts: 'pdf', icon: 2, color: '#d63a3a', glyph: 'ribbon', label: 'PDF' },
  { kind: 'xls', exts: 'xls, xlsx', icon: 3, color: '#1e9457', glyph: 'grid', label: 'XLS' },
  { kind: 'ppt', exts: 'ppt, pptx', icon: 4, color: '#e0682c', glyph: 'pie', label: 'PPT' },
  { kind: 'doc', exts: 'doc, docx', icon: 5, color: DOC, glyph: 'lines', label: 'DOC' },
  { kind: 'txt', exts: 'txt', icon: 6, color: '#657386', glyph: 'ragged', label: 'TXT' },
  { kind: 'etc', exts: 'any other extension (capitals included)', icon: 7, color: '#8d98a8', glyph: 'dots' },
  { kind: 'hwp', exts: 'hwp', icon: 8, color: '#1295b5', glyph: 'pencil', label: 'HWP' },
  { kind: 'jpg', exts: 'jpg', icon: 9, color: IMAGE, glyph: 'picture', label: 'JPG' },
  { kind: 'gif', exts: 'gif', icon: 10, color: shade(IMAGE, 0.12), glyph: 'picture', label: 'GIF' },
  { kind: 'png', exts: 'png', icon: 11, color: shade(IMAGE, -0.15), glyph: 'picture', label: 'PNG' },
  { kind: 'mp3', exts: 'mp3', icon: 12, color: AUDIO, glyph: 'note', label: 'MP3' },
  { kind: 'wma', exts: 'wma', icon: 13, color: shade(AUDIO, -0.15), glyph: 'note', label: 'WMA' },
  { kind: 'wav', exts: 'wav', icon: 14, color: AUDIO, glyph: 'wave', label: 'WAV' },
  { kind: 'mid', exts: 'mid', icon: 15, color: shade(AUDIO, -0.15), glyph: 'keys', label: 'MID' },
  { kind: 'flac', exts: 'flac', icon: 16, color: AUDIO, glyph: 'notes', label: 'FLAC' },
  { kind: 'avi', exts: 'avi', icon: 17, color: VIDEO, glyph: 'play', label: 'AVI' },
  { kind: 'mp4', exts: 'mp4', icon: 18, color: shade(VIDEO, -0.15), glyph: 'play', label: 'MP4' },
  { kind: 'mpg', exts: 'mpg', icon: 19, color: VIDEO, glyph: 'play', label: 'MPG' },
  { kind: 'mpeg', exts: 'mpeg', icon: 20, color: shade(VIDEO, -0.15), glyph: 'play', label: 'MPEG' },
  { kind: 'wmv', exts: 'wmv', icon: 21, color: VIDEO, glyph: 'play', label: 'WMV' },
  { kind: 'asf', exts: 'asf', icon: 22, color: shade(VIDEO, -0.15), glyph: 'play', label: 'ASF' },
  { kind: 'flv', exts: 'flv', icon: 23, color: VIDEO, glyph: 'play', label: 'FLV' },
  { kind: 'mov', exts: 'mov', icon: 24, color: shade(VIDEO, -0.15), glyph: 'play', label: 'MOV' },
];

function fileIcon(f: FileIcon): string {
  let body = `<path fill="${f.color}" d="${PAGE}"/><path fill="${W}" fill-opacity=".45" d="${FOLD}"/>${GLYPH[f.glyph]}`;
  if (f.label) {
    const { d, u } = label(f.label, 12, 17.7, 12.6, 0.86);
    body += `<path fill="none" stroke="${W}" stroke-width="${n(Math.max(0.8, u * 1.08))}" stroke-linecap="round" stroke-linejoin="round" d="${d}"/>`;
  }
  return svg(24, 24, body);
}

const FOLDER = svg(
  24,
  24,
  `<path fill="#d8911a" d="${FOLDER_BACK}"/><path fill="#f2b233" d="${FOLDER_FRONT}"/><path fill="${W}" fill-opacity=".25" d="M2 10a2 2 0 0 1 2-2h16a2 2 0 0 1 2 2v.8H2z"/>`,
);

// ---------------------------------------------------------- alarm levels

const ALARMS: Record<string, { title: string; use: string; body: string }> = {
  'alarm-1': {
    title: 'Importance: general',
    use: 'level 1, general: blue circle with "i"',
    body:
      `<circle cx="12" cy="12" r="9.5" fill="#3474dd"/>` +
      `<path stroke="${W}" stroke-width="2.4" stroke-linecap="round" d="M12 11v5.6"/><circle cx="12" cy="7.6" r="1.5" fill="${W}"/>`,
  },
  'alarm-2': {
    title: 'Importance: medium',
    use: 'level 2, medium: yellow diamond with "!"',
    body:
      `<path fill="#f2b705" stroke="#c99400" stroke-width="1" stroke-linejoin="round" d="M12 1.8l10.2 10.2L12 22.2 1.8 12z"/>` +
      `<path stroke="#3a2c00" stroke-width="2.3" stroke-linecap="round" d="M12 7.4v5.4"/><circle cx="12" cy="16.4" r="1.35" fill="#3a2c00"/>`,
  },
  'alarm-3': {
    title: 'Importance: important',
    use: 'level 3, important: orange triangle with "!"',
    body:
      `<path fill="#ea6a1f" stroke="#ea6a1f" stroke-width="2" stroke-linejoin="round" d="M12 2.8l9.8 17.4H2.2z"/>` +
      `<path stroke="${W}" stroke-width="2.3" stroke-linecap="round" d="M12 9v5.2"/><circle cx="12" cy="17.4" r="1.35" fill="${W}"/>`,
  },
  'alarm-4': {
    title: 'Importance: very important',
    use: 'level 4, very important: red octagon with "!!"',
    body:
      `<path fill="#d92d3a" stroke="#d92d3a" stroke-width="1.2" stroke-linejoin="round" d="${regular(12, 12, 10.4, 8, true)}"/>` +
      `<path stroke="${W}" stroke-width="2.2" stroke-linecap="round" d="M9.4 6.8v6.4M14.6 6.8v6.4"/><circle cx="9.4" cy="16.8" r="1.3" fill="${W}"/><circle cx="14.6" cy="16.8" r="1.3" fill="${W}"/>`,
  },
  'alarm-x': {
    title: 'Importance: unknown',
    use: 'a level outside 1 to 4: grey dashed circle with "?"',
    body:
      `<circle cx="12" cy="12" r="9.3" fill="#8d98a8" stroke="#8d98a8" stroke-width="1.4" stroke-dasharray="2.4 1.6"/><circle cx="12" cy="12" r="7.6" fill="#8d98a8"/>` +
      `<path fill="none" stroke="${W}" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round" d="M9.4 9.4a2.6 2.6 0 1 1 3.7 2.4c-.8.4-1.1.9-1.1 1.7v.5"/><circle cx="12" cy="17.2" r="1.3" fill="${W}"/>`,
  },
  'alarm-sep': {
    title: 'Greater',
    use: 'legend sign "크다" (greater) between neighbouring levels: the next one is greater',
    body: `<path fill="none" stroke="${UI_GREY}" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round" d="M15 6.5L9 12l6 5.5"/>`,
  },
};

// ---------------------------------------------------------------- logos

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
function logo(w: number, h: number, halo: boolean): string {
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

// ------------------------------------------------------------ app icons

const SCHEMES: Record<string, { bg: string; led: string; use: string }> = {
  DEFAULT: { bg: '#2d6bd2', led: '#8fd3ff', use: 'blue' },
  ZQ: { bg: '#0e8a7a', led: '#ffd166', use: 'teal with a yellow light' },
  MERIDAN: { bg: '#1d2b4f', led: '#f2b84b', use: 'navy with a gold light' },
  ODAMO_IN: { bg: '#d9542b', led: '#ffe1a8', use: 'orange-red with a cream light' },
  MERIDANE_IN: { bg: '#6c3fc4', led: '#7fe3d0', use: 'violet with a mint light' },
};

function appIcon(bg: string, led: string): string {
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

// ------------------------------------------------------ PNG re-packing

const PNG_SIG = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

const CRC_TABLE = Array.from({ length: 256 }, (_, i) => {
  let c = i;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Decodes an 8-bit RGB or RGBA, non-interlaced PNG into RGBA pixels. */
function decodePng(png: Buffer): { w: number; h: number; rgba: Buffer } {
  if (!png.subarray(0, 8).equals(PNG_SIG)) throw new Error('not a PNG');
  let pos = 8;
  let w = 0;
  let h = 0;
  let type = 0;
  const idat: Buffer[] = [];
  while (pos < png.length) {
    const len = png.readUInt32BE(pos);
    const t = png.toString('ascii', pos + 4, pos + 8);
    const data = png.subarray(pos + 8, pos + 8 + len);
    if (t === 'IHDR') {
      w = data.readUInt32BE(0);
      h = data.readUInt32BE(4);
      type = data[9]!;
      if (data[8] !== 8 || data[12] !== 0 || (type !== 2 && type !== 6)) throw new Error('unsupported PNG');
    } else if (t === 'IDAT') idat.push(data);
    pos += 12 + len;
  }
  const bpp = type === 6 ? 4 : 3;
  const raw = inflateSync(Buffer.concat(idat));
  const stride = w * bpp;
  const px = Buffer.alloc(h * stride);
  for (let y = 0; y < h; y++) {
    const f = raw[y * (stride + 1)]!;
    const src = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const row = y * stride;
    for (let i = 0; i < stride; i++) {
      const a = i >= bpp ? px[row + i - bpp]! : 0;
      const b = y > 0 ? px[row - stride + i]! : 0;
      const c = i >= bpp && y > 0 ? px[row - stride + i - bpp]! : 0;
      let v = src[i]!;
      if (f === 1) v += a;
      else if (f === 2) v += b;
      else if (f === 3) v += (a + b) >> 1;
      else if (f === 4) {
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        v += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      px[row + i] = v & 0xff;
    }
  }
  if (bpp === 4) return { w, h, rgba: px };
  const rgba = Buffer.alloc(w * h * 4);
  for (let i = 0; i < w * h; i++) {
    px.copy(rgba, i * 4, i * 3, i * 3 + 3);
    rgba[i * 4 + 3] = 255;
  }
  return { w, h, rgba };
}

/** Encodes RGBA pixels as RGBA, or as RGB without alpha when `opaque` is set. */
function encodePng(w: number, h: number, rgba: Buffer, opaque: boolean): Buffer {
  const bpp = opaque ? 3 : 4;
  const stride = w * bpp;
  const px = Buffer.alloc(h * stride);
  for (let i = 0; i < w * h; i++) {
    for (let k = 0; k < bpp; k++) px[i * bpp + k] = rgba[i * 4 + k]!;
  }
  const raw = Buffer.alloc(h * (stride + 1));
  const cand = Array.from({ length: 5 }, () => Buffer.alloc(stride));
  for (let y = 0; y < h; y++) {
    const row = y * stride;
    let best = 0;
    let bestSum = Number.POSITIVE_INFINITY;
    for (let f = 0; f < 5; f++) {
      const dst = cand[f]!;
      let sum = 0;
      for (let i = 0; i < stride; i++) {
        const a = i >= bpp ? px[row + i - bpp]! : 0;
        const b = y > 0 ? px[row - stride + i]! : 0;
        const c = i >= bpp && y > 0 ? px[row - stride + i - bpp]! : 0;
        let pred = 0;
        if (f === 1) pred = a;
        else if (f === 2) pred = b;
        else if (f === 3) pred = (a + b) >> 1;
        else if (f === 4) {
          const p = a + b - c;
          const pa = Math.abs(p - a);
          const pb = Math.abs(p - b);
          const pc = Math.abs(p - c);
          pred = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
        }
        const v = (px[row + i]! - pred) & 0xff;
        dst[i] = v;
        sum += v < 128 ? v : 256 - v;
      }
      if (sum < bestSum) {
        bestSum = sum;
        best = f;
      }
    }
    raw[y * (stride + 1)] = best;
    cand[best]!.copy(raw, y * (stride + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8;
  ihdr[9] = opaque ? 2 : 6;
  return Buffer.concat([
    PNG_SIG,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ------------------------------------------------------------ rendering

interface Raster {
  svgFile: string;
  pngFile: string;
  w: number;
  h: number;
  opaque: boolean;
}

async function render(jobs: Raster[], sheet?: { html: string; png: string }): Promise<void> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--no-sandbox', '--disable-gpu'],
  });
  try {
    for (const job of jobs) {
      const page = await browser.newPage({ viewport: { width: job.w, height: job.h }, deviceScaleFactor: 1 });
      const data = readFileSync(join(out, job.svgFile)).toString('base64');
      await page.setContent(
        `<html><body style="margin:0;background:transparent"><img style="display:block" width="${job.w}" height="${job.h}" src="data:image/svg+xml;base64,${data}"></body></html>`,
      );
      await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
      const shot = await page.screenshot({ omitBackground: true, type: 'png' });
      await page.close();
      const { w, h, rgba } = decodePng(shot);
      if (w !== job.w || h !== job.h) throw new Error(`${job.pngFile}: rendered ${w}x${h}`);
      write(job.pngFile, encodePng(w, h, rgba, job.opaque));
    }
    if (sheet) {
      const page = await browser.newPage({ viewport: { width: 1200, height: 800 }, deviceScaleFactor: 1 });
      await page.goto(`file://${sheet.html}`);
      await page.waitForLoadState('load');
      await page.screenshot({ path: sheet.png, fullPage: true });
      await page.close();
    }
  } finally {
    await browser.close();
  }
}

// ------------------------------------------------------- row icon sheet

/** CSS px at which a row icon is shown (src/disk/disk.css: file icon, star and details button, marks). */
function rowIconSize(name: string): number {
  if (name.startsWith('file-')) return 32;
  if (name === 'view' || name === 'lock') return 14;
  return 22;
}

/**
 * Every icon a list row shows, at the size it is shown, on one sheet with a
 * `<view>` per icon: the client decodes one picture for all of them instead
 * of one per icon, as rows come into view.
 */
function rowSheet(): void {
  const names = [
    'file-folder',
    ...FILES.map((f) => `file-${f.kind}`),
    'star-on',
    'star-off',
    'detail',
    'view',
    'lock',
  ];
  const GAP = 2;
  let x = 0;
  const views: string[] = [];
  const cells: string[] = [];
  for (const name of names) {
    const size = rowIconSize(name);
    const text = readFileSync(join(out, `icons/${name}.svg`), 'utf8');
    const m = /^<svg ([^>]*)>(<title>[^<]*<\/title>)?([\s\S]*)<\/svg>\s*$/.exec(text);
    if (!m) throw new Error(`icons/${name}.svg: not an icon of this script`);
    // The root's own box goes; its paint (colour, stroke) stays with the cell.
    const attrs = ` ${m[1] ?? ''}`.replace(/\s+(xmlns|viewBox|width|height)="[^"]*"/g, '');
    views.push(`<view id="${name}" viewBox="${x} 0 ${size} ${size}"/>`);
    cells.push(
      `<svg x="${x}" y="0" width="${size}" height="${size}" viewBox="0 0 24 24"${attrs ? ` ${attrs.trim()}` : ''}>${m[2] ?? ''}${m[3]}</svg>`,
    );
    x += size + GAP;
  }
  write('icons/rows.svg', svg(x - GAP, 32, views.join('') + cells.join('')), 'Row icons');
}

// ---------------------------------------------------------- contact sheet

function contactSheet(file: string): void {
  const rel = (p: string) => `file://${join(out, p)}`;
  const icons = readdirSync(join(out, 'icons'))
    .filter((f) => f.endsWith('.svg'))
    .sort();
  const grid = (bg: string, fg: string, size: number) =>
    `<div style="background:${bg};color:${fg};padding:10px;display:flex;flex-wrap:wrap;gap:6px">${icons
      .map(
        (f) =>
          `<figure style="margin:0;width:${size + 44}px;text-align:center;font:10px sans-serif"><img src="${rel(`icons/${f}`)}" width="${size}" height="${size}"><figcaption>${f.replace('.svg', '')}</figcaption></figure>`,
      )
      .join('')}</div>`;
  const bars = ['#ffffff', '#1c222b', '#1f5fbf']
    .map(
      (bg) =>
        `<div style="background:${bg};height:48px;display:flex;align-items:center;padding:0 8px;gap:8px"><img src="${rel('nv_BI.png')}" height="32"><img src="${rel('nv_BI.png')}" width="240" height="48"></div>`,
    )
    .join('');
  const logos = ['#f4f6f9', '#12161c']
    .map(
      (bg) =>
        `<div style="background:${bg};padding:12px;display:flex;gap:16px;align-items:center"><img src="${rel('log_BI.png')}" width="480" height="120"><img src="${rel('log_BI.svg')}" width="240" height="60"></div>`,
    )
    .join('');
  const apps = Object.keys(SCHEMES)
    .map(
      (bt) =>
        `<figure style="margin:0;text-align:center;font:11px sans-serif"><img src="${rel(`appicon/${bt}/android.png`)}" width="96" height="96" style="border-radius:22px"> <img src="${rel(`appicon/${bt}/ios.png`)}" width="96" height="96"><figcaption>${bt}</figcaption></figure>`,
    )
    .join('');
  writeFileSync(
    file,
    `<!doctype html><html><body style="margin:0;background:#888">${grid('#ffffff', '#333', 24)}${grid('#12161c', '#ccc', 24)}${grid('#f4f6f9', '#333', 48)}${grid('#1c222b', '#ccc', 48)}${bars}${logos}<div style="display:flex;gap:20px;padding:12px;background:#ddd">${apps}</div></body></html>`,
  );
}

// ----------------------------------------------------------------- main

async function main(): Promise<void> {
  for (const [name, body] of Object.entries(UI_ICONS)) write(`icons/${name}.svg`, body, UI_TITLES[name]);
  for (const h of HOME) write(`icons/${h.file}.svg`, folderShape(h.color, h.emblem(h.color)), h.title);
  write('icons/folder.svg', FOLDER, 'Folder');
  // The same picture under the file-icon naming, for code that builds every row icon as file-<kind>.
  write('icons/file-folder.svg', FOLDER, 'Folder');
  for (const f of FILES) write(`icons/file-${f.kind}.svg`, fileIcon(f), `${f.label ?? 'Other'} file`);
  for (const [name, a] of Object.entries(ALARMS)) write(`icons/${name}.svg`, svg(24, 24, a.body), a.title);
  rowSheet();

  write('log_BI.svg', logo(480, 120, false), 'ZAM Mobile');
  write('nv_BI.svg', logo(240, 48, true), 'ZAM Mobile');
  const jobs: Raster[] = [
    { svgFile: 'log_BI.svg', pngFile: 'log_BI.png', w: 480, h: 120, opaque: false },
    { svgFile: 'nv_BI.svg', pngFile: 'nv_BI.png', w: 240, h: 48, opaque: false },
  ];
  for (const [bt, s] of Object.entries(SCHEMES)) {
    write(`appicon/${bt}/icon.svg`, appIcon(s.bg, s.led), 'ZAM');
    jobs.push({
      svgFile: `appicon/${bt}/icon.svg`,
      pngFile: `appicon/${bt}/android.png`,
      w: 512,
      h: 512,
      opaque: false,
    });
    jobs.push({
      svgFile: `appicon/${bt}/icon.svg`,
      pngFile: `appicon/${bt}/ios.png`,
      w: 1024,
      h: 1024,
      opaque: true,
    });
  }

  const sheetAt = process.argv.indexOf('--sheet');
  let sheet: { html: string; png: string } | undefined;
  if (sheetAt >= 0) {
    const png = resolve(process.argv[sheetAt + 1] ?? join(tmpdir(), 'zam-icons.png'));
    sheet = { html: join(tmpdir(), `zam-icons-${process.pid}.html`), png };
  }
  // The sheet shows the PNGs, so it is written after them.
  await render(jobs);
  if (sheet) {
    contactSheet(sheet.html);
    await render([], sheet);
    rmSync(sheet.html);
    console.log(`contact sheet: ${sheet.png}`);
  }
  console.log(`${written.length} files written under ${relative(root, out)}/`);
}

await main();
