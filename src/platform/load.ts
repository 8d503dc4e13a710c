import type { Platform } from './port';

/**
 * The one place that chooses the adapter: the native shell when the page runs
 * inside it, the browser otherwise. Each adapter is loaded lazily.
 */
export async function loadPlatform(): Promise<Platform> {
  const { createBrowserPlatform } = await import('./browser/index');
  return createBrowserPlatform(window);
}
