// The platform back button on the web: the browser's back (and the Android back
// gesture) and Escape. A history entry is kept so that every press reaches the app.
let handler: (() => void) | null = null;
const GUARD = { mervola: 'guard' };

function arm(): void {
  history.pushState(GUARD, '');
}

export function capture_back_button(on_press: () => void): void {
  handler = on_press;
  if (history.state?.mervola !== 'guard') {
    history.replaceState({ mervola: 'base' }, '');
    arm();
  }
  window.addEventListener('popstate', () => {
    if (!handler) return;
    arm();
    handler();
  });
  document.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Escape' || ev.defaultPrevented) return;
    // An open dialog handles its own Escape.
    if (document.querySelector('dialog[open]')) return;
    handler?.();
  });
}

/** Leaves the app: closes the window where allowed, else steps out of its history. */
export function close_app(): void {
  handler = null;
  window.close();
  history.go(-2);
}
