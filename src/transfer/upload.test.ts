/*
 * Drives `upFile` and its helpers against a fake platform and checks names, percentages, popup
 * rows, the tally, the closing notice and the refresh. A batch case builds a rig, sets what the
 * camera or album gives and how the header requests are answered, then awaits `upFile`, which
 * resolves when the files are prepared, not when their transfers end. Started transfers wait in
 * `rig.uploads` until the test resolves their `end`, so the test picks the order of endings. A
 * `flush` must follow, because the tally and the closing run in promise callbacks.
 */
import { describe, expect, it, vi } from 'vitest';
import { flush, reply } from '../../test/support/fakePlatform';
import type { PickedFile } from '../platform/port';
import {
  createTransferRig,
  deferred,
  failure,
  notices,
  picture,
  type TransferRig,
  uploadOk,
} from './transfer.testkit';
import { getUploadName, progressPercent, upFile, uploadSummary } from './upload';

/**
 * Replies are registered and requests counted under this same path, so a typo here would let the
 * checks for "no request" pass for nothing.
 */
const ENC = '/mm/getEncData.htm';
const DONE_TEXT = '업로드가 완료되었습니다.';

/**
 * Needed where a batch may end without a failure: `settleBatch` looks up `word>upload_done` at
 * closing time, so this must run before the last transfer ends. The summary with failures is built
 * in code and doesn't read it.
 */
function withLang(rig: TransferRig): void {
  rig.s.oLang = new DOMParser().parseFromString(
    `<lang><word><upload_done>${DONE_TEXT}</upload_done></word></lang>`,
    'text/xml',
  );
}

/** Header replies the test hands out one by one, so it sees when each request leaves. */
function heldHeaders(rig: TransferRig) {
  const held: ReturnType<typeof deferred<{ status: number; text: string }>>[] = [];
  // The pending promise keeps `upFileEach` waiting at its header step. Entries appear as requests
  // arrive, so `held[k]` exists only after request k+1 has left; flush before indexing.
  rig.fake.server.on('POST', ENC, () => {
    const d = deferred<{ status: number; text: string }>();
    held.push(d);
    return d.promise;
  });
  return held;
}

/**
 * Numbered from 1, so `album(5)[0]` is IMG_1. The upper-case extension lets the name checks see
 * that it is lowered.
 */
const album = (n: number): PickedFile[] =>
  Array.from({ length: n }, (_, k) => picture(`file:///cache/tmp/IMG_${k + 1}.JPG`));

/**
 * Queries the global document at each call, in the order the rows were added.
 */
const rows = () => [...document.querySelectorAll('.trf-upload-name')].map((r) => r.textContent);
const bars = () => [...document.querySelectorAll<HTMLProgressElement>('.trf-upload-bar')];

describe('upload names', () => {
  // Built from local date parts, as the name is, so the expected digits hold in any time zone.
  // Month 0 is January: `at(42)` gives 20240105_093007042.
  const at = (ms: number) => new Date(2024, 0, 5, 9, 30, 7, ms).getTime();
  // The extension comes from the last path segment only: "IMG" has no dot, so the dots of
  // "com.example.app" don't count, and the "7" of the content address has none either, which makes
  // the picked name step in. Milliseconds are padded to three digits, 5 becoming 005.
  it.each([
    {
      name: 'the example',
      input: [at(42), 'file:///cache/IMG_0001.JPG'],
      expected: '20240105_093007042.jpg',
    },
    { name: 'milliseconds below 10', input: [at(5), 'file:///a/b.png'], expected: '20240105_093007005.png' },
    { name: 'the last dot only', input: [at(999), 'file:///a/x.tar.GZ'], expected: '20240105_093007999.gz' },
    {
      name: 'a dot in a folder name stays out',
      input: [at(1), 'file:///data/com.example.app/cache/IMG'],
      expected: '20240105_093007001',
    },
    {
      name: 'a content address takes the picked name',
      input: [at(1), 'content://media/external/images/7', '사진.HEIC'],
      expected: '20240105_093007001.heic',
    },
    {
      name: 'a query is not part of it',
      input: [at(1), 'blob:x/a.jpeg?v=2'],
      expected: '20240105_093007001.jpeg',
    },
  ])('$name', ({ input, expected }) => {
    // The cast is needed because the rows mix numbers and strings. Where a row has no third entry,
    // `picked` is undefined and the parameter's default, an empty name, applies.
    const [now, loc, picked] = input as [number, string, string?];
    expect(getUploadName(now, loc, picked)).toBe(expected);
  });

  it('uses the hour of the day from 0 to 23', () => {
    // Month 11 is December, and below month 1 is February. Midnight must come out as 00, not 24.
    expect(getUploadName(new Date(2023, 11, 31, 23, 59, 59, 0).getTime(), 'a.jpg')).toBe(
      '20231231_235959000.jpg',
    );
    expect(getUploadName(new Date(2024, 1, 29, 0, 0, 0, 0).getTime(), 'a.jpg')).toBe(
      '20240229_000000000.jpg',
    );
  });
});

