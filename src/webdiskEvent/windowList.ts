/**
 * A windowed list: only the rows in view, plus a margin, exist in the DOM.
 * Rows may have any height and may change it (an opened detail view);
 * heights are measured when a row is in the DOM and estimated otherwise.
 * The space of the rows that are not drawn is padding of the list itself,
 * so every child of the list element is a list item.
 *
 * Scrolling is the window's (or any ancestor's): the visible band is
 * worked out from the list's own position in the viewport.
 */

/** How long the rows in view stay alone after a jump before the extra band is drawn. */
const IDLE_AFTER_JUMP_MS = 100;
/** Rows the band grows by, at each end, at each update while scrolling on after a jump. */
const BAND_STEP = 2;

export interface WindowListOptions {
  doc: Document;
  count: number;
  /** Height in px of a row not measured yet. */
  estimate: (index: number) => number;
  /** Builds the element of row `index`; it becomes a child of the list. */
  render: (index: number) => HTMLElement;
  /** Called when a row's element leaves the DOM. */
  release?: (index: number, el: HTMLElement) => void;
  /**
   * On a jump, row `index` may take over the element of row `from`, which
   * leaves the window, where it stands: true when it has filled `el` (same
   * build). A row element that stays in the DOM is only refilled, not
   * taken out, restyled and laid out anew.
   */
  takeOver?: (index: number, el: HTMLElement, from: number) => boolean;
  /** Extra band drawn above and below the viewport, in px. */
  overscanPx?: number;
  /**
   * On a jump (no drawn row near the rows now in view: the first screen,
   * a drag of the scroll bar), draw the rows in view at once and the extra
   * band when the page is idle, so the jump's frame holds only what is seen.
   */
  bandWhenIdle?: boolean;
  className?: string;
  label?: string;
}

export class WindowList {
  readonly root: HTMLUListElement;
  private readonly doc: Document;
  private readonly win: Window | null;
  private readonly opts: WindowListOptions;
  private count: number;
  private heights: Float64Array;
  /** offsets[i] is the top of row i; offsets[count] the total height. Valid below `dirtyFrom`. */
  private offsets: Float64Array;
  private dirtyFrom = 0;
  private first = 0;
  /** One past the last drawn row; first === end means nothing is drawn. */
  private end = 0;
  private readonly els = new Map<number, HTMLElement>();
  private readonly index = new WeakMap<Element, number>();
  private frame = 0;
  /** Where the list stood in the viewport at the last measure, and when the rows were last drawn. */
  private listTop = Number.NaN;
  private drawnAtTop = Number.NaN;
  /** A pending idle callback (or timer) that draws the extra band after a jump. */
  private idle: (() => void) | null = null;
  private disposed = false;
  private mounted = false;
  private readonly resizeObs: ResizeObserver | null = null;
  private readonly onScroll = () => this.schedule();

  constructor(opts: WindowListOptions) {
    this.opts = opts;
    this.doc = opts.doc;
    this.win = opts.doc.defaultView;
    this.count = Math.max(0, opts.count);
    this.heights = new Float64Array(this.count);
    this.offsets = new Float64Array(this.count + 1);
    for (let i = 0; i < this.count; i++) this.heights[i] = opts.estimate(i);

    const ul = this.doc.createElement('ul');
    ul.className = opts.className ?? '';
    ul.setAttribute('role', 'list');
    if (opts.label) ul.setAttribute('aria-label', opts.label);
    this.root = ul;

    const RO = (this.win as (Window & { ResizeObserver?: typeof ResizeObserver }) | null)?.ResizeObserver;
    if (typeof RO === 'function') {
      this.resizeObs = new RO((entries) => {
        let changed = false;
        for (const e of entries) {
          const i = this.index.get(e.target);
          if (i !== undefined && this.els.get(i) === e.target) changed = this.measure(i, e.target) || changed;
        }
        // Corrected before this frame is painted.
        if (changed) this.update();
      });
    }
    this.doc.addEventListener('scroll', this.onScroll, { capture: true, passive: true });
    this.win?.addEventListener('resize', this.onScroll, { passive: true });
  }

  get size(): number {
    return this.count;
  }

  /** The element of row `index` while it is drawn. */
  elementOf(index: number): HTMLElement | null {
    return this.els.get(index) ?? null;
  }

  /** Indexes of the rows now in the DOM. */
  drawnRange(): [number, number] {
    return [this.first, this.end];
  }

  /** Puts the list into `parent` and draws the first screen at once. */
  mount(parent: Element): void {
    parent.append(this.root);
    this.mounted = true;
    this.update();
  }

