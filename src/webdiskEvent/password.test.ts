/*
 * Takes the password popup from the server's markup to the answered check and what follows it.
 * Most cases give setUp the markup the fake server returns, open the popup for a folder or a file,
 * then type and press in the page and look at the requests sent and the calls made on w and the
 * popup. The sanitizer cases skip the server and read the fragment in a host outside the page.
 * Checks run asynchronously, so a case flushes after a press before it looks at the outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import { popupMarkup as serverPopup } from '../../server/routes/protect';
import { shownDialogs } from '../../test/support/dialogs';
import { flush, reply } from '../../test/support/fakePlatform';
import { diskScreen } from './actions.testkit';
import {
  chkPasswd,
  closePopup,
  defuseInline,
  openFilePassword,
  openFolderPassword,
  sanitizePopup,
} from './password';

/** The named fields a server's popup carries; confirm marked the new way, cancel the old way. */
function popupMarkup(type: 'd' | 'f', targetName = '내 디스크 > 프로젝트 >  기밀 자료 '): string {
  // The type decides more than a label: "f" adds three inputs for the file's name, extension and
  // folder type. They come without values, so what a case later reads there was put in by the
  // client from the row.
  return `
<form id="frmPwd" name="frmPwd" method="post" action="/mm/disk/popPassword.htm">
  <h3 id="layerPopTitle">(title)</h3>
  <input type="hidden" id="targetName" name="targetName" value="${targetName}">
  <input type="hidden" id="idx" name="idx" value="42">
  <input type="hidden" id="domain" name="domain" value="3">
  <input type="hidden" id="type" name="type" value="${type}">
  ${type === 'f' ? '<input type="hidden" id="filename" name="filename"><input type="hidden" id="ext" name="ext"><input type="hidden" id="dir_type" name="dir_type">' : ''}
  <label for="target_pwd">비밀번호</label>
  <input type="password" id="target_pwd" name="target_pwd">
  <button type="button" data-action="chkPasswd">확인</button>
  <a href="#" onclick="wde.closePopup(); return false;">취소</a>
</form>`;
}

/**
 * Registers the answer for the popup's markup only. A case that goes on to check a password
 * registers the answer of the check route itself, before it presses confirm.
 */
function setUp(markup = popupMarkup('d')) {
  const fake = diskScreen();
  fake.server.on('POST', '/mm/disk/popPassword.htm', reply.text(markup));
  const host = document.createElement('div');
  document.body.append(host);
  const popup = {
    isOpen: false,
    // Filling replaces whatever the host held, so there is one popup content at a time. The host
    // is part of the document, which lets the helpers below find the content by a page-wide query.
    fill: (n: Node) => host.replaceChildren(n),
    open: vi.fn(() => {
      popup.isOpen = true;
    }),
    close: vi.fn(() => {
      // Closing changes the flag and nothing else; it leaves the host's content in place. When a
      // case finds the password box gone after a close, the code under test has removed it.
      popup.isOpen = false;
    }),
  };
  // The flag starts at "Y" so that a successful check can be seen to turn it to "N". The idx and
  // domain are the same as those in the default markup.
  const oCurrObj = { idx: '42', domain: '3', _pwd: 'Y' };
  const w = {
    oCurrObj,
    oPopup: popup,
    view: { doc: document },
    getPage: vi.fn(),
    goPrev: vi.fn(),
    downFile: vi.fn(),
  };
  return { ...fake, host, popup, w };
}

/** The password popup's content, found as any code of the page would find it. */
const passwordBox = (doc: Document) => doc.querySelector<HTMLElement>('.act-pwd');
const box = () => passwordBox(document)!;
/**
 * Writes the value directly and fires no key event, so typing by this helper can never set off the
 * Enter handling of the field.
 */
const typePassword = (text: string) => {
  box().querySelector<HTMLInputElement>('#target_pwd')!.value = text;
};
/**
 * Matches the whole label of a button or link. A control whose label lies in a value attribute,
 * such as a button input, is not found this way, and a label that is absent makes the case throw.
 */
const press = (label: string) =>
  Array.from(box().querySelectorAll<HTMLElement>('button, a'))
    .find((b) => b.textContent === label)!
    .click();

