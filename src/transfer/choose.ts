import type { ScreenState } from '../common/screen';
import { str } from '../common/values';
import type { PickedFile } from '../platform/port';
import type { TransferWde } from './common';

export const ALBUM_LIMIT = 5;

/** The pictures of one press of an upload button, or why none came (`notice`: the album's error). */
export type Choice = { ok: true; files: PickedFile[] } | { ok: false; notice: boolean };

/** Opens the camera (1) for one picture or the album (2) for at most five. */
export function choosePictures(s: ScreenState, nSource: 1 | 2): Promise<Choice> {
  const camera = s.platform.camera;
  if (nSource === 1) {
    return camera.takePicture().then((shot): Choice => (shot.ok ? { ok: true, files: [shot.file] } : none));
  }
  return camera
    .pickPictures({ limit: ALBUM_LIMIT })
    .then(
      (picked): Choice =>
        picked.ok
          ? { ok: true, files: picked.files.slice(0, ALBUM_LIMIT) }
          : { ok: false, notice: picked.reason !== 'cancelled' },
    );
}

const none: Choice = { ok: false, notice: false };

/**
 * Where the chooser opens only from the user's tap (a browser), opens it at
 * once, before the press awaits its connection check: after a request the
 * browser no longer takes the tap for the user's and shows no chooser.
 * Elsewhere null, and the chooser opens after the check, as described.
 */
export function chooseInTap(
  s: ScreenState,
  wde: Pick<TransferWde, 'oCurrObj'>,
  nSource: 1 | 2,
): Promise<Choice> | null {
  if (!s.platform.camera.opensFromTap) return null;
  // No folder to upload into: no chooser, as without the early start.
  if (!str(wde.oCurrObj?.idx) || !str(wde.oCurrObj?.domain)) return null;
  return choosePictures(s, nSource);
}
