/*
 * Drives the list pages against a scripted server and checks what they send, show and allow. A
 * case registers its replies first, then opens a page with go or taps a row, and lets pending work
 * finish before it looks at the sealed request text, the drawn rows, the notices or the rights
 * kept on b.wde. Cases about the write right mostly skip the navigation: they write the page state
 * straight into b.wde and call setList, because both the right and the upload buttons follow from
 * that state.
 */
import { describe, expect, it, vi } from 'vitest';
import { flush, reply } from '../../test/support/fakePlatform';
import { uploadEntries } from '../disk/pageView';
import {
  type Browser,
  browser,
  DIR,
  FILES,
  fileEntry,
  folderEntry,
  go,
  notices,
  profileReply,
  RECV,
  rowNames,
  sealedParams,
  sealedText,
  tapRow,
} from './browser.testkit';
import { homeItem, listItem } from './item';
import { effectiveWriteRight, setList } from './listRequests';

function withUpload(b: Browser): void {
  // The upload entries that start-up builds when cDiskUpload is "Y".
  uploadEntries(document, b.wde.view.panel.extra, () => {});
}

/**
 * Gives the disabled flags of the two upload buttons in a fixed order. The lookup has no null
 * check, so withUpload has to run first or reading the flag throws.
 */
const uploadDisabled = () =>
  ['btnUpload', 'btnUpload1'].map((id) => (document.getElementById(id) as HTMLButtonElement).disabled);

/** The home tree the server answers with. */
function homeTree(b: Browser, ...directory: Record<string, unknown>[]): void {
  b.fake.server.on('POST', DIR, reply.json({ directory }));
}

/** A home tree of one guest-root folder "G" with the rights `perm`, entered by a tap. */
async function enterGuestRoot(b: Browser, perm: string): Promise<void> {
  // Type "5" together with pidx 0 is what makes this folder a guest root. Both replies are
  // registered before the page opens, and the flush after the tap lets the folder's own request
  // and drawing finish, since tapRow returns nothing to wait for.
  homeTree(b, { idx: '5', domain: '7', dtype: '5', perm, pidx: 0, name: 'G' });
  b.fake.server.on('POST', FILES, reply.json({ dirpath: 'G', files: [fileEntry('9', 'x.pdf')] }));
  await go(b, 'home');
  tapRow('G');
  await flush();
}

describe('the home tree', () => {
  // Four folders are answered and two are drawn. Type "4" has no home icon, and the number 1 is
  // dropped although "1" has one, because types are compared as text without conversion.
  it('seals the top level with empty type and perm and draws only types with a home icon', async () => {
    const b = browser();
    homeTree(
      b,
      { idx: '1', domain: '7', dtype: '1', perm: '22222', pidx: 0, name: '내 디스크' },
      { idx: '2', domain: '7', dtype: '4', perm: '22222', pidx: 0, name: '모르는 종류' },
      { idx: '3', domain: '7', dtype: '9', perm: '22222', pidx: '0', name: '받은 파일' },
      { idx: '4', domain: '7', dtype: 1, perm: '22222', pidx: 0, name: '숫자 종류' },
    );
    await go(b, 'home');
    expect(sealedText(b.fake.server.to(DIR)[0]?.form.get('v') ?? '')).toBe(
      'rchk=Y&idx=0&type=&perm=&domain=7',
    );
    expect(rowNames()).toEqual(['내 디스크', '받은 파일']);
    expect(document.querySelectorAll('#list li.dsk-home-row > button.dsk-home-open')).toHaveLength(2);
    expect([...document.querySelectorAll('.dsk-home-icon')].map((i) => i.getAttribute('src'))).toEqual([
      'images/icons/home-1.svg',
      'images/icons/home-9.svg',
    ]);
    // Home rows are large rows: no second line, no details button, no star.
    expect(
      document.querySelectorAll('#list .dsk-row-meta, #list .dsk-detail-btn, #list .dsk-star'),
    ).toHaveLength(0);
  });

  // The filter takes out the angle brackets and leaves the rest, so the tag ends up as plain words
  // in the name. The parentheses, the ampersand and the quotes must appear as typed, not as
  // entities, and no child element may arise.
  it('names pass the reply filter and are shown as its output would render, as text', async () => {
    const b = browser();
    homeTree(b, {
      idx: '1',
      domain: '7',
      dtype: '1',
      pidx: 0,
      name: '<img src=x onerror=alert(1)>팀(공용) & "A"',
    });
    await go(b, 'home');
    const name = document.querySelector('.dsk-home-name') as HTMLElement;
    expect(name.textContent).toBe('img src=x onerror=alert(1)팀(공용) & "A"');
    expect(name.children).toHaveLength(0);
    expect(document.querySelector('#list img[src="x"]')).toBeNull();
  });

  // The results match a loose comparison with 0: the number, the text "0" and the empty text all
  // count as root, while an absent pidx does not.
  it.each([
    { name: 'the number 0', pidx: 0, root: true },
    { name: 'the text "0"', pidx: '0', root: true },
    { name: 'the empty text', pidx: '', root: true },
    { name: 'another index', pidx: '5', root: false },
    { name: 'absent', pidx: undefined, root: false },
  ])('root mark from pidx: $name', ({ pidx, root }) => {
    expect(homeItem({ idx: '1', domain: '7', dtype: '1', pidx }, 'x').bRoot).toBe(root);
  });

  it('a tap on a home row enters the folder with its own key, type and rights', async () => {
    const b = browser();
    await enterGuestRoot(b, '10000');
    // Unlike the request for the top level, which leaves type and perm empty, this one carries the
    // values of the tapped row. The permission string is also split into one character per place:
    // "10000" becomes "1", "0", "0", "0", "0".
    expect(sealedText(b.fake.server.to(FILES)[0]?.form.get('v') ?? '')).toBe(
      'rchk=Y&idx=5&domain=7&type=5&perm=10000&sort=name|asc',
    );
    expect(b.wde).toMatchObject({
      cDirType: '5',
      bRoot: true,
      nClkDir: '5',
      aDirPerm: ['1', '0', '0', '0', '0'],
    });
  });
});

