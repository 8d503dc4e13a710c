/**
 * The drawn disk list: the rows of a reply in the list area, made when
 * first needed and drawn through a windowed list, their elements recycled
 * from rows that left the window; taps on the rows land here.
 */
import { logException } from '../common/log';
import { guard } from '../common/screen';
import type { DiskItem } from './item';
import { FOLDER_ICON, fileIconName, getIcon, iconFile } from './listIcons';
import { ListRow, type RowParts } from './listRow';
import { type OpenActions, runOpenAction } from './openRule';
import type { webdiskEvent } from './webdiskEvent';
import { WindowList } from './windowList';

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
  /** The named parts of every row element made, which keeps them while it passes from row to row. */
  private readonly partsOf = new WeakMap<Element, RowParts>();
  private readonly touched = new Set<ListRow>();
  private readonly layered = new Set<ListRow>();
  /** Elements of rows that left the window, by shape, for the rows that come in. */
  private readonly pool = new Map<string, RowParts[]>();
  /** The icon class of the open button: of folders, and of files by extension. */
  private folderClass: string | null = null;
  private readonly iconClasses = new Map<string, string>();
  private readonly wideIconClasses = new Map<string, string>();
  /** Waits for the details of the row last opened, to bring them into view. */
  private revealWatch: MutationObserver | null = null;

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
        const parts = row.render(this.pool.get(row.shape())?.pop() ?? null);
        this.partsOf.set(parts.li, parts);
        this.byEl.set(parts.li, row);
        return parts.li;
      },
      release: (i, el) => this.released(i, el),
      takeOver: (i, el, from) => this.takeOver(i, el, from),
      className: form === 'home' ? 'dsk-rows dsk-rows--home' : 'dsk-rows',
      label: form === 'home' ? '홈 폴더' : '목록',
      bandWhenIdle: true,
    });
    // Whatever a tap's action throws stays with this tap: the list keeps answering.
    this.win.root.addEventListener(
      'click',
      guard(this.wde.s, 'list tap', (e: MouseEvent) => this.onClick(e)),
    );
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
    const parts = this.partsOf.get(el);
    // A row holding the focus keeps its element: the focus must not move to another row unseen.
    if (!parts || el.dataset['shape'] !== row.shape() || el.contains(this.doc.activeElement)) return false;
    this.letGo(from, el);
    row.render(parts);
    this.byEl.set(el, row);
    return true;
  }

  /** The row of `index` gives up its element: what is its own leaves it, and the row is forgotten unless held. */
  private letGo(index: number, el: HTMLElement): void {
    const row = this.made.get(index);
    // The row the element shows now, whoever made it.
    (this.byEl.get(el) ?? row)?.strip(el);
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
    const parts = this.partsOf.get(el);
    if (parts && free.length < 64) free.push(parts);
  }

  /**
   * The class of a list row's open button, which carries its icon, and its
   * width: `wide` where the row has no star (folders always). The icon is
   * asked for (its bitmap, else its picture) when a row first shows it.
   * Made once per list, extension and width: a row that comes into view
   * looks it up, and the button's class is all that changes with the row.
   */
  iconClass(item: DiskItem, wide: boolean): string {
    if (item.bFolder) {
      this.folderClass ??= this.newIconClass(FOLDER_ICON, iconFile(FOLDER_ICON), true);
      return this.folderClass;
    }
    const ext = item.entry['ext'];
    // Anything but text gets the "other" icon, as the empty text does.
    const key = typeof ext === 'string' ? ext : '';
    const classes = wide ? this.wideIconClasses : this.iconClasses;
    let cls = classes.get(key);
    if (cls === undefined) {
      cls = this.newIconClass(fileIconName(key), getIcon(key), wide);
      classes.set(key, cls);
    }
    return cls;
  }

  private newIconClass(name: string, src: string, wide: boolean): string {
    this.wde.icons.want(name, src);
    return wide ? `dsk-row-open dsk-ico-${name} dsk-row-open--wide` : `dsk-row-open dsk-ico-${name}`;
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
    this.revealWatch?.disconnect();
    this.win.dispose();
  }

  /** Fills the drawn rows again from their state (a row's kept mark changed). */
  repaintRows(): void {
    for (const row of this.made.values()) {
      const el = row.el;
      const parts = el ? this.partsOf.get(el) : undefined;
      if (parts) row.render(parts);
    }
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
        else if (wde.hooks.openKept?.(row.item)) break;
        else if (row.actions) runOpenAction(wde.s, row.actions);
        break;
      case 'keep':
        wde.hooks.keepRow?.(row);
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
    this.reveal(row);
  }

  /**
   * Scrolls an opened row and its details into the part of the screen the
   * fixed bars leave free; once more when its details arrive, which makes
   * the view taller.
   */
  private reveal(row: ListRow): void {
    this.revealWatch?.disconnect();
    this.revealWatch = null;
    const win = this.doc.defaultView;
    if (!win) return;
    const bring = () => {
      const el = row.el;
      if (!el || !row.isDetailOpen()) return;
      const box = el.getBoundingClientRect();
      const by = revealBy(box, this.freeBand(win));
      if (by === 0) return;
      const still = win.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? true;
      win.scrollTo({ top: win.scrollY + by, behavior: still ? 'auto' : 'smooth' });
    };
    bring();
    const MO = (win as Window & { MutationObserver?: typeof MutationObserver }).MutationObserver;
    if (typeof MO !== 'function') return;
    // The details arrive in steps (the reply's lines, then controls added after them):
    // each step brings the row in again, for a moment after the first.
    let settle = 0;
    const watch = new MO(() => {
      bring();
      if (settle) return;
      settle = win.setTimeout(() => {
        watch.disconnect();
        if (this.revealWatch === watch) this.revealWatch = null;
      }, 1000);
    });
    watch.observe(row.detailView, { childList: true, subtree: true });
    this.revealWatch = watch;
  }

  /** The band of the viewport between the bars over the list and the footer. */
  private freeBand(win: Window): { top: number; bottom: number } {
    const { content, footer } = this.wde.view;
    // The content area's top padding is what the header and its bars cover.
    const top = Number.parseFloat(win.getComputedStyle(content).paddingTop) || 0;
    const foot = footer.isConnected ? footer.getBoundingClientRect().top : 0;
    return { top, bottom: foot > top ? foot : win.innerHeight };
  }
}

/**
 * How far to scroll so that `box` lies within `band`: its bottom comes up
 * above the band's bottom, but never so far that its top goes under the
 * band's top (a row taller than the band shows its top).
 */
export function revealBy(
  box: { top: number; bottom: number },
  band: { top: number; bottom: number },
): number {
  if (box.top < band.top) return box.top - band.top;
  if (box.bottom <= band.bottom) return 0;
  return Math.min(box.bottom - band.bottom, box.top - band.top);
}
