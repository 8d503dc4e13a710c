/*
 * Checks the screen's shared surface on the test document: notices and confirms, the replacement
 * of window.alert, and the busy, activity and hold states. Dialogs stack, and closing the top one
 * hands focus to what had it before. The indicators and the hold are counted, so overlapping users
 * each begin and end their own share, and work passed to whenFree waits until no hold is left.
 * After dispose nothing is drawn or run any more.
 */
import { describe, expect, it, vi } from 'vitest';
import { pressDialogButton, shownDialogs } from '../../test/support/dialogs';
import { createUi, replaceAlert } from './ui';

/**
 * The button must be in the document before focus is called, since a detached element cannot take
 * the focus.
 */
function focusedButton(): HTMLButtonElement {
  const b = document.createElement('button');
  b.textContent = 'before';
  document.body.append(b);
  b.focus();
  return b;
}

describe('notice dialog', () => {
  it('shows the message under "알림" with one "확인" and does not hold up the caller', () => {
    const ui = createUi(document, 'index');
    const onDismiss = vi.fn();
    ui.notice('첫 줄\n둘째 줄', onDismiss);
    expect(shownDialogs()).toEqual([{ title: '알림', message: '첫 줄\n둘째 줄', buttons: ['확인'] }]);
    // notice has already returned here with the dialog still open, so code after a notice runs
    // before the user has read it.
    expect(onDismiss).not.toHaveBeenCalled();
    pressDialogButton('확인');
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(shownDialogs()).toEqual([]);
  });

  it('shows markup from a server as text', () => {
    const ui = createUi(document, 'index');
    ui.notice('<img src=x onerror="window.hacked=1"><b>굵게</b>');
    // The selector finds nothing because the message goes in as text; no element is created, so
    // the onerror handler cannot run.
    expect(document.querySelector('.ui-dialog img, .ui-dialog b')).toBeNull();
    expect(shownDialogs()[0]?.message).toBe('<img src=x onerror="window.hacked=1"><b>굵게</b>');
  });

  it('takes the focus and gives it back when dismissed', () => {
    const before = focusedButton();
    const ui = createUi(document, 'index');
    ui.notice('a');
    expect(document.activeElement?.textContent).toBe('확인');
    pressDialogButton('확인');
    expect(document.activeElement).toBe(before);
  });

  // Each dialog remembers what had the focus when it opened. Closing "b" therefore leads back to
  // the button of "a", and closing "a" to the button on the screen.
  it('gives the focus back through stacked dialogs in order', () => {
    const before = focusedButton();
    const ui = createUi(document, 'index');
    ui.notice('a');
    ui.notice('b');
    expect(ui.openDialogs()).toBe(2);
    pressDialogButton('확인');
    expect(document.activeElement?.closest('.ui-dialog')?.textContent).toContain('a');
    pressDialogButton('확인');
    expect(document.activeElement).toBe(before);
  });

  it('keeps the screen going when the dismissal action throws', () => {
    const ui = createUi(document, 'index');
    // The thrown error is expected, so console.error is silenced for this test and restored at its
    // end.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    ui.notice('a', () => {
      throw new Error('bad handler');
    });
    expect(() => pressDialogButton('확인')).not.toThrow();
    // The dialog has to be gone even though its action threw, otherwise it would keep covering the
    // screen.
    expect(ui.openDialogs()).toBe(0);
    error.mockRestore();
  });
});

