/*
 * Signs test clients in over HTTP and checks the result codes, the session behind the cookie, the
 * locks after wrong passwords and the tokens of auto-login. Each `Client` keeps its own cookies,
 * so two clients act as two devices, and copying a cookie between them acts out a token that is
 * used twice. After a login the tests mostly ask the profile, which also answers without a session
 * and so tells whether one is still alive. Locks, failure counts and tokens live in the server, so
 * the groups that change them start one of their own.
 */
import nodeCrypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AUTOLOGIN_COOKIE, SESSION_COOKIE } from './auth';
import { Client, startTestServer, type TestServer, watchStatements, withServer } from './testkit';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.cleanup());

/**
 * Works with or without a session: signed out, `sess_id` comes back as an empty string. That makes
 * it the test for whether a session is alive, and asking does not use up an auto-login token the
 * client holds.
 */
const profileOf = (c: Client) =>
  c.json<Record<string, string>>('/mm/checkPage.htm', { _: String(Date.now()) }, 'GET');

describe('login result codes', () => {
  // The rows also pin down the order of the checks. The blocked account gives C02 with its right
  // password but C10 with a wrong one, so its state is told only to someone who knows the
  // password. A lock comes earlier: `lockedout` gets C13 although the password is right.
  it.each([
    { name: 'member with user type', uid: 'demo', upass: 'demo1234', utype: '1', result: 'S' },
    { name: 'member without user type', uid: 'demo', upass: 'demo1234', result: 'S' },
    { name: 'guest as guest', uid: 'guest', upass: 'guest1234', utype: '2', result: 'S' },
    { name: 'unknown ID', uid: 'nobody', upass: 'demo1234', result: 'E01' },
    { name: 'empty password', uid: 'demo', upass: '', result: 'E02' },
    { name: 'blank ID', uid: '   ', upass: 'demo1234', result: 'E02' },
    { name: 'guest signing in as a member', uid: 'guest', upass: 'guest1234', utype: '1', result: 'C05' },
    { name: 'user type that does not exist', uid: 'demo', upass: 'demo1234', utype: '7', result: 'C05' },
    { name: 'blocked', uid: 'blocked', upass: 'demo1234', result: 'C02' },
    { name: 'dormant', uid: 'dormant', upass: 'demo1234', result: 'C03' },
    { name: 'not approved yet', uid: 'unapproved', upass: 'demo1234', result: 'C06' },
    { name: 'withdrawn', uid: 'withdrawn', upass: 'demo1234', result: 'C07' },
    { name: 'period of use over', uid: 'expired', upass: 'demo1234', result: 'C08' },
    { name: 'no mobile access', uid: 'nomobile', upass: 'demo1234', result: 'C09' },
    { name: 'wrong password of a blocked account says only that', uid: 'blocked', upass: 'x', result: 'C10' },
    {
      name: 'locked after wrong passwords, even with the right one',
      uid: 'lockedout',
      upass: 'demo1234',
      result: 'C13',
    },
    { name: 'guest login period over', uid: 'guestend', upass: 'guest1234', utype: '2', result: 'C15' },
    { name: 'member login period over', uid: 'loginend', upass: 'demo1234', result: 'C16' },
    { name: 'password too old', uid: 'oldpw', upass: 'demo1234', result: 'C17' },
    { name: 'guest wrong password', uid: 'guest', upass: 'wrong', utype: '2', result: 'C18' },
    { name: 'address not allowed for the account', uid: 'ipfixed', upass: 'demo1234', result: 'C19' },
    { name: 'password reset by the administrator', uid: 'resetpw', upass: 'demo1234', result: 'C21' },
  ])('$name: $result', async ({ uid, upass, utype, result }) => {
    const reply = await new Client(s.base).login(uid, upass, utype);
    expect(reply.result).toBe(result);
    if (result !== 'S') expect(reply.C_ZM_M_ALN).toBeUndefined();
  });

  it.each([
    { uid: 'seclock', result: 'C28', resmsg: '보안 점검으로 계정이 잠겼습니다. ' },
    { uid: 'limit', result: 'C29', resmsg: '오늘의 로그인 허용 횟수를 모두 사용하였습니다. ' },
  ])('$result carries its resmsg', async ({ uid, result, resmsg }) => {
    expect(await new Client(s.base).login(uid, 'demo1234')).toEqual({ result, resmsg });
  });

  it('C24 while the account is signed in elsewhere, S again after that session logs out', async () => {
    const a = new Client(s.base);
    const b = new Client(s.base);
    expect((await a.login('single', 'demo1234')).result).toBe('S');
    // The same client again, now with its session cookie: its own session does not count as signed
    // in elsewhere. Client `b` has no such cookie and gets C24 for the same ID and password.
    expect((await a.login('single', 'demo1234')).result).toBe('S');
    expect((await b.login('single', 'demo1234')).result).toBe('C24');
    expect(await a.json('/mm/member/logoutProc.htm')).toEqual({ status: 'ok' });
    expect((await b.login('single', 'demo1234')).result).toBe('S');
  });
});

