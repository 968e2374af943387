// Attempt limits counted in PostgreSQL, so that N cloud processes behind a balancer allow each
// limit once between them. An admission locks its three keys (in a fixed order, so two
// admissions never wait on each other in a circle), reads their counts and adds its own rows
// in one statement (the store's function mervola_attempt_admit, migrations_limits.ts): attempts
// racing through different processes are counted one by one, at one round trip each.
import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../store/schema.ts';
import { attempt_keys, new_ticket, type AttemptLimiter, type Limits } from './attempt_limits.ts';
import { prepare } from '../store/prepared.ts';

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

  const admit = prepare<{ wait_ms: number }>(
    db,
    'attempt_admit',
    'SELECT mervola_attempt_admit(?::text[], ?::bigint[], ?, ?, ?, ?, ?, ?, ?) AS wait_ms',
  );

  return {
    async admit(attempt) {
      const t = now();
      await sweep(t);
      const keys = attempt_keys(attempt);
      const ticket = new_ticket();
      const [{ wait_ms }] = await admit.rows([
        [keys.pair, keys.address, keys.client],
        Object.values(keys).map((key) => String(lock_id(key))),
        t,
        window_ms,
        limits.per_address,
        limits.per_address_total,
        limits.per_client,
        attempt.mails ?? false,
        ticket,
      ]);
      return wait_ms > 0 ? { allowed: false, retry_after_s: Math.ceil(wait_ms / 1000) } : { allowed: true, ticket };
    },
    async forgive(ticket) {
      await db.deleteFrom('attempts').where('ticket', '=', ticket).execute();
    },
  };
}
