import { App } from '@capacitor/app';
import { Device as DevicePlugin } from '@capacitor/device';
import type { Device, PlatformName } from '../port';

export interface CapacitorDevice {
  device: Device;
  /** Reads the model once; `info()` is synchronous in the port. */
  load(): Promise<void>;
}

/** Shows that the app has ended where the platform does not let an app close itself (iOS). */
function showEnded(doc: Document): void {
  const cover = doc.createElement('div');
  cover.className = 'app-ended';
  cover.setAttribute('role', 'status');
  cover.textContent = '앱이 종료되었습니다.';
  doc.body.replaceChildren(cover);
}

export function createCapacitorDevice(win: Window, platform: PlatformName): CapacitorDevice {
  let model = '';
  const device = {
    info: () => ({ platform, model }),
    async appVersion() {
      try {
        return (await App.getInfo()).version;
      } catch {
        return '';
      }
    },
    exit() {
      if (platform === 'android') {
        App.exitApp().catch(() => showEnded(win.document));
      } else {
        showEnded(win.document);
      }
    },
    openScreen: (name) => win.location.replace(`${name}.html`),
  } satisfies Device;
  return {
    device,
    async load() {
      try {
        model = (await DevicePlugin.getInfo()).model;
      } catch {
        // the model stays unknown; nothing depends on it but the emulator check
      }
    },
  };
}
