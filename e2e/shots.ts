import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { type Page, test } from '@playwright/test';

/** The tag of every journey that takes a picture: `npm run screenshots` runs those alone. */
export const SHOT_TAG = '@screenshot';

/** The README's pictures, kept in the tree and written only by `npm run screenshots`. */
const README_DIR = join(import.meta.dirname, 'screenshots');

/**
 * Takes a picture of `page` at rest as `<name>.png`: under the run's results, or into the README's pictures
 * when `npm run screenshots` runs the journeys. A journey that takes one carries the tag, so that
 * script refreshes every picture there is.
 */
export async function shot(page: Page, name: string): Promise<void> {
  const info = test.info();
  if (!info.tags.includes(SHOT_TAG))
    throw new Error(`"${info.title}" takes a picture, so it needs the tag ${SHOT_TAG}`);
  const dir = process.env.ZAM_README_SHOTS ? README_DIR : join(info.project.outputDir, 'screenshots');
  mkdirSync(dir, { recursive: true });
  // The screen at rest: every transition run to its end (a spinner's animation never ends).
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
  await page.screenshot({ path: join(dir, `${name}.png`) });
}
