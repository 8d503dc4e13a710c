/*
 * Walks the web client through keeping a file for offline use, once with `platform=android` and
 * once with `platform=ios` in the query. The journeys sign in, open the home folder and keep a
 * file from its row, then compare what the page shows with what the browser holds. The row's
 * `data-kept` attribute is the visible side (`kept`, `stale` or absent), and `keptStorage` reads
 * the stored side. Server changes are written straight into the peer's database and data folder,
 * so the client learns of them from its next list reply.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { demoText } from '../server/assets';
import { expect, type Peer, test } from './fixtures';
import { dialog, footer, listRow, openHomeFolder, signIn, title } from './screen';
import { SHOT_TAG, shot } from './shots';

/** Opens a file row's layer menu and presses its keep button; resolves once the row shows the mark. */
async function keepByMenu(page: Page, name: string, shotName?: string): Promise<Locator> {
  const row = await listRow(page, name);
  await row.getByRole('button', { name: '상세정보' }).click();
  // The row's details hold a keep button of the same name, so the search stays inside the layer; a
  // Playwright click fails when its locator matches two elements.
  const keep = row.locator('.dsk-layer').getByRole('button', { name: '오프라인 보관' });
  await expect(keep).toBeVisible();
  if (shotName) await shot(page, shotName);
  await keep.click();
  // Callers go offline or read the storage right after this returns, so both the mark and the end
  // of the activity display are awaited first.
  await expect(row).toHaveAttribute('data-kept', 'kept');
  await expect(page.locator('.ui-activity')).toBeHidden();
  return row;
}

/** What the browser holds of kept files: the private folder's files, the IndexedDB fallback's, the record. */
function keptStorage(page: Page) {
  // The callback runs inside the page: it can use nothing from this module, and its result has to
  // be serializable.
  return page.evaluate(async () => {
    const files: { path: string; text: string }[] = [];
    // Paths grow with the recursion: from an empty prefix, a folder `k1` passes on `k1/`, and the
    // file in it is recorded as `k1/안내.txt`.
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, h] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (h.kind === 'directory') await walk(h as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else
          files.push({
            path: prefix + name,
            text: await (await (h as FileSystemFileHandle).getFile()).text(),
          });
      }
    };
    const root = await navigator.storage.getDirectory();
    // The folder is asked for without `create`, so looking does not make it; when it is missing
    // the call rejects and `files` stays empty.
    try {
      await walk(await root.getDirectoryHandle('zam-kept'), '');
    } catch {
      // no folder: nothing kept there
    }
    let dbFiles = 0;
    // Opening an IndexedDB database by name creates it when it is absent. Asking for the list
    // first keeps this check from leaving an empty database behind.
    if ((await indexedDB.databases()).some((d) => d.name === 'zam-kept')) {
      dbFiles = await new Promise<number>((resolve) => {
        const open = indexedDB.open('zam-kept');
        open.onsuccess = () => {
          const db = open.result;
          // Starting a transaction on a store that does not exist throws, so a database without
          // `files` counts as 0.
          if (!db.objectStoreNames.contains('files')) return resolve(0);
          const count = db.transaction('files').objectStore('files').count();
          count.onsuccess = () => resolve(count.result);
        };
      });
    }
    // `getItem` gives null for an absent key, so storage with nothing kept reads exactly `{ files:
    // [], dbFiles: 0, record: null }`, which the cleanup journeys compare with.
    return { files, dbFiles, record: localStorage.getItem('C_ZM_KEPT') };
  });
}

/** The server's copy of a file changes: new content, new size, a later date. */
function changeOnServer(peer: Peer, name: string, text: string): void {
  const db = peer.server.db;
  // If several file items share the name, the one with the lowest id is changed.
  const item = db
    .prepare("SELECT id FROM items WHERE name = ? AND storage = 'file' ORDER BY id LIMIT 1")
    .get(name) as {
    id: number;
  };
  writeFileSync(join(peer.server.dataDir, 'files', String(item.id)), text);
  // The row has to change with the content, because the client compares the size and date in the
  // list reply. The size is in UTF-8 bytes: `NEW_TEXT` has 14 characters but 34 bytes. The date is
  // set 24 hours (86,400,000 ms) ahead, so it differs even from a file written a moment ago.
  db.prepare('UPDATE items SET size = ?, modified_at = ? WHERE id = ?').run(
    Buffer.byteLength(text),
    Date.now() + 86_400_000,
    item.id,
  );
}

/** A build whose config.json has no `OFFLINE_KEEP` for its build type. */
async function buildWithoutKeeping(page: Page): Promise<void> {
  // Takes effect for requests made after this call, so a page that has already read its config
  // must be reloaded. The other settings stay as the server sent them.
  await page.route('**/config/config.json', async (route) => {
    const res = await route.fetch();
    const cfg = (await res.json()) as Record<string, unknown>;
    delete cfg['OFFLINE_KEEP'];
    // Status and headers come from the real response; `json` replaces just the body.
    await route.fulfill({ response: res, json: cfg });
  });
}

