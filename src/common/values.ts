import type { Failure } from '../platform/port';

/**
 * Readers of values that come from outside: a server's reply, which may
 * have any shape, and a platform's error, which may be anything. They
 * depend on nothing, so the build configuration's reader can use them as
 * well as the request layer.
 */

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A reply field as text: strings as they are, numbers written out, anything else empty. */
export function str(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** A server's yes/no flag once read: exactly "Y", or "N" for anything else. */
export type YN = 'Y' | 'N';

/** Reads a yes/no flag: only the exact "Y" is yes. */
export function yn(v: unknown): YN {
  return v === 'Y' ? 'Y' : 'N';
}

/** Reads a field of an object reply, tolerating any reply shape. */
export function field(obj: unknown, name: string): unknown {
  return isRecord(obj) && Object.hasOwn(obj, name) ? obj[name] : undefined;
}

/** The last ">"-separated segment of a server's path, trimmed: a folder's or a popup's title. */
export function lastSegment(path: string): string {
  const i = path.lastIndexOf('>');
  return (i < 0 ? path : path.slice(i + 1)).trim();
}

/**
 * A platform failure written as JSON, as the users see it after a fixed
 * prefix. The port's error may be anything: an Error loses nothing useful,
 * a value that JSON cannot write still gives text.
 */
export function errorJson(f: Failure): string {
  const err = f.error === undefined ? { reason: f.reason } : f.error;
  const plain = err instanceof Error ? { name: err.name, message: err.message } : err;
  try {
    return JSON.stringify(plain) ?? String(plain);
  } catch {
    return String(plain);
  }
}
