/*
 * Checks how a conversion result becomes a viewer address, and how viewDocument takes a document
 * from the connection check through the conversion request to the in-app browser. The address
 * cases call viewerAddress directly. The others build a new rig, script the conversion route on
 * its fake server, run viewDocument through the local helper and then read the recorded requests,
 * notices and opened views. The script has to be in place before the helper runs, because the
 * request goes out during that call.
 */
import { describe, expect, it } from 'vitest';
import { flush, reply } from '../../test/support/fakePlatform';
import type { ViewerSlot } from './common';
import { createTransferRig, notices, type TransferRig } from './transfer.testkit';
import { NO_SELECT_CSS, VIEWER_FAILED, viewDocument, viewerAddress } from './viewer';

/**
 * Serves both to script the answer and to pick the recorded requests, so it must match the path
 * written in viewDocument.
 */
const CONV = '/mm/disk/convDocProc.htm';
const BASE = 'http://disk.example.com';

describe('viewer addresses', () => {
  it.each([
    {
      name: 'type 1, one part',
      input: ['1', 'a1b2'],
      expected: `${BASE}/pm/disk/viewer/a1b2.htm?ZAM_WHERE=app`,
    },
    {
      name: 'type 1, two parts',
      input: ['1', 'dir|page'],
      expected: `${BASE}/pm/disk/viewer/dir/page.htm?ZAM_WHERE=app`,
    },
    {
      name: 'type 1, further parts ignored',
      input: ['1', 'dir|page|x|y'],
      expected: `${BASE}/pm/disk/viewer/dir/page.htm?ZAM_WHERE=app`,
    },
    {
      name: 'type 2 reverses the parts',
      input: ['2', 'dir|doc.pdf'],
      expected: `${BASE}/pm/docviewer/doc.html?fn=doc.pdf&rs=/pm/disk/viewer/dir&ZAM_WHERE=app`,
    },
    { name: 'type 2 with one part', input: ['2', 'dir'], expected: null },
    { name: 'an unknown type', input: ['3', 'dir|page'], expected: null },
    { name: 'an empty type', input: ['', 'dir'], expected: null },
    { name: 'no parts at all', input: ['1', ''], expected: null },
    { name: 'an empty second part', input: ['1', 'dir|'], expected: null },
    { name: 'type 1, an empty first part', input: ['1', '|x'], expected: null },
    { name: 'type 2, an empty first part', input: ['2', '|x'], expected: null },
  ])('$name', ({ input, expected }) => {
    const [type, res] = input as [string, string];
    // For 'dir|' the split gives ['dir', ''], two parts, so type 1 skips its one-part address and
    // stops at the empty second. An empty string still splits into one empty part and fails on the
    // first.
    expect(viewerAddress(BASE, type, res)).toBe(expected);
  });
});

/**
 * The defaults pass viewDocument's empty-key check, so a test names an index or domain only when
 * it wants that check to stop the run.
 */
async function view(rig: TransferRig, slot: ViewerSlot, idx = '501', domain = '2') {
  await viewDocument(rig.s, rig.wde, slot, idx, domain, 'pdf');
}

