// The offers' PDF catalogues served at /offer_files/<name>: the data folder's offers/ as static
// files on the embedded store, the store's table on PostgreSQL, with the same headers either way.
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastify_static from '@fastify/static';
import { private_dir } from '../private_files.ts';
import { OFFER_FILE_NAME, OFFER_FILES_DIR, OFFER_FILES_PATH } from './offer_files.ts';
import type { OfferFileStore } from './offer_file_store.ts';

// A name never changes its content, so it may be kept.
const MAX_AGE_S = 365 * 24 * 3600;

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
    allowedPath: (name) => OFFER_FILE_NAME.test(name.replace(/^\//, '')),
    setHeaders: catalogue_headers,
  });
}

/** The catalogues of the store, answered with the headers the static route gives the folder's. */
async function table_routes(app: FastifyInstance, files: OfferFileStore): Promise<void> {
  const not_found = { ok: 0, msg: 'Not found' };
  app.get<{ Params: { name: string } }>(`${OFFER_FILES_PATH}:name`, async (request, reply) => {
    const { name } = request.params;
    const bytes = OFFER_FILE_NAME.test(name) ? await files.get(name) : null;
    if (!bytes) return reply.code(404).send(not_found);
    catalogue_headers(reply);
    const etag = `"${name}"`;
    reply.header('cache-control', `public, max-age=${MAX_AGE_S}, immutable`).header('etag', etag);
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type('application/pdf').send(bytes);
  });
}
