/*
 * Drives the web disk pages in a test DOM against a fake platform and server, and checks what
 * results: the rows, title, header and bars, the notices, the back stack and the requests sent. A
 * test builds its own browser with canned replies, walks it through pages, and flushes pending
 * promises before it asserts. Page state is read from b.wde, traffic from b.fake.server, and the
 * drawn result from the global document. Some tests hold a reply or a connection check open, or
 * change the fake's connection state in mid-test, so the order of registering, navigating and
 * flushing matters there.
 */
import { describe, expect, it, vi } from 'vitest';
import { flush, reply } from '../../test/support/fakePlatform';
import { checkConnection, watchConnection } from '../common/connection';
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
  rowNames,
  SEAL,
  sealedParams,
  tapRow,
} from './browser.testkit';

const SEARCH = '/mm/disk/searchInfo.dat.php';
const FAVORITE = '/mm/disk/favoriteInfo.dat.php';
const QUIT = '앱을 종료 하시겠습니까?';

/**
 * The idx values are the link to FOLDERS: tapping row A asks for index 10 and gets that entry's
 * files. The names are what tapRow and the row expectations use.
 */
const HOME = {
  directory: [
    { idx: '10', domain: '7', dtype: '1', perm: '22222', pidx: 0, name: 'A' },
    { idx: '20', domain: '7', dtype: '2', perm: '22222', pidx: 0, name: 'S' },
  ],
};

/** Folder contents by sealed index. */
const FOLDERS: Record<string, { dirpath: string; files: Record<string, unknown>[] }> = {
  '10': {
    dirpath: '내 디스크 > A',
    files: [folderEntry('11', 'B'), folderEntry('14', 'P', { pwd: 'Y' }), fileEntry('12', 'a.pdf')],
  },
  '11': { dirpath: '내 디스크 > A > B', files: [fileEntry('13', 'b.txt', { ext: 'txt' })] },
  '14': { dirpath: '내 디스크 > A > P', files: [fileEntry('15', 'secret.doc', { ext: 'doc' })] },
  '20': { dirpath: '공유 > S', files: [fileEntry('21', 's.hwp', { ext: 'hwp' })] },
};

/**
 * Gives the canned replies that the tests start from; `over` changes fields of the profile reply.
 * Some tests register a path again after this and count on their later handler being the one that
 * answers.
 */
function setUp(over: Record<string, unknown> = {}): Browser {
  const b = browser({}, profileReply(over));
  // The search reply contains folder B, so a test can walk from the results into a folder, and a
  // file named after the decoded key, so the rows show which key was searched: "ab" gives hit-ab.
  b.fake.server
    .on('POST', DIR, reply.json(HOME))
    .on('POST', FILES, (req) => {
      // The folder index travels only inside the sealed "v" field, so it has to be unsealed before
      // the folder can be looked up. An index without an entry in FOLDERS gets an empty list, not
      // an error.
      const idx = sealedParams(req.form.get('v')).get('idx') ?? '';
      return reply.json(FOLDERS[idx] ?? { dirpath: '', files: [] });
    })
    .on('POST', SEARCH, (req) =>
      reply.json({
        files: [
          folderEntry('11', 'B'),
          fileEntry('90', `hit-${decodeURIComponent(req.form.get('src') ?? '')}`),
        ],
      }),
    )
    .on('POST', FAVORITE, reply.json({ files: [fileEntry('80', 'fav.pdf', { favorite: 'Y' })] }));
  return b;
}

/**
 * Only fills the box; nothing is searched until getPage('search') reads it. The box must already
 * be on the page, because the cast hides a null and the assignment would throw.
 */
function searchFor(key: string): void {
  (document.getElementById('searchKey') as HTMLInputElement).value = key;
}

/**
 * The first element tells the steps apart and decides what follows: a row name for a tap, a page
 * for the menu, a key for a search, nothing for back.
 */
type Step = ['tap', string] | ['back'] | ['menu', 'home' | 'favorite' | 'recent'] | ['search', string];

/**
 * Starts from the home page, so the back stack holds one entry before the first step. The steps
 * run strictly one after another, because a tap needs the rows that the step before it drew.
 */
