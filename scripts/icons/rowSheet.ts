/**
 * Every icon a list row shows, at the size it is shown, on one sheet with a
 * `<view>` per icon: the client decodes one picture for all of them instead
 * of one per icon, as rows come into view.
 */
import { svg } from './draw';
import { FILES } from './files';

/** CSS px at which a row icon is shown (src/disk/disk.css: file icon, star and details button, marks). */
function rowIconSize(name: string): number {
  if (name.startsWith('file-')) return 32;
  if (name === 'view' || name === 'lock') return 14;
  return 22;
}

/** The sheet, from the icons already written (`readIcon` gives an icon's SVG text by name). */
export function rowSheet(readIcon: (name: string) => string): string {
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
    const m = /^<svg ([^>]*)>(<title>[^<]*<\/title>)?([\s\S]*)<\/svg>\s*$/.exec(readIcon(name));
    if (!m) throw new Error(`icons/${name}.svg: not an icon of this script`);
    // The root's own box goes; its paint (colour, stroke) stays with the cell.
    const attrs = ` ${m[1] ?? ''}`.replace(/\s+(xmlns|viewBox|width|height)="[^"]*"/g, '');
    views.push(`<view id="${name}" viewBox="${x} 0 ${size} ${size}"/>`);
    cells.push(
      `<svg x="${x}" y="0" width="${size}" height="${size}" viewBox="0 0 24 24"${attrs ? ` ${attrs.trim()}` : ''}>${m[2] ?? ''}${m[3]}</svg>`,
    );
    x += size + GAP;
  }
  return svg(x - GAP, 32, views.join('') + cells.join(''));
}