describe('wrong passwords of one account', () => {
  // Accounts get locked and counted here: a server of their own, one account per test.
  let w: TestServer;
  beforeAll(async () => {
    w = await startTestServer();
  });
  afterAll(() => w.cleanup());

  it('five wrong passwords lock the account: C10 C10 C10 C11 C12, then C13 with the right one', async () => {
    const c = new Client(w.base);
    const codes: string[] = [];
    // One after the other, because each code depends on the failures counted before it: tries one
    // to three give C10, the fourth C11, the fifth C12 and the lock.
    for (let i = 0; i < 5; i++) codes.push((await c.login('park', 'wrong')).result);
    expect(codes).toEqual(['C10', 'C10', 'C10', 'C11', 'C12']);
    expect((await c.login('park', 'demo1234')).result).toBe('C13');
    expect(c.cookies.has(SESSION_COOKIE)).toBe(false);
  });

  it('a right password resets the count of wrong ones', async () => {
    const c = new Client(w.base);
    // Four wrong ones are one short of the lock. Were the count kept across the success, the next
    // wrong password would be the fifth and give C12; C10 shows that counting began again at one.
    for (let i = 0; i < 4; i++) await c.login('viewer', 'wrong');
    expect((await c.login('viewer', 'demo1234')).result).toBe('S');
    expect((await c.login('viewer', 'wrong')).result).toBe('C10');
  });
});

describe('session', () => {
  it('success sets an HttpOnly SameSite=Lax cookie and a record of ID and type, never the password', async () => {
    const res = await fetch(`${s.base}/mm/member/loginProc.htm`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'utype=1&uid=demo&upass=demo1234',
    });
    const body = await res.text();
    expect(JSON.parse(body)).toEqual({ result: 'S', C_ZM_M_ALN: 'demo||1' });
    expect(body).not.toContain('demo1234');
    const cookie = res.headers.getSetCookie().find((c) => c.startsWith(`${SESSION_COOKIE}=`)) ?? '';
    expect(cookie).toMatch(/HttpOnly/i);
    expect(cookie).toMatch(/SameSite=Lax/i);
    // Without Max-Age or Expires the browser drops the cookie when its own session ends. Staying
    // signed in for longer is the job of the auto-login cookie.
    expect(cookie).not.toMatch(/Max-Age|Expires/i);
  });

  it('the profile tells the signed-in user and rights, and nothing of a session before', async () => {
    const c = new Client(s.base);
    const before = await profileOf(c);
    expect(before).toMatchObject({
      sess_id: '',
      sess_type: '',
      currDomain: '0',
      cDiskDownload: 'N',
      C_ZM_M_ALN: '',
    });
    await c.login('guest', 'guest1234', '2');
    expect(await profileOf(c)).toMatchObject({
      sess_id: 'guest',
      sess_type: '2',
      currDomain: '1',
      cDiskViewer: 'Y',
      cDiskDownload: 'Y',
      cDiskUpload: 'Y',
    });
    const v = new Client(s.base);
    await v.login('viewer', 'demo1234');
    expect(await profileOf(v)).toMatchObject({ sess_type: '1', cDiskDownload: 'N', cDiskUpload: 'N' });
  });

  it('logout ends the session: later list requests get the non-JSON expiry page', async () => {
    const c = new Client(s.base);
    await c.login('demo', 'demo1234');
    expect((await c.home()).directory.length).toBeGreaterThan(0);
    expect(await c.json('/mm/member/logoutProc.htm')).toEqual({ status: 'ok' });
    const res = await c.sealed('/mm/disk/dirInfo.dat.php', 'rchk=Y&idx=0&type=&perm=&domain=1');
    // Expiry does not show in the status of the next list request, which stays 200. What tells it
    // is the HTML content type and the JSON parse that fails.
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/text\/html/);
    await expect(res.clone().json()).rejects.toThrow();
    expect((await profileOf(c)).sess_id).toBe('');
  });
});

