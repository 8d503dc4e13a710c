/*
 * Drives a real server over HTTP to tell the events that end a session from those it outlives. A
 * test signs in, collects transfer headers while the session is good, causes a change (failed
 * logins, an edited users row, a logout) and then tries the same headers again. The headers work
 * without a cookie, so the answer shows whether the session that issued them still counts. Outside
 * the lockout test the server and its database are shared, so a change to demo has to be undone
 * before the next test signs in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, startTestServer, type TestServer, uploadStream, withServer } from './testkit';

// What a running session keeps and what ends it. Accounts get closed here: a server of its own,
// one account per test (the lockout has a server of its own as well).
let s: TestServer;
beforeAll(async () => {
  // With trustProxy on, the x-forwarded-for header set by demoAt counts as the client address, so
  // one machine can play several.
  s = await startTestServer({ trustProxy: true });
});
afterAll(() => s.cleanup());

async function* bytesOf(b: Buffer) {
  yield b;
}

/** A download with the headers alone, as the phone's transfer service may send it (no cookie). */
const download = (base: string, headers: Record<string, string>) =>
  new Client(base).request('/api/zam_api.php', { method: 'GET', headers });

/**
 * No cookie is passed on to uploadStream, so the transfer headers alone have to carry the request.
 */
const upload = (base: string, headers: Record<string, string>, name: string) =>
  uploadStream(base, headers, name, bytesOf(Buffer.from(`uploaded as ${name}\n`)));

/** demo signed in from `address`, with transfer headers for 안내.txt and for 내 디스크 on call. */
async function demoAt(srv: TestServer, address: string) {
  const c = new Client(srv.base, { 'x-forwarded-for': address });
  expect((await c.login('demo', 'demo1234')).result).toBe('S');
  const folder = await c.find(['내 디스크']);
  const file = await c.find(['내 디스크', '안내.txt']);
  // A function rather than a value: each call asks the server for a fresh pair, so a test can hold
  // headers issued before an event and compare them with later ones.
  const headers = async () => ({
    down: await c.transferHeaders('download', file, '1', 'demo'),
    up: await c.transferHeaders('upload', folder, '1', 'demo'),
  });
  return { c, file, headers };
}

/**
 * The SET clause is pasted into the statement as text, so pass literals from this file; only uid
 * is bound. The write goes past the server's routes, which leaves the running session to notice it
 * at its next request.
 */
const setUser = (uid: string, sql: string) => s.db.prepare(`UPDATE users SET ${sql} WHERE uid = ?`).run(uid);

describe('a lockout by someone else', () => {
  it("leaves the running session's transfers alone, with headers issued before and after it", async () => {
    await withServer({ trustProxy: true }, async (srv) => {
      const from = (address: string) => new Client(srv.base, { 'x-forwarded-for': address });
      const { c, headers } = await demoAt(srv, '198.51.100.1');
      const before = await headers();
      const stranger = from('203.0.113.1');
      const codes: string[] = [];
      // Five failures meet the default lockoutThreshold of 5 but stay under the 20 that would
      // pause the stranger's address, so the account is what gets locked.
      for (let i = 0; i < 5; i++) codes.push((await stranger.login('demo', 'wrong')).result);
      expect(codes.at(-1)).toBe('C12');
      // The right password from an address with no failures is refused too, which shows that the
      // lock sits on the account.
      expect((await from('198.51.100.9').login('demo', 'demo1234')).result).toBe('C13');

      const after = await headers();
      // A refusal to issue headers comes back with a status field; its absence means they were
      // issued.
      expect(after.down.status).toBeUndefined();
      for (const [when, h] of [
        ['before', before],
        ['after', after],
      ] as const) {
        expect((await download(srv.base, h.down)).status).toBe(200);
        const withCookie = await c.request('/api/zam_api.php', { method: 'GET', headers: h.down });
        expect(withCookie.status).toBe(200);
        expect((await upload(srv.base, h.up, `during-lockout-${when}.txt`)).body).toMatchObject({
          result: 'SUCCESS',
        });
      }
    });
  });
});

