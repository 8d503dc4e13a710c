/**
 * Arbitraries for what a hostile or broken server can send: any JSON, wrong
 * types, missing and extra fields, huge and non-ASCII strings, markup and
 * script payloads, odd keys such as `__proto__`, broken XML and markup.
 *
 * Replies are built as JSON *text* (`jsonText`), so keys like `__proto__`
 * reach the client exactly as a server would write them: JSON.parse makes
 * them own properties, where an object literal would set a prototype.
 */
import fc from 'fast-check';

/** Marks every element a payload would create; the checks look for it. */
export const MARK = 'zpwn';

/** Markup and script payloads: as text they are harmless, as markup each would run or show. */
export const PAYLOADS: readonly string[] = [
  `<img src=x onerror="window.__pwned('img')" class=${MARK}>`,
  `<script class=${MARK}>window.__pwned('script')</script>`,
  `<svg class=${MARK} onload="window.__pwned('svg')"></svg>`,
  `<a class=${MARK} href="javascript:window.__pwned('a')">열기</a>`,
  `javascript:window.__pwned('url')`,
  ` \tJaVaScRiPt:window.__pwned('url2')`,
  `"><img src=x onerror=window.__pwned('attr') class=${MARK}>`,
  `'><b class=${MARK}>굵게</b>`,
  `<b class=${MARK}>bold</b>`,
  `<${MARK}-el>x</${MARK}-el>`,
  `&#60;img src=x onerror=window.__pwned('ref') class=${MARK}&#62;`,
  `&lt;script&gt;window.__pwned('lt')&lt;/script&gt;`,
  '&#40;1&#41; &amp; &#x3C; &quot;',
  `<iframe class=${MARK} srcdoc="<script>window.__pwned('iframe')</script>"></iframe>`,
  `<style class=${MARK}>*{background:url("javascript:window.__pwned('css')")}</style>`,
  `<math><mi xlink:href="javascript:window.__pwned('math')" class=${MARK}>x</mi></math>`,
  `<!--<img src=x onerror=window.__pwned('comment') class=${MARK}>-->`,
  `<![CDATA[<img src=x onerror=window.__pwned('cdata') class=${MARK}>]]>`,
  `<form class=${MARK} action="javascript:window.__pwned('form')"><button>go</button></form>`,
  `<input class=${MARK} autofocus onfocus="window.__pwned('focus')">`,
  `<details class=${MARK} open ontoggle="window.__pwned('toggle')">`,
  `<noscript><p title="</noscript><img src=x onerror=window.__pwned('mxss') class=${MARK}>">`,
  `<img src=x onerror=window.__pwned('clobber') name=getElementById id=cookie class=${MARK}>`,
  "{{constructor.constructor('window.__pwned()')()}}",
  // biome-ignore lint/suspicious/noTemplateCurlyInString: a template payload sent as plain text
  '${window.__pwned()}',
];

/** Text that is not markup but still awkward: direction marks, controls, surrogates, look-alikes. */
export const ODD_TEXTS: readonly string[] = [
  '',
  ' ',
  '__proto__',
  'constructor',
  'toString',
  'hasOwnProperty',
  '\u0000',
  'a\u0000b',
  '\u202Eexe.pdf',
  '\u200B\u200D\uFEFF',
  '\uD800',
  '\uDFFFx',
  '줄\n바꿈\r\n',
  '\t탭',
  'Ｙ',
  'Y ',
  '😀👩‍👩‍👧‍👦',
  '한글 이름 (1).pdf',
  'e\u0301\u0301\u0301',
  '../../../etc/passwd',
  '..\\..\\x.apk',
  '%2e%2e%2f%2e%2e%2fx.apk',
  '..%2F..%2Fx.apk',
  'a>b>c',
  '>',
  '||',
  'null',
  'undefined',
  'NaN',
  '0',
  '-1',
  '1e400',
];

/** Values that flags and codes take, right and almost right. */
export const CODES: readonly string[] = [
  'Y',
  'N',
  'S',
  'P',
  'ok',
  'OK',
  'fail',
  'SUCC',
  'FAIL',
  'SUCCESS',
  'E01',
  'E04',
  'E99',
  'C28',
  'C29',
  '1',
  '2',
  '3',
  '5',
  '6',
  '9',
  'A',
  'd',
  'f',
  'true',
  'false',
  '',
];

