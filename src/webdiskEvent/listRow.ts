/**
 * One row of a drawn disk list and the elements that show it. A row's
 * elements are named when they are built and pass from row to row as the
 * list scrolls: a row fills what it is given, part by part.
 */
import { str } from '../common/values';
import type { DiskList } from './diskList';
import { type DiskItem, isProtected } from './item';
import { homeIcon } from './listIcons';
import { hasOpenAction, type OpenActions } from './openRule';

/** The elements of a home row: large, icon and name. */
interface HomeParts {
  readonly form: 'home';
  readonly li: HTMLElement;
  readonly icon: HTMLImageElement;
  readonly name: Text;
}

/**
 * The elements of a list row: one button holding both lines (the name, then
 * size, view mark and date after a line break; the style sheet draws the
 * first line as the name), and the star and details button beside it.
 */
interface FileParts {
  readonly form: 'list';
  readonly li: HTMLElement;
  readonly open: HTMLButtonElement;
  /** Read out before the name of a protected item; the padlock itself is the style sheet's. */
  readonly lockText: HTMLElement;
  readonly name: HTMLElement;
  readonly nameText: Text;
  /** The second line from its break on: size, the view mark and its separator, the date. */
  readonly meta: HTMLElement;
  readonly size: Text;
  readonly viewMark: HTMLElement;
  readonly markSep: Text;
  readonly date: Text;
  readonly star: HTMLButtonElement;
  readonly detailBtn: HTMLButtonElement;
}

export type RowParts = HomeParts | FileParts;

function img(doc: Document, className: string, src: string): HTMLImageElement {
  const i = doc.createElement('img');
  i.className = className;
  i.alt = '';
  i.decoding = 'async';
  i.src = src;
  return i;
}

function button(doc: Document, className: string, act: string, label?: string): HTMLButtonElement {
  const b = doc.createElement('button');
  b.type = 'button';
  b.className = className;
  b.dataset['act'] = act;
  if (label) b.setAttribute('aria-label', label);
  return b;
}

/** A span holding one text node, returned with it. */
function textSpan(doc: Document, className: string): [HTMLElement, Text] {
  const el = doc.createElement('span');
  el.className = className;
  const text = doc.createTextNode('');
  el.append(text);
  return [el, text];
}

function buildHome(doc: Document, cDirType: string): HomeParts {
  const li = doc.createElement('li');
  li.dataset['shape'] = 'home';
  li.className = 'dsk-home-row';
  const open = button(doc, 'dsk-home-open', 'open');
  const icon = img(doc, 'dsk-home-icon', homeIcon(cDirType));
  const [nameEl, name] = textSpan(doc, 'dsk-home-name');
  open.append(icon, nameEl);
  li.append(open);
  return { form: 'home', li, icon, name };
}

function buildFile(doc: Document): FileParts {
  const li = doc.createElement('li');
  li.dataset['shape'] = 'row';
  const open = button(doc, 'dsk-row-open', 'open');
  const [lockText, lockLabel] = textSpan(doc, 'visually-hidden dsk-lock-text');
  lockLabel.data = '암호 설정';
  const [name, nameText] = textSpan(doc, 'dsk-row-name');
  const [meta, size] = textSpan(doc, 'dsk-row-meta');
  const viewMark = doc.createElement('span');
  viewMark.className = 'dsk-view-mark';
  viewMark.setAttribute('role', 'img');
  viewMark.setAttribute('aria-label', '열람');
  const markSep = doc.createTextNode('');
  const date = doc.createTextNode('');
  // The break goes with the line: a folder row hides both at once.
  meta.prepend(doc.createElement('br'));
  meta.append(viewMark, markSep, date);
  open.append(lockText, name, meta);
  const star = button(doc, 'dsk-star', 'star', '중요문서');
  const detailBtn = button(doc, 'dsk-detail-btn', 'detail', '상세정보');
  li.append(open, star, detailBtn);
  return {
    form: 'list',
    li,
    open,
    lockText,
    name,
    nameText,
    meta,
    size,
    viewMark,
    markSep,
    date,
    star,
    detailBtn,
  };
}

/** Row classes by kind, then highlight, then layer menu (a row holding one clips it), made once: a refilled row compares them as they are. */
const ROW_CLASS = {
  folder: [
    'dsk-row dsk-row--folder',
    'dsk-row dsk-row--folder dsk-row--hl',
    'dsk-row dsk-row--folder dsk-row--layer',
    'dsk-row dsk-row--folder dsk-row--hl dsk-row--layer',
  ],
  file: [
    'dsk-row dsk-row--file',
    'dsk-row dsk-row--file dsk-row--hl',
    'dsk-row dsk-row--file dsk-row--layer',
    'dsk-row dsk-row--file dsk-row--hl dsk-row--layer',
  ],
} as const;