describe('confirm dialog', () => {
  // Answers are numbered from 1, so 0 is never a button.
  it.each([
    { name: 'first button', press: '취소', expected: 1 },
    { name: 'second button', press: '종료', expected: 2 },
  ])('reports the number of the $name', ({ press, expected }) => {
    const ui = createUi(document, 'index');
    const onAnswer = vi.fn();
    ui.confirm('앱을 종료 하시겠습니까?', 'Exit', ['취소', '종료'], onAnswer);
    expect(shownDialogs()).toEqual([
      { title: 'Exit', message: '앱을 종료 하시겠습니까?', buttons: ['취소', '종료'] },
    ]);
    pressDialogButton(press);
    // Comparing the whole call list checks the number and that there was exactly one answer.
    expect(onAnswer.mock.calls).toEqual([[expected]]);
  });

  it('gives no button number when closed without a button, and answers only once', () => {
    const ui = createUi(document, 'index');
    const onAnswer = vi.fn();
    ui.confirm('q', 'T', ['a', 'b'], onAnswer);
    // Taken before the dialog closes, so that a button already removed can still be clicked below,
    // like a tap that comes too late.
    const buttons = document.querySelectorAll<HTMLButtonElement>('.ui-dialog button');
    expect(ui.closeTopDialog()).toBe(true);
    buttons[1]?.click();
    // undefined stands for closing without a choice, and the late click on the second button adds
    // no call with 2.
    expect(onAnswer.mock.calls).toEqual([[undefined]]);
    // false tells the caller that no dialog was open.
    expect(ui.closeTopDialog()).toBe(false);
  });

  it('closes the top dialog first', () => {
    const ui = createUi(document, 'index');
    const first = vi.fn();
    const second = vi.fn();
    ui.notice('under', first);
    // Opened last, so it lies on top. Closing it answers only its own callback and leaves the
    // notice below untouched.
    ui.confirm('over', 'T', ['a', 'b'], second);
    ui.closeTopDialog();
    expect(second).toHaveBeenCalledWith(undefined);
    expect(first).not.toHaveBeenCalled();
    expect(shownDialogs().map((d) => d.message)).toEqual(['under']);
  });
});

describe('window.alert', () => {
  it.each([
    { name: 'text', input: ['저장되었습니다.'], expected: '저장되었습니다.' },
    { name: 'nothing', input: [], expected: '' },
    { name: 'a number', input: [404], expected: '404' },
  ])('shows $name in a notice without blocking', ({ input, expected }) => {
    const ui = createUi(document, 'index');
    // A bare object in place of the real window, so the replacement does not leak into other
    // tests.
    const win = { alert: () => {} } as unknown as Window;
    replaceAlert(win, ui);
    // The cast allows calls with no argument or with a number. A missing argument must show as
    // empty text, not as "undefined".
    (win.alert as (...a: unknown[]) => void)(...input);
    expect(shownDialogs()).toEqual([{ title: '알림', message: expected, buttons: ['확인'] }]);
  });
});

function screenButton(): { button: HTMLButtonElement; tap: ReturnType<typeof vi.fn> } {
  const tap = vi.fn();
  const button = document.createElement('button');
  button.addEventListener('click', tap);
  document.body.append(button);
  return { button, tap };
}

/**
 * dispatchEvent returns false when a listener called preventDefault, so true means that the key
 * got through. That works only because the event is cancelable.
 */
const key = (el: Element, k: string) =>
  el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));

