/**
 * Hostile replies on the transfers: the transfer headers, the file API's
 * answers, the download's row values and the document conversion.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { disposeScreen } from '../../src/common/screen';
import type { Result } from '../../src/platform/port';
import { downFile } from '../../src/transfer/download';
import { getTransferHeaders, PARAM_ERROR } from '../../src/transfer/headers';
import { createTransferRig, failure, picture, uploadOk } from '../../src/transfer/transfer.testkit';
import { upFile } from '../../src/transfer/upload';
import { VIEWER_FAILED, viewDocument } from '../../src/transfer/viewer';
import {
  answer,
  anyJson,
  CODES,
  hostileString,
  jsonText,
  notJson,
  ODD_TEXTS,
  replyValue,
  shaped,
  shortHostile,
  textField,
} from './arbitraries';
import {
  activityShown,
  bodyOf,
  busyShown,
  dialogTexts,
  fieldOf,
  isRecord,
  markupProblems,
  parsed,
  prototypesClean,
  SLOW,
  settle,
  watched,
} from './harness';

const ENC = '/mm/getEncData.htm';
const CONV = '/mm/disk/convDocProc.htm';
const BASE = 'http://disk.example.com';
/**
 * Expected as the target of each upload and download below. Header replies may add headers but
 * must not move the transfer to another address.
 */
const FILE_API = `${BASE}/api/zam_api.php`;
const RUNS = { numRuns: 150 };

/**
 * The characters HTTP allows in a header name. Spaces, colons and letters outside ASCII are
 * excluded, so "X Bad Name", "Bad:Name" and "Ünïcode" all fail, and the plus sign rejects an empty
 * name.
 */
const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

/** Headers no HTTP client could send, or that would split a request. */
function badHeaders(h: Record<string, string>): string[] {
  // Problems are collected instead of thrown one at a time, so a failing case lists them together.
  const out: string[] = [];
  // Assigning an object under "__proto__" would swap the prototype without adding an entry, so the
  // loop below could not see it.
  if (Object.getPrototypeOf(h) !== Object.prototype) out.push('prototype changed');
  for (const [k, v] of Object.entries(h)) {
    if (!TOKEN.test(k)) out.push(`name ${JSON.stringify(k.slice(0, 40))}`);
    // The declared type says string, but these values come from parsed JSON, so the type is
    // checked at run time as well. CR and LF would end the header line early, and NUL is not
    // allowed in a value.
    if (typeof v !== 'string' || /[\r\n\0]/.test(v)) out.push(`value of ${k}`);
  }
  return out;
}

/**
 * Call it after the watched work has settled, since it looks at the page as it stands. The escaped
 * list is compared first, so a stray exception is reported before the page state it may have
 * caused.
 */
function expectClean(escaped: string[]): void {
  expect(escaped).toEqual([]);
  expect(busyShown()).toBe(false);
  expect(markupProblems()).toEqual([]);
  expect(prototypesClean()).toBe(true);
}

/** The transfer-header reply: the server's fields, with wrong types, odd names and line breaks. */
const headerReply = replyValue(
  shaped({
    status: fc.oneof(fc.constantFrom('fail', 'ok'), textField()),
    mainCD: textField(['disk']),
    sign: textField(['abc', 'a\r\nSet-Cookie: x=1', 'a\nb', 'a\u0000b']),
    expires: textField(['1700000000000']),
    'X Bad Name': textField(),
    'Bad:Name': textField(),
    Ünïcode: textField(),
  }),
);

