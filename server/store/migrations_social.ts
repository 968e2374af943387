// Migrations of the offers, the analytics collector and the location reports.
import { sql, type Migration } from 'kysely';
import { id_column_for, type AnyDb, type Dialect } from './migration_kit.ts';

export function social_migrations(dialect: Dialect): Record<string, Migration> {
  const id_column = id_column_for(dialect);
  const real = dialect === 'postgres' ? sql`double precision` : sql`real`;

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
        await db.schema.createIndex('offers_region_lang').on('offers').columns(['region', 'lang']).execute();
      },
      async down(db: AnyDb) {
        await db.schema.dropTable('offers').execute();
      },
    },
    '0012_analytics': {
      async up(db: AnyDb) {
        await id_column(db.schema.createTable('analytics_events'))
          .addColumn('day', 'text', (col) => col.notNull())
          .addColumn('kind', 'text', (col) => col.notNull())
          .addColumn('name', 'text', (col) => col.notNull().defaultTo(''))
          .addColumn('category', 'text', (col) => col.notNull().defaultTo(''))
          .addColumn('action', 'text', (col) => col.notNull().defaultTo(''))
          .addColumn('label', 'text', (col) => col.notNull().defaultTo(''))
          .addColumn('value', 'integer', (col) => col.notNull().defaultTo(0))
          .execute();
        await db.schema.createIndex('analytics_events_day').on('analytics_events').columns(['day', 'kind']).execute();
      },
      async down(db: AnyDb) {
        await db.schema.dropTable('analytics_events').execute();
      },
    },
    '0013_locations': {
      async up(db: AnyDb) {
        await db.schema
          .createTable('device_locations')
          .addColumn('device_uuid', 'text', (col) => col.primaryKey())
          .addColumn('device_platform', 'text', (col) => col.notNull().defaultTo(''))
          .addColumn('session_id', 'integer', (col) => col.references('sessions.id').onDelete('set null'))
          .addColumn('regions', 'text', (col) => col.notNull().defaultTo(''))
          .addColumn('latitude', real, (col) => col.notNull())
          .addColumn('longitude', real, (col) => col.notNull())
          .addColumn('accuracy', real)
          .addColumn('position_time', 'text', (col) => col.notNull())
          .addColumn('received_at', 'text', (col) => col.notNull())
          .execute();
      },
      async down(db: AnyDb) {
        await db.schema.dropTable('device_locations').execute();
      },
    },
  };
}
