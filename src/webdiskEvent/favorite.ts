/**
 * The favourite star of file rows: marks a file as an important document
 * or unmarks it. The list draws the star; this is its `setFavorite` hook.
 * The list is not fetched again: the star flips once its request has
 * finished, whatever the server said.
 */
import { guardedAction } from '../common/connection';
import type { ScreenState } from '../common/screen';
import { sealedPost } from '../common/seal';
import { keyParts } from './item';

export const FAVORITE_PATH = '/mm/disk/setFavoriteProc.htm';

/** What the star needs of a list row (`ListRow` fits). */
export interface StarRow {
  item: { sKey: string };
  /** The star's look now: marked or not. */
  isStarOn(): boolean;
  /** Turns the look over once. */
  flipStar(): void;
}

/** Toggles the importance of the row's file. */
export async function setFavorite(s: ScreenState, row: StarRow): Promise<void> {
  if (!(await guardedAction(s))) return;
  const { domain, idx } = keyParts(row.item.sKey);
  if (domain === '' || idx === '') return;
  const value = row.isStarOn() ? 'N' : 'Y';
  const out = await sealedPost(
    s,
    [
      ['idx', idx],
      ['domain', domain],
      ['favorite', value],
    ],
    FAVORITE_PATH,
  );
  // A failed seal changes nothing; any answer of the target flips the look once.
  if (out.sealed) row.flipStar();
}