describe('transfer headers', () => {
  it(
    'any reply gives only sendable headers, each string field under its own name; "fail" alone refuses',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          answer(headerReply),
          fc.constantFrom<'upload' | 'download'>('upload', 'download'),
          async (enc, kind) => {
            const rig = createTransferRig();
            rig.fake.server.on('POST', ENC, enc);
            const run = await watched(() =>
              getTransferHeaders(rig.s, kind, { idx: '31', domain: '2', dtype: '1', userid: 'demo' }),
            );
            try {
              expectClean(run.escaped);
              const data = bodyOf(enc);
              // Only the exact string "fail" in an object reply is a refusal. An unreadable body
              // gives no headers either, but with refused set to false.
              const refused = isRecord(data) && data['status'] === 'fail';
              // The expected shape follows the outcome actually returned, so this checks only that
              // the result agrees with itself and with refused. Whether success was right is
              // settled further down.
              expect(run.value).toEqual(
                run.value.ok ? { ok: true, headers: expect.anything() } : { ok: false, refused },
              );
              // A refusal raises one notice. Other failures raise none here, so reporting them is
              // left to the caller.
              expect(dialogTexts()).toEqual(refused ? [PARAM_ERROR] : []);
              if (!run.value.ok) {
                // A failed result is acceptable only when the body was not an object or was a
                // refusal. For an ordinary object reply, failing is an error even if some of its
                // fields are unusable.
                expect(isRecord(data) && !refused).toBe(false);
                return;
              }
              const headers = run.value.headers;
              expect(badHeaders(headers)).toEqual([]);
              for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
                // Strings, booleans and finite numbers are expected as headers in their String
                // form, so a number 5 must arrive as "5". Null, arrays and objects are not
                // required to appear.
                const sendable =
                  typeof v === 'string' ||
                  typeof v === 'boolean' ||
                  (typeof v === 'number' && Number.isFinite(v));
                // "__proto__" cannot be a plain property of the headers object; dropping it is fine.
                if (!TOKEN.test(k) || !sendable || /[\r\n\0]/.test(String(v)) || k === '__proto__') continue;
                // Reached only by fields that can be sent. A sign of "a\nb" is skipped above, and
                // badHeaders has already made sure it was not passed on with its line break.
                expect(headers[k]).toBe(String(v));
              }
            } finally {
              disposeScreen(rig.s);
            }
          },
        ),
        RUNS,
      );
    },
    SLOW,
  );
});

type DownloadResult = Result<{ uri: string; status: number }>;
/**
 * Covers success with an empty uri, success with an odd uri, and failure carrying an arbitrary
 * error value. Going through JSON text gives the error the form a parsed reply would have.
 */
const downloadEnd: fc.Arbitrary<DownloadResult> = fc.oneof(
  fc.constant<DownloadResult>({ ok: true, uri: '', status: 200 }),
  hostileString.map<DownloadResult>((uri) => ({ ok: true, uri, status: 200 })),
  anyJson.map<DownloadResult>((v) => failure(JSON.parse(jsonText(v)))),
);

/** A file name as the list sent it, with the ways out of a folder a path can take. */
const rowName = fc.oneof(
  fc.constantFrom(
    '보고서.pdf',
    '..',
    '.',
    '',
    'a/b/../../../x.apk',
    '..\\..\\x.apk',
    '..%2F..%2Fx.apk',
    '%2e%2e%2fx',
    'x%5c..%5cy',
  ),
  hostileString,
);

/** Percent escapes decoded where they can be, as a file layer that takes the target as a URI would. */
function decoded(name: string): string {
  try {
    // "..%2F..%2Fx.apk" becomes "../../x.apk". A malformed escape, such as a lone percent sign,
    // makes decodeURIComponent throw, and the whole name is then returned undecoded.
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

describe('download', () => {
  it(
    'any header reply, row values and transfer end: the file stays in its folder, headers sendable, the indicator ends',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          answer(headerReply),
          fc.constantFrom<'android' | 'ios'>('android', 'ios'),
          rowName,
          fc.oneof(fc.constantFrom('pdf', 'PDF', '', 'apk'), shortHostile),
          fc.oneof(fc.constantFrom('N', 'Y'), shortHostile),
          downloadEnd,
          async (enc, platform, name, ext, pwd, end) => {
            const rig = createTransferRig(platform);
            rig.fake.server.on('POST', ENC, enc);
            const run = await watched(async () => {
              // This await ends before the transfer does, because the transfer is resolved only
              // further down. If downFile waited for the end itself, the case would hang here.
              await downFile(rig.s, rig.wde, rig.hooks, {
                idx: '501',
                domain: '2',
                filename: name,
                ext,
                dir_type: '1',
                pwd,
              });
              await settle();
              for (const d of rig.downloads) d.end.resolve(end);
              await settle();
            });
            try {
              expectClean(run.escaped);
              expect(activityShown()).toBe(false);
              // Only an exact "Y" marks a protected file. It goes to the hook and no transfer
              // starts, so the remaining checks do not apply.
              if (pwd === 'Y') {
                expect(rig.hooks.protectedFiles).toHaveLength(1);
                expect(rig.downloads).toEqual([]);
                return;
              }
              const data = bodyOf(enc);
              // One transfer for an object reply that is not a refusal, otherwise none. The row's
              // name and extension have no say in this, however odd they are.
              expect(rig.downloads.length).toBe(isRecord(data) && data['status'] !== 'fail' ? 1 : 0);
              for (const { req } of rig.downloads) {
                expect(req.url).toBe(FILE_API);
                expect(badHeaders(req.headers)).toEqual([]);
                const folder =
                  platform === 'android'
                    ? 'file:///storage/emulated/0/download/zam/'
                    : 'file:///var/mobile/Documents/';
                expect(req.target.startsWith(folder)).toBe(true);
                // What remains after the folder is the file name alone. It is checked as sent and
                // once decoded, so "%2e%2e%2fx" cannot pass just because its raw form has no
                // slash.
                const file = req.target.slice(folder.length);
                // Nothing in the name leads out of the folder, also once its escapes are decoded.
                for (const form of [file, decoded(file)]) {
                  expect(form).not.toMatch(/[/\\]/);
                  // Without separators the name stays directly in the folder, except for these
                  // three, which would stand for the folder itself or its parent.
                  expect(['', '.', '..']).not.toContain(form);
                }
              }
              // Only the client's own fixed texts are shown, plus the platform's error written as JSON.
              for (const t of dialogTexts()) {
                expect(t).toMatch(/^(?:Parameter Error occurred|파일 다운로드 완료|Error launching file)$/);
              }
            } finally {
              disposeScreen(rig.s);
            }
          },
        ),
        RUNS,
      );
    },
    SLOW,
  );
});