describe('auto-login', () => {
  // Auto-login is switched on and off here.
  let own: TestServer;
  beforeAll(async () => {
    own = await startTestServer();
  });
  afterAll(() => own.cleanup());

  it('switching it on gives a cookie that signs in with an empty login; switching it off revokes it', async () => {
    const c = new Client(own.base);
    await c.login('nopush', 'demo1234');
    expect((await c.json('/mm/disk/envInfo.dat.php', { state: 'all' })).autologin).toBe('N');
    expect(c.cookies.has(AUTOLOGIN_COOKIE)).toBe(false);
    expect(await c.json('/mm/env/setEnvProc.htm', { type: 'autologin', value: 'Y' })).toEqual({
      ACTRES: 'SUCC',
    });
    const token = c.cookies.get(AUTOLOGIN_COOKIE);
    expect(token).toBeTruthy();

    // A fresh start of the phone: only the long-lived cookie is left.
    const phone = new Client(own.base);
    // The token was checked to be there, so the empty string is just for the type. This client
    // holds no session cookie: whatever it can do comes from the token.
    phone.cookies.set(AUTOLOGIN_COOKIE, token ?? '');
    // In the profile this field is a flag: Y says that the token held would sign in, and asking
    // leaves it usable, as the next login shows. In the login reply the same name carries the
    // record of ID and type.
    expect((await profileOf(phone)).C_ZM_M_ALN).toBe('Y');
    expect(await phone.json('/mm/member/loginProc.htm')).toEqual({ result: 'S', C_ZM_M_ALN: 'nopush||1' });
    expect((await profileOf(phone)).sess_id).toBe('nopush');
    // The token was rotated on use.
    expect(phone.cookies.get(AUTOLOGIN_COOKIE)).not.toBe(token);

    // A manual login of a user with auto-login on also renews it.
    const again = new Client(own.base);
    await again.login('nopush', 'demo1234');
    expect(again.cookies.has(AUTOLOGIN_COOKIE)).toBe(true);

    expect(await phone.json('/mm/env/setEnvProc.htm', { type: 'autologin', value: 'N' })).toEqual({
      ACTRES: 'SUCC',
    });
    expect(phone.cookies.has(AUTOLOGIN_COOKIE)).toBe(false);
    // Every auto-login of the user ends, also the one of the other client.
    expect((await profileOf(again)).C_ZM_M_ALN).toBe('');
    const empty = new Client(own.base);
    empty.cookies.set(AUTOLOGIN_COOKIE, again.cookies.get(AUTOLOGIN_COOKIE) ?? '');
    expect((await empty.json('/mm/member/loginProc.htm')).result).toBe('E02');
  });

  it('an empty login without any cookie is E02', async () => {
    expect((await new Client(own.base).json('/mm/member/loginProc.htm')).result).toBe('E02');
  });
});

