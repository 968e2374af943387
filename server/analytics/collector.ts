// The analytics collector, POST /collect: the screen views and card events the app sends
// with navigator.sendBeacon, one JSON report per request (or a list of up to 50), as
// application/json or text/plain. Only what was seen is kept, and the day: no token, no
// e-mail, no client address, no device id. Bad reports are refused without a log line.
// Anyone may send, so pages of foreign origins are refused, each client has a rate, the
// rows of a day a budget, and days past the retention are deleted.
import type { FastifyInstance } from 'fastify';
import * as v from 'valibot';
import { analytics_repo, type AnalyticsEvent, type AnalyticsRepo } from './repo.ts';
import { request_error } from '../request_error.ts';
import { BUDGET_SPENT, day_of, type OpenBudget } from '../limits/open_budget.ts';

export const COLLECT_PATH = '/collect';
export const COLLECT_LIMIT = 64 * 1024;
const BATCH_MAX = 50;

// No NUL: a PostgreSQL text column cannot hold it, and no screen or event name has a use for it.
const text = (min: number, max: number) =>
  v.pipe(
    v.string(),
    v.minLength(min),
    v.maxLength(max),
    v.check((s) => !s.includes('\u0000')),
  );

const report_schema = v.variant('t', [
  v.object({ t: v.literal('screen'), name: text(1, 100) }),
  v.object({
    t: v.literal('event'),
    category: text(1, 100),
    action: text(1, 100),
    label: v.optional(text(0, 200), ''),
    value: v.optional(v.pipe(v.number(), v.integer(), v.minValue(-1e9), v.maxValue(1e9)), 0),
  }),
]);
const body_schema = v.union([report_schema, v.pipe(v.array(report_schema), v.minLength(1), v.maxLength(BATCH_MAX))]);

// What this route's own parser made of a body, told apart from a form the server's parser read.
class JsonBody {
  constructor(readonly value: unknown) {}
}

export interface CollectorOptions {
  repo: AnalyticsRepo;
  budget: OpenBudget;
  /** days kept, today included */
  retention_days: number;
  now: () => number;
}

export async function collector_routes(app: FastifyInstance, options: CollectorOptions): Promise<void> {
  // Each process deletes the days past the retention once a day, at its first report.
  let pruned_day = '';
  async function prune(day: string): Promise<void> {
    if (day === pruned_day) return;
    pruned_day = day;
    await options.repo.prune(day_of(Date.parse(day) - (options.retention_days - 1) * 86400_000));
  }
  app.addHook('onClose', async () => options.budget.flush());

  // Only this route reads JSON; the rest of the server takes forms alone.
  app.addContentTypeParser(
    ['application/json', 'text/plain'],
    { parseAs: 'string', bodyLimit: COLLECT_LIMIT },
    (_request, body, done) => {
      try {
        done(null, new JsonBody(JSON.parse(body as string)));
      } catch {
        done(request_error(400, 'Malformed report'), undefined);
      }
    },
  );

  // Beacons come with every screen: their own lines would drown the log.
  const route = {
    bodyLimit: COLLECT_LIMIT,
    logLevel: 'warn' as const,
  };
  app.post(COLLECT_PATH, route, async (request) => {
    if (!(request.body instanceof JsonBody)) throw request_error(400, 'Malformed report');
    const parsed = v.safeParse(body_schema, request.body.value);
    if (!parsed.success) throw request_error(400, 'Malformed report');
    const reports = Array.isArray(parsed.output) ? parsed.output : [parsed.output];
    const events: AnalyticsEvent[] = reports.map((r) =>
      r.t === 'screen'
        ? { kind: 'screen', name: r.name }
        : { kind: 'event', category: r.category, action: r.action, label: r.label, value: r.value },
    );
    const day = day_of(options.now());
    await prune(day);
    const kept = await options.budget.admit(request.ip, events.length, (trx) => analytics_repo(trx).add(day, events));
    if (!kept) throw request_error(429, BUDGET_SPENT);
    return { ok: 1 };
  });
}
