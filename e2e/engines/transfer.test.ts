/**
 * Pictures from the album and files behind a password, in every engine:
 * the choice goes through the engine's own file input, the password is
 * typed key by key into the server's popup.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Peer } from '../fixtures';
import { expect, test } from './fixture';
import { noDialog, openMyDisk, shownText, signIn, until } from './steps';

const DONE = '업로드가 완료되었습니다.';
const UPLOAD_NAME = /^\d{8}_\d{9}\.jpg$/;

/** The files the server holds under an upload name, with their bytes. */
function uploadsOnServer(peer: Peer): { name: string; bytes: Buffer }[] {
  const rows = peer.server.db
    .prepare("SELECT id, name FROM items WHERE kind = 'f' AND storage = 'file' ORDER BY id")
    .all() as { id: number; name: string }[];
  return rows
    .filter((r) => UPLOAD_NAME.test(r.name))
    .map((r) => ({ name: r.name, bytes: readFileSync(join(peer.server.dataDir, 'files', String(r.id))) }));
}

/** Keeps, in the page, every state of the upload popup: its rows' names and their bars' values. */
function watchUploadPopup(): void {
  const seen = { shown: false, names: [] as string[], values: [] as number[][] };
  (window as unknown as { zamUploadSeen: typeof seen }).zamUploadSeen = seen;
  const look = () => {
    const popup = document.querySelector('.trf-upload');
    if (!popup || popup.getClientRects().length === 0) return;
    seen.shown = true;
    popup.querySelectorAll('.trf-upload-row').forEach((row, i) => {
      seen.names[i] = row.querySelector('.trf-upload-name')?.textContent ?? '';
      const bar = row.querySelector('progress');
      if (!bar) return;
      const values = seen.values[i] ?? [];
      seen.values[i] = values;
      if (values[values.length - 1] !== bar.value) values.push(bar.value);
    });
  };
  new MutationObserver(look).observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['value', 'hidden', 'class', 'open', 'style'],
  });
}

/** Counts, in the page, the file choosers closed without a choice. */
function countCancels(): void {
  const w = window as unknown as { zamCancels: number };
  w.zamCancels = 0;
  document.addEventListener(
    'cancel',
    (e) => {
      if (e.target instanceof HTMLInputElement && e.target.type === 'file') w.zamCancels += 1;
    },
    true,
  );
}

test.describe('iOS browser build', () => {
  test('three pictures from the album: a bar each, every file on the server under its upload name, the list refreshed', async ({
    drive,
    peer,
  }) => {
    const pictures = [1, 2, 3].map((n) => {
      const path = test.info().outputPath(`IMG_000${n}.JPG`);
      writeFileSync(path, Buffer.alloc(1024 * 1024 + n, n));
      return path;
    });
    await signIn(drive, peer);
    await openMyDisk(drive);
    expect(uploadsOnServer(peer)).toEqual([]);

    if (drive.chooser === 'dismissed') {
      // WebKitGTK's automation closes every chooser the page opens, and the page sees a cancel: that cancel
      // shows the tap opened it. A browser opens one only from the tap itself, not after a request.
      await drive.run(countCancels);
      await drive.tap('.dsk-btn-menu');
      for (const [n, button] of ['앨범', '카메라', '앨범'].entries()) {
        await drive.tap('.dsk-upload-btn', button);
        await until(
          drive,
          `the ${button} chooser opened, then closed`,
          (k: number) => (window as unknown as { zamCancels: number }).zamCancels === k,
          n + 1,
        );
        // Nothing chosen: the panel stays for another try, and no chooser is left waiting.
        await until(drive, 'no chooser waiting', () => !document.querySelector('input[type=file]'));
        expect(await drive.run(() => !!document.querySelector('.dsk-panel--open'))).toBe(true);
      }
      expect(uploadsOnServer(peer)).toEqual([]);
      return;
    }

    await drive.run(watchUploadPopup);
    await drive.tap('.dsk-btn-menu');
    await drive.choose(pictures, 'button', '앨범');
    await until(drive, 'the summary', shownText, '.ui-dialog-message', DONE);
    const seen = await drive.run(
      () =>
        (window as unknown as { zamUploadSeen: { shown: boolean; names: string[]; values: number[][] } })
          .zamUploadSeen,
    );
    expect(seen.shown).toBe(true);
    expect(seen.names).toHaveLength(3);
    for (const name of seen.names) expect(name).toMatch(UPLOAD_NAME);
    // Each bar only grows, and ends full (the popup opens once the last row is in: the first ones may be under way).
    for (const values of seen.values) {
      expect(values).toEqual([...values].sort((a, b) => a - b));
      expect(values[values.length - 1]).toBe(100);
    }
    expect(await drive.run(() => document.querySelector('.trf-upload')?.getClientRects().length ?? 0)).toBe(
      0,
    );

    // Every picture arrived whole, under the name its row showed.
    const held = uploadsOnServer(peer);
    expect(held.map((f) => f.name).sort()).toEqual([...seen.names].sort());
    expect(held.map((f) => f.bytes.length).sort()).toEqual(
      pictures.map((p) => readFileSync(p).length).sort(),
    );
    for (const f of held)
      expect(f.bytes.equals(readFileSync(pictures[f.bytes.length - 1024 * 1024 - 1] ?? ''))).toBe(true);

    await drive.tap('.ui-dialog button', '확인');
    await until(drive, 'no dialog', noDialog);
    await until(
      drive,
      'the three new rows',
      (names: string[]) =>
        names.every((n) =>
          [...document.querySelectorAll('#list .dsk-row-name')].some(
            (e) => (e.textContent ?? '').trim() === n,
          ),
        ),
      seen.names,
    );
  });
});
