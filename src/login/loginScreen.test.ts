/*
 * Drives the login screen against a scripted server, store and device, from the profile probe to
 * the opening of the next screen. start() scripts the probe, the language data and the login
 * reply, starts the screen on a fresh page and returns ways to query the page, submit the form and
 * read the requests. What the profile says decides the form, the protocol, the logo, the version
 * check and the address rule, so cases vary the profile and watch the outcome. Screens are
 * disposed after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePlatform, flush, reply, type Scripted } from '../../test/support/fakePlatform';
import { disposeScreen } from '../common/screen';
import { acceptingProfileReply, loginLangXml } from '../member/signin.testkit';
import { type LoginScreenState, startLogin } from './loginScreen';
import { APP_LOGO } from './loginView';

const screens: LoginScreenState[] = [];
afterEach(() => {
  // Taking the screens out of the list while disposing them keeps a later case from disposing the
  // same ones again.
  for (const s of screens.splice(0)) disposeScreen(s);
});

/**
 * A build with a fixed server. Two cases use it: the missing way back to server selection, and the
 * wording of a failed probe.
 */
const MODE3 = {
  CLIENT_QB: 'ODAMO_IN',
  SELECT_DOMAIN_TYPE: { ODAMO_IN: 3 },
  FIXED_DOMAIN: { ODAMO_IN: { name: 'x', value: 'disk.test', ssl: 'false' } },
};

async function start(
  opts: Parameters<typeof createFakePlatform>[0] & {
    profile?: Record<string, unknown>;
    probe?: Scripted;
    login?: Scripted;
  } = {},
) {
  // The store is merged key by key, so a case can add entries without losing the server name. The
  // other options replace the fake's defaults.
  const fake = createFakePlatform({
    ...opts,
    store: { C_ZM_M_DOMAIN: 'disk.test', ...opts.store },
  });
  // No version check unless a case asks for one.
  const profile = { check_version: 'N', ...opts.profile };
  // A case that passes its own probe replaces the whole reply, and its profile option then has no
  // effect.
  fake.server.on('GET', '/mm/checkPage.htm', opts.probe ?? reply.json(acceptingProfileReply(profile)));
  fake.server.on('POST', '/mm/getLangData.htm', reply.text(loginLangXml()));
  fake.server.on(
    'POST',
    '/mm/member/loginProc.htm',
    opts.login ?? reply.json({ result: 'S', C_ZM_M_ALN: 'demo' }),
  );
  // The page is rebuilt for each case, so dialogs and forms left by an earlier one are not
  // counted.
  document.body.innerHTML = '<main id="app"></main>';
  const s = await startLogin(fake.platform, window);
  screens.push(s);
  await flush();
  const $ = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel);
  const notices = () => [...document.querySelectorAll('.ui-dialog-message')].map((e) => e.textContent);
  const submit = async () => {
    // requestSubmit fires the submit event that the screen listens to; form.submit() would bypass
    // it.
    s.view.loginForm.requestSubmit();
    await flush();
  };
  const logins = () => fake.server.to('/mm/member/loginProc.htm');
  return { fake, s, $, notices, submit, logins };
}

