/**
 * The clean-up of kept files, for the screens that only remove them
 * (logout, sign-in, a build without the feature): small, loaded with them.
 */
import type { ScreenState } from '../common/screen';
import { clearCause, emptyIndex, readIndex, writeIndex } from './record';

type WithPlatform = Pick<ScreenState, 'platform'>;

/** Removes every kept file and what is remembered of them. */
export async function clearKept(s: WithPlatform): Promise<void> {
  const res = await s.platform.kept.clear();
  // Copies a removal left behind are no record's any more: the next sweep takes them.
  if (!res.ok) await s.platform.kept.clear();
  writeIndex(s.platform.store, emptyIndex());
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

/** At a screen's start: a build without the feature removes whatever copies are left. */
export async function sweepSwitchedOff(s: WithPlatform, on: boolean): Promise<void> {
  if (clearCause(readIndex(s.platform.store), on, null) === 'switched-off') await clearKept(s);
}
