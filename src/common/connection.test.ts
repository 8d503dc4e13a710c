/*
 * Exercises the address test, the connection check and its event listeners against a fake platform
 * and a scripted server. Each screen test gets fresh state from one helper, which also records
 * panel texts and logout types, while notices are read from the document. Outcomes are thus judged
 * by four things: the returned boolean, notices, panels and the way back to server selection. The
 * address check runs in the background after the result is known, so tests flush pending promises
 * before they look at panels or at the stored pattern.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { pressDialogButton, shownDialogs } from '../../test/support/dialogs';
import { createFakePlatform, flush, reply, type Scripted } from '../../test/support/fakePlatform';
import { exitApp } from './backkey';
import { checkConnection, checkIP, chkIPAllowed, watchConnection } from './connection';
import type { MsgType } from './messages';
import { createScreenState } from './screen';

/**
 * The expected texts are spelled out here instead of taken from `MSG`, so a change of wording
 * shows up as a failing test.
 */
const NO_NETWORK = '무선 인터넷 신호가 약하거나 연결되어 있지 않습니다.';
/**
 * Expected in two situations: as the panel for a refused address, and as the answer of some builds
 * to an unreachable server.
 */
const WIFI = '사내 wifi에서만 접속이 가능합니다.';
const INVALID = '유효하지 않은 도메인 입니다. [1]';
const PROBE = '/mm/checkPage.htm';

interface SetUp {
  qb?: string;
  online?: boolean;
  address?: string | null;
  pattern?: string;
  probe?: Scripted;
  ssl?: string;
}

/**
 * Builds one screen state with the stored server `disk.example.com`. The returned arrays are live:
 * hooks called later in the test still add to them.
 */
function setUp(o: SetUp = {}) {
  const fake = createFakePlatform({
    online: o.online ?? true,
    address: o.address === undefined ? '192.168.0.10' : o.address,
    store: { C_ZM_M_DOMAIN: 'disk.example.com', ...(o.ssl ? { C_ZM_SSL: o.ssl } : {}) },
  });
  const s = createScreenState(fake.platform, 'disk', document);
  // The build values are set straight on the state, since no configuration file is read here.
  // Without a pattern from the case, every address is admitted.
  s.sClientQB = o.qb ?? 'DEFAULT';
  s.sAllowedIP = o.pattern ?? '';
  const panels: string[] = [];
  const logouts: number[] = [];
  // Only the text is kept; the page token that the check passes as second argument is dropped.
  s.hooks.showPanel = (text) => panels.push(text);
  s.hooks.prcLogout = (type) => logouts.push(type);
  if (o.probe) fake.server.on('GET', PROBE, o.probe);
  // The spy still calls through, so it counts queries without changing the answer. A test that
  // assigns its own `deviceAddress` afterwards replaces the spy, and `addressAsked` then counts
  // nothing.
  const addressAsked = vi.spyOn(fake.platform.network, 'deviceAddress');
  return { fake, s, panels, logouts, addressAsked };
}

const messages = () => shownDialogs().map((d) => d.message);

describe('chkIPAllowed', () => {
  it.each([
    { name: 'empty pattern', address: '8.8.8.8', pattern: '', expected: true },
    { name: 'empty pattern, empty address', address: '', pattern: '', expected: true },
    { name: '^ at the start', address: '10.1.2.3', pattern: '^10\\.1\\.', expected: true },
    { name: '^ further in', address: '192.10.1.5', pattern: '^10\\.1\\.', expected: false },
    { name: 'no ^, further in', address: '192.10.1.5', pattern: '10\\.1\\.', expected: true },
    { name: '$ at the end', address: '10.0.0.5', pattern: '\\.5$', expected: true },
    { name: '$ not at the end', address: '10.0.5.1', pattern: '\\.5$', expected: false },
    { name: 'alternation', address: '172.16.4.4', pattern: '^10\\.|^172\\.16\\.', expected: true },
    { name: 'unescaped dot', address: '10a1.0.0.1', pattern: '^10.1', expected: true },
    { name: 'case matters (no flags)', address: 'ABC', pattern: 'abc', expected: false },
    { name: 'non-ASCII pattern', address: '10.0.0.1', pattern: '사내', expected: false },
    { name: 'invalid pattern', address: '10.0.0.1', pattern: '[10', expected: false },
    { name: 'invalid pattern that would match', address: '(10', pattern: '(10', expected: false },
    { name: 'inline flag is invalid', address: '10.0.0.1', pattern: '(?i)10', expected: false },
  ])('$name', ({ address, pattern, expected }) => {
    expect(chkIPAllowed(address, pattern)).toBe(expected);
  });

  // A shared expression with the g flag would remember its last position and could alternate
  // between true and false; a new one without flags for each call cannot.
  it('is stable over repeated calls with the same pattern', () => {
    expect([1, 2, 3].map(() => chkIPAllowed('10.0.0.1', '^10\\.'))).toEqual([true, true, true]);
  });
});

