/*
 * Checks how the attribute codes of a list entry become its extra-information text, at two levels.
 * The table feeds single entries to etcInfoText with fileEtcInfo, bound to the state of a test
 * browser, as its label source, so splitting, joining and lookup are checked together. The last
 * test goes in through setList instead and reads the finished text back from the items of the
 * rows.
 */
import { describe, expect, it } from 'vitest';
import { browser, fileEntry, folderEntry } from './browser.testkit';
import { etcInfoText, fileEtcInfo } from './listLabels';
import { setList } from './listRequests';

describe('labels', () => {
  // An empty piece is skipped, but a code without a label still takes a place in the join:
  // "hidden,,pass" gives two labels, while "nope,link" gives the empty text, then " / 링크".
  it.each([
    {
      name: 'hidden, an empty code and pass',
      entry: folderEntry('1', 'a', { etc: 'hidden,,pass' }),
      text: '숨김폴더 / 비밀번호',
    },
    {
      name: 'security codes give nothing',
      entry: folderEntry('1', 'a', { etc: 'security_dir,security_file' }),
      text: '',
    },
    {
      name: 'an unknown code keeps its place',
      entry: fileEntry('1', 'a', { etc: 'nope,link' }),
      text: ' / 링크',
    },
    { name: 'own disk shared', entry: folderEntry('1', 'a', { dtype: '1', share: 'Y' }), text: '공유폴더' },
    {
      name: 'secure area shared',
      entry: folderEntry('1', 'a', { dtype: 'A', share: 'Y' }),
      text: '공유폴더',
    },
    {
      name: 'personal shared folder: no label',
      entry: folderEntry('1', 'a', { dtype: '2', share: 'Y' }),
      text: '',
    },
    {
      name: 'sub-share in any type',
      entry: folderEntry('1', 'a', { dtype: '3', share: 'S' }),
      text: '하위공유',
    },
    { name: 'a DRM product', entry: fileEntry('1', 'a', { drm: 'FASOO' }), text: 'DRM' },
    { name: 'stray commas', entry: fileEntry('1', 'a', { etc: ',link,,' }), text: '링크' },
    {
      name: 'an unknown DRM value: an empty label',
      entry: fileEntry('1', 'a', { etc: 'link', drm: 'OTHER' }),
      text: '링크 / ',
    },
    { name: 'absent etc', entry: { idx: '1', name: 'a' }, text: '' },
  ])('extra information: $name', ({ entry, text }) => {
    const b = browser();
    expect(etcInfoText(entry, (c) => fileEtcInfo(b.s, c))).toBe(text);
  });

  it('labels before the language data has arrived are empty', () => {
    const b = browser();
    // Without language data the lookup gives the empty text, but DRM products are matched first
    // and return a fixed "DRM", so that label does not depend on it.
    b.s.oLang = null;
    expect(fileEtcInfo(b.s, 'hidden')).toBe('');
    expect(fileEtcInfo(b.s, 'MARKANY')).toBe('DRM');
  });
});

describe('labels of a drawn list', () => {
  // The code "hidden" occurs in the first two rows with different share values, so a label met
  // before must come out again in full and join with what is particular to the row.
  it('every row carries the label of each of its codes, a code met again included', () => {
    const b = browser();
    b.wde.cCurrPageType = 'sub';
    setList(b.wde, {
      files: [
        folderEntry('1', 'a', { etc: 'hidden', share: 'Y' }),
        folderEntry('2', 'b', { etc: 'hidden', share: 'S' }),
        fileEntry('3', 'c.pdf', { etc: 'link,pass' }),
      ],
    });
    expect([0, 1, 2].map((i) => b.wde.list?.row(i).item.sEtcInfo)).toEqual([
      '숨김폴더 / 공유폴더',
      '숨김폴더 / 하위공유',
      '링크 / 비밀번호',
    ]);
  });
});
