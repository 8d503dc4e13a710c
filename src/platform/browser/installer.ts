import type { Installer } from '../port';
import { failure } from './failure';
import { OPFS_ROOT } from './fs';
import { clickDownload, type DownloadShelf } from './shelf';

export const OTA_PREFIX = 'itms-services://?action=download-manifest&url=';

/**
 * The browser stands in for the installers: an Android package is handed to
 * it as a download, an iOS manifest address as the OTA installer's address,
 * which a phone's browser opens with the system installer. A saved package
 * goes through the download shelf, so one the transfer has handed over
 * already is not downloaded a second time.
 */
export function createBrowserInstaller(
  win: Window,
  shelf?: Pick<DownloadShelf, 'ensureHandedOver'>,
): Installer {
  const download = (href: string) => clickDownload(win.document, href, 'zam.apk');
  return {
    async installPackage({ uri }) {
      try {
        if (shelf && uri.startsWith(OPFS_ROOT)) {
          await shelf.ensureHandedOver(uri);
          return { ok: true };
        }
        if (!/^(https?:|blob:)/i.test(uri)) {
          return { ok: false, reason: 'failed', error: { message: 'not a downloadable address' } };
        }
        download(uri);
        return { ok: true };
      } catch (err) {
        return failure(err);
      }
    },
    async installOta({ manifestUrl }) {
      if (!/^https?:\/\//i.test(manifestUrl)) {
        return { ok: false, reason: 'failed', error: { message: 'not a web address' } };
      }
      try {
        // The manifest address goes in unencoded, as the installer expects it.
        win.location.assign(OTA_PREFIX + manifestUrl);
        return { ok: true };
      } catch (err) {
        return failure(err);
      }
    },
  };
}