describe('popup markup from the server', () => {
  // Each line brings another kind of active content: a script, event handlers, a script address, a
  // frame with its own document, an SVG event, style rules, names that shadow properties of
  // document, and a button with its own submit address.
  const HOSTILE = `
<script>window.__pwned = 'script'</script>
<img src="x" onerror="window.__pwned = 'img'">
<a id="evil" href="javascript:window.__pwned='href'">link</a>
<iframe srcdoc="&lt;script&gt;parent.__pwned=1&lt;/script&gt;"></iframe>
<svg><animate onbegin="window.__pwned='svg'"></animate></svg>
<style>body { display: none }</style>
<div style="position:fixed" onmouseover="window.__pwned='div'">hover</div>
<form name="domain"><input name="cookie"></form>
<img name="domain" src="data:,">
<button type="submit" formaction="https://attacker.example/">send</button>`;

  it('runs nothing: no script, handler, javascript: address, frame, style or action survives', () => {
    const frag = sanitizePopup(document, HOSTILE + popupMarkup('d'));
    const host = document.createElement('div');
    host.append(frag);
    expect(host.querySelectorAll('script, iframe, style, animate, link, base, meta')).toHaveLength(0);
    // Collects the attributes of all elements as "name=value" rather than looking at the sample's
    // own elements, so a handler that survived on an unexpected element would show up too.
    const attrs = Array.from(host.querySelectorAll('*')).flatMap((el) =>
      Array.from(el.attributes).map((a) => `${a.name}=${a.value}`),
    );
    expect(attrs.filter((a) => /^on/i.test(a))).toEqual([]);
    expect(attrs.filter((a) => /javascript:/i.test(a))).toEqual([]);
    expect(attrs.filter((a) => /^(style|action|formaction)=/.test(a))).toEqual([]);
    // Names shadowing document or form properties go, except the popup's own fields on its controls.
    expect(host.querySelector('form[name="domain"], img[name="domain"], [name="cookie"]')).toBeNull();
    // The link itself stays with its text; what goes is the address.
    expect(host.querySelector('#evil')?.textContent).toBe('link');
  });

  // The name "domain" is the awkward one: it is also a property of document, and the case above
  // expects it to be dropped from a form and an image. On the popup's own input it has to survive
  // both as id and as name, because the check sends its value.
  it('keeps the named fields the client reads, "domain" included, each of its kind', () => {
    const host = document.createElement('div');
    host.append(sanitizePopup(document, popupMarkup('f')));
    const ids = Array.from(host.querySelectorAll('[id]')).map((el) => el.id);
    expect(ids).toEqual(
      expect.arrayContaining([
        'layerPopTitle',
        'targetName',
        'idx',
        'domain',
        'type',
        'filename',
        'ext',
        'dir_type',
        'target_pwd',
      ]),
    );
    expect(host.querySelector<HTMLInputElement>('#domain')?.value).toBe('3');
    expect(host.querySelector<HTMLInputElement>('input[name="domain"]')).not.toBeNull();
    // "hidden" is also a property of document: a value that clashes is no name, and stays.
    expect(Array.from(host.querySelectorAll('input'), (i) => `${i.id}:${i.getAttribute('type')}`)).toEqual([
      'targetName:hidden',
      'idx:hidden',
      'domain:hidden',
      'type:hidden',
      'filename:hidden',
      'ext:hidden',
      'dir_type:hidden',
      'target_pwd:password',
    ]);
  });

  // The marker attribute is the sanitizer's to give, so one that arrives in the markup is removed.
  // Operation names must match in full: "chkPasswdX" contains a known name but marks nothing.
  // Upper and lower case in the handler's attribute name make no difference.
  it('marks the confirm and cancel controls whether by data-action or by an old inline handler', () => {
    const host = document.createElement('div');
    host.append(
      sanitizePopup(
        document,
        `<div><span data-action="closePopup">x</span><input type="button" onclick="javascript:wde.chkPasswd()" value="ok">
         <a onClick="closePopup()">no</a><b data-act-action="chkPasswd">forged</b><i onclick="chkPasswdX()">near miss</i></div>`,
      ),
    );
    const marked = Array.from(host.querySelectorAll('[data-act-action]')).map(
      (el) => `${el.tagName.toLowerCase()}:${el.getAttribute('data-act-action')}`,
    );
    expect(marked).toEqual(['span:closePopup', 'input:chkPasswd', 'a:closePopup']);
  });
});

