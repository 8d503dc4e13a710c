import type { Page } from '@playwright/test';
import { demoText } from '../server/assets';
import { expect, test } from './native/fixture';
import type { Phone } from './native/phone';
import type { Picture } from './native/plugins';
import {
  busy,
  connectButton,
  connectToLocalhost,
  dialog,
  downloadByMenu,
  footer,
  homeRows,
  listRow,
  loginButton,
  loginToDisk,
  NEWER_VERSION,
  openFolder,
  openHomeFolder,
  passExitWindow,
  rowNames,
  title,
  typeLogin,
  watchDownloadBar,
} from './screen';
import { SHOT_TAG, shot } from './shots';

const DONE = '업로드가 완료되었습니다.';
const UPLOAD_NAME = /^\d{8}_\d{9}\.jpg$/;

/** A cold start to the login form: the server name typed on the first screen. */
async function openLogin(page: Page, phone: Phone): Promise<void> {
  await phone.launch();
  await expect(page.locator('#manualArea')).toBeVisible();
  await connectToLocalhost(page);
}

async function signIn(page: Page, phone: Phone): Promise<void> {
  await openLogin(page, phone);
  await loginToDisk(page);
}

/** A picture as the album hands it over: a JPEG start and some bytes. */
const picture = (n: number, size: number): Picture => {
  const bytes = Buffer.alloc(size, n);
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  return { name: `IMG_${String(n).padStart(4, '0')}.JPG`, bytes };
};

/** The requests of the phone's own HTTP stack carry no browser headers a server could take for a cross-site page. */
function expectNativeRequests(phone: Phone): void {
  const native = phone.net.wire.filter((w) => w.via !== 'webview');
  expect(native.length).toBeGreaterThan(0);
  for (const w of native) {
    const names = Object.keys(w.requestHeaders).map((h) => h.toLowerCase());
    expect([
      w.url,
      names.filter((h) => h === 'origin' || h.startsWith('sec-fetch') || h === 'referer'),
    ]).toEqual([w.url, []]);
  }
}

const posted = (phone: Phone, path: string) =>
  phone.net.wire.filter((w) => w.method === 'POST' && new URL(w.url).pathname === path);

