/*
 * Drives the disk lists through a fake server and the DOM, and checks the rows, rights, upload
 * buttons, empty lines and notices that result. Some tests move between pages, so that sealing and
 * list requests run as well; others set the controller's fields by hand and pass entries straight
 * to setList. In the second kind the fields must be set first, because the write right is worked
 * out from them while the list is drawn. The later tests follow the state of a row, which belongs
 * to its row object and has to outlive the elements that show it.
 */
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { flush, reply } from '../../test/support/fakePlatform';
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
import {
  effectiveWriteRight,
  etcInfoText,
  FILE_ICONS,
  fileEtcInfo,
  fileIconName,
  getIcon,
  setList,
} from './list';

/**
 * Both buttons start enabled, so a later true from uploadDisabled shows that drawing a list
 * disabled them.
 */
function withUpload(b: Browser): void {
  // The upload entries that start-up builds when cDiskUpload is "Y".
  b.wde.view.panel.extra.innerHTML = '<button id="btnUpload"></button><button id="btnUpload1"></button>';
}

/**
 * In the order btnUpload, btnUpload1; true means disabled. It throws unless withUpload has run in
 * the same test, since the lookup then gives null.
 */
const uploadDisabled = () =>
  ['btnUpload', 'btnUpload1'].map((id) => (document.getElementById(id) as HTMLButtonElement).disabled);

describe('the home tree', () => {
  // Type "4" has no home icon and is left out. The number 1 is left out too: the type has to come
  // as text here, unlike the codes compared with sameCode, where a number counts as its text.
  it('seals the top level with empty type and perm and draws only types with a home icon', async () => {
    const b = browser();
    b.fake.server.on(
      'POST',
      DIR,
      reply.json({
        directory: [
          { idx: '1', domain: '7', dtype: '1', perm: '22222', pidx: 0, name: '내 디스크' },
          { idx: '2', domain: '7', dtype: '4', perm: '22222', pidx: 0, name: '모르는 종류' },
          { idx: '3', domain: '7', dtype: '9', perm: '22222', pidx: '0', name: '받은 파일' },
          { idx: '4', domain: '7', dtype: 1, perm: '22222', pidx: 0, name: '숫자 종류' },
        ],
      }),
    );
    await go(b, 'home');
    // No folder item stands behind the top level, so its index goes out as 0 and its type and
    // rights as empty values.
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

  // The filter takes the angle brackets away and leaves the words between them, while the
  // parentheses, the ampersand and the quotes come out as themselves. A name element without
  // children shows that nothing in the name was read as markup.
  it('names pass the reply filter and are shown as its output would render, as text', async () => {
    const b = browser();
    b.fake.server.on(
      'POST',
      DIR,
      reply.json({
        directory: [
          { idx: '1', domain: '7', dtype: '1', pidx: 0, name: '<img src=x onerror=alert(1)>팀(공용) & "A"' },
        ],
      }),
    );
    await go(b, 'home');
    const name = document.querySelector('.dsk-home-name') as HTMLElement;
    expect(name.textContent).toBe('img src=x onerror=alert(1)팀(공용) & "A"');
    expect(name.children).toHaveLength(0);
    expect(document.querySelector('#list img[src="x"]')).toBeNull();
  });

  // Number('') is 0, so the empty text marks a root just as "0" does. An absent pidx is neither a
  // number nor a text, and isRootParent answers false for it.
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
    b.fake.server
      .on(
        'POST',
        DIR,
        reply.json({ directory: [{ idx: '5', domain: '7', dtype: '5', perm: '10000', pidx: 0, name: 'G' }] }),
      )
      .on('POST', FILES, reply.json({ dirpath: 'G', files: [fileEntry('9', 'x.pdf')] }));
    await go(b, 'home');
    tapRow('G');
    await flush();
    expect(sealedText(b.fake.server.to(FILES)[0]?.form.get('v') ?? '')).toBe(
      'rchk=Y&idx=5&domain=7&type=5&perm=10000&sort=name|asc',
    );
    // The five digits of perm are split into one place each, and pidx 0 from the home row gives
    // bRoot. Both have to come from the row tapped, since the folder's own reply holds neither.
    expect(b.wde).toMatchObject({
      cDirType: '5',
      bRoot: true,
      nClkDir: '5',
      aDirPerm: ['1', '0', '0', '0', '0'],
    });
  });
});

