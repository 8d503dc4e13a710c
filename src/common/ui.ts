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
  /** Busy indicator, counted over concurrent requests; swallows taps while shown. */
  busyBegin(): void;
  busyEnd(): void;
  isBusy(): boolean;
  /** Activity indicator with a label (downloads). Counted: shown while any holder is active. */
  activityBegin(label: string): void;
  activityEnd(): void;
  /** Closes the top dialog as the back key does; false when none is open. */
  closeTopDialog(): boolean;
  openDialogs(): number;
  dispose(): void;
}

interface OpenDialog {
  root: HTMLElement;
  close: () => void;
}

/** Replaces every plain message box of the screen with the notice dialog. */
export function replaceAlert(win: Window, ui: Ui): void {
  win.alert = (message?: unknown) => ui.notice(message === undefined ? '' : String(message));
}

export function createUi(doc: Document): Ui {
  const stack: OpenDialog[] = [];
  let busyCount = 0;
  let activityCount = 0;

  const busy = doc.createElement('div');
  busy.className = 'ui-busy';
  busy.hidden = true;
  busy.setAttribute('role', 'progressbar');
  busy.setAttribute('aria-label', '처리 중');
  busy.setAttribute('aria-busy', 'true');
  busy.append(doc.createElement('span'));
  // Swallow every tap and key while a synchronous step runs.
  for (const type of ['click', 'pointerdown', 'touchstart', 'keydown'] as const) {
    busy.addEventListener(type, (e) => {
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
  activity.append(doc.createElement('i'), activityText);

  doc.body.append(busy, activity);

  // The dialogs stand above the overlay and stay usable; only the screen below is held.
  const blockWhileBusy = (e: Event) => {
    const target = e.target as Node | null;
    if (busyCount > 0 && !busy.contains(target) && !stack.some((d) => d.root.contains(target))) {
      e.preventDefault();
      e.stopPropagation();
    }
  };
  doc.addEventListener('click', blockWhileBusy, true);
  doc.addEventListener('keydown', blockWhileBusy, true);

  function openDialog(opts: {
    title: string;
    message: string;
    buttons: string[];
    onClose: (button?: number) => void;
  }): void {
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
        console.error(err);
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
    root.addEventListener('keydown', (e) => {
      if (e.key !== 'Tab') return;
      const items = [...bar.querySelectorAll('button')];
      const first = items[0];
      const last = items[items.length - 1];
      if (!first || !last) return;
      if (e.shiftKey && doc.activeElement === first) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && doc.activeElement === last) {
        e.preventDefault();
        first.focus();
      }
    });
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
    activityBegin(label) {
      activityCount += 1;
      activityText.textContent = label;
      activity.hidden = false;
    },
    activityEnd() {
      activityCount = Math.max(0, activityCount - 1);
      if (activityCount === 0) activity.hidden = true;
    },
    closeTopDialog() {
      const top = stack[stack.length - 1];
      if (!top) return false;
      top.close();
      return true;
    },
    openDialogs: () => stack.length,
    dispose() {
      doc.removeEventListener('click', blockWhileBusy, true);
      doc.removeEventListener('keydown', blockWhileBusy, true);
      busy.remove();
      activity.remove();
      for (const d of [...stack]) d.root.remove();
      stack.length = 0;
    },
  };
}