async function run(b: Browser, steps: Step[]): Promise<void> {
  await go(b, 'home');
  for (const step of steps) {
    if (step[0] === 'tap') tapRow(step[1]);
    else if (step[0] === 'back') b.wde.goPrev();
    else if (step[0] === 'menu') void b.wde.getPage(step[1]);
    else {
      // The key goes in first, since the search page takes it from the box and not from an
      // argument.
      searchFor(step[1]);
      void b.wde.getPage('search');
    }
    // The calls above are not awaited; this lets their checks, requests and drawing finish before
    // the next step looks at the page.
    await flush();
  }
}

const title = () => document.querySelector('.dsk-title')?.textContent ?? null;

describe('page navigation and the back stack', () => {
  // `stack` counts the page shown as well as those beneath it: home, A, B is 3, and one back makes
  // it 2. Searches in a row share one entry, so home, A and three searches is also 3, and a single
  // back reaches A. A footer page does not merge this way: favourites twice is 3, and back leaves
  // 2. Back on the last entry keeps it and asks the quit question.
  it.each<{ name: string; steps: Step[]; page: string; rows: string[]; stack: number; quit?: boolean }>([
    { name: 'right after start-up', steps: [], page: 'home', rows: ['A', 'S'], stack: 1 },
    {
      name: 'start-up, back: the quit question',
      steps: [['back']],
      page: 'home',
      rows: ['A', 'S'],
      stack: 1,
      quit: true,
    },
    {
      name: 'home, A, B',
      steps: [
        ['tap', 'A'],
        ['tap', 'B'],
      ],
      page: 'sub',
      rows: ['b.txt'],
      stack: 3,
    },
    {
      name: 'home, A, B, back: A again',
      steps: [['tap', 'A'], ['tap', 'B'], ['back']],
      page: 'sub',
      rows: ['B', 'P', 'a.pdf'],
      stack: 2,
    },
    {
      name: 'home, A, B, back, back: home rebuilt',
      steps: [['tap', 'A'], ['tap', 'B'], ['back'], ['back']],
      page: 'home',
      rows: ['A', 'S'],
      stack: 1,
    },
    {
      name: 'home, A, B, back, back, back: the quit question',
      steps: [['tap', 'A'], ['tap', 'B'], ['back'], ['back'], ['back']],
      page: 'home',
      rows: ['A', 'S'],
      stack: 1,
      quit: true,
    },
    {
      name: 'three searches from a folder, then back: the folder',
      steps: [['tap', 'A'], ['search', 'ab'], ['search', 'cd'], ['search', 'ef'], ['back']],
      page: 'sub',
      rows: ['B', 'P', 'a.pdf'],
      stack: 2,
    },
    {
      name: 'the same footer entry twice pushes twice; back shows it once more',
      steps: [['menu', 'favorite'], ['menu', 'favorite'], ['back']],
      page: 'favorite',
      rows: ['fav.pdf'],
      stack: 2,
    },
  ])('$name', async ({ steps, page, rows, stack, quit }) => {
    const b = setUp();
    await run(b, steps);
    expect(b.wde.cCurrPageType).toBe(page);
    expect(rowNames()).toEqual(rows);
    expect(b.wde.aPageLoc).toHaveLength(stack);
    // `quit` is left out of most cases; comparing with true turns that into false, so those cases
    // also prove that the question did not appear.
    expect(notices().includes(QUIT)).toBe(quit === true);
  });

  it('a folder page: its title from the path, the back and refresh buttons, the search bar', async () => {
    const b = setUp();
    await run(b, [
      ['tap', 'A'],
      ['tap', 'B'],
    ]);
    expect(title()).toBe('B');
    expect(document.querySelector('[aria-label="이전페이지"]')).not.toBeNull();
    expect(document.querySelector('[aria-label="새로고침"]')).not.toBeNull();
    expect((document.querySelector('.dsk-searchbar') as HTMLElement).hidden).toBe(false);
    expect(document.querySelector('.menu_btn_type1')?.getAttribute('aria-current') ?? 'none').toBe('none');
    // The folder's own rights went with the sealed request.
    const last = b.fake.server.to(FILES).at(-1);
    // Two lists were requested, A's and then B's, so the last one must carry B's index, 11.
    expect(sealedParams(last?.form.get('v') ?? '').get('idx')).toBe('11');
  });

  // P is marked with pwd "Y", so tapping it calls the popup hook instead of requesting its list.
  // The test then clears the flag on the current item by hand and checks that later navigation
  // sees the change.
  it('the back stack shares the folder items: a cleared password flag shows in every entry', async () => {
    const b = setUp();
    const popPassword = vi.fn();
    b.wde.hooks.popPassword = popPassword;
    await run(b, [
      ['tap', 'A'],
      ['tap', 'P'],
    ]);
    // The popup was asked for; the page left is on the stack; P's contents were not.
    expect(popPassword).toHaveBeenCalledWith(b.wde.oCurrObj);
    expect(b.wde.aPageLoc).toHaveLength(3);
    // The one list request is A's own, from the first tap.
    expect(b.fake.server.to(FILES)).toHaveLength(1);
    const item = b.wde.oCurrObj;
    // Also narrows the type, so the lines below can use the item without a null check.
    if (!item) throw new Error('no current folder');
    // What the password popup does after a right password:
    item._pwd = 'N';
    // Refresh now loads P, since the flag is no longer "Y", and leaves the stack at 3 because it
    // shows the same page again.
    await go(b, 'refresh');
    expect(rowNames()).toEqual(['secret.doc']);
    expect(b.wde.aPageLoc).toHaveLength(3);
    await go(b, 'sub', item);
    // Compares identity, not content: a copy on the stack would keep the old flag after the item
    // itself was cleared.
    expect(b.wde.aPageLoc.at(-1)?.oCurrObj).toBe(item);
    expect(b.wde.aPageLoc.at(-1)?.oCurrObj?._pwd).toBe('N');
  });

  it('closing a protected folder popup goes back to the page it was opened from', async () => {
    const b = setUp();
    b.wde.hooks.popPassword = () => {};
    // The popup hook does nothing here, so P stays current with its contents never loaded. Back
    // must still remove P's entry, taking the stack from 3 to 2, and list A again.
    await run(b, [['tap', 'A'], ['tap', 'P'], ['back']]);
    expect(rowNames()).toEqual(['B', 'P', 'a.pdf']);
    expect(b.wde.aPageLoc).toHaveLength(2);
  });

  // Going back to a search runs it again with whatever the box holds. Entering B drew a new, empty
  // box, so the key is too short: the notice appears, the list is emptied and no second request
  // goes out.
  it('from search results into a folder and back: the new folder box is empty, so the short-key notice', async () => {
    const b = setUp();
    await run(b, [['tap', 'A'], ['search', 'ab'], ['tap', 'B'], ['back']]);
    expect(b.wde.cCurrPageType).toBe('search');
    expect(notices()).toEqual(['두 글자 이상 입력하세요.']);
    expect(rowNames()).toEqual([]);
    expect(b.fake.server.to(SEARCH)).toHaveLength(1);
    // Home, A and the search remain. The failed search keeps its entry, so one more back is needed
    // to reach A.
    expect(b.wde.aPageLoc).toHaveLength(3);
    b.wde.goPrev();
    await flush();
    expect(rowNames()).toEqual(['B', 'P', 'a.pdf']);
    expect(b.wde.aPageLoc).toHaveLength(2);
  });

  // Favourites hides the search bar but leaves the box and its text in place, so going back finds
  // "ab" again and sends a second request. Only the title changes to that of the search; the
  // missing back button and the hidden bar are still as favourites left them.
  it('search, then favourites, then back: the search runs again with the old key under the favourites header', async () => {
    const b = setUp();
    await run(b, [['tap', 'A'], ['search', 'ab'], ['menu', 'favorite'], ['back']]);
    expect(b.wde.cCurrPageType).toBe('search');
    expect(b.fake.server.to(SEARCH).map((r) => r.form.get('src'))).toEqual(['ab', 'ab']);
    expect(rowNames()).toEqual(['B', 'hit-ab']);
    expect(title()).toBe('검색결과');
    expect(document.querySelector('[aria-label="이전페이지"]')).toBeNull();
    expect((document.querySelector('.dsk-searchbar') as HTMLElement).hidden).toBe(true);
  });

  // Blanks at the ends do not count towards the two characters: " 가 " is three characters long but
  // only one after trimming, so it is refused.
  it.each([
    { name: 'one character', key: 'a', ok: false },
    { name: 'blanks only', key: '   ', ok: false },
    { name: 'one Hangul syllable with blanks', key: ' 가 ', ok: false },
    { name: 'two Hangul syllables', key: '문서', ok: true },
  ])('search key: $name', async ({ key, ok }) => {
    const b = setUp();
    await run(b, [
      ['tap', 'A'],
      ['search', key],
    ]);
    expect(b.fake.server.to(SEARCH)).toHaveLength(ok ? 1 : 0);
    // A refused key leaves the user in the folder: page type, stack and server traffic stay as
    // they were. An accepted one adds a single entry to home and A.
    expect(b.wde.cCurrPageType).toBe(ok ? 'search' : 'sub');
    expect(b.wde.aPageLoc).toHaveLength(ok ? 3 : 2);
    expect(notices().includes('두 글자 이상 입력하세요.')).toBe(!ok);
  });

  it('the search key is encoded twice: once here, once by the form', async () => {
    const b = setUp();
    // Stored before the walk, so that the search request can pick it up as its sort field.
    b.fake.store.set('C_ZM_Sort_Mobile', 'size|asc');
    await run(b, [
      ['tap', 'A'],
      ['search', " 문서 (1)'s "],
    ]);
    const req = b.fake.server.to(SEARCH)[0];
    // Reading the form undoes one layer of encoding, so what is left is the first one. The outer
    // blanks are trimmed, the inner one is %20, and the parentheses and the apostrophe stay plain
    // because encodeURIComponent does not escape them.
    expect(req?.form.get('src')).toBe("%EB%AC%B8%EC%84%9C%20(1)'s");
    // The raw body shows both layers: each percent sign of the first becomes %25, so %20 turns
    // into %2520, while the parentheses and the apostrophe are escaped only now, by the form
    // encoding.
    expect(req?.body).toContain('src=%25EB%25AC%25B8%25EC%2584%259C%2520%281%29%27s');
    // The rest of the request describes the folder searched from, A, in plain fields instead of a
    // sealed one.
    expect(Object.fromEntries(req?.form ?? [])).toMatchObject({
      idx: '10',
      domain: '7',
      dtype: '1',
      perm: '22222',
      sort: 'size|asc',
    });
  });

  // The check comes before any state is touched. If the page type or the stack changed first, a
  // failed check would leave them describing a page that was never shown.
  it('a failed connection check changes nothing', async () => {
    const b = setUp();
    await run(b, [['tap', 'A']]);
    b.fake.state.connection = 'none';
    await go(b, 'favorite');
    expect(b.wde.cCurrPageType).toBe('sub');
    expect(b.wde.aPageLoc).toHaveLength(2);
    expect(b.fake.server.to(FAVORITE)).toHaveLength(0);
    expect(document.querySelector('.dsk-msg-text')?.textContent).toBe(
      '무선 인터넷 신호가 약하거나 연결되어 있지 않습니다.',
    );
  });

  // The panel came up on a refresh of folder A, yet its retry button leads to the home rows and
  // not back to A.
  it('the no-network panel retries with the home page', async () => {
    const b = setUp();
    await run(b, [['tap', 'A']]);
    b.fake.state.connection = 'none';
    await go(b, 'refresh');
    b.fake.state.connection = 'wifi';
    (document.querySelector('.dsk-retry') as HTMLButtonElement).click();
    await flush();
    expect(document.querySelector('.dsk-msg-panel')).toBeNull();
    expect(rowNames()).toEqual(['A', 'S']);
  });

  describe('a page drawn from the phone alone (the kept files) is not covered by a check it did not ask for', () => {
    // Puts a page in place directly through coverContent, with no request and no connection check
    // of its own.
    const offlinePage = (b: Browser) => {
      const page = document.createElement('section');
      page.className = 'offline-page';
      b.wde.coverContent(page);
    };
    // A pair: whether the kept-files page is still in the document, and the text of the message
    // panel, or null when there is none.
    const shown = () => [
      document.querySelector('.offline-page') !== null,
      document.querySelector('.dsk-msg-text')?.textContent ?? null,
    ];

    it('back to the foreground or back online while it is shown: no check, no panel', async () => {
      const b = setUp();
      await run(b, [['tap', 'A']]);
      watchConnection(b.s);
      // With the connection gone, a check started by the events below would fail and draw its
      // panel, so the lack of one means something.
      b.fake.state.connection = 'none';
      offlinePage(b);
      // The navigation so far has already made checks, so the later count is compared with this
      // one and not with zero.
      const probes = b.fake.server.to('/mm/checkPage.htm').length;
      b.fake.fire.resume();
      b.fake.fire.online();
      await flush();
      expect(shown()).toEqual([true, null]);
      expect(b.fake.server.to('/mm/checkPage.htm')).toHaveLength(probes);
    });

    it('a check started on the page before, failing once it is shown: its panel is dropped', async () => {
      const b = setUp();
      await run(b, [['tap', 'A']]);
      let give: (t: 'none') => void = () => {};
      // Holds the connection check open until `give` is called, which lets the test put the other
      // page up while the check is still waiting.
      b.fake.platform.network.connectionType = () => new Promise((r) => (give = r));
      const late = b.wde.getPage('favorite');
      offlinePage(b);
      give('none');
      // The page request must still settle when its panel is dropped; otherwise the test would
      // hang here.
      await late;
      await flush();
      expect(shown()).toEqual([true, null]);
    });

    it('once another page has replaced it, a failing check draws its panel again', async () => {
      const b = setUp();
      await run(b, [['tap', 'A']]);
      watchConnection(b.s);
      offlinePage(b);
      // The connection still works at this point, so the refresh succeeds and an ordinary page
      // takes the place of the covering one. From then on a failing check may draw its panel
      // again.
      await go(b, 'refresh');
      b.fake.state.connection = 'none';
      b.fake.fire.resume();
      await flush();
      expect(shown()).toEqual([false, '무선 인터넷 신호가 약하거나 연결되어 있지 않습니다.']);
    });
  });

  it.each([
    { name: 'folders highlight home', page: 'sub', cls: 'menu_btn_type1' },
    { name: 'favourites', page: 'favorite', cls: 'menu_btn_type2' },
    { name: 'new documents', page: 'recent', cls: 'menu_btn_type3' },
    { name: 'alarms', page: 'alarm', cls: 'menu_btn_type4' },
    { name: 'settings', page: 'env', cls: 'menu_btn_type5' },
  ] as const)('footer highlight: $name', async ({ page, cls }) => {
    const b = setUp();
    const foot = document.getElementById('footer') as HTMLElement;
    // The second class of each button is its menu_btn_type name, which is what the check below
    // reads as classList[1].
    foot.innerHTML = [1, 2, 3, 4, 5]
      .map((n) => `<button class="dsk-foot-btn menu_btn_type${n}"></button>`)
      .join('');
    await run(b, [['tap', 'A']]);
    // The walk into A already is the "sub" case; the other cases move on from there, so the
    // highlight has to leave the home button.
    if (page !== 'sub') await go(b, page);
    // Comparing the whole list also proves that no second button kept its mark.
    expect([...foot.querySelectorAll('[aria-current="page"]')].map((e) => e.classList[1])).toEqual([cls]);
  });
});