const HUGE = [
  'ㄱ'.repeat(200_000),
  PAYLOADS.join('').repeat(40),
  `${'a'.repeat(70_000)}<b class=${MARK}>x</b>`,
];

const shortParts = [
  { weight: 4, arbitrary: fc.constantFrom(...PAYLOADS) },
  { weight: 3, arbitrary: fc.constantFrom(...ODD_TEXTS) },
  { weight: 2, arbitrary: fc.constantFrom(...CODES) },
  { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
  { weight: 2, arbitrary: fc.string({ unit: 'grapheme', maxLength: 20 }) },
  {
    weight: 2,
    arbitrary: fc
      .array(fc.oneof(fc.constantFrom(...PAYLOADS, ...ODD_TEXTS), fc.string({ maxLength: 8 })), {
        minLength: 2,
        maxLength: 4,
      })
      .map((parts) => parts.join('')),
  },
];

/** An awkward string of modest length: payload, odd text, code, any Unicode, or a mixture. */
export const shortHostile: fc.Arbitrary<string> = fc.oneof(...shortParts);

/** One awkward string: any of `shortHostile`, now and then a huge one. */
export const hostileString: fc.Arbitrary<string> = fc.oneof(...shortParts, {
  weight: 1,
  arbitrary: fc.constantFrom(...HUGE),
});

// --- JSON built as text ----------------------------------------------------

/** A JSON object as its pairs, in order; keys may repeat (the last one wins in JSON.parse). */
export class JObj {
  constructor(readonly pairs: ReadonlyArray<readonly [string, JVal]>) {}
}

/** A number token as written, for values JSON.stringify cannot produce (1e400, -0). */
export class JRaw {
  constructor(readonly token: string) {}
}

export type JVal = null | boolean | number | string | JRaw | JVal[] | JObj;

export function jsonText(v: JVal): string {
  if (v instanceof JRaw) return v.token;
  if (v instanceof JObj)
    return `{${v.pairs.map(([k, x]) => `${JSON.stringify(k)}:${jsonText(x)}`).join(',')}}`;
  if (Array.isArray(v)) return `[${v.map(jsonText).join(',')}]`;
  return JSON.stringify(v) ?? 'null';
}

/** An object of the given pairs, for fixtures. */
export const obj = (o: Record<string, JVal>): JObj => new JObj(Object.entries(o));

const numbers: fc.Arbitrary<JVal> = fc.oneof(
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom<JVal>(
    0,
    1,
    2,
    -1,
    9,
    new JRaw('1e400'),
    new JRaw('-1e400'),
    new JRaw('-0'),
    new JRaw('1E2'),
  ),
);

const leaf: fc.Arbitrary<JVal> = fc.oneof(
  { weight: 4, arbitrary: hostileString },
  { weight: 2, arbitrary: numbers },
  { weight: 1, arbitrary: fc.boolean() },
  { weight: 1, arbitrary: fc.constant(null) },
);

/** Keys a server should never send, and some it does. */
export const hostileKey: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom('__proto__', 'constructor', 'prototype', 'toString', 'valueOf', 'hasOwnProperty', ''),
  fc.constantFrom(...PAYLOADS.slice(0, 6)),
  fc.string({ maxLength: 6 }),
);

/** Any JSON value, a few levels deep, with hostile strings and keys. */
export const anyJson: fc.Arbitrary<JVal> = fc.letrec<{ value: JVal }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    leaf,
    fc.array(tie('value'), { maxLength: 4 }),
    fc.array(fc.tuple(hostileKey, tie('value')), { maxLength: 4 }).map((p) => new JObj(p)),
  ),
})).value;

/** A value of the wrong type for a field that should hold text. */
export const wrongType: fc.Arbitrary<JVal> = fc.oneof(
  numbers,
  fc.boolean(),
  fc.constant(null),
  fc.array(leaf, { maxLength: 3 }),
  fc.array(fc.tuple(hostileKey, leaf), { maxLength: 3 }).map((p) => new JObj(p)),
);