for (const platform of ['android', 'ios'] as const) {
  test.describe(`${platform} shell`, () => {
    test.use({ platform });

    test('first start, server, login with push registration, home, folder and details, logout', async ({
      page,
      phone,
      peer,
      violations,
    }) => {
      await openLogin(page, phone);
      // The profile probe went through the phone's HTTP stack.
      expect(
        phone.net.wire.some((w) => w.via === 'http' && w.url.startsWith('http://localhost/mm/checkPage.htm')),
      ).toBe(true);
      await typeLogin(page);
      await page.waitForURL(/disk\.html/);

      // Push: the plugin's token reaches the server under the platform's own field.
      const field = platform === 'android' ? 'registration_id' : 'device_token';
      await expect.poll(() => posted(phone, '/mm/app/setRegistrationID.php').length).toBe(1);
      expect(posted(phone, '/mm/app/setRegistrationID.php')[0]?.body).toContain(
        `${field}=${encodeURIComponent(phone.push.token)}`,
      );
      expect(phone.push.registered).toBe(1);
      expect(
        peer.server.db.prepare('SELECT platform FROM push_devices WHERE token = ?').get(phone.push.token),
      ).toEqual({
        platform,
      });

      // Home, with the server's logo loaded by the web view through the phone's network.
      await expect(homeRows(page).first()).toBeVisible();
      await expect(page.locator('#header img.dsk-logo--wide')).toHaveJSProperty('complete', true);
      expect(
        await page.locator('#header img.dsk-logo--wide').evaluate((i: HTMLImageElement) => i.naturalWidth),
      ).toBeGreaterThan(0);
      // The web view loads the server as a third party: the logo goes without the phone's cookies.
      const logos = phone.net.wire.filter((w) => w.via === 'webview' && w.url.includes('/mm/images/logo/'));
      expect(logos.length).toBeGreaterThan(0);
      for (const l of logos)
        expect(Object.keys(l.requestHeaders).map((h) => h.toLowerCase())).not.toContain('cookie');
      await openHomeFolder(page, '내 디스크');

      // The soft keyboard: the footer steps aside while the search field has the focus.
      const search = page.getByRole('searchbox', { name: '검색어' });
      await search.focus();
      await expect(page.locator('#footer')).toBeHidden();
      await search.blur();
      await expect(page.locator('#footer')).toBeVisible();

      const project = await listRow(page, '프로젝트');
      await project.getByRole('button', { name: '상세정보' }).click();
      await expect(project.locator('.act-detail-line')).toHaveText([
        /^생성자/,
        /^등록일\d{4}/,
        /^폴더\/파일 수/,
        /^크기/,
        /^공유기간.+ ~ .+/,
      ]);

      // A search word typed on the phone's keyboard, sent with its Enter key.
      await search.pressSequentially('회의');
      await search.press('Enter');
      await expect(title(page)).toHaveText('검색결과');
      await expect(rowNames(page).first()).toContainText('회의');
      await search.blur();

      await footer(page, '설정').click();
      await page.getByRole('button', { name: '로그아웃' }).click();
      await page.waitForURL(/login\.html/);
      await expect(loginButton(page)).toBeVisible();
      expect(posted(phone, '/mm/member/logoutProc.htm')).toHaveLength(1);
      expectNativeRequests(phone);
      expect(violations).toEqual([]);
    });

    test('download and open with, and a protected file with its password', async ({ page, phone }) => {
      await signIn(page, phone);
      await openHomeFolder(page, '내 디스크');
      await downloadByMenu(page, '안내.txt');
      await expect.poll(() => phone.opened.length).toBe(1);
      const [opened] = phone.opened;
      if (platform === 'android') {
        // Saved under the app's external files folder by the item's name, handed over with the type table's type.
        const path = `${phone.disk.dirs.EXTERNAL}/download/zam/안내.txt`;
        expect(opened).toEqual({ path, contentType: 'text/plain', via: 'view-intent' });
        expect(phone.read(path).toString('utf8')).toBe(demoText);
      } else {
        // Saved in Documents under a time-stamped name, and presented.
        expect(opened?.via).toBe('preview');
        expect(opened?.path).toMatch(new RegExp(`^${phone.disk.dirs.DOCUMENTS}/\\d{14}_\\d{10}\\.txt$`));
        expect(phone.read(opened!.path).toString('utf8')).toBe(demoText);
        // The placeholder that found the folder is gone again.
        await expect
          .poll(() => phone.list(phone.disk.dirs.DOCUMENTS!))
          .toEqual([opened!.path.split('/').pop()]);
        phone.closePreview();
      }
      const download = phone.net.wire.find((w) => w.via === 'transfer');
      expect(download?.url).toBe('http://localhost/api/zam_api.php');
      expect(download?.status).toBe(200);
      await expect(page.locator('.ui-activity')).toBeHidden();

      if (platform === 'android') {
        // A type the table lacks is only announced; a type no app takes is an error.
        await (await listRow(page, '데이터.XLSX')).locator('.dsk-row-open').click();
        await expect(page.getByRole('alertdialog')).toContainText('파일 다운로드 완료');
        await dialog(page).getByRole('button', { name: '확인' }).click();
        await downloadByMenu(page, '보고서.hwp');
        await expect(page.getByRole('alertdialog')).toContainText('Error launching file');
        await dialog(page).getByRole('button', { name: '확인' }).click();
        expect(phone.list(`${phone.disk.dirs.EXTERNAL}/download/zam`)).toEqual([
          '데이터.XLSX',
          '보고서.hwp',
          '안내.txt',
        ]);
        expect(phone.opened).toHaveLength(1);
      }

      await downloadByMenu(page, '급여명세서.pdf');
      await expect(page.locator('.act-pwd')).toBeVisible();
      await page.locator('#target_pwd').pressSequentially('1234');
      await page.locator('.act-pwd').getByRole('button', { name: '확인' }).click();
      await expect(page.locator('.act-pwd')).toHaveCount(0);
      await expect.poll(() => phone.opened.length).toBe(2);
      expect(phone.opened[1]?.contentType).toBe(platform === 'android' ? 'application/pdf' : null);
      expect(phone.read(phone.opened[1]!.path).subarray(0, 5).toString('latin1')).toBe('%PDF-');
      if (platform === 'ios') phone.closePreview();
    });

    test("a download's bar follows the plugin's progress reports and ends full", {
      tag: SHOT_TAG,
    }, async ({ page, phone }) => {
      // A paced transfer on top of the way in.
      test.slow();
      await signIn(page, phone);
      await openHomeFolder(page, '내 디스크');
      await openFolder(page, '프로젝트');
      await openFolder(page, '2024 상반기');
      const seen = await watchDownloadBar(page);
      // About a megabyte a second, so the 3.4 MB file sends several reports.
      phone.net.downlinkBytesPerSecond = 1_000_000;
      await downloadByMenu(page, '상반기 실적 보고.pptx');
      const activity = page.locator('.ui-activity');
      await expect(activity).toContainText('Downloading...');
      const bar = activity.locator('.ui-activity-bar');
      await expect.poll(async () => Number((await bar.getAttribute('value')) ?? 0)).toBeGreaterThan(0);
      await shot(page, `download-progress-shell-${platform}`);
      await expect(activity).toBeHidden({ timeout: 20_000 });
      phone.net.downlinkBytesPerSecond = null;
      const values = (await seen()).map(Number);
      expect(values.filter((v) => v > 0 && v < 100).length).toBeGreaterThanOrEqual(2);
      expect(values).toEqual([...values].sort((a, b) => a - b));
      expect(values.at(-1)).toBe(100);
      expect(phone.net.wire.find((w) => w.via === 'transfer')?.status).toBe(200);
      if (platform === 'ios') phone.closePreview();
    });

    test('the document viewer in the in-app browser, styled against selection', async ({ page, phone }) => {
      await signIn(page, phone);
      await openHomeFolder(page, '내 디스크');
      await (await listRow(page, '안내.txt')).locator('.dsk-row-open').click();
      const viewer = await phone.browser.shown();
      expect(phone.browser.opened.map((o) => [o.target, o.features])).toEqual([
        ['_blank', 'location=no,EnableViewPortScale=yes'],
      ]);
      expect(new URL(viewer.url()).pathname).toMatch(/^\/pm\/disk\/viewer\/[\w/-]+\.htm$/);
      // The viewer page is the session's: the in-app browser shares the phone's cookies.
      await expect(viewer.locator('pre')).toContainText(demoText.split('\n')[0] ?? '');
      // Each loaded page gets the no-selection style.
      await expect.poll(() => phone.browser.styles.length).toBe(1);
      expect(phone.browser.styles[0]).toContain('user-select: none !important');
      await expect(viewer.locator('style[data-inserted-by="in-app-browser"]')).toHaveCount(1);
      await viewer.locator('pre').click({ clickCount: 3 });
      expect(await viewer.evaluate(() => getSelection()?.toString() ?? '')).toBe('');

      // Closed by the user (Android: its back key, which the app's page never sees); the next
      // document opens a browser of its own.
      if (platform === 'android') await phone.backKey();
      else await phone.browser.done();
      await expect.poll(() => phone.browser.page).toBeNull();
      await expect(title(page)).toHaveText('내 디스크');
      await (await listRow(page, '안내.txt')).locator('.dsk-row-open').click();
      await phone.browser.shown();
      await expect.poll(() => phone.browser.styles.length).toBe(2);
      await phone.browser.done();
    });

    test('pictures from the album and the camera upload with progress', async ({ page, phone }) => {
      await signIn(page, phone);
      await openHomeFolder(page, '내 디스크');
      // A slow uplink, so the bars are seen on their way.
      phone.net.uplinkBytesPerSecond = 3 * 1024 * 1024;
      phone.chooseFromAlbum([1, 2, 3, 4, 5].map((n) => picture(n, 1024 * 1024)));
      const resumed = phone.resumes;
      await page.getByRole('button', { name: '메뉴' }).click();
      await page.getByRole('button', { name: '앨범' }).click();
      const bars = page.locator('.trf-upload-bar');
      await expect(bars).toHaveCount(5);
      await expect(page.locator('.trf-upload-name')).toHaveText(Array(5).fill(UPLOAD_NAME));
      // Every bar's values as they change: each goes its own way to full, never back. The plugin's
      // one throttle for all transfers may leave some bar without a report until its end.
      const watched = await bars.evaluateAll((els) => {
        const seen = els.map(() => [] as number[]);
        const timer = setInterval(() => {
          els.forEach((b, i) => {
            const v = (b as HTMLProgressElement).value;
            if (seen[i]!.at(-1) !== v) seen[i]!.push(v);
          });
        }, 10);
        (window as unknown as { __bars: () => number[][] }).__bars = () => {
          clearInterval(timer);
          return seen;
        };
        return els.length;
      });
      expect(watched).toBe(5);
      await expect(page.getByRole('alertdialog')).toContainText(DONE, { timeout: 30_000 });
      const seen = await page.evaluate(() => (window as unknown as { __bars: () => number[][] }).__bars());
      for (const values of seen) {
        expect(values, JSON.stringify(seen)).toEqual([...values].sort((a, b) => a - b));
        expect(values.at(-1), JSON.stringify(seen)).toBe(100);
      }
      expect(seen.some((values) => values.some((v) => v > 0 && v < 100))).toBe(true);
      await expect(page.getByRole('alertdialog')).toHaveCount(1);
      await page.getByRole('button', { name: '확인' }).click();
      await expect(page.locator('.dsk-row-name').filter({ hasText: UPLOAD_NAME })).toHaveCount(5);
      const uploads = phone.net.wire.filter((w) => w.via === 'transfer' && w.method === 'POST');
      expect(uploads.map((u) => [u.url, u.status])).toEqual(
        Array(5).fill(['http://localhost/api/zam_api.php', 200]),
      );
      // Of a known length, never chunked: many company proxies refuse a chunked body.
      for (const u of uploads) expect(u.requestHeaders['Content-Length']).toMatch(/^[1-9]\d*$/);
      // Android's picker is an activity of its own: the app resumed, and its connection check ran,
      // just as the batch started; no panel came over it.
      expect(phone.resumes - resumed).toBe(platform === 'android' ? 1 : 0);
      await expect(page.locator('.dsk-msg-panel')).toHaveCount(0);

      phone.net.uplinkBytesPerSecond = null;
      phone.takePicture(picture(9, 64 * 1024));
      // The sort panel gave way to the batch; it opens again for the camera.
      await expect(page.getByRole('dialog', { name: '정렬순서' })).toBeHidden();
      await page.getByRole('button', { name: '메뉴' }).click();
      await page.getByRole('button', { name: '카메라' }).click();
      await expect(page.getByRole('alertdialog')).toContainText(DONE);
      await page.getByRole('button', { name: '확인' }).click();
      await expect(page.locator('.dsk-row-name').filter({ hasText: UPLOAD_NAME })).toHaveCount(6);
      // The camera's and the picker's copies, and the copies named for the upload, are gone.
      await expect.poll(() => phone.list(phone.disk.pictures).filter((n) => /\.jpe?g$/i.test(n))).toEqual([]);
      await expect.poll(() => phone.list(`${phone.disk.dirs.CACHE}/zam-upload`)).toEqual([]);

      // A choice the user cancels says nothing and leaves the panel open; a refused album is told.
      const panel = page.getByRole('dialog', { name: '정렬순서' });
      phone.chooseFromAlbum('cancel');
      await page.getByRole('button', { name: '메뉴' }).click();
      await page.getByRole('button', { name: '앨범' }).click();
      await expect.poll(() => phone.camera.picks.length).toBe(0);
      await expect(panel).toBeVisible();
      await expect(dialog(page)).toHaveCount(0);
      phone.camera.permission = 'denied';
      await page.getByRole('button', { name: '앨범' }).click();
      await expect(dialog(page)).toContainText('파일 선택 에러');
      // One notice: the cancelled choice before it told nothing.
      await expect(dialog(page)).toHaveCount(1);
      await dialog(page).getByRole('button', { name: '확인' }).click();
      await expect(page.locator('.dsk-row-name').filter({ hasText: UPLOAD_NAME })).toHaveCount(6);
    });

    test('alarms and the settings switches', async ({ page, phone }) => {
      await signIn(page, phone);
      await footer(page, '알림').click();
      await expect(page.locator('.act-alarm-choice')).toHaveText(['전체 (8)', '미확인 (4)', '확인 (4)']);
      const first = page.locator('.act-alarm-row').first();
      await first.locator('.act-alarm-head').click();
      await first.locator('.act-alarm-head').click();
      await expect(page.locator('.act-alarm-choice')).toHaveText(['전체 (8)', '미확인 (3)', '확인 (5)']);

      await footer(page, '설정').click();
      await expect(page.locator('.act-env-label')).toHaveText([
        '계정',
        '용량',
        '앱 버전',
        '푸쉬알림',
        '자동로그인',
        '오프라인 보관',
      ]);
      // The installed version comes from the shell's project.
      await expect(page.locator('.act-env-line').nth(2)).toContainText(phone.shell.app.version);
      const pushSwitch = page.getByRole('switch', { name: '푸쉬알림' });
      await pushSwitch.click();
      await expect(pushSwitch).toHaveAttribute('aria-checked', 'false');
      await page.getByRole('button', { name: '새로고침' }).click();
      await expect(page.getByRole('switch', { name: '푸쉬알림' })).toHaveAttribute('aria-checked', 'false');
      const auto = page.getByRole('switch', { name: '자동로그인' });
      await auto.click();
      await expect(auto).toHaveAttribute('aria-checked', 'true');
      await expect.poll(() => page.evaluate(() => localStorage.getItem('C_ZM_M_ALN'))).toBe('demo||1');

      // The next run: the phone kept the server's auto-login cookie, so no password is asked.
      // The session cookie went with the last run: the persistent cookie alone signs in.
      expect(phone.net.jar.names(new URL('http://localhost/'))).toEqual(
        expect.arrayContaining(['ZAMSESS', 'ZAMALN']),
      );
      await phone.launch();
      expect(phone.net.jar.names(new URL('http://localhost/'))).toEqual(['ZAMALN']);
      await page.waitForURL(/login\.html/);
      await expect(page.getByText('현재 자동로그인 On 상태입니다.')).toBeVisible();
      await loginButton(page).click();
      await page.waitForURL(/disk\.html/);
      await expect(homeRows(page).first()).toBeVisible();
    });

    test('push refused by the user: the disk screen opens without a report', async ({ page, phone }) => {
      phone.push.permission = 'denied';
      await signIn(page, phone);
      expect(phone.push.registered).toBe(0);
      expect(posted(phone, '/mm/app/setRegistrationID.php')).toEqual([]);

      // The next sign-in: Android 13 may ask once more after a first refusal (its
      // prompt-with-rationale), and a yes then registers; iOS asked for good the first time.
      expect(phone.push.state).toBe(platform === 'android' ? 'prompt-with-rationale' : 'denied');
      phone.push.permission = 'granted';
      await footer(page, '설정').click();
      await page.getByRole('button', { name: '로그아웃' }).click();
      await page.waitForURL(/login\.html/);
      await loginToDisk(page);
      expect(phone.push.prompts).toBe(platform === 'android' ? 2 : 1);
      expect(phone.push.registered).toBe(platform === 'android' ? 1 : 0);
      await expect
        .poll(() => posted(phone, '/mm/app/setRegistrationID.php').length)
        .toBe(platform === 'android' ? 1 : 0);
    });

    test('a push service that fails the registration', async ({ page, phone }) => {
      phone.push.fails = true;
      await openLogin(page, phone);
      await typeLogin(page);
      if (platform === 'ios') await page.waitForURL(/disk\.html/);
      else {
        // Android waits for an identifier that never comes: the login screen stays, with no message.
        await expect.poll(() => phone.push.answered).toEqual(['registrationError']);
        await expect(loginButton(page)).toBeVisible();
        expect(page.url()).toMatch(/login\.html/);
        await expect(dialog(page)).toHaveCount(0);
      }
      expect(posted(phone, '/mm/app/setRegistrationID.php')).toEqual([]);
    });

    test('company network: the address from the network-interface plugin decides', async ({
      page,
      phone,
      startPeer,
    }) => {
      const peer = await startPeer({ allowed_ip: '^10\\.20\\.' });
      phone.serve('localhost', peer);
      phone.address.wifi = '10.20.30.40';
      await signIn(page, phone);
      expect(phone.callNames()).toContain('cordova:networkinterface.getWiFiIPAddress');

      // On the mobile network the address is another: the way in closes.
      await page.evaluate(() => localStorage.clear());
      phone.address.wifi = null;
      phone.address.carrier = '172.16.0.9';
      await openLogin(page, phone);
      const logins = () => posted(phone, '/mm/member/loginProc.htm').length;
      const before = logins();
      await typeLogin(page);
      await expect(dialog(page)).toContainText('사내 wifi에서만 접속이 가능합니다.');
      await expect(dialog(page)).toContainText('앱이 종료됩니다.172.16.0.9');
      expect(logins()).toBe(before);
      await dialog(page).getByRole('button', { name: '확인' }).click();
      // Android ends the app; iOS, which lets no app end itself, stays on the login form.
      if (platform === 'android') await phone.ended;
      else {
        await expect(dialog(page)).toHaveCount(0);
        expect(phone.callNames()).not.toContain('App.exitApp');
        await expect(loginButton(page)).toBeVisible();
      }
    });

    test('a company Wi-Fi without internet: sign in, browse, upload, admission, and no check per network event', async ({
      page,
      phone,
      startPeer,
    }) => {
      const peer = await startPeer({ allowed_ip: '^10\\.20\\.' });
      phone.serve('localhost', peer);
      phone.address.wifi = '10.20.30.40';
      // The intranet answers; the internet, which Android looks for to validate a network, does not.
      phone.net.validated = false;
      await signIn(page, phone);
      // What the journey stands on: Android's plugin calls this network no connection (only its
      // type says Wi-Fi), iOS's a connection; the client must try the server all the same.
      const status = await page.evaluate(() =>
        (
          window as unknown as { Capacitor: { nativePromise: (p: string, m: string) => Promise<unknown> } }
        ).Capacitor.nativePromise('Network', 'getStatus'),
      );
      expect(status).toEqual({ connected: platform === 'ios', connectionType: 'wifi' });
      await openHomeFolder(page, '내 디스크');
      await (await listRow(page, '프로젝트')).locator('.dsk-row-open').click();
      await expect(title(page)).toHaveText('프로젝트');
      phone.chooseFromAlbum([picture(1, 64 * 1024)]);
      await page.getByRole('button', { name: '메뉴' }).click();
      await page.getByRole('button', { name: '앨범' }).click();
      await expect(dialog(page)).toContainText(DONE);
      await dialog(page).getByRole('button', { name: '확인' }).click();
      await expect(page.locator('.dsk-row-name').filter({ hasText: UPLOAD_NAME })).toHaveCount(1);
      // The company-wifi admission passed: no panel over the list.
      await expect(page.locator('.dsk-msg-panel')).toHaveCount(0);

      const probes = () =>
        phone.net.wire.filter((w) => w.url.startsWith('http://localhost/mm/checkPage.htm')).length;
      // The network losing and regaining its validation is no return of the network.
      const before = probes();
      for (let i = 0; i < 3; i++) {
        await phone.setValidated(true);
        await phone.setValidated(false);
      }
      // Lost, and back on the same unvalidated Wi-Fi: one check, however many events it came with.
      await phone.loseNetwork();
      await phone.joinNetwork('wifi', false);
      await expect.poll(probes).toBe(before + 1);
      await page.waitForTimeout(300);
      expect(probes()).toBe(before + 1);
      await expect(page.locator('.dsk-msg-panel')).toHaveCount(0);
      await expect(title(page)).toHaveText('프로젝트');
    });

    test('a notification in the foreground plays its sound from the app, and only a plain name', async ({
      page,
      phone,
    }) => {
      await signIn(page, phone);
      // Records what the page starts playing; the handlers run while the notification is delivered.
      await page.evaluate(() => {
        const w = window as unknown as { __played: string[] };
        w.__played = [];
        const play = HTMLMediaElement.prototype.play;
        HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
          w.__played.push(new URL(this.src).pathname);
          return play.call(this);
        };
      });
      const push = (sound: string) =>
        phone.notify(
          platform === 'ios'
            ? {
                title: '알림',
                body: '새 파일',
                data: { aps: { alert: { title: '알림', body: '새 파일' }, sound } },
              }
            : { title: '알림', body: '새 파일', data: { sound } },
        );
      await push('../../evil.caf');
      await push('ding.caf');
      const played = await page.evaluate(() => (window as unknown as { __played: string[] }).__played);
      if (platform === 'ios') {
        expect(played).toEqual(['/sounds/ding.caf']);
        // The sound is one of the app's own files.
        await expect.poll(() => phone.assetRequests).toContain('/sounds/ding.caf');
      } else {
        // Android's own notification plays the sound; the page plays none.
        expect(played).toEqual([]);
      }
      await expect(homeRows(page).first()).toBeVisible();
    });

    test('offline and back, and back to the foreground: the connection is checked again', async ({
      page,
      phone,
    }) => {
      await signIn(page, phone);
      await phone.setOnline(false);
      const before = phone.net.wire.length;
      await footer(page, '중요문서').click();
      const panel = page.locator('.dsk-msg-panel');
      await expect(panel).toContainText('무선 인터넷 신호가 약하거나 연결되어 있지 않습니다.');
      expect(phone.net.wire.length).toBe(before);
      const probes = () =>
        phone.net.wire.filter((w) => w.url.startsWith('http://localhost/mm/checkPage.htm')).length;
      const probed = probes();
      await phone.setOnline(true);
      await expect.poll(probes).toBe(probed + 1);
      await panel.getByRole('button', { name: '다시시도' }).click();
      await expect(homeRows(page).first()).toBeVisible();
      const resumed = probes();
      await phone.toBackground();
      await phone.toForeground();
      await expect.poll(probes).toBe(resumed + 1);
      // One check for the resume, however many status events Android sends with it.
      await page.waitForTimeout(300);
      expect(probes()).toBe(resumed + 1);
    });

    test('a newer version: "지금 설치" hands the update to the platform installer', async ({
      page,
      phone,
      startPeer,
    }) => {
      const peer = await startPeer(NEWER_VERSION);
      phone.serve('localhost', peer);
      await openLogin(page, phone);
      const offer = dialog(page);
      await expect(offer.locator('.ui-dialog-title')).toHaveText('ZAM Mobile Updater');
      await expect(offer).toContainText('신규버전 (99.0.0)이 존재합니다.');
      await offer.getByRole('button', { name: '지금 설치' }).click();
      if (platform === 'android') {
        const apk = `${phone.disk.dirs.EXTERNAL}/download/zam/zam.apk`;
        await expect
          .poll(() => phone.opened)
          .toEqual([
            { path: apk, contentType: 'application/vnd.android.package-archive', via: 'view-intent' },
          ]);
        expect(phone.read(apk).length).toBeGreaterThan(0);
      } else {
        await expect
          .poll(() => phone.browser.opened)
          .toEqual([
            {
              url: 'itms-services://?action=download-manifest&url=https://localhost/release_mm/ver_ios.plist',
              target: '_system',
              features: '',
            },
          ]);
      }
    });

    test('a broken answer is an unreadable reply, and no answer runs out at the limit', async ({
      page,
      phone,
    }) => {
      await phone.launch();
      await page.locator('#txtDomain').fill('localhost');
      const connect = connectButton(page);
      // A PHP notice before the JSON, sent as JSON: the server answered, but not readably.
      const broken = phone.net.answer('/mm/checkPage.htm', {
        status: 200,
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: 'Notice: Undefined index: x in /var/www/check.php on line 3\n{"status":"ok"}',
      });
      const answered = () =>
        phone.net.wire.filter((w) => w.url.includes('/mm/checkPage.htm') && w.status !== undefined).length;
      const before = answered();
      await connect.click();
      // The connection check's probe and the profile probe both got it.
      await expect.poll(answered).toBe(before + 2);
      await expect(busy(page)).toBeHidden();
      await expect(dialog(page)).toHaveCount(0);
      await expect(page.locator('#txtDomain')).toHaveValue('localhost');
      broken();

      // The connection check's probe goes first, with no limit of ours; the profile probe then gets no answer.
      const silent = phone.net.answer('/mm/checkPage.htm', 'hang', 1);
      const started = Date.now();
      await connect.click();
      await expect(dialog(page)).toContainText('유효하지 않은 도메인 입니다. [1]', { timeout: 10_000 });
      expect(Date.now() - started).toBeGreaterThanOrEqual(4900);
      await dialog(page).getByRole('button', { name: '확인' }).click();
      silent();

      await connect.click();
      await page.waitForURL(/login\.html/);
    });

    test('a folder of 10,000 files opens on a slow mobile link, the busy indicator shown meanwhile', async ({
      page,
      phone,
    }) => {
      test.setTimeout(90_000);
      await signIn(page, phone);
      await openHomeFolder(page, '내 디스크');
      // About 160 KB of compressed list at 24 KB/s: some 7 s of a reply that never stops arriving.
      phone.net.downlinkBytesPerSecond = 24 * 1024;
      const started = Date.now();
      await page.locator('.dsk-row-open', { hasText: '성능 시험 (파일 10,000개)' }).click();
      await expect(busy(page)).toBeVisible();
      const list = page.locator('#list [role="list"]');
      await expect(list.locator('[role="listitem"]').first()).toHaveAttribute('aria-setsize', '10000', {
        timeout: 40_000,
      });
      expect(Date.now() - started).toBeGreaterThan(5000);
      await expect(busy(page)).toBeHidden();
      await expect(dialog(page)).toHaveCount(0);
      // The phone's stack asked for the compressed form and got it.
      const listed = phone.net.wire.filter((w) => w.url === 'http://localhost/mm/disk/fileInfo.dat.php');
      expect(listed.at(-1)?.requestHeaders['Accept-Encoding']).toBe('gzip');
      expect(listed.at(-1)?.status).toBe(200);
    });

    test('a session that expires on the server leads to the login screen', async ({ page, phone, peer }) => {
      await signIn(page, phone);
      peer.server.db.prepare('DELETE FROM sessions').run();
      await page.locator('.dsk-home-open', { hasText: '내 디스크' }).click();
      await expect(dialog(page)).toContainText('세션 만료로 인하여 로그인 페이지로 이동합니다.');
      await dialog(page).getByRole('button', { name: '확인' }).click();
      await page.waitForURL(/login\.html/);
    });
  });
}

