/**
 * Hostile replies on the server-selection and login screens: the profile,
 * the language data, the update offer, the login and logout replies and
 * push registration, through the real screen start-ups.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createScreenState, disposeScreen, type ScreenState } from '../../src/common/screen';
import { ANDROID_INFO_PATH, IOS_INFO_PATH, runCheckVersion, updateOfferText } from '../../src/common/version';
import { startIndex } from '../../src/index/indexScreen';
import { startLogin } from '../../src/login/loginScreen';
import { APP_LOGO } from '../../src/login/loginView';
import { prcLogout } from '../../src/member/logout';
import { loginLangXml } from '../../src/member/signin.testkit';
import type { PushEvent } from '../../src/platform/port';
import { createFakePlatform, reply } from '../support/fakePlatform';
import {
  type Answer,
  answer,
  anyJson,
  CODES,
  hostileString,
  langDocument,
  langEntry,
  langReply,
  langText,
  oddXml,
  profileReply,
  replyValue,
  shaped,
  textField,
  xmlEscape,
  xmlSafe,
} from './arbitraries';
import {
  accepts,
  busyShown,
  dialogTexts,
  dismissAll,
  fieldOf,
  markupProblems,
  parsed,
  prototypesClean,
  SLOW,
  settle,
  textOf,
  watched,
} from './harness';

const DOMAIN = 'disk.test';
const PROBE = '/mm/checkPage.htm';
const LANG = '/mm/getLangData.htm';
const LOGIN = '/mm/member/loginProc.htm';
/**
 * Case count for each property in this file. A case starts a screen and drives it through several
 * settles, so raising the count lengthens the run, which has to end within the SLOW limit.
 */
const RUNS = { numRuns: 120 };

/** A fake platform whose file system, transfers and installers answer, and record what they were given. */
function setUp(platform: 'android' | 'ios' = 'android') {
  // The stored domain is the server these screens are expected to stay on. The logo check further
  // down compares against the same host, so the two must change together.
  const fake = createFakePlatform({ platform, store: { C_ZM_M_DOMAIN: DOMAIN } });
  // These arrays collect what reaches the platform layer. They are made per call, so a case sees
  // only its own downloads, manifests and sounds.
  const handed = { downloads: [] as string[], ota: [] as string[], sounds: [] as string[] };
  const p = fake.platform;
  // The file-system stubs succeed on every call, so a flow under test is not cut short by a file
  // error and can go on to its download or install step.
  p.fs = {
    root: async () => ({ ok: true, uri: 'file:///root/' }),
    ensureDir: async ({ path }) => ({ ok: true, uri: `file:///root/${path}` }),
    ensureFile: async ({ path }) => ({ ok: true, uri: `file:///root/${path}` }),
    remove: async () => ({ ok: true }),
  };
  p.transfer = {
    upload: async () => ({ ok: false, reason: 'failed' }),
    // The URL is recorded before success is answered, and the target comes back as the uri. A
    // caller that accepts a bad address is therefore caught by the record, not hidden by a failed
    // transfer.
    download: async (req) => {
      handed.downloads.push(req.url);
      return { ok: true, uri: req.target, status: 200 };
    },
  };
  p.installer = {
    installPackage: async () => ({ ok: true }),
    installOta: async ({ manifestUrl }) => {
      handed.ota.push(manifestUrl);
      return { ok: true };
    },
  };
  // Only playSound is replaced on the existing push object. The fake's other push members stay in
  // place, which is why the login test can swap register separately.
  p.push.playSound = async ({ name }) => {
    handed.sounds.push(name);
    return { ok: true };
  };
  // The spread is shallow, so the returned platform is the same object that was changed above, and
  // the stubs are in force for the caller.
  return { ...fake, handed };
}

/**
 * Replaces the whole body, which also removes dialogs left there by the case before. It has to run
 * before a screen starts, because the start-up code works on this document and many generated
 * cases share it.
 */
function freshPage(): void {
  document.body.innerHTML = '<main id="app"></main>';
}

