/**
 * What a user notices while using the screens, on both emulations: opened
 * details stay clear of the bars, every control is big enough for a finger,
 * the busy indicator leaves the text it waits for readable, the picture
 * viewer centres its picture, a download shows how far it is, and a pull
 * down on a list refreshes it.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  busy,
  connectButton,
  listRow,
  loginButton,
  openApp,
  openFolder,
  openHomeFolder,
  signIn,
  watchDownloadBar,
} from './screen';
import { SHOT_TAG, shot } from './shots';

const PLATFORMS = ['android', 'ios'] as const;

// Each journey signs in and then waits on purpose (slow lines, held answers, paced pulls).
test.describe.configure({ timeout: 120_000 });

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
    const high = await rowAt(page, bar.top - 60, bar.top - 1);
    await high.getByRole('button', { name: '상세정보' }).click();
    await expect(high.locator('.act-detail-line')).toHaveCount(4);
    await expectClearOfBars(page, high);
  });
}

for (const platform of PLATFORMS) {
  test(`on ${platform} a download shows a bar under its label that moves with the transfer and ends full`, {
    tag: SHOT_TAG,
  }, async ({ peer, page }) => {
    await signIn(page, peer, { query: `platform=${platform}` });
    await openHomeFolder(page, '내 디스크');
    await openFolder(page, '프로젝트');
    await openFolder(page, '2024 상반기');
    const seen = await watchDownloadBar(page);
    // A slow line (about 1 MB a second), so the 3.4 MB file takes a while.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: 1_000_000,
      uploadThroughput: -1,
    });
    const row = page.locator('.dsk-row', { hasText: '상반기 실적 보고.pptx' });
    await row.getByRole('button', { name: '상세정보' }).click();
    await row.locator('.dsk-layer').getByRole('button', { name: '다운로드' }).click();
    const activity = page.locator('.ui-activity');
    await expect(activity).toBeVisible();
    await expect(activity).toContainText('Downloading...');
    const bar = activity.locator('.ui-activity-bar');
    // Under the label, as wide as it or wider.
    const [label, drawn] = await Promise.all([activity.locator('span').boundingBox(), bar.boundingBox()]);
    expect(drawn!.y).toBeGreaterThanOrEqual(label!.y + label!.height);
    expect(drawn!.width).toBeGreaterThanOrEqual(label!.width);
    await expect.poll(async () => Number((await bar.getAttribute('value')) ?? 0)).toBeGreaterThanOrEqual(20);
    await shot(page, `download-progress-${platform}`);
    await expect(activity).toBeHidden({ timeout: 20_000 });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    const values = (await seen()).map(Number);
    // It moved through the transfer, never back, and ended full.
    expect(values.filter((v) => v > 0 && v < 100).length).toBeGreaterThanOrEqual(3);
    expect(values).toEqual([...values].sort((a, b) => a - b));
    expect(values.at(-1)).toBe(100);
  });
}

/** The texts on screen under what the busy indicator draws (its track, when it has one, and its parts). */
function textsUnderBusy(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const indicator = document.querySelector<HTMLElement>('.ui-busy');
    if (!indicator || indicator.hidden) return ['(no busy indicator shown)'];
    const painted = (e: Element) => getComputedStyle(e).backgroundColor !== 'rgba(0, 0, 0, 0)';
    const drawn = [...(painted(indicator) ? [indicator] : []), ...indicator.querySelectorAll('*')].map((e) =>
      e.getBoundingClientRect(),
    );
    const under = new Set<string>();
    const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      const text = (n.textContent ?? '').trim();
      if (!text || !n.parentElement?.checkVisibility()) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      for (const r of range.getClientRects()) {
        for (const b of drawn) {
          if (
            r.width &&
            r.height &&
            r.left < b.right &&
            r.right > b.left &&
            r.top < b.bottom &&
            r.bottom > b.top
          )
            under.add(text);
        }
      }
    }
    return [...under];
  });
}

