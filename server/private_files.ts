// The data folder holds the store, mails with live reset links and keys: it and everything in
// it are for the server's own user alone, whatever the umask, also when made by an older version.
import fs from 'node:fs';

export function private_dir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dir, 0o700);
}

/** Makes `file` (empty when it is new) readable and writable by the owner only. */
export function private_file(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  fs.chmodSync(file, 0o600);
}

/** Writes a whole file that only the owner may read. */
export function write_private_file(file: string, content: string | Buffer): void {
  fs.writeFileSync(file, content, { mode: 0o600 });
  fs.chmodSync(file, 0o600);
}
