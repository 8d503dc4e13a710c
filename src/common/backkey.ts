import { guard, type ScreenState } from './screen';

export const EXIT_WINDOW_MS = 1000;
export const EXIT_CONFIRM = {
  message: '앱을 종료 하시겠습니까?',
  title: 'Exit',
  labels: ['취소', '종료'] as [string, string],
};

/**
 * Every screen's exit window: the flag is cleared on every tick of a
 * repeating timer, and the back key goes to `onBackKeyDown`.
 */
export function setUpBackKey(s: ScreenState): void {
  s.bExit = false;
  s.disposers.push(
    s.platform.timers.setInterval(() => {
      s.bExit = false;
    }, EXIT_WINDOW_MS),
    s.platform.events.onBackKey(guard(() => onBackKeyDown(s))),
  );
}

export function onBackKeyDown(s: ScreenState): void {
  // An open dialog takes the key first; a confirm closed this way gives no button.
  if (s.ui.closeTopDialog()) return;
  // A synchronous step is running: the screen takes no input until it ends.
  if (s.ui.isBusy()) return;
  if (s.bExit) {
    s.bExit = false;
    showExitConfirm(s);
    return;
  }
  s.bExit = true;
  if (s.screen === 'disk') s.hooks.goPrev?.();
}

export function showExitConfirm(s: ScreenState): void {
  s.ui.confirm(EXIT_CONFIRM.message, EXIT_CONFIRM.title, EXIT_CONFIRM.labels, (n) => onBackKeyDownMsg(s, n));
}

export function onBackKeyDownMsg(s: ScreenState, button?: number): void {
  if (button !== 2) return;
  // The app closes at once, whatever becomes of the logout.
  try {
    s.hooks.prcLogout?.(2);
  } finally {
    exitApp(s);
  }
}

export function exitApp(s: ScreenState): void {
  s.platform.device.exit();
}
