import { disposeScreen, guard, type ScreenState } from './screen';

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
  s.nExitSetIn = -1;
  s.disposers.push(
    s.platform.timers.setInterval(() => {
      s.bExit = false;
      s.nExitWindow += 1;
    }, EXIT_WINDOW_MS),
    s.platform.events.onBackKey(guard(s, 'back key', () => onBackKeyDown(s))),
  );
}

/**
 * The back key. A press made while a synchronous step holds the screen is
 * not lost: it waits, with every later press, and each is handled in turn
 * once the step has ended, judged by the exit window it was made in (as a
 * platform whose thread the step blocked would deliver it). An open dialog
 * is not held: a press closes it at once, unless earlier presses still wait.
 */
export function onBackKeyDown(s: ScreenState): void {
  if (s.bClosing) return;
  const pressedIn = s.nExitWindow;
  if (s.aBackQueue.length === 0) {
    // An open dialog takes the key first; a confirm closed this way gives no button.
    if (s.ui.closeTopDialog()) return;
    if (!s.ui.isHeld()) {
      handleBackKey(s, pressedIn);
      return;
    }
  }
  s.aBackQueue.push(pressedIn);
  if (s.aBackQueue.length === 1) s.ui.whenFree(() => deliverWaitingPress(s));
}

/** One waiting press, then the next once the screen is free again. */
function deliverWaitingPress(s: ScreenState): void {
  const pressedIn = s.aBackQueue.shift();
  if (pressedIn === undefined || s.bClosing) return;
  try {
    if (!s.ui.closeTopDialog()) handleBackKey(s, pressedIn);
  } finally {
    if (s.aBackQueue.length > 0) s.ui.whenFree(() => deliverWaitingPress(s));
  }
}

/** The exit window's rule, for a press made in window `pressedIn`. */
function handleBackKey(s: ScreenState, pressedIn: number): void {
  if (s.nExitSetIn === pressedIn) {
    s.bExit = false;
    s.nExitSetIn = -1;
    showExitConfirm(s);
    return;
  }
  s.nExitSetIn = pressedIn;
  // A press that waited past a tick leaves no flag standing now.
  s.bExit = pressedIn === s.nExitWindow;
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

/**
 * Closes the app. From here on the screen is over even where the platform
 * cannot end it (a browser tab, iOS): its timers and listeners end, and no
 * later reply, dialog or screen change comes through.
 */
export function exitApp(s: ScreenState): void {
  if (s.bClosing) return;
  s.bClosing = true;
  disposeScreen(s);
  // Whatever still answers later (a check, a verdict, a reply) reaches no part of the screen.
  s.hooks = {};
  s.platform.device.exit();
}
