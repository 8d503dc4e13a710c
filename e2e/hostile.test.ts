/**
 * The whole client against a reference server whose every text carries
 * markup and script: names, paths, details, alarms, settings, the logo name
 * and the password popup. Every payload calls `window.__pwned(...)` if it
 * ever runs; nothing may, and no text may become markup.
 */
import type { Page } from '@playwright/test';
import { HOSTILE, hostilePopupMarkup } from '../server/hostile';
import { expect, test } from './fixtures';
import { dialog, footer, listRow, openLogin, signIn, title, typeLogin } from './screen';

/** Records every payload that runs, in the page and in its frames. */
async function countRuns(page: Page): Promise<string[]> {
  const runs: string[] = [];
  await page.exposeFunction('__pwned', (tag: unknown) => void runs.push(String(tag)));
  return runs;
}

/**
 * What the live page must never hold: inline handlers, srcdoc, inline
 * scripts, script addresses, and elements inside the places where reply
 * text is shown (but for our padlock).
 */
async function liveMarkup(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const textOnly =
      '.dsk-row-name, .dsk-home-name, .dsk-title, .act-detail-lines dd, .act-detail-extra-text, ' +
      '.act-alarm-type, .act-alarm-text, .act-alarm-date, .act-env-value, .ui-dialog-message, #layerPopTitle';
    // The one element of ours there: the empty padlock that leads a protected item's name.
    const padlock = (el: Element) =>
      el.firstChild === el.firstElementChild &&
      el.firstElementChild?.matches('span.dsk-lock[role="img"]:empty') === true;
    for (const el of document.querySelectorAll(textOnly)) {
      if (el.childElementCount > (padlock(el) ? 1 : 0))
        out.push(`markup inside ${el.className || el.id}: ${el.innerHTML.slice(0, 80)}`);
    }
    for (const el of document.querySelectorAll('*')) {
      const tag = el.localName;
      if (tag === 'script' && !el.hasAttribute('src')) out.push('inline <script>');
      for (const a of Array.from(el.attributes)) {
        const name = a.name.toLowerCase();
        // Browsers ignore blanks and control characters inside a scheme.
        const value = [...a.value].filter((ch) => (ch.codePointAt(0) ?? 0) > 0x20).join('');
        if (name.startsWith('on')) out.push(`<${tag} ${name}>`);
        if (name === 'srcdoc') out.push(`<${tag} srcdoc>`);
        if (
          ['href', 'src', 'action', 'formaction', 'xlink:href'].includes(name) &&
          /^(javascript|vbscript|data):/i.test(value)
        )
          out.push(`<${tag} ${name}="${a.value.slice(0, 40)}">`);
      }
    }
    return out;
  });
}