describe("the reference server's popup", () => {
  // Runs on the markup the server's own route builds instead of the sample above, so a change
  // there that the client cannot read fails here.
  it.each([
    { name: 'folder', kind: 'd' as const, path: '/pm/disk/chkSharePwd.htm' },
    { name: 'file', kind: 'f' as const, path: '/pm/disk/chkFilePwd.htm' },
  ])('a $name popup keeps its fields, "domain" included, and its controls work', async ({ kind, path }) => {
    const item = { kind, idx: 57, domain: 2, name: '기밀.hwp', ext: 'hwp', dtype: '1' };
    const { s, w, server } = setUp(serverPopup(item as never, '내 디스크 > 기밀'));
    server.on('POST', path, reply.json({ CHKRES: 'SUCC' }));
    if (kind === 'd') await openFolderPassword(s, w, '57', '2');
    else
      await openFilePassword(s, w, {
        idx: '57',
        domain: '2',
        filename: '기밀.hwp',
        ext: 'hwp',
        dir_type: '1',
      });
    expect(box().querySelector('#layerPopTitle')?.textContent).toBe('기밀');
    expect(box().querySelector<HTMLInputElement>('#domain')?.value).toBe('2');
    typePassword('pw');
    press('확인');
    await flush();
    // Compares the complete form, so an additional field would fail as well. The popup's type, for
    // example, chooses the route and is not sent along.
    expect(Object.fromEntries(server.to(path)[0]!.form)).toEqual({
      pass: 'pw',
      idx: '57',
      domain: '2',
      ZAM_WHERE: 'app',
    });
    if (kind === 'd') expect(w.getPage).toHaveBeenCalledWith('refresh');
    else
      expect(w.downFile).toHaveBeenCalledWith({
        idx: '57',
        domain: '2',
        filename: '기밀.hwp',
        ext: 'hwp',
        dir_type: '1',
        pwd: 'N',
      });
  });
});

describe('popup markup loads nothing', () => {
  const LOADERS =
    'img, picture, source, video, audio, track, input[type="image" i], link, object, embed, ' +
    'iframe, frame, svg, image, use, meta, base, style, script';
  // Anchored at both ends so that whole names are compared. Without the anchors "data-act-action",
  // which the sanitizer sets on controls, would be taken for "data" or "action".
  const ADDRESS_ATTRS =
    /^(src|srcset|poster|background|href|xlink:href|ping|data|action|formaction|style|content)$/i;

  /** Whatever in the sanitised popup could still ask a server for something. */
  function loaders(markup: string): string[] {
    const host = document.createElement('div');
    host.append(sanitizePopup(document, `<div>${markup}<p>kept</p></div>`));
    // Shows that the markup got through at all. A sanitizer that returned nothing would otherwise
    // give an empty list of loaders and pass each case below.
    expect(host.textContent).toContain('kept');
    // Names both surviving elements and surviving attributes, such as "<img>" or "<a href>", so a
    // failing case tells at once what was left.
    return [
      ...Array.from(host.querySelectorAll(LOADERS)).map((el) => `<${el.localName}>`),
      ...Array.from(host.querySelectorAll('*')).flatMap((el) =>
        el
          .getAttributeNames()
          .filter((a) => ADDRESS_ATTRS.test(a))
          .map((a) => `<${el.localName} ${a}>`),
      ),
    ];
  }

  // Addresses on the same origin count like foreign ones: an image pointing at the logout route
  // would send a request there merely by being shown.
  it.each([
    {
      name: 'pictures, foreign and same-origin',
      markup:
        '<img src="http://foreign.test/a.png"><img srcset="//foreign.test/b.png 2x"><img src="/mm/member/logoutProc.htm">',
    },
    {
      name: 'media, a poster and a picture source',
      markup:
        '<video poster="http://foreign.test/p.png" src="v.mp4"><track src="t.vtt"></video><audio src="a.mp3"></audio>' +
        '<picture><source srcset="http://foreign.test/s.png"><img alt=""></picture>',
    },
    { name: 'an image input', markup: '<form><input type="image" src="http://foreign.test/i.png"></form>' },
    {
      name: 'backgrounds and CSS addresses',
      markup:
        '<table background="http://foreign.test/t.png"><tr><td background="d.png">x</td></tr></table>' +
        '<div style="background:url(http://foreign.test/c.png)">c</div><style>@import url(//foreign.test/i.css)</style>',
    },
    {
      // Frames and style sheets the journey covers: the test DOM would try to load them while parsing.
      name: 'objects and prefetched links',
      markup: '<object data="o"></object><embed src="e"><link rel="prefetch" href="//foreign.test/p">',
    },
    {
      name: 'a refresh and a base',
      markup:
        '<meta http-equiv="refresh" content="0;url=http://foreign.test/"><base href="http://foreign.test/">',
    },
    {
      name: 'SVG references',
      markup:
        '<svg><image href="http://foreign.test/s.png"/><use xlink:href="//foreign.test/u.svg#x"/></svg>',
    },
    {
      name: 'followed or pinged addresses',
      markup:
        '<a href="http://foreign.test/" ping="http://foreign.test/ping">link</a>' +
        '<form action="http://foreign.test/f"><button formaction="//foreign.test/b">go</button></form>',
    },
  ])('$name', ({ markup }) => {
    expect(loaders(markup)).toEqual([]);
  });

  it("drops our own screens' class names, which would dress the markup as our UI and pull in our pictures", () => {
    const host = document.createElement('div');
    host.append(
      sanitizePopup(
        document,
        '<div><span class="dsk-icon-btn pwd-x dsk-btn-prev">a</span><b class="ui-dialog">b</b></div>',
      ),
    );
    // Classes are dropped one by one. The first element keeps "pwd-x" from its three classes; the
    // second had nothing but one of ours, so its class attribute is gone altogether and reads as
    // null.
    expect(Array.from(host.querySelectorAll('span, b')).map((el) => el.getAttribute('class'))).toEqual([
      'pwd-x',
      null,
    ]);
  });
});

