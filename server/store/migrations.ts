// Schema migrations, applied in name order at every start. A migration is never edited once
// released; a change of schema is a new entry.
import type { Kysely, Migration } from 'kysely';

export type Dialect = 'sqlite' | 'postgres';

// Migrations see the database as it is at their point in history, not as schema.ts describes it now.
type AnyDb = Kysely<Record<string, never>>;

export function migrations(dialect: Dialect): Record<string, Migration> {
  const id_type = dialect === 'postgres' ? 'serial' : 'integer';
  const id_column = (db_table: ReturnType<AnyDb['schema']['createTable']>) =>
    db_table.addColumn('id', id_type, (col) => (dialect === 'postgres' ? col.primaryKey() : col.primaryKey().autoIncrement()));

  return {
    '0001_accounts': {
      async up(db: AnyDb) {
        await id_column(db.schema.createTable('users'))
          .addColumn('email', 'text', (col) => col.notNull())
          .addColumn('email_norm', 'text', (col) => col.notNull().unique())
          .addColumn('password_hash', 'text', (col) => col.notNull())
          .addColumn('first_name', 'text', (col) => col.notNull().defaultTo(''))
          .addColumn('last_name', 'text', (col) => col.notNull().defaultTo(''))
          .addColumn('backup_date', 'text')
          .addColumn('created_at', 'text', (col) => col.notNull())
          .execute();

        await id_column(db.schema.createTable('sessions'))
          .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('token_hash', 'text', (col) => col.notNull().unique())
          .addColumn('device_name', 'text', (col) => col.notNull().defaultTo(''))
          .addColumn('device_platform', 'text', (col) => col.notNull().defaultTo(''))
          .addColumn('device_uuid', 'text', (col) => col.notNull().defaultTo(''))
          .addColumn('device_version', 'text', (col) => col.notNull().defaultTo(''))
          .addColumn('created_at', 'text', (col) => col.notNull())
          .addColumn('revoked_at', 'text')
          .execute();
        await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute();

        await id_column(db.schema.createTable('password_resets'))
          .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('token_hash', 'text', (col) => col.notNull().unique())
          .addColumn('created_at', 'text', (col) => col.notNull())
          .addColumn('expires_at', 'text', (col) => col.notNull())
          .addColumn('used_at', 'text')
          .execute();
        await db.schema.createIndex('password_resets_user_id').on('password_resets').column('user_id').execute();
      },
      async down(db: AnyDb) {
        await db.schema.dropTable('password_resets').execute();
        await db.schema.dropTable('sessions').execute();
        await db.schema.dropTable('users').execute();
      },
    },
  };
}

