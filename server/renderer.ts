import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Runs a renderer (pdfinfo, pdftoppm) under /bin/sh with a fixed script and the command as
 * positional arguments, so nothing given here is ever read by the shell. The script caps the
 * renderer's address space, and watches its own standard input, a pipe whose other end only the
 * server holds: when the server ends in any way (also by kill -9) the pipe closes and the
 * renderer is killed. Each run is a process group of its own, killed whole on time-out and when
 * the server closes.
 */
const WRAPPER = [
  'kb=$1; shift',
  'if [ "$kb" -gt 0 ]; then ulimit -v "$kb" || exit 125; fi',
  'exec 3<&0',
  '"$@" </dev/null 3<&- &',
  'pid=$!',
  '{ cat <&3 >/dev/null 2>&1; kill -KILL "$pid" 2>/dev/null; } >/dev/null 2>&1 &',
  'exec 3<&-',
  'wait "$pid"',
].join('\n');

export interface RunResult {
  /** Exit code, null when killed; 'missing' when the binary is not there. */
  code: number | null | 'missing';
  stdout: string;
}

export class Renderers {
  private running = new Set<ChildProcess>();
  private closed = false;

  get count(): number {
    return this.running.size;
  }

  run(bin: string, args: string[], opts: { timeoutMs: number; memoryMB: number }): Promise<RunResult> {
    if (this.closed) return Promise.resolve({ code: null, stdout: '' });
    if (!binaryExists(bin)) return Promise.resolve({ code: 'missing', stdout: '' });
    return new Promise((resolve) => {
      const kb = String(Math.max(0, Math.floor(opts.memoryMB * 1024)));
      const child = spawn('/bin/sh', ['-c', WRAPPER, 'renderer', kb, bin, ...args], {
        stdio: ['pipe', 'pipe', 'ignore'],
        detached: true,
        shell: false,
      });
      this.running.add(child);
      let out = '';
      child.stdout?.setEncoding('utf8');
      child.stdout?.on('data', (d: string) => {
        if (out.length < 1_000_000) out += d;
      });
      child.stdin?.on('error', () => {});
      const timer = setTimeout(() => killGroup(child), Math.max(1, opts.timeoutMs));
      let settled = false;
      const done = (code: number | null) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        this.running.delete(child);
        // The watcher may still be there: the group goes as a whole.
        killGroup(child);
        resolve({ code, stdout: out });
      };
      child.on('error', () => done(null));
      child.on('close', (code) => done(code));
    });
  }

  /** Kills every renderer still running; later runs do not start. */
  closeAll(): void {
    this.closed = true;
    for (const child of this.running) killGroup(child);
    this.running.clear();
  }
}

function killGroup(child: ChildProcess): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // already gone
  }
}

/** A bare name is looked up on PATH, as spawn would. */
function binaryExists(bin: string): boolean {
  if (bin === '') return false;
  const candidates = bin.includes('/')
    ? [bin]
    : (process.env.PATH ?? '').split(path.delimiter).map((d) => path.join(d || '.', bin));
  return candidates.some((c) => {
    try {
      fs.accessSync(c, fs.constants.X_OK);
      return fs.statSync(c).isFile();
    } catch {
      return false;
    }
  });
}

/**
 * Slots shared by everyone, of which one key (a user) holds at most `perKey` at once: a user who
 * asks for many conversions waits for their own, and the others' go past.
 */
export class FairGate {
  private running = new Map<string, number>();
  private total = 0;
  private waiting: { key: string; go: () => void }[] = [];

  constructor(
    readonly limit: number,
    readonly perKey: number,
  ) {}

  async run<T>(key: string, task: () => Promise<T>): Promise<T> {
    // A waiter is handed its slot by next(), already counted.
    if (this.mayStart(key)) this.take(key);
    else await new Promise<void>((go) => this.waiting.push({ key, go }));
    try {
      return await task();
    } finally {
      this.give(key);
      this.next();
    }
  }

  private mayStart(key: string): boolean {
    return this.total < this.limit && (this.running.get(key) ?? 0) < this.perKey;
  }

  private take(key: string): void {
    this.total++;
    this.running.set(key, (this.running.get(key) ?? 0) + 1);
  }

  private give(key: string): void {
    this.total--;
    const left = (this.running.get(key) ?? 1) - 1;
    if (left <= 0) this.running.delete(key);
    else this.running.set(key, left);
  }

  /** The first waiters whose users have room, in the order they came. */
  private next(): void {
    for (let i = 0; i < this.waiting.length && this.total < this.limit; ) {
      const w = this.waiting[i];
      if (w && this.mayStart(w.key)) {
        this.waiting.splice(i, 1);
        this.take(w.key);
        w.go();
      } else i++;
    }
  }
}
