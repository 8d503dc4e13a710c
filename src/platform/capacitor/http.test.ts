import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pluginError } from './listeners.fake';

const plugin = vi.hoisted(() => ({ request: vi.fn() }));
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  CapacitorHttp: plugin,
}));

const { createCapacitorHttp, httpsMove } = await import('./http');

const URL_ = 'https://disk.example.com/mm/checkPage.htm?ZAM_WHERE=app';

beforeEach(() => {
  plugin.request.mockReset();
});
afterEach(() => vi.useRealTimers());

describe('http', () => {
  it('posts a form body with the limit as connect and read time-outs', async () => {
    plugin.request.mockResolvedValue({ status: 200, data: 'ok', headers: {}, url: URL_ });
    const r = await createCapacitorHttp().request({
      method: 'POST',
      url: URL_,
      body: 'a=1&b=%ED%95%9C',
      timeoutMs: 5000,
    });
    expect(r).toEqual({ status: 200, text: 'ok', timedOut: false });
    expect(plugin.request).toHaveBeenCalledWith(
      expect.objectContaining({
        method: 'POST',
        url: URL_,
        data: 'a=1&b=%ED%95%9C',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        connectTimeout: 5000,
        readTimeout: 5000,
        responseType: 'text',
      }),
    );
  });

  it.each([
    { name: 'text', data: '<xml/>', text: '<xml/>' },
    { name: 'JSON the native layer parsed', data: { result: 'S', n: [1] }, text: '{"result":"S","n":[1]}' },
    { name: 'nothing', data: null, text: '' },
  ])('gives the reply as text: $name', async ({ data, text }) => {
    plugin.request.mockResolvedValue({ status: 404, data, headers: {}, url: URL_ });
    expect(await createCapacitorHttp().request({ method: 'GET', url: URL_ })).toEqual({
      status: 404,
      text,
      timedOut: false,
    });
  });

  it('keeps a caller’s own content type and sends no body on GET', async () => {
    plugin.request.mockResolvedValue({ status: 200, data: '', headers: {}, url: URL_ });
    const http = createCapacitorHttp();
    await http.request({ method: 'POST', url: URL_, body: '{}', headers: { 'content-type': 'text/plain' } });
    await http.request({ method: 'GET', url: URL_ });
    expect(plugin.request.mock.calls[0]![0].headers).toEqual({ 'content-type': 'text/plain' });
    expect(plugin.request.mock.calls[1]![0]).not.toHaveProperty('data');
  });

  it('leaves the limit to the native stack, whose time-outs are of silence: a slow reply is not cut', async () => {
    vi.useFakeTimers();
    let arrive: (r: unknown) => void = () => {};
    plugin.request.mockReturnValue(new Promise((r) => (arrive = r)));
    let res: unknown;
    void createCapacitorHttp()
      .request({ method: 'POST', url: URL_, body: 'idx=1', timeoutMs: 5000 })
      .then((r) => (res = r));
    // 2.5 MB of a folder's list on a slow link: still arriving long after 5 s.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(res).toBeUndefined();
    arrive({ status: 200, data: { files: [] }, headers: {}, url: URL_ });
    await vi.advanceTimersByTimeAsync(0);
    expect(res).toEqual({ status: 200, text: '{"files":[]}', timedOut: false });
  });

  it('with no limit at all sets none, natively or of its own, and still ends when the connection dies', async () => {
    vi.useFakeTimers();
    let drop: (e: Error) => void = () => {};
    plugin.request.mockReturnValue(new Promise((_, reject) => (drop = reject)));
    let res: unknown;
    void createCapacitorHttp()
      .request({ method: 'POST', url: URL_, body: 'idx=1', timeoutMs: null })
      .then((r) => (res = r));
    const sent = plugin.request.mock.calls[0]![0];
    expect([sent.connectTimeout, sent.readTimeout]).toEqual([undefined, undefined]);
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    expect(res).toBeUndefined();
    drop(pluginError('', 'Connection reset'));
    await vi.advanceTimersByTimeAsync(0);
    expect(res).toEqual({ status: 0, text: '', timedOut: false });
  });

  it("without a limit of the request's own hands the platform's to the native stack", async () => {
    plugin.request.mockRejectedValue(pluginError('SocketTimeoutException', 'Read timed out'));
    expect(await createCapacitorHttp().request({ method: 'GET', url: URL_ })).toEqual({
      status: 0,
      text: '',
      timedOut: true,
    });
    expect(plugin.request.mock.calls[0]![0]).toMatchObject({ connectTimeout: 60_000, readTimeout: 60_000 });
  });

  // Told by the error's kind: Android names the exception; iOS only its domain, with a message in
  // the phone's language, so there the time it failed at decides.
  it.each([
    {
      name: 'Android: refused at once',
      error: pluginError('ConnectException', 'Failed to connect to /10.0.0.1:80'),
      afterMs: 0,
      timedOut: false,
    },
    {
      name: 'Android: a connect time-out, which says no "timed out"',
      error: pluginError(
        'SocketTimeoutException',
        'failed to connect to /10.0.0.1 (port 80) from /10.20.30.40 (port 43210) after 5000ms',
      ),
      afterMs: 5000,
      timedOut: true,
    },
    {
      name: 'Android: a read time-out',
      error: pluginError('SocketTimeoutException', 'timeout'),
      afterMs: 5000,
      timedOut: true,
    },
    {
      name: 'Android: a connection dropped late, whose wording speaks of a time-out',
      error: pluginError('IOException', 'unexpected end of stream: timed out waiting'),
      afterMs: 9000,
      timedOut: false,
    },
    {
      name: 'iOS: a time-out in Korean',
      error: pluginError('NSURLErrorDomain', '요청한 시간이 초과되었습니다.'),
      afterMs: 5000,
      timedOut: true,
    },
    {
      name: 'iOS: refused at once',
      error: pluginError('NSURLErrorDomain', 'Could not connect to the server.'),
      afterMs: 10,
      timedOut: false,
    },
  ])('answers status 0 when the request fails: $name', async ({ error, afterMs, timedOut }) => {
    vi.useFakeTimers();
    plugin.request.mockReturnValue(new Promise((_, reject) => setTimeout(() => reject(error), afterMs)));
    const pending = createCapacitorHttp().request({ method: 'GET', url: URL_, timeoutMs: 5000 });
    await vi.advanceTimersByTimeAsync(afterMs);
    expect(await pending).toEqual({ status: 0, text: '', timedOut });
  });

  it('a reply typed as JSON that Android could not parse is an answer with nothing readable, not none', async () => {
    // A bare number beyond its parser's range: Android's plugin rejects the call with the parser's exception.
    plugin.request.mockRejectedValue(pluginError('NumberFormatException', 'For input string: "99999999999"'));
    expect(await createCapacitorHttp().request({ method: 'GET', url: URL_, timeoutMs: 5000 })).toEqual({
      status: 200,
      text: '',
      timedOut: false,
    });
  });

  it('leaves addresses as they are', () => {
    expect(createCapacitorHttp().resolve('http://localhost/mm/images/logo/a.png')).toBe(
      'http://localhost/mm/images/logo/a.png',
    );
  });
});

