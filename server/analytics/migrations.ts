// Migration of the analytics collector's events.
import type { Migration } from 'kysely';
import { id_column_for, type AnyDb, type Dialect } from '../store/migration_kit.ts';

export function analytics_migrations(dialect: Dialect): Record<string, Migration> {
  const id_column = id_column_for(dialect);

  return {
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
  };
}