describe('stale replies', () => {
  // Makes folder lists wait: the reply is prepared when the request arrives but handed over only
  // when the returned function is called. Register it after setUp, or the immediate handler would
  // answer.
  function deferredFolder(b: Browser) {
    let release: () => void = () => {};
    b.fake.server.on('POST', FILES, (req) => {
      const idx = sealedParams(req.form.get('v')).get('idx') ?? '';
      const body = reply.json(FOLDERS[idx]);
      return new Promise((resolve) => {
        release = () => resolve(body);
      });
    });
    // `release` is replaced when a request arrives, so a wrapper is returned that looks it up at
    // call time. Returning `release` itself would hand out the initial function that does nothing.
    return () => release();
  }

  it('a folder list that arrives after the user moved on is not drawn over the page now shown', async () => {
    const b = setUp();
    await go(b, 'home');
    const release = deferredFolder(b);
    tapRow('A');
    // Lets the request for A reach the server, so that its reply is really outstanding when the
    // user moves on.
    await flush();
    await go(b, 'favorite');
    expect(rowNames()).toEqual(['fav.pdf']);
    release();
    await flush();
    expect(rowNames()).toEqual(['fav.pdf']);
    expect(title()).toBe('중요문서');
  });

  it('the alarm page keeps the old list until its own reply, and a late older reply does not replace it', async () => {
    const b = setUp();
    // Stands for the alarm list's drawing: it replaces the list with plain text, so the switch
    // from the old rows is easy to see.
    const setListAlarm = vi.fn((_reply: unknown) => b.wde.setListContent(document.createTextNode('alarms')));
    b.wde.hooks.setListAlarm = setListAlarm;
    let releaseAlarm: () => void = () => {};
    b.fake.server.on(
      'POST',
      '/mm/disk/alarmInfo.dat.php',
      () => new Promise((resolve) => (releaseAlarm = () => resolve(reply.json([{ idx: '1' }])))),
    );
    await run(b, [['tap', 'A']]);
    // Not awaited, because the reply is held back until releaseAlarm is called below.
    void b.wde.getPage('alarm');
    await flush();
    expect(rowNames()).toEqual(['B', 'P', 'a.pdf']);
    expect(b.fake.server.to('/mm/disk/alarmInfo.dat.php')[0]?.form.get('state')).toBe('unconfirm');
    releaseAlarm();
    await flush();
    expect(setListAlarm).toHaveBeenCalledWith([{ idx: '1' }]);
    expect(document.getElementById('list')?.textContent).toBe('alarms');
    expect(title()).toBe('알림');
  });

  it('a failure of a page left is still reported: an expired session leads to the login screen', async () => {
    const b = setUp();
    b.s.hooks.prcLogout = vi.fn();
    await go(b, 'home');
    // Replaced only after the home page has loaded, so the unreadable reply hits the folder list.
    // Such a body is taken as an expired session, not as an empty folder.
    b.fake.server.on('POST', FILES, reply.unreadable());
    tapRow('A');
    await flush();
    expect(notices()).toEqual(['세션 만료로 인하여 로그인 페이지로 이동합니다.']);
    (document.querySelector('.ui-dialog .ui-btn') as HTMLButtonElement).click();
    expect(b.s.hooks.prcLogout).toHaveBeenCalledWith(4);
  });
});

