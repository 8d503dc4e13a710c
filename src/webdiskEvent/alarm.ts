/**
 * The alarm page: the three-choice filter bar with its counts, one row per
 * alarm with its importance picture, opening (which confirms an unconfirmed
 * alarm) and deleting.
 */

import { guardedAction } from '../common/connection';
import { el } from '../common/dom';
import { lang } from '../common/lang';
import { request } from '../common/request';
import type { ScreenState } from '../common/screen';
import { field, isRecord, str } from '../common/values';

export type AlarmFilter = 'all' | 'unconfirm' | 'confirm';

/** The browser-state fields and operations the alarm page needs. */
export interface AlarmWde {
  /** The alarm filter; "unconfirm" when the screen starts. */
  sStateAlarm: string;
  view: { doc: Document };
  getPage(type: 'refresh'): unknown;
  /** Replaces the list area's content. */
  setListContent(...nodes: Node[]): void;
  /** Taken before waiting; a page switched away from meanwhile is not drawn over. */
  pageToken(): number;
  isCurrent(token: number): boolean;
}

const LEVELS = [
  { level: '1', text: '일반' },
  { level: '2', text: '보통' },
  { level: '3', text: '중요' },
  { level: '4', text: '매우중요' },
] as const;

/** The picture of an importance level; one picture for anything outside 1 to 4. */
export function alarmLevelIcon(mlevel: unknown): { src: string; alt: string } {
  const key = str(mlevel);
  const hit = LEVELS.find((l) => l.level === key);
  return hit
    ? { src: `images/icons/alarm-${hit.level}.svg`, alt: hit.text }
    : { src: 'images/icons/alarm-x.svg', alt: '' };
}

function levelImg(doc: Document, src: string, alt: string): HTMLImageElement {
  const img = el(doc, 'img', 'act-alarm-level');
  img.src = src;
  img.alt = alt;
  img.width = 20;
  img.height = 20;
  // A missing picture must not leave a broken-image box in the row.
  img.addEventListener('error', () => img.classList.add('act-img-missing'), { once: true });
  return img;
}

/** What an empty alarm list says under each filter. */
const EMPTY_LINE: Readonly<Record<string, string>> = {
  all: '알림이 없습니다.',
  unconfirm: '확인하지 않은 알림이 없습니다.',
  confirm: '확인한 알림이 없습니다.',
};

const FILTERS: { value: AlarmFilter; label: string; count: string }[] = [
  { value: 'all', label: '전체', count: 'TOTCNT' },
  { value: 'unconfirm', label: '미확인', count: 'UNCONFIRMCNT' },
  { value: 'confirm', label: '확인', count: 'CONFIRMCNT' },
];

/**
 * Draws the alarm page from the alarm list reply. The list area keeps what
 * it showed until both replies are in; a failed counts request changes
 * nothing.
 */
export async function setListAlarm(s: ScreenState, w: AlarmWde, reply: unknown): Promise<void> {
  const token = w.pageToken();
  if (!(await guardedAction(s))) return;
  const counts = await request(s, '/pm/disk/getAlarmInfo.dat.htm', {
    method: 'GET',
    params: { type: 'alarm' },
  });
  if (!counts.ok || !isRecord(counts.data) || Object.keys(counts.data).length === 0) return;
  if (!w.isCurrent(token)) return;
  const doc = w.view.doc;
  const filter = w.sStateAlarm;

  const bar = el(doc, 'div', 'act-alarm-filter');
  bar.setAttribute('role', 'radiogroup');
  bar.setAttribute('aria-label', '알림 보기');
  for (const f of FILTERS) {
    const choice = el(doc, 'label', 'act-alarm-choice');
    const input = el(doc, 'input', 'act-alarm-radio');
    input.type = 'radio';
    input.name = 'act-alarm-filter';
    input.value = f.value;
    input.checked = f.value === filter;
    // click, not change: choosing the selected filter again reloads the page too.
    input.addEventListener('click', () => setAlarmType(s, w, bar));
    choice.append(input, el(doc, 'span', '', `${f.label} (${str(field(counts.data, f.count))})`));
    bar.append(choice);
  }

  const rows = el(doc, 'ul', 'act-alarm-list');
  for (const entry of Array.isArray(reply) ? reply : []) {
    rows.append(buildAlarmRow(s, w, doc, entry, filter));
  }
  if (rows.childElementCount > 0) {
    w.setListContent(bar, rows);
    return;
  }
  const empty = el(doc, 'p', 'act-alarm-empty', EMPTY_LINE[filter] ?? EMPTY_LINE['all']);
  empty.setAttribute('role', 'status');
  w.setListContent(bar, empty);
}

