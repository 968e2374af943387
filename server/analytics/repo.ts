// Store access of the analytics collector.
import { sql, type Kysely, type Selectable } from 'kysely';
import type { Database } from '../store/schema.ts';
import type { AnalyticsEventsTable } from './schema.ts';

export type AnalyticsEvent =
  { kind: 'screen'; name: string } | { kind: 'event'; category: string; action: string; label: string; value: number };

/** Events of one day and kind counted together, their values summed. */
export type ReportLine = Omit<Selectable<AnalyticsEventsTable>, 'id' | 'value'> & { count: number; value_total: number };

export function analytics_repo(db: Kysely<Database>) {
  return {
    async add(day: string, events: AnalyticsEvent[]): Promise<void> {
      await db
        .insertInto('analytics_events')
        .values(
          events.map((e) =>
            e.kind === 'screen'
              ? { day, kind: e.kind, name: e.name, category: '', action: '', label: '', value: 0 }
              : { day, kind: e.kind, name: '', category: e.category, action: e.action, label: e.label, value: e.value },
          ),
        )
        .execute();
    },

    /** Deletes the days before `first_kept_day`. */
    async prune(first_kept_day: string): Promise<void> {
      await db.deleteFrom('analytics_events').where('day', '<', first_kept_day).execute();
    },

    /** Screen views and events counted per day from `first_day` on, days in order. */
    async report(first_day: string): Promise<ReportLine[]> {
      const rows = await db
        .selectFrom('analytics_events')
        .select(['day', 'kind', 'name', 'category', 'action', 'label'])
        .select((eb) => [eb.fn.countAll<string | number>().as('count'), eb.fn.sum<string | number>('value').as('value_total')])
        .where('day', '>=', first_day)
        .groupBy(['day', 'kind', 'name', 'category', 'action', 'label'])
        .orderBy('day')
        .orderBy('kind', 'desc')
        .orderBy(sql`count(*)`, 'desc')
        .orderBy('name')
        .orderBy('category')
        .orderBy('action')
        .orderBy('label')
        .execute();
      // PostgreSQL counts in bigint, which arrives as text.
      return rows.map((r) => ({ ...r, count: Number(r.count), value_total: Number(r.value_total) }));
    },
  };
}

export type AnalyticsRepo = ReturnType<typeof analytics_repo>;
