/*
 * Runs the two steps of signing in against a fake platform: chkLoginM, from the submitted form up
 * to the login request, and prcLogin, from the reply text to a notice or to a stored record and
 * push registration. setUp gives each test a screen state, a server that accepts the login, and
 * spies on the notice and the push registration. A test then changes one answer, field or text,
 * runs the step, and checks the recorded requests, the notices and the store. The states gather in
 * one shared array, which is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, flush, reply } from '../../test/support/fakePlatform';
import { createScreenState, disposeScreen, type ScreenState } from '../common/screen';
import { chkLoginM, type LoginState, prcLogin } from './login';
import { acceptingProfileReply, langXml, loginLangXml } from './signin.testkit';

const screens: ScreenState[] = [];
afterEach(() => {
  // splice(0) empties the array while handing over its content, so no screen is disposed a second
  // time after a later test.
  for (const s of screens.splice(0)) disposeScreen(s);
});

function xml(text: string): Document {
  return new DOMParser().parseFromString(text, 'text/xml');
}

/** The login form as the login screen draws it, with or without the user-type choice. */
function loginForm(opts: { guest?: boolean; uid?: string; upass?: string } = {}): HTMLFormElement {
  // The order in which fields are appended matters: the test of the sent body expects utype, uid,
  // upass in just that order.
  const form = document.createElement('form');
  if (opts.guest) {
    for (const v of ['1', '2']) {
      const r = document.createElement('input');
      r.type = 'radio';
      r.name = 'utype';
      r.value = v;
      // Both radios share one name, so checking "2" later unchecks "1" and a single utype is sent.
      r.checked = v === '1';
      form.append(r);
    }
  }
  // The defaults apply only to fields left out: an empty string is kept, which the tests of an
  // empty ID and an empty password need. The default password holds a blank and an ampersand, both
  // of which need encoding in a form body.
  for (const [id, type, value] of [
    ['uid', 'text', opts.uid ?? 'demo'],
    ['upass', 'password', opts.upass ?? 'pw 1&2'],
  ] as const) {
    const i = document.createElement('input');
    i.id = id;
    i.name = id;
    i.type = type;
    i.value = value;
    form.append(i);
  }
  const b = document.createElement('button');
  b.type = 'submit';
  b.textContent = 'LOGIN';
  form.append(b);
  // The form has to be in the document, because a detached field cannot take the focus that the
  // empty-ID test looks for.
  document.body.append(form);
  return form;
}

function setUp(
  opts: Parameters<typeof createFakePlatform>[0] & {
    form?: HTMLFormElement;
    auto?: boolean;
    lang?: string | null;
  } = {},
) {
  // The options are spread last, so a `store` passed by a test replaces the default one as a
  // whole. Such a test has to name the domain again itself.
  const fake = createFakePlatform({ store: { C_ZM_M_DOMAIN: 'disk.test' }, ...opts });
  // These two answers let a login through; a test that needs another one registers the same path
  // again.
  fake.server.on('GET', '/mm/checkPage.htm', reply.json(acceptingProfileReply()));
  fake.server.on('POST', '/mm/member/loginProc.htm', reply.json({ result: 'S', C_ZM_M_ALN: 'demo||abc' }));
  const base = createScreenState(fake.platform, 'login', document);
  screens.push(base);
  const s: LoginState = Object.assign(base, {
    sAlnYN: opts.auto ? ('Y' as const) : ('N' as const),
    aAln: [],
    sCookieAln: 'Y',
    loginForm: opts.form ?? loginForm(),
    bLoginRunning: false,
  });
  // Three cases: left out gives the full login texts, a string gives just those texts, and null
  // leaves oLang unset, as when no language data has arrived.
  if (opts.lang !== null) s.oLang = xml(opts.lang ?? loginLangXml());
  // The spy still calls the real method, so dialogs are really drawn. The tests that close a
  // dialog or read its message depend on that.
  const notice = vi.spyOn(s.ui, 'notice');
  const register = vi.spyOn(fake.platform.push, 'register');
  // `logins` is a function so that it looks up the requests when asked, not at the time of the
  // set-up.
  return { fake, s, notice, register, logins: () => fake.server.to('/mm/member/loginProc.htm') };
}

