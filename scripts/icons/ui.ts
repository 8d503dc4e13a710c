/** The monochrome UI icons: line drawings in currentColor. */
import { ACCENT, type Pt, poly, star, svg, UI_GREY } from './draw';

/** A line icon drawn in currentColor, which the root's colour sets to grey. */
const ui = (body: string, color = UI_GREY): string =>
  svg(
    24,
    24,
    body,
    ` color="${color}" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"`,
  );

/**
 * Walks once round the centre (12, 12), adding four points per tooth: foot, tip, tip, foot. Eight
 * teeth give 32 points for the outline.
 */
function gear(): string {
  const pts: Pt[] = [];
  const teeth = 8;
  for (let i = 0; i < teeth; i++) {
    // Teeth sit 45 degrees apart, about 0.785 radians.
    const a = (i * 2 * Math.PI) / teeth;
    // Offsets must rise and stay within half a tooth step (about 0.393), or neighbouring teeth
    // would overlap. With 0.36, one tooth ends at a + 0.36 and the next starts at a + 0.425.
    for (const [da, r] of [
      [-0.36, 7.1],
      [-0.2, 9.6],
      [0.2, 9.6],
      [0.36, 7.1],
    ] as const) {
      // For the first tooth, offset -0.2 and radius 9.6 give about (21.41, 10.09).
      pts.push([12 + r * Math.cos(a + da), 12 + r * Math.sin(a + da)]);
    }
  }
  return `<path d="${poly(pts, true)}"/><circle cx="12" cy="12" r="3"/>`;
}

/**
 * Keyed by the names in UI_ICONS. make-icons.ts looks each title up by icon name, and its write()
 * throws for an SVG without one, so a new icon needs an entry here too.
 */
export const UI_TITLES: Record<string, string> = {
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

/**
 * Each key becomes a file name under icons/. rowSheet.ts asks for star-on, star-off, detail, view
 * and lock by name and places them in a 24 by 24 view box, so those names and that size must hold.
 * The replace calls thin the stroke by swapping only the first match of the attribute text.
 * star-on bypasses ui() because it has fixed fill and stroke colours instead of currentColor.
 */
export const UI_ICONS: Record<string, string> = {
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
