import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect } from '@playwright/test';
import { startServer } from '../server/app';

type StartOptions = Parameters<typeof startServer>[0];
type Started = Awaited<ReturnType<typeof startServer>>;

export interface Peer {
  /** The page origin, e.g. http://localhost:51234/ */
  url: string;
  port: number;
  server: Started;
}

type Fixtures = {
  /** A reference server with a fresh data folder, for this test alone. */
  peer: Peer;
  /** Starts another reference server with its own deployment settings. */
  startPeer: (settings?: StartOptions['settings']) => Promise<Peer>;
  /** Script runs and CSP violations seen on every page of the test. */
  violations: string[];
};

export const test = base.extend<Fixtures>({
  startPeer: async ({ context }, use) => {
    const started: { dir: string; server: Started }[] = [];
    await use(async (settings) => {
      const dir = mkdtempSync(join(tmpdir(), 'zam-e2e-'));
      const server = await startServer({
        dataDir: dir,
        port: 0,
        host: '127.0.0.1',
        quiet: true,
        ...(settings ? { settings } : {}),
      });
      started.push({ dir, server });
      return { url: `http://localhost:${server.port}/`, port: server.port, server };
    });
    // Pages first, so no request of theirs keeps a server from closing.
    await Promise.all(context.pages().map((p) => p.close().catch(() => {})));
    for (const { dir, server } of started) {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  },
  peer: async ({ startPeer }, use) => {
    await use(await startPeer());
  },
  violations: async ({ page }, use) => {
    const seen: string[] = [];
    await page.exposeFunction('__zamViolation', (what: string) => seen.push(what));
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        (window as unknown as { __zamViolation: (s: string) => void }).__zamViolation(
          `csp:${e.violatedDirective}:${e.blockedURI}`,
        );
      });
    });
    await use(seen);
  },
});

export { expect };
