import { CapacitorHttp } from '@capacitor/core';
import type { Http, HttpRequest, HttpResponse } from '../port';
import { errorInfo } from './plugin';

/** A request without its own limit still ends, as the browser adapter's does. */
const PLATFORM_LIMIT_MS = 60_000;

const FORM_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((k) => k.toLowerCase() === name);
}

/** The native layers hand a JSON reply over parsed; the port wants the text. */
function asText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === undefined || data === null) return '';
  return JSON.stringify(data);
}

/**
 * Whether a failed request ran out of its time, told by the error's kind. Android names
 * the exception: SocketTimeoutException for a connect ("failed to connect to … after N ms")
 * and a read time-out alike, any other name is another failure. iOS gives only the error's
 * domain and a message in the phone's language, so there a failure that came once the
 * limit had passed is taken for the limit.
 */
function timedOut(error: unknown, limit: number | null, elapsedMs: number): boolean {
  const { code } = errorInfo(error);
  if (code === 'SocketTimeoutException') return true;
  if (code && /^[A-Z]\w*(Exception|Error)$/.test(code)) return false;
  return limit !== null && elapsedMs >= limit;
}

/**
 * The https address an http request was redirected to, if any. Android's stack does not
 * follow a redirect that changes protocol and hands over the 3xx with its Location;
 * iOS's follows it, and the reply's `url` is where it ended.
 */
export function httpsMove(
  requested: string,
  status: number,
  headers: unknown,
  finalUrl: unknown,
): string | undefined {
  try {
    const from = new URL(requested);
    if (from.protocol !== 'http:') return undefined;
    let to: string | undefined;
    if (status >= 300 && status < 400 && headers && typeof headers === 'object') {
      for (const [k, v] of Object.entries(headers as Record<string, unknown>))
        if (k.toLowerCase() === 'location' && typeof v === 'string') to = new URL(v, from).href;
    }
    if (to === undefined && typeof finalUrl === 'string' && finalUrl !== '') to = new URL(finalUrl).href;
    return to !== undefined && new URL(to).protocol === 'https:' ? to : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Android's plugin parses every reply typed as JSON itself. What it cannot
 * parse comes as text, but a bare whole number too large for its parser
 * rejects the call: the server did answer, with nothing readable (its
 * status and text are lost), which the callers must not take for no answer.
 */
const UNREADABLE: HttpResponse = { status: 200, text: '', timedOut: false };

function unparsedReply(error: unknown): boolean {
  return errorInfo(error).code === 'NumberFormatException';
}

/**
 * Requests go through the phone's HTTP stack, which keeps the server's
 * cookies and knows no cross-origin rules. The limit is the native stacks'
 * own, one of silence (Android's connect and read time-outs, iOS's
 * timeoutInterval): a server that does not answer is given up, a big reply
 * still arriving on a slow link is not. No timer of ours cuts the whole
 * request, which the plugin gives no progress of.
 */
export function createCapacitorHttp(): Http {
  return {
    resolve: (url) => url,
    request(req: HttpRequest): Promise<HttpResponse> {
      // null: no limit at all; the native stack alone ends a dead connection.
      const limit = req.timeoutMs === undefined ? PLATFORM_LIMIT_MS : req.timeoutMs;
      const headers = { ...req.headers };
      if (req.body !== undefined && !hasHeader(headers, 'content-type')) headers['Content-Type'] = FORM_TYPE;
      const started = Date.now();
      const failed = (error: unknown): HttpResponse =>
        unparsedReply(error)
          ? UNREADABLE
          : { status: 0, text: '', timedOut: timedOut(error, limit, Date.now() - started) };
      try {
        return CapacitorHttp.request({
          url: req.url,
          method: req.method,
          headers,
          ...(req.body !== undefined ? { data: req.body } : {}),
          ...(limit === null ? {} : { connectTimeout: limit, readTimeout: limit }),
          responseType: 'text',
        }).then((res) => {
          const movedTo = httpsMove(req.url, res.status, res.headers, res.url);
          return {
            status: res.status,
            text: asText(res.data),
            timedOut: false,
            ...(movedTo ? { movedTo } : {}),
          };
        }, failed);
      } catch (error) {
        // A bridge that refuses the call at once: no request went out.
        return Promise.resolve(failed(error));
      }
    },
  } satisfies Http;
}
