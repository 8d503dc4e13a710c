/**
 * The disk browser's controller: the browser state, the page switch
 * `getPage`, the back stack and the sort panel's logic. One instance, `wde`,
 * made by the disk screen; there is no module-level one. What it draws it
 * draws through the view the disk screen hands in (`DiskView`).
 *
 * Stale replies: every page switch takes a new page token; a list, alarm or
 * settings reply of an older switch is not drawn over the page now shown.
 */
import { showExitConfirm } from '../common/backkey';
import { guardedAction } from '../common/connection';
import { lang } from '../common/lang';
import { logException } from '../common/log';
import { reportJsonFailure } from '../common/messages';
import type { ScreenPopup } from '../common/popup';
import { type Params, request } from '../common/request';
import type { ScreenState } from '../common/screen';
import { KEY, storedSort } from '../common/store';
import type { YN } from '../common/values';
import type { FileDownload } from '../transfer/common';
import { DiskList, itemSource, type RowSource } from './diskList';
import type { ContentParts, DiskView } from './diskView';
import { IconRaster } from './iconRaster';
import { type DiskItem, keyParts } from './item';
import { getDirectory, getSubFiles, setList } from './listRequests';
import type { ListRow } from './listRow';

export type PageType = 'home' | 'sub' | 'favorite' | 'recent' | 'search' | 'alarm' | 'env' | 'refresh';
export type ShownPage = Exclude<PageType, 'refresh'>;

/** The pages with a list under a header refresh control: a pull down past the top refreshes them. */
const PULL_PAGES: ReadonlySet<string> = new Set<ShownPage>(['sub', 'favorite', 'recent', 'search', 'alarm']);
export type SortChoice = 'name' | 'date' | 'size';

/** A back-stack entry: the page type and the very folder item shown then (not a copy). */
export interface PageLoc {
  cPageType: ShownPage;
  oCurrObj: DiskItem | null;
}

/**
 * Where the other modules of the disk screen plug in. None is required;
 * without one the screen still draws (rows, stars and details buttons are
 * there) and the tap simply does nothing more.
 */
export interface WdeHooks {
  /** The sort panel's "카메라" (1) and "앨범" (2) buttons. */
  upFile?: (source: 1 | 2) => void;
  /** A file row's download action (the open rule decides which rows have it; see ./openRule). */
  downFile?: (file: FileDownload) => void;
  /** A file row's viewer action (the open rule decides which rows have it; see ./openRule). */
  viewDocument?: (idx: string, domain: string, ext: string) => void;
  /**
   * Asked once per drawn list, at the first tap of one of its details
   * buttons (not while drawing: entering a folder costs only its own
   * requests). Returning (or resolving) `false` leaves that list's details
   * buttons without behaviour until a list is drawn again.
   */
  setDetailBtn?: (list: DiskList) => unknown;
  /**
   * A details button opened `row`: fetch and fill `row.detailView`. The
   * list itself closes the others, highlights the row, opens the view and
   * slides the file row's layer menu in.
   */
  getDetailInfo?: (row: ListRow) => void;
  /** The star of `row` was tapped; call `row.flipStar()` once the request has finished (`row.isStarOn()` gives the look now). */
  setFavorite?: (row: ListRow) => void;
  /**
   * A protected folder was entered: fetch the popup markup and open
   * `wde.oPopup`. The back stack already holds the page left;
   * `wde.getPage('refresh')` enters the folder after a right password,
   * `wde.goPrev()` returns after a cancel.
   */
  popPassword?: (item: DiskItem) => void;
  /**
   * Draws the alarm page into the list area with `wde.setListContent(...nodes)`;
   * the title is already set. A renderer that waits for more requests takes
   * `wde.pageToken()` first and draws only while `wde.isCurrent(token)`.
   */
  setListAlarm?: (reply: unknown) => void;
  /** Draws the settings page, as `setListAlarm` draws the alarm page. */
  setEnv?: (reply: unknown) => void;
  /**
   * Files kept on the phone (a build may have none of these hooks): paints
   * the kept mark on a filled row's element, and the words of the keep
   * buttons in its layer menu and detail view (`extras`).
   */
  paintKept?: (row: ListRow, li: HTMLElement, open: HTMLElement, extras: (HTMLElement | null)[]) => void;
  /** A tap on a kept file's row: opens the kept copy and answers true; false for any other row. */
  openKept?: (item: DiskItem) => boolean;
  /** The keep button's label for a file row, or null when the row has none. */
  keepLabel?: (row: ListRow) => string | null;
  /** The row's detail view has been filled by `getDetailInfo`. */
  detailFilled?: (row: ListRow) => void;
  /** The keep button of a row was tapped (layer menu or detail view). */
  keepRow?: (row: ListRow) => void;
  /** A list reply was drawn; `folder` ("domain_idx") when it is that folder's own listing. */
  noteList?: (files: readonly Record<string, unknown>[], folder: string | null) => void;
  /** More controls for the no-network panel. */
  panelExtra?: () => Node[];
  /** More lines for the settings page, above its log-out button. */
  envExtra?: () => Node[];
}

