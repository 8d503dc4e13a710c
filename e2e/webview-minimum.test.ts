/*
 * Starts the Android shell with a WebView version just below and exactly at the admitted minimum,
 * and checks whether the update page or the app appears. The version must be set before launch.
 */
import { expect, test } from './native/fixture';

test.describe('android shell on an older system WebView', () => {
  test.use({ platform: 'android' });

  test('a WebView older than admitted gets the shell page that asks for its update, not the app', async ({
    page,
    phone,
  }) => {
    const admitted = (phone.shell.config.android as { minWebViewVersion?: number } | undefined)
      ?.minWebViewVersion;
    // The oldest engine the journeys run on: Android 7's last WebView.
    expect(admitted).toBe(119);
    // With 119 admitted this gives 118, the nearest version that must be turned away.
    phone.webViewVersion = admitted! - 1;
    await phone.launch();
    await expect(page.getByRole('heading')).toHaveText('Android System WebView를 업데이트해야 합니다');
    await expect(page.locator('main')).toContainText(
      'Play 스토어에서 Android System WebView를 최신 버전으로 업데이트',
    );
    // Drawn with its own styles, and none of the app's scripts ran.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      'rgb(244, 246, 249)',
    );
    // Looks at requests rather than effects, so even a script that was fetched and did nothing
    // visible would fail.
    expect(phone.assetRequests.filter((p) => p.endsWith('.js'))).toEqual([]);
  });

  test('the admitted WebView starts the app', async ({ page, phone }) => {
    phone.webViewVersion = 119;
    await phone.launch();
    await expect(page.locator('#manualArea')).toBeVisible();
  });
});
