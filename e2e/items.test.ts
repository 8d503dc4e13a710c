/*
 * Drives the rows of a file list in a real browser against a reference server: their details,
 * star, password popup, download and padlock. A test signs in, opens a home folder, picks a row by
 * name and then works through locators scoped to that row, to the popup or to the message dialog.
 * The `peer` fixture gives each test its own data folder, so a star set in one is not seen by
 * another. CSP violations are collected only where a test asks for the `violations` fixture, and
 * are compared at its end. The last two tests are declared once per platform.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { dialog, footer, listRow, openHomeFolder, signIn, title, waitForSlideIn } from './screen';
import { SHOT_TAG, shot } from './shots';

/**
 * A locator is looked up afresh at each use, so the same call serves to wait for the popup and,
 * with a count of 0, to wait until it is gone.
 */
const popup = (page: Page) => page.locator('.act-pwd');
/**
 * Scoped to one row, so lines belonging to another row's details cannot enter the count.
 */
const detailLines = (r: Locator) => r.locator('.act-detail-line');

test('details of a folder and of received files, with the layer menu', { tag: SHOT_TAG }, async ({
  peer,
  page,
  violations,
}) => {
  await signIn(page, peer);
  await openHomeFolder(page, '내 디스크');

  const project = await listRow(page, '프로젝트');
  await project.getByRole('button', { name: '상세정보' }).click();
  // An array must match in number and order as well as in text: a sixth line would fail. Label and
  // value are read as one string with nothing between, hence the digits right after the label in
  // the second pattern.
  await expect(detailLines(project)).toHaveText([
    /^생성자/,
    /^등록일\d{4}/,
    /^폴더\/파일 수/,
    /^크기/,
    /^공유기간.+ ~ .+/,
  ]);
  await expect(project.locator('.act-detail-extra-title')).toHaveText('부가정보');
  // A folder's details come without the layer menu that the file rows below have.
  await expect(project.locator('.dsk-layer')).toHaveCount(0);
  // A second tap closes it.
  await project.getByRole('button', { name: '상세정보' }).click();
  // Passes whether the lines are removed or merely not displayed; the test does not tie the client
  // to either.
  await expect(project.locator('.act-detail-lines')).toBeHidden();

  await footer(page, '홈으로').click();
  await openHomeFolder(page, '받은 파일함');
  const review = await listRow(page, '계약 검토 요청.pdf');
  await review.getByRole('button', { name: '상세정보' }).click();
  await expect(detailLines(review)).toHaveText([
    /^전송자박지훈$/,
    /^전송일/,
    /^만료일/,
    /^파일크기/,
    /^파일경로/,
  ]);
  const layer = review.locator('.dsk-layer');
  await expect(layer.getByRole('button', { name: '다운로드' })).toBeEnabled();
  await expect(layer.getByRole('button', { name: '문서보기' })).toBeEnabled();
  await shot(page, 'items-detail-received');

  // Another row's details close the first; a received file without an expiry date has four lines.
  const zip = await listRow(page, '참고 자료.zip');
  // The details of the first file are left open on purpose: the check two steps down needs them
  // open when this tap lands.
  await zip.getByRole('button', { name: '상세정보' }).click();
  await expect(detailLines(zip)).toHaveText([/^전송자박지훈$/, /^전송일/, /^파일크기/, /^파일경로/]);
  // Nothing has touched this row since its details opened, so only the tap on the other row can
  // have closed them.
  await expect(review.locator('.act-detail-lines')).toBeHidden();
  await zip.locator('.dsk-layer').getByRole('button', { name: '닫기' }).click();
  await expect(zip.locator('.act-detail-lines')).toBeHidden();
  // The menu that slid out stays in its row beyond the right edge: the row clips it, the page does not widen.
  await page.waitForFunction(() => document.getAnimations().length === 0);
  // Read once, without a retry, which is why the animations must have ended first. A page 400 wide
  // with content reaching 100 past its right edge would give 500 - 400 = 100.
  expect(
    await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth),
  ).toBe(0);
  expect(violations).toEqual([]);
});