  /** Draws the rows that the viewport needs now. */
  update(): void {
    this.frame = 0;
    if (this.disposed || !this.mounted) return;
    if (!this.root.isConnected) {
      // Someone replaced the list area: this list is gone for good.
      this.dispose();
      return;
    }
    // Twice at most: rows measured on insertion can move the band.
    for (let pass = 0; pass < 2; pass++) {
      let [from, to] = this.wantedRange();
      if (this.opts.bandWhenIdle) {
        const [inFrom, inTo] = this.wantedRange(0);
        const jump = this.first === this.end || inFrom >= this.end || inTo <= this.first;
        if (jump) {
          // Only the rows in view until the jumps have stopped.
          this.whenIdle();
          [from, to] = [inFrom, inTo];
        } else if (this.idle) {
          // Scrolling on after a jump: the band grows a few rows at a time, not all in one frame;
          // asked again without a move (a second update in the frame), it stays as it is.
          const step = this.listTop === this.drawnAtTop ? 0 : BAND_STEP;
          from = Math.max(from, Math.min(inFrom, this.first - step));
          to = Math.min(to, Math.max(inTo, this.end + step));
        }
        this.drawnAtTop = this.listTop;
      }
      const changed = this.drawRange(from, to);
      this.applyPadding();
      if (!changed) break;
    }
  }

  /** A drawn row's height may have changed without the resize observer seeing it. */
  remeasure(index: number): void {
    const el = this.els.get(index);
    if (el && this.measure(index, el)) this.schedule();
  }

  /** The top of row `index` within the list, in px. */
  topOf(index: number): number {
    this.fixOffsets();
    return this.offsets[Math.max(0, Math.min(index, this.count))] ?? 0;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.doc.removeEventListener('scroll', this.onScroll, { capture: true });
    // A window already closed under the list (a page torn down mid-timer) has nothing left to remove.
    this.win?.removeEventListener?.('resize', this.onScroll);
    if (this.frame) this.win?.cancelAnimationFrame?.(this.frame);
    this.idle?.();
    this.idle = null;
    this.resizeObs?.disconnect();
    for (const [i, el] of this.els) this.opts.release?.(i, el);
    this.els.clear();
  }

  private schedule(): void {
    if (this.disposed || this.frame) return;
    if (this.win && typeof this.win.requestAnimationFrame === 'function') {
      this.frame = this.win.requestAnimationFrame(() => this.update());
    } else {
      this.update();
    }
  }

  /**
   * Draws the whole band once the jumps have stopped for a moment: drawn
   * between two jumps of a drag, the band would only be taken out again.
   */
  private whenIdle(): void {
    if (!this.win) return;
    this.idle?.();
    const w = this.win as Window & {
      requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number;
      cancelIdleCallback?: (id: number) => void;
    };
    const timer = w.setTimeout(() => {
      const run = () => {
        this.idle = null;
        this.update();
      };
      if (typeof w.requestIdleCallback !== 'function') return run();
      const id = w.requestIdleCallback(run, { timeout: 200 });
      this.idle = () => w.cancelIdleCallback?.(id);
    }, IDLE_AFTER_JUMP_MS);
    this.idle = () => w.clearTimeout(timer);
  }

  private fixOffsets(): void {
    if (this.dirtyFrom > this.count) return;
    let top = this.offsets[this.dirtyFrom] ?? 0;
    for (let i = this.dirtyFrom; i < this.count; i++) {
      this.offsets[i] = top;
      top += this.heights[i] ?? 0;
    }
    this.offsets[this.count] = top;
    this.dirtyFrom = this.count + 1;
  }

