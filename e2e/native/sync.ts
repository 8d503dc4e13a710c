/**
 * Global setup of the journeys: builds the client as a builder would for the
 * phones (with a push sender, so Android registers), and syncs both shells
 * with the Capacitor CLI when their copy is not of this build. The sync is
 * skipped while both shells hold this very build (file by file: a sync by
 * hand, of another build, leaves them holding that one) and the Capacitor
 * configuration and the installed packages are those of the last sync. A
 * sync that cannot run does not stop the browser journeys: every phone
 * journey then fails with the reason.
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

/** What a sync depends on besides the build: the Capacitor configuration and the installed packages. */
function fingerprint(root: string): string {
  const h = createHash('sha256');
  for (const f of ['capacitor.config.ts', 'package-lock.json'])
    h.update(f).update(readFileSync(join(root, f)));
  return h.digest('hex');
}

/** Whether a shell's web folder holds every file of the build as it is, and Cordova's script beside them. */
export function holdsBuild(dist: string, publicDir: string): boolean {
  if (!existsSync(join(publicDir, 'cordova.js'))) return false;
  return files(dist).every((f) => {
    const held = join(publicDir, relative(dist, f));
    return existsSync(held) && readFileSync(held).equals(readFileSync(f));
  });
}

/** The shells need no sync: both hold the build, and nothing else a sync depends on has changed. */
export function synced(root: string, stamp: string, publicDirs: readonly string[]): boolean {
  if (!existsSync(stamp)) return false;
  const was = JSON.parse(readFileSync(stamp, 'utf8')) as { fingerprint?: string };
  return was.fingerprint === fingerprint(root) && publicDirs.every((d) => holdsBuild(join(root, 'dist'), d));
}

/** Marks a sync done for what it depended on. */
export function writeStamp(root: string, stamp: string): void {
  mkdirSync(join(stamp, '..'), { recursive: true });
  writeFileSync(stamp, JSON.stringify({ fingerprint: fingerprint(root), at: new Date().toISOString() }));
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

  if (synced(ROOT, STAMP, Object.values(PUBLIC_DIRS))) return;
  try {
    execFileSync('npx', SYNC_COMMAND, { cwd: ROOT, env, stdio: 'pipe', timeout: 300_000 });
  } catch (e) {
    process.env[SYNC_ERROR_ENV] =
      `the phone journeys need both shells synced, and "npx -y -p node@22 -c 'cap sync'" failed ` +
      `(the Capacitor CLI needs Node 22 from the npm registry):\n${tail(e)}`;
    console.error(`\n${process.env[SYNC_ERROR_ENV]}\n`);
    return;
  }
  writeStamp(ROOT, STAMP);
}