test('marking and unmarking an important document', async ({ peer, page }) => {
  await signIn(page, peer);
  await openHomeFolder(page, '내 디스크');
  const note = await listRow(page, '안내.txt');
  const star = note.getByRole('button', { name: '중요문서' });
  // The button toggles, so the starting state is pinned first; on a document already marked, the
  // tap would take the mark off.
  await expect(star).toHaveAttribute('aria-pressed', 'false');
  await star.click();
  // Waits for the tap to take effect before leaving the page, since the list opened next must
  // contain this document.
  await expect(star).toHaveAttribute('aria-pressed', 'true');

  await footer(page, '중요문서').click();
  const fav = await listRow(page, '안내.txt');
  const favStar = fav.getByRole('button', { name: '중요문서' });
  await expect(favStar).toHaveAttribute('aria-pressed', 'true');
  await favStar.click();
  await expect(favStar).toHaveAttribute('aria-pressed', 'false');
  // The list is not fetched again: the row stays until the page is refreshed.
  await expect(fav).toBeVisible();
  await page.getByRole('button', { name: '새로고침' }).click();
  // A list that is still empty would pass the absence check below, so wait for a row first. Should
  // the old rows still be up, the count of 0 is retried until this one goes.
  await expect(page.locator('.dsk-row').first()).toBeVisible();
  await expect(page.locator('.dsk-row-name', { hasText: '안내.txt' })).toHaveCount(0);
});

test('a file with neither action says so, and its layer menu buttons are disabled', async ({
  peer,
  page,
}) => {
  await signIn(page, peer);
  await openHomeFolder(page, '내 디스크');
  const video = await listRow(page, '제품 소개.mp4');
  await video.locator('.dsk-row-open').click();
  await expect(dialog(page)).toContainText('이 파일을 열 수 있는 권한이 없습니다.');
  await dialog(page).getByRole('button', { name: '확인' }).click();
  await video.getByRole('button', { name: '상세정보' }).click();
  const layer = video.locator('.dsk-layer');
  // The buttons have to exist and be disabled; leaving them out of the menu would fail here.
  await expect(layer.getByRole('button', { name: '다운로드' })).toBeDisabled();
  await expect(layer.getByRole('button', { name: '문서보기' })).toBeDisabled();
  await expect(layer.getByRole('button', { name: '닫기' })).toBeEnabled();
});

test('a protected folder: empty, wrong and right password, then back; cancelling goes back too', {
  tag: SHOT_TAG,
}, async ({ peer, page, violations }) => {
  await signIn(page, peer);
  await openHomeFolder(page, '내 디스크');
  await (await listRow(page, '기밀 문서')).locator('.dsk-row-open').click();

  await expect(popup(page)).toBeVisible();
  await expect(page.locator('#layerPopTitle')).toHaveText('기밀 문서');
  await shot(page, 'items-password-popup');
  // The scan is limited to the popup, and its `violations` are accessibility findings, not the CSP
  // list of the fixture with the same name.
  expect((await new AxeBuilder({ page }).include('.act-pwd').analyze()).violations).toEqual([]);
  // Popup and dialog each have a button of this name, so every press is scoped to one of them; a
  // page-wide lookup would find two while both are open.
  await popup(page).getByRole('button', { name: '확인' }).click();
  await expect(dialog(page)).toContainText('비밀번호를 입력해 주세요.');
  await dialog(page).getByRole('button', { name: '확인' }).click();

  // Typed key by key: only Enter may send the check.
  await page.locator('#target_pwd').pressSequentially('0000');
  await page.locator('#target_pwd').press('Enter');
  // A plain string is compared with its whitespace normalised, so the line break here matches any
  // blank between the two sentences.
  await expect(dialog(page).locator('.ui-dialog-message')).toHaveText(
    '비밀번호 확인에 실패하였습니다.\n비밀번호가 일치하지 않습니다.',
  );
  await dialog(page).getByRole('button', { name: '확인' }).click();
  await expect(popup(page)).toBeVisible();
  // A refused password leaves the popup open with the typed text still in it.
  await expect(page.locator('#target_pwd')).toHaveValue('0000');

  // `fill` replaces what is there: the field becomes 1234, whereas typing key by key would have
  // added to the 0000 left from the refusal.
  await page.locator('#target_pwd').fill('1234');
  await popup(page).getByRole('button', { name: '확인' }).click();
  await expect(popup(page)).toHaveCount(0);
  await expect(title(page)).toHaveText('기밀 문서');
  await expect(await listRow(page, '인사 평가.xlsx')).toBeVisible();

  await page.getByRole('button', { name: '이전페이지' }).click();
  await expect(title(page)).toHaveText('내 디스크');
  await expect(await listRow(page, '기밀 문서')).toBeVisible();

  // The next listing reports the folder protected again: cancelling returns to the folder it was opened from.
  await (await listRow(page, '기밀 문서')).locator('.dsk-row-open').click();
  await expect(popup(page)).toBeVisible();
  await popup(page).getByRole('button', { name: '취소' }).click();
  await expect(popup(page)).toHaveCount(0);
  await expect(title(page)).toHaveText('내 디스크');
  // The title alone could be right over an empty list; a known row shows that the folder's content
  // is there too.
  await expect(await listRow(page, '안내.txt')).toBeVisible();
  expect(violations).toEqual([]);
});