function buildAlarmRow(
  s: ScreenState,
  w: AlarmWde,
  doc: Document,
  entry: unknown,
  filter: string,
): HTMLElement {
  const idx = str(field(entry, 'idx'));
  const row = el(doc, 'li', 'act-alarm-row');
  const head = el(doc, 'button', 'act-alarm-head');
  head.type = 'button';
  head.setAttribute('aria-expanded', 'false');
  const icon = alarmLevelIcon(field(entry, 'mlevel'));
  const lines = el(doc, 'span', 'act-alarm-lines');
  lines.append(
    el(doc, 'span', 'act-alarm-type', str(field(entry, 'alarm_type'))),
    el(doc, 'span', 'act-alarm-date', str(field(entry, 'regdate'))),
  );
  head.append(levelImg(doc, icon.src, icon.alt), lines);

  const body = el(doc, 'div', 'act-alarm-body');
  body.hidden = true;
  const content = str(field(entry, 'alarm'));
  if (content !== '') body.append(el(doc, 'p', 'act-alarm-text', content));
  const del = el(doc, 'button', 'ui-btn act-alarm-del', '삭제');
  del.type = 'button';
  del.addEventListener('click', () => void setAlarmCmdBtn(s, w, 'del', idx));
  body.append(del);

  // A tap anywhere on the row, its opened content included, opens or closes it; the row's
  // command buttons only run their command, and selecting the text to copy it closes nothing.
  row.addEventListener('click', (e) => {
    const button = e.target instanceof Element ? e.target.closest('button') : null;
    if (button && button !== head) return;
    if (selectsIn(doc, row)) return;
    void toggleAlarm(s, w, row, filter, idx);
  });
  row.append(head, body);
  return row;
}

/** Whether the user has just selected text inside `node` (a drag ends in a click too). */
function selectsIn(doc: Document, node: Element): boolean {
  const sel = doc.getSelection();
  return (
    !!sel &&
    !sel.isCollapsed &&
    sel.rangeCount > 0 &&
    node.contains(sel.getRangeAt(0).commonAncestorContainer)
  );
}

/**
 * Opens or closes one alarm. Under "unconfirm" opening confirms it and
 * closing reloads the page, so the confirmed alarm leaves the list.
 */
export async function toggleAlarm(
  s: ScreenState,
  w: AlarmWde,
  row: HTMLElement,
  filter: string,
  idx: string,
): Promise<void> {
  const body = row.querySelector<HTMLElement>('.act-alarm-body');
  const head = row.querySelector<HTMLElement>('.act-alarm-head');
  if (!body) return;
  if (!body.hidden) {
    body.hidden = true;
    head?.setAttribute('aria-expanded', 'false');
    if (filter === 'unconfirm') w.getPage('refresh');
    return;
  }
  body.hidden = false;
  head?.setAttribute('aria-expanded', 'true');
  if (filter === 'unconfirm') await setAlarmCmdBtn(s, w, 'chk', idx);
}

/** Confirms ("chk") or deletes ("del") one alarm; a delete reloads the page whatever the answer. */
export async function setAlarmCmdBtn(
  s: ScreenState,
  w: AlarmWde,
  type: 'chk' | 'del',
  idx: string,
): Promise<void> {
  if (!(await guardedAction(s))) return;
  const res = await request(s, '/mm/disk/setAlarmProc.htm', {
    method: 'POST',
    params: { type, alarmIdx: idx },
  });
  if (res.ok && field(res.data, 'ACTRES') === 'FAIL') s.ui.notice(lang(s, 'fail>fail_check_msg'));
  if (type === 'del') w.getPage('refresh');
}

/** The filter bar's choice becomes the alarm filter; the page is drawn again. */
export function setAlarmType(_s: ScreenState, w: AlarmWde, bar: ParentNode): void {
  const chosen = bar.querySelector<HTMLInputElement>('input[type="radio"]:checked');
  const value = chosen?.value;
  if (value === 'all' || value === 'unconfirm' || value === 'confirm') w.sStateAlarm = value;
  w.getPage('refresh');
}
