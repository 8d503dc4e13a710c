/*
 * Checks the rules the kept files rest on, without a screen or server: what a listing changes in
 * the index, when copies are cleared, which files may be kept, and how stored text and sizes are
 * read. `kept` and `entry` describe the same file in the same version, so a test overrides one or
 * two fields to bring a single rule into play. Index functions return their result instead of
 * storing it, so the tests compare what comes back.
 */
import { describe, expect, it } from 'vitest';
import { clearCause, logoutClears, ownerOf } from './core';
import { mayKeep } from './marks';
import {
  emptyIndex,
  type KeptIndex,
  type KeptRecord,
  noteListing,
  parseSize,
  readIndex,
  strayPaths,
} from './record';

/**
 * Matches `entry` in index, domain, size and date; `bytes` is 84 * 1024, and the folder '1_5' is
 * the one the listings below speak for.
 */
const kept = (over: Partial<KeptRecord> = {}): KeptRecord => ({
  key: 'li_1_10',
  idx: '10',
  domain: '1',
  name: '계약서.pdf',
  ext: 'pdf',
  dtype: '1',
  size: '84 KB',
  date: '2026-12-01 10:00',
  path: 'k1/계약서.pdf',
  bytes: 86016,
  folder: '1_5',
  stale: false,
  wantSize: '',
  wantDate: '',
  gone: false,
  ...over,
});

const indexOf = (...files: KeptRecord[]): KeptIndex => ({ owner: 'disk|demo', seq: files.length, files });

const entry = (over: Record<string, unknown> = {}) => ({
  idx: '10',
  domain: '1',
  size: '84 KB',
  moddate: '2026-12-01 10:00',
  ...over,
});

describe('freshness: what a list reply does to the kept copies', () => {
  // `refetch` is both the expected keys and the switch for the wanted version: empty means both
  // want fields stay blank, otherwise they hold the listed size and date.
  it.each([
    { name: 'the same size and date', listed: entry(), refetch: [] },
    { name: 'another size', listed: entry({ size: '85 KB' }), refetch: ['li_1_10'] },
    { name: 'another date', listed: entry({ moddate: '2026-12-02 09:00' }), refetch: ['li_1_10'] },
    // The number a server may send where text belongs reads as the same text.
    { name: 'the index as a number', listed: entry({ idx: 10, size: '90 KB' }), refetch: ['li_1_10'] },
    {
      name: 'another file of the same index in another domain',
      listed: entry({ domain: '2', size: '1 MB' }),
      refetch: [],
    },
    { name: 'a folder row with the same index', listed: entry({ dtype: '1', size: '' }), refetch: [] },
  ])('$name', ({ listed, refetch }) => {
    // A null folder keeps the rule for absent files out of these cases.
    const out = noteListing(indexOf(kept()), [listed], null);
    expect(out.refetch).toEqual(refetch);
    const r = out.index.files[0];
    // The version due is remembered, so a fetch after the network came back knows what it gets.
    expect([r?.wantSize, r?.wantDate]).toEqual(
      refetch.length ? [str(listed.size), str(listed.moddate)] : ['', ''],
    );
  });

  it('a received file compares its sending date when it has no change date', () => {
    // The size is equal too, so an empty `moddate` taken as the date would be the one cause for a
    // fetch.
    const r = kept({ date: '2026-11-30' });
    const out = noteListing(indexOf(r), [entry({ moddate: '', senddate: '2026-11-30' })], null);
    expect(out.refetch).toEqual([]);
  });

  it('an unchanged reply changes nothing, so nothing is written', () => {
    const index = indexOf(kept());
    // Identity matters, not equality: `noteList` saves when it gets another object, so an equal
    // new one would write the store and call the listeners at each list reply.
    expect(noteListing(index, [entry()], '1_5').index).toBe(index);
  });

  it('a list showing the copy’s own version again clears "이전 버전"', () => {
    // The list is back at 84 KB, the version the copy has, so the 85 KB once wanted is no longer
    // due.
    const stale = kept({ stale: true, wantSize: '85 KB', wantDate: 'x' });
    const out = noteListing(indexOf(stale), [entry()], null);
    expect(out.index.files[0]).toMatchObject({ stale: false, wantSize: '', wantDate: '' });
    expect(out.refetch).toEqual([]);
  });

  it('a stale copy stays marked while the list still shows a newer version', () => {
    const stale = kept({ stale: true });
    // The key is returned again although an earlier fetch failed, so each such listing is a new
    // try; the mark waits for a fetch that succeeds.
    const out = noteListing(indexOf(stale), [entry({ size: '85 KB' })], null);
    expect(out.index.files[0]?.stale).toBe(true);
    expect(out.refetch).toEqual(['li_1_10']);
  });
});

