/**
 * The disk list's requests and replies: the home tree, a folder's contents,
 * the drawing of a list reply, and the upload buttons by the folder's rights.
 */
import { chkResValue, filteredToText, reportJsonFailure } from '../common/messages';
import { type SealPairs, sealedPost } from '../common/seal';
import { storedSort } from '../common/store';
import { field, isRecord, lastSegment, str } from '../common/values';
import { type DiskItem, homeItem, listItem } from './item';
import { HOME_TYPES } from './listIcons';
import { etcInfoText, fileEtcInfo } from './listLabels';
import { getOpenActions, type OpenRuleState } from './openRule';
import type { webdiskEvent } from './webdiskEvent';

export const DIR_PATH = '/mm/disk/dirInfo.dat.php';
export const FILE_PATH = '/mm/disk/fileInfo.dat.php';
export const RECV_PATH = '/mm/disk/recvInfo.dat.php';

function entries(reply: unknown, name: string): Record<string, unknown>[] {
  const v = field(reply, name);
  return Array.isArray(v) ? v.filter(isRecord) : [];
}

/**
 * Posts a sealed list request. The reply's data when it came for the page
 * still asked for; null when the request failed (reported here), the seal
 * failed (nothing to show) or another page was asked for meanwhile.
 */
async function listReply(
  wde: webdiskEvent,
  pairs: SealPairs,
  target: string,
  token: number,
): Promise<{ data: unknown } | null> {
  const out = await sealedPost(wde.s, pairs, target);
  if (!out.sealed) return null;
  const res = out.reply;
  if (!res.ok) {
    reportJsonFailure(wde.s, res);
    return null;
  }
  return wde.isCurrent(token) ? { data: res.data } : null;
}

/** The home tree: top-level folders of the domain, through the reply filter. */
export async function getDirectory(
  wde: webdiskEvent,
  sIdx: string,
  sDomain: string,
  token = wde.pageToken(),
): Promise<void> {
  const pairs: SealPairs = [
    ['rchk', 'Y'],
    ['idx', sIdx],
    ['type', ''],
    ['perm', ''],
    ['domain', sDomain],
  ];
  const reply = await listReply(wde, pairs, DIR_PATH, token);
  if (!reply) return;
  const items: DiskItem[] = [];
  for (const e of entries(chkResValue(reply.data), 'directory')) {
    const dtype = e['dtype'];
    // Compared as text: the number 1 is not the type "1".
    if (typeof dtype !== 'string' || !HOME_TYPES.includes(dtype)) continue;
    items.push(homeItem(e, filteredToText(str(e['name']))));
  }
  if (!wde.drawList('home', items)) wde.showEmpty(EMPTY_LINE['home'] ?? '');
}

/** A folder's contents; takes the folder's rights into the browser state first. */
export async function getSubFiles(
  wde: webdiskEvent,
  sIdx: string,
  sDomain: string,
  token = wde.pageToken(),
): Promise<void> {
  const item = wde.oCurrObj;
  const perm = item?.sPerm ?? '';
  wde.bTrash = wde.cDirType === '6' || (wde.cDirType === '3' && item?.bTrashMark === true);
  // A folder without rights of its own keeps those of the folder shown before.
  if (perm !== '') wde.aDirPerm = [0, 1, 2, 3, 4].map((i) => perm[i] ?? '');
  wde.bRoot = item?.bRoot === true;
  const pairs: SealPairs = [
    ['rchk', 'Y'],
    ['idx', sIdx],
    ['domain', sDomain],
    ['type', wde.cDirType],
    ['perm', perm],
    ['sort', storedSort(wde.s.platform.store)],
  ];
  const reply = await listReply(wde, pairs, wde.cDirType === '9' ? RECV_PATH : FILE_PATH, token);
  if (!reply) return;
  wde.setTitle(lastSegment(str(field(reply.data, 'dirpath'))));
  setList(wde, reply.data);
}

/** The line an empty list shows, by the page that asked for it; the home tree's is "home". */
export const EMPTY_LINE: Readonly<Record<string, string>> = {
  home: '폴더가 없습니다.',
  sub: '파일이 없습니다.',
  search: '검색 결과가 없습니다.',
  favorite: '중요문서가 없습니다.',
  recent: '최근 등록된 파일이 없습니다.',
};

/**
 * Draws the `files` of a list reply. An empty reply leaves the list empty
 * but for a line saying so, and changes nothing else.
 */
export function setList(wde: webdiskEvent, reply: unknown): void {
  const files = entries(reply, 'files');
  const cur = wde.oCurrObj;
  wde.hooks.noteList?.(files, wde.cCurrPageType === 'sub' && cur ? `${cur.domain}_${cur.idx}` : null);
  if (files.length === 0) {
    wde.showEmpty(EMPTY_LINE[wde.cCurrPageType] ?? EMPTY_LINE['sub'] ?? '');
    return;
  }
  // Rows are made when they first scroll into view, from what holds now:
  // the labels of the language data as it is and the rights of the list's folder.
  const lang = { oLang: wde.s.oLang };
  const labels = new Map<string, string>();
  const label = (code: string) => {
    let v = labels.get(code);
    if (v === undefined) {
      v = fileEtcInfo(lang, code);
      labels.set(code, v);
    }
    return v;
  };
  const rule: OpenRuleState = {
    cDiskDownload: wde.cDiskDownload,
    cDiskViewer: wde.cDiskViewer,
    cAllowDownAll: wde.cAllowDownAll,
    aDocViewExt: [...wde.aDocViewExt],
    cCurrPageType: wde.cCurrPageType,
    aDirPerm: [...wde.aDirPerm],
    cDirType: wde.cDirType,
    bRoot: wde.bRoot,
    bTrash: wde.bTrash,
  };
  wde.drawList('list', {
    count: files.length,
    item: (i) => {
      const e = files[i] as Record<string, unknown>;
      return listItem(e, etcInfoText(e, label));
    },
    actions: (item) => (item.bFolder ? null : getOpenActions(rule, item.entry, wde)),
  });
  chkDiskMenu(wde);
}

/** The write right of the folder shown, after the guest-root, trash and search overrides. */
export function effectiveWriteRight(wde: webdiskEvent): string {
  let w = wde.aDirPerm[2] ?? '';
  if (wde.cDirType === '5' && wde.bRoot) w = '2';
  if (wde.bTrash) w = '0';
  if (wde.cCurrPageType === 'search') w = '0';
  return w;
}

/** Enables the upload buttons where the folder may be written to. */
export function chkDiskMenu(wde: webdiskEvent): void {
  if (wde.cDiskUpload !== 'Y') return;
  const on = effectiveWriteRight(wde) === '2';
  for (const id of ['btnUpload', 'btnUpload1']) {
    const b = wde.view.panel.extra.querySelector<HTMLButtonElement>(`#${id}`);
    if (b) b.disabled = !on;
  }
}
