import type { ScreenName } from '../platform/port';
import { trapFocus } from './focusTrap';
import { logException } from './log';

/**
 * The client's own dialogs and indicators, drawn in the DOM the same on
 * every platform. A notice never holds up the code that shows it; only its
 * tied action waits for the user.
 */

export interface Ui {
  notice(message: string, onDismiss?: () => void): void;
  /** `onAnswer` gets the 1-based button number, or nothing when the dialog was closed without one. */
  confirm(
    message: string,
    title: string,
    labels: [string, string],
    onAnswer: (button?: number) => void,
  ): void;
  /** Busy indicator, counted over concurrent requests. Only shows; the screen stays usable. */
  busyBegin(): void;
  busyEnd(): void;
  isBusy(): boolean;
  /**
   * A synchronous step (the connection check, the upload's transfer
   * headers): counted like the indicator; while any runs, taps, pointers
   * and keys on the screen are swallowed. Dialogs above it stay usable.
   */
  holdBegin(): void;
  holdEnd(): void;
  isHeld(): boolean;
  /**
   * Runs `fn` once no synchronous step holds the screen, on a later turn,
   * so the step's own continuation runs first (as on a platform whose
   * thread the step blocked). A step that starts again meanwhile is waited
   * for as well. Nothing runs after `dispose`.
   */
  whenFree(fn: () => void): void;
  /**
   * Activity indicator with a label and, under it, a bar of how far the
   * holders are (downloads). Counted: shown while any holder is active.
   */
  activityBegin(label: string): ActivityHolder;
  activityEnd(holder?: ActivityHolder): void;
  /** Closes the top dialog as the back key does; false when none is open. */
  closeTopDialog(): boolean;
  openDialogs(): number;
  dispose(): void;
}

/** One holder of the activity indicator: its share of the bar. */
export interface ActivityHolder {
  /** How far it is, 0 to 1; null when its size is not known. */
  progress(done: number | null): void;
}

interface OpenDialog {
  root: HTMLElement;
  close: () => void;
}

/** Replaces every plain message box of the screen with the notice dialog. */
export function replaceAlert(win: Window, ui: Ui): void {
  win.alert = (message?: unknown) => ui.notice(message === undefined ? '' : String(message));
}

