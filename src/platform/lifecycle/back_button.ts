// The platform back button on the web: the browser's back (and the Android back
// gesture) and Escape. The app keeps one history entry of its own above its base
// entry, so every back press lands on the base entry, reaches the app, and the
// entry is put back; only close_app lets the press leave.

/** Where a press came from: the history (browser back, the system back gesture) or the Escape key. */
export type BackPress = 'history' | 'escape';

let handler: ((press: BackPress) => void) | null = null;
let leaving_since = 0;

function at_guard(): boolean {
  return (history.state as { mervola?: string } | null)?.mervola === 'guard';
}

function arm(): void {
  if (!at_guard()) history.pushState({ mervola: 'guard' }, '');
}

function overlay_open(): boolean {
  if (document.querySelector('dialog[open]')) return true;
  try {
    return document.querySelector(':popover-open') !== null;
  } catch {
    return false;
  }
}

function editing_search(target: EventTarget | null): boolean {
  return target instanceof HTMLInputElement && target.type === 'search' && target.value !== '';
}

export function capture_back_button(on_press: (press: BackPress) => void): void {
  handler = on_press;
  if (!at_guard()) {
    history.replaceState({ mervola: 'base' }, '');
    arm();
  }
  window.addEventListener('popstate', () => {
    // A forward step back onto the app's entry is no press.
    if (!handler || leaving_since || at_guard()) return;
    handler('history');
    if (!leaving_since) arm();
  });
  document.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Escape' || ev.defaultPrevented || editing_search(ev.target)) return;
    // An open dialog or menu handles its own Escape.
    if (overlay_open()) return;
    handler?.('escape');
  });
  // Still here after a close that could not leave (no page before the app): the app
  // is in use again, so presses must reach it again.
  const resume = () => {
    if (leaving_since && Date.now() - leaving_since > 500) {
      leaving_since = 0;
      arm();
    }
  };
  document.addEventListener('pointerdown', resume, true);
  document.addEventListener('keydown', resume, true);
}

/** Leaves the app: closes the window where allowed, else steps back out of the app's entries. */
export function close_app(): void {
  leaving_since = Date.now();
  window.close();
  history.go(at_guard() ? -2 : -1);
}
