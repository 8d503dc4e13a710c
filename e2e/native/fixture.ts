import { test as base } from '../fixtures';
import { Phone, throwFaults } from './phone';
import { ORIGINS, type ShellPlatform, SYNC_ERROR_ENV } from './shell';
import { PlaywrightView } from './view';

type NativeFixtures = {
  /** Which shell the phone runs: set with `test.use({ platform: 'ios' })`. */
  platform: ShellPlatform;
  /** The emulated phone around `page`, its network reaching `peer` as "localhost". */
  phone: Phone;
};

export const test = base.extend<NativeFixtures>({
  platform: ['android', { option: true }],
  phone: async ({ page, peer, platform }, use) => {
    const syncError = process.env[SYNC_ERROR_ENV];
    if (syncError) throw new Error(syncError);
    const phone = new Phone(new PlaywrightView(page, ORIGINS[platform]), platform);
    phone.serve('localhost', peer);
    await phone.install();
    try {
      await use(phone);
    } finally {
      phone.dispose();
    }
    throwFaults(phone);
  },
});

export { expect } from '../fixtures';
