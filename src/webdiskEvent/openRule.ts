/**
 * The open rule: which file rows may be downloaded to the phone and which
 * may be opened in the server's document viewer.
 *
 * Usage from the list renderer, once per file row while drawing it:
 *
 *   const actions = getOpenActions(wde, entry, wde);   // wde has downFile/viewDocument
 *   if (hasOpenAction(actions)) ...draw the view marker...
 *   nameArea.onclick = () => runOpenAction(s, actions);
 *
 * `entry` is the file's list entry as the server sent it; nothing in it is
 * trusted to be a string.
 */
import { lang } from '../common/lang';
import type { ScreenState } from '../common/screen';
import { str } from '../common/values';
import type { FileDownload } from '../transfer/common';

/** The browser-state fields the rule reads. */
export interface OpenRuleState {
  cDiskDownload: string;
  cDiskViewer: string;
  cAllowDownAll: string;
  aDocViewExt: readonly string[];
  cCurrPageType: string;
  aDirPerm: readonly string[];
  cDirType: string;
  bRoot: boolean;
  bTrash: boolean;
}

/** The list-entry fields the rule and the actions read; any of them may be missing or of another type. */
export interface OpenRuleFile {
  idx?: unknown;
  domain?: unknown;
  name?: unknown;
  ext?: unknown;
  dir_type?: unknown;
  pwd?: unknown;
  down?: unknown;
  docview?: unknown;
  sec?: unknown;
  security?: unknown;
}

/** What a row's actions call; `wde` itself fits. */
export interface OpenRunners {
  downFile(file: FileDownload): unknown;
  viewDocument(idx: string, domain: string, ext: string): unknown;
}

/** A row's actions; null where the rule gives none. */
export interface OpenActions {
  download: (() => void) | null;
  viewer: (() => void) | null;
}

const isY = (v: unknown) => v === 'Y';
const isYN = (v: unknown) => v === 'Y' || v === 'N';

/** Read and document-view rights after the guest-root and trash overrides; empty counts as granted. */
export function effectiveOpenRights(w: OpenRuleState): { read: string; docView: string } {
  let read = w.aDirPerm[1] ?? '';
  let docView = w.aDirPerm[4] ?? '';
  if (String(w.cDirType) === '5' && w.bRoot) {
    read = '2';
    docView = '2';
  }
  if (w.bTrash) {
    read = '0';
    docView = '0';
  }
  return { read, docView };
}

const granted = (right: string) => right !== '0';

/** The decision alone: whether the row gets a download action and a viewer action. */
export function openRule(w: OpenRuleState, f: OpenRuleFile): { download: boolean; viewer: boolean } {
  const none = { download: false, viewer: false };
  const extMatch = typeof f.ext === 'string' && w.aDocViewExt.includes(f.ext);
  // cAllowDownAll "Y" frees only the download from the extension list.
  const gate = isY(w.cAllowDownAll) ? true : extMatch;
  const viewerLimit = extMatch;
  const candidate = gate && (isY(f.docview) || isY(f.down)) && (isY(w.cDiskDownload) || isY(w.cDiskViewer));
  if (!candidate) return none;

  if (w.cCurrPageType === 'sub') {
    const r = effectiveOpenRights(w);
    return {
      download: isY(w.cDiskDownload) && (w.bTrash || (granted(r.read) && isY(f.down))),
      viewer: viewerLimit && isY(w.cDiskViewer) && granted(r.docView) && isY(f.docview),
    };
  }
  // Lists gathered from many folders: the folder rights do not apply.
  if (!isYN(f.sec) && !isYN(f.security)) return none;
  return {
    download: isY(w.cDiskDownload) && isY(f.down),
    viewer: viewerLimit && isY(w.cDiskViewer) && isY(f.docview),
  };
}

/** The row's actions, bound to the row's own values. */
export function getOpenActions(w: OpenRuleState, f: OpenRuleFile, run: OpenRunners): OpenActions {
  const d = openRule(w, f);
  const idx = str(f.idx);
  const domain = str(f.domain);
  const ext = str(f.ext);
  return {
    download: d.download
      ? () =>
          void run.downFile({
            idx,
            domain,
            filename: str(f.name),
            ext,
            dir_type: str(f.dir_type),
            pwd: str(f.pwd),
          })
      : null,
    viewer: d.viewer ? () => void run.viewDocument(idx, domain, ext) : null,
  };
}

/** The row carries the view marker when it has at least one action. */
export function hasOpenAction(a: OpenActions): boolean {
  return a.download !== null || a.viewer !== null;
}

/** A tap on the row: the viewer first, else the download, else the "not allowed" notice. */
export function runOpenAction(s: ScreenState, a: OpenActions): void {
  if (a.viewer) a.viewer();
  else if (a.download) a.download();
  else s.ui.notice(lang(s, 'alert_msg>not_allow_open'));
}
