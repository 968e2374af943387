// The origin the app was loaded from, e.g. "https://mervola.example"; empty outside a page.
export function app_origin(): string {
  return globalThis.location?.origin ?? '';
}

/** The host name and port the app was loaded from; empty outside a page. */
export function app_host(): { hostname: string; port: string } {
  return { hostname: globalThis.location?.hostname ?? '', port: globalThis.location?.port ?? '' };
}
