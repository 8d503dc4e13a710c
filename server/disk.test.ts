/*
 * Checks the disk endpoints from the outside, as signed-in clients talking HTTP to a test server
 * with demo data. One server, one demo session and one listing of that user's own disk are made
 * before the tests and shared by them. Tests that change items or favorites, or need other
 * settings, start their own server, while those that only unlock something sign in again, because
 * an unlock belongs to a session. The Korean names are keys into the demo data, so renaming an
 * entry there breaks the lookups here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  Client,
  signIn,
  startTestServer,
  type TestServer,
  uploadStream,
  watchStatements,
  withServer,
} from './testkit';

let s: TestServer;
let demo: Client;
let my: Record<string, string>;
/**
 * A snapshot taken once: row() looks here, so it does not see later changes and its entries show
 * the rights and locks of the demo session at the start.
 */
let rows: Record<string, string>[];

// Shared by the tests that leave the demo data as they found it; one that changes it takes a
// server of its own (withServer).
beforeAll(async () => {
  s = await startTestServer();
  demo = await signIn(s.base);
  my = await demo.find(['내 디스크']);
  rows = (await demo.list(my)).files;
});
afterAll(() => s.cleanup());

/**
 * Throws on an unknown name, so a missing demo entry fails with that name instead of sending
 * "undefined" as an index.
 */
const row = (name: string) => {
  const r = rows.find((x) => x.name === name);
  if (!r) throw new Error(`no row ${name}`);
  return r;
};

/**
 * The key is encoded by hand on top of the form's own encoding, because the endpoint expects it
 * encoded twice.
 */
const search = (c: Client, folder: Record<string, string>, key: string, sort = 'name|asc') =>
  c.json<{ files: Record<string, string>[] }>('/mm/disk/searchInfo.dat.php', {
    idx: folder.idx ?? '',
    domain: folder.domain ?? '',
    dtype: folder.dtype ?? '',
    perm: folder.perm ?? '',
    src: encodeURIComponent(key),
    sort,
  });

/**
 * The dtype sent here is the item's kind, "d" or "f", not the dtype field of its row.
 */
const detail = (c: Client, item: Record<string, string>, kind: 'd' | 'f') =>
  c.sealedJson<Record<string, string>>(
    '/mm/disk/detailInfo.dat.php',
    `rchk=Y&idx=${item.idx}&domain=${item.domain}&type=1&dtype=${kind}`,
  );

