/**
 * What a journey does with a browser, the same in every engine: Playwright
 * drives the Chromium builds, W3C WebDriver the WebKit ones. Places are CSS
 * selectors, optionally narrowed to the element holding a text; taps and
 * typing are the engine's own input (typing goes key by key).
 */
import type { ElementHandle, Page } from '@playwright/test';
import { By, Key, type WebDriver, type WebElement } from 'selenium-webdriver';

export type Engine = 'chromium' | 'chromium-119' | 'webkitgtk' | 'wpe';

export interface Drive {
  readonly engine: Engine;
  /** Whether the browser opens a second window at all (cog's headless view is the only one it has). */
  readonly tabs: boolean;
  open(url: string): Promise<void>;
  url(): Promise<string>;
  /** Taps the first shown element of `css` (holding `text`, when given; then its `inner` part). */
  tap(css: string, text?: string, inner?: string): Promise<void>;
  /** Clears the field and types `text` into it key by key. */
  type(css: string, text: string): Promise<void>;
  /** Presses Enter in the focused field. */
  enter(): Promise<void>;
  /**
   * What becomes of a file chooser the page opens: the driver chooses files
   * in it, or the engine's automation closes it at once (WebKitGTK's does,
   * for every chooser: the page sees a cancel, and no file can be chosen).
   */
  readonly chooser: 'files' | 'dismissed';
  /** Taps what opens a file chooser (as `tap` finds it) and chooses the files at `paths` in it. */
  choose(paths: string[], css: string, text?: string): Promise<void>;
  /** Runs `fn` in the page with JSON arguments; its value comes back as JSON. */
  run<A extends unknown[], T>(fn: (...args: A) => T, ...args: A): Promise<T>;
  /** The number of windows (tabs) the browser has open. */
  windows(): Promise<number>;
  /** The title of the newest window, seen from there; the app's window stays the current one. */
  newestTitle(): Promise<string>;
  /** A PNG of the element's box. */
  shot(css: string): Promise<Buffer>;
  close(): Promise<void>;
}

/** The first shown element of `css` holding `text`, as a script finds it in every engine. */
function findShown(css: string, text: string | null, inner: string | null): Element | null {
  const shown = (e: Element) => e.getClientRects().length > 0 && getComputedStyle(e).visibility !== 'hidden';
  for (const e of document.querySelectorAll(css)) {
    if (!shown(e)) continue;
    if (text !== null && !(e.textContent ?? '').replace(/\s+/g, ' ').includes(text)) continue;
    if (inner === null) return e;
    const part = e.querySelector(inner);
    if (part && shown(part)) return part;
  }
  return null;
}

const source = (fn: (...args: never[]) => unknown) => `(${fn.toString()})`;

export class PlaywrightDrive implements Drive {
  readonly tabs = true;
  readonly chooser = 'files';

  constructor(
    readonly engine: Engine,
    readonly page: Page,
  ) {}

  async open(url: string) {
    await this.page.goto(url);
  }

  async url() {
    return this.page.url();
  }

