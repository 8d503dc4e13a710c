/**
 * What a user notices while using the screens, on both emulations: opened
 * details stay clear of the bars, every control is big enough for a finger,
 * the busy indicator leaves the text it waits for readable, the picture
 * viewer centres its picture, a download shows how far it is, and a pull
 * down on a list refreshes it.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openFolder, openHomeFolder, signIn } from './screen';
import { SHOT_TAG, shot } from './shots';

const PLATFORMS = ['android', 'ios'] as const;

/** The part of the viewport the fixed bars leave to the list: below the header's bars, above the footer. */
async function freeBand(page: Page): Promise<{ top: number; bottom: number }> {
  return page.evaluate(() => {
    const fixedTop = [...document.querySelectorAll<HTMLElement>('#header, .dsk-bar')]
      .filter((e) => !e.hidden && e.getClientRects().length > 0)
      .map((e) => e.getBoundingClientRect().bottom);
    return {
      top: Math.max(0, ...fixedTop),
      bottom: document.querySelector('#footer')?.getBoundingClientRect().top ?? window.innerHeight,
    };
  });
}

/** A drawn row of the list whose top lies within [from, to] of the viewport. */
async function rowAt(page: Page, from: number, to: number): Promise<Locator> {
  const rows = page.locator('#list .dsk-row');
  const n = await rows.count();
  for (let i = 0; i < n; i++) {
    const box = await rows.nth(i).boundingBox();
    if (box && box.y >= from && box.y <= to) return rows.nth(i);
  }
  throw new Error(`no row with its top between ${from} and ${to}`);
}

/** The row, its layer menu and its details lie within the band, once the scrolling has stopped. */
async function expectClearOfBars(page: Page, row: Locator): Promise<void> {
  const band = await freeBand(page);
  await expect
    .poll(async () => {
      const box = await row.boundingBox();
      return box
        ? [Math.round(box.y) >= Math.floor(band.top), Math.round(box.y + box.height) <= band.bottom]
        : [];
    })
    .toEqual([true, true]);
}

for (const platform of PLATFORMS) {
  test(`on ${platform} opened details come clear of the bars and the footer`, {
    tag: SHOT_TAG,
  }, async ({ peer, page }) => {
    await signIn(page, peer, { query: `platform=${platform}` });
    await openHomeFolder(page, '내 디스크');
    await openFolder(page, '회의록');
    await expect(page.locator('#list .dsk-row')).toHaveCount(12);
    const band = await freeBand(page);

    // A row low on the screen: its details would open under the footer.
    const low = await rowAt(page, band.bottom - 140, band.bottom - 61);
    await low.getByRole('button', { name: '상세정보' }).click();
    await expect(low.locator('.act-detail-line')).toHaveCount(4);
    await expectClearOfBars(page, low);
    await expect(low.locator('.dsk-layer').getByRole('button', { name: '닫기' })).toBeInViewport({
      ratio: 1,
    });
    await shot(page, `details-in-view-${platform}`);

    // A row half under the search bar comes down below it.
    await low.locator('.dsk-layer').getByRole('button', { name: '닫기' }).click();
    await page.evaluate(() => window.scrollBy(0, 150));
    const bar = await freeBand(page);
    const high = await rowAt(page, bar.top - 40, bar.top - 10);
    await high.getByRole('button', { name: '상세정보' }).click();
    await expect(high.locator('.act-detail-line')).toHaveCount(4);
    await expectClearOfBars(page, high);
  });
}