describe('entering folders: rights, trash and targets', () => {
  // Both list addresses get the same answer, so a case can tell from the request count alone which
  // of them the folder's type has chosen.
  async function enter(b: Browser, entry: Record<string, unknown>, files = [fileEntry('1', 'f.pdf')]) {
    b.fake.server
      .on('POST', FILES, reply.json({ dirpath: 'x', files }))
      .on('POST', RECV, reply.json({ dirpath: 'r', files }));
    await go(b, 'sub', listItem(entry, ''));
  }

  // Trash is type "6" in general, but within type "3" it is the folder with index 2, whether the
  // index arrives as text or as a number. Type "9" changes the address asked, not the trash mark.
  it.each([
    { name: 'own disk', entry: folderEntry('3', 'a', { dtype: '1' }), trash: false, target: FILES },
    { name: 'the trash', entry: folderEntry('3', 'a', { dtype: '6' }), trash: true, target: FILES },
    {
      name: 'group trash (type 3, index 2)',
      entry: folderEntry('2', 'a', { dtype: '3' }),
      trash: true,
      target: FILES,
    },
    {
      name: 'group trash, index as a number',
      entry: folderEntry('x', 'a', { dtype: '3', idx: 2 }),
      trash: true,
      target: FILES,
    },
    {
      name: 'another group folder',
      entry: folderEntry('4', 'a', { dtype: '3' }),
      trash: false,
      target: FILES,
    },
    {
      name: 'the received-files box',
      entry: folderEntry('3', 'a', { dtype: '9' }),
      trash: false,
      target: RECV,
    },
  ])('$name', async ({ entry, trash, target }) => {
    const b = browser();
    await enter(b, entry);
    expect(b.wde.bTrash).toBe(trash);
    expect(b.fake.server.to(target)).toHaveLength(1);
  });

  // The second place of the permission string is reading and the fifth is the viewer. With "22220"
  // the tap falls back to downloading; with "20220" that is closed too, so a notice is left.
  it.each([
    { name: 'all rights', perm: '22222', runs: 'viewer' },
    { name: 'the viewer withheld', perm: '22220', runs: 'download' },
    { name: 'reading and the viewer withheld', perm: '20220', runs: 'notice' },
  ])("a file's tap follows the folder's rights: $name", async ({ perm, runs }) => {
    const b = browser();
    b.wde.hooks.downFile = vi.fn();
    b.wde.hooks.viewDocument = vi.fn();
    await enter(b, folderEntry('3', 'a', { perm }), [fileEntry('1', 'f.pdf')]);
    tapRow('f.pdf');
    // The computed key overwrites one of the three zeros, so the case fails both when the expected
    // action is missing and when a second one runs beside it.
    expect({
      viewer: vi.mocked(b.wde.hooks.viewDocument).mock.calls.length,
      download: vi.mocked(b.wde.hooks.downFile).mock.calls.length,
      notice: notices().length,
    }).toEqual({ viewer: 0, download: 0, notice: 0, [runs]: 1 });
  });

  // Kept rights and sent rights differ here. "12" fills two places and leaves three as empty text;
  // the next folder has no perm, so those five places stay as they were, yet its request is sealed
  // with an empty perm instead of the old "12".
  it('a folder without perm keeps the rights of the folder shown before; a short one leaves places empty', async () => {
    const b = browser();
    await enter(b, folderEntry('3', 'a', { perm: '12' }));
    expect(b.wde.aDirPerm).toEqual(['1', '2', '', '', '']);
    await enter(b, folderEntry('4', 'b', { perm: undefined }));
    expect(b.wde.aDirPerm).toEqual(['1', '2', '', '', '']);
    expect(sealedParams(b.fake.server.to(FILES).at(-1)?.form.get('v') ?? '').get('perm')).toBe('');
  });

  it('an item whose key lacks its index stops before any request', async () => {
    const b = browser();
    // The count is compared as a difference, so requests already made while the browser was set up
    // do not matter.
    const before = b.fake.server.requests.length;
    await go(b, 'sub', listItem(folderEntry('', 'no index'), ''));
    expect(b.fake.server.requests.length - before).toBe(1); // the connection check's probe only
    expect(b.wde.aPageLoc).toHaveLength(0);
  });

  // The title is the last part of the path after ">", with the spaces around it trimmed. A path
  // without ">" is used whole, and a missing one gives an empty title.
  it.each([
    { dirpath: '내 디스크 > 팀 >  보고서 ', title: '보고서' },
    { dirpath: '루트', title: '루트' },
    { dirpath: undefined, title: '' },
  ])('the title of $dirpath is "$title"', async ({ dirpath, title }) => {
    const b = browser();
    b.fake.server.on('POST', FILES, reply.json({ dirpath, files: [] }));
    await go(b, 'sub', listItem(folderEntry('3', 'a'), ''));
    expect(document.querySelector('.dsk-title')?.textContent).toBe(title);
  });

  // Opening a folder takes two requests, the seal and then the list, and a case breaks one of
  // them; null leaves that one with its usual reply. An unreadable list is reported as an expired
  // session and a 404 as an invalid domain, while a failed seal or a 500 passes without a notice.
  it.each([
    { name: 'seal fails', seal: reply.status(500), list: null, notice: [] as string[] },
    {
      name: 'list not JSON',
      seal: null,
      list: reply.unreadable(),
      notice: ['세션 만료로 인하여 로그인 페이지로 이동합니다.'],
    },
    {
      name: 'list answers 404',
      seal: null,
      list: reply.status(404),
      notice: ['유효하지 않은 도메인 입니다. [1]'],
    },
    { name: 'list answers 500', seal: null, list: reply.status(500), notice: [] },
  ])('failures: $name; the list stays empty', async ({ seal, list, notice }) => {
    const b = browser();
    if (seal) b.fake.server.on('POST', '/pm/common/chkParam.htm', seal);
    if (list) b.fake.server.on('POST', FILES, list);
    await go(b, 'sub', listItem(folderEntry('3', 'a'), ''));
    expect(rowNames()).toEqual([]);
    // Nothing was answered, so nothing is said to be missing.
    expect(emptyLine()).toBeNull();
    expect(notices()).toEqual(notice);
  });
});

