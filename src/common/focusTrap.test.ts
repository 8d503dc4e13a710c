/*
 * Places three buttons in a box, sets the focus trap on it and sends key events to a chosen
 * button. Two things are read back: whether the key's default action was prevented and which
 * button has the focus. A scripted Tab doesn't move the focus by itself, so a move seen here is
 * the trap's own.
 */
import { describe, expect, it } from 'vitest';
import { trapFocus } from './focusTrap';

/**
 * The ids name the buttons that count as stops, which may be fewer than the three on the page.
 */
function setUp(stopIds: string[]) {
  document.body.innerHTML =
    '<div id="box"><button id="a"></button><button id="b"></button><button id="c"></button></div>';
  const box = document.getElementById('box') as HTMLElement;
  trapFocus(box, () => stopIds.map((id) => document.getElementById(id) as HTMLElement));
  return box;
}

function press(at: string, shiftKey: boolean): { prevented: boolean; focused: string } {
  const from = document.getElementById(at) as HTMLElement;
  from.focus();
  // Without cancelable, defaultPrevented would stay false whatever the trap did. Bubbling carries
  // the event from the button up to the box.
  const e = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true });
  from.dispatchEvent(e);
  return { prevented: e.defaultPrevented, focused: document.activeElement?.id ?? '' };
}

describe('trapFocus', () => {
  it.each([
    {
      name: 'Tab on the last stop wraps to the first',
      stops: ['a', 'b', 'c'],
      at: 'c',
      shift: false,
      to: 'a',
    },
    {
      name: 'Shift+Tab on the first wraps to the last',
      stops: ['a', 'b', 'c'],
      at: 'a',
      shift: true,
      to: 'c',
    },
    { name: 'the stops asked at the key decide the ends', stops: ['a', 'b'], at: 'b', shift: false, to: 'a' },
    { name: 'a single stop keeps the focus', stops: ['b'], at: 'b', shift: true, to: 'b' },
  ])('$name', ({ stops, at, shift, to }) => {
    setUp(stops);
    // With the stops a and b, Tab on b goes to a although c follows on the page: the list decides,
    // not the markup.
    expect(press(at, shift)).toEqual({ prevented: true, focused: to });
  });

  it.each([
    { name: 'Tab inside the stops', stops: ['a', 'b', 'c'], at: 'b', shift: false },
    { name: 'Shift+Tab on the last', stops: ['a', 'b', 'c'], at: 'c', shift: true },
    { name: 'no stops at all', stops: [], at: 'a', shift: false },
  ])('leaves the key alone: $name', ({ stops, at, shift }) => {
    setUp(stops);
    // The focus stays put because moving it is left to the browser, which does nothing for a
    // scripted key.
    expect(press(at, shift)).toEqual({ prevented: false, focused: at });
  });

  it('other keys pass', () => {
    setUp(['a', 'c']);
    const c = document.getElementById('c') as HTMLElement;
    c.focus();
    // The focus is on the last stop, where Tab would wrap, so only the key makes the difference.
    const e = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    c.dispatchEvent(e);
    expect([e.defaultPrevented, document.activeElement?.id]).toEqual([false, 'c']);
  });
});
