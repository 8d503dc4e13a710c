import { App } from '@capacitor/app';
import { Keyboard } from '@capacitor/keyboard';
import { Network } from '@capacitor/network';
import type { PlatformEvents } from '../port';
import { cordovaReady } from './cordova';
import { all, subscribe } from './plugin';

/** Cordova's device-ready is not waited for longer than this: a screen must start. */
const CORDOVA_READY_LIMIT_MS = 5000;

function domReady(doc: Document): Promise<void> {
  return doc.readyState === 'loading'
    ? new Promise((r) => doc.addEventListener('DOMContentLoaded', () => r(), { once: true }))
    : Promise.resolve();
}

export function createCapacitorEvents(win: Window, beforeReady: () => Promise<void>): PlatformEvents {
  return {
    async ready() {
      await domReady(win.document);
      await Promise.all([cordovaReady(win, CORDOVA_READY_LIMIT_MS), beforeReady()]);
    },
    // With a listener present the shell neither walks the history back nor closes the app.
    onBackKey: (handler) => subscribe(() => App.addListener('backButton', () => handler())),
    onOnline(handler) {
      // Only the step from no network to some network counts, not a change of network. Android's
      // plugin says connected: false for a network it has not validated for the internet (an
      // intranet-only Wi-Fi), so the type alone tells a network; its repeated capability events
      // and a validation coming late change nothing.
      let present: boolean | undefined;
      const hasNetwork = (s: { connectionType?: string }) => s.connectionType !== 'none';
      Network.getStatus().then(
        (s) => {
          present ??= hasNetwork(s);
        },
        () => {},
      );
      return subscribe(() =>
        Network.addListener('networkStatusChange', (s) => {
          const was = present;
          present = hasNetwork(s);
          if (present && was === false) handler();
        }),
      );
    },
    onResume: (handler) => subscribe(() => App.addListener('resume', () => handler())),
    onKeyboard: (handler) =>
      all([
        subscribe(() => Keyboard.addListener('keyboardWillShow', () => handler(true))),
        subscribe(() => Keyboard.addListener('keyboardWillHide', () => handler(false))),
      ]),
  } satisfies PlatformEvents;
}
