/** Reading, confirming and deleting alarms, in every engine, by taps on their rows. */
import { expect, test } from './fixture';
import { noDialog, shownText, signIn, until } from './steps';

const counts = () =>
  [...document.querySelectorAll('.act-alarm-choice')].map((e) => (e.textContent ?? '').trim());
// Run in the page on its own: it cannot call `counts` there.
const countsAre = (wanted: string[]) =>
  [...document.querySelectorAll('.act-alarm-choice')].map((e) => (e.textContent ?? '').trim()).join() ===
  wanted.join();
const rowsAre = (n: number) => document.querySelectorAll('.act-alarm-row').length === n;
const checked = () =>
  [...document.querySelectorAll<HTMLInputElement>('.act-alarm-choice input')]
    .filter((i) => i.checked)
    .map((i) => i.closest('.act-alarm-choice')?.textContent?.trim() ?? '');

test.describe('iOS browser build', () => {
  test('an unconfirmed alarm read and closed leaves the unread list; one deleted at once; a confirmed one read sends nothing', async ({
    drive,
    peer,
  }) => {
    await signIn(drive, peer);
    await drive.tap('.dsk-foot-btn', '알림');
    await until(drive, 'the counts', countsAre, ['전체 (8)', '미확인 (4)', '확인 (4)']);
    expect(await drive.run(checked)).toEqual(['미확인 (4)']);
    await until(drive, 'the four unread alarms', rowsAre, 4);
    // The legend and each row's level picture are drawn.
    await until(drive, 'the pictures drawn', () => {
      const pictures = [
        ...document.querySelectorAll<HTMLImageElement>('.dsk-alarmbar img, .act-alarm-row img'),
      ];
      return pictures.length >= 4 + 3 + 4 && pictures.every((p) => p.complete && p.naturalWidth > 0);
    });

    // Reading confirms it on the server; the list stays until the alarm is closed.
    const first = await drive.run(
      () => document.querySelector('.act-alarm-row .act-alarm-type')?.textContent ?? '',
    );
    expect(first).not.toBe('');
    await drive.tap('.act-alarm-row', first, '.act-alarm-head');
    await until(drive, 'its text and delete button', shownText, '.act-alarm-row button', '삭제');
    expect(await drive.run(counts)).toEqual(['전체 (8)', '미확인 (4)', '확인 (4)']);
    await drive.tap('.act-alarm-row', first, '.act-alarm-text');
    await until(drive, 'one unread fewer', countsAre, ['전체 (8)', '미확인 (3)', '확인 (5)']);
    await until(drive, 'three unread rows', rowsAre, 3);
    expect(await drive.run(shownText, '.act-alarm-type', first)).toBe(false);

    // Delete asks nothing.
    await drive.tap('.act-alarm-choice', '전체');
    await until(drive, 'all eight', rowsAre, 8);
    const last = await drive.run(
      () => [...document.querySelectorAll('.act-alarm-row .act-alarm-type')].pop()?.textContent ?? '',
    );
    await drive.tap('.act-alarm-row', last, '.act-alarm-head');
    await drive.tap('.act-alarm-row button', '삭제');
    await until(drive, 'seven left', countsAre, ['전체 (7)', '미확인 (3)', '확인 (4)']);
    await until(drive, 'seven rows', rowsAre, 7);
    expect(await drive.run(noDialog)).toBe(true);

    // Under "확인" a read alarm sends nothing, and the filter outlives another page.
    // The third choice: "미확인" holds the text "확인" too.
    await drive.tap('.act-alarm-choice:nth-child(3)', '확인');
    await until(drive, 'the read ones', rowsAre, 4);
    const keep = () => {
      (window as unknown as { zamRow: unknown }).zamRow = document.querySelector('.act-alarm-row');
    };
    const sameRow = () =>
      document.querySelector('.act-alarm-row') === (window as unknown as { zamRow: unknown }).zamRow;
    await drive.run(keep);
    await drive.tap('.act-alarm-row', '', '.act-alarm-head');
    await until(drive, 'its delete button', shownText, '.act-alarm-row button', '삭제');
    await drive.tap('.act-alarm-row', '', '.act-alarm-head');
    await new Promise((r) => setTimeout(r, 300));
    // Not drawn again: no refresh followed.
    expect(await drive.run(sameRow)).toBe(true);
    expect(await drive.run(counts)).toEqual(['전체 (7)', '미확인 (3)', '확인 (4)']);
    await drive.tap('.dsk-foot-btn', '설정');
    await until(drive, 'the settings page', shownText, '#header .dsk-title', '설정');
    await drive.tap('.dsk-foot-btn', '알림');
    await until(drive, 'the read ones again', rowsAre, 4);
    expect(await drive.run(checked)).toEqual(['확인 (4)']);
  });
});