test('a protected folder opens whichever way the server marks the popup controls, or with none', async ({
  peer,
  page,
  violations,
}) => {
  await signIn(page, peer);
  await openHomeFolder(page, '내 디스크');
  // Each round cancels once and confirms once, so both controls are exercised in every variant.
  for (const controls of ['href', 'form', 'input', 'none']) {
    // Changed on the running server, and before the tap, because the tap is what fetches the popup
    // markup.
    peer.server.settings.popupControls = controls;
    await (await listRow(page, '기밀 문서')).locator('.dsk-row-open').click();
    await expect(popup(page)).toBeVisible();
    // Exactly one confirm button in every variant: a missing one fails, and so does a second one
    // beside the server's own.
    await expect(popup(page).getByRole('button', { name: '확인' })).toHaveCount(1);
    await popup(page).getByRole('button', { name: '취소' }).click();
    await expect(popup(page)).toHaveCount(0);
    await expect(title(page)).toHaveText('내 디스크');

    await (await listRow(page, '기밀 문서')).locator('.dsk-row-open').click();
    await page.locator('#target_pwd').fill('1234');
    await popup(page).getByRole('button', { name: '확인' }).click();
    await expect(popup(page)).toHaveCount(0);
    await expect(title(page)).toHaveText('기밀 문서');
    await expect(await listRow(page, '인사 평가.xlsx')).toBeVisible();
    // The next round looks for the protected row in the parent folder, and counts on being asked
    // for the password again there.
    await page.getByRole('button', { name: '이전페이지' }).click();
    await expect(title(page)).toHaveText('내 디스크');
  }
  expect(violations).toEqual([]);
});

