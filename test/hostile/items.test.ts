/**
 * Hostile replies on the item actions of the disk screen: details,
 * favourites, the password popup, alarms and settings, each through its
 * operation and the controls it draws.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createScreenState, disposeScreen } from '../../src/common/screen';
import { buildLayout } from '../../src/disk/layout';
import { setAlarmType, setListAlarm } from '../../src/webdiskEvent/alarm';
import { getDetailInfo } from '../../src/webdiskEvent/detail';
import { setFavorite } from '../../src/webdiskEvent/favorite';
import { openFilePassword, openFolderPassword } from '../../src/webdiskEvent/password';
import { setEnv } from '../../src/webdiskEvent/settings';
import { webdiskEvent } from '../../src/webdiskEvent/webdiskEvent';
import { createFakePlatform, reply } from '../support/fakePlatform';
import {
  answer,
  anyJson,
  hostileString,
  type JVal,
  jsonText,
  langDocument,
  popupMarkup,
  replyValue,
  shaped,
  textField,
  textFields,
} from './arbitraries';
import {
  bodyOf,
  busyShown,
  dialogTexts,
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
/**
 * Cases generated per property. Each case builds a new screen, so a higher number eats into the
 * SLOW time limit of the test.
 */
const RUNS = { numRuns: 120 };

const LANG = langDocument([
  { section: 'fail', key: 'fail_check_password', text: '비밀번호 확인 실패' },
  { section: 'fail', key: 'fail_check_msg', text: '처리하지 못했습니다.' },
  { section: 'alert_msg', key: 'input_password', text: '비밀번호를 입력하세요.' },
]);

/** The disk screen's controller over the real layout, with a scripted server that accepts the client. */
function setUp() {
  // A property calls this once per generated case within a single test, so the page has to be
  // rebuilt here; leftovers of one case would upset the checks of the next.
  document.body.innerHTML = '<main id="app"></main>';
  const fake = createFakePlatform({ store: { C_ZM_M_DOMAIN: DOMAIN } });
  fake.server.on('GET', PROBE, reply.json({ status: 'ok' }));
  const s = createScreenState(fake.platform, 'disk', document);
  s.oLang = new DOMParser().parseFromString(LANG, 'text/xml');
  const wde = new webdiskEvent(s, buildLayout(document, document.getElementById('app') as HTMLElement));
  wde.bProfile = true;
  const logouts: number[] = [];
  s.hooks.showPanel = (t) => wde.showPanel(t);
  // Logouts are recorded instead of carried out, so a test can check how often one was asked for
  // and with which argument.
  s.hooks.prcLogout = (t) => void logouts.push(t);
  return { fake, s, wde, logouts };
}

/**
 * Call this after `watched` has returned, when the requests have settled; earlier, a busy
 * indicator could still rightly be showing. `roots` lifts the ban on marked elements inside those
 * elements only: handlers, runnable elements and script addresses are still reported there.
 */
function expectClean(escaped: string[], roots: Element[] = []): void {
  expect(escaped).toEqual([]);
  expect(busyShown()).toBe(false);
  expect(markupProblems(document, { markupRoots: roots })).toEqual([]);
  expect(prototypesClean()).toBe(true);
}

/**
 * The tests count a seal as given when `bodyOf` yields anything but undefined. A 200 with the text
 * `null` therefore counts, while a 500 or text that is not JSON does not.
 */
const sealAnswer = answer(replyValue(shaped({ SPARAM: textField(['S1:abc', '']) })));

const DETAIL_FIELDS = [
  'MAKER',
  'CRTDATE',
  'DETAIL',
  'SIZE',
  'SHARESTART',
  'SHAREEND',
  'SENDDATE',
  'SENDER',
  'EXPDATE',
  'PATH',
];

