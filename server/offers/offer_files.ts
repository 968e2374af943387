// The offers' PDF catalogues: kept in the data folder's offers/ under a name the cloud makes
// (offer id and a digest of the content, so a changed catalogue never takes an old name),
// and served at /offer_files/<name>.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastify_static from '@fastify/static';
import { private_dir, write_private_file } from '../private_files.ts';

export const OFFER_FILES_DIR = 'offers';
export const OFFER_FILES_PATH = '/offer_files/';
export const PDF_MAX = 50 * 1024 * 1024;
const NAME = /^offer_\d+_[0-9a-f]{12}\.pdf$/;

export function is_pdf(bytes: Buffer): boolean {
  return bytes.subarray(0, 5).toString('latin1') === '%PDF-';
}

/** Writes the catalogue of offer `id` into the data folder; its file name. */
export function store_pdf(data_dir: string, id: number, bytes: Buffer): string {
  const dir = path.join(data_dir, OFFER_FILES_DIR);
  private_dir(dir);
  const name = `offer_${id}_${crypto.createHash('sha256').update(bytes).digest('hex').slice(0, 12)}.pdf`;
  const temp = path.join(dir, `.${name}.tmp`);
  write_private_file(temp, bytes);
  fs.renameSync(temp, path.join(dir, name));
  return name;
}

export function remove_pdf(data_dir: string, name: string): void {
  if (NAME.test(name)) fs.rmSync(path.join(data_dir, OFFER_FILES_DIR, name), { force: true });
}

export function pdf_address(public_url: string, name: string): string {
  return `${public_url}${OFFER_FILES_PATH}${name}`;
}

export async function offer_files_routes(app: FastifyInstance, options: { data_dir: string }): Promise<void> {
  const root = path.join(options.data_dir, OFFER_FILES_DIR);
  private_dir(root);
  await app.register(fastify_static, {
    root,
    prefix: OFFER_FILES_PATH,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    // A name never changes its content, so it may be kept.
    maxAge: '365d',
    immutable: true,
    allowedPath: (name) => NAME.test(name.replace(/^\//, '')),
    setHeaders: (res) => {
      res.header('x-content-type-options', 'nosniff');
      // Public catalogues: the app may fetch them from another origin.
      res.header('access-control-allow-origin', '*');
    },
  });
}
