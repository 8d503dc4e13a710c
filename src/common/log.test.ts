/*
 * Checks that a caught exception is reported once, to the console or to a sink put in its place.
 * `redirectExceptions` changes where later reports go until the function it returns is called, so
 * the tests that use it must restore it themselves. The last test follows an exception from a
 * dialog's answer handler to the sink.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pressDialogButton } from '../../test/support/dialogs';
import { createFakePlatform } from '../../test/support/fakePlatform';
import { type LoggedException, logException, redirectExceptions } from './log';
import { createScreenState, disposeScreen } from './screen';

afterEach(() => vi.restoreAllMocks());

describe('logException', () => {
  it('writes once to the console, with the screen and what was stopped', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const err = new Error('bad reply');
    logException({ screen: 'login' }, err, 'login');
    // The error is passed as a second argument, not worked into the text, so the console receives
    // the object itself.
    expect(error.mock.calls).toEqual([['[login] login:', err]]);
  });

  it('goes to a redirected sink instead, until the redirection ends', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const seen: LoggedException[] = [];
    const restore = redirectExceptions((e) => seen.push(e));
    logException({ screen: 'disk' }, 'x', 'upload end');
    restore();
    logException({ screen: 'disk' }, 'y', 'upload end');
    expect(seen).toEqual([{ screen: 'disk', context: 'upload end', error: 'x' }]);
    // Of the two reports, "x" went to the sink and "y", sent after `restore`, to the console.
    expect(error).toHaveBeenCalledTimes(1);
  });

  it('never throws, even when the sink does', () => {
    const restore = redirectExceptions(() => {
      throw new Error('console gone');
    });
    try {
      expect(() => logException({ screen: 'index' }, new Error('a'), 'connect')).not.toThrow();
    } finally {
      // Runs even if the expectation fails; otherwise the throwing sink would stay in place for
      // the tests that follow.
      restore();
    }
  });

  it('names the screen of a dialog whose answer threw', () => {
    const seen: LoggedException[] = [];
    const restore = redirectExceptions((e) => seen.push(e));
    const s = createScreenState(createFakePlatform().platform, 'disk', document);
    try {
      s.ui.notice('a', () => {
        throw new Error('bad handler');
      });
      pressDialogButton('확인');
      // Getting here at all shows that the handler's exception did not escape the button press.
      expect(seen.map(({ screen, context }) => [screen, context])).toEqual([['disk', 'dialog answer']]);
    } finally {
      restore();
      disposeScreen(s);
    }
  });
});
