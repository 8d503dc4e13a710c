/*
 * Runs the download shelf, the opener and the installer together over fake saved files, to show
 * when a file is downloaded, shown in a tab or only announced. Cases about opening usually call
 * `handOver` first, as the transfer does after saving, and then check that opening adds no second
 * download. The shelf's list of handed-over locations carries that knowledge, so the calls in a
 * case must share one shelf. Downloads, tabs and notices are read back from `recordDownloads`,
 * `withTabs` and the test document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserInstaller } from './installer';
import { createBrowserOpener } from './opener';
import { createDownloadShelf, typeOfName } from './shelf';

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  // A notice stays in the body until its timer fires, so a leftover one would be found by
  // `toast()` in the next case.
  document.body.replaceChildren();
});

/** Saved files by location, as the origin-private file system would give them. */
function savedFiles(files: Record<string, File>) {
  return {
    fileHandle: vi.fn(async (uri: string) => {
      const f = files[uri];
      // Thrown inside an async function, this becomes a rejected promise, which the opener has to
      // turn into a failure result.
      if (!f) throw new DOMException(uri, 'NotFoundError');
      return { getFile: async () => f } as unknown as FileSystemFileHandle;
    }),
  };
}

/** Downloads the page starts: the anchors clicked, with their names and addresses. */
function recordDownloads() {
  const got: { name: string; href: string; connected: boolean }[] = [];
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    // `connected` is read during the click, since the anchor is removed right after it.
    got.push({ name: this.download, href: this.href, connected: this.isConnected });
  });
  let n = 0;
  // Numbered addresses tell the calls apart: a hand-over takes 1 and a tab opened after it takes
  // 2.
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:http://localhost/${++n}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  return got;
}

/** A window whose `open` hands out a blank tab of its own, or null (a popup blocker). */
function withTabs(blocked = false) {
  const tabs: { doc: Document; opener: unknown; location: { href: string } }[] = [];
  const open = vi.fn((url?: string) => {
    // Only a tab opened without an address is granted, so code that opened the file's address
    // directly would get null here and the title checks would fail.
    if (blocked || url) return null;
    const tab = {
      doc: document.implementation.createHTMLDocument(''),
      opener: window as unknown,
      location: { href: 'about:blank' },
    };
    tabs.push(tab);
    return {
      document: tab.doc,
      location: tab.location,
      // The caller gets a separate object, so the setter copies the assignment to the recorded
      // tab, where a case can read it.
      set opener(v: unknown) {
        tab.opener = v;
      },
    };
  });
  // Inherits from the real window and overrides `open`; the timers are bound so that they run with
  // the real window as `this`, not this derived object.
  const win = Object.assign(Object.create(window) as Window, {
    document,
    open,
    setTimeout: window.setTimeout.bind(window),
    clearTimeout: window.clearTimeout.bind(window),
  });
  return { win, tabs, open };
}

const toast = () => document.querySelector('.app-toast[role="status"]');

