/*
 * Builds the DOM of the server-selection screen and hands its controls back as one object.
 * buildIndexView puts a heading, two form cards and a status line into the app element; both cards
 * start hidden, and onDeviceReady shows the one its mode needs. For the list mode fillDomainList
 * has to run before the card is shown, since the select is built without options. No submit or
 * change handling is attached here: wireControls does that on the returned elements.
 */
import type { DomainEntry } from '../common/config';
import { el } from '../common/dom';

/** The controls of the server-selection screen. */
export interface IndexView {
  root: HTMLElement;
  manualArea: HTMLFormElement;
  selectArea: HTMLFormElement;
  /**
   * Holds the name to connect to in all modes, even while its card is hidden: the list and the
   * fixed server copy their value into it.
   */
  txtDomain: HTMLInputElement;
  /**
   * chkSSL1 belongs to the typed card and chkSSL2 to the list card; only the one of the current
   * mode is stored on connecting.
   */
  chkSSL1: HTMLInputElement;
  chkSSL2: HTMLInputElement;
  selDomain: HTMLSelectElement;
  /**
   * Written only for a fixed server, where no card is shown and this line is the sole sign of
   * progress.
   */
  status: HTMLElement;
}

export const APP_LOGO = 'images/log_BI.png';
export const LIST_PLACEHOLDER = '서버를 선택하세요';

/** The app's logo, or its name in letters when the image cannot be had. */
export function brand(doc: Document, prefix: string): HTMLElement {
  const box = el(doc, 'div', `${prefix}-brand`);
  const img = el(doc, 'img', `${prefix}-logo`);
  img.alt = 'ZAM Mobile';
  img.decoding = 'async';
  const word = el(doc, 'span', `${prefix}-wordmark`, 'ZAM Mobile');
  word.hidden = true;
  // Attached before src is set below, so a failed load cannot go by unheard.
  img.addEventListener('error', () => {
    img.hidden = true;
    word.hidden = false;
  });
  img.src = APP_LOGO;
  box.append(img, word);
  return box;
}

/**
 * Returns the label to place on the page and the checkbox to read. The input sits inside its
 * label, so a tap on the title or the hint switches it too.
 */
function sslSwitch(doc: Document, id: string): [HTMLElement, HTMLInputElement] {
  const label = el(doc, 'label', 'idx-switch');
  label.htmlFor = id;
  const input = el(doc, 'input', 'idx-switch-input');
  input.type = 'checkbox';
  input.id = id;
  input.setAttribute('role', 'switch');
  const text = el(doc, 'span', 'idx-switch-text');
  text.append(el(doc, 'span', 'idx-switch-title', '보안 연결 (HTTPS)'));
  text.append(el(doc, 'span', 'idx-switch-hint', '서버가 https를 지원할 때 켜세요'));
  label.append(text, input);
  return [label, input];
}

/** One of the two ways to name the server: a form card with its field's label. */
function serverCard(
  doc: Document,
  id: string,
  name: string,
  label: string,
  fieldId: string,
): [HTMLFormElement, HTMLLabelElement] {
  const card = el(doc, 'form', 'idx-card');
  card.id = id;
  // The browser's own checks stay out of the way; openLoginPage judges the name and shows the
  // notice.
  card.noValidate = true;
  card.setAttribute('aria-label', name);
  const fieldLabel = el(doc, 'label', 'idx-label', label);
  fieldLabel.htmlFor = fieldId;
  return [card, fieldLabel];
}

function connectButton(doc: Document): HTMLButtonElement {
  const b = el(doc, 'button', 'ui-btn ui-btn-primary idx-connect', '접속');
  // A submit button makes a tap and the keyboard's Enter take the same path, the form's submit
  // event.
  b.type = 'submit';
  return b;
}

export function buildIndexView(doc: Document, app: HTMLElement): IndexView {
  const root = el(doc, 'div', 'idx-screen');

  const head = el(doc, 'header', 'idx-head');
  head.append(brand(doc, 'idx'));
  head.append(el(doc, 'h1', 'idx-title', '서버 선택'));
  head.append(el(doc, 'p', 'idx-help', '접속할 웹디스크 서버를 지정하세요.'));

  const [manualArea, fieldLabel] = serverCard(doc, 'manualArea', '서버 주소 입력', '서버 주소', 'txtDomain');
  const txtDomain = el(doc, 'input', 'ui-input idx-input');
  txtDomain.id = 'txtDomain';
  txtDomain.type = 'text';
  // Brings up a keyboard suited to addresses, while the plain text type accepts a bare host such
  // as 10.0.0.1.
  txtDomain.inputMode = 'url';
  txtDomain.autocomplete = 'off';
  txtDomain.spellcheck = false;
  txtDomain.setAttribute('autocapitalize', 'off');
  txtDomain.setAttribute('autocorrect', 'off');
  txtDomain.placeholder = '예: disk.example.com';
  txtDomain.setAttribute('aria-describedby', 'txtDomainHint');
  const hint = el(doc, 'p', 'idx-hint', '도메인 또는 IP 주소만 입력합니다 (포트·경로 제외).');
  hint.id = 'txtDomainHint';
  const [ssl1Label, chkSSL1] = sslSwitch(doc, 'chkSSL1');
  manualArea.append(fieldLabel, txtDomain, hint, ssl1Label, connectButton(doc));

  const [selectArea, listLabel] = serverCard(doc, 'selectArea', '서버 목록', '서버', 'selDomain');
  const selDomain = el(doc, 'select', 'ui-input idx-input idx-select');
  selDomain.id = 'selDomain';
  const [ssl2Label, chkSSL2] = sslSwitch(doc, 'chkSSL2');
  selectArea.append(listLabel, selDomain, ssl2Label, connectButton(doc));

  const status = el(doc, 'p', 'idx-status');
  status.setAttribute('role', 'status');

  manualArea.hidden = true;
  selectArea.hidden = true;
  root.append(head, manualArea, selectArea, status);
  app.replaceChildren(root);
  return { root, manualArea, selectArea, txtDomain, chkSSL1, chkSSL2, selDomain, status };
}

/**
 * Fills the list. It starts with a placeholder so that the entry shown is
 * always the one taken: the server name follows the list only on a change.
 */
export function fillDomainList(view: IndexView, list: DomainEntry[], selected: string): void {
  const doc = view.selDomain.ownerDocument;
  const placeholder = doc.createElement('option');
  placeholder.value = '';
  placeholder.textContent = LIST_PLACEHOLDER;
  // The user cannot pick it, but script can still select it, which the last line of this function
  // relies on.
  placeholder.disabled = true;
  const options = [placeholder];
  let chosen = -1;
  list.forEach((entry, i) => {
    const o = doc.createElement('option');
    o.value = entry.value;
    o.textContent = entry.name;
    // The placeholder takes index 0, so entry i sits at i + 1: with ops.test and two.test listed,
    // a stored two.test (i = 1) gives 2. When two entries share a value, the first wins.
    if (chosen < 0 && selected !== '' && entry.value === selected) chosen = i + 1;
    options.push(o);
  });
  view.selDomain.replaceChildren(...options);
  // No match leaves chosen at -1, which becomes 0, the placeholder. Setting the index from script
  // fires no change event, so nothing is stored by filling the list.
  view.selDomain.selectedIndex = Math.max(0, chosen);
}
