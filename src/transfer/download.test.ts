/*
 * Runs `downFile` against a rig of fakes, from the connection check and the header request through
 * the folders to the transfer and the hand-over to another app. `downFile` returns while the
 * transfer is still under way, so a test first awaits `start`, then settles `rig.downloads[i].end`
 * itself and flushes before looking at the outcome. What the user would notice is read from the
 * page's notices and activity indicator, and what the platform was asked for from the rig's
 * recorded calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush, reply } from '../../test/support/fakePlatform';
import { exitApp } from '../common/backkey';
import { androidFileName, androidType, downFile, getTimeStamp, iosFileName } from './download';
import { createTransferRig, failure, notices, type TransferRig } from './transfer.testkit';

const ENC = '/mm/getEncData.htm';

/**
 * The default reply has no `status`, which is enough to go on: a status of "fail" is what refuses
 * a transfer. Tests that need a bad reply build the rig directly instead.
 */
function setUp(platform: 'android' | 'ios' = 'android', headers: object = { H: 'v' }): TransferRig {
  const rig = createTransferRig(platform);
  rig.fake.server.on('POST', ENC, reply.json(headers));
  return rig;
}

const activityShown = () => !document.querySelector<HTMLElement>('.ui-activity')?.hidden;

/** Runs `downFile` for a row and lets the download start. */
async function start(
  rig: TransferRig,
  over: Partial<Record<'name' | 'ext' | 'dirType' | 'pwd', string>> = {},
) {
  // The row's folder type "3" differs from the rig's open folder, which is "1", so the `dtype`
  // sent shows which of the two was used.
  await downFile(rig.s, rig.wde, rig.hooks, {
    idx: '501',
    domain: '2',
    filename: over.name ?? '보고서.pdf',
    ext: over.ext ?? 'pdf',
    dir_type: over.dirType ?? '3',
    pwd: over.pwd ?? 'N',
  });
}

describe('names and types', () => {
  // Puts the real time zone back, so a stubbed `TZ` does not reach later tests.
  afterEach(() => vi.unstubAllEnvs());

  it('gives the iOS name of the example in a zone of UTC+9', () => {
    vi.stubEnv('TZ', 'Asia/Seoul');
    // 00:30:07.640 UTC is 09:30:07 at UTC+9. The stamp uses that local time, while the second part
    // is the UTC-based second count with the 640 ms cut off.
    const now = Date.UTC(2024, 0, 5, 0, 30, 7, 640);
    expect(getTimeStamp(now)).toBe('20240105093007');
    expect(iosFileName(now, 'pdf')).toBe('20240105093007_1704414607.pdf');
  });

  // The cut falls after the last slash or backslash, whichever comes later. "dir/" leaves an empty
  // name and ".." names a folder, so both fall back to the iOS form.
  it.each([
    { name: 'a plain name', input: '보고서 2024.pdf', expected: '보고서 2024.pdf' },
    { name: 'a path', input: 'a/b/c.txt', expected: 'c.txt' },
    { name: 'a way out', input: '../../etc/passwd', expected: 'passwd' },
    { name: 'backslashes', input: '..\\..\\x.doc', expected: 'x.doc' },
    { name: 'nothing left', input: 'dir/', expected: '19700101000000_0.pdf' },
    { name: 'dot dot', input: '..', expected: '19700101000000_0.pdf' },
  ])('keeps the last path component of $name', ({ input, expected }) => {
    // Time 0 reads as 19700101000000 in UTC; another zone would shift the expected fallback name.
    vi.stubEnv('TZ', 'UTC');
    expect(androidFileName(input, 0, 'pdf')).toBe(expected);
  });

  // Slashes, backslashes and percent signs are dropped from the extension, so "../x" becomes "..x"
  // and stays within one file name.
  it('keeps an iOS extension from adding folders', () => {
    expect(iosFileName(0, '../x')).not.toContain('/');
  });

  // The lookup takes the extension exactly as listed. "constructor" needs the own-property check:
  // a plain index would find the function every object inherits.
  it.each([
    { name: 'pdf', input: 'pdf', expected: 'application/pdf' },
    { name: 'xls', input: 'xls', expected: 'application/vnd.ms-excel' },
    { name: 'xlsx', input: 'xlsx', expected: 'application/vnd.ms-excel' },
    { name: 'doc', input: 'doc', expected: 'application/msword' },
    { name: 'docx', input: 'docx', expected: 'application/msword' },
    { name: 'ppt', input: 'ppt', expected: 'application/vnd.ms-powerpoint' },
    { name: 'pptx', input: 'pptx', expected: 'application/vnd.ms-powerpoint' },
    { name: 'jpg', input: 'jpg', expected: 'image/jpeg' },
    { name: 'png', input: 'png', expected: 'image/png' },
    { name: 'gif', input: 'gif', expected: 'image/gif' },
    { name: 'txt', input: 'txt', expected: 'text/plain' },
    { name: 'hwp', input: 'hwp', expected: 'application/haansofthwp' },
    { name: 'tiff', input: 'tiff', expected: 'image/tiff' },
    { name: 'upper case', input: 'PDF', expected: null },
    { name: 'another spelling', input: 'jpeg', expected: null },
    { name: 'tif', input: 'tif', expected: null },
    { name: 'empty', input: '', expected: null },
    { name: 'an inherited name', input: 'constructor', expected: null },
  ])('types $name', ({ input, expected }) => expect(androidType(input)).toBe(expected));
});