for (const platform of PLATFORMS) {
  test(`on ${platform} the busy indicator of a slow server covers none of the text it waits for`, {
    tag: SHOT_TAG,
  }, async ({ peer, page }) => {
    await openApp(page, peer, `platform=${platform}`);
    // The server's answers wait until the picture is taken.
    let release = () => {};
    const held = () => new Promise<void>((r) => (release = r));
    let gate = held();
    await page.route(/\/mm\//, async (route) => {
      await gate;
      await route.continue();
    });
    await page.locator('#txtDomain').fill('localhost');
    await connectButton(page).click();
    await expect(busy(page)).toBeVisible();
    await expect(page.locator('#manualArea .idx-switch-hint')).toHaveText('서버가 https를 지원할 때 켜세요');
    expect(await textsUnderBusy(page)).toEqual([]);
    await shot(page, `busy-index-${platform}`);
    release();

    await page.waitForURL(/login\.html/);
    await expect(loginButton(page)).toBeVisible();
    await expect(busy(page)).toBeHidden();
    gate = held();
    await page.locator('#uid').fill('demo');
    await page.locator('#upass').fill('demo1234');
    await loginButton(page).click();
    await expect(busy(page)).toBeVisible();
    await expect(loginButton(page)).toHaveText('LOGIN');
    expect(await textsUnderBusy(page)).toEqual([]);
    await shot(page, `busy-login-${platform}`);
    release();
    await page.waitForURL(/disk\.html/);
  });
}

for (const platform of PLATFORMS) {
  test(`on ${platform} the picture viewer centres the picture in the space under its header`, {
    tag: SHOT_TAG,
  }, async ({ peer, page }) => {
    await signIn(page, peer, { query: `platform=${platform}` });
    await openHomeFolder(page, '내 디스크');
    await (await listRow(page, '회사 사진.png')).locator('.dsk-row-open').click();
    const frame = page.frameLocator('iframe.iab-frame');
    const picture = frame.locator('main img');
    await expect(picture).toBeVisible({ timeout: 20_000 });
    await expect.poll(() => picture.evaluate((i) => (i as HTMLImageElement).complete)).toBe(true);
    const space = await picture.evaluate((img) => {
      const r = img.getBoundingClientRect();
      const top = document.querySelector('header')?.getBoundingClientRect().bottom ?? 0;
      return {
        above: Math.round(r.top - top),
        below: Math.round(window.innerHeight - r.bottom),
        width: Math.round(r.width) === document.documentElement.clientWidth,
      };
    });
    expect(space.width).toBe(true);
    expect(space.above).toBeGreaterThan(0);
    expect(Math.abs(space.above - space.below)).toBeLessThanOrEqual(1);
    await shot(page, `viewer-picture-centred-${platform}`);
  });
}

/** A finger that pulls from `fromY` down by `by` px in steps, then lets go; `shoot` runs before it lets go. */
async function pull(page: Page, fromY: number, by: number, shoot?: () => Promise<void>): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const x = 200;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
  for (let step = 1; step <= 8; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: fromY + (by * step) / 8 }],
    });
  }
  await shoot?.();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

for (const platform of PLATFORMS) {
  test(`on ${platform} pulling a list down past its top refreshes it as the header's control does`, {
    tag: SHOT_TAG,
  }, async ({ peer, page }) => {
    await signIn(page, peer, { query: `platform=${platform}` });
    await openHomeFolder(page, '내 디스크');
    await openFolder(page, '회의록');
    await expect(page.locator('#list .dsk-row')).toHaveCount(12);

    // The server's answers wait at a gate, so the busy indicator can be seen.
    const asked: string[] = [];
    let release = () => {};
    let gate = Promise.resolve();
    await page.route(/\/mm\//, async (route) => {
      asked.push(new URL(route.request().url()).pathname);
      await gate;
      await route.continue();
    });
    const refreshOnce = async (how: () => Promise<void>) => {
      asked.length = 0;
      gate = new Promise<void>((r) => (release = r));
      await how();
      await expect(busy(page)).toBeVisible();
      // The indicator can show before the route hears of the request it waits for.
      await expect.poll(() => asked.length).toBeGreaterThan(0);
      const sent = [...asked];
      release();
      await expect(busy(page)).toBeHidden();
      await expect(page.locator('#list .dsk-row')).toHaveCount(12);
      return sent;
    };

    const byHeader = await refreshOnce(() => page.getByRole('button', { name: '새로고침' }).click());
    expect(byHeader.length).toBeGreaterThan(0);
    const band = await freeBand(page);
    const byPull = await refreshOnce(() =>
      pull(page, band.top + 40, 200, async () => {
        await expect(page.locator('.dsk-pull')).toBeVisible();
        await shot(page, `pull-to-refresh-${platform}`);
      }),
    );
    expect(byPull).toEqual(byHeader);
    await expect(page.locator('.dsk-pull')).toBeHidden();
    // Nothing else changed: the same folder, and the back control still leads to where it did.
    await expect(page.locator('#header .dsk-title')).toHaveText('회의록');

    // A short pull, or a pull on a list scrolled down, only moves the finger.
    asked.length = 0;
    await pull(page, band.top + 40, 40);
    await page.evaluate(() => window.scrollTo(0, 200));
    await pull(page, band.top + 40, 200);
    await page.waitForTimeout(300);
    expect(asked).toEqual([]);

    await page.getByRole('button', { name: '이전페이지' }).click();
    await expect(page.locator('#header .dsk-title')).toHaveText('내 디스크');
  });
}

