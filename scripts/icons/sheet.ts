/** A contact sheet of every picture on light, dark and accent backgrounds, for a look by eye. */
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Builds the page as one string and writes it to `file`, which may lie outside `out`. Pictures are
 * linked by absolute file address, not embedded, so the icons and PNGs must already be on disk
 * when the page is loaded.
 */
export function contactSheet(out: string, buildTypes: readonly string[], file: string): void {
  const rel = (p: string) => `file://${join(out, p)}`;
  // Lists the folder rather than the icon tables, so any SVG left from an earlier run appears too,
  // as does the combined rows.svg.
  const icons = readdirSync(join(out, 'icons'))
    .filter((f) => f.endsWith('.svg'))
    .sort();
  // `fg` colours only the captions: an SVG loaded through an img element does not inherit the
  // page's colour.
  const grid = (bg: string, fg: string, size: number) =>
    `<div style="background:${bg};color:${fg};padding:10px;display:flex;flex-wrap:wrap;gap:6px">${icons
      .map(
        (f) =>
          `<figure style="margin:0;width:${size + 44}px;text-align:center;font:10px sans-serif"><img src="${rel(`icons/${f}`)}" width="${size}" height="${size}"><figcaption>${f.replace('.svg', '')}</figcaption></figure>`,
      )
      .join('')}</div>`;
  // The first copy sets only its height, so 240 by 48 shrinks to 160 by 32; the second is at full
  // size.
  const bars = ['#ffffff', '#1c222b', '#1f5fbf']
    .map(
      (bg) =>
        `<div style="background:${bg};height:48px;display:flex;align-items:center;padding:0 8px;gap:8px"><img src="${rel('nv_BI.png')}" height="32"><img src="${rel('nv_BI.png')}" width="240" height="48"></div>`,
    )
    .join('');
  // The PNG at full size stands beside its SVG source at half size.
  const logos = ['#f4f6f9', '#12161c']
    .map(
      (bg) =>
        `<div style="background:${bg};padding:12px;display:flex;gap:16px;align-items:center"><img src="${rel('log_BI.png')}" width="480" height="120"><img src="${rel('log_BI.svg')}" width="240" height="60"></div>`,
    )
    .join('');
  // Rounded corners on the Android picture imitate a launcher's mask.
  const apps = buildTypes
    .map(
      (bt) =>
        `<figure style="margin:0;text-align:center;font:11px sans-serif"><img src="${rel(`appicon/${bt}/android.png`)}" width="96" height="96" style="border-radius:22px"> <img src="${rel(`appicon/${bt}/ios.png`)}" width="96" height="96"><figcaption>${bt}</figcaption></figure>`,
    )
    .join('');
  writeFileSync(
    file,
    `<!doctype html><html><body style="margin:0;background:#888">${grid('#ffffff', '#333', 24)}${grid('#12161c', '#ccc', 24)}${grid('#f4f6f9', '#333', 48)}${grid('#1c222b', '#ccc', 48)}${bars}${logos}<div style="display:flex;gap:20px;padding:12px;background:#ddd">${apps}</div></body></html>`,
  );
}
