/*
 * Covers further endpoints over HTTP: alarms, settings and push tokens, language data, the
 * document viewer, logo and update files, and then the rules that cut across them, for other
 * sites, proxies, compression and junk input. The shared server, its signed-in `demo` client and
 * the listing in `rows` are set up once before the tests. Groups that change data start a server
 * and a `demo` of their own, which hides the shared one. Some checks read the database or the data
 * folder directly, to show what a reply cannot: what was stored and what was not.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from './app';
import { langData } from './lang';
import { Client, signIn, startTestServer, type TestServer, uploadStream, withServer } from './testkit';

async function* bytesOf(b: Buffer) {
  yield b;
}

let s: TestServer;
let demo: Client;
/**
 * Filled in before the tests run, but still unset while the describe blocks and their tables are
 * being read. The tables therefore hold file names, and `row` looks them up inside the test.
 */
let my: Record<string, string>;
let rows: Record<string, string>[];

// Shared by the tests that leave the demo data as they found it; those that change it have a
// server of their own.
beforeAll(async () => {
  s = await startTestServer();
  demo = await signIn(s.base);
  my = await demo.find(['내 디스크']);
  rows = (await demo.list(my)).files;
});
afterAll(() => s.cleanup());

const row = (name: string) => rows.find((r) => r.name === name) ?? {};

describe('alarms', () => {
  // Alarms are confirmed and deleted here.
  let a: TestServer;
  // Hides the shared `demo`, so `counts` and `alarms` below speak to server `a`.
  let demo: Client;
  beforeAll(async () => {
    a = await startTestServer();
    demo = await signIn(a.base);
  });
  afterAll(() => a.cleanup());
  const counts = () =>
    demo.json<Record<string, number>>('/pm/disk/getAlarmInfo.dat.htm', { type: 'alarm' }, 'GET');
  const alarms = (state: string) =>
    demo.json<Record<string, unknown>[]>('/mm/disk/alarmInfo.dat.php', { state });

  it('lists by filter with counts; confirming moves an alarm, deleting removes it', async () => {
    expect(await counts()).toEqual({ TOTCNT: 8, UNCONFIRMCNT: 4, CONFIRMCNT: 4 });
    const all = await alarms('all');
    expect(all).toHaveLength(8);
    expect(new Set(all.map((a) => a.mlevel))).toEqual(new Set(['1', '2', '3', '4']));
    expect(all.some((a) => a.alarm === false)).toBe(true);
    // Compared as a full list of keys, so a field added to the reply has to be added here too.
    expect(Object.keys(all[0] ?? {}).sort()).toEqual(['alarm', 'alarm_type', 'idx', 'mlevel', 'regdate']);
    const first = (await alarms('unconfirm'))[0];
    const idx = String(first?.idx);
    expect(await demo.json('/mm/disk/setAlarmProc.htm', { type: 'chk', alarmIdx: idx })).toEqual({
      ACTRES: 'SUCC',
    });
    expect((await alarms('unconfirm')).map((a) => a.idx)).not.toContain(idx);
    expect((await alarms('confirm')).map((a) => a.idx)).toContain(idx);
    expect(await demo.json('/mm/disk/setAlarmProc.htm', { type: 'del', alarmIdx: idx })).toEqual({
      ACTRES: 'SUCC',
    });
    // From 8 alarms, 4 of them unconfirmed: confirming one makes it 3 and 5, deleting that one
    // leaves 3 and 4, 7 in all.
    expect(await counts()).toEqual({ TOTCNT: 7, UNCONFIRMCNT: 3, CONFIRMCNT: 4 });
  });

  // The first two rows send a known command for an alarm the user cannot touch, the third an
  // unknown command. The reply may carry more than ACTRES, which toMatchObject allows.
  it.each([
    { name: 'an alarm of another user', form: { type: 'chk', alarmIdx: '9' } },
    { name: 'an alarm that does not exist', form: { type: 'del', alarmIdx: '999' } },
    { name: 'an unknown command', form: { type: 'drop', alarmIdx: '2' } },
  ])('a command on $name is "FAIL"', async ({ form }) => {
    expect(await demo.json('/mm/disk/setAlarmProc.htm', form)).toMatchObject({ ACTRES: 'FAIL' });
  });
});