describe('download on Android', () => {
  it('saves into download/zam under the item name and opens it by its type', async () => {
    const rig = setUp('android', { status: 'ok', T: 'abc' });
    await start(rig);
    // `dtype` is "1", the open folder's type, because the rig's page is neither "recent" nor
    // "favorite"; the row's "3" is ignored.
    expect(Object.fromEntries(rig.fake.server.to(ENC)[0]?.form ?? [])).toEqual({
      mainCD: 'disk',
      subCD: 'download',
      returnValue: 'json',
      userid: 'demo',
      idx: '501',
      domain: '2',
      dtype: '1',
      ZAM_WHERE: 'app',
    });
    // The parent folder is ensured before the child, each step going on once the one before
    // succeeded.
    expect(rig.fsCalls).toEqual(['root', 'dir download/', 'dir download/zam']);
    // The progress callback is created anew for each transfer and cannot be compared by value, so
    // it is split off and checked by type alone.
    const { onProgress, ...req } = rig.downloads[0]?.req ?? {};
    // The reply's own `status` field travels as a header too: every field that can be a header is
    // passed on.
    expect(req).toEqual({
      url: 'http://disk.example.com/api/zam_api.php',
      target: 'file:///storage/emulated/0/download/zam/보고서.pdf',
      headers: { status: 'ok', T: 'abc' },
    });
    expect(onProgress).toBeTypeOf('function');
    expect(activityShown()).toBe(true);
    rig.downloads[0]?.end.resolve({
      ok: true,
      uri: 'file:///storage/emulated/0/download/zam/보고서.pdf',
      status: 200,
    });
    await flush();
    expect(activityShown()).toBe(false);
    expect(rig.opened).toEqual([
      {
        kind: 'openWith',
        uri: 'file:///storage/emulated/0/download/zam/보고서.pdf',
        mimeType: 'application/pdf',
      },
    ]);
    expect(notices()).toEqual([]);
  });

  // The transfer itself succeeds here. `runDownload` checks for closing after it ends and turns
  // the result into "cancelled", so neither the opener nor a notice follows.
  it('a download that ends after the app was asked to close is handed to no other app', async () => {
    const rig = setUp();
    await start(rig);
    exitApp(rig.s);
    rig.downloads[0]?.end.resolve({ ok: true, uri: 'file:///x/보고서.pdf', status: 200 });
    await flush();
    expect([rig.opened, notices()]).toEqual([[], []]);
  });

  // "PDF" does not match the listed "pdf", so there is no type to open the file with. The finished
  // notice stands in for opening it.
  it('announces a file whose extension has no type and opens nothing', async () => {
    const rig = setUp();
    await start(rig, { name: 'SCAN.PDF', ext: 'PDF' });
    rig.downloads[0]?.end.resolve({ ok: true, uri: 'file:///x/SCAN.PDF', status: 200 });
    await flush();
    expect(notices()).toEqual(['파일 다운로드 완료']);
    expect(rig.opened).toEqual([]);
  });

  it('says so when no app opens the file', async () => {
    const rig = setUp();
    rig.openResult = { ok: false, reason: 'failed', error: 'no activity' };
    await start(rig);
    rig.downloads[0]?.end.resolve({ ok: true, uri: 'file:///x', status: 200 });
    await flush();
    expect(notices()).toEqual(['Error launching file']);
  });

  // Each case breaks one step further along the chain, and the prefix of the notice tells which
  // one failed.
  it.each([
    { name: 'no file system', step: 'root' as const, expected: 'requestFileSystem failure: {"code":9}' },
    {
      name: 'no download folder',
      step: 'download/' as const,
      expected: '1st getDirectory failure: {"code":9}',
    },
    {
      name: 'no zam folder',
      step: 'download/zam' as const,
      expected: '2nd getDirectory failure: {"code":9}',
    },
  ])('reports $name with the error as JSON', async ({ step, expected }) => {
    const rig = setUp();
    rig.fsFail[step] = failure({ code: 9 });
    await start(rig);
    expect(notices()).toEqual([expected]);
    // A failed folder step returns before `runDownload`, so no transfer begins and no indicator is
    // taken.
    expect(rig.downloads).toEqual([]);
  });

  it('writes an error that JSON cannot carry as text instead of failing', async () => {
    const rig = setUp();
    const loop: Record<string, unknown> = {};
    // An object that contains itself makes `JSON.stringify` throw, which forces the fallback to
    // plain text.
    loop['self'] = loop;
    rig.fsFail.root = failure(loop);
    await start(rig);
    expect(notices()).toEqual(['requestFileSystem failure: [object Object]']);
  });

  // The server's error reaches `runDownload` as a failed result, not as an exception. The
  // `finally` block releases the indicator, and the follow-up step returns without a word.
  it('hides the indicator and shows nothing when the transfer fails', async () => {
    const rig = setUp();
    await start(rig);
    rig.downloads[0]?.end.resolve(failure({ code: 3, http_status: 403 }));
    await flush();
    expect(activityShown()).toBe(false);
    expect(notices()).toEqual([]);
  });
});