describe('progress', () => {
  // Percentages are rounded down: 333 of 1000 is 33.3 and gives 33, so 100 appears only when all
  // is loaded. The last row claims a computable length with a total of 0; the separate check on
  // the total keeps 0/0 from reaching the bar as NaN.
  it.each([
    { name: 'whole part', input: { loaded: 333, total: 1000, lengthComputable: true }, expected: 33 },
    { name: 'done', input: { loaded: 1000, total: 1000, lengthComputable: true }, expected: 100 },
    { name: 'unknown total', input: { loaded: 5, total: 0, lengthComputable: false }, expected: null },
    { name: 'zero total', input: { loaded: 0, total: 0, lengthComputable: true }, expected: null },
  ])('$name', ({ input, expected }) => expect(progressPercent(input)).toBe(expected));
});

describe('an album batch', () => {
  it('fetches one header per file in order, each after the previous reply, and runs the transfers at once', async () => {
    const rig = createTransferRig();
    rig.pick.album = { ok: true, files: album(5), truncated: false };
    const held = heldHeaders(rig);
    const run = upFile(rig.s, rig.wde, rig.hooks, 2);

    // One turn per file: the flush carries the batch to its next header request, where it stops.
    // At turn k, k replies have been given, hence k+1 requests and k rows.
    for (let k = 0; k < 5; k++) {
      await flush();
      expect(rig.fake.server.to(ENC)).toHaveLength(k + 1);
      // A synchronous step with no time-out at all: it holds the screen until its reply.
      expect(rig.fake.server.to(ENC)[k]?.timeoutMs).toBeNull();
      expect([rig.s.ui.isBusy(), rig.s.ui.isHeld()]).toEqual([true, true]);
      // The popup opens only once the last file's row is in.
      expect([rows().length, rig.popupState.open]).toEqual([k, false]);
      held[k]?.resolve(reply.json({ K: `key${k + 1}` }));
    }
    // Resolves although five transfers are still open, since `upFile` doesn't wait for them.
    await run;
    await flush();

    const sent = rig.fake.server.to(ENC).map((r) => Object.fromEntries(r.form));
    expect(sent[0]).toEqual({
      mainCD: 'disk',
      subCD: 'upload',
      returnVal: 'json',
      userid: 'demo',
      idx: '31',
      domain: '2',
      dtype: '1',
      ZAM_WHERE: 'app',
    });
    // Distinct keys per reply show that each upload carries the headers fetched for its own file.
    expect(rig.uploads.map((u) => u.req.headers)).toEqual([1, 2, 3, 4, 5].map((k) => ({ K: `key${k}` })));
    expect(rig.uploads[0]?.req).toMatchObject({
      url: 'http://disk.example.com/api/zam_api.php',
      fieldName: 'fileUpload',
      mimeType: 'multipart/form-data',
      file: { uri: 'file:///cache/tmp/IMG_1.JPG' },
    });
    expect(rig.uploads[0]?.req.fileName).toMatch(/^\d{8}_\d{9}\.jpg$/);
    expect(rows()).toEqual(rig.uploads.map((u) => u.req.fileName));
    expect(rig.popupState).toMatchObject({ opens: 1, open: true });

    // They end in any order; the summary waits for the last of them.
    withLang(rig);
    // Index 3 is left out: four ended of five started, so `settleBatch` returns early and the
    // popup stays.
    for (const k of [2, 0, 4, 1]) rig.uploads[k]?.end.resolve(uploadOk());
    await flush();
    expect(notices()).toEqual([]);
    expect(rig.popupState.open).toBe(true);
    rig.uploads[3]?.end.resolve(uploadOk());
    await flush();

    expect(notices()).toEqual([DONE_TEXT]);
    expect(rig.popupState).toMatchObject({ opens: 1, closes: 1, open: false });
    expect(rig.hooks.refreshes).toBe(1);
    // Copies are removed as their transfers end, here in the order 3, 1, 5, 2, 4, so the calls are
    // sorted before comparing.
    expect(rig.fsCalls.filter((c) => c.startsWith('remove')).sort()).toEqual(
      album(5).map((f) => `remove ${f.uri}`),
    );
  });

  it('drops a refused second file and counts the four others', async () => {
    const rig = createTransferRig();
    rig.pick.album = { ok: true, files: album(5), truncated: false };
    // Three replies serve five requests: the last one is given again for files 4 and 5.
    rig.fake.server.on(
      'POST',
      ENC,
      reply.json({ K: '1' }),
      reply.json({ status: 'fail' }),
      reply.json({ status: 'ok', K: '3' }),
    );
    await upFile(rig.s, rig.wde, rig.hooks, 2);
    await flush();

    expect(notices()).toEqual(['Parameter Error occurred']);
    expect(rig.uploads.map((u) => u.req.file.uri)).toEqual(
      [1, 3, 4, 5].map((k) => `file:///cache/tmp/IMG_${k}.JPG`),
    );
    // A status other than "fail" travels as a header like any other field.
    expect(rig.uploads[1]?.req.headers).toEqual({ status: 'ok', K: '3' });
    expect(rows()).toHaveLength(4);

    // Indexes count started transfers, not files: with file 2 dropped, `uploads[1]` is file 3.
    // Dropped files enter neither count, so the tally is 3 and 1, not 3 and 2.
    rig.uploads[0]?.end.resolve(uploadOk());
    rig.uploads[1]?.end.resolve(uploadOk({ result: 'FAIL' }));
    rig.uploads[2]?.end.resolve(uploadOk());
    rig.uploads[3]?.end.resolve(uploadOk());
    await flush();
    expect(notices()[1]).toBe(uploadSummary(3, 1));
    // The literal pins the wording, which a comparison with `uploadSummary` itself can't do.
    expect(notices()[1]).toBe('업로드 완료.\n성공 : 3건 / 실패 1건');
  });

  // Each row fails at another point of `uploadSucceeded`: the `result` value, the parse that
  // throws, the record check on a bare string, and `ok` being false.
  it.each([
    { name: 'a reply other than SUCCESS', end: uploadOk({ result: 'FAIL' }) },
    { name: 'a reply that is not JSON', end: uploadOk('<html>error</html>') },
    { name: 'a JSON reply that is no object', end: uploadOk('"SUCCESS"') },
    { name: 'a failed transfer', end: failure({ code: 3, http_status: 500 }) },
  ])('counts $name as a failure', async ({ end }) => {
    const rig = createTransferRig();
    rig.pick.album = { ok: true, files: album(3), truncated: false };
    rig.fake.server.on('POST', ENC, reply.json({}));
    withLang(rig);
    await upFile(rig.s, rig.wde, rig.hooks, 2);
    rig.uploads[0]?.end.resolve(uploadOk());
    rig.uploads[1]?.end.resolve(end);
    rig.uploads[2]?.end.resolve(uploadOk());
    await flush();
    expect(notices()).toEqual(['업로드 완료.\n성공 : 2건 / 실패 1건']);
  });

  it('moves each bar with its own progress and ignores reports without a total', async () => {
    const rig = createTransferRig();
    rig.pick.album = { ok: true, files: album(2), truncated: false };
    rig.fake.server.on('POST', ENC, reply.json({}));
    await upFile(rig.s, rig.wde, rig.hooks, 2);
    const [a, b] = rig.uploads;
    // 50 of 200 gives 25 and 999 of 1000 gives 99. The last report yields null, so the second bar
    // keeps its 99 instead of being reset.
    a?.req.onProgress?.({ loaded: 50, total: 200, lengthComputable: true });
    b?.req.onProgress?.({ loaded: 999, total: 1000, lengthComputable: true });
    b?.req.onProgress?.({ loaded: 1000, total: 0, lengthComputable: false });
    expect(bars().map((x) => x.value)).toEqual([25, 99]);
  });

  it('draws a popup of its own when the screen lends none', async () => {
    const rig = createTransferRig();
    rig.hooks.popup = () => null;
    rig.pick.album = { ok: true, files: album(1), truncated: false };
    rig.fake.server.on('POST', ENC, reply.json({}));
    await upFile(rig.s, rig.wde, rig.hooks, 2);
    const own = document.querySelector('.trf-popup[role="dialog"]');
    expect(own?.querySelector('.trf-upload-title')?.textContent).toBe('파일 업로드 중 입니다.');
    expect(own?.querySelectorAll('.trf-upload-bar')).toHaveLength(1);
    rig.uploads[0]?.end.resolve(uploadOk());
    await flush();
    // The fallback popup takes its backdrop out of the document on closing, so nothing is left to
    // find.
    expect(document.querySelector('.trf-popup')).toBeNull();
  });

  it('keeps at most five pictures of the album', async () => {
    const rig = createTransferRig();
    rig.pick.album = { ok: true, files: album(7), truncated: true };
    rig.fake.server.on('POST', ENC, reply.json({}));
    await upFile(rig.s, rig.wde, rig.hooks, 2);
    expect(rig.uploads).toHaveLength(5);
  });

  it('once it has its files, what it was started from gives way, before any request', async () => {
    const rig = createTransferRig();
    rig.pick.album = { ok: true, files: album(2), truncated: false };
    rig.fake.server.on('POST', ENC, reply.json({}));
    const sentBefore: number[] = [];
    // Records how many header requests had left when the hook ran; `[0]` proves both that it ran
    // once and that it ran first.
    rig.hooks.batchStarted = () => void sentBefore.push(rig.fake.server.to(ENC).length);
    await upFile(rig.s, rig.wde, rig.hooks, 2);
    expect(sentBefore).toEqual([0]);
    expect(rig.uploads).toHaveLength(2);
  });
});