/** A text field: often plausible, else hostile, else of another type. */
export function textField(plausible: readonly string[] = CODES): fc.Arbitrary<JVal> {
  return fc.oneof(
    { weight: 3, arbitrary: fc.constantFrom(...plausible) },
    { weight: 3, arbitrary: hostileString },
    { weight: 1, arbitrary: wrongType },
  );
}

/**
 * An object with the known fields, each of them missing, plausible, hostile
 * or of the wrong type, with extra hostile fields and now and then a
 * repeated key.
 */
export function shaped(fields: Record<string, fc.Arbitrary<JVal>>): fc.Arbitrary<JObj> {
  const entries = Object.entries(fields).map(([k, arb]) =>
    fc.option(
      arb.map((v) => [k, v] as const),
      { freq: 5 },
    ),
  );
  return fc
    .tuple(fc.tuple(...entries), fc.array(fc.tuple(hostileKey, anyJson), { maxLength: 3 }), fc.boolean())
    .map(([known, extra, repeat]) => {
      const pairs: (readonly [string, JVal])[] = [];
      for (const p of known) if (p) pairs.push(p);
      // A repeated key: JSON.parse keeps the last one.
      if (repeat && pairs[0]) pairs.unshift([pairs[0][0], `<b class=${MARK}>first</b>`]);
      return new JObj([...pairs, ...extra]);
    });
}

/** Fields that are text, all with the same arbitrary. */
export function textFields(
  names: readonly string[],
  plausible?: readonly string[],
): Record<string, fc.Arbitrary<JVal>> {
  return Object.fromEntries(names.map((n) => [n, textField(plausible)]));
}

/** A reply shaped as expected most of the time, else any JSON at all. */
export function replyValue(expected: fc.Arbitrary<JVal>): fc.Arbitrary<JVal> {
  return fc.oneof({ weight: 4, arbitrary: expected }, { weight: 1, arbitrary: anyJson });
}

// --- answers of the scripted server ------------------------------------------

export interface Answer {
  status: number;
  text: string;
}

/** Bodies that are not JSON at all. */
export const notJson: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(
    '',
    '   ',
    '<html><body>세션이 만료되었습니다.</body></html>',
    `<img src=x onerror=window.__pwned('body') class=${MARK}>`,
    '{"status":"ok"',
    'null',
    '\uFEFF{"status":"ok"}',
    ")]}',\n{}",
  ),
  hostileString,
);

/** What a route answers: the reply as JSON text mostly; else a body that is not JSON, or a failure status. */
export function answer(body: fc.Arbitrary<JVal>): fc.Arbitrary<Answer> {
  return fc.oneof(
    { weight: 6, arbitrary: body.map((v) => ({ status: 200, text: jsonText(v) })) },
    { weight: 1, arbitrary: notJson.map((text) => ({ status: 200, text })) },
    {
      weight: 1,
      arbitrary: fc
        .tuple(fc.constantFrom(0, 204, 302, 400, 401, 403, 404, 500, 503), notJson)
        .map(([status, text]) => ({
          status,
          text,
        })),
    },
  );
}

// --- the server profile ---------------------------------------------------------

export const PROFILE_FIELDS = [
  'status',
  'cCurrDomainInfo',
  'sStateMsg',
  'allowed_ip',
  'use_ssl',
  'logoImage',
  'useGuest',
  'C_ZM_M_ALN',
  'check_version',
  'ios_version',
  'ios_path',
  'android_version',
  'android_path',
  'currDomain',
  'sess_type',
  'sess_id',
  'use_docviewer',
  's_doc_view_ext',
  'cDiskViewer',
  'cDiskDownload',
  'cDiskUpload',
  'sUploadExt',
  'cAllowDownAll',
  'cViewerType',
] as const;

const VERSIONS = ['1.0.0', '9.9.9', '2', '1.0.0.1', '01.0', 'x.y', '1..0', '99999999999999999999.1'];
const PATHS = [
  'https://update.example/zam.apk',
  'http://u/x.plist',
  'javascript:window.__pwned()',
  'file:///sdcard/x',
  '//evil/x',
];

