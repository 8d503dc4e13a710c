/*
 * Drives the app through its server selection, login and disk screens and checks accessibility in
 * each state it reaches. Each test brings the page into a state, waits for something visible that
 * proves it, and then hands the page to expectAccessible, which runs axe and a separate search for
 * unnamed controls. Where a dialog or panel opens, expectFocusInside confirms that it took the
 * focus, and the test itself asserts after closing that the focus is back on the control used
 * before. The order matters: an audit started before the state has settled would judge the
 * previous screen.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  connectButton,
  dialog,
  footer,
  openApp,
  openLogin,
  pressBackKeyTwice,
  signIn,
  typeLogin,
  waitForSlideIn,
} from './screen';

/**
 * The state on screen passes axe with no serious or critical finding, and
 * every control that shows no text of its own (an icon) has a name.
 */
async function expectAccessible(page: Page, state: string): Promise<void> {
  const result = await new AxeBuilder({ page }).analyze();
  // Findings of lesser impact are let through. Each grave one becomes a line with the rule's id
  // and the selectors of its elements, and comparing the list with an empty one prints those lines
  // on failure.
  const grave = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(grave, `axe on ${state}`).toEqual([]);

  // The callback runs inside the browser, so it can use nothing from the test's scope and hands
  // back plain strings instead of elements.
  const unnamed = await page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], [role="button"], [role="switch"], [role="link"], input[type="image"]',
    );
    const out: string[] = [];
    for (const c of controls) {
      // closest starts at the control itself and goes up, so a control inside a hidden or inert
      // container is skipped too.
      if (c.closest('[hidden], [inert], [aria-hidden="true"]')) continue;
      // An input has no text content, so the text of its label elements counts as its own. labels
      // can be null, hence the fallback to an empty list.
      const own =
        c instanceof HTMLInputElement
          ? [...(c.labels ?? [])].map((l) => l.textContent).join('')
          : c.textContent;
      const text = (own ?? '').trim();
      // An image with a non-blank alt text names the control around it; an empty alt marks the
      // image as decoration and does not count.
      const imgAlt = [...c.querySelectorAll('img')].some((i) => (i.getAttribute('alt') ?? '').trim() !== '');
      if (text !== '' || imgAlt) continue;
      const label = (c.getAttribute('aria-label') ?? '').trim();
      // The attribute may list several ids, and the texts they point to are joined. An id that
      // matches no element adds nothing, so a broken reference does not pass as a name.
      const by = (c.getAttribute('aria-labelledby') ?? '')
        .split(/\s+/)
        .map((id) => document.getElementById(id)?.textContent?.trim() ?? '')
        .join('');
      // The control is reported when aria-label, the referenced texts and title are all blank. The
      // start of its markup is enough to find it in the failure message.
      if (label === '' && by === '' && (c.getAttribute('title') ?? '').trim() === '')
        out.push(c.outerHTML.slice(0, 120));
    }
    return out;
  });
  expect(unnamed, `icon-only controls without a name on ${state}`).toEqual([]);
}

/** Focus moves into the dialog when it opens and back to `opener` when it closes. */
async function expectFocusInside(box: Locator): Promise<void> {
  // Polled because the focus may move a moment after the dialog becomes visible. This covers the
  // opening; the return of the focus is asserted by the tests with toBeFocused.
  await expect
    .poll(() => box.evaluate((el) => el.contains(document.activeElement)), {
      message: 'focus inside the dialog',
    })
    .toBe(true);
}

/** The shipped configuration with another build type chosen and its servers pointed at this one. */
async function asBuild(page: Page, buildType: 'ZQ' | 'MERIDAN'): Promise<void> {
  // The handler has to be in place before the page asks for its configuration, so callers use this
  // ahead of openApp or a reload. It fetches the real file and changes a few entries, so the rest
  // stays as shipped.
  await page.route('**/config/config.json', async (route) => {
    const res = await route.fetch();
    const config = await res.json();
    config.CLIENT_QB = buildType;
    config.SELECT_DOMAIN_LIST.ZQ = [
      { name: '참조 서버', value: 'localhost' },
      ...config.SELECT_DOMAIN_LIST.ZQ,
    ];
    config.FIXED_DOMAIN.MERIDAN = { name: '참조 서버', value: 'localhost', ssl: 'false' };
    // Passing the fetched response keeps its status and headers while the body is replaced by the
    // changed configuration.
    await route.fulfill({ response: res, json: config });
  });
}