describe('a batch whose last file is dropped', () => {
  it('still opens its popup, then closes, sums up and refreshes when the others end', async () => {
    const rig = createTransferRig();
    rig.pick.album = { ok: true, files: album(3), truncated: false };
    // The third file gets status 500 and is dropped before its row, so the opening tied to the
    // last file is skipped. The `settleBatch` call after the loop opens the popup instead.
    rig.fake.server.on('POST', ENC, reply.json({}), reply.json({}), reply.status(500));
    withLang(rig);
    await upFile(rig.s, rig.wde, rig.hooks, 2);
    expect(rig.popupState).toMatchObject({ opens: 1, open: true });
    expect(rows()).toHaveLength(2);

    rig.uploads[1]?.end.resolve(uploadOk());
    await flush();
    expect(rig.hooks.refreshes).toBe(0);
    rig.uploads[0]?.end.resolve(uploadOk());
    await flush();
    // The done text appears despite the dropped file, because `nFail` counts started transfers
    // only.
    expect(notices()).toEqual([DONE_TEXT]);
    expect(rig.popupState).toMatchObject({ closes: 1, open: false });
    expect(rig.hooks.refreshes).toBe(1);
  });

  it('closes once the last file is dropped when the others have already ended', async () => {
    const rig = createTransferRig();
    rig.pick.album = { ok: true, files: album(2), truncated: false };
    const held = heldHeaders(rig);
    const run = upFile(rig.s, rig.wde, rig.hooks, 2);
    await flush();
    held[0]?.resolve(reply.json({}));
    await flush();
    // Now one transfer has started and ended, but only one of two files is prepared. Without the
    // `prepared` check the batch would close here, before the second file had its chance.
    rig.uploads[0]?.end.resolve(uploadOk({ result: 'NO' }));
    await flush();
    expect(rig.hooks.refreshes).toBe(0);
    held[1]?.resolve(reply.json({ status: 'fail' }));
    await run;
    await flush();
    expect(notices()).toEqual(['Parameter Error occurred', uploadSummary(0, 1)]);
    expect(rig.hooks.refreshes).toBe(1);
    expect(rig.popupState.open).toBe(false);
  });

  it('shows nothing more when every file was dropped', async () => {
    const rig = createTransferRig();
    rig.pick.album = { ok: true, files: album(2), truncated: false };
    // With nothing started, `settleBatch` returns before its closing steps, hence no summary and
    // no refresh.
    rig.fake.server.on('POST', ENC, reply.noAnswer());
    await upFile(rig.s, rig.wde, rig.hooks, 2);
    await flush();
    expect(rig.uploads).toEqual([]);
    expect(rig.popupState.opens).toBe(0);
    expect(notices()).toEqual([]);
    expect(rig.hooks.refreshes).toBe(0);
  });
});

