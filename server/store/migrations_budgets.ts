// Migrations of the daily budgets of the open endpoints, counted in the store on both
// dialects so that processes sharing one PostgreSQL spend each budget once between them.
import type { Migration } from 'kysely';
import type { AnyDb } from './migration_kit.ts';

export function budgets_migrations(): Record<string, Migration> {
  return {
    '0024_daily_budgets': {
      async up(db: AnyDb) {
        await db.schema
          .createTable('daily_budgets')
          .addColumn('name', 'text', (col) => col.notNull())
          .addColumn('day', 'text', (col) => col.notNull())
          .addColumn('used', 'integer', (col) => col.notNull().defaultTo(0))
          .addPrimaryKeyConstraint('daily_budgets_pk', ['name', 'day'])
          .execute();
      },
      async down(db: AnyDb) {
        await db.schema.dropTable('daily_budgets').execute();
      },
    },
  };
}
