import type { Dispose, ScreenName } from '../platform/port';

/** An exception a guard caught: on which screen, in which operation, and what. */
export interface LoggedException {
  screen: ScreenName;
  context: string;
  error: unknown;
}

export type ExceptionSink = (e: LoggedException) => void;

const toConsole: ExceptionSink = ({ screen, context, error }) => {
  console.error(`[${screen}] ${context}:`, error);
};

let sink: ExceptionSink = toConsole;

/**
 * The one place a caught exception goes: written once to the console, with
 * the screen and the operation it stopped. Never throws.
 */
export function logException(s: { readonly screen: ScreenName }, error: unknown, context: string): void {
  try {
    sink({ screen: s.screen, context, error });
  } catch {
    // a broken console must not stop the screen either
  }
}

/**
 * For tests: logged exceptions go to `to` instead of the console until the
 * returned disposer is called.
 */
export function redirectExceptions(to: ExceptionSink): Dispose {
  const before = sink;
  sink = to;
  return () => {
    if (sink === to) sink = before;
  };
}
