// Migrations of the account tables: users, sessions, password resets.
import { sql, type Migration } from 'kysely';
import { id_column_for, type AnyDb, type Dialect } from '../store/migration_kit.ts';

/**
 * Builds the account part of the migration set for one SQL dialect. Kysely runs migrations in
 * alphabetical order of their keys and records each by its key, so a key must stay as it is once a
 * database has run it.
 */
export function account_migrations(dialect: Dialect): Record<string, Migration> {
  const id_column = id_column_for(dialect);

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

        // revoked_at stays null until the session is ended.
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
        // Neither SQLite nor PostgreSQL indexes a foreign key column by itself; without this,
        // deleting a user would scan all sessions for the cascade.
        await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute();

        // Times are ISO text in UTC, so they sort as text: with a 600 s lifetime, a link made at
        // 10:00:00.000Z gets expires_at 10:10:00.000Z.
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
        // Referencing tables go before users, or the foreign keys would be left without their
        // target.
        await db.schema.dropTable('password_resets').execute();
        await db.schema.dropTable('sessions').execute();
        await db.schema.dropTable('users').execute();
      },
    },

    // When each session was last used (written at most once a day), for its idle limit.
    '0023_session_use': {
      async up(db: AnyDb) {
        await db.schema
          .alterTable('sessions')
          .addColumn('last_used_at', 'text', (col) => col.notNull().defaultTo(''))
          .execute();
        // Existing rows got '' from the default that a new NOT NULL column needs; their sign-in
        // time replaces it, so idle time has a real starting point.
        await sql`UPDATE sessions SET last_used_at = created_at`.execute(db);
      },
      async down(db: AnyDb) {
        await db.schema.alterTable('sessions').dropColumn('last_used_at').execute();
      },
    },
  };
}
