import { bootScreen } from '../common/boot';
import type { Platform } from '../platform/port';

/** Starts the login screen. */
export async function startLogin(platform: Platform, win: Window): Promise<void> {
  const s = await bootScreen(platform, 'login', win);
  const app = win.document.getElementById('app');
  if (app) app.textContent = s.sClientQB;
}
