/*
 * Drives the server-selection screen from start-up to the login screen, against a fake platform
 * with scripted server answers. start() boots the screen in a fresh page and waits for start-up
 * work to settle. Tests then act through the real controls and read back probe URLs, dialog texts,
 * stored keys and opened screens. A successful attempt probes the server twice, first in the
 * connection check and then in openLoginPageInner, so the number of probes shows how far an
 * attempt got. Answers are taken in order, and the last one goes on serving later probes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePlatform, flush, reply, type Scripted } from '../../test/support/fakePlatform';
import { disposeScreen } from '../common/screen';
import { type IndexState, startIndex } from './indexScreen';

const MODE1 = { CLIENT_QB: 'DEFAULT', SELECT_DOMAIN_TYPE: { DEFAULT: 1 } };
const MODE2 = {
  CLIENT_QB: 'ZQ',
  SELECT_DOMAIN_TYPE: { ZQ: 2 },
  SELECT_DOMAIN_LIST: {
    ZQ: [
      { name: '사내운영서버', value: 'ops.test' },
      { name: 'ZAM 2번 서버', value: 'two.test' },
    ],
  },
};
/**
 * The ssl value is a string because onDeviceReady writes it to the store as it stands, next to the
 * server name.
 */
const MODE3 = {
  CLIENT_QB: 'MERIDAN',
  SELECT_DOMAIN_TYPE: { MERIDAN: 3 },
  FIXED_DOMAIN: { MERIDAN: { name: '고정', value: 'fixed.test', ssl: 'false' } },
  ALLOWED_IP: { MERIDAN: '' },
};
/**
 * Passes both the connection check and profileAccepts. The same profile with cCurrDomainInfo 'N'
 * as the second answer keeps the user on this screen.
 */
const ACCEPT = reply.json({ status: 'ok', cCurrDomainInfo: 'Y' });
/**
 * Spelled out here and not imported from domain.ts, so a change of the wording there makes these
 * tests fail.
 */
const INVALID = '유효하지 않은 도메인 또는 IP 입니다.';

const screens: IndexState[] = [];
afterEach(() => {
  // splice(0) empties the list while handing its screens over, so a screen disposed after one test
  // is not disposed again after the next.
  for (const s of screens.splice(0)) disposeScreen(s);
});

/**
 * The caller's options are spread after the default, so a given config replaces MODE1 whole.
 * Without probe answers a single ACCEPT serves both probes of an attempt.
 */
async function start(opts: Parameters<typeof createFakePlatform>[0] & { probe?: Scripted[] } = {}) {
  const fake = createFakePlatform({ config: MODE1, ...opts });
  // Must be set before startIndex runs: with a stored or fixed server the first probe already goes
  // out during start-up.
  fake.server.on('GET', '/mm/checkPage.htm', ...(opts.probe ?? [ACCEPT]));
  document.body.innerHTML = '<main id="app"></main>';
  // Spy on the notices from the first one on: the dialogs are drawn in the DOM.
  const s = await startIndex(fake.platform, window);
  screens.push(s);
  // onDeviceReady does not wait for the automatic attempt, so startIndex can resolve while it
  // still runs. The flush lets it finish before a test looks at the results.
  await flush();
  const probes = () => fake.server.to('/mm/checkPage.htm');
  const notices = () => [...document.querySelectorAll('.ui-dialog-message')].map((e) => e.textContent);
  const connect = async (name?: string) => {
    // The field is written in list mode too, because openLoginPage reads the name from txtDomain
    // in every mode. Without a name the field keeps what start-up, a list change or an earlier
    // attempt left there.
    if (name !== undefined) s.view.txtDomain.value = name;
    // start-up shows one area in modes 1 and 2, so a hidden manual area means the list's button is
    // the one to press.
    const area = s.view.manualArea.hidden ? s.view.selectArea : s.view.manualArea;
    area.querySelector<HTMLButtonElement>('button[type=submit]')!.click();
    await flush();
  };
  return { fake, s, probes, notices, connect };
}

