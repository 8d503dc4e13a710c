/**
 * What the user sees of kept files besides the row mark: the kept-files
 * page (open, remove, "모두 삭제"), reachable offline from the no-network
 * panel, and the settings page's line with the size limit.
 */
import { el } from '../common/dom';
import type { ScreenState } from '../common/screen';
import { KEPT_TEXT, type KeptFeature } from './keep';
import { MARK_TEXT } from './mark';
import { formatBytes, KEPT_KEY, type KeptRecord, LIMIT_CHOICES } from './record';

export const VIEW_TEXT = {
  title: '보관한 파일',
  list: '보관한 파일 보기',
  open: '열기',
  remove: '삭제',
  removeAll: '모두 삭제',
  empty: '보관한 파일이 없습니다.',
  confirmAll: '보관한 파일을 모두 삭제할까요?',
  settings: '오프라인 보관',
  limit: '보관 용량 한도',
  // The bytes go through formatBytes, so 2 files with 3565158 bytes read "보관한 파일 2개, 3.4 MB".
  summary: (count: number, bytes: number) => `보관한 파일 ${count}개, ${formatBytes(bytes)}`,
} as const;

/** What the page needs of the disk screen's controller (`wde` fits). */
export interface KeptPageWde {
  view: {
    doc: Document;
    header: HTMLElement;
    content: HTMLElement;
    draw: {
      titledHeader(on: { back?: () => void; refresh: () => void }): { head: HTMLElement; title: HTMLElement };
    };
  };
  /** Covers the content area; replies of the page left are dropped. */
  coverContent(...nodes: Node[]): void;
  getPage(type: 'refresh'): unknown;
}

/**
 * The size text remembered from the list comes first; the counted bytes stand in only when it is
 * empty. Empty parts are dropped so that no separator is left dangling: with no size, no date and
 * 86016 bytes the line is just "84 KB". A record that is both stale and gone gets both remarks
 * here, unlike the single mark chosen in draw.
 */
function recordLine(r: KeptRecord): string {
  const parts = [r.size || formatBytes(r.bytes), r.date].filter((p) => p !== '');
  if (r.stale) parts.push(KEPT_TEXT.stale);
  if (r.gone) parts.push(KEPT_TEXT.gone);
  return parts.join(' · ');
}