describe('the confirm and cancel controls, however the markup marks them', () => {
  // Type "d" makes these folder popups, so confirming posts to the folder route and cancelling
  // goes back a page. The password input is kept apart because one case brings its own, with a key
  // handler on it.
  const FIELDS =
    '<h3 id="layerPopTitle"></h3><input type="hidden" id="targetName" value="A > 기밀">' +
    '<input type="hidden" id="idx" value="42"><input type="hidden" id="domain" value="3">' +
    '<input type="hidden" id="type" value="d">';
  const PWD = '<input type="password" id="target_pwd">';
  const OURS = ['button:chkPasswd:확인 (ours)', 'button:closePopup:취소 (ours)'];

  /** The bound controls in page order: tag, operation, label, and whether the markup or we gave it. */
  const controls = () =>
    Array.from(box().querySelectorAll<HTMLElement>('[data-act-action]')).map((el) => {
      // An input has no text content; its label is its value. The suffix tells a control that was
      // added by the client from one the markup supplied.
      const label = el instanceof HTMLInputElement ? el.value : el.textContent;
      const ours = el.closest('.act-pwd-own') ? ' (ours)' : '';
      return `${el.localName}:${el.getAttribute('data-act-action')}:${label}${ours}`;
    });

  // Each operation is settled by itself: a control found in the markup is used, and one that is
  // missing is added after the markup's own. A form that checks on submit passes the operation to
  // its submit button, while a reset button does not count as cancel. In the case with character
  // references, "java&#9;&#115;cript:" decodes to "java", a tab and "script:", which a browser
  // still reads as a script address, so the link is recognised.
  it.each([
    {
      name: 'data-action buttons',
      markup: `${FIELDS}${PWD}<button type="button" data-action="chkPasswd">확인</button><button type="button" data-action="closePopup">취소</button>`,
      expected: ['button:chkPasswd:확인', 'button:closePopup:취소'],
    },
    {
      name: 'links with script addresses',
      markup: `${FIELDS}${PWD}<a href="javascript:wde.chkPasswd();">확인</a> <a href="javascript:wde.closePopup();">취소</a>`,
      expected: ['a:chkPasswd:확인', 'a:closePopup:취소'],
    },
    {
      name: 'script addresses in capitals, with blanks and character references',
      markup: `${FIELDS}${PWD}<a href=" JavaScript:chkPasswd()">확인</a><a href="java&#9;&#115;cript:closePopup()">취소</a>`,
      expected: ['a:chkPasswd:확인', 'a:closePopup:취소'],
    },
    {
      name: 'a form whose submit handler checks, with a plain button',
      markup: `<form onsubmit="wde.chkPasswd(); return false;">${FIELDS}${PWD}<button>확인</button><button type="button" onclick="wde.closePopup()">취소</button></form>`,
      expected: ['button:chkPasswd:확인', 'button:closePopup:취소'],
    },
    {
      name: 'a form whose submit handler checks, with a submit input',
      markup: `<form name="frm" onSubmit="return wde.chkPasswd()">${FIELDS}${PWD}<input type="submit" value="확인"><a href="#" onclick="wde.closePopup(); return false;">취소</a></form>`,
      expected: ['input:chkPasswd:확인', 'a:closePopup:취소'],
    },
    {
      name: 'a form whose address checks; no cancel',
      markup: `<form action="javascript:wde.chkPasswd()">${FIELDS}${PWD}<button type="submit">확인</button><button type="reset">지우기</button></form>`,
      expected: ['button:chkPasswd:확인', 'button:closePopup:취소 (ours)'],
    },
    {
      name: 'button inputs with click handlers',
      markup: `${FIELDS}${PWD}<input type="button" value="확인" onclick="wde.chkPasswd();"><input type=button value=취소 onclick=wde.closePopup()>`,
      expected: ['input:chkPasswd:확인', 'input:closePopup:취소'],
    },
    {
      name: 'a key handler on the password field is no confirm control',
      markup: `${FIELDS}<input type="password" id="target_pwd" onkeypress="if (event.keyCode == 13) wde.chkPasswd();"><button onclick="closePopup()">닫기</button>`,
      expected: ['button:closePopup:닫기', 'button:chkPasswd:확인 (ours)'],
    },
    { name: 'no control at all', markup: `${FIELDS}${PWD}<div class="btns"></div>`, expected: OURS },
    {
      name: 'a confirm that was a script or an image input',
      markup: `${FIELDS}${PWD}<script>chkPasswd()</script><input type="image" src="ok.png" onclick="wde.chkPasswd()">`,
      expected: OURS,
    },
  ])('$name', async ({ markup, expected }) => {
    const { s, w, server, popup } = setUp(`<div class="pwd-popup">${markup}</div>`);
    // The refusal matters for the second half of the case: the popup stays open after the check,
    // so the same content can then be cancelled.
    server.on('POST', '/pm/disk/chkSharePwd.htm', reply.json({ CHKRES: 'FAIL', RESCODE: 'E04' }));
    expect(await openFolderPassword(s, w, '42', '3')).toBe(true);
    expect(controls()).toEqual(expected);
    const control = (op: string) => box().querySelector<HTMLElement>(`[data-act-action="${op}"]`)!;

    // Tapping into the field is no confirm; the confirm control sends the typed password.
    box().querySelector<HTMLElement>('#target_pwd')!.click();
    await flush();
    expect(server.to('/pm/disk/chkSharePwd.htm')).toHaveLength(0);
    typePassword('pw');
    control('chkPasswd').click();
    await flush();
    // Exactly one request is expected. A button inside a form could otherwise confirm twice, once
    // by its click and once more by the submit that follows from it.
    expect(server.to('/pm/disk/chkSharePwd.htm').map((r) => r.form.get('pass'))).toEqual(['pw']);
    expect(popup.close).not.toHaveBeenCalled();

    control('closePopup').click();
    await flush();
    expect(popup.close).toHaveBeenCalledTimes(1);
    expect(w.goPrev).toHaveBeenCalledTimes(1);
  });

  // Without its address a link is neither focusable nor pressed by Enter, and Space does not press
  // a link in any case. The role, the tab position and the key handling together make up for that.
  it('a link marked as a control is a focusable button that Enter and Space press', async () => {
    const { s, w, server, popup } = setUp(
      `<div>${FIELDS}${PWD}<a href="javascript:chkPasswd()">확인</a><a onclick="closePopup()">취소</a></div>`,
    );
    server.on('POST', '/pm/disk/chkSharePwd.htm', reply.json({ CHKRES: 'FAIL', RESCODE: 'E04' }));
    await openFolderPassword(s, w, '42', '3');
    const [ok, cancel] = Array.from(box().querySelectorAll<HTMLElement>('a'));
    expect([ok, cancel].map((a) => `${a?.getAttribute('role')}:${a?.tabIndex}`)).toEqual([
      'button:0',
      'button:0',
    ]);
    typePassword('pw');
    ok!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', cancelable: true }));
    await flush();
    expect(server.to('/pm/disk/chkSharePwd.htm')).toHaveLength(1);
    cancel!.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', cancelable: true }));
    await flush();
    expect(popup.close).toHaveBeenCalledTimes(1);
  });
});