describe('chkLoginM', () => {
  it('offline: one notice and no request at all', async () => {
    const { fake, s, notice } = setUp({ online: false });
    await chkLoginM(s);
    expect(notice).toHaveBeenCalledExactlyOnceWith('무선 인터넷 신호가 약하거나 연결되어 있지 않습니다.');
    // Counts requests to any path, so the profile must not be asked for either.
    expect(fake.server.requests).toHaveLength(0);
  });

  it('a refusing profile shows its message and does not log in', async () => {
    const { fake, s, notice, logins } = setUp();
    fake.server.on(
      'GET',
      '/mm/checkPage.htm',
      reply.json({ status: 'ok', cCurrDomainInfo: 'N', sStateMsg: '점검 중' }),
    );
    await chkLoginM(s);
    expect(notice).toHaveBeenCalledExactlyOnceWith('점검 중');
    expect(logins()).toHaveLength(0);
  });

  it.each([
    {
      name: 'refused address',
      address: '10.0.0.7',
      pattern: '^192\\.168\\.',
      expected: '사내 wifi에서만 접속이 가능합니다.\n앱이 종료됩니다.10.0.0.7',
    },
    {
      name: 'no address, a pattern',
      address: null,
      pattern: '^192\\.168\\.',
      expected: '사내 wifi에서만 접속이 가능합니다.\n앱이 종료됩니다.',
    },
  ])('$name: the exit message, and the app closes on Android', async ({ address, pattern, expected }) => {
    const { fake, s, notice, logins } = setUp({ address });
    s.sAllowedIP = pattern;
    await chkLoginM(s);
    expect(notice.mock.calls[0]![0]).toBe(expected);
    expect(logins()).toHaveLength(0);
    // The exit waits for the notice's callback: the count is 0 while the message stands and 1 once
    // the callback has been called by hand.
    expect(fake.state.exited).toBe(0);
    notice.mock.calls[0]![1]!();
    expect(fake.state.exited).toBe(1);
  });

  // A missing address is refused only when there is a pattern to meet; with an empty pattern the
  // login goes on.
  it.each([
    { name: 'no address, no pattern', address: null, pattern: '' },
    { name: 'admitted address', address: '192.168.0.10', pattern: '^192\\.168\\.' },
  ])('$name: goes on to the login request', async ({ address, pattern }) => {
    const { s, logins } = setUp({ address });
    s.sAllowedIP = pattern;
    await chkLoginM(s);
    expect(logins()).toHaveLength(1);
  });

  it('sends the typed fields in form order, already encoded and without the fixed parameter', async () => {
    const { s, logins } = setUp({ form: loginForm({ guest: true, upass: '' }) });
    s.loginForm!.querySelector<HTMLInputElement>('input[value="2"]')!.checked = true;
    await chkLoginM(s);
    const req = logins()[0]!;
    // Compares the raw body, which fixes the field order and shows that an empty password is still
    // sent as a field.
    expect(req.body).toBe('utype=2&uid=demo&upass=');
    expect(req.form.has('ZAM_WHERE')).toBe(false);
  });

  it('encodes what the user typed', async () => {
    const { s, logins } = setUp({ form: loginForm({ uid: '홍길동', upass: 'a b&c=d' }) });
    await chkLoginM(s);
    const form = logins()[0]!.form;
    // Left unencoded, the "&" in the password would start a third field named "c"; exactly two
    // keys show that it did not.
    expect([...form.keys()]).toEqual(['uid', 'upass']);
    expect(form.get('uid')).toBe('홍길동');
    expect(form.get('upass')).toBe('a b&c=d');
  });

  it('in the auto-login state sends only the fixed parameter', async () => {
    const { s, logins } = setUp({ auto: true });
    await chkLoginM(s);
    // The form still holds an ID and a password here, so the exact body shows that neither is
    // sent.
    expect(logins()[0]!.body).toBe('ZAM_WHERE=app');
  });

  it('an empty ID asks for one, sends nothing, and puts the focus into the field', async () => {
    const { s, notice, logins } = setUp({ form: loginForm({ uid: '' }) });
    await chkLoginM(s);
    expect(notice.mock.calls[0]![0]).toBe('input_id');
    expect(logins()).toHaveLength(0);
    // The focus is checked only after the dialog has been closed, since it moves into the field at
    // that point.
    s.ui.closeTopDialog();
    expect(document.activeElement?.id).toBe('uid');
  });

  it.each([
    { name: 'error status', answer: reply.status(500) },
    { name: 'no answer', answer: reply.noAnswer() },
  ])('a failed login request is silent: $name', async ({ answer }) => {
    const { fake, s, notice } = setUp();
    fake.server.on('POST', '/mm/member/loginProc.htm', answer);
    await chkLoginM(s);
    expect(notice).not.toHaveBeenCalled();
    // A failure must also end the busy state, or the user could not try again.
    expect(s.ui.isBusy()).toBe(false);
  });

  it('a second submit while the first runs is dropped', async () => {
    const { fake, s, logins } = setUp();
    // The answers are used in turn: the first login request hangs, the next gets E01. flush lets
    // the first submit get under way before the second is tried, and moving the clock on by 5000
    // makes the hanging request give up so that `first` can settle. Had the second submit not been
    // dropped, the count would already be 2.
    fake.server.on('POST', '/mm/member/loginProc.htm', reply.hang(), reply.json({ result: 'E01' }));
    const first = chkLoginM(s);
    await flush();
    await chkLoginM(s);
    fake.clock.advance(5000);
    await first;
    expect(logins()).toHaveLength(1);
    // The way is open again after the first has ended.
    await chkLoginM(s);
    expect(logins()).toHaveLength(2);
  });
});

