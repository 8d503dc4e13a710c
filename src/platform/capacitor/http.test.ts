import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pluginError } from './listeners.fake';

const plugin = vi.hoisted(() => ({ request: vi.fn() }));
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  CapacitorHttp: plugin,
}));

const { createCapacitorHttp } = await import('./http');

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

  it('answers status 0, timed out, when the limit passes without a reply', async () => {
    vi.useFakeTimers();
    plugin.request.mockReturnValue(new Promise(() => {}));
    const pending = createCapacitorHttp().request({ method: 'GET', url: URL_, timeoutMs: 5000 });
    await vi.advanceTimersByTimeAsync(4999);
    let settled = false;
    void pending.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({ status: 0, text: '', timedOut: true });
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

  it("without a limit of the request's own keeps the platform's", async () => {
    vi.useFakeTimers();
    plugin.request.mockReturnValue(new Promise(() => {}));
    const pending = createCapacitorHttp().request({ method: 'GET', url: URL_ });
    expect(plugin.request.mock.calls[0]![0]).toMatchObject({ connectTimeout: 60_000, readTimeout: 60_000 });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await pending).toEqual({ status: 0, text: '', timedOut: true });
  });

  it.each([
    { name: 'refused at once', error: pluginError('', 'Failed to connect to /10.0.0.1:80'), timedOut: false },
    { name: 'a native time-out', error: new Error('The request timed out.'), timedOut: true },
    { name: 'a native read time-out', error: new Error('Read timed out'), timedOut: true },
  ])('answers status 0 when the request fails: $name', async ({ error, timedOut }) => {
    plugin.request.mockRejectedValue(error);
    expect(await createCapacitorHttp().request({ method: 'GET', url: URL_, timeoutMs: 5000 })).toEqual({
      status: 0,
      text: '',
      timedOut,
    });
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
