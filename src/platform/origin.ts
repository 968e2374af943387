// The origin the app was loaded from, e.g. "https://mervola.example"; empty outside a page.
export function app_origin(): string {
  return globalThis.location?.origin ?? '';
}