const convReply = answer(
  replyValue(
    shaped({
      ACTRES: fc.oneof(fc.constant('SUCC'), textField()),
      RESINFO: fc.oneof(
        fc.constantFrom(
          'tok|1',
          'tok',
          '|',
          '||',
          '//evil.example/x|1',
          '\\\\evil.example\\x|1',
          '@evil.example|1',
          'javascript:window.__pwned()|1',
          '../../../mm/member/logoutProc.htm?|1',
          'a|b&rs=https://evil.example/',
          'http://evil.example/|x',
        ),
        textField(),
      ),
    }),
  ),
);

describe('document viewer', () => {
  it(
    'any conversion reply: the viewer opens on the selected server only, else the failure notice',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          convReply,
          fc.oneof(fc.constantFrom('1', '2'), fc.constantFrom(...CODES), shortHostile),
          fc.oneof(fc.constantFrom('501', '0', ''), shortHostile),
          async (conv, viewerType, idx) => {
            const rig = createTransferRig();
            rig.fake.server.on('POST', CONV, conv);
            rig.wde.cViewerType = viewerType;
            // A new slot per case, so no viewer from an earlier case is still held in it.
            const slot = { oViewer: null };
            const run = await watched(async () => {
              await viewDocument(rig.s, rig.wde, slot, idx, '2', 'pdf');
              await settle();
              // The fake views do not load by themselves. Firing load by hand after the open has
              // settled runs the steps that wait for the page.
              for (const v of rig.views) v.load();
              await settle();
            });
            try {
              expectClean(run.escaped);
              // An index of "" or "0" stands for no document: no request, no viewer and no notice.
              // Other texts, even odd ones, are asked for.
              const asked = idx !== '' && idx !== '0';
              expect(rig.fake.server.to(CONV).length).toBe(asked ? 1 : 0);
              // Adding the two makes them exclude each other: a request ends in one viewer or one
              // notice, not both and not silence.
              expect(rig.views.length + dialogTexts().length).toBe(asked ? 1 : 0);
              for (const t of dialogTexts()) expect(t).toBe(VIEWER_FAILED);
              for (const v of rig.views) {
                const url = new URL(v.url);
                expect(url.origin).toBe(BASE);
                expect(v.css).toHaveLength(1);
              }
              // This holds in one direction only. An opened viewer implies SUCC, but SUCC with an
              // unusable RESINFO may still end in the failure notice.
              if (rig.views.length > 0) expect(fieldOf(bodyOf(conv), 'ACTRES')).toBe('SUCC');
            } finally {
              disposeScreen(rig.s);
            }
          },
        ),
        RUNS,
      );
    },
    SLOW,
  );
});

type UploadResult = Result<{ status: number; response: string; bytesSent: number }>;
/**
 * Mixes the testkit's standard success, JSON bodies with varied results, bodies that are not JSON,
 * and platform failures. Only the text of a generated answer is used; its HTTP status is dropped.
 */
