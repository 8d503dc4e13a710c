/** Input types a phone raises its keyboard for; a radio, a checkbox or a button takes no typing. */
const TYPED_INPUTS = new Set(['text', 'search', 'password', 'number', 'email', 'tel', 'url']);

/** A field the user types into: the only kind of focus that brings up a phone's keyboard. */
export function takesTyping(t: EventTarget | null): t is HTMLElement {
  if (!(t instanceof HTMLElement)) return false;
  if (t.tagName === 'TEXTAREA') return !(t as HTMLTextAreaElement).readOnly;
  if (t.tagName === 'INPUT') {
    const input = t as HTMLInputElement;
    return TYPED_INPUTS.has(input.type) && !input.readOnly;
  }
  return t.isContentEditable;
}

/**
 * Tells `typing(true)` when a field that takes typing gets the focus and
 * `typing(false)` when it loses it, or when it leaves the document: an
 * engine sends no focusout for a focused field that a redraw removes.
 */
export function watchTyping(doc: Document, typing: (shown: boolean) => void): () => void {
  let field: HTMLElement | null = null;
  const gone = new MutationObserver(() => {
    if (field && !field.isConnected) end();
  });
  const end = () => {
    field = null;
    gone.disconnect();
    typing(false);
  };
  const onIn = (e: Event) => {
    const t = e.target;
    if (!takesTyping(t)) return;
    field = t;
    gone.observe(doc.documentElement, { childList: true, subtree: true });
    typing(true);
  };
  const onOut = (e: Event) => {
    if (field && e.target === field) end();
  };
  doc.addEventListener('focusin', onIn);
  doc.addEventListener('focusout', onOut);
  return () => {
    gone.disconnect();
    doc.removeEventListener('focusin', onIn);
    doc.removeEventListener('focusout', onOut);
  };
}
