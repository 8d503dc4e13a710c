/**
 * The disk screen's one modal popup, shared by the password popup and the
 * upload progress: at most 400 px wide, not closed by a tap outside, opened
 * and closed only by the logic. A module that needs less takes a `Pick<>`.
 */
export interface ScreenPopup {
  /** The backdrop that holds the box. */
  root: HTMLElement;
  box: HTMLElement;
  /** Where the content goes. */
  content: HTMLElement;
  /** Replaces the content. */
  fill(...nodes: Node[]): void;
  open(): void;
  close(): void;
  isOpen(): boolean;
}