const uploadEnd: fc.Arbitrary<UploadResult> = fc.oneof(
  fc.constant(uploadOk()),
  answer(
    replyValue(shaped({ result: fc.oneof(fc.constant('SUCCESS'), textField()), name: textField() })),
  ).map((a) => uploadOk(a.text)),
  notJson.map((t) => uploadOk(t)),
  anyJson.map<UploadResult>((v) => failure(JSON.parse(jsonText(v)))),
);

describe('upload', () => {
  it(
    'any header replies and upload answers: one tally notice, the popup closed, the page refreshed once',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.array(fc.tuple(answer(headerReply), uploadEnd, fc.constantFrom(...ODD_TEXTS, 'IMG_1.JPG')), {
            minLength: 1,
            maxLength: 4,
          }),
          fc.constantFrom<'android' | 'ios'>('android', 'ios'),
          async (files, platform) => {
            const rig = createTransferRig(platform);
            // Supplies the one phrase the tally is compared with, so the expected texts below
            // start with the same words.
            rig.s.oLang = new DOMParser().parseFromString(
              '<lang><word><upload_done>업로드 완료</upload_done></word></lang>',
              'text/xml',
            );
            // One header reply per picked file, in the order of the files. The matching of uploads
            // to files below depends on it.
            rig.fake.server.on('POST', ENC, ...files.map(([enc]) => enc));
            rig.pick.album = {
              ok: true,
              files: files.map(([, , name], k) =>
                picture(k % 2 ? `content://media/external/${k}` : `file:///cache/IMG_${k}.JPG`, name),
              ),
              truncated: false,
            };
            const run = await watched(async () => {
              // As with the download, upFile has to return while its uploads are still open, since
              // their ends are resolved only after this await.
              await upFile(rig.s, rig.wde, rig.hooks, 2);
              await settle();
              rig.uploads.forEach((u, k) => {
                // Files without usable headers start no upload, so the k-th upload belongs to the
                // k-th started file, not the k-th picked one. With three files and the second
                // refused, uploads 0 and 1 get the ends of files 0 and 2.
                const started = files.filter(([enc]) => {
                  const d = bodyOf(enc);
                  return isRecord(d) && d['status'] !== 'fail';
                });
                // An upload beyond the expected number still gets an end, so the case finishes and
                // the count check reports it instead of a hang.
                u.end.resolve(started[k]?.[1] ?? uploadOk());
              });
              await settle();
            });
            try {
              expectClean(run.escaped);
              const started = files.filter(([enc]) => {
                const d = bodyOf(enc);
                return isRecord(d) && d['status'] !== 'fail';
              });
              expect(rig.uploads.length).toBe(started.length);
              for (const { req } of rig.uploads) {
                expect(req.url).toBe(FILE_API);
                expect(badHeaders(req.headers)).toEqual([]);
                // The name sent is the client's own time stamp, never the server's or the picker's text.
                expect(req.fileName).toMatch(/^\d{8}_\d{9}(?:\.[^/\\]+)?$/);
              }
              const refused = files.filter(([enc]) => fieldOf(bodyOf(enc), 'status') === 'fail').length;
              const tally = started.length > 0 ? 1 : 0;
              // Each refusal has its own notice, and the started uploads share one tally. Four
              // files with one refused, one unreadable reply and two started give two dialogs.
              expect(dialogTexts().length).toBe(refused + tally);
              // The page is refreshed once for the batch, not once per file, and not at all when
              // nothing was started.
              expect(rig.hooks.refreshes).toBe(tally);
              expect(rig.popupState.open).toBe(false);
              if (tally) {
                // An upload succeeds only if the transfer itself ended well and its body says
                // exactly "SUCCESS". A finished transfer with an unreadable body counts as failed.
                const succ = started.filter(([, end]) => {
                  if (!end.ok) return false;
                  return fieldOf(parsed(end.response), 'result') === 'SUCCESS';
                }).length;
                const last = dialogTexts().at(-1);
                // Three started uploads with two successes must read 2 and 1 in the second line.
                // Files refused before starting are not part of the failure number; they had their
                // own notices earlier.
                expect(last).toBe(
                  succ === started.length
                    ? '업로드 완료'
                    : `업로드 완료.\n성공 : ${succ}건 / 실패 ${started.length - succ}건`,
                );
              }
            } finally {
              disposeScreen(rig.s);
            }
          },
        ),
        RUNS,
      );
    },
    SLOW,
  );
});
