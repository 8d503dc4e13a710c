/*
 * Keeps virtual time for tests: timers wait in one queue, and `advance` runs them by due time,
 * setting the clock to each one's moment before its callback.
 */
import type { Dispose, Timers } from '../../src/platform/port';

interface Scheduled {
  id: number;
  at: number;
  every: number | null;
  fn: () => void;
}

/** An injected clock: nothing runs until the test moves time on. */
export class FakeClock implements Timers {
  private t = 1_700_000_000_000;
  private seq = 0;
  private queue: Scheduled[] = [];

  now(): number {
    return this.t;
  }

  setTimeout(fn: () => void, ms: number): Dispose {
    return this.add(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): Dispose {
    // At least 1 ms, because a period of 0 would stay due for ever and `advance` would never end.
    return this.add(fn, ms, Math.max(1, ms));
  }

  private add(fn: () => void, ms: number, every: number | null): Dispose {
    const item: Scheduled = { id: ++this.seq, at: this.t + Math.max(0, ms), every, fn };
    this.queue.push(item);
    return () => {
      this.queue = this.queue.filter((q) => q !== item);
    };
  }

  /** Moves time on by `ms`, running every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.t + ms;
    for (;;) {
      const next = this.queue.filter((q) => q.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!next) break;
      this.t = next.at;
      // Dequeued or re-armed before the callback runs, so a callback can dispose its own interval
      // for good.
      if (next.every === null) this.queue = this.queue.filter((q) => q !== next);
      else next.at += next.every;
      next.fn();
    }
    this.t = end;
  }

  pending(): number {
    return this.queue.length;
  }
}
