import type { ScreenPopup } from '../common/popup';
import { baseUrl, type ScreenState } from '../common/screen';
import type { InAppBrowserView } from '../platform/port';

/** The path of the server's file API, for uploads and downloads alike. */
export const FILE_API_PATH = '/api/zam_api.php';

/** A disk item as the lists hold it: only its key is read here. */
export interface DiskItemLike {
  idx?: unknown;
  domain?: unknown;
}

/**
 * The browser-state fields the transfers read. `wde` itself fits; tests
 * hand in a plain object.
 */
export interface TransferWde {
  /** Page type shown: "recent" and "favorite" take a download's folder type from its row. */
  cCurrPageType: string;
  /** Directory type of the folder last opened. */
  cDirType: string;
  /** Item index of the folder last opened. */
  nClkDir: string | number;
  /** "1" or "2": the address form of the document viewer. */
  cViewerType: string;
  /** The signed-in user's id, sent as `userid` with the transfer headers. */
  sSessID: string;
  /** The folder last opened; uploads go there. */
  oCurrObj: DiskItemLike | null | undefined;
}

/** What the upload progress uses of the screen's popup; its content is replaced at every opening. */
export type TransferPopup = Pick<ScreenPopup, 'content' | 'open' | 'close'>;

/** A protected file whose download waits for its password. */
export interface ProtectedFile {
  idx: string;
  domain: string;
  filename: string;
  ext: string;
  dir_type: string;
}

/** A file row to download; `pwd` "Y" when it is protected, and its password popup opens instead. */
export interface FileDownload extends ProtectedFile {
  pwd: string;
}

/** What the disk screen lends to the transfers. */
export interface TransferHooks {
  /** The disk screen's document, where the popup's content is built. */
  doc: Document;
  /** The disk screen's popup (`wde.oPopup`); without one the upload draws its own. */
  popup(): TransferPopup | null;
  /** `getPage` with "refresh". */
  refresh(): void;
  /** Fetches and opens the file password popup; on a right password it calls `downFile` again with pwd "N". */
  openFilePassword(file: ProtectedFile): void;
  /** An upload batch has its files and starts: what it was started from (the sort panel) gives way. */
  batchStarted?(): void;
}

/** Where the latest viewer's handle is kept: one per screen. */
export interface ViewerSlot {
  oViewer: InAppBrowserView | null;
}

/** The file API's address on the selected server, URI-encoded. */
export function fileApiUrl(s: ScreenState): string {
  return encodeURI(baseUrl(s) + FILE_API_PATH);
}
