// Mervola Cloud as a Fastify application: the endpoint, the reset page and the built app.
// The process entry (main.ts) only listens and shuts down; tests build one app per case.
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import type { ServerSettings } from './settings.ts';
import { open_store, type Store } from './store/database.ts';
import { account_repo } from './account/repo.ts';
import { parse_form } from './form_body.ts';
import { is_request_error } from './request_error.ts';
import { client_error_reply, limit_connections_per_client, timeout_options } from './connection_limits.ts';
import { page_policy } from './page_headers.ts';
import { request_checks } from './request_checks.ts';
import { private_dir } from './private_files.ts';
import { memory_attempt_limiter, type AttemptLimiter, type Limits } from './limits/attempt_limits.ts';
import { open_budget, OPEN_RATE_WINDOW_MS } from './limits/open_budget.ts';
import { store_attempt_limiter } from './limits/attempt_store.ts';
import { make_mailer } from './mail.ts';
import { api_endpoint, ENDPOINT_PATH } from './endpoint.ts';
import { reset_page } from './account/reset_page.ts';
import { site_pages } from './site_pages.ts';
import { account_commands } from './account/commands.ts';
import { sharing_commands } from './sharing/commands.ts';
import { catalogue_commands } from './catalogue/commands.ts';
import { backup_commands } from './backup/commands.ts';
import { friends_commands } from './friends/commands.ts';
import { push_commands } from './push/commands.ts';
import { photos_commands, photos_upload } from './photos/commands.ts';
import { photo_store } from './photos/repo.ts';
import { upload_slots } from './photos/upload_slots.ts';
import { photo_files, sweep_photos } from './photos/photo_cleanup.ts';
import { offers_commands } from './offers/commands.ts';
import { merge_commands } from './commands/command.ts';
import { push_routes, push_service } from './push/push_service.ts';
import type { PushQueue } from './push/push_queue.ts';
import { offers_repo } from './offers/repo.ts';
import { offer_files_routes } from './offers/offer_file_routes.ts';
import { offer_file_store } from './offers/offer_file_store.ts';
import { analytics_repo } from './analytics/repo.ts';
import { COLLECT_PATH, collector_routes } from './analytics/collector.ts';
import { LOCATION_PATH, location_routes } from './location/location_route.ts';
import { catalogue_routes } from './catalogue/catalogue_logos.ts';
import { OneLineRequestLog, request_fields, request_logger_factory, standard_output_log } from './request_log.ts';
import { app_files } from './app_files.ts';
import { app_metrics } from './metrics.ts';
import { service_routes } from './service_routes.ts';

export interface AppOptions {
  /** where the log goes (standard output when absent) */
  log_stream?: { write(line: string): void };
  /** the clock, in milliseconds */
  now?: () => number;
  /** false: the push delivery queue runs only when a test calls its `deliver_once` */
  run_push_queue?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
    /** this process's worker of the push delivery queue */
    push_queue: PushQueue;
  }
}

const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'Request body is too large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Unsupported content type',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Invalid content length',
};

// Several processes share one PostgreSQL, so their counts live there; the embedded store has
// one process, which keeps them in memory.
function attempt_limiter(store: Store, limits: Limits, window_ms: number, now: () => number): AttemptLimiter {
  return store.dialect === 'postgres'
    ? store_attempt_limiter(store.db, limits, window_ms, now)
    : memory_attempt_limiter(limits, window_ms, now);
}

export async function build_app(settings: ServerSettings, options: AppOptions = {}): Promise<FastifyInstance> {
  private_dir(settings.data_dir);
  const store = await open_store(settings);
  try {
    return await assemble(settings, store, options.now ?? Date.now, options.log_stream, options.run_push_queue ?? true);
  } catch (err) {
    await store.close();
    throw err;
  }
}