/** The smallest box a finger can be asked to hit. */
const TARGET_PX = 44;

/**
 * Every control drawn on screen now whose touch target is smaller than
 * 44 × 44 px, as "name W×H". A field or switch inside its label (or named by
 * one) is hit through the label as well, so the larger of the two counts.
 */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="switch"], [role="tab"], summary',
    );
    const small: string[] = [];
    for (const c of controls) {
      if (!c.checkVisibility({ checkVisibilityCSS: true }) || c.closest('[inert], [aria-hidden="true"]'))
        continue;
      const boxes = [c.getBoundingClientRect()];
      const labels = (c as HTMLInputElement).labels;
      for (const l of labels ?? []) boxes.push(l.getBoundingClientRect());
      const drawn = boxes.filter((b) => b.width > 1 && b.height > 1);
      // Off screen (a row scrolled away, a panel slid out) is not on this screen.
      const seen = drawn.filter(
        (b) => b.bottom > 0 && b.right > 0 && b.top < window.innerHeight && b.left < window.innerWidth,
      );
      if (seen.length === 0) continue;
      const w = Math.max(...seen.map((b) => b.width));
      const h = Math.max(...seen.map((b) => b.height));
      if (w + 0.5 < min || h + 0.5 < min) {
        const name = c.getAttribute('aria-label') || c.textContent?.trim() || c.id || c.className;
        small.push(`${name} ${Math.round(w)}×${Math.round(h)}`);
      }
    }
    return small;
  }, TARGET_PX);
}

for (const platform of PLATFORMS) {
  test(`on ${platform} every control of the main screens is at least 44 × 44 px`, {
    tag: SHOT_TAG,
  }, async ({ peer, page }) => {
    const seen: Record<string, string[]> = {};
    const measure = async (screen: string) => {
      seen[screen] = await smallTargets(page);
    };
    await openApp(page, peer, `platform=${platform}`);
    await measure('server selection');
    await page.locator('#txtDomain').fill('localhost');
    await connectButton(page).click();
    await page.waitForURL(/login\.html/);
    await expect(loginButton(page)).toBeVisible();
    await measure('login');
    await page.locator('#uid').fill('demo');
    await page.locator('#upass').fill('demo1234');
    await loginButton(page).click();
    await page.waitForURL(/disk\.html/);
    await expect(page.locator('.dsk-home-row').first()).toBeVisible();
    await measure('home');

    await openHomeFolder(page, '내 디스크');
    const note = await listRow(page, '안내.txt');
    await note.getByRole('button', { name: '상세정보' }).click();
    await expect(note.locator('.act-detail-line').first()).toBeVisible();
    await expect(note.locator('.dsk-layer')).toHaveClass(/dsk-layer--in/);
    await page.evaluate(() => new Promise((r) => setTimeout(r, 600)));
    await measure('folder with a layer menu and details');
    await shot(page, `touch-targets-${platform}`);

    await page.getByRole('button', { name: '메뉴' }).click();
    await expect(page.locator('#sortPanel')).toHaveClass(/dsk-panel--open/);
    await page.evaluate(() => new Promise((r) => setTimeout(r, 400)));
    await measure('sort panel');
    await page.locator('#sortPanel').getByRole('button', { name: 'Close' }).click();

    await (await listRow(page, '기밀 문서')).locator('.dsk-row-open').click();
    await expect(page.locator('.act-pwd')).toBeVisible();
    await measure('password popup');
    await page.locator('.act-pwd').getByRole('button', { name: '취소' }).click();
    await expect(page.locator('.act-pwd')).toHaveCount(0);

    await page.locator('.dsk-foot-btn', { hasText: '알림' }).click();
    await expect(page.locator('#header .dsk-title')).toHaveText(/알림/);
    await page.evaluate(() => new Promise((r) => setTimeout(r, 400)));
    await measure('alarms');
    await page.locator('.dsk-foot-btn', { hasText: '설정' }).click();
    await expect(page.locator('#header .dsk-title')).toHaveText(/설정/);
    await page.evaluate(() => new Promise((r) => setTimeout(r, 400)));
    await measure('settings');
    const empty = Object.fromEntries(Object.keys(seen).map((k) => [k, []]));
    expect(seen).toEqual(empty);
  });
}
