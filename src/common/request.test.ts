/*
 * Drives `request` against a fake platform whose server is scripted by path and records what it
 * was sent. A test builds its own platform and screen state, scripts the answers, sends, then
 * checks either the recorded request or the `Reply` that comes back. Time passes when a test moves
 * the fake clock, with `flush` letting pending promise callbacks run in between. The
 * busy-indicator tests look at the shared `document` as well as the state's `ui`. The last group
 * checks `str` and `field` directly, without a request.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, flush, reply } from '../../test/support/fakePlatform';
import { isUnreachable, type Reply, type RequestFailure, request } from './request';
import { createScreenState } from './screen';
import { field, str } from './values';

/**
 * A given store replaces the default whole, so a test that sets another key has to repeat the
 * domain. Without `C_ZM_SSL` the base URL comes out as http.
 */
function setUp(store: Record<string, string> = { C_ZM_M_DOMAIN: 'disk.example.com' }) {
  const fake = createFakePlatform({ store });
  const s = createScreenState(fake.platform, 'disk', document);
  return { fake, s };
}

/**
 * Narrows the union to its failure side. An unexpected success throws with the reply's text, so
 * the test output shows what came instead.
 */
function failure(r: Reply): RequestFailure {
  if (r.ok) throw new Error(`expected a failure, got ${r.text}`);
  return r;
}