describe('the camera', () => {
  it('uploads one picture, and on iOS asks the camera to clean up instead of deleting', async () => {
    const rig = createTransferRig('ios');
    rig.fake.server.on('POST', ENC, reply.json({ K: 'v' }));
    withLang(rig);
    await upFile(rig.s, rig.wde, rig.hooks, 1);
    expect(rig.popupState.opens).toBe(1);
    expect(rig.uploads[0]?.req.fileName).toMatch(/\.jpg$/);
    rig.uploads[0]?.end.resolve(uploadOk());
    await flush();
    // Cleanup is asked once per batch, at its closing, while Android removes each copy as its
    // transfer ends.
    expect(rig.cleanups).toBe(1);
    expect(rig.fsCalls).toEqual([]);
    expect(notices()).toEqual([DONE_TEXT]);
  });

  it('uploads into the folder last opened while another page is shown', async () => {
    const rig = createTransferRig();
    // The page type plays no part: the target is read from `oCurrObj` and `cDirType`. The numeric
    // idx and domain travel as text.
    rig.wde.cCurrPageType = 'favorite';
    rig.wde.oCurrObj = { idx: 88, domain: 3 };
    rig.wde.cDirType = '2';
    rig.fake.server.on('POST', ENC, reply.json({}));
    await upFile(rig.s, rig.wde, rig.hooks, 1);
    expect(Object.fromEntries(rig.fake.server.to(ENC)[0]?.form ?? [])).toMatchObject({
      idx: '88',
      domain: '3',
      dtype: '2',
    });
  });
});