describe('opening the popup', () => {
  // The last argument is the name of the tapped row. It serves as the title when the markup's
  // target name is empty.
  it("a title the markup leaves empty is the tapped row's name", async () => {
    const { s, w } = setUp(popupMarkup('d', ''));
    expect(await openFolderPassword(s, w, '42', '3', '기밀 자료')).toBe(true);
    expect(box().querySelector('#layerPopTitle')?.textContent).toBe('기밀 자료');
  });

  it('a folder popup asks with plain fields, writes its title as text and opens', async () => {
    // The title is what follows the last ">" of the target name. The image tag in this name is
    // left unclosed, since a closing bracket would itself be the last ">" and leave nothing after
    // it. The whole tag has to appear as text.
    const { s, w, server, popup } = setUp(popupMarkup('d', 'A > <img src=x onerror=alert(1)'));
    expect(await openFolderPassword(s, w, '42', '3')).toBe(true);
    const sent = server.to('/mm/disk/popPassword.htm')[0]!;
    expect(Object.fromEntries(sent.form)).toEqual({ idx: '42', domain: '3', type: 'd', ZAM_WHERE: 'app' });
    expect(popup.open).toHaveBeenCalledTimes(1);
    expect(box().querySelector('#layerPopTitle')?.textContent).toBe('<img src=x onerror=alert(1)');
    expect(box().querySelector('#layerPopTitle img')).toBeNull();
  });

  it('a file popup carries the file name, extension and folder type of its row', async () => {
    const { s, w } = setUp(popupMarkup('f'));
    await openFilePassword(s, w, {
      idx: '42',
      domain: '3',
      filename: '계약서.pdf',
      ext: 'pdf',
      dir_type: '2',
    });
    const v = (id: string) => box().querySelector<HTMLInputElement>(`#${id}`)?.value;
    // The server sent these three inputs without values, so the values seen here were filled in
    // from the row's details.
    expect([v('filename'), v('ext'), v('dir_type')]).toEqual(['계약서.pdf', 'pdf', '2']);
    // Opening the popup must not start the download; that waits for a successful check.
    expect(w.downFile).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'empty markup', answer: reply.text('  \n ') },
    {
      name: 'markup without a password field',
      answer: reply.text('<button data-action="chkPasswd">확인</button>'),
    },
    { name: 'a failed request', answer: reply.status(500) },
    { name: 'no answer', answer: reply.noAnswer() },
  ])('stays closed on $name', async ({ answer }) => {
    const { s, w, server, popup } = setUp();
    // Registered after the answer from setUp for the same route, this one takes its place.
    server.on('POST', '/mm/disk/popPassword.htm', answer);
    // The result tells the caller whether the popup was shown. Markup that has a confirm button
    // but no password field also gives false, since there would be nothing to type into.
    expect(await openFolderPassword(s, w, '42', '3')).toBe(false);
    expect(popup.open).not.toHaveBeenCalled();
    expect(passwordBox(document)).toBeNull();
  });
});

