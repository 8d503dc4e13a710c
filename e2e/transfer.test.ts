/*
 * Drives downloads, uploads and the document viewer through the app's screens, then checks the
 * outcome where it lands: the origin-private file system, browser download events, popups, dialogs
 * or list rows. Each journey first goes through signInTo, which fixes the platform and opens a
 * folder. Waiters for popups, downloads and file choosers are created before the press that causes
 * them, because an event fired earlier would be missed. A journey that calls shot must carry
 * SHOT_TAG, or shot throws.
 */
import type { Page } from '@playwright/test';
import { demoText } from '../server/assets';
import { expect, type Peer, test } from './fixtures';
import { downloadByMenu, listRow, openHomeFolder, signIn } from './screen';
import { SHOT_TAG, shot } from './shots';

const DONE = '업로드가 완료되었습니다.';
/**
 * The chosen files are named like IMG_0001.JPG, so a match such as 20240131_101530123.jpg shows
 * that the upload took a new name and a lower-case extension.
 */
const UPLOAD_NAME = /^\d{8}_\d{9}\.jpg$/;

/**
 * The platform travels as a query on the first page, as in index.html?platform=ios. The folder
 * must hold at least one entry, since openHomeFolder returns only once a row is visible.
 */
async function signInTo(page: Page, peer: Peer, platform: 'android' | 'ios', folder = '내 디스크') {
  await signIn(page, peer, { query: `platform=${platform}` });
  await openHomeFolder(page, folder);
}

/** The saved files of the origin-private file system under a folder, with their text. */
function readSaved(page: Page, folder: string[]) {
  // Runs inside the page because the file system belongs to its origin. The path goes in and the
  // list comes out as serialized values, so handles are turned into text before returning.
  return page.evaluate(async (path) => {
    let dir = await navigator.storage.getDirectory();
    // An empty path leaves the root as the folder read. A missing folder rejects here instead of
    // passing for an empty one, because getDirectoryHandle is called without the create option.
    for (const p of path) dir = await dir.getDirectoryHandle(p);
    const out: { name: string; text: string }[] = [];
    for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      // Subfolders are skipped, so the lengths and lists checked by the callers count files
      // directly in this folder only.
      if (handle.kind === 'file')
        out.push({ name, text: await (await (handle as FileSystemFileHandle).getFile()).text() });
    }
    return out;
  }, folder);
}

/**
 * The number sets both name and content: picture(1, 4096) is IMG_0001.JPG holding 4096 bytes of
 * value 1. Only the name and MIME type make it a JPEG; the bytes cannot be decoded as one.
 */
const picture = (n: number, size: number) => ({
  name: `IMG_${String(n).padStart(4, '0')}.JPG`,
  mimeType: 'image/jpeg',
  buffer: Buffer.alloc(size, n),
});

/**
 * Returns once the files are handed to the chooser, not when they are uploaded, so callers wait
 * for the bars or the summary themselves.
 */
async function chooseAlbum(
  page: Page,
  files: ReturnType<typeof picture>[],
  button: '앨범' | '카메라' = '앨범',
) {
  await page.getByRole('button', { name: '메뉴' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button }).click();
  await (await chooser).setFiles(files);
}

test.describe('download', () => {
  test('on Android saves under download/zam by the item name and hands the file over', async ({
    page,
    peer,
  }) => {
    await signInTo(page, peer, 'android');
    const popup = page.waitForEvent('popup');
    await downloadByMenu(page, '안내.txt');
    await popup;
    // The progress display has to be gone before the folder is read, so the check does not look at
    // a download still on its way.
    await expect(page.locator('.ui-activity')).toBeHidden();
    // Compares the whole folder, so a leftover or a second copy fails as surely as wrong text.
    expect(await readSaved(page, ['download', 'zam'])).toEqual([{ name: '안내.txt', text: demoText }]);
  });

  test('on Android announces a file whose type no app takes', async ({ page, peer }) => {
    await signInTo(page, peer, 'android');
    await (await listRow(page, '데이터.XLSX')).locator('.dsk-row-open').click();
    await expect(page.getByRole('alertdialog')).toContainText('파일 다운로드 완료');
    const saved = await readSaved(page, ['download', 'zam']);
    expect(saved.map((f) => f.name)).toEqual(['데이터.XLSX']);
  });

  test('on iOS saves at the root under a time-stamped name and presents it', async ({ page, peer }) => {
    await signInTo(page, peer, 'ios');
    const popup = page.waitForEvent('popup');
    await downloadByMenu(page, '안내.txt');
    await popup;
    const saved = await readSaved(page, []);
    expect(saved).toHaveLength(1);
    // Fourteen digits, an underscore and ten digits replace the item name; only the extension
    // survives.
    expect(saved[0]?.name).toMatch(/^\d{14}_\d{10}\.txt$/);
    expect(saved[0]?.text).toBe(demoText);
  });
});

