import { describe, expect, it } from 'vitest';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import pino from 'pino';
import { completed_line, request_fields } from './request_log.ts';

/** The line pino writes of an answered request with the app's serializers. */
function pino_line(request: FastifyRequest, reply: FastifyReply): string {
  let line = '';
  const logger = pino(
    { base: null, serializers: { req: request_fields, res: (r: FastifyReply) => ({ statusCode: r.statusCode }) } },
    { write: (l: string) => (line = l) },
  );
  logger.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
  return line;
}

describe('the line of an answered request', () => {
  // The line is put together by hand, being written for every request: it must be the very
  // line pino writes, whatever the path and the client hold.
  it.each([
    ['/api.php', '127.0.0.1', 200],
    ['/reset_password?token=secret&lang=en', '::1', 404],
    ['/a"b\\c/\u00e9\u2028\ud800\u0007', '10.0.0.1', 500],
    ['/no-client', undefined, 204],
  ])('for %s from %s answered %d is what pino writes', async (url, client, status) => {
    const app = Fastify();
    app.all('*', (_request, reply) => reply.code(status).send());
    const lines: { ours: string; theirs: string }[] = [];
    app.addHook('onResponse', (request, reply, done) => {
      const asked = Object.create(request, { ip: { value: client }, url: { value: url } }) as FastifyRequest;
      const ours = completed_line(asked, reply);
      // The same clock reading in both.
      const time = (JSON.parse(ours) as { time: number }).time;
      lines.push({ ours, theirs: pino_line(asked, reply).replace(/"time":\d+/, `"time":${time}`) });
      done();
    });
    await app.inject({ url: '/x' });
    await app.close();
    expect(lines).toHaveLength(1);
    expect(lines[0].ours).toBe(lines[0].theirs);
    expect(JSON.parse(lines[0].ours)).toMatchObject({ req: { url: url.split('?')[0] }, res: { statusCode: status } });
  });
});
