import { lookupText } from '../common/lang';
import { logException } from '../common/log';
import { chkResValue, filteredToText, reportJsonFailure } from '../common/messages';
import type { ScreenState } from '../common/screen';
import { sealedPost } from '../common/seal';
import { storedSort } from '../common/store';
import { field, isRecord, lastSegment, str } from '../common/values';
import { type DiskItem, homeItem, isProtected, listItem } from './item';
import {
  getOpenActions,
  hasOpenAction,
  type OpenActions,
  type OpenRuleState,
  runOpenAction,
} from './openRule';
import type { webdiskEvent } from './webdiskEvent';
import { WindowList } from './windowList';

export const DIR_PATH = '/mm/disk/dirInfo.dat.php';
export const FILE_PATH = '/mm/disk/fileInfo.dat.php';
export const RECV_PATH = '/mm/disk/recvInfo.dat.php';

const ICON_DIR = 'images/icons/';

/** Directory types that have a home icon; any other type stays off the home page. */
export const HOME_TYPES: readonly string[] = ['1', 'A', '2', '3', '5', '6', '9'];

export function homeIcon(cDirType: string): string {
  return `${ICON_DIR}home-${cDirType}.svg`;
}

/** File icons by extension, compared exactly: "PDF" is not "pdf". */
export const FILE_ICONS: Readonly<Record<string, string>> = {
  pdf: 'pdf',
  xls: 'xls',
  xlsx: 'xls',
  ppt: 'ppt',
  pptx: 'ppt',
  doc: 'doc',
  docx: 'doc',
  txt: 'txt',
  hwp: 'hwp',
  jpg: 'jpg',
  gif: 'gif',
  png: 'png',
  mp3: 'mp3',
  wma: 'wma',
  wav: 'wav',
  mid: 'mid',
  flac: 'flac',
  avi: 'avi',
  mp4: 'mp4',
  mpg: 'mpg',
  mpeg: 'mpeg',
  wmv: 'wmv',
  asf: 'asf',
  flv: 'flv',
  mov: 'mov',
};

/** The icon name of an extension: "file-pdf", ..., "file-etc" for anything not in the table. */
export function fileIconName(ext: unknown): string {
  const kind = typeof ext === 'string' && Object.hasOwn(FILE_ICONS, ext) ? FILE_ICONS[ext] : 'etc';
  return `file-${kind}`;
}

/** The file icon of an extension; anything not in the table gets the "other" icon. */
export function getIcon(ext: unknown): string {
  return `${ICON_DIR}${fileIconName(ext)}.svg`;
}

const ETC_LABELS: Readonly<Record<string, string>> = {
  upload_failed: 'column>upload_failed',
  hidden: 'column>hide_folder',
  link: 'column>link_file',
  versioning_dir: 'column>version_control_folder',
  versioning_file: 'column>version_control_file',
  share: 'column>share_folder',
  subshare: 'column>sub_share_folder',
  limit: 'column>trans_limit_file',
  content: 'column>text_search_possible_file',
  personal: 'column>user_info_sec_file',
  pass: 'column>password_use',
};

const DRM_PRODUCTS: readonly string[] = ['CJDRM', 'FASOO', 'MARKANY', 'SOFTCAMP'];

function etcLabel(oLang: Document | null, code: string): string {
  if (DRM_PRODUCTS.includes(code)) return 'DRM';
  if (!Object.hasOwn(ETC_LABELS, code)) return '';
  const [section = '', key = ''] = (ETC_LABELS[code] as string).split('>');
  return lookupText(oLang, section, key);
}

/** The label of an attribute code; unknown codes give the empty text. */
export function fileEtcInfo(s: ScreenState, code: string): string {
  return etcLabel(s.oLang, code);
}

/** The extra-information text of a list entry: its attribute labels joined by " / ". */
export function etcInfoText(e: Record<string, unknown>, label: (code: string) => string): string {
  const out: string[] = [];
  for (const code of str(e['etc']).split(',')) {
    if (code === '' || code === 'security_dir' || code === 'security_file') continue;
    out.push(label(code));
  }
  const dtype = str(e['dtype']);
  if (dtype !== '') {
    const share = str(e['share']);
    if ((dtype === '1' || dtype === 'A') && share === 'Y') out.push(label('share'));
    if (share === 'S') out.push(label('subshare'));
  } else {
    const drm = str(e['drm']);
    if (drm !== '') out.push(label(drm));
  }
  return out.join(' / ');
}