/** The probe's reply: every field optional, any value. Status "ok" is common so the screens go on. */
export const profileReply: fc.Arbitrary<JVal> = replyValue(
  shaped({
    ...textFields(PROFILE_FIELDS),
    status: fc.oneof({ weight: 4, arbitrary: fc.constant('ok') }, { weight: 1, arbitrary: textField() }),
    cCurrDomainInfo: fc.oneof(fc.constant('Y'), textField()),
    allowed_ip: fc.oneof(
      fc.constantFrom('', '^192\\.168\\.', '(', '[', '^(a+)+$', '.*', '\\', '(?<x>', '^10\\.'),
      textField(),
    ),
    logoImage: fc.oneof(
      fc.constantFrom(
        'logo.svg',
        '',
        '//evil.example/x.png',
        '../../../x',
        'javascript:window.__pwned()',
        'a b.png#x?y',
      ),
      textField(),
    ),
    check_version: fc.oneof(fc.constant('N'), textField()),
    ios_version: textField(VERSIONS),
    android_version: textField(VERSIONS),
    ios_path: textField(PATHS),
    android_path: textField(PATHS),
  }),
);

// --- XML ---------------------------------------------------------------------------

/** Keeps only characters XML 1.0 allows, without carriage returns (parsers rewrite them). */
export function xmlSafe(text: string): string {
  let out = '';
  for (const ch of text) {
    const c = ch.codePointAt(0) ?? 0;
    const ok =
      c === 0x9 ||
      c === 0xa ||
      (c >= 0x20 && c <= 0xd7ff) ||
      (c >= 0xe000 && c <= 0xfffd) ||
      (c >= 0x10000 && c <= 0x10ffff);
    if (ok) out += ch;
  }
  return out;
}

export function xmlEscape(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** An element of language data: section, key and the text a screen would show. */
export interface LangEntry {
  section: string;
  key: string;
  text: string;
}

const SECTIONS = ['alert_msg', 'fail', 'custom', 'column', 'msg', 'word', 'script', 'img'];
const KEYS = [
  'input_id',
  'fail_login',
  'not_connect_lock',
  'explore_limit',
  'script',
  'a',
  'upload_done',
  'x',
];

export const langEntry: fc.Arbitrary<LangEntry> = fc.record({
  section: fc.constantFrom(...SECTIONS),
  key: fc.constantFrom(...KEYS),
  text: hostileString.map(xmlSafe),
});

function entryXml(e: LangEntry): string {
  return `<${e.section}><${e.key}>${xmlEscape(e.text)}</${e.key}></${e.section}>`;
}

/** Well-formed language data from entries; `texts(section, key)` is what a lookup must give. */
export function langDocument(entries: readonly LangEntry[]): string {
  return `<?xml version="1.0" encoding="UTF-8"?><lang>${entries.map(entryXml).join('')}</lang>`;
}

/** What the language data of these entries holds under section>key, in document order. */
export function langText(entries: readonly LangEntry[], section: string, key: string): string {
  return entries
    .filter((e) => e.section === section && e.key === key)
    .map((e) => e.text)
    .join('');
}

/** Language data that is broken, foreign or odd. */
export const oddXml: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(
    '',
    '<lang/>',
    '<lang>',
    '<html><body><script>window.__pwned()</script></body></html>',
    '<?xml version="1.0"?><!DOCTYPE lang [<!ENTITY a "&#60;b class=zpwn&#62;x&#60;/b&#62;">]><lang><alert_msg><input_id>&a;</input_id></alert_msg></lang>',
    '<lang xmlns:h="http://www.w3.org/1999/xhtml"><alert_msg><input_id><h:script>window.__pwned()</h:script><h:img src="x" onerror="window.__pwned()"/></input_id></alert_msg></lang>',
    '<lang><alert_msg><input_id>a<b class="zpwn">b</b>c</input_id></alert_msg></lang>',
    '<lang><alert_msg><input_id>&unknown;</input_id></alert_msg></lang>',
    '<lang><*>x</*></lang>',
    `<lang><alert_msg><input_id><![CDATA[<img src=x onerror=window.__pwned() class=${MARK}>]]></input_id></alert_msg></lang>`,
    `<lang>${'<alert_msg><input_id>x</input_id></alert_msg>'.repeat(3000)}</lang>`,
  ),
  hostileString,
);

