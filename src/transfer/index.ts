import './transfer.css';
import type { ScreenState } from '../common/screen';
import type { Choice } from './choose';
import type {
  FileDownload,
  ProtectedFile,
  TransferHooks,
  TransferPopup,
  TransferWde,
  ViewerSlot,
} from './common';
import { downFile } from './download';
import { upFile } from './upload';
import { viewDocument } from './viewer';

export type { FileDownload, ProtectedFile, TransferHooks, TransferPopup, TransferWde } from './common';
export { createTransferPopup } from './popup';

/**
 * The transfers of one disk screen, bound to its state, its `wde` and the
 * hooks it lends. The viewer's handle lives here, one per screen.
 */
export function createTransfer(s: ScreenState, wde: TransferWde, hooks: TransferHooks) {
  const viewer: ViewerSlot = { oViewer: null };
  return {
    viewer,
    upFile: (nSource: 1 | 2, ...inTap: [Promise<Choice> | null] | []) =>
      upFile(s, wde, hooks, nSource, ...inTap),
    downFile: (file: FileDownload) => downFile(s, wde, hooks, file),
    viewDocument: (idx: string, domain: string, ext?: string) =>
      viewDocument(s, wde, viewer, idx, domain, ext),
  };
}

/** What `wireTransfer` needs of the controller; `webdiskEvent` fits. */
export interface TransferController extends TransferWde {
  readonly oPopup: TransferPopup | null;
  readonly hooks: {
    upFile?: (source: 1 | 2) => void;
    downFile?: (file: FileDownload) => void;
    viewDocument?: (idx: string, domain: string, ext: string) => void;
  };
  getPage(type: 'refresh'): unknown;
  /** Closes the sort panel, where the upload buttons are. */
  closePanel?(): void;
}

/**
 * Plugs upload, download and the viewer into the controller's hooks. The
 * password popup of a protected file comes in as a callback, so neither
 * module imports the other:
 *
 *   wireTransfer(s, wde, doc, (f) => void openFilePassword(s, wde, doc, f));
 */
export function wireTransfer(
  s: ScreenState,
  wde: TransferController,
  doc: Document,
  openFilePassword: (file: ProtectedFile) => void,
): ReturnType<typeof createTransfer> {
  const t = createTransfer(s, wde, {
    doc,
    popup: () => wde.oPopup,
    refresh: () => void wde.getPage('refresh'),
    openFilePassword,
    batchStarted: () => wde.closePanel?.(),
  });
  wde.hooks.upFile = (source) => void t.upFile(source);
  wde.hooks.downFile = (file) => void t.downFile(file);
  wde.hooks.viewDocument = (idx, domain, ext) => void t.viewDocument(idx, domain, ext);
  return t;
}