test.describe('server selection and login', () => {
  test('typed server: first start, a notice, the way back from the login screen', async ({ page, peer }) => {
    await openApp(page, peer);
    await expect(page.locator('#manualArea')).toBeVisible();
    await expectAccessible(page, 'server selection, typed');

    // The notice takes the focus and gives it back to the control that was used.
    await page.locator('#txtDomain').fill('   ');
    // Focus and Enter, not a click, make it certain which control held the focus before the notice
    // opened; the last assertion on the notice relies on that.
    await connectButton(page).focus();
    await page.keyboard.press('Enter');
    await expect(dialog(page)).toContainText('유효하지 않은 도메인 또는 IP 입니다.');
    await expectFocusInside(dialog(page));
    await expectAccessible(page, 'server selection with a notice open');
    // The key goes to whatever has the focus, so this closes the notice only because the focus has
    // moved into it.
    await page.keyboard.press('Enter');
    await expect(dialog(page)).toHaveCount(0);
    await expect(connectButton(page)).toBeFocused();

    await page.locator('#txtDomain').fill('localhost');
    await connectButton(page).click();
    await page.waitForURL(/login\.html/);
    await page.getByRole('button', { name: 'SETTING DOMAIN' }).click();
    await page.waitForURL(/index\.html/);
    await expect(page.locator('#txtDomain')).toHaveValue('localhost');
    await expectAccessible(page, 'server selection, back from the login screen');
  });

  test('server list and fixed server of the other builds', async ({ page, peer }) => {
    await asBuild(page, 'ZQ');
    await openApp(page, peer);
    await expect(page.locator('#selectArea')).toBeVisible();
    await expectAccessible(page, 'server selection, list');

    // Both leftovers of the first build have to go: its route, and whatever the app kept in
    // localStorage, which could otherwise carry over into the second build.
    await page.unrouteAll();
    await page.evaluate(() => localStorage.clear());
    await asBuild(page, 'MERIDAN');
    // The fixed server refuses, so the screen stays with its notice open.
    await page.route(
      (url) => url.pathname === '/mm/checkPage.htm',
      (route) => route.fulfill({ status: 403, body: '' }),
    );
    await page.reload();
    await expect(dialog(page)).toContainText('사내 wifi에서만 접속이 가능합니다.');
    await expectAccessible(page, 'server selection, fixed server, with a notice open');
  });

  test('login form with and without the guest choice, and the auto-login state', async ({
    page,
    peer,
    startPeer,
  }) => {
    await openLogin(page, peer);
    await expect(page.getByRole('radio', { name: '게스트' })).toBeVisible();
    await expectAccessible(page, 'login form with the guest choice');

    // A second server with guests turned off; the radio buttons shown by the first one must then
    // be absent altogether.
    const noGuests = await startPeer({ useGuest: 'N' });
    await openLogin(page, noGuests);
    await expect(page.getByRole('radio')).toHaveCount(0);
    await expectAccessible(page, 'login form');

    // Auto-login on, as the settings page's switch leaves it: the server's cookie and the stored switch.
    await typeLogin(page);
    await page.waitForURL(/disk\.html/);
    // page.request shares its cookies with the page's browser context, so this call is made as the
    // user just signed in, and cookies in the answer reach the page.
    const on = await page.request.post(`${noGuests.url}mm/env/setEnvProc.htm`, {
      form: { type: 'autologin', value: 'Y', ZAM_WHERE: 'app' },
    });
    expect(await on.json()).toEqual({ ACTRES: 'SUCC' });
    // Storage belongs to one origin, so it is written while the page is still on this server,
    // before login.html is opened and reads the state.
    await page.evaluate(() => localStorage.setItem('C_ZM_M_ALN_YN', 'Y'));
    await page.goto(`${noGuests.url}login.html`);
    await expect(page.getByText('현재 자동로그인 On 상태입니다.')).toBeVisible();
    await expect(page.locator('#uid')).toHaveCount(0);
    await expectAccessible(page, 'login, auto-login state');
  });

  test('notice and exit confirm take the focus and give it back', async ({ page, peer }) => {
    await openLogin(page, peer);
    await page.locator('#uid').fill('demo');
    await page.locator('#upass').fill('wrong-password');
    // Submitting from the password field leaves the focus there, which is where it must return
    // once the notice is closed.
    await page.locator('#upass').press('Enter');
    await expect(dialog(page)).toContainText('비밀번호가 올바르지 않습니다.');
    await expectFocusInside(dialog(page));
    await expectAccessible(page, 'login with a notice open');
    await dialog(page).getByRole('button', { name: '확인' }).press('Enter');
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.locator('#upass')).toBeFocused();

    // Two presses of the back key (Escape in the browser) within one window: the exit confirm.
    await page.locator('#uid').focus();
    await pressBackKeyTwice(page);
    await expect(dialog(page).locator('.ui-dialog-title')).toHaveText('Exit');
    // The visible title alone is not enough: the dialog must also expose it as its accessible
    // name, which screen readers announce.
    await expect(dialog(page)).toHaveAccessibleName('Exit');
    await expectFocusInside(dialog(page));
    // Tab stays inside the dialog.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await expectFocusInside(dialog(page));
    await expectAccessible(page, 'login with the exit confirm open');
    await dialog(page).getByRole('button', { name: '취소' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.locator('#uid')).toBeFocused();
  });
});

