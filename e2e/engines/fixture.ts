/**
 * The journeys written once for every engine: `drive` is Playwright's page
 * in the Chromium projects and a WebDriver session in the WebKit ones, and
 * `peer` a reference server of the test's own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, test as base, expect } from '@playwright/test';
import { startServer } from '../../server/app';
import type { Peer } from '../fixtures';
import { type Drive, type Engine, PlaywrightDrive, WebDriverDrive } from './drive';
import { type DriverServer, startDriverServer } from './webdriver';

/** A context with the Chromium project's own phone emulation. */
export function phoneContext(chromium: Browser): Promise<BrowserContext> {
  const { viewport, userAgent, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId } =
    test.info().project.use;
  return chromium.newContext({
    ...(viewport !== undefined ? { viewport } : {}),
    ...(userAgent !== undefined ? { userAgent } : {}),
    ...(deviceScaleFactor !== undefined ? { deviceScaleFactor } : {}),
    ...(isMobile !== undefined ? { isMobile } : {}),
    ...(hasTouch !== undefined ? { hasTouch } : {}),
    ...(locale !== undefined ? { locale } : {}),
    ...(timezoneId !== undefined ? { timezoneId } : {}),
  });
}

/** A phone's width where the engine allows it. */
export async function phoneWindow(drive: WebDriverDrive): Promise<void> {
  // WebKitGTK keeps a window no narrower than its toolbar allows (447 px); WPE's headless view is 800 × 600.
  if (drive.engine === 'webkitgtk') await drive.driver.manage().window().setRect({ width: 390, height: 844 });
}

type Fixtures = { drive: Drive; peer: Peer };
type WorkerFixtures = { engine: Engine; driverServer: DriverServer | null; chromium: Browser | null };

export const test = base.extend<Fixtures, WorkerFixtures>({
  engine: ['chromium', { option: true, scope: 'worker' }],
  driverServer: [
    async ({ engine }, use) => {
      if (engine !== 'webkitgtk' && engine !== 'wpe') {
        await use(null);
        return;
      }
      const server = await startDriverServer(engine);
      try {
        await use(server);
      } finally {
        await server.stop();
      }
    },
    { scope: 'worker' },
  ],
  chromium: [
    async ({ engine, playwright }, use, workerInfo) => {
      if (engine === 'webkitgtk' || engine === 'wpe') {
        await use(null);
        return;
      }
      const browser = await playwright.chromium.launch(workerInfo.project.use.launchOptions);
      try {
        await use(browser);
      } finally {
        await browser.close();
      }
    },
    { scope: 'worker' },
  ],
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads what a fixture needs from this pattern.
  peer: async ({}, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'zam-e2e-'));
    const server = await startServer({ dataDir: dir, port: 0, host: '127.0.0.1', quiet: true });
    try {
      await use({ url: `http://localhost:${server.port}/`, port: server.port, server });
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  },
  drive: async ({ engine, driverServer, chromium }, use) => {
    if (chromium) {
      const context = await phoneContext(chromium);
      const drive = new PlaywrightDrive(engine, await context.newPage());
      try {
        await use(drive);
      } finally {
        await context.close();
      }
      return;
    }
    if (!driverServer) throw new Error(`no browser for ${engine}`);
    const driver = await driverServer.session();
    const drive = new WebDriverDrive(engine, driver);
    try {
      await phoneWindow(drive);
      await use(drive);
    } finally {
      await drive.close();
    }
  },
});

export { expect };
