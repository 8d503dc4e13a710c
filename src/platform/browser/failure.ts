import type { Failure } from '../port';

/** A platform error as plain data, so it can be shown as JSON. */
export function describeError(err: unknown): { name: string; message: string } {
  if (err instanceof Error || err instanceof DOMException) return { name: err.name, message: err.message };
  return { name: 'Error', message: String(err) };
}

/** A platform error as the port's failure. */
export const failure = (err: unknown): Failure => ({
  ok: false,
  reason: 'failed',
  error: describeError(err),
});
