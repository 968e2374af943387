// Migration of friendships and friend requests.
import type { Migration } from 'kysely';
import { id_column_for, type AnyDb, type Dialect } from './migration_kit.ts';

export function friends_migrations(dialect: Dialect): Record<string, Migration> {
  const id_column = id_column_for(dialect);
  return {
    '0005_friends': {
      async up(db: AnyDb) {
        await id_column(db.schema.createTable('friendships'))
          .addColumn('user_lo', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('user_hi', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('requester_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('approved', 'integer', (col) => col.notNull().defaultTo(0))
          .addColumn('created_at', 'text', (col) => col.notNull())
          .addColumn('approved_at', 'text')
          .addUniqueConstraint('friendships_pair', ['user_lo', 'user_hi'])
          .execute();
        // The pair's unique index serves look-ups by user_lo; this one those by user_hi.
        await db.schema.createIndex('friendships_user_hi').on('friendships').column('user_hi').execute();
      },
      async down(db: AnyDb) {
        await db.schema.dropTable('friendships').execute();
      },
    },
  };
}
