// Migration of friendships and friend requests.
import { sql, type Migration } from 'kysely';
import { id_column_for, type AnyDb, type Dialect } from '../store/migration_kit.ts';

/**
 * The dialect is captured by each `up` and `down` below, so a migration must be undone with the
 * dialect it was applied with.
 */
export function friends_migrations(dialect: Dialect): Record<string, Migration> {
  const id_column = id_column_for(dialect);
  return {
    '0005_friends': {
      async up(db: AnyDb) {
        // The table does not check that `user_lo` is the smaller id; writers have to order the
        // pair. Otherwise (3, 7) and (7, 3) would both pass the unique constraint as two
        // relations.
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

        // The second change counter: friendships and the names friends are shown with. The
        // store keeps it itself, since names change through the account commands.
        await sql`INSERT INTO share_generation (id, value) VALUES (2, 1)`.execute(db);
        // An UPDATE that matches no row changes nothing and raises no error, so the row with id 2
        // has to be inserted before the triggers count on it.
        const bump = 'UPDATE share_generation SET value = value + 1 WHERE id = 2';
        // The position in this list becomes the trigger's name, and `down` pairs the same
        // positions with tables, so both lists must keep one order. `UPDATE OF` leaves the counter
        // alone when an account update sets none of the three columns.
        const watched = [
          'INSERT ON friendships',
          'UPDATE ON friendships',
          'DELETE ON friendships',
          'UPDATE OF email, first_name, last_name ON users',
        ];
        // Postgres triggers can only call a function, so it must exist before the loop creates
        // them. The result of an AFTER trigger is ignored, hence `RETURN NULL`.
        if (dialect === 'postgres') {
          await sql
            .raw(`CREATE FUNCTION friends_changed() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${bump}; RETURN NULL; END $$`)
            .execute(db);
        }
        for (const [i, event] of watched.entries()) {
          // Postgres bumps once per statement, even one that touches no row, while SQLite bumps
          // once per row: deleting three rows adds 1 or 3. Only a changed value means something,
          // not by how much.
          const body = dialect === 'postgres' ? 'FOR EACH STATEMENT EXECUTE FUNCTION friends_changed()' : `BEGIN ${bump}; END`;
          await sql.raw(`CREATE TRIGGER friends_changed_${i} AFTER ${event} ${body}`).execute(db);
        }
      },
      async down(db: AnyDb) {
        for (const [i, table] of ['friendships', 'friendships', 'friendships', 'users'].entries()) {
          await sql.raw(`DROP TRIGGER friends_changed_${i}${dialect === 'postgres' ? ` ON ${table}` : ''}`).execute(db);
        }
        // Postgres refuses to drop a function that triggers still use, so this follows the loop.
        if (dialect === 'postgres') await sql`DROP FUNCTION friends_changed()`.execute(db);
        await sql`DELETE FROM share_generation WHERE id = 2`.execute(db);
        await db.schema.dropTable('friendships').execute();
      },
    },

    // Requests to an address with no account yet, kept so that such an address is answered
    // as a known one; and when each user last told another of a request.
    '0022_friend_invites': {
      async up(db: AnyDb) {
        await id_column(db.schema.createTable('friend_invites'))
          .addColumn('requester_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('email', 'text', (col) => col.notNull())
          .addColumn('email_norm', 'text', (col) => col.notNull())
          .addColumn('created_at', 'text', (col) => col.notNull())
          .addUniqueConstraint('friend_invites_pair', ['requester_id', 'email_norm'])
          .execute();
        // The unique index starts with `requester_id` and cannot serve `claim_invites`, which
        // looks up by `email_norm` alone.
        await db.schema.createIndex('friend_invites_email_norm').on('friend_invites').column('email_norm').execute();
        // The key has a direction: 3 telling 7 and 7 telling 3 are separate rows. Nothing here
        // refers to `friendships`, so the row outlives a deleted request and still holds back the
        // next notice.
        await db.schema
          .createTable('friend_notices')
          .addColumn('from_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('to_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('sent_at', 'text', (col) => col.notNull())
          .addPrimaryKeyConstraint('friend_notices_pk', ['from_id', 'to_id'])
          .execute();
      },
      async down(db: AnyDb) {
        await db.schema.dropTable('friend_notices').execute();
        await db.schema.dropTable('friend_invites').execute();
      },
    },
  };
}