describe('headers', () => {
  it.each([
    {
      name: 'a server logo alone',
      logo: 'http://disk.example/mm/images/logo/x.png',
      brand: false,
      wide: true,
    },
    { name: "the app's logo with the brand text", logo: 'images/nv_BI.png', brand: true, wide: false },
  ])('home: $name', async ({ logo, brand, wide }) => {
    const b = setUp();
    // Must be set before going home, since the header is drawn from it then.
    b.wde.sLogoImage = logo;
    await go(b, 'home');
    const head = document.getElementById('header') as HTMLElement;
    expect(head.querySelector('img')?.getAttribute('src')).toBe(logo);
    expect(head.querySelector('.dsk-logo--wide') !== null).toBe(wide);
    expect(head.textContent).toBe(brand ? 'Nalvora' : '');
    expect(head.querySelector('button')).toBeNull();
  });

  it.each([
    { page: 'recent', bar: '.dsk-recentbar', bars: 'bar', title: '최신파일' },
    { page: 'favorite', bar: null, bars: 'none', title: '중요문서' },
    { page: 'alarm', bar: '.dsk-alarmbar', bars: 'alarm', title: '알림' },
    { page: 'env', bar: null, bars: 'none', title: '설정' },
  ] as const)('$page: title, refresh button and the bars under it', async ({ page, bar, bars, title: t }) => {
    const b = setUp();
    // The star accepts any method, so these cases do not depend on how each page sends its
    // request.
    b.fake.server.on('*', '/mm/disk/recentInfo.dat.php', reply.json({ files: [] }));
    b.fake.server.on('*', '/mm/disk/alarmInfo.dat.php', reply.json([]));
    b.fake.server.on('*', '/mm/disk/envInfo.dat.php', reply.json({}));
    await go(b, 'home');
    await go(b, page);
    expect(title()).toBe(t);
    expect(document.querySelectorAll('#header button')).toHaveLength(1);
    // The bars stay in the document and are switched with `hidden`, so finding one is not enough
    // to say that it is shown.
    const shown = [...document.querySelectorAll<HTMLElement>('.dsk-bar')].filter((e) => !e.hidden);
    expect(shown.map((e) => `.${e.classList[1]}`)).toEqual(bar ? [bar] : []);
    expect(document.getElementById('app')?.dataset['bars']).toBe(bars);
  });
});

