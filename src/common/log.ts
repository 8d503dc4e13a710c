import { reportException } from '../platform/log';
import type { ScreenName } from '../platform/port';

export { type ExceptionSink, type LoggedException, redirectExceptions } from '../platform/log';

/** A caught exception of a screen's, with the operation it stopped. Never throws. */
export function logException(s: { readonly screen: ScreenName }, error: unknown, context: string): void {
  reportException({ screen: s.screen, context, error });
}