describe('home tree and lists', () => {
  it('the home tree has every kind of top folder with its rights; the guest sees only the guest folder', async () => {
    const home = (await demo.home()).directory;
    // Comparing the whole array fixes the order of the top folders as well as their presence.
    expect(home.map((d) => d.dtype)).toEqual(['1', 'A', '2', '3', '5', '6', '9', '4']);
    for (const d of home)
      expect(Object.keys(d).sort()).toEqual(['domain', 'dtype', 'idx', 'name', 'perm', 'pidx']);
    // By position: the first digit is viewing, the second reading, the third writing (granted only
    // by "2") and the fifth the viewer. "11001" therefore lets the user look, read and open the
    // viewer, but not write.
    expect(home.find((d) => d.dtype === '2')?.perm).toBe('11001');
    const group = home.find((d) => d.dtype === '3');
    expect(group).toMatchObject({ idx: '1', domain: '2', pidx: '0' });
    // A client of its own keeps the guest's login apart from the shared demo session.
    const g = new Client(s.base);
    await g.login('guest', 'guest1234', '2');
    expect((await g.home()).directory).toEqual([
      expect.objectContaining({ name: '협력사 자료 교환', dtype: '5', perm: '22222', pidx: '0' }),
    ]);
  });

  it('list rows carry exactly the fields the phone reads', async () => {
    // Keys are sorted before comparing, so their order is free, but one field too many or too few
    // fails.
    expect(Object.keys(row('회의록')).sort()).toEqual([
      'domain',
      'dtype',
      'etc',
      'idx',
      'name',
      'perm',
      'pwd',
      'share',
    ]);
    expect(Object.keys(row('안내.txt')).sort()).toEqual(
      [
        'dir_type',
        'docview',
        'domain',
        'down',
        'drm',
        'etc',
        'ext',
        'favorite',
        'idx',
        'moddate',
        'name',
        'perm',
        'pwd',
        'sec',
        'security',
        'senddate',
        'size',
      ].sort(),
    );
    expect(row('안내.txt')).toMatchObject({
      ext: 'txt',
      down: 'Y',
      docview: 'Y',
      favorite: 'N',
      dir_type: '1',
      sec: 'N',
    });
    expect(row('사업계획서.pdf').favorite).toBe('Y');
    // The "limit" code alone withholds the download, whatever the folder's rights are.
    expect(row('제품 소개.mp4')).toMatchObject({ etc: 'limit', down: 'N' });
    // The viewer flag is "N" because viewerKind knows no docx; the drm text plays no part in that
    // decision.
    expect(row('계약서.docx')).toMatchObject({ drm: 'FASOO', docview: 'N' });
    // The extension keeps the case it was stored in; viewerKind lowers it for its own comparison.
    expect(row('스캔 원본.PDF').ext).toBe('PDF');
    expect(row('README').ext).toBe('');
    // "pass" shows up in etc for a row with a password even if the stored codes lack it, since
    // etcCodes derives it from the hash.
    expect(row('기밀 문서')).toMatchObject({ pwd: 'Y', etc: 'pass' });
    expect(row('급여명세서.pdf')).toMatchObject({ pwd: 'Y', etc: 'pass' });
    expect(row('프로젝트').share).toBe('Y');
    expect(row('외부 링크').dtype).toBe('7');
    const inside = (await demo.list({ ...row('프로젝트') })).files;
    // Only folder rows have a dtype field (file rows call it dir_type), so the filter picks the
    // subfolders. They carry "S" for lying inside a shared folder, while the shared folder itself
    // carries "Y".
    expect(inside.filter((r) => r.dtype).every((r) => r.share === 'S')).toBe(true);
  });

  // A case brings either its own check on the names or the key of the column to verify.
  it.each([
    {
      sort: 'name|asc',
      check: (names: string[]) => {
        const at = (prefix: string) => names.findIndex((n) => n.startsWith(prefix));
        return at('분기 보고서 007.') < at('분기 보고서 014.') && at('고객 자료 099.') < at('교육 자료 003.');
      },
    },
    { sort: 'size|asc', key: 'size' },
    { sort: 'date|desc', key: 'moddate' },
  ])('sorts a folder on the server by $sort', async ({ sort, key, check }) => {
    const files = (await demo.list(row('자료실 (파일 300개)'), sort)).files;
    expect(files).toHaveLength(300);
    if (check) expect(check(files.map((f) => f.name ?? ''))).toBe(true);
    if (key === 'moddate') {
      // Dates are text with the largest unit first, so sorting them as strings equals sorting them
      // by time.
      const dates = files.map((f) => f.moddate ?? '');
      expect(dates).toEqual([...dates].sort().reverse());
    }
    if (key === 'size') {
      const bytes = files.map((f) => {
        // Turns the displayed size back into bytes: "6 MB" becomes 6 * 1048576 = 6291456, and a
        // unit other than KB or MB counts as plain bytes.
        const [n, u] = (f.size ?? '').split(' ');
        return Number(n) * (u === 'KB' ? 1024 : u === 'MB' ? 1048576 : 1);
      });
      // Compared with a sorted copy, because sort() works in place and would otherwise compare the
      // array with itself.
      expect(bytes).toEqual([...bytes].sort((a, b) => a - b));
    }
  });

  it('the group trash (index 2) gives "P" favourites and the dirpath of nested folders', async () => {
    const group = await demo.find(['영업팀']);
    const listing = await demo.list(group);
    expect(listing.files.find((f) => f.idx === '2')).toMatchObject({ name: '휴지통', dtype: '3' });
    // This folder has the dtype of an ordinary group folder; only index 2 makes it a trash, and a
    // file inside then reports "P" instead of a yes or no.
    const trash = await demo.list({ idx: '2', domain: '2', dtype: '3' });
    expect(trash.files[0]).toMatchObject({ favorite: 'P' });
    const deep = await demo.find(['내 디스크', '프로젝트', '2024 상반기', '3단계', '세부 과제']);
    expect((await demo.list(deep)).dirpath).toBe('내 디스크 > 프로젝트 > 2024 상반기 > 3단계 > 세부 과제');
  });

  it('the received box lists sending dates, and the 10,000-file folder lists whole', async () => {
    const inbox = await demo.find(['받은 파일함']);
    const recv = await demo.list(inbox, 'name|asc', '/mm/disk/recvInfo.dat.php');
    expect(recv.files.every((f) => /^\d{4}-\d\d-\d\d \d\d:\d\d$/.test(f.senddate ?? ''))).toBe(true);
    const perf = await demo.list(row('성능 시험 (파일 10,000개)'));
    expect(perf.files).toHaveLength(10_000);
    expect(perf.files[0]?.name).toBe('시험 파일 00001.pdf');
  });

  it('a repeated listing of the 10,000-file folder reads no rows and prepares no statement again', async () => {
    const perf = row('성능 시험 (파일 10,000개)');
    const first = await demo.list(perf, 'size|desc');
    // Watching starts after the first listing, which may fill the caches, so just the repeat is
    // measured.
    const w = watchStatements(s.db);
    try {
      const again = await demo.list(perf, 'size|desc');
      expect(again).toEqual(first);
      // The closing anchor limits the pattern to statements that end with the parent condition.
      expect(w.ran(/FROM items WHERE parent_id = \?$/)).toBe(0);
      // The session's own bookkeeping (its last use, written every 15 s) is not the listing's.
      expect(w.preparedMatching(/^(?![\s\S]*\bsessions\b)/)).toEqual([]);
    } finally {
      // The server is shared, so the watch must end even when an expectation fails.
      w.stop();
    }
  });

  it('a listing shows every change at once, and each user sees the folder with their own rights and stars', async () => {
    await withServer(async (fresh) => {
      const me = await signIn(fresh.base);
      const library = await me.find(['내 디스크', '자료실 (파일 300개)']);
      // Asks the server anew on each call, which is what makes the before and after comparisons
      // meaningful.
      const names = async () => (await me.list(library)).files.map((f) => f.name);
      const before = await names();
      expect(before).toContain('분기 보고서 007.docx');
      // An upload, a change made straight in the database, and a star.
      const h = await me.transferHeaders('upload', library, '1', 'demo');
      async function* bytes() {
        yield Buffer.from('new');
      }
      expect((await uploadStream(fresh.base, h, '새 자료.txt', bytes())).body.result).toBe('SUCCESS');
      // Written past the server's own code, so only the trigger on items can tell a cached listing
      // that the folder changed.
      fresh.db
        .prepare("UPDATE items SET name = '이름 바뀐 보고서.ppt' WHERE name = '분기 보고서 007.docx'")
        .run();
      const now = await names();
      expect(now).toContain('새 자료.txt');
      expect(now).toContain('이름 바뀐 보고서.ppt');
      expect(now).not.toContain('분기 보고서 007.docx');
      const rowOf = async (c: Client, folder: Record<string, string>, name: string) =>
        (await c.list(folder)).files.find((f) => f.name === name);
      const target = (await rowOf(me, library, '새 자료.txt')) ?? {};
      const v = await me.seal(`idx=${target.idx}&domain=1&favorite=Y`);
      await me.request('/mm/disk/setFavoriteProc.htm', { form: { v, ZAM_WHERE: 'app' } });
      // A star is a row in favorites, which has no trigger and leaves the folder's version alone.
      // It must therefore be looked up per user and not kept as part of a shared listing.
      expect((await rowOf(me, library, '새 자료.txt'))?.favorite).toBe('Y');

      const viewer = await signIn(fresh.base, 'viewer');
      const group = await me.find(['영업팀']);
      expect(await rowOf(me, group, '고객 목록.xlsx')).toMatchObject({
        perm: '22222',
        down: 'Y',
        favorite: 'Y',
      });
      // The second digit of "11001" does permit reading, and the same file is downloadable for the
      // other user, so it has no transfer limit. By mayDownload the "N" then comes from this
      // account's can_download flag.
      expect(await rowOf(viewer, group, '고객 목록.xlsx')).toMatchObject({
        perm: '11001',
        down: 'N',
        favorite: 'N',
      });

      // A deletion and a change back show at once too.
      fresh.db.prepare("DELETE FROM items WHERE name = '새 자료.txt'").run();
      fresh.db
        .prepare("UPDATE items SET name = '분기 보고서 007.docx' WHERE name = '이름 바뀐 보고서.ppt'")
        .run();
      // Equality with the first listing also proves that the renamed file returned to its old
      // place in the order.
      expect(await names()).toEqual(before);
    });
  });

  it('no listing of a folder the user has no right to', async () => {
    const g = new Client(s.base);
    await g.login('guest', 'guest1234', '2');
    const res = await g.sealed(
      '/mm/disk/fileInfo.dat.php',
      `rchk=Y&idx=${my.idx}&domain=1&type=1&perm=22222&sort=`,
    );
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ status: 'fail' });
  });
});

