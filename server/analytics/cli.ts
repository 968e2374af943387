// analytics-report: screen views and card events per day, from the collector's store.
import { analytics_repo } from './repo.ts';
import { cli_options, run_with_usage, whole_number } from '../cli/args.ts';
import type { CliCommand } from '../cli/cli_command.ts';

const REPORT_USAGE = '[--days N]';
const DAY_MS = 86400 * 1000;

export const analytics_cli_commands: Record<string, CliCommand> = {
  'analytics-report': {
    usage: REPORT_USAGE,
    summary: 'prints screen views and card events per day, of the last N days (7 unless given)',
    run: (args, { store, out, now = Date.now }) =>
      run_with_usage(`analytics-report ${REPORT_USAGE}`, out, async () => {
        const values = cli_options(args, { days: { type: 'string', default: '7' } });
        const days = whole_number(values.days, 'days', 1, 3660);
        // Today counts as one of the N days: on 2025-03-02, `--days 2` goes back one day and
        // starts at 2025-03-01. Days are cut in UTC.
        const first_day = new Date(now() - (days - 1) * DAY_MS).toISOString().slice(0, 10);
        const lines = await analytics_repo(store.db).report(first_day);
        if (!lines.length) out(`No screen views or events since ${first_day}`);
        // The last day and kind printed; a heading appears when either changes. This relies on the
        // report's rows being grouped by day, then by kind.
        let day = '';
        let kind = '';
        for (const line of lines) {
          if (line.day !== day) {
            day = line.day;
            // Cleared so that a day opening with the kind the previous day ended on still gets its
            // own total.
            kind = '';
            out(day);
          }
          if (line.kind !== kind) {
            kind = line.kind;
            // Adds up the counts, not the values: events counted 2 and 1 give 3.
            const total = lines.filter((l) => l.day === day && l.kind === kind).reduce((sum, l) => sum + l.count, 0);
            out(`  ${kind === 'screen' ? 'screen views' : 'events'}: ${total}`);
          }
          if (kind === 'screen') out(`    ${line.name.padEnd(28)} ${String(line.count).padStart(7)}`);
          else
            out(
              `    ${`${line.category} / ${line.action} / ${line.label}`.padEnd(40)} ${String(line.count).padStart(7)}  value ${line.value_total}`,
            );
        }
        return 0;
      }),
  },
};
