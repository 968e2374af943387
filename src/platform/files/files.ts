// The storage folder's files (downloaded logos, offer documents, card photos) in the folder
// MerVola/ of the origin-private file system. The page reaches each at its stable URL
// <origin>/MerVola/<name>, served by the service worker: that URL is the location the app
// stores. Every call takes a success and a failure callback; exactly one runs, later.
import type { FileWriteReply, FileWriteRequest } from './files_protocol.ts';
import { file_name_ok, STORAGE_FOLDER } from './storage_folder.ts';

export { file_name_ok } from './storage_folder.ts';

export interface FileError {
  /** One of FILE_ERROR. */
  code: number;
  /** English, for the log. */
  message: string;
}

/** Failure codes, numbered as the platforms' file system services number them. */
export const FILE_ERROR = {
  not_found: 1,
  not_allowed: 2,
  /** A download that did not arrive: no connection, or an HTTP error status. */
  download_failed: 3,
  not_readable: 4,
  /** Not a plain safe file name. */
  bad_name: 5,
  failed: 9,
  no_space: 10,
} as const;

type Fail = (error: FileError) => void;

/** The stable URL of a file of the storage folder. */
export function storage_location(name: string): string {
  return `${location.origin}/${STORAGE_FOLDER}/${encodeURIComponent(name)}`;
}

/** The file name of a stored location of the storage folder, or null for any other location. */
export function storage_name(stored: string): string | null {
  let url: URL;
  try {
    url = new URL(stored, location.origin);
  } catch {
    return null;
  }
  const match = new RegExp(`^/${STORAGE_FOLDER}/([^/]+)$`).exec(url.pathname);
  if (url.origin !== location.origin || !match) return null;
  let name: string;
  try {
    name = decodeURIComponent(match[1]);
  } catch {
    return null;
  }
  return file_name_ok(name) ? name : null;
}

function file_error(error: unknown): FileError {
  if (error && typeof error === 'object' && 'code' in error && 'message' in error && !(error instanceof DOMException)) {
    return error as FileError;
  }
  const name = (error as DOMException)?.name ?? '';
  const message = name ? `${name}: ${(error as DOMException).message}` : String(error);
  switch (name) {
    case 'NotFoundError':
    case 'TypeMismatchError':
      return { code: FILE_ERROR.not_found, message };
    case 'NotAllowedError':
    case 'SecurityError':
      return { code: FILE_ERROR.not_allowed, message };
    case 'QuotaExceededError':
      return { code: FILE_ERROR.no_space, message };
    case 'NotReadableError':
      return { code: FILE_ERROR.not_readable, message };
    default:
      return { code: FILE_ERROR.failed, message };
  }
}

// Callbacks run outside the promise chain, so an error in one is reported as such and
// never turns into a call of the other.
function settle<T>(work: Promise<T>, ok: (value: T) => void, fail: Fail): void {
  work.then(
    (value) => queueMicrotask(() => ok(value)),
    (error: unknown) => queueMicrotask(() => fail(file_error(error))),
  );
}

function checked(name: string): Promise<string> {
  return file_name_ok(name)
    ? Promise.resolve(name)
    : Promise.reject({
        code: FILE_ERROR.bad_name,
        message: `Not a plain file name: ${JSON.stringify(String(name)).slice(0, 80)}`,
      });
}

async function folder(create: boolean): Promise<FileSystemDirectoryHandle> {
  if (!navigator.storage?.getDirectory) throw { code: FILE_ERROR.not_allowed, message: 'No file storage in this browser' };
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(STORAGE_FOLDER, { create });
}

// Without createWritable the write is not atomic: a failure midway may leave part of it.
function write_in_worker(name: string, data: Blob): Promise<void> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./files_worker.ts', import.meta.url), { type: 'module', name: 'mervola-files' });
    const done = (reply: FileWriteReply) => {
      worker.terminate();
      if (reply.ok) resolve();
      else reject(new DOMException(reply.message, reply.name));
    };
    worker.onmessage = (event: MessageEvent<FileWriteReply>) => done(event.data);
    worker.onerror = (event) => done({ ok: false, name: 'NotReadableError', message: event.message || 'The file worker failed' });
    worker.postMessage({ folder: STORAGE_FOLDER, name, data } satisfies FileWriteRequest);
  });
}

/** Writes the file `name` of `dir`; one that did not exist before is not left behind by a failure. */
async function write_into(
  dir: FileSystemDirectoryHandle,
  name: string,
  data: Blob | Uint8Array,
  existed: boolean,
): Promise<void> {
  const handle = await dir.getFileHandle(name, { create: true });
  // The stream writes beside the file and replaces it only on close: a failed write keeps
  // the old content (and leaves no empty new file behind).
  try {
    const stream = await handle.createWritable();
    try {
      await stream.write(data as Blob | Uint8Array<ArrayBuffer>);
      await stream.close();
    } catch (error) {
      await stream.abort().catch(() => {});
      throw error;
    }
  } catch (error) {
    if (!existed) await dir.removeEntry(name).catch(() => {});
    throw error;
  }
}

