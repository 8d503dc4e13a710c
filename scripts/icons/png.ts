/** Re-packs Chromium's screenshots: the iOS icon loses its alpha channel, every PNG is deflated hard. */
import { PNG } from 'pngjs';

export interface Pixels {
  w: number;
  h: number;
  rgba: Buffer;
}

export function decodePng(png: Buffer): Pixels {
  const img = PNG.sync.read(png);
  return { w: img.width, h: img.height, rgba: img.data };
}

/**
 * RGBA, or RGB without alpha when `opaque` is set (the App Store refuses an iOS icon with alpha).
 * Flat artwork often packs best unfiltered, so the smaller of that and the adaptive filter is kept.
 */
export function encodePng({ w, h, rgba }: Pixels, opaque: boolean): Buffer {
  const img = new PNG({ width: w, height: h });
  rgba.copy(img.data);
  const [first, ...rest] = [0, -1].map((filterType) =>
    PNG.sync.write(img, {
      colorType: opaque ? 2 : 6,
      inputHasAlpha: true,
      deflateLevel: 9,
      deflateStrategy: 0,
      filterType,
    }),
  );
  return rest.reduce((a, b) => (b.length < a.length ? b : a), first!);
}
