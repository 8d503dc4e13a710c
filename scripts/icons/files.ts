/** The file-kind icons: a coloured page, a white picture and the kind's label. */
import { n, shade, svg, W, wStroke } from './draw';
import { label } from './font';

/**
 * The page spans x 4 to 20 and y 2 to 22, with the top right corner cut from (14, 2) to (20, 8).
 */
const PAGE = 'M6 2h8l6 6v12a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2z';
/**
 * Fills the inner side of that same cut, so the two paths must change together.
 */
const FOLD = 'M14 2l6 6h-4a2 2 0 0 1-2-2z';

/**
 * White drawings for the upper part of the page. They end above about y 14 to leave room for the
 * label centred at y 17.7; "dots" sits lower because its kind has no label.
 */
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

export interface FileIcon {
  kind: string;
  exts: string;
  icon: number;
  color: string;
  /**
   * Must name an entry of GLYPH. That table is keyed by plain strings, so the compiler accepts any
   * string here.
   */
  glyph: keyof typeof GLYPH;
  label?: string;
}

const DOC = '#2d6bd2';
/**
 * Sibling formats get a tint of one base through shade: -0.15 turns #8a52d4 into #7546b4, and 0.12
 * turns it into #9867d9.
 */
const IMAGE = '#8a52d4';
const AUDIO = '#d4427e';
const VIDEO = '#4d5bd6';

/**
 * The icon numbers run from 2 to 24 without gaps or repeats. fileIcon reads just the colour, glyph
 * and label.
 */
export const FILES: FileIcon[] = [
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

/**
 * Stacks page, fold, glyph and label in that order, since SVG paints later elements on top.
 */
export function fileIcon(f: FileIcon): string {
  let body = `<path fill="${f.color}" d="${PAGE}"/><path fill="${W}" fill-opacity=".45" d="${FOLD}"/>${GLYPH[f.glyph]}`;
  // Without a label the icon ends at the glyph, which also keeps empty text away from label().
  if (f.label) {
    // The text may be 12.6 wide with a unit of at most 0.86. "PDF" takes 11 units and stays at
    // 0.86; "MPEG" takes 16 and shrinks to 0.7875.
    const { d, u } = label(f.label, 12, 17.7, 12.6, 0.86);
    // The stroke follows the letter size, 0.93 for "PDF" and 0.85 for "MPEG", and the floor of 0.8
    // would keep longer labels readable.
    body += `<path fill="none" stroke="${W}" stroke-width="${n(Math.max(0.8, u * 1.08))}" stroke-linecap="round" stroke-linejoin="round" d="${d}"/>`;
  }
  return svg(24, 24, body);
}
