// Migrations of shared cards (with their regions and the change counter) and of the
// reports and holds that decide which numbers others receive.
import { sql, type Migration } from 'kysely';
import { id_column_for, type AnyDb, type Dialect } from '../store/migration_kit.ts';

export function sharing_migrations(dialect: Dialect): Record<string, Migration> {
  const id_column = id_column_for(dialect);

  return {
    '0002_shared_cards': {
      async up(db: AnyDb) {
        await id_column(db.schema.createTable('shared_cards'))
          .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('shop_id', 'integer', (col) => col.notNull())
          .addColumn('number', 'text', (col) => col.notNull())
          .addColumn('name', 'text', (col) => col.notNull().defaultTo(''))
          .addColumn('barcode_format', 'text', (col) => col.notNull().defaultTo(''))
          .addColumn('notes', 'text', (col) => col.notNull().defaultTo(''))
          .addColumn('custom', 'integer', (col) => col.notNull().defaultTo(0))
          .addColumn('friends_only', 'integer', (col) => col.notNull().defaultTo(0))
          .addColumn('shared_at', 'text', (col) => col.notNull())
          .addColumn('updated_at', 'text', (col) => col.notNull())
          .addUniqueConstraint('shared_cards_owner_card', ['user_id', 'shop_id', 'number'])
          .execute();
        await db.schema.createIndex('shared_cards_shop_number').on('shared_cards').columns(['shop_id', 'number']).execute();
        // A signed-in asker's friends' friends-only cards, read at every get_cards.
        await db.schema
          .createIndex('shared_cards_friends_only')
          .on('shared_cards')
          .column('user_id')
          .where(sql.ref('friends_only'), '=', 1)
          .execute();

        await db.schema
          .createTable('shared_card_regions')
          .addColumn('card_id', 'integer', (col) => col.notNull().references('shared_cards.id').onDelete('cascade'))
          .addColumn('region', 'text', (col) => col.notNull())
          .addPrimaryKeyConstraint('shared_card_regions_pk', ['card_id', 'region'])
          .execute();
        // get_cards starts from the requested regions.
        await db.schema
          .createIndex('shared_card_regions_region')
          .on('shared_card_regions')
          .columns(['region', 'card_id'])
          .execute();

        await db.schema
          .createTable('share_generation')
          .addColumn('id', 'integer', (col) => col.primaryKey())
          .addColumn('value', 'integer', (col) => col.notNull())
          .execute();
        await sql`INSERT INTO share_generation (id, value) VALUES (1, 1)`.execute(db);
      },
      async down(db: AnyDb) {
        await db.schema.dropTable('share_generation').execute();
        await db.schema.dropTable('shared_card_regions').execute();
        await db.schema.dropTable('shared_cards').execute();
      },
    },

    '0006_reports': {
      async up(db: AnyDb) {
        await db.schema
          .createTable('card_reports')
          .addColumn('shop_id', 'integer', (col) => col.notNull())
          .addColumn('number', 'text', (col) => col.notNull())
          .addColumn('reporter', 'text', (col) => col.notNull())
          .addColumn('reported_at', 'text', (col) => col.notNull())
          .addPrimaryKeyConstraint('card_reports_pk', ['shop_id', 'number', 'reporter'])
          .execute();
        await db.schema
          .createTable('share_holds')
          .addColumn('shop_id', 'integer', (col) => col.notNull())
          .addColumn('number', 'text', (col) => col.notNull())
          .addColumn('held_at', 'text', (col) => col.notNull())
          .addPrimaryKeyConstraint('share_holds_pk', ['shop_id', 'number'])
          .execute();
      },
      async down(db: AnyDb) {
        await db.schema.dropTable('share_holds').execute();
        await db.schema.dropTable('card_reports').execute();
      },
    },

    // Reports of anonymous devices could be made up at will: they weigh nothing from now on.
    '0021_report_weights': {
      async up(db: AnyDb) {
        await db.schema
          .alterTable('card_reports')
          .addColumn('weight', 'integer', (col) => col.notNull().defaultTo(1))
          .execute();
        await sql`UPDATE card_reports SET weight = 0 WHERE reporter LIKE 'device:%'`.execute(db);
        await sql`UPDATE share_generation SET value = value + 1 WHERE id = 1`.execute(db);
      },
      async down(db: AnyDb) {
        await db.schema.alterTable('card_reports').dropColumn('weight').execute();
      },
    },

    // What each shared-card change touched, so that a process's get_cards caches drop only
    // that: the third counter of share_generation moves with every such change, and each
    // scope it touched (`region:<code>`, `user:<id>`) takes the counter's new value.
    '0030_shared_card_versions': {
      async up(db: AnyDb) {
        await db.schema
          .createTable('shared_card_versions')
          .addColumn('scope', 'text', (col) => col.primaryKey())
          .addColumn('value', 'integer', (col) => col.notNull())
          .execute();
        // A process reads the scopes changed since the counter it knows.
        await db.schema.createIndex('shared_card_versions_value').on('shared_card_versions').column('value').execute();
        await sql`INSERT INTO share_generation (id, value) VALUES (3, 1)`.execute(db);
      },
      async down(db: AnyDb) {
        await sql`DELETE FROM share_generation WHERE id = 3`.execute(db);
        await db.schema.dropTable('shared_card_versions').execute();
      },
    },
  };
}
