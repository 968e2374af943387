// Migrations of the attempt counts, kept in the store when several cloud processes share one
// PostgreSQL (the embedded SQLite store has one process, which counts in its memory), and of the
// open endpoints' daily budgets, counted in the store on both dialects so that processes sharing
// one PostgreSQL spend each budget once between them.
import { sql, type Migration } from 'kysely';
import type { AnyDb, Dialect } from '../store/migration_kit.ts';

export function limits_migrations(dialect: Dialect): Record<string, Migration> {
  return {
    '0020_attempts': {
      async up(db: AnyDb) {
        if (dialect !== 'postgres') return;
        // One row per counted attempt and key; `at` in milliseconds since 1970.
        await db.schema
          .createTable('attempts')
          .addColumn('key', 'text', (col) => col.notNull())
          .addColumn('ticket', 'text', (col) => col.notNull())
          .addColumn('at', sql`double precision`, (col) => col.notNull())
          .execute();
        await db.schema.createIndex('attempts_key_at').on('attempts').columns(['key', 'at']).execute();
        await db.schema.createIndex('attempts_ticket').on('attempts').column('ticket').execute();
        await db.schema.createIndex('attempts_at').on('attempts').column('at').execute();
      },
      async down(db: AnyDb) {
        if (dialect !== 'postgres') return;
        await db.schema.dropTable('attempts').execute();
      },
    },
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
