import { guardedAction } from '../common/connection';
import { request } from '../common/request';
import { baseUrl, type ScreenState } from '../common/screen';
import { field, str } from '../common/values';
import type { InAppBrowserView } from '../platform/port';
import type { TransferWde, ViewerSlot } from './common';

export const VIEWER_FAILED =
  '문서 뷰어 실행이 실패하였습니다.\n파일에 암호가 설정되었거나 뷰어 가능한 파일이 아닙니다.';

/** Turns off text selection and the long-press callout on every element, in every engine's spelling. */
export const NO_SELECT_CSS =
  '* { -webkit-user-select: none !important; -khtml-user-select: none !important; ' +
  '-moz-user-select: none !important; -ms-user-select: none !important; ' +
  'user-select: none !important; -webkit-touch-callout: none !important; }';

/**
 * The viewer's address for a conversion result, or null when the viewer
 * type and the parts form none: an unknown type, type "2" with one part,
 * or an empty part where the address needs one.
 */
export function viewerAddress(base: string, cViewerType: string, resInfo: string): string | null {
  const parts = resInfo.split('|');
  const [first = '', second = ''] = parts;
  if (cViewerType === '1') {
    if (!first) return null;
    if (parts.length === 1) return `${base}/pm/disk/viewer/${first}.htm?ZAM_WHERE=app`;
    if (!second) return null;
    return `${base}/pm/disk/viewer/${first}/${second}.htm?ZAM_WHERE=app`;
  }
  if (cViewerType === '2') {
    if (parts.length < 2 || !first || !second) return null;
    return `${base}/pm/docviewer/doc.html?fn=${second}&rs=/pm/disk/viewer/${first}&ZAM_WHERE=app`;
  }
  return null;
}

const emptyKey = (v: string) => v === '' || v === '0';

/** Keeps the handle of the latest viewer and styles every page it loads. */
function keepViewer(slot: ViewerSlot, view: InAppBrowserView): void {
  slot.oViewer = view;
  // A page that takes no style stays as it is.
  const offLoad = view.onLoadStop(() => void view.insertCSS({ css: NO_SELECT_CSS }));
  const offExit = view.onExit(() => {
    offLoad();
    offExit();
    if (slot.oViewer === view) slot.oViewer = null;
  });
}

/**
 * Has the server convert a document and shows it in the in-app browser.
 * The conversion has no time-out of ours: the busy indicator stays until
 * the server answers. The extension is accepted and not used.
 */
export async function viewDocument(
  s: ScreenState,
  wde: Pick<TransferWde, 'cDirType' | 'nClkDir' | 'cViewerType'>,
  slot: ViewerSlot,
  idx: string,
  domain: string,
  _ext?: string,
): Promise<void> {
  if (!(await guardedAction(s))) return;
  if (emptyKey(str(idx)) || emptyKey(str(domain))) return;

  const res = await request(s, '/mm/disk/convDocProc.htm', {
    method: 'POST',
    params: [
      ['idx', str(idx)],
      ['domain', str(domain)],
      ['dtype', str(wde.cDirType)],
      ['dridx', str(wde.nClkDir)],
    ],
    reply: 'json',
    timeoutMs: null,
  });
  const address =
    res.ok && field(res.data, 'ACTRES') === 'SUCC'
      ? viewerAddress(baseUrl(s), str(wde.cViewerType), str(field(res.data, 'RESINFO')))
      : null;
  if (!address) {
    s.ui.notice(VIEWER_FAILED);
    return;
  }
  const opened = s.platform.browser.open({ url: address });
  if (!opened.ok) {
    s.ui.notice(VIEWER_FAILED);
    return;
  }
  keepViewer(slot, opened.view);
}
