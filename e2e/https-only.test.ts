import { expect, test } from './fixtures';
import { type HttpsOnly, startHttpsOnly } from './httpsOnly';
import { connectButton, dialog, loginButton } from './screen';

const HTTPS_ONLY = '이 서버는 https로만 접속할 수 있습니다. 보안 연결(HTTPS)을 켰으니 다시 접속해 주세요.';

// The test's own certificate stands for one the browser trusts.
test.use({ ignoreHTTPSErrors: true });

let front: HttpsOnly | undefined;
test.afterEach(async () => {
  await front?.close();
});

test('a server typed as http that wants https: told, the https switch on, and the next tap goes over https', async ({
  page,
  peer,
}) => {
  // The page and "localhost" are the reference server behind a port that sends http requests on to https.
  front = await startHttpsOnly(peer.url, (path) => `https://localhost:${front?.port}${path}`);
  await page.goto(`http://localhost:${front.port}/index.html`);
  await page.locator('#txtDomain').pressSequentially('localhost');
  await connectButton(page).click();
  // The browser follows the redirect: the reply came from the https address.
  await expect(dialog(page).locator('.ui-dialog-message')).toHaveText(HTTPS_ONLY);
  await expect(page.getByRole('switch', { name: /보안 연결/ })).toBeChecked();
  await expect(page.locator('#manualArea')).toBeVisible();
  expect(front.seen.filter((r) => r.includes('/mm/'))).toEqual([
    'http GET /mm/checkPage.htm',
    'https GET /mm/checkPage.htm',
  ]);

  await dialog(page).getByRole('button', { name: '확인' }).click();
  front.seen.length = 0;
  await connectButton(page).click();
  await page.waitForURL(/login\.html/);
  await expect(loginButton(page)).toBeVisible();
  expect(front.seen.filter((r) => r.includes('/mm/') && !r.startsWith('https '))).toEqual([]);
  expect(front.seen.filter((r) => r.includes('/mm/checkPage.htm')).length).toBeGreaterThanOrEqual(3);
});
