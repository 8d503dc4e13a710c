/** Rasterises SVG sources in the system Chromium, at 1 device pixel per CSS pixel. */
import { readFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { decodePng, encodePng } from './png';

export interface Raster {
  svgFile: string;
  pngFile: string;
  w: number;
  h: number;
  opaque: boolean;
}

/**
 * Renders each job's SVG (read from `dir`) and hands back its PNG; with `sheet`,
 * also screenshots that HTML page, whole, to the given file.
 */
export async function render(
  dir: string,
  jobs: readonly Raster[],
  save: (job: Raster, png: Buffer) => void,
  sheet?: { html: string; png: string },
): Promise<void> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu'],
  });
  try {
    for (const job of jobs) {
      const page = await browser.newPage({ viewport: { width: job.w, height: job.h }, deviceScaleFactor: 1 });
      const data = readFileSync(`${dir}/${job.svgFile}`).toString('base64');
      await page.setContent(
        `<html><body style="margin:0;background:transparent"><img style="display:block" width="${job.w}" height="${job.h}" src="data:image/svg+xml;base64,${data}"></body></html>`,
      );
      // Runs in the page; typed by shape, as this script is checked without the DOM's types.
      await page.locator('img').evaluate((img) => (img as unknown as { decode(): Promise<void> }).decode());
      const shot = decodePng(await page.screenshot({ omitBackground: true, type: 'png' }));
      await page.close();
      if (shot.w !== job.w || shot.h !== job.h)
        throw new Error(`${job.pngFile}: rendered ${shot.w}x${shot.h}`);
      save(job, encodePng(shot, job.opaque));
    }
    if (sheet) {
      const page = await browser.newPage({ viewport: { width: 1200, height: 800 }, deviceScaleFactor: 1 });
      await page.goto(`file://${sheet.html}`);
      await page.waitForLoadState('load');
      await page.screenshot({ path: sheet.png, fullPage: true });
      await page.close();
    }
  } finally {
    await browser.close();
  }
}
