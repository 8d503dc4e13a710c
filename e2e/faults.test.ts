/*
 * Breaks one kind of request at a time and checks what the user sees, that the next try works, and
 * that no reply runs as markup. The `stages` table says how to reach a request, send it and try
 * again; the loop below it makes a test of each listed fault, with inject replacing the replies
 * and `notices` recording the messages. The order matters: reach the screen, place the fault,
 * send, wait for the hit, check, remove the fault, retry. Later tests cover a build with a fixed
 * server and well-formed replies that carry markup.
 */
import type { Locator, Page, Route } from '@playwright/test';
import { test as base, expect, type Peer } from './fixtures';
import {
  busy,
  connectButton,
  dialog,
  footer,
  homeRows,
  loginButton,
  loginToDisk,
  openApp,
  openLogin,
  signIn,
  title,
} from './screen';

/** What a broken server or network does to one kind of request. */
type Fault = 'abort' | 403 | 404 | 500 | 'html' | 'hang';

/** The user-facing outcome: one notice with this text, nothing at all, the reply as raw text, or the step goes on. */
type Outcome = { notice: string } | 'silent' | 'raw' | 'passes';

const INVALID = '유효하지 않은 도메인 입니다. [1]';
const WIFI = '사내 wifi에서만 접속이 가능합니다.';
/**
 * Also steers the test loop: after this notice it goes through a new login before the retry.
 */
const EXPIRED = '세션 만료로 인하여 로그인 페이지로 이동합니다.';

/** A proxy's error page that would run script if it were ever put in as markup. */
const ERROR_PAGE =
  '<!doctype html><html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1>' +
  '<img src="x.png" onerror="window.__pwned=1"><script>window.__pwned=1</script></body></html>';

/**
 * A test gets this recording just by naming `notices`; tests that do not name it run without the
 * observer.
 */
const test = base.extend<{ notices: string[] }>({
  /** Every notice or confirm message shown, across the pages of the test, in order. */
  notices: async ({ page }, use) => {
    const seen: string[] = [];
    // The binding outlives page changes and the array lives in the test process, so messages from
    // index.html, login.html and disk.html end up in one list.
    await page.exposeFunction('__qaNotice', (text: string) => seen.push(text));
    // Runs in each new document before the page's own scripts, so a message shown during start-up
    // is seen too.
    await page.addInitScript(() => {
      const report = (window as unknown as { __qaNotice: (s: string) => void }).__qaNotice;
      // The search covers the descendants of an added node, not the node itself: a message is
      // recorded when it arrives inside its dialog, with the text it has at that moment.
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of r.addedNodes)
            if (n instanceof Element)
              for (const m of n.querySelectorAll('.ui-dialog-message')) report(m.textContent ?? '');
      }).observe(document, { childList: true, subtree: true });
    });
    await use(seen);
  },
});

/**
 * What inject hands back. The test waits for `hit` before it looks at the screen and calls
 * `remove` before the retry. If too few requests come, `hit` stays open and the test runs into its
 * time limit.
 */
interface Injected {
  /** Resolves when the fault has been applied to a request. */
  hit: Promise<void>;
  remove: () => Promise<void>;
}

/** Puts a fault on every request to `path` after the first `skip` ones. */
async function inject(page: Page, path: string, fault: Fault, skip = 0, hits = 1): Promise<Injected> {
  // With skip = 1 and hits = 1 the first request finds seen = 0 and goes through; the second finds
  // 1, is faulted and settles `hit`. Further ones are faulted as well, until `remove`.
  let seen = 0;
  let faulted = 0;
  let signal: () => void = () => {};
  const hit = new Promise<void>((r) => {
    signal = r;
  });
  // The exact path counts; host and query string are left out, so a request with parameters is
  // caught too.
  const matches = (url: URL) => url.pathname === path;
  const handler = async (route: Route) => {
    if (seen++ < skip) return route.fallback();
    // Signalled before the fault is carried out, because a hanging request never gets past the
    // next line. Later calls do nothing: a promise settles once.
    if (++faulted >= hits) signal();
    if (fault === 'hang') return; // never answered: the client's own limit ends it
    if (fault === 'abort') return route.abort('connectionreset');
    if (fault === 'html') return route.fulfill({ status: 200, contentType: 'text/html', body: ERROR_PAGE });
    return route.fulfill({ status: fault, contentType: 'text/html', body: ERROR_PAGE });
  };
  await page.route(matches, handler);
  // unroute finds the route by these same two references, which is why both are kept in constants.
  return { hit, remove: () => page.unroute(matches, handler) };
}

