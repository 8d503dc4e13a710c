/**
 * A folder and a file behind a password, and a search, in every engine:
 * the password and the search key are typed key by key.
 */
import { expect, test } from './fixture';
import { noDialog, openMyDisk, presented, shownText, showRow, signIn, until } from './steps';

/**
 * Runs inside the page, not in the test. An element that is absent or not rendered has no client
 * rects, so both cases count as not shown.
 */
const popupShown = () => (document.querySelector('.act-pwd')?.getClientRects().length ?? 0) > 0;
/**
 * Stricter than the negation of popupShown: a popup merely hidden but still in the document does
 * not count as gone.
 */
const popupGone = () => !document.querySelector('.act-pwd');
/**
 * Compares the whole title, where shownText accepts a substring. The expected text comes in as an
 * argument because the function runs in the page and cannot close over test variables.
 */
const titleIs = (text: string) => document.querySelector('#header .dsk-title')?.textContent === text;
/** No keyboard taken to be up: the footer shown, the header fixed. */
const noKeyboard = () =>
  !(document.getElementById('footer') as HTMLElement).hidden &&
  !document.body.classList.contains('dsk-unfixed');

test.describe('iOS browser build', () => {
  test('a protected folder: a wrong password typed and sent with Enter, the right one, then back', async ({
    drive,
    peer,
  }) => {
    await signIn(drive, peer);
    await openMyDisk(drive);
    await drive.tap('.dsk-row', '기밀 문서', '.dsk-row-open');
    await until(drive, 'the password popup', popupShown);
    expect(await drive.run(() => document.getElementById('layerPopTitle')?.textContent)).toBe('기밀 문서');

    await drive.type('#target_pwd', '0000');
    await drive.enter();
    await until(
      drive,
      'the wrong-password notice',
      shownText,
      '.ui-dialog-message',
      '비밀번호 확인에 실패하였습니다.\n비밀번호가 일치하지 않습니다.',
    );
    await drive.tap('.ui-dialog button', '확인');
    await until(drive, 'the notice closed', noDialog);
    // Closing the notice must leave the popup open with the refused password still in it, so the
    // user can correct it.
    expect(await drive.run(popupShown)).toBe(true);
    expect(await drive.run(() => (document.getElementById('target_pwd') as HTMLInputElement).value)).toBe(
      '0000',
    );

    // The field still holds 0000, so the popup closing below also depends on this typing replacing
    // the old text instead of adding to it.
    await drive.type('#target_pwd', '1234');
    await drive.tap('.act-pwd button', '확인');
    await until(drive, 'the popup closed', popupGone);
    await until(drive, 'the folder', titleIs, '기밀 문서');
    await until(drive, 'its rows', shownText, '#list .dsk-row-name', '인사 평가.xlsx');
    // The password field left with its popup: the keyboard with it.
    await until(drive, 'the footer back', noKeyboard);

    await drive.tap('.dsk-btn-prev');
    await until(drive, 'the folder before', titleIs, '내 디스크');
    await until(drive, 'its rows', shownText, '#list .dsk-row-name', '기밀 문서');
  });

  test('a protected file: its password typed, then the download presented', async ({ drive, peer }) => {
    await signIn(drive, peer);
    await openMyDisk(drive);
    // Counted before the download starts: presented() recognises a new tab by the count differing
    // from this one.
    const windows = await drive.windows();
    await showRow(drive, '급여명세서.pdf');
    await drive.tap('.dsk-row', '급여명세서.pdf', '.dsk-detail-btn');
    await drive.tap('.dsk-layer-btn', '다운로드');
    await until(drive, 'the password popup', popupShown);
    expect(await drive.run(() => document.getElementById('layerPopTitle')?.textContent)).toBe(
      '급여명세서.pdf',
    );
    // Asking for the password must not open a window. It also keeps the count valid as the
    // baseline for presented().
    expect(await drive.windows()).toBe(windows);

    await drive.type('#target_pwd', '1234');
    await drive.tap('.act-pwd button', '확인');
    await until(drive, 'the popup closed', popupGone);
    // With tabs the result is the new tab's title, 14 digits, an underscore, 10 digits and .pdf;
    // without them it is "offered". The failure results "no tab" and "nothing" match neither
    // pattern.
    expect(await presented(drive, windows)).toMatch(drive.tabs ? /^\d{14}_\d{10}\.pdf$/ : /^offered$/);
    expect(await drive.url()).toMatch(/\/disk\.html/);
    expect(await drive.run(noDialog)).toBe(true);
    await until(drive, 'the footer back', noKeyboard);
  });

  test('a search typed key by key: one syllable is refused, two list what holds them', async ({
    drive,
    peer,
  }) => {
    await signIn(drive, peer);
    await openMyDisk(drive);
    await drive.type('#searchKey', '회');
    await drive.enter();
    await until(
      drive,
      'the too-short notice',
      shownText,
      '.ui-dialog-message',
      '검색어를 두 글자 이상 입력해 주세요.',
    );
    await drive.tap('.ui-dialog button', '확인');
    await until(drive, 'the notice closed', noDialog);

    await drive.type('#searchKey', '회의');
    await drive.enter();
    await until(drive, 'the results', titleIs, '검색결과');
    // The names below are read once, without retrying, so a matching row has to be visible first.
    await until(drive, 'a found row', shownText, '#list .dsk-row-name', '회의');
    const names = await drive.run(() =>
      [...document.querySelectorAll('#list .dsk-row-name')].map((e) => e.textContent ?? ''),
    );
    // An empty list would pass the next check, which only looks for names lacking the search text.
    expect(names.length).toBeGreaterThan(0);
    expect(names.filter((n) => !n.includes('회의'))).toEqual([]);
  });
});
