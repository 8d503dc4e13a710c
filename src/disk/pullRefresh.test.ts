/*
 * Checks watchPullToRefresh by sending hand-made touch events to a small page and counting calls
 * of `refresh`. setUp builds a list area with a row and a header outside it, and drag plays one
 * whole gesture from 100 downwards or upwards. Expected distances are derived from
 * PULL_TRIGGER_PX, so the cases still hold if the trigger changes slightly. The stop function is
 * shared, so that each test's listeners are removed afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PULL_TRIGGER_PX, watchPullToRefresh } from './pullRefresh';

/** A touch event with the given finger heights, as a phone's web view sends it. */
function touch(target: EventTarget, type: string, ys: number[]): void {
  // A plain Event with `touches` defined on it is enough for the watcher. It bubbles, so a touch
  // on the row also reaches listeners further up; an empty `ys` means no finger is left on the
  // screen.
  const e = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(e, 'touches', { value: ys.map((clientY) => ({ clientY, clientX: 100 })) });
  target.dispatchEvent(e);
}

describe('pull to refresh', () => {
  let stop = () => {};
  afterEach(() => {
    // Runs even when the test has stopped the watcher itself, so stopping twice must do no harm.
    stop();
    window.scrollTo(0, 0);
    document.body.replaceChildren();
  });

  function setUp(canPull = true) {
    const area = document.createElement('main');
    const row = document.createElement('button');
    area.append(row);
    const outside = document.createElement('header');
    document.body.append(outside, area);
    const refresh = vi.fn();
    stop = watchPullToRefresh(document, area, { canPull: () => canPull, refresh });
    return { row, outside, refresh, cue: () => document.querySelector<HTMLElement>('.dsk-pull') };
  }

  /** One finger down at 100, moved through `path`, then lifted. */
  function drag(at: EventTarget, path: number[], fingers = 1) {
    touch(at, 'touchstart', fingers === 1 ? [100] : [100, 100]);
    for (const y of path) touch(at, 'touchmove', fingers === 1 ? [y] : [y, y]);
    touch(at, 'touchend', []);
  }

  // What counts is where the finger is at release, measured from 100. Moving to 300 and back to
  // 120 leaves 20 pixels and no refresh, while reaching the trigger exactly is enough.
  it.each([
    { name: 'far enough, then let go', path: [140, 100 + PULL_TRIGGER_PX + 10], expected: 1 },
    { name: 'exactly the trigger', path: [100 + PULL_TRIGGER_PX], expected: 1 },
    { name: 'short of it', path: [100 + PULL_TRIGGER_PX - 1], expected: 0 },
    { name: 'far, then back up before letting go', path: [300, 120], expected: 0 },
    { name: 'upwards (a scroll)', path: [40, -200], expected: 0 },
    { name: 'two fingers (a pinch)', path: [300], fingers: 2, expected: 0 },
  ])('$name', ({ path, fingers, expected }) => {
    const { row, refresh, cue } = setUp();
    drag(row, path, fingers);
    expect(refresh).toHaveBeenCalledTimes(expected);
    // Also fails if there is no cue element, since undefined is not true.
    expect(cue()?.hidden).toBe(true);
  });

  it('the cue follows the finger while it pulls and marks the point of refreshing', () => {
    const { row, cue } = setUp();
    touch(row, 'touchstart', [100]);
    touch(row, 'touchmove', [140]);
    expect(cue()?.hidden).toBe(false);
    expect(cue()?.classList.contains('dsk-pull--ready')).toBe(false);
    touch(row, 'touchmove', [100 + PULL_TRIGGER_PX]);
    expect(cue()?.classList.contains('dsk-pull--ready')).toBe(true);
  });

  it('does nothing outside the list area, on a page that cannot pull, or on a list scrolled down', () => {
    // Twice the trigger, so a missing refresh cannot be put down to too short a pull.
    const far = [100 + PULL_TRIGGER_PX * 2];
    const a = setUp();
    drag(a.outside, far);
    expect(a.refresh).not.toHaveBeenCalled();
    // setUp overwrites `stop`, so the earlier watcher has to be ended before the next one is made.
    stop();
    document.body.replaceChildren();

    const b = setUp(false);
    drag(b.row, far);
    expect(b.refresh).not.toHaveBeenCalled();
    stop();
    document.body.replaceChildren();

    const c = setUp();
    // Pretends the page is scrolled down by 200 pixels; the `finally` restores the real value even
    // if the drag throws, so later tests start at the top.
    const scrolled = vi.spyOn(window, 'scrollY', 'get').mockReturnValue(200);
    try {
      drag(c.row, far);
    } finally {
      scrolled.mockRestore();
    }
    expect(c.refresh).not.toHaveBeenCalled();
  });

  it('takes its cue and listeners away when stopped', () => {
    const { row, refresh } = setUp();
    stop();
    expect(document.querySelector('.dsk-pull')).toBeNull();
    drag(row, [100 + PULL_TRIGGER_PX * 2]);
    expect(refresh).not.toHaveBeenCalled();
  });
});