describe('guessing passwords', () => {
  // Accounts get locked here, so a server of its own; each test speaks from addresses of its own.
  let g: TestServer;
  beforeAll(async () => {
    // With trustProxy the server takes the client address from x-forwarded-for, so one machine can
    // speak as many. Without it the failures of all tests here would count for a single address
    // and soon reach the threshold of eight.
    g = await startTestServer({ trustProxy: true, addressLockoutThreshold: 8 });
  });
  afterAll(() => g.cleanup());
  const from = (address: string) => new Client(g.base, { 'x-forwarded-for': address });

  it('parallel wrong passwords: no more are checked than the limit, and the right one is refused while locked', async () => {
    // Twenty addresses with one failure each stay far from the limit of eight per address, so the
    // lock of the account is what refuses them. The replies come in any order and are sorted
    // before comparing: three C10, one C11, one C12 and fifteen C13 make the twenty.
    const results = await Promise.all(
      Array.from({ length: 20 }, (_, i) => from(`192.0.2.${i + 1}`).login('park', 'wrong')),
    );
    // Only the five counted tries were checked (C10 C10 C10 C11 C12); the rest found the lock.
    expect(results.map((r) => r.result).sort()).toEqual([
      'C10',
      'C10',
      'C10',
      'C11',
      'C12',
      ...Array<string>(15).fill('C13'),
    ]);
    expect((await from('192.0.2.100').login('park', 'demo1234')).result).toBe('C13');
  });

  it('a login flood waits its turn for hashing, costs one derivation per login whatever the ID, and leaves file reads their threads', async () => {
    const reader = from('198.18.0.1');
    await reader.login('demo', 'demo1234');
    const small = await reader.find(['내 디스크', '안내.txt']);
    const headers = await reader.transferHeaders('download', small, '1', 'demo');

    // Kept and bound before the spy takes its place; calling nodeCrypto.scrypt from inside the
    // mock would run the mock again without end.
    const realScrypt = nodeCrypto.scrypt.bind(nodeCrypto) as (...a: unknown[]) => void;
    let active = 0;
    let peak = 0;
    let derivations = 0;
    const spy = vi.spyOn(nodeCrypto, 'scrypt').mockImplementation(((...a: unknown[]) => {
      // The callback is the last argument, so it is taken off and replaced by one that lowers
      // `active` first. A derivation counts as active from the call until its result is there,
      // which makes `peak` the most that ran at once.
      const done = a.pop() as (err: Error | null, key: Buffer) => void;
      active++;
      derivations++;
      peak = Math.max(peak, active);
      realScrypt(...a, (err: Error | null, key: Buffer) => {
        active--;
        done(err, key);
      });
    }) as typeof nodeCrypto.scrypt);
    const lookups = watchStatements(g.db);
    try {
      // Eight unknown IDs, eight tries at a locked account and eight wrong passwords of a usable
      // one, in this order because the codes are later checked by slices. Each login has its own
      // address, so the limit per address stays out of it.
      const ids = [
        ...Array.from({ length: 8 }, (_, i) => `nobody${i}`),
        ...Array<string>(8).fill('lockedout'),
        ...Array<string>(8).fill('viewer'),
      ];
      let answered = 0;
      const logins = ids.map((id, i) =>
        from(`198.18.1.${i + 1}`)
          .login(id, 'wrong')
          .then((r) => {
            answered++;
            return r.result;
          }),
      );
      // Every login has looked its ID up: each is past the point where it could answer quickly.
      await vi.waitFor(() =>
        expect(lookups.ran(/FROM users WHERE uid = \?/)).toBeGreaterThanOrEqual(ids.length),
      );
      // Sent while logins are still queued. File reads and scrypt share Node's thread pool, four
      // threads by default, so a flood that took them all would hold this download back. Fewer
      // than 12 of the 24 logins may be answered by the time it is done.
      const file = await reader.request('/api/zam_api.php', { method: 'GET', headers });
      expect(await file.text()).toContain('웹디스크 사용 안내');
      const answeredAtDownload = answered;
      const codes = await Promise.all(logins);
      expect(new Set(codes.slice(0, 8))).toEqual(new Set(['E01']));
      expect(new Set(codes.slice(8, 16))).toEqual(new Set(['C13']));
      expect(answeredAtDownload).toBeLessThan(ids.length / 2);
      expect(peak).toBeLessThanOrEqual(2);
      // 24 logins, 24 derivations: an unknown ID and a locked account cost as much hashing as a
      // real check, so that work does not tell which IDs exist.
      expect(derivations).toBe(ids.length);
    } finally {
      lookups.stop();
      spy.mockRestore();
    }
  });

  it('a lockout leaves running sessions alone', async () => {
    const guest = from('198.51.100.10');
    await guest.login('guest', 'guest1234', '2');
    const stranger = from('203.0.113.10');
    const codes: string[] = [];
    // The failures come from another address than the guest's. The running session stays, while a
    // new login gets C13 even with the right password and from a fresh address: this lock belongs
    // to the account.
    for (let i = 0; i < 5; i++) codes.push((await stranger.login('guest', 'wrong', '2')).result);
    expect(codes.at(-1)).toBe('C12');
    expect((await profileOf(guest)).sess_id).toBe('guest');
    expect((await guest.home()).directory.map((d) => d.name)).toEqual(['협력사 자료 교환']);
    expect((await from('198.51.100.11').login('guest', 'guest1234', '2')).result).toBe('C13');
  });

  it('made-up IDs from one address are slowed for a short while, and never stop a real user there', async () => {
    const office = from('203.0.113.50');
    g.settings.addressLockoutSeconds = 2;
    try {
      const codes: string[] = [];
      // Nine different IDs, so no account lock can be the cause: the first eight give E01 and fill
      // the threshold, the ninth finds the address paused.
      for (let i = 0; i < 9; i++) codes.push((await office.login(`made-up-${i}`, 'guess')).result);
      expect(codes).toEqual([...Array<string>(8).fill('E01'), 'C13']);
      // A colleague behind the same address signs in with the right password all the same.
      expect((await from('203.0.113.50').login('demo', 'demo1234')).result).toBe('S');
      await new Promise((r) => setTimeout(r, 2100));
      // The pause is short: once it has passed, the address is answered again.
      expect((await office.login('made-up-9', 'guess')).result).toBe('E01');
    } finally {
      g.settings.addressLockoutSeconds = 60;
    }
  });

  it('one address is stopped before it can lock every account; other addresses still sign in', async () => {
    const attacker = from('203.0.113.7');
    const codes: string[] = [];
    // The threshold of eight is shared by the accounts: five failures lock `nopush`, three more at
    // `demo` fill it, and the last two tries are refused. So `demo` has three failures counted,
    // not five, and can still sign in from elsewhere.
    for (const id of ['nopush', 'demo'])
      for (let i = 0; i < 5; i++) codes.push((await attacker.login(id, 'wrong')).result);
    expect(codes).toEqual(['C10', 'C10', 'C10', 'C11', 'C12', 'C10', 'C10', 'C10', 'C13', 'C13']);
    // Unlike the pause after made-up IDs, this refusal holds even for the right password of an
    // account not tried before.
    expect((await attacker.login('single', 'demo1234')).result).toBe('C13');
    const user = from('198.51.100.2');
    expect((await user.login('demo', 'demo1234')).result).toBe('S');
    expect((await user.login('single', 'demo1234')).result).toBe('S');
  });
});