/** The checks every run ends with. */
function expectClean(escaped: string[]): void {
  // Comparing with an empty list, rather than checking a length, makes a failing run print what
  // escaped.
  expect(escaped).toEqual([]);
  expect(busyShown()).toBe(false);
  expect(markupProblems()).toEqual([]);
  expect(prototypesClean()).toBe(true);
}

describe('server-selection screen', () => {
  it(
    'any profile on the start-up probes: no escape, no markup, a refusal told as sent, and the screen answers',
    async () => {
      await fc.assert(
        fc.asyncProperty(answer(profileReply), answer(profileReply), async (first, second) => {
          freshPage();
          const fake = setUp();
          // The two answers are queued in order: the first start-up probe gets the first, the next
          // probe the second. The checks below rely on that order.
          fake.server.on('GET', PROBE, first, second);
          // settle is awaited inside the callback, so work that startIndex leaves running still
          // finishes while watched is observing. Awaited outside, a late rejection could be lost
          // to the escaped list.
          const run = await watched(async () => {
            const s = await startIndex(fake.platform, window);
            await settle();
            return s;
          });
          const s = run.value;
          try {
            expectClean(run.escaped);
            // A reply with a status other than 200 counts as no profile at all, whatever its body
            // says. The undefined it leaves is treated differently from a readable refusal below.
            const p1 = first.status === 200 ? parsed(first.text) : undefined;
            const p2 = second.status === 200 ? parsed(second.text) : undefined;
            // Only a deciding profile that says "ok" lets the client on, and never past a refusing check.
            if (fake.state.opened.includes('login')) {
              // The second profile decides, so it must accept. The first may be unreadable, but if
              // it could be read it must accept too: a 500 followed by an accepting profile may
              // open the login, a readable refusal followed by the same profile may not.
              expect(accepts(p2)).toBe(true);
              expect(p1 === undefined || accepts(p1)).toBe(true);
            } else if (p1 !== undefined && !accepts(p1)) {
              // A refusing profile's message is shown as the server wrote it.
              expect(dialogTexts()).toContain(textOf(fieldOf(p1, 'sStateMsg')));
            }
            // The check for a live screen applies only while no other screen was opened. Dialogs
            // are closed first, then one click must cause at least one more probe than before. If
            // the button is not there, nothing is clicked and the count check fails.
            if (fake.state.opened.length === 0) {
              dismissAll();
              const before = fake.server.to(PROBE).length;
              s.view.manualArea.querySelector('button')?.click();
              await settle();
              expect(fake.server.to(PROBE).length).toBeGreaterThan(before);
            }
          } finally {
            // Disposal sits in finally because fast-check reruns the property with smaller inputs
            // after a failure. A screen left alive by a failed expectation would disturb those
            // reruns.
            disposeScreen(s);
          }
        }),
        RUNS,
      );
    },
    SLOW,
  );
});

/** Starts the login screen with these answers; resolves once start-up has settled. */
async function start(fake: ReturnType<typeof setUp>, probe: Answer, lang: Answer) {
  // The page is reset before the handlers are registered and the screen starts, so callers must
  // look up form fields only after this resolves. Handlers for other paths, such as the login
  // request, are registered by the caller beforehand.
  freshPage();
  fake.server.on('GET', PROBE, probe).on('POST', LANG, lang);
  const run = await watched(async () => {
    const s = await startLogin(fake.platform, window);
    await settle();
    return s;
  });
  // The whole run is returned, not just the screen, because callers need both the state to drive
  // and dispose of and the escaped list for expectClean.
  return run;
}

