/**
 * Hostile replies on the disk screen, through its real start-up: the
 * profile, the language data, the seal, the home tree, folder lists and the
 * pages of the footer, then the rows' own controls.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { disposeScreen } from '../../src/common/screen';
import { startDisk } from '../../src/disk/diskScreen';
import type { webdiskEvent } from '../../src/webdiskEvent/webdiskEvent';
import { createFakePlatform, reply } from '../support/fakePlatform';
import {
  type Answer,
  answer,
  CODES,
  hostileString,
  type JVal,
  jsonText,
  langReply,
  ODD_TEXTS,
  PAYLOADS,
  popupMarkup,
  profileReply,
  replyValue,
  shaped,
  textField,
  textFields,
} from './arbitraries';
import {
  accepts,
  bodyOf,
  busyShown,
  dismissAll,
  fieldOf,
  isRecord,
  markupProblems,
  prototypesClean,
  SLOW,
  settle,
  textOf,
  watched,
} from './harness';

const DOMAIN = 'disk.test';
const PROBE = '/mm/checkPage.htm';
const SEAL = '/pm/common/chkParam.htm';
const DIR = '/mm/disk/dirInfo.dat.php';
const FILES = '/mm/disk/fileInfo.dat.php';
/**
 * Each run builds a fresh fake platform and goes through a whole start-up, so this number sets
 * most of the time these properties take. The footer property makes more steps per run and sets
 * its own, lower count.
 */
const RUNS = { numRuns: 100 };
/**
 * The one logo source that is exempt from the origin check. It is a relative path, and `new URL`
 * without a base throws on such a path.
 */
const APP_LOGO = 'images/nv_BI.png';

/** A profile that lets the screen start, with hostile values in the fields the screen draws from. */
const startingProfile: fc.Arbitrary<JVal> = shaped({
  ...textFields(
    ['logoImage', 'sess_id', 'currDomain', 's_doc_view_ext', 'cViewerType'],
    ['logo.png', 'demo', '1', 'pdf,txt', '1'],
  ),
  status: fc.constant('ok'),
  sess_type: textField(['1', '2']),
  use_ssl: textField(['Y', 'N']),
  cDiskUpload: textField(['Y', 'N']),
  cDiskDownload: textField(['Y', 'N']),
  cDiskViewer: textField(['Y', 'N']),
  use_docviewer: textField(['Y', 'N']),
}).map((o) => o as JVal);

/**
 * Used on both sides of the test: `homeEntry` draws types from it, and the expected home rows are
 * filtered by it. The generator adds '4' and '7', which are not in the list, so entries of those
 * types must not appear as rows.
 */
const HOME_TYPES = ['1', 'A', '2', '3', '5', '6', '9'];
/**
 * The name is always a string when it is present, but `shaped` may still leave it out or repeat
 * its key. The expected text is therefore read from the parsed reply and not from the generated
 * value.
 */
const homeEntry = shaped({
  ...textFields(['idx', 'domain', 'perm', 'pidx'], ['1', '7', '22222', '0']),
  dtype: fc.oneof(fc.constantFrom(...HOME_TYPES, '4', '7'), textField()),
  name: fc.oneof(fc.constantFrom(...PAYLOADS, ...ODD_TEXTS), hostileString),
});
/**
 * `directory` is sometimes text or another type instead of an array. The comparison of names is
 * then skipped, and the run only has to stay clean and keep answering.
 */
const homeReply = replyValue(
  shaped({ directory: fc.oneof(fc.array(homeEntry, { maxLength: 5 }), textField()) }),
);

const LIST_FIELDS = [
  'idx',
  'domain',
  'ext',
  'perm',
  'pwd',
  'etc',
  'share',
  'size',
  'moddate',
  'senddate',
  'drm',
  'down',
  'docview',
  'sec',
  'security',
  'favorite',
  'dir_type',
];
/**
 * All of `LIST_FIELDS` draw from this one pool, so a plausible value often lands in the wrong
 * field, such as 'pdf' as a size or '22222' as a date. Only `dtype` and `name` have arbitraries of
 * their own, which replace nothing in the pool because neither is in `LIST_FIELDS`.
 */
