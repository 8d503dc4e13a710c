/*
 * Checks which open actions a file row gets and what a tap on it then runs. Two builders supply a
 * state and a file that together allow both actions; a table overrides a few fields per row and
 * compares the flags from openRule with the expected pair. The second group goes one step further:
 * getOpenActions turns the flags into closures over mock runners, and runOpenAction picks one of
 * them or shows a notice. That notice is drawn into the test document and read back from there.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../test/support/fakePlatform';
import { createScreenState } from '../common/screen';
import {
  getOpenActions,
  hasOpenAction,
  type OpenRuleFile,
  type OpenRuleState,
  openRule,
  runOpenAction,
} from './openRule';

/**
 * The baseline passes every gate of the rule without help from cAllowDownAll, so a row names just
 * the fields that decide its case. Overrides are spread last and win. aDirPerm is read by place,
 * index 1 for reading and index 4 for the document view, which is why rows replace the whole
 * array.
 */
const state = (over: Partial<OpenRuleState> = {}): OpenRuleState => ({
  cDiskDownload: 'Y',
  cDiskViewer: 'Y',
  cAllowDownAll: 'N',
  aDocViewExt: ['pdf', 'doc'],
  cCurrPageType: 'sub',
  aDirPerm: ['1', '1', '1', '1', '1'],
  cDirType: '1',
  bRoot: false,
  bTrash: false,
  ...over,
});

/**
 * An override of undefined still replaces the default, because spread copies the key along with
 * its value. That is how rows make ext, docview or sec count as absent.
 */
const file = (over: Partial<OpenRuleFile> = {}): OpenRuleFile => ({
  idx: '7',
  domain: '0',
  name: '보고서',
  ext: 'pdf',
  dir_type: '1',
  pwd: 'N',
  down: 'Y',
  docview: 'Y',
  sec: 'N',
  security: 'N',
  ...over,
});

const both = { download: true, viewer: true };
const none = { download: false, viewer: false };
const downOnly = { download: true, viewer: false };
const viewOnly = { download: false, viewer: true };

describe('open rule', () => {
  it.each([
    { name: 'everything allowed in a folder', w: {}, f: {}, expected: both },
    { name: 'extension in capitals does not match', w: {}, f: { ext: 'PDF' }, expected: none },
    {
      name: 'extension with a blank does not match',
      w: { aDocViewExt: ['pdf', ' doc'] },
      f: { ext: 'doc' },
      expected: none,
    },
    {
      name: 'missing extension never matches an empty entry',
      w: { aDocViewExt: [''] },
      f: { ext: undefined },
      expected: none,
    },
    { name: 'unlisted extension, downloads not freed: nothing', w: {}, f: { ext: 'zip' }, expected: none },
    {
      name: 'unlisted extension, downloads freed: download only',
      w: { cAllowDownAll: 'Y' },
      f: { ext: 'zip' },
      expected: downOnly,
    },
    { name: 'lower-case "y" is not "Y"', w: { cAllowDownAll: 'y' }, f: { ext: 'zip' }, expected: none },
    { name: 'neither down nor docview: no candidate', w: {}, f: { down: 'N', docview: 'N' }, expected: none },
    {
      name: 'neither right of the user: no candidate',
      w: { cDiskDownload: 'N', cDiskViewer: 'N' },
      f: {},
      expected: none,
    },
    { name: 'download right only', w: { cDiskViewer: 'N' }, f: {}, expected: downOnly },
    { name: 'viewer right only', w: { cDiskDownload: 'N' }, f: {}, expected: viewOnly },
    { name: 'down "N" keeps the viewer', w: {}, f: { down: 'N' }, expected: viewOnly },
    { name: 'docview absent keeps the download', w: {}, f: { docview: undefined }, expected: downOnly },
    { name: 'read right withheld', w: { aDirPerm: ['1', '0', '1', '1', '1'] }, f: {}, expected: viewOnly },
    {
      name: 'document-view right withheld',
      w: { aDirPerm: ['1', '1', '1', '1', '0'] },
      f: {},
      expected: downOnly,
    },
    { name: 'empty rights are granted', w: { aDirPerm: [] }, f: {}, expected: both },
    {
      name: 'short permission string grants the missing places',
      w: { aDirPerm: ['1', '1'] },
      f: {},
      expected: both,
    },
    {
      name: 'guest root folder grants every right',
      w: { cDirType: '5', bRoot: true, aDirPerm: ['0', '0', '0', '0', '0'] },
      f: {},
      expected: both,
    },
    {
      name: 'guest folder without root mark keeps its rights',
      w: { cDirType: '5', bRoot: false, aDirPerm: ['0', '0', '0', '0', '0'] },
      f: {},
      expected: none,
    },
    { name: 'trash: download whatever down says', w: { bTrash: true }, f: { down: 'N' }, expected: downOnly },
    {
      name: 'trash: download whatever the read right',
      w: { bTrash: true, aDirPerm: ['0', '0', '0', '0', '0'] },
      f: {},
      expected: downOnly,
    },
    {
      name: 'trash without the download right: nothing',
      w: { bTrash: true, cDiskDownload: 'N' },
      f: {},
      expected: none,
    },
    {
      name: 'trash still needs a candidate',
      w: { bTrash: true },
      f: { down: 'N', docview: 'N' },
      expected: none,
    },
    {
      name: 'favourites ignore folder rights',
      w: { cCurrPageType: 'favorite', aDirPerm: ['0', '0', '0', '0', '0'] },
      f: {},
      expected: both,
    },
    {
      name: 'favourites ignore the trash flag',
      w: { cCurrPageType: 'favorite', bTrash: true },
      f: { down: 'N' },
      expected: viewOnly,
    },
    {
      name: 'search: sec "Y" suffices',
      w: { cCurrPageType: 'search' },
      f: { sec: 'Y', security: '' },
      expected: both,
    },
    {
      name: 'recent: security "N" suffices',
      w: { cCurrPageType: 'recent' },
      f: { sec: undefined, security: 'N' },
      expected: both,
    },
    {
      name: 'recent: neither flag Y/N gives nothing',
      w: { cCurrPageType: 'recent' },
      f: { sec: '', security: 'X' },
      expected: none,
    },
    {
      name: 'favourites: unlisted extension freed for download',
      w: { cCurrPageType: 'favorite', cAllowDownAll: 'Y' },
      f: { ext: 'hwp' },
      expected: downOnly,
    },
  ])('$name', ({ w, f, expected }) => {
    // With aDirPerm ['1', '1'] index 4 is undefined, effectiveOpenRights turns it into '', and
    // since just '0' refuses, the viewer stays granted. With bTrash both rights become '0', yet
    // the download passes through its own bTrash branch, which gives downOnly.
    expect(openRule(state(w), file(f))).toEqual(expected);
  });
});