describe('checkIP', () => {
  // A null address passes only with the empty pattern. Even ".*" refuses it, because null is
  // decided before any expression is run.
  it.each([
    { name: 'admitted address', address: '10.1.2.3', pattern: '^10\\.', panel: false },
    { name: 'refused address', address: '192.168.0.10', pattern: '^10\\.', panel: true },
    { name: 'invalid pattern', address: '10.1.2.3', pattern: '(', panel: true },
    { name: 'no address, empty pattern', address: null, pattern: '', panel: false },
    { name: 'no address, a pattern', address: null, pattern: '^10\\.', panel: true },
    { name: 'no address, a pattern any text matches', address: null, pattern: '.*', panel: true },
  ])('$name', async ({ address, pattern, panel }) => {
    const { s, panels } = setUp({ address, pattern });
    checkIP(s);
    // `checkIP` returns nothing to await, so the verdict is there only once the pending promises
    // have run.
    await flush();
    expect(panels).toEqual(panel ? [WIFI] : []);
    expect(messages()).toEqual([]);
  });

  it('a verdict that comes after the app was asked to close draws no panel', async () => {
    const { fake, s, panels } = setUp({ pattern: '^10\\.' });
    let give: (a: string | null) => void = () => {};
    fake.platform.network.deviceAddress = () => new Promise((r) => (give = r));
    checkIP(s);
    exitApp(s);
    give('192.168.0.10');
    await flush();
    expect(panels).toEqual([]);
  });

  // The pattern ".*" matches any text, so a panel here proves that the answer was turned into null
  // and never tested as text.
  it.each([
    { name: 'undefined', answer: undefined },
    { name: 'a number', answer: 10 },
    { name: 'an empty text', answer: '' },
  ])('treats an address answered as $name as no address', async ({ answer }) => {
    const { fake, s, panels } = setUp({ pattern: '.*' });
    // The double cast lets through answers that the declared type rules out, as a platform bridge
    // might still give at run time.
    fake.platform.network.deviceAddress = async () => answer as unknown as string;
    checkIP(s);
    await flush();
    expect(panels).toEqual([WIFI]);
  });

  it('treats a failing address query as no address', async () => {
    const { fake, s, panels } = setUp({ pattern: '^10\\.' });
    fake.platform.network.deviceAddress = () => Promise.reject(new Error('no wifi service'));
    checkIP(s);
    await flush();
    expect(panels).toEqual([WIFI]);
  });
});

