/*
 * Builds a throwaway checkout in the system's temp folder and asks `synced` whether two native
 * shells still hold the build a stamp was written for. `checkout()` makes the build, copies it
 * into both shells and writes the stamp, in that order; the tests then change a piece of it and
 * ask again. The module-level `root` is shared by the helper, the clean-up and the row that
 * rewrites the configuration.
 */
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { synced, writeStamp } from '../e2e/native/sync';

let root = '';
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A checkout with a build, two shells synced from it and the stamp of that sync. */
function checkout() {
  root = mkdtempSync(join(tmpdir(), 'zam-sync-'));
  writeFileSync(join(root, 'capacitor.config.ts'), 'export default {};\n');
  writeFileSync(join(root, 'package-lock.json'), '{}\n');
  const build = (sender: string) => {
    mkdirSync(join(root, 'dist/assets'), { recursive: true });
    writeFileSync(join(root, 'dist/index.html'), '<!doctype html>\n');
    writeFileSync(join(root, 'dist/assets/disk.js'), `const SENDER = "${sender}";\n`);
  };
  const shells = [join(root, 'android/public'), join(root, 'ios/public')];
  const sync = () => {
    for (const d of shells) {
      cpSync(join(root, 'dist'), d, { recursive: true });
      // `dist` has no such file, so a synced shell holds one file more than the build.
      writeFileSync(join(d, 'cordova.js'), '// cordova\n');
    }
  };
  const stamp = join(root, 'cache/shell-sync.json');
  build('123456789012');
  sync();
  // Written once, after the sync; later calls of `build` and `sync` leave the stamp as it is.
  writeStamp(root, stamp);
  return { build, sync, shells, stamp, isSynced: () => synced(root, stamp, shells) };
}

describe('the journeys trust the shells only while they hold the build', () => {
  it('a sync by hand of another build, then the journeys build again: not synced', () => {
    const c = checkout();
    expect(c.isSynced()).toBe(true);
    // `npm run cap:sync`: a build without the journeys' push sender, synced into both shells.
    c.build('');
    c.sync();
    // The journeys build theirs again: the very build the stamp was written for.
    c.build('123456789012');
    // The build matches the stamp again, but both shells still hold `disk.js` with the other
    // sender, so comparing build and stamp alone would not notice.
    expect(c.isSynced()).toBe(false);
    c.sync();
    expect(c.isSynced()).toBe(true);
  });

  // The first row damages the second shell and the next row the first, so both must be looked at.
  it.each([
    [
      'a shell without its Cordova script',
      (c: ReturnType<typeof checkout>) => rmSync(join(c.shells[1]!, 'cordova.js')),
    ],
    [
      'a file of the build missing from a shell',
      (c: ReturnType<typeof checkout>) => rmSync(join(c.shells[0]!, 'assets/disk.js')),
    ],
    [
      'another Capacitor configuration',
      () => writeFileSync(join(root, 'capacitor.config.ts'), 'export default { a: 1 };\n'),
    ],
    ['no stamp', (c: ReturnType<typeof checkout>) => rmSync(c.stamp)],
  ])('%s: not synced', (_, change) => {
    const c = checkout();
    change(c);
    expect(c.isSynced()).toBe(false);
  });
});
