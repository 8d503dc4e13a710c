/*
 * Checks the icon lookup from both ends: first the path an extension yields, then the rows, the
 * style sheet and the picture files that depend on it. The second test draws a list through
 * setList, reads the icon classes back from the rows and compares the icon table with the files on
 * disk, so a table entry without its rule or picture fails here.
 */
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { browser, fileEntry, folderEntry } from './browser.testkit';
import { FILE_ICONS, fileIconName, getIcon } from './listIcons';
import { setList } from './listRequests';

describe('icons', () => {
  // The lookup is exact and limited to the table's own keys: "PDF" misses "pdf", "constructor"
  // must not reach an inherited property, and 7 is not text.
  it.each([
    { ext: 'pdf', icon: 'file-pdf' },
    { ext: 'PDF', icon: 'file-etc' },
    { ext: 'xlsx', icon: 'file-xls' },
    { ext: 'pptx', icon: 'file-ppt' },
    { ext: 'docx', icon: 'file-doc' },
    { ext: 'hwp', icon: 'file-hwp' },
    { ext: 'mpeg', icon: 'file-mpeg' },
    { ext: 'mov', icon: 'file-mov' },
    { ext: 'zip', icon: 'file-etc' },
    { ext: '', icon: 'file-etc' },
    { ext: 'constructor', icon: 'file-etc' },
    { ext: 7, icon: 'file-etc' },
  ])('getIcon($ext) is $icon', ({ ext, icon }) => {
    expect(getIcon(ext)).toBe(`images/icons/${icon}.svg`);
  });

  it('file rows take their icon by extension; the style sheet has a shipped picture for every icon', () => {
    const b = browser();
    b.wde.cCurrPageType = 'sub';
    setList(b.wde, {
      files: [
        fileEntry('1', 'a.PDF', { ext: 'PDF' }),
        fileEntry('2', 'b.mov', { ext: 'mov' }),
        folderEntry('3', 'c'),
      ],
    });
    const classes = [...document.querySelectorAll('.dsk-row-open')].map((e) => e.classList[1]);
    // The rows drawn asked for their pictures, shipped as images/icons/<name>.svg.
    const app = document.getElementById('app') as HTMLElement;
    expect(app.style.getPropertyValue('--dsk-ico-file-mov')).toBe(
      `url("${new URL('images/icons/file-mov.svg', document.baseURI).href}")`,
    );
    expect(classes).toEqual(['dsk-ico-file-etc', 'dsk-ico-file-mov', 'dsk-ico-file-folder']);
    const css = readFileSync(resolve(import.meta.dirname, '../disk/disk.css'), 'utf8');
    const names = new Set([...Object.keys(FILE_ICONS), 'unknown'].map(fileIconName).concat('file-folder'));
    // 25 extensions share 22 icons, as xlsx, pptx and docx reuse others; file-etc and file-folder
    // make 24.
    expect(names.size).toBe(24);
    for (const name of names) {
      // The match is on raw text, so the line break and two-space indent count too.
      expect(css).toContain(`.dsk-ico-${name} {\n  background-image: var(--dsk-ico-${name});`);
      expect(existsSync(resolve(import.meta.dirname, `../images/icons/${name}.svg`))).toBe(true);
    }
  });
});
