import { FileOpener } from '@capacitor-community/file-opener';
import type { Installer, Opener, PlatformName, Result } from '../port';
import type { InAppBrowserApi } from './cordova';
import { toFailure } from './plugin';

export const APK_TYPE = 'application/vnd.android.package-archive';
const OTA_PREFIX = 'itms-services://?action=download-manifest&url=';

const noBrowser: Result<object> = {
  ok: false,
  reason: 'unavailable',
  error: { message: 'the in-app browser plugin is not loaded' },
};

async function open(filePath: string, contentType?: string): Promise<Result<object>> {
  try {
    await FileOpener.open({ filePath, ...(contentType ? { contentType } : {}), openWithDefault: true });
    return { ok: true };
  } catch (error) {
    return toFailure(error);
  }
}

/**
 * Files go to other apps through the file opener (Android: a view request
 * through its own file provider; iOS: a preview with the share menu).
 * Addresses go to the system through the in-app browser's "_system" target,
 * which on iOS is the system's own open-URL call.
 */
export function createCapacitorOpener(platform: PlatformName, iab: () => InAppBrowserApi | undefined) {
  const openUrl = async ({ url }: { url: string }): Promise<Result<object>> => {
    const api = iab();
    if (!api) return noBrowser;
    try {
      api.open(url, '_system');
      return { ok: true };
    } catch (error) {
      return toFailure(error);
    }
  };

  const opener = {
    openWith: ({ uri, mimeType }) => open(uri, mimeType),
    present: ({ uri }) => open(uri),
    openUrl,
  } satisfies Opener;

  const installer = {
    installPackage: async ({ uri }) =>
      platform === 'android' ? open(uri, APK_TYPE) : { ok: false, reason: 'unavailable' },
    // The manifest address goes in unencoded, as the installer expects it.
    installOta: async ({ manifestUrl }) =>
      platform === 'ios' ? openUrl({ url: OTA_PREFIX + manifestUrl }) : { ok: false, reason: 'unavailable' },
  } satisfies Installer;

  return { opener, installer };
}
