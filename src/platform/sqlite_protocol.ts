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

/** One unit of work: import a packaged file, open a database, run a statement. */
export type DbStep =
  | { op: 'copy'; name: string; url: string }
  | { op: 'open'; name: string }
  | { op: 'exec'; name: string; sql: string; params: SqlValue[] };

/**
 * A step of a batch; with `needs`, it runs only when that earlier step succeeded; with
 * `unless`, only when that earlier step did not (a rollback after a failed commit).
 */
export type DbBatchStep = DbStep & { needs?: number; unless?: number };

/** What one batch step did; null when it did not run. */
export type DbOutcome = { ok: true; result: SqlResult } | { ok: false; error: SqlError } | null;

export type DbRequest =
  | ({ id: number } & DbStep)
  // Several steps in one round trip, each reporting its own outcome.
  | { id: number; op: 'batch'; steps: DbBatchStep[] }
  // Takes the persistent storage: sent once this window owns the databases.
  | { id: number; op: 'attach' }
  // Closes every database and gives the storage up for another window.
  | { id: number; op: 'release' };

export type DbReply =
  | { id: number; ok: true; result: SqlResult }
  | { id: number; ok: true; outcomes: DbOutcome[] }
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