export const PAGE_PATH = {
  recent: '/mm/disk/recentInfo.dat.php',
  favorite: '/mm/disk/favoriteInfo.dat.php',
  search: '/mm/disk/searchInfo.dat.php',
  alarm: '/mm/disk/alarmInfo.dat.php',
  env: '/mm/disk/envInfo.dat.php',
} as const;

export const TITLE = {
  recent: '최신파일',
  favorite: '중요문서',
  search: '검색결과',
  alarm: '알림',
  env: '설정',
} as const;

/** Footer highlight class of each page type. */
export const MENU_CLASS: Readonly<Record<ShownPage, string>> = {
  home: 'menu_btn_type1',
  sub: 'menu_btn_type1',
  search: 'menu_btn_type1',
  favorite: 'menu_btn_type2',
  recent: 'menu_btn_type3',
  alarm: 'menu_btn_type4',
  env: 'menu_btn_type5',
};

export const BRAND = 'Nalvora';
export const APP_LOGO = 'images/nv_BI.png';

export class webdiskEvent {
  // --- browser state ---
  cCurrPageType: ShownPage = 'home';
  oCurrObj: DiskItem | null = null;
  aPageLoc: PageLoc[] = [];
  cDirType = '1';
  nClkDir: string | number = 0;
  nClkDomainIdx: string | number = 0;
  aDirPerm: string[] = [];
  bRoot = false;
  bTrash = false;
  sStateAlarm = 'unconfirm';
  sSessType = '';
  sSessID = '';
  sLogoImage: string | null = null;
  sDocViewer: YN = 'N';
  aDocViewExt: string[] = [];
  cDiskViewer: YN = 'N';
  cDiskDownload: YN = 'N';
  cDiskUpload: YN = 'N';
  cAllowDownAll: YN = 'N';
  cViewerType = '1';

  // --- the screen around it ---
  readonly s: ScreenState;
  readonly view: DiskView;
  readonly hooks: WdeHooks = {};
  /** True once the start-up probe has filled the state. */
  bProfile = false;
  /** Start-up's probe, run again by a page switch while no profile has arrived. */
  loadProfile: (() => Promise<boolean>) | null = null;
  /** The list drawn in the list area, if any. */
  list: DiskList | null = null;
  /** Bitmaps of the row icons, made once per screen. */
  readonly icons: IconRaster;

  private nPageSeq = 0;
  /** The token of the last page drawn by `coverContent`. */
  private nCoverSeq = -1;
  private nListSerial = 0;
  private parts: ContentParts | null = null;
  private elTitle: HTMLElement | null = null;

  constructor(s: ScreenState, view: DiskView) {
    this.s = s;
    this.view = view;
    this.icons = new IconRaster(view.doc, view.content);
    for (const name of ['star-on', 'star-off', 'detail', 'view']) this.icons.want(name);
    s.disposers.push(() => this.icons.dispose());
    const p = view.panel;
    p.closeBtn.addEventListener('click', () => this.closePanel());
    p.backdrop.addEventListener('click', () => this.closePanel());
    for (const input of p.choices) {
      input.addEventListener('change', () => {
        if (input.checked) this.setSortFiles(input.value as SortChoice);
      });
    }
  }