const listEntry = shaped({
  ...textFields(LIST_FIELDS, [
    '2',
    '7',
    'pdf',
    '22222',
    'N',
    'Y',
    'hidden,link',
    '1.2 MB',
    '2024-05-01 10:00',
    '',
  ]),
  dtype: fc.oneof(fc.constantFrom('', '1', '3', '9'), textField()),
  name: fc.oneof(fc.constantFrom(...PAYLOADS), hostileString),
});
const listReply = replyValue(
  shaped({
    dirpath: textField(['내 디스크 > 프로젝트', '']),
    files: fc.oneof(fc.array(listEntry, { maxLength: 6 }), textField()),
  }),
);
/**
 * The seal can fail like any other route: a failure status, a body that is not JSON, or a reply of
 * another shape. Tests that depend on a sealed request look at `bodyOf(seal)` before they expect
 * any rows.
 */
const sealAnswer = answer(replyValue(shaped({ SPARAM: textField(['S1:abc']) })));

/**
 * The state every step must leave behind. Call it only after `settle()`, because a busy indicator
 * that is still showing fails it. `escaped` is what `watched` collected around the step just made.
 */
function expectClean(escaped: string[]): void {
  expect(escaped).toEqual([]);
  expect(busyShown()).toBe(false);
  // The popup is the one place where sanitised server markup may stand.
  const popup = document.querySelector('.dsk-popup-body');
  expect(markupProblems(document, { markupRoots: popup ? [popup] : [] })).toEqual([]);
  // Replies carry `__proto__` as an own key after JSON.parse. Code that copies such keys by plain
  // assignment can reach a prototype, and a polluted one would also leak into the runs that
  // follow.
  expect(prototypesClean()).toBe(true);
}

/** The profile's address pattern admits the fake phone's address: none given, empty, or a match. */
function admits(p: unknown): boolean {
  // Mirrors the decision the screen is expected to make, so that the test knows whether home rows
  // should be there. A missing field and an empty text both mean no restriction.
  const pattern = fieldOf(p, 'allowed_ip');
  if (pattern === undefined || textOf(pattern) === '') return true;
  try {
    // With the fake address, '^192\\.168\\.' gives true and '^10\\.' gives false. '^(a+)+$' fails
    // at the first character, so it costs no backtracking here.
    return new RegExp(textOf(pattern)).test('192.168.0.10');
  } catch {
    // A pattern such as '(' throws in the constructor and counts as a refusal, not as a missing
    // restriction. The named cases on allowed-address patterns expect the same.
    return false;
  }
}

/** Starts the disk screen with these answers; the probe answers come in order, the last repeats. */
async function start(routes: {
  /**
   * Only the probes are required. Each of the other routes falls back to a small valid reply, so a
   * test names just the answers it wants to be hostile.
   */
  probes: Answer[];
  lang?: Answer;
  seal?: Answer;
  home?: Answer;
  files?: Answer;
}) {
  // All runs share one document, so the body is replaced before each start; otherwise rows and
  // dialogs of an earlier run would be counted in the next.
  document.body.innerHTML = '<main id="app"></main>';
  const fake = createFakePlatform({ store: { C_ZM_M_DOMAIN: DOMAIN } });
  fake.server
    .on('GET', PROBE, ...routes.probes)
    .on('POST', '/mm/getLangData.htm', routes.lang ?? reply.text('<lang/>'))
    .on('POST', SEAL, routes.seal ?? reply.json({ SPARAM: 'S1' }))
    .on('POST', DIR, routes.home ?? reply.json({ directory: [] }))
    .on('POST', FILES, routes.files ?? reply.json({ files: [] }));
  // `settle()` belongs inside the watched function: work that start-up leaves running can still
  // fail after `startDisk` has resolved, and such a failure has to land in `escaped` as well.
  const run = await watched(async () => {
    const wde = await startDisk(fake.platform, window);
    await settle();
    return wde;
  });
  return { fake, wde: run.value, escaped: run.escaped };
}

/** Something on screen still takes a tap and asks the server: a footer entry, or the panel's retry. */
async function expectAnswers(fake: ReturnType<typeof createFakePlatform>, wde: webdiskEvent): Promise<void> {
  // Open dialogs and the password popup are cleared first, so that the tap below is judged on the
  // screen itself and not on something left lying over it.
  dismissAll();
  if (wde.oPopup.isOpen()) wde.oPopup.close();
  // The count has to be taken after the clean-up and before the tap; the check at the end compares
  // against it, so only requests made from here on count as an answer.
  const before = fake.server.requests.length;
  // The order matters: a retry button is preferred where a panel shows one, then the last footer
  // entry, then the refresh button. If none of them exists, the home page is requested directly.
  const control =
    document.querySelector<HTMLElement>('.dsk-retry') ??
    document.querySelector<HTMLElement>('.dsk-foot-btn:last-child') ??
    document.querySelector<HTMLElement>('.dsk-btn-refresh');
  const run = await watched(async () => {
    if (control) control.click();
    else await wde.getPage('home');
    await settle();
  });
  expect(run.escaped).toEqual([]);
  expect(fake.server.requests.length).toBeGreaterThan(before);
  dismissAll();
}

