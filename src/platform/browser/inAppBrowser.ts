import { reportException } from '../log';
import type { Dispose, InAppBrowser, InAppBrowserView, Result } from '../port';
import { failure } from './failure';

const SVG_NS = 'http://www.w3.org/2000/svg';

function closeIcon(doc: Document): SVGSVGElement {
  const svg = doc.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '24');
  svg.setAttribute('height', '24');
  svg.setAttribute('aria-hidden', 'true');
  const path = doc.createElementNS(SVG_NS, 'path');
  path.setAttribute('d', 'M6 6l12 12M18 6L6 18');
  path.setAttribute('stroke', 'currentColor');
  path.setAttribute('stroke-width', '2.2');
  path.setAttribute('stroke-linecap', 'round');
  svg.append(path);
  return svg;
}

/** The styles of the layer, set through the CSSOM: the pages allow no inline style markup. */
function styleLayer(
  layer: HTMLElement,
  bar: HTMLElement,
  close: HTMLElement,
  frame: HTMLIFrameElement,
): void {
  Object.assign(layer.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '800',
    display: 'flex',
    flexDirection: 'column',
    paddingTop: 'var(--safe-top, 0px)',
    background: 'var(--c-surface, #fff)',
  });
  // No bar of its own: the close control lies over the page's top right corner, so the
  // page's header is the only one.
  Object.assign(bar.style, {
    position: 'absolute',
    top: 'calc(var(--safe-top, 0px) + 2px)',
    right: '6px',
    zIndex: '1',
  });
  Object.assign(close.style, {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    width: '40px',
    height: '40px',
    border: '0',
    borderRadius: '50%',
    background: 'rgb(0 0 0 / 45%)',
    color: '#fff',
    cursor: 'pointer',
  });
  Object.assign(frame.style, {
    flex: '1',
    width: '100%',
    border: '0',
    paddingBottom: 'var(--safe-bottom, 0px)',
    background: '#fff',
  });
}

/**
 * The in-app browser as a full-screen layer over the screen: an iframe and
 * a close control. Load-finished fires on every page the frame loads. A
 * style can be put only into pages of our own origin; a page of another
 * origin is shown as it comes and `insertCSS` answers 'denied'. The back
 * key and Escape close the layer first.
 */
export function createBrowserInAppBrowser(win: Window, resolve: (url: string) => string): InAppBrowser {
  const doc = win.document;
  let current: InAppBrowserView | null = null;

  const openLayer = (url: string): Result<{ view: InAppBrowserView }> => {
    current?.close();
    const loads = new Set<(url: string) => void>();
    const exits = new Set<() => void>();
    const offs: Dispose[] = [];

    const layer = doc.createElement('div');
    layer.className = 'iab-layer';
    layer.setAttribute('role', 'dialog');
    layer.setAttribute('aria-modal', 'true');
    layer.setAttribute('aria-label', '페이지 보기');
    const bar = doc.createElement('div');
    const closeBtn = doc.createElement('button');
    closeBtn.type = 'button';
    closeBtn.className = 'iab-close';
    closeBtn.setAttribute('aria-label', '닫기');
    closeBtn.append(closeIcon(doc));
    bar.append(closeBtn);
    const frame = doc.createElement('iframe');
    frame.className = 'iab-frame';
    frame.title = '페이지 보기';
    frame.src = resolve(url);
    styleLayer(layer, bar, closeBtn, frame);
    layer.append(bar, frame);

    const frameDoc = (): Document | null => {
      try {
        return frame.contentDocument;
      } catch {
        return null;
      }
    };
    const frameUrl = () => {
      try {
        return frame.contentWindow?.location.href ?? frame.src;
      } catch {
        return frame.src;
      }
    };

    let closed = false;
    const view: InAppBrowserView = {
      onLoadStop(h) {
        loads.add(h);
        return () => loads.delete(h);
      },
      onExit(h) {
        exits.add(h);
        return () => exits.delete(h);
      },
      async insertCSS({ css }): Promise<Result<object>> {
        const page = frameDoc();
        if (!page?.documentElement) {
          return {
            ok: false,
            reason: 'denied',
            error: { name: 'SecurityError', message: 'a page of another origin' },
          };
        }
        try {
          const Sheet = (page.defaultView as (Window & typeof globalThis) | null)?.CSSStyleSheet;
          if (Sheet && 'adoptedStyleSheets' in page) {
            // A constructed sheet is not held back by the page's own style policy.
            const sheet = new Sheet();
            sheet.replaceSync(css);
            page.adoptedStyleSheets = [...page.adoptedStyleSheets, sheet];
          } else {
            const style = page.createElement('style');
            style.textContent = css;
            (page.head ?? page.documentElement).append(style);
          }
          return { ok: true };
        } catch (err) {
          return failure(err);
        }
      },
      close() {
        if (closed) return;
        closed = true;
        for (const off of offs.splice(0)) off();
        layer.remove();
        if (current === view) current = null;
        for (const h of [...exits]) {
          try {
            h();
          } catch (err) {
            reportException({ screen: 'platform', context: 'in-app browser exit handler', error: err });
          }
        }
      },
    };

    frame.addEventListener('load', () => {
      const at = frameUrl();
      for (const h of [...loads]) {
        try {
          h(at);
        } catch (err) {
          reportException({ screen: 'platform', context: 'in-app browser load handler', error: err });
        }
      }
    });
    closeBtn.addEventListener('click', () => view.close());

    // An entry of our own in the history: the back key pops it and closes the layer
    // before the screen's own back action can see it.
    win.history.pushState({ zamInAppBrowser: true }, '');
    const onPop = (e: Event) => {
      e.stopImmediatePropagation();
      view.close();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      e.stopImmediatePropagation();
      view.close();
    };
    win.addEventListener('popstate', onPop, true);
    win.addEventListener('keydown', onKey, true);
    offs.push(
      () => win.removeEventListener('popstate', onPop, true),
      () => win.removeEventListener('keydown', onKey, true),
    );

    doc.body.append(layer);
    closeBtn.focus();
    current = view;
    return { ok: true, view };
  };

  return {
    open({ url }) {
      try {
        return openLayer(url);
      } catch (err) {
        return failure(err);
      }
    },
  };
}
