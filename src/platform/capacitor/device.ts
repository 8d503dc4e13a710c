import { App } from '@capacitor/app';
import { Device as DevicePlugin } from '@capacitor/device';
import type { Device, PlatformName } from '../port';
import { showEnded } from '../webView';

export interface CapacitorDevice {
  device: Device;
  /** Reads the model once; `info()` is synchronous in the port. */
  load(): Promise<void>;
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
