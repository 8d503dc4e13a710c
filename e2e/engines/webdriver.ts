/**
 * The two WebKit engines over W3C WebDriver: Debian's WebKitWebDriver with
 * MiniBrowser (WebKitGTK, a current WebKit) in an X server of its own, and
 * WPEWebDriver with cog's headless platform (WPE WebKit 2.38, Safari 16).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { Capabilities, WebDriver } from 'selenium-webdriver';

// A folder of CommonJS that Node's ES module resolution does not open by its name.
const { Executor, HttpClient } = createRequire(import.meta.url)(
  'selenium-webdriver/http',
) as typeof import('selenium-webdriver/http');

export type WebKitEngine = 'webkitgtk' | 'wpe';

const DRIVERS: Record<WebKitEngine, { binary: string; caps: Record<string, unknown> }> = {
  webkitgtk: {
    binary: 'WebKitWebDriver',
    caps: {
      'webkitgtk:browserOptions': {
        binary: '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
        args: ['--automation'],
      },
    },
  },
  wpe: {
    binary: 'WPEWebDriver',
    caps: { 'wpe:browserOptions': { binary: 'cog', args: ['--automation', '--platform=headless'] } },
  },
};

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/** An X server on a display it picks itself; resolves with the display's name. */
function startX(): Promise<{ display: string; proc: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const proc = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    });
    let said = '';
    proc.stdio[3]?.on('data', (d: Buffer) => {
      said += d.toString();
      if (said.includes('\n')) resolve({ display: `:${said.trim()}`, proc });
    });
    proc.once('error', reject);
    proc.once('exit', (code) => reject(new Error(`Xvfb ended (${code}) before it had a display`)));
  });
}

async function waitForDriver(url: string, proc: ChildProcess): Promise<void> {
  const until = Date.now() + 15_000;
  for (;;) {
    if (proc.exitCode !== null) throw new Error(`the WebDriver server ended (${proc.exitCode})`);
    try {
      const r = await fetch(`${url}/status`);
      if (r.ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error(`no WebDriver server at ${url}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export interface DriverServer {
  engine: WebKitEngine;
  /** A new browser session: a fresh browser with fresh storage; `extra` capabilities on top. */
  session(extra?: Record<string, unknown>): Promise<WebDriver>;
  stop(): Promise<void>;
}

export async function startDriverServer(engine: WebKitEngine): Promise<DriverServer> {
  const { binary, caps } = DRIVERS[engine];
  const x = engine === 'webkitgtk' ? await startX() : null;
  const port = await freePort();
  const proc = spawn(binary, [`--port=${port}`], {
    stdio: 'ignore',
    // Drawn without a GPU: no DMA-BUF renderer, no accelerated compositing.
    env: {
      ...process.env,
      WEBKIT_DISABLE_DMABUF_RENDERER: '1',
      WEBKIT_DISABLE_COMPOSITING_MODE: '1',
      ...(x ? { DISPLAY: x.display } : {}),
    },
  });
  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    proc.kill();
    x?.proc.kill();
  };
  try {
    await waitForDriver(url, proc);
  } catch (e) {
    await stop();
    throw e;
  }
  return {
    engine,
    stop,
    session: async (extra = {}) => {
      const driver = WebDriver.createSession(
        new Executor(new HttpClient(url)),
        new Capabilities({ ...caps, ...extra }),
      );
      await driver.getSession();
      return driver;
    },
  };
}
