// The offers' PDF catalogues: kept under a name the cloud makes (offer id and a digest of the
// content, so a changed catalogue never takes an old name), in the data folder's offers/ or
// in the store (see offer_file_store.ts), and served at /offer_files/<name>.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastify_static from '@fastify/static';
import { private_dir, write_private_file } from '../private_files.ts';
import type { OfferFileStore } from './offer_file_store.ts';

export const OFFER_FILES_DIR = 'offers';
export const OFFER_FILES_PATH = '/offer_files/';
export const PDF_MAX = 50 * 1024 * 1024;
const NAME = /^offer_\d+_[0-9a-f]{12}\.pdf$/;
// A name never changes its content, so it may be kept.
const MAX_AGE_S = 365 * 24 * 3600;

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
  if (!NAME.test(name)) return null;
  return fs.promises.readFile(path.join(data_dir, OFFER_FILES_DIR, name)).catch(() => null);
}

export function remove_pdf(data_dir: string, name: string): void {
  if (NAME.test(name)) fs.rmSync(path.join(data_dir, OFFER_FILES_DIR, name), { force: true });
}

export function pdf_address(public_url: string, name: string): string {
  return `${public_url}${OFFER_FILES_PATH}${name}`;
}

function catalogue_headers(res: { header(name: string, value: string): unknown }): void {
  res.header('x-content-type-options', 'nosniff');
  // Public catalogues: the app may fetch them from another origin.
  res.header('access-control-allow-origin', '*');
}

export async function offer_files_routes(
  app: FastifyInstance,
  options: { data_dir: string; files: OfferFileStore },
): Promise<void> {
  if (!options.files.in_folder) return table_routes(app, options.files);
  const root = path.join(options.data_dir, OFFER_FILES_DIR);
  private_dir(root);
  await app.register(fastify_static, {
    root,
    prefix: OFFER_FILES_PATH,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    maxAge: MAX_AGE_S * 1000,
    immutable: true,
    allowedPath: (name) => NAME.test(name.replace(/^\//, '')),
    setHeaders: catalogue_headers,
  });
}

/** The catalogues of the store, answered with the headers the static route gives the folder's. */
async function table_routes(app: FastifyInstance, files: OfferFileStore): Promise<void> {
  const not_found = { ok: 0, msg: 'Not found' };
  app.get<{ Params: { name: string } }>(`${OFFER_FILES_PATH}:name`, async (request, reply) => {
    const { name } = request.params;
    const bytes = NAME.test(name) ? await files.get(name) : null;
    if (!bytes) return reply.code(404).send(not_found);
    catalogue_headers(reply);
    const etag = `"${name}"`;
    reply.header('cache-control', `public, max-age=${MAX_AGE_S}, immutable`).header('etag', etag);
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type('application/pdf').send(bytes);
  });
}
