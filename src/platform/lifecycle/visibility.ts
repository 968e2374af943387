// Whether the app's page is on screen, and its changes (the app sent to the background and
// brought back).

export function page_visible(): boolean {
  return globalThis.document?.visibilityState !== 'hidden';
}

/** Calls `listener` with the new state at every change; the result stops listening. */
export function on_visibility_change(listener: (visible: boolean) => void): () => void {
  const handler = () => listener(page_visible());
  document.addEventListener('visibilitychange', handler);
  return () => document.removeEventListener('visibilitychange', handler);
}
