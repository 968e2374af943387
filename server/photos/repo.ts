// Where the cloud keeps the photos of shared cards: one per card side and owner, under a
// name the cloud chooses. On the embedded store the pictures are files of a folder under the
// data folder (one process); on PostgreSQL they live in the table, so that every process
// behind a balancer sees them. An upload arrives as a file of the incoming folder, written
// while it is received, and is taken from there once it has passed its checks.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Kysely, Selectable } from 'kysely';
import { private_dir } from '../private_files.ts';
import type { Database } from '../store/schema.ts';
import type { Store } from '../store/database.ts';
import type { CardPhotosTable } from './schema.ts';

export type PhotoKey = Pick<Selectable<CardPhotosTable>, 'user_id' | 'shop_id' | 'number' | 'photo_type'>;

/** A received picture: the file it was written to in the incoming folder, and what it is. */
export interface Picture {
  path: string;
  size: number;
  content_type: string;
  /** the file name's extension that matches the content: jpg, png or webp */
  extension: string;
}

export type StoredPhoto = PhotoKey & Pick<Selectable<CardPhotosTable>, 'name' | 'content_type'> & { bytes: Buffer };

export interface PhotoStore {
  /** A new file name in the incoming folder, for an upload to be written to. */
  incoming_file(): string;
  /** Keeps the picture of that side, replacing the one before; resolves to the name it chose. The caller removes the incoming file if it is still there. */
  put(key: PhotoKey, picture: Picture, now: string): Promise<string>;
  /** The picture kept under `name`, or null. */
  get(name: string): Promise<StoredPhoto | null>;
}

export const PHOTOS_DIR = 'photos';
export const INCOMING_DIR = 'photos_incoming';

/** An incoming file this old is left over from a process that was killed while receiving it. */
const STALE_INCOMING_MS = 3600 * 1000;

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
    const row = { name, content_type: picture.content_type, size: picture.size, data, created_at: now };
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

/**
 * The incoming folder of the data folder, cleared of what killed processes left; several
 * processes on one PostgreSQL may share it, so only files older than any upload are removed.
 */
function incoming_folder(data_dir: string): () => string {
  const dir = path.join(data_dir, INCOMING_DIR);
  private_dir(dir);
  const stale_before = Date.now() - STALE_INCOMING_MS;
  for (const entry of fs.readdirSync(dir)) {
    const file = path.join(dir, entry);
    const modified = fs.statSync(file, { throwIfNoEntry: false })?.mtimeMs ?? Infinity;
    if (modified < stale_before) fs.rmSync(file, { force: true });
  }
  return () => path.join(dir, `${crypto.randomBytes(16).toString('hex')}.part`);
}

/** Pictures as files of `<data_dir>/photos/`, readable by the server's own user only. */
export function folder_photo_store(db: Kysely<Database>, data_dir: string): PhotoStore {
  const dir = path.join(data_dir, PHOTOS_DIR);
  private_dir(dir);
  // Only names this store made are ever joined to its folder.
  const file = (name: string) => path.join(dir, path.basename(name));
  return {
    incoming_file: incoming_folder(data_dir),
    async put(key, picture, now) {
      const name = new_name(picture.extension);
      // The incoming file is complete and checked: it moves into place whole, never seen half written.
      await fs.promises.rename(picture.path, file(name));
      let replaced: string | null;
      try {
        await fs.promises.chmod(file(name), 0o600);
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
export function table_photo_store(db: Kysely<Database>, data_dir: string): PhotoStore {
  return {
    incoming_file: incoming_folder(data_dir),
    async put(key, picture, now) {
      const name = new_name(picture.extension);
      await upsert(db, key, name, picture, await fs.promises.readFile(picture.path), now);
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
  return store.dialect === 'postgres' ? table_photo_store(store.db, data_dir) : folder_photo_store(store.db, data_dir);
}
