import type { Http, HttpRequest, HttpResponse } from '../port';

/** A request without its own limit still ends, as a phone's network stack would. */
const PLATFORM_LIMIT_MS = 60_000;

/**
 * A server name equal to the page's own host name is served from the page's
 * own port, so a server on any port can stand as "localhost"; any other name
 * keeps the protocol's default port.
 */
export function resolveAddress(url: string, page: Pick<Location, 'hostname' | 'port'>): string {
  try {
    const u = new URL(url);
    if (u.hostname !== page.hostname || u.port || !page.port) return url;
    u.port = page.port;
    return u.toString();
  } catch {
    return url;
  }
}

/**
 * The https address a fetch ended at after the server redirected an http request,
 * written back as the client named it: the page's own host and port is that host
 * with no port (the inverse of `resolveAddress`). Undefined when no such redirect came.
 */
export function httpsMove(
  requested: string,
  res: Pick<Response, 'redirected' | 'url'>,
  page: Pick<Location, 'hostname' | 'port'>,
): string | undefined {
  try {
    if (!res.redirected || new URL(requested).protocol !== 'http:') return undefined;
    const to = new URL(res.url);
    if (to.protocol !== 'https:') return undefined;
    if (to.hostname === page.hostname && to.port === page.port) to.port = '';
    return to.href;
  } catch {
    return undefined;
  }
}

/** The reply's text, read part by part so each part can count as progress. */
async function readText(res: Response, progress: () => void): Promise<string> {
  if (!res.body) return res.text();
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    progress();
    text += decoder.decode(value, { stream: true });
  }
}

export function createBrowserHttp(
  page: Pick<Location, 'hostname' | 'port'>,
  send: typeof fetch = fetch,
): Http {
  return {
    resolve: (url) => resolveAddress(url, page),
    async request(req: HttpRequest): Promise<HttpResponse> {
      const ctrl = new AbortController();
      let timedOut = false;
      // null: no limit at all; only the network itself can end the request early.
      const limit = req.timeoutMs === undefined ? PLATFORM_LIMIT_MS : req.timeoutMs;
      let timer: ReturnType<typeof setTimeout> | undefined;
      // The limit is one of silence, as a phone's read time-out is: a server that says nothing
      // for that long is given up, a big reply still arriving on a slow link is not.
      const quiet = () => {
        if (limit === null) return;
        clearTimeout(timer);
        timer = setTimeout(() => {
          timedOut = true;
          ctrl.abort();
        }, limit);
      };
      quiet();
      try {
        const res = await send(resolveAddress(req.url, page), {
          method: req.method,
          ...(req.headers ? { headers: req.headers } : {}),
          ...(req.body !== undefined ? { body: req.body } : {}),
          credentials: 'include',
          cache: 'no-store',
          signal: ctrl.signal,
        });
        quiet();
        const text = await readText(res, quiet);
        const movedTo = httpsMove(req.url, res, page);
        return { status: res.status, text, timedOut: false, ...(movedTo ? { movedTo } : {}) };
      } catch {
        return { status: 0, text: '', timedOut };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
