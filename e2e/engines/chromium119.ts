/**
 * Chromium 119, the last Android System WebView an Android 7 phone gets, as
 * the npm package ships it: one brotli-packed binary, unpacked once into the
 * cache. Its other parts (Amazon Linux libraries, fonts, a software GL) are
 * for serverless hosts; here the system's libraries and fonts serve.
 */
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';

const ROOT = join(import.meta.dirname, '../..');

export function chromium119Path(): string {
  const pkgFile = createRequire(import.meta.url).resolve('@sparticuz/chromium/package.json');
  const { version } = JSON.parse(readFileSync(pkgFile, 'utf8')) as { version: string };
  const binary = join(ROOT, 'node_modules/.cache/zam', `chromium-${version}`, 'chromium');
  if (existsSync(binary)) return binary;
  mkdirSync(dirname(binary), { recursive: true });
  const part = `${binary}.${process.pid}`;
  writeFileSync(part, brotliDecompressSync(readFileSync(join(dirname(pkgFile), 'bin/chromium.br'))));
  chmodSync(part, 0o755);
  renameSync(part, binary);
  return binary;
}

/**
 * What the binary needs besides Playwright's own flags: no zygote (its
 * build has no setuid helper) and no GPU process.
 */
export const CHROMIUM_119_ARGS = ['--no-zygote', '--disable-gpu'];
