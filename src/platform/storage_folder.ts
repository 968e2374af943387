// The storage folder: downloaded logos, offer documents and card photos, at the root of the
// origin-private file system. The service worker serves its files at <origin>/MerVola/<name>;
// the build hands it this name.
export const STORAGE_FOLDER = 'MerVola';
