// Statements of the hottest commands, prepared once beside Kysely: on the embedded store one
// better-sqlite3 statement, on PostgreSQL a named statement each connection of the pool
// prepares once. Their texts use `?` for the parameters, in order.
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';
import { raw_driver } from './database.ts';

export type Row = Record<string, unknown>;

/** `R`: the shape of a row, as both drivers give it (integer columns as numbers, texts as strings). */
export interface Prepared<R extends object = Row> {
  /** the rows a query answers */
  rows(params: unknown[]): Promise<R[]>;
  /** the number of rows a change touched */
  run(params: unknown[]): Promise<number>;
}

const numbered = (sql: string): string => {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
};

/** `name` is unique among the store's prepared statements. */
export function prepare<R extends object = Row>(db: Kysely<Database>, name: string, sql: string): Prepared<R> {
  const raw = raw_driver(db);
  if (raw.dialect === 'postgres') {
    const text = numbered(sql);
    const query = (values: unknown[]) => raw.pool.query({ name: `mervola_${name}`, text, values });
    return {
      rows: async (params) => (await query(params)).rows as R[],
      run: async (params) => (await query(params)).rowCount ?? 0,
    };
  }
  const file = raw.sqlite;
  let statement: ReturnType<typeof file.prepare> | null = null;
  // Kysely's transactions run on the one connection: a statement issued while one is open would
  // read its uncommitted rows, or become part of it. It then waits until the transaction ends.
  const outside_transactions = <T>(work: () => T): Promise<T> =>
    file.inTransaction ? db.connection().execute(async () => work()) : Promise.resolve(work());
  const get = () => (statement ??= file.prepare(sql));
  return {
    rows: (params) => outside_transactions(() => get().all(params) as R[]),
    run: (params) => outside_transactions(() => get().run(params).changes),
  };
}