describe('entering folders: rights, trash and targets', () => {
  async function enter(b: Browser, entry: Record<string, unknown>, files = [fileEntry('1', 'f.pdf')]) {
    // Both targets answer with the same files, so the count of requests at each one is what tells
    // where a folder type was sent.
    b.fake.server
      .on('POST', FILES, reply.json({ dirpath: 'x', files }))
      .on('POST', RECV, reply.json({ dirpath: 'r', files }));
    await go(b, 'sub', listItem(entry, ''));
  }

  // The group trash needs type "3" and index "2" together: index "4" with the same type is an
  // ordinary folder. An index sent as the number 2 counts as well, because listItem compares it
  // through sameCode. Type "9" changes the target of the request but not the trash mark.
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

  // "12" fills the first two of five places and leaves three empty. When perm is absent the places
  // keep their earlier values, yet the request for that folder still sends an empty perm, so the
  // kept rights are never passed off as the new folder's own.
  it('a folder without perm keeps the rights of the folder shown before; a short one leaves places empty', async () => {
    const b = browser();
    await enter(b, folderEntry('3', 'a', { perm: '12' }));
    expect(b.wde.aDirPerm).toEqual(['1', '2', '', '', '']);
    await enter(b, folderEntry('4', 'b', { perm: undefined }));
    expect(b.wde.aDirPerm).toEqual(['1', '2', '', '', '']);
    expect(sealedParams(b.fake.server.to(FILES).at(-1)?.form.get('v') ?? '').get('perm')).toBe('');
  });

  // With an empty idx the key ends in its second underscore, and keyParts gives an empty index.
  // The step must also leave aPageLoc as it was, or going back could lead to a folder that was
  // never shown.
  it('an item whose key lacks its index stops before any request', async () => {
    const b = browser();
    const before = b.fake.server.requests.length;
    await go(b, 'sub', listItem(folderEntry('', 'no index'), ''));
    expect(b.fake.server.requests.length - before).toBe(1); // the connection check's probe only
    expect(b.wde.aPageLoc).toHaveLength(0);
  });

  // The title is the part of dirpath after the last ">", with the spaces around it trimmed. A path
  // without a separator is used whole, and an absent one gives an empty title.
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

  // A null seal or list keeps the reply that is already registered. An unreadable list reply is
  // reported as an expired session and a 404 as an invalid domain, while a failed seal and a 500
  // pass without a notice from the list.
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
 * Gives null when no line is drawn, which keeps that case apart from a line with empty text. The
 * tests above may use it although it is declared below them, because test bodies run after the
 * whole module has been evaluated.
 */
const emptyLine = () => document.querySelector('#list .dsk-empty[role="status"]')?.textContent ?? null;

describe('a list with nothing in it says so', () => {
  const SEARCH = '/mm/disk/searchInfo.dat.php';

  // Every case enters a folder first and then takes its steps, if it has some. The two cases
  // without steps differ in the folder's type alone, "9" leading to the received-files box.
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
    // Every target gives an empty list, so the line shown depends on the page that asked and not
    // on the reply.
    for (const p of [FILES, RECV, SEARCH, '/mm/disk/favoriteInfo.dat.php', '/mm/disk/recentInfo.dat.php'])
      b.fake.server.on('POST', p, reply.json({ dirpath: 'x', files: [] }));
    await go(b, 'sub', listItem(folderEntry('3', 'a', { dtype: path === RECV ? '9' : '1' }), ''));
    for (const step of steps) {
      // The word goes into the search box that the folder page has drawn, so this has to wait
      // until that page is there.
      if (step === 'search') (document.getElementById('searchKey') as HTMLInputElement).value = '보고';
      // The cast only satisfies the parameter's type; a step may also be 'favorite' or 'recent'.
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

  // The reply does hold an entry, but its type has no home icon. What counts is the number of rows
  // drawn, not the number of entries received.
  it('an empty home tree, or one of unknown types only, says there are no folders', async () => {
    const b = browser();
    b.fake.server.on(
      'POST',
      DIR,
      reply.json({ directory: [{ idx: '2', domain: '7', dtype: '4', perm: '22222', pidx: 0, name: '?' }] }),
    );
    await go(b, 'home');
    expect(emptyLine()).toBe('폴더가 없습니다.');
  });

  it('a reply of another page left meanwhile draws no line over the page now shown', async () => {
    const b = browser();
    // Filled with the promise's resolve function once the favourites request arrives, which lets
    // the test decide when that reply comes.
    let answer: (v: { status: number; text: string }) => void = () => {};
    b.fake.server
      .on('POST', '/mm/disk/favoriteInfo.dat.php', () => new Promise((r) => (answer = r)))
      .on('POST', '/mm/disk/recentInfo.dat.php', reply.json({ files: [fileEntry('5', 'new.pdf')] }));
    // Not awaited: its reply is held until answer is called, after the next page has been shown.
    // The flush that follows gives the request time to go out, so that answer is the real resolve
    // function by then.
    void b.wde.getPage('favorite');
    await flush();
    await go(b, 'recent');
    // This late reply is empty and would draw the favourites' line. Since the page has changed, it
    // must neither draw that line nor remove the row of the page now shown.
    answer(reply.json({ files: [] }));
    await flush();
    expect(emptyLine()).toBeNull();
    expect(rowNames()).toEqual(['new.pdf']);
  });
});

describe('the write right and the upload buttons', () => {
  // The write right is the third digit of perm, so "22122" gives "1". The trash comes before
  // everything else and gives "0", even for a guest root. A guest root, type "5" with bRoot, gets
  // "2" from "00000", while the same folder type below the root keeps its "0". The search page
  // gives "0" whatever the folder allows, and the favourites keep the right of the folder entered
  // before.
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
    // ''.split('') is an empty array, so in the case without rights the third place does not exist
    // and the right has to come out as an empty text.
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
    // Only "2" enables the buttons; "1", "0" and the empty right all disable both.
    expect(uploadDisabled()).toEqual([right !== '2', right !== '2']);
  });

  // The search page would withhold the right, but a list without files does not touch the buttons,
  // so they stay enabled. The same page with a single file then disables them.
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

  // The third digit of "00000" would disable the buttons. Type "5" together with pidx 0 makes this
  // a guest root, and its right becomes "2".
  it('entering a guest root folder enables them whatever its permission string', async () => {
    const b = browser();
    withUpload(b);
    b.fake.server
      .on(
        'POST',
        DIR,
        reply.json({ directory: [{ idx: '5', domain: '7', dtype: '5', perm: '00000', pidx: 0, name: 'G' }] }),
      )
      .on('POST', FILES, reply.json({ dirpath: 'G', files: [fileEntry('9', 'x.pdf')] }));
    await go(b, 'home');
    tapRow('G');
    await flush();
    expect(uploadDisabled()).toEqual([false, false]);
  });

  // A third digit of "0" would normally disable the buttons. With cDiskUpload "N" the list code
  // leaves them alone, so they stay as they were created.
  it('without the upload right nothing is touched', () => {
    const b = browser({}, profileReply({ cDiskUpload: 'N' }));
    withUpload(b);
    Object.assign(b.wde, { aDirPerm: ['2', '2', '0', '2', '2'] });
    setList(b.wde, { files: [fileEntry('1', 'f.pdf')] });
    expect(uploadDisabled()).toEqual([false, false]);
  });
});

describe('icons and labels', () => {
  // The match is exact and depends on case, so "PDF" falls back to the general icon. "constructor"
  // makes sure that a name every plain object inherits is not taken for an entry of the table, and
  // 7 that an extension which is not text gets the fallback too.
  it.each([
    { ext: 'pdf', icon: 'file-pdf' },
    { ext: 'PDF', icon: 'file-etc' },
    { ext: 'xlsx', icon: 'file-xls' },
    { ext: 'pptx', icon: 'file-ppt' },
    { ext: 'docx', icon: 'file-doc' },
    { ext: 'hwp', icon: 'file-hwp' },
    { ext: 'mpeg', icon: 'file-mpeg' },
    { ext: 'mov', icon: 'file-mov' },
    { ext: 'zip', icon: 'file-etc' },
    { ext: '', icon: 'file-etc' },
    { ext: 'constructor', icon: 'file-etc' },
    { ext: 7, icon: 'file-etc' },
  ])('getIcon($ext) is $icon', ({ ext, icon }) => {
    expect(getIcon(ext)).toBe(`images/icons/${icon}.svg`);
  });

  it('file rows take their icon by extension; the style sheet has a shipped picture for every icon', () => {
    const b = browser();
    b.wde.cCurrPageType = 'sub';
    setList(b.wde, {
      files: [
        fileEntry('1', 'a.PDF', { ext: 'PDF' }),
        fileEntry('2', 'b.mov', { ext: 'mov' }),
        folderEntry('3', 'c'),
      ],
    });
    // Reads the icon class by its position, so it has to stay the second class of the button.
    const classes = [...document.querySelectorAll('.dsk-row-open')].map((e) => e.classList[1]);
    // The rows drawn asked for their pictures, shipped as images/icons/<name>.svg.
    const app = document.getElementById('app') as HTMLElement;
    expect(app.style.getPropertyValue('--dsk-ico-file-mov')).toBe(
      `url("${new URL('images/icons/file-mov.svg', document.baseURI).href}")`,
    );
    expect(classes).toEqual(['dsk-ico-file-etc', 'dsk-ico-file-mov', 'dsk-ico-file-folder']);
    const css = readFileSync(resolve(import.meta.dirname, '../disk/disk.css'), 'utf8');
    // Extensions that share an icon fall together in the set. 'unknown' adds the fallback icon,
    // and the folder icon is added by hand because it belongs to no extension.
    const names = new Set([...Object.keys(FILE_ICONS), 'unknown'].map(fileIconName).concat('file-folder'));
    expect(names.size).toBe(24);
    for (const name of names) {
      // The line break and the two-space indent are part of the comparison, so the background has
      // to be the first declaration of each icon's rule in disk.css.
      expect(css).toContain(`.dsk-ico-${name} {\n  background-image: var(--dsk-ico-${name});`);
      expect(existsSync(resolve(import.meta.dirname, `../images/icons/${name}.svg`))).toBe(true);
    }
  });

  // Codes are split at commas and their labels joined by " / ". An empty code and the two security
  // codes are dropped with their separator, but an unknown code or DRM value leaves an empty label
  // in its place, so "nope,link" becomes " / 링크". Share "Y" gives a label for types "1" and "A"
  // and none for "2", while "S" gives one even for type "3".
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
    {
      name: 'an unknown DRM value: an empty label',
      entry: fileEntry('1', 'a', { etc: 'link', drm: 'OTHER' }),
      text: '링크 / ',
    },
    { name: 'absent etc', entry: { idx: '1', name: 'a' }, text: '' },
  ])('extra information: $name', ({ entry, text }) => {
    const b = browser();
    // etcInfoText gets its labels from the function passed in, which ties them to this screen's
    // language data.
    expect(etcInfoText(entry, (c) => fileEtcInfo(b.s, c))).toBe(text);
  });

  // The DRM label does not come from the language data, so it is there while oLang is still null.
  // The other codes have to give an empty text instead of failing.
  it('labels before the language data has arrived are empty', () => {
    const b = browser();
    b.s.oLang = null;
    expect(fileEtcInfo(b.s, 'hidden')).toBe('');
    expect(fileEtcInfo(b.s, 'MARKANY')).toBe('DRM');
  });
});

