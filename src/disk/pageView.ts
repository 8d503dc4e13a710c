/*
 * Builds the DOM pieces of the disk page: headers, search bar, content area with its bars and
 * list, message panel, footer menu and upload buttons. pageDraw binds the document, content area
 * and footer into one object of drawing functions, which the page switch calls without knowing the
 * markup. State lives in the DOM itself, as hidden flags, classes and the content's `data-bars`
 * value. The content parts are created once and handed back to setBars later, so they must be
 * built anew after a message panel has replaced them. Likewise, highlightMenu finds buttons only
 * after footerMenu has run.
 */
import { el } from '../common/dom';
import { MSG } from '../common/messages';
import type { Bars, ContentParts, HeaderLogo, PageDraw } from '../webdiskEvent/diskView';
import { BRAND, MENU_CLASS, type ShownPage } from '../webdiskEvent/webdiskEvent';

/**
 * The position sets the level: the label at index 0 goes with the class dsk-level-1 and the icon
 * alarm-1, the one at index 3 with level 4. Reordering the labels would pair them with the wrong
 * icons.
 */
const ALARM_LEVELS = ['일반', '보통', '중요', '매우중요'];

/**
 * The label becomes the alternative text, as the icon has no visible caption to explain it to a
 * screen reader.
 */
function legendIcon(doc: Document, className: string, icon: string, label: string): HTMLImageElement {
  const i = el(doc, 'img', className);
  i.src = `images/icons/${icon}.svg`;
  i.alt = label;
  return i;
}

/**
 * Such a button shows no text, so aria-label is its only name. The type is set because a button
 * inside a form would submit it by default.
 */
function iconButton(doc: Document, className: string, label: string, onClick: () => void): HTMLButtonElement {
  const b = el(doc, 'button', `dsk-icon-btn ${className}`);
  b.type = 'button';
  b.setAttribute('aria-label', label);
  b.addEventListener('click', onClick);
  return b;
}

/**
 * A wide logo stands alone and needs its own alternative text. Any other logo is followed by the
 * brand name as text, which the start-up test reads from the header.
 */
function homeHeader(doc: Document, logo: HeaderLogo): HTMLElement {
  const head = el(doc, 'div', 'dsk-head dsk-head--logo');
  const img = el(doc, 'img', logo.wide ? 'dsk-logo dsk-logo--wide' : 'dsk-logo');
  img.src = logo.src;
  if (logo.wide) {
    img.alt = '로고';
    head.append(img);
  } else {
    // The brand name beside it says it all.
    img.alt = '';
    head.append(img, el(doc, 'span', 'dsk-brand', BRAND));
  }
  return head;
}

/**
 * The heading is returned empty next to the header, so the caller can fill in the title once it is
 * known. Without `back` no back button is made at all, rather than a disabled one.
 */
function titledHeader(
  doc: Document,
  on: { back?: () => void; refresh: () => void },
): { head: HTMLElement; title: HTMLElement } {
  const head = el(doc, 'div', 'dsk-head');
  const title = el(doc, 'h1', 'dsk-title');
  head.append(title);
  if (on.back) head.append(iconButton(doc, 'dsk-btn-prev', '이전페이지', on.back));
  head.append(iconButton(doc, 'dsk-btn-refresh', '새로고침', on.refresh));
  return { head, title };
}

/**
 * Replaces the bar's contents, so drawing it again gives a fresh, empty field and never a second
 * element with the id searchKey or btnMenu.
 */
function searchBar(doc: Document, bar: HTMLElement, on: { search: () => void; menu: () => void }): void {
  const input = el(doc, 'input', 'dsk-search-input');
  input.type = 'search';
  input.id = 'searchKey';
  input.setAttribute('aria-label', '검색어');
  input.placeholder = '폴더 안에서 검색';
  input.enterKeyHint = 'search';
  input.autocomplete = 'off';
  input.addEventListener('keydown', (e) => {
    // Enter while a Hangul syllable is still being composed only ends the composition.
    if (e.key === 'Enter' && !e.isComposing) {
      e.preventDefault();
      on.search();
    }
  });
  const menu = iconButton(doc, 'dsk-btn-menu', '메뉴', on.menu);
  menu.id = 'btnMenu';
  bar.replaceChildren(input, menu);
}

/**
 * Replaces everything in the content area and starts with all three bars hidden, matching the
 * "none" in `data-bars`; setBars then shows what the page needs.
 */
function contentParts(doc: Document, content: HTMLElement): ContentParts {
  const search = el(doc, 'div', 'dsk-bar dsk-searchbar');
  search.setAttribute('role', 'search');
  search.hidden = true;
  const recent = el(doc, 'div', 'dsk-bar dsk-recentbar', '* 최근 등록된 파일 (최대 100개)');
  recent.hidden = true;
  const alarm = el(doc, 'div', 'dsk-bar dsk-alarmbar');
  alarm.hidden = true;
  const levels = el(doc, 'span', 'dsk-levels');
  ALARM_LEVELS.forEach((label, i) => {
    // A separator goes before each level but the first, so four levels give seven images: level 1,
    // separator, level 2 and so on up to level 4.
    if (i > 0) levels.append(legendIcon(doc, 'dsk-gt', 'alarm-sep', '크다'));
    levels.append(legendIcon(doc, `dsk-level dsk-level-${i + 1}`, `alarm-${i + 1}`, label));
  });
  alarm.append(el(doc, 'span', 'dsk-alarmbar-title', '알림 중요도'), levels);
  const list = el(doc, 'div', 'dsk-list');
  list.id = 'list';
  content.replaceChildren(search, recent, alarm, list);
  content.dataset['bars'] = 'none';
  return { search, recent, alarm, list };
}

