/*
 * Follows kept files through the android and ios shells, looking at the phone's own disk instead
 * of browser storage. The journeys launch the app, sign in and keep a file from its row;
 * `keptFiles` then lists what lies in the private folder, and `phone.opened` records what was
 * handed over for viewing. The length of `phone.net.wire` before and after a step shows whether it
 * touched the network. Server changes go straight into the peer's database and data folder, and
 * the app finds them when it loads the list again.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { demoText } from '../server/assets';
import type { Peer } from './fixtures';
import { expect, test } from './native/fixture';
import type { Phone } from './native/phone';
import { connectToLocalhost, footer, listRow, loginToDisk, openHomeFolder } from './screen';

/**
 * The steps depend on each other: the launch brings up server selection, connecting leads to the
 * login form, and the login opens the disk screen.
 */
async function signIn(page: Page, phone: Phone): Promise<void> {
  await phone.launch();
  await connectToLocalhost(page);
  await loginToDisk(page);
}

async function keepByMenu(page: Page, name: string): Promise<Locator> {
  const row = await listRow(page, name);
  await row.getByRole('button', { name: '상세정보' }).click();
  await row.locator('.dsk-layer').getByRole('button', { name: '오프라인 보관' }).click();
  // Waiting for the mark and for the activity display to go lets callers read the disk or cut the
  // network at once.
  await expect(row).toHaveAttribute('data-kept', 'kept');
  await expect(page.locator('.ui-activity')).toBeHidden();
  return row;
}

/** The server's copy of a file changes: new content, new size, a later date. */
function changeOnServer(peer: Peer, name: string, text: string): void {
  const db = peer.server.db;
  // Of several file items with this name, the one with the lowest id is taken.
  const item = db
    .prepare("SELECT id FROM items WHERE name = ? AND storage = 'file' ORDER BY id LIMIT 1")
    .get(name) as { id: number };
  writeFileSync(join(peer.server.dataDir, 'files', String(item.id)), text);
  // Content alone would go unnoticed: the app decides from the listed size and date. The size is
  // in bytes, 34 for the 14 characters of `NEW_TEXT`, and the date lies a day ahead.
  db.prepare('UPDATE items SET size = ?, modified_at = ? WHERE id = ?').run(
    Buffer.byteLength(text),
    Date.now() + 86_400_000,
    item.id,
  );
}

const NEW_TEXT = '새 버전의 안내문입니다.\n';

/** Where each shell keeps the web assets the sync copied. */
const SHELL_ASSETS = { android: 'android/app/src/main/assets/public', ios: 'ios/App/App/public' } as const;

// Each journey walks several screens, transfers and the network going and coming.
test.describe.configure({ timeout: 90_000 });