async function dismiss(page: Page): Promise<void> {
  await dialog(page).getByRole('button', { name: '확인' }).click();
  await expect(dialog(page)).toHaveCount(0);
}

/** Up to the login form, filled in but not sent. */
async function fillLogin(page: Page, peer: Peer, query = ''): Promise<void> {
  await openLogin(page, peer, query);
  // The field is drawn after the screen's own probe of the server has passed, so it may come later
  // than the page.
  await expect(page.locator('#uid')).toBeVisible();
  await page.locator('#uid').fill('demo');
  await page.locator('#upass').fill('demo1234');
}

/**
 * One kind of request, with the way to reach it, the action that sends it,
 * and the next try that must work once the fault is gone.
 */
interface Stage {
  name: string;
  /**
   * Several stages share a path; what tells them apart is the moment at which the fault is placed.
   */
  path: string;
  query?: string;
  /** Requests to `path` let through before the fault (the connection check's probe has no limit of ours). */
  skip?: (f: Fault) => number;
  /** Faulted requests before the screen settles (a probe that passes the connection check is sent again). */
  hits?: (f: Fault) => number;
  /**
   * Runs before the fault is placed, so requests to the same path on the way get their real
   * answers.
   */
  arrive: (page: Page, peer: Peer) => Promise<void>;
  send: (page: Page) => Promise<void>;
  /** What the screen shows right after the fault, besides the notices. */
  after?: (page: Page) => Promise<void>;
  retry: (page: Page, peer: Peer) => Promise<void>;
  /** For "passes": the step went on (by default to the disk screen). */
  passed?: (page: Page) => Promise<void>;
  outcomes: Partial<Record<Fault, Outcome>>;
}

/**
 * These three faults give the same notice in the stages that spread this in; 500 and the HTML page
 * are answers that lead elsewhere, so a stage lists them by itself.
 */
const unreachable = (notice: string): Partial<Record<Fault, Outcome>> => ({
  abort: { notice },
  403: { notice },
  404: { notice },
});