/**
 * Declared below its first use, which works because test bodies run after the whole module has
 * been evaluated.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : '');

describe('a file the server no longer lists', () => {
  it.each([
    { name: 'its folder’s listing without it: marked, kept', folder: '1_5', files: [], gone: true },
    { name: 'an empty listing of its folder', folder: '1_5', files: [], gone: true },
    { name: 'another folder’s listing: nothing said', folder: '1_6', files: [], gone: false },
    // Favourites, new documents and search show a choice of files: absence there says nothing.
    { name: 'a gathered list without it', folder: null, files: [], gone: false },
    { name: 'its folder listing it', folder: '1_5', files: [entry()], gone: false },
  ])('$name', ({ folder, files, gone }) => {
    const out = noteListing(indexOf(kept()), files, folder);
    // Absence marks a record and never drops it, so the length is 1 in all cases.
    expect(out.index.files).toHaveLength(1);
    expect(out.index.files[0]?.gone).toBe(gone);
  });

  it('listed again, it loses the mark; a listing elsewhere tells its new folder', () => {
    // Being listed in 1_9 moves the record there from 1_5, so the empty listing of 1_5 that
    // follows is another folder's.
    const moved = noteListing(indexOf(kept({ gone: true })), [entry()], '1_9');
    expect(moved.index.files[0]).toMatchObject({ gone: false, folder: '1_9' });
    // Its old folder no longer speaks for it.
    expect(noteListing(moved.index, [], '1_5').index.files[0]?.gone).toBe(false);
  });

  it('a file kept from a gathered list learns its folder from the folder’s listing', () => {
    // A keep outside a 'sub' page stores an empty folder, and until a listing supplies one, no
    // folder's listing can show the file as absent.
    const out = noteListing(indexOf(kept({ folder: '' })), [entry()], '1_5');
    expect(out.index.files[0]?.folder).toBe('1_5');
  });
});

describe('clean-up', () => {
  it.each([
    { type: 1, clears: true, name: 'the settings page’s logout' },
    { type: 2, clears: true, name: 'the exit’s logout' },
    { type: 3, clears: false, name: 'a refusing server' },
    { type: 4, clears: false, name: 'an expired session' },
  ] as const)('$name: cleared $clears', ({ type, clears }) => {
    // Types 3 and 4 end a session without the user asking for it, so the copies stay and the next
    // sign-in's owner decides about them.
    expect(logoutClears(type)).toBe(clears);
  });

  // Switched off wins even for the same owner. With the feature on, copies are cleared when both
  // owners are known and differ; an empty stored owner or a null new one gives nothing to compare.
  it.each([
    {
      name: 'the build switched it off',
      on: false,
      stored: 'disk|demo',
      owner: 'disk|demo',
      cause: 'switched-off',
    },
    { name: 'another user', on: true, stored: 'disk|demo', owner: 'disk|park', cause: 'other-user' },
    {
      name: 'the same user on another server',
      on: true,
      stored: 'disk|demo',
      owner: 'disk2|demo',
      cause: 'other-user',
    },
    {
      name: 'the same user again (after an expiry)',
      on: true,
      stored: 'disk|demo',
      owner: 'disk|demo',
      cause: null,
    },
    { name: 'nobody signed in before', on: true, stored: '', owner: 'disk|park', cause: null },
    { name: 'a start before anyone signs in', on: true, stored: 'disk|demo', owner: null, cause: null },
  ] as const)('$name', ({ on, stored, owner, cause }) => {
    expect(clearCause(stored, on, owner)).toBe(cause);
  });

  it('the user id is compared as the server names it, without case', () => {
    expect(ownerOf('Disk.Example', 'Demo')).toBe(ownerOf('disk.example', 'demo'));
  });

  it('files no record names go; a named copy’s folder keeps it', () => {
    const index = indexOf(kept({ path: 'k2/a.pdf' }));
    const stored = [
      { path: 'k2/a.pdf' },
      { path: 'k2/leftover.part' },
      { path: 'k1/old.pdf' },
      { path: 'k3/x/deep.txt' },
    ];
    // A folder holding no record's file goes whole, as k1 and k3 with its nested file do; in k2,
    // which a.pdf needs, the leftover goes by its own path. Sorted so that the order of the result
    // doesn't matter.
    expect(strayPaths(index, stored).sort()).toEqual(['k1', 'k2/leftover.part', 'k3']);
  });
});

describe('which files may be kept', () => {
  // Codes in `etc` are split at commas and compared whole: 'hidden,limit' holds 'limit' and is
  // refused, 'nolimit' is a different code and passes. For `drm`, any text that isn't blank
  // refuses.
  it.each([
    {
      name: 'a plain downloadable file',
      e: { pwd: 'N', drm: '', sec: 'N', security: 'N', etc: 'content' },
      down: true,
      may: true,
    },
    { name: 'no download right', e: {}, down: false, may: false },
    { name: 'a password', e: { pwd: 'Y' }, down: true, may: false },
    { name: 'a rights product', e: { drm: 'FASOO' }, down: true, may: false },
    { name: 'an unknown rights product still is one', e: { drm: 'OTHER' }, down: true, may: false },
    { name: 'the security flag', e: { sec: 'Y' }, down: true, may: false },
    { name: 'the other security flag', e: { security: 'Y' }, down: true, may: false },
    { name: 'a transfer limit', e: { etc: 'hidden,limit' }, down: true, may: false },
    { name: 'a security code', e: { etc: 'security_file' }, down: true, may: false },
    { name: 'a code that only contains "limit"', e: { etc: 'nolimit' }, down: true, may: true },
  ])('$name: $may', ({ e, down, may }) => {
    expect(mayKeep(e, down)).toBe(may);
  });
});

describe('reading what is stored', () => {
  // Answers `raw` for whatever key is asked, so the tests need not know under which one the index
  // is stored.
  const store = (raw: string | null) => ({ get: () => raw, set: () => {}, remove: () => {} });
  it.each([
    { name: 'nothing', raw: null },
    { name: 'not JSON', raw: '{' },
    { name: 'an array', raw: '[]' },
    { name: 'files not a list', raw: '{"files":{}}' },
  ])('$name reads as nothing kept', ({ raw }) => {
    // Unreadable text must give an empty index and not throw, since the feature reads the index
    // anew for nearly every operation.
    expect(readIndex(store(raw))).toEqual(emptyIndex());
  });

  it('records missing their key or path are dropped, the others kept', () => {
    // The second record lacks a path, and 'x' and null are no records at all; one bad element must
    // not cost the user the good ones.
    const raw = JSON.stringify({ owner: 'o', seq: 3, files: [kept(), { key: 'li_1_2' }, 'x', null] });
    expect(readIndex(store(raw)).files).toEqual([kept()]);
  });
});

describe('size texts', () => {
  // Units step by 1024, thousands commas are dropped and fractions rounded: 3.4 MB gives 3565158.
  // Null means unknown, not zero: `keep` then skips its first size check and relies on the bytes
  // that arrive.
  it.each([
    { text: '512 B', bytes: 512 },
    { text: '84 KB', bytes: 84 * 1024 },
    { text: '3.4 MB', bytes: Math.round(3.4 * 1024 * 1024) },
    { text: '1,024 KB', bytes: 1024 * 1024 },
    { text: '2GB', bytes: 2 * 1024 ** 3 },
    { text: '', bytes: null },
    { text: '약 1MB', bytes: null },
  ])('"$text"', ({ text, bytes }) => {
    expect(parseSize(text)).toBe(bytes);
  });
});