describe('item details', () => {
  it(
    'any detail reply fills the view with text only; its values are shown as sent',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          sealAnswer,
          answer(replyValue(shaped(textFields(DETAIL_FIELDS, ['2024-05-01 10:00', '', '1.2 MB', '김민준'])))),
          fc.boolean(),
          fc.oneof(fc.constantFrom('li_1_30', 'li__', 'li_1', ''), hostileString),
          hostileString,
          async (seal, detail, bFolder, sKey, sEtcInfo) => {
            const { fake, s, wde } = setUp();
            fake.server.on('POST', SEAL, seal).on('POST', '/mm/disk/detailInfo.dat.php', detail);
            const view = document.createElement('div');
            document.body.append(view);
            const row = { item: { sKey, bFolder, sEtcInfo }, detailView: view };
            // Settling inside the watch matters: a request that fails after the operation has
            // returned would otherwise go unrecorded.
            const run = await watched(async () => {
              await getDetailInfo(s, wde, row);
              await settle();
            });
            // fast-check runs this body again for further cases and while shrinking a failure, so
            // the screen is disposed even when an expectation throws.
            try {
              expectClean(run.escaped);
              // The key must have a non-empty second and third part before a request is expected.
              // "li_1_30" gives "1" and "30"; "li__" gives two empty parts, and "li_1" has no
              // third part, so for both the view must stay empty.
              const key = sKey.split('_');
              const asked = (key[1] ?? '') !== '' && (key[2] ?? '') !== '';
              const data = bodyOf(detail);
              // Three things must hold for the view to be filled: a usable key, a seal with a JSON
              // body, and a detail reply that is a record. The line above may yield undefined,
              // which fails the last test.
              const filled = asked && bodyOf(seal) !== undefined && isRecord(data);
              expect(view.childElementCount > 0).toBe(filled);
              if (filled) {
                const lines = [...view.querySelectorAll('.act-detail-line')].map((l) => [
                  l.querySelector('dt')?.textContent,
                  l.querySelector('dd')?.textContent,
                ]);
                // The first line names the maker for a folder or when SENDDATE reads as empty,
                // else the sender. A file with SENDDATE "2024-05-01 10:00" expects 전송자 with
                // SENDER; with SENDDATE `true`, textOf gives "" and 생성자 with MAKER is expected.
                const first =
                  bFolder || textOf(fieldOf(data, 'SENDDATE')) === ''
                    ? ['생성자', 'MAKER']
                    : ['전송자', 'SENDER'];
                expect(lines[0]).toEqual([first[0], textOf(fieldOf(data, first[1] as string))]);
                // The fallback lets the element be absent when `sEtcInfo` is empty. Comparing
                // textContent with the raw string also shows that markup in it stayed text.
                expect(view.querySelector('.act-detail-extra-text')?.textContent ?? '').toBe(sEtcInfo);
              }
            } finally {
              disposeScreen(s);
            }
          },
        ),
        RUNS,
      );
    },
    SLOW,
  );
});

describe('favourites', () => {
  it(
    'any reply flips the star once at most, only after a seal',
    async () => {
      await fc.assert(
        fc.asyncProperty(sealAnswer, answer(anyJson), fc.boolean(), async (seal, target, on) => {
          const { fake, s } = setUp();
          fake.server.on('POST', SEAL, seal).on('POST', '/mm/disk/setFavoriteProc.htm', target);
          let flips = 0;
          // The row only counts flips; `isStarOn` keeps returning the generated state, so the
          // result cannot depend on a redraw.
          const row = { item: { sKey: 'li_1_30' }, isStarOn: () => on, flipStar: () => void flips++ };
          const run = await watched(async () => {
            await setFavorite(s, row);
            await settle();
          });
          try {
            expectClean(run.escaped);
            // Only the seal decides. The answer to the favourite request itself is left out of the
            // expectation, so a failed one still has to flip the star once.
            expect(flips).toBe(bodyOf(seal) !== undefined ? 1 : 0);
          } finally {
            disposeScreen(s);
          }
        }),
        RUNS,
      );
    },
    SLOW,
  );
});

/** Elements of the popup whose id or name would shadow a property of the document or of a form. */
function clobbering(root: Element): string[] {
  // An empty, detached form: `in` then finds only what a form has by itself, such as "submit" or
  // "action", not names added by the popup's own fields.
  const form = document.createElement('form');
  const out: string[] = [];
  const named = ['form', 'img', 'embed', 'object', 'iframe'];
  for (const el of root.querySelectorAll('[id], [name]')) {
    for (const attr of ['id', 'name']) {
      const v = el.getAttribute(attr);
      if (v === null) continue;
      // Only these kinds of element can become properties of the document by name. `<img
      // name="cookie">` is reported, while `<div id="cookie">` outside a form is not.
      const onDoc = named.includes(el.localName) && v in document;
      // `closest` starts at the element itself, so a form's own id or name is tested as well as
      // those of its fields.
      const inForm = el.closest('form') !== null && v in form;
      if (onDoc || inForm) out.push(`<${el.localName} ${attr}="${v}">`);
    }
  }
  return out;
}

