// Attempt limits counted in PostgreSQL, so that N cloud processes behind a balancer allow each
// limit once between them. An admission locks its three keys (in a fixed order, so two
// admissions never wait on each other in a circle), reads their counts and adds its own rows
// in one transaction: attempts racing through different processes are counted one by one.
import crypto from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../store/schema.ts';
import { attempt_keys, judge, new_ticket, type AttemptLimiter, type Limits } from './attempt_limits.ts';

/** The advisory lock of a key: 64 bits of its hash, as PostgreSQL's bigint. */
function lock_id(key: string): bigint {
  return crypto.createHash('sha256').update(key).digest().readBigInt64BE(0);
}

export function store_attempt_limiter(
  db: Kysely<Database>,
  limits: Limits,
  window_ms: number,
  now: () => number = Date.now,
): AttemptLimiter {
  let next_sweep = 0;

  // Rows past the window are never read again; one process clears them now and then.
  async function sweep(t: number): Promise<void> {
    if (t < next_sweep) return;
    next_sweep = t + window_ms;
    await db
      .deleteFrom('attempts')
      .where('at', '<=', t - window_ms)
      .execute();
  }

  return {
    async admit(attempt) {
      const t = now();
      await sweep(t);
      const keys = attempt_keys(attempt);
      return db.transaction().execute(async (trx) => {
        // Taken one after another in the order of the list, in one round trip.
        const locks = Object.values(keys)
          .map(lock_id)
          .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
        await sql`SELECT pg_advisory_xact_lock(id) FROM unnest(${locks.map(String)}::bigint[]) AS id`.execute(trx);
        const rows = await trx
          .selectFrom('attempts')
          .select(['key', 'at'])
          .where('key', 'in', Object.values(keys))
          .where('at', '>', t - window_ms)
          .orderBy('at')
          .execute();
        const times = (key: string) => rows.filter((row) => row.key === key).map((row) => row.at);
        const verdict = judge(
          { pair: times(keys.pair), address: times(keys.address), client: times(keys.client) },
          limits,
          window_ms,
          t,
          attempt.mails,
        );
        if (!verdict.allowed) return verdict;
        const ticket = new_ticket();
        await trx
          .insertInto('attempts')
          .values(Object.values(keys).map((key) => ({ key, ticket, at: t })))
          .execute();
        return { allowed: true as const, ticket };
      });
    },
    async forgive(ticket) {
      await db.deleteFrom('attempts').where('ticket', '=', ticket).execute();
    },
  };
}
