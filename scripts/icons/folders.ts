/** The home page's folder icons, one per directory type, and the plain folder. */
import { shade, svg, W, wStroke } from './draw';

/**
 * The back panel with its tab starts at y 4 and the front at y 8, so a strip of the back shows
 * above. Both share the same lower corners and end at y 20.5; change them together.
 */
export const FOLDER_BACK =
  'M2 6.5A2.5 2.5 0 0 1 4.5 4h4.4c.6 0 1.1.2 1.5.6L12 6.2h7.5A2.5 2.5 0 0 1 22 8.7V18a2.5 2.5 0 0 1-2.5 2.5h-15A2.5 2.5 0 0 1 2 18z';
export const FOLDER_FRONT =
  'M2 10a2 2 0 0 1 2-2h16a2 2 0 0 1 2 2v8a2.5 2.5 0 0 1-2.5 2.5h-15A2.5 2.5 0 0 1 2 18z';

/**
 * Returns a complete SVG document with the emblem on top. The back is the colour mixed with a
 * quarter black: #2d6bd2 gives #22509e.
 */
export const folderShape = (color: string, emblem: string): string =>
  svg(
    24,
    24,
    `<path fill="${shade(color, -0.25)}" d="${FOLDER_BACK}"/><path fill="${color}" d="${FOLDER_FRONT}"/>${emblem}`,
  );

export interface HomeIcon {
  file: string;
  title: string;
  type: string;
  use: string;
  color: string;
  /**
   * Called with the folder's own colour, so details painted in it look like holes cut into the
   * white emblem.
   */
  emblem: (c: string) => string;
}

/**
 * Emblems use the 24 by 24 canvas of folderShape and stay on the front panel, between y 8 and
 * 20.5. Those drawn in white alone ignore the colour argument.
 */
export const HOME: HomeIcon[] = [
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
    // The rear person comes first at 75 percent opacity. The front one covers part of it, and its
    // thin outline in the folder colour keeps the two figures apart.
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
    // Two strokes, because the tray and the arrow differ in width, 1.3 against 1.4.
    emblem: () =>
      wStroke(
        'M7.3 15.3h2.6l.9 1.5h2.4l.9-1.5h2.6M7.3 15.3l1.2-3.3M16.7 15.3l-1.2-3.3M7.3 15.3v3h9.4v-3',
        1.3,
      ) + wStroke('M12 9.2v4.4M10.2 11.9l1.8 1.8 1.8-1.8', 1.4),
  },
];

/**
 * Built directly because its back colour is chosen by hand: folderShape would turn #f2b233 into a
 * much darker #b68626. The last path lightens the upper edge of the front, from y 8 to 10.8.
 */
export const FOLDER = svg(
  24,
  24,
  `<path fill="#d8911a" d="${FOLDER_BACK}"/><path fill="#f2b233" d="${FOLDER_FRONT}"/><path fill="${W}" fill-opacity=".25" d="M2 10a2 2 0 0 1 2-2h16a2 2 0 0 1 2 2v.8H2z"/>`,
);
