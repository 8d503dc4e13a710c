/*
 * Drives the alarm page and the settings page as a signed-in user would, and checks what each
 * draws after every step. The alarm tests share an entry path that signs in, opens the page from
 * the footer and waits for its three filters; from there they follow the counts in the filter
 * labels, which move when alarms are confirmed or deleted. The settings tests compare the lines a
 * member and a guest get, and check that a switch's new state outlasts a refresh or a logout. The
 * last tests measure in the browser how a switch is painted, for each platform and colour scheme.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, type Peer, test } from './fixtures';
import { dialog, footer, openLogin, signIn, title, typeLogin } from './screen';
import { SHOT_TAG, shot } from './shots';

/**
 * The pattern is anchored at the start because "확인" is also the tail of "미확인": a plain text match
 * would find both filters. The label goes into the pattern unescaped, so it must hold no
 * regular-expression characters.
 */
const choice = (page: Page, label: string) =>
  page.locator('.act-alarm-choice', { hasText: new RegExp(`^${label} \\(`) });
const alarmRows = (page: Page) => page.locator('.act-alarm-row');
const filterTexts = (page: Page) => page.locator('.act-alarm-choice');

/**
 * Needs a page that is not signed in yet. Waiting for the three filters means a caller can read
 * counts and rows straight away.
 */
async function openAlarms(page: Page, peer: Peer): Promise<void> {
  await signIn(page, peer);
  await footer(page, '알림').click();
  await expect(title(page)).toHaveText('알림');
  await expect(filterTexts(page)).toHaveCount(3);
}

test('alarms under the three filters, with their counts', { tag: SHOT_TAG }, async ({
  peer,
  page,
  violations,
}) => {
  await openAlarms(page, peer);
  // The two partial counts add up to the first, 4 + 4 = 8. The page opens on the unconfirmed
  // filter, hence four rows and not eight.
  await expect(filterTexts(page)).toHaveText(['전체 (8)', '미확인 (4)', '확인 (4)']);
  await expect(choice(page, '미확인').getByRole('radio')).toBeChecked();
  await expect(alarmRows(page)).toHaveCount(4);
  await expect(page.locator('.dsk-alarmbar')).toBeVisible();
  await shot(page, 'alarms-unconfirmed');
  expect((await new AxeBuilder({ page }).include('.dsk-list').analyze()).violations).toEqual([]);

  await choice(page, '전체').click();
  await expect(alarmRows(page)).toHaveCount(8);
  await expect(choice(page, '전체').getByRole('radio')).toBeChecked();
  await expect(alarmRows(page).first().locator('img')).toHaveAttribute('src', /alarm-[1-4]\.svg$/);

  await choice(page, '확인').click();
  await expect(choice(page, '확인').getByRole('radio')).toBeChecked();
  await expect(alarmRows(page)).toHaveCount(4);
  // Opening an alarm under "확인" sends nothing: the counts stay.
  await alarmRows(page).first().locator('.act-alarm-head').click();
  // The second click closes the alarm again. For an unconfirmed alarm closing is the step that
  // moves the counts, so both clicks are needed to show that a confirmed one leaves them alone.
  await alarmRows(page).first().locator('.act-alarm-head').click();
  await expect(filterTexts(page)).toHaveText(['전체 (8)', '미확인 (4)', '확인 (4)']);

  // The filter survives another page and back.
  await footer(page, '설정').click();
  await expect(title(page)).toHaveText('설정');
  await footer(page, '알림').click();
  await expect(choice(page, '확인').getByRole('radio')).toBeChecked();
  expect(violations).toEqual([]);
});

test('opening an unconfirmed alarm confirms it; closing it drops it from the list', async ({
  peer,
  page,
}) => {
  await openAlarms(page, peer);
  // A locator is looked up anew at each use: once the opened alarm leaves the list, this one means
  // the row that moved up into its place. That is why the alarm's text is read now, and why its
  // absence is checked by that text.
  const first = alarmRows(page).first();
  const title = await first.locator('.act-alarm-type').textContent();
  await first.locator('.act-alarm-head').click();
  await expect(first.locator('.act-alarm-body')).toBeVisible();
  await expect(first.getByRole('button', { name: '삭제' })).toBeVisible();
  // Opening alone changes no count. After the close one alarm has moved over: 4 to 3 unconfirmed,
  // 4 to 5 confirmed, and the total stays at 8.
  await expect(filterTexts(page)).toHaveText(['전체 (8)', '미확인 (4)', '확인 (4)']);

  // A tap on the opened alarm's text closes it too.
  await first.locator('.act-alarm-text').click();
  await expect(filterTexts(page)).toHaveText(['전체 (8)', '미확인 (3)', '확인 (5)']);
  await expect(alarmRows(page)).toHaveCount(3);
  await expect(page.locator('.act-alarm-type', { hasText: title ?? '' })).toHaveCount(0);
});