test.describe('downloads in the browser build', () => {
  // The backslashes are doubled because the pattern is built from a string: STAMPED('txt') yields
  // the same pattern as /^\d{14}_\d{10}\.txt$/.
  const STAMPED = (ext: string) => new RegExp(`^\\d{14}_\\d{10}\\.${ext}$`);

  test('on Android every saved file reaches the browser under its own name', { tag: SHOT_TAG }, async ({
    page,
    peer,
  }) => {
    await signInTo(page, peer, 'android');
    // The names cover no extension at all, a plain one, and a space with an upper-case extension;
    // each must arrive unchanged.
    for (const name of ['README', '백업.zip', '스캔 원본.PDF']) {
      const download = page.waitForEvent('download');
      await (await listRow(page, name)).locator('.dsk-row-open').click();
      expect((await download).suggestedFilename()).toBe(name);
      await expect(page.getByRole('alertdialog')).toContainText('파일 다운로드 완료');
      // Dismissed in each round, so the next round's dialog check cannot be met by this one.
      await page.getByRole('button', { name: '확인' }).click();
    }

    // A type no browser tab shows: in the download folder, and the user is told so.
    const pptx = page.waitForEvent('download');
    await (await listRow(page, '발표자료.pptx')).locator('.dsk-row-open').click();
    expect((await pptx).suggestedFilename()).toBe('발표자료.pptx');
    const toast = page.getByRole('status').filter({ hasText: '다운로드 폴더에 저장되었습니다.' });
    await expect(toast).toContainText('발표자료.pptx');
    // Checked after the toast has appeared: earlier, the absence of a dialog could just mean that
    // the download was not finished.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await shot(page, 'download-android');

    // A PDF is downloaded and opened in a tab that keeps its name.
    const pdf = page.waitForEvent('download');
    // One press causes both the download and the tab, so both waiters stand ready whichever comes
    // first.
    const tab = page.waitForEvent('popup');
    await downloadByMenu(page, '사업계획서.pdf');
    expect((await pdf).suggestedFilename()).toBe('사업계획서.pdf');
    const opened = await tab;
    await expect(opened).toHaveTitle('사업계획서.pdf');
    // The document is framed from a blob address, which carries no file name; the tab's title is
    // what shows it.
    await expect(opened.locator('iframe')).toHaveAttribute('src', /^blob:/);
  });

  test('on iOS the time-stamped file reaches the browser, and an opened file keeps that name', {
    tag: SHOT_TAG,
  }, async ({ page, peer }) => {
    await signInTo(page, peer, 'ios');
    const pptx = page.waitForEvent('download');
    await (await listRow(page, '발표자료.pptx')).locator('.dsk-row-open').click();
    // The stamped name cannot be known beforehand, so it is taken from the download event and then
    // used to find the toast that mentions it.
    const saved = (await pptx).suggestedFilename();
    expect(saved).toMatch(STAMPED('pptx'));
    await expect(page.getByRole('status').filter({ hasText: saved })).toContainText(
      '다운로드 폴더에 저장되었습니다.',
    );
    await shot(page, 'download-ios');

    const txt = page.waitForEvent('download');
    const tab = page.waitForEvent('popup');
    await downloadByMenu(page, '안내.txt');
    const name = (await txt).suggestedFilename();
    expect(name).toMatch(STAMPED('txt'));
    const opened = await tab;
    await expect(opened).toHaveTitle(name);
    await expect(opened.frameLocator('iframe').locator('body')).toContainText(demoText.split('\n')[0] ?? '');
    await shot(opened, 'download-ios-opened');
  });
});

