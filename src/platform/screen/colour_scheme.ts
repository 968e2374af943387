// The system's light or dark preference, read at once and followed as it changes.
function dark_query(): MediaQueryList | null {
  return globalThis.matchMedia?.('(prefers-color-scheme: dark)') ?? null;
}

export function system_prefers_dark(): boolean {
  return dark_query()?.matches ?? false;
}

/** Calls `listener` with the new preference whenever the system switches between light and dark. */
export function on_system_scheme_change(listener: (dark: boolean) => void): void {
  dark_query()?.addEventListener('change', (event) => listener(event.matches));
}
