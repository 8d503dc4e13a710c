/*
 * Draws lists into the page through setList and checks the rows that come out: their text, hidden
 * parts, star, padlock, tap result and list position. Each case takes a fresh browser from the
 * test kit, passes its entries to the local draw helper and then reads the page's elements. Where
 * a case watches a hook, it puts a mock on wde before the click or tap that could reach it.
 */
import { describe, expect, it, vi } from 'vitest';
import { type Browser, browser, fileEntry, folderEntry, notices, rowNames, tapRow } from './browser.testkit';
import { setList } from './listRequests';

describe('list rows', () => {
  // Page type and rights are set before setList because setList copies both into the state the
  // open rule reads. Set afterwards, they would not change the actions of the rows drawn.
  function draw(b: Browser, files: Record<string, unknown>[], page = 'sub') {
    b.wde.cCurrPageType = page as Browser['wde']['cCurrPageType'];
    b.wde.aDirPerm = ['2', '2', '2', '2', '2'];
    setList(b.wde, { files });
  }
  // Finds a row by its exact name. A row that is absent gives undefined, and toBeNull fails on
  // undefined, so an undrawn row cannot pass as one without a view mark.
  const meta = (name: string) =>
    [...document.querySelectorAll('.dsk-row')]
      .find((r) => r.querySelector('.dsk-row-name')?.textContent === name)
      ?.querySelector('.dsk-row-meta');

  it('second line: size, the view marker when the row can be opened, the sending date before the change date', () => {
    const b = browser();
    draw(b, [
      fileEntry('1', 'open.pdf'),
      fileEntry('2', 'closed.zip', { ext: 'zip', down: 'N', docview: 'N' }),
      fileEntry('3', 'sent.pdf', { senddate: '2024-06-02' }),
    ]);
    // The mark is a span without text between two separators: "1.2 MB / ", then nothing, then " /
    // " and the date. That is why two slashes stand side by side here.
    expect(meta('open.pdf')?.textContent).toBe('1.2 MB /  / 2024-05-01');
    expect(meta('open.pdf')?.querySelector('.dsk-view-mark')?.getAttribute('aria-label')).toBe('열람');
    expect(meta('closed.zip')?.textContent).toBe('1.2 MB / 2024-05-01');
    // Each list row has the mark's element, since rows take over one another's parts. Whether it
    // is hidden is what counts, so the selector leaves hidden ones out.
    expect(meta('closed.zip')?.querySelector('.dsk-view-mark:not([hidden])')).toBeNull();
    expect(meta('sent.pdf')?.textContent).toBe('1.2 MB /  / 2024-06-02');
  });

  // A star starts lit for any value but "N", so an empty one reads as "true". "P" takes the star
  // away, and the missing element ends up as null.
  it.each([
    { favorite: 'Y', star: 'true' },
    { favorite: 'N', star: 'false' },
    { favorite: '', star: 'true' },
    { favorite: 'P', star: null },
  ])('favorite $favorite: star $star', ({ favorite, star }) => {
    const b = browser();
    draw(b, [fileEntry('1', 'f.pdf', { favorite })]);
    // A star that cannot be set is not shown (nor read out).
    expect(document.querySelector('.dsk-star:not([hidden])')?.getAttribute('aria-pressed') ?? null).toBe(
      star,
    );
  });

  it('folder rows: folder icon and details button, no star, no second line; server names stay text', () => {
    const b = browser();
    draw(b, [folderEntry('1', '<b>굵게</b>')]);
    const row = document.querySelector('.dsk-row') as HTMLElement;
    expect(row.querySelector('.dsk-row-open')?.classList.contains('dsk-ico-file-folder')).toBe(true);
    expect(row.querySelector('.dsk-row-name')?.textContent).toBe('<b>굵게</b>');
    expect(row.querySelector('b')).toBeNull();
    expect(row.querySelector('.dsk-star:not([hidden]), .dsk-row-meta:not([hidden])')).toBeNull();
    // The line break sits inside the second line's element, so hiding that element also removes
    // the break and the folder's name stands alone.
    expect(row.querySelector('br')?.closest('[hidden]')).not.toBeNull();
    // Its hidden star does nothing even when clicked by a script.
    b.wde.hooks.setFavorite = vi.fn();
    row.querySelector<HTMLButtonElement>('.dsk-star')?.click();
    expect(b.wde.hooks.setFavorite).not.toHaveBeenCalled();
    expect(row.querySelector('.dsk-detail-btn')?.getAttribute('aria-label')).toBe('상세정보');
  });

  // Only a capital "Y" locks a row, for folders and files alike; "y" and a missing flag do not.
  it.each([
    { name: 'a folder with the password flag', entry: folderEntry('1', '기밀', { pwd: 'Y' }), lock: true },
    { name: 'a file with the password flag', entry: fileEntry('2', '급여.pdf', { pwd: 'Y' }), lock: true },
    { name: 'a folder without it', entry: folderEntry('3', '공개', { pwd: 'N' }), lock: false },
    { name: 'a file whose flag is not "Y"', entry: fileEntry('4', 'x.pdf', { pwd: 'y' }), lock: false },
    { name: 'a file without a flag', entry: fileEntry('5', 'y.pdf', { pwd: undefined }), lock: false },
  ])('$name: padlock $lock, the name unchanged', ({ entry, lock }) => {
    const b = browser();
    draw(b, [entry]);
    const open = document.querySelector('#list .dsk-row-open') as HTMLElement;
    const name = open.querySelector('.dsk-row-name') as HTMLElement;
    expect(name.classList.contains('dsk-row-name--lock')).toBe(lock);
    // Read out before the name; the name holds its text only.
    expect(open.querySelector<HTMLElement>('.dsk-lock-text')?.hidden).toBe(!lock);
    expect(open.querySelector('.dsk-lock-text')?.textContent).toBe('암호 설정');
    expect(name.childElementCount).toBe(0);
    expect(name.textContent).toBe(entry['name']);
  });

  // With "docview" set to "N" the second file has no viewer, so its tap falls through to the
  // download. The third has neither flag at "Y", so both its actions are null and the tap ends in
  // the notice.
  it('a tap runs the viewer first, else the download, else the "not allowed" notice', () => {
    const b = browser();
    b.wde.hooks.downFile = vi.fn();
    b.wde.hooks.viewDocument = vi.fn();
    draw(b, [
      fileEntry('1', 'both.pdf'),
      fileEntry('2', 'down.pdf', { docview: 'N' }),
      fileEntry('3', 'none.zip', { ext: 'zip', down: 'N', docview: 'N' }),
    ]);
    tapRow('both.pdf');
    tapRow('down.pdf');
    tapRow('none.zip');
    expect(b.wde.hooks.viewDocument).toHaveBeenCalledExactlyOnceWith('1', '7', 'pdf');
    expect(b.wde.hooks.downFile).toHaveBeenCalledExactlyOnceWith({
      idx: '2',
      domain: '7',
      filename: 'down.pdf',
      ext: 'pdf',
      dir_type: '1',
      pwd: 'N',
    });
    expect(notices()).toEqual(['열 수 없습니다.']);
  });

  it('rows are list items with their size and position', () => {
    const b = browser();
    draw(b, [folderEntry('1', 'a'), fileEntry('2', 'b.pdf'), fileEntry('3', 'c.pdf')]);
    const list = document.querySelector('#list [role="list"]') as HTMLElement;
    expect(
      [...list.children].map((li) => [li.getAttribute('role'), li.getAttribute('aria-posinset')]),
    ).toEqual([
      ['listitem', '1'],
      ['listitem', '2'],
      ['listitem', '3'],
    ]);
    expect(list.children[0]?.getAttribute('aria-setsize')).toBe('3');
  });

  // Entries that are no records are filtered out before setList counts them, so this list has one
  // row, not three with two blank.
  it('a broken reply entry is skipped, not drawn and not fatal', () => {
    const b = browser();
    draw(b, [
      null as unknown as Record<string, unknown>,
      'x' as unknown as Record<string, unknown>,
      fileEntry('1', 'ok.pdf'),
    ]);
    expect(rowNames()).toEqual(['ok.pdf']);
  });
});
