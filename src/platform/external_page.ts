// Handing a web address to the system, which opens it outside the app: a new browsing
// context that cannot reach back into the app's window (noopener, no referrer).
export function open_external(url: string): void {
  globalThis.open?.(url, '_blank', 'noopener,noreferrer');
}
