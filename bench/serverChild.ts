// The reference server as a child process for the server benches: a free loopback port, a
// temporary data folder seeded afresh, stopped and removed whatever happens.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Taken from this module's own location, so the relative path server/main.ts in startChild
 * resolves whatever folder the bench is launched from.
 */
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerChild {
  child: ChildProcess;
  base: string;
  dataDir: string;
}

function startChild(dataDir: string, root: string): Promise<{ child: ChildProcess; port: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/main.ts', '--data', dataDir, '--reset'],
      {
        cwd: root,
        env: { ...process.env, PORT: '0', HOST: '127.0.0.1' },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let out = '';
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /http:\/\/localhost:(\d+)\//.exec(out);
      if (m) resolve({ child, port: Number(m[1]) });
    });
    child.on('exit', (code) => reject(new Error(`server exited early (${code})`)));
  });
}

/**
 * A process ended by a signal keeps exitCode null, so signalCode has to be checked as well.
 */
const running = (p: ChildProcess | null): p is ChildProcess =>
  p?.pid !== undefined && p.exitCode === null && p.signalCode === null;

/**
 * Runs `work` against a server started with `settings` (its settings.json), killed
 * with its data folder when `limitMs` passes first.
 */
export async function withServer(
  opts: {
    limitMs: number;
    settings?: Record<string, unknown> /** another checkout's server */;
    repo?: string;
  },
  work: (server: ServerChild) => Promise<void>,
): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'webdisk-bench-'));
  let child: ChildProcess | null = null;
  const guard = setTimeout(() => {
    console.error('bench took too long; stopping');
    if (child?.pid) process.kill(child.pid, 'SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(1);
  }, opts.limitMs);
  try {
    if (opts.settings) fs.writeFileSync(path.join(dataDir, 'settings.json'), JSON.stringify(opts.settings));
    const started = await startChild(dataDir, opts.repo ?? repo);
    child = started.child;
    await work({ child, base: `http://127.0.0.1:${started.port}`, dataDir });
  } finally {
    clearTimeout(guard);
    if (running(child)) {
      const ch = child;
      ch.removeAllListeners('exit');
      const exited = new Promise((r) => ch.once('exit', r));
      process.kill(ch.pid ?? 0, 'SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (running(ch)) process.kill(ch.pid ?? 0, 'SIGKILL');
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