describe('password popup', () => {
  it.each(['d', 'f'] as const)(
    'any popup markup (%s): nothing runs, the title is text, and the popup can always be left',
    async (kind) => {
      await fc.assert(
        fc.asyncProperty(
          popupMarkup(kind),
          answer(replyValue(shaped({ CHKRES: textField(['SUCC', 'FAIL']), RESCODE: textField() }))),
          async (markup, check) => {
            const { fake, s, wde } = setUp();
            fake.server
              .on('POST', '/mm/disk/popPassword.htm', markup)
              .on('POST', kind === 'd' ? '/pm/disk/chkSharePwd.htm' : '/pm/disk/chkFilePwd.htm', check);
            const calls: unknown[][] = [];
            // A minimal controller: popup and view are the real ones, while page changes, going
            // back and downloads are only recorded in `calls`.
            const w = {
              oCurrObj: { _pwd: 'Y' },
              oPopup: wde.oPopup,
              view: wde.view,
              getPage: (t: string) => void calls.push(['page', t]),
              goPrev: () => void calls.push(['prev']),
              downFile: (file: unknown) => void calls.push(['down', file]),
            };
            // The file name contains a `<b>` tag. Were it parsed as markup in the title, the title
            // would gain a child element and the check below would fail.
            const file = {
              idx: '30',
              domain: '1',
              filename: '<b class="zpwn">x</b>.pdf',
              ext: 'pdf',
              dir_type: '1',
            };
            const run = await watched(async () => {
              const opened =
                kind === 'd' ? await openFolderPassword(s, w, '30', '1') : await openFilePassword(s, w, file);
              await settle();
              return opened;
            });
            try {
              const content = wde.view.popup.content;
              expectClean(run.escaped, [content]);
              // The value returned by the open function has to agree with the popup's real state.
              // When both say it is not open, there is nothing more to try.
              expect(wde.oPopup.isOpen()).toBe(run.value);
              if (!run.value) return;
              expect(clobbering(content)).toEqual([]);
              const title = content.querySelector('#layerPopTitle');
              if (title) expect(title.childElementCount).toBe(0);

              // Confirm with a password: any answer closes on "SUCC" only, else tells the failure.
              const pwd = content.querySelector<HTMLInputElement>('#target_pwd');
              // A browser may refuse this text for some input types: a date field would read back
              // "". The success branch below therefore looks at the value again instead of
              // assuming it was taken.
              if (pwd) pwd.value = '1234';
              const confirm = content.querySelector<HTMLElement>('[data-act-action="chkPasswd"]');
              const after = await watched(async () => {
                confirm?.click();
                await settle();
              });
              expectClean(after.escaped, [content]);
              // The comparison is strict and goes through `bodyOf`, so "SUCC" in a reply with
              // status 500 counts as a failure.
              const succ = fieldOf(bodyOf(check), 'CHKRES') === 'SUCC';
              // Read before the cancel click, since closing the popup may remove the field. The
              // value comes from the markup, so it need not match `kind`.
              const typeValue = content.querySelector<HTMLInputElement>('#type')?.value;
              // On success the popup closes and exactly one follow-up call is made; which one is
              // not checked. The cancel steps are skipped because no popup is left.
              if (pwd && pwd.value !== '' && succ) {
                expect(wde.oPopup.isOpen()).toBe(false);
                expect(calls.length).toBe(1);
                return;
              }
              // The dialog count is checked only when there is a password field; markup without
              // one leaves it open how many notices appear.
              if (pwd) expect(dialogTexts()).toHaveLength(1);
              dismissAll();
              expect(calls).toEqual([]);

              // The cancel control, ours or the server's, always closes the popup.
              const cancel = content.querySelector<HTMLElement>('[data-act-action="closePopup"]');
              expect(cancel).not.toBeNull();
              const left = await watched(async () => {
                cancel?.click();
                await settle();
              });
              // No roots are passed this time: once the popup is closed, marked elements may not
              // remain anywhere in the page.
              expectClean(left.escaped);
              expect(wde.oPopup.isOpen()).toBe(false);
              // Cancelling goes back one page only when the popup's own type field says "d";
              // otherwise it just closes.
              expect(calls).toEqual(typeValue === 'd' ? [['prev']] : []);
            } finally {
              disposeScreen(s);
            }
          },
        ),
        { numRuns: 150 },
      );
    },
    SLOW,
  );
});

