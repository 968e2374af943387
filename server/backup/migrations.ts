// Migration of card backups.
import type { Migration } from 'kysely';
import { id_column_for, type AnyDb, type Dialect } from '../store/migration_kit.ts';

/**
 * Only the id column depends on the dialect; the other columns and the index are declared the same
 * for each store.
 */
export function backup_migrations(dialect: Dialect): Record<string, Migration> {
  const id_column = id_column_for(dialect);
  return {
    '0004_backups': {
      async up(db: AnyDb) {
        // Deleting a user takes the backup rows along. shop_id has no foreign key, so a card may
        // name a shop the catalogue lacks; the left join in the repo then reads its shop as null.
        await id_column(db.schema.createTable('backup_cards'))
          .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('position', 'integer', (col) => col.notNull())
          .addColumn('shop_id', 'integer', (col) => col.notNull())
          .addColumn('name', 'text', (col) => col.notNull())
          .addColumn('number', 'text', (col) => col.notNull())
          .addColumn('notes', 'text', (col) => col.notNull())
          .addColumn('share', 'integer', (col) => col.notNull())
          .addColumn('barcode_format', 'text', (col) => col.notNull())
          .addColumn('used_num', 'integer', (col) => col.notNull())
          .addColumn('date_last_used', 'text', (col) => col.notNull())
          .addColumn('custom', 'integer', (col) => col.notNull())
          .execute();
        // Matches how a backup is read, filtered by user and ordered by position. It isn't unique,
        // so distinct positions come from replace() numbering the cards.
        await db.schema.createIndex('backup_cards_user').on('backup_cards').columns(['user_id', 'position']).execute();
      },
      async down(db: AnyDb) {
        await db.schema.dropTable('backup_cards').execute();
      },
    },
  };
}