const stages: Stage[] = [
  {
    name: 'server selection: the probe',
    path: '/mm/checkPage.htm',
    // For a hang the connection check's request goes through and the probe after it is held: that
    // is the one with a time limit.
    skip: (f) => (f === 'hang' ? 1 : 0),
    // With a 500 or an HTML page the first faulted request is the connection check and the second
    // the probe after it. Settling at the first would let the test look while the second is still
    // under way.
    hits: (f) => (f === 500 || f === 'html' ? 2 : 1),
    arrive: async (page, peer) => {
      await openApp(page, peer);
      await page.locator('#txtDomain').fill('localhost');
    },
    send: (page) => connectButton(page).click(),
    after: async (page) => {
      expect(page.url()).toMatch(/index\.html/);
      await expect(page.locator('#txtDomain')).toHaveValue('localhost');
    },
    retry: async (page) => {
      await connectButton(page).click();
      await page.waitForURL(/login\.html/);
      await expect(loginButton(page)).toBeVisible();
    },
    outcomes: { ...unreachable(INVALID), 500: 'silent', html: 'silent', hang: { notice: INVALID } },
  },
  {
    name: 'login screen: the probe at start',
    path: '/mm/checkPage.htm',
    arrive: async (page, peer) => {
      await fillLogin(page, peer);
    },
    // The probe goes out while the screen loads, so a reload is what sends it to the fault.
    send: async (page) => {
      await page.reload();
    },
    after: async (page) => {
      await expect(page.locator('#uid')).toHaveCount(0);
      await expect(loginButton(page)).toHaveCount(0);
    },
    retry: async (page) => {
      await page.reload();
      await expect(page.locator('#uid')).toBeVisible();
      await expect(loginButton(page)).toBeVisible();
    },
    outcomes: { ...unreachable(INVALID), 500: 'silent', html: 'silent', hang: { notice: INVALID } },
  },
  {
    name: 'login screen: the language data',
    path: '/mm/getLangData.htm',
    // Stops one screen earlier, because the request goes out when the login screen loads and the
    // fault has to be in place by then.
    arrive: async (page, peer) => {
      await openApp(page, peer);
      await page.locator('#txtDomain').fill('localhost');
    },
    send: async (page) => {
      await connectButton(page).click();
      await page.waitForURL(/login\.html/);
    },
    after: async (page) => {
      // Without the texts a wrong password has nothing to say, and the form stays.
      await page.locator('#uid').fill('demo');
      await page.locator('#upass').fill('wrong-password');
      // The wait starts before the tap; started after it, a quick reply could be missed.
      const answered = page.waitForResponse((r) => r.url().includes('/mm/member/loginProc.htm'));
      await loginButton(page).click();
      await answered;
      await expect(busy(page)).toBeHidden();
    },
    retry: async (page) => {
      await page.locator('#upass').fill('demo1234');
      await loginButton(page).click();
      await page.waitForURL(/disk\.html/);
    },
    outcomes: { abort: 'silent', 404: 'silent', 500: 'silent', html: 'silent' },
  },
  {
    name: 'login step: the connection check',
    path: '/mm/checkPage.htm',
    // The login screen's own probe is over by now, so the fault meets the check that the login
    // button starts.
    arrive: (page, peer) => fillLogin(page, peer),
    send: (page) => loginButton(page).click(),
    retry: async (page) => {
      await loginButton(page).click();
      await page.waitForURL(/disk\.html/);
    },
    outcomes: { ...unreachable(INVALID), 500: 'passes', html: 'passes' },
  },
  {
    name: 'login step: the login request',
    path: '/mm/member/loginProc.htm',
    arrive: (page, peer) => fillLogin(page, peer),
    send: (page) => loginButton(page).click(),
    after: async (page) => {
      expect(page.url()).toMatch(/login\.html/);
      await expect(page.locator('#upass')).toHaveValue('demo1234');
    },
    retry: async (page) => {
      await loginButton(page).click();
      await page.waitForURL(/disk\.html/);
    },
    outcomes: { abort: 'silent', 403: 'silent', 404: 'silent', 500: 'silent', html: 'raw', hang: 'silent' },
  },
  {
    name: 'login step: the push registration report',
    path: '/mm/app/setRegistrationID.php',
    arrive: (page, peer) => fillLogin(page, peer),
    send: (page) => loginButton(page).click(),
    after: async (page) => {
      // Android waits for an accepted report: the user stays, with no message. Nothing can be
      // awaited for a screen change that must not come: give one ample time to start.
      await expect(page.waitForURL(/disk\.html/, { timeout: 300 })).rejects.toThrow();
      expect(page.url()).toMatch(/login\.html/);
    },
    retry: async (page) => {
      await loginButton(page).click();
      await page.waitForURL(/disk\.html/);
    },
    outcomes: {
      abort: 'silent',
      403: 'silent',
      404: 'silent',
      500: 'silent',
      html: 'passes',
      hang: 'silent',
    },
  },
  {
    name: 'iOS login step: the push registration report',
    path: '/mm/app/setRegistrationID.php',
    arrive: (page, peer) => fillLogin(page, peer, 'platform=ios'),
    send: (page) => loginButton(page).click(),
    // Stays empty because both outcomes are "passes", where the loop makes no retry; the type
    // still asks for a function.
    retry: async () => {},
    // The 1000 ms fallback takes the user on whatever the report does.
    outcomes: { abort: 'passes', hang: 'passes' },
  },
  {
    name: 'disk screen: the probe at start',
    path: '/mm/checkPage.htm',
    arrive: signIn,
    send: async (page) => {
      await page.reload();
    },
    after: async (page) => {
      await expect(page.locator('.dsk-foot-btn')).toHaveCount(0);
      await expect(homeRows(page)).toHaveCount(0);
    },
    retry: async (page) => {
      await page.reload();
      await expect(homeRows(page).first()).toBeVisible();
    },
    outcomes: { 403: { notice: INVALID }, 500: 'silent' },
  },
  {
    name: 'disk screen: the seal of the home tree',
    path: '/pm/common/chkParam.htm',
    arrive: signIn,
    send: (page) => footer(page, '홈으로').click(),
    after: async (page) => {
      await expect(homeRows(page)).toHaveCount(0);
      expect(page.url()).toMatch(/disk\.html/);
    },
    retry: async (page) => {
      await footer(page, '홈으로').click();
      await expect(homeRows(page).first()).toBeVisible();
    },
    outcomes: { abort: 'silent', 500: 'silent', html: 'silent' },
  },
  {
    name: 'disk screen: the home tree',
    path: '/mm/disk/dirInfo.dat.php',
    arrive: signIn,
    send: (page) => footer(page, '홈으로').click(),
    after: async (page) => {
      await expect(homeRows(page)).toHaveCount(0);
    },
    // Can start from two places: the same screen after INVALID or silence, or a new disk screen
    // after the login that follows EXPIRED.
    retry: async (page) => {
      await footer(page, '홈으로').click();
      await expect(homeRows(page).first()).toBeVisible();
    },
    outcomes: {
      404: { notice: INVALID },
      500: 'silent',
      html: { notice: EXPIRED },
      hang: { notice: INVALID },
    },
  },
  {
    name: 'disk screen: a folder list',
    path: '/mm/disk/fileInfo.dat.php',
    arrive: signIn,
    send: (page) => page.locator('.dsk-home-open', { hasText: '내 디스크' }).click(),
    after: async (page) => {
      await expect(page.locator('.dsk-row')).toHaveCount(0);
    },
    retry: async (page) => {
      await footer(page, '홈으로').click();
      await page.locator('.dsk-home-open', { hasText: '내 디스크' }).click();
      await expect(page.locator('.dsk-row').first()).toBeVisible();
    },
    outcomes: { abort: { notice: INVALID }, html: { notice: EXPIRED } },
  },
  ...(
    [
      [
        '중요문서',
        '/mm/disk/favoriteInfo.dat.php',
        (page: Page) => expect(title(page)).toHaveText('중요문서'),
      ],
      ['신규문서', '/mm/disk/recentInfo.dat.php', (page: Page) => expect(title(page)).toHaveText('최신파일')],
      [
        '알림',
        '/mm/disk/alarmInfo.dat.php',
        (page: Page) => expect(page.locator('.act-alarm-filter')).toBeVisible(),
      ],
      [
        '설정',
        '/mm/disk/envInfo.dat.php',
        (page: Page) => expect(page.locator('#act-push-switch')).toBeVisible(),
      ],
    ] as const
  ).map(
    ([label, path, drawn]): Stage => ({
      name: `disk screen: the ${label} page`,
      path,
      arrive: signIn,
      // Built from a tuple: the footer label, the path to fault, and `drawn`, the check that the
      // page is there, used in the retry alone.
      send: (page) => footer(page, label).click(),
      retry: async (page) => {
        await footer(page, label).click();
        await drawn(page);
      },
      outcomes:
        label === '설정'
          ? { 403: { notice: INVALID }, html: { notice: EXPIRED } }
          : { html: { notice: EXPIRED } },
    }),
  ),
  {
    name: 'disk screen: the connection check of a page switch',
    path: '/mm/checkPage.htm',
    arrive: signIn,
    send: (page) => footer(page, '중요문서').click(),
    // The footer still marks the home tree as the current page: the switch did not take place.
    after: async (page) => {
      await expect(footer(page, '홈으로')).toHaveAttribute('aria-current', 'page');
    },
    retry: async (page) => {
      await footer(page, '중요문서').click();
      await expect(title(page)).toHaveText('중요문서');
    },
    // Needed in place of the default: the address is disk.html from the start here, so waiting for
    // it would prove nothing.
    passed: (page) => expect(title(page)).toHaveText('중요문서'),
    outcomes: { 403: { notice: INVALID }, 500: 'passes' },
  },
];

