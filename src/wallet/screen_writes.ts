// Writes to a screen laid out once that happen only when the value differs from what the
// element shows: opening the next card then changes only what differs between the two
// cards, and the browser restyles and lays out only that.

export function put_text(element: Element, text: string): void {
  if (element.textContent !== text) element.textContent = text;
}

export function put_hidden(element: HTMLElement, hidden: boolean): void {
  if (element.hidden !== hidden) element.hidden = hidden;
}

export function put_attribute(element: Element, name: string, value: string): void {
  if (element.getAttribute(name) !== value) element.setAttribute(name, value);
}

// The values written last, per element and property: a style property reads back in its own
// serialisation ("rgb(…)" for "#…"), so it is compared with what was written.
const written_styles = new WeakMap<HTMLElement, Map<string, string>>();

/** Sets (or with "" removes) an inline style property of `element`. */
export function put_style(element: HTMLElement, property: string, value: string): void {
  let written = written_styles.get(element);
  if (!written) written_styles.set(element, (written = new Map<string, string>()));
  const present = element.style.getPropertyValue(property) !== '';
  if (written.get(property) === value && present === (value !== '')) return;
  written.set(property, value);
  element.style.setProperty(property, value);
}
