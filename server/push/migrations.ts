// Migrations of the push registrations, the delivery queue and the cloud's VAPID key pair
// (kept in the store for every process on one PostgreSQL; the embedded store keeps it in its data folder).
import type { Migration } from 'kysely';
import { id_column_for, type AnyDb, type Dialect } from '../store/migration_kit.ts';

/**
 * Builds the schema steps for push, keyed by migration name, with id columns made to suit the
 * given dialect. Registrations and their regions come from one step, the queue's jobs and
 * deliveries from another, and the key pair from a third. Kysely runs migrations in name order,
 * not in the order written here, so 0026 comes before 0028. The sessions table must exist before
 * 0010 runs, because registrations refer to it.
 */
export function push_migrations(dialect: Dialect): Record<string, Migration> {
  const id_column = id_column_for(dialect);

  return {
    '0010_push': {
      async up(db: AnyDb) {
        // The unique device_uuid allows one row per device, so a second plain insert for the same
        // device fails. The row holds no user id: its link to an account is session_id, and
        // deleting the session empties that link but keeps the registration.
        await id_column(db.schema.createTable('push_registrations'))
          .addColumn('device_uuid', 'text', (col) => col.notNull().unique())
          .addColumn('endpoint', 'text', (col) => col.notNull())
          .addColumn('subscription', 'text', (col) => col.notNull())
          .addColumn('notifications_enabled', 'integer', (col) => col.notNull())
          .addColumn('lang', 'text', (col) => col.notNull().defaultTo(''))
          .addColumn('device_name', 'text', (col) => col.notNull().defaultTo(''))
          .addColumn('device_platform', 'text', (col) => col.notNull().defaultTo(''))
          .addColumn('device_version', 'text', (col) => col.notNull().defaultTo(''))
          .addColumn('session_id', 'integer', (col) => col.references('sessions.id').onDelete('set null'))
          .addColumn('created_at', 'text', (col) => col.notNull())
          .addColumn('updated_at', 'text', (col) => col.notNull())
          .execute();
        await db.schema.createIndex('push_registrations_endpoint').on('push_registrations').column('endpoint').execute();
        // A foreign key does not bring its own index on this side; without this one, deleting a
        // session would scan the table for rows to set to null.
        await db.schema.createIndex('push_registrations_session_id').on('push_registrations').column('session_id').execute();

        await db.schema
          .createTable('push_registration_regions')
          .addColumn('registration_id', 'integer', (col) => col.notNull().references('push_registrations.id').onDelete('cascade'))
          .addColumn('region', 'text', (col) => col.notNull())
          .addPrimaryKeyConstraint('push_registration_regions_pk', ['registration_id', 'region'])
          .execute();
        // The primary key starts with registration_id and is no help in finding a region's
        // devices. This reversed order is, and it suits the paging in notices.ts, which resumes
        // after the last id.
        await db.schema
          .createIndex('push_registration_regions_region')
          .on('push_registration_regions')
          .columns(['region', 'registration_id'])
          .execute();
      },
      async down(db: AnyDb) {
        // Regions go first because they refer to push_registrations.
        await db.schema.dropTable('push_registration_regions').execute();
        await db.schema.dropTable('push_registrations').execute();
      },
    },
    '0028_push_queue': {
      async up(db: AnyDb) {
        // The message is stored once per job: a notice to 1000 devices makes one row here and 1000
        // deliveries.
        await id_column(db.schema.createTable('push_jobs'))
          .addColumn('message', 'text', (col) => col.notNull())
          .addColumn('created_at', 'text', (col) => col.notNull())
          .execute();
        await id_column(db.schema.createTable('push_deliveries'))
          .addColumn('job_id', 'integer', (col) => col.notNull().references('push_jobs.id').onDelete('cascade'))
          // No reference: a dropped registration leaves its deliveries to tell how they ended.
          .addColumn('registration_id', 'integer', (col) => col.notNull())
          .addColumn('origin', 'text', (col) => col.notNull())
          .addColumn('state', 'text', (col) => col.notNull())
          .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
          .addColumn('next_at', 'text', (col) => col.notNull())
          .addColumn('taken_until', 'text')
          .execute();
        // next_at is text and sorts by character, so due times sort correctly only while every
        // writer uses one fixed format.
        await db.schema.createIndex('push_deliveries_due').on('push_deliveries').columns(['state', 'next_at']).execute();
        await db.schema.createIndex('push_deliveries_job').on('push_deliveries').columns(['job_id', 'state']).execute();
      },
      async down(db: AnyDb) {
        await db.schema.dropTable('push_deliveries').execute();
        await db.schema.dropTable('push_jobs').execute();
      },
    },
    '0026_push_keys': {
      async up(db: AnyDb) {
        await db.schema
          .createTable('push_keys')
          .addColumn('name', 'text', (col) => col.primaryKey())
          .addColumn('public_key', 'text', (col) => col.notNull())
          .addColumn('private_key', 'text', (col) => col.notNull())
          .addColumn('created_at', 'text', (col) => col.notNull())
          .execute();
      },
      async down(db: AnyDb) {
        // This deletes the stored key pair. Subscriptions are tied to the public key they were
        // made with, so a new pair cannot reach devices subscribed under the old one.
        await db.schema.dropTable('push_keys').execute();
      },
    },
  };
}