test.describe('a failing server or network at each kind of request', () => {
  for (const stage of stages) {
    for (const [key, outcome] of Object.entries(stage.outcomes) as [string, Outcome][]) {
      // Object keys come back as strings: "500" turns into the number 500, which inject uses as
      // the status, and "hang" stays as it is.
      const fault = (/^\d+$/.test(key) ? Number(key) : key) as Fault;
      const what = typeof outcome === 'string' ? outcome : `"${outcome.notice}"`;
      test(`${stage.name}, ${fault === 'hang' ? 'no answer' : fault}: ${what}`, async ({
        page,
        peer,
        notices,
        violations,
      }) => {
        await stage.arrive(page, peer);
        const before = notices.length;
        const fault$ = await inject(
          page,
          stage.path,
          fault,
          stage.skip?.(fault) ?? 0,
          stage.hits?.(fault) ?? 1,
        );
        await stage.send(page);
        // Without this wait a silent stage could be judged before its request was sent, when the
        // busy sign is hidden anyway.
        await fault$.hit;

        if (outcome === 'passes') {
          await (stage.passed ?? ((p: Page) => p.waitForURL(/disk\.html/)))(page);
          await fault$.remove();
        } else {
          // Silence offers no dialog to wait for, so the busy sign's end marks the moment. The 8
          // seconds leave room for a hang, which ends at the client's own limit.
          if (outcome === 'silent') {
            await expect(busy(page)).toBeHidden({ timeout: 8_000 });
          } else {
            await expect(dialog(page)).toBeVisible({ timeout: 8_000 });
          }
          await stage.after?.(page);
          // Removed before the dialog closes: the expired notice leads to the login screen, whose
          // requests need real answers.
          await fault$.remove();
          if (outcome === 'raw') {
            // The error page is shown as its own text, never rendered.
            await expect(dialog(page).locator('.ui-dialog-message')).toHaveText(ERROR_PAGE);
            await expect(dialog(page).locator('img, script, h1')).toHaveCount(0);
          }
          if (typeof outcome === 'object' && outcome.notice === EXPIRED) {
            await dismiss(page);
            await page.waitForURL(/login\.html/);
            await loginToDisk(page);
          } else if (outcome !== 'silent') {
            await dismiss(page);
          }
          await stage.retry(page, peer);
        }

        // Holds everything from the fault to the end of the retry, so a second notice or one from
        // the retry fails too.
        const shown = notices.slice(before);
        if (outcome === 'silent' || outcome === 'passes') expect(shown).toEqual([]);
        else if (outcome === 'raw') expect(shown).toEqual([ERROR_PAGE]);
        else expect(shown).toEqual([outcome.notice]);
        expect(
          await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned),
        ).toBeUndefined();
        // Chromium's XML parser writes its error document with inline styles; it is never shown.
        const xmlParserNoise = stage.path === '/mm/getLangData.htm' && fault === 'html';
        // Drops one known entry for one path and fault; the same entry elsewhere still fails.
        expect(violations.filter((v) => !(xmlParserNoise && v === 'csp:style-src-attr:inline'))).toEqual([]);
      });
    }
  }
});