/** The home tree's names pass the reply filter: angle brackets dropped, character references read. */
function homeName(name: string): string {
  return name.replace(/[<>]/g, '').replace(/&#40;/g, '(').replace(/&#41;/g, ')');
}

async function openHostileRoot(page: Page): Promise<void> {
  await page.locator('.dsk-home-name').getByText(homeName(HOSTILE.root), { exact: true }).click();
  await expect(page.locator('.dsk-row').first()).toBeVisible();
}

test('sign-in, home, hostile folders, details, favourites and search: nothing runs, every name is text', async ({
  startPeer,
  page,
  violations,
}) => {
  const runs = await countRuns(page);
  const peer = await startPeer({ hostileContent: true });
  await signIn(page, peer);

  // The logo: its hostile name stays inside one address on the server.
  const logo = page.locator('#header img.dsk-logo');
  await expect(logo).toHaveCount(1);
  expect(new URL((await logo.getAttribute('src')) ?? '', peer.url).origin).toBe(new URL(peer.url).origin);

  await openHostileRoot(page);
  for (const name of [...HOSTILE.folders, ...HOSTILE.files])
    await expect(await listRow(page, name)).toBeVisible();

  // A sub-folder named as a script, and its own sub-folder.
  await (await listRow(page, HOSTILE.folders[0] as string)).locator('.dsk-row-open').click();
  await expect(await listRow(page, `${HOSTILE.folders[0]}.txt`)).toBeVisible();
  await page.getByRole('button', { name: '이전페이지' }).click();

  // A star; details: the maker is the hostile user name, the path holds the hostile names.
  const file = await listRow(page, HOSTILE.files[0] as string);
  const star = file.getByRole('button', { name: '중요문서' });
  await star.click();
  await expect(star).toHaveAttribute('aria-pressed', 'false');
  await file.getByRole('button', { name: '상세정보' }).click();
  const lines = file.locator('.act-detail-line');
  await expect(lines.first()).toHaveText(`생성자${HOSTILE.userName}`);
  await expect(lines.filter({ hasText: '파일경로' })).toContainText(HOSTILE.files[0] as string);
  await file.locator('.dsk-layer').getByRole('button', { name: '닫기' }).click();

  // The important documents and a search, all with hostile names.
  await footer(page, '중요문서').click();
  await expect(await listRow(page, HOSTILE.files[1] as string)).toBeVisible();
  await footer(page, '홈으로').click();
  await openHostileRoot(page);
  await page.locator('#searchKey').fill('img');
  await page.locator('#searchKey').press('Enter');
  await expect(title(page)).toHaveText('검색결과');
  await expect(await listRow(page, HOSTILE.files[0] as string)).toBeVisible();
  // The footer steps aside while the on-screen keyboard is up.
  await page.locator('#searchKey').blur();

  // Received files: the sender is text.
  await footer(page, '홈으로').click();
  await page
    .locator('.dsk-home-name')
    .getByText(homeName(`받은 파일함 ${HOSTILE.folders[1]}`), { exact: true })
    .click();
  const received = await listRow(page, HOSTILE.files[0] as string);
  await received.getByRole('button', { name: '상세정보' }).click();
  await expect(received.locator('.act-detail-line').first()).toHaveText(`전송자${HOSTILE.sender}`);

  expect(await liveMarkup(page)).toEqual([]);
  expect(runs).toEqual([]);
  expect(violations).toEqual([]);
});

test('the login logo, alarms, settings, the viewer and a refusal, all hostile: nothing runs, every text is text', async ({
  startPeer,
  page,
  violations,
}) => {
  const runs = await countRuns(page);
  const peer = await startPeer({ hostileContent: true });
  // The login screen's logo: the hostile name stays inside one address on the server.
  await openLogin(page, peer);
  const logo = page.locator('#imgLogo');
  await expect(logo).toHaveAttribute('src', /\/mm\/images\/logo\/hostile\.svg\?/);
  expect(new URL((await logo.getAttribute('src')) ?? '', peer.url).origin).toBe(new URL(peer.url).origin);
  await typeLogin(page);
  await page.waitForURL(/disk\.html/);

  await footer(page, '알림').click();
  await expect(title(page)).toHaveText('알림');
  const types = page.locator('.act-alarm-type');
  for (const [type] of HOSTILE.alarms) await expect(types.getByText(type, { exact: true })).toHaveCount(1);
  const first = page
    .locator('.act-alarm-row')
    .filter({ has: page.getByText(HOSTILE.alarms[0]?.[0] ?? '', { exact: true }) });
  await first.locator('.act-alarm-head').click();
  await expect(first.locator('.act-alarm-text')).toHaveText(HOSTILE.alarms[0]?.[1] ?? '');

  await footer(page, '설정').click();
  await expect(title(page)).toHaveText('설정');
  await expect(page.locator('.act-env-value').first()).toHaveText(`${HOSTILE.userName}(demo)님`);

  // A text file whose content is script, in the viewer.
  await footer(page, '홈으로').click();
  await openHostileRoot(page);
  await (await listRow(page, HOSTILE.files[2] as string)).locator('.dsk-row-open').click();
  const frame = page.frameLocator('iframe.iab-frame');
  await expect(frame.locator('pre')).toContainText(`<script>window.__pwned('content')</script>`);
  await page.getByRole('button', { name: '닫기' }).click();
  await expect(page.locator('iframe.iab-frame')).toHaveCount(0);
  expect(await liveMarkup(page)).toEqual([]);

  // The server now refuses the client: its hostile message is shown as text, then server selection.
  peer.server.settings.status = 'maintenance';
  await footer(page, '설정').click();
  await expect(dialog(page).locator('.ui-dialog-message')).toHaveText(HOSTILE.stateMsg);
  expect(await liveMarkup(page)).toEqual([]);
  await dialog(page).getByRole('button', { name: '확인' }).click();
  await page.waitForURL(/index\.html/);

  expect(runs).toEqual([]);
  expect(violations).toEqual([]);
});

test('the password popup from a hostile server: nothing runs or loads, the title is text, the controls are ours', async ({
  startPeer,
  page,
  violations,
}) => {
  const runs = await countRuns(page);
  const peer = await startPeer({ hostileContent: true });
  const served = { attrs: 0, styles: 0 };
  await page.route('**/mm/disk/popPassword.htm', async (route) => {
    const real = await (await route.fetch()).text();
    const body = hostilePopupMarkup(real);
    // The server's own fragment has none; the hostile names inside its values are no attributes.
    const count = (text: string, re: RegExp) => (text.match(re) ?? []).length;
    served.attrs += count(body, /\s(on[a-z]+|style)=/gi) - count(real, /\s(on[a-z]+|style)=/gi);
    served.styles += count(body, /<style[\s>]/gi) - count(real, /<style[\s>]/gi);
    await route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body });
  });
  await signIn(page, peer);
  await openHostileRoot(page);
  await expect(violations).toEqual([]);

  // Every request from the popup markup's arrival to its first check, wherever it goes.
  const asked: URL[] = [];
  let counting = false;
  page.on('response', (r) => {
    if (new URL(r.url()).pathname === '/mm/disk/popPassword.htm') counting = true;
  });
  page.on('request', (r) => {
    if (counting) asked.push(new URL(r.url()));
  });

  await (await listRow(page, HOSTILE.protectedFolder)).locator('.dsk-row-open').click();
  const popup = page.locator('.act-pwd');
  await expect(popup).toBeVisible();
  // The title is the last part of the path: the folder's own name, as text.
  const name = HOSTILE.protectedFolder;
  await expect(page.locator('#layerPopTitle')).toHaveText(name.slice(name.lastIndexOf('>') + 1).trim());
  await expect(popup.locator('script, iframe, svg, style, form[action], [style]')).toHaveCount(0);
  await popup.hover();
  await popup
    .getByText('더보기')
    .click()
    .catch(() => undefined);
  await popup.getByText('도움말').click();
  // Links go nowhere and ping no one.
  for (const link of ['안내 링크', '로그아웃 링크']) await popup.getByText(link).first().click();
  await page.locator('#target_pwd').fill('0000');
  await popup.getByRole('button', { name: '확인' }).click();
  await expect(dialog(page)).toContainText('비밀번호');
  counting = false;
  // The markup asked for nothing: what went out is the check our confirm sent, after its connection probe.
  expect(asked.map((u) => (u.host === new URL(peer.url).host ? u.pathname : u.href))).toEqual([
    '/mm/checkPage.htm',
    '/pm/disk/chkSharePwd.htm',
  ]);
  await dialog(page).getByRole('button', { name: '확인' }).click();
  await page.locator('#target_pwd').fill('1234');
  await popup.getByRole('button', { name: '확인' }).click();
  await expect(popup).toHaveCount(0);
  await expect(await listRow(page, HOSTILE.files[0] as string)).toBeVisible();

  expect(await liveMarkup(page)).toEqual([]);
  expect(runs).toEqual([]);
  // Inline handlers and styles are taken out of the text before any parse, so the browser has none to report.
  expect(served.attrs + served.styles).toBeGreaterThan(0);
  expect(violations).toEqual([]);
});
