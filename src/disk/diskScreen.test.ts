/*
 * Runs startDisk against a fake platform whose server answers from a script, then checks the
 * requests sent, the controller's state and the DOM that results. Each test goes through start(),
 * which lays down a bare #app element, registers the replies, lets start-up settle and returns the
 * fake together with the controller. From there a test registers further replies, which take over
 * from earlier ones for the same path, fires platform events or taps, and flushes before it looks.
 * A reply has to be registered before the action that asks for it. Started screens are collected
 * in one shared list and disposed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatformOptions, flush, reply } from '../../test/support/fakePlatform';
import { disposeScreen, type ScreenState } from '../common/screen';
import {
  DIR,
  fileEntry,
  folderEntry,
  notices,
  profileReply,
  rowNames,
  SEAL,
  scriptDisk,
  tapRow,
} from '../webdiskEvent/browser.testkit';
import { startDisk } from './diskScreen';

const started: ScreenState[] = [];
// splice(0) hands over the collected screens and empties the list in one step, so a screen is
// disposed once and not again after the next test.
afterEach(() => {
  for (const s of started.splice(0)) disposeScreen(s);
});

const PROBE = '/mm/checkPage.htm';

/**
 * Passing null means a server that gives no answer to the probe, while leaving `prof` out takes
 * the default profile, because a default argument replaces only undefined. `opts` is spread last,
 * so a test that brings its own `store` replaces the whole store and must name C_ZM_M_DOMAIN
 * itself.
 */
async function start(prof: Record<string, unknown> | null = profileReply(), opts: FakePlatformOptions = {}) {
  document.body.innerHTML = '<main id="app" aria-live="polite"></main>';
  const fake = createFakePlatform({ store: { C_ZM_M_DOMAIN: 'disk.example' }, ...opts });
  scriptDisk(fake, prof ?? {});
  // Comes after scriptDisk so that the missing answer wins over whatever the script set up for the
  // probe.
  if (prof === null) fake.server.on('GET', PROBE, reply.noAnswer());
  fake.server
    .on(
      'POST',
      DIR,
      reply.json({ directory: [{ idx: '1', domain: '7', dtype: '1', pidx: 0, name: '내 디스크' }] }),
    )
    .on(
      'POST',
      '/mm/disk/fileInfo.dat.php',
      reply.json({ dirpath: '내 디스크', files: [folderEntry('2', 'B'), fileEntry('3', 'a.pdf')] }),
    );
  const wde = await startDisk(fake.platform, window);
  started.push(wde.s);
  // startDisk does not await the language data or the pull-to-refresh import, so this gives such
  // loose work a chance to run before a test counts requests.
  await flush();
  return { fake, wde };
}

const footerLabels = () => [...document.querySelectorAll('#footer .dsk-foot-btn')].map((b) => b.textContent);

