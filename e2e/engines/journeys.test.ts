/**
 * The iOS journeys of the browser build, written once and run in every
 * engine: WebKitGTK and WPE WebKit over WebDriver, Chromium through
 * Playwright. Each step is a tap or typed keys, as a person does it.
 */
import { PNG } from 'pngjs';
import { expect, test } from './fixture';
import { noDialog, onPage, openMyDisk, presented, shownText, showRow, signIn, until } from './steps';

test.describe('iOS browser build', () => {
  test('server, login typed key by key, home, folder, details, settings, logout', async ({ drive, peer }) => {
    await signIn(drive, peer);
    await openMyDisk(drive);

    await drive.tap('.dsk-row', '프로젝트', '.dsk-detail-btn');
    await until(drive, 'the folder details', shownText, '.act-detail-line', '생성자');

    await drive.tap('.dsk-foot-btn', '설정');
    await until(drive, 'the settings page', shownText, '#header .dsk-title', '설정');
    await drive.tap('button', '로그아웃');
    await until(drive, 'the login screen again', onPage, 'login.html');
    await until(drive, 'its login button', shownText, 'button', 'LOGIN');
  });

  test('a download reaches the user without replacing the app, whatever files the engine can write', async ({
    drive,
    peer,
  }) => {
    await signIn(drive, peer);
    await openMyDisk(drive);
    const windows = await drive.windows();

    // A type no tab shows: in the download folder, and the user is told so.
    await showRow(drive, '발표자료.pptx');
    await drive.tap('.dsk-row', '발표자료.pptx', '.dsk-row-open');
    await until(drive, 'the saved notice', shownText, '[role="status"]', '다운로드 폴더에 저장되었습니다.');
    expect(await drive.run(() => document.querySelector('.app-toast strong')?.textContent)).toMatch(
      /^\d{14}_\d{10}\.pptx$/,
    );
    expect(await drive.run(noDialog)).toBe(true);

    // A PDF opens in a tab of its own, titled with the saved name; the app stays.
    await showRow(drive, '매뉴얼.pdf');
    await drive.tap('.dsk-row', '매뉴얼.pdf', '.dsk-detail-btn');
    await drive.tap('.dsk-layer-btn', '다운로드');
    const seen = await presented(drive, windows);
    // cog shows a new window in its only view, over the app: there the offer is all there is to see.
    expect(seen).toMatch(drive.tabs ? /^\d{14}_\d{10}\.pdf$/ : /^offered$/);
    expect(await drive.url()).toMatch(/\/disk\.html/);
    expect(await drive.run(noDialog)).toBe(true);
    expect(await drive.run(shownText, '#list .dsk-row-name', '매뉴얼.pdf')).toBe(true);
  });

  test('an alarm filter tab keeps the footer and the fixed header', async ({ drive, peer }) => {
    await signIn(drive, peer);
    await drive.tap('.dsk-foot-btn', '알림');
    await until(drive, 'the alarms', shownText, '.act-alarm-choice', '전체 (8)');
    await drive.tap('.act-alarm-choice', '전체');
    await until(drive, 'all eight alarms', () => document.querySelectorAll('.act-alarm-row').length === 8);
    // Give a late keyboard rule its chance, then look.
    await new Promise((r) => setTimeout(r, 300));
    const bars = () => ({
      footer: (document.getElementById('footer') as HTMLElement).hidden,
      unfixed: document.body.classList.contains('dsk-unfixed'),
    });
    expect(await drive.run(bars)).toEqual({ footer: false, unfixed: false });

    // The search box does count as a keyboard, and its end is seen.
    await drive.tap('.dsk-foot-btn', '홈으로');
    await openMyDisk(drive);
    await drive.tap('#searchKey');
    await until(
      drive,
      'the footer hidden while typing',
      () =>
        (document.getElementById('footer') as HTMLElement).hidden &&
        document.body.classList.contains('dsk-unfixed'),
    );
  });

  test('the search box shows its magnifier', async ({ drive, peer }) => {
    await signIn(drive, peer);
    await openMyDisk(drive);
    const shot = await drive.shot('#searchKey');
    const png = PNG.sync.read(shot);
    const ratio = png.width / (await drive.run(() => document.getElementById('searchKey')?.offsetWidth ?? 1));
    // The magnifier's strokes (#6b7a8c) lie 9 to 27 CSS px from the box's left edge.
    let strokes = 0;
    for (let y = 0; y < png.height; y++)
      for (let x = Math.floor(9 * ratio); x < Math.ceil(27 * ratio); x++) {
        const i = (y * png.width + x) * 4;
        const [r = 255, g = 255, b = 255] = png.data.subarray(i, i + 3);
        if (r < 170 && g < 180 && b < 190 && b > r) strokes++;
      }
    expect(strokes).toBeGreaterThan(20 * ratio * ratio);
  });
});