async function assemble(
  settings: ServerSettings,
  store: Store,
  now: () => number,
  log_stream: AppOptions['log_stream'],
  run_push_queue: boolean,
): Promise<FastifyInstance> {
  const mailer = make_mailer(settings);
  const log_output = log_stream ? null : standard_output_log();

  const app = Fastify({
    bodyLimit: settings.body_limit,
    trustProxy: settings.trust_proxy ?? false,
    ...timeout_options(settings),
    // Requests Node itself refuses, and addresses that cannot be decoded, are answered like
    // every other bad request, not in Fastify's own shape.
    clientErrorHandler: client_error_reply,
    frameworkErrors: (_err, _request, reply: FastifyReply) => void reply.code(400).send({ ok: 0, msg: 'Bad request' }),
    logController: new OneLineRequestLog(log_stream ?? log_output!),
    childLoggerFactory: request_logger_factory(),
    logger: {
      level: settings.log_level,
      stream: log_stream ?? log_output!,
      // What a line of a process says beyond its message and time: nothing.
      base: null,
      // Bodies, headers and queries stay out of the log.
      serializers: { req: request_fields },
    },
  });
  limit_connections_per_client(app.server, settings.max_connections_per_client, settings.trust_proxy);
  app.decorate('store', store);
  app.addHook('onClose', async () => {
    mailer.close();
    await store.close();
    log_output?.flush();
  });

  app.addHook(
    'onRequest',
    request_checks({
      posted_routes: new Set([ENDPOINT_PATH, LOCATION_PATH, COLLECT_PATH]),
      allowed_origins: new Set(settings.allowed_origins),
    }),
  );

  // Forms are the only bodies the server reads; any other type is refused with 415.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'buffer' }, (_request, body, done) => {
    try {
      done(null, parse_form(body));
    } catch (err) {
      done(err as Error, undefined);
    }
  });

  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (is_request_error(err)) return reply.code(err.statusCode).send({ ok: 0, msg: err.reply_msg });
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ ok: 0, msg: CLIENT_ERRORS[err.code] ?? 'Bad request' });
    }
    request.log.error({ err, req: request }, 'Request failed');
    return reply.code(500).send({ ok: 0, msg: 'Internal error' });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ ok: 0, msg: 'Not found' }));

  const sessions = { idle_ms: settings.session_idle_ms, max_ms: settings.session_max_ms, now };
  const repo = account_repo(store.db, sessions);
  // Leftovers of a process that died between a row and its file; no upload of this process runs yet.
  const swept = await sweep_photos(store, settings.data_dir, 0);
  if (swept.rows || swept.files) app.log.info(swept, 'Removed photos without a share or a row');
  const { window_ms, ...limits } = settings.rate_limit;
  // The open endpoints: one report per minute window counts under each of the limiter's keys.
  const open = settings.open_endpoints;
  const per_minute = {
    per_address: open.rate_per_minute,
    per_address_total: open.rate_per_minute,
    per_client: open.rate_per_minute,
  };
  const open_budget_of = (name: string, rows_per_day: number) =>
    open_budget({
      name,
      db: store.db,
      limiter: attempt_limiter(store, per_minute, OPEN_RATE_WINDOW_MS, now),
      rows_per_day,
      log: app.log,
      now,
    });
  const push = await push_service(settings.push, settings.data_dir, store, app.log, sessions, now);
  const public_url = () =>
    settings.public_url ?? `http://localhost:${(app.server.address() as AddressInfo | null)?.port ?? settings.port}`;
  const limiter = attempt_limiter(store, limits, window_ms, now);
  const commands = merge_commands(
    account_commands({
      repo,
      limiter,
      mailer,
      reset_link_ttl_ms: settings.reset_link_ttl_ms,
      public_url,
      now,
    }),
    sharing_commands({ store, repo, now, limiter, sessions, photo_files: photo_files(store, settings.data_dir) }),
    catalogue_commands({ store, public_url: settings.public_url }),
    backup_commands({ store, repo, now, public_url: settings.public_url }),
    friends_commands({ store, repo, now, notifier: push.notifier, limiter }),
    push_commands({ repo: push.repo, accounts: repo, allow_loopback: settings.push.allow_loopback, now }),
    photos_commands(),
    offers_commands({ repo: offers_repo(store.db), public_url: settings.public_url, now }),
  );
  const metrics = app_metrics(app, store.raw, { path: ENDPOINT_PATH, commands: new Set(Object.keys(commands)) });
  await app.register(service_routes, {
    store,
    database_schema: settings.database_schema,
    metrics_token: settings.metrics_token,
    metrics,
  });
  await app.register(catalogue_routes, { store, data_dir: settings.data_dir });
  const upload = photos_upload({
    store,
    repo,
    now,
    photos: photo_store(store, settings.data_dir),
    api_key: settings.api_key,
    max_bytes: settings.photo_max_bytes,
    slots: upload_slots(settings.uploads_in_flight, settings.uploads_in_flight_per_client),
  });
  await app.register(api_endpoint, { api_key: settings.api_key, commands, allowed_origins: settings.allowed_origins, upload });
  await app.register(reset_page, { repo, now });
  await app.register(site_pages, { site_dir: settings.site_dir });
  await app.register(push_routes, { service: push, run_queue: run_push_queue });
  app.decorate('push_queue', push.queue);
  await app.register(offer_files_routes, {
    data_dir: settings.data_dir,
    files: offer_file_store(store, settings.data_dir),
  });
  await app.register(collector_routes, {
    repo: analytics_repo(store.db),
    budget: open_budget_of('analytics', open.analytics_rows_per_day),
    retention_days: open.analytics_retention_days,
    now,
  });
  await app.register(location_routes, {
    db: store.db,
    api_key: settings.api_key,
    budget: open_budget_of('location', open.location_reports_per_day),
    now,
    accounts: repo,
    sessions,
  });

  if (fs.existsSync(settings.static_dir)) await app_files(app, settings.static_dir, page_policy(settings.static_dir));
  return app;
}