test('a protected file asks for its password before the download', async ({ peer, page }) => {
  await signIn(page, peer);
  await openHomeFolder(page, '내 디스크');
  const slip = await listRow(page, '급여명세서.pdf');
  await slip.getByRole('button', { name: '상세정보' }).click();
  await slip.locator('.dsk-layer').getByRole('button', { name: '다운로드' }).click();
  await expect(popup(page)).toBeVisible();
  await expect(page.locator('#layerPopTitle')).toHaveText('급여명세서.pdf');
  await expect(page.locator('#filename')).toHaveValue('급여명세서.pdf');
  await page.locator('#target_pwd').fill('1234');
  // The wait is set up before the press and awaited after it; a reply that came before anyone
  // listened would be missed.
  const download = page.waitForResponse((r) => r.url().includes('/api/zam_api.php'));
  await popup(page).getByRole('button', { name: '확인' }).click();
  await expect(popup(page)).toHaveCount(0);
  const answered = await download;
  expect(answered.status()).toBe(200);
  // Without the header this is `Number(undefined)`, which is NaN and fails the comparison below,
  // so a missing length cannot slip through.
  const size = Number(answered.headers()['content-length']);
  expect(size).toBeGreaterThan(0);
  // The whole file came, and was saved under its name.
  const saved = () =>
    page.evaluate(async () => {
      // Looking up a folder or file that does not exist yet throws; the catch turns that into null
      // so that the poll can try again.
      try {
        const root = await navigator.storage.getDirectory();
        const dir = await (await root.getDirectoryHandle('download')).getDirectoryHandle('zam');
        const file = await (await dir.getFileHandle('급여명세서.pdf')).getFile();
        return { start: await file.slice(0, 5).text(), size: file.size };
      } catch {
        return null;
      }
    });
  // Retried until both parts agree: a file that exists but is still empty gives an empty start and
  // size 0, and the poll goes on.
  await expect.poll(saved).toEqual({ start: '%PDF-', size });
});

test('a server popup carrying script, handlers and javascript: addresses runs nothing', async ({
  peer,
  page,
  violations,
}) => {
  // Set before the popup is requested. The real fragment is fetched and extended, so the popup's
  // genuine fields and buttons remain usable among the payloads.
  await page.route('**/mm/disk/popPassword.htm', async (route) => {
    const real = await (await route.fetch()).text();
    // The payloads write different values to one window property, so a single check covers them
    // all and the value tells which one ran.
    const hostile =
      '<script>window.__pwned = "script"</script>' +
      '<img src="x" onerror="window.__pwned = \'img\'">' +
      '<a id="jsLink" href="javascript:window.__pwned=\'href\'">도움말</a>' +
      '<iframe srcdoc="<script>parent.__pwned=1</script>"></iframe>' +
      '<svg><animate onbegin="window.__pwned=\'svg\'" attributeName="x" dur="1s"></animate></svg>' +
      '<div style="position:fixed;inset:0" onmouseover="window.__pwned=\'div\'">덮개</div>' +
      // An old-style cancel control, bound by our code although its handler is dropped.
      real.replace('data-action="closePopup"', 'onclick="wde.closePopup(); return false;"');
    await route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: hostile });
  });
  await signIn(page, peer);
  await openHomeFolder(page, '내 디스크');
  await (await listRow(page, '기밀 문서')).locator('.dsk-row-open').click();
  await expect(popup(page)).toBeVisible();
  await expect(page.locator('#layerPopTitle')).toHaveText('기밀 문서');
  // The attribute selectors matter for elements that may stay, such as the link and the cover,
  // whose text is used right below.
  await expect(popup(page).locator('script, iframe, svg, [style], [onerror], [onclick]')).toHaveCount(0);
  // Hovering and then clicking would set off the mouse handler and the script address, had either
  // survived.
  await popup(page).getByText('덮개').hover();
  await page.locator('#jsLink').click();
  // Nothing can be awaited for a script that must not run: give one ample time to.
  await expect(
    page.waitForFunction(
      () => (window as unknown as { __pwned?: unknown }).__pwned !== undefined,
      undefined,
      {
        timeout: 300,
      },
    ),
  ).rejects.toThrow();
  // The wait above can also be rejected by some other error, so the property is read directly as
  // well.
  expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined();
  await popup(page).getByRole('button', { name: '취소' }).click();
  await expect(popup(page)).toHaveCount(0);
  await expect(await listRow(page, '안내.txt')).toBeVisible();
  // Inline handlers never reach a parser, so nothing is reported as blocked either.
  expect(violations).toEqual([]);
});