describe('list rows', () => {
  // Full rights in all five places, so that differences between the rows come from their entries
  // alone.
  function draw(b: Browser, files: Record<string, unknown>[], page = 'sub') {
    b.wde.cCurrPageType = page as Browser['wde']['cCurrPageType'];
    b.wde.aDirPerm = ['2', '2', '2', '2', '2'];
    setList(b.wde, { files });
  }
  // Finds a row by the name it shows, among the rows now in the DOM; undefined when there is none
  // or when it has no second line.
  const meta = (name: string) =>
    [...document.querySelectorAll('.dsk-row')]
      .find((r) => r.querySelector('.dsk-row-name')?.textContent === name)
      ?.querySelector('.dsk-row-meta');

  it('second line: size, the view marker when the row can be opened, the sending date before the change date', () => {
    const b = browser();
    draw(b, [
      fileEntry('1', 'open.pdf'),
      fileEntry('2', 'closed.zip', { ext: 'zip', down: 'N', docview: 'N' }),
      fileEntry('3', 'sent.pdf', { senddate: '2024-06-02' }),
    ]);
    // The marker has no text, only its label, so its place shows as two separators with nothing
    // but spaces between them.
    expect(meta('open.pdf')?.textContent).toBe('1.2 MB /  / 2024-05-01');
    expect(meta('open.pdf')?.querySelector('.dsk-view-mark')?.getAttribute('aria-label')).toBe('열람');
    expect(meta('closed.zip')?.textContent).toBe('1.2 MB / 2024-05-01');
    // The marker may still be present as a hidden element, so the check is that none is visible.
    expect(meta('closed.zip')?.querySelector('.dsk-view-mark:not([hidden])')).toBeNull();
    expect(meta('sent.pdf')?.textContent).toBe('1.2 MB /  / 2024-06-02');
  });

  // An empty flag counts as marked, just like "Y". "P" means the star cannot be set, so no visible
  // star is found and the result is null.
  it.each([
    { favorite: 'Y', star: 'true' },
    { favorite: 'N', star: 'false' },
    { favorite: '', star: 'true' },
    { favorite: 'P', star: null },
  ])('favorite $favorite: star $star', ({ favorite, star }) => {
    const b = browser();
    draw(b, [fileEntry('1', 'f.pdf', { favorite })]);
    // A star that cannot be set is not shown (nor read out).
    expect(document.querySelector('.dsk-star:not([hidden])')?.getAttribute('aria-pressed') ?? null).toBe(
      star,
    );
  });

  it('folder rows: folder icon and details button, no star, no second line; server names stay text', () => {
    const b = browser();
    // The entry goes straight to setList, so no reply filter has touched the name: the brackets
    // must appear as characters and must not create an element.
    draw(b, [folderEntry('1', '<b>굵게</b>')]);
    const row = document.querySelector('.dsk-row') as HTMLElement;
    expect(row.querySelector('.dsk-row-open')?.classList.contains('dsk-ico-file-folder')).toBe(true);
    expect(row.querySelector('.dsk-row-name')?.textContent).toBe('<b>굵게</b>');
    expect(row.querySelector('b')).toBeNull();
    expect(row.querySelector('.dsk-star:not([hidden]), .dsk-row-meta:not([hidden])')).toBeNull();
    // Its hidden star does nothing even when clicked by a script.
    b.wde.hooks.setFavorite = vi.fn();
    row.querySelector<HTMLButtonElement>('.dsk-star')?.click();
    expect(b.wde.hooks.setFavorite).not.toHaveBeenCalled();
    expect(row.querySelector('.dsk-detail-btn')?.getAttribute('aria-label')).toBe('상세정보');
  });

  // Folders and files are both tried because the flag reaches them by different ways: listItem
  // turns a folder's flag into _pwd, while a file's flag stays in its entry. For a file only a
  // capital "Y" counts, and a missing flag means no padlock.
  it.each([
    { name: 'a folder with the password flag', entry: folderEntry('1', '기밀', { pwd: 'Y' }), lock: true },
    { name: 'a file with the password flag', entry: fileEntry('2', '급여.pdf', { pwd: 'Y' }), lock: true },
    { name: 'a folder without it', entry: folderEntry('3', '공개', { pwd: 'N' }), lock: false },
    { name: 'a file whose flag is not "Y"', entry: fileEntry('4', 'x.pdf', { pwd: 'y' }), lock: false },
    { name: 'a file without a flag', entry: fileEntry('5', 'y.pdf', { pwd: undefined }), lock: false },
  ])('$name: padlock $lock, the name unchanged', ({ entry, lock }) => {
    const b = browser();
    draw(b, [entry]);
    const open = document.querySelector('#list .dsk-row-open') as HTMLElement;
    const name = open.querySelector('.dsk-row-name') as HTMLElement;
    expect(name.classList.contains('dsk-row-name--lock')).toBe(lock);
    // Read out before the name; the name holds its text only.
    expect(open.querySelector<HTMLElement>('.dsk-lock-text')?.hidden).toBe(!lock);
    expect(open.querySelector('.dsk-lock-text')?.textContent).toBe('암호 설정');
    expect(name.childElementCount).toBe(0);
    expect(name.textContent).toBe(entry['name']);
  });

  it('a tap runs the viewer first, else the download, else the "not allowed" notice', () => {
    const b = browser();
    b.wde.hooks.downFile = vi.fn();
    b.wde.hooks.viewDocument = vi.fn();
    draw(b, [
      fileEntry('1', 'both.pdf'),
      fileEntry('2', 'down.pdf', { docview: 'N' }),
      fileEntry('3', 'none.zip', { ext: 'zip', down: 'N', docview: 'N' }),
    ]);
    tapRow('both.pdf');
    tapRow('down.pdf');
    tapRow('none.zip');
    // The first file allows both actions and must run the viewer alone. The download hook, called
    // once for the second file, confirms that it did not run for the first as well.
    expect(b.wde.hooks.viewDocument).toHaveBeenCalledExactlyOnceWith('1', '7', 'pdf');
    expect(b.wde.hooks.downFile).toHaveBeenCalledExactlyOnceWith({
      idx: '2',
      domain: '7',
      filename: 'down.pdf',
      ext: 'pdf',
      dir_type: '1',
      pwd: 'N',
    });
    expect(notices()).toEqual(['열 수 없습니다.']);
  });

  // Positions count from 1, and the set size is that of the whole list. This lets a screen reader
  // tell a row's place even when only part of a long list is in the DOM.
  it('rows are list items with their size and position', () => {
    const b = browser();
    draw(b, [folderEntry('1', 'a'), fileEntry('2', 'b.pdf'), fileEntry('3', 'c.pdf')]);
    const list = document.querySelector('#list [role="list"]') as HTMLElement;
    expect(
      [...list.children].map((li) => [li.getAttribute('role'), li.getAttribute('aria-posinset')]),
    ).toEqual([
      ['listitem', '1'],
      ['listitem', '2'],
      ['listitem', '3'],
    ]);
    expect(list.children[0]?.getAttribute('aria-setsize')).toBe('3');
  });

  // The casts let through what the types forbid but a server reply could hold. Each such entry is
  // dropped on its own, and the good one after it is still drawn.
  it('a broken reply entry is skipped, not drawn and not fatal', () => {
    const b = browser();
    draw(b, [
      null as unknown as Record<string, unknown>,
      'x' as unknown as Record<string, unknown>,
      fileEntry('1', 'ok.pdf'),
    ]);
    expect(rowNames()).toEqual(['ok.pdf']);
  });
});

