import { test as base } from '../fixtures';
import { Phone } from './phone';
import type { ShellPlatform } from './shell';

/** Set by the journeys' global setup when the shells could not be synced. */
export const SYNC_ERROR_ENV = 'ZAM_NATIVE_SYNC_ERROR';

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
    const phone = new Phone(page, platform);
    phone.serve('localhost', peer);
    await phone.install();
    try {
      await use(phone);
    } finally {
      phone.dispose();
    }
    if (phone.faults.length > 0) {
      const errors = phone.log.filter((l) => l.level === 'error').map((l) => `  console: ${l.message}`);
      throw new Error(
        `the emulated ${platform} native side saw faults:\n${phone.faults.map((f) => `- ${f}`).join('\n')}${
          errors.length ? `\n${errors.join('\n')}` : ''
        }`,
      );
    }
  },
});

export { expect } from '../fixtures';
