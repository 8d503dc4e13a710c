/** What a list row reads of the kept files, at once, from the local record. */
import { str } from '../common/values';
import type { Platform } from '../platform/port';
import { filesOf, stored } from './core';

type WithPlatform = { platform: Pick<Platform, 'store'> };

export type KeptMark = 'kept' | 'stale' | 'gone';

/** Each kept file's mark by its row key: an older version first, then a file no longer listed. */
export function keptMarks(s: WithPlatform): Map<string, KeptMark> {
  const out = new Map<string, KeptMark>();
  for (const r of filesOf(stored(s))) {
    const key = str(r.key);
    if (key) out.set(key, r.stale === true ? 'stale' : r.gone === true ? 'gone' : 'kept');
  }
  return out;
}

/** A fetch of a newer version is due (a list showed one that has not arrived). */
export function hasPending(s: WithPlatform): boolean {
  return filesOf(stored(s)).some((r) => str(r.wantSize) !== '' || str(r.wantDate) !== '');
}

/** The list-entry fields the keep rule reads; any may be missing or of another type. */
export interface KeepEntry {
  pwd?: unknown;
  drm?: unknown;
  sec?: unknown;
  security?: unknown;
  etc?: unknown;
}

/**
 * Whether a file may be kept: the open rule lets the user download it, and
 * nothing asks the server's say at every open (a password, a rights
 * product, a security mark, a transfer limit): a kept copy would skip it.
 */
export function mayKeep(entry: KeepEntry, downloadable: boolean): boolean {
  if (!downloadable) return false;
  if (entry.pwd === 'Y') return false;
  if (str(entry.drm).trim() !== '') return false;
  if (entry.sec === 'Y' || entry.security === 'Y') return false;
  const codes = str(entry.etc).split(',');
  return !codes.some((c) => c === 'limit' || c === 'security_file' || c === 'security_dir');
}