describe('settings page and push registration', () => {
  // A setting of demo and the devices change here; each test reads only what it changed itself.
  let e: TestServer;
  let demo: Client;
  beforeAll(async () => {
    e = await startTestServer();
    demo = await signIn(e.base);
  });
  afterAll(() => e.cleanup());

  it('shows the account and switches push alarms; a user without the alarm right cannot', async () => {
    // The usage and its percentage depend on the demo files, so only their form is checked: a size
    // in MB, and a number with at most one decimal place.
    expect(await demo.json('/mm/disk/envInfo.dat.php', { state: 'unconfirm' })).toEqual({
      username: '김민준',
      userid: 'demo',
      quota: '10 GB',
      usage: expect.stringMatching(/ MB$/),
      percent: expect.stringMatching(/^\d+(\.\d)?$/),
      pushalarm: 'Y',
      usealarm: 'Y',
      autologin: 'N',
    });
    expect(await demo.json('/mm/env/setEnvProc.htm', { type: 'pushalarm', value: 'N' })).toEqual({
      ACTRES: 'SUCC',
    });
    expect((await demo.json('/mm/disk/envInfo.dat.php')).pushalarm).toBe('N');
    const np = await signIn(e.base, 'nopush');
    expect((await np.json('/mm/disk/envInfo.dat.php')).usealarm).toBe('N');
    expect(await np.json('/mm/env/setEnvProc.htm', { type: 'pushalarm', value: 'Y' })).toMatchObject({
      ACTRES: 'FAIL',
    });
    expect(await demo.json('/mm/env/setEnvProc.htm', { type: 'theme', value: 'Y' })).toMatchObject({
      ACTRES: 'FAIL',
    });
  });

  it('stores the device token or registration ID for the user', async () => {
    expect(await demo.json('/mm/app/setRegistrationID.php', { registration_id: 'APA91b-test-id' })).toEqual({
      status: 'ok',
    });
    expect(await demo.json('/mm/app/setRegistrationID.php', { device_token: 'a1b2c3d4' })).toEqual({
      status: 'ok',
    });
    // The field name decides the platform: `registration_id` is stored as android, `device_token`
    // as ios. The whole table is compared, so no test before this one may register a device on
    // server `e`.
    const stored = e.db.prepare('SELECT token, platform FROM push_devices ORDER BY token').all();
    expect(stored).toEqual([
      { token: 'APA91b-test-id', platform: 'android' },
      { token: 'a1b2c3d4', platform: 'ios' },
    ]);
    const bad = await demo.request('/mm/app/setRegistrationID.php', {
      form: { registration_id: 'has space' },
    });
    expect(bad.status).toBe(400);
  });

  it("a token stays with its account: another account's registration of it is refused, its own moves it", async () => {
    const owner = await signIn(e.base, 'park');
    const stranger = await signIn(e.base, 'viewer');
    // Asks the database, since the reply to the stranger tells that the token was refused but not
    // whose it still is.
    const ownerOf = (token: string) =>
      (
        e.db
          .prepare('SELECT u.uid FROM push_devices d JOIN users u ON u.id = d.user_id WHERE token = ?')
          .get(token) as { uid: string } | undefined
      )?.uid;
    expect(await owner.json('/mm/app/setRegistrationID.php', { registration_id: 'park-phone' })).toEqual({
      status: 'ok',
    });
    // Answered with 200: the phone takes any reply without a failure status as accepted and goes on.
    const taken = await stranger.request('/mm/app/setRegistrationID.php', {
      form: { registration_id: 'park-phone' },
    });
    expect(taken.status).toBe(200);
    expect(await taken.json()).toEqual({ status: 'fail', error: 'token_taken' });
    expect(ownerOf('park-phone')).toBe('park');
    // A new session of the owner registers it again: still the owner's, now as the iOS token.
    const again = await signIn(e.base, 'park');
    expect(await again.json('/mm/app/setRegistrationID.php', { device_token: 'park-phone' })).toEqual({
      status: 'ok',
    });
    expect(e.db.prepare("SELECT platform FROM push_devices WHERE token = 'park-phone'").get()).toEqual({
      platform: 'ios',
    });
  });

  it('one account keeps a bounded number of tokens: a new one pushes out the oldest', async () => {
    // Takes effect on the running server and is not put back: this is the last test of the group,
    // and the server is the group's own. Registered one after the other, five tokens at a limit of
    // three leave numbers 3, 4 and 5.
    e.settings.maxPushTokensPerUser = 3;
    const c = await signIn(e.base, 'nopush');
    for (let i = 1; i <= 5; i++)
      expect(await c.json('/mm/app/setRegistrationID.php', { registration_id: `many-${i}` })).toEqual({
        status: 'ok',
      });
    const kept = e.db
      .prepare(
        "SELECT token FROM push_devices d JOIN users u ON u.id = d.user_id WHERE u.uid = 'nopush' ORDER BY token",
      )
      .all();
    expect(kept).toEqual([{ token: 'many-3' }, { token: 'many-4' }, { token: 'many-5' }]);
  });
});

