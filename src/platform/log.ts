import type { Dispose, ScreenName } from './port';

/** An exception a guard caught: where (a screen, or the platform layer itself), in which operation, and what. */
export interface LoggedException {
  screen: ScreenName | 'platform';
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
 * where it was caught and the operation it stopped. Never throws. Screens
 * reach it through `logException`; the adapters call it for a subscriber's
 * handler that threw.
 */
export function reportException(e: LoggedException): void {
  try {
    sink(e);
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