test.describe('upload', () => {
  test('one picture from the camera lands in the folder', async ({ page, peer }) => {
    await signInTo(page, peer, 'android');
    await chooseAlbum(page, [picture(1, 4096)], '카메라');
    await expect(page.getByRole('alertdialog')).toContainText(DONE);
    await page.getByRole('button', { name: '확인' }).click();
    // The count is exact, so the folder must start without names of this shape.
    await expect(page.locator('.dsk-row-name').filter({ hasText: UPLOAD_NAME })).toHaveCount(1);
  });

  test('a batch of five shows a moving bar per file, one summary and the five new names', {
    tag: SHOT_TAG,
  }, async ({ page, peer, violations }) => {
    await signInTo(page, peer, 'android');
    // A slow uplink, so the bars are seen on their way.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // Throughput is in bytes per second and -1 leaves downloads unthrottled. Five pictures of 1
    // MiB at 3 MiB per second need about 1.7 seconds together, which leaves time to see the bars.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: -1,
      uploadThroughput: 3 * 1024 * 1024,
    });
    // The page itself watches the bars from the start: on a busy machine the whole batch can be
    // through before the test's own polls come round, and a bar seen only at 0 and 100 never moved.
    await page.evaluate(() => {
      // Kept on window because a later evaluate call reads it; a page load in between would lose
      // it.
      const seen = window as unknown as { barsMoved?: boolean };
      seen.barsMoved = false;
      const look = () => {
        for (const b of document.querySelectorAll<HTMLProgressElement>('.trf-upload-bar')) {
          // Only values strictly between the ends count: 40 sets the flag, 0 and 100 do not. Once
          // set it stays set, so the later poll succeeds even if the bars are gone.
          if (b.value > 0 && b.value < 100) seen.barsMoved = true;
        }
        if (!seen.barsMoved) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await chooseAlbum(
      page,
      [1, 2, 3, 4, 5].map((n) => picture(n, 1024 * 1024)),
    );
    const bars = page.locator('.trf-upload-bar');
    await expect(bars).toHaveCount(5);
    // An array asks for exactly five elements, matched in order. Sharing one pattern among them
    // works because it has no global flag and so keeps no position between matches.
    await expect(page.locator('.trf-upload-name')).toHaveText(Array(5).fill(UPLOAD_NAME));
    await shot(page, 'upload-progress');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { barsMoved?: boolean }).barsMoved))
      .toBe(true);

    await expect(page.getByRole('alertdialog')).toContainText(DONE, { timeout: 30_000 });
    // One dialog speaks for the whole batch; a dialog per file would raise this count.
    await expect(page.getByRole('alertdialog')).toHaveCount(1);
    await expect(page.locator('.trf-upload')).toBeHidden();
    await page.getByRole('button', { name: '확인' }).click();
    // The list draws only rows near the view, so all five new rows must lie there together to be
    // counted.
    await expect(page.locator('.dsk-row-name').filter({ hasText: UPLOAD_NAME })).toHaveCount(5);
    expect(violations).toEqual([]);
  });

  for (const folder of ['디자인 시안 (박지훈)', '휴지통']) {
    test(`the buttons are disabled in ${folder}`, async ({ page, peer }) => {
      // Both folders need at least one entry, or signInTo would time out before the buttons are
      // looked at.
      await signInTo(page, peer, 'android', folder);
      await expect(page.locator('#btnUpload')).toBeDisabled();
      await expect(page.locator('#btnUpload1')).toBeDisabled();
    });
  }
});

