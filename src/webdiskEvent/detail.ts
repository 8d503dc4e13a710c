/**
 * The detail view of folder and file rows: its request and its three
 * layouts. The list draws the details button, opens and closes the view,
 * highlights the row and slides the layer menu; it calls in here through
 * the `setDetailBtn` and `getDetailInfo` hooks.
 */

import { guardedAction } from '../common/connection';
import { el } from '../common/dom';
import { reportJsonFailure } from '../common/messages';
import type { ScreenState } from '../common/screen';
import { sealedPost } from '../common/seal';
import { field, isRecord, str } from '../common/values';
import { isProtected, keyParts } from './item';

/** The browser-state field the detail request reads. */
export interface DetailWde {
  cDirType: string;
}

/** What the detail request needs of a list row (`ListRow` fits). */
export interface DetailRow {
  item: {
    /** The row identifier, "li_" + domain + "_" + idx. */
    sKey: string;
    bFolder: boolean;
    /** The attribute labels joined by " / "; shown under "부가정보" when not empty. */
    sEtcInfo: string;
    /** A folder's password flag. */
    _pwd?: string;
    /** A file's reply entry, with its password flag. */
    entry?: Readonly<Record<string, unknown>>;
  };
  /** The view under the row; filled here, opened and closed by the list. */
  readonly detailView: HTMLElement;
}

export const DETAIL_PATH = '/mm/disk/detailInfo.dat.php';

/**
 * The `setDetailBtn` hook, run once a list has been drawn: its details
 * buttons get their behaviour when the connection check passes, and stay
 * without it (until the next list) when it fails.
 */
export function setDetailBtn(s: ScreenState): Promise<boolean> {
  return guardedAction(s);
}

type Line = [label: string, value: string];

/**
 * The labelled lines of a detail reply, in the order shown. A field the
 * layout tests for emptiness counts as empty when it is missing; any other
 * missing field shows its label with an empty value.
 */
export function detailLines(reply: Record<string, unknown>, isFolder: boolean): Line[] {
  const t = (name: string) => str(field(reply, name));
  if (isFolder) {
    const lines: Line[] = [
      ['생성자', t('MAKER')],
      ['등록일', t('CRTDATE')],
      ['폴더/파일 수', t('DETAIL')],
      ['크기', t('SIZE')],
    ];
    if (t('SHARESTART') !== '' && t('SHAREEND') !== '')
      lines.push(['공유기간', `${t('SHARESTART')} ~ ${t('SHAREEND')}`]);
    return lines;
  }
  if (t('SENDDATE') !== '') {
    const lines: Line[] = [
      ['전송자', t('SENDER')],
      ['전송일', t('SENDDATE')],
    ];
    if (t('EXPDATE') !== '') lines.push(['만료일', t('EXPDATE')]);
    lines.push(['파일크기', t('SIZE')], ['파일경로', t('PATH')]);
    return lines;
  }
  return [
    ['생성자', t('MAKER')],
    ['등록일', t('CRTDATE')],
    ['파일크기', t('SIZE')],
    ['파일경로', t('PATH')],
  ];
}

/** Said above the lines of an item with a password. */
export const LOCK_NOTE = {
  folder: '암호가 걸린 폴더입니다. 열 때 암호를 묻습니다.',
  file: '암호가 걸린 파일입니다. 내려받을 때 암호를 묻습니다.',
} as const;

/**
 * The view's content: a note when the item has a password, the lines and,
 * when the row has one, the extra-information section. All text.
 */
export function buildDetailContent(
  doc: Document,
  reply: Record<string, unknown>,
  isFolder: boolean,
  etcInfo: string,
  locked = false,
): Node[] {
  const out: Node[] = [];
  if (locked) {
    const note = el(doc, 'p', 'act-detail-lock', isFolder ? LOCK_NOTE.folder : LOCK_NOTE.file);
    note.prepend(el(doc, 'span', 'act-detail-lock-icon'));
    out.push(note);
  }
  const list = el(doc, 'dl', 'act-detail-lines');
  for (const [label, value] of detailLines(reply, isFolder)) {
    const pair = el(doc, 'div', 'act-detail-line');
    pair.append(el(doc, 'dt', '', label), el(doc, 'dd', '', value));
    list.append(pair);
  }
  out.push(list);
  if (etcInfo !== '') {
    const extra = el(doc, 'section', 'act-detail-extra');
    extra.append(
      el(doc, 'h3', 'act-detail-extra-title', '부가정보'),
      el(doc, 'p', 'act-detail-extra-text', etcInfo),
    );
    out.push(extra);
  }
  return out;
}

/**
 * The `getDetailInfo` hook: fetches the details of the row's item and fills
 * its view, also when the view has been closed or another row opened
 * meanwhile. On a failure the view keeps what it held.
 */
export async function getDetailInfo(s: ScreenState, w: DetailWde, row: DetailRow): Promise<void> {
  if (!(await guardedAction(s))) return;
  const { domain, idx } = keyParts(row.item.sKey);
  if (domain === '' || idx === '') return;
  const isFolder = row.item.bFolder;
  const out = await sealedPost(
    s,
    [
      ['rchk', 'Y'],
      ['idx', idx],
      ['domain', domain],
      ['type', w.cDirType],
      ['dtype', isFolder ? 'd' : 'f'],
    ],
    DETAIL_PATH,
  );
  if (!out.sealed) return;
  if (!out.reply.ok) {
    reportJsonFailure(s, out.reply);
    return;
  }
  const data = out.reply.data;
  if (!isRecord(data)) return;
  const view = row.detailView;
  view.replaceChildren(
    ...buildDetailContent(view.ownerDocument, data, isFolder, row.item.sEtcInfo, isProtected(row.item)),
  );
}
