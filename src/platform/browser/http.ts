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
      const timer =
        limit === null
          ? undefined
          : setTimeout(() => {
              timedOut = true;
              ctrl.abort();
            }, limit);
      try {
        const res = await send(resolveAddress(req.url, page), {
          method: req.method,
          ...(req.headers ? { headers: req.headers } : {}),
          ...(req.body !== undefined ? { body: req.body } : {}),
          credentials: 'include',
          cache: 'no-store',
          signal: ctrl.signal,
        });
        const text = await res.text();
        return { status: res.status, text, timedOut: false };
      } catch {
        return { status: 0, text: '', timedOut };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