describe('search, new and important documents', () => {
  it('searches the folder and below with the twice-encoded key, keeping out what sits behind a password', async () => {
    const found = await search(demo, my, '회의록', 'date|desc');
    expect(found.files.map((f) => f.name)).toContain('1월 회의록.docx');
    expect(found.files.map((f) => f.name)).toContain('회의록');
    expect((await search(demo, my, '최종 결과')).files.map((f) => f.name)).toEqual(['최종 결과 보고서.docx']);
    // The matching file lies in the password-protected folder, which the shared demo session does
    // not unlock; a later test finds it after giving the password.
    expect((await search(demo, my, '인사 평가')).files).toEqual([]);
    // Percent and underscore are wildcards in SQL LIKE. Taken literally they match no name here;
    // passed through unescaped they would match nearly everything.
    expect((await search(demo, my, '%_')).files).toEqual([]);
  });

  // These keys go out already encoded, bypassing the search helper, which would encode them again.
  // Length alone is not enough to refuse them: three blanks and two NULs are long enough,
  // "%E0%A4%A" cannot be decoded, and the last key has a single visible letter among its control
  // characters.
  it.each([
    { name: 'one character', src: encodeURIComponent('회') },
    { name: 'blanks only', src: '%20%20%20' },
    { name: 'broken encoding', src: '%E0%A4%A' },
    { name: 'two NULs', src: '%00%00' },
    { name: 'control characters around one letter', src: '%01%1F%7F%C2%85a' },
  ])('refuses a search key of $name', async ({ src }) => {
    const res = await demo.request('/mm/disk/searchInfo.dat.php', {
      form: { idx: my.idx ?? '', domain: '1', dtype: '1', perm: '', src, sort: 'name|asc' },
    });
    expect(res.status).toBe(400);
  });

  it('new documents: at most 100, newest first, none from a trash', async () => {
    const { files } = await demo.json<{ files: Record<string, string>[] }>('/mm/disk/recentInfo.dat.php');
    expect(files.length).toBe(100);
    expect(files[0]?.name).toBe('안내.txt');
    // Type "6" marks the personal trash. The group trash has type "3" like the rest of the group's
    // disk, so a file there has to be recognised by name.
    expect(files.some((f) => f.dir_type === '6' || f.name === '삭제된 견적서.xlsx')).toBe(false);
    expect(files.every((f) => f.sec === 'Y' || f.sec === 'N')).toBe(true);
  });

  // Guards against cutting the list to 100 before hidden files are dropped: the 500 newest rows
  // here are all hidden, and such a cut would leave nothing to show.
  it('new documents: still 100 when hundreds of newer files are behind a password or in a trash', async () => {
    await withServer(async (fresh) => {
      // Newer than every seeded file: 250 in the protected folder and 250 in the group trash, taking turns.
      const folderOf = (where: string) =>
        (fresh.db.prepare(`SELECT id FROM items WHERE ${where}`).get() as { id: number }).id;
      const locked = folderOf("name = '기밀 문서'");
      const trash = folderOf('domain = 2 AND idx = 2');
      // Each new file copies domain, root and type from its parent row and takes the next free idx
      // of that domain, which keeps the pair unique. The parameters are name, created, modified
      // and the parent's id, in that order.
      const add = fresh.db.prepare(
        `INSERT INTO items (domain, idx, parent_id, root_id, kind, dtype, name, ext, size, storage, owner_id,
           created_at, modified_at)
         SELECT domain, (SELECT MAX(idx) + 1 FROM items x WHERE x.domain = p.domain), id, root_id, 'f', dtype,
           ?, 'txt', 10, 'gen', owner_id, ?, ?
         FROM items p WHERE id = ?`,
      );
      // A million milliseconds is nearly 17 minutes ahead. Each file is one millisecond older than
      // the one before, so even the last, 499 ms back, is newer than the demo data.
      const newest = Date.now() + 1_000_000;
      fresh.db.transaction(() => {
        for (let i = 0; i < 500; i++)
          add.run(
            `새 문서 ${String(i).padStart(3, '0')}.txt`,
            newest - i,
            newest - i,
            i % 2 ? trash : locked,
          );
      })();
      const c = await signIn(fresh.base);
      const recent = async () =>
        (await c.json<{ files: Record<string, string>[] }>('/mm/disk/recentInfo.dat.php')).files;

      const shown = await recent();
      expect(shown).toHaveLength(100);
      expect(shown[0]?.name).toBe('안내.txt');
      expect(shown.filter((f) => f.name?.startsWith('새 문서'))).toEqual([]);

      // Once the folder's password is given, its files are the newest this session sees.
      const folder = (await c.list(await c.find(['내 디스크']))).files.find((f) => f.name === '기밀 문서');
      expect(
        await c.json('/pm/disk/chkSharePwd.htm', { pass: '1234', idx: folder?.idx ?? '', domain: '1' }),
      ).toMatchObject({ CHKRES: 'SUCC' });
      const opened = await recent();
      expect(opened).toHaveLength(100);
      // Even numbers went into the protected folder and odd ones into the trash, so unlocking
      // reveals 000, 002 and so on up to 198, and the odd ones stay hidden.
      expect(opened.map((f) => f.name)).toEqual(
        Array.from({ length: 100 }, (_, i) => `새 문서 ${String(i * 2).padStart(3, '0')}.txt`),
      );
    });
  });

  it('marking and unmarking an important document; a trash file cannot be marked', async () => {
    await withServer(async (fresh) => {
      const me = await signIn(fresh.base);
      const fav = () =>
        me.json<{ files: Record<string, string>[] }>('/mm/disk/favoriteInfo.dat.php', { type: 'favorite' });
      const target = await me.find(['내 디스크', '예산.xlsx']);
      const set = (value: string, item = target) =>
        me.sealedJson(
          '/mm/disk/setFavoriteProc.htm',
          `idx=${item.idx}&domain=${item.domain}&favorite=${value}`,
        );
      expect(await set('Y')).toEqual({ ACTRES: 'SUCC', favorite: 'Y' });
      // The fresh mark is expected at the head of the list, ahead of the files starred in the demo
      // data.
      expect((await fav()).files[0]).toMatchObject({ name: '예산.xlsx', favorite: 'Y', dir_type: '1' });
      expect(await set('N')).toEqual({ ACTRES: 'SUCC', favorite: 'N' });
      expect((await fav()).files.map((f) => f.name)).not.toContain('예산.xlsx');
      const trashFile = (await me.list(await me.find(['휴지통']))).files.find(
        (f) => f.name === '옛 보고서.docx',
      );
      // Uses the raw response rather than the JSON helper because the status code is part of what
      // is checked.
      const res = await me.sealed(
        '/mm/disk/setFavoriteProc.htm',
        `idx=${trashFile?.idx}&domain=${trashFile?.domain}&favorite=Y`,
      );
      expect(res.status).toBe(403);
      expect(await res.json()).toMatchObject({ ACTRES: 'FAIL' });
    });
  });
});

