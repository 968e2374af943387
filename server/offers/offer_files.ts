// The offers' PDF catalogues: kept under a name the cloud makes (offer id and a digest of the
// content, so a changed catalogue never takes an old name), in the data folder's offers/ or
// in the store (see offer_file_store.ts), and served at /offer_files/<name> (offer_file_routes.ts).
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { private_dir, write_private_file } from '../private_files.ts';

export const OFFER_FILES_DIR = 'offers';
export const OFFER_FILES_PATH = '/offer_files/';
export const PDF_MAX = 50 * 1024 * 1024;
/** A name the cloud made: nothing else is read, served or removed. */
export const OFFER_FILE_NAME = /^offer_\d+_[0-9a-f]{12}\.pdf$/;

export function offer_file_name(id: number, bytes: Buffer): string {
  return `offer_${id}_${crypto.createHash('sha256').update(bytes).digest('hex').slice(0, 12)}.pdf`;
}

export function is_pdf(bytes: Buffer): boolean {
  return bytes.subarray(0, 5).toString('latin1') === '%PDF-';
}

/** Writes the catalogue of offer `id` into the data folder; its file name. */
export function store_pdf(data_dir: string, id: number, bytes: Buffer): string {
  const dir = path.join(data_dir, OFFER_FILES_DIR);
  private_dir(dir);
  const name = offer_file_name(id, bytes);
  const temp = path.join(dir, `.${name}.tmp`);
  write_private_file(temp, bytes);
  fs.renameSync(temp, path.join(dir, name));
  return name;
}

/** The catalogue of the data folder kept under `name`, or null. */
export async function read_pdf(data_dir: string, name: string): Promise<Buffer | null> {
  if (!OFFER_FILE_NAME.test(name)) return null;
  return fs.promises.readFile(path.join(data_dir, OFFER_FILES_DIR, name)).catch(() => null);
}

export function remove_pdf(data_dir: string, name: string): void {
  if (OFFER_FILE_NAME.test(name)) fs.rmSync(path.join(data_dir, OFFER_FILES_DIR, name), { force: true });
}

export function pdf_address(public_url: string, name: string): string {
  return `${public_url}${OFFER_FILES_PATH}${name}`;
}
