import type { HttpResponse } from '../platform/port';
import { baseUrl, type ScreenState } from './screen';

export const REQUEST_TIMEOUT_MS = 5000;
export const ZAM_WHERE = 'app';

export type Params = Record<string, string> | ReadonlyArray<readonly [string, string]>;

export interface RequestOptions {
  method?: 'GET' | 'POST';
  params?: Params;
  /** An already-encoded form body: sent as it is, without the fixed parameter. */
  rawBody?: string;
  reply?: 'json' | 'xml' | 'text';
  /** Adds the `_` cache-busting parameter. */
  noCache?: boolean;
  /**
   * Milliseconds; 'platform' for the network stack's own limit alone (the
   * connection check's probe); null for none at all (the document
   * conversion, the upload's transfer headers).
   */
  timeoutMs?: number | 'platform' | null;
  /** A synchronous step: the screen takes no input until it ends. */
  hold?: boolean;
  /** Another base than the screen's (the update-information host). */
  base?: string;
  /** Send no fixed parameter (requests to another host). */
  bare?: boolean;
}

export interface RequestInfo {
  method: 'GET' | 'POST';
  path: string;
}

/**
 * The small set of failure kinds a caller branches on:
 * - no-answer: refused, dropped or timed out (status 0);
 * - status: the server answered with an error status;
 * - unreadable: a 2xx reply that is not what was asked for (not JSON, not XML);
 * - https: the server sent the http request on to an https address (`movedTo`),
 *   whatever came of it: an answer that went where the user did not choose.
 */
export type RequestFailure = {
  ok: false;
  kind: 'no-answer' | 'status' | 'unreadable' | 'https';
  status: number;
  timedOut: boolean;
  request: RequestInfo;
  text: string;
  movedTo?: string;
  cause?: unknown;
};

export type Reply<T = unknown> = { ok: true; status: number; data: T; text: string } | RequestFailure;

/** The clock's milliseconds, moved on by one whenever the clock has not: differs on every request. */
function nextCacheBust(s: ScreenState): number {
  const next = Math.max(Math.floor(s.platform.timers.now()), (s.nCacheBust ?? 0) + 1);
  s.nCacheBust = next;
  return next;
}

function toPairs(params: Params | undefined): [string, string][] {
  if (!params) return [];
  if (Array.isArray(params)) return params.map(([k, v]) => [k, v] as [string, string]);
  return Object.entries(params as Record<string, string>);
}

export function formEncode(pairs: ReadonlyArray<readonly [string, string]>): string {
  const u = new URLSearchParams();
  for (const [k, v] of pairs) u.append(k, v);
  return u.toString();
}

function parseXml(text: string): Document | null {
  if (!text.trim()) return null;
  // An HTML error page is no XML; parsing it anyway makes the browser build an error document with inline styles.
  if (/^\s*(<!doctype\s+html|<html[\s>])/i.test(text)) return null;
  try {
    const doc = new DOMParser().parseFromString(text, 'text/xml');
    if (doc.getElementsByTagName('parsererror').length > 0) return null;
    return doc.documentElement ? doc : null;
  } catch {
    return null;
  }
}

/** What a request gives once the app has been asked to close: nothing, ever. */
const NEVER = new Promise<never>(() => {});

/**
 * One request of the layer: the selected server's base URL, the fixed
 * parameter, the time-out and the busy indicator. Never throws. Once the
 * app has been asked to close, no request goes out and no reply reaches
 * its caller, so nothing can navigate or draw after the exit.
 */
export async function request<T = unknown>(
  s: ScreenState,
  path: string,
  opts: RequestOptions = {},
): Promise<Reply<T>> {
  const method = opts.method ?? 'GET';
  const info: RequestInfo = { method, path };
  const pairs = toPairs(opts.params);
  if (!opts.bare && opts.rawBody === undefined) pairs.push(['ZAM_WHERE', ZAM_WHERE]);
  if (opts.noCache) pairs.push(['_', String(nextCacheBust(s))]);
  const encoded = opts.rawBody ?? formEncode(pairs);
  let url = `${opts.base ?? baseUrl(s)}${path}`;
  let body: string | undefined;
  if (method === 'GET') {
    if (encoded) url += (url.includes('?') ? '&' : '?') + encoded;
  } else {
    body = encoded;
  }
  const timeoutMs = opts.timeoutMs === undefined ? REQUEST_TIMEOUT_MS : opts.timeoutMs;
  if (s.bClosing) return NEVER;

  s.ui.busyBegin();
  if (opts.hold) s.ui.holdBegin();
  let res: HttpResponse;
  let thrown: { cause: unknown } | null = null;
  try {
    res = await s.platform.http.request({
      method,
      url,
      ...(body !== undefined
        ? { body, headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' } }
        : {}),
      ...(timeoutMs !== 'platform' ? { timeoutMs } : {}),
    });
  } catch (cause) {
    res = { status: 0, text: '', timedOut: false };
    thrown = { cause };
  } finally {
    if (opts.hold) s.ui.holdEnd();
    s.ui.busyEnd();
  }
  if (s.bClosing) return NEVER;
  if (thrown) return fail('no-answer', res, info, thrown.cause);
  if (res.movedTo && toSelectedServer(s, url)) return { ...fail('https', res, info), movedTo: res.movedTo };
  if (res.status === 0) return fail('no-answer', res, info);
  if (res.status < 200 || res.status >= 300) return fail('status', res, info);
  const kind = opts.reply ?? 'json';
  if (kind === 'text') return { ok: true, status: res.status, data: res.text as T, text: res.text };
  if (kind === 'xml') {
    const doc = parseXml(res.text);
    if (!doc) return fail('unreadable', res, info);
    return { ok: true, status: res.status, data: doc as T, text: res.text };
  }
  try {
    return { ok: true, status: res.status, data: JSON.parse(res.text) as T, text: res.text };
  } catch (cause) {
    return fail('unreadable', res, info, cause);
  }
}

/**
 * Whether `url` goes to the server the user chose: only that server's redirect to https is
 * the user's to decide. Another host's (the update information's) is the platform's to follow.
 */
function toSelectedServer(s: ScreenState, url: string): boolean {
  try {
    return new URL(url).hostname === new URL(`http://${s.selectedDomain}/`).hostname;
  } catch {
    return false;
  }
}

function fail(
  kind: RequestFailure['kind'],
  res: HttpResponse,
  request: RequestInfo,
  cause?: unknown,
): RequestFailure {
  return { ok: false, kind, status: res.status, timedOut: res.timedOut, request, text: res.text, cause };
}

/** Status 0, 403 and 404 are the failures the client reports as an unreachable server. */
export function isUnreachable(f: Pick<RequestFailure, 'status'>): boolean {
  return f.status === 0 || f.status === 403 || f.status === 404;
}
