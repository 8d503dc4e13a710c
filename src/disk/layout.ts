/*
 * Builds the fixed frame of the disk screen around the page's main element and hands the parts
 * back as one DiskView. The sort panel and the popup both start from dialogParts, and each keeps
 * its own returnFocus in a closure: opening stores the focused element, closing gives the focus
 * back to it. The panel's open state is a class on its root, while the popup's is the hidden flag
 * of its backdrop. What goes inside the header, content and footer is drawn later through the
 * functions that pageDraw binds here.
 */
import { el } from '../common/dom';
import { trapFocus } from '../common/focusTrap';
import type { ScreenPopup } from '../common/popup';
import type { DiskView, SortPanelView } from '../webdiskEvent/diskView';
import type { SortChoice } from '../webdiskEvent/webdiskEvent';
import { pageDraw } from './pageView';

/**
 * The order is the order on screen; the first item becomes the value of the radio button.
 */
const SORT_ENTRIES: ReadonlyArray<[SortChoice, string]> = [
  ['name', '이름순'],
  ['date', '등록순'],
  ['size', '크기순'],
];

/** A dialog element and the backdrop behind it, hidden. */
function dialogParts<K extends 'aside' | 'div'>(
  doc: Document,
  backdropClass: string,
  tag: K,
  className: string,
  id: string,
): { backdrop: HTMLDivElement; box: HTMLElementTagNameMap[K] } {
  const backdrop = el(doc, 'div', backdropClass);
  backdrop.hidden = true;
  const box = el(doc, tag, className);
  box.id = id;
  box.setAttribute('role', 'dialog');
  return { backdrop, box };
}

function buildSortPanel(doc: Document): SortPanelView {
  const { backdrop, box: root } = dialogParts(doc, 'dsk-panel-backdrop', 'aside', 'dsk-panel', 'sortPanel');
  root.setAttribute('aria-labelledby', 'sortPanelTitle');
  root.setAttribute('aria-hidden', 'true');
  // A closed panel stays in the document, and inert keeps its controls out of the tab order and
  // out of reach of clicks.
  root.inert = true;

  const closeBtn = el(doc, 'button', 'dsk-panel-close');
  closeBtn.type = 'button';
  closeBtn.setAttribute('aria-label', 'Close');

  const group = el(doc, 'fieldset', 'dsk-sort');
  const legend = el(doc, 'legend', 'dsk-panel-heading', '정렬순서');
  // This id is what the panel's aria-labelledby points to, so the legend also names the dialog.
  legend.id = 'sortPanelTitle';
  group.append(legend);
  const choices = SORT_ENTRIES.map(([value, label]) => {
    const row = el(doc, 'label', 'dsk-sort-choice');
    const input = el(doc, 'input', '');
    input.type = 'radio';
    // The shared name makes the radios exclude one another; none is checked at this point.
    input.name = 'dskSort';
    input.value = value;
    row.append(input, el(doc, 'span', '', label));
    group.append(row);
    return input;
  });

  const extra = el(doc, 'section', 'dsk-panel-extra');
  // Holds just its heading until uploadEntries adds the buttons and reveals it.
  extra.hidden = true;
  extra.append(el(doc, 'h2', 'dsk-panel-heading', '추가기능'));

  root.append(closeBtn, group, extra);
  // Keyboard focus stays in the open panel.
  trapFocus(root, () => [...root.querySelectorAll<HTMLElement>('button:not(:disabled), input:checked')]);

  let returnFocus: HTMLElement | null = null;
  const isOpen = () => root.classList.contains('dsk-panel--open');
  return {
    root,
    backdrop,
    closeBtn,
    choices,
    extra,
    isOpen,
    show() {
      // activeElement can be null or an element that is not an HTMLElement; then there is nothing
      // to return to.
      returnFocus = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
      // Must come before closeBtn.focus(), since an element inside an inert tree can't take the
      // focus.
      root.inert = false;
      root.removeAttribute('aria-hidden');
      backdrop.hidden = false;
      root.classList.add('dsk-panel--open');
      closeBtn.focus();
    },
    hide() {
      if (!isOpen()) return;
      root.classList.remove('dsk-panel--open');
      root.inert = true;
      root.setAttribute('aria-hidden', 'true');
      backdrop.hidden = true;
      // The opener may have been redrawn away while the panel was open; a detached element can't
      // be focused.
      if (returnFocus?.isConnected) returnFocus.focus();
      returnFocus = null;
    },
  };
}

function buildPopup(doc: Document): ScreenPopup {
  const { backdrop, box } = dialogParts(doc, 'dsk-popup-backdrop', 'div', 'dsk-popup', 'popup');
  box.setAttribute('aria-modal', 'true');
  // Lets a script focus the box without making it a tab stop, which open() needs when the content
  // has no control.
  box.tabIndex = -1;
  const content = el(doc, 'div', 'dsk-popup-body');
  box.append(content);
  // The box lies inside its backdrop, so one hidden flag covers both. The sort panel and its
  // backdrop are siblings instead.
  backdrop.append(box);
  let returnFocus: HTMLElement | null = null;
  return {
    root: backdrop,
    box,
    content,
    fill(...nodes: Node[]) {
      content.replaceChildren(...nodes);
    },
    open() {
      // A second open() would store an element inside the popup as the one to return to, and
      // close() would lose the real opener.
      if (!backdrop.hidden) return;
      returnFocus = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
      backdrop.hidden = false;
      // The title and the first control are looked up in the content present now, so fill() has to
      // run before open().
      if (box.querySelector('#layerPopTitle')) box.setAttribute('aria-labelledby', 'layerPopTitle');
      else box.removeAttribute('aria-labelledby');
      const first = box.querySelector<HTMLElement>('input, select, textarea, button');
      (first ?? box).focus();
    },
    close() {
      if (backdrop.hidden) return;
      backdrop.hidden = true;
      if (returnFocus?.isConnected) returnFocus.focus();
      returnFocus = null;
    },
    isOpen: () => !backdrop.hidden,
  };
}

/**
 * The five fixed pieces of the disk screen: header bar, content area,
 * footer bar, the sort panel and the modal popup. Everything inside them
 * is drawn by the page logic. The page's main element becomes the content
 * area; the bars stand beside it.
 */
export function buildLayout(doc: Document, app: HTMLElement): DiskView {
  const header = el(doc, 'header', 'dsk-header');
  header.id = 'header';
  const content = app;
  content.classList.add('dsk-content');
  // A live region over a whole list would read every row out; notices speak for themselves.
  content.removeAttribute('aria-live');
  content.replaceChildren();
  const footer = el(doc, 'nav', 'dsk-footer');
  footer.id = 'footer';
  footer.setAttribute('aria-label', '메뉴');
  const panel = buildSortPanel(doc);
  const popup = buildPopup(doc);
  app.before(header);
  // The footer, panel and popup become siblings after the main element, so clearing the content
  // area never removes them.
  app.after(footer, panel.backdrop, panel.root, popup.root);
  doc.body.classList.add('dsk-body');
  return { doc, header, content, footer, panel, popup, draw: pageDraw(doc, content, footer) };
}
