// Store access of the push delivery queue: a job per shop notice, a row per device. A process
// takes due rows under a lease (FOR UPDATE SKIP LOCKED on PostgreSQL, so processes never take
// the same row; the embedded store has one writer and takes them in one transaction), and
// finishes a row only once the push service answered, so a process that dies leaves its rows
// to be taken again when the lease runs out.
import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../store/schema.ts';
import type { PushDeliveriesTable, PushJobsTable, PushRegistrationsTable } from './schema.ts';
import type { Dialect } from '../store/migration_kit.ts';

export type TakenDelivery = Pick<Selectable<PushDeliveriesTable>, 'id' | 'job_id' | 'registration_id' | 'origin' | 'attempts'> &
  Pick<Selectable<PushJobsTable>, 'message'> & {
    /** null when the registration is gone meanwhile */
    subscription: Selectable<PushRegistrationsTable>['subscription'] | null;
  };

export interface JobProgress {
  id: number;
  created_at: string;
  sent: number;
  gone: number;
  failed: number;
  waiting: number;
}

export function push_queue_repo(db: Kysely<Database>, dialect: Dialect) {
  return {
    /** Makes a job of `message` for the registrations; its id. */
    async enqueue(message: string, registrations: { id: number; endpoint: string }[], now: string): Promise<number> {
      return db.transaction().execute(async (trx) => {
        const { id } = await trx
          .insertInto('push_jobs')
          .values({ message, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        for (let at = 0; at < registrations.length; at += 500) {
          const rows = registrations.slice(at, at + 500).map((r) => ({
            job_id: id,
            registration_id: r.id,
            origin: new URL(r.endpoint).origin,
            state: 'queued',
            attempts: 0,
            next_at: now,
            taken_until: null,
          }));
          if (rows.length) await trx.insertInto('push_deliveries').values(rows).execute();
        }
        return id;
      });
    },

    /** Takes up to `limit` due rows not held by a live lease, holding them until `lease_until`. */
    async take(limit: number, now: string, lease_until: string): Promise<TakenDelivery[]> {
      const ids = await db.transaction().execute(async (trx) => {
        const due = await trx
          .selectFrom('push_deliveries')
          .select('id')
          .where('state', '=', 'queued')
          .where('next_at', '<=', now)
          .where((eb) => eb.or([eb('taken_until', 'is', null), eb('taken_until', '<', now)]))
          .orderBy('id')
          .limit(limit)
          .$if(dialect === 'postgres', (q) => q.forUpdate().skipLocked())
          .execute();
        const taken = due.map((r) => r.id);
        if (taken.length)
          await trx
            .updateTable('push_deliveries')
            .set((eb) => ({ taken_until: lease_until, attempts: eb('attempts', '+', 1) }))
            .where('id', 'in', taken)
            .execute();
        return taken;
      });
      if (!ids.length) return [];
      return db
        .selectFrom('push_deliveries as d')
        .innerJoin('push_jobs as j', 'j.id', 'd.job_id')
        .leftJoin('push_registrations as r', 'r.id', 'd.registration_id')
        .select(['d.id', 'd.job_id', 'd.registration_id', 'd.origin', 'd.attempts', 'j.message', 'r.subscription'])
        .where('d.id', 'in', ids)
        .orderBy('d.id')
        .execute();
    },

    /** The push service answered: the row is done. */
    async finish(id: number, state: 'sent' | 'gone' | 'failed'): Promise<void> {
      await db.updateTable('push_deliveries').set({ state, taken_until: null }).where('id', '=', id).execute();
    },

    /** The row goes back to the queue, not to be taken before `next_at`; `unsent`: its attempt is not counted. */
    async put_back(id: number, next_at: string, unsent: boolean): Promise<void> {
      await db
        .updateTable('push_deliveries')
        .set((eb) => ({ next_at, taken_until: null, attempts: unsent ? eb('attempts', '-', 1) : eb.ref('attempts') }))
        .where('id', '=', id)
        .execute();
    },

    /** The jobs, newest first, with how far each has got. */
    async progress(job_id?: number): Promise<JobProgress[]> {
      const jobs = await db
        .selectFrom('push_jobs')
        .select(['id', 'created_at'])
        .$if(job_id !== undefined, (q) => q.where('id', '=', job_id!))
        .orderBy('id', 'desc')
        .limit(20)
        .execute();
      if (!jobs.length) return [];
      const counts = await db
        .selectFrom('push_deliveries')
        .select(['job_id', 'state', (eb) => eb.fn.countAll<number | string>().as('n')])
        .where(
          'job_id',
          'in',
          jobs.map((j) => j.id),
        )
        .groupBy(['job_id', 'state'])
        .execute();
      return jobs.map((job) => {
        const of = (state: string) => Number(counts.find((c) => c.job_id === job.id && c.state === state)?.n ?? 0);
        return { ...job, sent: of('sent'), gone: of('gone'), failed: of('failed'), waiting: of('queued') };
      });
    },
  };
}

export type PushQueueRepo = ReturnType<typeof push_queue_repo>;
