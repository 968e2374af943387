// The camera and the storage folder, platform services loaded on demand (chunks of their
// own): the photos-and-notes area starts loading them when it opens, so that a tap on a box
// finds the camera ready and the capture input opens within the tap's user activation.
import { log } from '../platform/diagnostics/log.ts';

export type CameraService = typeof import('../platform/camera/camera.ts');
export type FilesService = typeof import('../platform/files/files.ts');

let camera: Promise<CameraService> | null = null;
let files: Promise<FilesService> | null = null;

function loaded<T>(name: string, load: () => Promise<T>, forget: () => void): Promise<T> {
  return load().catch((error: unknown) => {
    forget();
    log(`The ${name} could not be loaded: ${String((error as Error)?.message ?? error)}`);
    throw error;
  });
}

export function camera_service(): Promise<CameraService> {
  camera ??= loaded(
    'camera',
    () => import('../platform/camera/camera.ts'),
    () => (camera = null),
  );
  return camera;
}

export function files_service(): Promise<FilesService> {
  files ??= loaded(
    'file service',
    () => import('../platform/files/files.ts'),
    () => (files = null),
  );
  return files;
}

/** Starts loading both, for the taps that will need them. */
export function photo_services_preload(): void {
  camera_service().catch(() => {});
  files_service().catch(() => {});
}
