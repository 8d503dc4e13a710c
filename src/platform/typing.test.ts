/*
 * Checks which elements count as typed fields, then drives the focus watcher with hand-made events
 * and records what it reports. Each element is built inside its own wrapper in the page body,
 * because the watcher listens on the document and observes removals there. The body is emptied
 * after every test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { takesTyping, watchTyping } from './typing';

afterEach(() => {
  document.body.replaceChildren();
});

function field(html: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = html;
  document.body.append(box);
  return box.firstElementChild as HTMLElement;
}

/**
 * Mutation observers call back in a microtask, so a zero timer runs after the watcher has seen a
 * removal.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('fields that bring up the keyboard', () => {
  it.each([
    ['<input>', true],
    ['<input type="search">', true],
    ['<input type="password">', true],
    ['<input type="number">', true],
    ['<input type="email">', true],
    ['<textarea></textarea>', true],
    ['<div contenteditable="true"></div>', true],
    ['<input type="radio">', false],
    ['<input type="checkbox">', false],
    ['<input type="button">', false],
    ['<input type="file">', false],
    ['<input readonly>', false],
    ['<select><option>a</option></select>', false],
    ['<button>b</button>', false],
  ])('%s takes typing: %s', (html, typing) => {
    expect(takesTyping(field(html))).toBe(typing);
  });

  it('a focused radio is no keyboard; a text field is, until it loses the focus or leaves the document', async () => {
    const seen: boolean[] = [];
    const stop = watchTyping(document, (shown) => seen.push(shown));
    const radio = field('<input type="radio">');
    // The event must bubble: the watcher's listeners sit on the document, not on the field.
    radio.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    radio.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    expect(seen).toEqual([]);

    const text = field('<input type="search">');
    text.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    text.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    expect(seen).toEqual([true, false]);

    // Redrawn away while focused, with no focusout (as WebKit does).
    text.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    // Removing the wrapper detaches the field with it, so the watcher has to look at `isConnected`
    // rather than at the removed node.
    text.parentElement?.remove();
    await settle();
    expect(seen).toEqual([true, false, true, false]);

    stop();
    const other = field('<input>');
    other.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    // Still the four earlier reports: after `stop()` a new focus adds no fifth.
    expect(seen).toHaveLength(4);
  });
});