describe('download on iOS', () => {
  it('learns the root from the placeholder, saves under a new name each time and presents the file', async () => {
    const rig = setUp('ios');
    await start(rig);
    // The name has a resolution of one second, so the clock must move by at least that much for
    // the second download to get another name.
    rig.fake.clock.advance(1000);
    await start(rig);
    // The root is worked out afresh for each download: the placeholder is created, its name is cut
    // off its address, and the file is removed again.
    expect(rig.fsCalls).toEqual([
      'root',
      'file dummy.htm',
      'remove file:///var/mobile/Documents/dummy.htm',
      'root',
      'file dummy.htm',
      'remove file:///var/mobile/Documents/dummy.htm',
    ]);
    const [a, b] = rig.downloads.map((d) => d.req.target);
    expect(a).toMatch(/^file:\/\/\/var\/mobile\/Documents\/\d{14}_\d+\.pdf$/);
    expect(b).not.toBe(a);
    rig.downloads[0]?.end.resolve({ ok: true, uri: a ?? '', status: 200 });
    await flush();
    // The second transfer is still running, so just the first file is presented.
    expect(rig.opened).toEqual([{ kind: 'present', uri: a }]);
  });

  it('presents nothing when the transfer fails', async () => {
    const rig = setUp('ios');
    await start(rig);
    rig.downloads[0]?.end.resolve(failure({ code: 3, http_status: 404 }));
    await flush();
    expect(rig.opened).toEqual([]);
    expect(activityShown()).toBe(false);
    expect(notices()).toEqual([]);
  });

  // Unlike a failed folder step on Android, a missing placeholder gives no notice.
  it('stops silently without the placeholder', async () => {
    const rig = setUp('ios');
    rig.fsFail['dummy.htm'] = failure();
    await start(rig);
    expect(rig.downloads).toEqual([]);
    expect(notices()).toEqual([]);
  });
});

