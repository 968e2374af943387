// Store access of push delivery: registrations by device, and whom a notice reaches.
import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../store/schema.ts';
import type { PushRegistrationsTable } from './schema.ts';
import { sql } from 'kysely';
import { CENTURY_LIFE, held_by_another, live_params, type SessionLife } from '../store/session_life.ts';

/** A device's registration as a request gives it; the store adds its id and times. */
export type Registration = Omit<Selectable<PushRegistrationsTable>, 'id' | 'created_at' | 'updated_at'>;

/** A registration to send to. */
export type Recipient = Pick<Selectable<PushRegistrationsTable>, 'id' | 'subscription' | 'lang'>;

export function push_repo(db: Kysely<Database>, life: SessionLife = CENTURY_LIFE) {
  return {
    /**
     * Keeps the device's one registration with its regions, replacing what it had, all or
     * nothing; `user_id` is the account of its session. A registration bound to a live
     * session of another account (or of any, for a signed-out request) is left as it is:
     * null then.
     */
    async register(registration: Registration, user_id: number | null, regions: string[], now: string): Promise<number | null> {
      return db.transaction().execute(async (trx) => {
        const { device_uuid, ...settings } = registration;
        const row = await trx
          .insertInto('push_registrations')
          .values({ ...registration, created_at: now, updated_at: now })
          .onConflict((oc) =>
            oc
              .column('device_uuid')
              .doUpdateSet({ ...settings, updated_at: now })
              .where(sql<boolean>`NOT ${held_by_another('push_registrations.session_id', user_id, life)}`),
          )
          .returning('id')
          .executeTakeFirst();
        if (!row) return null;
        const { id } = row;
        // A subscription belongs to one device: an earlier device id of the same browser goes.
        await trx
          .deleteFrom('push_registrations')
          .where('endpoint', '=', registration.endpoint)
          .where('device_uuid', '!=', device_uuid)
          .execute();
        await trx.deleteFrom('push_registration_regions').where('registration_id', '=', id).execute();
        if (regions.length) {
          await trx
            .insertInto('push_registration_regions')
            .values(regions.map((region) => ({ registration_id: id, region })))
            .onConflict((oc) => oc.doNothing())
            .execute();
        }
        return id;
      });
    },

    /** The devices where the user is signed in on a live session and wants notifications. */
    async user_recipients(user_id: number): Promise<Recipient[]> {
      return db
        .selectFrom('push_registrations as r')
        .innerJoin('sessions as s', 's.id', 'r.session_id')
        .select(['r.id', 'r.subscription', 'r.lang'])
        .where('s.user_id', '=', user_id)
        .where('s.revoked_at', 'is', null)
        .where('s.created_at', '>', live_params(life)[0])
        .where('s.last_used_at', '>', live_params(life)[1])
        .where('r.notifications_enabled', '=', 1)
        .orderBy('r.id')
        .execute();
    },

    /** One page of the devices that follow a region and want notifications, in id order after `after_id`. */
    async region_recipients(region: string, after_id: number, limit: number, lang: string | null): Promise<Recipient[]> {
      let query = db
        .selectFrom('push_registration_regions as g')
        .innerJoin('push_registrations as r', 'r.id', 'g.registration_id')
        .select(['r.id', 'r.subscription', 'r.lang'])
        .where('g.region', '=', region)
        .where('g.registration_id', '>', after_id)
        .where('r.notifications_enabled', '=', 1);
      if (lang !== null) query = query.where('r.lang', '=', lang);
      return query.orderBy('g.registration_id').limit(limit).execute();
    },

    /** Drops a registration whose subscription the push service no longer knows. */
    async drop(id: number): Promise<void> {
      await db.deleteFrom('push_registrations').where('id', '=', id).execute();
    },
  };
}

export type PushRepo = ReturnType<typeof push_repo>;
