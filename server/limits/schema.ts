// Table shapes of the attempt counts (PostgreSQL only, see migrations.ts) and of the daily budgets
// of the open endpoints (analytics reports, location reports).
export interface AttemptsTable {
  key: string;
  ticket: string;
  /** milliseconds since 1970 */
  at: number;
}

export interface DailyBudgetsTable {
  /** which budget: "analytics" or "location" */
  name: string;
  /** the day (UTC), YYYY-MM-DD */
  day: string;
  /** what that day has taken of the budget so far: rows written */
  used: number;
}

export interface LimitsTables {
  attempts: AttemptsTable;
  daily_budgets: DailyBudgetsTable;
}