describe('open actions', () => {
  it('bind the row values, numbers written out, missing ones empty', () => {
    const run = { downFile: vi.fn(), viewDocument: vi.fn() };
    // idx and domain go in as numbers and must reach the runners as strings, while the undefined
    // dir_type becomes ''.
    const a = getOpenActions(state(), file({ idx: 12, domain: 3, dir_type: undefined, pwd: 'Y' }), run);
    // The optional call skips a null action silently; the expectations below would then fail
    // because the mock was not called.
    a.download?.();
    a.viewer?.();
    expect(run.downFile).toHaveBeenCalledWith({
      idx: '12',
      domain: '3',
      filename: '보고서',
      ext: 'pdf',
      dir_type: '',
      pwd: 'Y',
    });
    // The viewer gets three plain arguments and no pwd, even though this row carries 'Y'.
    expect(run.viewDocument).toHaveBeenCalledWith('12', '3', 'pdf');
    expect(hasOpenAction(a)).toBe(true);
  });

  it('a tap runs the viewer first, else the download, else the not-allowed notice', () => {
    const p = createFakePlatform();
    const s = createScreenState(p.platform, 'disk', document);
    // runOpenAction looks the notice up under alert_msg>not_allow_open, so the language document
    // needs this nesting for the text to be found.
    s.oLang = new DOMParser().parseFromString(
      '<lang><alert_msg><not_allow_open>열 수 없는 파일입니다.</not_allow_open></alert_msg></lang>',
      'text/xml',
    );
    const run = { downFile: vi.fn(), viewDocument: vi.fn() };
    // Both actions exist for this row, so the result shows the order of choice, not a lack of
    // alternatives.
    runOpenAction(s, getOpenActions(state(), file(), run));
    expect(run.viewDocument).toHaveBeenCalledTimes(1);
    expect(run.downFile).not.toHaveBeenCalled();

    // docview 'N' takes the viewer away, but down 'Y' keeps the row a candidate, so the download
    // is what remains.
    runOpenAction(s, getOpenActions(state(), file({ docview: 'N' }), run));
    expect(run.downFile).toHaveBeenCalledTimes(1);

    // 'zip' is not in aDocViewExt and cAllowDownAll is 'N', so the gate fails and both actions are
    // null.
    const nothing = getOpenActions(state(), file({ ext: 'zip' }), run);
    expect(hasOpenAction(nothing)).toBe(false);
    runOpenAction(s, nothing);
    expect(document.querySelector('.ui-dialog-message')?.textContent).toBe('열 수 없는 파일입니다.');
    // The mocks are shared through the whole test, so counts still at 1 prove that the notice
    // branch ran neither of them.
    expect(run.downFile).toHaveBeenCalledTimes(1);
    expect(run.viewDocument).toHaveBeenCalledTimes(1);
  });
});
