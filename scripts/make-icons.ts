/**
 * Draws the app's own artwork into src/images/: the UI, home, file and alarm
 * icons (SVG), the two logos (SVG sources and their PNG renderings) and one
 * app icon per build type and platform (SVG source, android.png, ios.png).
 *
 *   npx tsx scripts/make-icons.ts            write every SVG and PNG
 *   npx tsx scripts/make-icons.ts --sheet F  also screenshot a contact sheet to F
 *
 * The pictures are drawn in scripts/icons/; PNGs are rendered by the system
 * Chromium (CHROMIUM_PATH or /usr/bin/chromium) and re-packed by icons/png.ts.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { ALARMS } from './icons/alarms';
import { svg } from './icons/draw';
import { FILES, fileIcon } from './icons/files';
import { FOLDER, folderShape, HOME } from './icons/folders';
import { appIcon, logo, SCHEMES } from './icons/logos';
import { type Raster, render } from './icons/render';
import { rowSheet } from './icons/rowSheet';
import { contactSheet } from './icons/sheet';
import { UI_ICONS, UI_TITLES } from './icons/ui';

const root = resolve(import.meta.dirname, '..');
const out = join(root, 'src/images');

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

async function main(): Promise<void> {
  for (const [name, body] of Object.entries(UI_ICONS)) write(`icons/${name}.svg`, body, UI_TITLES[name]);
  for (const h of HOME) write(`icons/${h.file}.svg`, folderShape(h.color, h.emblem(h.color)), h.title);
  write('icons/folder.svg', FOLDER, 'Folder');
  // The same picture under the file-icon naming, for code that builds every row icon as file-<kind>.
  write('icons/file-folder.svg', FOLDER, 'Folder');
  for (const f of FILES) write(`icons/file-${f.kind}.svg`, fileIcon(f), `${f.label ?? 'Other'} file`);
  for (const [name, a] of Object.entries(ALARMS)) write(`icons/${name}.svg`, svg(24, 24, a.body), a.title);
  write(
    'icons/rows.svg',
    rowSheet((name) => readFileSync(join(out, `icons/${name}.svg`), 'utf8')),
    'Row icons',
  );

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

  const save = (job: Raster, png: Buffer) => write(job.pngFile, png);
  await render(out, jobs, save);
  const sheetAt = process.argv.indexOf('--sheet');
  if (sheetAt >= 0) {
    // The sheet shows the PNGs, so it is drawn after them.
    const png = resolve(process.argv[sheetAt + 1] ?? join(tmpdir(), 'zam-icons.png'));
    const html = join(tmpdir(), `zam-icons-${process.pid}.html`);
    contactSheet(out, Object.keys(SCHEMES), html);
    await render(out, [], save, { html, png });
    rmSync(html);
    console.log(`contact sheet: ${png}`);
  }
  console.log(`${written.length} files written under ${relative(root, out)}/`);
}

await main();