/** The kept-files page in the content area; drawn from the local record alone, so it works offline. */
export function showKeptPage(s: ScreenState, wde: KeptPageWde, kept: KeptFeature): void {
  const doc = wde.view.doc;
  const { head, title } = wde.view.draw.titledHeader({
    back: () => void wde.getPage('refresh'),
    // draw is a hoisted function, so it can be named before the elements it fills exist; it must
    // not run until they do.
    refresh: () => draw(),
  });
  title.textContent = VIEW_TEXT.title;
  wde.view.header.replaceChildren(head);

  const page = el(doc, 'section', 'kept-page');
  page.setAttribute('aria-label', VIEW_TEXT.title);
  const summary = el(doc, 'p', 'kept-summary');
  summary.setAttribute('role', 'status');
  const list = el(doc, 'ul', 'kept-list');
  const all = el(doc, 'button', 'ui-btn kept-remove-all', VIEW_TEXT.removeAll);
  all.type = 'button';
  all.addEventListener('click', () =>
    s.ui.confirm(VIEW_TEXT.confirmAll, VIEW_TEXT.title, ['확인', '취소'], (button) => {
      // Only button 1 removes anything; any other answer leaves the copies alone. The list is not
      // redrawn here: that is left to the onChange listener below.
      if (button === 1) void kept.removeAll();
    }),
  );
  page.append(summary, list, all);

  // Rebuilds the summary and all rows from the current records, keeping nothing from the drawing
  // before, so it may be called any number of times.
  function draw(): void {
    const records = kept.records();
    const sum = kept.summary();
    summary.textContent = VIEW_TEXT.summary(sum.count, sum.bytes);
    all.hidden = records.length === 0;
    const items = records.map((r) => {
      const li = el(doc, 'li', 'kept-item');
      // One mark per row, and stale wins over gone; the meta line still tells both.
      const mark = r.stale ? 'stale' : r.gone ? 'gone' : 'kept';
      li.dataset['kept'] = mark;
      const text = el(doc, 'div', 'kept-item-text');
      text.append(
        el(doc, 'span', 'kept-item-name', r.name),
        el(doc, 'span', 'kept-item-meta', recordLine(r)),
      );
      const open = el(doc, 'button', 'ui-btn ui-btn-primary kept-open', VIEW_TEXT.open);
      open.type = 'button';
      open.setAttribute('aria-label', `${r.name} ${VIEW_TEXT.open}`);
      open.addEventListener('click', () => void kept.open(r.key));
      const remove = el(doc, 'button', 'ui-btn kept-remove', VIEW_TEXT.remove);
      remove.type = 'button';
      remove.setAttribute('aria-label', `${r.name} ${VIEW_TEXT.remove}`);
      remove.addEventListener('click', () => void kept.remove(r.key));
      li.title = MARK_TEXT[mark];
      li.append(text, open, remove);
      return li;
    });
    list.replaceChildren(...items);
    // This must come after replaceChildren, which would otherwise wipe the placeholder again.
    if (items.length === 0) list.append(el(doc, 'li', 'kept-empty', VIEW_TEXT.empty));
  }

  draw();
  // Nothing tells the page that it was left, so the listener drops itself at the first change that
  // finds the page out of the document. This needs onChange not to call back while registering:
  // the page is attached only afterwards, and `off` has no value until onChange returns.
  const off = kept.onChange(() => {
    if (page.isConnected) draw();
    else off();
  });
  wde.coverContent(page);
}

function keptPageButton(doc: Document, open: () => void): HTMLButtonElement {
  const b = el(doc, 'button', 'ui-btn kept-page-btn', VIEW_TEXT.list);
  b.type = 'button';
  b.addEventListener('click', open);
  return b;
}

/** The settings page's section: how much is kept, the way to the list, and the size limit. */
export function keptSettings(
  s: ScreenState,
  doc: Document,
  kept: KeptFeature,
  openPage: () => void,
): HTMLElement {
  const row = el(doc, 'div', 'act-env-line kept-env');
  const head = el(doc, 'div', 'act-env-head');
  // Read once, when the row is built; the row does not listen for later changes.
  const sum = kept.summary();
  head.append(
    el(doc, 'span', 'act-env-label', VIEW_TEXT.settings),
    el(doc, 'span', 'act-env-value kept-env-summary', VIEW_TEXT.summary(sum.count, sum.bytes)),
  );
  const tools = el(doc, 'div', 'kept-env-tools');
  const label = el(doc, 'label', 'kept-env-limit');
  label.append(el(doc, 'span', '', VIEW_TEXT.limit));
  const select = el(doc, 'select', 'kept-env-select');
  const current = kept.limit();
  // A stored limit outside the offered ones gets its own option, since otherwise none would match
  // it: 200 MB lands between 100 MB and 500 MB. The shared list is copied, not changed, and the
  // sort needs its comparer because the default one orders numbers as text.
  const choices = LIMIT_CHOICES.includes(current)
    ? LIMIT_CHOICES
    : [...LIMIT_CHOICES, current].sort((a, b) => a - b);
  for (const bytes of choices) {
    const o = el(doc, 'option', '', formatBytes(bytes));
    o.value = String(bytes);
    o.selected = bytes === current;
    select.append(o);
  }
  // Stored as the plain byte count in text, "104857600" for 100 MB, which storedLimit turns back
  // with Number.
  select.addEventListener('change', () => s.platform.store.set(KEPT_KEY.limit, select.value));
  label.append(select);
  tools.append(keptPageButton(doc, openPage), label);
  row.append(head, tools);
  return row;
}
