/**
 * What every hostile run checks: nothing escaped (thrown, rejected, or
 * swallowed into the console by a guard), the busy indicator is hidden, no
 * element came from reply text, and nothing that could run is in the page.
 */

import { redirectExceptions } from '../../src/common/log';
import { flush } from '../support/fakePlatform';
import { type Answer, MARK } from './arbitraries';

export { isRecord } from '../../src/common/values';

export interface Watch {
  /** Exceptions and rejections seen since `watch()`; also exceptions the screens' guards logged. */
  readonly escaped: string[];
  stop(): void;
}

function describe(e: unknown): string {
  if (e instanceof Error) return `${e.name}: ${e.message}\n${e.stack ?? ''}`;
  try {
    return String(e);
  } catch {
    return 'unprintable';
  }
}

/**
 * Starts watching for anything that escapes an operation: window errors and
 * rejections, the process's unhandled rejections, and what the screens'
 * guards caught and logged.
 */
export function watch(win: Window = window): Watch {
  const escaped: string[] = [];
  const onError = (e: Event) => escaped.push(`error event: ${describe((e as ErrorEvent).error ?? e)}`);
  const onRejection = (e: Event) =>
    escaped.push(`unhandledrejection event: ${describe((e as PromiseRejectionEvent).reason)}`);
  const onProcess = (reason: unknown) => escaped.push(`unhandled rejection: ${describe(reason)}`);
  win.addEventListener('error', onError);
  win.addEventListener('unhandledrejection', onRejection);
  process.on('unhandledRejection', onProcess);
  const restoreLog = redirectExceptions(({ screen, context, error }) =>
    escaped.push(`logged on ${screen} (${context}): ${describe(error)}`),
  );
  return {
    escaped,
    stop() {
      win.removeEventListener('error', onError);
      win.removeEventListener('unhandledrejection', onRejection);
      process.off('unhandledRejection', onProcess);
      restoreLog();
    },
  };
}

/** Runs `fn` under a watch; the watch ends even when `fn` throws. */
export async function watched<T>(fn: (w: Watch) => Promise<T>): Promise<{ value: T; escaped: string[] }> {
  const w = watch();
  try {
    const value = await fn(w);
    return { value, escaped: [...w.escaped] };
  } finally {
    w.stop();
  }
}

/** Elements that can run, load or restyle something; no screen makes them from a reply. */
const RUNNABLE = new Set([
  'script',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'style',
  'link',
  'meta',
  'base',
  'svg',
  'math',
  'template',
  'noscript',
]);
const URL_ATTRS = new Set([
  'href',
  'src',
  'action',
  'formaction',
  'xlink:href',
  'srcset',
  'data',
  'poster',
  'ping',
]);
const SCRIPT_URL = /^(?:javascript|vbscript|data):/i;

function bare(value: string): string {
  let out = '';
  for (const ch of value) if ((ch.codePointAt(0) ?? 0) > 0x20) out += ch;
  return out;
}

export interface MarkupOptions {
  /**
   * The password popup's markup is the one reply that may become elements:
   * marked elements are allowed inside these roots (but nothing that runs).
   */
  markupRoots?: readonly Element[];
}

/**
 * Everything in the tree that a reply must never produce: runnable elements,
 * inline handlers, script addresses, style attributes and `srcdoc` of the
 * allowed markup, and, outside it, any element made from payload text.
 */
export function markupProblems(root: ParentNode = document, opts: MarkupOptions = {}): string[] {
  const out: string[] = [];
  const inMarkup = (el: Element) => (opts.markupRoots ?? []).some((r) => r.contains(el));
  for (const el of Array.from(root.querySelectorAll('*'))) {
    const tag = el.localName.toLowerCase();
    const allowed = inMarkup(el);
    if (RUNNABLE.has(tag)) out.push(`<${tag}> in the page`);
    if (!allowed && tag.includes(MARK)) out.push(`<${tag}> made from reply text`);
    if (!allowed && el.getAttribute('class')?.includes(MARK))
      out.push(`<${tag} class="${MARK}"> made from reply text`);
    for (const a of Array.from(el.attributes)) {
      const name = a.name.toLowerCase();
      if (name.startsWith('on')) out.push(`<${tag} ${name}> inline handler`);
      if (name.includes(MARK)) out.push(`<${tag} ${name}> attribute made from reply text`);
      if (name === 'srcdoc') out.push(`<${tag} srcdoc>`);
      if (URL_ATTRS.has(name) && SCRIPT_URL.test(bare(a.value)))
        out.push(`<${tag} ${name}="${a.value.slice(0, 60)}">`);
      if (allowed && name === 'style') out.push(`<${tag} style> from the popup markup`);
    }
  }
  return out;
}

/** A property run may take a while: DOM work and sanitising for every case. */
export const SLOW = 30_000;

/** The busy indicator, or a hold on the screen, left on. */
export function busyShown(doc: Document = document): boolean {
  return ['.ui-busy', '.ui-hold'].some((sel) => {
    const el = doc.querySelector<HTMLElement>(sel);
    return !!el && !el.hidden;
  });
}

export function activityShown(doc: Document = document): boolean {
  const el = doc.querySelector<HTMLElement>('.ui-activity');
  return !!el && !el.hidden;
}

/** The texts of the notices and confirms open now, oldest first. */
export function dialogTexts(doc: Document = document): string[] {
  return Array.from(doc.querySelectorAll('.ui-dialog-message')).map((m) => m.textContent ?? '');
}

/** Answers every open dialog with its first button, top first, until none is left. */
export function dismissAll(doc: Document = document): void {
  for (let i = 0; i < 50; i++) {
    const boxes = doc.querySelectorAll('.ui-dialog');
    const top = boxes[boxes.length - 1];
    if (!top) return;
    top.querySelector('button')?.click();
  }
}

/** The value as JSON.parse would give it, or undefined for text that is not JSON. */
export function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** A field of a parsed reply, the way a careful reader takes it. */
export function fieldOf(v: unknown, name: string): unknown {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && Object.hasOwn(v, name)
    ? (v as Record<string, unknown>)[name]
    : undefined;
}

/** No prototype was polluted by a `__proto__` key. */
export function prototypesClean(): boolean {
  const probe = {} as Record<string, unknown>;
  return (
    Object.keys(Object.prototype).length === 0 &&
    probe['polluted'] === undefined &&
    Object.getPrototypeOf(probe) === Object.prototype
  );
}

/** Lets every pending reply and step run, twice over for chains of requests. */
export async function settle(): Promise<void> {
  await flush();
  await flush();
}

/** A reply field as text, as the request layer's reader takes it, written out independently. */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

export const ok2xx = (a: Answer): boolean => a.status >= 200 && a.status < 300;

/** What a 2xx answer carries as JSON, else undefined. */
export const bodyOf = (a: Answer): unknown => (ok2xx(a) ? parsed(a.text) : undefined);

/** The server profile lets the client on: status "ok", and the domain flag absent or "Y". */
export function accepts(p: unknown): boolean {
  const dom = fieldOf(p, 'cCurrDomainInfo');
  return fieldOf(p, 'status') === 'ok' && (dom === undefined || dom === 'Y');
}
