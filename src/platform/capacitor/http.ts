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

function looksTimedOut(error: unknown): boolean {
  return /time(d)?\s*out/i.test(errorInfo(error).message);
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
 * cookies and knows no cross-origin rules. The time-out is enforced here as
 * well as natively, so it holds for the whole request, not per read.
 */
export function createCapacitorHttp(): Http {
  return {
    resolve: (url) => url,
    request(req: HttpRequest): Promise<HttpResponse> {
      // null: no limit of ours at all; the native stack alone ends a dead connection.
      const limit = req.timeoutMs === undefined ? PLATFORM_LIMIT_MS : req.timeoutMs;
      const headers = { ...req.headers };
      if (req.body !== undefined && !hasHeader(headers, 'content-type')) headers['Content-Type'] = FORM_TYPE;
      const started = Date.now();
      return new Promise<HttpResponse>((resolve) => {
        const timer =
          limit === null
            ? undefined
            : setTimeout(() => resolve({ status: 0, text: '', timedOut: true }), limit);
        const settle = (r: HttpResponse) => {
          clearTimeout(timer);
          resolve(r);
        };
        const failed = (error: unknown) =>
          settle(
            unparsedReply(error)
              ? UNREADABLE
              : {
                  status: 0,
                  text: '',
                  timedOut: looksTimedOut(error) || (limit !== null && Date.now() - started >= limit),
                },
          );
        try {
          CapacitorHttp.request({
            url: req.url,
            method: req.method,
            headers,
            ...(req.body !== undefined ? { data: req.body } : {}),
            ...(limit === null ? {} : { connectTimeout: limit, readTimeout: limit }),
            responseType: 'text',
          }).then((res) => settle({ status: res.status, text: asText(res.data), timedOut: false }), failed);
        } catch (error) {
          // A bridge that refuses the call at once: no request went out.
          failed(error);
        }
      });
    },
  } satisfies Http;
}