describe('the form drawn from the profile', () => {
  it.each([
    { name: 'switch on, server holds none', yn: 'Y', aln: '', auto: false },
    { name: 'switch on, field missing', yn: 'Y', aln: undefined, auto: true },
    { name: 'switch on, server holds one', yn: 'Y', aln: 'token', auto: true },
    { name: 'switch off', yn: 'N', aln: 'token', auto: false },
    { name: 'switch never set', yn: undefined, aln: undefined, auto: false },
  ])('auto-login state: $name', async ({ yn, aln, auto }) => {
    // The auto-login state needs the stored switch at "Y" and a server that does not report an
    // empty record. A field missing from the profile does not count as empty, so there the profile
    // key is left out altogether.
    const { $ } = await start({
      store: { C_ZM_M_ALN: 'demo||k||v', ...(yn ? { C_ZM_M_ALN_YN: yn } : {}) },
      profile: aln === undefined ? {} : { C_ZM_M_ALN: aln },
    });
    if (auto) {
      // Of the stored record demo||k||v only the part before the first separator is shown as the
      // ID.
      expect($('#alnId')?.textContent).toBe('demo');
      expect($('.lgn-aln-note')?.textContent).toBe('현재 자동로그인 On 상태입니다.');
      expect($('#uid')).toBeNull();
    } else {
      expect($<HTMLInputElement>('#uid')?.placeholder).toBe('ID');
      expect($<HTMLInputElement>('#upass')?.type).toBe('password');
      expect($<HTMLInputElement>('#upass')?.placeholder).toBe('PASSWORD');
      expect($('.lgn-aln-note')).toBeNull();
    }
    expect($('button[type=submit]')?.textContent).toBe('LOGIN');
  });

  it('auto-login state without a stored record shows an empty ID and signs in without fields', async () => {
    // The switch alone is stored, without a record. The screen still takes the auto-login form, so
    // there are no fields to send.
    const { $, submit, logins } = await start({ store: { C_ZM_M_ALN_YN: 'Y' } });
    expect($('#alnId')?.textContent).toBe('');
    await submit();
    expect(logins()[0]!.body).toBe('ZAM_WHERE=app');
  });

  it('guests allowed: the choice with the member chosen, sent as utype', async () => {
    const { $, submit, logins } = await start({ profile: { useGuest: 'Y' } });
    const radios = [...document.querySelectorAll<HTMLInputElement>('input[name=utype]')];
    expect(radios.map((r) => [r.value, r.checked, r.parentElement?.textContent])).toEqual([
      ['1', true, '일반회원'],
      ['2', false, '게스트'],
    ]);
    $<HTMLInputElement>('#uid')!.value = 'guest';
    // Radios of one name exclude each other, so checking the guest unchecks the member.
    radios[1]!.checked = true;
    await submit();
    // The raw body is compared, so the order of the fields counts, and an empty password is still
    // sent as a field.
    expect(logins()[0]!.body).toBe('utype=2&uid=guest&upass=');
  });

  it('no guests: no choice and no utype', async () => {
    const { $, submit, logins } = await start({ profile: { useGuest: 'N' } });
    expect($('input[name=utype]')).toBeNull();
    $<HTMLInputElement>('#uid')!.value = 'demo';
    $<HTMLInputElement>('#upass')!.value = 'demo1234';
    await submit();
    // Without the guest choice the utype field is absent altogether, rather than sent with a
    // default.
    expect(logins()[0]!.body).toBe('uid=demo&upass=demo1234');
  });

  it('"SETTING DOMAIN" marks the way back and opens server selection', async () => {
    const { fake } = await start();
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent === 'SETTING DOMAIN')!;
    button.click();
    // Server selection reads this mark at its start. Without it the stored server would be taken
    // at once and the user would land back on the login screen.
    expect(fake.store.get('C_ZM_M_DOMAIN_TEMP')).toBe('Y');
    expect(fake.state.opened).toEqual(['index']);
  });

  it('a fixed-server build has no "SETTING DOMAIN"', async () => {
    await start({ config: MODE3 });
    // The server comes from the build, so there is nothing for the user to choose. The texts of
    // all buttons are collected, and the list must merely lack this one.
    expect([...document.querySelectorAll('button')].map((b) => b.textContent)).not.toContain(
      'SETTING DOMAIN',
    );
  });

  it('asks for the language data after the probe', async () => {
    const { fake } = await start();
    // The order of the list is the order of sending, so this also shows that the language request
    // comes second.
    expect(fake.server.paths()).toEqual(['/mm/checkPage.htm', '/mm/getLangData.htm']);
    expect(fake.server.to('/mm/getLangData.htm')[0]!.form.get('gtype')).toBe(
      'cmd|disk|word|column|confirm|msg|alert_msg|success|fail',
    );
  });
});

