/*
 * Runs requests against a real test server to check that sealed parameters and signed transfer
 * headers work for their owner and are refused once altered, reused, expired or sent by somebody
 * else. One server and two logged-in clients, demo and guest, are set up once and shared by all
 * tests. Tests that need an expiry of zero start a server of their own, because the lifetime is a
 * server setting. Each test seals or signs afresh, since a SPARAM is good for one use.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, startTestServer, type TestServer, withServer } from './testkit';

/**
 * Filled in by beforeAll, so code that runs while the tests are being collected, such as the
 * it.each tables, may touch these only inside functions.
 */
let s: TestServer;
let demo: Client;
let guest: Client;
let my: Record<string, string>;

beforeAll(async () => {
  s = await startTestServer();
  demo = new Client(s.base);
  guest = new Client(s.base);
  await demo.login('demo', 'demo1234');
  await guest.login('guest', 'guest1234', '2');
  my = await demo.find(['내 디스크']);
});
afterAll(() => s.cleanup());

/**
 * A function and not a constant, because my is still undefined when this line runs.
 */
const listText = () => `rchk=Y&idx=${my.idx}&domain=${my.domain}&type=1&perm=22222&sort=name|asc`;
/**
 * Sends v exactly as given, so a test can post a value that is empty, altered or already used.
 */
const post = (c: Client, v: string) =>
  c.request('/mm/disk/fileInfo.dat.php', { form: { v, ZAM_WHERE: 'app' } });

/** Flips one character in the middle of a sealed parameter. */
function tamper(sparam: string): string {
  // The middle is chosen because the last Base64 character can hold unused bits, and a change
  // there might decode to the same bytes. The replacement always differs: 'A' turns into 'B',
  // anything else into 'A'.
  const i = Math.floor(sparam.length / 2);
  const ch = sparam[i] === 'A' ? 'B' : 'A';
  return sparam.slice(0, i) + ch + sparam.slice(i + 1);
}

describe('sealed parameters', () => {
  it('seal and open: the sealed list answers, and the SPARAM does not show the parameters', async () => {
    const v = await demo.seal(listText());
    expect(v).toMatch(/^[A-Za-z0-9_-]+$/);
    // A text that was merely encoded would also match the pattern above; decoding it and finding
    // no 'rchk' rules that out.
    expect(Buffer.from(v, 'base64url').toString('latin1')).not.toContain('rchk');
    const res = await post(demo, v);
    expect(res.status).toBe(200);
    const body = (await res.json()) as { dirpath: string; files: unknown[] };
    expect(body.dirpath).toBe('내 디스크');
    expect(body.files.length).toBeGreaterThan(10);
  });

  // Each make is called inside the test, when the clients exist. All cases are posted by demo, so
  // the error names what is wrong with the value and not with the sender's login.
  it.each([
    { name: 'missing', make: async () => '', error: 'sparam_missing' },
    {
      name: 'not ours',
      make: async () => 'bm90LWEtc2VhbGVkLXBhcmFtZXRlci1hdC1hbGw',
      error: 'sparam_invalid',
    },
    { name: 'tampered', make: async () => tamper(await demo.seal(listText())), error: 'sparam_invalid' },
    {
      name: 'sealed for another session',
      // The seal itself is genuine and the text is the same; only the session that asked for it
      // differs.
      make: () => guest.seal(listText()),
      error: 'sparam_foreign_session',
    },
    {
      name: 'sealed without a session',
      make: () => new Client(s.base).seal(listText()),
      error: 'sparam_foreign_session',
    },
  ])('refuses a $name SPARAM with a JSON error', async ({ make, error }) => {
    const res = await post(demo, await make());
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ status: 'fail', error });
  });

  it('refuses a SPARAM used twice', async () => {
    const v = await demo.seal(listText());
    // The first use has to succeed, or the refusal of the second would prove nothing about reuse.
    expect((await post(demo, v)).status).toBe(200);
    const again = await post(demo, v);
    expect(again.status).toBe(400);
    expect(await again.json()).toMatchObject({ error: 'sparam_used' });
  });

  it('refuses an expired SPARAM', async () => {
    // With a lifetime of 0 the SPARAM has run out by the time it is sent, so the test needs no
    // waiting.
    await withServer({ sealTtlSeconds: 0 }, async (quick) => {
      const c = new Client(quick.base);
      await c.login('demo', 'demo1234');
      const res = await c.sealed('/mm/disk/dirInfo.dat.php', 'rchk=Y&idx=0&type=&perm=&domain=1');
      expect(res.status).toBe(400);
      expect(await res.json()).toMatchObject({ error: 'sparam_expired' });
    });
  });

  // The first value fails as Base64 because of its '&'. The others are proper Base64 and fail on
  // what they decode to: a NUL character, a text that is no parameter list, and the byte 0xff,
  // which never occurs in UTF-8.
  it.each([
    { name: 'not Base64', v: 'rchk=Y&idx=0' },
    { name: 'control characters', v: Buffer.from('rchk=Y\u0000&idx=0').toString('base64') },
    { name: 'not a parameter text', v: Buffer.from('<script>=1&&').toString('base64') },
    { name: 'not UTF-8', v: Buffer.from([0xff, 0xfe, 0x3d]).toString('base64') },
  ])('the seal request refuses $name', async ({ v }) => {
    const res = await demo.request('/pm/common/chkParam.htm', { form: { v } });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ status: 'fail' });
  });

  it('without a session a sealed list gets the expiry page, not JSON', async () => {
    const anon = new Client(s.base);
    const res = await anon.sealed('/mm/disk/fileInfo.dat.php', listText());
    // The status is 200 here too, so a client has to tell the expiry page from a list by its body.
    expect(res.status).toBe(200);
    expect(await res.text()).toMatch(/^<!doctype html>/);
  });
});

