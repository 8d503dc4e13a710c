import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  busy,
  dialog,
  footer,
  openFolder,
  openHomeFolder,
  pressBackKeyTwice,
  rowNames,
  signIn,
  title,
} from './screen';

/** The screen on a slow server: what takes input while a reply is late, and what a late reply may still do. */

const QUIT = '앱을 종료 하시겠습니까?';

interface Held {
  /** Resolves when the request has reached the server's door. */
  hit: Promise<void>;
  /** Lets the request on to the server. */
  release: () => void;
}

/** Holds the next request to `path` until released (or, with `ms`, for that long); the others pass. */
async function holdNext(page: Page, path: string, ms?: number): Promise<Held> {
  let release: () => void = () => {};
  const released = new Promise<void>((r) => {
    release = r;
  });
  let arrived: () => void = () => {};
  const hit = new Promise<void>((r) => {
    arrived = r;
  });
  let taken = false;
  const handler = async (route: Route) => {
    if (taken) return route.fallback();
    taken = true;
    arrived();
    if (ms === undefined) await released;
    else await new Promise((r) => setTimeout(r, ms));
    await route.fallback().catch(() => {});
  };
  await page.route((url) => url.pathname === path, handler);
  return { hit, release };
}

test('while a folder list is late the screen stays usable: another folder wins and the late list is dropped', async ({
  page,
  peer,
}) => {
  await signIn(page, peer);
  const late = await holdNext(page, '/mm/disk/fileInfo.dat.php');
  await page.locator('.dsk-home-open', { hasText: '내 디스크' }).click();
  await late.hit;
  await expect(busy(page)).toBeVisible();

  await footer(page, '홈으로').click();
  await openHomeFolder(page, '협력사 자료 교환');
  await expect(rowNames(page)).toContainText(['도면', '납품 일정.xlsx']);
  const shown = await rowNames(page).allTextContents();

  late.release();
  await expect(busy(page)).toBeHidden();
  await expect(title(page)).toHaveText('협력사 자료 교환');
  expect(await rowNames(page).allTextContents()).toEqual(shown);
  await expect(dialog(page)).toHaveCount(0);
});

test.describe('two quick presses of the back key on a folder page: one page back, then the quit question', () => {
  test('with the list of the folder still on its way', async ({ page, peer }) => {
    await signIn(page, peer);
    await openHomeFolder(page, '내 디스크');
    const late = await holdNext(page, '/mm/disk/fileInfo.dat.php');
    await page.locator('.dsk-row-open', { hasText: '프로젝트' }).first().click();
    await late.hit;

    await pressBackKeyTwice(page);
    await expect(dialog(page)).toContainText(QUIT);
    await expect(title(page)).toHaveText('내 디스크');
    await expect(rowNames(page)).toContainText(['프로젝트']);

    late.release();
    await expect(busy(page)).toBeHidden();
    await expect(title(page)).toHaveText('내 디스크');
    await dialog(page).getByRole('button', { name: '취소' }).click();
    await expect(dialog(page)).toHaveCount(0);
    expect(page.url()).toMatch(/disk\.html/);
  });

  test('pressed while the probe of a folder switch is still running', async ({ page, peer }) => {
    await signIn(page, peer);
    await openHomeFolder(page, '내 디스크');
    await openFolder(page, '프로젝트');
    // Slower than the exit window: the presses are kept across its ticks.
    const slow = await holdNext(page, '/mm/checkPage.htm', 1500);
    await page.locator('.dsk-row-open', { hasText: '2024 상반기' }).first().click();
    await slow.hit;

    await pressBackKeyTwice(page);
    // The switch goes on once its probe answers; then the first press takes it back one page.
    await expect(dialog(page)).toContainText(QUIT);
    await expect(title(page)).toHaveText('프로젝트');
    await expect(rowNames(page)).toContainText(['2024 상반기']);
    await dialog(page).getByRole('button', { name: '취소' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(title(page)).toHaveText('프로젝트');
  });
});

test('"종료" stays closed: the logout reply that comes after opens no screen', async ({ page, peer }) => {
  await signIn(page, peer);
  const logout = await holdNext(page, '/mm/member/logoutProc.htm');
  // On the home page one press already asks.
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toContainText(QUIT);
  await dialog(page).getByRole('button', { name: '종료' }).click();
  await logout.hit;
  const ended = page.getByText('앱이 종료되었습니다.');
  await expect(ended).toBeVisible();

  const answered = page.waitForResponse((r) => r.url().includes('/mm/member/logoutProc.htm'));
  logout.release();
  expect((await answered).status()).toBe(200);
  // Nothing can be awaited for what must not happen: give a screen change ample time to start.
  await expect(page.waitForURL(/(index|login)\.html/, { timeout: 2000 })).rejects.toThrow();
  await page.keyboard.press('Escape');
  await expect(ended).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);
  expect(page.url()).toMatch(/disk\.html/);
});
