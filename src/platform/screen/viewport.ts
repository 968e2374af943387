// The window's visible area: its height, and the on-screen keyboard that shrinks it.

/** The window's inner height in CSS pixels. */
export function window_height(): number {
  return globalThis.innerHeight ?? 0;
}

/**
 * Runs `handler` whenever the visual viewport changes size, as it does when the
 * on-screen keyboard is shown or hidden; where there is no visual viewport, never.
 */
export function on_keyboard_resize(handler: () => void): void {
  globalThis.visualViewport?.addEventListener('resize', handler);
}

/** Scrolls the window back to the top in the browser's smooth animation. */
export function scroll_window_top_smooth(): void {
  globalThis.scrollTo?.({ top: 0, behavior: 'smooth' });
}
