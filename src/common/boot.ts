import { sweepAtStart } from '../kept/core';
import type { Platform, ScreenName } from '../platform/port';
import { setUpBackKey } from './backkey';
import { readConfig } from './config';
import { applyConfig, createScreenState, type ScreenState } from './screen';
import { replaceAlert } from './ui';

/**
 * What every screen does first: wait for the platform, read the build
 * configuration (start-up waits for it), replace the plain message box and
 * open the exit window of the back key.
 */
export async function bootScreen(platform: Platform, screen: ScreenName, win: Window): Promise<ScreenState> {
  await platform.events.ready();
  const s = createScreenState(platform, screen, win.document);
  // A synchronous step: the screen takes no input until the file is read.
  s.ui.holdBegin();
  try {
    applyConfig(s, await readConfig(platform.files));
  } finally {
    s.ui.holdEnd();
  }
  // A build without kept files leaves none behind, also from a build that had them.
  void sweepAtStart(s, s.config.bOfflineKeep);
  replaceAlert(win, s.ui);
  setUpBackKey(s);
  return s;
}
