import { bootScreen } from '../common/boot';
import type { Platform } from '../platform/port';

/** Starts the disk screen. */
export async function startDisk(platform: Platform, win: Window): Promise<void> {
  const s = await bootScreen(platform, 'disk', win);
  const app = win.document.getElementById('app');
  if (app) app.textContent = s.sClientQB;
}