/** The dialogs and indicators of one screen; `screen` names it where a callback's exception is logged. */
export function createUi(doc: Document, screen: ScreenName): Ui {
  const stack: OpenDialog[] = [];
  let busyCount = 0;
  let holdCount = 0;
  let activityCount = 0;
  /** How far each holder is; a holder ended without its own handle takes the oldest's place. */
  const holders = new Map<ActivityHolder, number | null>();
  let disposed = false;
  const waiting: (() => void)[] = [];
  let wakeTimer: ReturnType<typeof setTimeout> | null = null;
  const win = doc.defaultView ?? globalThis;

  const busy = doc.createElement('div');
  busy.className = 'ui-busy';
  busy.hidden = true;
  busy.setAttribute('role', 'progressbar');
  busy.setAttribute('aria-label', '처리 중');
  busy.setAttribute('aria-busy', 'true');
  busy.append(doc.createElement('span'));

  // An invisible cover over the screen while a synchronous step runs.
  const hold = doc.createElement('div');
  hold.className = 'ui-hold';
  hold.hidden = true;
  hold.setAttribute('aria-hidden', 'true');
  for (const type of ['click', 'pointerdown', 'touchstart', 'keydown'] as const) {
    hold.addEventListener(type, (e) => {
      e.preventDefault();
      e.stopPropagation();
    });
  }

  const activity = doc.createElement('div');
  activity.className = 'ui-activity';
  activity.hidden = true;
  activity.setAttribute('role', 'status');
  activity.setAttribute('aria-live', 'polite');
  const activityText = doc.createElement('span');
  const activityBar = doc.createElement('progress');
  activityBar.className = 'ui-activity-bar';
  activityBar.max = 100;
  activity.append(doc.createElement('i'), activityText, activityBar);
  // The holders' mean; while none knows its size the bar runs without a value.
  const paintBar = () => {
    const known = [...holders.values()].filter((v): v is number => v !== null);
    if (known.length === 0) {
      activityBar.removeAttribute('value');
      return;
    }
    const mean = known.reduce((a, b) => a + b, 0) / known.length;
    activityBar.value = Math.round(Math.max(0, Math.min(1, mean)) * 100);
  };

  doc.body.append(hold, busy, activity);

  // The dialogs stand above the cover and stay usable; only the screen below is held.
  // Escape is the browser build's back key: it goes on to the back-key handler,
  // which keeps a press made meanwhile until the step has ended.
  const blockWhileHeld = (e: Event) => {
    const target = e.target as Node | null;
    if (e instanceof KeyboardEvent && e.key === 'Escape') return;
    if (holdCount > 0 && !hold.contains(target) && !stack.some((d) => d.root.contains(target))) {
      e.preventDefault();
      e.stopPropagation();
    }
  };
  doc.addEventListener('click', blockWhileHeld, true);
  doc.addEventListener('keydown', blockWhileHeld, true);

  // One later turn per wake-up; whatever still waits then runs in order.
  const wake = () => {
    if (wakeTimer !== null || disposed || holdCount > 0 || waiting.length === 0) return;
    wakeTimer = win.setTimeout(() => {
      wakeTimer = null;
      if (disposed) return;
      while (waiting.length > 0 && holdCount === 0) {
        const fn = waiting.shift() as () => void;
        try {
          fn();
        } catch (err) {
          logException({ screen }, err, 'step after a hold');
        }
      }
    }, 0);
  };

  function openDialog(opts: {
    title: string;
    message: string;
    buttons: string[];
    onClose: (button?: number) => void;
  }): void {
    // A screen that has ended (the app was asked to close) shows nothing more.
    if (disposed) return;
    const returnFocus = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
    const root = doc.createElement('div');
    root.className = 'ui-dialog-backdrop';
    const box = doc.createElement('div');
    box.className = 'ui-dialog';
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-modal', 'true');
    const id = `ui-dialog-${Math.random().toString(36).slice(2)}`;
    const title = doc.createElement('h2');
    title.className = 'ui-dialog-title';
    title.id = `${id}-t`;
    title.textContent = opts.title;
    const msg = doc.createElement('p');
    msg.className = 'ui-dialog-message';
    msg.id = `${id}-m`;
    msg.textContent = opts.message;
    box.setAttribute('aria-labelledby', title.id);
    box.setAttribute('aria-describedby', msg.id);
    const bar = doc.createElement('div');
    bar.className = 'ui-dialog-buttons';
    let done = false;
    const finish = (button?: number) => {
      if (done) return;
      done = true;
      root.remove();
      const i = stack.indexOf(entry);
      if (i >= 0) stack.splice(i, 1);
      if (returnFocus?.isConnected) returnFocus.focus();
      try {
        opts.onClose(button);
      } catch (err) {
        logException({ screen }, err, 'dialog answer');
      }
    };
    opts.buttons.forEach((label, i) => {
      const b = doc.createElement('button');
      b.type = 'button';
      b.className = i === opts.buttons.length - 1 ? 'ui-btn ui-btn-primary' : 'ui-btn';
      b.textContent = label;
      b.addEventListener('click', () => finish(i + 1));
      bar.append(b);
    });
    box.append(title, msg, bar);
    root.append(box);
    // Keep keyboard focus inside the dialog.
    trapFocus(root, () => [...bar.querySelectorAll('button')]);
    const entry: OpenDialog = { root, close: () => finish(undefined) };
    stack.push(entry);
    doc.body.append(root);
    // The first button takes focus: for a confirm that is the harmless choice, so Enter never quits by accident.
    (bar.firstElementChild as HTMLElement | null)?.focus();
  }

  return {
    notice(message, onDismiss) {
      openDialog({ title: '알림', message, buttons: ['확인'], onClose: () => onDismiss?.() });
    },
    confirm(message, title, labels, onAnswer) {
      openDialog({ title, message, buttons: labels, onClose: onAnswer });
    },
    busyBegin() {
      busyCount += 1;
      busy.hidden = false;
    },
    busyEnd() {
      busyCount = Math.max(0, busyCount - 1);
      if (busyCount === 0) busy.hidden = true;
    },
    isBusy: () => busyCount > 0,
    holdBegin() {
      holdCount += 1;
      hold.hidden = false;
    },
    holdEnd() {
      holdCount = Math.max(0, holdCount - 1);
      if (holdCount > 0) return;
      hold.hidden = true;
      wake();
    },
    isHeld: () => holdCount > 0,
    whenFree(fn) {
      if (disposed) return;
      waiting.push(fn);
      wake();
    },
    activityBegin(label) {
      activityCount += 1;
      activityText.textContent = label;
      const holder: ActivityHolder = {
        progress(done) {
          if (!holders.has(holder)) return;
          holders.set(holder, done === null || !Number.isFinite(done) ? null : done);
          paintBar();
        },
      };
      holders.set(holder, 0);
      paintBar();
      activity.hidden = false;
      return holder;
    },
    activityEnd(holder) {
      activityCount = Math.max(0, activityCount - 1);
      const gone = holder && holders.has(holder) ? holder : holders.keys().next().value;
      if (gone) holders.delete(gone);
      if (activityCount > 0) {
        paintBar();
        return;
      }
      // Hidden as it was last drawn (a finished download's bar full); the next holder starts it afresh.
      holders.clear();
      activity.hidden = true;
    },
    closeTopDialog() {
      const top = stack[stack.length - 1];
      if (!top) return false;
      top.close();
      return true;
    },
    openDialogs: () => stack.length,
    dispose() {
      disposed = true;
      waiting.length = 0;
      if (wakeTimer !== null) win.clearTimeout(wakeTimer);
      wakeTimer = null;
      doc.removeEventListener('click', blockWhileHeld, true);
      doc.removeEventListener('keydown', blockWhileHeld, true);
      hold.remove();
      busy.remove();
      activity.remove();
      for (const d of [...stack]) d.root.remove();
      stack.length = 0;
    },
  };
}
