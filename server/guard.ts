import { type DB, stmt } from './db';

/**
 * Takes one try of `key` before a guess is checked, in one statement, so parallel guesses
 * cannot all pass between a read and a write. A try is granted while fewer than `max` are
 * held; each granted try keeps the count for `windowMs` more. Once `max` are held, further
 * tries are refused (and do not extend the wait) until the window has passed.
 */
export function takeTry(db: DB, key: string, max: number, windowMs: number, now: number): boolean {
  const row = stmt(
    db,
    `INSERT INTO guess_tries (key, count, until) VALUES (@key, 1, @until)
     ON CONFLICT(key) DO UPDATE SET
       count = CASE WHEN until <= @now THEN 1 WHEN count >= @max THEN @max + 1 ELSE count + 1 END,
       until = CASE WHEN until <= @now OR count < @max THEN @until ELSE until END
     RETURNING count`,
  ).get({ key, max: Math.max(1, max), now, until: now + windowMs }) as { count: number };
  return row.count <= Math.max(1, max);
}

/** Gives back a try that turned out not to be a wrong guess. */
export function returnTry(db: DB, key: string): void {
  stmt(db, 'UPDATE guess_tries SET count = MAX(0, count - 1) WHERE key = ?').run(key);
}

export function clearTries(db: DB, key: string): void {
  stmt(db, 'DELETE FROM guess_tries WHERE key = ?').run(key);
}

const lastPrune = new WeakMap<DB, number>();

/** Drops counts whose window has passed, now and then. */
export function pruneTries(db: DB, now: number): void {
  if (now - (lastPrune.get(db) ?? 0) < 60_000) return;
  lastPrune.set(db, now);
  stmt(db, 'DELETE FROM guess_tries WHERE until <= ?').run(now);
}
