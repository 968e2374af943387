// Element access for the account screens, whose elements are laid out once at load.

export function by_id<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`Account screen element #${id} is missing`);
  return element as T;
}

export function input(id: string): HTMLInputElement {
  return by_id<HTMLInputElement>(id);
}

export function shown(id: string, visible: boolean): void {
  by_id(id).hidden = !visible;
}

/** A text from the user or the cloud into an error area, always as plain text. */
export function show_error_text(id: string, text: string): void {
  const area = by_id(id);
  area.textContent = text;
  area.hidden = false;
}