describe('details button, layer menu and star', () => {
  // The tests below rely on these positions: row 0 is a folder, row 1 a file that can be viewed
  // and downloaded, row 2 a file that allows neither.
  function draw(b: Browser) {
    b.wde.cCurrPageType = 'sub';
    b.wde.aDirPerm = ['2', '2', '2', '2', '2'];
    setList(b.wde, {
      files: [
        folderEntry('1', 'dir'),
        fileEntry('2', 'a.pdf'),
        fileEntry('3', 'b.zip', { ext: 'zip', down: 'N', docview: 'N' }),
      ],
    });
    return b.wde.list!;
  }
  // Counts the buttons in document order. Folder rows have one too, so the number equals the row
  // index as long as the list is drawn from its first row.
  const detailBtn = (i: number) =>
    document.querySelectorAll<HTMLButtonElement>('.dsk-detail-btn')[i] as HTMLButtonElement;

  it('opens the row it belongs to and closes the one open; a second tap closes it', () => {
    const b = browser();
    const getDetailInfo = vi.fn();
    b.wde.hooks.getDetailInfo = getDetailInfo;
    const list = draw(b);
    const dir = list.row(0);
    const a = list.row(1);
    detailBtn(1).click();
    expect(getDetailInfo).toHaveBeenLastCalledWith(a);
    expect(a?.isDetailOpen() && a.isLayerOpen() && a.isHighlighted()).toBe(true);
    expect(detailBtn(1).getAttribute('aria-expanded')).toBe('true');
    detailBtn(0).click();
    // One row is open at a time: opening row 0 has to take the detail view, the layer menu and the
    // highlight away from row 1. A single one left on would make this expression true.
    expect(a?.isDetailOpen() || a?.isLayerOpen() || a?.isHighlighted()).toBe(false);
    // A folder row opens its detail view but has no layer menu.
    expect(dir?.isDetailOpen()).toBe(true);
    expect(dir?.isLayerOpen()).toBe(false);
    expect(document.querySelectorAll('.dsk-row--folder .dsk-layer')).toHaveLength(0);
    detailBtn(0).click();
    expect(dir?.isDetailOpen()).toBe(false);
    // Three taps, two calls: the last one only closed row 0, and closing does not ask for the
    // details.
    expect(getDetailInfo).toHaveBeenCalledTimes(2);
  });

  // Row 2 has "N" for both of its flags. Its buttons are still drawn, because the profile grants
  // the functions, but they are disabled, because the file does not.
  it('the layer menu: download and viewer buttons by the rights, disabled without an action; close closes all', () => {
    const b = browser();
    b.wde.hooks.downFile = vi.fn();
    draw(b);
    detailBtn(2).click();
    const layer = document.querySelectorAll('.dsk-row')[2]?.querySelector('.dsk-layer') as HTMLElement;
    const buttons = [...layer.querySelectorAll('button')];
    expect(buttons.map((x) => [x.textContent, x.disabled])).toEqual([
      ['다운로드', true],
      ['문서보기', true],
      ['닫기', false],
    ]);
    // The browser sends no click event from a disabled button, so the hook stays untouched.
    buttons[0]?.click();
    expect(b.wde.hooks.downFile).not.toHaveBeenCalled();
    buttons[2]?.click();
    expect(b.wde.list?.row(2).isDetailOpen()).toBe(false);
    expect(layer.classList.contains('dsk-layer--in')).toBe(false);
  });

  // Row 1 would allow both actions, so the missing buttons are due to the profile alone. The
  // profile decides whether a button exists, the file's flags whether it is enabled.
  it('without the download right and the viewer the layer menu holds the close button alone', () => {
    const b = browser({}, profileReply({ cDiskDownload: 'N', use_docviewer: 'N' }));
    draw(b);
    detailBtn(1).click();
    expect([...document.querySelectorAll('.dsk-layer button')].map((x) => x.textContent)).toEqual(['닫기']);
  });

  // The hook answers through a promise, so a first tap takes effect only after a flush. The answer
  // then belongs to the list: after a refusal the tap on row 2 does not ask again and opens
  // nothing, while the next list drawn asks anew.
  it('the details hook is asked at the first tap of a list, once; a refusal holds until the next list', async () => {
    const b = browser();
    const getDetailInfo = vi.fn();
    const asked = vi.fn(async () => false);
    b.wde.hooks.getDetailInfo = getDetailInfo;
    b.wde.hooks.setDetailBtn = asked;
    const list = draw(b);
    expect(asked).not.toHaveBeenCalled();
    detailBtn(1).click();
    await flush();
    detailBtn(2).click();
    await flush();
    expect(asked).toHaveBeenCalledExactlyOnceWith(list);
    expect(list.row(1).isDetailOpen() || list.row(2).isDetailOpen()).toBe(false);
    expect(getDetailInfo).not.toHaveBeenCalled();
    const allowed = vi.fn(async () => true);
    b.wde.hooks.setDetailBtn = allowed;
    const next = draw(b);
    detailBtn(1).click();
    await flush();
    // The permission is already known, so this tap acts without a flush and closes the row again.
    // The details were therefore asked for once and the row ends up closed.
    detailBtn(1).click();
    expect(allowed).toHaveBeenCalledTimes(1);
    expect(getDetailInfo).toHaveBeenCalledExactlyOnceWith(next.row(1));
    expect(next.row(1).isDetailOpen()).toBe(false);
  });

  it('the star calls the favourite hook with its row; flipping changes the look', () => {
    const b = browser();
    const list = draw(b);
    b.wde.hooks.setFavorite = (row) => row.flipStar();
    // The folder in row 0 has a hidden star, so the first visible one belongs to row 1.
    const star = document.querySelector('.dsk-star:not([hidden])') as HTMLButtonElement;
    star.click();
    expect(list.row(1).isStarOn()).toBe(true);
    expect(star.getAttribute('aria-pressed')).toBe('true');
  });

  it('elements taken over from rows that scrolled out show their new row, whatever it was before', () => {
    const b = browser();
    b.wde.cCurrPageType = 'sub';
    b.wde.aDirPerm = ['2', '2', '2', '2', '2'];
    // Every fifth row is a folder, and the file flags repeat every 3, 2 and 4 rows. Neighbours
    // therefore differ in kind, star or marker, and anything an element kept from its earlier row
    // shows up as a mismatch.
    const files = Array.from({ length: 300 }, (_, i) =>
      i % 5 === 0
        ? folderEntry(String(i), `폴더 ${i}`)
        : fileEntry(String(i), `파일 ${i}`, {
            favorite: ['Y', 'N', 'P'][i % 3],
            docview: i % 2 ? 'Y' : 'N',
            down: i % 4 ? 'Y' : 'N',
            moddate: `d${i}`,
          }),
    );
    setList(b.wde, { files });
    const list = b.wde.list!;
    // The list learns its scroll position from its root's rectangle, so a faked top stands for
    // scrolling: -6000 puts the start of the list 6000 px above the viewport. Nothing changes
    // until update is called.
    const rect = vi.spyOn(list.root, 'getBoundingClientRect');
    const check = () => {
      // The end of the range is exclusive, as the loop below needs it.
      const [first, end] = list.drawnRange();
      expect(end).toBeGreaterThan(first);
      for (let i = first; i < end; i++) {
        const el = list.elementOf(i) as HTMLElement;
        const e = files[i] as Record<string, string>;
        expect(el.querySelector('.dsk-row-name')?.textContent).toBe(e['name']);
        expect(el.classList.contains('dsk-row--folder')).toBe(i % 5 === 0);
        // Folder rows show no second line and no star, so there is nothing more to compare.
        if (i % 5 === 0) continue;
        // Either right makes the row openable, and the marker then adds a separator to the
        // expected text.
        const opens = e['docview'] === 'Y' || e['down'] === 'Y';
        expect(el.querySelector('.dsk-row-meta')?.textContent).toBe(`1.2 MB / ${opens ? ' / ' : ''}d${i}`);
        expect(el.querySelector('.dsk-star:not([hidden])')?.getAttribute('aria-pressed') ?? 'none').toBe(
          { Y: 'true', N: 'false', P: 'none' }[e['favorite'] as 'Y' | 'N' | 'P'],
        );
      }
    };
    // Moves down in two steps, part of the way back up and then to the top, so that elements are
    // taken over in both directions.
    for (const top of [0, -6000, -12000, -3000, 0]) {
      rect.mockReturnValue({ top } as DOMRect);
      list.update();
      check();
    }
  });

  // Before the jump row 1 is opened, row 2 gets its star flipped and row 3 takes the focus, which
  // gives three kinds of state that must not pass to the rows shown afterwards.
  it('a jump fills the rows already there: no state of the row that left, taps go to the new row, the focused row stays', () => {
    const b = browser();
    b.wde.cCurrPageType = 'sub';
    b.wde.aDirPerm = ['2', '2', '2', '2', '2'];
    b.wde.hooks.viewDocument = vi.fn();
    const files = Array.from({ length: 300 }, (_, i) => fileEntry(String(i), `파일 ${i}`, { favorite: 'N' }));
    setList(b.wde, { files });
    const list = b.wde.list!;
    const rect = vi.spyOn(list.root, 'getBoundingClientRect');
    rect.mockReturnValue({ top: 0 } as DOMRect);
    list.update();
    detailBtn(1).click();
    list.row(2).flipStar();
    // Holds the elements themselves, so that later checks can tell by identity which of them were
    // used again.
    const before = [...list.root.children];
    list.elementOf(3)?.querySelector<HTMLElement>('.dsk-row-open')?.focus();

    rect.mockReturnValue({ top: -9000 } as DOMRect);
    list.update();
    const [first, end] = list.drawnRange();
    const taken = [...list.root.children].filter((el) => before.includes(el));
    expect(taken.length).toBeGreaterThan(0);
    expect(list.root.querySelectorAll('.dsk-row--hl, .dsk-row-detail, .dsk-layer')).toHaveLength(0);
    // Every file here starts with "N", so a pressed star could only have come from row 2.
    expect(list.root.querySelectorAll('.dsk-star[aria-pressed="true"]')).toHaveLength(0);
    // The focused row's element left with its row instead of showing another one.
    expect(before[3]?.isConnected).toBe(false);
    const el = list.elementOf(first) as HTMLElement;
    expect(taken).toContain(el);
    // This element has shown another row before. Its tap has to pass on the index of the row it
    // shows now, and so must not be bound to the first one.
    (el.querySelector('.dsk-row-open') as HTMLButtonElement).click();
    expect(b.wde.hooks.viewDocument).toHaveBeenCalledExactlyOnceWith(String(first), '7', 'pdf');
    expect(end).toBeGreaterThan(first);

    rect.mockReturnValue({ top: 0 } as DOMRect);
    list.update();
    // Back at the top, the open details of row 1 and the star of row 2 are drawn from their row
    // objects, since their former elements have been showing other rows meanwhile.
    expect(list.elementOf(1)?.classList.contains('dsk-row--hl')).toBe(true);
    expect(list.elementOf(1)?.querySelector<HTMLElement>('.dsk-row-detail')?.hidden).toBe(false);
    expect(list.elementOf(2)?.querySelector('.dsk-star')?.getAttribute('aria-pressed')).toBe('true');
  });

  it('rows drawn again after scrolling out come back with their state', () => {
    const b = browser();
    const list = draw(b);
    detailBtn(1).click();
    // Content put into detailView belongs to the row, so it has to come back with it without
    // another call of the details hook.
    list.row(1).detailView.append('상세 내용');
    list.row(2).flipStar();
    // The list leaves the DOM window and comes back.
    const root = list.root;
    const rect = vi.spyOn(root, 'getBoundingClientRect');
    // A list 1000 px high that ends 99000 px above the viewport: no row is near enough to be
    // drawn, and the root is emptied.
    rect.mockReturnValue({ top: -100000, bottom: -99000 } as DOMRect);
    list.update();
    expect(root.children).toHaveLength(0);
    rect.mockReturnValue({ top: 0, bottom: 1000 } as DOMRect);
    list.update();
    const rows = root.querySelectorAll('.dsk-row');
    expect(rows).toHaveLength(3);
    expect(rows[1]?.classList.contains('dsk-row--hl')).toBe(true);
    expect(rows[1]?.querySelector('.dsk-row-detail')?.textContent).toBe('상세 내용');
    expect(rows[1]?.querySelector('.dsk-layer')?.classList.contains('dsk-layer--in')).toBe(true);
    expect(rows[2]?.querySelector('.dsk-star')?.getAttribute('aria-pressed')).toBe('true');
    // And still respond.
    (rows[1]?.querySelector('.dsk-detail-btn') as HTMLButtonElement | null)?.click();
    // Row 1 came back open, so one tap closes it, which shows that the redrawn button still acts
    // on the same row object.
    expect(list.row(1).isDetailOpen()).toBe(false);
  });
});