for (const platform of ['android', 'ios'] as const) {
  test.describe(`${platform} shell: kept files`, () => {
    test.use({ platform });

    /** The private folder: not backed up, not the download folder the Files app or other apps see. */
    const keptDir = (phone: Phone) =>
      `${platform === 'android' ? phone.disk.dirs.DATA : phone.disk.dirs.LIBRARY_NO_CLOUD}/kept`;
    /** Every file below the kept folder, by its path there. */
    const keptFiles = (phone: Phone) =>
      phone
        .list(keptDir(phone))
        .flatMap((folder) => phone.list(`${keptDir(phone)}/${folder}`).map((name) => `${folder}/${name}`));

    test('keep, go offline, open the kept copy; the server’s copy changes and it follows once online', async ({
      page,
      phone,
      peer,
    }) => {
      await signIn(page, phone);
      await openHomeFolder(page, '내 디스크');
      const row = await keepByMenu(page, '안내.txt');
      const [path] = keptFiles(phone);
      expect(path).toMatch(/^k\d+\/안내\.txt$/);
      expect(phone.read(`${keptDir(phone)}/${path}`).toString('utf8')).toBe(demoText);
      // Fetched as a download is: the file transfer, with the transfer headers' reply behind it.
      expect(phone.net.wire.filter((w) => w.via === 'transfer').map((w) => w.status)).toEqual([200]);
      // Nothing went to the download folder.
      const downloads =
        platform === 'android' ? `${phone.disk.dirs.EXTERNAL}/download/zam` : phone.disk.dirs.DOCUMENTS!;
      expect(phone.list(downloads)).toEqual([]);

      await row.locator('.dsk-layer').getByRole('button', { name: '닫기' }).click();
      await phone.setOnline(false);
      // Taken after going offline, so a request made by any later offline step would raise the
      // count.
      const before = phone.net.wire.length;
      await row.locator('.dsk-row-open').click();
      await expect.poll(() => phone.opened.length).toBe(1);
      const file = `${keptDir(phone)}/${path}`;
      // Android passes the file on with a content type in a view intent; iOS presents it in a
      // preview, which carries none. Both get the path of the kept copy itself.
      expect(phone.opened[0]).toEqual(
        platform === 'android'
          ? { path: file, contentType: 'text/plain', via: 'view-intent' }
          : { path: file, contentType: null, via: 'preview' },
      );
      if (platform === 'ios') phone.closePreview();
      expect(phone.net.wire.length).toBe(before);

      // From the no-network panel: the kept list, and the copy opens again.
      await footer(page, '중요문서').click();
      await page.locator('.dsk-msg-panel').getByRole('button', { name: '보관한 파일 보기' }).click();
      await page.getByRole('button', { name: '안내.txt 열기' }).click();
      // `opened` keeps growing, so 2 means that the list opened the file once more.
      await expect.poll(() => phone.opened.length).toBe(2);
      if (platform === 'ios') phone.closePreview();
      // Still the count from before the first opening: the panel, the kept list and the second
      // opening sent nothing.
      expect(phone.net.wire.length).toBe(before);

      // Changed while the phone is offline, so the app cannot see the new file with the old row.
      changeOnServer(peer, '안내.txt', NEW_TEXT);
      await phone.setOnline(true);
      // Leaving and reopening the folder loads its list again, which carries the new size and
      // date.
      await footer(page, '홈으로').click();
      await openHomeFolder(page, '내 디스크');
      // The folder is listed anew at each poll, because the refreshed copy may have another path.
      // The result must be one file, so an old copy left beside it would fail.
      await expect
        .poll(() => keptFiles(phone).map((p) => phone.read(`${keptDir(phone)}/${p}`).toString('utf8')))
        .toEqual([NEW_TEXT]);
      await expect(await listRow(page, '안내.txt')).toHaveAttribute('data-kept', 'kept');
    });

    test('logging out from the settings page leaves nothing in the app’s folders', async ({
      page,
      phone,
    }) => {
      await signIn(page, phone);
      await openHomeFolder(page, '내 디스크');
      await keepByMenu(page, '안내.txt');
      await keepByMenu(page, '사업계획서.pdf');
      expect(keptFiles(phone)).toHaveLength(2);
      await footer(page, '설정').click();
      await expect(page.locator('.kept-env')).toContainText('보관한 파일 2개');
      await page.getByRole('button', { name: '로그아웃' }).click();
      await page.waitForURL(/login\.html/);
      // The login page can appear before the files are deleted, hence the poll.
      await expect.poll(() => keptFiles(phone)).toEqual([]);
      // The record goes with the files; `getItem` gives null when the key is absent.
      expect(await page.evaluate(() => localStorage.getItem('C_ZM_KEPT'))).toBeNull();
    });

    test('a build without the setting shows no control and removes copies an earlier build left', async ({
      page,
      phone,
    }) => {
      await signIn(page, phone);
      await openHomeFolder(page, '내 디스크');
      await keepByMenu(page, '안내.txt');
      expect(keptFiles(phone)).toHaveLength(1);

      // The next build's config.json has no OFFLINE_KEEP: served over the shell's own copy.
      const shipped = join(import.meta.dirname, '..', SHELL_ASSETS[platform], 'config', 'config.json');
      // Read from the assets the sync copied into the shell's project, so the sync must have run
      // before this test.
      const cfg = JSON.parse(readFileSync(shipped, 'utf8')) as Record<string, unknown>;
      delete cfg['OFFLINE_KEEP'];
      await page.route('**/config/config.json', (route) => route.fulfill({ json: cfg }));
      // A second launch on the same phone keeps its disk, so the new build starts with the earlier
      // copy present.
      await phone.launch();
      // The server chosen before is kept: the app starts at the login screen.
      await page.waitForURL(/login\.html/);
      // Checked before signing in: the copies go at the app's start, without waiting for a login.
      await expect.poll(() => keptFiles(phone)).toEqual([]);
      await loginToDisk(page);
      await openHomeFolder(page, '내 디스크');
      const row = await listRow(page, '안내.txt');
      await expect(row).not.toHaveAttribute('data-kept');
      await row.getByRole('button', { name: '상세정보' }).click();
      // The array fixes number and order, so a keep button among these three would fail.
      await expect(row.locator('.dsk-layer').getByRole('button')).toHaveText([
        '다운로드',
        '문서보기',
        '닫기',
      ]);
      await expect(page.getByRole('button', { name: /오프라인 보관|보관 해제/ })).toHaveCount(0);
    });
  });
}
