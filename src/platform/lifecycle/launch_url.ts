// What the app was launched for: an app shortcut opens it at an address such as
// `/?action=add_card`. The action is read once and taken off the address, so that a reload
// or a later start does not repeat it.

const ACTION = 'action';
let taken: string | null | undefined;

/** The launch address's action, or null; the same answer on every call. */
export function launch_action(): string | null {
  if (taken !== undefined) return taken;
  taken = null;
  const url = new URL(globalThis.location.href);
  const action = url.searchParams.get(ACTION);
  if (action === null) return taken;
  taken = action;
  url.searchParams.delete(ACTION);
  globalThis.history.replaceState(globalThis.history.state, '', url.pathname + url.search + url.hash);
  return taken;
}