describe('details', () => {
  it('of a file, a received file and a folder', async () => {
    // A full comparison: the dates of a file that was not received are present as empty strings,
    // not left out.
    expect(await detail(demo, row('안내.txt'), 'f')).toEqual({
      SENDDATE: '',
      SENDER: '',
      EXPDATE: '',
      MAKER: '김민준',
      CRTDATE: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      SIZE: expect.stringMatching(/ B$/),
      PATH: '내 디스크 > 안내.txt',
    });
    const inbox = (await demo.list(await demo.find(['받은 파일함']))).files;
    const noExpiry = inbox.find((f) => f.name === '참고 자료.zip') ?? {};
    expect(await detail(demo, noExpiry, 'f')).toMatchObject({ SENDER: '박지훈', EXPDATE: '', SIZE: '6 MB' });
    const withExpiry = inbox.find((f) => f.name === '계약 검토 요청.pdf') ?? {};
    expect((await detail(demo, withExpiry, 'f')).EXPDATE).not.toBe('');
    expect(await detail(demo, row('성능 시험 (파일 10,000개)'), 'd')).toMatchObject({
      MAKER: '김민준',
      DETAIL: '폴더 0개 / 파일 10,000개',
      SHARESTART: '',
      SHAREEND: '',
    });
    // The start of sharing is a date without a time, unlike the creation date.
    expect((await detail(demo, row('프로젝트'), 'd')).SHARESTART).toMatch(/^\d{4}-\d\d-\d\d$/);
  });

  it('refuses a kind that does not match the item', async () => {
    const res = await demo.sealed(
      '/mm/disk/detailInfo.dat.php',
      `rchk=Y&idx=${row('회의록').idx}&domain=1&type=1&dtype=f`,
    );
    expect(res.status).toBe(404);
  });
});

