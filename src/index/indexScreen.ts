import { bootScreen } from '../common/boot';
import type { Platform } from '../platform/port';

/** Starts the index screen. */
export async function startIndex(platform: Platform, win: Window): Promise<void> {
  const s = await bootScreen(platform, 'index', win);
  const app = win.document.getElementById('app');
  if (app) app.textContent = s.sClientQB;
}
