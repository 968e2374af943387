// Migration of the location reports.
import { sql, type Migration } from 'kysely';
import type { AnyDb, Dialect } from '../store/migration_kit.ts';

export function location_migrations(dialect: Dialect): Record<string, Migration> {
  // PostgreSQL's own `real` has four bytes, about six reliable digits, and would round 52.520008;
  // SQLite's has eight.
  const real = dialect === 'postgres' ? sql`double precision` : sql`real`;

  return {
    '0013_locations': {
      async up(db: AnyDb) {
        // The primary key is what the repo's upsert conflicts on, which keeps one row per device.
        // Deleting a session sets `session_id` to null, so the position outlives it.
        // `position_time` holds fixed-width UTC text, so comparing it as text follows time.
        await db.schema
          .createTable('device_locations')
          .addColumn('device_uuid', 'text', (col) => col.primaryKey())
          .addColumn('device_platform', 'text', (col) => col.notNull().defaultTo(''))
          .addColumn('session_id', 'integer', (col) => col.references('sessions.id').onDelete('set null'))
          .addColumn('regions', 'text', (col) => col.notNull().defaultTo(''))
          .addColumn('latitude', real, (col) => col.notNull())
          .addColumn('longitude', real, (col) => col.notNull())
          .addColumn('accuracy', real)
          .addColumn('position_time', 'text', (col) => col.notNull())
          .addColumn('received_at', 'text', (col) => col.notNull())
          .execute();
      },
      async down(db: AnyDb) {
        await db.schema.dropTable('device_locations').execute();
      },
    },
  };
}
