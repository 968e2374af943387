// Element access for the account screens, whose elements are laid out once at load.
import { by_id } from '../shell/dom.ts';

export function input(id: string): HTMLInputElement {
  return by_id<HTMLInputElement>(id);
}

/** A text from the user or the cloud into an error area, always as plain text. */
export function show_error_text(id: string, text: string): void {
  const area = by_id(id);
  area.textContent = text;
  area.hidden = false;
}