  private async element(css: string, text?: string, inner?: string) {
    const args = [css, text ?? null, inner ?? null].map((a) => JSON.stringify(a)).join(', ');
    // Polled from here: Playwright's own polling evaluates strings in the page, which its policy forbids.
    const end = Date.now() + 8000;
    for (;;) {
      const handle = await this.page.evaluateHandle(`${source(findShown)}(${args})`);
      const el = handle.asElement() as ElementHandle<Element> | null;
      if (el) return el;
      await handle.dispose();
      if (Date.now() > end) throw new Error(`no ${css}${text ? ` holding "${text}"` : ''}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  async tap(css: string, text?: string, inner?: string) {
    await (await this.element(css, text, inner)).click();
  }

  async type(css: string, text: string) {
    const el = await this.element(css);
    await el.fill('');
    await el.type(text);
  }

  async enter() {
    await this.page.keyboard.press('Enter');
  }

  async choose(paths: string[], css: string, text?: string) {
    const chooser = this.page.waitForEvent('filechooser');
    await this.tap(css, text);
    await (await chooser).setFiles(paths);
  }

  async run<A extends unknown[], T>(fn: (...args: A) => T, ...args: A): Promise<T> {
    // An expression, not a function: Playwright runs it outside the page's script policy.
    return this.page.evaluate(`${source(fn as never)}.apply(null, ${JSON.stringify(args)})`) as Promise<T>;
  }

  async windows() {
    return this.page.context().pages().length;
  }

  async newestTitle() {
    const pages = this.page.context().pages();
    return pages[pages.length - 1]?.title() ?? '';
  }

  async shot(css: string) {
    return this.page.locator(css).first().screenshot();
  }

  async close() {}
}

export class WebDriverDrive implements Drive {
  private home: string | null = null;
  readonly tabs: boolean;
  readonly chooser: 'files' | 'dismissed';

  constructor(
    readonly engine: Engine,
    readonly driver: WebDriver,
  ) {
    this.tabs = engine !== 'wpe';
    this.chooser = engine === 'webkitgtk' ? 'dismissed' : 'files';
  }

  async open(url: string) {
    await this.driver.get(url);
    this.home ??= await this.driver.getWindowHandle();
  }

  async url() {
    return this.driver.getCurrentUrl();
  }

  private async element(css: string, text?: string, inner?: string): Promise<WebElement> {
    const script = `return ${source(findShown)}(arguments[0], arguments[1], arguments[2]);`;
    const el = await this.driver.wait(
      async () =>
        ((await this.driver.executeScript(script, css, text ?? null, inner ?? null)) as WebElement | null) ??
        false,
      8000,
      `no ${css}${text ? ` holding "${text}"` : ''}`,
    );
    return el as WebElement;
  }

  async tap(css: string, text?: string, inner?: string) {
    // As Playwright waits for a target to be still and uncovered: a sliding panel's button is tapped once it rests.
    const end = Date.now() + 8000;
    for (;;) {
      const el = await this.element(css, text, inner);
      try {
        // Away from the fixed header and footer, which would take the tap.
        await this.driver.executeScript('arguments[0].scrollIntoView({ block: "center" })', el);
        await this.still(el, end);
        await el.click();
        return;
      } catch (e) {
        const name = (e as Error).name;
        const moving = [
          'ElementNotInteractableError',
          'ElementClickInterceptedError',
          'StaleElementReferenceError',
        ];
        if (!moving.includes(name) || Date.now() > end) throw e;
        await new Promise((r) => setTimeout(r, 100));
      }
    }
  }

  /** Waits for the element to rest (a layer sliding in moves its buttons), as a person taps what stays put. */
  private async still(el: WebElement, end: number): Promise<void> {
    const box = () =>
      this.driver.executeScript(
        'const r = arguments[0].getBoundingClientRect(); return [r.x, r.y, r.width, r.height].join();',
        el,
      );
    let last = await box();
    for (;;) {
      await new Promise((r) => setTimeout(r, 50));
      const now = await box();
      if (now === last || Date.now() > end) return;
      last = now;
    }
  }

  async type(css: string, text: string) {
    const el = await this.element(css);
    await el.clear();
    await el.sendKeys(text);
  }

  async enter() {
    // The keyboard's own key, not an element's: the field it sends may be gone before the key is up.
    await this.driver.actions().sendKeys(Key.ENTER).perform();
  }

  async choose(paths: string[], css: string, text?: string) {
    if (this.chooser === 'dismissed') throw new Error(`${this.engine} closes every file chooser at once`);
    await this.tap(css, text);
    // WebDriver has no file chooser: the files go to the input the tap opened, which the user never sees.
    const input = (await this.driver.wait(
      async () =>
        ((await this.driver.executeScript(
          'return [...document.querySelectorAll("input[type=file]")].pop() ?? null',
        )) as WebElement | null) ?? false,
      8000,
      'no file input after the tap',
    )) as WebElement;
    await input.sendKeys(paths.join('\n'));
  }

  async run<A extends unknown[], T>(fn: (...args: A) => T, ...args: A): Promise<T> {
    return this.driver.executeScript(
      `return ${source(fn as never)}.apply(null, arguments);`,
      ...args,
    ) as Promise<T>;
  }

  async windows() {
    return (await this.driver.getAllWindowHandles()).length;
  }

  async newestTitle() {
    // The order of the handles is the driver's own: the newest is the last one besides the app's.
    const others = (await this.driver.getAllWindowHandles()).filter((h) => h !== this.home);
    const newest = others[others.length - 1];
    if (!newest) return this.driver.getTitle();
    await this.driver.switchTo().window(newest);
    try {
      return await this.driver.getTitle();
    } finally {
      if (this.home) await this.driver.switchTo().window(this.home);
    }
  }

  async shot(css: string) {
    const el = await this.element(css);
    return Buffer.from(await el.takeScreenshot(), 'base64');
  }

  async close() {
    await this.driver.quit().catch(() => undefined);
  }
}

export { By };