describe('auto-login chains', () => {
  // Auto-login is switched on and chains end here; each test with an account of its own.
  let own: TestServer;
  beforeAll(async () => {
    own = await startTestServer();
  });
  afterAll(() => own.cleanup());

  /** Signs `uid` in with its password and switches auto-login on; the client then holds a token. */
  async function withAutoLogin(uid: string): Promise<Client> {
    const c = new Client(own.base);
    expect((await c.login(uid, 'demo1234')).result).toBe('S');
    expect(await c.json('/mm/env/setEnvProc.htm', { type: 'autologin', value: 'Y' })).toEqual({
      ACTRES: 'SUCC',
    });
    return c;
  }
  const autoLogin = async (c: Client) => (await c.json('/mm/member/loginProc.htm')).result;
  const signedIn = async (c: Client) => (await profileOf(c)).sess_id;
  // A client with a token and no session, like a restarted phone or a copied cookie; a session it
  // gets from an empty login can come from the token alone.
  const holding = (token: string | undefined) => {
    const c = new Client(own.base);
    c.cookies.set(AUTOLOGIN_COOKIE, token ?? '');
    return c;
  };

  it('a rotated-out token presented again ends its whole chain', async () => {
    const first = await withAutoLogin('nopush');
    const stolen = first.cookies.get(AUTOLOGIN_COOKIE);
    const phone = holding(stolen);
    // This login uses the token up: `phone` now holds its successor, and `stolen` is rotated out.
    // Both `first` and `phone` have sessions of the same chain at this point.
    expect(await autoLogin(phone)).toBe('S');
    const next = phone.cookies.get(AUTOLOGIN_COOKIE);
    expect(next).not.toBe(stolen);

    // The copy comes back: it signs nobody in, and everything of its chain ends.
    const thief = holding(stolen);
    expect(await autoLogin(thief)).toBe('E02');
    expect(await signedIn(phone)).toBe('');
    expect(await signedIn(first)).toBe('');
    expect(await autoLogin(holding(next))).toBe('E02');
    expect(await signedIn(new Client(own.base))).toBe('');
  });

  it('a probe that still carries the token a login has just rotated out ends nothing', async () => {
    const phone = holding((await withAutoLogin('park')).cookies.get(AUTOLOGIN_COOKIE));
    const old = phone.cookies.get(AUTOLOGIN_COOKIE);
    expect(await autoLogin(phone)).toBe('S');
    // The probe was sent beside that login, with the cookie as it was.
    const probe = new Client(own.base);
    probe.cookies.set(AUTOLOGIN_COOKIE, old ?? '');
    // Asking the profile with a rotated-out token gives an empty flag but is not taken as reuse,
    // unlike a login with it in the test above. Otherwise a request that crosses a login on its
    // way would sign the phone out.
    expect((await profileOf(probe)).C_ZM_M_ALN).toBe('');
    expect(await signedIn(phone)).not.toBe('');
    expect(await autoLogin(holding(phone.cookies.get(AUTOLOGIN_COOKIE)))).toBe('S');
  });

  it('a password login and switching auto-login off end the other sessions of the chain', async () => {
    const first = await withAutoLogin('viewer');
    const phone = holding(first.cookies.get(AUTOLOGIN_COOKIE));
    expect(await autoLogin(phone)).toBe('S');
    // The phone signs in with its password: the chain it held ends, the other session with it.
    expect((await phone.login('viewer', 'demo1234')).result).toBe('S');
    expect(await signedIn(first)).toBe('');
    expect(await signedIn(phone)).toBe('viewer');

    // Auto-login is still on, so the phone holds a token of a new chain; another client uses it.
    const other = holding(phone.cookies.get(AUTOLOGIN_COOKIE));
    expect(await autoLogin(other)).toBe('S');
    expect(await phone.json('/mm/env/setEnvProc.htm', { type: 'autologin', value: 'N' })).toEqual({
      ACTRES: 'SUCC',
    });
    expect(await signedIn(other)).toBe('');
    expect(await signedIn(phone)).toBe('viewer');
  });
});

