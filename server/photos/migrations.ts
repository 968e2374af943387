// Migrations of the photos uploaded of shared cards.
import type { Migration } from 'kysely';
import { id_column_for, type AnyDb, type Dialect } from '../store/migration_kit.ts';

export function photos_migrations(dialect: Dialect): Record<string, Migration> {
  const id_column = id_column_for(dialect);

  // Kysely records applied migrations by name and runs them in alphabetical order, so this key
  // must not change once a database has it.
  return {
    '0014_photos': {
      async up(db: AnyDb) {
        // `data` may be null: PostgreSQL keeps the picture's bytes there, while on SQLite they are
        // in a file called `name`, which is why that column is unique.
        await id_column(db.schema.createTable('card_photos'))
          .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('shop_id', 'integer', (col) => col.notNull())
          .addColumn('number', 'text', (col) => col.notNull())
          .addColumn('photo_type', 'text', (col) => col.notNull())
          .addColumn('name', 'text', (col) => col.notNull().unique())
          .addColumn('content_type', 'text', (col) => col.notNull())
          .addColumn('size', 'integer', (col) => col.notNull())
          .addColumn('data', dialect === 'postgres' ? 'bytea' : 'blob')
          .addColumn('created_at', 'text', (col) => col.notNull())
          // A new picture of a side replaces the one before.
          .addUniqueConstraint('card_photos_side', ['user_id', 'shop_id', 'number', 'photo_type'])
          .execute();
      },
      async down(db: AnyDb) {
        // On PostgreSQL this deletes the pictures too; on SQLite their files stay in the folder.
        await db.schema.dropTable('card_photos').execute();
      },
    },
  };
}
