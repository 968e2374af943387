// Migrations of the offers, and of their PDF catalogues kept in the store (every process on one
// PostgreSQL reads them there; the embedded store keeps them in its data folder and has the table unused).
import type { Migration } from 'kysely';
import { id_column_for, type AnyDb, type Dialect } from '../store/migration_kit.ts';

/**
 * Kysely runs migrations in the alphabetical order of these keys, so the numbers make "offers"
 * exist before "offer_files" refers to it. A key that has been applied is recorded by its name and
 * must not be renamed.
 */
export function offers_migrations(dialect: Dialect): Record<string, Migration> {
  const id_column = id_column_for(dialect);

  return {
    '0011_offers': {
      async up(db: AnyDb) {
        await id_column(db.schema.createTable('offers'))
          .addColumn('region', 'text', (col) => col.notNull())
          .addColumn('lang', 'text', (col) => col.notNull())
          .addColumn('shop_name', 'text', (col) => col.notNull())
          .addColumn('title', 'text', (col) => col.notNull())
          .addColumn('offer_type', 'text', (col) => col.notNull())
          .addColumn('pdf_file', 'text')
          .addColumn('pages', 'text')
          .addColumn('valid_until', 'text')
          .addColumn('created_at', 'text', (col) => col.notNull())
          .execute();
        // Serves the list query, which filters by several regions and one language.
        await db.schema.createIndex('offers_region_lang').on('offers').columns(['region', 'lang']).execute();
      },
      async down(db: AnyDb) {
        await db.schema.dropTable('offers').execute();
      },
    },
    '0025_offer_files': {
      // The primary key on the name is what the "on conflict do nothing" of the insert relies on:
      // the same catalogue put twice stays one row. Deleting an offer takes its catalogue rows
      // along through the cascade.
      async up(db: AnyDb) {
        await db.schema
          .createTable('offer_files')
          .addColumn('name', 'text', (col) => col.primaryKey())
          .addColumn('offer_id', 'integer', (col) => col.notNull().references('offers.id').onDelete('cascade'))
          .addColumn('data', dialect === 'postgres' ? 'bytea' : 'blob', (col) => col.notNull())
          .addColumn('created_at', 'text', (col) => col.notNull())
          .execute();
        // PostgreSQL does not index a referencing column by itself; without this, each deleted
        // offer would scan the table for its catalogues.
        await db.schema.createIndex('offer_files_offer_id').on('offer_files').column('offer_id').execute();
      },
      async down(db: AnyDb) {
        await db.schema.dropTable('offer_files').execute();
      },
    },
  };
}
