import { type PushNotificationSchema, PushNotifications } from '@capacitor/push-notifications';
import type { PlatformName, Push, PushEvent, Result } from '../port';
import { webViewSound } from '../webView';
import { all, subscribe, toFailure, within } from './plugin';

/** iOS hands the token over within moments; this only keeps a lost answer from hanging. */
const TOKEN_LIMIT_MS = 30_000;

function soundOf(n: PushNotificationSchema): string | undefined {
  const data = (n.data ?? {}) as { sound?: unknown; aps?: { sound?: unknown } };
  const sound = data.aps?.sound ?? data.sound;
  return typeof sound === 'string' && sound ? sound : undefined;
}

async function permitted(): Promise<boolean> {
  let status = await PushNotifications.checkPermissions();
  if (status.receive === 'prompt' || status.receive === 'prompt-with-rationale') {
    status = await PushNotifications.requestPermissions();
  }
  return status.receive === 'granted';
}

/** Waits for the iOS token, listening before the registration starts. */
function nextToken(): { token: Promise<Result<{ token?: string }>>; stop: () => void } {
  let settle: (r: Result<{ token?: string }>) => void = () => {};
  const token = new Promise<Result<{ token?: string }>>((r) => {
    settle = r;
  });
  const stop = all([
    subscribe(() =>
      PushNotifications.addListener('registration', (t) => settle({ ok: true, token: t.value })),
    ),
    subscribe(() =>
      PushNotifications.addListener('registrationError', (e) =>
        settle({ ok: false, reason: 'failed', error: e }),
      ),
    ),
  ]);
  return {
    token: within(token, TOKEN_LIMIT_MS, () => ({
      ok: false,
      reason: 'failed',
      error: { message: 'no device token' },
    })),
    stop,
  };
}

/**
 * Android (FCM) answers with the "registered" event; iOS (APNs) with the
 * token in the result. FCM takes its sender from the builder's
 * google-services.json: `senderId` only says that push is configured (empty
 * or all zeros is the build's placeholder), since registering without that
 * file ends the app.
 */
export function createCapacitorPush(platform: PlatformName, win: Window): Push {
  return {
    async register({ senderId }) {
      if (platform === 'android' && /^0*$/.test(senderId.trim())) {
        return { ok: false, reason: 'unavailable', error: { message: 'no push sender configured' } };
      }
      try {
        if (!(await permitted())) return { ok: false, reason: 'denied' };
      } catch (error) {
        return toFailure(error);
      }
      if (platform === 'android') {
        try {
          await PushNotifications.register();
          return { ok: true };
        } catch (error) {
          return toFailure(error);
        }
      }
      const wait = nextToken();
      try {
        await PushNotifications.register();
        return await wait.token;
      } catch (error) {
        return toFailure(error);
      } finally {
        wait.stop();
      }
    },
    onEvent(handler: (e: PushEvent) => void) {
      const offs = [
        subscribe(() =>
          PushNotifications.addListener('pushNotificationReceived', (n) => {
            const sound = soundOf(n);
            handler({ kind: 'message', message: n.body ?? n.title ?? '', ...(sound ? { sound } : {}) });
          }),
        ),
        subscribe(() =>
          PushNotifications.addListener('registrationError', (e) => handler({ kind: 'error', error: e })),
        ),
      ];
      if (platform === 'android') {
        offs.push(
          subscribe(() =>
            PushNotifications.addListener('registration', (t) =>
              handler({ kind: 'registered', id: t.value }),
            ),
          ),
        );
      }
      return all(offs);
    },
    playSound: webViewSound(win),
  } satisfies Push;
}