/** The language data of a reply: well-formed with hostile texts mostly, else odd. */
export const langReply: fc.Arbitrary<Answer> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.array(langEntry, { maxLength: 6 }).map((e) => ({ status: 200, text: langDocument(e) })),
  },
  { weight: 1, arbitrary: oddXml.map((text) => ({ status: 200, text })) },
  { weight: 1, arbitrary: fc.constantFrom(0, 404, 500).map((status) => ({ status, text: '' })) },
);

// --- the password popup's markup --------------------------------------------------------

/** The popup's parts as a server builds them, each replaceable by something hostile. */
function popupParts(kind: 'd' | 'f') {
  // Modest lengths: the sanitiser's work grows with the markup; huge markup has its own case.
  const attr = shortHostile.map((t) => t.replace(/"/g, '&quot;'));
  const inject = fc.oneof(fc.constant(''), fc.constantFrom(...PAYLOADS));
  const handler = fc.constantFrom(
    '',
    ` onclick="window.__pwned('click')"`,
    ` onmouseover="window.__pwned('over')"`,
    ` style="background:url(javascript:window.__pwned('style'))"`,
    ` formaction="javascript:window.__pwned('formaction')"`,
    ` class="${MARK}"`,
  );
  const okControl = fc.constantFrom(
    `<button type="button" class="pwd-ok" data-action="chkPasswd"HANDLER>확인</button>`,
    `<a href="javascript:chkPasswd()" class="pwd-ok" onclick="chkPasswd(); window.__pwned('legacy')">확인</a>`,
    `<input type="button" value="확인" onclick="chkPasswd()"HANDLER>`,
    '',
  );
  const cancelControl = fc.constantFrom(
    `<button type="button" class="pwd-cancel" data-action="closePopup"HANDLER>취소</button>`,
    `<span onclick="closePopup()">취소</span>`,
    '',
  );
  return fc
    .record({
      target: attr,
      idx: fc.oneof(fc.constantFrom('30', '0', ''), attr),
      domain: fc.oneof(fc.constantFrom('1', ''), attr),
      filename: attr,
      ext: attr,
      pwdField: fc.constantFrom(
        '<input type="password" id="target_pwd" class="pwd-input" maxlength="64">',
        `<input type="password" id="target_pwd" onfocus="window.__pwned('pwfocus')" autofocus>`,
        '<textarea id="target_pwd"></textarea>',
        '',
      ),
      ok: okControl,
      cancel: cancelControl,
      h1: handler,
      h2: handler,
      a: inject,
      b: inject,
      c: inject,
      wrapForm: fc.boolean(),
    })
    .map((p) => {
      const files =
        kind === 'f'
          ? `<input type="hidden" id="filename" value="${p.filename}"><input type="hidden" id="ext" value="${p.ext}"><input type="hidden" id="dir_type" value="1">`
          : '';
      const inner =
        `${p.a}<h2 id="layerPopTitle" class="pwd-title">${p.b}</h2>` +
        `<input type="hidden" id="targetName" value="${p.target}">` +
        `<input type="hidden" id="idx" value="${p.idx}"><input type="hidden" id="domain" value="${p.domain}">` +
        `<input type="hidden" id="type" value="${kind}">${files}` +
        `<p class="pwd-desc">${p.c}</p>${p.pwdField}` +
        `<div class="pwd-buttons">${p.ok.replace('HANDLER', p.h1)}${p.cancel.replace('HANDLER', p.h2)}</div>`;
      const body = p.wrapForm
        ? `<form action="javascript:window.__pwned('submit')" id="f1">${inner}</form>`
        : `<div class="pwd-popup">${inner}</div>`;
      return body;
    });
}

/** The popup markup: the server's form with hostile parts mostly, else any text at all. */
export function popupMarkup(kind: 'd' | 'f'): fc.Arbitrary<Answer> {
  const short = fc.oneof(
    fc.constantFrom('', '<html><body>세션이 만료되었습니다.</body></html>', '<div class="pwd-popup"></div>'),
    shortHostile,
  );
  return fc.oneof(
    { weight: 5, arbitrary: popupParts(kind).map((text) => ({ status: 200, text })) },
    { weight: 1, arbitrary: short.map((text) => ({ status: 200, text })) },
    { weight: 1, arbitrary: fc.constantFrom(0, 404, 500).map((status) => ({ status, text: '' })) },
  );
}