/** The shipped configuration as a customer build bound to this server. */
async function asWifiBuild(page: Page): Promise<void> {
  // Fetches the shipped file and changes two settings in it, so the rest stays as shipped. Must be
  // in place before the app opens, since the server is probed at start.
  await page.route('**/config/config.json', async (route) => {
    const res = await route.fetch();
    const config = (await res.json()) as Record<string, Record<string, unknown>>;
    config.CLIENT_QB = 'MERIDAN' as unknown as Record<string, unknown>;
    config.FIXED_DOMAIN = {
      ...config.FIXED_DOMAIN,
      MERIDAN: { name: '참조', value: 'localhost', ssl: 'false' },
    };
    await route.fulfill({ response: res, json: config });
  });
}

test('a company-wifi build speaks of the wifi wherever the server cannot be reached', async ({
  page,
  peer,
  notices,
}) => {
  await asWifiBuild(page);

  // The fixed server is probed at start; a 403 gives the wifi notice.
  let f = await inject(page, '/mm/checkPage.htm', 403);
  await openApp(page, peer);
  await expect(dialog(page)).toContainText(WIFI);
  await dismiss(page);
  await f.remove();
  await page.reload();
  // The server is fixed, so the app goes from the first screen to the login by itself once the
  // probe passes.
  await page.waitForURL(/login\.html/);
  await expect(page.locator('#uid')).toBeVisible();
  await expect(page.getByRole('button', { name: 'SETTING DOMAIN' })).toHaveCount(0);

  // The login screen's own probe.
  f = await inject(page, '/mm/checkPage.htm', 404);
  await page.reload();
  await expect(dialog(page)).toContainText(WIFI);
  await expect(page.locator('#uid')).toHaveCount(0);
  await dismiss(page);
  await f.remove();
  await page.reload();
  await expect(page.locator('#uid')).toBeVisible();

  // The login step's connection check, with no answer at all.
  await page.locator('#uid').fill('demo');
  await page.locator('#upass').fill('demo1234');
  // Placed after the form is up, because the screen's own probe on this path must pass before
  // there is a form.
  f = await inject(page, '/mm/checkPage.htm', 'abort');
  await loginButton(page).click();
  await expect(dialog(page)).toContainText(WIFI);
  await dismiss(page);
  await f.remove();
  await loginButton(page).click();
  await page.waitForURL(/disk\.html/);
  await expect(homeRows(page).first()).toBeVisible();

  // The disk screen shows the panel with its retry instead of a notice.
  f = await inject(page, '/mm/checkPage.htm', 403);
  await page.reload();
  const panel = page.locator('.dsk-msg-panel');
  await expect(panel).toContainText(WIFI);
  await f.remove();
  await panel.getByRole('button', { name: '다시시도' }).click();
  await expect(homeRows(page).first()).toBeVisible();

  // Four faults but three entries: the disk screen's panel is not a dialog message, so the
  // recorder does not see it.
  expect(notices).toEqual([WIFI, WIFI, WIFI]);
});

