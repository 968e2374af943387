// The cloud's Prometheus metrics: requests by command and status, their latency, the
// PostgreSQL pool's use and push deliveries. Requests are counted in one synchronous
// onResponse hook, so the hot path gains no promise of its own.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { RawStore } from './store/database.ts';
import { is_multipart } from './endpoint.ts';

// Push deliveries happen below any one app: one counter for the process.
const push_registry = new Registry();
const push_deliveries = new Counter({
  name: 'mervola_push_deliveries_total',
  help: 'Push messages handed to push services, by the HTTP status they answered',
  labelNames: ['status'],
  registers: [push_registry],
});

/** Counts one push message a push service answered with `status`. */
export function count_push_delivery(status: number): void {
  push_deliveries.inc({ status: String(status) });
}

/**
 * The label of a request: the endpoint's command `b` when it is one the cloud answers (an
 * unknown one would make a label per guess), else the route's pattern.
 */
function command_of(request: FastifyRequest, endpoint: CountedEndpoint): string {
  // A POST to the endpoint's own path, when it has a route, is on the endpoint's route; any
  // other request's route is looked up (which builds the route's whole options).
  if (request.url !== endpoint.path || request.method !== 'POST' || request.is404) {
    const route = request.routeOptions.url;
    if (route !== endpoint.path) return route ?? 'unmatched';
  }
  const b = (request.body as Record<string, unknown> | undefined)?.b;
  if (typeof b === 'string' && endpoint.commands.has(b)) return b;
  // A photo upload is the endpoint's one multipart body, whose fields the upload reads itself
  // (it has no parsed body).
  return is_multipart(request.headers) ? 'upload_photo' : 'unknown';
}

export interface CountedEndpoint {
  path: string;
  /** the values of `b` it answers */
  commands: ReadonlySet<string>;
}

function pool_gauges(registry: Registry, raw: RawStore): void {
  if (raw.dialect !== 'postgres') return;
  const pool = raw.pool;
  const counts = { total: () => pool.totalCount, idle: () => pool.idleCount, waiting: () => pool.waitingCount };
  for (const [name, count] of Object.entries(counts)) {
    new Gauge({
      name: `mervola_store_pool_${name}`,
      help: `PostgreSQL pool clients: ${name}`,
      registers: [registry],
      collect() {
        this.set(count());
      },
    });
  }
}

/**
 * Requests answered since the counter was last read, by command and status: counted here
 * per request (two map lookups), handed to the counter in one increment per label set when
 * the metrics are read.
 */
interface Answered {
  labels: { command: string; status: string };
  count: number;
}

function answered_counts(counter: Counter<'command' | 'status'>) {
  const by_command = new Map<string, Map<number, Answered>>();
  return {
    count(command: string, status: number): void {
      let by_status = by_command.get(command);
      if (!by_status) by_command.set(command, (by_status = new Map<number, Answered>()));
      const entry = by_status.get(status);
      if (entry) entry.count++;
      else by_status.set(status, { labels: { command, status: String(status) }, count: 1 });
    },
    hand_over(): void {
      for (const by_status of by_command.values())
        for (const entry of by_status.values()) {
          if (entry.count === 0) continue;
          counter.inc(entry.labels, entry.count);
          entry.count = 0;
        }
    },
  };
}

/** Starts counting the app's requests; gives the text of all metrics. */
export function app_metrics(app: FastifyInstance, raw: RawStore, endpoint: CountedEndpoint): () => Promise<string> {
  const registry = new Registry();
  const requests = new Counter({
    name: 'mervola_requests_total',
    help: 'Requests answered, by command and status',
    labelNames: ['command', 'status'] as const,
    registers: [registry],
    collect: () => answered.hand_over(),
  });
  const answered = answered_counts(requests);
  const latency = new Histogram({
    name: 'mervola_request_duration_seconds',
    help: 'Time from a request to its answer, by command',
    labelNames: ['command'],
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [registry],
  });
  pool_gauges(registry, raw);
  app.addHook('onResponse', (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    const command = command_of(request, endpoint);
    answered.count(command, reply.statusCode);
    latency.observe({ command }, reply.elapsedTime / 1000);
    done();
  });
  return async () => `${await registry.metrics()}\n${await push_registry.metrics()}`;
}

export const METRICS_CONTENT_TYPE = push_registry.contentType;