describe('request conventions', () => {
  it('sends GET parameters in the query with the fixed parameter, to the base URL', async () => {
    const { fake, s } = setUp({ C_ZM_M_DOMAIN: 'disk.example.com', C_ZM_SSL: 'true' });
    fake.server.on('GET', '/mm/disk/dirInfo.dat.php', reply.json({}));
    await request(s, '/mm/disk/dirInfo.dat.php', { params: { cDirType: 'H' } });
    const [req] = fake.server.requests;
    expect(req?.url.startsWith('https://disk.example.com/mm/disk/dirInfo.dat.php?')).toBe(true);
    expect(req?.body).toBeUndefined();
    // Order counts here: `request` pushes the fixed parameter after the caller's own pairs.
    expect([...(req?.query ?? [])]).toEqual([
      ['cDirType', 'H'],
      ['ZAM_WHERE', 'app'],
    ]);
    // Written as a number and not as `REQUEST_TIMEOUT_MS`, so changing the constant makes this
    // test fail.
    expect(req?.timeoutMs).toBe(5000);
  });

  it('sends POST parameters form-encoded in UTF-8 in the body', async () => {
    const { fake, s } = setUp();
    fake.server.on('POST', '/mm/disk/searchInfo.dat.php', reply.json({}));
    await request(s, '/mm/disk/searchInfo.dat.php', {
      method: 'POST',
      params: [
        ['sKeyword', '한글 문서&(1)'],
        ['empty', ''],
      ],
    });
    const [req] = fake.server.requests;
    // Form encoding, not plain percent-encoding: the space becomes `+`, while `&` and the
    // parentheses are escaped so they cannot split the pair. An empty value keeps its name and
    // equals sign.
    expect(req?.body).toBe('sKeyword=%ED%95%9C%EA%B8%80+%EB%AC%B8%EC%84%9C%26%281%29&empty=&ZAM_WHERE=app');
    expect(req?.form.get('sKeyword')).toBe('한글 문서&(1)');
    expect(req?.headers?.['Content-Type']).toMatch(/^application\/x-www-form-urlencoded;\s*charset=UTF-8$/i);
    // The exact match also proves that no query was added: a POST carries its parameters in the
    // body alone.
    expect(req?.url).toBe('http://disk.example.com/mm/disk/searchInfo.dat.php');
  });

  // The login body is built by its caller; appending `ZAM_WHERE` or encoding it again would change
  // what the server reads.
  it('sends an already-encoded body as it is, without the fixed parameter', async () => {
    const { fake, s } = setUp();
    fake.server.on('POST', '/mm/member/loginProc.htm', reply.text('ok'));
    await request(s, '/mm/member/loginProc.htm', { method: 'POST', rawBody: 'id=demo&pw=x', reply: 'text' });
    expect(fake.server.requests[0]?.body).toBe('id=demo&pw=x');
  });

  it('adds no fixed parameter to a bare request on another base', async () => {
    const { fake, s } = setUp();
    fake.server.on('GET', '/release_mm/ver_android.xml', reply.text('<v/>'));
    // With no pairs the encoded string is empty, and `request` then appends no question mark
    // either. The XML answer is read as JSON here and ends as an unreadable failure, which
    // resolves like any reply, so the URL can still be checked.
    await request(s, '/release_mm/ver_android.xml', { base: 'https://update.example.com', bare: true });
    expect(fake.server.requests[0]?.url).toBe('https://update.example.com/release_mm/ver_android.xml');
  });

  // The value is the larger of the clock and the last value plus one. With the clock standing at
  // 1000, three requests get 1000, 1001 and 1002.
  it('adds a cache-buster that differs on every request, also on a clock that stands still', async () => {
    const { fake, s } = setUp();
    fake.server.on('GET', '/mm/checkPage.htm', reply.json({}));
    for (let i = 0; i < 3; i++) await request(s, '/mm/checkPage.htm', { noCache: true });
    // The same path without `noCache`: the parameter belongs to the single request and does not
    // stick to the screen.
    await request(s, '/mm/checkPage.htm');
    const busters = fake.server.requests.map((r) => r.query.get('_'));
    expect(busters.slice(0, 3).every((b) => b !== null && /^\d+$/.test(b))).toBe(true);
    expect(new Set(busters.slice(0, 3)).size).toBe(3);
    expect(busters[3]).toBeNull();
  });

  it('starts a fresh screen with its own cache-buster state', async () => {
    const a = setUp();
    a.fake.server.on('GET', '/p', reply.json({}));
    await request(a.s, '/p', { noCache: true });
    // A new state starts `nCacheBust` at 0, so its first value is the clock's again. A counter
    // kept in the module would give this screen a higher one.
    const b = setUp();
    b.fake.server.on('GET', '/p', reply.json({}));
    await request(b.s, '/p', { noCache: true });
    // Both fakes start from the same clock, so equal values mean no state leaked between screens.
    expect(b.fake.server.requests[0]?.query.get('_')).toBe(a.fake.server.requests[0]?.query.get('_'));
  });

  it('never repeats a cache-buster across screens and launches, each starting afresh', async () => {
    const seen: string[] = [];
    for (let screen = 0; screen < 3; screen++) {
      const { fake, s } = setUp();
      // A fresh screen knows nothing of earlier values, so uniqueness across screens rests on the
      // clock having moved further than the number of requests sent. From 1000 the values are
      // 1000, 1001, then 3000, 3001, then 5000, 5001.
      fake.clock.advance(screen * 2000);
      fake.server.on('GET', '/p', reply.json({}));
      for (let i = 0; i < 2; i++) await request(s, '/p', { noCache: true });
      // A missing parameter becomes an empty string, so several missing ones count as duplicates
      // and fail the size check.
      seen.push(...fake.server.requests.map((r) => r.query.get('_') ?? ''));
    }
    expect(new Set(seen).size).toBe(seen.length);
  });

  // `undefined` and `null` mean different things to the platform: the first is the field left out,
  // which leaves the network stack's own limit, the second is passed on as no limit.
  it.each([
    { name: 'default', timeoutMs: undefined, expected: 5000 },
    { name: 'own limit', timeoutMs: 20000, expected: 20000 },
    { name: "the platform's own", timeoutMs: 'platform' as const, expected: undefined },
    { name: 'none at all', timeoutMs: null, expected: null },
  ])('sets the time-out: $name', async ({ timeoutMs, expected }) => {
    const { fake, s } = setUp();
    fake.server.on('GET', '/p', reply.json({}));
    await request(s, '/p', timeoutMs === undefined ? {} : { timeoutMs });
    expect(fake.server.requests[0]?.timeoutMs).toBe(expected);
  });
});

