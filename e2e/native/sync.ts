/**
 * Global setup of the journeys: builds the client as a builder would for the
 * phones (with a push sender, so Android registers), and syncs both shells
 * with the Capacitor CLI when their copy is not of this build. The sync is
 * skipped while the build, the Capacitor configuration and the installed
 * packages are unchanged. A sync that cannot run does not stop the browser
 * journeys: every phone journey then fails with the reason.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { PUBLIC_DIRS, ROOT, SYNC_ERROR_ENV } from './shell';

/** The push sender of the journeys' build (any 12 digits; nothing is sent to a push service). */
const JOURNEY_PUSH_SENDER = '123456789012';
const STAMP = join(ROOT, 'node_modules/.cache/zam/shell-sync.json');
const SYNC_COMMAND = ['-y', '-p', 'node@22', '-c', 'cap sync'];

function files(dir: string): string[] {
  return readdirSync(dir)
    .sort()
    .flatMap((name) => {
      const full = join(dir, name);
      return statSync(full).isDirectory() ? files(full) : [full];
    });
}

/** What a synced shell depends on: the web build, the Capacitor configuration and the installed packages. */
function fingerprint(): string {
  const h = createHash('sha256');
  const dist = join(ROOT, 'dist');
  for (const f of files(dist)) h.update(relative(dist, f)).update(readFileSync(f));
  for (const f of ['capacitor.config.ts', 'package-lock.json'])
    h.update(f).update(readFileSync(join(ROOT, f)));
  return h.digest('hex');
}

function synced(print: string): boolean {
  if (!existsSync(STAMP)) return false;
  const stamp = JSON.parse(readFileSync(STAMP, 'utf8')) as { fingerprint?: string };
  return (
    stamp.fingerprint === print &&
    Object.values(PUBLIC_DIRS).every(
      (d) => existsSync(join(d, 'index.html')) && existsSync(join(d, 'cordova.js')),
    )
  );
}

/** The end of what the command said, without stack frames. */
function tail(e: unknown): string {
  const err = e as { stderr?: Buffer | string; stdout?: Buffer | string; message?: string };
  const out =
    `${err.stderr?.toString() ?? ''}\n${err.stdout?.toString() ?? ''}`.trim() || String(err.message ?? e);
  return out
    .split('\n')
    .filter((l) => l.trim() && !/^\s*(npm error\s+)?at\s/.test(l))
    .slice(-12)
    .join('\n');
}

export default function globalSetup(): void {
  const env = { ...process.env, VITE_PUSH_SENDER_ID: process.env.VITE_PUSH_SENDER_ID || JOURNEY_PUSH_SENDER };
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: ROOT, env, stdio: 'inherit' });

  const print = fingerprint();
  if (synced(print)) return;
  try {
    execFileSync('npx', SYNC_COMMAND, { cwd: ROOT, env, stdio: 'pipe', timeout: 300_000 });
  } catch (e) {
    process.env[SYNC_ERROR_ENV] =
      `the phone journeys need both shells synced, and "npx -y -p node@22 -c 'cap sync'" failed ` +
      `(the Capacitor CLI needs Node 22 from the npm registry):\n${tail(e)}`;
    console.error(`\n${process.env[SYNC_ERROR_ENV]}\n`);
    return;
  }
  mkdirSync(join(STAMP, '..'), { recursive: true });
  writeFileSync(STAMP, JSON.stringify({ fingerprint: print, at: new Date().toISOString() }));
}
