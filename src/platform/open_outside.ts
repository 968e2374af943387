// Hands a web address to the system, outside the app: a new browsing context that the
// app's page cannot reach, nor it the app's.
export function open_outside(url: string): boolean {
  let target: URL;
  try {
    target = new URL(url, globalThis.location?.href);
  } catch {
    return false;
  }
  if (target.protocol !== 'https:' && target.protocol !== 'http:') return false;
  // Without "noopener", so that a blocked window can be told from an opened one.
  const opened = globalThis.open?.(target.href, '_blank');
  if (!opened) return false;
  opened.opener = null;
  return true;
}
