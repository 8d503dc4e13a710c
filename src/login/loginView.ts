/*
 * Draws the login page in two stages. The frame comes first, with an empty, hidden container
 * inside the form, and the elements needed later are handed back in a view object. Once the caller
 * knows the login state, the container is filled with either the stored ID or the input fields,
 * and shown. The logo runs apart from this: it may be set before or after the form is filled, and
 * repeatedly. Nothing is remembered here between calls, so the same view object must be passed
 * back in.
 */
import { el } from '../common/dom';
export const APP_LOGO = 'images/log_BI.png';
export const AUTO_LOGIN_NOTE = '현재 자동로그인 On 상태입니다.';

/** The fixed parts of the login screen; the form's content comes with the profile. */
export interface LoginView {
  root: HTMLElement;
  imgLogo: HTMLImageElement;
  wordmark: HTMLElement;
  loginForm: HTMLFormElement;
  loginContainer: HTMLElement;
  server: HTMLElement;
}

/**
 * alnId is read only when autoLogin is true, useGuest only when it is false.
 */
export interface FormContent {
  autoLogin: boolean;
  useGuest: boolean;
  /** The ID shown in the auto-login state ("" when there is no record). */
  alnId: string;
  /** The domain-setting button is offered (not in a fixed-server build). */
  domainSetting: boolean;
}

/**
 * An empty server name shows '선택되지 않음' instead. Whatever app held before is replaced.
 */
export function buildLoginView(doc: Document, app: HTMLElement, server: string): LoginView {
  const root = el(doc, 'div', 'lgn-screen');
  const head = el(doc, 'header', 'lgn-head');
  const imgLogo = el(doc, 'img', 'lgn-logo');
  imgLogo.id = 'imgLogo';
  imgLogo.alt = '로고';
  imgLogo.decoding = 'async';
  imgLogo.hidden = true;
  const wordmark = el(doc, 'span', 'lgn-wordmark', 'ZAM Mobile');
  wordmark.setAttribute('aria-hidden', 'true');
  wordmark.hidden = true;
  head.append(imgLogo, wordmark, el(doc, 'h1', 'visually-hidden', '로그인'));

  const loginForm = el(doc, 'form', 'lgn-form');
  loginForm.id = 'loginForm';
  loginForm.noValidate = true;
  loginForm.setAttribute('aria-label', '로그인');
  const loginContainer = el(doc, 'div', 'lgn-container');
  loginContainer.id = 'loginContainer';
  loginContainer.hidden = true;
  loginForm.append(loginContainer);

  const serverLine = el(doc, 'p', 'lgn-server');
  serverLine.append(el(doc, 'span', 'lgn-server-label', '서버'));
  serverLine.append(el(doc, 'span', 'lgn-server-name', server || '선택되지 않음'));

  root.append(head, loginForm, serverLine);
  app.replaceChildren(root);
  return { root, imgLogo, wordmark, loginForm, loginContainer, server: serverLine };
}

/**
 * Shows the logo at `url`; one that cannot be loaded falls back to the app's
 * own, and when that fails too the name is shown in letters.
 */
export function setLogoImage(view: LoginView, url: string, alt: string): void {
  const img = view.imgLogo;
  img.alt = alt;
  img.onerror = () => {
    // Compares the attribute as written: img.src would return the absolute URL and never equal
    // this relative path, so a failing app logo would be set again and again instead of giving way
    // to the letters.
    if (img.getAttribute('src') !== APP_LOGO) {
      img.alt = 'ZAM Mobile';
      img.src = APP_LOGO;
      return;
    }
    img.onerror = null;
    img.hidden = true;
    view.wordmark.hidden = false;
  };
  // Undoes an earlier fallback to letters. The source is set last, when the error handler is
  // already in place.
  img.hidden = false;
  view.wordmark.hidden = true;
  img.src = url;
}

/**
 * The id doubles as the field's name, so it is the key sent to the server; the login step also
 * finds the ID field by #uid.
 */
function textField(
  doc: Document,
  opts: { id: string; type: 'text' | 'password'; placeholder: string; label: string },
): HTMLElement[] {
  const label = el(doc, 'label', 'visually-hidden', opts.label);
  label.htmlFor = opts.id;
  const input = el(doc, 'input', 'ui-input lgn-input');
  input.id = opts.id;
  input.name = opts.id;
  input.type = opts.type;
  input.placeholder = opts.placeholder;
  input.autocomplete = 'off';
  input.spellcheck = false;
  input.setAttribute('autocapitalize', 'off');
  input.setAttribute('autocorrect', 'off');
  return [label, input];
}

function userTypeChoice(doc: Document): HTMLElement {
  const set = el(doc, 'fieldset', 'lgn-utype');
  set.append(el(doc, 'legend', 'visually-hidden', '회원 구분'));
  for (const [value, text] of [
    ['1', '일반회원'],
    ['2', '게스트'],
  ] as const) {
    const label = el(doc, 'label', 'lgn-utype-option');
    const radio = el(doc, 'input', 'lgn-utype-radio');
    radio.type = 'radio';
    radio.name = 'utype';
    radio.value = value;
    radio.id = `utype${value}`;
    // One option is preselected, so the form sends a utype value even if the user touches nothing.
    radio.checked = value === '1';
    label.append(radio, el(doc, 'span', 'lgn-utype-text', text));
    set.append(label);
  }
  return set;
}

/** Fills the form for the auto-login state or the normal one. */
export function fillLoginForm(view: LoginView, c: FormContent, onDomainSetting: () => void): void {
  const doc = view.loginForm.ownerDocument;
  const box = view.loginContainer;
  const parts: HTMLElement[] = [];
  if (c.autoLogin) {
    const id = el(doc, 'h2', 'lgn-aln-id', c.alnId);
    id.id = 'alnId';
    parts.push(id);
  } else {
    // Placed before the ID, because fields are sent in document order: utype, uid, upass.
    if (c.useGuest) parts.push(userTypeChoice(doc));
    parts.push(...textField(doc, { id: 'uid', type: 'text', placeholder: 'ID', label: '아이디' }));
    parts.push(
      ...textField(doc, { id: 'upass', type: 'password', placeholder: 'PASSWORD', label: '비밀번호' }),
    );
  }
  const login = el(doc, 'button', 'ui-btn ui-btn-primary lgn-submit', 'LOGIN');
  login.type = 'submit';
  parts.push(login);
  if (c.domainSetting) {
    const domain = el(doc, 'button', 'ui-btn lgn-domain', 'SETTING DOMAIN');
    // Without this type the button would submit the form and start the login step.
    domain.type = 'button';
    domain.addEventListener('click', onDomainSetting);
    parts.push(domain);
  }
  if (c.autoLogin) parts.push(el(doc, 'p', 'lgn-aln-note', AUTO_LOGIN_NOTE));
  box.replaceChildren(...parts);
  box.hidden = false;
}