/**
 * Gives null when no line is drawn, which keeps "no line" apart from a line with empty text. Tests
 * further up can use this constant because their bodies run after the whole module has been
 * evaluated.
 */
const emptyLine = () => document.querySelector('#list .dsk-empty[role="status"]')?.textContent ?? null;

describe('a list with nothing in it says so', () => {
  const SEARCH = '/mm/disk/searchInfo.dat.php';

  // A folder is entered first in every case; the steps then lead on from there to the page under
  // test, and an empty list of steps stays in the folder.
  it.each([
    { page: 'a folder', path: FILES, line: '파일이 없습니다.', steps: [] as string[] },
    { page: 'the received-files box', path: RECV, line: '파일이 없습니다.', steps: [] },
    { page: 'a search', path: SEARCH, line: '검색 결과가 없습니다.', steps: ['search'] },
    {
      page: '중요문서',
      path: '/mm/disk/favoriteInfo.dat.php',
      line: '중요문서가 없습니다.',
      steps: ['favorite'],
    },
    {
      page: '신규문서',
      path: '/mm/disk/recentInfo.dat.php',
      line: '최근 등록된 파일이 없습니다.',
      steps: ['recent'],
    },
  ])('$page: "$line", and no rows', async ({ path, line, steps }) => {
    const b = browser();
    // All five addresses are answered, not just the one under test, because the way to a search,
    // favourites or recent page passes through a folder list first.
    for (const p of [FILES, RECV, SEARCH, '/mm/disk/favoriteInfo.dat.php', '/mm/disk/recentInfo.dat.php'])
      b.fake.server.on('POST', p, reply.json({ dirpath: 'x', files: [] }));
    await go(b, 'sub', listItem(folderEntry('3', 'a', { dtype: path === RECV ? '9' : '1' }), ''));
    for (const step of steps) {
      if (step === 'search') (document.getElementById('searchKey') as HTMLInputElement).value = '보고';
      // The cast merely satisfies the type of the page name; "favorite" and "recent" pass through
      // here as well.
      await go(b, step as 'search');
    }
    expect(emptyLine()).toBe(line);
    expect(rowNames()).toEqual([]);
    expect(notices()).toEqual([]);
    // The line goes with the next list drawn.
    setList(b.wde, { files: [fileEntry('2', 'g.pdf')] });
    expect(emptyLine()).toBeNull();
    expect(rowNames()).toEqual(['g.pdf']);
  });

  // The reply does hold a folder, but type "4" is not drawn. The line therefore has to depend on
  // the rows that remain, not on the length of the answered list.
  it('an empty home tree, or one of unknown types only, says there are no folders', async () => {
    const b = browser();
    homeTree(b, { idx: '2', domain: '7', dtype: '4', perm: '22222', pidx: 0, name: '?' });
    await go(b, 'home');
    expect(emptyLine()).toBe('폴더가 없습니다.');
  });

  it('a reply of another page left meanwhile draws no line over the page now shown', async () => {
    const b = browser();
    // Holds the resolver of the delayed favourites reply. It starts as an empty function and is
    // replaced once the server handler runs, so the request must have gone out before answer is
    // called.
    let answer: (v: { status: number; text: string }) => void = () => {};
    b.fake.server
      .on('POST', '/mm/disk/favoriteInfo.dat.php', () => new Promise((r) => (answer = r)))
      .on('POST', '/mm/disk/recentInfo.dat.php', reply.json({ files: [fileEntry('5', 'new.pdf')] }));
    // Not awaited, because this page cannot finish until its reply is released further down. The
    // flush gets the request sent before the next page is opened.
    void b.wde.getPage('favorite');
    await flush();
    await go(b, 'recent');
    // The empty favourites reply arrives when the recent page is already drawn. It must neither
    // add its line nor clear the row "new.pdf".
    answer(reply.json({ files: [] }));
    await flush();
    expect(emptyLine()).toBeNull();
    expect(rowNames()).toEqual(['new.pdf']);
  });
});

