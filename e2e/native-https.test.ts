/*
 * Checks how the android and ios shells deal with a server that wants https when the user has
 * connected over http. `startHttpsOnly` puts a front before the peer which, while `redirecting`,
 * sends http on to https, and the phone's network maps `localhost` to it for both schemes. One
 * journey meets the redirect at server selection, the other with the disk screen already open.
 * Which scheme was used is read from `phone.net.wire`, the log of the phone's requests.
 */
import { type HttpsOnly, startHttpsOnly } from './httpsOnly';
import { expect, test } from './native/fixture';
import { connectButton, connectToLocalhost, dialog, loginButton, loginToDisk } from './screen';

/**
 * Shown at server selection, where the app has already turned the switch on.
 */
const HTTPS_ONLY = '이 서버는 https로만 접속할 수 있습니다. 보안 연결(HTTPS)을 켰으니 다시 접속해 주세요.';
/**
 * Shown on the disk screen, where the user is sent to server selection to find the switch.
 */
const TURN_ON =
  '이 서버는 https로만 접속할 수 있습니다. 서버 선택 화면에서 보안 연결(HTTPS)을 켜고 다시 접속해 주세요.';

/**
 * Reduces the log to the connection probes made through the phone's HTTP stack. `URL.protocol`
 * keeps its colon, so a redirected probe reads `http: 301`; one without a status reads `none`.
 */
const probes = (wire: { via: string; url: string; status?: number }[]) =>
  wire
    .filter((w) => w.via === 'http' && new URL(w.url).pathname === '/mm/checkPage.htm')
    .map((w) => `${new URL(w.url).protocol} ${w.status ?? 'none'}`);

for (const platform of ['android', 'ios'] as const) {
  test.describe(`${platform} shell`, () => {
    test.use({ platform });
    let front: HttpsOnly | undefined;
    test.afterEach(async () => {
      // `front` is still undefined if a test fails before starting it.
      await front?.close();
    });

    test('a server typed as http that wants https: told, the https switch on, and in over https at the next tap', async ({
      page,
      phone,
      peer,
    }) => {
      // "localhost" is the reference server behind a port that sends http on to https.
      front = await startHttpsOnly(peer.url, (path) => `https://localhost${path}`);
      phone.net.serve('localhost', `http://127.0.0.1:${front.port}/`);
      // Both schemes lead to the same front port; serving https at 443 lets the app's addresses go
      // without a port.
      phone.net.serve('localhost', `https://127.0.0.1:${front.port}/`, 443);
      phone.net.trust(front.cert);

      await phone.launch();
      await page.locator('#txtDomain').pressSequentially('localhost');
      await expect(page.locator('#chkSSL1')).not.toBeChecked();
      await connectButton(page).click();
      await expect(dialog(page).locator('.ui-dialog-message')).toHaveText(HTTPS_ONLY);
      await expect(page.locator('#chkSSL1')).toBeChecked();
      await expect(page.locator('#manualArea')).toBeVisible();
      // Android's stack hands the 301 over; iOS's follows it to the https address.
      expect(probes(phone.net.wire)).toEqual(
        platform === 'android' ? ['http: 301'] : ['http: 301', 'https: 200'],
      );

      await dialog(page).getByRole('button', { name: '확인' }).click();
      // Marks the end of the log, so the checks below see just the second attempt.
      const before = phone.net.wire.length;
      await connectButton(page).click();
      await page.waitForURL(/login\.html/);
      await expect(loginButton(page)).toBeVisible();
      await loginToDisk(page);
      const after = phone.net.wire.slice(before).filter((w) => w.via === 'http');
      // Keeps the next check from passing on an empty list.
      expect(after.length).toBeGreaterThan(3);
      expect(after.filter((w) => !w.url.startsWith('https://localhost/')).map((w) => w.url)).toEqual([]);
      expect(after.filter((w) => w.method === 'POST').length).toBeGreaterThan(0);
    });

    test('a server that turns to https while the disk screen is open: told at the next action, then server selection with the switch on', async ({
      page,
      phone,
      peer,
    }) => {
      front = await startHttpsOnly(peer.url, (path) => `https://localhost${path}`);
      // Plain http has to work at first, so that the login stores an http server.
      front.redirecting = false;
      phone.net.serve('localhost', `http://127.0.0.1:${front.port}/`);
      phone.net.serve('localhost', `https://127.0.0.1:${front.port}/`, 443);
      phone.net.trust(front.cert);
      await phone.launch();
      await connectToLocalhost(page);
      await loginToDisk(page);

      // Switched after the login: the next request from the open screen is the first to be
      // redirected.
      front.redirecting = true;
      await page.locator('.dsk-home-open', { hasText: '내 디스크' }).click();
      await expect(dialog(page).locator('.ui-dialog-message')).toHaveText(TURN_ON);
      await dialog(page).getByRole('button', { name: '확인' }).click();
      // Server selection probes the stored server again at start, and this time can turn the switch on.
      await expect(page.locator('#manualArea')).toBeVisible();
      await expect(dialog(page).locator('.ui-dialog-message')).toHaveText(HTTPS_ONLY);
      await expect(page.locator('#txtDomain')).toHaveValue('localhost');
      await expect(page.locator('#chkSSL1')).toBeChecked();
      await dialog(page).getByRole('button', { name: '확인' }).click();
      await connectButton(page).click();
      await page.waitForURL(/login\.html/);
      await loginToDisk(page);
      expect(page.url()).toMatch(/disk\.html/);
    });
  });
}