describe('request replies', () => {
  const xml = '<lang><msg><hello>안녕</hello></msg></lang>';
  // A JSON `null` and an empty text are successes, so callers must branch on `ok` and not on
  // whether `data` is truthy.
  it.each([
    { name: 'JSON', kind: 'json' as const, answer: reply.json({ a: [1, '둘'] }), data: { a: [1, '둘'] } },
    { name: 'JSON null', kind: 'json' as const, answer: reply.text('null'), data: null },
    { name: 'text', kind: 'text' as const, answer: reply.text('SUCC||demo'), data: 'SUCC||demo' },
    { name: 'empty text', kind: 'text' as const, answer: reply.text(''), data: '' },
  ])('reads a $name reply', async ({ kind, answer, data }) => {
    const { fake, s } = setUp();
    fake.server.on('*', '/p', answer);
    const r = await request(s, '/p', { reply: kind });
    expect(r).toMatchObject({ ok: true, status: 200, data });
  });

  // The redirect is tested before the status, so 301 and 200 both end as `https` when the
  // requested host is the selected one. For another host the check is passed over and the 301
  // fails as an ordinary status outside 200 to 299.
  it.each([
    {
      name: 'the chosen server’s, handed over',
      base: undefined,
      answer: reply.redirectedAsIs('https://disk.example.com/p'),
      kind: 'https',
      status: 301,
    },
    {
      name: 'the chosen server’s, followed',
      base: undefined,
      answer: reply.redirectedFollowed('https://disk.example.com/p', reply.json({})),
      kind: 'https',
      status: 200,
    },
    {
      name: 'another host’s, handed over',
      base: 'http://update.example.com',
      answer: reply.redirectedAsIs('https://update.example.com/p'),
      kind: 'status',
      status: 301,
    },
  ])('a redirect to https: $name', async ({ base, answer, kind, status }) => {
    const { fake, s } = setUp();
    fake.server.on('*', '/p', answer);
    const f = failure(await request(s, '/p', base ? { base } : {}));
    expect([f.kind, f.status, f.movedTo]).toEqual([
      kind,
      status,
      kind === 'https' ? 'https://disk.example.com/p' : undefined,
    ]);
  });

  // `movedTo` alone does not make a failure: the host differs from the selected domain, so the
  // followed reply is parsed as usual.
  it('another host’s redirect to https, followed, is its answer', async () => {
    const { fake, s } = setUp();
    fake.server.on('*', '/p', reply.redirectedFollowed('https://update.example.com/p', reply.json({ a: 1 })));
    expect(await request(s, '/p', { base: 'http://update.example.com' })).toMatchObject({
      ok: true,
      data: { a: 1 },
    });
  });

  it('reads an XML reply into a document', async () => {
    const { fake, s } = setUp();
    fake.server.on('POST', '/p', reply.text(xml));
    const r = await request<Document>(s, '/p', { method: 'POST', reply: 'xml' });
    // A failed reply makes this expression `false`, which cannot equal the expected text.
    expect(r.ok && r.data.getElementsByTagName('hello')[0]?.textContent).toBe('안녕');
  });

  // The status stays 200, which keeps these out of `isUnreachable`. `reportJsonFailure` relies on
  // the difference: it takes unreadable as an expired session and not as a lost connection.
  it.each([
    { name: 'HTML error page as JSON', kind: 'json' as const, answer: reply.unreadable() },
    { name: 'empty body as JSON', kind: 'json' as const, answer: reply.text('') },
    { name: 'truncated JSON', kind: 'json' as const, answer: reply.text('{"a":') },
    { name: 'broken XML', kind: 'xml' as const, answer: reply.text('<lang><msg></lang>') },
    { name: 'plain text as XML', kind: 'xml' as const, answer: reply.text('not xml') },
    { name: 'empty body as XML', kind: 'xml' as const, answer: reply.text('  ') },
  ])('tells an unreadable reply apart from a failed connection: $name', async ({ kind, answer }) => {
    const { fake, s } = setUp();
    fake.server.on('GET', '/p', answer);
    const f = failure(await request(s, '/p', { reply: kind }));
    expect(f).toMatchObject({ kind: 'unreadable', status: 200, request: { method: 'GET', path: '/p' } });
    expect(isUnreachable(f)).toBe(false);
  });

  // The 500 row carries valid JSON on purpose: the status decides before the body is parsed. It is
  // a failure, yet not one counted as unreachable.
  it.each([
    { name: 'refused', answer: reply.noAnswer(), kind: 'no-answer', status: 0, unreachable: true },
    { name: 'forbidden', answer: reply.status(403), kind: 'status', status: 403, unreachable: true },
    { name: 'not found', answer: reply.status(404), kind: 'status', status: 404, unreachable: true },
    {
      name: 'server error',
      answer: reply.json({ ok: 1 }, 500),
      kind: 'status',
      status: 500,
      unreachable: false,
    },
  ])('reports a failed connection by status: $name', async ({ answer, kind, status, unreachable }) => {
    const { fake, s } = setUp();
    fake.server.on('GET', '/p', answer);
    const f = failure(await request(s, '/p'));
    expect(f).toMatchObject({ kind, status });
    expect(isUnreachable(f)).toBe(unreachable);
  });

  it('reports a time-out exactly like a server that does not answer', async () => {
    const { fake, s } = setUp();
    fake.server.on('GET', '/slow', reply.hang());
    fake.server.on('GET', '/dead', reply.noAnswer());
    let late: Reply | undefined;
    // Not awaited, because the reply cannot come until the clock is moved below.
    void request(s, '/slow').then((r) => {
      late = r;
    });
    await flush();
    // One millisecond short of the 5000 default, so the two steps pin the limit exactly.
    fake.clock.advance(4999);
    await flush();
    expect(late).toBeUndefined();
    fake.clock.advance(1);
    await flush();
    const timedOut = failure(late!);
    const dead = failure(await request(s, '/dead'));
    // `timedOut` is left out of the comparison; callers are meant to branch on `kind` and
    // `status`, which are the same for both.
    expect(timedOut).toMatchObject({ kind: dead.kind, status: dead.status, text: dead.text });
    expect(isUnreachable(timedOut)).toBe(true);
  });

  it('turns a throwing platform into no answer', async () => {
    const { fake, s } = setUp();
    fake.platform.http.request = () => Promise.reject(new Error('socket'));
    const f = failure(await request(s, '/p'));
    expect(f).toMatchObject({ kind: 'no-answer', status: 0 });
    // The indicator is ended in a `finally`, so a rejection cannot leave the screen busy.
    expect(s.ui.isBusy()).toBe(false);
  });
});