function entries(reply: unknown, name: string): Record<string, unknown>[] {
  const v = field(reply, name);
  return Array.isArray(v) ? v.filter(isRecord) : [];
}

// --- requests -------------------------------------------------------------

/** The home tree: top-level folders of the domain, through the reply filter. */
export async function getDirectory(
  wde: webdiskEvent,
  sIdx: string,
  sDomain: string,
  token = wde.pageToken(),
): Promise<void> {
  const s = wde.s;
  const out = await sealedPost(
    s,
    [
      ['rchk', 'Y'],
      ['idx', sIdx],
      ['type', ''],
      ['perm', ''],
      ['domain', sDomain],
    ],
    DIR_PATH,
  );
  if (!out.sealed) return;
  const res = out.reply;
  if (!res.ok) {
    reportJsonFailure(s, res);
    return;
  }
  if (!wde.isCurrent(token)) return;
  const data = chkResValue(res.data);
  const items: DiskItem[] = [];
  for (const e of entries(data, 'directory')) {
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
  const s = wde.s;
  const item = wde.oCurrObj;
  const perm = item?.sPerm ?? '';
  wde.bTrash = wde.cDirType === '6' || (wde.cDirType === '3' && item?.bTrashMark === true);
  // A folder without rights of its own keeps those of the folder shown before.
  if (perm !== '') wde.aDirPerm = [0, 1, 2, 3, 4].map((i) => perm[i] ?? '');
  wde.bRoot = item?.bRoot === true;
  const target = wde.cDirType === '9' ? RECV_PATH : FILE_PATH;
  const out = await sealedPost(
    s,
    [
      ['rchk', 'Y'],
      ['idx', sIdx],
      ['domain', sDomain],
      ['type', wde.cDirType],
      ['perm', perm],
      ['sort', storedSort(s.platform.store)],
    ],
    target,
  );
  if (!out.sealed) return;
  const res = out.reply;
  if (!res.ok) {
    reportJsonFailure(s, res);
    return;
  }
  if (!wde.isCurrent(token)) return;
  wde.setTitle(lastSegment(str(field(res.data, 'dirpath'))));
  setList(wde, res.data);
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
  if (files.length === 0) {
    wde.showEmpty(EMPTY_LINE[wde.cCurrPageType] ?? EMPTY_LINE['sub'] ?? '');
    return;
  }
  // Rows are made when they first scroll into view, from what holds now:
  // the labels of the language data as it is and the rights of the list's folder.
  const oLang = wde.s.oLang;
  const labels = new Map<string, string>();
  const label = (code: string) => {
    let v = labels.get(code);
    if (v === undefined) {
      v = etcLabel(oLang, code);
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

// --- the drawn list -------------------------------------------------------

const ROW_HEIGHT = { home: 68, list: 61 } as const;

/** Where a drawn list takes its rows from: made one by one, when first needed. */
export interface RowSource {
  readonly count: number;
  item(index: number): DiskItem;
  /** The open rule's result for the item; null for folder and home rows. */
  actions(item: DiskItem): OpenActions | null;
}

/** A source over items made already (the home tree). */
export function itemSource(items: readonly DiskItem[]): RowSource {
  return { count: items.length, item: (i) => items[i] as DiskItem, actions: () => null };
}

function img(doc: Document, className: string, src: string): HTMLImageElement {
  const i = doc.createElement('img');
  i.className = className;
  i.alt = '';
  i.decoding = 'async';
  i.src = src;
  return i;
}

/**
 * One row of a drawn list. Its state (detail view open, layer menu in,
 * highlight, star) lives here rather than in the DOM, so a row scrolled out
 * of the window and back in comes back as it was.
 */
export class ListRow {
  readonly item: DiskItem;
  readonly index: number;
  /** The open rule's result; null for folder and home rows. */
  readonly actions: OpenActions | null;
  /** A password is asked before the item opens or downloads. */
  readonly bLocked: boolean;
  private readonly list: DiskList;
  private detail: HTMLElement | null = null;
  private layer: HTMLElement | null = null;
  private bDetail = false;
  private bLayer = false;
  private bHighlight = false;
  private bStar: boolean;

  constructor(list: DiskList, item: DiskItem, index: number, actions: OpenActions | null) {
    this.list = list;
    this.item = item;
    this.index = index;
    this.actions = actions;
    this.bLocked = list.form === 'list' && isProtected(item);
    this.bStar = str(item.entry['favorite']) !== 'N';
  }

  /** The row's element while it is drawn, else null. */
  get el(): HTMLElement | null {
    return this.list.elementOf(this.index);
  }

  /** The detail view under the row; made on first use and kept while the row scrolls out. */
  get detailView(): HTMLElement {
    if (!this.detail) {
      const d = this.list.doc.createElement('div');
      d.className = 'dsk-row-detail';
      d.id = `dsk-detail-${this.list.serial}-${this.index}`;
      d.setAttribute('role', 'region');
      d.setAttribute('aria-label', '상세정보');
      d.hidden = !this.bDetail;
      this.detail = d;
      const el = this.el;
      if (el) {
        el.append(d);
        el.querySelector('.dsk-detail-btn')?.setAttribute('aria-controls', d.id);
      }
    }
    return this.detail;
  }

  hasStar(): boolean {
    return !this.item.bFolder && str(this.item.entry['favorite']) !== 'P' && this.list.form === 'list';
  }

  isDetailOpen(): boolean {
    return this.bDetail;
  }

  setDetailOpen(open: boolean): void {
    if (this.bDetail === open) return;
    this.bDetail = open;
    this.list.track(this);
    const d = this.detailView;
    d.hidden = !open;
    this.el?.querySelector('.dsk-detail-btn')?.setAttribute('aria-expanded', String(open));
    this.list.remeasure(this);
  }

  isLayerOpen(): boolean {
    return this.bLayer;
  }

  /** Slides the layer menu in or out (500 ms); `animate` false moves it at once. */
  setLayerOpen(open: boolean, animate = true): void {
    if (this.item.bFolder) return;
    const layer = this.layerMenu();
    this.bLayer = open;
    this.list.track(this);
    layer.classList.toggle('dsk-layer--still', !animate);
    if (open) {
      layer.inert = false;
      layer.removeAttribute('aria-hidden');
      // Let the closed position take effect first so the slide is seen.
      void layer.offsetWidth;
      layer.classList.add('dsk-layer--in');
    } else {
      layer.classList.remove('dsk-layer--in');
      layer.inert = true;
      layer.setAttribute('aria-hidden', 'true');
    }
  }

  setHighlight(on: boolean): void {
    this.bHighlight = on;
    this.list.track(this);
    this.el?.classList.toggle('dsk-row--hl', on);
  }

  isHighlighted(): boolean {
    return this.bHighlight;
  }

  isStarOn(): boolean {
    return this.bStar;
  }

  /** The star's look differs from what the reply said. */
  isStarFlipped(): boolean {
    return this.bStar !== (str(this.item.entry['favorite']) !== 'N');
  }

  /** Turns the star's look over (marked to unmarked or back). */
  flipStar(): void {
    this.bStar = !this.bStar;
    const b = this.el?.querySelector<HTMLElement>('.dsk-star');
    if (b) paintStar(b, this.bStar);
  }

  /** Hides the layer menu at once, also one still sliding out. */
  snapLayerShut(): void {
    if (!this.layer) return;
    if (this.bLayer) this.setLayerOpen(false, false);
    else this.layer.classList.add('dsk-layer--still');
  }

  /** Anything left open or lit that `layerClose` must undo. */
  isTouched(): boolean {
    return this.bDetail || this.bLayer || this.bHighlight;
  }

  private layerMenu(): HTMLElement {
    if (this.layer) return this.layer;
    const doc = this.list.doc;
    const wde = this.list.wde;
    const layer = doc.createElement('div');
    layer.className = this.hasStar() ? 'dsk-layer dsk-layer--star' : 'dsk-layer';
    layer.setAttribute('role', 'group');
    layer.setAttribute('aria-label', '파일 메뉴');
    layer.inert = true;
    layer.setAttribute('aria-hidden', 'true');
    const add = (act: string, label: string, enabled: boolean) => {
      const b = doc.createElement('button');
      b.type = 'button';
      b.className = `dsk-layer-btn dsk-layer-${act}`;
      b.dataset['act'] = act;
      b.textContent = label;
      b.disabled = !enabled;
      layer.append(b);
    };
    if (wde.cDiskDownload === 'Y') add('down', '다운로드', this.actions?.download != null);
    if (wde.sDocViewer === 'Y') add('view', '문서보기', this.actions?.viewer != null);
    add('close', '닫기', true);
    this.layer = layer;
    this.list.hasLayer(this);
    // Over the row's own line, before its detail view.
    this.el?.insertBefore(layer, this.detail?.parentNode === this.el ? this.detail : null);
    return layer;
  }

  /**
   * Rows of one shape are built alike, so one can take over another's
   * element. Every row of a list has the same parts (second line, star,
   * view mark and padlock shown or hidden), so any row can take over any
   * other's: a jump refills what is there.
   */
  shape(): string {
    return this.list.form === 'home' ? 'home' : 'row';
  }

  private hasMark(): boolean {
    return this.actions !== null && hasOpenAction(this.actions);
  }

  /** The row's element: `reuse` (an element of the same shape that left the window) or a new one, filled from the row. */
  render(reuse: HTMLElement | null): HTMLElement {
    const li = reuse ?? this.build();
    this.fill(li);
    return li;
  }

  private build(): HTMLElement {
    const doc = this.list.doc;
    const li = doc.createElement('li');
    li.dataset['shape'] = this.shape();
    const button = (className: string, act: string, label?: string) => {
      const b = doc.createElement('button');
      b.type = 'button';
      b.className = className;
      b.dataset['act'] = act;
      if (label) b.setAttribute('aria-label', label);
      return b;
    };
    const span = (className: string) => {
      const el = doc.createElement('span');
      el.className = className;
      el.append(doc.createTextNode(''));
      return el;
    };
    const mark = (className: string, label: string) => {
      const el = doc.createElement('span');
      el.className = className;
      el.setAttribute('role', 'img');
      el.setAttribute('aria-label', label);
      return el;
    };
    if (this.list.form === 'home') {
      li.className = 'dsk-home-row';
      const open = button('dsk-home-open', 'open');
      open.append(img(doc, 'dsk-home-icon', homeIcon(this.item.cDirType)), span('dsk-home-name'));
      li.append(open);
      return li;
    }
    const open = button('dsk-row-open', 'open');
    // The padlock is drawn by the style sheet before the name; the name itself holds nothing but its text.
    const lockText = span('visually-hidden dsk-lock-text');
    (lockText.firstChild as Text).data = '암호 설정';
    // Size, the view mark, its separator, the date.
    const meta = span('dsk-row-meta');
    meta.append(mark('dsk-view-mark', '열람'), doc.createTextNode(''), doc.createTextNode(''));
    open.append(lockText, span('dsk-row-name'), meta);
    li.append(open, button('dsk-star', 'star', '중요문서'), button('dsk-detail-btn', 'detail', '상세정보'));
    return li;
  }

  private fill(li: HTMLElement): void {
    const item = this.item;
    const open = li.firstElementChild as HTMLElement;
    if (this.list.form === 'home') {
      (open.firstElementChild as HTMLImageElement).src = homeIcon(item.cDirType);
      ((open.lastElementChild as HTMLElement).firstChild as Text).data = item.name;
      return;
    }
    const rowClass = `dsk-row ${item.bFolder ? 'dsk-row--folder' : 'dsk-row--file'}${this.bHighlight ? ' dsk-row--hl' : ''}`;
    if (li.className !== rowClass) li.className = rowClass;
    // The icon is a style-sheet image of the button (images/icons/<name>.svg): no element, no loader per row.
    const iconName = item.bFolder ? 'file-folder' : fileIconName(item.entry['ext']);
    const openClass = `dsk-row-open dsk-ico-${iconName}`;
    if (open.className !== openClass) open.className = openClass;
    this.list.wde.icons.want(iconName);
    const lockText = open.firstElementChild as HTMLElement;
    const name = lockText.nextElementSibling as HTMLElement;
    if (lockText.hidden === this.bLocked) lockText.hidden = !this.bLocked;
    if (name.classList.contains('dsk-row-name--lock') !== this.bLocked)
      name.classList.toggle('dsk-row-name--lock', this.bLocked);
    (name.firstChild as Text).data = item.name;
    if (this.bLocked) this.list.wde.icons.want('lock');
    // A folder row has no second line and no star.
    const meta = open.lastElementChild as HTMLElement;
    if (meta.hidden !== item.bFolder) meta.hidden = item.bFolder;
    if (!item.bFolder) {
      const e = item.entry;
      const viewMark = meta.childNodes[1] as HTMLElement;
      const marked = this.hasMark();
      if (viewMark.hidden === marked) viewMark.hidden = !marked;
      (meta.firstChild as Text).data = `${str(e['size'])} / `;
      (meta.childNodes[2] as Text).data = marked ? ' / ' : '';
      (meta.lastChild as Text).data = str(e['senddate']) || str(e['moddate']);
    }
    const star = li.children[1] as HTMLElement;
    const starred = this.hasStar();
    if (star.hidden === starred) star.hidden = !starred;
    if (starred) setAttr(star, 'aria-pressed', String(this.bStar));
    const det = li.children[2] as HTMLElement;
    setAttr(det, 'aria-expanded', String(this.bDetail));
    if (this.detail) setAttr(det, 'aria-controls', this.detail.id);
    else if (det.hasAttribute('aria-controls')) det.removeAttribute('aria-controls');
    if (this.layer) li.append(this.layer);
    if (this.detail) li.append(this.detail);
  }

  /** Takes the row's own layer menu and detail view out of an element that leaves the window. */
  strip(li: HTMLElement): void {
    if (this.layer?.parentNode === li) this.layer.remove();
    if (this.detail?.parentNode === li) this.detail.remove();
  }
}

/** Sets an attribute only when it changes: a refilled row keeps what it had, and its style with it. */
function setAttr(el: Element, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

function paintStar(btn: HTMLElement, on: boolean): void {
  // The look follows aria-pressed (star-on.svg / star-off.svg in the style sheet).
  btn.setAttribute('aria-pressed', String(on));
}

/**
 * A drawn list of disk items in the list area: home form (large rows, icon
 * and name) or list form (name and second line, star, details button).
 */
export class DiskList {
  readonly wde: webdiskEvent;
  readonly doc: Document;
  readonly form: 'home' | 'list';
  /** Numbers the lists of a screen so element ids never repeat. */
  readonly serial: number;
  /**
   * The details hook's verdict on this list's details buttons (its connection
   * check): asked at the first tap of one, so that entering a folder costs
   * no request beyond its own. Null until it has answered.
   */
  private detailVerdict: boolean | null = null;
  private detailAsk: Promise<boolean> | null = null;
  private readonly source: RowSource;
  /** Rows now drawn, and rows kept for their state or for someone holding them. */
  private readonly made = new Map<number, ListRow>();
  private readonly kept = new Set<number>();
  private readonly win: WindowList;
  private readonly byEl = new WeakMap<Element, ListRow>();
  private readonly touched = new Set<ListRow>();
  private readonly layered = new Set<ListRow>();
  /** Elements of rows that left the window, by shape, for the rows that come in. */
  private readonly pool = new Map<string, HTMLElement[]>();

  constructor(wde: webdiskEvent, form: 'home' | 'list', source: RowSource, serial: number) {
    this.wde = wde;
    this.doc = wde.view.doc;
    this.form = form;
    this.serial = serial;
    this.source = source;
    this.win = new WindowList({
      doc: this.doc,
      count: source.count,
      estimate: () => ROW_HEIGHT[form],
      render: (i) => {
        const row = this.rowAt(i);
        const el = row.render(this.pool.get(row.shape())?.pop() ?? null);
        this.byEl.set(el, row);
        return el;
      },
      release: (i, el) => this.released(i, el),
      takeOver: (i, el, from) => this.takeOver(i, el, from),
      className: form === 'home' ? 'dsk-rows dsk-rows--home' : 'dsk-rows',
      label: form === 'home' ? '홈 폴더' : '목록',
      bandWhenIdle: true,
    });
    this.win.root.addEventListener('click', (e) => this.onClick(e));
  }

  get size(): number {
    return this.source.count;
  }

  /** The row of entry `index`; it is kept from now on, so the caller may hold it. */
  row(index: number): ListRow {
    this.kept.add(index);
    return this.rowAt(index);
  }

  /**
   * The row of entry `index`, made when first needed. A row nobody holds
   * and with nothing open is let go when it leaves the window, so a long
   * scroll leaves no trail of rows behind it.
   */
  private rowAt(index: number): ListRow {
    let row = this.made.get(index);
    if (!row) {
      const item = this.source.item(index);
      row = new ListRow(this, item, index, this.form === 'list' ? this.source.actions(item) : null);
      this.made.set(index, row);
    }
    return row;
  }

  /** Row `index` fills the element of row `from` in place, when both are built alike. */
  private takeOver(index: number, el: HTMLElement, from: number): boolean {
    const row = this.rowAt(index);
    // A row holding the focus keeps its element: the focus must not move to another row unseen.
    if (el.dataset['shape'] !== row.shape() || el.contains(this.doc.activeElement)) return false;
    this.letGo(from, el);
    row.render(el);
    this.byEl.set(el, row);
    return true;
  }

  /** The row of `index` gives up its element: what is its own leaves it, and the row is forgotten unless held. */
  private letGo(index: number, el: HTMLElement): void {
    const row = this.made.get(index);
    row?.strip(el);
    this.byEl.delete(el);
    if (row && !this.kept.has(index) && !this.touched.has(row) && !row.isStarFlipped())
      this.made.delete(index);
  }

  private released(index: number, el: HTMLElement): void {
    this.letGo(index, el);
    const shape = el.dataset['shape'] ?? '';
    let free = this.pool.get(shape);
    if (!free) {
      free = [];
      this.pool.set(shape, free);
    }
    if (free.length < 64) free.push(el);
  }

  get root(): HTMLElement {
    return this.win.root;
  }

  mount(parent: Element): void {
    this.win.mount(parent);
  }

  elementOf(index: number): HTMLElement | null {
    return this.win.elementOf(index);
  }

  /** Rows now in the DOM, [first, end). */
  drawnRange(): [number, number] {
    return this.win.drawnRange();
  }

  /** Brings the drawn rows up to date with the viewport. */
  update(): void {
    this.win.update();
  }

  redraw(row: ListRow): void {
    this.win.redraw(row.index);
  }

  remeasure(row: ListRow): void {
    this.win.remeasure(row.index);
  }

  hasLayer(row: ListRow): void {
    this.layered.add(row);
  }

  track(row: ListRow): void {
    if (row.isTouched()) this.touched.add(row);
  }

  /** Closes every layer menu (sliding out) and every detail view, and removes the highlight. */
  layerClose(): void {
    for (const row of [...this.touched]) {
      if (row.isLayerOpen()) row.setLayerOpen(false, true);
      row.setDetailOpen(false);
      row.setHighlight(false);
      if (!row.isTouched()) this.touched.delete(row);
    }
  }

  dispose(): void {
    this.win.dispose();
  }

  private onClick(e: Event): void {
    const target = e.target instanceof Element ? e.target : null;
    const btn = target?.closest<HTMLElement>('[data-act]');
    const li = btn?.closest('li');
    const row = li ? this.byEl.get(li) : undefined;
    // A control the row does not show (a folder's star) does nothing, whoever clicks it.
    if (!btn || !row || (btn as HTMLButtonElement).disabled || btn.hidden) return;
    // A row handed to a hook may be held and called back later.
    this.kept.add(row.index);
    const wde = this.wde;
    switch (btn.dataset['act']) {
      case 'open':
        if (row.item.bFolder) void wde.getPage('sub', row.item);
        else if (row.actions) runOpenAction(wde.s, row.actions);
        break;
      case 'star':
        wde.hooks.setFavorite?.(row);
        break;
      case 'detail':
        this.onDetail(row);
        break;
      case 'down':
        row.actions?.download?.();
        break;
      case 'view':
        row.actions?.viewer?.();
        break;
      case 'close':
        this.layerClose();
        break;
    }
  }

  /** The details button, once the details hook has given the list's buttons their behaviour. */
  private onDetail(row: ListRow): void {
    const hook = this.wde.hooks.setDetailBtn;
    if (!hook || this.detailVerdict === true) {
      this.toggleDetail(row);
      return;
    }
    if (this.detailVerdict === false) return;
    this.detailAsk ??= Promise.resolve()
      .then(() => hook(this))
      .then(
        (v) => v !== false,
        (err) => {
          logException(this.wde.s, err, 'details buttons');
          return false;
        },
      )
      .then((ok) => {
        this.detailVerdict = ok;
        return ok;
      });
    void this.detailAsk.then((ok) => {
      if (ok) this.toggleDetail(row);
    });
  }

  /** Closes what is open; opens this row's view (and layer menu) unless it was open. */
  private toggleDetail(row: ListRow): void {
    const wasOpen = row.isDetailOpen();
    this.layerClose();
    if (wasOpen) return;
    try {
      this.wde.hooks.getDetailInfo?.(row);
    } catch (err) {
      logException(this.wde.s, err, 'detail view');
    }
    row.setHighlight(true);
    row.setDetailOpen(true);
    if (!row.item.bFolder) {
      for (const other of this.layered) if (other !== row) other.snapLayerShut();
      row.setLayerOpen(true, true);
    }
  }
}