describe('start-up', () => {
  it('first start in mode 1: the manual area, and nothing sent until the user connects', async () => {
    const { fake, s } = await start();
    expect(s.view.manualArea.hidden).toBe(false);
    expect(s.view.selectArea.hidden).toBe(true);
    expect(document.getElementById('txtDomain')).toBe(s.view.txtDomain);
    expect(document.getElementById('chkSSL1')).toBe(s.view.chkSSL1);
    expect(fake.server.requests).toHaveLength(0);
    expect(fake.state.opened).toEqual([]);
  });

  it.each([
    { name: 'mode 1', config: MODE1 },
    { name: 'mode 2', config: MODE2 },
  ])('$name: a stored server is taken without asking', async ({ config }) => {
    // With no C_ZM_M_DOMAIN_TEMP mark in the store, start-up connects by itself. The stored https
    // choice has to reach the switches first: openLoginPage writes the mode's switch back to the
    // store before probing, so an unticked one would turn 'true' into 'false' and the probe into
    // http.
    const { fake, s, probes } = await start({
      config,
      store: { C_ZM_M_DOMAIN: 'two.test', C_ZM_SSL: 'true' },
    });
    expect(s.view.txtDomain.value).toBe('two.test');
    expect(s.view.chkSSL1.checked && s.view.chkSSL2.checked).toBe(true);
    expect(probes()[0]!.url.startsWith('https://two.test/mm/checkPage.htm?')).toBe(true);
    expect(fake.state.opened).toEqual(['login']);
  });

  it('back from the login screen: the stored server is shown, nothing is sent, and a later success clears the mark', async () => {
    // The mark 'Y' only holds back the automatic attempt; the stored name still fills the field,
    // which is what the bare connect() below sends.
    const { fake, s, connect } = await start({
      store: { C_ZM_M_DOMAIN: 'disk.test', C_ZM_M_DOMAIN_TEMP: 'Y' },
    });
    expect(s.view.txtDomain.value).toBe('disk.test');
    expect(fake.server.requests).toHaveLength(0);
    await connect();
    // The mark is removed only once the second probe brings an accepting profile. A failed attempt
    // leaves it, as the tests of the second probe check.
    expect(fake.store.has('C_ZM_M_DOMAIN_TEMP')).toBe(false);
    expect(fake.state.opened).toEqual(['login']);
  });

  it('mode 3: stores the fixed server and goes on with no controls shown', async () => {
    // Mode 3 stores the name and protocol before its attempt, and openLoginPage leaves the stored
    // protocol alone in this mode, so 'false' leads to an http probe.
    const { fake, s, probes } = await start({ config: MODE3 });
    expect(s.view.manualArea.hidden && s.view.selectArea.hidden).toBe(true);
    expect(fake.store.get('C_ZM_M_DOMAIN')).toBe('fixed.test');
    expect(fake.store.get('C_ZM_SSL')).toBe('false');
    expect(probes()[0]!.url.startsWith('http://fixed.test/')).toBe(true);
    expect(fake.state.opened).toEqual(['login']);
  });

  it('mode 3 with a fixed server that cannot be reached: the notice, and the screen stays', async () => {
    const { fake, notices } = await start({ config: MODE3, probe: [reply.noAnswer()] });
    expect(notices()).toEqual(['사내 wifi에서만 접속이 가능합니다.']);
    expect(fake.state.opened).toEqual([]);
  });
});

describe('server list (mode 2)', () => {
  it('starts on a placeholder, so the entry shown is the one taken', async () => {
    const { s, notices, connect, fake } = await start({ config: MODE2 });
    const options = [...s.view.selDomain.options].map((o) => [o.textContent, o.value]);
    expect(options).toEqual([
      ['서버를 선택하세요', ''],
      ['사내운영서버', 'ops.test'],
      ['ZAM 2번 서버', 'two.test'],
    ]);
    expect(s.view.selDomain.selectedIndex).toBe(0);
    // No change event has fired, so nothing was copied from the list to txtDomain, and the attempt
    // ends at the empty-name test before any request.
    await connect();
    expect(notices()).toEqual([INVALID]);
    expect(fake.server.requests).toHaveLength(0);
  });

  it('marks the stored server as chosen', async () => {
    // The mark keeps start-up from connecting, so the test sees the list as it was filled and not
    // a screen on its way to login.
    const { s } = await start({
      config: MODE2,
      store: { C_ZM_M_DOMAIN: 'two.test', C_ZM_M_DOMAIN_TEMP: 'Y' },
    });
    expect(s.view.selDomain.value).toBe('two.test');
  });

  it("a change is stored at once; connecting stores the list area's https switch", async () => {
    const { fake, s, probes, connect } = await start({ config: MODE2 });
    s.view.selDomain.value = 'ops.test';
    // Setting a value from script fires no change event, so it is sent by hand to run
    // selectDomain.
    s.view.selDomain.dispatchEvent(new Event('change'));
    expect(fake.store.get('C_ZM_M_DOMAIN')).toBe('ops.test');
    expect(fake.server.requests).toHaveLength(0);
    // The two switches are set apart on purpose: a stored 'true' can then come only from chkSSL2,
    // the one mode 2 reads.
    s.view.chkSSL1.checked = false;
    s.view.chkSSL2.checked = true;
    await connect();
    expect(fake.store.get('C_ZM_SSL')).toBe('true');
    expect(probes()[0]!.url.startsWith('https://ops.test/')).toBe(true);
    expect(fake.state.opened).toEqual(['login']);
  });
});

