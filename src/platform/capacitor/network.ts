import { Network as NetworkPlugin } from '@capacitor/network';
import type { Network } from '../port';
import type { NetworkInterfaceApi } from './cordova';

/** The address plugin answers at once on a phone; a silent one must not hold up the address check. */
const ADDRESS_LIMIT_MS = 3000;

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

function ipv4(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const m = IPV4.exec(text.trim());
  if (!m || m.slice(1).some((p) => Number(p) > 255)) return null;
  return m[0] === '0.0.0.0' ? null : m[0];
}

export function createCapacitorNetwork(networkInterface: () => NetworkInterfaceApi | undefined): Network {
  return {
    async connectionType() {
      try {
        // Android says connected: false for any network it has not validated for the internet,
        // an intranet-only Wi-Fi among them: the server decides, so only a missing network is none.
        const s = await NetworkPlugin.getStatus();
        return s.connectionType;
      } catch {
        // unknown is not "none": the client may still try the server
        return 'unknown';
      }
    },
    deviceAddress() {
      const api = networkInterface();
      if (!api) return Promise.resolve(null);
      return new Promise<string | null>((resolve) => {
        const timer = setTimeout(() => resolve(null), ADDRESS_LIMIT_MS);
        const done = (ip: string | null) => {
          clearTimeout(timer);
          resolve(ip);
        };
        try {
          // Wi-Fi first, then the mobile network.
          api.getIPAddress(
            (info) => done(ipv4(info?.ip)),
            () => done(null),
          );
        } catch {
          done(null);
        }
      });
    },
  } satisfies Network;
}