test.describe('disk screen', () => {
  test('home, a folder, the sort panel, alarms and settings', async ({ page, peer }) => {
    await signIn(page, peer);
    await expectAccessible(page, 'disk home');

    await page.locator('.dsk-home-open', { hasText: '내 디스크' }).click();
    await expect(page.locator('.dsk-row').first()).toBeVisible();
    await expectAccessible(page, 'a folder');

    // An exact match, since by default a name matches on any part of it and other buttons
    // containing the word would be found too.
    const menu = page.getByRole('button', { name: '메뉴', exact: true });
    await menu.click();
    // The panel is looked up by role and name, so the locator finds nothing if either is lost.
    const panel = page.getByRole('dialog', { name: '정렬순서' });
    await expect(panel).toBeVisible();
    await expectFocusInside(panel);
    // axe sees the panel in its place.
    await waitForSlideIn(panel);
    await expectAccessible(page, 'the sort panel');
    await panel.getByRole('button', { name: 'Close' }).click();
    // Hidden is the condition here, so the panel may stay in the document after closing, whereas
    // the dialogs above must be gone from it.
    await expect(panel).toBeHidden();
    await expect(menu).toBeFocused();

    await footer(page, '알림').click();
    await expect(page.locator('.act-alarm-filter')).toBeVisible();
    await expectAccessible(page, 'alarms');

    await footer(page, '설정').click();
    await expect(page.getByRole('switch').first()).toBeVisible();
    await expectAccessible(page, 'settings');
  });

  test('the exit confirm on the first page gives the focus back', async ({ page, peer }) => {
    await signIn(page, peer);
    // Focused without a click, so the page is not sent anywhere and the button is simply the place
    // the focus must return to. One Escape opens the confirm here, where the login screen test
    // presses the back key twice.
    await footer(page, '홈으로').focus();
    await page.keyboard.press('Escape');
    await expect(dialog(page).locator('.ui-dialog-title')).toHaveText('Exit');
    await expectFocusInside(dialog(page));
    await expectAccessible(page, 'disk home with the exit confirm open');
    // The back key closes the dialog first.
    await page.keyboard.press('Escape');
    await expect(dialog(page)).toHaveCount(0);
    await expect(footer(page, '홈으로')).toBeFocused();
  });
});
