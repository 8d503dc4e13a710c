/**
 * The row icons: the style sheet takes each through a custom property,
 * set here to the shipped SVG (images/icons/<name>.svg) when a row first
 * needs it, and then to a bitmap of it, drawn once into a canvas at the size
 * the rows show it. Painting a bitmap is a plain copy; painting an SVG again
 * for every new row is not. Where no bitmap can be made the SVG stays.
 */

const ICON_DIR = 'images/icons/';

/** CSS px at which each icon is shown in a row. */
export const ROW_ICON_PX: Readonly<Record<string, number>> = {
  star: 22,
  detail: 22,
  view: 14,
  lock: 14,
  file: 32,
};

function sizeOf(name: string): number {
  if (name.startsWith('star-')) return ROW_ICON_PX['star'] as number;
  if (name === 'detail') return ROW_ICON_PX['detail'] as number;
  if (name === 'view') return ROW_ICON_PX['view'] as number;
  if (name === 'lock') return ROW_ICON_PX['lock'] as number;
  return ROW_ICON_PX['file'] as number;
}

/** The custom property that carries an icon's bitmap: "--dsk-ico-file-pdf". */
export function iconProperty(name: string): string {
  return `--dsk-ico-${name}`;
}

export class IconRaster {
  private readonly doc: Document;
  private readonly host: HTMLElement;
  private readonly asked = new Set<string>();
  private readonly urls: string[] = [];
  private disposed = false;

  /** `host` holds the custom properties; every row below it sees them. */
  constructor(doc: Document, host: HTMLElement) {
    this.doc = doc;
    this.host = host;
  }

  /** Shows `name` from its SVG at once and makes its bitmap in the background, once. */
  want(name: string): void {
    if (this.asked.has(name) || this.disposed) return;
    this.asked.add(name);
    // Absolute: a relative address in a custom property resolves against the style sheet that uses it.
    this.host.style.setProperty(
      iconProperty(name),
      `url("${new URL(`${ICON_DIR}${name}.svg`, this.doc.baseURI).href}")`,
    );
    void this.make(name).catch(() => {
      // The style sheet keeps the SVG.
    });
  }

  dispose(): void {
    this.disposed = true;
    for (const url of this.urls.splice(0)) URL.revokeObjectURL(url);
  }

  private async make(name: string): Promise<void> {
    const win = this.doc.defaultView;
    if (!win || typeof win.URL?.createObjectURL !== 'function') return;
    const img = new win.Image();
    img.src = `${ICON_DIR}${name}.svg`;
    await img.decode();
    const px = Math.ceil(sizeOf(name) * Math.max(1, win.devicePixelRatio || 1));
    const canvas = this.doc.createElement('canvas');
    canvas.width = px;
    canvas.height = px;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.drawImage(img, 0, 0, px, px);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (!blob || this.disposed) return;
    const url = URL.createObjectURL(blob);
    this.urls.push(url);
    this.host.style.setProperty(iconProperty(name), `url("${url}")`);
  }
}