  /** The screen's popup, for the password popup and the upload progress. */
  get oPopup(): ScreenPopup {
    return this.view.popup;
  }

  // --- page tokens: replies of a page left are not drawn ---

  pageToken(): number {
    return this.nPageSeq;
  }

  isCurrent(token: number): boolean {
    return token === this.nPageSeq;
  }

  /** True while a page drawn without a request (`coverContent`) is what the content area shows. */
  worksOffline(): boolean {
    return this.nCoverSeq === this.nPageSeq;
  }

  // --- page switch ---

  /** Shows a page. Never throws; a failed connection check changes nothing. */
  async getPage(cPageType: PageType, oItem?: DiskItem | null): Promise<void> {
    try {
      await this.switchPage(cPageType, oItem ?? null);
    } catch (err) {
      logException(this.s, err, 'page switch');
    }
  }

  private async switchPage(cPageType: PageType, tapped: DiskItem | null): Promise<void> {
    const s = this.s;
    const before = this.nPageSeq;
    if (!(await guardedAction(s))) return;
    // A panel (the address refused) or a newer switch came up during the check: it stays.
    if (this.nPageSeq !== before) return;
    // After a failed start-up probe the state has no profile: take it first.
    if (!this.bProfile && this.loadProfile && !(await this.loadProfile())) return;

    const show: ShownPage = cPageType === 'refresh' ? this.cCurrPageType : cPageType;
    const token = ++this.nPageSeq;
    this.ensureContent();
    if (show !== 'alarm') this.clearList();
    this.view.draw.highlightMenu(show);
    this.bTrash = false;
    const noted: PageLoc = { cPageType: this.cCurrPageType, oCurrObj: this.oCurrObj };
    let push = cPageType !== 'refresh';
    let key = '';

    if (cPageType === 'search' || cPageType === 'recent' || cPageType === 'favorite') {
      if (cPageType === 'search') {
        key = this.searchKey();
        if (key.length < 2) {
          s.ui.notice(lang(s, 'alert_msg>seatch_least_two'));
          return;
        }
        if (this.cCurrPageType === 'search') push = false;
      }
      this.cCurrPageType = cPageType;
    } else if (cPageType === 'refresh') {
      if (show === 'search') {
        key = this.searchKey();
        if (key.length < 2) {
          s.ui.notice(lang(s, 'alert_msg>seatch_least_two'));
          return;
        }
      }
    } else {
      this.cCurrPageType = cPageType;
    }

    let header: HTMLElement | null = null;
    switch (show) {
      case 'recent':
        header = this.getHeader('recent');
        void this.fetchPage('recent', [], token);
        break;
      case 'favorite':
        header = this.getHeader('favorite');
        void this.fetchPage('favorite', [['type', 'favorite']], token);
        break;
      case 'search': {
        const cur = this.oCurrObj;
        void this.fetchPage(
          'search',
          [
            ['idx', cur?.idx ?? ''],
            ['domain', cur?.domain ?? ''],
            ['dtype', this.cDirType],
            ['perm', cur?.sPerm ?? ''],
            // Encoded here and once more by the form: the server decodes twice.
            // A lone surrogate cannot be encoded: it becomes the replacement character.
            ['src', encodeURIComponent(key.replace(/[\uD800-\uDFFF]/gu, '\uFFFD'))],
            ['sort', storedSort(s.platform.store)],
          ],
          token,
        );
        break;
      }
      case 'alarm':
        header = this.getHeader('alarm');
        void this.fetchPage('alarm', [['state', this.sStateAlarm]], token);
        break;
      case 'env':
        header = this.getHeader('env');
        void this.fetchPage('env', [['state', this.sStateAlarm]], token);
        break;
      case 'home':
        header = this.getHeader('home');
        this.buildContent();
        void getDirectory(this, '0', String(this.nClkDomainIdx), token);
        break;
      case 'sub': {
        if (tapped) this.oCurrObj = tapped;
        const item = this.oCurrObj;
        if (!item) return;
        this.cDirType = item.cDirType;
        const k = keyParts(item.sKey);
        if (!k.domain || !k.idx) return;
        if (item._pwd === 'Y') {
          try {
            this.hooks.popPassword?.(item);
          } catch (err) {
            logException(s, err, 'password popup');
          }
          this.aPageLoc.push(noted);
          return;
        }
        header = this.getHeader('sub');
        this.nClkDir = item.idx;
        void getSubFiles(this, item.idx, item.domain, token);
        break;
      }
    }
    if (push) this.aPageLoc.push(noted);
    if (header) this.view.header.replaceChildren(header);
  }

