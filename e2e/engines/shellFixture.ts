/**
 * The phone-shell journeys written once for every engine: `phone` is the
 * emulated phone around the app's web view, a Playwright page in Chromium and
 * a WebDriver session in the WebKit engines (its loads and bridge through a
 * loopback server of the test), and `drive` drives that web view.
 */
import { Phone, throwFaults } from '../native/phone';
import { ORIGINS, type ShellPlatform, SYNC_ERROR_ENV } from '../native/shell';
import { PlaywrightView } from '../native/view';
import { WebDriverView } from '../native/webdriverView';
import { type Drive, PlaywrightDrive, WebDriverDrive } from './drive';
import { test as engines, phoneContext, phoneWindow } from './fixture';

/**
 * The iOS app's origin over WebDriver: capacitor://localhost cannot be served to a WebDriver
 * browser, and its proxy sees no https; a loopback name keeps the page a secure context.
 */
export const WEBDRIVER_IOS_ORIGIN = 'http://capacitor.localhost';

type ShellFixtures = {
  /** Which shell the phone runs; the WebKit engines run the iOS one. */
  platform: ShellPlatform;
  shell: { phone: Phone; drive: Drive };
  phone: Phone;
};

export const test = engines.extend<ShellFixtures>({
  platform: ['ios', { option: true }],
  shell: async ({ engine, driverServer, chromium, peer, platform }, use) => {
    const syncError = process.env[SYNC_ERROR_ENV];
    if (syncError) throw new Error(syncError);
    if (chromium) {
      const context = await phoneContext(chromium);
      const page = await context.newPage();
      const phone = new Phone(new PlaywrightView(page, ORIGINS[platform]), platform);
      phone.serve('localhost', peer);
      await phone.install();
      try {
        await use({ phone, drive: new PlaywrightDrive(engine, page) });
      } finally {
        phone.dispose();
        await context.close();
      }
      throwFaults(phone);
      return;
    }
    if (!driverServer) throw new Error(`no browser for ${engine}`);
    if (platform !== 'ios') throw new Error('the WebKit engines run the iOS shell only');
    const view = await WebDriverView.start(WEBDRIVER_IOS_ORIGIN);
    const phone = new Phone(view, platform);
    phone.serve('localhost', peer);
    await phone.install();
    const drive = new WebDriverDrive(engine, await driverServer.session({ proxy: view.proxy }));
    try {
      await view.attach(drive.driver);
      await phoneWindow(drive);
      await use({ phone, drive });
    } finally {
      await drive.close();
      phone.dispose();
      await view.stop();
    }
    throwFaults(phone);
  },
  phone: async ({ shell }, use) => use(shell.phone),
  drive: async ({ shell }, use) => use(shell.drive),
});

export { expect } from './fixture';