describe('prcLogin', () => {
  // C17 and C21 join two texts with a blank, and C28 and C29 put the server's own message in
  // front. X99 stands for any unknown code. "toString" is there because plain objects inherit that
  // name: a careless table lookup would find a function instead of falling back to fail_login.
  it.each([
    { code: 'E01', expected: 'no_id_found' },
    { code: 'C02', expected: 'access_block' },
    { code: 'C03', expected: 'access_block' },
    { code: 'C05', expected: 'not_match_info' },
    { code: 'C06', expected: 'login_unable' },
    { code: 'C07', expected: 'login_unable' },
    { code: 'C08', expected: 'use_period_expired' },
    { code: 'C09', expected: 'unable_login' },
    { code: 'C10', expected: 'incorrect_password' },
    { code: 'C11', expected: 'incorrect_password' },
    { code: 'C18', expected: 'incorrect_password' },
    { code: 'C12', expected: 'password_limit_stop' },
    { code: 'C13', expected: 'password_limit_stop' },
    { code: 'C15', expected: 'login_limit_expire' },
    { code: 'C16', expected: 'login_limit_expire' },
    { code: 'C17', expected: 'password_change_expire change_password' },
    { code: 'C19', expected: 'fail_ip_auth' },
    { code: 'C21', expected: 'password_initialize change_password' },
    { code: 'C24', expected: 'multi_login_prohibit' },
    { code: 'C28', expected: '잠김: not_connect_lock' },
    { code: 'C29', expected: '잠김: explore_limit' },
    { code: 'E02', expected: 'fail_login_simple' },
    { code: 'X99', expected: 'fail_login' },
    { code: 'toString', expected: 'fail_login' },
  ])('$code shows "$expected" and stays', ({ code, expected }) => {
    const { fake, s, notice, register } = setUp();
    // resmsg goes along with every code, so the table also shows that the codes other than C28 and
    // C29 ignore it.
    prcLogin(s, JSON.stringify({ result: code, resmsg: '잠김: ' }));
    expect(notice).toHaveBeenCalledExactlyOnceWith(expected);
    expect(register).not.toHaveBeenCalled();
    expect(fake.state.opened).toEqual([]);
  });

  // With no language data nothing is shown, not even an empty notice. When only one of two joined
  // parts is missing, the other is still shown and the joining blank stays: "만료 " for C17, " 변경"
  // for C21.
  it.each([
    { name: 'no language data', lang: null, code: 'C10', resmsg: undefined, expected: null },
    { name: 'no language data, two keys', lang: null, code: 'C17', resmsg: undefined, expected: null },
    {
      name: 'custom section not sent',
      lang: loginLangXml(['custom']),
      code: 'C28',
      resmsg: 'R',
      expected: 'R',
    },
    { name: 'resmsg missing', lang: undefined, code: 'C29', resmsg: undefined, expected: 'explore_limit' },
    {
      name: 'C17 without its change text',
      lang: langXml({ alert_msg: { password_change_expire: '만료' } }),
      code: 'C17',
      resmsg: undefined,
      expected: '만료 ',
    },
    {
      name: 'C21 without its reset text',
      lang: langXml({ alert_msg: { change_password: '변경' } }),
      code: 'C21',
      resmsg: undefined,
      expected: ' 변경',
    },
  ])('texts that are missing: $name', ({ lang, code, resmsg, expected }) => {
    // An undefined `lang` is left out so that the default texts apply, while null is passed on and
    // means no texts at all.
    const { s, notice } = setUp(lang === undefined ? {} : { lang });
    prcLogin(s, JSON.stringify({ result: code, ...(resmsg === undefined ? {} : { resmsg }) }));
    if (expected === null) expect(notice).not.toHaveBeenCalled();
    else expect(notice).toHaveBeenCalledExactlyOnceWith(expected);
  });

  // Text that does not parse as JSON is shown unchanged, whereas JSON without a usable result is
  // passed over in silence. "[1,2]" belongs to the second kind: it parses, but holds no result.
  it.each([
    { name: 'empty reply', text: '', shown: null },
    // Blanks are not an empty reply: they are a reply that is not JSON, shown as they came.
    { name: 'blank reply', text: ' \n', shown: ' \n' },
    { name: 'no result', text: '{"resmsg":"x"}', shown: null },
    { name: 'empty result', text: '{"result":""}', shown: null },
    { name: 'not an object', text: '[1,2]', shown: null },
    { name: 'an error page', text: '<html><b>Fatal</b></html>', shown: '<html><b>Fatal</b></html>' },
  ])('odd replies: $name', ({ text, shown }) => {
    const { s, notice, register } = setUp();
    prcLogin(s, text);
    if (shown === null) expect(notice).not.toHaveBeenCalled();
    else expect(notice).toHaveBeenCalledExactlyOnceWith(shown);
    expect(register).not.toHaveBeenCalled();
  });

  it('"S" keeps the record and starts the push registration, showing nothing', () => {
    const { fake, s, notice, register } = setUp();
    prcLogin(s, JSON.stringify({ result: 'S', C_ZM_M_ALN: 'demo||k1||k2' }));
    // The record is stored exactly as sent. The login screen later splits it at "||" and takes the
    // first part, here "demo", as the ID.
    expect(fake.store.get('C_ZM_M_ALN')).toBe('demo||k1||k2');
    expect(register).toHaveBeenCalledOnce();
    expect(notice).not.toHaveBeenCalled();
  });

  it('"S" without a record replaces the earlier user\'s record', () => {
    const { fake, s } = setUp({ store: { C_ZM_M_DOMAIN: 'disk.test', C_ZM_M_ALN: 'someoneelse||x' } });
    prcLogin(s, '{"result":"S"}');
    // The record is overwritten with the empty string, so the earlier user's ID cannot turn up for
    // the one who has just signed in.
    expect(fake.store.get('C_ZM_M_ALN')).toBe('');
  });

  it('a server text is never read as markup', () => {
    const { s } = setUp();
    prcLogin(s, JSON.stringify({ result: 'C28', resmsg: '<img src=x onerror=alert(1)>' }));
    // Two checks are needed: no img element was created, and the tag's characters are there to
    // read as text, so the message was neither interpreted nor dropped.
    expect(document.querySelector('.ui-dialog img')).toBeNull();
    expect(document.querySelector('.ui-dialog-message')?.textContent).toBe(
      '<img src=x onerror=alert(1)>not_connect_lock',
    );
  });
});