  /** The plain page requests: favourites, new documents, search, alarms, settings. */
  private async fetchPage(page: keyof typeof PAGE_PATH, params: Params, token: number): Promise<void> {
    const s = this.s;
    const res = await request(s, PAGE_PATH[page], { method: 'POST', params, reply: 'json' });
    if (!res.ok) {
      reportJsonFailure(s, res);
      return;
    }
    if (!this.isCurrent(token)) return;
    this.setTitle(TITLE[page]);
    try {
      if (page === 'alarm') this.hooks.setListAlarm?.(res.data);
      else if (page === 'env') this.hooks.setEnv?.(res.data);
      else setList(this, res.data);
    } catch (err) {
      logException(s, err, `${page} page`);
    }
  }

  /** The search key: the search box's text, trimmed; empty when there is no box. */
  private searchKey(): string {
    const input = this.parts?.search.querySelector<HTMLInputElement>('input');
    return (input?.value ?? '').trim();
  }

  /**
   * The header of a page type, with its title element; shows, hides or
   * rebuilds the bars under it.
   */
  getHeader(cPageType: ShownPage): HTMLElement {
    const draw = this.view.draw;
    const parts = this.ensureContent();
    if (cPageType === 'home') {
      const wide = this.sLogoImage?.includes('http') ?? false;
      const src = wide ? this.s.platform.http.resolve(this.sLogoImage ?? '') : this.sLogoImage || APP_LOGO;
      this.elTitle = null;
      draw.setBars(parts, { search: false, recent: false, alarm: false });
      return draw.homeHeader({ src, wide });
    }
    const sub = cPageType === 'sub';
    const { head, title } = draw.titledHeader({
      ...(sub ? { back: () => this.goPrev() } : {}),
      refresh: () => this.refreshPage(),
    });
    this.elTitle = title;
    if (sub)
      draw.searchBar(parts.search, {
        search: () => void this.getPage('search'),
        menu: () => this.openPanel(),
      });
    draw.setBars(parts, { search: sub, recent: cPageType === 'recent', alarm: cPageType === 'alarm' });
    return head;
  }

  /** What the header's refresh control does. */
  refreshPage(): void {
    void this.getPage('refresh');
  }

  /** A pull down past the list's top refreshes as the header's control does: on the list pages, nothing open over them. */
  canPullToRefresh(): boolean {
    return (
      PULL_PAGES.has(this.cCurrPageType) &&
      !!this.parts?.list.isConnected &&
      !this.isPanelOpen() &&
      !this.oPopup.isOpen() &&
      this.s.ui.openDialogs() === 0 &&
      !this.s.ui.isHeld()
    );
  }

  /** Fills the header's title (a page without a title, the home page, ignores it). */
  setTitle(text: string): void {
    if (this.elTitle) this.elTitle.textContent = text;
  }

  // --- content area and list area ---

  /** Rebuilds the content area: search bar, recent notice bar, alarm legend and the list area. */
  private buildContent(): ContentParts {
    this.clearList();
    this.parts = this.view.draw.content();
    return this.parts;
  }

  /** The content area's parts; rebuilt when a panel has taken their place. */
  private ensureContent(): ContentParts {
    if (this.parts?.list.isConnected) return this.parts;
    return this.buildContent();
  }

