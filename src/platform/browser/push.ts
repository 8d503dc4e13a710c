import type { Dispose, Push, PushEvent } from '../port';
import type { Emulation } from './emulation';

function randomHex(bytes: number): string {
  const a = new Uint8Array(bytes);
  crypto.getRandomValues(a);
  return Array.from(a, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * An emulated push service. Android: the registration succeeds and a
 * "registered" event with a generated identifier follows on a later turn;
 * iOS: the registration gives a generated device token. With the
 * `push=fail` knob every registration fails.
 */
export function createBrowserPush(emu: Emulation, win: Window): Push {
  const handlers = new Set<(e: PushEvent) => void>();
  const emit = (e: PushEvent) => {
    for (const h of [...handlers]) {
      try {
        h(e);
      } catch (err) {
        console.error(err);
      }
    }
  };
  return {
    async register() {
      if (emu.pushFails)
        return { ok: false, reason: 'failed', error: { message: 'push registration failed' } };
      if (emu.platform === 'ios') return { ok: true, token: randomHex(32) };
      const id = `emu-${randomHex(48)}`;
      win.setTimeout(() => emit({ kind: 'registered', id }), 0);
      return { ok: true };
    },
    onEvent(handler): Dispose {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    async playSound(name) {
      try {
        await new Audio(`sounds/${encodeURIComponent(name)}`).play();
        return { ok: true };
      } catch (error) {
        return { ok: false, reason: 'failed', error: String(error) };
      }
    },
  };
}
