// Migrations of what every process on one PostgreSQL must see alike: the offers' catalogues,
// the catalogue's imported logos and the VAPID key pair (the embedded store keeps both in its data folder, and has the tables unused).
import type { Migration } from 'kysely';
import type { AnyDb, Dialect } from './migration_kit.ts';

/**
 * Returns three schema steps keyed by the name under which a database records them as applied, so
 * renaming a key would make existing databases run that step again and fail on a table already
 * there. Kysely applies them in name order, and the offers table must exist before the first. The
 * dialect only changes the binary column's type: bytea on PostgreSQL, blob otherwise.
 */
export function shared_state_migrations(dialect: Dialect): Record<string, Migration> {
  return {
    '0025_offer_files': {
      async up(db: AnyDb) {
        await db.schema
          .createTable('offer_files')
          .addColumn('name', 'text', (col) => col.primaryKey())
          .addColumn('offer_id', 'integer', (col) => col.notNull().references('offers.id').onDelete('cascade'))
          .addColumn('data', dialect === 'postgres' ? 'bytea' : 'blob', (col) => col.notNull())
          .addColumn('created_at', 'text', (col) => col.notNull())
          .execute();
        // Neither database indexes a referencing column by itself; without this, each deleted
        // offer would scan the whole table for rows to cascade to.
        await db.schema.createIndex('offer_files_offer_id').on('offer_files').column('offer_id').execute();
      },
      // Dropping the table takes its index along.
      async down(db: AnyDb) {
        await db.schema.dropTable('offer_files').execute();
      },
    },
    '0026_push_keys': {
      async up(db: AnyDb) {
        await db.schema
          .createTable('push_keys')
          .addColumn('name', 'text', (col) => col.primaryKey())
          .addColumn('public_key', 'text', (col) => col.notNull())
          .addColumn('private_key', 'text', (col) => col.notNull())
          .addColumn('created_at', 'text', (col) => col.notNull())
          .execute();
      },
      async down(db: AnyDb) {
        await db.schema.dropTable('push_keys').execute();
      },
    },
    '0027_logo_files': {
      // Logos reference no other table, so no cascade removes their rows.
      async up(db: AnyDb) {
        await db.schema
          .createTable('logo_files')
          .addColumn('name', 'text', (col) => col.primaryKey())
          .addColumn('data', dialect === 'postgres' ? 'bytea' : 'blob', (col) => col.notNull())
          .addColumn('created_at', 'text', (col) => col.notNull())
          .execute();
      },
      async down(db: AnyDb) {
        await db.schema.dropTable('logo_files').execute();
      },
    },
  };
}