describe('checking the password', () => {
  it('an empty password asks for one and sends nothing', async () => {
    const { s, w, server } = setUp();
    await openFolderPassword(s, w, '42', '3');
    press('확인');
    await flush();
    expect(shownDialogs().map((d) => d.message)).toEqual(['비밀번호를 입력하세요.']);
    expect(server.to('/pm/disk/chkSharePwd.htm')).toHaveLength(0);
  });

  // A known code picks its own reason, and another code or none falls back to a line that depends
  // on the type: one for folders, one for files. A failed request, an unreadable reply and an
  // unknown result give no reason at all. The result is compared exactly, so "succ" is not a
  // success.
  it.each([
    {
      name: 'wrong password',
      type: 'd' as const,
      answer: reply.json({ CHKRES: 'FAIL', RESCODE: 'E04' }),
      reason: '비밀번호가 틀립니다.',
    },
    {
      name: 'no password set',
      type: 'f' as const,
      answer: reply.json({ CHKRES: 'FAIL', RESCODE: 'E03' }),
      reason: '비밀번호가 설정되지 않았습니다.',
    },
    {
      name: 'other folder reason',
      type: 'd' as const,
      answer: reply.json({ CHKRES: 'FAIL', RESCODE: 'E99' }),
      reason: '폴더 정보가 올바르지 않습니다. 다시 확인하세요.',
    },
    {
      name: 'other file reason',
      type: 'f' as const,
      answer: reply.json({ CHKRES: 'FAIL' }),
      reason: '파일 정보가 올바르지 않습니다. 다시 확인하세요.',
    },
    { name: 'failed request', type: 'd' as const, answer: reply.status(500), reason: '' },
    { name: 'unreadable reply', type: 'f' as const, answer: reply.unreadable(), reason: '' },
    { name: 'unknown CHKRES', type: 'd' as const, answer: reply.json({ CHKRES: 'succ' }), reason: '' },
  ])('$name: the notice gives the reason and the popup stays open', async ({ type, answer, reason }) => {
    const { s, w, server, popup } = setUp(popupMarkup(type));
    const path = type === 'd' ? '/pm/disk/chkSharePwd.htm' : '/pm/disk/chkFilePwd.htm';
    server.on('POST', path, answer);
    await (type === 'd'
      ? openFolderPassword(s, w, '42', '3')
      : openFilePassword(s, w, {
          idx: '42',
          domain: '3',
          filename: 'a.pdf',
          ext: 'pdf',
          dir_type: '1',
        }));
    typePassword('secret');
    press('확인');
    await flush();
    const sent = server.to(path)[0]!;
    expect([sent.form.get('pass'), sent.form.get('idx'), sent.form.get('domain')]).toEqual([
      'secret',
      '42',
      '3',
    ]);
    // The heading and the reason are joined by a line break, which stays even when the reason is
    // empty.
    expect(shownDialogs().map((d) => d.message)).toEqual([`비밀번호 확인 실패\n${reason}`]);
    expect(popup.close).not.toHaveBeenCalled();
    // The typed password is left in the field, so the user can correct it instead of starting
    // over.
    expect(box().querySelector<HTMLInputElement>('#target_pwd')?.value).toBe('secret');
    expect(w.getPage).not.toHaveBeenCalled();
    expect(w.downFile).not.toHaveBeenCalled();
  });

  it('a right folder password closes the popup, clears the flag of the current item and refreshes', async () => {
    const { s, w, server, popup } = setUp();
    server.on('POST', '/pm/disk/chkSharePwd.htm', reply.json({ CHKRES: 'SUCC' }));
    await openFolderPassword(s, w, '42', '3');
    typePassword('right');
    press('확인');
    await flush();
    expect(popup.close).toHaveBeenCalled();
    // The flag is changed on the current item that w holds, so whoever reads that item later finds
    // "N".
    expect(w.oCurrObj._pwd).toBe('N');
    expect(w.getPage).toHaveBeenCalledWith('refresh');
    // The popup double empties nothing when it closes, so the field with the typed password was
    // removed by the code under test.
    expect(document.body.querySelector('#target_pwd')).toBeNull();
  });

  it('a right file password closes the popup and downloads the file of its row', async () => {
    const { s, w, server, popup } = setUp(popupMarkup('f'));
    server.on('POST', '/pm/disk/chkFilePwd.htm', reply.json({ CHKRES: 'SUCC' }));
    await openFilePassword(s, w, {
      idx: '42',
      domain: '3',
      filename: '계약서.pdf',
      ext: 'pdf',
      dir_type: '2',
    });
    typePassword('right');
    press('확인');
    await flush();
    expect(popup.close).toHaveBeenCalled();
    // These are the values of the row the popup was opened for, with pwd set to "N" now that the
    // password has been accepted.
    expect(w.downFile).toHaveBeenCalledWith({
      idx: '42',
      domain: '3',
      filename: '계약서.pdf',
      ext: 'pdf',
      dir_type: '2',
      pwd: 'N',
    });
    expect(w.getPage).not.toHaveBeenCalled();
  });

  it('Enter in the password field confirms, no other key does; the form is never submitted', async () => {
    const { s, w, server } = setUp();
    server.on('POST', '/pm/disk/chkSharePwd.htm', reply.json({ CHKRES: 'FAIL', RESCODE: 'E04' }));
    await openFolderPassword(s, w, '42', '3');
    const field = box().querySelector<HTMLInputElement>('#target_pwd')!;
    // Space and Tab are among these keys because a general "press the control" handler might react
    // to them. None may be cancelled, or the field could not be typed in or left.
    for (const key of ['x', 'Shift', ' ', 'Backspace', 'Tab']) {
      const ev = new KeyboardEvent('keydown', { key, cancelable: true });
      field.dispatchEvent(ev);
      expect(ev.defaultPrevented).toBe(false);
    }
    await flush();
    expect(server.to('/pm/disk/chkSharePwd.htm')).toHaveLength(0);
    expect(shownDialogs()).toEqual([]);
    typePassword('x');
    const enter = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true });
    box().querySelector('#target_pwd')!.dispatchEvent(enter);
    await flush();
    // The key's own effect is cancelled as well, since Enter in a form's field would otherwise let
    // the browser submit the form.
    expect(enter.defaultPrevented).toBe(true);
    expect(server.to('/pm/disk/chkSharePwd.htm')).toHaveLength(1);
    // Sends the submit event directly, without key or click. It must be cancelled, so that the
    // page is not replaced by the form's target, and the count staying at one shows that it starts
    // no second check.
    const submit = new Event('submit', { cancelable: true });
    box().querySelector('form')!.dispatchEvent(submit);
    await flush();
    expect(submit.defaultPrevented).toBe(true);
    expect(server.to('/pm/disk/chkSharePwd.htm')).toHaveLength(1);
  });

  it('a failed connection check sends nothing and leaves the popup open', async () => {
    const { s, w, server, popup, state } = setUp();
    await openFolderPassword(s, w, '42', '3');
    typePassword('x');
    // The connection is cut after the popup has opened, because opening needs the server's markup.
    // From here on both confirming and cancelling must stop at the connection check, so even
    // cancel leaves the popup open and goes nowhere.
    state.connection = 'none';
    await chkPasswd(s, w, box());
    await closePopup(s, w, box());
    expect(server.to('/pm/disk/chkSharePwd.htm')).toHaveLength(0);
    expect(popup.close).not.toHaveBeenCalled();
    expect(w.goPrev).not.toHaveBeenCalled();
  });
});