describe('an account closed while its session runs', () => {
  it.each([
    { name: 'withdrawn', uid: 'park', upass: 'demo1234', change: "state = 'withdrawn'" },
    { name: 'blocked by the administrator', uid: 'nopush', upass: 'demo1234', change: "state = 'blocked'" },
    { name: 'locked by the administrator', uid: 'single', upass: 'demo1234', change: "state = 'locked'" },
    { name: 'past its period of use', uid: 'guest', upass: 'guest1234', change: 'use_until = 1' },
  ])(
    '$name: its session ends at the next request, and so do its transfers',
    async ({ uid, upass, change }) => {
      const c = new Client(s.base);
      expect((await c.login(uid, upass)).result).toBe('S');
      // The accounts have different home trees, so the first entry serves as the upload target
      // instead of a folder looked up by name.
      const home = (await c.home()).directory;
      const headers = await c.transferHeaders('upload', home[0] ?? {}, home[0]?.dtype ?? '1', uid);
      expect(headers.status).toBeUndefined();
      // The headers were issued before this change, so the refusal below comes from using them and
      // not from asking for them.
      setUser(uid, change);

      // This is the first request after the change and it carries no cookie: the transfer route
      // has to find the closed account by itself.
      const refused = await upload(s.base, headers, 'after-closing.txt');
      expect(refused).toMatchObject({ status: 403, body: { result: 'FAIL', error: 'account_closed' } });
      const list = await c.sealed('/mm/disk/dirInfo.dat.php', 'rchk=Y&idx=0&type=&perm=&domain=1');
      expect(list.headers.get('content-type')).toMatch(/^text\/html/);
      expect((await c.json('/mm/checkPage.htm', {}, 'GET')).sess_id).toBe('');
      // The session rows must be gone from the table, not merely passed over when a request is
      // checked.
      expect(
        s.db
          .prepare('SELECT COUNT(*) AS n FROM sessions s JOIN users u ON u.id = s.user_id WHERE u.uid = ?')
          .get(uid),
      ).toEqual({
        n: 0,
      });
    },
  );

  it('a daily login limit reached meanwhile leaves the session running', async () => {
    const { c, headers } = await demoAt(s, '198.51.100.30');
    setUser('demo', "state = 'limit'");
    try {
      expect((await c.json('/mm/checkPage.htm', {}, 'GET')).sess_id).toBe('demo');
      expect((await download(s.base, (await headers()).down)).status).toBe(200);
    } finally {
      // Runs even when an expectation throws, because the logout test signs in as demo on this
      // same server.
      setUser('demo', "state = ''");
    }
  });
});

describe('logout', () => {
  it('ends the transfer headers and viewer pages the session issued, and only those', async () => {
    const one = await demoAt(s, '198.51.100.40');
    const other = await demoAt(s, '198.51.100.41');
    const mine = await one.headers();
    const theirs = await other.headers();
    const viewer = await one.c.json<{ ACTRES: string; RESINFO: string }>('/mm/disk/convDocProc.htm', {
      idx: one.file.idx ?? '',
      domain: one.file.domain ?? '',
    });
    expect(viewer.ACTRES).toBe('SUCC');
    // A new Client has no cookies, so the page opens by its address alone; the part of RESINFO
    // before the first bar identifies it.
    const page = () =>
      new Client(s.base).request(`/pm/disk/viewer/${viewer.RESINFO.split('|')[0]}/1.htm`, { method: 'GET' });
    // Both work before the logout, so the 403 and 404 that follow can be put down to it.
    expect((await page()).status).toBe(200);
    expect((await download(s.base, mine.down)).status).toBe(200);

    expect(await one.c.json('/mm/member/logoutProc.htm')).toEqual({ status: 'ok' });

    const down = await download(s.base, mine.down);
    expect(down.status).toBe(403);
    expect(await down.json()).toEqual({ result: 'FAIL', error: 'session_ended' });
    expect(await upload(s.base, mine.up, 'after-logout.txt')).toMatchObject({
      status: 403,
      body: { error: 'session_ended' },
    });
    expect((await page()).status).toBe(404);
    // The other session of the same account goes on.
    expect((await download(s.base, theirs.down)).status).toBe(200);
  });
});
