// Table shape of the analytics collector: screen views and card events, nothing that names a person.
import type { Generated } from 'kysely';

export interface AnalyticsEventsTable {
  id: Generated<number>;
  /** the day of receipt, YYYY-MM-DD (UTC) */
  day: string;
  /** "screen" or "event" */
  kind: string;
  /** the screen's name (screen views) */
  name: string;
  category: string;
  action: string;
  label: string;
  value: number;
}

export interface AnalyticsTables {
  analytics_events: AnalyticsEventsTable;
}