describe('viewDocument', () => {
  it('converts the document with no time-out and opens the viewer under the busy indicator', async () => {
    const rig = createTransferRig();
    let answer!: (r: { status: number; text: string }) => void;
    // The promise stays open until the test calls answer, which is assigned only once the request
    // reaches this handler.
    rig.fake.server.on('POST', CONV, () => new Promise((r) => (answer = r)));
    const slot: ViewerSlot = { oViewer: null };
    // Not awaited here: the run cannot end before the answer given further down.
    const run = view(rig, slot);
    await flush();
    const conv = rig.fake.server.to(CONV)[0];
    // ZAM_WHERE is not among the parameters viewDocument lists; the request layer adds it.
    expect(Object.fromEntries(conv?.form ?? [])).toEqual({
      idx: '501',
      domain: '2',
      dtype: '1',
      dridx: '31',
      ZAM_WHERE: 'app',
    });
    // None at all: not even the platform's own limit.
    expect(conv?.timeoutMs).toBeNull();
    // 600,000 ms are ten minutes of fake time with the conversion still unanswered.
    rig.fake.clock.advance(600_000);
    await flush();
    // The conversion shows the indicator but does not hold the screen.
    expect([rig.s.ui.isBusy(), rig.s.ui.isHeld()]).toEqual([true, false]);
    // 'k9' has no bar, so it is a single part and type 1 puts it straight before .htm.
    answer(reply.json({ ACTRES: 'SUCC', RESINFO: 'k9' }));
    await run;
    expect(rig.s.ui.isBusy()).toBe(false);
    expect(rig.views.map((v) => v.url)).toEqual([`${BASE}/pm/disk/viewer/k9.htm?ZAM_WHERE=app`]);
    expect(slot.oViewer).toBe(rig.views[0]);
  });

  it('styles every page the viewer loads, and the latest viewer replaces the kept one', async () => {
    const rig = createTransferRig();
    rig.fake.server.on('POST', CONV, reply.json({ ACTRES: 'SUCC', RESINFO: 'a|b' }));
    const slot: ViewerSlot = { oViewer: null };
    await view(rig, slot);
    const first = rig.views[0];
    first?.load();
    first?.load(`${BASE}/pm/disk/viewer/a/c.htm`);
    expect(first?.css).toEqual([NO_SELECT_CSS, NO_SELECT_CSS]);
    // Leaving the viewer empties the slot and also detaches the load listener, so the load after
    // it adds no third style.
    first?.exit();
    expect(slot.oViewer).toBeNull();
    first?.load();
    expect(first?.css).toHaveLength(2);

    await view(rig, slot);
    expect(slot.oViewer).toBe(rig.views[1]);
  });

  it('turns off selection and the callout in every spelling', () => {
    for (const prop of [
      'user-select',
      '-webkit-user-select',
      '-moz-user-select',
      '-ms-user-select',
      '-webkit-touch-callout',
    ]) {
      expect(NO_SELECT_CSS).toContain(`${prop}: none`);
    }
    expect(NO_SELECT_CSS.startsWith('*')).toBe(true);
  });

  it.each([
    { name: 'a refused conversion', answer: reply.json({ ACTRES: 'FAIL', RESINFO: 'x' }) },
    { name: 'a failed request', answer: reply.status(500) },
    { name: 'a reply that is not JSON', answer: reply.unreadable() },
    { name: 'no answer', answer: reply.noAnswer() },
    { name: 'a result that forms no address', answer: reply.json({ ACTRES: 'SUCC' }) },
  ])('shows the two-line notice for $name', async ({ answer }) => {
    const rig = createTransferRig();
    rig.fake.server.on('POST', CONV, answer);
    await view(rig, { oViewer: null });
    expect(notices()).toEqual([VIEWER_FAILED]);
    expect(notices()[0]?.split('\n')).toEqual([
      '문서 뷰어 실행이 실패하였습니다.',
      '파일에 암호가 설정되었거나 뷰어 가능한 파일이 아닙니다.',
    ]);
    expect(rig.views).toEqual([]);
  });

  it('shows the notice when viewer type 2 gets one part', async () => {
    const rig = createTransferRig();
    rig.wde.cViewerType = '2';
    rig.fake.server.on('POST', CONV, reply.json({ ACTRES: 'SUCC', RESINFO: 'only' }));
    await view(rig, { oViewer: null });
    expect(notices()).toEqual([VIEWER_FAILED]);
  });

  it('shows the notice when the in-app browser cannot open', async () => {
    const rig = createTransferRig();
    rig.fake.server.on('POST', CONV, reply.json({ ACTRES: 'SUCC', RESINFO: 'k' }));
    // Opening reports failure as a result, not by throwing; viewDocument must look at ok before it
    // keeps a view.
    rig.fake.platform.browser.open = () => ({ ok: false, reason: 'unavailable' });
    await view(rig, { oViewer: null });
    expect(notices()).toEqual([VIEWER_FAILED]);
  });

  it.each([
    { name: 'an empty index', input: ['', '2'] },
    { name: 'index 0', input: ['0', '2'] },
    { name: 'domain 0', input: ['5', '0'] },
    { name: 'an empty domain', input: ['5', ''] },
  ])('stops silently for $name', async ({ input }) => {
    const rig = createTransferRig();
    // An empty string does not trigger the helper's default values, only undefined would, so these
    // inputs arrive unchanged.
    await view(rig, { oViewer: null }, input[0], input[1]);
    // Looks at the conversion route alone, since this stop comes after the connection check has
    // passed.
    expect(rig.fake.server.to(CONV)).toEqual([]);
    expect(notices()).toEqual([]);
  });

  it('sends nothing when the connection check fails', async () => {
    const rig = createTransferRig();
    rig.fake.state.connection = 'none';
    await view(rig, { oViewer: null });
    // Here the whole request record must be empty, not just the conversion route.
    expect(rig.fake.server.requests).toEqual([]);
  });
});
