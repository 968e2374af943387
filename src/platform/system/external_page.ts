// Handing a web address to the system, which opens it outside the app: a new browsing
// context that cannot reach back into the app's window. The result says whether it opened
// (a browser may block a window that no tap asked for).
export function open_external(url: string): boolean {
  let target: URL;
  try {
    target = new URL(url, globalThis.location?.href);
  } catch {
    return false;
  }
  if (target.protocol !== 'https:' && target.protocol !== 'http:') return false;
  // "noopener" would hide whether the window opened: the opener is cut off by hand instead.
  const opened = globalThis.open?.(target.href, '_blank');
  if (!opened) return false;
  opened.opener = null;
  return true;
}
