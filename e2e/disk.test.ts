/*
 * Walks through the disk screens in a real browser: the home tree, folders, search, sorting, the
 * trash and received boxes, and the lists behind the footer. Most tests sign in, go down from the
 * home tree and check titles and rows; some first change the server's database, the network or the
 * colour scheme to bring about expiry, empty lists or slow answers. Two tests use a folder of
 * 10,000 files to hold the list to a small DOM, and to a load that survives a slow link. The last
 * ones measure layout and icon requests, so listeners and emulation have to be in place before the
 * step they watch.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from './fixtures';
import {
  busy,
  dialog,
  footer,
  homeRows,
  openFolder,
  openHomeFolder,
  openLogin,
  passExitWindow,
  rowNames,
  signIn,
  title,
  typeLogin,
} from './screen';
import { SHOT_TAG, shot } from './shots';

const QUIT = '앱을 종료 하시겠습니까?';

test('home tree with its icons, a folder, its sub-folder, and back three times to the quit question', {
  tag: SHOT_TAG,
}, async ({ page, peer, violations }) => {
  // Playwright's clock has to be in place before the pages load, so that their timers and dates
  // run on it from the start.
  await page.clock.install();
  await signIn(page, peer);
  // Reads the rows that are there without waiting for more, so the tree must already be drawn when
  // the sign-in returns. Each row becomes a pair of text and icon path, and the comparison below
  // allows other rows and any order.
  const home = await homeRows(page).evaluateAll((rows) =>
    rows.map((r) => [r.textContent, r.querySelector('img')?.getAttribute('src')]),
  );
  expect(home).toEqual(
    expect.arrayContaining([
      ['내 디스크', 'images/icons/home-1.svg'],
      ['보안 영역', 'images/icons/home-A.svg'],
      ['협력사 자료 교환', 'images/icons/home-5.svg'],
      ['휴지통', 'images/icons/home-6.svg'],
      ['받은 파일함', 'images/icons/home-9.svg'],
    ]),
  );
  // Every icon the home tree asks for is one the app ships.
  const broken = await page
    .locator('.dsk-home-icon')
    .evaluateAll(
      (imgs) =>
        imgs.filter((i) => !(i as HTMLImageElement).complete || (i as HTMLImageElement).naturalWidth === 0)
          .length,
    );
  // An image counts as broken while it is still loading, or when it has finished with a width of
  // 0, as a failed load does.
  expect(broken).toBe(0);
  await expect(page.locator('.menu_btn_type1')).toHaveAttribute('aria-current', 'page');
  await shot(page, 'disk-home');

  await openHomeFolder(page, '내 디스크');
  await expect(rowNames(page).first()).toBeVisible();
  // Row icons are the shipped pictures (or bitmaps of them): each one loads.
  const icons = await page
    .locator('.dsk-row-open')
    .evaluateAll((els) =>
      [...new Set(els.map((e) => getComputedStyle(e).backgroundImage))].map((bg) =>
        bg.replace(/^url\("(.*)"\)$/, '$1'),
      ),
    );
  // The paths are already free of duplicates, so this asks for at least three different icons and
  // keeps the loop below from passing on an empty list.
  expect(icons.length).toBeGreaterThan(2);
  // Sent to the browser as source text, so it can use nothing from outside itself; the address
  // comes in as its argument. A failed load resolves to false and does not reject, which leaves
  // the verdict to the comparison.
  const loads = (u: string) =>
    new Promise<boolean>((done) => {
      const i = new Image();
      i.onload = () => done(i.naturalWidth > 0);
      i.onerror = () => done(false);
      i.src = u;
    });
  // The address is compared along with the result, so that a failure names the picture that did
  // not load.
  for (const src of icons) expect([src, await page.evaluate(loads, src)]).toEqual([src, true]);
  await expect(page.getByRole('button', { name: '이전페이지' })).toBeVisible();
  await expect(page.getByRole('searchbox', { name: '검색어' })).toBeVisible();
  await shot(page, 'disk-folder');

  await openFolder(page, '프로젝트');
  await expect(rowNames(page)).toContainText(['2024 상반기', '2024 하반기']);

  await page.getByRole('button', { name: '이전페이지' }).click();
  await expect(title(page)).toHaveText('내 디스크');
  // The first step back used the header's control, this one uses the Escape key: both lead one
  // level up, from the sub-folder to the folder and from there to the home tree.
  await page.keyboard.press('Escape');
  await expect(homeRows(page).first()).toBeVisible();
  // The reference server has a logo of its own: the home header shows it alone.
  await expect(page.locator('#header img.dsk-logo--wide')).toHaveAttribute('src', /\/mm\/images\/logo\//);
  await passExitWindow(page);
  // On the home tree there is no level left to go up to, so this third step back asks whether to
  // quit. Cancelling leaves the user on the tree.
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toContainText(QUIT);
  await dialog(page).getByRole('button', { name: '취소' }).click();
  await expect(homeRows(page).first()).toBeVisible();

  const axe = await new AxeBuilder({ page }).include('#app').include('#footer').include('#header').analyze();
  // Reduced to the rule ids, so that a failure prints a short list and not whole reports.
  expect(axe.violations.map((v) => v.id)).toEqual([]);
  expect(violations).toEqual([]);
});

test('a guest sees three footer entries', async ({ page, peer }) => {
  await openLogin(page, peer);
  await page.getByText('게스트').click();
  await typeLogin(page, 'guest', 'guest1234');
  await page.waitForURL(/disk\.html/);
  // Compares number and order too: the entries for new documents and alarms, which members use in
  // other tests, must not be there.
  await expect(page.locator('#footer .dsk-foot-btn')).toHaveText(['홈으로', '중요문서', '설정']);
});

test('important documents, new documents, and a search with a two-syllable key', async ({ page, peer }) => {
  await signIn(page, peer);
  await footer(page, '중요문서').click();
  await expect(title(page)).toHaveText('중요문서');
  await expect(rowNames(page)).toContainText(['사업계획서.pdf']);
  await expect(page.locator('.dsk-star[aria-pressed="true"]').first()).toBeVisible();

  await footer(page, '신규문서').click();
  // The page's title differs from the footer entry that leads to it.
  await expect(title(page)).toHaveText('최신파일');
  await expect(page.locator('.dsk-recentbar')).toHaveText('* 최근 등록된 파일 (최대 100개)');
  await expect(rowNames(page).first()).toBeVisible();

  await footer(page, '홈으로').click();
  await openHomeFolder(page, '내 디스크');
  const box = page.getByRole('searchbox', { name: '검색어' });
  // One syllable is too short a key: the app answers with a dialog, and after it is confirmed the
  // list holds no rows.
  await box.fill('회');
  await box.press('Enter');
  await expect(dialog(page)).toBeVisible();
  await dialog(page).getByRole('button', { name: '확인' }).click();
  await expect(rowNames(page)).toHaveCount(0);

  await box.clear();
  await box.pressSequentially('회의');
  await box.press('Enter');
  await expect(title(page)).toHaveText('검색결과');
  // Has to come before the names are collected: collecting does not wait, and a check of every
  // name passes on an empty list.
  await expect(rowNames(page).first()).toContainText('회의');
  const names = await rowNames(page).allTextContents();
  expect(names.every((n) => n.includes('회의'))).toBe(true);
});

test('the sort panel stores "date|desc" and the folder comes back sorted by the server', {
  tag: SHOT_TAG,
}, async ({ page, peer }) => {
  await signIn(page, peer);
  await openHomeFolder(page, '내 디스크');
  await openFolder(page, '회의록');
  // Waits for the whole folder, since the names are then read at once, without waiting.
  await expect(rowNames(page)).toHaveCount(12);
  const byName = await rowNames(page).allTextContents();
  // Makes the check after sorting meaningful: December must not be first already when the list is
  // in name order.
  expect(byName[0]).not.toBe('12월 회의록.docx');

  await page.getByRole('button', { name: '메뉴' }).click();
  const panel = page.getByRole('dialog', { name: '정렬순서' });
  await expect(panel).toBeVisible();
  await expect(panel.getByRole('radio', { name: '이름순' })).toBeChecked();
  await expect(panel.getByRole('button', { name: 'Close' })).toBeFocused();
  await expect(panel.getByRole('button', { name: '카메라' })).toBeVisible();
  await shot(page, 'disk-sort-panel');

  // Choosing an order is enough: the panel closes by itself. The choice is stored as field and
  // direction, joined by a bar.
  await panel.getByText('등록순').click();
  await expect(panel).toBeHidden();
  expect(await page.evaluate(() => localStorage.getItem('C_ZM_Sort_Mobile'))).toBe('date|desc');
  // The newest minutes come first now (December is the most recent).
  await expect(rowNames(page).first()).toHaveText('12월 회의록.docx');
  // The list was reloaded in place: the user is still in the folder and not back at the home tree.
  await expect(title(page)).toHaveText('회의록');
});

test('the trash and the received box', async ({ page, peer }) => {
  await signIn(page, peer);
  await openHomeFolder(page, '휴지통');
  await expect(rowNames(page)).toContainText(['삭제된 사진.jpg']);
  await page.getByRole('button', { name: '메뉴' }).click();
  // A trash list takes no uploads.
  await expect(page.getByRole('button', { name: '카메라' })).toBeDisabled();
  // The panel is closed again before the journey goes on through the footer.
  await page.getByRole('button', { name: 'Close' }).click();

  await footer(page, '홈으로').click();
  await openHomeFolder(page, '받은 파일함');
  await expect(rowNames(page)).toContainText(['출장 사진.jpg']);
  // The date is looked up within the row of this one file, so another row's date cannot satisfy
  // the check.
  const meta = page.locator('.dsk-row', { hasText: '출장 사진.jpg' }).locator('.dsk-row-meta');
  await expect(meta).toHaveText(/\d{4}-\d{2}-\d{2}/);
});

test('a session that expires on the server leads to the login screen with the notice', async ({
  page,
  peer,
}) => {
  await signIn(page, peer);
  // Removes the sessions behind the client's back: the browser still believes it is signed in and
  // finds out with its next request.
  peer.server.db.prepare('DELETE FROM sessions').run();
  // Clicked directly, because no folder opens here: the notice comes instead.
  await page.locator('.dsk-home-open', { hasText: '내 디스크' }).click();
  await expect(dialog(page)).toContainText('세션 만료로 인하여 로그인 페이지로 이동합니다.');
  await dialog(page).getByRole('button', { name: '확인' }).click();
  await page.waitForURL(/login\.html/);
});

test('offline shows the no-network panel, and its retry brings the home page back', {
  tag: SHOT_TAG,
}, async ({ page, peer, context }) => {
  await signIn(page, peer);
  await context.setOffline(true);
  await footer(page, '중요문서').click();
  const panel = page.locator('.dsk-msg-panel');
  await expect(panel).toContainText('무선 인터넷 신호가 약하거나 연결되어 있지 않습니다.');
  await expect(homeRows(page)).toHaveCount(0);
  await shot(page, 'disk-offline');
  // The network has to be back before the retry is pressed. The retry then leads to the home tree,
  // although the page that failed was the important documents.
  await context.setOffline(false);
  await panel.getByRole('button', { name: '다시시도' }).click();
  await expect(homeRows(page).first()).toBeVisible();
  await expect(panel).toHaveCount(0);
});

test('a folder of 10,000 files keeps a small DOM and scrolls to its last row', async ({ page, peer }) => {
  await signIn(page, peer);
  await openHomeFolder(page, '내 디스크');
  await openFolder(page, '성능 시험 (파일 10,000개)');
  const list = page.locator('#list [role="list"]');
  // Each drawn row states the size of the whole list, so assistive technology hears of 10,000
  // entries although few of them exist in the DOM.
  await expect(list.locator('[role="listitem"]').first()).toHaveAttribute('aria-setsize', '10000');
  const drawn = await list.locator('[role="listitem"]').count();
  expect(drawn).toBeLessThan(60);
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  await expect(list.locator('[aria-posinset="10000"]')).toBeVisible();
  // Counted again at the end of the list: rows scrolled out of view must be dropped, not merely
  // joined by new ones.
  expect(await list.locator('[role="listitem"]').count()).toBeLessThan(60);
});

test('a folder of 10,000 files opens on a slow mobile network, the busy indicator shown meanwhile', async ({
  page,
  peer,
  browserName,
}) => {
  test.skip(browserName !== 'chromium', "the network emulation is Chromium's");
  // Every request waits out the link's latency: slow on purpose.
  test.setTimeout(90_000);
  // Signing in and opening the disk happen before the link is slowed, so that only the large
  // folder bears the delay.
  await signIn(page, peer);
  await openHomeFolder(page, '내 디스크');
  // The browser's own Slow 3G: 2 s of latency, 400 kbit/s each way.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // Throughput is given in bytes per second, hence the division by 8: 500 × 1024 × 0.8 / 8 =
  // 51,200 bytes a second.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 2000,
    downloadThroughput: (500 * 1024 * 0.8) / 8,
    uploadThroughput: (500 * 1024 * 0.8) / 8,
  });
  const started = Date.now();
  // Clicked directly, so that the busy indicator can be checked while the list is still on its
  // way.
  await page.locator('.dsk-row-open', { hasText: '성능 시험 (파일 10,000개)' }).click();
  await expect(busy(page)).toBeVisible();
  const list = page.locator('#list [role="list"]');
  await expect(list.locator('[role="listitem"]').first()).toHaveAttribute('aria-setsize', '10000', {
    timeout: 30_000,
  });
  // Longer than the 5 s a silent server is given: the reply kept arriving all along.
  expect(Date.now() - started).toBeGreaterThan(5000);
  await expect(title(page)).toHaveText('성능 시험 (파일 10,000개)');
  await expect(busy(page)).toBeHidden();
  // The long wait must not have ended in a message to the user.
  await expect(dialog(page)).toHaveCount(0);
});

test('an open row: its layer menu over the row and its detail view below, also in dark mode', {
  tag: SHOT_TAG,
}, async ({ page, peer }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await signIn(page, peer);
  await openHomeFolder(page, '내 디스크');
  // The buttons and the details are looked up inside this row, as other rows have controls of the
  // same name.
  const row = page.locator('.dsk-row--file').first();
  await row.getByRole('button', { name: '상세정보' }).click();
  await expect(row.getByRole('button', { name: '닫기' })).toBeVisible();
  await expect(row.getByRole('region', { name: '상세정보' })).toBeVisible();
  await shot(page, 'disk-folder-dark-open-row');
  await row.getByRole('button', { name: '닫기' }).click();
  await expect(row.getByRole('region', { name: '상세정보' })).toBeHidden();
});

for (const platform of ['android', 'ios'] as const) {
  test(`on ${platform} pages with nothing to show say so`, { tag: SHOT_TAG }, async ({ page, peer }) => {
    // A disk of folders only, and no alarms.
    peer.server.db.prepare("DELETE FROM items WHERE kind = 'f'").run();
    // Emptied before the sign-in, so no page has had a chance to load the old entries.
    peer.server.db.prepare('DELETE FROM alarms').run();
    await signIn(page, peer, { query: `platform=${platform}` });
    // Looked up anew at each use, so this one locator serves every page below; each has its own
    // words for having nothing to show.
    const empty = page.locator('#list [role="status"]');

    await openHomeFolder(page, '내 디스크');
    await openFolder(page, '숨김 폴더');
    await expect(empty).toHaveText('파일이 없습니다.');
    await expect(page.locator('#list [role="listitem"]')).toHaveCount(0);
    await shot(page, `empty-folder-${platform}`);

    const box = page.getByRole('searchbox', { name: '검색어' });
    await box.fill('없는 이름');
    await box.press('Enter');
    await expect(title(page)).toHaveText('검색결과');
    await expect(empty).toHaveText('검색 결과가 없습니다.');
    // The footer is back once the keyboard goes.
    await box.blur();

    await footer(page, '중요문서').click();
    await expect(empty).toHaveText('중요문서가 없습니다.');
    await footer(page, '신규문서').click();
    await expect(empty).toHaveText('최근 등록된 파일이 없습니다.');

    await footer(page, '알림').click();
    await expect(page.locator('.act-alarm-filter')).toBeVisible();
    // The message speaks of unconfirmed alarms because the page opens on that filter. The filters
    // themselves stay visible above the empty list.
    await expect(empty).toHaveText('확인하지 않은 알림이 없습니다.');
    await shot(page, `empty-alarms-${platform}`);
  });
}

for (const platform of ['android', 'ios'] as const) {
  test(`on ${platform} the search box's focus ring stays inside its bar`, { tag: SHOT_TAG }, async ({
    page,
    peer,
  }) => {
    await signIn(page, peer, { query: `platform=${platform}` });
    await openHomeFolder(page, '내 디스크');
    const box = page.getByRole('searchbox', { name: '검색어' });
    await box.focus();
    await expect(box).toBeFocused();
    const fit = await box.evaluate((input) => {
      const st = getComputedStyle(input);
      // How far the ring reaches beyond the box on each side. An outline of 2 px with an offset of
      // 1 px reaches 3 px out; with an offset of -2 px it reaches 0, as it is drawn inside.
      const ring = Math.max(0, Number.parseFloat(st.outlineWidth) + Number.parseFloat(st.outlineOffset));
      const r = input.getBoundingClientRect();
      const bar = (input.closest('.dsk-searchbar') as HTMLElement).getBoundingClientRect();
      const menu = (document.getElementById('btnMenu') as HTMLElement).getBoundingClientRect();
      return {
        drawn: st.outlineStyle !== 'none' && Number.parseFloat(st.outlineWidth) > 0,
        inside:
          r.top - ring >= bar.top &&
          r.bottom + ring <= bar.bottom - 1 &&
          r.left - ring >= bar.left &&
          r.right + ring <= menu.left,
      };
    });
    // Both parts are needed: a box without any outline would fit its bar trivially. At the bottom
    // one more pixel of the bar must stay free, and on the right the limit is the menu button, not
    // the bar's edge.
    expect(fit).toEqual({ drawn: true, inside: true });
    await shot(page, `search-focus-${platform}`);
  });
}

test('row icons come from one sheet made ready at start-up: a long folder asks for no icon of its own', async ({
  page,
  peer,
}) => {
  const icons: string[] = [];
  // Registered before the sign-in, so that the requests made at start-up are recorded as well.
  // Only the file name of each icon is kept.
  page.on('request', (r) => {
    const m = /\/images\/icons\/([^/?#]+)$/.exec(new URL(r.url()).pathname);
    if (m?.[1]) icons.push(m[1]);
  });
  await signIn(page, peer);
  // The bitmaps are in place before a folder is opened.
  await expect
    .poll(() =>
      page.evaluate(() =>
        getComputedStyle(document.getElementById('app') as Element).getPropertyValue('--dsk-ico-file-pdf'),
      ),
    )
    .toMatch(/^url\("blob:/);
  // Marks the end of start-up: whatever is recorded after this point was asked for by the folders.
  const before = icons.length;
  await openHomeFolder(page, '내 디스크');
  await openFolder(page, '성능 시험 (파일 10,000개)');
  // Jumps to a quarter, half, three quarters and the end of the page, so that rows from different
  // parts of the list are drawn in turn.
  for (const part of [0.25, 0.5, 0.75, 1]) {
    await page.evaluate((p) => window.scrollTo(0, document.documentElement.scrollHeight * p), part);
    await expect(page.locator('#list [role="listitem"]').first()).toBeVisible();
  }
  // Two frames on: the rows of the last scroll are drawn and any picture they ask for is asked.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  expect(icons.slice(before)).toEqual([]);
  // Counted over the whole journey, sign-in included: the sheet is fetched once and not again for
  // a later screen.
  expect(icons.filter((i) => i === 'rows.svg')).toHaveLength(1);
});
