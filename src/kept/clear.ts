/**
 * The clean-up of kept files, for the screens that only remove them
 * (logout, sign-in, a build without the feature): small, loaded with them.
 */
import type { ScreenState } from '../common/screen';
import { clearCause, emptyIndex, readIndex, strayPaths, writeIndex } from './record';

type WithPlatform = Pick<ScreenState, 'platform'>;

/**
 * Removes every kept file and what is remembered of them. The record goes
 * at once (the store is synchronous), so an app ended before the files are
 * gone shows none of them, and the next start removes what is left.
 */
export async function clearKept(s: WithPlatform): Promise<void> {
  writeIndex(s.platform.store, emptyIndex());
  const res = await s.platform.kept.clear();
  if (!res.ok) await s.platform.kept.clear();
}

/**
 * A user has signed in: another user's copies are removed first; the
 * same user (back after a session expiry) finds them as they were.
 */
export async function claimKept(s: WithPlatform, owner: string): Promise<void> {
  const store = s.platform.store;
  if (clearCause(readIndex(store), true, owner) === 'other-user') await clearKept(s);
  const cur = readIndex(store);
  if (cur.owner !== owner) writeIndex(store, { ...cur, owner });
}

/**
 * At a screen's start: a build without the feature removes whatever copies
 * are left; with it, files that nothing names any more (a clean-up the app's
 * end cut short) go too.
 */
export async function sweepAtStart(s: WithPlatform, on: boolean): Promise<void> {
  const index = readIndex(s.platform.store);
  if (clearCause(index, on, null) === 'switched-off') await clearKept(s);
  else if (index.files.length === 0) await s.platform.kept.clear();
}

/** Removes files of the private folder that no record names; drops records whose file is gone. */
export async function sweepStrays(s: WithPlatform): Promise<void> {
  const listed = await s.platform.kept.list();
  if (!listed.ok) return;
  const store = s.platform.store;
  const cur = readIndex(store);
  const present = new Set(listed.files.map((f) => f.path));
  const files = cur.files.filter((r) => present.has(r.path));
  if (files.length !== cur.files.length) writeIndex(store, { ...cur, files });
  for (const path of strayPaths({ ...cur, files }, listed.files)) await s.platform.kept.remove({ path });
}