describe('disk screen start-up', () => {
  it(
    'any profile, language data, seal and home tree: names as the filter gives them, the logo on the server, the screen answers',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.oneof(
            startingProfile.map((p) => ({ status: 200, text: jsonText(p) })),
            answer(profileReply),
          ),
          answer(profileReply),
          langReply,
          sealAnswer,
          answer(homeReply),
          async (first, later, lang, seal, home) => {
            // The first answer serves the start-up probe and `later` serves every probe after it,
            // since the last answer repeats. That is why `drawn` below tests `later` for
            // acceptance and for the address pattern, and asks of `first` only that it has a body.
            const { fake, wde, escaped } = await start({ probes: [first, later], lang, seal, home });
            try {
              expectClean(escaped);
              const p = bodyOf(first);
              const logo = document.querySelector<HTMLImageElement>('#header img');
              const src = logo?.getAttribute('src');
              // Origins are compared, not prefixes, so a host that merely begins with the right
              // name does not pass. A `javascript:` address has the origin "null" and fails, and a
              // source that is not absolute makes `new URL` throw, which fails the run too.
              if (src && src !== APP_LOGO)
                expect(['http://disk.test', 'https://disk.test']).toContain(new URL(src).origin);

              // Home rows: only the home types, named as the reply filter renders them, as text.
              const shown = [...document.querySelectorAll('.dsk-home-name')].map((e) => e.textContent ?? '');
              // The page's own probe decides, and its address pattern must admit the device.
              const drawn =
                p !== undefined &&
                accepts(bodyOf(later)) &&
                admits(bodyOf(later)) &&
                bodyOf(seal) !== undefined;
              const dir = fieldOf(bodyOf(home), 'directory');
              if (drawn && Array.isArray(dir)) {
                // An entry counts only if it is a record whose `dtype` is a string from the list.
                // A numeric 1 is left out although '1' is a home type, so the screen must not
                // convert types before it compares them.
                const expected = dir
                  .filter(
                    (e) => isRecord(e) && typeof e['dtype'] === 'string' && HOME_TYPES.includes(e['dtype']),
                  )
                  .map((e) => textOf(fieldOf(e, 'name')));
                // Checked before the texts, because the loop below reads `expected[i]` for each
                // shown row and casts it to a string; equal lengths make that cast hold.
                expect(shown.length).toBe(expected.length);
                // For a name like 'a>b>c' the row must read 'abc'. Names holding an ampersand, a
                // carriage return or a null character are not compared, because the filter's
                // result for them is more than dropping brackets.
                shown.forEach((text, i) => {
                  const name = expected[i] as string;
                  // Without references or carriage returns the filter's rendering is the name without angle
                  // brackets (a reference such as &#x3C; renders to one: as text, that is what it says).
                  if (!/[&\r\0]/.test(name)) expect(text).toBe(name.replace(/[<>]/g, ''));
                });
              }
              // Comes last because it taps a control and may replace the page whose rows were just
              // compared.
              await expectAnswers(fake, wde);
            } finally {
              // Runs even when an expectation throws: fast-check goes on to shrink a failing case
              // in the same document, and a screen that is still alive would disturb those runs.
              disposeScreen(wde.s);
            }
          },
        ),
        RUNS,
      );
    },
    SLOW,
  );
});

