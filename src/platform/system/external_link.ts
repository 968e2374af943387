// Hands a web address to the system, which opens it outside the app.
import { log } from '../diagnostics/log.ts';

/** Opens `url` in a new browsing context that cannot reach the app; only http and https addresses. */
export function open_external(url: string): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    log(`Not a web address: ${url.slice(0, 200)}`);
    return;
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    log(`Not a web address: ${url.slice(0, 200)}`);
    return;
  }
  window.open(parsed.href, '_blank', 'noopener,noreferrer');
}
