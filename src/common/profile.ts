import { type Reply, request } from './request';
import type { ScreenState } from './screen';
import { storedProtocol } from './store';
import { field, str, type YN, yn } from './values';

/**
 * The server profile of "/mm/checkPage.htm". Every field is optional and
 * any value is tolerated: readers go through `profileText` or the helpers
 * below, never through a field's raw value.
 */
export interface ServerProfile {
  status?: unknown;
  cCurrDomainInfo?: unknown;
  sStateMsg?: unknown;
  allowed_ip?: unknown;
  use_ssl?: unknown;
  logoImage?: unknown;
  useGuest?: unknown;
  C_ZM_M_ALN?: unknown;
  check_version?: unknown;
  ios_version?: unknown;
  ios_path?: unknown;
  android_version?: unknown;
  android_path?: unknown;
  currDomain?: unknown;
  sess_type?: unknown;
  sess_id?: unknown;
  use_docviewer?: unknown;
  s_doc_view_ext?: unknown;
  cDiskViewer?: unknown;
  cDiskDownload?: unknown;
  cDiskUpload?: unknown;
  sUploadExt?: unknown;
  cAllowDownAll?: unknown;
  cViewerType?: unknown;
}

export type ProfileKey = keyof ServerProfile;

export function profileText(p: unknown, key: ProfileKey): string {
  return str(field(p, key));
}

export function profileHas(p: unknown, key: ProfileKey): boolean {
  return field(p, key) !== undefined;
}

/** "Y" flags are exact; anything else is its opposite. */
export function profileYes(p: unknown, key: ProfileKey): boolean {
  return field(p, key) === 'Y';
}

/** A "Y" flag of the profile as the state keeps it. */
export function profileFlag(p: unknown, key: ProfileKey): YN {
  return yn(field(p, key));
}

/** Accepts when `status` is "ok" and `cCurrDomainInfo` is absent or "Y". */
export function profileAccepts(p: unknown): boolean {
  if (field(p, 'status') !== 'ok') return false;
  const dom = field(p, 'cCurrDomainInfo');
  return dom === undefined || dom === 'Y';
}

/** The probe, with the protocol stored at the moment it is sent and caching off. */
export function probeProfile(s: ScreenState, opts: { sync?: boolean } = {}): Promise<Reply<ServerProfile>> {
  const protocol = storedProtocol(s.platform.store);
  return request<ServerProfile>(s, '/mm/checkPage.htm', {
    method: 'GET',
    noCache: true,
    base: `${protocol}://${s.selectedDomain}`,
    // The connection check's probe is a synchronous step: it holds the screen.
    ...(opts.sync ? { timeoutMs: 'platform' as const, hold: true } : {}),
  });
}