describe('folder lists and their rows', () => {
  it(
    'any list reply: names and second lines as sent, the title as text, and every row control still works',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          answer(listReply),
          sealAnswer,
          answer(listReply),
          fc.constantFrom('home', 'favorite', 'recent'),
          answer(replyValue(shaped(textFields(['MAKER', 'CRTDATE', 'SIZE', 'PATH', 'SENDDATE', 'SENDER'])))),
          popupMarkup('d'),
          async (files, seal, page, via, detail, popup) => {
            // Profile and home tree are fixed and valid, so a folder row is there to tap and a
            // failure points to the seal or the list replies that vary.
            const { fake, wde, escaped } = await start({
              probes: [
                {
                  status: 200,
                  text: JSON.stringify({
                    status: 'ok',
                    sess_type: '1',
                    cDiskDownload: 'Y',
                    cDiskViewer: 'Y',
                    use_docviewer: 'Y',
                    s_doc_view_ext: 'pdf',
                  }),
                },
              ],
              home: reply.json({
                directory: [
                  { idx: '1', domain: '7', dtype: '1', pidx: '0', perm: '22222', name: '내 디스크' },
                ],
              }),
              seal,
              files,
            });
            try {
              expectClean(escaped);
              const path =
                via === 'home'
                  ? FILES
                  : via === 'favorite'
                    ? '/mm/disk/favoriteInfo.dat.php'
                    : '/mm/disk/recentInfo.dat.php';
              // Registered after start-up, since these routes only matter from the next tap on.
              // The home folder keeps using `files`, while favourites and recent pages get their
              // own independent reply.
              fake.server
                .on('POST', path, via === 'home' ? files : page)
                .on('POST', '/mm/disk/detailInfo.dat.php', detail)
                .on('POST', '/mm/disk/popPassword.htm', popup);
              const run = await watched(async () => {
                if (via === 'home') document.querySelector<HTMLElement>('.dsk-home-open')?.click();
                else await wde.getPage(via);
                await settle();
              });
              expectClean(run.escaped);
              const data = bodyOf(via === 'home' ? files : page);
              // Through the home tree the list needs a readable seal; without one no entries are
              // expected. The other two pages are requested directly and are expected to show
              // their rows whatever the seal was.
              const reached = via !== 'home' || bodyOf(seal) !== undefined;
              const entries = reached ? fieldOf(data, 'files') : undefined;
              const names = [...document.querySelectorAll('.dsk-row-name')].map((e) => e.textContent);
              // Entries that are not records are skipped, and the rest keep their order. From a
              // list of a record, a number and another record, two rows are expected.
              const expected = Array.isArray(entries)
                ? entries.filter(isRecord).map((e) => textOf(e['name']))
                : [];
              // Rows are drawn as they scroll into view: the first ones are there, in order.
              expect(names).toEqual(expected.slice(0, names.length));
              // The comparison above looks only at as many names as are drawn, so it would also
              // pass with no rows at all. This line rules that out whenever the reply holds at
              // least one record.
              if (expected.length > 0) expect(names.length).toBeGreaterThan(0);
              const titleEl = document.querySelector('#header .dsk-title');
              // The title is built from the reply's path text. A payload there must stay text, so
              // the element may not contain any child element.
              if (titleEl) expect(titleEl.childElementCount).toBe(0);

              // Each drawn row's controls: open, star, details, twice; nothing may escape and the screen still answers.
              const acts = await watched(async () => {
                // Three rows at most keep a run short. A control that a row does not have is
                // skipped, and each tap settles before the next, so that replies to different taps
                // do not overlap.
                for (const row of [...document.querySelectorAll<HTMLElement>('.dsk-row')].slice(0, 3)) {
                  for (const sel of ['.dsk-star', '.dsk-detail-btn', '.dsk-detail-btn', '.dsk-layer-close']) {
                    row.querySelector<HTMLElement>(sel)?.click();
                    await settle();
                  }
                }
                dismissAll();
                // Opening a row: a folder (perhaps protected: its popup, then cancelled), or a file's action.
                document.querySelector<HTMLElement>('.dsk-row .dsk-row-open')?.click();
                await settle();
                dismissAll();
                // The generated popup markup carries `data-action`, but this looks for
                // `data-act-action`, so it finds only a control that the screen has rewritten or
                // made itself. If the hostile popup offers none, nothing is tapped and
                // `expectAnswers` closes the popup later.
                document.querySelector<HTMLElement>('.dsk-popup [data-act-action="closePopup"]')?.click();
                await settle();
                dismissAll();
              });
              expectClean(acts.escaped);
              await expectAnswers(fake, wde);
            } finally {
              disposeScreen(wde.s);
            }
          },
        ),
        RUNS,
      );
    },
    SLOW,
  );

  // The replies are written as raw JSON text on purpose. An object literal would turn `__proto__`
  // into a prototype, and `JSON.stringify` would write 1e400 as null.
  it.each([
    { name: 'a list reply that is an array', text: '[{"name":"x"}]' },
    { name: 'files as an object with a length', text: '{"files":{"length":3,"0":{"name":"x"}}}' },
    {
      name: 'a "__proto__" entry',
      text: '{"files":[{"__proto__":{"polluted":1},"name":"<b class=\\"zpwn\\">a</b>"}]}',
    },
    { name: 'a row without any field', text: '{"files":[{}]}' },
    {
      name: 'numbers where text belongs',
      text: '{"dirpath":5,"files":[{"name":12,"idx":3,"domain":7,"size":1e400,"favorite":0}]}',
    },
  ])('a folder with $name', async ({ text }) => {
    const { fake, wde, escaped } = await start({
      probes: [{ status: 200, text: '{"status":"ok"}' }],
      home: reply.json({ directory: [{ idx: '1', domain: '7', dtype: '1', pidx: '0', name: '내 디스크' }] }),
      files: { status: 200, text },
    });
    try {
      expectClean(escaped);
      document.querySelector<HTMLElement>('.dsk-home-open')?.click();
      await settle();
      // The tap above is not run under `watched`, so there is no list to hand over; this call
      // checks the busy indicator, the markup and the prototypes.
      expectClean([]);
      const files = fieldOf(JSON.parse(text), 'files');
      // The array reply and the object with a length have no array under `files`, so no rows are
      // expected; the other cases give exactly one row. With so few rows the whole list can be
      // compared, not just its beginning.
      const expected = Array.isArray(files) ? files.map((e) => textOf(fieldOf(e, 'name'))) : [];
      expect([...document.querySelectorAll('.dsk-row-name')].map((e) => e.textContent)).toEqual(expected);
      await expectAnswers(fake, wde);
    } finally {
      disposeScreen(wde.s);
    }
  });
});

