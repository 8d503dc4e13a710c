import type { Platform } from './port';

/** Set by the native shell's bridge before any page script runs; absent in a browser. */
interface ShellWindow {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/**
 * The one place that chooses the adapter: the native shell when the page runs
 * inside it, the browser otherwise. Each adapter is loaded lazily. The bridge's
 * own `Capacitor.isNativePlatform()` is asked, so a browser loads no Capacitor code.
 */
export async function loadPlatform(win: Window = window): Promise<Platform> {
  if ((win as Window & ShellWindow).Capacitor?.isNativePlatform?.() === true) {
    const { createCapacitorPlatform } = await import('./capacitor/index');
    return createCapacitorPlatform(win);
  }
  const { createBrowserPlatform } = await import('./browser/index');
  return createBrowserPlatform(win);
}