describe('transfer headers', () => {
  let file: Record<string, string>;
  let other: Record<string, string>;

  // Runs after the outer beforeAll, which it needs for demo and my.
  beforeAll(async () => {
    const rows = (await demo.list(my)).files;
    file = rows.find((r) => r.name === '안내.txt') ?? {};
    other = rows.find((r) => r.name === '예산.xlsx') ?? {};
  });

  const download = (c: Client, headers: Record<string, string>) =>
    c.request('/api/zam_api.php', { method: 'GET', headers });

  it('carry the user, action and item, with an expiry and a signature', async () => {
    const h = await demo.transferHeaders('download', file, '1', 'demo');
    // The whole set of names is compared, so an extra header fails the test just as a lost one
    // does. The list is alphabetical to match sort().
    expect(Object.keys(h).sort()).toEqual([
      'domain',
      'dtype',
      'expires',
      'idx',
      'mainCD',
      'sign',
      'subCD',
      'userid',
    ]);
    expect(h).toMatchObject({
      mainCD: 'disk',
      subCD: 'download',
      userid: 'demo',
      idx: file.idx,
      domain: '1',
    });
    const res = await download(demo, h);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('한빛테크 웹디스크 사용 안내');
  });

  // Each case starts from genuine headers and changes one thing, so a refusal shows that this one
  // value is covered by the check.
  it.each([
    {
      name: 'for another item',
      change: (h: Record<string, string>) => ({ ...h, idx: other.idx ?? '' }),
      error: 'bad_signature',
    },
    {
      name: 'with a forged signature',
      change: (h: Record<string, string>) => ({ ...h, sign: 'A'.repeat(43) }),
      error: 'bad_signature',
    },
    {
      name: 'stretched in time',
      // Headers are text, so the value is turned into a number first; adding to the string would
      // only append digits.
      change: (h: Record<string, string>) => ({ ...h, expires: String(Number(h.expires) + 1e9) }),
      error: 'bad_signature',
    },
    {
      name: 'with a header missing',
      // Destructuring takes sign out and passes the remaining headers on.
      change: ({ sign: _, ...h }: Record<string, string>) => h,
      error: 'bad_headers',
    },
  ])('refuse headers $name', async ({ change, error }) => {
    const h = await demo.transferHeaders('download', file, '1', 'demo');
    const res = await download(demo, change(h));
    expect(res.status).toBe(403);
    expect(await res.json()).toMatchObject({ result: 'FAIL', error });
  });

  it('refuse upload headers used for a download', async () => {
    const h = await demo.transferHeaders('upload', my, '1', 'demo');
    // A refusal would carry a status of "fail", so this proves that real upload headers were
    // issued and the 403 below comes from using them for the wrong action.
    expect(h.status).toBeUndefined();
    const res = await download(demo, { ...h });
    expect(res.status).toBe(403);
    expect(await res.json()).toMatchObject({ error: 'wrong_action' });
  });

  it('refuse headers of one user sent with the session of another', async () => {
    const h = await demo.transferHeaders('download', file, '1', 'demo');
    // The headers are valid for demo, but the request travels with the session of guest.
    const res = await download(guest, h);
    expect(res.status).toBe(403);
    expect(await res.json()).toMatchObject({ error: 'foreign_user' });
  });

  it('refuse expired headers', async () => {
    await withServer({ transferTtlSeconds: 0 }, async (quick) => {
      const c = new Client(quick.base);
      await c.login('demo', 'demo1234');
      // The row is looked up again because this server has its own database; file belongs to the
      // shared one.
      const row = (await c.list(await c.find(['내 디스크']))).files.find((r) => r.name === '안내.txt') ?? {};
      const res = await download(c, await c.transferHeaders('download', row, '1', 'demo'));
      expect(await res.json()).toMatchObject({ error: 'expired' });
    });
  });

  // Here the refusal comes when the headers are asked for, before any transfer. The items are
  // functions because file is not set until beforeAll has run.
  it.each([
    {
      name: 'no session',
      who: () => new Client(s.base),
      kind: 'download' as const,
      item: () => file,
      userid: 'demo',
    },
    {
      name: 'another user ID',
      who: () => demo,
      kind: 'download' as const,
      item: () => file,
      userid: 'guest',
    },
    {
      name: "a file outside the user's folders",
      who: () => guest,
      kind: 'download' as const,
      item: () => file,
      userid: 'guest',
    },
    {
      name: 'a file given as the upload folder',
      who: () => demo,
      kind: 'upload' as const,
      item: () => file,
      userid: 'demo',
    },
  ])('are refused with status "fail" for $name', async ({ who, kind, item, userid }) => {
    expect(await who().transferHeaders(kind, item(), '1', userid)).toMatchObject({ status: 'fail' });
  });
});