test('deleting an alarm asks nothing and refreshes the page', async ({ peer, page }) => {
  await openAlarms(page, peer);
  await choice(page, '전체').click();
  await expect(alarmRows(page)).toHaveCount(8);
  // Still the same row after it is opened, since opening adds no row. After the deletion it would
  // mean another one, so the text is kept for the last check.
  const last = alarmRows(page).last();
  const title = await last.locator('.act-alarm-type').textContent();
  await last.locator('.act-alarm-head').click();
  await last.getByRole('button', { name: '삭제' }).click();
  await expect(alarmRows(page)).toHaveCount(7);
  await expect(filterTexts(page).first()).toHaveText('전체 (7)');
  // Checked once the row is gone: the deletion went through without a question to answer.
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.locator('.act-alarm-type', { hasText: title ?? '' })).toHaveCount(0);
});

const envLines = (page: Page) => page.locator('.act-env-label');

test('settings of a member: lines and switches', { tag: SHOT_TAG }, async ({ peer, page, violations }) => {
  await signIn(page, peer);
  await footer(page, '설정').click();
  // An array compares the number and the order of the lines as well as their texts, so an
  // additional line fails here too. The lookups by position below rely on this order.
  await expect(envLines(page)).toHaveText([
    '계정',
    '용량',
    '앱 버전',
    '푸쉬알림',
    '자동로그인',
    '오프라인 보관',
  ]);
  await expect(page.locator('.act-env-line').first()).toContainText('김민준(demo)님');
  // Only the shape is checked, a percentage in brackets such as "(12.5%)", so the test does not
  // depend on how much the disk holds.
  await expect(page.locator('.act-env-line').nth(1)).toContainText(/중 .+ \([\d.]+%\) 사용/);
  await expect(page.getByRole('switch', { name: '푸쉬알림' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('switch', { name: '자동로그인' })).toHaveAttribute('aria-checked', 'false');
  await shot(page, 'settings-member');
  expect((await new AxeBuilder({ page }).include('.dsk-list').analyze()).violations).toEqual([]);

  await page.getByRole('switch', { name: '푸쉬알림' }).click();
  await expect(page.getByRole('switch', { name: '푸쉬알림' })).toHaveAttribute('aria-checked', 'false');
  // The server kept it: a refresh draws the switch at Off.
  await page.getByRole('button', { name: '새로고침' }).click();
  await expect(page.getByRole('switch', { name: '푸쉬알림' })).toHaveAttribute('aria-checked', 'false');
  expect(violations).toEqual([]);
});

test('settings of a guest have no push-alarm line', { tag: SHOT_TAG }, async ({ peer, page }) => {
  await openLogin(page, peer);
  // The guest choice comes before the typing, on the login screen itself; the other tests here
  // sign in as members.
  await page.getByText('게스트').click();
  await typeLogin(page, 'guest', 'guest1234');
  await page.waitForURL(/disk\.html/);
  await footer(page, '설정').click();
  // The member's list without "푸쉬알림"; the rest keeps its order.
  await expect(envLines(page)).toHaveText(['계정', '용량', '앱 버전', '자동로그인', '오프라인 보관']);
  await expect(page.getByRole('switch', { name: '푸쉬알림' })).toHaveCount(0);
  await shot(page, 'settings-guest');
});

test('a user whose push alarms may not change sees the switch locked', async ({ peer, page }) => {
  await signIn(page, peer, { user: 'nopush' });
  await footer(page, '설정').click();
  await expect(page.getByRole('switch', { name: '푸쉬알림' })).toBeDisabled();
});

test('auto-login on, then log out: the next login screen is in the auto-login state', async ({
  peer,
  page,
}) => {
  await signIn(page, peer);
  await footer(page, '설정').click();
  const auto = page.getByRole('switch', { name: '자동로그인' });
  await auto.click();
  await expect(auto).toHaveAttribute('aria-checked', 'true');
  // Polled, because the stored value need not be there at the moment the switch is redrawn.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('C_ZM_M_ALN_YN'))).toBe('Y');

  await page.getByRole('button', { name: '로그아웃' }).click();
  await page.waitForURL(/login\.html/);
  // The login screen names the user who logged out, so the setting and the id both outlive the
  // session.
  await expect(page.locator('#alnId')).toHaveText('demo');
  await expect(page.getByText('현재 자동로그인 On 상태입니다.')).toBeVisible();
});

/**
 * How a switch's two words are drawn: weight, and contrast against what lies
 * under each word (the thumb under the word of the state, the track under
 * the other).
 */
function switchLook(page: Page, name: string) {
  // The callback runs inside the browser, where nothing of this module exists; its helpers
  // therefore have to be defined within it.
  return page.getByRole('switch', { name }).evaluate((sw) => {
    // Keeps the first three numbers of a computed colour and drops the alpha: "rgba(255, 0, 0,
    // 0.5)" gives 255, 0, 0.
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    // Relative luminance as WCAG defines it, from 0 for black to 1 for white.
    const lum = (c: string) => {
      const [r = 0, g = 0, b = 0] = rgb(c).map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const contrast = (a: string, b: string) => {
      // Sorted lighter first, so the order of the arguments does not matter. White on black gives
      // (1 + 0.05) / (0 + 0.05) = 21.
      const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p);
      return ((x ?? 0) + 0.05) / ((y ?? 0) + 0.05);
    };
    const on = sw.getAttribute('aria-checked') === 'true';
    const thumb = getComputedStyle(sw, '::before').backgroundColor;
    const track = getComputedStyle(sw).backgroundColor;
    // The word of the current state is measured against the thumb, the other against the track.
    // Contrast is rounded to one decimal, so 4.46 is reported as 4.5.
    const word = (cls: string, active: boolean) => {
      const st = getComputedStyle(sw.querySelector(cls) as Element);
      return {
        weight: Number(st.fontWeight),
        contrast: Math.round(contrast(st.color, active ? thumb : track) * 10) / 10,
      };
    };
    return {
      state: on ? 'On' : 'Off',
      active: word(on ? '.act-switch-on' : '.act-switch-off', true),
      inactive: word(on ? '.act-switch-off' : '.act-switch-on', false),
      thumbIsTrack: thumb === track,
    };
  });
}

for (const platform of ['android', 'ios'] as const) {
  for (const scheme of ['light', 'dark'] as const) {
    test(`on ${platform} in ${scheme} mode a switch reads as its state`, { tag: SHOT_TAG }, async ({
      peer,
      page,
    }) => {
      // Set before the first page loads, so that every screen of the journey is drawn in this
      // scheme.
      await page.emulateMedia({ colorScheme: scheme });
      await signIn(page, peer, { query: `platform=${platform}` });
      await footer(page, '설정').click();
      // Screen readers get the state from the switch itself, with its name.
      await expect(page.getByRole('switch', { name: '푸쉬알림', checked: true })).toBeVisible();
      await expect(page.getByRole('switch', { name: '자동로그인', checked: false })).toBeVisible();
      // One of these is On and the other Off for this user, so both states are measured without a
      // click.
      for (const name of ['푸쉬알림', '자동로그인']) {
        const look = await switchLook(page, name);
        expect(look.active.weight, `${name} ${look.state}`).toBeGreaterThanOrEqual(700);
        expect(look.inactive.weight, `${name} ${look.state}`).toBeLessThan(600);
        // 4.5 is the WCAG AA minimum for normal text. The word of the other state is held only to
        // its lighter weight.
        expect(look.active.contrast, `${name} ${look.state}`).toBeGreaterThanOrEqual(4.5);
        expect(look.thumbIsTrack).toBe(false);
      }
      // The On thumb is filled, the Off thumb is not: the two states differ in more than the words.
      const thumbs = await page
        .getByRole('switch')
        .evaluateAll((sws) => sws.map((sw) => getComputedStyle(sw, '::before').backgroundColor));
      // Exactly two colours over all switches on the page: one for On, one for Off.
      expect(new Set(thumbs).size).toBe(2);
      await shot(page, `settings-switches-${platform}${scheme === 'dark' ? '-dark' : ''}`);

      await page.getByRole('switch', { name: '자동로그인' }).click();
      await expect(page.getByRole('switch', { name: '자동로그인', checked: true })).toBeVisible();
      // The same switch, measured as Off above, is now measured as On: the bold word has to change
      // sides.
      const after = await switchLook(page, '자동로그인');
      expect(after.state).toBe('On');
      expect(after.inactive.weight).toBeLessThan(600);
    });
  }
}