const can_write_in_page = () => typeof FileSystemFileHandle.prototype.createWritable === 'function';

async function write(name: string, data: Blob): Promise<string> {
  const dir = await folder(true);
  if (!can_write_in_page()) {
    await write_in_worker(name, data);
    return storage_location(name);
  }
  const existed = await dir.getFileHandle(name).then(
    () => true,
    () => false,
  );
  await write_into(dir, name, data, existed);
  return storage_location(name);
}

/** A file of a batch: its name and its bytes. */
export interface FileToWrite {
  name: string;
  data: Blob | Uint8Array;
}

/** Files of a batch written at the same time. */
const WRITES_AT_ONCE = 8;

async function names_in(dir: FileSystemDirectoryHandle): Promise<Set<string>> {
  const names = new Set<string>();
  // The folder's listing (an async iterator the DOM types here leave out).
  for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.add(name);
  return names;
}

async function write_all(files: readonly FileToWrite[], written: string[]): Promise<string[]> {
  for (const file of files) await checked(file.name);
  const dir = await folder(true);
  const existing = can_write_in_page() ? await names_in(dir) : null;
  const locations: string[] = new Array<string>(files.length);
  let next = 0;
  let failure: { error: unknown } | null = null;
  const writer = async () => {
    while (!failure && next < files.length) {
      const at = next++;
      const { name, data } = files[at];
      try {
        if (existing) await write_into(dir, name, data, existing.has(name));
        else await write_in_worker(name, new Blob([data as Uint8Array<ArrayBuffer>]));
        locations[at] = storage_location(name);
        written.push(locations[at]);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(WRITES_AT_ONCE, files.length) }, writer));
  if (failure) throw (failure as { error: unknown }).error;
  return locations;
}

/** Writes `data` as the file `name`, replacing it; `ok` gets the stored location. */
export function files_write(name: string, data: Blob, ok: (location: string) => void, fail: Fail): void {
  settle(
    checked(name).then(() => write(name, data)),
    ok,
    fail,
  );
}

/**
 * Writes a batch of files (an import's photos), each replacing a file of its name: the folder
 * is opened and listed once and a few files are written at a time. `ok` gets their locations
 * in the batch's order. At the first failure no further file is started; `fail` gets the
 * error and the locations written until then.
 */
export function files_write_all(
  files: readonly FileToWrite[],
  ok: (locations: string[]) => void,
  fail: (error: FileError, written: string[]) => void,
): void {
  const written: string[] = [];
  settle(write_all(files, written), ok, (error) => fail(error, written));
}

/** Reads the file `name`. */
export function files_read(name: string, ok: (file: File) => void, fail: Fail): void {
  settle(
    checked(name)
      .then(() => folder(false))
      .then((dir) => dir.getFileHandle(name))
      .then((handle) => handle.getFile()),
    ok,
    fail,
  );
}

/** Removes the file `name`; a file that is not there fails with FILE_ERROR.not_found. */
export function files_remove(name: string, ok: () => void, fail: Fail): void {
  settle(
    checked(name)
      .then(() => folder(false))
      .then((dir) => dir.removeEntry(name)),
    ok,
    fail,
  );
}

/** Whether the file `name` is there. */
export function files_exists(name: string, ok: (exists: boolean) => void, fail: Fail): void {
  settle(
    checked(name)
      .then(() => folder(false))
      .then((dir) => dir.getFileHandle(name))
      .then(
        () => true,
        (error: unknown) => {
          const code = file_error(error).code;
          if (code === FILE_ERROR.not_found) return false;
          throw error;
        },
      ),
    ok,
    fail,
  );
}

async function download(url: string, name: string): Promise<string> {
  let response: Response;
  try {
    response = await fetch(url, { credentials: 'omit' });
  } catch (error) {
    throw { code: FILE_ERROR.download_failed, message: `No reply from ${url}: ${String((error as Error)?.message ?? error)}` };
  }
  if (!response.ok) throw { code: FILE_ERROR.download_failed, message: `HTTP status ${response.status} from ${url}` };
  const data = await response.blob().catch((error: unknown) => {
    throw { code: FILE_ERROR.download_failed, message: `Download broken off: ${String((error as Error)?.message ?? error)}` };
  });
  return write(name, data);
}

/** Downloads `url` into the file `name`, replacing it; `ok` gets the stored location. */
export function files_download(url: string, name: string, ok: (location: string) => void, fail: Fail): void {
  settle(
    checked(name).then(() => download(url, name)),
    ok,
    fail,
  );
}