const ALARM_FIELDS = ['idx', 'mlevel', 'alarm_type', 'regdate', 'alarm'];
/**
 * Lists of up to five entries. The later `alarm` key replaces the one from `textFields`, which
 * adds `false` as a possible value; textOf turns that into "", so such a row must show no text.
 */
const alarmList: fc.Arbitrary<JVal> = replyValue(
  fc.array(
    shaped({
      ...textFields(ALARM_FIELDS, ['11', '1', '4', '9', '2024-05-01 10:00']),
      alarm: fc.oneof(fc.constant(false), textField()),
    }),
    {
      maxLength: 5,
    },
  ),
);
const countsReply = answer(
  replyValue(shaped(textFields(['TOTCNT', 'UNCONFIRMCNT', 'CONFIRMCNT'], ['0', '3', '12']))),
);

describe('alarms', () => {
  it(
    'any alarm list and counts: texts shown as sent, and every control still works',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          alarmList,
          countsReply,
          answer(replyValue(shaped({ ACTRES: textField(['SUCC', 'FAIL']) }))),
          fc.constantFrom('unconfirm', 'all', 'confirm'),
          async (list, counts, cmd, filter) => {
            const { fake, s, wde } = setUp();
            fake.server
              .on('GET', '/pm/disk/getAlarmInfo.dat.htm', counts)
              .on('POST', '/mm/disk/setAlarmProc.htm', cmd)
              .on('POST', '/mm/disk/alarmInfo.dat.php', reply.json([]));
            wde.sStateAlarm = filter;
            wde.cCurrPageType = 'alarm';
            // Writing the value out and parsing it gives what a real reply would give. A
            // `__proto__` key, for example, becomes an own property here, which it would not in an
            // object literal.
            const reply0: unknown = JSON.parse(jsonText(list));
            const run = await watched(async () => {
              await setListAlarm(s, wde, reply0);
              await settle();
            });
            try {
              expectClean(run.escaped);
              const c = bodyOf(counts);
              // The page is drawn only for counts that are a record with at least one key; `{}` or
              // a failed counts request draws no filter, whatever the list holds.
              const drawn = isRecord(c) && Object.keys(c).length > 0;
              const rows = [...document.querySelectorAll('.act-alarm-row')];
              expect(document.querySelector('.act-alarm-filter') !== null).toBe(drawn);
              if (!drawn) return;
              // A list reply that is not an array must give no rows. For an array, the comparisons
              // below check number and order as well as text.
              const entries = Array.isArray(reply0) ? reply0 : [];
              expect(rows.map((r) => r.querySelector('.act-alarm-type')?.textContent)).toEqual(
                entries.map((e) => textOf(fieldOf(e, 'alarm_type'))),
              );
              expect(rows.map((r) => r.querySelector('.act-alarm-text')?.textContent ?? '')).toEqual(
                entries.map((e) => textOf(fieldOf(e, 'alarm'))),
              );
              const labels = [...document.querySelectorAll('.act-alarm-choice span')].map(
                (l) => l.textContent,
              );
              // A count that is missing or neither text nor a finite number leaves the brackets
              // empty: TOTCNT 12 gives "전체 (12)", TOTCNT null gives "전체 ()".
              expect(labels).toEqual([
                `전체 (${textOf(fieldOf(c, 'TOTCNT'))})`,
                `미확인 (${textOf(fieldOf(c, 'UNCONFIRMCNT'))})`,
                `확인 (${textOf(fieldOf(c, 'CONFIRMCNT'))})`,
              ]);

              // A function rather than a number, because the request count is read afresh before
              // and after each action.
              const asked = () => fake.server.to('/mm/disk/alarmInfo.dat.php').length;
              const acts = await watched(async () => {
                const first = rows[0];
                if (first) {
                  first.querySelector<HTMLElement>('.act-alarm-head')?.click();
                  await settle();
                  // Taken after the click on the head has settled, so that a request made by that
                  // click is not credited to the delete.
                  const before = asked();
                  first.querySelector<HTMLElement>('.act-alarm-del')?.click();
                  await settle();
                  // A delete reloads the page whatever the server said.
                  expect(asked()).toBe(before + 1);
                }
                dismissAll();
                const before = asked();
                const radio = document.querySelector<HTMLInputElement>('.act-alarm-radio[value="all"]');
                if (radio) {
                  // Setting `checked` from a script fires no change event, so `setAlarmType` is
                  // called directly with the filter element.
                  radio.checked = true;
                  setAlarmType(s, wde, radio.closest('.act-alarm-filter') as HTMLElement);
                }
                await settle();
                // These two checks stand outside the `if`: a page without the "all" radio after
                // the delete fails on the request count.
                expect(wde.sStateAlarm).toBe('all');
                expect(asked()).toBe(before + 1);
              });
              expectClean(acts.escaped);
            } finally {
              disposeScreen(s);
            }
          },
        ),
        RUNS,
      );
    },
    SLOW,
  );
});

