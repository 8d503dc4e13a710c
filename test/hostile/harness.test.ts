/** The checks of the hostile runs must be able to fail: each is shown a page or a run that breaks it. */
import { describe, expect, it } from 'vitest';
import { logException } from '../../src/common/log';
import { createUi } from '../../src/common/ui';
import { MARK } from './arbitraries';
import { busyShown, markupProblems, prototypesClean, watched } from './harness';

/**
 * Replacing the body drops whatever the previous case left, so the checks see this markup only. A
 * script element made through innerHTML does not run, so the script case stays inert.
 */
function page(markup: string): HTMLElement {
  document.body.innerHTML = '<main id="app"></main>';
  const host = document.getElementById('app') as HTMLElement;
  host.innerHTML = markup;
  return host;
}

describe('markup checks', () => {
  // The script address case shows why values are stripped before matching: " java\tscript:x()"
  // holds a space and a tab, and `bare` drops characters up to 0x20, which leaves "javascript:x()"
  // for the scheme pattern.
  it.each([
    {
      name: 'reply text parsed as markup',
      markup: `<p><b class="${MARK}">x</b></p>`,
      found: `class="${MARK}"`,
    },
    { name: 'an element named by a payload', markup: `<${MARK}-el>x</${MARK}-el>`, found: `<${MARK}-el>` },
    { name: 'an inline handler', markup: '<img src="images/a.svg" onerror="x()">', found: 'onerror' },
    { name: 'a script address', markup: '<a href=" java\tscript:x()">a</a>', found: 'href=' },
    { name: 'a data address', markup: '<img src="data:image/svg+xml,x">', found: 'src=' },
    { name: 'a frame', markup: '<object></object>', found: '<object>' },
    { name: 'a script element', markup: '<script>x()</script>', found: '<script>' },
    { name: 'srcdoc', markup: '<div srcdoc="x"></div>', found: 'srcdoc' },
  ])('finds $name', ({ markup, found }) => {
    page(markup);
    expect(markupProblems().join('\n')).toContain(found);
  });

  it('passes what the screens make themselves: icons, logos on the server, text with markup in it, list padding', () => {
    const host = page(
      '<img src="images/icons/file-pdf.svg" alt=""><img src="http://disk.test/mm/images/logo/%3Cb%3E.png">',
    );
    const name = document.createElement('span');
    // textContent makes a text node, so the payload's class never becomes an attribute that the
    // check could find.
    name.textContent = `<b class="${MARK}">x</b>`;
    const ul = document.createElement('ul');
    // This writes a style attribute, which counts as a problem only inside `markupRoots`, and none
    // are given here.
    ul.style.paddingTop = '10px';
    host.append(name, ul);
    expect(markupProblems()).toEqual([]);
  });

  it('lets the popup markup keep its elements, never its handlers or styles', () => {
    const host = page(
      `<div><b class="${MARK}">x</b><button style="color:red" onclick="x()">a</button></div>`,
    );
    // The marked `<b>` is let through because it lies inside the root. Attributes are walked in
    // source order, so style is reported before onclick, and toEqual depends on that order.
    expect(markupProblems(document, { markupRoots: [host] })).toEqual([
      '<button style> from the popup markup',
      '<button onclick> inline handler',
    ]);
  });
});

describe('run checks', () => {
  it('sees a rejection nobody handled, an error a guard logged, and an error event', async () => {
    const run = await watched(async () => {
      void Promise.reject(new Error('lost'));
      logException({ screen: 'disk' }, new Error('caught by a guard'), 'a reply');
      window.dispatchEvent(new ErrorEvent('error', { error: new Error('thrown in a handler') }));
      // Node reports an unhandled rejection only after the microtasks have drained; without this
      // timer turn the watch would end first and "lost" would be missed.
      await new Promise((r) => setTimeout(r, 0));
    });
    const seen = run.escaped.join('\n');
    for (const what of ['lost', 'caught by a guard', 'thrown in a handler']) expect(seen).toContain(what);
    expect(seen).toContain('logged on disk (a reply)');
  });

  it('sees a busy indicator or a hold on the screen left on', () => {
    document.body.innerHTML = '';
    const ui = createUi(document, 'index');
    ui.busyBegin();
    expect(busyShown()).toBe(true);
    ui.busyEnd();
    expect(busyShown()).toBe(false);
    ui.holdBegin();
    expect(busyShown()).toBe(true);
    ui.holdEnd();
    expect(busyShown()).toBe(false);
    ui.dispose();
  });

  it('sees a polluted prototype', () => {
    const proto = Object.prototype as Record<string, unknown>;
    // A plain assignment makes an enumerable key, so Object.keys(Object.prototype) goes from 0
    // entries to 1.
    proto['polluted'] = 'yes';
    try {
      expect(prototypesClean()).toBe(false);
    } finally {
      // Left in place, the key would be inherited by ordinary objects in whatever runs later in
      // this environment.
      delete proto['polluted'];
    }
    expect(prototypesClean()).toBe(true);
  });
});
