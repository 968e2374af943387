// The cloud endpoint: one POST route, checked envelope (`key`, `a`, `b`), dispatch on `b`.
import type { FastifyInstance } from 'fastify';
import type { FormFields } from './form_body.ts';
import { request_error } from './request_error.ts';
import { same_secret } from './tokens.ts';
import { is_json_reply, text_field, type CommandTable } from './commands/command.ts';

export interface EndpointOptions {
  api_key: string;
  commands: CommandTable;
}

export const ENDPOINT_PATH = '/api.php';

export async function api_endpoint(app: FastifyInstance, options: EndpointOptions): Promise<void> {
  app.post(ENDPOINT_PATH, async (request, reply) => {
    // Replies carry session tokens and personal data: never kept by a cache on the way.
    reply.header('cache-control', 'no-store');
    const fields = (request.body ?? {}) as FormFields;
    const key = fields.key;
    if (typeof key !== 'string' || !same_secret(key, options.api_key)) throw request_error(403, 'Invalid API key');
    if (text_field(fields, 'a', 100) !== 'user') throw request_error(400, 'Unknown request type');
    const b = text_field(fields, 'b', 100);
    const command = Object.hasOwn(options.commands, b) ? options.commands[b] : undefined;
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
