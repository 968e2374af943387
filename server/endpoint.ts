// The cloud endpoint: one POST route, checked envelope (`key`, `a`, `b`), dispatch on `b`.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastify_cors from '@fastify/cors';
import fastify_multipart from '@fastify/multipart';
import { form_text, parse_form, type FormFields } from './form_body.ts';
import { request_error } from './request_error.ts';
import { same_secret, secret_check } from './tokens.ts';
import type { CloudCommand } from '../contract/commands.ts';
import { is_json_reply, text_field, type Command, type CommandTable, type Reply } from './commands/command.ts';

/** The endpoint's one multipart command (a photo upload): it reads the parts itself. */
export interface UploadCommand {
  /** the parts a request may have, and the largest file */
  limits: { fields: number; fieldSize: number; files: number; fileSize: number; parts: number };
  handle(request: FastifyRequest, reply: FastifyReply): Promise<Reply>;
}

export interface EndpointOptions {
  api_key: string;
  commands: CommandTable;
  /** origins of apps served elsewhere that may call the endpoint from a browser */
  allowed_origins: string[];
  upload?: UploadCommand;
}

/** The envelope of a request: the key, `a` "user" and the command's name, which it returns. */
export function envelope_command(fields: FormFields, api_key: string): string {
  const key = fields.key;
  if (typeof key !== 'string' || !same_secret(key, api_key)) throw request_error(403, 'Invalid API key');
  if (text_field(fields, 'a', 100) !== 'user') throw request_error(400, 'Unknown request type');
  return text_field(fields, 'b', 100);
}

export const ENDPOINT_PATH = '/api.php';

/** A request whose body says it is multipart (of any kind: the upload's route refuses the others). */
export function is_multipart(headers: { 'content-type'?: string }): boolean {
  return headers['content-type']?.trimStart().toLowerCase().startsWith('multipart/') ?? false;
}

type Strategy = Parameters<FastifyInstance['addConstraintStrategy']>[0];
type RouteHandler = NonNullable<ReturnType<ReturnType<Strategy['storage']>['get']>>;

// Routes the endpoint's multipart requests to the upload's route; the others go to the route
// without the constraint.
const MULTIPART_BODY: Strategy = {
  name: 'multipart_body',
  mustMatchWhenDerived: false,
  storage() {
    const handlers = new Map<unknown, RouteHandler>();
    return { get: (value) => handlers.get(value) ?? null, set: (value, handler) => void handlers.set(value, handler) };
  },
  deriveConstraint: (request) => is_multipart(request.headers),
};

/**
 * The `key` field read straight from the raw body, as every client writes it (`key=...`),
 * so that a request without the right key is refused before its form is parsed; null when
 * it is missing or given twice.
 */
export function raw_key(body: Buffer | string): string | null {
  const text = typeof body === 'string' ? body : body.toString('latin1');
  let found: string | null = null;
  for (let at = text.startsWith('key=') ? 0 : text.indexOf('&key='); at >= 0; at = text.indexOf('&key=', at + 1)) {
    if (found !== null) return null;
    const start = text.indexOf('=', at) + 1;
    const end = text.indexOf('&', start);
    found = text.slice(start, end < 0 ? undefined : end);
  }
  return found;
}

export async function api_endpoint(app: FastifyInstance, options: EndpointOptions): Promise<void> {
  const allowed = new Set(options.allowed_origins);
  const is_api_key = secret_check(options.api_key);
  // An app on an allowed origin may read the replies; no other origin is ever named, and no "*".
  // Preflights are answered by the CORS plugin, in a context of its own (its one route, for
  // OPTIONS), so that its hook (which builds the route's options twice and copies its own) is
  // not run for every request. The endpoint's replies get what the plugin would give them, in
  // one synchronous hook: Vary: Origin, and the origin when it is an allowed one.
  await app.register(async (preflights) => {
    await preflights.register(fastify_cors, { origin: [...allowed], methods: ['POST'], maxAge: 600 });
  });
  app.addHook('onRequest', function cors_headers(request, reply, done) {
    reply.header('vary', 'Origin');
    const origin = request.headers.origin;
    if (origin !== undefined && allowed.has(origin)) reply.header('access-control-allow-origin', origin);
    done();
  });
  // The Origin rule and no-store are the app's one request hook (request_checks.ts).

  app.removeContentTypeParser('application/x-www-form-urlencoded');
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'buffer' }, (_request, body, done) => {
    try {
      // The body is read into text once, for its key and its fields.
      const text = form_text(body as Buffer);
      const key = raw_key(text ?? body);
      if (key === null || !is_api_key(key)) throw request_error(403, 'Invalid API key');
      done(null, parse_form(text));
    } catch (err) {
      done(err as Error, undefined);
    }
  });

  // Multipart bodies only on a route of their own, for the upload: forms keep their own
  // parser, and no body is read before its command's checks have seen the fields that come
  // first. The multipart plugin lives in that route's context alone, so that its hooks (two
  // promises a request) are not run for every form.
  const { upload } = options;
  if (upload) {
    app.addConstraintStrategy(MULTIPART_BODY);
    await app.register(async (uploads) => {
      // File names come as sent (with any folder part), so that the command can refuse them.
      await uploads.register(fastify_multipart, { limits: upload.limits, throwFileSizeLimit: true, preservePath: true });
      uploads.post(ENDPOINT_PATH, { constraints: { [MULTIPART_BODY.name]: true } }, (request, reply) =>
        upload.handle(request, reply),
      );
    });
  }

  app.post(ENDPOINT_PATH, async (request, reply) => {
    const fields = (request.body ?? {}) as FormFields;
    const key = fields.key;
    if (typeof key !== 'string' || !is_api_key(key)) throw request_error(403, 'Invalid API key');
    if (text_field(fields, 'a', 100) !== 'user') throw request_error(400, 'Unknown request type');
    const b = text_field(fields, 'b', 100);
    const command: Command | undefined = Object.hasOwn(options.commands, b) ? options.commands[b as CloudCommand] : undefined;
    if (!command) throw request_error(400, 'Unknown command');
    const answer = await command({
      fields,
      client: request.ip,
      origin: `${request.protocol}://${request.host}`,
      log: request.log,
    });
    return is_json_reply(answer) ? reply.type('application/json; charset=utf-8').send(answer.json) : answer;
  });
}
