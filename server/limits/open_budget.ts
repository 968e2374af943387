// The budgets of the endpoints anyone with the app's (public) key may write to: a rate per
// client (an IPv4 address or an IPv6 /64), counted by the attempt limits, and a total of rows
// per day, counted in the store so that processes sharing one PostgreSQL spend it once
// between them. A report past the day's budget is dropped; the drops reach the log as one
// line when the budget is spent and one summary line when the day (or the process) ends.
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../store/schema.ts';
import type { AttemptLimiter } from './attempt_limits.ts';
import { client_group } from '../client_group.ts';
import { request_error } from '../request_error.ts';

export interface OpenBudgetOptions {
  /** the budget's name in the store and the log */
  name: string;
  db: Kysely<Database>;
  /** counts the reports of each client; its limits are per minute */
  limiter: AttemptLimiter;
  rows_per_day: number;
  log: FastifyBaseLogger;
  now: () => number;
}

export interface OpenBudget {
  /**
   * Takes `rows` rows of `client`'s report from the day's budget and has `keep` write them in
   * the same transaction: false when the budget cannot take them (the report is dropped and
   * counted). A client over its rate is refused (429).
   */
  admit(client: string, rows: number, keep: (trx: Kysely<Database>) => Promise<void>): Promise<boolean>;
  /** Writes the summary of the drops not told yet. */
  flush(): void;
}

export const OPEN_RATE_WINDOW_MS = 60_000;
export const TOO_MANY_REPORTS = 'Too many reports. Please try again later.';
export const BUDGET_SPENT = 'Daily report limit reached';
// Counts of past days are kept this long: enough to read back what a day took.
const KEEP_COUNTS_DAYS = 7;

export const day_of = (ms: number): string => new Date(ms).toISOString().slice(0, 10);

export function open_budget(options: OpenBudgetOptions): OpenBudget {
  const { name, db, log } = options;
  // The day whose row is made (or being made), and the day known to be spent, in this process.
  let row_day: { day: string; made: Promise<void> } = { day: '', made: Promise.resolve() };
  let spent_day = '';
  const drops = { day: '', reports: 0, rows: 0 };

  function flush(): void {
    if (drops.reports === 0) return;
    log.warn(
      { budget: name, day: drops.day, dropped_reports: drops.reports, dropped_rows: drops.rows },
      'Reports dropped over the daily budget',
    );
    drops.reports = 0;
    drops.rows = 0;
  }

  function count_drop(day: string, rows: number): void {
    if (drops.reports === 0)
      log.warn(
        { budget: name, day, rows_per_day: options.rows_per_day },
        'Daily budget reached: reports that do not fit are dropped until the next day',
      );
    drops.reports++;
    drops.rows += rows;
  }

  async function new_day(day: string): Promise<void> {
    await db
      .insertInto('daily_budgets')
      .values({ name, day, used: 0 })
      .onConflict((oc) => oc.columns(['name', 'day']).doNothing())
      .execute();
    await db
      .deleteFrom('daily_budgets')
      .where('name', '=', name)
      .where('day', '<', day_of(options.now() - KEEP_COUNTS_DAYS * 86400_000))
      .execute();
  }

  async function take(day: string, rows: number, keep: (trx: Kysely<Database>) => Promise<void>): Promise<boolean> {
    if (row_day.day !== day) {
      // A failed making is tried again by the next report.
      const made = new_day(day).catch((err: unknown) => {
        if (row_day.made === made) row_day = { day: '', made: Promise.resolve() };
        throw err;
      });
      row_day = { day, made };
    }
    await row_day.made;
    const taken = await db.transaction().execute(async (trx) => {
      const result = await trx
        .updateTable('daily_budgets')
        .set((eb) => ({ used: eb('used', '+', rows) }))
        .where('name', '=', name)
        .where('day', '=', day)
        .where((eb) => eb(eb('used', '+', rows), '<=', options.rows_per_day))
        .executeTakeFirst();
      if (result.numUpdatedRows === 0n) return false;
      await keep(trx);
      return true;
    });
    if (taken) return true;
    const row = await db
      .selectFrom('daily_budgets')
      .select('used')
      .where('name', '=', name)
      .where('day', '=', day)
      .executeTakeFirst();
    // Spent for good once not one more row fits: later reports of the day skip the store.
    if (row && Number(row.used) >= options.rows_per_day) spent_day = day;
    return false;
  }

  return {
    async admit(client, rows, keep) {
      const day = day_of(options.now());
      if (drops.day !== day) {
        flush();
        drops.day = day;
      }
      // A spent day drops at once: a flood then costs the store nothing, not even its counts.
      if (spent_day !== day) {
        const group = client_group(client);
        const admission = await options.limiter.admit({ command: name, address: group, client: group });
        if (!admission.allowed) throw request_error(429, TOO_MANY_REPORTS);
        if (await take(day, rows, keep)) return true;
      }
      count_drop(day, rows);
      return false;
    },
    flush,
  };
}
