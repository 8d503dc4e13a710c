import { type Reply, type RequestFailure, request } from './request';
import type { ScreenState } from './screen';
import { field, str } from './values';

export const SEAL_PATH = '/pm/common/chkParam.htm';

/** Name and value pairs of a sealed request, in the order the server expects them. */
export type SealPairs = ReadonlyArray<readonly [string, string]>;

/**
 * The parameter text: "name=value" joined by "&", values as they are.
 * Nothing is percent-encoded here; the form encoding of the seal request
 * takes care of the Base64 text alone.
 */
export function sealParamText(pairs: SealPairs): string {
  return pairs.map(([k, v]) => `${k}=${v}`).join('&');
}

/** Base64 (standard alphabet, "=" padding) of the text's UTF-8 bytes. */
export function base64Utf8(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let bin = '';
  // Chunked so a long text cannot overflow the argument list.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(bin);
}

/**
 * How a sealed post ended: the seal itself failed (nothing was sent to the
 * target, the caller shows nothing), or the target answered with `reply`.
 */
export type SealOutcome<T> = { sealed: false; failure: RequestFailure } | { sealed: true; reply: Reply<T> };

/**
 * The sealed post: seal the parameter text through the server, then post
 * the sealed parameter as the target's only parameter `v`. Every call
 * makes its own seal request; a sealed parameter is never kept.
 */
export async function sealedPost<T = unknown>(
  s: ScreenState,
  pairs: SealPairs,
  target: string,
): Promise<SealOutcome<T>> {
  const seal = await request(s, SEAL_PATH, {
    method: 'POST',
    params: [['v', base64Utf8(sealParamText(pairs))]],
    reply: 'json',
  });
  if (!seal.ok) return { sealed: false, failure: seal };
  // A reply without SPARAM still goes on, with an empty parameter; the target judges it.
  const sparam = str(field(seal.data, 'SPARAM'));
  const reply = await request<T>(s, target, { method: 'POST', params: [['v', sparam]], reply: 'json' });
  return { sealed: true, reply };
}
