// Table shapes of the attempt counts (PostgreSQL only, see migrations_limits.ts).
export interface AttemptsTable {
  key: string;
  ticket: string;
  /** milliseconds since 1970 */
  at: number;
}

export interface LimitsTables {
  attempts: AttemptsTable;
}
