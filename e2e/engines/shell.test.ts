/**
 * The iOS phone-shell journeys, written once and run in every engine: the
 * app in its emulated shell, in Chromium through Playwright and in WebKitGTK
 * and WPE WebKit over WebDriver. Each step is a tap or typed keys.
 */
import { demoText } from '../../server/assets';
import type { Phone } from '../native/phone';
import type { Picture } from '../native/plugins';
import type { Drive } from './drive';
import { expect, test } from './shellFixture';
import { onPage, openMyDisk, shownText, showRow, typeSignIn, until } from './steps';

const bars = () => ({
  footer: (document.getElementById('footer') as HTMLElement).hidden,
  unfixed: document.body.classList.contains('dsk-unfixed'),
});

/** A cold start, the server name and the login form typed key by key, to the disk screen's home. */
async function firstRun(drive: Drive, phone: Phone): Promise<void> {
  await phone.launch();
  await typeSignIn(drive);
}

async function poll<T>(what: string, value: () => T, done: (v: T) => boolean): Promise<T> {
  const end = Date.now() + 10_000;
  for (;;) {
    const v = value();
    if (done(v)) return v;
    if (Date.now() > end) throw new Error(`still not so after 10 s: ${what} (${JSON.stringify(v)})`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** A picture as the album hands it over: a JPEG start and some bytes. */
const picture = (n: number, size: number): Picture => {
  const bytes = Buffer.alloc(size, n);
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  return { name: `IMG_${String(n).padStart(4, '0')}.JPG`, bytes };
};

const UPLOAD_NAME = /^\d{8}_\d{9}\.jpg$/;

// Each journey goes the whole way in first, and the first one downloads twice.
test.describe.configure({ timeout: 90_000 });

test.describe('ios shell', () => {
  test('first run: server, login, home, folder, details, the keyboard, downloads opened with the file opener', async ({
    drive,
    phone,
  }) => {
    await firstRun(drive, phone);
    // The profile probe went through the phone's HTTP stack; the logo through the web view, without cookies.
    expect(
      phone.net.wire.some((w) => w.via === 'http' && w.url.startsWith('http://localhost/mm/checkPage.htm')),
    ).toBe(true);
    await until(drive, 'the logo drawn', () => {
      const img = document.querySelector<HTMLImageElement>('#header img.dsk-logo--wide');
      return !!img && img.complete && img.naturalWidth > 0;
    });
    const logos = phone.net.wire.filter((w) => w.via === 'webview' && w.url.includes('/mm/images/logo/'));
    expect(logos.length).toBeGreaterThan(0);
    for (const l of logos)
      expect(Object.keys(l.requestHeaders).map((h) => h.toLowerCase())).not.toContain('cookie');

    await openMyDisk(drive);
    // The soft keyboard: the footer steps aside while the search field has the focus.
    await drive.tap('#searchKey');
    await until(
      drive,
      'the footer hidden for the keyboard',
      () => (document.getElementById('footer') as HTMLElement).hidden === true,
    );
    await drive.run(() => (document.activeElement as HTMLElement | null)?.blur());
    await until(drive, 'the footer back', () => !(document.getElementById('footer') as HTMLElement).hidden);

    await drive.tap('.dsk-row', '프로젝트', '.dsk-detail-btn');
    await until(drive, 'the folder details', shownText, '.act-detail-line', '생성자');

    await showRow(drive, '안내.txt');
    await drive.tap('.dsk-row', '안내.txt', '.dsk-detail-btn');
    await drive.tap('.dsk-layer-btn', '다운로드');
    const [opened] = await poll(
      'the file opener',
      () => phone.opened,
      (o) => o.length > 0,
    );
    // Saved in Documents under a time-stamped name, and presented.
    expect(opened?.via).toBe('preview');
    expect(opened?.path).toMatch(new RegExp(`^${phone.disk.dirs.DOCUMENTS}/\\d{14}_\\d{10}\\.txt$`));
    expect(phone.read(opened!.path).toString('utf8')).toBe(demoText);
    expect(phone.net.wire.find((w) => w.via === 'transfer')?.status).toBe(200);
    await until(drive, 'the transfer bar gone', () => !document.querySelector('.ui-activity:not([hidden])'));
    phone.closePreview();

    // A protected file: its password typed and sent with the keyboard's Enter. The dialog goes
    // with its focused field, and the keyboard with them: the footer comes back.
    await showRow(drive, '급여명세서.pdf');
    await drive.tap('.dsk-row', '급여명세서.pdf', '.dsk-detail-btn');
    await drive.tap('.dsk-layer-btn', '다운로드');
    await drive.type('#target_pwd', '1234');
    await until(
      drive,
      'the footer hidden for the keyboard',
      () => (document.getElementById('footer') as HTMLElement).hidden === true,
    );
    await drive.enter();
    const pdf = (
      await poll(
        'the file opener',
        () => phone.opened,
        (o) => o.length > 1,
      )
    )[1]!;
    expect([pdf.via, phone.read(pdf.path).subarray(0, 5).toString('latin1')]).toEqual(['preview', '%PDF-']);
    await until(drive, 'the dialog gone', () => !document.querySelector('.act-pwd'));
    await new Promise((r) => setTimeout(r, 300));
    expect(await drive.run(bars)).toEqual({ footer: false, unfixed: false });
    phone.closePreview();
  });

  test('pictures from the album all arrive, each of a known length', async ({ drive, phone }) => {
    await firstRun(drive, phone);
    await openMyDisk(drive);
    phone.chooseFromAlbum([1, 2, 3].map((n) => picture(n, 256 * 1024)));
    await drive.tap('.dsk-btn-menu');
    await drive.tap('#btnUpload1', '앨범');
    await until(drive, 'the done notice', shownText, '.ui-dialog', '업로드가 완료되었습니다.');
    await drive.tap('.ui-dialog button', '확인');
    await until(
      drive,
      'three uploaded rows',
      (re: string) =>
        [...document.querySelectorAll('.dsk-row-name')].filter((e) =>
          new RegExp(re).test((e.textContent ?? '').trim()),
        ).length === 3,
      UPLOAD_NAME.source,
    );
    const uploads = phone.net.wire.filter((w) => w.via === 'transfer' && w.method === 'POST');
    expect(uploads.map((u) => [u.url, u.status])).toEqual(
      Array(3).fill(['http://localhost/api/zam_api.php', 200]),
    );
    // Of a known length, never chunked: many company proxies refuse a chunked body.
    for (const u of uploads) expect(u.requestHeaders['Content-Length']).toMatch(/^[1-9]\d*$/);
  });

  test('the alarm tabs keep the footer; the next run signs in by the kept auto-login cookie alone', async ({
    drive,
    phone,
  }) => {
    await firstRun(drive, phone);
    await drive.tap('.dsk-foot-btn', '알림');
    await until(drive, 'the alarms', shownText, '.act-alarm-choice', '전체 (8)');
    for (const [tab, rows] of [
      ['미확인', 4],
      ['확인 (', 4],
      ['전체', 8],
    ] as const) {
      await drive.tap('.act-alarm-choice', tab);
      await until(
        drive,
        `${rows} alarms`,
        (n: number) => document.querySelectorAll('.act-alarm-row').length === n,
        rows,
      );
      // Give a late keyboard rule its chance, then look.
      await new Promise((r) => setTimeout(r, 300));
      expect(await drive.run(bars)).toEqual({ footer: false, unfixed: false });
    }

    await drive.tap('.dsk-foot-btn', '설정');
    await drive.tap('.act-switch[aria-label="자동로그인"]');
    // Kept once the server has heard it.
    await until(drive, 'auto-login kept', () => localStorage.getItem('C_ZM_M_ALN_YN') === 'Y');
    expect(phone.net.jar.names(new URL('http://localhost/'))).toEqual(
      expect.arrayContaining(['ZAMSESS', 'ZAMALN']),
    );
    // The next run: the session cookie went with the last one.
    await phone.launch();
    expect(phone.net.jar.names(new URL('http://localhost/'))).toEqual(['ZAMALN']);
    await until(drive, 'the login screen', onPage, 'login.html');
    await until(drive, 'the auto-login note', shownText, 'body', '현재 자동로그인 On 상태입니다.');
    await drive.tap('button', 'LOGIN');
    await until(drive, 'the disk screen', onPage, 'disk.html');
    await until(drive, 'the home rows', shownText, '.dsk-home-row', '내 디스크');
  });
});
