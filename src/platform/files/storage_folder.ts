// The storage folder: one folder of the origin-private file system that holds downloaded
// logos, offer documents and card photos, each served by the service worker at
// <origin>/MerVola/<name>. Shared by the page and the service worker; each file's name is
// a plain one (contract/file_name.ts).
export const STORAGE_FOLDER = 'MerVola';
