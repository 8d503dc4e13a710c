/** Creates an element with its class and, when given, its text (always as text, never as markup). */
export function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  if (className) e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** The page's `#app` container, made when the page lacks it. */
export function appRoot(doc: Document): HTMLElement {
  let app = doc.getElementById('app');
  if (!app) {
    app = doc.createElement('main');
    app.id = 'app';
    doc.body.prepend(app);
  }
  return app;
}
