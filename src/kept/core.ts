/**
 * The small part of kept files that every screen carries: the record's
 * key, the clean-up rules and the removal, and what a row's mark reads.
 * The rest loads with the disk screen's first use of it (./feature).
 */

import { isRecord, str } from '../common/values';
import type { Platform } from '../platform/port';

/** The local store's keys of this feature. */
export const KEPT_KEY = {
  /** The kept files of the signed-in user, as JSON. */
  index: 'C_ZM_KEPT',
  /** The size limit in bytes; absent is the default. */
  limit: 'C_ZM_KEPT_LIMIT',
} as const;

type WithPlatform = { platform: Pick<Platform, 'kept' | 'store'> };
type WithStore = { platform: Pick<Platform, 'store'> };

/** Server names and user ids are compared without case: "Demo" typed is the "demo" the server names. */
export function ownerOf(domain: string, userid: string): string {
  return `${domain}|${userid}`.toLowerCase();
}

/** The stored record as plain data, or null when there is none to read. */
export function stored(s: WithStore): Record<string, unknown> | null {
  const raw = s.platform.store.get(KEPT_KEY.index);
  if (!raw) return null;
  try {
    const v: unknown = JSON.parse(raw);
    return isRecord(v) ? v : null;
  } catch {
    return null;
  }
}

export const filesOf = (v: Record<string, unknown> | null): Record<string, unknown>[] =>
  v && Array.isArray(v.files) ? v.files.filter(isRecord) : [];

/** Why the kept files must all go, or null when they stay. */
export type ClearCause = 'other-user' | 'switched-off';

/**
 * The clean-up rule at a sign-in or a start: the build switched the
 * feature off, or someone else signed in (`owner` null: nobody yet). The
 * same user after a session expiry finds the copies as they were.
 */
export function clearCause(storedOwner: string, on: boolean, owner: string | null): ClearCause | null {
  if (!on) return 'switched-off';
  if (owner !== null && storedOwner !== '' && storedOwner !== owner) return 'other-user';
  return null;
}

/**
 * Logouts that end the user's stay: the settings page's (1) and the exit's
 * (2). A refusing server (3) and an expired session (4) keep the copies.
 */
export function logoutClears(type: 1 | 2 | 3 | 4): boolean {
  return type === 1 || type === 2;
}

/**
 * Removes every kept file and what is remembered of them. The record goes
 * at once (the store is synchronous), so an app ended before the files are
 * gone shows none of them, and the next start removes what is left.
 */
export async function clearKept(s: WithPlatform): Promise<void> {
  s.platform.store.remove(KEPT_KEY.index);
  const res = await s.platform.kept.clear();
  if (!res.ok) await s.platform.kept.clear();
}

/**
 * A user has signed in: another user's copies are removed first; the
 * same user (back after a session expiry) finds them as they were.
 */
export async function claimKept(s: WithPlatform, owner: string): Promise<void> {
  const v = stored(s);
  if (clearCause(str(v?.owner), true, owner) === 'other-user') await clearKept(s);
  const now = stored(s) ?? { seq: 0, files: [] };
  if (str(now.owner) !== owner) s.platform.store.set(KEPT_KEY.index, JSON.stringify({ ...now, owner }));
}

/**
 * At a screen's start: a build without the feature removes whatever copies
 * are left; with it, files that nothing names any more (a clean-up the app's
 * end cut short) go too.
 */
export async function sweepAtStart(s: WithPlatform, on: boolean): Promise<void> {
  const v = stored(s);
  if (clearCause(str(v?.owner), on, null) === 'switched-off') await clearKept(s);
  else if (filesOf(v).length === 0) await s.platform.kept.clear();
}