test.describe('android shell: the back key', () => {
  test.use({ platform: 'android' });

  test('asks on a double press, goes back a page, asks at home, and "종료" ends the app after the logout', async ({
    page,
    phone,
  }) => {
    await page.clock.install();
    await openLogin(page, phone);
    await phone.backKeyTwice();
    await expect(dialog(page)).toContainText('앱을 종료 하시겠습니까?');
    // The back key closes the question as "no answer".
    await phone.backKey();
    await expect(dialog(page)).toHaveCount(0);
    expect(phone.exited).toBe(false);

    await typeLogin(page);
    await page.waitForURL(/disk\.html/);
    await openHomeFolder(page, '내 디스크');
    await (await listRow(page, '프로젝트')).locator('.dsk-row-open').click();
    await expect(title(page)).toHaveText('프로젝트');
    // Presses outside one exit window go back a page each.
    await phone.backKey();
    await expect(title(page)).toHaveText('내 디스크');
    await passExitWindow(page);
    await phone.backKey();
    await expect(homeRows(page).first()).toBeVisible();
    await passExitWindow(page);
    await phone.backKey();
    await expect(dialog(page)).toContainText('앱을 종료 하시겠습니까?');
    await dialog(page).getByRole('button', { name: '종료' }).click();
    await phone.ended;
    expect(phone.callNames()).toContain('App.exitApp');
    await expect.poll(() => posted(phone, '/mm/member/logoutProc.htm').length).toBe(1);
  });
});
