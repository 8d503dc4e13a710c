import { execSync } from 'node:child_process';
import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_119_ARGS, chromium119Path } from './e2e/engines/chromium119';
import type { Engine } from './e2e/engines/drive';

/** Debian's Chromium (or CHROMIUM_PATH); the journeys never download a browser. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8', shell: '/bin/sh' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export default defineConfig<object, { engine: Engine }>({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // Builds the client and syncs the phone shells when they are stale.
  globalSetup: './e2e/native/sync.ts',
  outputDir: 'test-results',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  // A flaky journey is reported and fixed, never retried.
  retries: 0,
  timeout: 45_000,
  expect: { timeout: 8_000 },
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    locale: 'ko-KR',
    timezoneId: 'Asia/Seoul',
    trace: 'retain-on-failure',
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
  },
  projects: [
    // Debian's Chromium: every journey, both platforms.
    { name: 'chromium' },
    // The oldest Android System WebView admitted (Android 7's last): the Android journeys.
    {
      name: 'webview-119',
      grepInvert: /\bios\b/i,
      use: {
        engine: 'chromium-119',
        launchOptions: { executablePath: chromium119Path(), args: [...CHROMIUM_ARGS, ...CHROMIUM_119_ARGS] },
      },
    },
    // The iPhone's engine: a current WebKit and the oldest one admitted, over WebDriver.
    { name: 'webkitgtk', testMatch: 'engines/**/*.test.ts', use: { engine: 'webkitgtk' } },
    { name: 'wpe', testMatch: 'engines/**/*.test.ts', use: { engine: 'wpe' } },
  ],
});