describe('deployment flags', () => {
  it('come from the settings given to startServer, and changes to the live settings show at once', async () => {
    // Two kinds of nothing are told apart here: `null` takes a flag out of the profile, though its
    // default is Y, while an empty string is sent as it is.
    await withServer(
      {
        useGuest: 'N',
        allowed_ip: '^10\\.',
        cViewerType: '2',
        cCurrDomainInfo: null,
        status: 'stop',
        ios_version: '2.0.0',
        logoImage: '',
      },
      async (other) => {
        const c = new Client(other.base);
        const p = await profileOf(c);
        expect(p).toMatchObject({
          useGuest: 'N',
          allowed_ip: '^10\\.',
          cViewerType: '2',
          status: 'stop',
          logoImage: '',
        });
        expect(p.ios_version).toBe('2.0.0');
        expect(p).not.toHaveProperty('cCurrDomainInfo');
        expect(p).not.toHaveProperty('android_path');
        expect((await c.login('guest', 'guest1234')).result).toBe('C06');
        // Changes the object the running server reads, so the next profile request shows it
        // without a restart.
        other.settings.use_ssl = 'Y';
        expect((await profileOf(c)).use_ssl).toBe('Y');
      },
    );
    const defaults = await profileOf(new Client(s.base));
    expect(defaults).not.toHaveProperty('allowed_ip');
    expect(defaults).not.toHaveProperty('ios_version');
    expect(defaults).toMatchObject({ status: 'ok', cCurrDomainInfo: 'Y', check_version: 'Y' });
  });
});
