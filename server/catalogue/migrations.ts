// Migrations of the cloud's shop catalogue and its imported logos kept in the store (every process on one
// PostgreSQL reads them there; the embedded store keeps them in its data folder and has the table unused).
// The packaged shops are put in at start-up from the catalogue source (repo.ts), not here, so a migration
// never depends on files.
import type { Migration } from 'kysely';
import type { AnyDb, Dialect } from '../store/migration_kit.ts';

export function catalogue_migrations(dialect: Dialect): Record<string, Migration> {
  return {
    '0003_catalogue': {
      async up(db: AnyDb) {
        await db.schema
          .createTable('catalogue_shops')
          .addColumn('id', 'integer', (col) => col.primaryKey())
          .addColumn('name', 'text', (col) => col.notNull())
          .addColumn('barcode_format', 'text', (col) => col.notNull())
          .addColumn('scan', 'integer', (col) => col.notNull())
          .addColumn('format', 'text', (col) => col.notNull())
          .addColumn('color', 'text', (col) => col.notNull())
          .addColumn('custom', 'integer', (col) => col.notNull())
          .addColumn('homepage', 'text', (col) => col.notNull())
          .addColumn('logo', 'text', (col) => col.notNull())
          .addColumn('logo_source', 'text', (col) => col.notNull())
          .addColumn('sort', 'integer', (col) => col.notNull())
          .addColumn('version', 'integer', (col) => col.notNull())
          .execute();
        await db.schema.createIndex('catalogue_shops_version').on('catalogue_shops').column('version').execute();

        await db.schema
          .createTable('catalogue_regions')
          .addColumn('code', 'text', (col) => col.primaryKey())
          .addColumn('name', 'text', (col) => col.notNull())
          .addColumn('sort', 'integer', (col) => col.notNull())
          .execute();

        await db.schema
          .createTable('catalogue_shop_regions')
          .addColumn('shop_id', 'integer', (col) => col.notNull().references('catalogue_shops.id').onDelete('cascade'))
          .addColumn('region', 'text', (col) => col.notNull())
          .addPrimaryKeyConstraint('catalogue_shop_regions_pk', ['shop_id', 'region'])
          .execute();
      },
      async down(db: AnyDb) {
        await db.schema.dropTable('catalogue_shop_regions').execute();
        await db.schema.dropTable('catalogue_regions').execute();
        await db.schema.dropTable('catalogue_shops').execute();
      },
    },
    '0027_logo_files': {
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