describe('busy indicator', () => {
  // Looked up anew on each call. A missing overlay gives `undefined`, which matches neither `true`
  // nor `false` and so fails the test.
  const overlay = () => document.querySelector<HTMLElement>('.ui-busy');

  it('shows one indicator for two requests and hides it only when both have ended', async () => {
    const { fake, s } = setUp();
    fake.server.on('GET', '/fast', reply.hang());
    fake.server.on('GET', '/slow', reply.hang());
    expect(overlay()?.hidden).toBe(true);
    const first = request(s, '/fast', { timeoutMs: 1000 });
    const second = request(s, '/slow', { timeoutMs: 3000 });
    await flush();
    expect(document.querySelectorAll('.ui-busy')).toHaveLength(1);
    expect(overlay()?.hidden).toBe(false);
    fake.clock.advance(1000);
    await first;
    expect(overlay()?.hidden).toBe(false);
    // Brings the clock to 3000, the second request's limit. At 1000 just the first had ended.
    fake.clock.advance(2000);
    await second;
    expect(overlay()?.hidden).toBe(true);
    expect(s.ui.isBusy()).toBe(false);
  });

  it('holds the screen only for a synchronous step, for as long as it runs', async () => {
    const { fake, s } = setUp();
    // Replaced by the resolver once the scripted handler runs. Were it called earlier, this no-op
    // would swallow the answer and `step` would stay pending.
    let answer: (r: { status: number; text: string }) => void = () => {};
    fake.server.on('GET', '/step', () => new Promise((r) => (answer = r)));
    fake.server.on('GET', '/list', reply.hang());
    // Left hanging to the end, so the screen stays busy throughout and the last check shows the
    // hold ending on its own.
    void request(s, '/list');
    await flush();
    expect([s.ui.isBusy(), s.ui.isHeld()]).toEqual([true, false]);
    const step = request(s, '/step', { hold: true });
    // No flush is needed: `request` begins the hold before its first `await`.
    expect(s.ui.isHeld()).toBe(true);
    answer(reply.json({}));
    await step;
    expect([s.ui.isBusy(), s.ui.isHeld()]).toEqual([true, false]);
  });

  it('hides the indicator after a failure as after a success', async () => {
    const { fake, s } = setUp();
    fake.server.on('GET', '/ok', reply.json({}));
    fake.server.on('GET', '/bad', reply.unreadable());
    // Mixes a success, an unreadable reply and a path with no script; each must end the indicator
    // it began.
    await Promise.all([request(s, '/ok'), request(s, '/bad'), request(s, '/unscripted')]);
    expect(overlay()?.hidden).toBe(true);
  });
});

describe('reply field helpers', () => {
  // Just strings and finite numbers come through. An object's own `toString` is not called, so a
  // malformed field reads as empty.
  it.each([
    { name: 'string', input: 'Y', expected: 'Y' },
    { name: 'number', input: 12, expected: '12' },
    { name: 'zero', input: 0, expected: '0' },
    { name: 'not finite', input: Number.NaN, expected: '' },
    { name: 'null', input: null, expected: '' },
    { name: 'boolean', input: true, expected: '' },
    { name: 'object', input: { toString: () => 'x' }, expected: '' },
  ])('str of $name', ({ input, expected }) => {
    expect(str(input)).toBe(expected);
  });

  // Inherited names, array indexes and a string's `length` all read as absent, so a reply of the
  // wrong shape cannot pass for one that has the field.
  it.each([
    { name: 'own field', obj: { a: 1 }, expected: 1 },
    { name: 'inherited name', obj: {}, key: 'toString', expected: undefined },
    { name: 'array', obj: ['x'], key: '0', expected: undefined },
    { name: 'null reply', obj: null, expected: undefined },
    { name: 'string reply', obj: 'a', key: 'length', expected: undefined },
  ])('field of $name', ({ obj, key, expected }) => {
    // Rows without a `key` ask for `a`.
    expect(field(obj, key ?? 'a')).toBe(expected);
  });
});
