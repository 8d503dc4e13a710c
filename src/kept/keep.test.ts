/*
 * Drives the keep feature through a fake platform and server, then compares three things: the
 * files in the private folder (`state.kept`), the index in the store and the notices shown.
 * `setUp` builds a screen with one feature instance; `state.keptAnswer` decides how the next
 * transfer ends, by a byte count or 'fail'. Both `kept` and the functions of ./core read the same
 * stored index, so a change made by one shows in the other. Background fetches hand back no
 * promise, so those tests await `flush()` before they look.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush, reply } from '../../test/support/fakePlatform';
import { disposeScreen, type ScreenState } from '../common/screen';
import { prcLogout } from '../member/logout';
import type { Result } from '../platform/port';
import { diskScreen } from '../webdiskEvent/actions.testkit';
import { claimKept, ownerOf, sweepAtStart } from './core';
import { createKept, KEPT_TEXT, type KeepItem, type KeepWde } from './keep';
import { KEPT_KEY, MB, readIndex } from './record';

const screens: ScreenState[] = [];
// `splice(0)` empties the list while handing over its screens, so a screen is disposed once and
// the next test starts with none.
afterEach(() => {
  for (const s of screens.splice(0)) disposeScreen(s);
});

const HEADERS = { sign: 'signed-1', token: 't' };

/**
 * The page values decide what a record holds: on a 'sub' page `cDirType` becomes its `dtype`, and
 * `oCurrObj` gives the folder key '1_5', which the listing tests must pass to speak for the same
 * folder.
 */
function setUp(opts: { platform?: 'android' | 'ios'; store?: Record<string, string> } = {}) {
  const fake = diskScreen({
    ...(opts.platform ? { platform: opts.platform } : {}),
    store: { C_ZM_M_DOMAIN: 'disk.example', ...opts.store },
  });
  fake.server.on('POST', '/mm/getEncData.htm', reply.json(HEADERS));
  screens.push(fake.s);
  const wde: KeepWde = {
    cCurrPageType: 'sub',
    cDirType: '1',
    sSessID: 'demo',
    oCurrObj: { domain: '1', idx: '5' },
  };
  const kept = createKept(fake.s, wde);
  const notice = vi.spyOn(fake.s.ui, 'notice');
  const opened: unknown[] = [];
  // One recorder serves both ways of opening, so `opened` shows the argument whichever branch the
  // platform took.
  const open = async (o: unknown): Promise<Result<object>> => {
    opened.push(o);
    return { ok: true };
  };
  fake.platform.opener.openWith = open;
  fake.platform.opener.present = open;
  return { ...fake, wde, kept, notice, opened };
}

/**
 * An `idx` override reaches the row key, the item and its entry together: '11' gives 'li_1_11'.
 * The name stays the same, so two such copies differ by their folder, k1 and k2.
 */
const item = (over: Record<string, unknown> = {}): KeepItem => ({
  sKey: `li_1_${typeof over['idx'] === 'string' ? over['idx'] : '10'}`,
  idx: typeof over['idx'] === 'string' ? over['idx'] : '10',
  domain: '1',
  name: '계약서.pdf',
  entry: {
    idx: '10',
    domain: '1',
    name: '계약서.pdf',
    ext: 'pdf',
    size: '84 KB',
    moddate: '2026-12-01',
    down: 'Y',
    ...over,
  },
});

/**
 * Without overrides this shows the size and date `item` was kept with, so a listing of it asks for
 * no fetch; changing either field makes it a newer version.
 */
const listed = (over: Record<string, unknown> = {}) => ({
  idx: '10',
  domain: '1',
  size: '84 KB',
  moddate: '2026-12-01',
  ...over,
});