describe('cancelling', () => {
  it('a popup whose markup has no cancel control gets ours', async () => {
    // Strips the cancel link from the sample. The button added in its place carries the same
    // label, so the press below finds it.
    const { s, w, popup } = setUp(popupMarkup('d').replace(/<a [^>]*>취소<\/a>/, ''));
    await openFolderPassword(s, w, '42', '3');
    press('취소');
    await flush();
    expect(popup.close).toHaveBeenCalledTimes(1);
    expect(w.goPrev).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'a folder popup goes back', type: 'd' as const, back: 1 },
    { name: 'a file popup leaves the list', type: 'f' as const, back: 0 },
  ])('$name', async ({ type, back }) => {
    const { s, w, popup } = setUp(popupMarkup(type));
    // Both cases open through the folder function, yet the file popup does not go back. What
    // decides is the type field inside the markup, not the function that opened the popup.
    await openFolderPassword(s, w, '42', '3');
    press('취소');
    await flush();
    expect(popup.close).toHaveBeenCalledTimes(1);
    expect(w.goPrev).toHaveBeenCalledTimes(back);
    expect(passwordBox(document)).toBeNull();
  });
});

describe('inline handlers and styles are taken out before any parse', () => {
  // This step works on text. Handlers are renamed to inert data attributes, in lower case, so that
  // their content can still be read later; style and base are cut out. A style element that is
  // never closed takes everything up to the end with it. Text between tags is left alone even if
  // it looks like a handler.
  it.each([
    { name: 'quoted handler', input: '<b onClick="x()">a</b>', expected: '<b data-zam-onclick="x()">a</b>' },
    {
      name: 'slash separator',
      input: '<img/onerror=alert(1) src=x>',
      expected: '<img/data-zam-onerror=alert(1) src=x>',
    },
    {
      name: 'style attribute and element',
      input: '<p style="color:red">t</p><style>p{}</style>',
      expected: '<p>t</p>',
    },
    { name: 'unterminated style element', input: '<i>k</i><style>p{', expected: '<i>k</i>' },
    { name: 'base address', input: '<BASE href="http://foreign.test/"><i>k</i>', expected: '<i>k</i>' },
    { name: 'handler-like text stays', input: '<b>onclick="x"</b>', expected: '<b>onclick="x"</b>' },
    {
      name: 'other attributes kept',
      input: '<a href=\'#\' data-action="closePopup">c</a>',
      expected: '<a href=\'#\' data-action="closePopup">c</a>',
    },
  ])('$name', ({ input, expected }) => {
    expect(defuseInline(input)).toBe(expected);
  });

  it('still finds a control marked the old way', () => {
    const frag = sanitizePopup(
      document,
      '<div class="btns"><button onclick="chkPasswd(1)">확인</button> <button onclick="closePopup()">취소</button></div>',
    );
    const actions = Array.from(frag.querySelectorAll('button')).map((b) => b.getAttribute('data-act-action'));
    expect(actions).toEqual(['chkPasswd', 'closePopup']);
    const attrs = Array.from(frag.querySelectorAll('*')).flatMap((el) => el.getAttributeNames());
    // The renamed attributes are a means of recognising old controls and must not outlive that:
    // after sanitizing, neither they nor any original handler remains.
    expect(attrs.filter((a) => a.startsWith('data-zam-') || a.startsWith('on'))).toEqual([]);
  });
});