describe('the download folder of the browser build', () => {
  it('hands a saved file to the browser as a download under its own name, once', async () => {
    const got = recordDownloads();
    const fs = savedFiles({ 'opfs:///download/zam/스캔 원본.PDF': new File(['%PDF'], '스캔 원본.PDF') });
    const shelf = createDownloadShelf(window, fs);
    await shelf.handOver('opfs:///download/zam/스캔 원본.PDF');
    // The location is already remembered, so this call only reads the file again and starts no
    // download.
    await shelf.ensureHandedOver('opfs:///download/zam/스캔 원본.PDF');
    expect(got).toEqual([{ name: '스캔 원본.PDF', href: 'blob:http://localhost/1', connected: true }]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  // The extension is what follows the last dot, in lower case: `archive.tar.gz` gives `gz`, which
  // the table lacks, while `.txt` gives `txt` although nothing precedes the dot.
  it.each([
    { name: 'report.pdf', type: 'application/pdf' },
    { name: 'SCAN.PDF', type: 'application/pdf' },
    { name: 'zam.apk', type: 'application/vnd.android.package-archive' },
    { name: 'README', type: '' },
    { name: 'archive.tar.gz', type: '' },
    { name: '.txt', type: 'text/plain' },
  ])('types $name as "$type"', ({ name, type }) => {
    expect(typeOfName(name)).toBe(type);
  });

  it('a notice says where the file went, as text, and goes away', async () => {
    // Must come before `announce`, which starts its timer on the window's `setTimeout` of that
    // moment.
    vi.useFakeTimers();
    const shelf = createDownloadShelf(window, savedFiles({}));
    shelf.announce('<img src=x onerror=alert(1)>.docx');
    shelf.announce('발표자료.pptx');
    // The second notice cancels the first one's timer and removes its element before adding its
    // own.
    expect(document.querySelectorAll('.app-toast')).toHaveLength(1);
    // Name and sentence are two adjacent elements, so their texts join without a space.
    expect(toast()?.textContent).toBe('발표자료.pptx다운로드 폴더에 저장되었습니다.');
    expect(document.querySelector('img')).toBeNull();
    vi.advanceTimersByTime(4000);
    expect(toast()).toBeNull();
  });
});

describe('opening a saved file in the browser build', () => {
  const PDF = 'opfs:///download/zam/사업계획서.pdf';
  const files = () => ({
    [PDF]: new File(['%PDF-1.4'], '사업계획서.pdf'),
    'opfs:///download/zam/발표자료.pptx': new File(['PK'], '발표자료.pptx'),
    'opfs:///20240105093007_1704414607.jpg': new File(['jpg'], '20240105093007_1704414607.jpg'),
  });

  it('a PDF opens in a tab titled with its name, cut off from the app', async () => {
    const got = recordDownloads();
    const { win, tabs } = withTabs();
    // The shelf keeps the real window while the opener gets the one with fake tabs; both work on
    // the same test document.
    const shelf = createDownloadShelf(window, savedFiles(files()));
    await shelf.handOver(PDF);
    const res = await createBrowserOpener(win, shelf).openWith({ uri: PDF, mimeType: 'application/pdf' });
    expect(res).toEqual({ ok: true });
    expect(got).toHaveLength(1);
    expect(tabs).toHaveLength(1);
    const doc = tabs[0]!.doc;
    expect(doc.title).toBe('사업계획서.pdf');
    // Address 1 went to the download in `handOver`; the tab makes its own, so it does not depend
    // on the lifetime of the first.
    expect(doc.querySelector('iframe')?.getAttribute('src')).toBe('blob:http://localhost/2');
    expect(tabs[0]!.opener).toBeNull();
    expect(toast()).toBeNull();
  });

  it('iOS presents a picture by the type of its name, keeping the time-stamped name', async () => {
    recordDownloads();
    const { win, tabs } = withTabs();
    const shelf = createDownloadShelf(window, savedFiles(files()));
    const uri = 'opfs:///20240105093007_1704414607.jpg';
    await shelf.handOver(uri);
    // `present` receives no type: `.jpg` at the end of the location gives `image/jpeg`, which
    // leads to an `img` element instead of a frame.
    expect((await createBrowserOpener(win, shelf).present({ uri })).ok).toBe(true);
    expect(tabs[0]!.doc.title).toBe('20240105093007_1704414607.jpg');
    expect(tabs[0]!.doc.querySelector('img')?.getAttribute('alt')).toBe('20240105093007_1704414607.jpg');
  });

  // Two routes to one outcome: the presentation type is not among the shown types, so no tab is
  // requested, while the blocked PDF requests one and gets null. Both still count as success.
  it.each([
    {
      name: 'a type no tab shows',
      uri: 'opfs:///download/zam/발표자료.pptx',
      type: 'application/vnd.ms-powerpoint',
      blocked: false,
    },
    { name: 'a popup blocker', uri: PDF, type: 'application/pdf', blocked: true },
  ])('$name: the file stays in the download folder, with a notice', async ({ uri, type, blocked }) => {
    const got = recordDownloads();
    const { win, tabs } = withTabs(blocked);
    const shelf = createDownloadShelf(window, savedFiles(files()));
    await shelf.handOver(uri);
    expect((await createBrowserOpener(win, shelf).openWith({ uri, mimeType: type })).ok).toBe(true);
    expect(tabs).toHaveLength(0);
    expect(got).toHaveLength(1);
    expect(toast()?.querySelector('.app-toast-name')?.textContent).toBe(uri.split('/').pop());
  });

  it('a file that is gone is a failure the client reports, not a crash', async () => {
    recordDownloads();
    const { win } = withTabs();
    const shelf = createDownloadShelf(window, savedFiles({}));
    // Nothing was handed over before, so `ensureHandedOver` goes through `handOver` and fails at
    // the file lookup, before any download.
    const res = await createBrowserOpener(win, shelf).openWith({ uri: PDF, mimeType: 'application/pdf' });
    expect(res).toMatchObject({ ok: false, reason: 'failed', error: { name: 'NotFoundError' } });
  });

  it('a package the transfer handed over is not downloaded again by the installer', async () => {
    const got = recordDownloads();
    const uri = 'opfs:///download/zam/zam.apk';
    const fs = savedFiles({ [uri]: new File(['PK'], 'zam.apk') });
    const shelf = createDownloadShelf(window, fs);
    await shelf.handOver(uri);
    // The installer gets the same shelf that did the hand-over; a new shelf would have an empty
    // list and download the package again.
    expect((await createBrowserInstaller(window, shelf).installPackage({ uri })).ok).toBe(true);
    expect(got.map((d) => d.name)).toEqual(['zam.apk']);
  });
});
