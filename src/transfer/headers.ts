import { request } from '../common/request';
import type { ScreenState } from '../common/screen';
import { isRecord } from '../common/values';

export const PARAM_ERROR = 'Parameter Error occurred';

export type TransferKind = 'upload' | 'download';

export interface TransferTarget {
  idx: string;
  domain: string;
  dtype: string;
  userid: string;
}

/**
 * The transfer headers of one transfer, or why there are none: `refused`
 * when the server said "fail" (the notice has been shown), `failed` when
 * the request did not give a usable reply (nothing is shown).
 */
export type HeaderResult = { ok: true; headers: Record<string, string> } | { ok: false; refused: boolean };

// RFC 9110 token characters: anything else cannot be a header name.
const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
// A value must not start a new header line.
const UNSAFE_VALUE = /[\r\n\0]/;

/**
 * The reply's fields as HTTP headers, each under its own name. Text,
 * numbers and true/false are sent written out; fields no header can carry
 * (a name that is no token, a value with a line break, nested objects,
 * null) are left out rather than breaking the whole transfer.
 */
export function toTransferHeaders(reply: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, raw] of Object.entries(reply)) {
    if (!TOKEN.test(name)) continue;
    let value: string;
    if (typeof raw === 'string') value = raw;
    else if ((typeof raw === 'number' && Number.isFinite(raw)) || typeof raw === 'boolean')
      value = String(raw);
    else continue;
    if (UNSAFE_VALUE.test(value)) continue;
    out[name] = value;
  }
  return out;
}

/** The parameters of "/mm/getEncData.htm"; each kind names its reply format its own way. */
export function transferHeaderParams(kind: TransferKind, t: TransferTarget): [string, string][] {
  return [
    ['mainCD', 'disk'],
    ['subCD', kind],
    kind === 'upload' ? ['returnVal', 'json'] : ['returnValue', 'json'],
    ['userid', t.userid],
    ['idx', t.idx],
    ['domain', t.domain],
    ['dtype', t.dtype],
  ];
}

/**
 * Fetches the transfer headers. The upload's request is a synchronous
 * step with no time-out at all (its batch is prepared one file at a time,
 * each waiting for its headers); the download's is an ordinary request.
 */
export async function getTransferHeaders(
  s: ScreenState,
  kind: TransferKind,
  t: TransferTarget,
): Promise<HeaderResult> {
  const res = await request(s, '/mm/getEncData.htm', {
    method: 'POST',
    params: transferHeaderParams(kind, t),
    reply: 'json',
    ...(kind === 'upload' ? { timeoutMs: null, hold: true } : {}),
  });
  if (!res.ok || !isRecord(res.data)) return { ok: false, refused: false };
  if (res.data['status'] === 'fail') {
    s.ui.notice(PARAM_ERROR);
    return { ok: false, refused: true };
  }
  return { ok: true, headers: toTransferHeaders(res.data) };
}