describe('before the transfer', () => {
  // Lists gathered from many folders have no single open folder, so "recent" and "favorite" send
  // the row's "3". The other pages send the open folder's "1".
  it.each([
    { name: 'a folder page', page: 'sub', expected: '1' },
    { name: 'the search results', page: 'search', expected: '1' },
    { name: 'the important documents', page: 'favorite', expected: '3' },
    { name: 'the new documents', page: 'recent', expected: '3' },
  ])('sends the right folder type from $name', async ({ page, expected }) => {
    const rig = setUp();
    rig.wde.cCurrPageType = page;
    await start(rig, { dirType: '3' });
    expect(rig.fake.server.to(ENC)[0]?.form.get('dtype')).toBe(expected);
  });

  it('opens only the password popup for a protected file', async () => {
    const rig = setUp();
    await start(rig, { pwd: 'Y' });
    expect(rig.hooks.protectedFiles).toEqual([
      { idx: '501', domain: '2', filename: '보고서.pdf', ext: 'pdf', dir_type: '3' },
    ]);
    // The password check comes before the header request, so nothing is asked of the server until
    // the popup calls `downFile` again.
    expect(rig.fake.server.to(ENC)).toEqual([]);
  });

  // A refusal is the one case with a notice; a missing or unreadable reply stops the download
  // silently.
  it.each([
    { name: 'refused', answer: reply.json({ status: 'fail' }), expected: ['Parameter Error occurred'] },
    { name: 'unanswered', answer: reply.hang(), expected: [] },
    { name: 'not JSON', answer: reply.unreadable(), expected: [] },
  ])('stops when the transfer headers are $name', async ({ answer, expected }) => {
    const rig = createTransferRig();
    rig.fake.server.on('POST', ENC, answer);
    // Not awaited yet: with the hanging reply `downFile` cannot finish until the clock has been
    // moved on and the request gives up.
    const run = start(rig);
    await flush();
    rig.fake.clock.advance(5000);
    await run;
    expect(notices()).toEqual(expected);
    expect(rig.fsCalls).toEqual([]);
  });

  it('does nothing when the connection check fails', async () => {
    const rig = setUp();
    rig.fake.state.connection = 'none';
    await start(rig);
    // The connection check is the first step, so even the header request is not sent.
    expect(rig.fake.server.requests).toEqual([]);
  });
});

describe('the shared activity indicator', () => {
  // Each download holds the indicator separately. The first one's failure gives back its own hold,
  // and the second keeps the indicator visible until it ends.
  it('stays while any download still runs', async () => {
    const rig = setUp();
    await start(rig);
    await start(rig, { name: 'b.txt', ext: 'txt' });
    expect(rig.downloads).toHaveLength(2);
    rig.downloads[0]?.end.resolve(failure());
    await flush();
    expect(activityShown()).toBe(true);
    rig.downloads[1]?.end.resolve({ ok: true, uri: 'file:///b.txt', status: 200 });
    await flush();
    expect(activityShown()).toBe(false);
  });

  it('shows under its label how far the downloads are, from their progress, and ends full', async () => {
    const rig = setUp();
    const bar = () => document.querySelector<HTMLProgressElement>('.ui-activity-bar');
    const value = () => bar()?.getAttribute('value') ?? null;
    await start(rig);
    expect(document.querySelector('.ui-activity')?.textContent).toBe('Downloading...');
    expect(value()).toBe('0');
    // Calls the progress callback as the platform would, for the download with the given index.
    const report = (i: number, loaded: number, total: number, lengthComputable = true) =>
      rig.downloads[i]?.req.onProgress?.({ loaded, total, lengthComputable });
    report(0, 250, 1000);
    expect(value()).toBe('25');
    // A second download counts as much as the first: the bar is their mean.
    await start(rig, { name: 'b.txt', ext: 'txt' });
    report(1, 500, 1000);
    // The mean of 25 and 50 is 37.5, shown rounded as 38.
    expect(value()).toBe('38');
    // One whose size is unknown leaves the bar to the one that knows it.
    report(1, 700, 0, false);
    // A report without a computable length is passed on as null and drops out of the mean, leaving
    // the first download's 25.
    expect(value()).toBe('25');
    rig.downloads[1]?.end.resolve(failure());
    await flush();
    report(0, 900, 1000);
    // The failed download no longer counts, so 900 of 1000 shows as 90 and not as a mean.
    expect(value()).toBe('90');
    // The last report may never come: success fills the bar.
    const seen: string[] = [];
    // The indicator is hidden within the same flush that fills the bar, so an observer records the
    // value on the way.
    new MutationObserver(() => seen.push(value() ?? '')).observe(bar() as Node, { attributes: true });
    rig.downloads[0]?.end.resolve({ ok: true, uri: 'file:///a.pdf', status: 200 });
    await flush();
    expect(seen).toEqual(['100']);
    expect(activityShown()).toBe(false);
    // Without a size from the start the bar runs without a value.
    await start(rig);
    rig.downloads[2]?.req.onProgress?.({ loaded: 10, total: 0, lengthComputable: false });
    // A progress element without a `value` attribute is indeterminate, which is how an unknown
    // size is shown.
    expect(bar()?.hasAttribute('value')).toBe(false);
  });

  it('is released by a transfer that fails at once', async () => {
    const rig = setUp();
    // The port's transfer answers a platform error with a failure; it never rejects.
    rig.fake.platform.transfer.download = async () => failure(new Error('gone'));
    // The stub answers at once, so the indicator is taken and given back with no transfer left for
    // the test to settle.
    await start(rig);
    await flush();
    expect(activityShown()).toBe(false);
  });
});
