// Table shape of the daily budgets of the open endpoints (analytics reports, location reports).
export interface DailyBudgetsTable {
  /** which budget: "analytics" or "location" */
  name: string;
  /** the day (UTC), YYYY-MM-DD */
  day: string;
  /** what that day has taken of the budget so far: rows written */
  used: number;
}

export interface BudgetsTables {
  daily_budgets: DailyBudgetsTable;
}
