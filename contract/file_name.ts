// What a plain file name is, for the app's storage folder (and the service worker serving
// it) and for the cloud's uploads alike: one name with no folder part, so that no name can
// step into another folder or hide a control character.

/** Characters of a file name, the longest a file system commonly takes. */
export const FILE_NAME_MAX = 255;

/** A plain file name: no folder part, no ".." or ".", no control characters. */
export function file_name_ok(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name.length > 0 &&
    name.length <= FILE_NAME_MAX &&
    name !== '.' &&
    !name.includes('..') &&
    // eslint-disable-next-line no-control-regex -- control characters are what a file name may not hold
    !/[/\\\x00-\x1f\x7f]/.test(name)
  );
}
