import type { TransferPopup } from './common';

/**
 * A modal popup of our own for screens that lend none: at most 400 px wide,
 * not closed by a tap beside it, opened and closed only by the logic.
 */
export function createTransferPopup(doc: Document): TransferPopup {
  const backdrop = doc.createElement('div');
  backdrop.className = 'trf-popup-backdrop';
  backdrop.hidden = true;
  const box = doc.createElement('div');
  box.className = 'trf-popup';
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-label', '파일 업로드');
  backdrop.append(box);
  return {
    content: box,
    open() {
      if (!backdrop.isConnected) doc.body.append(backdrop);
      backdrop.hidden = false;
    },
    close() {
      backdrop.hidden = true;
      backdrop.remove();
    },
  };
}