describe('language data', () => {
  it('answers only the requested sections, in XML, with every key the phone looks up', async () => {
    // `gtype` lists sections separated by `|`. The unknown `nope` is dropped without an error, and
    // the known ones beside it are still answered.
    const res = await demo.request('/mm/getLangData.htm', { form: { gtype: 'alert_msg|fail|nope' } });
    expect(res.headers.get('content-type')).toMatch(/xml/);
    const xml = await res.text();
    expect(xml).toContain('<alert_msg><input_id>아이디를 입력해 주세요.</input_id>');
    expect(xml).toContain('<fail>');
    expect(xml).not.toContain('<column>');
    expect(xml).not.toContain('nope');
    const all = await (
      await demo.request('/mm/getLangData.htm', {
        form: { gtype: 'cmd|disk|word|column|confirm|msg|alert_msg|success|fail' },
      })
    ).text();
    // Walks the keys of `langData` itself, so a key added to one of these sections is checked
    // without a change here.
    for (const section of ['cmd', 'disk', 'word', 'column', 'confirm', 'msg', 'alert_msg', 'success', 'fail'])
      for (const key of Object.keys(langData[section] ?? {})) expect(all).toContain(`<${key}>`);
    expect(all).not.toContain('<custom>');
    // These keys are looked up by exactly this spelling, `seatch_least_two` included; changing one
    // on the server alone would leave the phone without its text.
    for (const key of ['seatch_least_two', 'password_limit_stop', 'not_invalid_file_info', 'explore_limit'])
      expect(langData.alert_msg).toHaveProperty(key);
    expect(langData.word).toHaveProperty('upload_done');
    expect(langData.custom).toHaveProperty('not_connect_lock');
  });
});

