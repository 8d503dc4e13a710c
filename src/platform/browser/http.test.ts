/*
 * Drives the address rules and time-out behaviour of the browser HTTP client with no real network.
 * `client` hands `createBrowserHttp` a scripted `fetch`, so a test decides how the server behaves,
 * finds what was sent in `calls`, and compares the answer object `request` resolves to. The longer
 * time-out cases run on vitest's fake clock: the request is started without awaiting it, then time
 * is moved by hand up to the limit and past it. `resolveAddress` and `httpsMove` keep no state and
 * are called directly from tables.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserHttp, httpsMove, resolveAddress } from './http';

const page = { hostname: 'localhost', port: '51234' };

describe('resolveAddress', () => {
  it.each([
    {
      name: 'own host goes to the page port',
      url: 'http://localhost/mm/checkPage.htm?ZAM_WHERE=app&_=1',
      expected: 'http://localhost:51234/mm/checkPage.htm?ZAM_WHERE=app&_=1',
    },
    {
      name: 'own host over https keeps its scheme',
      url: 'https://localhost/mm/images/logo/a.png',
      expected: 'https://localhost:51234/mm/images/logo/a.png',
    },
    {
      name: 'own host with a port of its own',
      url: 'http://localhost:9000/x',
      expected: 'http://localhost:9000/x',
    },
    { name: 'other host untouched', url: 'http://disk.example.com', expected: 'http://disk.example.com' },
    {
      name: 'other host with odd characters untouched',
      url: "http://disk.example.com/a b?q='한'",
      expected: "http://disk.example.com/a b?q='한'",
    },
    {
      name: 'host that merely contains the name',
      url: 'http://localhost.example.com/x',
      expected: 'http://localhost.example.com/x',
    },
    { name: 'no server name', url: 'http:///mm/checkPage.htm', expected: 'http:///mm/checkPage.htm' },
    { name: 'not an address', url: 'not a url', expected: 'not a url' },
  ])('$name', ({ url, expected }) => {
    expect(resolveAddress(url, page)).toBe(expected);
  });

  it('leaves the own host alone when the page is on the default port', () => {
    // `Location.port` is empty on a scheme's default port, so there is no port to carry over.
    expect(resolveAddress('http://localhost/x', { hostname: 'localhost', port: '' })).toBe(
      'http://localhost/x',
    );
  });
});

describe('browser HTTP client', () => {
  type Call = { url: string; init: RequestInit };
  function client(answer: (call: Call) => Promise<Response>) {
    const calls: Call[] = [];
    // The call is recorded before `answer` runs, so it is there even when the answer rejects.
    // `answer` also sees `init`, whose `signal` lets a scripted server react to an abort.
    const send = ((url: string, init: RequestInit) => {
      const call = { url, init };
      calls.push(call);
      return answer(call);
    }) as typeof fetch;
    return { http: createBrowserHttp(page, send), calls };
  }

  it('sends to the resolved address with the cookies and reads the reply', async () => {
    const { http, calls } = client(async () => new Response('{"status":"ok"}', { status: 200 }));
    const res = await http.request({
      method: 'POST',
      url: 'http://localhost/mm/getLangData.htm',
      body: 'gtype=cmd',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      timeoutMs: 5000,
    });
    // A `Response` made by its constructor has `redirected` false, so `httpsMove` gives nothing
    // and no `movedTo` is added.
    expect(res).toEqual({ status: 200, text: '{"status":"ok"}', timedOut: false });
    expect(calls[0]?.url).toBe('http://localhost:51234/mm/getLangData.htm');
    expect(calls[0]?.init).toMatchObject({ method: 'POST', body: 'gtype=cmd', credentials: 'include' });
  });

  // `fetch` resolves for a 404, so status and body take the normal path; status 0 is left for
  // requests that failed before a full reply was read.
  it('hands an error status on as it is', async () => {
    const { http } = client(async () => new Response('gone', { status: 404 }));
    expect(await http.request({ method: 'GET', url: 'http://disk.example.com/x' })).toEqual({
      status: 404,
      text: 'gone',
      timedOut: false,
    });
  });

  // The rejection comes before the timer fires, so `timedOut` is still false; that flag tells a
  // dead connection from a silent server.
  it('answers status 0 when the connection fails', async () => {
    const { http } = client(() => Promise.reject(new TypeError('Failed to fetch')));
    expect(await http.request({ method: 'GET', url: 'http://disk.example.com/x' })).toEqual({
      status: 0,
      text: '',
      timedOut: false,
    });
  });

  describe('limits', () => {
    // Fake timers left on would stall the later test that waits for a real 20 ms.
    afterEach(() => vi.useRealTimers());

    /** A server that never answers; the request ends only when aborted or when `drop` is called. */
    function silent() {
      let drop: () => void = () => {};
      const { http, calls } = client(
        ({ init }) =>
          new Promise((_, reject) => {
            // Real `fetch` rejects when its signal aborts; a scripted one must do so itself, or
            // the request would hang after the time-out.
            init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
            drop = () => reject(new TypeError('network error'));
          }),
      );
      // The wrapper looks `drop` up when called. Returning the variable directly would hand out
      // the empty function, since the real one is set once the request is sent.
      return { http, calls, drop: () => drop() };
    }

    // Undefined and null differ: with `timeoutMs` left out the client falls back to 60,000 ms,
    // with null it sets no timer.
    it.each([
      { name: "the platform's own limit", timeoutMs: undefined, endsAt: 60_000 },
      { name: 'no limit at all', timeoutMs: null, endsAt: null },
    ])('$name', async ({ timeoutMs, endsAt }) => {
      vi.useFakeTimers();
      const { http, drop } = silent();
      let res: unknown;
      // Not awaited, because the promise cannot settle until the fake clock is moved below.
      void http
        .request({
          method: 'POST',
          url: 'http://disk.example.com/mm/disk/convDocProc.htm',
          ...(timeoutMs === undefined ? {} : { timeoutMs }),
        })
        .then((r) => (res = r));
      await vi.advanceTimersByTimeAsync(59_999);
      expect(res).toBeUndefined();
      await vi.advanceTimersByTimeAsync(10 * 60_000);
      if (endsAt !== null) {
        expect(res).toEqual({ status: 0, text: '', timedOut: true });
        return;
      }
      expect(res).toBeUndefined();
      // A connection the network reports dead still ends, as no answer.
      drop();
      // Moving the clock by 0 lets the pending promise callbacks run, so `res` is filled in before
      // it is checked.
      await vi.advanceTimersByTimeAsync(0);
      expect(res).toEqual({ status: 0, text: '', timedOut: false });
    });
  });

  describe('the time-out is a limit of silence', () => {
    afterEach(() => vi.useRealTimers());

    /** A reply whose head comes at once and whose body comes in parts, `gapMs` apart. */
    function trickling(parts: (string | Uint8Array)[], gapMs: number, stallAfter = parts.length) {
      // `stallAfter` is the index of the first part held back. By default it equals the number of
      // parts, so the loop runs out and the stream closes; with 2, parts 0 and 1 arrive and the
      // stream stays open and silent.
      return client(
        async ({ init }) =>
          new Response(
            new ReadableStream<Uint8Array>({
              async start(ctrl) {
                const bytes = new TextEncoder();
                // Erroring the stream makes the client's waiting `read()` reject, which is how an
                // abort after the head has arrived gets out of `readText`.
                init.signal?.addEventListener('abort', () =>
                  ctrl.error(new DOMException('aborted', 'AbortError')),
                );
                for (const [i, part] of parts.entries()) {
                  if (i === stallAfter) return;
                  await new Promise((r) => setTimeout(r, gapMs));
                  // The abort may have come during the wait, and `enqueue` on an errored stream
                  // throws.
                  if (init.signal?.aborted) return;
                  ctrl.enqueue(typeof part === 'string' ? bytes.encode(part) : part);
                }
                ctrl.close();
              },
            }),
            { status: 200 },
          ),
      ).http;
    }

    it('reads a reply that keeps arriving for longer than the limit', async () => {
      vi.useFakeTimers();
      // Eleven parts 4 s apart: 44 s in all, never 5 s without a byte; a Korean letter split over two parts.
      const letter = new TextEncoder().encode('한');
      const parts = [
        '{"files":[',
        ...Array(7).fill('"a",'),
        '"',
        letter.subarray(0, 2),
        letter.subarray(2),
        '"]}',
      ];
      const http = trickling(parts, 4000);
      let res: unknown;
      void http
        .request({ method: 'POST', url: 'http://disk.example.com/x', timeoutMs: 5000 })
        .then((r) => (res = r));
      // The wait comes before a part, the first included, so twelve parts end at 48 s, well inside
      // this minute. The 5 s timer is started anew at the head and at every part, and the 4 s gaps
      // never let it run out.
      await vi.advanceTimersByTimeAsync(60_000);
      // The letter takes three bytes, cut after the second. The decoder's stream mode holds the
      // first two back until the third arrives; decoding the parts separately would give
      // replacement characters.
      expect(res).toEqual({
        status: 200,
        text: `{"files":[${'"a",'.repeat(7)}"한"]}`,
        timedOut: false,
      });
    });

    it('gives up a reply that stops arriving, the limit after its last part', async () => {
      vi.useFakeTimers();
      const http = trickling(['{"files":[', '"a",', '"b"]}'], 3000, 2);
      let res: unknown;
      void http
        .request({ method: 'POST', url: 'http://disk.example.com/x', timeoutMs: 5000 })
        .then((r) => (res = r));
      // The second part at 6 s; silence from there.
      await vi.advanceTimersByTimeAsync(10_999);
      expect(res).toBeUndefined();
      // Parts arrive at 3 s and 6 s, so the timer last started at 6 s fires at 11 s, this very
      // millisecond.
      await vi.advanceTimersByTimeAsync(1);
      // The text already read is dropped: a reply cut short is answered as no reply, not as half
      // of one.
      expect(res).toEqual({ status: 0, text: '', timedOut: true });
    });
  });

  it('gives up at the time-out with status 0', async () => {
    const { http } = client(
      ({ init }) =>
        new Promise((_, reject) => {
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    expect(await http.request({ method: 'GET', url: 'http://disk.example.com/x', timeoutMs: 20 })).toEqual({
      status: 0,
      text: '',
      timedOut: true,
    });
  });
});

describe('httpsMove: fetch followed the server from http to https', () => {
  // The page's port is taken off in the first row because `resolveAddress` put it on when the
  // request was sent. Port 8443 differs from the page's 51234, so it was the server's choice and
  // stays.
  it.each([
    {
      name: 'to the page’s own host and port: named as the client names it',
      url: 'https://localhost:51234/mm/checkPage.htm',
      moved: 'https://localhost/mm/checkPage.htm',
    },
    {
      name: 'to another port',
      url: 'https://localhost:8443/mm/checkPage.htm',
      moved: 'https://localhost:8443/mm/checkPage.htm',
    },
    { name: 'to another host', url: 'https://sso.test/x', moved: 'https://sso.test/x' },
    { name: 'on http', url: 'http://localhost:51234/other', moved: undefined },
  ])('$name', ({ url, moved }) => {
    expect(httpsMove('http://localhost/mm/checkPage.htm', { redirected: true, url }, page)).toBe(moved);
  });

  it('is nothing without a redirect, or when asked over https', () => {
    expect(
      httpsMove('http://localhost/a', { redirected: false, url: 'https://localhost:51234/a' }, page),
    ).toBeUndefined();
    expect(
      httpsMove('https://localhost/a', { redirected: true, url: 'https://localhost:8443/a' }, page),
    ).toBeUndefined();
  });
});