  /** The first row whose bottom lies below `y`. */
  private rowAt(y: number): number {
    let lo = 0;
    let hi = this.count - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((this.offsets[mid + 1] ?? 0) <= y) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** The rows of the viewport and `margin` px around it (by default the extra band). */
  private wantedRange(margin?: number): [number, number] {
    if (this.count === 0) return [0, 0];
    this.fixOffsets();
    const rect = this.root.getBoundingClientRect();
    this.listTop = rect.top;
    const viewH = this.win?.innerHeight || this.doc.documentElement.clientHeight || 800;
    margin ??= this.opts.overscanPx ?? Math.max(200, viewH * 0.5);
    // The list's own coordinates of the band we want drawn.
    const top = Math.max(0, -rect.top - margin);
    const bottom = Math.max(0, -rect.top + viewH + margin);
    const total = this.offsets[this.count] ?? 0;
    if (top >= total) return [this.count, this.count];
    const from = this.rowAt(top);
    let to = this.rowAt(Math.min(bottom, total - 0.5)) + 1;
    if (to < from + 1) to = from + 1;
    return [from, Math.min(to, this.count)];
  }

  /** Brings the drawn rows to [from, to); true when a measured height changed. */
  private drawRange(from: number, to: number): boolean {
    const ul = this.root;
    let heightChanged = false;
    const fresh: number[] = [];
    if ((from >= this.end || to <= this.first) && this.opts.takeOver && this.first !== this.end) {
      // No overlap: start over, in the elements already there where the rows allow.
      const old = [...this.els].sort((a, b) => a[0] - b[0]);
      this.els.clear();
      const leftover: [number, HTMLElement][] = [];
      let k = 0;
      const frag = this.doc.createDocumentFragment();
      for (let i = from; i < to; i++) {
        // The next element built alike, in order: the ones passed over go.
        let j = k;
        while (
          j < old.length &&
          !this.opts.takeOver?.(i, (old[j] as [number, HTMLElement])[1], (old[j] as [number, HTMLElement])[0])
        )
          j++;
        const taken = old[j];
        if (taken) {
          leftover.push(...old.slice(k, j));
          k = j + 1;
          this.adopt(i, taken[1]);
          fresh.push(i);
          continue;
        }
        const el = this.build(i);
        this.els.set(i, el);
        // In order: before the next element still standing, or after all of them.
        const next = old[k];
        if (next) ul.insertBefore(el, next[1]);
        else frag.append(el);
        fresh.push(i);
      }
      ul.append(frag);
      for (const [i, el] of [...leftover, ...old.slice(k)]) {
        el.remove();
        this.forget(i, el);
      }
    } else if (from >= this.end || to <= this.first || this.first === this.end) {
      // No overlap: start over.
      for (const [i, el] of this.els) {
        el.remove();
        this.forget(i, el);
      }
      this.els.clear();
      const frag = this.doc.createDocumentFragment();
      for (let i = from; i < to; i++) {
        const el = this.build(i);
        this.els.set(i, el);
        frag.append(el);
        fresh.push(i);
      }
      ul.append(frag);
    } else {
      for (let i = this.first; i < Math.min(from, this.end); i++) this.drop(i);
      for (let i = Math.max(to, this.first); i < this.end; i++) this.drop(i);
      if (from < this.first) {
        const frag = this.doc.createDocumentFragment();
        for (let i = from; i < this.first; i++) {
          const el = this.build(i);
          this.els.set(i, el);
          frag.append(el);
          fresh.push(i);
        }
        ul.prepend(frag);
      }
      if (to > this.end) {
        const frag = this.doc.createDocumentFragment();
        for (let i = this.end; i < to; i++) {
          const el = this.build(i);
          this.els.set(i, el);
          frag.append(el);
          fresh.push(i);
        }
        ul.append(frag);
      }
    }
    this.first = from;
    this.end = to;
    // With a resize observer the new rows are measured after the frame's own
    // layout; measuring here would force one more.
    if (this.resizeObs) return false;
    for (const i of fresh) {
      const el = this.els.get(i);
      if (el && this.measure(i, el)) heightChanged = true;
    }
    return heightChanged;
  }

  private drop(i: number): void {
    const el = this.els.get(i);
    if (!el) return;
    el.remove();
    this.els.delete(i);
    this.forget(i, el);
  }

  private forget(i: number, el: HTMLElement): void {
    this.resizeObs?.unobserve(el);
    this.opts.release?.(i, el);
  }

  /** An element taken over by row `i` where it stands. */
  private adopt(i: number, el: HTMLElement): void {
    el.setAttribute('aria-posinset', String(i + 1));
    this.index.set(el, i);
    this.els.set(i, el);
    // Observed afresh: the new row's height is reported even when it is the old one's.
    this.resizeObs?.unobserve(el);
    this.resizeObs?.observe(el);
  }

  private build(i: number): HTMLElement {
    const el = this.opts.render(i);
    // An element used before keeps what has not changed.
    if (el.getAttribute('role') !== 'listitem') el.setAttribute('role', 'listitem');
    const size = String(this.count);
    if (el.getAttribute('aria-setsize') !== size) el.setAttribute('aria-setsize', size);
    el.setAttribute('aria-posinset', String(i + 1));
    this.index.set(el, i);
    this.resizeObs?.observe(el);
    return el;
  }

  /** Takes the row's real height; a zero height (not laid out) keeps the estimate. */
  private measure(i: number, el: Element): boolean {
    const h = (el as HTMLElement).offsetHeight;
    if (!h || h === this.heights[i]) return false;
    this.heights[i] = h;
    if (i < this.dirtyFrom) this.dirtyFrom = i;
    return true;
  }

  private applyPadding(): void {
    this.fixOffsets();
    const total = this.offsets[this.count] ?? 0;
    const top = this.offsets[this.first] ?? 0;
    const bottom = total - (this.offsets[this.end] ?? total);
    this.root.style.paddingTop = `${top}px`;
    this.root.style.paddingBottom = `${Math.max(0, bottom)}px`;
  }
}