describe('document viewer', () => {
  const convert = (c: Client, item: Record<string, string>) =>
    c.json<{ ACTRES: string; RESINFO: string }>('/mm/disk/convDocProc.htm', {
      idx: item.idx ?? '',
      domain: item.domain ?? '',
      dtype: '1',
      dridx: my.idx ?? '',
    });
  // RESINFO is the viewer token and a page, joined by `|`: `abc|1` is opened as viewer/abc/1.htm.
  const open = async (resinfo: string) => {
    const [a, b] = resinfo.split('|');
    return demo.request(`/pm/disk/viewer/${a}/${b}.htm?ZAM_WHERE=app`, { method: 'GET' });
  };
  // spawnSync sets `error` when the program cannot be started, not when it exits with a failure
  // status. This runs while the tests are collected, because skipIf needs the answer then.
  const hasPdftoppm = spawnSync('pdftoppm', ['-v']).error === undefined;

  it('shows a text file escaped, in a page with its own strict CSP and no script', async () => {
    const r = await convert(demo, row('안내.txt'));
    expect(r.ACTRES).toBe('SUCC');
    expect(r.RESINFO).toMatch(/^[A-Za-z0-9_-]+\|1$/);
    const res = await open(r.RESINFO);
    expect(res.headers.get('content-security-policy')).toMatch(/default-src 'none'/);
    const html = await res.text();
    expect(html).toContain('&lt;script&gt;alert(');
    expect(html).not.toMatch(/<script/i);
    expect(html).toContain('user-select:none');
  });

  it('shows an image through a viewer page and serves its bytes, also in the second viewer form', async () => {
    const r = await convert(demo, row('회사 사진.png'));
    const [token] = r.RESINFO.split('|');
    const html = await (await open(r.RESINFO)).text();
    expect(html).toContain(`<img class="picture" src="/pm/disk/viewer/${token}/img"`);
    // One header, and the page's own pinch zoom left alone.
    expect(html.match(/<header[\s>]/g)).toHaveLength(1);
    expect(html).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
    expect(html).not.toMatch(/user-scalable|maximum-scale/);
    const img = await demo.request(`/pm/disk/viewer/${token}/img`, { method: 'GET' });
    expect(img.headers.get('content-type')).toBe('image/png');
    // A PNG begins with byte 0x89 and then the letters PNG, so bytes 1 to 3 show that image data
    // was sent, not just an image type.
    expect(
      Buffer.from(await img.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
    const second = await demo.request(
      `/pm/docviewer/doc.html?fn=1&rs=/pm/disk/viewer/${token}&ZAM_WHERE=app`,
      {
        method: 'GET',
      },
    );
    expect(second.status).toBe(200);
    expect(await second.text()).toContain('회사 사진.png');
  });

  it.skipIf(!hasPdftoppm)('renders PDF pages with pdftoppm', async () => {
    const r = await convert(demo, row('사업계획서.pdf'));
    const [token] = r.RESINFO.split('|');
    const html = await (await open(r.RESINFO)).text();
    expect(html).toContain(`/pm/disk/viewer/${token}/page-2.png`);
    const png = await demo.request(`/pm/disk/viewer/${token}/page-1.png`, { method: 'GET' });
    expect(png.headers.get('content-type')).toBe('image/png');
  });

  it('runs two renderers at a time however many conversions are asked at once, by however many users', async () => {
    const bin = fs.mkdtempSync(path.join(os.tmpdir(), 'renderer-'));
    const log = path.join(bin, 'log');
    const renderer = path.join(bin, 'pdftoppm');
    // Notes its start and end, takes a moment, then fails: each conversion answers at once after it.
    fs.writeFileSync(renderer, `#!/bin/sh\necho s >> '${log}'\nsleep 0.3\necho e >> '${log}'\nexit 1\n`, {
      mode: 0o755,
    });
    try {
      await withServer({ pdftoppm: renderer }, async (other) => {
        // Two accounts with two sessions each. A limit of two kept per user or per session would
        // let four or more renderers run at once and show up in the log.
        const users = await Promise.all(['demo', 'park', 'demo', 'park'].map((u) => signIn(other.base, u)));
        const replies = await Promise.all(
          users.flatMap((c) => {
            // Both conversions of a client wait for the same lookup, so they are sent together:
            // four clients make eight requests at about the same time.
            const pdf = c.find(['영업팀', '공지 (읽기 전용)', '영업 지침.pdf']);
            return Array.from({ length: 2 }, async () => {
              const { idx, domain } = await pdf;
              const form = { idx: idx ?? '', domain: domain ?? '', dtype: '3', dridx: '1' };
              return c.json<{ error?: string }>('/mm/disk/convDocProc.htm', form);
            });
          }),
        );
        expect(replies.map((r) => r.error)).toEqual(Array(8).fill('conversion_failed'));
        // Replays the log, adding one for each `s` and taking one off for each `e`: the lines s s
        // e s e e give 1 2 1 2 1 0, so the most is 2. Exactly 2 is expected, since 1 would mean
        // that the conversions ran one by one.
        let running = 0;
        let most = 0;
        for (const line of fs.readFileSync(log, 'utf8').trim().split('\n')) {
          running += line === 's' ? 1 : -1;
          most = Math.max(most, running);
        }
        expect(most).toBe(2);
      });
    } finally {
      fs.rmSync(bin, { recursive: true, force: true });
    }
  });

  // An empty setting and a path that leads nowhere must end alike, with the same error and nothing
  // written.
  it.each(['', '/nonexistent/pdftoppm'])(
    'without a renderer (%j) refuses a PDF rather than hand out the original',
    async (bin) => {
      await withServer({ pdftoppm: bin }, async (other) => {
        const c = new Client(other.base);
        await c.login('demo', 'demo1234');
        const pdf =
          (await c.list(await c.find(['내 디스크']))).files.find((f) => f.name === '사업계획서.pdf') ?? {};
        const r = await c.json<{ ACTRES: string; RESINFO: string }>('/mm/disk/convDocProc.htm', {
          idx: pdf.idx ?? '',
          domain: '1',
          dtype: '1',
          dridx: '1',
        });
        expect(r).toMatchObject({ ACTRES: 'FAIL', error: 'renderer_unavailable' });
        // The viewer folder must stay empty: a refused conversion leaves no copy of the original
        // that a later viewer request could fetch.
        expect(fs.readdirSync(path.join(other.dataDir, 'viewer'))).toEqual([]);
      });
    },
  );

  // The JPEG and one of the PDFs have an extension the viewer takes but other bytes inside: the
  // content counts, not just the name. The protected file is refused because nothing here has
  // given its password.
  it.each([
    { name: 'a format it cannot convert', file: '계약서.docx' },
    { name: 'an image whose bytes are not an image', file: '업로드 실패.jpg' },
    { name: 'a PDF whose bytes are not a PDF', file: '매뉴얼.pdf' },
    { name: 'a protected file before its password', file: '급여명세서.pdf' },
  ])('fails with ACTRES for $name', async ({ file }) => {
    expect((await convert(demo, row(file))).ACTRES).toBe('FAIL');
  });

  // `%2F` is not a separator to the URL parser, so the encoded dots and slashes reach the server
  // as written; a plain `../` would be resolved by the client before sending.
  it.each([
    '/pm/disk/viewer/unknowntoken1234567/1.htm',
    '/pm/disk/viewer/..%2F..%2Fsettings.json/1.htm',
    '/pm/docviewer/doc.html?fn=1&rs=/etc/passwd',
  ])('answers 404 for %s', async (url) => {
    expect((await demo.request(url, { method: 'GET' })).status).toBe(404);
  });
});

describe('logo and update information', () => {
  it('serves the logo and refuses any name that could leave the logo folder', async () => {
    const ok = await demo.request('/mm/images/logo/logo.svg', { method: 'GET' });
    expect(ok.headers.get('content-type')).toMatch(/image\/svg\+xml/);
    expect(await ok.text()).toContain('<svg');
    // Besides encoded dots, slashes and a backslash, the list has a hidden file and a plain name
    // without an image extension; all get the same 404.
    for (const name of ['..%2Fsettings.json', '%2e%2e%2fsecret.key', '.hidden', 'a%5Cb.png', 'secret.key'])
      expect((await demo.request(`/mm/images/logo/${name}`, { method: 'GET' })).status).toBe(404);
  });

  it('gives the versions from the settings in both update files and serves the packages', async () => {
    await withServer({ releaseAndroidVersion: '2.1.0', releaseIosVersion: '2.1.1' }, async (other) => {
      const c = new Client(other.base);
      const xml = await (await c.request('/release_mm/ver_android.xml?_=1', { method: 'GET' })).text();
      expect(xml).toMatch(/<VERSION>2\.1\.0<\/VERSION>/);
      // Follows the path as the phone would: it has to be a full address with the host and port
      // the request came to, and the package has to be there.
      const path = /<PATH>([^<]+)<\/PATH>/.exec(xml)?.[1] ?? '';
      expect(path).toBe(`http://127.0.0.1:${other.port}/release_mm/zam.apk`);
      expect((await c.request(new URL(path).pathname, { method: 'GET' })).status).toBe(200);
      const plist = await (await c.request('/release_mm/ver_ios.plist', { method: 'GET' })).text();
      // The plist is read by position: of its string values the second is the package address and
      // the fourth the version, so a string added before them breaks this test.
      const strings = [...plist.matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]);
      expect(strings[3]).toBe('2.1.1');
      expect(strings[1]).toMatch(/\/release_mm\/zam\.ipa$/);
    });
  });
});

// In order on purpose: the cases that go through switch park's auto-login on and off again, and
// the refused ones expect it off.
describe.sequential('requests from another site', () => {
  let x: TestServer;
  let demo: Client;
  beforeAll(async () => {
    x = await startTestServer();
    demo = await signIn(x.base);
  });
  afterAll(() => x.cleanup());

  const commands = [
    '/mm/member/loginProc.htm',
    '/mm/member/logoutProc.htm',
    '/mm/app/setRegistrationID.php',
    '/mm/env/setEnvProc.htm',
    '/mm/disk/setAlarmProc.htm',
    '/mm/disk/setFavoriteProc.htm',
    '/pm/disk/chkSharePwd.htm',
    '/pm/disk/chkFilePwd.htm',
    '/mm/disk/convDocProc.htm',
  ];

  // SameSite=Lax still sends the session cookie with a link followed from another site, so the
  // cookie alone does not stop such a request; the method check has to.
  it.each(commands)('%s changes nothing on GET (a link or an image on any page sends one)', async (url) => {
    const res = await demo.request(url, { method: 'GET', form: { type: 'autologin', value: 'Y' } });
    expect(res.status).toBe(405);
    expect(res.headers.get('allow')).toBe('POST');
  });

  type Case = { name: string; headers: Record<string, string> };
  const autoLoginOn = (c: Client, headers: Record<string, string>) =>
    c.request('/mm/env/setEnvProc.htm', { form: { type: 'autologin', value: 'Y' }, headers });

  // An origin is scheme, host and port together, so the same host on another port is foreign too.
  // Browsers send the word `null` for a page without an origin of its own, such as a sandboxed
  // frame; it must not pass for a missing header.
  it.each([
    { name: 'Sec-Fetch-Site cross-site', headers: { 'sec-fetch-site': 'cross-site' } },
    { name: 'an Origin of another host', headers: { origin: 'https://evil.example' } },
    { name: 'an Origin on another port', headers: { origin: 'http://127.0.0.1:1' } },
    { name: 'an opaque Origin', headers: { origin: 'null' } },
  ] as Case[])('a POST with $name is refused and changes nothing', async ({ headers }) => {
    const c = await signIn(x.base, 'park');
    const res = await autoLoginOn(c, headers);
    expect(res.status).toBe(403);
    expect(await res.json()).toMatchObject({ status: 'fail', error: 'cross_site' });
    expect(c.cookies.has('ZAMALN')).toBe(false);
    // The reply alone does not prove that nothing happened, so the setting is read back in the
    // same session.
    expect((await c.json('/mm/disk/envInfo.dat.php')).autologin).toBe('N');
    const push = await c.request('/mm/app/setRegistrationID.php', {
      form: { registration_id: 'planted-token' },
      headers,
    });
    expect(push.status).toBe(403);
    expect(x.db.prepare("SELECT 1 FROM push_devices WHERE token = 'planted-token'").get()).toBeUndefined();
    // The folder and the transfer headers are fetched without the foreign header, so the upload is
    // refused for `headers` and not for want of proper transfer headers.
    const h = await c.transferHeaders('upload', await c.find(['내 디스크']), '1', 'park');
    const up = await uploadStream(x.base, { ...h, ...headers }, 'planted.txt', bytesOf(Buffer.from('x')));
    expect(up).toMatchObject({ status: 403, body: { result: 'FAIL', error: 'cross_site' } });
  });

  it.each([
    { name: 'no such headers (the phone shell)', headers: {} },
    { name: 'Sec-Fetch-Site same-origin', headers: { 'sec-fetch-site': 'same-origin' } },
    { name: 'Sec-Fetch-Site same-site', headers: { 'sec-fetch-site': 'same-site' } },
    { name: 'Sec-Fetch-Site none (typed or bookmarked)', headers: { 'sec-fetch-site': 'none' } },
    { name: 'the page origin itself', headers: { origin: '' } },
  ] as Case[])('a POST with $name goes through', async ({ headers }) => {
    const c = await signIn(x.base, 'park');
    // The table is built before the server has a port, so an empty origin in it marks the case,
    // and the real one is filled in here.
    const own = 'origin' in headers ? { origin: x.base } : headers;
    expect(await (await autoLoginOn(c, own)).json()).toEqual({ ACTRES: 'SUCC' });
    expect(c.cookies.has('ZAMALN')).toBe(true);
    expect(
      await (
        await c.request('/mm/env/setEnvProc.htm', { form: { type: 'autologin', value: 'N' }, headers: own })
      ).json(),
    ).toEqual({
      ACTRES: 'SUCC',
    });
  });
});

describe('behind a TLS proxy, and in frames', () => {
  let p: TestServer;
  beforeAll(async () => {
    p = await startTestServer({ trustProxy: true });
  });
  afterAll(() => p.cleanup());

  // `server` is a function because `p` and `s` are still unset when the table is read.
  it.each([
    { name: 'a trusted proxy says https', server: () => p, proto: 'https', secure: true },
    { name: 'a trusted proxy says http', server: () => p, proto: 'http', secure: false },
    { name: 'the header without trustProxy', server: () => s, proto: 'https', secure: false },
  ])('cookies are Secure when $name: $secure', async ({ server, proto, secure }) => {
    const res = await fetch(`${server().base}/mm/member/loginProc.htm`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-proto': proto },
      body: 'uid=guest&upass=guest1234&utype=2',
    });
    const cookie = res.headers.getSetCookie().find((c) => c.startsWith('ZAMSESS=')) ?? '';
    // A missing cookie would not match `Secure` either and would pass the rows that expect none,
    // so its presence is checked first.
    expect(cookie).not.toBe('');
    expect(/;\s*Secure/i.test(cookie)).toBe(secure);
  });

  it('the client pages may be framed by our own pages only', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'webdisk-test-'));
    // A client folder with one small page, so the test works without a built client. startServer
    // is called directly to pass it in, with port 0 to let the system pick a free port.
    const dist = path.join(dataDir, 'dist');
    fs.mkdirSync(dist);
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
    const app = await startServer({ dataDir, port: 0, quiet: true, distDir: dist });
    try {
      for (const url of ['/', '/index.html']) {
        const res = await fetch(`http://127.0.0.1:${app.port}${url}`);
        expect(res.status).toBe(200);
        expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
        expect(res.headers.get('content-security-policy')).toBe("frame-ancestors 'self'");
      }
    } finally {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('compressed JSON replies', () => {
  /** A sealed POST as it goes over the wire, with the Accept-Encoding given (none: no header). */
  async function raw(urlPath: string, paramText: string, acceptEncoding?: string) {
    const v = await demo.seal(paramText);
    const body = new URLSearchParams({ v, ZAM_WHERE: 'app' }).toString();
    return new Promise<{ headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      // Uses node:http rather than fetch, because fetch sends an Accept-Encoding of its own and
      // unpacks the reply; here the headers and bytes are needed as they came.
      const req = httpRequest(`${s.base}${urlPath}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          cookie: [...demo.cookies].map(([k, val]) => `${k}=${val}`).join('; '),
          ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
        },
      });
      req.on('error', reject);
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      });
      req.end(body);
    });
  }

  it('a 10,000-file list goes gzipped to a client that takes it, and whole to one that does not', async () => {
    const big = await demo.find(['내 디스크', '성능 시험 (파일 10,000개)']);
    const param = `rchk=Y&idx=${big.idx}&domain=${big.domain}&type=${big.dtype ?? ''}&perm=&sort=name|asc`;
    const plain = await raw('/mm/disk/fileInfo.dat.php', param);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect((JSON.parse(plain.body.toString('utf8')) as { files: unknown[] }).files).toHaveLength(10_000);
    // Both headers offer br as well, the second even with a higher weight than gzip, and the
    // answer is gzip each time.
    for (const accept of ['gzip, deflate, br', 'br;q=1.0, gzip;q=0.8, *;q=0.1']) {
      const zipped = await raw('/mm/disk/fileInfo.dat.php', param, accept);
      expect(zipped.headers['content-encoding']).toBe('gzip');
      expect(zipped.headers.vary).toContain('Accept-Encoding');
      expect(gunzipSync(zipped.body).equals(plain.body)).toBe(true);
      expect(zipped.body.length).toBeLessThan(plain.body.length / 5);
    }
    // In HTTP a weight of 0 means not acceptable, so finding the word gzip in the header is not
    // enough to compress.
    const refused = await raw('/mm/disk/fileInfo.dat.php', param, 'gzip;q=0, identity');
    expect(refused.headers['content-encoding']).toBeUndefined();
    expect(refused.body.equals(plain.body)).toBe(true);
  });

  it('a short JSON reply goes as it is', async () => {
    const small = await raw('/mm/disk/dirInfo.dat.php', 'rchk=Y&idx=0&type=&perm=&domain=1', 'gzip');
    expect(small.body.length).toBeLessThan(1024);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(Array.isArray((JSON.parse(small.body.toString('utf8')) as { directory: unknown }).directory)).toBe(
      true,
    );
  });
});

// In order on purpose: the last test checks what the junk of the one before left behind.
describe.sequential('bad input', () => {
  // An SQL fragment, a climbing path, a NUL character, a percent sign that starts no escape, a
  // negative number, 40 digits, far more than a JavaScript number holds exactly, and markup.
  const junk = [
    "'; DROP TABLE items; --",
    '../../../etc/passwd',
    '\u0000',
    '%',
    '-1',
    '9'.repeat(40),
    '<b>x</b>',
  ];
  // Logging out is not in the list: these requests go through the shared `demo`, and the last test
  // still needs its session.
  const endpoints = [
    '/mm/checkPage.htm',
    '/mm/member/loginProc.htm',
    '/mm/getLangData.htm',
    '/pm/common/chkParam.htm',
    '/mm/disk/dirInfo.dat.php',
    '/mm/disk/fileInfo.dat.php',
    '/mm/disk/recvInfo.dat.php',
    '/mm/disk/recentInfo.dat.php',
    '/mm/disk/favoriteInfo.dat.php',
    '/mm/disk/searchInfo.dat.php',
    '/mm/disk/detailInfo.dat.php',
    '/mm/disk/setFavoriteProc.htm',
    '/mm/disk/popPassword.htm',
    '/pm/disk/chkSharePwd.htm',
    '/pm/disk/chkFilePwd.htm',
    '/mm/disk/alarmInfo.dat.php',
    '/pm/disk/getAlarmInfo.dat.htm',
    '/mm/disk/setAlarmProc.htm',
    '/mm/disk/envInfo.dat.php',
    '/mm/env/setEnvProc.htm',
    '/mm/app/setRegistrationID.php',
    '/mm/getEncData.htm',
    '/mm/disk/convDocProc.htm',
    '/api/zam_api.php',
  ];

  it.each(endpoints)('%s survives junk in every field, as form, query and odd bodies', async (url) => {
    // All these fields get the same value at once. Seven values by GET and POST make 14 requests
    // per endpoint, and the five odd bodies follow.
    const names = [
      'v',
      'idx',
      'domain',
      'type',
      'dtype',
      'perm',
      'src',
      'sort',
      'state',
      'pass',
      'uid',
      'upass',
    ];
    for (const value of junk) {
      const form = Object.fromEntries(names.map((n) => [n, value]));
      for (const method of ['GET', 'POST']) {
        const res = await demo.request(url, { method, form });
        const text = await res.text();
        // A refusal with a 4xx status is fine; what must not happen is a failure with status 500
        // or above. The message names the request, since one test sends many.
        expect(res.status, `${method} ${url} ${JSON.stringify(value)}`).toBeLessThan(500);
        // Looks for a stack frame, such as `at file.js:10:5`, or an error name in the text:
        // neither may reach the client.
        expect(text).not.toMatch(/\bat .+:\d+:\d+|Error:/);
      }
    }
    // Bodies that do not fit their type or break off: an object where text is expected, unfinished
    // JSON, stray separators, raw control bytes and a multipart body without its end.
    for (const [type, body] of [
      ['application/json', '{"idx": {"$gt": 1}, "v": [1,2]}'],
      ['application/json', '{broken'],
      ['text/plain', 'idx=1&domain=1&&&==='],
      ['application/octet-stream', '\u0000\u0001'],
      ['multipart/form-data; boundary=x', '--x\r\nbroken'],
    ] as const) {
      const res = await demo.request(url, { method: 'POST', headers: { 'content-type': type }, body });
      expect(res.status, `${url} ${type}`).toBeLessThan(500);
    }
  });

  it('the database is intact afterwards', async () => {
    // The eight top folders of the demo data are still listed, so the SQL fragment dropped
    // nothing, and the session of `demo` outlived the junk sent to the login.
    expect((await demo.home()).directory.length).toBe(8);
  });
});
