/*
 * Drives the drawn disk list as a user would, by clicking elements in the document and then
 * reading both the row objects and the DOM. Hooks are replaced with spies, so the tests see which
 * row an action reaches without any request. Scrolling is imitated by mocking the list root's
 * rectangle and calling `update()`, which makes rows leave and enter the drawn window. The
 * recycling tests rest on one rule: state belongs to the row, while an element may pass to another
 * row. The last block checks the scroll arithmetic of `revealBy` on plain numbers.
 */
import { describe, expect, it, vi } from 'vitest';
import { flush } from '../../test/support/fakePlatform';
import { type LoggedException, redirectExceptions } from '../common/log';
import { type Browser, browser, fileEntry, folderEntry, profileReply } from './browser.testkit';
import { revealBy } from './diskList';
import { setList } from './listRequests';

describe('details button, layer menu and star', () => {
  // Index 0 is a folder, 1 an ordinary file and 2 a file whose entry refuses both download and
  // viewer. Drawing again makes a new list, with no memory of the details hook's earlier answer.
  function draw(b: Browser) {
    b.wde.cCurrPageType = 'sub';
    b.wde.aDirPerm = ['2', '2', '2', '2', '2'];
    setList(b.wde, {
      files: [
        folderEntry('1', 'dir'),
        fileEntry('2', 'a.pdf'),
        fileEntry('3', 'b.zip', { ext: 'zip', down: 'N', docview: 'N' }),
      ],
    });
    return b.wde.list!;
  }
  // Folders have a details button too, so the position here equals the row index. The lookup is
  // repeated at each call and therefore finds the buttons of the list drawn last.
  const detailBtn = (i: number) =>
    document.querySelectorAll<HTMLButtonElement>('.dsk-detail-btn')[i] as HTMLButtonElement;

  it('opens the row it belongs to and closes the one open; a second tap closes it', () => {
    const b = browser();
    const getDetailInfo = vi.fn();
    b.wde.hooks.getDetailInfo = getDetailInfo;
    const list = draw(b);
    const dir = list.row(0);
    const a = list.row(1);
    detailBtn(1).click();
    // No flush is needed: without a `setDetailBtn` hook the tap goes straight to opening the row.
    expect(getDetailInfo).toHaveBeenLastCalledWith(a);
    expect(a?.isDetailOpen() && a.isLayerOpen() && a.isHighlighted()).toBe(true);
    expect(detailBtn(1).getAttribute('aria-expanded')).toBe('true');
    // Opening a row first runs `layerClose`, which clears view, menu and highlight of row 1 before
    // row 0 gets its own.
    detailBtn(0).click();
    expect(a?.isDetailOpen() || a?.isLayerOpen() || a?.isHighlighted()).toBe(false);
    // A folder row opens its detail view but has no layer menu.
    expect(dir?.isDetailOpen()).toBe(true);
    expect(dir?.isLayerOpen()).toBe(false);
    expect(document.querySelectorAll('.dsk-row--folder .dsk-layer')).toHaveLength(0);
    detailBtn(0).click();
    expect(dir?.isDetailOpen()).toBe(false);
    // Three taps, two calls: the closing tap returns before the details are asked for.
    expect(getDetailInfo).toHaveBeenCalledTimes(2);
  });

  it('the layer menu: download and viewer buttons by the rights, disabled without an action; close closes all', () => {
    const b = browser();
    b.wde.hooks.downFile = vi.fn();
    draw(b);
    detailBtn(2).click();
    const layer = document.querySelectorAll('.dsk-row')[2]?.querySelector('.dsk-layer') as HTMLElement;
    const buttons = [...layer.querySelectorAll('button')];
    expect(buttons.map((x) => [x.textContent, x.disabled])).toEqual([
      ['다운로드', true],
      ['문서보기', true],
      ['닫기', false],
    ]);
    // The hook is set, so a click slipping through the disabled button would show up as a call.
    buttons[0]?.click();
    expect(b.wde.hooks.downFile).not.toHaveBeenCalled();
    buttons[2]?.click();
    expect(b.wde.list?.row(2).isDetailOpen()).toBe(false);
    expect(layer.classList.contains('dsk-layer--in')).toBe(false);
  });

  it('without the download right and the viewer the layer menu holds the close button alone', () => {
    // Here the profile withholds the rights, and the buttons are not drawn at all; in the test
    // above the entry withholds them, and the buttons are drawn disabled.
    const b = browser({}, profileReply({ cDiskDownload: 'N', use_docviewer: 'N' }));
    draw(b);
    detailBtn(1).click();
    expect([...document.querySelectorAll('.dsk-layer button')].map((x) => x.textContent)).toEqual(['닫기']);
  });

  it('the details hook is asked at the first tap of a list, once; a refusal holds until the next list', async () => {
    const b = browser();
    const getDetailInfo = vi.fn();
    const asked = vi.fn(async () => false);
    b.wde.hooks.getDetailInfo = getDetailInfo;
    b.wde.hooks.setDetailBtn = asked;
    const list = draw(b);
    expect(asked).not.toHaveBeenCalled();
    detailBtn(1).click();
    // Lets the refusal be stored before the next tap, so that tap meets the remembered verdict and
    // not the question still pending.
    await flush();
    detailBtn(2).click();
    await flush();
    expect(asked).toHaveBeenCalledExactlyOnceWith(list);
    expect(list.row(1).isDetailOpen() || list.row(2).isDetailOpen()).toBe(false);
    expect(getDetailInfo).not.toHaveBeenCalled();
    const allowed = vi.fn(async () => true);
    b.wde.hooks.setDetailBtn = allowed;
    // The verdict is a field of the list, so the new list asks again, and asks the hook that is
    // set at the time of its first tap.
    const next = draw(b);
    detailBtn(1).click();
    await flush();
    // The verdict is now known, so this tap acts at once and closes the row; the details are not
    // fetched a second time.
    detailBtn(1).click();
    expect(allowed).toHaveBeenCalledTimes(1);
    expect(getDetailInfo).toHaveBeenCalledExactlyOnceWith(next.row(1));
    expect(next.row(1).isDetailOpen()).toBe(false);
  });

  it('the star calls the favourite hook with its row; flipping changes the look', () => {
    const b = browser();
    const list = draw(b);
    b.wde.hooks.setFavorite = (row) => row.flipStar();
    // The folder's star is hidden, so the first visible one belongs to row 1.
    const star = document.querySelector('.dsk-star:not([hidden])') as HTMLButtonElement;
    star.click();
    expect(list.row(1).isStarOn()).toBe(true);
    expect(star.getAttribute('aria-pressed')).toBe('true');
  });

  it('a tap whose action throws is logged with the list and the next tap still acts', () => {
    const seen: LoggedException[] = [];
    const restore = redirectExceptions((e) => seen.push(e));
    try {
      const b = browser();
      const list = draw(b);
      b.wde.hooks.setFavorite = () => {
        throw new Error('favourite broke');
      };
      const star = document.querySelector('.dsk-star:not([hidden])') as HTMLButtonElement;
      star.click();
      expect(seen.map(({ screen, context }) => [screen, context])).toEqual([['disk', 'list tap']]);
      b.wde.hooks.setFavorite = (row) => row.flipStar();
      star.click();
      expect(list.row(1).isStarOn()).toBe(true);
    } finally {
      // Must run even when an assertion fails, or later tests would go on logging into `seen`.
      restore();
    }
  });

  it('elements taken over from rows that scrolled out show their new row, whatever it was before', () => {
    const b = browser();
    b.wde.cCurrPageType = 'sub';
    b.wde.aDirPerm = ['2', '2', '2', '2', '2'];
    // The cycles of 5, 3, 2 and 4 repeat together only after 60 rows, so a reused element usually
    // meets a row with a different mix of kind, star and rights.
    const files = Array.from({ length: 300 }, (_, i) =>
      i % 5 === 0
        ? folderEntry(String(i), `폴더 ${i}`)
        : fileEntry(String(i), `파일 ${i}`, {
            favorite: ['Y', 'N', 'P'][i % 3],
            docview: i % 2 ? 'Y' : 'N',
            down: i % 4 ? 'Y' : 'N',
            moddate: `d${i}`,
          }),
    );
    setList(b.wde, { files });
    const list = b.wde.list!;
    const rect = vi.spyOn(list.root, 'getBoundingClientRect');
    const check = () => {
      const [first, end] = list.drawnRange();
      // An empty range would let the loop below pass without checking a single row.
      expect(end).toBeGreaterThan(first);
      for (let i = first; i < end; i++) {
        const el = list.elementOf(i) as HTMLElement;
        const e = files[i] as Record<string, string>;
        expect(el.querySelector('.dsk-row-name')?.textContent).toBe(e['name']);
        expect(el.classList.contains('dsk-row--folder')).toBe(i % 5 === 0);
        // One line for a folder, two for a file: the break before the second line goes with it.
        expect(el.querySelector('br')?.closest('[hidden]') != null).toBe(i % 5 === 0);
        // Without a star the name takes the star's room.
        expect(el.querySelector('.dsk-row-open')?.classList.contains('dsk-row-open--wide')).toBe(
          i % 5 === 0 || e['favorite'] === 'P',
        );
        if (i % 5 === 0) continue;
        // False only where the index is a multiple of 4: row 8 has neither right and reads "1.2 MB
        // / d8", while row 7 has both and gets the extra separator before "d7".
        const opens = e['docview'] === 'Y' || e['down'] === 'Y';
        expect(el.querySelector('.dsk-row-meta')?.textContent).toBe(`1.2 MB / ${opens ? ' / ' : ''}d${i}`);
        expect(el.querySelector('.dsk-star:not([hidden])')?.getAttribute('aria-pressed') ?? 'none').toBe(
          { Y: 'true', N: 'false', P: 'none' }[e['favorite'] as 'Y' | 'N' | 'P'],
        );
      }
    };
    // Goes down in two steps and back up in two, so elements are reused in both directions. At the
    // estimated 61 pixels a row, 6000 pixels pass about 98 rows.
    for (const top of [0, -6000, -12000, -3000, 0]) {
      rect.mockReturnValue({ top } as DOMRect);
      list.update();
      check();
    }
  });

  it('a jump fills the rows already there: no state of the row that left, taps go to the new row, the focused row stays', () => {
    const b = browser();
    b.wde.cCurrPageType = 'sub';
    b.wde.aDirPerm = ['2', '2', '2', '2', '2'];
    b.wde.hooks.viewDocument = vi.fn();
    const files = Array.from({ length: 300 }, (_, i) => fileEntry(String(i), `파일 ${i}`, { favorite: 'N' }));
    setList(b.wde, { files });
    const list = b.wde.list!;
    const rect = vi.spyOn(list.root, 'getBoundingClientRect');
    rect.mockReturnValue({ top: 0 } as DOMRect);
    list.update();
    detailBtn(1).click();
    list.row(2).flipStar();
    // Remembers the element objects themselves, to tell reused ones from new ones after the jump.
    const before = [...list.root.children];
    // `takeOver` refuses an element that contains the focus, so the focus cannot land on another
    // row unnoticed.
    list.elementOf(3)?.querySelector<HTMLElement>('.dsk-row-open')?.focus();

    rect.mockReturnValue({ top: -9000 } as DOMRect);
    list.update();
    const [first, end] = list.drawnRange();
    const taken = [...list.root.children].filter((el) => before.includes(el));
    expect(taken.length).toBeGreaterThan(0);
    expect(list.root.querySelectorAll('.dsk-row--hl, .dsk-row-detail, .dsk-layer')).toHaveLength(0);
    expect(list.root.querySelectorAll('.dsk-star[aria-pressed="true"]')).toHaveLength(0);
    // The focused row's element left with its row instead of showing another one.
    expect(before[3]?.isConnected).toBe(false);
    const el = list.elementOf(first) as HTMLElement;
    expect(taken).toContain(el);
    // The click finds its row through the element, so this fails if a reused element still pointed
    // to the row that left.
    (el.querySelector('.dsk-row-open') as HTMLButtonElement).click();
    expect(b.wde.hooks.viewDocument).toHaveBeenCalledExactlyOnceWith(String(first), '7', 'pdf');
    expect(end).toBeGreaterThan(first);

    rect.mockReturnValue({ top: 0 } as DOMRect);
    // Rows 1 and 2 were kept while out of the window because they carry state, so they are drawn
    // as they were left.
    list.update();
    expect(list.elementOf(1)?.classList.contains('dsk-row--hl')).toBe(true);
    expect(list.elementOf(1)?.querySelector<HTMLElement>('.dsk-row-detail')?.hidden).toBe(false);
    expect(list.elementOf(2)?.querySelector('.dsk-star')?.getAttribute('aria-pressed')).toBe('true');
  });

  it('rows drawn again after scrolling out come back with their state', () => {
    const b = browser();
    const list = draw(b);
    detailBtn(1).click();
    // Stands for a reply's lines. The view belongs to the row, so its content must survive the
    // loss of the element around it.
    list.row(1).detailView.append('상세 내용');
    list.row(2).flipStar();
    // The list leaves the DOM window and comes back.
    const root = list.root;
    const rect = vi.spyOn(root, 'getBoundingClientRect');
    rect.mockReturnValue({ top: -100000, bottom: -99000 } as DOMRect);
    list.update();
    expect(root.children).toHaveLength(0);
    rect.mockReturnValue({ top: 0, bottom: 1000 } as DOMRect);
    list.update();
    // Queried afresh, since the rows may now sit in other elements than before.
    const rows = root.querySelectorAll('.dsk-row');
    expect(rows).toHaveLength(3);
    expect(rows[1]?.classList.contains('dsk-row--hl')).toBe(true);
    expect(rows[1]?.querySelector('.dsk-row-detail')?.textContent).toBe('상세 내용');
    expect(rows[1]?.querySelector('.dsk-layer')?.classList.contains('dsk-layer--in')).toBe(true);
    expect(rows[2]?.querySelector('.dsk-star')?.getAttribute('aria-pressed')).toBe('true');
    // And still respond.
    (rows[1]?.querySelector('.dsk-detail-btn') as HTMLButtonElement | null)?.click();
    expect(list.row(1).isDetailOpen()).toBe(false);
  });
});

describe('revealBy: how far an opened row scrolls to lie between the bars', () => {
  // Leaves 709 pixels free; a box taller than that cannot fit and is aligned by its top.
  const band = { top: 91, bottom: 800 };
  it.each([
    { name: 'already inside', box: { top: 200, bottom: 500 }, expected: 0 },
    { name: 'touching both edges', box: { top: 91, bottom: 800 }, expected: 0 },
    { name: 'details under the footer', box: { top: 600, bottom: 900 }, expected: 100 },
    { name: 'top under the bars', box: { top: 60, bottom: 300 }, expected: -31 },
    {
      name: 'taller than the band: its top stops at the bars',
      box: { top: 500, bottom: 1500 },
      expected: 409,
    },
    { name: 'taller than the band, top under the bars', box: { top: 0, bottom: 1200 }, expected: -91 },
  ])('$name', ({ box, expected }) => {
    // For the box from 500 to 1500, the bottom asks for 700 but the top allows 409, and the
    // smaller wins. From 600 to 900 the bottom needs only 100, well within the 509 the top allows.
    expect(revealBy(box, band)).toBe(expected);
  });
});