describe('the sort panel', () => {
  it.each([
    { name: '등록순', choice: 'date', stored: 'date|desc' },
    { name: '이름순', choice: 'name', stored: 'name|asc' },
    { name: '크기순', choice: 'size', stored: 'size|asc' },
  ])(
    'choosing $name stores $stored, closes the panel and lists again with it',
    async ({ choice, stored }) => {
      const b = setUp();
      await run(b, [['tap', 'A']]);
      b.wde.openPanel();
      const input = b.wde.view.panel.choices.find((c) => c.value === choice) as HTMLInputElement;
      input.checked = true;
      // Setting `checked` from code fires no event, so the change event that starts the sorting
      // has to be sent by hand.
      input.dispatchEvent(new Event('change'));
      await flush();
      expect(b.fake.store.get('C_ZM_Sort_Mobile')).toBe(stored);
      expect(b.wde.isPanelOpen()).toBe(false);
      const last = b.fake.server.to(FILES).at(-1);
      expect(sealedParams(last?.form.get('v') ?? '').get('sort')).toBe(stored);
      // Listing again with the new order redraws the folder in place; home and A remain the only
      // entries.
      expect(b.wde.aPageLoc).toHaveLength(2);
    },
  );

  it.each(['7', '8'])(
    'in a folder of type %s a choice changes nothing and the panel stays open',
    async (t) => {
      const b = setUp();
      await run(b, [['tap', 'A']]);
      // Set directly on the state, since the folders in the canned replies have other types.
      b.wde.cDirType = t;
      b.wde.openPanel();
      const before = b.fake.server.requests.length;
      b.wde.setSortFiles('date');
      await flush();
      expect(b.fake.store.get('C_ZM_Sort_Mobile')).toBeUndefined();
      expect(b.wde.isPanelOpen()).toBe(true);
      expect(b.fake.server.requests.length).toBe(before);
    },
  );

  // With nothing stored the panel marks name, and only the part before the bar is compared, so
  // "name|up" marks it too. Choosing date replaces a missing or sound value but leaves one with an
  // unknown field or direction as it was. In "|odd" the bar is the first character and does not
  // count as a separator: nothing is marked, yet the value is replaced.
  it.each([
    { name: 'no stored value', stored: undefined, after: 'date|desc', checked: 'name' },
    { name: 'a sound value', stored: 'size|asc', after: 'date|desc', checked: 'size' },
    { name: 'an unknown field', stored: 'kind|asc', after: 'kind|asc', checked: null },
    { name: 'an unknown direction', stored: 'name|up', after: 'name|up', checked: 'name' },
    { name: 'no bar after the first character', stored: '|odd', after: 'date|desc', checked: null },
  ])(
    'stored $name: the panel marks the field; choosing date stores $after',
    async ({ stored, after, checked }) => {
      const b = setUp();
      if (stored !== undefined) b.fake.store.set('C_ZM_Sort_Mobile', stored);
      await run(b, [['tap', 'A']]);
      b.wde.openPanel();
      expect(b.wde.view.panel.choices.find((c) => c.checked)?.value ?? null).toBe(checked);
      b.wde.setSortFiles('date');
      await flush();
      expect(b.fake.store.get('C_ZM_Sort_Mobile')).toBe(after);
      // The panel closes even when the stored value was left alone, unlike in folders of type 7 or
      // 8, where it stays open.
      expect(b.wde.isPanelOpen()).toBe(false);
    },
  );

  it('opens from the search bar menu button with the focus on its close control', async () => {
    const b = setUp();
    await run(b, [['tap', 'A']]);
    const menu = document.getElementById('btnMenu') as HTMLButtonElement;
    // A click made from code does not move the focus, so the button is focused first, as a real
    // press would leave it.
    menu.focus();
    menu.click();
    expect(b.wde.isPanelOpen()).toBe(true);
    expect(document.activeElement).toBe(b.wde.view.panel.closeBtn);
    b.wde.view.panel.closeBtn.click();
    expect(b.wde.isPanelOpen()).toBe(false);
    // Closing hands the focus back to the button that opened the panel, so keyboard users keep
    // their place.
    expect(document.activeElement?.id).toBe('btnMenu');
  });
});

it('entering a folder costs the connection check, the seal and the list, nothing more', async () => {
  const b = setUp();
  // The details buttons' own check waits for their first tap.
  b.wde.hooks.setDetailBtn = () => checkConnection(b.s, 0, '', true);
  await go(b, 'home');
  // Taken after the home page has loaded, so the slice below holds only what entering the folder
  // cost.
  const before = b.fake.server.requests.length;
  tapRow('A');
  await flush();
  // Compares the exact paths in order. The details hook set above makes a connection check when it
  // is called, so calling it on entry would add a request and fail here.
  expect(b.fake.server.paths().slice(before)).toEqual(['/mm/checkPage.htm', SEAL, FILES]);
  // The one directory request belongs to the home page; entering a folder does not fetch the roots
  // again.
  expect(b.fake.server.to(DIR)).toHaveLength(1);
});