describe('keeping a file', () => {
  it('downloads it as a download does, with the transfer headers, into the private folder', async () => {
    const { kept, server, state } = setUp();
    expect(await kept.keep(item())).toBe(true);
    const asked = server.to('/mm/getEncData.htm')[0]?.form;
    expect([asked?.get('subCD'), asked?.get('idx'), asked?.get('dtype'), asked?.get('userid')]).toEqual([
      'download',
      '10',
      '1',
      'demo',
    ]);
    expect(state.keptSaves).toEqual([
      { path: 'k1/계약서.pdf', url: 'http://disk.example/api/zam_api.php', headers: HEADERS },
    ]);
    expect(kept.state('li_1_10')).toBe('kept');
    // The count is the size the transfer reported, 1000, not the listed 84 KB (86016 bytes).
    expect(kept.summary()).toEqual({ count: 1, bytes: 1000 });
  });

  it('"보관 해제" removes the copy and its record', async () => {
    const { kept, state } = setUp();
    await kept.keep(item());
    await kept.toggle(item());
    expect([kept.state('li_1_10'), [...state.kept.keys()]]).toEqual([null, []]);
  });

  it('offline nothing is fetched: the no-network panel, as for a download', async () => {
    const { kept, state, server } = setUp();
    state.connection = 'none';
    // The connection check comes before the header request, so neither a request nor a transfer
    // may be seen.
    expect(await kept.keep(item())).toBe(false);
    expect([state.keptSaves, server.to('/mm/getEncData.htm')]).toEqual([[], []]);
  });

  it('a failed transfer leaves nothing and says so', async () => {
    const { kept, state, notice } = setUp();
    state.keptAnswer = 'fail';
    expect(await kept.keep(item())).toBe(false);
    // A record is written after the transfer has succeeded, so a failure has none to take back,
    // though the folder number it took stays used.
    expect([kept.summary().count, state.kept.size]).toEqual([0, 0]);
    expect(notice).toHaveBeenCalledWith(KEPT_TEXT.failed);
  });

  // Room is checked twice. With 200 MB of 1024 MB used, 824 MB are left: a listed 900 MB is
  // refused before any transfer, while a listed 1 KB passes, 950 MB arrive, and the new folder is
  // removed again.
  it.each([
    { name: 'the listed size', size: '900 MB', bytes: 1000, saved: false },
    // The list's size is display text; the bytes that came are what counts.
    { name: 'the bytes that came', size: '1 KB', bytes: 950 * MB, saved: true },
  ])('the size limit refuses a keep by $name, telling the room left', async ({ size, bytes, saved }) => {
    const { kept, state, notice } = setUp({ store: { [KEPT_KEY.limit]: String(1024 * MB) } });
    state.keptAnswer = 200 * MB;
    await kept.keep(item({ idx: '11' }));
    state.keptAnswer = bytes;
    expect(await kept.keep(item({ size }))).toBe(false);
    // The first transfer is that of file 11, so 1 means the second never started and 2 means it
    // ran and was undone.
    expect(state.keptSaves.length).toBe(saved ? 2 : 1);
    expect([...state.kept.keys()]).toEqual(['k1/계약서.pdf']);
    expect(kept.records().map((r) => r.key)).toEqual(['li_1_11']);
    expect(notice).toHaveBeenCalledWith(KEPT_TEXT.tooBig('824 MB', '1 GB'));
  });
});

describe('opening a kept copy', () => {
  it.each([
    { platform: 'android', opened: { uri: 'kept:///k1/계약서.pdf', mimeType: 'application/pdf' } },
    { platform: 'ios', opened: { uri: 'kept:///k1/계약서.pdf' } },
  ] as const)(
    '$platform: handed over as a download is, without any request',
    async ({ platform, opened: want }) => {
      const { kept, opened, server, state } = setUp({ platform });
      await kept.keep(item());
      // Counted after the keep, which makes a request of its own; from here on the connection is
      // gone and opening must still work.
      const before = server.requests.length;
      state.connection = 'none';
      expect(await kept.open('li_1_10')).toBe(true);
      expect(opened).toEqual([want]);
      expect(server.requests.length).toBe(before);
    },
  );

  it('a file not kept is left to the open rule', async () => {
    const { kept, opened } = setUp();
    // False means there is no record. A record whose file can't be located answers true after a
    // notice, so the caller doesn't go on to open it another way.
    expect(await kept.open('li_1_10')).toBe(false);
    expect(opened).toEqual([]);
  });
});

