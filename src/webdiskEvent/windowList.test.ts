import { afterEach, describe, expect, it, vi } from 'vitest';
import { WindowList } from './windowList';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** A resize observer whose entries the test delivers, as the browser does after a layout. */
class FakeResizeObserver {
  static last: FakeResizeObserver | null = null;
  private readonly seen = new Set<Element>();
  constructor(private readonly cb: (entries: { target: Element }[]) => void) {
    FakeResizeObserver.last = this;
  }
  observe(el: Element) {
    this.seen.add(el);
  }
  unobserve(el: Element) {
    this.seen.delete(el);
  }
  disconnect() {
    this.seen.clear();
  }
  deliver() {
    this.cb([...this.seen].map((target) => ({ target })));
  }
}

/** Lays out: without an observer the list measures itself; with one the observer reports. */
function layout() {
  FakeResizeObserver.last?.deliver();
}

/**
 * A list of `count` rows whose heights come from `height(i)` (0: not laid
 * out), with a resize observer or without one.
 */
function make(
  count: number,
  height: (i: number) => number = () => 50,
  observer = true,
  extra: Partial<ConstructorParameters<typeof WindowList>[0]> = {},
) {
  FakeResizeObserver.last = null;
  vi.stubGlobal('ResizeObserver', observer ? FakeResizeObserver : undefined);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    const h = this.dataset['h'];
    return h === undefined ? 0 : Number(h);
  });
  const released: number[] = [];
  const list = new WindowList({
    doc: document,
    count,
    estimate: () => 50,
    overscanPx: 100,
    render: (i) => {
      const li = document.createElement('li');
      li.dataset['h'] = String(height(i));
      li.textContent = `row ${i}`;
      return li;
    },
    release: (i) => released.push(i),
    ...extra,
  });
  let top = 0;
  vi.spyOn(list.root, 'getBoundingClientRect').mockImplementation(() => ({ top }) as DOMRect);
  const host = document.createElement('div');
  document.body.append(host);
  return {
    list,
    host,
    released,
    scrollTo(y: number) {
      top = -y;
      list.update();
    },
    drawn: () => [...list.root.children].map((c) => c.textContent),
  };
}

const viewH = () => window.innerHeight;

