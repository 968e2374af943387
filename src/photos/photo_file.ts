// A photo's file in the storage folder, found from its stored location and deleted.
import { log } from '../platform/diagnostics/log.ts';
import { STORAGE_FOLDER } from '../platform/files/storage_folder.ts';
import { files_service, type FilesService } from './services.ts';

/**
 * The file of a stored location: only a location that names the storage folder exactly once
 * leads to a file there; any other is left alone.
 */
export function photo_file(files: FilesService, location: string): string | null {
  if (location.split(STORAGE_FOLDER).length !== 2) return null;
  return files.storage_name(location);
}

/** Deletes a photo's file; every outcome is only logged. */
export function delete_photo_file(location: string): void {
  files_service().then(
    (files) => {
      const name = photo_file(files, location);
      if (!name) {
        log(`Photo file not found: ${location}`);
        return;
      }
      files.files_remove(
        name,
        () => log(`Photo file removed: ${name}`),
        (error) => log(`Photo file not removed: ${name}: ${error.message}`),
      );
    },
    () => log(`Photo file not removed: ${location}: the file service could not be loaded`),
  );
}
