// Messages between the page and the database worker. Shared by both sides, so it
// imports nothing from either.

export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlError {
  message: string;
  code: number;
}

export interface SqlResult {
  rows: SqlRow[];
  insert_id: number;
  rows_affected: number;
}

/**
 * One unit of work: import a packaged file, open a database, run a statement. With
 * `tables`, a packaged database must hold those tables: a copy fetches the file again
 * when the one in place lacks them (a download that failed leaves an empty file), and an
 * open fails, rather than create the file, when it is absent or lacks them.
 */
export type DbStep =
  | { op: 'copy'; name: string; url: string; tables?: string[] }
  | { op: 'open'; name: string; tables?: string[] }
  | { op: 'exec'; name: string; sql: string; params: SqlValue[] };

/**
 * A step of a batch; with `needs`, it runs only when that earlier step succeeded; with
 * `unless`, only when that earlier step did not (a rollback after a failed commit).
 */
export type DbBatchStep = DbStep & { needs?: number; unless?: number };

/**
 * One statement of a transaction: run once with `params`, or, with `rows`, prepared once
 * and run once per entry of `rows` (its result then holds every run's rows and changes).
 */
export interface DbTxStatement {
  sql: string;
  params?: SqlValue[];
  rows?: SqlValue[][];
}

/** What one batch step did; null when it did not run. */
export type DbOutcome = { ok: true; result: SqlResult } | { ok: false; error: SqlError } | null;

export type DbRequest =
  | ({ id: number } & DbStep)
  // Several steps in one round trip, each reporting its own outcome.
  | { id: number; op: 'batch'; steps: DbBatchStep[] }
  // Statements on one database applied all together or not at all, before any later request.
  | { id: number; op: 'transaction'; name: string; statements: DbTxStatement[] }
  // Takes the persistent storage: sent once this window owns the databases.
  | { id: number; op: 'attach' }
  // Closes every database and gives the storage up for another window.
  | { id: number; op: 'release' };

export type DbReply =
  | { id: number; ok: true; result: SqlResult }
  | { id: number; ok: true; outcomes: DbOutcome[] }
  | { id: number; ok: true; results: SqlResult[] }
  | { id: number; ok: false; error: SqlError };

/** Sent by the worker when SQLite itself cannot run there: no request will ever succeed. */
export interface DbFatal {
  fatal: SqlError;
}

/** Where the replies of a request queue go, and how requests reach it. */
export interface DbTransport {
  post(request: DbRequest): void;
  on_reply(handler: (reply: DbReply) => void): void;
  /** Reports once that the service is gone (failed to load, crashed). */
  on_lost?(handler: (error: SqlError) => void): void;
  /** Ends the service for good. */
  close?(): void;
}
