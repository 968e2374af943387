// Lookups of the elements the screens lay out once at load. A missing one is a fault of the
// layout, told by its id; where an element may rightly be absent, the caller asks the
// document itself (`getElementById`, which gives null).

export function by_id<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`Element #${id} is missing`);
  return element as T;
}

/** Shows or hides the laid-out element `id`. */
export function shown(id: string, visible: boolean): void {
  by_id(id).hidden = !visible;
}
