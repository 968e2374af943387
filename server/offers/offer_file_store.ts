// Where the cloud keeps the offers' PDF catalogues. On the embedded store they are files of
// the data folder's offers/ (one process, served as static files); on PostgreSQL they live in
// a table, so that every process behind a balancer, on any machine, serves them.
import type { Kysely } from 'kysely';
import type { Database } from '../store/schema.ts';
import type { Store } from '../store/database.ts';
import { offer_file_name, read_pdf, remove_pdf, store_pdf } from './offer_files.ts';

export interface OfferFileStore {
  /** true when the catalogues are files of the data folder (served as static files) */
  in_folder: boolean;
  /** Keeps the catalogue of offer `id`, inside the transaction `trx` that adds the offer; its name. */
  put(trx: Kysely<Database>, id: number, bytes: Buffer, now: string): Promise<string>;
  /** The catalogue kept under `name`, or null. */
  get(name: string): Promise<Buffer | null>;
  /** Drops the catalogue kept under `name`, if there is one. */
  remove(name: string): Promise<void>;
}

export function folder_offer_files(data_dir: string): OfferFileStore {
  return {
    in_folder: true,
    put: async (_trx, id, bytes) => store_pdf(data_dir, id, bytes),
    // The folder's files are served by the static route, never read through here.
    get: async () => null,
    remove: async (name) => remove_pdf(data_dir, name),
  };
}

export function table_offer_files(db: Kysely<Database>, data_dir: string): OfferFileStore {
  return {
    in_folder: false,
    async put(trx, id, bytes, now) {
      const name = offer_file_name(id, bytes);
      await trx
        .insertInto('offer_files')
        .values({ name, offer_id: id, data: bytes, created_at: now })
        .onConflict((oc) => oc.column('name').doNothing())
        .execute();
      return name;
    },
    async get(name) {
      const row = await db.selectFrom('offer_files').select('data').where('name', '=', name).executeTakeFirst();
      // Catalogues added before they were kept in the store are still in the folder.
      return row ? Buffer.from(row.data) : read_pdf(data_dir, name);
    },
    async remove(name) {
      await db.deleteFrom('offer_files').where('name', '=', name).execute();
      remove_pdf(data_dir, name);
    },
  };
}

/** The catalogue store that goes with the cloud's store. */
export function offer_file_store(store: Store, data_dir: string): OfferFileStore {
  return store.dialect === 'postgres' ? table_offer_files(store.db, data_dir) : folder_offer_files(data_dir);
}
