/*
 * Drives the app from its first screen through server selection and login to the disk screen, and
 * checks the ways this can be refused or interrupted. Tests run against a reference server: the
 * peer fixture, or one from startPeer when the server must behave differently. Query parameters
 * passed to openApp and openLogin set up the emulated device, such as its platform, its address or
 * a failing push registration. Where a request must not be sent, a listener collects matching URLs
 * and is attached before the step in question. The last group takes pictures instead of testing
 * behaviour.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from './fixtures';
import { connectButton, dialog, loginButton, NEWER_VERSION, openApp, openLogin, typeLogin } from './screen';
import { SHOT_TAG, shot } from './shots';

// Goes through the steps one by one instead of calling signIn, so that each screen's initial state
// can be checked on the way.
test('first start: a typed server, its login form, and the disk screen after signing in', async ({
  page,
  peer,
  violations,
}) => {
  await openApp(page, peer);
  await expect(page.locator('#manualArea')).toBeVisible();
  await expect(page.locator('#selectArea')).toBeHidden();
  await expect(page.getByRole('switch', { name: /보안 연결/ })).not.toBeChecked();
  await page.locator('#txtDomain').fill('localhost');
  await connectButton(page).click();
  await page.waitForURL(/login\.html/);
  await expect(page.locator('#uid')).toHaveAttribute('placeholder', 'ID');
  await expect(page.locator('#upass')).toHaveAttribute('type', 'password');
  await expect(page.getByRole('button', { name: 'SETTING DOMAIN' })).toBeVisible();
  await typeLogin(page);
  await page.waitForURL(/disk\.html/);
  expect(violations).toEqual([]);
});

// Fills the form by hand because typeLogin would press the button, which is the very thing this
// test leaves out.
test('the Enter key signs in from the password field', async ({ page, peer }) => {
  await openLogin(page, peer);
  await page.locator('#uid').fill('demo');
  await page.locator('#upass').fill('demo1234');
  await page.locator('#upass').press('Enter');
  await page.waitForURL(/disk\.html/);
});

test('iOS: the token report leads to the disk screen', async ({ page, peer }) => {
  await openLogin(page, peer, 'platform=ios');
  // The wait starts before the login is sent and is awaited only afterwards; started later, it
  // could miss the request.
  const report = page.waitForRequest(
    (r) => r.method() === 'POST' && new URL(r.url()).pathname === '/mm/app/setRegistrationID.php',
  );
  await typeLogin(page);
  const token = new URLSearchParams((await report).postData() ?? '').get('device_token');
  expect(token).toMatch(/^[0-9a-f]{64}$/);
  // The server has the token, for this user's iPhone.
  const device = () =>
    peer.server.db
      .prepare(
        'SELECT u.uid AS user, d.platform FROM push_devices d JOIN users u ON u.id = d.user_id WHERE d.token = ?',
      )
      .get(token);
  // Polled because seeing the request leave the page does not mean that the server has stored its
  // row yet.
  await expect.poll(device).toEqual({ user: 'demo', platform: 'ios' });
  await page.waitForURL(/disk\.html/);
});

test('a failing push registration still leads to the disk screen', async ({ page, peer }) => {
  await openLogin(page, peer, 'push=fail');
  await typeLogin(page);
  await page.waitForURL(/disk\.html/);
});

// The second openApp types nothing: reaching the login form again depends on what the first visit
// stored in the same browser context.
test('the stored server skips the first screen on the next start', async ({ page, peer }) => {
  await openLogin(page, peer);
  await openApp(page, peer);
  await page.waitForURL(/login\.html/);
  await expect(loginButton(page)).toBeVisible();
});

test('"SETTING DOMAIN" leads back to server selection, which waits', async ({ page, peer }) => {
  await openLogin(page, peer);
  // Attached after openLogin, so requests made while first connecting are not counted, and before
  // the click, so that one sent as the selection screen loads is.
  const probes: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/mm/checkPage.htm')) probes.push(r.url());
  });
  await page.getByRole('button', { name: 'SETTING DOMAIN' }).click();
  await page.waitForURL(/index\.html/);
  await expect(page.locator('#txtDomain')).toHaveValue('localhost');
  // Nothing can be awaited for a probe that must not go: give one ample time to start.
  await expect(
    page.waitForRequest((r) => r.url().includes('/mm/checkPage.htm'), { timeout: 500 }),
  ).rejects.toThrow();
  expect(page.url()).toMatch(/index\.html/);
  expect(probes).toEqual([]);
  // The automatic step is held back, but connecting by hand still works with the domain that was
  // kept.
  await connectButton(page).click();
  await page.waitForURL(/login\.html/);
});

test("a wrong password shows the server's language text", async ({ page, peer }) => {
  await openLogin(page, peer);
  await typeLogin(page, 'demo', 'wrong-password');
  await expect(dialog(page)).toContainText('비밀번호가 올바르지 않습니다.');
  expect(page.url()).toMatch(/login\.html/);
});

test('the guest choice appears only when the server allows guests', async ({ page, peer, startPeer }) => {
  await openLogin(page, peer);
  await expect(page.getByRole('radio', { name: '일반회원' })).toBeChecked();
  await expect(page.getByRole('radio', { name: '게스트' })).not.toBeChecked();

  // A second server with guests switched off, opened in the same page. openLogin returns once the
  // login button is visible, so the count of zero is not taken from a page still being drawn.
  const noGuests = await startPeer({ useGuest: 'N' });
  await openLogin(page, noGuests);
  await expect(page.getByRole('radio')).toHaveCount(0);
});

test('a guest signs in through the guest choice', async ({ page, peer }) => {
  await openLogin(page, peer);
  await page.getByText('게스트').click();
  await typeLogin(page, 'guest', 'guest1234');
  await page.waitForURL(/disk\.html/);
});

test('a typed server with an underscore is refused', async ({ page, peer }) => {
  // A host under "localhost" reaches the reference server, so the probe passes and the name test decides.
  const host = 'my_disk.localhost';
  // openApp would go to the peer's own address; here the page has to be opened under the same host
  // that is then typed in.
  await page.goto(`http://${host}:${peer.port}/index.html`);
  await page.locator('#txtDomain').fill(host);
  await connectButton(page).click();
  await expect(dialog(page)).toContainText('유효하지 않은 도메인 또는 IP 입니다.');
  expect(page.url()).toMatch(/index\.html/);
});

test('offline: the no-network notice and no request sent', async ({ page, peer, context }) => {
  await openApp(page, peer);
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/mm/')) sent.push(r.url());
  });
  // Goes offline only once the page has loaded, as index.html itself comes over the network.
  await context.setOffline(true);
  await page.locator('#txtDomain').fill('localhost');
  await connectButton(page).click();
  await expect(dialog(page)).toContainText('무선 인터넷 신호가 약하거나 연결되어 있지 않습니다.');
  expect(sent).toEqual([]);
  await context.setOffline(false);
});

test('a device address the server refuses closes the way with the "exit" message', async ({
  page,
  startPeer,
}) => {
  const peer = await startPeer({ allowed_ip: '^192\\.168\\.' });
  await openLogin(page, peer, 'ip=10.20.30.40');
  const logins: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/mm/member/loginProc.htm')) logins.push(r.url());
  });
  await typeLogin(page);
  await expect(dialog(page)).toContainText('사내 wifi에서만 접속이 가능합니다.');
  await expect(dialog(page)).toContainText('앱이 종료됩니다.10.20.30.40');
  // The refusal comes before the credentials are sent: the login button was pressed, yet no login
  // request went out.
  expect(logins).toEqual([]);
  await dialog(page).getByRole('button', { name: '확인' }).click();
  await expect(page.getByText('앱이 종료되었습니다.')).toBeVisible();
});

test('a newer version on the server brings the update offer with its two buttons', async ({
  page,
  startPeer,
}) => {
  const peer = await startPeer(NEWER_VERSION);
  await openApp(page, peer);
  await page.locator('#txtDomain').fill('localhost');
  await connectButton(page).click();
  await page.waitForURL(/login\.html/);
  // A locator is looked up anew at each use, so the same constant serves for the open dialog and
  // for its absence after the click.
  const offer = dialog(page);
  await expect(offer.locator('.ui-dialog-title')).toHaveText('ZAM Mobile Updater');
  await expect(offer).toContainText('신규버전 (99.0.0)이 존재합니다.');
  // Given an array, the check covers the number of buttons and their order as well as their texts.
  await expect(offer.getByRole('button')).toHaveText(['다음에 설치', '지금 설치']);
  await offer.getByRole('button', { name: '다음에 설치' }).click();
  await expect(offer).toHaveCount(0);
  await expect(loginButton(page)).toBeVisible();
});

test('both screens pass an accessibility check', async ({ page, peer }) => {
  await openApp(page, peer);
  expect((await new AxeBuilder({ page }).analyze()).violations).toEqual([]);
  await page.locator('#txtDomain').fill('localhost');
  await connectButton(page).click();
  await page.waitForURL(/login\.html/);
  // The scan looks at the page as it is at that moment, so the form has to be drawn first.
  await expect(loginButton(page)).toBeVisible();
  expect((await new AxeBuilder({ page }).analyze()).violations).toEqual([]);
});

// The tag applies to every test in the group; without it shot throws. Two platforms and two
// schemes make four tests with two pictures each, named like "index-android" and "login-ios-dark".
test.describe('screenshots', { tag: SHOT_TAG }, () => {
  for (const platform of ['android', 'ios'] as const) {
    for (const scheme of ['light', 'dark'] as const) {
      test(`both screens on ${platform}, ${scheme}`, async ({ page, peer }) => {
        // Set before the page opens, so the screen is drawn in the wanted scheme from the start.
        await page.emulateMedia({ colorScheme: scheme });
        const tag = `${platform}${scheme === 'dark' ? '-dark' : ''}`;
        await openApp(page, peer, platform === 'ios' ? 'platform=ios' : '');
        await page.locator('#txtDomain').fill('localhost');
        await shot(page, `index-${tag}`);
        await connectButton(page).click();
        await page.waitForURL(/login\.html/);
        await expect(loginButton(page)).toBeVisible();
        // shot waits for animations but not for images, so the logo is awaited here. An image that
        // is already complete fires no further load event, hence the check before listening.
        await page
          .locator('#imgLogo')
          .evaluate((img: HTMLImageElement) =>
            img.complete ? undefined : new Promise((r) => img.addEventListener('load', r, { once: true })),
          );
        await shot(page, `login-${tag}`);
      });
    }
  }
});