describe('httpsMove: a redirect from http to https, however the stack took it', () => {
  const HTTP = 'http://disk.test/mm/checkPage.htm?ZAM_WHERE=app';
  it.each([
    {
      name: 'Android hands over the 301',
      status: 301,
      headers: { Location: 'https://disk.test/mm/checkPage.htm' },
      url: HTTP,
      moved: 'https://disk.test/mm/checkPage.htm',
    },
    {
      name: 'a relative Location stays on http',
      status: 302,
      headers: { Location: '/mm/x.htm' },
      url: HTTP,
      moved: undefined,
    },
    {
      name: 'iOS names it in lower case',
      status: 307,
      headers: { location: 'https://disk.test/a' },
      url: HTTP,
      moved: 'https://disk.test/a',
    },
    {
      name: 'iOS followed it: the reply’s url',
      status: 200,
      headers: {},
      url: 'https://disk.test/mm/checkPage.htm',
      moved: 'https://disk.test/mm/checkPage.htm',
    },
    {
      name: 'followed on http',
      status: 200,
      headers: {},
      url: 'http://other.test/mm/checkPage.htm',
      moved: undefined,
    },
    {
      name: 'no redirect',
      status: 200,
      headers: { Location: 'https://disk.test/' },
      url: HTTP,
      moved: undefined,
    },
    {
      name: 'a Location that is no address',
      status: 301,
      headers: { Location: 'https://[' },
      url: HTTP,
      moved: undefined,
    },
    { name: 'no url at all', status: 200, headers: null, url: undefined, moved: undefined },
  ])('$name', ({ status, headers, url, moved }) => {
    expect(httpsMove(HTTP, status, headers, url)).toBe(moved);
  });

  it('asked over https already: nothing to tell', () => {
    expect(httpsMove('https://disk.test/', 200, {}, 'https://disk.test/x')).toBeUndefined();
  });

  it('reaches the caller with the 3xx Android hands over', async () => {
    plugin.request.mockResolvedValue({
      status: 301,
      data: '',
      headers: { Location: 'https://disk.test/mm/checkPage.htm' },
      url: HTTP,
    });
    expect(await createCapacitorHttp().request({ method: 'GET', url: HTTP })).toEqual({
      status: 301,
      text: '',
      timedOut: false,
      movedTo: 'https://disk.test/mm/checkPage.htm',
    });
  });
});
