// The analytics collector under a flood: 20 clients (each its own IPv6 /64, named through a
// trusted proxy) post lists of 50 screen views as fast as they are answered for
// MERVOLA_BENCH_SECONDS, from a process of their own, against a cloud in another, on SQLite
// and (when MERVOLA_TEST_DATABASE_URL is set) on PostgreSQL. The day's budget is set to 20,000
// rows, below what the flood sends, so that it is reached within the run. Printed: the
// replies, the rows written and the store's size against the budget, with the default rate
// per client and with no rate at all (the budget alone).
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { BENCH_KINDS, BENCH_SECONDS, bench_store, run_client, start_server, type BenchStore } from './load_kit.ts';
import { COLLECT_PATH } from '../server/analytics/collector.ts';

const CLIENTS = 20;
const BATCH = 50;
const BUDGET = 20_000;

async function flood(url: string): Promise<Record<string, number>> {
  const replies = await run_client('flood_collect', {
    FLOOD_URL: url,
    FLOOD_CLIENTS: String(CLIENTS),
    FLOOD_SECONDS: String(BENCH_SECONDS),
    FLOOD_BATCH: String(BATCH),
  });
  return JSON.parse(replies) as Record<string, number>;
}

/** Rows of analytics_events and the bytes they take (the SQLite file, or the table with its indexes). */
async function written(store: BenchStore): Promise<{ rows: number; mb: number }> {
  const opened = await store.open();
  try {
    const { count } = await opened.db
      .selectFrom('analytics_events')
      .select((eb) => eb.fn.countAll<string | number>().as('count'))
      .executeTakeFirstOrThrow();
    let bytes = 0;
    if (store.kind === 'postgres') {
      const { rows } = await sql<{ size: string }>`SELECT pg_total_relation_size('analytics_events') AS size`.execute(opened.db);
      bytes = Number(rows[0].size);
    } else {
      const dir = store.env.MERVOLA_DATA_DIR!;
      for (const file of fs.readdirSync(dir).filter((f) => f.startsWith('mervola.sqlite')))
        bytes += fs.statSync(path.join(dir, file)).size;
    }
    return { rows: Number(count), mb: bytes / 1e6 };
  } finally {
    await opened.close();
  }
}

// The budget reached within the run, with and without the rate per client; and a budget out
// of reach, where the rate per client (120 a minute by default) alone holds the flood.
const scenarios: [string, number, NodeJS.ProcessEnv][] = [
  ['default rate per client', BUDGET, {}],
  ['no rate per client', BUDGET, { MERVOLA_OPEN_RATE_PER_MINUTE: '1000000000' }],
  ['default rate, large budget', 1_000_000, {}],
];

console.log(
  `POST ${COLLECT_PATH}: ${CLIENTS} clients, lists of ${BATCH} screen views, ${BENCH_SECONDS} s, rows written against the day's budget`,
);
const widths = [12, 28, 10, 9, 11, 13, 8, 12, 9, 10];
const line = (cells: string[]) =>
  console.log(cells.map((c, i) => (i < 2 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(''));
line(['store', 'setting', 'requests', 'kept', 'over rate', 'over budget', 'other', 'rows', 'budget', 'store MB']);
for (const kind of BENCH_KINDS) {
  for (const [label, budget, env] of scenarios) {
    const store = bench_store(kind);
    try {
      const server = await start_server('cloud', {
        ...store.env,
        MERVOLA_TRUST_PROXY: '1',
        MERVOLA_ANALYTICS_ROWS_PER_DAY: String(budget),
        ...env,
      });
      let replies: Record<string, number>;
      try {
        replies = await flood(`${server.url}${COLLECT_PATH}`);
      } finally {
        await server.stop();
      }
      const total = Object.values(replies).reduce((a, b) => a + b, 0);
      const kept = replies['200'] ?? 0;
      const over_rate = replies['429 Too many reports. Please try again later.'] ?? 0;
      const over_budget = replies['429 Daily report limit reached'] ?? 0;
      const { rows, mb } = await written(store);
      line([
        store.name,
        label,
        String(total),
        String(kept),
        String(over_rate),
        String(over_budget),
        String(total - kept - over_rate - over_budget),
        String(rows),
        String(budget),
        mb.toFixed(1),
      ]);
    } finally {
      await store.dispose();
    }
  }
}