const NEW_TEXT = '새 버전의 안내문입니다.\n';

// Each journey walks several screens, transfers and the network going and coming.
test.describe.configure({ timeout: 90_000 });

for (const platform of ['android', 'ios'] as const) {
  test.describe(`kept files, ${platform} emulation`, () => {
    test('keep a file, go offline, open it from its row and from the kept list', { tag: SHOT_TAG }, async ({
      page,
      peer,
      context,
    }) => {
      await signIn(page, peer, { query: `platform=${platform}` });
      await openHomeFolder(page, '내 디스크');
      const row = await keepByMenu(page, '안내.txt', `kept-keep-${platform}`);
      // The mark is the style sheet's; its words are part of the row's name.
      await expect(row.locator('.dsk-row-open')).toHaveAccessibleName(/안내\.txt.*오프라인 보관됨/);
      // `::after` is no element a locator could find, so its computed `content` is read; `none`
      // would mean that no rule draws a mark here.
      const badge = await row.evaluate((li) => getComputedStyle(li, '::after').content);
      expect(badge).not.toBe('none');
      await expect(row.locator('.dsk-layer').getByRole('button', { name: '보관 해제' })).toBeVisible();
      await row.locator('.dsk-layer').getByRole('button', { name: '닫기' }).click();
      await expect(row.locator('.dsk-layer')).toHaveAttribute('aria-hidden', 'true');
      // `aria-hidden` can change while the layer is still sliding away. Waiting until it has no
      // running animation keeps a half-closed layer out of the picture.
      await expect
        .poll(() => row.locator('.dsk-layer').evaluate((el) => el.getAnimations().length === 0))
        .toBe(true);
      await shot(page, `kept-mark-${platform}`);
      const stored = await keptStorage(page);
      // Comparing the whole array also proves that nothing else lies in the folder, such as a
      // second copy.
      expect(stored.files).toEqual([{ path: expect.stringMatching(/^k\d+\/안내\.txt$/), text: demoText }]);

      await context.setOffline(true);
      const requests: string[] = [];
      page.on('request', (r) => requests.push(r.url()));
      // Opened from the copy: no connection check, no panel, the same tab a download opens.
      const tab = page.waitForEvent('popup');
      // The wait for the popup starts before the click, since the event could otherwise fire with
      // nobody listening.
      await row.locator('.dsk-row-open').click();
      await expect(await tab).toHaveTitle('안내.txt');
      await expect(page.locator('.dsk-msg-panel')).toHaveCount(0);
      // Playwright reports a request when it is issued, so even one that fails offline would show
      // up here. The filter leaves out addresses that are not the peer's.
      expect(requests.filter((u) => u.startsWith(peer.url))).toEqual([]);

      // Anything else still needs the network: the panel, and from it the kept files.
      await footer(page, '중요문서').click();
      const panel = page.locator('.dsk-msg-panel');
      await expect(panel).toBeVisible();
      await panel.getByRole('button', { name: '보관한 파일 보기' }).click();
      await expect(title(page)).toHaveText('보관한 파일');
      const list = page.locator('.kept-page');
      // Accepts sizes such as `34 B` or `1.2 KB`, with at most one decimal.
      await expect(list.locator('.kept-summary')).toHaveText(/^보관한 파일 1개, \d+(\.\d)? (B|KB)$/);
      await shot(page, `kept-list-offline-${platform}`);
      const again = page.waitForEvent('popup');
      await list.getByRole('button', { name: '안내.txt 열기' }).click();
      await expect(await again).toHaveTitle('안내.txt');
      // Removed offline as well: the page, the record and the storage follow.
      await list.getByRole('button', { name: '안내.txt 삭제' }).click();
      await expect(list.locator('.kept-summary')).toHaveText('보관한 파일 0개, 0 B');
      await expect(list.getByText('보관한 파일이 없습니다.')).toBeVisible();
      // The page can show an empty list before the deletion on disk has finished, so the storage
      // is polled.
      await expect.poll(async () => (await keptStorage(page)).files).toEqual([]);
    });

    test('the server’s copy changes: once online the kept copy follows; a failure keeps the old one', async ({
      page,
      peer,
      context,
    }) => {
      await signIn(page, peer, { query: `platform=${platform}` });
      await openHomeFolder(page, '내 디스크');
      await keepByMenu(page, '안내.txt');
      await context.setOffline(true);
      // File and database row are written in two steps; while the page is offline it cannot fetch
      // a list in between.
      changeOnServer(peer, '안내.txt', NEW_TEXT);
      await context.setOffline(false);

      // The next list reply shows another size and date: fetched again in the background.
      await page.getByRole('button', { name: '새로고침' }).click();
      // Any number after `k` is accepted, so the new copy may sit in another folder, but exactly
      // one file may remain: the old copy has to be gone.
      await expect
        .poll(async () => (await keptStorage(page)).files)
        .toEqual([{ path: expect.stringMatching(/^k\d+\/안내\.txt$/), text: NEW_TEXT }]);
      await expect(await listRow(page, '안내.txt')).toHaveAttribute('data-kept', 'kept');

      // The server refuses the next version: the copy stays, marked as an older one.
      changeOnServer(peer, '안내.txt', `${NEW_TEXT}둘째 줄\n`);
      // Just the transfer address answers 500. The list still loads, and that is how the row can
      // learn that its copy is out of date.
      await page.route('**/api/zam_api.php', (r) => r.fulfill({ status: 500, body: '' }));
      await page.getByRole('button', { name: '새로고침' }).click();
      const kept = await listRow(page, '안내.txt');
      await expect(kept).toHaveAttribute('data-kept', 'stale');
      await expect(kept.locator('.dsk-row-open')).toHaveAccessibleName(/이전 버전/);
      expect((await keptStorage(page)).files.map((f) => f.text)).toEqual([NEW_TEXT]);
    });

    test('logging out leaves nothing kept in the browser’s storage', async ({ page, peer }) => {
      await signIn(page, peer, { query: `platform=${platform}` });
      await openHomeFolder(page, '내 디스크');
      await keepByMenu(page, '안내.txt');
      // The details' own button keeps as the layer menu's does.
      const pdf = await listRow(page, '사업계획서.pdf');
      await pdf.getByRole('button', { name: '상세정보' }).click();
      await pdf.locator('.dsk-row-detail').getByRole('button', { name: '오프라인 보관' }).click();
      await expect(pdf).toHaveAttribute('data-kept', 'kept');
      await expect(pdf.locator('.dsk-row-detail').getByRole('button', { name: '보관 해제' })).toBeVisible();
      // Two files, kept by two different buttons, so the logout has more than one copy to clear.
      await expect.poll(async () => (await keptStorage(page)).files.length).toBe(2);

      await footer(page, '설정').click();
      const line = page.locator('.kept-env');
      await expect(line).toContainText(/보관한 파일 2개, \d/);
      await page.getByRole('button', { name: '로그아웃' }).click();
      // Reading storage while the page navigates can fail with a destroyed context, so the login
      // page is awaited first.
      await page.waitForURL(/login\.html/);
      await expect.poll(() => keptStorage(page)).toEqual({ files: [], dbFiles: 0, record: null });
    });

    test('a build without the setting shows no control and removes what an earlier build kept', async ({
      page,
      peer,
      context,
    }) => {
      await signIn(page, peer, { query: `platform=${platform}` });
      await openHomeFolder(page, '내 디스크');
      await keepByMenu(page, '안내.txt');

      // Installed after the file is kept and before the reload: the first load still had the
      // setting, the second does not.
      await buildWithoutKeeping(page);
      await page.reload();
      await openHomeFolder(page, '내 디스크');
      await expect.poll(() => keptStorage(page)).toEqual({ files: [], dbFiles: 0, record: null });
      const row = await listRow(page, '안내.txt');
      // Without a value this checks for the attribute itself, so `stale` would fail as well.
      await expect(row).not.toHaveAttribute('data-kept');
      await row.getByRole('button', { name: '상세정보' }).click();
      await expect(row.locator('.dsk-layer').getByRole('button', { name: '다운로드' })).toBeVisible();
      // An array must match in number and order, so an extra button in the layer fails here.
      await expect(row.locator('.dsk-layer').getByRole('button')).toHaveText([
        '다운로드',
        '문서보기',
        '닫기',
      ]);
      // The details must be on screen before the next check; otherwise a count of 0 could just
      // mean that they were not drawn yet.
      await expect(row.locator('.dsk-row-detail .act-detail-line').first()).toBeVisible();
      await expect(page.getByRole('button', { name: /오프라인 보관|보관 해제/ })).toHaveCount(0);

      await footer(page, '설정').click();
      // Shows that the settings page is drawn, so that the missing `.kept-env` line means
      // something.
      await expect(page.getByRole('button', { name: '로그아웃' })).toBeVisible();
      await expect(page.locator('.kept-env')).toHaveCount(0);

      await context.setOffline(true);
      await footer(page, '중요문서').click();
      await expect(page.locator('.dsk-msg-panel')).toBeVisible();
      // With keeping switched off, the panel offers a retry and no way to the kept list.
      await expect(page.locator('.dsk-msg-panel').getByRole('button')).toHaveText(['다시시도']);
      await expect(dialog(page)).toHaveCount(0);
    });
  });
}
