// Writes page texts into the elements that carry page keys: an element's `data-i18n` key
// gives its content (or, with `data-i18n-target="placeholder"`, its placeholder), and
// `data-i18n-aria-label` its accessible name.

/** Writes into every element under `root` with a page key the text `text_of` gives it; a key without one is left. */
export function put_page_texts(root: ParentNode, text_of: (key: string) => string | undefined): void {
  for (const element of root.querySelectorAll<HTMLElement>('[data-i18n]')) {
    const text = text_of(element.dataset.i18n ?? '');
    if (text === undefined) continue;
    if (element.dataset.i18nTarget === 'placeholder') element.setAttribute('placeholder', text);
    else element.textContent = text;
  }
  for (const element of root.querySelectorAll('[data-i18n-aria-label]')) {
    const text = text_of(element.getAttribute('data-i18n-aria-label') ?? '');
    if (text !== undefined) element.setAttribute('aria-label', text);
  }
}
