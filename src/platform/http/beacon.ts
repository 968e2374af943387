// Fire-and-forget delivery of a small report to a collector. The body goes as text/plain,
// which a collector on another origin takes without a preflight.
export function send_beacon(url: string, body: string): boolean {
  try {
    return globalThis.navigator?.sendBeacon?.(url, body) ?? false;
  } catch {
    return false;
  }
}