describe('footer pages', () => {
  it(
    'any alarm, settings and search replies through the footer: no escape, no markup, the screen answers',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          answer(
            replyValue(
              fc.array(shaped(textFields(['idx', 'mlevel', 'alarm_type', 'regdate', 'alarm'])), {
                maxLength: 4,
              }),
            ),
          ),
          answer(replyValue(shaped(textFields(['TOTCNT', 'UNCONFIRMCNT', 'CONFIRMCNT'], ['1', '0'])))),
          answer(
            replyValue(
              shaped(
                textFields(
                  ['username', 'userid', 'quota', 'usage', 'percent', 'pushalarm', 'usealarm', 'autologin'],
                  CODES,
                ),
              ),
            ),
          ),
          answer(listReply),
          fc.oneof(
            fc.constantFrom('ab', '한글', '%', '<b>', 'a&b=c', '\uD800!', '검색\uDFFF'),
            hostileString,
          ),
          async (alarms, counts, env, search, key) => {
            const { fake, wde, escaped } = await start({
              probes: [{ status: 200, text: '{"status":"ok","sess_type":"1"}' }],
              home: reply.json({
                directory: [{ idx: '1', domain: '7', dtype: '1', pidx: '0', name: '내 디스크' }],
              }),
              files: reply.json({ dirpath: '내 디스크', files: [] }),
            });
            try {
              expectClean(escaped);
              // Only the replies that are read are hostile. The two routes that save something
              // always succeed, so the taps on delete and on the switches get past the save.
              fake.server
                .on('POST', '/mm/disk/alarmInfo.dat.php', alarms)
                .on('GET', '/pm/disk/getAlarmInfo.dat.htm', counts)
                .on('POST', '/mm/disk/envInfo.dat.php', env)
                .on('POST', '/mm/disk/searchInfo.dat.php', search)
                .on('POST', '/mm/disk/setAlarmProc.htm', reply.json({ ACTRES: 'SUCC' }))
                .on('POST', '/mm/env/setEnvProc.htm', reply.json({ ACTRES: 'SUCC' }));
              // Kept outside the watched function because the check on the sent key needs it
              // afterwards. It stays empty if the page shows no search box.
              let typed = '';
              const run = await watched(async () => {
                for (const label of ['알림', '설정']) {
                  [...document.querySelectorAll<HTMLElement>('.dsk-foot-btn')]
                    .find((b) => b.textContent === label)
                    ?.click();
                  await settle();
                  // One list serves both pages: a selector that finds nothing on the current page
                  // is skipped. The element is looked up anew for each tap, since the tap before
                  // may have redrawn the page.
                  for (const sel of [
                    '.act-alarm-head',
                    '.act-alarm-del',
                    '#act-push-switch',
                    '#act-autologin-switch',
                  ]) {
                    document.querySelector<HTMLElement>(sel)?.click();
                    await settle();
                  }
                  dismissAll();
                }
                // The first footer entry leads back to the home tree, and opening its folder
                // brings up the page with the search box. Both steps have to settle before the box
                // is looked up.
                document.querySelector<HTMLElement>('.dsk-foot-btn')?.click();
                await settle();
                document.querySelector<HTMLElement>('.dsk-home-open')?.click();
                await settle();
                const box = document.querySelector<HTMLInputElement>('#searchKey');
                if (box) {
                  box.value = key;
                  // A text field drops line breaks from what it is given: the key is what it holds.
                  typed = box.value.trim();
                  box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
                }
                await settle();
                dismissAll();
              });
              expectClean(run.escaped);
              const sent = fake.server.to('/mm/disk/searchInfo.dat.php')[0];
              // The key as UTF-8 can carry it: a lone surrogate becomes the replacement character.
              const wellFormed = typed.replace(/[\uD800-\uDFFF]/gu, '\uFFFD');
              if (sent) expect(decodeURIComponent(sent.form.get('src') ?? '')).toBe(wellFormed);
              await expectAnswers(fake, wde);
            } finally {
              disposeScreen(wde.s);
            }
          },
        ),
        { numRuns: 60 },
      );
    },
    SLOW,
  );
});

