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
    // One admission in one round trip: the keys' locks, their counts read after the locks are
    // held (each statement of a volatile function sees what committed before it), the verdict
    // of attempt_limits.ts's judge(), and the attempt's rows, in the statement's own transaction.
    // Answers the milliseconds to wait, 0 when the attempt is admitted and counted.
    '0029_attempt_admit': {
      async up(db: AnyDb) {
        if (dialect !== 'postgres') return;
        await sql`
          CREATE FUNCTION mervola_attempt_admit(
            keys text[], locks bigint[], t double precision, window_ms double precision,
            per_address integer, per_address_total integer, per_client integer, mails boolean, ticket text
          ) RETURNS double precision LANGUAGE plpgsql VOLATILE AS $$
          DECLARE
            pair double precision[];
            address double precision[];
            client double precision[];
            wait double precision := 0;
            under double precision;
          BEGIN
            PERFORM pg_advisory_xact_lock(id) FROM unnest(locks) AS id ORDER BY id;
            SELECT coalesce(array_agg(at ORDER BY at), '{}') INTO pair FROM attempts WHERE key = keys[1] AND at > t - window_ms;
            SELECT coalesce(array_agg(at ORDER BY at), '{}') INTO address FROM attempts WHERE key = keys[2] AND at > t - window_ms;
            SELECT coalesce(array_agg(at ORDER BY at), '{}') INTO client FROM attempts WHERE key = keys[3] AND at > t - window_ms;
            IF cardinality(pair) >= per_address THEN
              wait := greatest(wait, pair[cardinality(pair) - per_address + 1] + window_ms - t);
            END IF;
            IF cardinality(client) >= per_client THEN
              wait := greatest(wait, client[cardinality(client) - per_client + 1] + window_ms - t);
            END IF;
            IF cardinality(address) >= per_address_total AND (mails OR cardinality(pair) > 0) THEN
              under := address[cardinality(address) - per_address_total + 1] + window_ms - t;
              wait := greatest(wait, CASE WHEN mails THEN under ELSE least(under, pair[cardinality(pair)] + window_ms - t) END);
            END IF;
            IF wait > 0 THEN
              RETURN wait;
            END IF;
            INSERT INTO attempts (key, ticket, at) SELECT k, ticket, t FROM unnest(keys) AS k;
            RETURN 0;
          END
          $$`.execute(db);
      },
      async down(db: AnyDb) {
        if (dialect !== 'postgres') return;
        await sql`DROP FUNCTION mervola_attempt_admit`.execute(db);
      },
    },
  };
}
