// What an orchestrator asks the cloud: /healthz (the process is up), /readyz (the store
// answers and is migrated) and, with a bearer token, /metrics.
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Store } from './store/database.ts';
import { pending_migrations } from './store/database.ts';
import { METRICS_CONTENT_TYPE } from './metrics.ts';

export interface ServiceRouteOptions {
  store: Store;
  database_schema: string | null;
  /** the bearer token of /metrics; null: no such route */
  metrics_token: string | null;
  metrics: () => Promise<string>;
}

// A store that does not answer within this time is not ready.
const READY_TIMEOUT_MS = 5000;

async function store_ready(store: Store, schema: string | null): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), READY_TIMEOUT_MS);
  });
  const check = (async () => {
    await sql`SELECT 1`.execute(store.db);
    return (await pending_migrations(store, schema)) === 0;
  })().catch(() => false);
  try {
    return await Promise.race([check, late]);
  } finally {
    clearTimeout(timer);
  }
}

// Digests of equal length, so the comparison takes the same time whatever was sent.
function same_token(sent: string, token: string): boolean {
  const digest = (text: string) => crypto.createHash('sha256').update(text).digest();
  return crypto.timingSafeEqual(digest(sent), digest(token));
}

export async function service_routes(app: FastifyInstance, options: ServiceRouteOptions): Promise<void> {
  app.get('/healthz', (_request, reply) => reply.send({ ok: 1, pid: process.pid }));
  app.get('/readyz', async (_request, reply) => {
    const ready = await store_ready(options.store, options.database_schema);
    return reply.code(ready ? 200 : 503).send(ready ? { ok: 1 } : { ok: 0, msg: 'Store not ready' });
  });
  const token = options.metrics_token;
  if (token === null) return;
  app.get('/metrics', async (request, reply) => {
    const match = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '');
    if (!match || !same_token(match[1], token)) {
      return reply.code(401).header('www-authenticate', 'Bearer').send({ ok: 0, msg: 'Unauthorized' });
    }
    return reply.type(METRICS_CONTENT_TYPE).send(await options.metrics());
  });
}
