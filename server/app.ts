// Mervola Cloud as a Fastify application: the endpoint, the reset page and the built app.
// The process entry (main.ts) only listens and shuts down; tests build one app per case.
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import fastify_static from '@fastify/static';
import type { ServerSettings } from './settings.ts';
import { open_store, type Store } from './store/database.ts';
import { account_repo } from './store/account_repo.ts';
import { parse_form } from './form_body.ts';
import { is_request_error } from './request_error.ts';
import { make_rate_limiter } from './rate_limit.ts';
import { make_mailer } from './mail.ts';
import { api_endpoint } from './endpoint.ts';
import { reset_page } from './reset_page.ts';
import { account_commands } from './commands/account.ts';
import { sharing_commands } from './commands/sharing.ts';
import { catalogue_commands } from './commands/catalogue.ts';
import { backup_commands } from './commands/backup.ts';
import { friends_commands } from './commands/friends.ts';
import { push_commands } from './commands/push.ts';
import { photos_commands } from './commands/photos.ts';
import { offers_commands } from './commands/offers.ts';
import { merge_commands } from './commands/command.ts';
import { catalogue_routes } from './catalogue_logos.ts';

export interface AppOptions {
  /** where the log goes (standard output when absent) */
  log_stream?: { write(line: string): void };
  /** the clock, in milliseconds */
  now?: () => number;
}

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
  }
}

// Query parameters whose values are secrets; the log shows them as "[redacted]".
const SECRET_PARAMS = /([?&](?:token|access_token|key|pass)=)[^&#]*/gi;

export function redact_url(url: string): string {
  return url.replace(SECRET_PARAMS, '$1[redacted]');
}

const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'Request body is too large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Unsupported content type',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Invalid content length',
};

export async function build_app(settings: ServerSettings, options: AppOptions = {}): Promise<FastifyInstance> {
  fs.mkdirSync(settings.data_dir, { recursive: true });
  const store = await open_store(settings);
  try {
    return await assemble(settings, store, options.now ?? Date.now, options.log_stream);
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
): Promise<FastifyInstance> {
  const mailer = make_mailer(settings);

  const app = Fastify({
    bodyLimit: settings.body_limit,
    trustProxy: settings.trust_proxy ?? false,
    // An address that cannot be decoded is refused like every other bad request, not in Fastify's own shape.
    frameworkErrors: (_err, _request, reply: FastifyReply) => void reply.code(400).send({ ok: 0, msg: 'Bad request' }),
    logger: {
      level: settings.log_level,
      ...(log_stream ? { stream: log_stream } : {}),
      // Bodies, headers and secret query parameters stay out of the log.
      serializers: {
        req: (req: { method: string; url: string; ip?: string }) => ({
          method: req.method,
          url: redact_url(req.url),
          client: req.ip,
        }),
      },
    },
  });
  app.decorate('store', store);
  app.addHook('onClose', async () => {
    mailer.close();
    await store.close();
  });

  // Forms are the only bodies the server reads; any other type is refused with 415.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'buffer' }, (_request, body, done) => {
    try {
      done(null, parse_form(body as Buffer));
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
    request.log.error({ err }, 'Request failed');
    return reply.code(500).send({ ok: 0, msg: 'Internal error' });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ ok: 0, msg: 'Not found' }));

  const repo = account_repo(store.db);
  const site_url = () =>
    settings.site_url ?? `http://localhost:${(app.server.address() as AddressInfo | null)?.port ?? settings.port}`;
  const commands = merge_commands(
    account_commands({
      repo,
      limiter: make_rate_limiter(settings.rate_limit.window_ms, now),
      limits: settings.rate_limit,
      mailer,
      reset_link_ttl_ms: settings.reset_link_ttl_ms,
      site_url,
      now,
    }),
    sharing_commands({ store, repo, now }),
    catalogue_commands({ store, site_url: settings.site_url }),
    backup_commands({ store, repo, now, site_url: settings.site_url }),
    friends_commands({ store, repo, now }),
    push_commands(),
    photos_commands(),
    offers_commands(),
  );
  await app.register(catalogue_routes, { store, data_dir: settings.data_dir });
  await app.register(api_endpoint, { api_key: settings.api_key, commands });
  await app.register(reset_page, { repo, now });

  if (fs.existsSync(settings.static_dir)) {
    await app.register(fastify_static, { root: settings.static_dir, index: ['index.html'] });
  }
  return app;
}
