// The storage folder: one folder of the origin-private file system that holds downloaded
// logos, offer documents and card photos, each served by the service worker at
// <origin>/MerVola/<name>. Shared by the page and the service worker.
export const STORAGE_FOLDER = 'MerVola';

/** A plain file name: no folder part, no "..", no control characters. */
export function file_name_ok(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name.length > 0 &&
    name.length <= 255 &&
    name !== '.' &&
    !name.includes('..') &&
    // eslint-disable-next-line no-control-regex -- control characters are what a file name may not hold
    !/[/\\\x00-\x1f\x7f]/.test(name)
  );
}
