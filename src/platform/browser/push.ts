import { reportException } from '../log';
import type { Dispose, Push, PushEvent } from '../port';
import { webViewSound } from '../webView';
import type { Emulation } from './emulation';
import { failure } from './failure';

function randomHex(win: Window, bytes: number): string {
  const a = new Uint8Array(bytes);
  win.crypto.getRandomValues(a);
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
        reportException({ screen: 'platform', context: 'push handler', error: err });
      }
    }
  };
  return {
    async register() {
      if (emu.pushFails)
        return { ok: false, reason: 'failed', error: { message: 'push registration failed' } };
      try {
        if (emu.platform === 'ios') return { ok: true, token: randomHex(win, 32) };
        const id = `emu-${randomHex(win, 48)}`;
        win.setTimeout(() => emit({ kind: 'registered', id }), 0);
        return { ok: true };
      } catch (err) {
        return failure(err);
      }
    },
    onEvent(handler): Dispose {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    playSound: webViewSound(win),
  };
}
