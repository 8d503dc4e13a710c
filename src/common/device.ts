import type { Platform } from '../platform/port';

/** The phone runs Android; the only other platform is iOS. */
export function isAndroid(s: { readonly platform: Pick<Platform, 'device'> }): boolean {
  return s.platform.device.info().platform === 'android';
}