/** Sets an attribute only when it changes: a refilled row keeps what it had, and its style with it. */
function setAttr(el: Element, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

/** Sets a text only when it changes: an unchanged text needs no new layout. */
function setText(t: Text, value: string): void {
  if (t.data !== value) t.data = value;
}

function paintStar(btn: HTMLElement, on: boolean): void {
  // The look follows aria-pressed (star-on.svg / star-off.svg in the style sheet).
  btn.setAttribute('aria-pressed', String(on));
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
  /** The elements showing the row while it is drawn. */
  private parts: RowParts | null = null;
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
    return this.parts?.li ?? null;
  }

  /** The list row's elements while it is drawn; a home row has no star nor details button. */
  private fileParts(): FileParts | null {
    return this.parts?.form === 'list' ? this.parts : null;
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
      this.el?.append(d);
      this.fileParts()?.detailBtn.setAttribute('aria-controls', d.id);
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
    this.fileParts()?.detailBtn.setAttribute('aria-expanded', String(open));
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
    const star = this.fileParts()?.star;
    if (star) paintStar(star, this.bStar);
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
    const keep = wde.hooks.keepLabel?.(this);
    if (keep) add('keep', keep, true);
    add('close', '닫기', true);
    this.layer = layer;
    this.list.hasLayer(this);
    // Over the row's own line, before its detail view; the row clips it while it is out.
    this.el?.classList.add('dsk-row--layer');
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

  /** The row's elements: `reuse` (elements of the same shape that left the window) or new ones, filled from the row. */
  render(reuse: RowParts | null): RowParts {
    const doc = this.list.doc;
    const parts = reuse ?? (this.list.form === 'home' ? buildHome(doc, this.item.cDirType) : buildFile(doc));
    this.parts = parts;
    if (parts.form === 'home') this.fillHome(parts);
    else this.fill(parts);
    return parts;
  }

  private fillHome(p: HomeParts): void {
    p.icon.src = homeIcon(this.item.cDirType);
    setText(p.name, this.item.name);
  }

  private fill(p: FileParts): void {
    const item = this.item;
    const li = p.li;
    const starred = this.hasStar();
    const rowClass = ROW_CLASS[item.bFolder ? 'folder' : 'file'][
      (this.bHighlight ? 1 : 0) + (this.layer ? 2 : 0)
    ] as string;
    if (li.className !== rowClass) li.className = rowClass;
    // The icon is a style-sheet image of the button (see ./iconRaster): no element, no loader per row.
    // Without a star the name has the star's room.
    const openClass = this.list.iconClass(item, !starred);
    if (p.open.className !== openClass) p.open.className = openClass;
    if (p.lockText.hidden === this.bLocked) p.lockText.hidden = !this.bLocked;
    if (p.name.classList.contains('dsk-row-name--lock') !== this.bLocked)
      p.name.classList.toggle('dsk-row-name--lock', this.bLocked);
    setText(p.nameText, item.name);
    if (this.bLocked) this.list.wde.icons.want('lock');
    // A folder row has no second line and no star.
    if (p.meta.hidden !== item.bFolder) p.meta.hidden = item.bFolder;
    if (!item.bFolder) {
      const e = item.entry;
      const marked = this.hasMark();
      if (p.viewMark.hidden === marked) p.viewMark.hidden = !marked;
      setText(p.size, `${str(e['size'])} / `);
      setText(p.markSep, marked ? ' / ' : '');
      setText(p.date, str(e['senddate']) || str(e['moddate']));
    }
    if (p.star.hidden === starred) p.star.hidden = !starred;
    if (starred) setAttr(p.star, 'aria-pressed', String(this.bStar));
    setAttr(p.detailBtn, 'aria-expanded', String(this.bDetail));
    if (this.detail) setAttr(p.detailBtn, 'aria-controls', this.detail.id);
    else if (p.detailBtn.hasAttribute('aria-controls')) p.detailBtn.removeAttribute('aria-controls');
    if (this.layer) li.append(this.layer);
    if (this.detail) li.append(this.detail);
    this.fillKept(p);
  }

  /** The kept mark and the keep buttons' words; a build without kept files has no hook and no mark. */
  private fillKept(p: FileParts): void {
    this.list.wde.hooks.paintKept?.(this, p.li, p.open, [this.layer, this.detail]);
  }

  /** Takes the row's own layer menu and detail view out of an element that leaves the window. */
  strip(li: HTMLElement): void {
    if (this.layer?.parentNode === li) this.layer.remove();
    if (this.detail?.parentNode === li) this.detail.remove();
    if (this.parts?.li === li) this.parts = null;
  }
}