describe('busy and activity indicators', () => {
  it('shows the busy indicator without taking the screen', () => {
    const ui = createUi(document, 'index');
    const { button, tap } = screenButton();
    ui.busyBegin();
    expect(document.querySelector<HTMLElement>('.ui-busy')?.hidden).toBe(false);
    // Busy alone is just a sign to the user: the tap and the key still arrive. Only a hold blocks
    // them.
    button.click();
    expect(key(button, 'a')).toBe(true);
    expect([tap.mock.calls.length, ui.isHeld()]).toEqual([1, false]);
  });

  it('a synchronous step swallows taps and keys on the screen, but not on a dialog above it, nor Escape', () => {
    const ui = createUi(document, 'index');
    const { button, tap } = screenButton();
    const onDismiss = vi.fn();
    ui.holdBegin();
    // A second, nested hold. After the first holdEnd the button must still be dead; only the
    // second one frees it.
    ui.holdBegin();
    ui.notice('a', onDismiss);
    button.click();
    expect(key(button, 'Enter')).toBe(false);
    // The browser build's back key must reach its handler, which keeps it for later.
    expect(key(button, 'Escape')).toBe(true);
    expect(tap).not.toHaveBeenCalled();
    // The dialog must stay usable during a hold, or a notice shown in the middle of a step could
    // not be dismissed.
    pressDialogButton('확인');
    expect(onDismiss).toHaveBeenCalledTimes(1);
    ui.holdEnd();
    button.click();
    expect(tap).not.toHaveBeenCalled();
    ui.holdEnd();
    button.click();
    expect([tap.mock.calls.length, ui.isHeld()]).toEqual([1, false]);
  });

  it('runs what waits for a free screen on a later turn, in order, after every step has ended', async () => {
    const ui = createUi(document, 'index');
    const ran: string[] = [];
    ui.holdBegin();
    ui.whenFree(() => ran.push('first'));
    ui.whenFree(() => ran.push('second'));
    // The hold is over, but the waiting callbacks do not run inside holdEnd. They are put off to a
    // later turn so that the code that ended the step can go on first.
    ui.holdEnd();
    // The step's own continuation comes first.
    ran.push('continuation');
    // A new hold begun before that turn keeps both callbacks waiting, so freedom has to be checked
    // again when the turn comes, not only when the hold ends.
    ui.holdBegin();
    await new Promise((r) => setTimeout(r, 0));
    expect(ran).toEqual(['continuation']);
    ui.holdEnd();
    await new Promise((r) => setTimeout(r, 0));
    expect(ran).toEqual(['continuation', 'first', 'second']);
    ui.whenFree(() => ran.push('free already'));
    // Even on a free screen whenFree does not call back at once, so callers can count on the same
    // order in both cases.
    expect(ran).toHaveLength(3);
    await new Promise((r) => setTimeout(r, 0));
    expect(ran.at(-1)).toBe('free already');
  });

  // A stray end is ignored. If the count fell to -1, the next begin would bring it only to 0 and
  // the screen would not show as busy.
  it('never counts below zero', () => {
    const ui = createUi(document, 'index');
    ui.busyEnd();
    ui.busyBegin();
    expect(ui.isBusy()).toBe(true);
    ui.busyEnd();
    expect(ui.isBusy()).toBe(false);
  });

  it('shows the activity label while any holder is active', () => {
    const ui = createUi(document, 'index');
    const el = document.querySelector<HTMLElement>('.ui-activity');
    // Two holders with the same label: the first end leaves it visible, the second hides it.
    ui.activityBegin('다운로드 중');
    ui.activityBegin('다운로드 중');
    ui.activityEnd();
    expect(el?.hidden).toBe(false);
    expect(el?.textContent).toBe('다운로드 중');
    ui.activityEnd();
    expect(el?.hidden).toBe(true);
  });

  it('removes everything it drew, and its hold on taps, when disposed; draws and runs nothing after', async () => {
    const ui = createUi(document, 'index');
    ui.notice('a');
    ui.busyBegin();
    ui.holdBegin();
    const waiting = vi.fn();
    ui.whenFree(waiting);
    ui.dispose();
    // Counts all children of the body, so the screen button can be added only after this check.
    expect(document.body.children).toHaveLength(0);
    const { button, tap } = screenButton();
    button.click();
    // The hold was never ended, yet the tap arrives, so dispose must take away the blocking along
    // with the drawing.
    expect(tap).toHaveBeenCalledTimes(1);
    // A request still running at disposal ends its hold late, as here. That must not release the
    // waiting callback on a screen that is gone.
    ui.holdEnd();
    ui.notice('late');
    ui.confirm('late', 'Exit', ['취소', '종료'], () => {});
    await new Promise((r) => setTimeout(r, 0));
    expect([shownDialogs(), waiting.mock.calls.length]).toEqual([[], 0]);
  });
});
