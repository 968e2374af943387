// Store access of the location reports: one row per device, its latest position.
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';
import type { DeviceLocationsTable } from './schema_locations.ts';

export function location_repo(db: Kysely<Database>) {
  return {
    /** Keeps the position unless the device already reported a later one (reports may cross on the way). */
    async keep(location: DeviceLocationsTable): Promise<void> {
      await db
        .insertInto('device_locations')
        .values(location)
        .onConflict((oc) =>
          oc.column('device_uuid').doUpdateSet(location).where('device_locations.position_time', '<=', location.position_time),
        )
        .execute();
    },
  };
}

export type LocationRepo = ReturnType<typeof location_repo>;