describe('login screen start-up', () => {
  it(
    'any profile and language data: the logo stays on the server, an update only from a web address, the form answers',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          answer(profileReply),
          langReply,
          fc.constantFrom<'android' | 'ios'>('android', 'ios'),
          async (probe, lang, platform) => {
            const fake = setUp(platform);
            // Registered before start-up because the form is submitted at the end of the case and
            // may get as far as the login request.
            fake.server.on('POST', LOGIN, reply.text(''));
            const run = await start(fake, probe, lang);
            const s = run.value;
            try {
              // An update offer, taken: the package or manifest comes from a web address only.
              const confirm = [...document.querySelectorAll('.ui-dialog')].find((d) =>
                d.textContent?.includes('지금 설치'),
              );
              // The dialog is found by contained text, the button by exact text, so a longer label
              // that merely includes the words is not clicked. With no offer the optional chaining
              // yields an empty list and nothing happens.
              [...(confirm?.querySelectorAll('button') ?? [])]
                .find((b) => b.textContent === '지금 설치')
                ?.click();
              await settle();
              expectClean(run.escaped);
              for (const url of [...fake.handed.downloads]) expect(url).toMatch(/^https?:\/\/[^/]/i);

              const src = s.view.imgLogo.getAttribute('src') ?? '';
              if (src !== APP_LOGO)
                expect(['http://disk.test', 'https://disk.test']).toContain(new URL(src).origin);

              dismissAll();
              const before = fake.server.to(PROBE).length;
              // requestSubmit fires the submit event that the screen listens for; form.submit()
              // would bypass the handler. A submit asks for the profile again, so a higher probe
              // count shows that the form still works.
              s.view.loginForm.requestSubmit();
              await settle();
              expect(fake.server.to(PROBE).length).toBeGreaterThan(before);
              // The submit may have raised notices of its own. They are closed before the last
              // look at the busy indicator, which must not outlive the attempt.
              dismissAll();
              expect(busyShown()).toBe(false);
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

  it(
    'language data with markup in its texts: the empty-ID notice shows the text as it was sent',
    async () => {
      await fc.assert(
        fc.asyncProperty(fc.array(langEntry, { maxLength: 6 }), async (entries) => {
          const fake = setUp();
          // The profile is the same in every case, so the generated language document is the only
          // thing that varies.
          const run = await start(fake, reply.json({ status: 'ok', check_version: 'N' }), {
            status: 200,
            text: langDocument(entries),
          });
          const s = run.value;
          try {
            // The form was just built and nobody typed into it, so this submit takes the path for
            // an empty ID.
            s.view.loginForm.requestSubmit();
            await settle();
            expectClean(run.escaped);
            // With entries the screen keeps the data; the notice is the texts of alert_msg>input_id, joined.
            expect(dialogTexts()).toEqual([
              entries.length > 0 ? langText(entries, 'alert_msg', 'input_id') : '',
            ]);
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

/**
 * Mixes the result codes that the checks below single out (S, C28 and C29) with others and with
 * free text. The C_ZM_M_ALN samples include an empty value and bare separators, which must be
 * stored as they come.
 */
const loginReply = replyValue(
  shaped({
    result: fc.oneof(fc.constantFrom('S', 'C28', 'C29', 'E01', 'C17'), textField()),
    C_ZM_M_ALN: textField(['demo||1', '', '||', 'a||b||c']),
    resmsg: textField(),
  }),
);

describe('login, push registration and logout', () => {
  it(
    'any login reply, push token and report reply: texts shown literally, the disk screen opened at most once and only as the rules say',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          answer(loginReply),
          fc.constantFrom<'android' | 'ios'>('android', 'ios'),
          fc.oneof(
            hostileString.map((token) => ({ ok: true as const, token })),
            fc.constant({ ok: false as const, reason: 'failed' as const }),
          ),
          fc.option(hostileString, { nil: undefined }),
          answer(anyJson),
          fc.option(hostileString, { nil: undefined }),
          async (login, platform, registered, eventId, report, sound) => {
            const fake = setUp(platform);
            // Replaced before the screen starts, so no registration can reach the fake's default.
            // The answer is either a token, possibly an odd one, or a plain failure.
            fake.platform.push.register = async () => registered;
            fake.server.on('POST', LOGIN, login).on('POST', '/mm/app/setRegistrationID.php', report);
            const run = await start(fake, reply.json({ status: 'ok', check_version: 'N' }), {
              status: 200,
              text: loginLangXml(),
            });
            const s = run.value;
            try {
              // The fields exist only after start has rebuilt the page. Without an ID the submit
              // would stop at the empty-ID notice and the login reply would not be reached.
              (document.getElementById('uid') as HTMLInputElement).value = 'demo';
              (document.getElementById('upass') as HTMLInputElement).value = 'demo1234';
              s.view.loginForm.requestSubmit();
              await settle();
              // Events are fired only after the login submit has settled, registration before
              // message. An undefined value means the event does not occur, while an empty string
              // still fires it, which the rule for opening the disk screen tells apart.
              const events: PushEvent[] = [];
              if (eventId !== undefined) events.push({ kind: 'registered', id: eventId });
              if (sound !== undefined) events.push({ kind: 'message', message: sound, sound });
              for (const e of events) fake.fire.push(e);
              await settle();
              // The fake clock does not move by itself. One second is added so that timers due
              // within it fire before the screens are counted.
              fake.clock.advance(1000);
              await settle();
              expectClean(run.escaped);

              const data = login.status === 200 && login.text.trim() !== '' ? parsed(login.text) : undefined;
              const result = textOf(fieldOf(data, 'result'));
              // A blank body is left out here because it is no reply to show. Non-blank text that
              // does not parse must appear word for word as the only dialog.
              if (login.status === 200 && login.text.trim() !== '' && data === undefined) {
                expect(dialogTexts()).toEqual([login.text]);
              }
              const resmsg = fieldOf(data, 'resmsg');
              // The server's message comes first and the client's text follows with nothing
              // between: resmsg "x" gives "xnot_connect_lock". A resmsg that is not a string is
              // left unchecked.
              if (result === 'C28' && typeof resmsg === 'string')
                expect(dialogTexts()).toEqual([`${resmsg}not_connect_lock`]);
              if (result === 'C29' && typeof resmsg === 'string')
                expect(dialogTexts()).toEqual([`${resmsg}explore_limit`]);

              // Counted, not just looked for, so that opening the disk screen twice, once from the
              // login and again from a push event, would show up.
              const disks = fake.state.opened.filter((n) => n === 'disk').length;
              if (result !== 'S') {
                expect(disks).toBe(0);
              } else {
                expect(fake.store.get('C_ZM_M_ALN')).toBe(textOf(fieldOf(data, 'C_ZM_M_ALN')));
                const reported = report.status >= 200 && report.status < 300;
                // iOS opens the disk screen without waiting for registration, and so does Android
                // when registering fails. Android with a token needs a non-empty registered ID and
                // a 2xx answer to the report: ID "abc" with a 500 means no disk screen, the same
                // ID with a 200 means one.
                const expected =
                  platform === 'ios' ||
                  !registered.ok ||
                  (eventId !== undefined && eventId !== '' && reported);
                expect(disks).toBe(expected ? 1 : 0);
              }
              // A notification's sound is played only by a plain file name.
              for (const name of fake.handed.sounds) expect(name).toMatch(/^[\w-][\w.-]*$/);

              // If the user is still on the login screen, another attempt must be possible,
              // whatever the reply was.
              if (disks === 0) {
                dismissAll();
                const before = fake.server.to(PROBE).length;
                s.view.loginForm.requestSubmit();
                await settle();
                expect(fake.server.to(PROBE).length).toBeGreaterThan(before);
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

  it(
    'any logout reply: one screen change or the problem notice, never more',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          answer(replyValue(shaped({ status: fc.oneof(fc.constant('ok'), textField(CODES)) }))),
          fc.constantFrom<1 | 2>(1, 2),
          async (out, type) => {
            freshPage();
            const fake = setUp();
            fake.server.on('POST', '/mm/member/logoutProc.htm', out);
            const run = await watched(async () => {
              // prcLogout needs only a screen state, so one is created directly instead of
              // starting the disk screen and answering its requests.
              const s: ScreenState = createScreenState(fake.platform, 'disk', document);
              await prcLogout(s, type);
              await settle();
              return s;
            });
            try {
              expectClean(run.escaped);
              const shown = dialogTexts();
              // Screen changes and notices are added together, so a logout that both leaves the
              // screen and reports a problem fails. Neither happening is allowed here.
              expect(fake.state.opened.length + shown.length).toBeLessThanOrEqual(1);
              // The comparison is strict, so only the exact string "ok" in a 200 reply counts.
              // Type 1 must then lead to the login screen and type 2 to server selection.
              if (out.status === 200 && fieldOf(parsed(out.text), 'status') === 'ok') {
                expect(fake.state.opened).toEqual([type === 1 ? 'login' : 'index']);
              }
              for (const t of shown) expect(t).toBe('로그아웃에 문제가 발생하였습니다.');
            } finally {
              disposeScreen(run.value);
            }
          },
        ),
        RUNS,
      );
    },
    SLOW,
  );
});

/**
 * "9.9.9" is the one version for which the test below demands an offer. The others cover older,
 * malformed and empty values, and a number beyond what a double holds exactly.
 */
const VERSION_TEXTS = ['9.9.9', '1.0.0', '1.0.1', '0.9', '', 'x', '1..2', '99999999999999999999.0'];
/**
 * Only the first path passes the web-address test. The others are a script address, a local file,
 * an address without a scheme and an empty path, none of which may lead to a download.
 */
const PATH_TEXTS = [
  'https://update.test/release_mm/zam.apk',
  'javascript:window.__pwned()',
  'file:///sdcard/x.apk',
  '//evil.example/x.apk',
  '',
];
/**
 * xmlSafe is applied here, before the file is put together, so the version and path kept for
 * comparison are the same strings that get written into the XML.
 */
const updateText = (pool: readonly string[]) =>
  fc.oneof(fc.constantFrom(...pool), hostileString).map(xmlSafe);

/** The update server's file for the platform, with the offered version where the client looks for it. */
const updateFile = fc.oneof(
  fc
    .record({
      version: updateText(VERSION_TEXTS),
      path: updateText(PATH_TEXTS),
      strings: fc.array(updateText(PATH_TEXTS), { maxLength: 3 }),
    })
    .map((u) => ({
      ...u,
      android: `<?xml version="1.0"?><update><VERSION>${xmlEscape(u.version)}</VERSION><PATH>${xmlEscape(u.path)}</PATH></update>`,
      // The fourth <string> of the manifest is its version.
      ios: `<?xml version="1.0"?><plist><dict>${['a', 'b', 'c'].map((t, i) => `<string>${xmlEscape(u.strings[i] ?? t)}</string>`).join('')}<string>${xmlEscape(u.version)}</string></dict></plist>`,
    })),
  oddXml.map((t) => ({ version: null, path: null, strings: [], android: t, ios: t })),
);

describe('update information', () => {
  // Takes back the stubbed update host even when a test fails, so it cannot leak into later tests.
  afterEach(() => vi.unstubAllEnvs());

  it(
    'any update file: the offer shows the version as sent; the package comes only from a web address',
    async () => {
      // The iOS expectation below is built from this host, so the two have to agree.
      vi.stubEnv('VITE_UPDATE_HOST', 'update.test');
      await fc.assert(
        fc.asyncProperty(
          updateFile,
          fc.constantFrom<'android' | 'ios'>('android', 'ios'),
          async (file, platform) => {
            freshPage();
            const fake = setUp(platform);
            fake.server.on(
              'GET',
              platform === 'android' ? ANDROID_INFO_PATH : IOS_INFO_PATH,
              reply.text(file[platform]),
            );
            const s = createScreenState(fake.platform, 'login', document);
            // Filled inside the watched callback, before the install button is pressed. Taking the
            // offer can close that dialog or open others, so reading the texts afterwards would
            // not show the offer itself.
            let offered: string[] = [];
            const run = await watched(async () => {
              await runCheckVersion(s);
              await settle();
              offered = dialogTexts();
              [...document.querySelectorAll<HTMLElement>('.ui-dialog button')]
                .find((b) => b.textContent === '지금 설치')
                ?.click();
              await settle();
            });
            try {
              expectClean(run.escaped);
              // The offer, when there is one, names the version as the file wrote it, as text.
              expect(offered.length).toBeLessThanOrEqual(1);
              if (file.version === '9.9.9') expect(offered.length).toBe(1);
              // For the odd XML files version is null, so if one of them leads to an offer at all,
              // it must be the text for an empty version.
              if (offered.length === 1) expect(offered[0]).toBe(updateOfferText(file.version ?? ''));
              // Worked out from the generated path alone, independently of the client. A null path
              // becomes an empty string and does not count as a web address.
              const web = /^https?:\/\/[^/]/i.test(file.path ?? '');
              // Android fetches the package only from a web address; iOS hands over the manifest's own address.
              expect(fake.handed.downloads).toEqual(
                offered.length && platform === 'android' && web ? [file.path] : [],
              );
              // The expected address comes from the stubbed host and the client's path constant.
              // Nothing in the file's own strings may change where iOS is sent.
              expect(fake.handed.ota).toEqual(
                offered.length && platform === 'ios' ? [`https://update.test${IOS_INFO_PATH}`] : [],
              );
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

// Fixed cases the properties would meet only by chance.
describe('awkward replies, named', () => {
  it.each([
    {
      name: 'a "__proto__" status',
      text: '{"__proto__":{"polluted":"yes"},"status":"ok","cCurrDomainInfo":"Y"}',
    },
    { name: 'a status that is an object', text: '{"status":{"toString":"ok"}}' },
    {
      name: 'markup as the refusal message',
      text: JSON.stringify({ status: 'no', sStateMsg: '<b class="zpwn">점검</b>' }),
    },
    { name: 'a top-level array', text: '[{"status":"ok"}]' },
    { name: 'a number too big for a double', text: '{"status":"ok","currDomain":1e400}' },
  ])('server selection with $name', async ({ text }) => {
    freshPage();
    const fake = setUp();
    fake.server.on('GET', PROBE, { status: 200, text });
    const run = await watched(async () => {
      const s = await startIndex(fake.platform, window);
      await settle();
      return s;
    });
    try {
      expectClean(run.escaped);
      // JSON.parse keeps "__proto__" as an own property and turns 1e400 into Infinity, so every
      // text in the table parses. accepts then decides whether login alone or nothing should have
      // opened.
      expect(fake.state.opened).toEqual(accepts(JSON.parse(text)) ? ['login'] : []);
      if (text.includes('점검')) expect(dialogTexts()).toEqual(['<b class="zpwn">점검</b>']);
    } finally {
      disposeScreen(run.value);
    }
  });

  it('an allowed-address pattern too large to compile refuses the login without an exception', async () => {
    const fake = setUp();
    const run = await start(
      fake,
      reply.json({ status: 'ok', check_version: 'N', allowed_ip: `${'a'.repeat(70_000)}b` }),
      { status: 200, text: loginLangXml() },
    );
    try {
      (document.getElementById('uid') as HTMLInputElement).value = 'demo';
      // The first watch ended with start-up, so the submit gets its own. Both escaped lists are
      // joined below; checking only the first would overlook an exception thrown while the pattern
      // is compiled.
      const submitted = await watched(async () => {
        run.value.view.loginForm.requestSubmit();
        await settle();
      });
      expectClean([...run.escaped, ...submitted.escaped]);
      expect(dialogTexts()).toEqual(['사내 wifi에서만 접속이 가능합니다.\n앱이 종료됩니다.192.168.0.10']);
      // The refusal has to come before the request, so the typed ID does not leave the device.
      expect(fake.server.to(LOGIN)).toEqual([]);
    } finally {
      disposeScreen(run.value);
    }
  });

  it('a login reply that is markup, not JSON, is shown as text', async () => {
    const fake = setUp();
    // Inserted as HTML, this image would fail to load and run its onerror handler. Shown as text,
    // the dialog equals the string character for character.
    const markup = `<img src=x onerror="window.__pwned()" class="zpwn"><b class="zpwn">로그인 실패</b>`;
    fake.server.on('POST', LOGIN, reply.text(markup));
    const run = await start(fake, reply.json({ status: 'ok', check_version: 'N' }), {
      status: 200,
      text: loginLangXml(),
    });
    try {
      // Only the ID is filled in. The request still goes out with an empty password, as the
      // reply's text in the dialog shows.
      (document.getElementById('uid') as HTMLInputElement).value = 'demo';
      run.value.view.loginForm.requestSubmit();
      await settle();
      expectClean(run.escaped);
      expect(dialogTexts()).toEqual([markup]);
    } finally {
      disposeScreen(run.value);
    }
  });
});
