// Fire-and-forget delivery of a small report to a collector.
export function send_beacon(url: string, body: string): boolean {
  try {
    return globalThis.navigator?.sendBeacon?.(url, new Blob([body], { type: 'application/json' })) ?? false;
  } catch {
    return false;
  }
}
