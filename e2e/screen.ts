/**
 * The app's screens as the journeys see them: places on a screen are nouns
 * (`dialog`, `footer`), steps a user takes are verbs (`signIn`, `openFolder`).
 */
import { expect, type Locator, type Page } from '@playwright/test';
import type { Peer } from './fixtures';

export const dialog = (page: Page) => page.locator('.ui-dialog');
export const busy = (page: Page) => page.locator('.ui-busy');
export const connectButton = (page: Page) =>
  page.locator('#manualArea').getByRole('button', { name: '접속' });
export const loginButton = (page: Page) => page.getByRole('button', { name: 'LOGIN' });
export const title = (page: Page) => page.locator('#header .dsk-title');
export const footer = (page: Page, label: string) => page.locator('.dsk-foot-btn', { hasText: label });
export const homeRows = (page: Page) => page.locator('.dsk-home-row');
export const rowNames = (page: Page) => page.locator('#list .dsk-row-name');

/** A server that offers a newer version on both platforms (the update journeys). */
export const NEWER_VERSION = {
  ios_version: '99.0.0',
  ios_path: 'https://localhost/release_mm/ver_ios.plist',
  android_version: '99.0.0',
  android_path: 'http://localhost/release_mm/zam.apk',
};

/** Opens the app's first screen, with the emulated device's knobs. */
export async function openApp(page: Page, peer: Peer, query = ''): Promise<void> {
  await page.goto(`${peer.url}index.html${query ? `?${query}` : ''}`);
}

/** Server selection with "localhost" typed in, up to the login screen's form. */
export async function openLogin(page: Page, peer: Peer, query = ''): Promise<void> {
  await openApp(page, peer, query);
  await connectToLocalhost(page);
}

/** On the server selection screen: "localhost" typed in and connected, up to the login form. */
export async function connectToLocalhost(page: Page): Promise<void> {
  // Typed key by key, as a person types: filling a field sends no key events.
  await page.locator('#txtDomain').clear();
  await page.locator('#txtDomain').pressSequentially('localhost');
  await connectButton(page).click();
  await page.waitForURL(/login\.html/);
  await expect(loginButton(page)).toBeVisible();
}

/** Types the login form key by key and sends it. */
export async function typeLogin(page: Page, user = 'demo', pass = 'demo1234'): Promise<void> {
  for (const [field, text] of [
    ['#uid', user],
    ['#upass', pass],
  ] as const) {
    await page.locator(field).clear();
    await page.locator(field).pressSequentially(text);
  }
  await loginButton(page).click();
}

/** The whole way in: server "localhost", the login form, and the disk screen's home page drawn. */
export async function signIn(
  page: Page,
  peer: Peer,
  opts: { user?: string; pass?: string; query?: string } = {},
): Promise<void> {
  await openLogin(page, peer, opts.query ?? '');
  await loginToDisk(page, opts.user, opts.pass);
}

/** On the login form: signed in, up to the disk screen's home page drawn. */
export async function loginToDisk(page: Page, user = 'demo', pass = 'demo1234'): Promise<void> {
  await typeLogin(page, user, pass);
  await page.waitForURL(/disk\.html/);
  await expect(homeRows(page).first()).toBeVisible();
}

/** Opens a folder of the home tree. */
export async function openHomeFolder(page: Page, name: string): Promise<void> {
  await page.locator('.dsk-home-open', { hasText: name }).click();
  await expect(title(page)).toHaveText(name);
  await expect(page.locator('.dsk-row').first()).toBeVisible();
}

/** Opens a folder of the list shown. */
export async function openFolder(page: Page, name: string): Promise<void> {
  await page.locator('.dsk-row-open', { hasText: name }).first().click();
  await expect(title(page)).toHaveText(name);
}

/**
 * The row of the list named exactly `name`, scrolled into view. The list
 * draws only the rows near the view, so a row not drawn is looked for from
 * the top down, half a screen at a time, each step awaiting the frame that
 * draws it; and again while the list is still on its way.
 */
export async function listRow(page: Page, name: string): Promise<Locator> {
  const row = page
    .locator('.dsk-row')
    .filter({ has: page.locator('.dsk-row-name').getByText(name, { exact: true }) });
  const wanted = name.replace(/\s+/g, ' ').trim();
  await expect(async () => {
    await page.evaluate(async (wanted) => {
      const text = (e: Element) => (e.textContent ?? '').replace(/\s+/g, ' ').trim();
      const drawn = () => [...document.querySelectorAll('.dsk-row-name')].some((e) => text(e) === wanted);
      const nextFrame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      if (drawn()) return;
      window.scrollTo(0, 0);
      await nextFrame();
      let y: number;
      do {
        y = window.scrollY;
        window.scrollBy(0, window.innerHeight / 2);
        await nextFrame();
      } while (!drawn() && window.scrollY !== y);
    }, wanted);
    expect(await row.count()).toBeGreaterThan(0);
  }).toPass({ timeout: 10_000 });
  await row.scrollIntoViewIfNeeded();
  await expect(row).toBeVisible();
  return row;
}

/** Opens a file row's layer menu and presses its download button. */
export async function downloadByMenu(page: Page, name: string): Promise<void> {
  const row = await listRow(page, name);
  await row.getByRole('button', { name: '상세정보' }).click();
  await row.locator('.dsk-layer').getByRole('button', { name: '다운로드' }).click();
}

/** Waits until a sliding layer or panel rests where it opens: no transition left, no offset. */
export async function waitForSlideIn(target: Locator): Promise<void> {
  await expect
    .poll(() =>
      target.evaluate(
        (el) => el.getAnimations().length === 0 && new DOMMatrix(getComputedStyle(el).transform).isIdentity,
      ),
    )
    .toBe(true);
}

/** Two presses of the back key (Escape) in one turn of the page: no tick of the exit window comes between. */
export async function pressBackKeyTwice(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (let i = 0; i < 2; i++) {
      const at = document.activeElement ?? document.body;
      at.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    }
  });
}

/** The client's exit window: two presses of the back key inside one are a double press. */
const EXIT_WINDOW_MS = 1000;

/**
 * Moves the page's clock on past a tick of the exit window, so the next
 * press of the back key is one of its own. Needs `page.clock.install()`
 * before the screen starts.
 */
export async function passExitWindow(page: Page): Promise<void> {
  await page.clock.fastForward(EXIT_WINDOW_MS);
}

/** Every value the download bar takes from now on, as the page sets it ("" while it has none). */
export async function watchDownloadBar(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const bar = document.querySelector('.ui-activity-bar');
    const seen: string[] = [];
    (window as unknown as { __barSeen: string[] }).__barSeen = seen;
    if (!bar) return;
    new MutationObserver((records) => {
      for (const r of records) seen.push((r.target as Element).getAttribute('value') ?? '');
    }).observe(bar, { attributes: true, attributeFilter: ['value'] });
  });
  return () => page.evaluate(() => (window as unknown as { __barSeen: string[] }).__barSeen);
}
