/**
 * Keeps Tab and Shift+Tab inside `root`: from the last of `stops()` to the
 * first and back. The stops are asked at each key, so they may change while
 * the trap stands; with none, the key does what it always does.
 */
export function trapFocus(root: HTMLElement, stops: () => readonly HTMLElement[]): void {
  root.addEventListener('keydown', (e) => {
    if (e.key !== 'Tab') return;
    const items = stops();
    const first = items[0];
    const last = items[items.length - 1];
    if (!first || !last) return;
    const at = root.ownerDocument.activeElement;
    if (e.shiftKey && at === first) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && at === last) {
      e.preventDefault();
      first.focus();
    }
  });
}
