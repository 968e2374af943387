// Where the cloud keeps the photos of shared cards: one per card side and owner, under a
// name the cloud chooses. On the embedded store the pictures are files of a folder under the
// data folder (one process); on PostgreSQL they live in the table, so that every process
// behind a balancer sees them.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { private_dir } from '../private_files.ts';
import type { Database } from './schema.ts';
import type { Store } from './database.ts';
import type { CardPhotosTable } from './schema_photos.ts';

export type PhotoType = CardPhotosTable['photo_type'];

export interface PhotoKey {
  user_id: number;
  shop_id: number;
  number: string;
  photo_type: PhotoType;
}

export interface Picture {
  bytes: Buffer;
  content_type: string;
  /** the file name's extension that matches the content: jpg, png or webp */
  extension: string;
}

export interface StoredPhoto extends PhotoKey {
  name: string;
  content_type: string;
  bytes: Buffer;
}

export interface PhotoStore {
  /** Keeps the picture of that side, replacing the one before; resolves to the name it chose. */
  put(key: PhotoKey, picture: Picture, now: string): Promise<string>;
  /** The picture kept under `name`, or null. */
  get(name: string): Promise<StoredPhoto | null>;
}

export const PHOTOS_DIR = 'photos';

const new_name = (extension: string) => `${crypto.randomBytes(16).toString('hex')}.${extension}`;

/** Writes the row of a side; resolves to the name it replaced, if any. */
async function upsert(
  db: Kysely<Database>,
  key: PhotoKey,
  name: string,
  picture: Picture,
  data: Buffer | null,
  now: string,
): Promise<string | null> {
  return db.transaction().execute(async (trx) => {
    const before = await trx
      .selectFrom('card_photos')
      .select('name')
      .where('user_id', '=', key.user_id)
      .where('shop_id', '=', key.shop_id)
      .where('number', '=', key.number)
      .where('photo_type', '=', key.photo_type)
      .executeTakeFirst();
    const row = { name, content_type: picture.content_type, size: picture.bytes.length, data, created_at: now };
    await trx
      .insertInto('card_photos')
      .values({ ...key, ...row })
      .onConflict((oc) => oc.columns(['user_id', 'shop_id', 'number', 'photo_type']).doUpdateSet(row))
      .execute();
    return before?.name ?? null;
  });
}

async function row_of(db: Kysely<Database>, name: string) {
  return db
    .selectFrom('card_photos')
    .select(['user_id', 'shop_id', 'number', 'photo_type', 'name', 'content_type', 'data'])
    .where('name', '=', name)
    .executeTakeFirst();
}

/** Pictures as files of `<data_dir>/photos/`, readable by the server's own user only. */
export function folder_photo_store(db: Kysely<Database>, data_dir: string): PhotoStore {
  const dir = path.join(data_dir, PHOTOS_DIR);
  private_dir(dir);
  // Only names this store made are ever joined to its folder.
  const file = (name: string) => path.join(dir, path.basename(name));
  return {
    async put(key, picture, now) {
      const name = new_name(picture.extension);
      // 0600 from the start: a umask only takes permissions away.
      await fs.promises.writeFile(file(name), picture.bytes, { mode: 0o600, flag: 'wx' });
      let replaced: string | null;
      try {
        replaced = await upsert(db, key, name, picture, null, now);
      } catch (err) {
        await fs.promises.rm(file(name), { force: true });
        throw err;
      }
      if (replaced) await fs.promises.rm(file(replaced), { force: true });
      return name;
    },
    async get(name) {
      const row = await row_of(db, name);
      if (!row) return null;
      const bytes = await fs.promises.readFile(file(row.name)).catch(() => null);
      return bytes ? { ...row, bytes } : null;
    },
  };
}

/** Pictures in the table itself, shared by every process on the database. */
export function table_photo_store(db: Kysely<Database>): PhotoStore {
  return {
    async put(key, picture, now) {
      const name = new_name(picture.extension);
      await upsert(db, key, name, picture, picture.bytes, now);
      return name;
    },
    async get(name) {
      const row = await row_of(db, name);
      return row?.data ? { ...row, bytes: Buffer.from(row.data) } : null;
    },
  };
}

/** The photo store that goes with the cloud's store. */
export function photo_store(store: Store, data_dir: string): PhotoStore {
  return store.dialect === 'postgres' ? table_photo_store(store.db) : folder_photo_store(store.db, data_dir);
}