describe('WindowList', () => {
  it.each([1000, 10000])('draws only the rows in view plus the margin, whatever the count (%i rows)', (n) => {
    const t = make(n);
    t.list.mount(t.host);
    const expected = Math.ceil((viewH() + 100) / 50);
    expect(t.list.root.children).toHaveLength(expected);
    expect(t.list.root.style.paddingTop).toBe('0px');
    expect(t.list.root.style.paddingBottom).toBe(`${(n - expected) * 50}px`);
  });

  it('moves the window as the page scrolls, keeping the total height', () => {
    const t = make(1000);
    t.list.mount(t.host);
    t.scrollTo(25000);
    const [first, end] = t.list.drawnRange();
    expect(first).toBe(Math.floor((25000 - 100) / 50));
    expect(t.drawn()[0]).toBe(`row ${first}`);
    expect(t.list.root.style.paddingTop).toBe(`${first * 50}px`);
    expect(Number.parseFloat(t.list.root.style.paddingBottom)).toBe((1000 - end) * 50);
    // Rows that left were released; the ones back in view are new elements.
    expect(t.released).toContain(0);
    t.scrollTo(0);
    expect(t.drawn()[0]).toBe('row 0');
  });

  it.each([
    { name: 'reported by the resize observer', observer: true },
    { name: 'measured on insertion without one', observer: false },
  ])('takes real heights ($name): a tall row moves the rows after it and the padding', ({ observer }) => {
    const t = make(100, (i) => (i === 2 ? 400 : 50), observer);
    t.list.mount(t.host);
    layout();
    expect(t.list.topOf(3)).toBe(2 * 50 + 400);
    expect(t.list.topOf(100)).toBe(99 * 50 + 400);
    const [, end] = t.list.drawnRange();
    expect(Number.parseFloat(t.list.root.style.paddingBottom)).toBe((100 - end) * 50);
    // Far below, the row above the window keeps its measured height in the padding.
    t.scrollTo(3000);
    layout();
    const [first] = t.list.drawnRange();
    expect(t.list.root.style.paddingTop).toBe(`${first * 50 + 350}px`);
  });

  it('a row that grows is seen by the observer, or measured again on request without one', () => {
    const t = make(20);
    t.list.mount(t.host);
    layout();
    (t.list.elementOf(1) as HTMLElement).dataset['h'] = '250';
    layout();
    expect(t.list.topOf(2)).toBe(300);
    const u = make(20, () => 50, false);
    u.list.mount(u.host);
    (u.list.elementOf(1) as HTMLElement).dataset['h'] = '250';
    u.list.remeasure(1);
    expect(u.list.topOf(2)).toBe(300);
  });

  it('a row that is not laid out keeps its estimate', () => {
    const t = make(10, () => 0);
    t.list.mount(t.host);
    expect(t.list.topOf(10)).toBe(500);
  });

  it('marks every drawn row as a list item with its set size and position', () => {
    const t = make(5000);
    t.list.mount(t.host);
    t.scrollTo(100000);
    const li = t.list.root.children[0] as HTMLElement;
    expect(t.list.root.getAttribute('role')).toBe('list');
    expect(li.getAttribute('role')).toBe('listitem');
    expect(li.getAttribute('aria-setsize')).toBe('5000');
    expect(li.getAttribute('aria-posinset')).toBe(String(t.list.drawnRange()[0] + 1));
  });

  it('an empty list draws nothing', () => {
    const t = make(0);
    t.list.mount(t.host);
    expect(t.list.root.children).toHaveLength(0);
    expect(t.list.root.style.paddingBottom).toBe('0px');
  });

  it('ends itself when someone else replaces the list area', () => {
    const t = make(100);
    t.list.mount(t.host);
    const drawn = t.list.root.children.length;
    t.host.replaceChildren();
    t.list.update();
    expect(t.released).toHaveLength(drawn);
    t.host.append(t.list.root);
    t.list.update();
    expect(t.released).toHaveLength(drawn);
  });

  describe('with the extra band drawn when idle', () => {
    /** Rows in view at a scroll position, with 50 px rows. */
    const inView = (y: number): [number, number] => [Math.floor(y / 50), Math.ceil((y + viewH()) / 50)];
    const idleList = (n: number) => {
      vi.useFakeTimers();
      // The timer path: the test's clock decides when the page is idle.
      vi.stubGlobal('requestIdleCallback', undefined);
      return make(n, () => 50, true, { bandWhenIdle: true });
    };
    afterEach(() => vi.useRealTimers());

    it('the first screen and a jump draw the rows in view at once, the band once the jumps stop', () => {
      const t = idleList(10000);
      t.list.mount(t.host);
      expect(t.list.drawnRange()).toEqual(inView(0));
      vi.advanceTimersByTime(100);
      expect(t.list.drawnRange()).toEqual([0, Math.ceil((viewH() + 100) / 50)]);

      t.scrollTo(200000);
      expect(t.list.drawnRange()).toEqual(inView(200000));
      // Still jumping: another jump draws only what is seen; scrolling on from there grows the band
      // by two rows at each end per update, not by the whole band at once.
      vi.advanceTimersByTime(60);
      t.scrollTo(300000);
      const [jumpFrom, jumpTo] = inView(300000);
      expect(t.list.drawnRange()).toEqual([jumpFrom, jumpTo]);
      vi.advanceTimersByTime(60);
      t.scrollTo(300100);
      const [from, to] = inView(300100);
      expect(t.list.drawnRange()).toEqual([jumpFrom, to]);
      // Asked again where it stands (a second update in the frame), it draws nothing more.
      t.scrollTo(300100);
      expect(t.list.drawnRange()).toEqual([jumpFrom, to]);
      // Here the band is two rows at each end: whole after one more move.
      t.scrollTo(300110);
      expect(t.list.drawnRange()).toEqual([from - 2, to + 2]);
      vi.advanceTimersByTime(40);
      expect(t.list.drawnRange()).toEqual([from - 2, to + 2]);
      // Total height and positions are those of the whole list all along.
      expect(t.list.root.style.paddingTop).toBe(`${(from - 2) * 50}px`);
      expect(Number.parseFloat(t.list.root.style.paddingBottom)).toBe((10000 - to - 2) * 50);
    });

    it('steady scrolling keeps the band, as without the option', () => {
      const t = idleList(1000);
      t.list.mount(t.host);
      vi.advanceTimersByTime(100);
      t.scrollTo(120);
      t.scrollTo(240);
      expect(t.list.drawnRange()).toEqual([
        Math.floor((240 - 100) / 50),
        Math.ceil((240 + viewH() + 100) / 50),
      ]);
    });

    it('a list ended meanwhile draws nothing more', () => {
      const t = idleList(1000);
      t.list.mount(t.host);
      t.list.dispose();
      const released = t.released.length;
      vi.advanceTimersByTime(500);
      expect(t.released).toHaveLength(released);
      expect(t.list.root.children).toHaveLength(inView(0)[1]);
    });
  });

  it('on a jump, rows take over the elements already there, in place and in order, where they can', () => {
    const taken: [number, number][] = [];
    // Even rows take over; odd ones decline and get elements of their own.
    const t = make(1000, () => 50, true, {
      takeOver: (i, el, from) => {
        if (i % 2) return false;
        taken.push([i, from]);
        el.textContent = `row ${i}`;
        return true;
      },
    });
    t.list.mount(t.host);
    const before = [...t.list.root.children];
    t.scrollTo(20000);
    const [first, end] = t.list.drawnRange();
    const now = [...t.list.root.children];
    expect(t.drawn()).toEqual(Array.from({ length: end - first }, (_, k) => `row ${first + k}`));
    expect(now.map((el) => el.getAttribute('aria-posinset'))).toEqual(
      Array.from({ length: end - first }, (_, k) => String(first + k + 1)),
    );
    // The taken-over elements are the very ones drawn before; the others left.
    const kept = now.filter((el) => before.includes(el));
    expect(kept).toHaveLength(taken.length);
    expect(taken.every(([i]) => i % 2 === 0)).toBe(true);
    expect(t.released).toHaveLength(before.length - kept.length);
    expect(before.filter((el) => !kept.includes(el)).every((el) => !el.isConnected)).toBe(true);
  });
});
