/*
 * Runs the detail request and its layouts against a fake server and reads the result back from
 * views that are never attached to the page. The layout cases call detailLines and
 * buildDetailContent directly, so they need no server. The request cases start from setUp, whose
 * replies let one full round succeed: connection check, seal, then the detail post that fills the
 * row's view. A case that needs another outcome registers new replies for the same paths, or
 * changes the connection state, before it calls getDetailInfo.
 */
import { describe, expect, it } from 'vitest';
import { shownDialogs } from '../../test/support/dialogs';
import { reply } from '../../test/support/fakePlatform';
import { diskScreen, sealedText } from './actions.testkit';
import {
  buildDetailContent,
  DETAIL_PATH,
  type DetailRow,
  detailLines,
  getDetailInfo,
  LOCK_NOTE,
  setDetailBtn,
} from './detail';

/**
 * The empty SENDDATE sends a file down the last branch of detailLines, which gives four lines.
 * Read as a folder it also gives four, because it has no share dates.
 */
const OTHER_FILE = { SENDDATE: '', MAKER: '관리자', CRTDATE: '2024-01-02', SIZE: '1 MB', PATH: '/a/b' };

/**
 * The default '3' comes back as type=3 in the sealed text, and the SPARAM of the seal reply comes
 * back as the form field v of the detail post.
 */
function setUp(cDirType = '3') {
  const fake = diskScreen();
  fake.server
    .on('POST', '/pm/common/chkParam.htm', reply.json({ SPARAM: 'sealed-1' }))
    .on('POST', DETAIL_PATH, reply.json(OTHER_FILE));
  return { ...fake, w: { cDirType } };
}

/**
 * The key carries both ids of the request: 'li_5_77' gives domain 5 and idx 77. Each call makes a
 * fresh view, so nothing drawn by one row can show up in another.
 */
const row = (sKey: string, bFolder = false, sEtcInfo = ''): DetailRow => ({
  item: { sKey, bFolder, sEtcInfo },
  detailView: document.createElement('div'),
});

/**
 * Flattens each label and value to "label=value", so one array comparison checks the text and the
 * order together.
 */
const lines = (r: DetailRow) =>
  Array.from(r.detailView.querySelectorAll('.act-detail-line')).map(
    (l) => `${l.querySelector('dt')?.textContent}=${l.querySelector('dd')?.textContent}`,
  );

describe('the password note', () => {
  it.each([
    { name: 'a protected folder', item: { bFolder: true, _pwd: 'Y' }, note: LOCK_NOTE.folder },
    { name: 'a protected file', item: { bFolder: false, entry: { pwd: 'Y' } }, note: LOCK_NOTE.file },
    { name: 'a folder whose password was given', item: { bFolder: true, _pwd: 'N' }, note: null },
    { name: 'a plain file', item: { bFolder: false, entry: { pwd: 'N' } }, note: null },
  ])('$name', async ({ item, note }) => {
    const { s, w } = setUp();
    const r: DetailRow = {
      item: { sKey: 'li_7_5', sEtcInfo: '', ...item },
      detailView: document.createElement('div'),
    };
    // The protection flag comes from the row's item, not from the reply, so one server reply
    // serves all four cases.
    await getDetailInfo(s, w, r);
    const shown = r.detailView.querySelector('.act-detail-lock');
    // The note holds an icon span as well, which has no text of its own, so the whole textContent
    // still equals the sentence. A missing note becomes null to match the table.
    expect(shown?.textContent ?? null).toBe(note);
    // The note comes first, the lines as ever after it.
    if (shown) expect(r.detailView.firstElementChild).toBe(shown);
    expect(lines(r)).toHaveLength(4);
  });
});