describe('checkConnection', () => {
  describe('offline', () => {
    it('report form 1: one notice, nothing sent, fail', async () => {
      // The scripted server would accept, so the failure can come only from the connection type,
      // and the empty request list shows that the check stopped before the probe.
      const { fake, s, panels } = setUp({ online: false, probe: reply.json({ status: 'ok' }) });
      expect(await checkConnection(s, 1, 'alert')).toBe(false);
      expect(messages()).toEqual([NO_NETWORK]);
      expect(panels).toEqual([]);
      expect(fake.server.requests).toEqual([]);
    });

    it('report form 0: the panel replaces the content, nothing sent, fail', async () => {
      const { fake, s, panels } = setUp({ online: false, probe: reply.json({ status: 'ok' }) });
      expect(await checkConnection(s, 0, '', true)).toBe(false);
      expect(panels).toEqual([NO_NETWORK]);
      expect(messages()).toEqual([]);
      expect(fake.server.requests).toEqual([]);
    });
  });

  it('a check that ends after the app was asked to close draws no panel', async () => {
    const { fake, s, panels } = setUp({ online: false });
    let give: (t: 'none') => void = () => {};
    // With the connection type pending, the app is asked to close in the middle of the check. The
    // result must still be false; only the panel is withheld.
    fake.platform.network.connectionType = () => new Promise((r) => (give = r));
    const result = checkConnection(s, 0, '');
    exitApp(s);
    give('none');
    expect(await result).toBe(false);
    expect([panels, messages()]).toEqual([[], []]);
  });

  it('probes synchronously on the stored protocol and passes an accepting profile silently', async () => {
    const { fake, s, panels } = setUp({
      ssl: 'true',
      probe: reply.json({ status: 'ok', cCurrDomainInfo: 'Y' }),
    });
    // The state says http while the stored setting says secure; the https address asserted below
    // shows that the stored setting decides the protocol.
    s.sProtocol = 'http';
    expect(await checkConnection(s, 0, '', true)).toBe(true);
    const [req] = fake.server.requests;
    expect(req?.url.startsWith('https://disk.example.com/mm/checkPage.htm?')).toBe(true);
    // The blocking probe is expected to carry no time limit of its own.
    expect(req?.timeoutMs).toBeUndefined();
    expect(req?.query.get('_')).toMatch(/^\d+$/);
    expect([messages(), panels]).toEqual([[], []]);
  });

  it('holds the screen from its first step until the probe has answered', async () => {
    let answer: (v: { status: number; text: string }) => void = () => {};
    const { s } = setUp({ probe: () => new Promise((r) => (answer = r)) });
    let result: boolean | undefined;
    // Not awaited on purpose: the promise settles only after `answer` is called below, so waiting
    // here would never end.
    void checkConnection(s, 1, 'alert').then((r) => (result = r));
    // Held at once, before the connection type has even been read.
    expect(s.ui.isHeld()).toBe(true);
    await flush();
    // An undefined result shows that the check has not settled while the hold and the busy state
    // stand.
    expect([s.ui.isHeld(), s.ui.isBusy(), result]).toEqual([true, true, undefined]);
    answer(reply.json({ status: 'ok' }));
    await flush();
    expect([result, s.ui.isHeld(), s.ui.isBusy()]).toEqual([true, false, false]);
  });

  describe('refusing profile', () => {
    // The status is "ok" and the profile still refuses: "N" as the domain information is enough.
    const refusing = reply.json({
      status: 'ok',
      cCurrDomainInfo: 'N',
      sStateMsg: '사용이 중지된 서버입니다.',
    });

    it('report form 1: the notice only, the screen stays', async () => {
      const { fake, s, logouts } = setUp({ probe: refusing });
      expect(await checkConnection(s, 1, 'alert')).toBe(false);
      expect(messages()).toEqual(['사용이 중지된 서버입니다.']);
      // With form 1 the notice gets no follow-up callback, so dismissing it must not lead to a
      // logout.
      pressDialogButton('확인');
      expect(logouts).toEqual([]);
      expect(fake.state.opened).toEqual([]);
    });

    it('report form 0: after the notice is dismissed, the server-selection screen (logout type 3)', async () => {
      const { s, logouts } = setUp({ probe: refusing });
      expect(await checkConnection(s, 0, '')).toBe(false);
      // Checked before the button is pressed: the way back belongs to the dismissal, not to the
      // showing of the notice.
      expect(logouts).toEqual([]);
      pressDialogButton('확인');
      expect(logouts).toEqual([3]);
    });

    it('fails also when the address check is wanted and the profile carries a pattern', async () => {
      // The refusing profile also carries an empty `allowed_ip`. Were it applied before the
      // refusal is decided, the build pattern would be wiped and every address admitted.
      const { s, panels, addressAsked } = setUp({
        pattern: '^10\\.',
        probe: reply.json({ status: 'fail', sStateMsg: '거부', allowed_ip: '' }),
      });
      expect(await checkConnection(s, 0, '', true)).toBe(false);
      await flush();
      expect(messages()).toEqual(['거부']);
      expect([s.sAllowedIP, panels, addressAsked.mock.calls.length]).toEqual(['^10\\.', [], 0]);
    });

    // A refusal without a usable message still gives a notice, with empty text, so the user never
    // meets a silent stop.
    it.each([
      { name: 'no message', body: { status: 'no' } },
      { name: 'missing status', body: {} },
      { name: 'JSON that is not an object', body: ['ok'] },
    ])('shows an empty notice for $name', async ({ body }) => {
      const { s } = setUp({ probe: reply.json(body) });
      expect(await checkConnection(s, 1, 'alert')).toBe(false);
      expect(messages()).toEqual(['']);
    });
  });

  describe('server unreachable', () => {
    // No answer, 403 and 404 all count as unreachable. The build decides the text, and for the
    // wifi text the message kind decides between notice and panel; the invalid-domain text stays a
    // notice even with an empty kind.
    it.each<{ qb: string; probe: Scripted; kind: MsgType; notice: string | null; panel: boolean }>([
      { qb: 'DEFAULT', probe: reply.noAnswer(), kind: 'alert', notice: INVALID, panel: false },
      { qb: 'ZQ', probe: reply.status(403), kind: '', notice: INVALID, panel: false },
      { qb: 'DEFAULT', probe: reply.status(404), kind: '', notice: INVALID, panel: false },
      { qb: 'MERIDAN', probe: reply.noAnswer(), kind: 'alert', notice: WIFI, panel: false },
      { qb: 'ODAMO_IN', probe: reply.status(404), kind: 'alert', notice: WIFI, panel: false },
      { qb: 'MERIDANE_IN', probe: reply.status(403), kind: '', notice: null, panel: true },
    ])('build $qb, message kind "$kind"', async ({ qb, probe, kind, notice, panel }) => {
      const { s, panels } = setUp({ qb, probe });
      expect(await checkConnection(s, kind === 'alert' ? 1 : 0, kind)).toBe(false);
      expect(messages()).toEqual(notice ? [notice] : []);
      expect(panels).toEqual(panel ? [WIFI] : []);
    });
  });

  describe('a probe sent on from http to https', () => {
    // Same host as the stored server and no explicit port, which is what makes the advice "turn
    // the switch on" and not "moved elsewhere".
    const TO = 'https://disk.example.com/mm/checkPage.htm';
    // The whole notice: the https-only sentence and the advice, joined by one space.
    const TURN_ON =
      '이 서버는 https로만 접속할 수 있습니다. 서버 선택 화면에서 보안 연결(HTTPS)을 켜고 다시 접속해 주세요.';
    it.each([
      { name: 'handed over (Android)', probe: reply.redirectedAsIs(TO, 302) },
      { name: 'followed (iOS)', probe: reply.redirectedFollowed(TO, reply.json({ status: 'ok' })) },
    ])('$name, report form 1: the notice, fail', async ({ probe }) => {
      // For an unreachable server this build shows the wifi text, so the https notice proves that
      // the redirect is handled before the general error path.
      const { s, logouts } = setUp({ qb: 'MERIDAN', probe });
      expect(await checkConnection(s, 1, 'alert')).toBe(false);
      expect(messages()).toEqual([TURN_ON]);
      expect(logouts).toEqual([]);
    });

    it('report form 0: the notice, and once dismissed the server-selection screen', async () => {
      const { s, logouts, panels } = setUp({ probe: reply.redirectedAsIs(TO) });
      expect(await checkConnection(s, 0, '', true)).toBe(false);
      expect(messages()).toEqual([TURN_ON]);
      expect(logouts).toEqual([]);
      pressDialogButton('확인');
      expect([logouts, panels]).toEqual([[3], []]);
    });
  });

  it.each([
    { name: 'a server error', probe: reply.status(500) },
    { name: 'an unexpected status', probe: reply.status(401) },
    { name: 'a reply that is not JSON', probe: reply.unreadable() },
    { name: 'an empty reply', probe: reply.text('') },
  ])('passes on $name, silently', async ({ probe }) => {
    // This build has a notice for unreachable servers, so silence shows that 500, 401 and
    // unreadable replies count as an answer and let the action go on.
    const { s, panels } = setUp({ qb: 'MERIDAN', probe });
    expect(await checkConnection(s, 0, '', true)).toBe(true);
    expect([messages(), panels]).toEqual([[], []]);
  });

  describe('allowed pattern from the profile', () => {
    it('replaces the pattern and checks the address when wanted; the caller gets pass', async () => {
      const { s, panels } = setUp({ probe: reply.json({ status: 'ok', allowed_ip: '^10\\.' }) });
      expect(await checkConnection(s, 0, '', true)).toBe(true);
      await flush();
      expect(s.sAllowedIP).toBe('^10\\.');
      expect(panels).toEqual([WIFI]);
    });

    it('an empty allowed_ip replaces the build pattern and admits every address', async () => {
      const { s, panels } = setUp({ pattern: '^10\\.', probe: reply.json({ status: 'ok', allowed_ip: '' }) });
      expect(await checkConnection(s, 0, '', true)).toBe(true);
      await flush();
      expect([s.sAllowedIP, panels]).toEqual(['', []]);
    });

    it('leaves the pattern and the address alone when the check is not wanted', async () => {
      const { s, panels, addressAsked } = setUp({
        pattern: 'build',
        probe: reply.json({ status: 'ok', allowed_ip: '^10\\.' }),
      });
      expect(await checkConnection(s, 1, 'alert')).toBe(true);
      await flush();
      expect([s.sAllowedIP, panels, addressAsked.mock.calls.length]).toEqual(['build', [], 0]);
    });

    it('never checks the address on the build pattern alone', async () => {
      const { s, panels, addressAsked } = setUp({ pattern: '^10\\.', probe: reply.json({ status: 'ok' }) });
      expect(await checkConnection(s, 0, '', true)).toBe(true);
      await flush();
      expect([s.sAllowedIP, panels, addressAsked.mock.calls.length]).toEqual(['^10\\.', [], 0]);
    });
  });

  it('never throws and always decides, whatever JSON the probe answers', async () => {
    // Mixes plausible values with arbitrary JSON, and any key may be missing. "(" and "[a-" do not
    // compile, which takes the address check through its failing branch.
    const profileLike = fc.record(
      {
        status: fc.oneof(fc.constant('ok'), fc.jsonValue()),
        cCurrDomainInfo: fc.oneof(fc.constant('Y'), fc.jsonValue()),
        sStateMsg: fc.jsonValue(),
        allowed_ip: fc.oneof(fc.constantFrom('', '^10\\.', '(', '[a-'), fc.jsonValue()),
      },
      { requiredKeys: [] },
    );
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(fc.jsonValue(), profileLike),
        fc.constantFrom(0 as const, 1 as const),
        fc.boolean(),
        async (body, nType, bCheckIP) => {
          // All runs share one document, so a notice left by an earlier run would be counted
          // against this one.
          document.body.replaceChildren();
          const { s } = setUp({ probe: reply.json(body) });
          const result = await checkConnection(s, nType, nType === 1 ? 'alert' : '', bCheckIP);
          await flush(2);
          expect(typeof result).toBe('boolean');
          // A pass goes with no notice and a failure with at least one. A refused address does not
          // upset this, as it shows as a panel.
          expect(result).toBe(messages().length === 0);
        },
      ),
      { numRuns: 150 },
    );
  });
});

describe('watchConnection', () => {
  it('runs the check when the device comes back online or to the foreground, until disposed', async () => {
    const { fake, s } = setUp({ probe: reply.json({ status: 'ok' }) });
    watchConnection(s);
    fake.fire.online();
    // Lets the first check finish before the next event, so the two probes are counted one after
    // the other.
    await flush();
    fake.fire.resume();
    await flush();
    expect(fake.server.to(PROBE)).toHaveLength(2);
    // Runs the clean-up functions that `watchConnection` pushed on the state; the count must then
    // stay at 2 after another online event.
    for (const d of s.disposers) d();
    fake.fire.online();
    await flush();
    expect(fake.server.to(PROBE)).toHaveLength(2);
  });
});