describe('protected items', () => {
  const pop = (c: Client, item: Record<string, string>, type: string) =>
    c.request('/mm/disk/popPassword.htm', { form: { idx: item.idx ?? '', domain: item.domain ?? '', type } });
  // Folders and files have separate password endpoints; the default is the folder one, and tests
  // on files pass the other.
  const check = (c: Client, item: Record<string, string>, pass: string, url = '/pm/disk/chkSharePwd.htm') =>
    c.json(url, { pass, idx: item.idx ?? '', domain: item.domain ?? '' });

  it('the popup markup has every named element and data-action controls, and no script', async () => {
    const html = await (await pop(demo, row('급여명세서.pdf'), 'f')).text();
    for (const id of [
      'targetName',
      'layerPopTitle',
      'idx',
      'domain',
      'type',
      'target_pwd',
      'filename',
      'ext',
      'dir_type',
    ])
      expect(html).toContain(`id="${id}"`);
    // The path separator must arrive escaped, since it stands inside an attribute value.
    expect(html).toContain('value="내 디스크 &gt; 급여명세서.pdf"');
    expect(html).toContain('data-action="chkPasswd"');
    expect(html).toContain('data-action="closePopup"');
    expect(html).not.toMatch(/<script|\son\w+=|javascript:|<form/i);
    // Without a login, or with a kind that does not fit the item, the popup is an empty body.
    expect(await (await pop(new Client(s.base), row('급여명세서.pdf'), 'f')).text()).toBe('');
    expect(await (await pop(demo, row('급여명세서.pdf'), 'd')).text()).toBe('');
  });

  it('a protected folder is refused until its password is given in this session', async () => {
    const c = new Client(s.base);
    await c.login('demo', 'demo1234');
    const folder = row('기밀 문서');
    const listed = () =>
      c.sealed('/mm/disk/fileInfo.dat.php', `rchk=Y&idx=${folder.idx}&domain=1&type=1&perm=&sort=`);
    const refused = await listed();
    expect(refused.status).toBe(403);
    expect(await refused.json()).toMatchObject({ error: 'password_required' });
    // A wrong password and an empty one give the same code, E04, while E03 below answers for a
    // folder that has no password at all.
    expect(await check(c, folder, '0000')).toEqual({ CHKRES: 'FAIL', RESCODE: 'E04' });
    expect(await check(c, folder, '')).toEqual({ CHKRES: 'FAIL', RESCODE: 'E04' });
    expect(await check(c, row('회의록'), '1234')).toEqual({ CHKRES: 'FAIL', RESCODE: 'E03' });
    expect(await check(c, folder, '1234')).toEqual({ CHKRES: 'SUCC', RESCODE: '' });
    const open = await listed();
    expect(open.status).toBe(200);
    expect(((await open.json()) as { files: { name: string }[] }).files.map((f) => f.name)).toContain(
      '인사 평가.xlsx',
    );
    // The same search came back empty for the locked session; the unlock opens gathered lists too,
    // not just the folder's own listing.
    expect((await search(c, my, '인사 평가')).files.map((f) => f.name)).toEqual(['인사 평가.xlsx']);
    // Another session of the same user has not given it.
    expect(
      (await demo.sealed('/mm/disk/fileInfo.dat.php', `rchk=Y&idx=${folder.idx}&domain=1&type=1&perm=&sort=`))
        .status,
    ).toBe(403);
  });

  it("a protected folder's details tell neither its counts nor its size until it is unlocked", async () => {
    // A new session starts with nothing unlocked, even though an earlier test gave this password
    // for the same user.
    const c = await signIn(s.base);
    const folder = row('기밀 문서');
    const before = await detail(c, folder, 'd');
    // The same fields as ever, so the phone draws its lines; only what lies inside is left out.
    expect(Object.keys(before).sort()).toEqual([
      'CRTDATE',
      'DETAIL',
      'MAKER',
      'SHAREEND',
      'SHARESTART',
      'SIZE',
    ]);
    expect(before).toMatchObject({ MAKER: '김민준', DETAIL: '', SIZE: '' });
    expect(await check(c, folder, '1234')).toMatchObject({ CHKRES: 'SUCC' });
    const after = await detail(c, folder, 'd');
    // The file count must start with a digit from 1 to 9, so a zero left over from the locked
    // state would not pass.
    expect(after.DETAIL).toMatch(/^폴더 \d+개 \/ 파일 [1-9]\d*개$/);
    expect(after.SIZE).not.toBe('');
  });

  it('a protected file cannot be fetched before its password, and can after', async () => {
    const c = new Client(s.base);
    await c.login('demo', 'demo1234');
    const file = row('급여명세서.pdf');
    expect(await c.transferHeaders('download', file, '1', 'demo')).toMatchObject({
      status: 'fail',
      error: 'password_required',
    });
    // Conversion for the viewer must be refused as well, or the pages would show what the download
    // withholds.
    expect(
      await c.json('/mm/disk/convDocProc.htm', {
        idx: file.idx ?? '',
        domain: '1',
        dtype: '1',
        dridx: my.idx ?? '',
      }),
    ).toMatchObject({ ACTRES: 'FAIL' });
    // The right password at the folder endpoint does not unlock a file: it answers E01, and the
    // next call succeeds at the file endpoint.
    expect(await check(c, file, '1234', '/pm/disk/chkSharePwd.htm')).toMatchObject({ RESCODE: 'E01' });
    expect(await check(c, file, '1234', '/pm/disk/chkFilePwd.htm')).toEqual({ CHKRES: 'SUCC', RESCODE: '' });
    const h = await c.transferHeaders('download', file, '1', 'demo');
    const res = await c.request('/api/zam_api.php', { method: 'GET', headers: h });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    expect((await res.text()).startsWith('%PDF-')).toBe(true);
  });

  it('repeated wrong item passwords are stopped for a while', async () => {
    await withServer({ itemPasswordMaxTries: 2 }, async (strict) => {
      const c = new Client(strict.base);
      await c.login('demo', 'demo1234');
      const folder =
        (await c.list(await c.find(['내 디스크']))).files.find((f) => f.name === '기밀 문서') ?? {};
      expect((await check(c, folder, '1')).RESCODE).toBe('E04');
      expect((await check(c, folder, '2')).RESCODE).toBe('E04');
      // Two wrong guesses use up the allowance of 2, so the third try gets E05 even with the right
      // password.
      expect(await check(c, folder, '1234')).toEqual({ CHKRES: 'FAIL', RESCODE: 'E05' });

      // Sent all at once: only as many are checked as allowed, and the right one then waits too.
      const file =
        (await c.list(await c.find(['내 디스크']))).files.find((f) => f.name === '급여명세서.pdf') ?? {};
      // A different item starts with its own count, although the folder is already blocked. Of the
      // 15 wrong guesses, "0" to "14", two are checked (E04) and 13 turned away (E05). If the
      // count were raised only after a password had been compared, simultaneous requests could
      // slip past the limit.
      const codes = await Promise.all(
        Array.from({ length: 15 }, (_, i) => check(c, file, String(i), '/pm/disk/chkFilePwd.htm')),
      );
      expect(codes.filter((r) => r.RESCODE === 'E04')).toHaveLength(2);
      expect(codes.filter((r) => r.RESCODE === 'E05')).toHaveLength(13);
      expect(await check(c, file, '1234', '/pm/disk/chkFilePwd.htm')).toMatchObject({ RESCODE: 'E05' });
    });
  });
});