describe('following the server’s copy', () => {
  it('a list showing another size fetches the file again; the new copy replaces the old', async () => {
    const { kept, state } = setUp();
    await kept.keep(item());
    state.keptAnswer = 2000;
    kept.noteList([listed({ size: '2 KB', moddate: '2026-12-05' })], '1_5');
    await flush();
    // The second copy gets folder number 2, and k1 is removed once the record names the new path.
    expect([...state.kept.keys()]).toEqual(['k2/계약서.pdf']);
    expect(kept.records()[0]).toMatchObject({ size: '2 KB', date: '2026-12-05', bytes: 2000, stale: false });
  });

  it('a failed fetch keeps the old copy marked "이전 버전"; back online it catches up', async () => {
    const { kept, state } = setUp();
    await kept.keep(item());
    state.keptAnswer = 'fail';
    kept.noteList([listed({ size: '2 KB' })], '1_5');
    await flush();
    expect([kept.state('li_1_10'), [...state.kept.keys()]]).toEqual(['stale', ['k1/계약서.pdf']]);
    // No notice for a fetch nobody asked for.
    state.keptAnswer = 3000;
    // The failed fetch left the wanted size '2 KB' in the record, which is how `catchUp` finds it
    // without another listing.
    kept.catchUp();
    await flush();
    expect(kept.state('li_1_10')).toBe('kept');
    // The one copy left is the new one, in a folder of its own.
    const path = kept.records()[0]?.path;
    // The failed attempt had already taken k2, so this copy lands in k3; the test asks just that
    // it isn't the old folder.
    expect([...state.kept.keys()]).toEqual([path]);
    expect(path).not.toBe('k1/계약서.pdf');
  });

  it('a copy removed while its new version arrives leaves nothing behind', async () => {
    const { kept, state, server } = setUp();
    await kept.keep(item());
    let answer: () => void = () => {};
    // Holds the header reply back, so the fetch is stopped after reading its record and before
    // saving its copy.
    server.on(
      'POST',
      '/mm/getEncData.htm',
      () => new Promise((r) => (answer = () => r(reply.json(HEADERS)))),
    );
    kept.noteList([listed({ size: '2 KB' })], '1_5');
    // Lets the request reach the handler, which sets `answer`; called earlier, it would still be
    // the empty function and the fetch would never go on.
    await flush();
    await kept.remove('li_1_10');
    // The fetch now saves its copy, reads the index again, finds no record and removes the new
    // folder.
    answer();
    await flush();
    expect([kept.records(), [...state.kept.keys()]]).toEqual([[], []]);
  });

  it('a file its folder no longer lists stays, marked, until the user removes it', async () => {
    const { kept, state } = setUp();
    await kept.keep(item());
    kept.noteList([], '1_5');
    expect([kept.state('li_1_10'), state.kept.size]).toEqual(['gone', 1]);
  });
});

describe('leaving nothing behind', () => {
  it.each([
    { type: 1, left: 0 },
    { type: 2, left: 0 },
    { type: 4, left: 1 },
  ] as const)('logout type $type leaves $left kept files', async ({ type, left }) => {
    const { kept, state, s, server } = setUp();
    server.on('POST', '/mm/member/logoutProc.htm', reply.json({ status: 'ok' }));
    await kept.keep(item());
    await prcLogout(s, type);
    await flush();
    // Files and records are counted apart, since clearing one without the other would leave strays
    // or records without a file.
    expect([state.kept.size, readIndex(s.platform.store).files.length]).toEqual([left, left]);
  });

  it('another user signing in finds nothing of the first; the same user finds it all', async () => {
    const { kept, state, s } = setUp();
    await kept.signedIn(ownerOf('disk.example', 'demo'));
    await kept.keep(item());
    // The id differs in case alone, so it is the same owner and the copy stays.
    await claimKept(s, ownerOf('disk.example', 'DEMO'));
    expect(state.kept.size).toBe(1);
    await claimKept(s, ownerOf('disk.example', 'park'));
    expect([state.kept.size, kept.records().length]).toEqual([0, 0]);
    expect(readIndex(s.platform.store).owner).toBe('disk.example|park');
  });

  it('a build without the feature removes copies left at its start, also unrecorded ones', async () => {
    const { kept, state, s } = setUp();
    await kept.keep(item());
    // Put straight into the folder, so no record names it; with the feature on, the start sweep
    // leaves even this one.
    state.kept.set('k9/left.bin', 5);
    await sweepAtStart(s, true);
    expect(state.kept.size).toBe(2);
    await sweepAtStart(s, false);
    expect([state.kept.size, kept.records().length]).toEqual([0, 0]);
  });

  it('a sign-in sweeps away files no record names', async () => {
    const { kept, state } = setUp();
    await kept.keep(item());
    state.kept.set('k9/left.bin', 5);
    // The sweep spares the newest folder number handed out, as a copy may be on its way there.
    // That is k1 here, so k9 goes.
    await kept.signedIn(ownerOf('disk.example', 'demo'));
    expect([...state.kept.keys()]).toEqual(['k1/계약서.pdf']);
  });
});
