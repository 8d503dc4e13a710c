/** Reads and answers the client's DOM dialogs in tests. */

export interface ShownDialog {
  title: string;
  message: string;
  buttons: string[];
}

/** Every open dialog, bottom first. */
export function shownDialogs(doc: Document = document): ShownDialog[] {
  return Array.from(doc.querySelectorAll('.ui-dialog')).map((box) => ({
    title: box.querySelector('.ui-dialog-title')?.textContent ?? '',
    message: box.querySelector('.ui-dialog-message')?.textContent ?? '',
    buttons: Array.from(box.querySelectorAll('button')).map((b) => b.textContent ?? ''),
  }));
}

/** Clicks the button with this label in the top dialog; throws when there is none. */
export function pressDialogButton(label: string, doc: Document = document): void {
  const boxes = doc.querySelectorAll('.ui-dialog');
  const top = boxes[boxes.length - 1];
  const button = Array.from(top?.querySelectorAll('button') ?? []).find((b) => b.textContent === label);
  if (!button) throw new Error(`no dialog button "${label}"`);
  button.click();
}
