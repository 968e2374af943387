// The catalogue's logos and its start: imported logos are kept under names made from their
// content (in the data folder on the embedded store; in the store on PostgreSQL, so that
// processes on several machines share no folder) and served at /catalogue_logos/; the
// packaged logos are the app's own, at /logos/. At every start the packaged shops are brought
// into the store.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastify_static from '@fastify/static';
import { read_catalogue, type Catalogue } from '../../scripts/catalogue_source.ts';
import type { Store } from '../store/database.ts';
import { catalogue_repo, type ShopRecord } from './repo.ts';
import { private_dir, write_private_file } from '../private_files.ts';

export const LOGO_DIR = 'catalogue_logos';
export const LOGO_ROUTE = '/catalogue_logos/';
export const PACKAGED_LOGO_ROUTE = '/logos/';
export const LOGO_MAX_BYTES = 512 * 1024;

const LOGO_TYPES: Record<string, (bytes: Buffer) => boolean> = {
  png: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  jpg: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  webp: (b) => b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP',
  svg: (b) => /^\s*(<\?xml[^>]*>\s*)?(<!--[\s\S]*?-->\s*)*(<!DOCTYPE[^>]*>\s*)?<svg[\s>]/i.test(b.toString('utf8', 0, 4096)),
};

const LOGO_CONTENT_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
  svg: 'image/svg+xml',
};
const LOGO_NAME = /^[a-z0-9_-]{1,40}_[0-9a-f]{12}\.(png|jpg|webp|svg)$/;
// Names change with their content, so a logo never changes under its address.
const LOGO_MAX_AGE_S = 365 * 24 * 3600;

export function logo_dir(data_dir: string): string {
  return path.join(data_dir, LOGO_DIR);
}

function logo_type(file: string): string | null {
  const ext = path.extname(file).slice(1).toLowerCase();
  const type = ext === 'jpeg' ? 'jpg' : ext;
  return Object.hasOwn(LOGO_TYPES, type) ? type : null;
}

/**
 * Checks a logo picture and copies it into the logo store under a name made of the original
 * name and a hash of the content: a changed picture gets a new address, and a phone that
 * stores logos by the last part of their address never keeps an old one under a new name.
 * Returns the stored name, or a problem.
 */
export async function store_logo(
  source: string,
  store: Store,
  data_dir: string,
): Promise<{ name: string } | { problem: string }> {
  const type = logo_type(source);
  if (!type) return { problem: 'must be an SVG, PNG, JPEG or WebP file' };
  let bytes: Buffer;
  try {
    const stat = fs.statSync(source);
    if (!stat.isFile()) return { problem: 'is not a file' };
    if (stat.size > LOGO_MAX_BYTES) return { problem: `is larger than ${LOGO_MAX_BYTES / 1024} KB` };
    bytes = fs.readFileSync(source);
  } catch {
    return { problem: 'cannot be read' };
  }
  if (!LOGO_TYPES[type](bytes)) return { problem: `is not a ${type.toUpperCase()} picture` };
  const base =
    path
      .basename(source, path.extname(source))
      .toLowerCase()
      .replace(/[^a-z0-9_-]+/g, '_')
      .slice(0, 40) || 'logo';
  const name = `${base}_${crypto.createHash('sha256').update(bytes).digest('hex').slice(0, 12)}.${type}`;
  if (store.dialect === 'postgres') {
    await store.db
      .insertInto('logo_files')
      .values({ name, data: bytes, created_at: new Date().toISOString() })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
    return { name };
  }
  const dir = logo_dir(data_dir);
  private_dir(dir);
  const target = path.join(dir, name);
  if (!fs.existsSync(target)) {
    // Written aside and renamed, so the route never serves half a file.
    const tmp = `${target}.tmp-${process.pid}`;
    write_private_file(tmp, bytes);
    fs.renameSync(tmp, target);
  }
  return { name };
}

/** The packaged catalogue as store records. */
export function packaged_shops(catalogue: Catalogue): ShopRecord[] {
  return catalogue.shops.map((s) => ({
    id: s.id,
    name: s.name,
    barcode_format: s.barcode_format,
    scan: s.scan,
    format: s.format,
    color: s.color,
    custom: s.custom,
    homepage: s.homepage,
    logo: s.logo,
    logo_source: 'packaged',
    sort: s.sort,
    regions: s.regions,
  }));
}

/** Brings the packaged shops into the store (missing ones, and packaged changes). */
export async function seed_catalogue(store: Store, catalogue: Catalogue = read_catalogue()): Promise<void> {
  await catalogue_repo(store.db).seed_packaged(packaged_shops(catalogue), catalogue.regions);
}

export interface CatalogueRoutesOptions {
  store: Store;
  data_dir: string;
}

function logo_headers(reply: { header(name: string, value: string): unknown }): void {
  reply.header('x-content-type-options', 'nosniff');
  // An SVG opened on its own runs nothing and loads nothing.
  reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox");
}

export async function catalogue_routes(app: FastifyInstance, options: CatalogueRoutesOptions): Promise<void> {
  await seed_catalogue(options.store);
  if (options.store.dialect === 'postgres') return store_logo_route(app, options.store, options.data_dir);
  const root = logo_dir(options.data_dir);
  private_dir(root);
  await app.register(fastify_static, {
    root,
    prefix: LOGO_ROUTE,
    decorateReply: false,
    index: false,
    wildcard: true,
    dotfiles: 'deny',
    maxAge: LOGO_MAX_AGE_S * 1000,
    immutable: true,
    setHeaders: logo_headers,
  });
}

/** The imported logos of the store, with the headers the static route gives the folder's. */
function store_logo_route(app: FastifyInstance, store: Store, data_dir: string): void {
  app.get<{ Params: { name: string } }>(`${LOGO_ROUTE}:name`, async (request, reply) => {
    const { name } = request.params;
    if (!LOGO_NAME.test(name)) return reply.code(404).send({ ok: 0, msg: 'Not found' });
    const row = await store.db.selectFrom('logo_files').select('data').where('name', '=', name).executeTakeFirst();
    // Logos imported before they were kept in the store are still in the folder.
    const bytes = row ? Buffer.from(row.data) : await fs.promises.readFile(path.join(logo_dir(data_dir), name)).catch(() => null);
    if (!bytes) return reply.code(404).send({ ok: 0, msg: 'Not found' });
    logo_headers(reply);
    const etag = `"${name}"`;
    reply.header('cache-control', `public, max-age=${LOGO_MAX_AGE_S}, immutable`).header('etag', etag);
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type(LOGO_CONTENT_TYPES[path.extname(name).slice(1)]).send(bytes);
  });
}
