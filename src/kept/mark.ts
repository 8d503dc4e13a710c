/**
 * The kept mark of a list row: a data attribute on the row, which the
 * style sheet draws (./kept.css), and words for screen readers inside the
 * row's open button. Nothing else of the row's markup is touched.
 */
export type KeptMark = 'kept' | 'stale' | 'gone' | null;

/** The keep button's words: what a tap does. */
export const KEEP_LABEL = { keep: '오프라인 보관', unkeep: '보관 해제' } as const;

export const MARK_TEXT: Readonly<Record<Exclude<KeptMark, null>, string>> = {
  kept: '오프라인 보관됨',
  stale: '오프라인 보관됨, 이전 버전',
  gone: '오프라인 보관됨, 서버에 없음',
};

const SR_CLASS = 'visually-hidden kept-sr';

export function paintKeptMark(li: HTMLElement, open: HTMLElement, mark: KeptMark): void {
  if ((li.dataset['kept'] ?? null) !== mark) {
    if (mark) li.dataset['kept'] = mark;
    else delete li.dataset['kept'];
  }
  let sr = open.querySelector<HTMLElement>(':scope > .kept-sr');
  if (!mark) {
    sr?.remove();
    return;
  }
  if (!sr) {
    sr = li.ownerDocument.createElement('span');
    sr.className = SR_CLASS;
    open.append(sr);
  }
  const text = `, ${MARK_TEXT[mark]}`;
  if (sr.textContent !== text) sr.textContent = text;
}

/** The keep buttons under `root` (layer menu, detail view) say what a tap does now. */
export function syncKeepButtons(root: Element | null, label: string): void {
  if (!root) return;
  for (const b of root.querySelectorAll<HTMLElement>('[data-act="keep"]')) {
    if (b.textContent !== label) b.textContent = label;
  }
}