describe('protocol and logo', () => {
  it('use_ssl switches the screen to https; the probes keep the stored protocol', async () => {
    // Nothing is stored about the protocol, so the probe goes over http, and the profile's use_ssl
    // takes effect only for what follows it: the logo and the login request.
    const { s, fake, $, submit, logins } = await start({ profile: { use_ssl: 'Y', logoImage: 'corp.png' } });
    expect(s.sProtocol).toBe('https');
    expect($<HTMLImageElement>('#imgLogo')!.getAttribute('src')).toBe(
      'https://disk.test/mm/images/logo/corp.png',
    );
    $<HTMLInputElement>('#uid')!.value = 'demo';
    await submit();
    // Shows that the switch changes the screen's own protocol, not the one used for probing.
    expect(fake.server.to('/mm/checkPage.htm').every((r) => r.url.startsWith('http://'))).toBe(true);
    expect(logins()[0]!.url).toBe('https://disk.test/mm/member/loginProc.htm');
  });

  it("no logo name: the app's own logo", async () => {
    const { $ } = await start({ profile: { logoImage: '' } });
    // An empty name must not be built into a server address; the image shipped with the app is
    // used directly.
    expect($<HTMLImageElement>('#imgLogo')!.getAttribute('src')).toBe(APP_LOGO);
  });

  it("a logo that fails falls back to the app's own, then to the name in letters", async () => {
    const { $ } = await start({ profile: { logoImage: 'gone.png' } });
    const img = $<HTMLImageElement>('#imgLogo')!;
    // Each error event moves one step down the fallbacks: the server's logo, then the app's own,
    // then the letters. The image has to stay visible after the first event, or the app's own logo
    // would never be seen.
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe(APP_LOGO);
    expect(img.hidden).toBe(false);
    img.dispatchEvent(new Event('error'));
    expect(img.hidden).toBe(true);
    // The letters appear only once the image is hidden, so the two are not shown together.
    expect($('.lgn-wordmark')!.hidden).toBe(false);
  });
});

describe('the probe fails', () => {
  it.each([
    {
      name: 'no answer',
      probe: reply.noAnswer(),
      config: undefined,
      expected: ['유효하지 않은 도메인 입니다. [1]'],
    },
    {
      name: '403, wifi build',
      probe: reply.status(403),
      config: MODE3,
      expected: ['사내 wifi에서만 접속이 가능합니다.'],
    },
    { name: '500', probe: reply.status(500), config: undefined, expected: [] },
    { name: 'not JSON', probe: reply.unreadable(), config: undefined, expected: [] },
  ])('$name: the notice by build type, and no form', async ({ probe, config, expected }) => {
    // The config key is left out when the case names none, so that the fake's own default applies.
    const { $, notices } = await start({ probe, ...(config ? { config } : {}) });
    // A server that gave no answer or refused is reported, in words that depend on the build. A
    // 500 or a reply that is not JSON brings no notice.
    expect(notices()).toEqual(expected);
    // Without a profile there is nothing to draw the form from, so no submit button exists and the
    // container stays hidden.
    expect($('button[type=submit]')).toBeNull();
    expect($('#loginContainer')!.hidden).toBe(true);
  });
});

describe('version check', () => {
  it.each([
    { name: 'check_version "N"', profile: { check_version: 'N' }, runs: false },
    { name: 'check_version "y"', profile: { check_version: 'y' }, runs: false },
    { name: 'check_version missing', profile: { check_version: undefined }, runs: true },
  ])('$name', async ({ profile, runs }) => {
    // The stored version serves as the trace: a check that runs brings it up to the app's 2.0.0,
    // and one that is skipped leaves 1.0.0. An undefined in the case overrides the "N" that
    // start() puts in, which is how the field goes missing.
    const { fake } = await start({
      appVersion: '2.0.0',
      store: { C_ZM_M_VERSION: '1.0.0' },
      profile: { ...profile, ios_version: '1.0.0' },
    });
    // Only a missing field lets the check run in this table; the lower-case "y" skips it just as
    // "N" does.
    expect(fake.store.get('C_ZM_M_VERSION')).toBe(runs ? '2.0.0' : '1.0.0');
  });

  it('a profile with ios_version gives the fixed paths, also on Android', async () => {
    // The app is at 1.0.0 and the profile offers 1.2.0 for Android, so the update dialog must
    // appear. Its text names the Android version although ios_version is what selects this way of
    // checking.
    const { fake } = await start({
      appVersion: '1.0.0',
      profile: {
        check_version: 'Y',
        ios_version: '1.0.0',
        android_version: '1.2.0',
        android_path: 'https://x/a.apk',
      },
    });
    expect(document.querySelector('.ui-dialog-title')?.textContent).toBe('ZAM Mobile Updater');
    expect(document.querySelector('.ui-dialog-message')?.textContent).toContain('(1.2.0)');
    expect([...document.querySelectorAll('.ui-dialog button')].map((b) => b.textContent)).toEqual([
      '다음에 설치',
      '지금 설치',
    ]);
    // The profile already holds version and path, so no release information is requested from the
    // server.
    expect(fake.server.paths().some((p) => p.startsWith('/release_mm/'))).toBe(false);
  });
});