  /** The list area, where lists, alarms and settings are drawn. */
  getListArea(): HTMLElement {
    return this.ensureContent().list;
  }

  /** Empties the list area. */
  clearList(): void {
    this.list?.dispose();
    this.list = null;
    this.parts?.list.replaceChildren();
  }

  /** Replaces the list area's content (alarm and settings pages). */
  setListContent(...nodes: Node[]): void {
    this.clearList();
    this.getListArea().append(...nodes);
  }

  /** Draws disk items into the list area; null when there are none to draw. */
  drawList(form: 'home' | 'list', rows: readonly DiskItem[] | RowSource): DiskList | null {
    this.clearList();
    const area = this.getListArea();
    area.classList.toggle('dsk-list--home', form === 'home');
    const source = Array.isArray(rows) ? itemSource(rows) : (rows as RowSource);
    if (source.count === 0) return null;
    const list = new DiskList(this, form, source, ++this.nListSerial);
    this.list = list;
    list.mount(area);
    return list;
  }

  /** Empties the list area but for a short line: the reply had nothing to show. */
  showEmpty(text: string): void {
    this.clearList();
    this.getListArea().append(this.view.draw.emptyLine(text));
  }

  layerClose(): void {
    this.list?.layerClose();
  }

  /**
   * Replaces the content area with a message and the "다시시도" button (no
   * network, company wifi only). Replies of the page it covers are dropped.
   */
  showPanel(text: string, since?: number): void {
    if (since !== undefined && since !== this.nPageSeq) return;
    ++this.nPageSeq;
    this.list?.dispose();
    this.list = null;
    this.parts = null;
    this.view.draw.messagePanel(text, () => void this.getPage('home'), this.hooks.panelExtra?.() ?? []);
  }

  /** Replaces the content area with `nodes` (a page drawn without a request); replies of the page it covers are dropped. */
  coverContent(...nodes: Node[]): void {
    this.nCoverSeq = ++this.nPageSeq;
    this.list?.dispose();
    this.list = null;
    this.parts = null;
    this.view.content.dataset['bars'] = 'none';
    this.view.content.replaceChildren(...nodes);
  }

  // --- back ---

  /** One page back; with one entry or none left, the quit question. */
  goPrev(): void {
    if (this.aPageLoc.length <= 1) {
      showExitConfirm(this.s);
      return;
    }
    const loc = this.aPageLoc.pop() as PageLoc;
    this.cCurrPageType = loc.cPageType;
    this.oCurrObj = loc.oCurrObj;
    void this.getPage('refresh');
  }

  // --- sort panel ---

  isPanelOpen(): boolean {
    return this.view.panel.isOpen();
  }

  /** Opens the sort panel with the stored field chosen. */
  openPanel(): void {
    const p = this.view.panel;
    const field = storedSort(this.s.platform.store).split('|')[0];
    for (const input of p.choices) input.checked = input.value === field;
    p.show();
  }

  closePanel(): void {
    this.view.panel.hide();
  }

  /** A sort entry was chosen: store it with its direction and show the page again. */
  setSortFiles(choice: SortChoice): void {
    if (this.cDirType === '7' || this.cDirType === '8') return;
    const store = this.s.platform.store;
    const stored = storedSort(store);
    let keep = true;
    if (stored.indexOf('|', 1) > 0) {
      const [field = '', dir = ''] = stored.split('|');
      const fieldOk = ['name', 'date', 'size'].some((w) => field.includes(w));
      const dirOk = dir.includes('asc') || dir.includes('desc');
      if (!fieldOk || !dirOk) keep = false;
    }
    if (keep) store.set(KEY.sort, `${choice}|${choice === 'date' ? 'desc' : 'asc'}`);
    this.closePanel();
    void this.getPage('refresh');
  }

  // --- actions lent to the hooks ---

  upFile(source: 1 | 2): void {
    this.hooks.upFile?.(source);
  }

  downFile(file: FileDownload): void {
    this.hooks.downFile?.(file);
  }

  viewDocument(idx: string, domain: string, ext: string): void {
    this.hooks.viewDocument?.(idx, domain, ext);
  }
}