describe('connect', () => {
  it('a typed name is trimmed, probed twice and stored with its protocol', async () => {
    const { fake, probes, connect } = await start();
    // The spaces are trimmed before selectedDomain is set, so both probes and the stored name
    // carry plain "localhost". The protocol is stored as the attempt begins, the name only after
    // the second probe accepts.
    await connect('  localhost ');
    expect(probes().map((r) => r.url.split('?')[0])).toEqual([
      'http://localhost/mm/checkPage.htm',
      'http://localhost/mm/checkPage.htm',
    ]);
    expect(fake.store.get('C_ZM_M_DOMAIN')).toBe('localhost');
    expect(fake.store.get('C_ZM_SSL')).toBe('false');
    expect(fake.state.opened).toEqual(['login']);
  });

  // Spaces alone trim down to nothing, so both inputs stop at the same test, ahead of the
  // connection check.
  it.each([
    { name: 'empty', input: '' },
    { name: 'only spaces', input: '   ' },
  ])('an $name field is refused before anything is sent', async ({ input }) => {
    const { fake, notices, connect } = await start();
    await connect(input);
    expect(notices()).toEqual([INVALID]);
    expect(fake.server.requests).toHaveLength(0);
  });

  // The character test sits in openLoginPageInner, behind the connection check. That is why one
  // probe goes out with the name as typed and the second never follows; '_', ':' and '@' are all
  // in REFUSED_CHARS.
  it.each([
    { name: 'an underscore', input: 'disk_1.test', probed: 'http://disk_1.test/mm/checkPage.htm' },
    { name: 'a port', input: 'disk.test:8080', probed: 'http://disk.test:8080/mm/checkPage.htm' },
    { name: 'user info', input: 'me@disk.test', probed: 'http://me@disk.test/mm/checkPage.htm' },
  ])('a name with $name is refused after the connection check has probed it', async ({ input, probed }) => {
    const { fake, probes, notices, connect } = await start();
    await connect(input);
    expect(probes().map((r) => r.url.split('?')[0])).toEqual([probed]);
    expect(notices()).toEqual([INVALID]);
    expect(fake.state.opened).toEqual([]);
  });

  // Names are tested against a list of refused characters, not against a host name grammar, so
  // Hangul, digits, dots and hyphens pass.
  it.each(['disk.example.com', '192.168.0.1', '웹디스크.한국', 'my-disk'])(
    '"%s" is a valid name',
    async (name) => {
      const { fake, notices, connect } = await start();
      await connect(name);
      expect(notices()).toEqual([]);
      expect(fake.state.opened).toEqual(['login']);
    },
  );

  it('a failed https attempt, then https off: the second attempt goes over http', async () => {
    const { fake, s, probes, notices, connect } = await start({ probe: [reply.noAnswer(), ACCEPT] });
    s.view.chkSSL1.checked = true;
    await connect('disk.test');
    expect(notices()).toEqual(['유효하지 않은 도메인 입니다. [1]']);
    s.ui.closeTopDialog();
    s.view.chkSSL1.checked = false;
    await connect();
    // The failed attempt stops after its one https probe. The next attempt stores the switch again
    // before probing, so both of its probes use http.
    expect(probes().map((r) => r.url.split(':')[0])).toEqual(['https', 'http', 'http']);
    expect(fake.state.opened).toEqual(['login']);
  });

  describe('a server typed as http that sends the client on to https', () => {
    const HTTPS_ONLY =
      '이 서버는 https로만 접속할 수 있습니다. 보안 연결(HTTPS)을 켰으니 다시 접속해 주세요.';
    const profile = { status: 'ok', cCurrDomainInfo: 'Y' };
    // The redirect reaches the client in two ways: handed over as it is, with its target, or
    // already followed, with the final answer. The outcome must be the same for both, even when
    // the followed page is a 404. The DISK.test row shows that the host is compared without case.
    it.each([
      {
        name: 'Android: the 301 handed over',
        moved: reply.redirectedAsIs('https://disk.test/mm/checkPage.htm'),
      },
      { name: 'Android: a 308', moved: reply.redirectedAsIs('https://DISK.test/mm/checkPage.htm?a=1', 308) },
      {
        name: 'iOS and the browser: followed to an accepting profile',
        moved: reply.redirectedFollowed('https://disk.test/mm/checkPage.htm', reply.json(profile)),
      },
      {
        name: 'followed to a page that is not there',
        moved: reply.redirectedFollowed('https://disk.test/mm/checkPage.htm', reply.status(404)),
      },
    ])(
      '$name: told, the https switch turned on, and on over https only at the next tap',
      async ({ moved }) => {
        const { fake, s, probes, notices, connect } = await start({ probe: [moved, ACCEPT] });
        await connect('disk.test');
        expect(notices()).toEqual([HTTPS_ONLY]);
        expect(s.view.chkSSL1.checked).toBe(true);
        expect(fake.state.opened).toEqual([]);
        // Still 'false', because the protocol was stored at the start of the attempt, before the
        // redirect turned the switch on. The next attempt stores 'true'. The server name is
        // missing since only a successful attempt writes it in mode 1.
        expect(fake.store.get('C_ZM_SSL')).toBe('false');
        expect(fake.store.get('C_ZM_M_DOMAIN')).toBeUndefined();
        s.ui.closeTopDialog();
        await connect();
        expect(probes().map((r) => r.url.split('?')[0])).toEqual([
          'http://disk.test/mm/checkPage.htm',
          'https://disk.test/mm/checkPage.htm',
          'https://disk.test/mm/checkPage.htm',
        ]);
        expect(fake.store.get('C_ZM_SSL')).toBe('true');
        expect(fake.state.opened).toEqual(['login']);
      },
    );

    it.each([
      { name: 'another host', to: 'https://sso.other.test/login', origin: 'https://sso.other.test' },
      {
        name: 'another port',
        to: 'https://disk.test:8443/mm/checkPage.htm',
        origin: 'https://disk.test:8443',
      },
    ])('to $name: told where, and the switch left alone (it would not reach it)', async ({ to, origin }) => {
      const { fake, s, notices, connect } = await start({ probe: [reply.redirectedAsIs(to, 302)] });
      await connect('disk.test');
      expect(notices()).toEqual([
        `서버가 다른 주소(${origin})로 접속을 넘깁니다. 서버 주소를 확인하거나 관리자에게 문의해 주세요.`,
      ]);
      expect(s.view.chkSSL1.checked).toBe(false);
      expect(fake.state.opened).toEqual([]);
    });

    it('a stored server at start in the list mode: the list area’s switch is the one turned on', async () => {
      const { fake, s, notices } = await start({
        config: MODE2,
        store: { C_ZM_M_DOMAIN: 'two.test', C_ZM_SSL: 'false' },
        probe: [reply.redirectedAsIs('https://two.test/mm/checkPage.htm')],
      });
      expect(notices()).toEqual([HTTPS_ONLY]);
      // turnHttpsOn ticks both switches; chkSSL2 is the one checked because the next attempt in
      // mode 2 stores its protocol from it.
      expect(s.view.chkSSL2.checked).toBe(true);
      expect(fake.state.opened).toEqual([]);
    });

    // turnHttpsOn returns false in mode 3, where the protocol comes from the build and the user
    // has no control to retry with.
    it('mode 3: no switch to turn, so the notice asks for the administrator', async () => {
      const { fake, notices } = await start({
        config: MODE3,
        probe: [reply.redirectedAsIs('https://fixed.test/mm/checkPage.htm')],
      });
      expect(notices()).toEqual(['이 서버는 https로만 접속할 수 있습니다. 관리자에게 문의해 주세요.']);
      expect(fake.state.opened).toEqual([]);
    });
  });

  it('offline: the no-network notice and no request', async () => {
    const { fake, notices, connect } = await start({ online: false });
    await connect('disk.test');
    expect(notices()).toEqual(['무선 인터넷 신호가 약하거나 연결되어 있지 않습니다.']);
    expect(fake.server.requests).toHaveLength(0);
  });

  it('a refusing profile at the connection check: its message only, and the screen stays', async () => {
    const { fake, notices, connect } = await start({
      probe: [reply.json({ status: 'no', sStateMsg: '점검 중입니다' })],
    });
    await connect('disk.test');
    expect(notices()).toEqual(['점검 중입니다']);
    expect(fake.state.opened).toEqual([]);
  });

  it.each([
    { name: 'refused address', address: '10.1.1.1' },
    { name: 'no address', address: null },
  ])("$name against the build's pattern: the wifi notice, no second probe", async ({ address }) => {
    const config = { ...MODE1, ALLOWED_IP: { DEFAULT: '^192\\.168\\.' } };
    const { fake, probes, notices, connect } = await start({ config, address });
    await connect('disk.test');
    expect(notices()).toEqual(['사내 wifi에서만 접속이 가능합니다.']);
    expect(probes()).toHaveLength(1);
    expect(fake.state.opened).toEqual([]);
  });

  it("the server's allowed_ip plays no part here", async () => {
    const { fake, connect } = await start({
      address: '10.1.1.1',
      probe: [reply.json({ status: 'ok', allowed_ip: '^192\\.' })],
    });
    await connect('disk.test');
    expect(fake.state.opened).toEqual(['login']);
  });

  // An empty expected list means the screen stays without a word: setAjaxError shows no dialog for
  // the 500, and a profile that does not accept makes openLoginPageInner return silently.
  it.each([
    { name: '404', qb: MODE1, second: reply.status(404), expected: ['유효하지 않은 도메인 입니다. [1]'] },
    {
      name: 'no answer, wifi build',
      qb: { ...MODE2, CLIENT_QB: 'MERIDANE_IN', SELECT_DOMAIN_TYPE: { MERIDANE_IN: 2 } },
      second: reply.noAnswer(),
      expected: ['사내 wifi에서만 접속이 가능합니다.'],
    },
    { name: '500', qb: MODE1, second: reply.status(500), expected: [] },
    {
      name: 'refusing profile',
      qb: MODE1,
      second: reply.json({ status: 'ok', cCurrDomainInfo: 'N' }),
      expected: [],
    },
  ])('the second probe fails: $name', async ({ qb, second, expected }) => {
    // The mark stops the automatic attempt, which would otherwise use up the scripted answers
    // before connect() runs. It also gives the last check something to find: a failed second probe
    // must not clear it.
    const { fake, notices, connect } = await start({
      config: qb,
      store: { C_ZM_M_DOMAIN: 'disk.test', C_ZM_M_DOMAIN_TEMP: 'Y' },
      probe: [ACCEPT, second],
    });
    if (qb !== MODE1) {
      const list = document.getElementById('selDomain') as HTMLSelectElement;
      list.value = 'ops.test';
      list.dispatchEvent(new Event('change'));
    }
    await connect();
    expect(notices()).toEqual(expected);
    expect(fake.state.opened).toEqual([]);
    expect(fake.store.get('C_ZM_M_DOMAIN_TEMP')).toBe('Y');
  });

  it('a second press while an attempt runs starts no second attempt', async () => {
    // The first probe never answers, so bConnecting stays true. If a second attempt got past the
    // guard, its probe would be counted too.
    const { s, probes } = await start({ probe: [reply.hang(), ACCEPT] });
    s.view.txtDomain.value = 'disk.test';
    // The busy overlay takes taps on the screen; a submit by the keyboard gets through to the guard.
    s.view.manualArea.requestSubmit();
    // Both submits run in the same turn. This holds because openLoginPage sets bConnecting before
    // its first await.
    s.view.manualArea.requestSubmit();
    await flush();
    expect(probes()).toHaveLength(1);
  });
});

describe('back key', () => {
  it('two quick presses ask; "종료" logs out and ends the app', async () => {
    // The mark keeps the screen here; without it the stored server would be connected at start and
    // login opened.
    const { fake } = await start({ store: { C_ZM_M_DOMAIN: 'disk.test', C_ZM_M_DOMAIN_TEMP: 'Y' } });
    fake.server.on('POST', '/mm/member/logoutProc.htm', reply.json({ status: 'ok' }));
    fake.fire.backKey();
    expect(document.querySelector('.ui-dialog')).toBeNull();
    fake.fire.backKey();
    const quit = [...document.querySelectorAll<HTMLButtonElement>('.ui-dialog button')].find(
      (b) => b.textContent === '종료',
    )!;
    quit.click();
    // Checked right after the click with no flush between, so ending the app does not wait for the
    // logout request to be answered.
    expect(fake.state.exited).toBe(1);
    expect(fake.server.to('/mm/member/logoutProc.htm')).toHaveLength(1);
  });
});