const ENV_FIELDS = ['username', 'userid', 'quota', 'usage', 'percent', 'pushalarm', 'usealarm', 'autologin'];

describe('settings', () => {
  it(
    'any settings reply: the account shown as sent; switches and logout still work whatever the server answers',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          replyValue(shaped(textFields(ENV_FIELDS, ['Y', 'N', '10 GB', '42', 'demo', '김민준']))),
          answer(anyJson),
          fc.oneof(fc.constantFrom('1', '2'), hostileString),
          async (env, switchReply, sessType) => {
            const { fake, s, wde, logouts } = setUp();
            fake.server.on('POST', '/mm/env/setEnvProc.htm', switchReply);
            wde.sSessType = sessType;
            const data: unknown = JSON.parse(jsonText(env));
            const run = await watched(async () => {
              await setEnv(s, wde, data);
              await settle();
            });
            try {
              expectClean(run.escaped);
              const account = document.querySelector('.act-env-value')?.textContent;
              // Missing names still leave the frame: username "김민준" and userid "demo" give
              // "김민준(demo)님", and a reply with neither gives "()님".
              expect(account).toBe(
                `${textOf(fieldOf(data, 'username'))}(${textOf(fieldOf(data, 'userid'))})님`,
              );
              const push = document.querySelector<HTMLButtonElement>('#act-push-switch');
              // Only the exact session type "2" removes the push switch; a hostile string is
              // treated like "1".
              expect(push === null).toBe(sessType === '2');
              const auto = document.querySelector<HTMLButtonElement>(
                '#act-autologin-switch',
              ) as HTMLButtonElement;
              const acts = await watched(async () => {
                if (push && !push.disabled) {
                  push.click();
                  // Its connection check holds the screen: the next tap waits for it.
                  await settle();
                }
                // Read just before the click and after the push request has settled, so it is the
                // state the click really flips.
                const was = auto.getAttribute('aria-checked');
                auto.click();
                await settle();
                // The stored flag is the opposite of the state shown before the click, whatever
                // the server answered: "true" must store "N", any other value "Y".
                expect(fake.store.get('C_ZM_M_ALN_YN')).toBe(was === 'true' ? 'N' : 'Y');
                document.querySelector<HTMLElement>('.act-env-logout')?.click();
              });
              expectClean(acts.escaped);
              expect(logouts).toEqual([1]);
              // One request for the automatic login switch, plus one for push if that was tapped.
              // `push.disabled` is read again here, after the click, so 2 is expected only while
              // the switch is still enabled.
              expect(fake.server.to('/mm/env/setEnvProc.htm').length).toBe(push && !push.disabled ? 2 : 1);
            } finally {
              disposeScreen(s);
            }
          },
        ),
        RUNS,
      );
    },
    SLOW,
  );
});