test.describe('document viewer', () => {
  test('shows a text file that cannot be selected, and closes', { tag: SHOT_TAG }, async ({
    page,
    peer,
    violations,
  }) => {
    await signInTo(page, peer, 'android');
    await (await listRow(page, '안내.txt')).locator('.dsk-row-open').click();
    const frame = page.frameLocator('iframe.iab-frame');
    await expect(frame.locator('pre')).toContainText(demoText.split('\n')[0] ?? '');
    // Unlike a frame locator, page.frame looks once without waiting, so it comes after the text
    // has been seen in the frame.
    const inner = page.frame({ url: /\/pm\/disk\/viewer\// });
    expect(inner).not.toBeNull();
    // The frame must have adopted a style sheet before the selection is tried, so the triple click
    // does not run ahead of the styling.
    await expect.poll(() => inner?.evaluate(() => document.adoptedStyleSheets.length)).toBeGreaterThan(0);
    // Three clicks normally select a whole paragraph, so an empty selection afterwards is
    // meaningful.
    await frame.locator('pre').click({ clickCount: 3 });
    expect(await inner?.evaluate(() => getSelection()?.toString() ?? '')).toBe('');
    expect(await inner?.evaluate(() => getComputedStyle(document.body).userSelect)).toBe('none');
    await shot(page, 'viewer-text');
    await page.getByRole('button', { name: '닫기' }).click();
    await expect(page.locator('iframe.iab-frame')).toHaveCount(0);
    expect(violations).toEqual([]);
  });

  test('shows a PDF', { tag: SHOT_TAG }, async ({ page, peer }) => {
    await signInTo(page, peer, 'android');
    await (await listRow(page, '사업계획서.pdf')).locator('.dsk-row-open').click();
    const frame = page.frameLocator('iframe.iab-frame');
    await expect(frame.locator('main img, main a').first()).toBeVisible({ timeout: 20_000 });
    await shot(page, 'viewer-pdf');
  });

  for (const platform of ['android', 'ios'] as const) {
    test(`on ${platform} a picture fills the width under the page's one header`, { tag: SHOT_TAG }, async ({
      page,
      peer,
    }) => {
      await signInTo(page, peer, platform);
      await (await listRow(page, '회사 사진.png')).locator('.dsk-row-open').click();
      const frame = page.frameLocator('iframe.iab-frame');
      const picture = frame.locator('main img');
      await expect(picture).toBeVisible({ timeout: 20_000 });
      // An image can be visible before its data has arrived, and the measurements below need its
      // natural width.
      await expect.poll(() => picture.evaluate((i) => (i as HTMLImageElement).complete)).toBe(true);
      // Runs in the frame's document, so the client width, headers and viewport tag are those of
      // the viewer page, not of the app around it.
      const fit = await picture.evaluate((img) => {
        const i = img as HTMLImageElement;
        const meta = document.querySelector('meta[name="viewport"]')?.getAttribute('content') ?? '';
        return {
          width: Math.round(i.getBoundingClientRect().width),
          page: document.documentElement.clientWidth,
          grown: i.getBoundingClientRect().width > i.naturalWidth,
          headers: document.querySelectorAll('header').length,
          headerTop: document.querySelector('header')?.getBoundingClientRect().top,
          zoomable: !/user-scalable\s*=\s*(no|0)|maximum-scale/.test(meta),
        };
      });
      // The page entry compares with itself and just completes the object; the width entry does
      // the work. In a frame 360 wide, a picture of natural width 200 must be drawn at 360.
      expect(fit).toEqual({
        width: fit.page,
        page: fit.page,
        grown: true,
        headers: 1,
        headerTop: 0,
        zoomable: true,
      });
      // Nothing of the in-app browser's own above the page: its close control lies on the header's right end.
      const layer = await page.locator('.iab-layer').boundingBox();
      const framed = await page.locator('iframe.iab-frame').boundingBox();
      expect(framed?.y).toBe(layer?.y);
      const close = await page.getByRole('button', { name: '닫기' }).boundingBox();
      // A range around the contents measures where the title's text ends, whereas the header's own
      // box may span the full width.
      const titleEnd = await frame.locator('header').evaluate((h) => {
        const r = document.createRange();
        r.selectNodeContents(h);
        return r.getBoundingClientRect().right;
      });
      // The button is measured from the main page and the title from inside the frame, so the
      // frame's left edge is subtracted first. With the frame at 10 and the button at 330, 320
      // must exceed the title's end.
      expect((close?.x ?? 0) - (framed?.x ?? 0)).toBeGreaterThan(titleEnd);
      await shot(page, `viewer-picture-${platform}`);
      await page.getByRole('button', { name: '닫기' }).click();
      await expect(page.locator('iframe.iab-frame')).toHaveCount(0);
    });
  }

  test('a failing conversion shows the two-line notice', async ({ page, peer }) => {
    await signInTo(page, peer, 'android');
    await (await listRow(page, '매뉴얼.pdf')).locator('.dsk-row-open').click();
    await expect(page.getByRole('alertdialog')).toContainText(
      '문서 뷰어 실행이 실패하였습니다.\n파일에 암호가 설정되었거나 뷰어 가능한 파일이 아닙니다.',
    );
    await expect(page.locator('iframe.iab-frame')).toHaveCount(0);
  });
});

for (const platform of ['android', 'ios'] as const) {
  test(`on ${platform} the sort panel gives way to an upload once its pictures are chosen`, {
    tag: SHOT_TAG,
  }, async ({ page, peer }) => {
    await signInTo(page, peer, platform);
    // Locators resolve at each use, so this one can be made before the panel is open and serve
    // both checks.
    const panel = page.getByRole('dialog', { name: '정렬순서' });
    await chooseAlbum(page, [picture(1, 2048), picture(2, 2048)]);
    await expect(page.getByRole('alertdialog')).toContainText(DONE);
    await expect(panel).toBeHidden();
    await shot(page, `upload-summary-${platform}`);
    await page.getByRole('button', { name: '확인' }).click();

    // A cancelled choice leaves the panel open for another try.
    await page.getByRole('button', { name: '메뉴' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '앨범' }).click();
    // An empty list stands for choosing nothing, so no upload should take the panel's place.
    await (await chooser).setFiles([]);
    await expect(panel).toBeVisible();
  });
}