describe('the write right and the upload buttons', () => {
  // The write right is the third place of the permission string, so "22122" gives "1". Trash
  // overrides everything with "0", even a guest root, which otherwise gets "2" whatever its string
  // says. Search gives "0" as well, while favourites keep the right of the folder. An empty string
  // has no third place and gives the empty text.
  it.each([
    { name: 'write "2"', perm: '22222', dtype: '1', root: false, trash: false, page: 'sub', right: '2' },
    { name: 'write "1"', perm: '22122', dtype: '1', root: false, trash: false, page: 'sub', right: '1' },
    { name: 'no rights yet', perm: '', dtype: '1', root: false, trash: false, page: 'sub', right: '' },
    {
      name: 'guest root grants',
      perm: '00000',
      dtype: '5',
      root: true,
      trash: false,
      page: 'sub',
      right: '2',
    },
    {
      name: 'guest, not root',
      perm: '00000',
      dtype: '5',
      root: false,
      trash: false,
      page: 'sub',
      right: '0',
    },
    { name: 'trash withholds', perm: '22222', dtype: '6', root: false, trash: true, page: 'sub', right: '0' },
    {
      name: 'trash beats guest root',
      perm: '22222',
      dtype: '5',
      root: true,
      trash: true,
      page: 'sub',
      right: '0',
    },
    {
      name: 'search withholds',
      perm: '22222',
      dtype: '1',
      root: false,
      trash: false,
      page: 'search',
      right: '0',
    },
    {
      name: 'favourites keep the folder',
      perm: '22222',
      dtype: '1',
      root: false,
      trash: false,
      page: 'favorite',
      right: '2',
    },
  ] as const)('$name', ({ perm, dtype, root, trash, page, right }) => {
    const b = browser();
    // The state is written directly instead of being reached by navigation, which allows
    // combinations such as a guest root that is also trash.
    Object.assign(b.wde, {
      aDirPerm: perm.split(''),
      cDirType: dtype,
      bRoot: root,
      bTrash: trash,
      cCurrPageType: page,
    });
    expect(effectiveWriteRight(b.wde)).toBe(right);
    withUpload(b);
    setList(b.wde, { files: [fileEntry('1', 'f.pdf')] });
    // Just "2" enables the buttons. A right of "1", as from "22122", leaves both disabled, the
    // same as "0" or the empty text.
    expect(uploadDisabled()).toEqual([right !== '2', right !== '2']);
  });

  // The buttons are set when a list with entries is drawn. Switching to the search page withdraws
  // the right, but the empty list does not pass that on; the same page with one file then disables
  // both.
  it('an empty list leaves the buttons as the list before left them', () => {
    const b = browser();
    withUpload(b);
    Object.assign(b.wde, { aDirPerm: ['2', '2', '2', '2', '2'], cCurrPageType: 'sub' });
    setList(b.wde, { files: [fileEntry('1', 'f.pdf')] });
    expect(uploadDisabled()).toEqual([false, false]);
    b.wde.cCurrPageType = 'search';
    setList(b.wde, { files: [] });
    expect(uploadDisabled()).toEqual([false, false]);
    setList(b.wde, { files: [fileEntry('1', 'f.pdf')] });
    expect(uploadDisabled()).toEqual([true, true]);
  });

  // The whole way through the home page is taken here, so the root mark comes from pidx 0 in the
  // reply and not from a value set by hand. It outweighs the "0" in the write place.
  it('entering a guest root folder enables them whatever its permission string', async () => {
    const b = browser();
    withUpload(b);
    await enterGuestRoot(b, '00000');
    expect(uploadDisabled()).toEqual([false, false]);
  });

  // The sub-folder has the same type "5" and the same "00000" as its parent, but it is entered
  // from a folder list and is no root. The exception for guest roots must end there, leaving the
  // string to decide.
  it("a guest root's sub-folder has only its own rights: no upload, no opening", async () => {
    const b = browser();
    withUpload(b);
    b.wde.hooks.downFile = vi.fn();
    b.wde.hooks.viewDocument = vi.fn();
    homeTree(b, { idx: '5', domain: '7', dtype: '5', perm: '00000', pidx: 0, name: 'G' });
    // The two replies are used in turn: the first tap gets the content of the root, the second
    // that of the sub-folder.
    b.fake.server.on(
      'POST',
      FILES,
      reply.json({ dirpath: 'G', files: [folderEntry('6', 'sub', { dtype: '5', perm: '00000' })] }),
      reply.json({ dirpath: 'G > sub', files: [fileEntry('9', 'x.pdf')] }),
    );
    await go(b, 'home');
    tapRow('G');
    await flush();
    tapRow('sub');
    await flush();
    // Confirms that the second reply is on screen before the file is tapped; otherwise the checks
    // below could pass on the wrong list.
    expect(rowNames()).toEqual(['x.pdf']);
    expect(uploadDisabled()).toEqual([true, true]);
    tapRow('x.pdf');
    expect(b.wde.hooks.viewDocument).not.toHaveBeenCalled();
    expect(b.wde.hooks.downFile).not.toHaveBeenCalled();
    expect(notices()).toEqual(['열 수 없습니다.']);
  });

  // The write place is "0", which would disable both buttons for a user with the upload right.
  // With cDiskUpload "N" setList leaves them alone, so they keep the enabled state they were built
  // with.
  it('without the upload right nothing is touched', () => {
    const b = browser({}, profileReply({ cDiskUpload: 'N' }));
    withUpload(b);
    Object.assign(b.wde, { aDirPerm: ['2', '2', '0', '2', '2'] });
    setList(b.wde, { files: [fileEntry('1', 'f.pdf')] });
    expect(uploadDisabled()).toEqual([false, false]);
  });
});