describe('signing in', () => {
  it('a successful login leads through the push registration to the disk screen', async () => {
    const { fake, $, submit } = await start();
    $<HTMLInputElement>('#uid')!.value = 'demo';
    await submit();
    // The record stored is the C_ZM_M_ALN value of the login reply, here "demo" from the default
    // reply in start(), not the text typed into the field.
    expect(fake.store.get('C_ZM_M_ALN')).toBe('demo');
    // The fake push service cannot register: the error handler leads on.
    expect(fake.state.opened).toEqual(['disk']);
  });

  it('a wrong password shows the language text and stays', async () => {
    // The result C10 is turned into a text taken from the language data, so the getLangData reply
    // has to have been read before the form is submitted.
    const { fake, $, notices, submit } = await start({ login: reply.json({ result: 'C10' }) });
    $<HTMLInputElement>('#uid')!.value = 'demo';
    await submit();
    expect(notices()).toEqual(['incorrect_password']);
    // Nothing is opened, so the user can correct the password on the same form.
    expect(fake.state.opened).toEqual([]);
  });

  it('every submit goes through the login step, once at a time', async () => {
    const { fake, $, logins } = await start({ login: reply.hang() });
    $<HTMLInputElement>('#uid')!.value = 'demo';
    // Must be cancelable: otherwise preventDefault would have no effect and defaultPrevented below
    // would stay false.
    const e = new Event('submit', { cancelable: true });
    $<HTMLFormElement>('#loginForm')!.dispatchEvent(e);
    // Comes while the first login request is still hanging, so the step has to be guarded from its
    // first submit on.
    $<HTMLFormElement>('#loginForm')!.requestSubmit();
    await flush();
    expect(e.defaultPrevented).toBe(true);
    expect(logins()).toHaveLength(1);
    fake.clock.advance(5000);
  });

  it.each([
    { name: "the server's pattern refuses", build: '', server: '^192\\.168\\.', sent: false },
    { name: "an empty server pattern replaces the build's", build: '^192\\.168\\.', server: '', sent: true },
    { name: "no server pattern: the build's stays", build: '^192\\.168\\.', server: undefined, sent: false },
  ])('device address: $name', async ({ build, server, sent }) => {
    const config = {
      CLIENT_QB: 'DEFAULT',
      SELECT_DOMAIN_TYPE: { DEFAULT: 1 },
      ALLOWED_IP: { DEFAULT: build },
    };
    const { $, notices, submit, logins } = await start({
      config,
      address: '10.0.0.9',
      profile: server === undefined ? {} : { allowed_ip: server },
    });
    $<HTMLInputElement>('#uid')!.value = 'demo';
    await submit();
    // The address is tested before the login request, so a refused device never sends the ID and
    // password.
    expect(logins()).toHaveLength(sent ? 1 : 0);
    // The device's address is appended to the notice, directly after the text, so the expected
    // string ends in 10.0.0.9.
    if (!sent) expect(notices()).toEqual(['사내 wifi에서만 접속이 가능합니다.\n앱이 종료됩니다.10.0.0.9']);
  });
});
