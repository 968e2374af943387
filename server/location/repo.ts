// Store access of the location reports: one row per device, its latest position.
import type { Kysely } from 'kysely';
import { CENTURY_LIFE, held_by_another, type SessionLife } from '../store/session_life.ts';
import type { Database } from '../store/schema.ts';
import type { DeviceLocationsTable } from './schema.ts';

export function location_repo(db: Kysely<Database>, life: SessionLife = CENTURY_LIFE) {
  return {
    /**
     * Keeps the position unless the device already reported a later one (reports may cross on
     * the way); `user_id` is the account of its session. False, keeping nothing, when the
     * device's row is bound to a live session of another account (or of any, signed out).
     */
    async keep(location: DeviceLocationsTable, user_id: number | null): Promise<boolean> {
      const held = held_by_another('device_locations.session_id', user_id, life);
      // Inside a caller's transaction (the daily budget's) the check and the write join it.
      const in_transaction = <T>(work: (trx: Kysely<Database>) => Promise<T>) =>
        db.isTransaction ? work(db) : db.transaction().execute(work);
      return in_transaction(async (trx) => {
        const bound = await trx
          .selectFrom('device_locations')
          .select('device_uuid')
          .where('device_uuid', '=', location.device_uuid)
          .where(held)
          .executeTakeFirst();
        if (bound) return false;
        await trx
          .insertInto('device_locations')
          .values(location)
          .onConflict((oc) =>
            oc.column('device_uuid').doUpdateSet(location).where('device_locations.position_time', '<=', location.position_time),
          )
          .execute();
        return true;
      });
    },
  };
}
