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

export type DbRequest =
  | { id: number; op: 'copy'; name: string; url: string }
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'exec'; name: string; sql: string; params: SqlValue[] };

export type DbReply = { id: number; ok: true; result: SqlResult } | { id: number; ok: false; error: SqlError };

/** Where the replies of a request queue go, and how requests reach it. */
export interface DbTransport {
  post(request: DbRequest): void;
  on_reply(handler: (reply: DbReply) => void): void;
}