test('a language text carrying markup is shown as text', async ({ page, peer, violations }) => {
  // The angle brackets are escaped in the XML, so the parser hands them to the app as plain
  // characters; what is tested is how the app then draws them.
  await page.route(
    (url) => url.pathname === '/mm/getLangData.htm',
    (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/xml',
        body:
          '<?xml version="1.0" encoding="UTF-8"?><lang><alert_msg><input_id>' +
          '&lt;img src="x.png" onerror="window.__pwned=1"&gt;아이디를 입력하세요</input_id></alert_msg></lang>',
      }),
  );
  await fillLogin(page, peer);
  await page.locator('#uid').fill('');
  await loginButton(page).click();
  await expect(dialog(page).locator('.ui-dialog-message')).toHaveText(
    '<img src="x.png" onerror="window.__pwned=1">아이디를 입력하세요',
  );
  await expect(dialog(page).locator('img')).toHaveCount(0);
  await dismiss(page);
  await expect(page.locator('#uid')).toBeFocused();
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  expect(violations).toEqual([]);
});

/**
 * Leaves a mark on window if it ever becomes an element: onerror sets the mark when the picture
 * fails to load.
 */
const MARKUP = '<img src="x.png" onerror="window.__pwned=1">';

test.describe('readable replies carrying markup are shown as text', () => {
  // `shown` finds the place where the app draws the text, and `text` is what must stand there,
  // which for the home folder differs from what was sent.
  const cases: {
    name: string;
    path: string;
    reply: unknown;
    arrive: (page: Page, peer: Peer) => Promise<void>;
    send: (page: Page) => Promise<unknown>;
    shown: (page: Page) => Locator;
    text: string;
  }[] = [
    {
      name: "a refusing profile's message",
      path: '/mm/checkPage.htm',
      reply: { status: 'fail', sStateMsg: `${MARKUP}점검 중` },
      arrive: async (page, peer) => {
        await openApp(page, peer);
        await page.locator('#txtDomain').fill('localhost');
      },
      send: (page) => connectButton(page).click(),
      shown: (page) => dialog(page).locator('.ui-dialog-message'),
      text: `${MARKUP}점검 중`,
    },
    {
      name: "a locked account's server text",
      path: '/mm/member/loginProc.htm',
      reply: { result: 'C28', resmsg: MARKUP },
      arrive: fillLogin,
      send: (page) => loginButton(page).click(),
      shown: (page) => dialog(page).locator('.ui-dialog-message'),
      text: MARKUP,
    },
    {
      name: 'a home folder name, after the reply filter',
      path: '/mm/disk/dirInfo.dat.php',
      reply: {
        directory: [{ idx: '1', domain: '0', dtype: '1', perm: '11111', pidx: 0, name: `${MARKUP}(공유)` }],
      },
      arrive: signIn,
      send: (page) => footer(page, '홈으로').click(),
      // The filter takes the angle brackets out and leaves the rest: what was sent as an img tag
      // arrives as bare words and quotes.
      shown: (page) => page.locator('.dsk-home-name'),
      text: 'img src="x.png" onerror="window.__pwned=1"(공유)',
    },
    {
      name: 'a file name in a folder list',
      path: '/mm/disk/fileInfo.dat.php',
      reply: {
        dirpath: '내 디스크 > 자료<script',
        files: [
          {
            idx: '9',
            domain: '0',
            name: MARKUP,
            ext: 'txt',
            size: '1 KB',
            moddate: '2026-12-01',
            perm: '11111',
          },
        ],
      },
      arrive: signIn,
      send: (page) => page.locator('.dsk-home-open', { hasText: '내 디스크' }).click(),
      shown: (page) => page.locator('.dsk-row-name'),
      text: MARKUP,
    },
  ];
  for (const c of cases) {
    test(c.name, async ({ page, peer, violations }) => {
      // Comes before the route, because signing in draws a home tree from the very path that one
      // of the cases replaces.
      await c.arrive(page, peer);
      await page.route(
        (url) => url.pathname === c.path,
        (route) =>
          route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(c.reply) }),
      );
      await c.send(page);
      // Exactly the one text: what was drawn before the reply is gone.
      await expect(c.shown(page)).toHaveText([c.text]);
      await expect(c.shown(page).locator('img, script')).toHaveCount(0);
      // The title is the last part of dirpath: "내 디스크 > 자료<script" gives "자료<script", with its
      // open bracket shown as text.
      if (c.path === '/mm/disk/fileInfo.dat.php') await expect(title(page)).toHaveText('자료<script');
      expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
      expect(violations).toEqual([]);
    });
  }
});