describe('a batch that does not start', () => {
  it.each([
    { name: 'no current folder', set: (r: TransferRig) => (r.wde.oCurrObj = null), notice: [] as string[] },
    {
      name: 'a folder without a domain',
      set: (r: TransferRig) => (r.wde.oCurrObj = { idx: '4', domain: '' }),
      notice: [],
    },
    {
      name: 'a folder without an index',
      set: (r: TransferRig) => (r.wde.oCurrObj = { idx: '', domain: '2' }),
      notice: [],
    },
    {
      name: 'an album error',
      set: (r: TransferRig) => (r.pick.album = failure('boom')),
      notice: ['파일 선택 에러'],
    },
    {
      name: 'a cancelled album',
      set: (r: TransferRig) => (r.pick.album = { ok: false, reason: 'cancelled' }),
      notice: [],
    },
    {
      name: 'an empty choice',
      set: (r: TransferRig) => (r.pick.album = { ok: true, files: [], truncated: false }),
      notice: [],
    },
  ])('$name', async ({ set, notice }) => {
    const rig = createTransferRig();
    // A picture at hand: only the case itself can stop the batch.
    rig.pick.album = { ok: true, files: album(1), truncated: false };
    // Must come after the default album, since some cases replace it.
    set(rig);
    rig.hooks.batchStarted = vi.fn();
    await upFile(rig.s, rig.wde, rig.hooks, 2);
    expect(rig.fake.server.to(ENC)).toEqual([]);
    expect(notices()).toEqual(notice);
    // The panel stays for another try.
    expect(rig.hooks.batchStarted).not.toHaveBeenCalled();
  });

  it('a failed connection check opens neither camera nor album', async () => {
    const rig = createTransferRig();
    rig.fake.state.connection = 'none';
    let asked = 0;
    // Replaced by a counter, because a cancelled camera leaves no other trace of having been
    // opened.
    rig.fake.platform.camera.takePicture = async () => {
      asked += 1;
      return { ok: false, reason: 'cancelled' };
    };
    await upFile(rig.s, rig.wde, rig.hooks, 1);
    expect(asked).toBe(0);
    expect(rig.fake.server.requests).toEqual([]);
  });

  it('a camera error or cancel shows nothing', async () => {
    const rig = createTransferRig();
    rig.pick.camera = failure({ code: 20 });
    await upFile(rig.s, rig.wde, rig.hooks, 1);
    expect(notices()).toEqual([]);
    expect(rig.fake.server.to(ENC)).toEqual([]);
  });
});