describe('named cases', () => {
  // Three ways to end in a refusal: a pattern of 70,001 characters, one with an unclosed group,
  // and a valid one for another address range. All must lead to the same panel, so a pattern that
  // cannot be used never admits the device.
  it.each([
    { name: 'too large to compile', pattern: `${'a'.repeat(70_000)}b` },
    { name: 'that does not compile', pattern: '(' },
    { name: 'that does not match', pattern: '^10\\.' },
  ])(
    'an allowed-address pattern $name refuses the device: the wifi panel stays, nothing escapes',
    async ({ pattern }) => {
      const { fake, wde, escaped } = await start({
        probes: [{ status: 200, text: JSON.stringify({ status: 'ok', allowed_ip: pattern }) }],
        home: reply.json({
          directory: [{ idx: '1', domain: '7', dtype: '1', pidx: '0', name: '내 디스크' }],
        }),
      });
      try {
        expectClean(escaped);
        // The verdict comes after the probe: it must not be drawn over by the page it refused.
        expect(document.querySelector('.dsk-msg-text')?.textContent).toBe(
          '사내 wifi에서만 접속이 가능합니다.',
        );
        // The home reply does hold a folder, so a row here would mean that the page was drawn in
        // spite of the refusal.
        expect(document.querySelector('.dsk-home-name')).toBeNull();
        await expectAnswers(fake, wde);
      } finally {
        disposeScreen(wde.s);
      }
    },
  );

  it.each([
    { name: 'a lone surrogate', key: '\uDFFFx' },
    { name: 'a high surrogate at the end', key: '검색\uD83D' },
  ])('a search key with $name searches without an exception', async ({ key }) => {
    const { fake, wde, escaped } = await start({
      probes: [{ status: 200, text: '{"status":"ok"}' }],
      home: reply.json({ directory: [{ idx: '1', domain: '7', dtype: '1', pidx: '0', name: '내 디스크' }] }),
      files: reply.json({ dirpath: '내 디스크', files: [] }),
    });
    try {
      expectClean(escaped);
      // Has to be registered before the Enter key below is sent. Start-up does not use this route,
      // so the count at the end covers this one search.
      fake.server.on('POST', '/mm/disk/searchInfo.dat.php', reply.json({ files: [] }));
      document.querySelector<HTMLElement>('.dsk-home-open')?.click();
      await settle();
      const run = await watched(async () => {
        const box = document.querySelector<HTMLInputElement>('#searchKey') as HTMLInputElement;
        box.value = key;
        box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
        await settle();
      });
      expectClean(run.escaped);
      // `encodeURIComponent` throws on a lone surrogate, so a key passed to it unchanged would
      // stop the search before it is sent. Exactly one request shows that the key was made
      // encodable and that Enter did not search twice.
      expect(fake.server.to('/mm/disk/searchInfo.dat.php')).toHaveLength(1);
    } finally {
      disposeScreen(wde.s);
    }
  });
});
