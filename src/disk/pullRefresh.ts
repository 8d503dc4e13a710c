/**
 * Pull to refresh: a finger that pulls the list down past its top, far
 * enough, and lets go does what the header's refresh control does. While
 * it pulls, a small cue under the bars follows it; nothing else moves.
 */
import './pullRefresh.css';

/** Finger travel past the top that refreshes on release. */
export const PULL_TRIGGER_PX = 80;
/** The cue comes down at half the finger's travel, at most this far. */
const CUE_MAX_PX = 56;

export interface PullTarget {
  /** True while a pull may refresh: a list page, nothing open over it. */
  canPull(): boolean;
  /** What the header's refresh control does. */
  refresh(): void;
}

export function watchPullToRefresh(doc: Document, area: HTMLElement, target: PullTarget): () => void {
  const win = doc.defaultView;
  if (!win) return () => {};
  const cue = doc.createElement('div');
  cue.className = 'dsk-pull';
  cue.setAttribute('aria-hidden', 'true');
  cue.hidden = true;
  doc.body.append(cue);

  let startY: number | null = null;
  let travel = 0;

  const reset = () => {
    startY = null;
    travel = 0;
    cue.hidden = true;
    cue.classList.remove('dsk-pull--ready');
    cue.style.removeProperty('transform');
  };

  const onStart = (e: TouchEvent) => {
    reset();
    const t = e.touches[0];
    if (e.touches.length !== 1 || !t || win.scrollY > 0) return;
    if (!(e.target instanceof Node) || !area.contains(e.target) || !target.canPull()) return;
    startY = t.clientY;
    cue.style.top = `${Number.parseFloat(win.getComputedStyle(area).paddingTop) || 0}px`;
  };

  const onMove = (e: TouchEvent) => {
    const t = e.touches[0];
    if (startY === null || !t) return;
    // Scrolled meanwhile or a second finger: a scroll or a pinch, not a pull.
    if (e.touches.length !== 1 || win.scrollY > 0) {
      reset();
      return;
    }
    travel = t.clientY - startY;
    if (travel <= 0) {
      cue.hidden = true;
      return;
    }
    const drop = Math.min(travel / 2, CUE_MAX_PX);
    cue.hidden = false;
    cue.style.transform = `translate(-50%, ${drop}px) rotate(${Math.round(travel * 3)}deg)`;
    cue.classList.toggle('dsk-pull--ready', travel >= PULL_TRIGGER_PX);
  };

  const onEnd = () => {
    const pulled = startY !== null && travel >= PULL_TRIGGER_PX;
    reset();
    if (pulled && target.canPull()) target.refresh();
  };

  const opts = { passive: true, capture: true } as const;
  doc.addEventListener('touchstart', onStart, opts);
  doc.addEventListener('touchmove', onMove, opts);
  doc.addEventListener('touchend', onEnd, opts);
  doc.addEventListener('touchcancel', reset, opts);
  return () => {
    doc.removeEventListener('touchstart', onStart, opts);
    doc.removeEventListener('touchmove', onMove, opts);
    doc.removeEventListener('touchend', onEnd, opts);
    doc.removeEventListener('touchcancel', reset, opts);
    cue.remove();
  };
}
