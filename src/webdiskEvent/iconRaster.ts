/**
 * The row icons: the style sheet takes each through a custom property,
 * set here to a bitmap of it, drawn once into a canvas at the size the rows
 * show it. Painting a bitmap is a plain copy; painting an SVG again for
 * every new row is not, and decoding an SVG per icon as rows come into view
 * stalls the frame that shows them. So every row icon comes from one sheet
 * (images/icons/rows.svg, one `<view>` per icon, one picture to decode),
 * made into bitmaps and loaded when the screen starts and has a moment, all
 * put in place in one go, before any folder is open. Until then, and where
 * no bitmap can be made, a row shows its icon's own SVG.
 */

import { iconFile } from './listIcons';

export const SHEET = 'images/icons/rows.svg';

/** The custom property that carries an icon's bitmap: "--dsk-ico-file-pdf". */
export function iconProperty(name: string): string {
  return `--dsk-ico-${name}`;
}

/** The icons of a sheet and where each lies on it, in CSS px. */
export function sheetViews(sheet: Document): Map<string, [number, number, number, number]> {
  const out = new Map<string, [number, number, number, number]>();
  for (const v of sheet.getElementsByTagName('view')) {
    const box = (v.getAttribute('viewBox') ?? '')
      .trim()
      .split(/[\s,]+/)
      .map(Number);
    const [x = 0, y = 0, w = 0, h = 0] = box;
    if (v.id && box.length === 4 && box.every(Number.isFinite) && w > 0 && h > 0) out.set(v.id, [x, y, w, h]);
  }
  return out;
}

type IdleWindow = Window & {
  requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number;
  cancelIdleCallback?: (id: number) => void;
};

export class IconRaster {
  private readonly doc: Document;
  private readonly host: HTMLElement;
  /** Icons whose property is set, from a bitmap or from their own SVG. */
  private readonly shown = new Set<string>();
  private readonly bitmaps = new Map<string, string>();
  private readonly urls: string[] = [];
  /** The bitmaps, loaded, held so that the page keeps them loaded. */
  private readonly images: HTMLImageElement[] = [];
  private started = false;
  private cancel: (() => void) | null = null;
  private disposed = false;

  /** `host` holds the custom properties; every row below it sees them. */
  constructor(doc: Document, host: HTMLElement) {
    this.doc = doc;
    this.host = host;
  }

  /**
   * Shows `name`: its bitmap when made, else its own SVG `src` until the bitmaps
   * come (a view of the sheet would paint the whole sheet for every icon).
   */
  want(name: string, src = iconFile(name)): void {
    if (this.shown.has(name) || this.disposed) return;
    this.shown.add(name);
    // Absolute: a relative address in a custom property resolves against the style sheet that uses it.
    const url = this.bitmaps.get(name) ?? new URL(src, this.doc.baseURI).href;
    this.host.style.setProperty(iconProperty(name), `url("${url}")`);
  }

  private sheetUrl(): string {
    return new URL(SHEET, this.doc.baseURI).href;
  }

  /** Makes the bitmaps of every row icon from the sheet, once, when the page is idle. */
  prepare(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    const win = this.doc.defaultView as IdleWindow | null;
    if (!win) return;
    const run = () => {
      this.cancel = null;
      void this.makeAll().catch(() => {
        // The rows keep their SVGs.
      });
    };
    if (typeof win.requestIdleCallback === 'function') {
      const id = win.requestIdleCallback(run, { timeout: 1000 });
      this.cancel = () => win.cancelIdleCallback?.(id);
    } else {
      const id = win.setTimeout(run, 0);
      this.cancel = () => win.clearTimeout(id);
    }
  }

  dispose(): void {
    this.disposed = true;
    this.cancel?.();
    for (const url of this.urls.splice(0)) URL.revokeObjectURL(url);
    this.images.length = 0;
  }

  private async makeAll(): Promise<void> {
    const win = this.doc.defaultView;
    if (!win || typeof win.URL?.createObjectURL !== 'function') return;
    const res = await win.fetch(this.sheetUrl());
    if (!res.ok) return;
    const text = await res.text();
    const views = sheetViews(new win.DOMParser().parseFromString(text, 'image/svg+xml'));
    if (views.size === 0) return;
    // Decoded from the text already here: one request for the sheet.
    const src = URL.createObjectURL(new Blob([text], { type: 'image/svg+xml' }));
    const img = new win.Image();
    img.src = src;
    try {
      await img.decode();
    } finally {
      URL.revokeObjectURL(src);
    }
    const scale = Math.max(1, win.devicePixelRatio || 1);
    const sheet = this.doc.createElement('canvas');
    sheet.width = Math.ceil(img.naturalWidth * scale);
    sheet.height = Math.ceil(img.naturalHeight * scale);
    const whole = sheet.getContext('2d');
    if (!whole) return;
    whole.drawImage(img, 0, 0, sheet.width, sheet.height);
    const made = await Promise.all(
      [...views].map(async ([name, [x, y, w, h]]) => {
        const c = this.doc.createElement('canvas');
        c.width = Math.round(w * scale);
        c.height = Math.round(h * scale);
        const ctx = c.getContext('2d');
        if (!ctx) return null;
        ctx.drawImage(sheet, x * scale, y * scale, w * scale, h * scale, 0, 0, c.width, c.height);
        const blob = await new Promise<Blob | null>((resolve) => c.toBlob(resolve, 'image/png'));
        return blob ? ([name, URL.createObjectURL(blob)] as const) : null;
      }),
    );
    // Loaded and decoded now, while idle: a bitmap first loaded by the rows would be so in the frame
    // of the jump that brings its first row into view.
    await Promise.all(
      made.map(async (m) => {
        if (!m) return;
        const bitmap = new win.Image();
        bitmap.src = m[1];
        this.images.push(bitmap);
        await bitmap.decode().catch(() => undefined);
      }),
    );
    if (this.disposed) {
      for (const m of made) if (m) URL.revokeObjectURL(m[1]);
      return;
    }
    // All at once: one style change for the whole list, not one per icon.
    for (const m of made) {
      if (!m) continue;
      const [name, url] = m;
      this.urls.push(url);
      this.bitmaps.set(name, url);
      this.shown.add(name);
      this.host.style.setProperty(iconProperty(name), `url("${url}")`);
    }
  }
}