for (const platform of ['android', 'ios'] as const) {
  test(`on ${platform} protected items carry a padlock in their row and their details`, {
    tag: SHOT_TAG,
  }, async ({ peer, page }) => {
    await signIn(page, peer, { query: `platform=${platform}` });
    await openHomeFolder(page, '내 디스크');
    const padlock = (r: Locator) => r.locator('.dsk-row-name--lock');
    // The inner locator is matched within each row, which keeps just the rows that contain a
    // padlocked name.
    const locked = page.locator('#list .dsk-row').filter({ has: page.locator('.dsk-row-name--lock') });
    const folder = await listRow(page, '기밀 문서');
    await expect(padlock(folder)).toBeVisible();
    // The padlock is drawn, and its words lead the row's name for a screen reader.
    expect(await padlock(folder).evaluate((n) => getComputedStyle(n, '::before').backgroundImage)).toMatch(
      /^url\(/,
    );
    // Anchored at the start: the accessible name must begin with the lock words, while the plain
    // folder below must begin with its own name.
    await expect(folder.getByRole('button', { name: /^암호 설정 기밀 문서/ })).toBeVisible();
    const plain = await listRow(page, '회의록');
    await expect(padlock(plain)).toHaveCount(0);
    await expect(plain.getByRole('button', { name: /^회의록/ })).toBeVisible();

    await folder.getByRole('button', { name: '상세정보' }).click();
    await expect(folder.locator('.act-detail-lock')).toHaveText(
      '암호가 걸린 폴더입니다. 열 때 암호를 묻습니다.',
    );
    await shot(page, `items-locked-${platform}`);
    await folder.getByRole('button', { name: '상세정보' }).click();

    const slip = await listRow(page, '급여명세서.pdf');
    await expect(padlock(slip)).toBeVisible();
    await slip.getByRole('button', { name: '상세정보' }).click();
    await expect(slip.locator('.act-detail-lock')).toHaveText(
      '암호가 걸린 파일입니다. 내려받을 때 암호를 묻습니다.',
    );
    // Every marked row is one the server flags, and no other.
    const names = await locked.locator('.dsk-row-name').allTextContents();
    // `every` is true for an empty array, so the next check would pass with no marked row at all.
    expect(names.length).toBeGreaterThan(0);
    expect(names.every((n) => ['기밀 문서', '급여명세서.pdf'].includes(n))).toBe(true);
  });
}

for (const platform of ['android', 'ios'] as const) {
  test(`on ${platform} the star stays tappable while the row's layer menu is open`, {
    tag: SHOT_TAG,
  }, async ({ peer, page }) => {
    await signIn(page, peer, { query: `platform=${platform}` });
    await openHomeFolder(page, '내 디스크');
    const note = await listRow(page, '안내.txt');
    await note.getByRole('button', { name: '상세정보' }).click();
    const layer = note.locator('.dsk-layer');
    await expect(layer.getByRole('button', { name: '닫기' })).toBeVisible();
    // The buttons count as visible while the menu is still sliding, but the position measured next
    // is only meaningful once it rests.
    await waitForSlideIn(layer);
    const star = note.getByRole('button', { name: '중요문서' });
    // What a finger on the star's middle would touch.
    const hit = await star.evaluate((b) => {
      const r = b.getBoundingClientRect();
      // `elementFromPoint` returns the topmost element, so a menu lying over the star gives false.
      // With left 300 and width 40 the point tested is x = 320.
      return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) === b;
    });
    expect(hit).toBe(true);
    await shot(page, `items-layer-star-${platform}`);
    // A click waits until the button can receive it; the short limit makes a covered star fail
    // after two seconds.
    await star.click({ timeout: 2000 });
    await expect(star).toHaveAttribute('aria-pressed', 'true');
    // The menu's own buttons are all still there beside it.
    await expect(layer.getByRole('button')).toHaveText(['다운로드', '문서보기', '오프라인 보관', '닫기']);
    // A ratio of 1 asks for the whole button inside the viewport; one cut off at the edge fails.
    for (const b of await layer.getByRole('button').all()) await expect(b).toBeInViewport({ ratio: 1 });
  });
}
