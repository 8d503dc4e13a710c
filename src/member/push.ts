import { pushSenderId } from '../common/buildSettings';
import { isAndroid } from '../common/device';
import { request } from '../common/request';
import { guard, openScreen, type ScreenState } from '../common/screen';
import type { Dispose, PushEvent } from '../platform/port';

export const REGISTRATION_PATH = '/mm/app/setRegistrationID.php';
export const IOS_FALLBACK_MS = 1000;
export const EMULATOR_MODEL = 'Android SDK built for x86';

/** What push registration keeps on the screen's state. */
export interface RegistrationState extends ScreenState {
  /** iOS fallback timer: opens the disk screen if the report is slow. */
  oTimer?: Dispose | null;
  /** A registration started by a successful login is running. */
  bRegistering?: boolean;
  bDiskOpened?: boolean;
  bPushListening?: boolean;
}

function cancelTimer(s: RegistrationState): void {
  s.oTimer?.();
  s.oTimer = null;
}

/** The one way from a sign-in to the disk screen; opens it once. */
function openDisk(s: RegistrationState): void {
  cancelTimer(s);
  if (s.bDiskOpened || s.screen === 'disk') return;
  s.bDiskOpened = true;
  s.bRegistering = false;
  openScreen(s, 'disk');
}

/** Connects the push service's events to this screen's handlers (once per screen). */
export function listenPush(s: RegistrationState): void {
  if (s.bPushListening) return;
  s.bPushListening = true;
  s.disposers.push(
    s.platform.push.onEvent(
      guard(s, 'push event', (e) => {
        if (isAndroid(s)) void onNotificationGCM(s, e);
        else onNotificationAPN(s, e);
      }),
    ),
  );
}

async function sendReport(s: ScreenState, name: 'registration_id' | 'device_token', value: string) {
  const res = await request(s, REGISTRATION_PATH, {
    method: 'POST',
    params: { [name]: value },
    reply: 'text',
  });
  return res.ok;
}

/** Starts the registration after a successful login. */
export function setRegistrationID(s: RegistrationState): void {
  listenPush(s);
  cancelTimer(s);
  s.bRegistering = true;
  const push = s.platform.push;
  const senderId = pushSenderId();
  if (isAndroid(s)) {
    void push.register({ senderId }).then((res) => {
      if (res.ok) successHandler(s, res);
      else errorHandler(s, res.error);
    });
    return;
  }
  const pending = push.register({ senderId, badge: 'true', sound: 'true', alert: 'true' });
  s.oTimer = s.platform.timers.setTimeout(() => errorHandler(s, 'timeout'), IOS_FALLBACK_MS);
  void pending.then((res) => {
    if (res.ok) return tokenHandler(s, res.token ?? '');
    errorHandler(s, res.error);
  });
}

/** Android: registered. The emulator gets no "registered" event, so it goes on at once. */
export function successHandler(s: RegistrationState, _result: unknown): void {
  if (s.platform.device.info().model === EMULATOR_MODEL) openDisk(s);
}

/** iOS: the device token; the disk screen opens once the server has it. */
export async function tokenHandler(s: RegistrationState, token: string): Promise<void> {
  // No token to report: the fallback timer takes the user on.
  if (token === '') return;
  if (await sendReport(s, 'device_token', token)) openDisk(s);
}

/** A failed registration, or the iOS fallback: the disk screen without a report. */
export function errorHandler(s: RegistrationState, _error: unknown): void {
  if (!s.bRegistering) return;
  openDisk(s);
}

/** Android's events. */
export async function onNotificationGCM(s: RegistrationState, e: PushEvent): Promise<void> {
  if (e.kind !== 'registered' || e.id === '') return;
  // Only a sign-in leads on to the disk screen; on the disk screen a new
  // identifier is still reported.
  if (!s.bRegistering && s.screen !== 'disk') return;
  if (await sendReport(s, 'registration_id', e.id)) openDisk(s);
}

/** iOS notifications while the app runs: only their sound is played. */
export function onNotificationAPN(s: ScreenState, e: PushEvent): void {
  if (e.kind !== 'message' || !e.sound) return;
  // A sound is a file of the app, named plainly; a path or address is not played.
  if (!/^[\w-][\w.-]*$/.test(e.sound)) return;
  void s.platform.push.playSound({ name: e.sound });
}