describe('detail layouts', () => {
  it.each([
    {
      name: 'received file without expiry: four lines',
      folder: false,
      input: { SENDDATE: '2024-03-01', SENDER: '김철수', EXPDATE: '', SIZE: '2 KB', PATH: '받은파일함' },
      expected: ['전송자=김철수', '전송일=2024-03-01', '파일크기=2 KB', '파일경로=받은파일함'],
    },
    {
      name: 'received file with expiry',
      folder: false,
      input: { SENDDATE: '2024-03-01', SENDER: '김철수', EXPDATE: '2024-04-01', SIZE: '2 KB', PATH: 'x' },
      expected: ['전송자=김철수', '전송일=2024-03-01', '만료일=2024-04-01', '파일크기=2 KB', '파일경로=x'],
    },
    {
      name: 'other file',
      folder: false,
      input: { SENDDATE: '', MAKER: '관리자', CRTDATE: '2024-01-02', SIZE: '1 MB', PATH: '/a/b' },
      expected: ['생성자=관리자', '등록일=2024-01-02', '파일크기=1 MB', '파일경로=/a/b'],
    },
    {
      name: 'file reply without SENDDATE counts as not received',
      folder: false,
      input: { MAKER: 'm', SENDER: 'ignored' },
      expected: ['생성자=m', '등록일=', '파일크기=', '파일경로='],
    },
    {
      name: 'shared folder',
      folder: true,
      input: {
        MAKER: '관리자',
        CRTDATE: 'd',
        DETAIL: '3 / 12',
        SIZE: '5 MB',
        SHARESTART: '2024-01-01',
        SHAREEND: '2024-12-31',
      },
      expected: [
        '생성자=관리자',
        '등록일=d',
        '폴더/파일 수=3 / 12',
        '크기=5 MB',
        '공유기간=2024-01-01 ~ 2024-12-31',
      ],
    },
    {
      name: 'folder with only a share start',
      folder: true,
      input: { MAKER: 'm', CRTDATE: 'd', DETAIL: '0', SIZE: '0', SHARESTART: '2024-01-01', SHAREEND: '' },
      expected: ['생성자=m', '등록일=d', '폴더/파일 수=0', '크기=0'],
    },
    {
      name: 'numbers written out, other types empty',
      folder: true,
      input: { MAKER: null, CRTDATE: ['x'], DETAIL: 7, SIZE: { a: 1 } },
      expected: ['생성자=', '등록일=', '폴더/파일 수=7', '크기='],
    },
  ])('$name', ({ folder: isFolder, input, expected }) => {
    // The optional lines depend on emptiness. A share period needs both dates, so a start alone
    // leaves four folder lines, and an empty EXPDATE drops the expiry line but keeps the rest in
    // order.
    expect(detailLines(input, isFolder).map(([l, v]) => `${l}=${v}`)).toEqual(expected);
  });

  it('adds the extra information under "부가정보" and keeps server text as text', () => {
    const nodes = buildDetailContent(
      document,
      { MAKER: '<img src=x onerror=alert(1)>' },
      true,
      '숨김 폴더 / 비밀번호',
    );
    const host = document.createElement('div');
    host.append(...nodes);
    expect(host.querySelector('img')).toBeNull();
    // The markup survives as literal characters in the first dd, which is the MAKER value; had it
    // been parsed, the dd would hold an element and no text.
    expect(host.querySelector('dd')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(host.querySelector('.act-detail-extra-title')?.textContent).toBe('부가정보');
    expect(host.querySelector('.act-detail-extra p')?.textContent).toBe('숨김 폴더 / 비밀번호');
    // With no extra text and the lock left at its default of false, the line list is the single
    // node returned, even for an empty reply.
    expect(buildDetailContent(document, {}, true, '')).toHaveLength(1);
  });
});

describe('detail request', () => {
  it.each([
    { name: 'file', bFolder: false, expected: 'rchk=Y&idx=77&domain=5&type=3&dtype=f' },
    { name: 'folder', bFolder: true, expected: 'rchk=Y&idx=77&domain=5&type=3&dtype=d' },
  ])('a $name row seals its key, the folder type and its kind', async ({ bFolder, expected }) => {
    const { s, w, server } = setUp();
    await getDetailInfo(s, w, row('li_5_77', bFolder));
    // The pairs are compared as one string, so their order counts too. The last one follows
    // bFolder: d for a folder, f for a file.
    expect(sealedText(server.to('/pm/common/chkParam.htm')[0]!.form)).toBe(expected);
    expect(server.to(DETAIL_PATH)[0]?.form.get('v')).toBe('sealed-1');
  });

  it('fills the view with the lines and the extra information', async () => {
    const { s, w } = setUp();
    const r = row('li_5_77', false, 'DRM');
    await getDetailInfo(s, w, r);
    expect(lines(r)).toEqual(['생성자=관리자', '등록일=2024-01-02', '파일크기=1 MB', '파일경로=/a/b']);
    expect(r.detailView.querySelector('.act-detail-extra-text')?.textContent).toBe('DRM');
  });

  it('a reply that comes after the view was closed or another row opened still fills its own view', async () => {
    const { s, w, server } = setUp();
    let answer: (r: { status: number; text: string }) => void = () => {};
    // The two replies are used in turn: the first request waits until the test calls answer, the
    // second gets its reply at once.
    server.on('POST', DETAIL_PATH, () => new Promise((r) => (answer = r)), reply.json({ MAKER: 'second' }));
    const first = row('li_0_1');
    const pending = getDetailInfo(s, w, first);
    // Gives the connection check and the seal time to finish, so that the detail post has been
    // made and answer holds its resolver. Called earlier, answer would still be the empty function
    // and pending would never settle.
    await new Promise((r) => setTimeout(r, 0));
    first.detailView.hidden = true;
    const second = row('li_0_2');
    answer(reply.json({ MAKER: 'late' }));
    await pending;
    await getDetailInfo(s, w, second);
    // Each call writes to the view of the row it was given, with no look at which row is open now,
    // so the two replies cannot mix.
    expect(lines(first)[0]).toBe('생성자=late');
    expect(lines(second)[0]).toBe('생성자=second');
  });

  it.each([
    {
      name: 'unreadable reply: session expired',
      seal: reply.json({ SPARAM: 's' }),
      detail: reply.unreadable(),
      notice: ['세션 만료로 인하여 로그인 페이지로 이동합니다.'],
    },
    {
      name: 'no answer: invalid domain',
      seal: reply.json({ SPARAM: 's' }),
      detail: reply.noAnswer(),
      notice: ['유효하지 않은 도메인 입니다. [1]'],
    },
    { name: 'status 500: silent', seal: reply.json({ SPARAM: 's' }), detail: reply.status(500), notice: [] },
    {
      name: 'a reply that is no object',
      seal: reply.json({ SPARAM: 's' }),
      detail: reply.json(['x']),
      notice: [],
    },
    {
      name: 'failed seal: nothing sent or shown',
      seal: reply.status(500),
      detail: reply.json({ MAKER: 'x' }),
      notice: [],
    },
  ])('$name; the view keeps what it held', async ({ seal, detail, notice }) => {
    const { s, w, server } = setUp();
    const r = row('li_0_1');
    // The first round succeeds and fills the view. Without it, an unchanged view would be an empty
    // one and the check below would prove little.
    await getDetailInfo(s, w, r);
    // Replaces the replies for the second round; the view is replaced only after the seal, the
    // reply and its object shape have all passed.
    server.on('POST', '/pm/common/chkParam.htm', seal).on('POST', DETAIL_PATH, detail);
    await getDetailInfo(s, w, r);
    expect(lines(r)).toEqual(['생성자=관리자', '등록일=2024-01-02', '파일크기=1 MB', '파일경로=/a/b']);
    expect(shownDialogs().map((d) => d.message)).toEqual(notice);
  });

  it.each([
    { name: 'empty idx', key: 'li_3_' },
    { name: 'empty domain', key: 'li__5' },
    { name: 'no parts', key: '' },
  ])('a row key with $name sends nothing', async ({ key }) => {
    const { s, w, server } = setUp();
    await getDetailInfo(s, w, row(key));
    // The key is split before anything is sealed, and an empty domain or idx ends the call there,
    // so not even the seal request goes out.
    expect(server.to('/pm/common/chkParam.htm')).toHaveLength(0);
  });

  it('the details buttons get their behaviour only when the connection check passes', async () => {
    const { s, state, server } = setUp();
    expect(await setDetailBtn(s)).toBe(true);
    state.connection = 'none';
    expect(await setDetailBtn(s)).toBe(false);
    const r = row('li_0_1');
    // The key is valid here, so the failed connection check alone stops the call, ahead of the
    // seal and of any change to the view.
    await getDetailInfo(s, { cDirType: '1' }, r);
    expect(server.to('/pm/common/chkParam.htm')).toHaveLength(0);
    expect(r.detailView.childNodes).toHaveLength(0);
  });
});