describe('disk screen start-up', () => {
  it('probes, asks for the language data, fills the state and shows the home page', async () => {
    const { fake, wde } = await start();
    // The first probe is start-up's own. The language request goes out without being awaited, and
    // the second probe belongs to the switch to the home page, which asks for SEAL and DIR only
    // after it.
    expect(fake.server.paths()).toEqual([PROBE, '/mm/getLangData.htm', PROBE, SEAL, DIR]);
    expect(fake.server.to('/mm/getLangData.htm')[0]?.form.get('gtype')).toBe(
      'cmd|disk|word|column|confirm|msg|alert_msg|success|fail',
    );
    expect(wde).toMatchObject({
      nClkDomainIdx: '7',
      sSessType: '1',
      sSessID: 'demo',
      sDocViewer: 'Y',
      aDocViewExt: ['pdf', 'doc'],
      cDiskViewer: 'Y',
      cDiskDownload: 'Y',
      cDiskUpload: 'Y',
      cAllowDownAll: 'N',
      cViewerType: '1',
      sLogoImage: 'images/nv_BI.png',
      aPageLoc: [{ cPageType: 'home', oCurrObj: null }],
    });
    expect(rowNames()).toEqual(['내 디스크']);
    // With no logo in the profile the header draws the built-in image plus the brand name as text;
    // a company logo would leave this text empty.
    expect(document.querySelector('#header')?.textContent).toBe('Nalvora');
    expect(document.querySelector('.menu_btn_type1')?.getAttribute('aria-current')).toBe('page');
  });

  // Two of the five menu entries are marked as not for guests, so a guest keeps three. The numeric
  // 2 has to filter exactly like the string "2", which is why the footer compares the session type
  // as a string.
  it.each([
    { name: 'a member', sess: '1', labels: ['홈으로', '중요문서', '신규문서', '알림', '설정'] },
    { name: 'a guest', sess: '2', labels: ['홈으로', '중요문서', '설정'] },
    { name: 'a guest, type as a number', sess: 2, labels: ['홈으로', '중요문서', '설정'] },
  ])('footer of $name', async ({ sess, labels }) => {
    await start(profileReply({ sess_type: sess }));
    expect(footerLabels()).toEqual(labels);
  });

  it('a footer entry opens its page', async () => {
    const { fake } = await start();
    fake.server.on(
      'POST',
      '/mm/disk/favoriteInfo.dat.php',
      reply.json({ files: [fileEntry('9', 'fav.pdf')] }),
    );
    (document.querySelector('.menu_btn_type2') as HTMLButtonElement).click();
    await flush();
    expect(fake.server.to('/mm/disk/favoriteInfo.dat.php')[0]?.form.get('type')).toBe('favorite');
    expect(rowNames()).toEqual(['fav.pdf']);
  });

  it('while a folder list loads the screen stays usable: a tap elsewhere wins, the late reply is dropped', async () => {
    const { fake } = await start();
    // Holds the resolver of the pending folder reply, so the test decides when the server answers.
    // It does nothing until the request has arrived and the handler has stored the real one.
    let answer: (r: { status: number; text: string }) => void = () => {};
    fake.server.on('POST', '/mm/disk/fileInfo.dat.php', () => new Promise((r) => (answer = r)));
    fake.server.on(
      'POST',
      '/mm/disk/favoriteInfo.dat.php',
      reply.json({ files: [fileEntry('9', 'fav.pdf')] }),
    );
    tapRow('내 디스크');
    // The flush lets the folder request reach the server, which sets `answer`; the reply itself
    // stays open, so the busy sign must be showing.
    await flush();
    expect(document.querySelector<HTMLElement>('.ui-busy')?.hidden).toBe(false);
    (document.querySelector('.menu_btn_type2') as HTMLButtonElement).click();
    await flush();
    expect(rowNames()).toEqual(['fav.pdf']);
    // The folder's reply arrives after the favorites page has been drawn. Had it been accepted,
    // the row would read a.pdf and the title would be the folder's, so both are compared below.
    answer(reply.json({ dirpath: '내 디스크', files: [fileEntry('3', 'a.pdf')] }));
    await flush();
    expect([rowNames(), document.querySelector('.dsk-title')?.textContent]).toEqual([
      ['fav.pdf'],
      '중요문서',
    ]);
    // The busy sign must also end for a reply that is dropped, or it would stay up for good.
    expect(document.querySelector<HTMLElement>('.ui-busy')?.hidden).toBe(true);
  });

  // The first heading is there whatever the right. Only the flag "Y" appends the upload heading
  // with its two buttons and unhides the area; "N" and a missing flag both leave it as the layout
  // built it.
  it.each([
    { name: 'upload right', upload: 'Y', texts: ['추가기능', '- 업로드 -', '카메라', '앨범'], hidden: false },
    { name: 'no upload right', upload: 'N', texts: ['추가기능'], hidden: true },
    { name: 'no flag', upload: undefined, texts: ['추가기능'], hidden: true },
  ])('the sort panel with $name', async ({ upload, texts, hidden }) => {
    const { wde } = await start(profileReply({ cDiskUpload: upload }));
    const extra = wde.view.panel.extra;
    expect(extra.hidden).toBe(hidden);
    expect([...extra.querySelectorAll('h2, h3, button')].map((e) => e.textContent)).toEqual(texts);
    expect(wde.view.panel.choices.map((c) => c.parentElement?.textContent)).toEqual([
      '이름순',
      '등록순',
      '크기순',
    ]);
  });

  it('the upload buttons hand their source to the upload hook and follow the folder right', async () => {
    const { wde } = await start();
    const upFile = vi.fn();
    // Replacing the hook after start-up still works, because the buttons call the controller's
    // upFile at the moment of the tap. The camera hands over 1 and the album 2.
    wde.hooks.upFile = upFile;
    const cam = document.getElementById('btnUpload') as HTMLButtonElement;
    const album = document.getElementById('btnUpload1') as HTMLButtonElement;
    expect([cam.disabled, album.disabled]).toEqual([false, false]);
    cam.click();
    album.click();
    expect(upFile.mock.calls).toEqual([[1], [2]]);
    // Opening the folder replaces the home page's enabled state with the right of that folder.
    tapRow('내 디스크');
    await flush();
    // The home row carried no rights: the write right is empty, so no upload.
    expect([cam.disabled, album.disabled]).toEqual([true, true]);
  });

  // use_ssl can only raise the protocol: "Y" turns http into https, while "N" leaves a stored
  // https alone and a missing value leaves http.
  it.each([
    { name: 'use_ssl Y over http', ssl: 'false', useSsl: 'Y', after: 'https' },
    { name: 'use_ssl N over https', ssl: 'true', useSsl: 'N', after: 'https' },
    { name: 'no use_ssl over http', ssl: undefined, useSsl: undefined, after: 'http' },
  ])('protocol: $name', async ({ ssl, useSsl, after }) => {
    const store: Record<string, string> = { C_ZM_M_DOMAIN: 'disk.example' };
    // The text "false" is not empty, so it is stored as well; only the undefined case leaves the
    // key out.
    if (ssl) store['C_ZM_SSL'] = ssl;
    const { fake } = await start(profileReply({ use_ssl: useSsl, logoImage: 'co.png' }), { store });
    // Probes are set apart because they follow the stored setting, not the protocol that the
    // profile asked for. In the first case the probes stay on http: while the language, SEAL and
    // DIR requests go over https:.
    const later = fake.server.requests.filter((r) => r.path !== PROBE);
    expect(new Set(later.map((r) => new URL(r.url).protocol))).toEqual(new Set([`${after}:`]));
    // The probes keep the stored protocol.
    const probes = fake.server.to(PROBE).map((r) => new URL(r.url).protocol);
    expect(new Set(probes)).toEqual(new Set([ssl === 'true' ? 'https:' : 'http:']));
    const logo = document.querySelector('#header img') as HTMLImageElement;
    // The logo address is built from the protocol after use_ssl was applied, so this also fails if
    // the browser state is filled before the switch to https.
    expect(logo.getAttribute('src')).toBe(`${after}://disk.example/mm/images/logo/co.png`);
    expect(document.querySelector('#header')?.textContent).toBe('');
  });

  // The list is a plain split at commas without trimming, so "pdf, doc" gives " doc" with its
  // blank. Splitting the empty text yields one empty entry, whereas a missing key yields no entry
  // at all; the two cases must stay apart.
  it.each([
    { name: 'two entries', ext: 'pdf,doc', list: ['pdf', 'doc'] },
    { name: 'a blank stays part of the entry', ext: 'pdf, doc', list: ['pdf', ' doc'] },
    { name: 'the empty text', ext: '', list: [''] },
    { name: 'missing', ext: undefined, list: [] },
  ])('s_doc_view_ext: $name', async ({ ext, list }) => {
    const { wde } = await start(profileReply({ s_doc_view_ext: ext }));
    expect(wde.aDocViewExt).toEqual(list);
  });

  // A missing domain becomes "0" and missing flags become "N", while cViewerType is not touched
  // and keeps its "1". The single DIR request shows that such a sparse profile still counts as a
  // success and leads on to the home page.
  it('a profile without the optional flags keeps the initial values', async () => {
    const { wde, fake } = await start({ status: 'ok' });
    expect(wde).toMatchObject({
      nClkDomainIdx: '0',
      cDiskViewer: 'N',
      cDiskDownload: 'N',
      cDiskUpload: 'N',
      cAllowDownAll: 'N',
      cViewerType: '1',
      sDocViewer: 'N',
    });
    expect(fake.server.to(DIR)).toHaveLength(1);
  });

  it('a failed probe: the notice, an empty screen, the back key asks to quit; no request more', async () => {
    const { fake, wde } = await start(null);
    expect(notices()).toEqual(['유효하지 않은 도메인 입니다. [1]']);
    // Footer and header stay empty because start-up returns before building the menu and never
    // switches to the home page; this is also why only one probe was sent.
    expect(document.getElementById('header')?.childElementCount).toBe(0);
    expect(document.getElementById('footer')?.childElementCount).toBe(0);
    expect(document.getElementById('app')?.childElementCount).toBe(0);
    expect(fake.server.paths()).toEqual([PROBE]);
    // The first notice has to be dismissed before the back key, so that the quit question is the
    // only one left to read.
    (document.querySelector('.ui-dialog .ui-btn') as HTMLButtonElement).click();
    fake.fire.backKey();
    expect(notices()).toEqual(['앱을 종료 하시겠습니까?']);
    expect(wde.bProfile).toBe(false);
  });

  // With this configuration a failed probe draws the message panel, whose button repeats the page
  // switch. As no profile has been loaded yet, that switch must load it before drawing anything.
  it('after a failed probe the retry probes again before it builds the home page', async () => {
    const { fake, wde } = await start(null, {
      config: { CLIENT_QB: 'MERIDAN', SELECT_DOMAIN_TYPE: { MERIDAN: 3 } },
    });
    // The wifi builds show the panel with its retry instead of a notice.
    expect(document.querySelector('.dsk-msg-text')?.textContent).toBe('사내 wifi에서만 접속이 가능합니다.');
    fake.server.on('GET', PROBE, reply.json(profileReply({ sess_type: '2' })));
    (document.querySelector('.dsk-retry') as HTMLButtonElement).click();
    await flush();
    expect(wde.bProfile).toBe(true);
    // slice(1) drops the failed start-up probe. Of the two that follow, the first is the page
    // switch's own check and the second loads the profile, so the language request comes after
    // both, unlike in a normal start.
    expect(fake.server.paths().slice(1)).toEqual([PROBE, PROBE, '/mm/getLangData.htm', SEAL, DIR]);
    // The guest session type arrived only with the retried profile, so three labels prove that the
    // footer was built from it.
    expect(footerLabels()).toEqual(['홈으로', '중요문서', '설정']);
    expect(rowNames()).toEqual(['내 디스크']);
  });

  it('the on-screen keyboard hides the footer while it is shown', async () => {
    const { fake } = await start();
    const footer = document.getElementById('footer') as HTMLElement;
    fake.fire.keyboard(true);
    expect(footer.hidden).toBe(true);
    fake.fire.keyboard(false);
    expect(footer.hidden).toBe(false);
  });

  // The typing watch is installed only off Android. There the class must never appear, while on
  // iOS it has to go again as soon as the field loses the focus.
  it.each([
    { platform: 'ios', unfixed: true },
    { platform: 'android', unfixed: false },
  ] as const)('$platform: a focused field unfixes the bars: $unfixed', async ({ platform, unfixed }) => {
    await start(profileReply(), { platform });
    // The search field is looked up on a folder page, so one is opened first.
    tapRow('내 디스크');
    await flush();
    const input = document.getElementById('searchKey') as HTMLInputElement;
    input.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    expect(document.body.classList.contains('dsk-unfixed')).toBe(unfixed);
    input.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    expect(document.body.classList.contains('dsk-unfixed')).toBe(false);
  });

  it('the back key goes back one page, closes the sort panel first, waits out the popup; online checks', async () => {
    const { fake, wde } = await start();
    tapRow('내 디스크');
    await flush();
    // With the panel open on a folder page, the first back key may only close the panel; the page
    // must still be "sub". The next one goes back to "home".
    wde.openPanel();
    fake.fire.backKey();
    expect(wde.isPanelOpen()).toBe(false);
    expect(wde.cCurrPageType).toBe('sub');
    fake.clock.advance(1000);
    fake.fire.backKey();
    await flush();
    expect(wde.cCurrPageType).toBe('home');
    // While the modal popup is open the back key leaves the page alone.
    wde.oPopup.open();
    fake.clock.advance(1000);
    fake.fire.backKey();
    await flush();
    expect(wde.cCurrPageType).toBe('home');
    // On the home page a back key would otherwise ask whether to quit, so no dialog may have
    // opened behind the popup.
    expect(wde.s.ui.openDialogs()).toBe(0);
    wde.oPopup.close();
    // Counted just before the event, because earlier page switches have sent probes too; coming
    // online adds exactly one.
    const probes = fake.server.to(PROBE).length;
    fake.fire.online();
    await flush();
    expect(fake.server.to(PROBE)).toHaveLength(probes + 1);
  });

  describe('push events, handled on this screen as on the login screen', () => {
    const REPORT = '/mm/app/setRegistrationID.php';

    it('iOS: a notification in the foreground plays its sound and changes nothing else', async () => {
      const { fake } = await start(profileReply(), { platform: 'ios' });
      const played: string[] = [];
      // Replaces the platform call with one that records the name and reports success, so the
      // sound file passed on can be compared.
      fake.platform.push.playSound = async ({ name }) => {
        played.push(name);
        return { ok: true };
      };
      const before = fake.server.requests.length;
      fake.fire.push({ kind: 'message', message: '새 알림', sound: 'ping.caf' });
      await flush();
      expect(played).toEqual(['ping.caf']);
      // An unchanged request count, no screen opened and no notice together show that the message
      // had no effect besides the sound.
      expect([fake.server.requests.length, fake.state.opened, notices()]).toEqual([before, [], []]);
    });

    it('Android: a "registered" event sends its report and does not open the disk screen again', async () => {
      const { fake } = await start();
      fake.server.on('POST', REPORT, reply.text('OK'));
      fake.fire.push({ kind: 'registered', id: 'APA-NEW' });
      await flush();
      const sent = fake.server.to(REPORT);
      expect(sent.map((r) => [r.form.get('registration_id'), r.form.get('ZAM_WHERE')])).toEqual([
        ['APA-NEW', 'app'],
      ]);
      // `opened` collects the names of screens the platform was told to open; the report's success
      // must not lead to one here, as the user is already on the disk screen.
      expect(fake.state.opened).toEqual([]);
    });

    it('Android: a notification in the foreground changes nothing, not even a sound', async () => {
      const { fake } = await start();
      // `as const` keeps the result's `ok` typed as the literal true rather than a plain boolean.
      const playSound = vi.fn(async () => ({ ok: true as const }));
      fake.platform.push.playSound = playSound;
      const before = fake.server.requests.length;
      fake.fire.push({ kind: 'message', message: '새 알림', sound: 'ping' });
      await flush();
      expect([playSound.mock.calls.length, fake.server.requests.length, fake.state.opened]).toEqual([
        0,
        before,
        [],
      ]);
    });
  });

  it('a refusing server on a page switch leads to server selection once the notice is dismissed', async () => {
    const { fake, wde } = await start();
    // Takes effect from the next probe on, which is the one the page switch sends before asking
    // for its list.
    fake.server.on('GET', PROBE, reply.json({ status: 'no', sStateMsg: '점검 중입니다.' }));
    await wde.getPage('favorite');
    await flush();
    expect(notices()).toEqual(['점검 중입니다.']);
    // Server selection opens only through this click; until then the notice stays readable.
    (document.querySelector('.ui-dialog .ui-btn') as HTMLButtonElement).click();
    await flush();
    expect(fake.state.opened).toEqual(['index']);
  });

  it('the alarm and settings pages load on first use, and are drawn only while their page is still the one shown', async () => {
    const { fake, wde } = await start();
    fake.server.on(
      'GET',
      '/pm/disk/getAlarmInfo.dat.htm',
      reply.json({ TOTCNT: 1, UNCONFIRMCNT: 1, CONFIRMCNT: 0 }),
    );
    const alarms = [
      { idx: '11', mlevel: '4', alarm_type: '공유 요청', regdate: '2024-05-01', alarm: '자료' },
    ];
    const settings = { userid: 'demo', username: '데모' };
    const shown = () => [
      document.querySelectorAll('#list .act-alarm-row').length,
      document.querySelectorAll('#list .act-env').length,
    ];
    // The page shown is told by its token, which a page switch replaces.
    let page = 1;
    // Both spies read `page`, so assigning a new number to it acts as a page switch without
    // loading a real page.
    vi.spyOn(wde, 'pageToken').mockImplementation(() => page);
    vi.spyOn(wde, 'isCurrent').mockImplementation((token) => token === page);

    wde.hooks.setListAlarm?.(alarms);
    // The code for this page is imported on first use, which may take more turns than one flush
    // covers, so the check is repeated until the rows are there.
    await vi.waitFor(() => expect(shown()).toEqual([1, 0]));
    wde.hooks.setEnv?.(settings);
    await vi.waitFor(() => expect(shown()).toEqual([0, 1]));
    const counts = fake.server.to('/pm/disk/getAlarmInfo.dat.htm').length;

    // Another page comes up while the part is on its way: the late one draws nothing, asks nothing.
    const other = document.createElement('p');
    // A marker element fills the list. If a late part drew anything, it would replace the marker,
    // and isConnected would turn false.
    wde.setListContent(other);
    wde.hooks.setListAlarm?.(alarms);
    // Set in the same turn as the hook call, so the part finds its token outdated once it resumes:
    // it was called under 1 and the page is now 2. The settings page goes through the same with 2
    // and 3.
    page = 2;
    await flush();
    wde.hooks.setEnv?.(settings);
    page = 3;
    await flush();
    await flush();
    expect([other.isConnected, ...shown()]).toEqual([true, 0, 0]);
    // The count taken after the first drawing must not grow: an outdated alarm page may not even
    // ask for its totals.
    expect(fake.server.to('/pm/disk/getAlarmInfo.dat.htm')).toHaveLength(counts);
  });
});