function setBars(content: HTMLElement, parts: ContentParts, on: Bars): void {
  parts.search.hidden = !on.search;
  parts.recent.hidden = !on.recent;
  parts.alarm.hidden = !on.alarm;
  // The alarm bar takes precedence: with alarm and search both on the value is "alarm", with
  // search or recent alone "bar". It has to change together with the hidden flags above, as it
  // describes the same state.
  content.dataset['bars'] = on.alarm ? 'alarm' : on.search || on.recent ? 'bar' : 'none';
}

/**
 * Visits every button, so the old highlight goes in the same pass that sets the new one. If the
 * page has no button, as with the recent page in a guest's footer, nothing stays highlighted.
 */
function highlightMenu(footer: HTMLElement, show: ShownPage): void {
  const cls = MENU_CLASS[show];
  for (const b of footer.querySelectorAll<HTMLElement>('.dsk-foot-btn')) {
    const on = b.classList.contains(cls);
    b.classList.toggle('dsk-foot-on', on);
    if (on) b.setAttribute('aria-current', 'page');
    else b.removeAttribute('aria-current');
  }
}

/**
 * Takes the place of the bars and the list, which leave the document. Parts obtained earlier are
 * then detached, and changing them shows nothing until the content is built again. Nodes in
 * `extra` follow the retry button.
 */
function messagePanel(
  doc: Document,
  content: HTMLElement,
  text: string,
  retry: () => void,
  extra: readonly Node[] = [],
): void {
  const panel = el(doc, 'div', 'dsk-msg-panel');
  const msg = el(doc, 'p', 'dsk-msg-text', text);
  msg.setAttribute('role', 'alert');
  const button = el(doc, 'button', 'ui-btn ui-btn-primary dsk-retry', MSG.retry);
  button.type = 'button';
  button.addEventListener('click', retry);
  panel.append(msg, button, ...extra);
  content.dataset['bars'] = 'none';
  content.replaceChildren(panel);
}

/**
 * Only creates the line; the caller places it. The "status" role announces it politely, unlike the
 * "alert" of the message panel.
 */
function emptyLine(doc: Document, text: string): HTMLElement {
  const line = el(doc, 'p', 'dsk-empty', text);
  line.setAttribute('role', 'status');
  return line;
}

/** An entry of the footer's page menu; its highlight class is its page's `MENU_CLASS`. */
export interface FooterEntry {
  label: string;
  page: ShownPage;
  /**
   * Ends up as the suffix of a class, so "settings" gives dsk-foot-settings; it need not equal the
   * page type, which is "env" there.
   */
  icon: string;
  /**
   * Not read by footerMenu, which draws whatever it is given; the caller has to filter the entries
   * for a guest beforehand.
   */
  guest: boolean;
}

/** Fills the footer with its page menu. */
export function footerMenu(
  doc: Document,
  footer: HTMLElement,
  entries: readonly FooterEntry[],
  onTap: (page: ShownPage) => void,
): void {
  // Built apart and swapped in at the end, so a repeated call leaves one menu. The new buttons
  // carry no highlight until highlightMenu runs.
  const bar = el(doc, 'div', 'dsk-foot');
  for (const m of entries) {
    const b = el(doc, 'button', `dsk-foot-btn ${MENU_CLASS[m.page]} dsk-foot-${m.icon}`);
    b.type = 'button';
    const icon = el(doc, 'span', 'dsk-foot-icon');
    icon.setAttribute('aria-hidden', 'true');
    b.append(icon, el(doc, 'span', 'dsk-foot-label', m.label));
    b.addEventListener('click', () => onTap(m.page));
    bar.append(b);
  }
  footer.replaceChildren(bar);
}

/** Adds the camera and album upload buttons to the sort panel's extra area and shows it. */
export function uploadEntries(doc: Document, extra: HTMLElement, onUpload: (source: 1 | 2) => void): void {
  const entry = (id: string, label: string, icon: string, source: 1 | 2) => {
    const b = el(doc, 'button', `ui-btn dsk-upload-btn dsk-upload-${icon}`, label);
    b.type = 'button';
    b.id = id;
    b.addEventListener('click', () => onUpload(source));
    return b;
  };
  const row = el(doc, 'div', 'dsk-upload');
  row.append(entry('btnUpload', '카메라', 'camera', 1), entry('btnUpload1', '앨범', 'album', 2));
  // Appends instead of replacing, to keep the heading already in the area. Call it once per panel,
  // since a second call would add another pair of buttons with the same ids.
  extra.append(el(doc, 'h3', 'dsk-upload-heading', '- 업로드 -'), row);
  extra.hidden = false;
}

/** What the page switch draws into the header bar, the content area and the footer. */
export function pageDraw(doc: Document, content: HTMLElement, footer: HTMLElement): PageDraw {
  // The closures keep the elements passed in, so content and footer must stay the same elements
  // for as long as the result is used.
  return {
    homeHeader: (logo) => homeHeader(doc, logo),
    titledHeader: (on) => titledHeader(doc, on),
    searchBar: (bar, on) => searchBar(doc, bar, on),
    content: () => contentParts(doc, content),
    setBars: (parts, on) => setBars(content, parts, on),
    highlightMenu: (show) => highlightMenu(footer, show),
    messagePanel: (text, retry, extra) => messagePanel(doc, content, text, retry, extra),
    emptyLine: (text) => emptyLine(doc, text),
  };
}