describe('a chooser that opens only from the tap (a browser)', () => {
  function tapOnly(rig: TransferRig) {
    rig.fake.server.on('POST', ENC, reply.json({ K: 'v' }));
    const asked: { source: 'camera' | 'album'; requestsBefore: number }[] = [];
    // Keeps the first camera for the wrappers to call; looking it up again inside them would find
    // the replacement and recurse without end.
    const camera = rig.fake.platform.camera;
    rig.fake.platform.camera = {
      opensFromTap: true,
      takePicture: () => {
        asked.push({ source: 'camera', requestsBefore: rig.fake.server.requests.length });
        return camera.takePicture();
      },
      pickPictures: (opts) => {
        asked.push({ source: 'album', requestsBefore: rig.fake.server.requests.length });
        return camera.pickPictures(opts);
      },
      cleanup: () => camera.cleanup(),
    };
    return asked;
  }

  it.each([
    { source: 1 as const, opened: 'camera' },
    { source: 2 as const, opened: 'album' },
  ])(
    'opens the $opened within the tap, before the connection check, and uploads what comes',
    async ({ source, opened }) => {
      const rig = createTransferRig();
      rig.pick.album = { ok: true, files: album(2), truncated: false };
      const asked = tapOnly(rig);
      // Deliberately not awaited: the chooser opens while the default value of `inTap` is
      // evaluated, so `asked` is already filled when the call returns. Browsers tie file choosers
      // to a user's tap, which an earlier await could outlast.
      const pressed = upFile(rig.s, rig.wde, rig.hooks, source);
      // Nothing awaited yet: still the tap.
      expect(asked).toEqual([{ source: opened, requestsBefore: 0 }]);
      await pressed;
      await flush();
      expect(rig.uploads).toHaveLength(source === 1 ? 1 : 2);
      // The promise from the tap is used for the batch; a second entry would mean the chooser was
      // opened again after the check.
      expect(asked).toHaveLength(1);
    },
  );

  it('lets go of what was chosen when the connection check then fails', async () => {
    const rig = createTransferRig();
    rig.fake.state.connection = 'none';
    rig.pick.album = { ok: true, files: album(2), truncated: false };
    tapOnly(rig);
    await upFile(rig.s, rig.wde, rig.hooks, 2);
    // `upFile` doesn't wait for the removals, so they need this flush to show up.
    await flush();
    expect(rig.uploads).toEqual([]);
    expect(rig.fake.server.to(ENC)).toEqual([]);
    expect(rig.fsCalls).toEqual(['remove file:///cache/tmp/IMG_1.JPG', 'remove file:///cache/tmp/IMG_2.JPG']);
  });

  it('opens no chooser without a folder to upload into', async () => {
    const rig = createTransferRig();
    rig.wde.oCurrObj = null;
    const asked = tapOnly(rig);
    await upFile(rig.s, rig.wde, rig.hooks, 2);
    expect(asked).toEqual([]);
  });

  it('a chooser already opened by the tap is not opened again', async () => {
    const rig = createTransferRig();
    const asked = tapOnly(rig);
    // Passing the fifth argument keeps its default from running, and with it the call that would
    // open a chooser.
    await upFile(rig.s, rig.wde, rig.hooks, 1, Promise.resolve({ ok: true, files: album(1) }));
    await flush();
    expect(asked).toEqual([]);
    expect(rig.uploads).toHaveLength(1);
  });
});
