// Mervola Cloud as a Fastify application: the endpoint and the built app.
import fs from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import fastify_static from '@fastify/static';
import type { ServerSettings } from './settings.ts';

export async function build_app(settings: ServerSettings): Promise<FastifyInstance> {
  fs.mkdirSync(settings.data_dir, { recursive: true });
  const app = Fastify({ logger: false });

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, body),
  );
  app.post('/api.php', async () => ({ ok: 0, msg: 'Not available yet' }));

  if (fs.existsSync(settings.static_dir)) {
    await app.register(fastify_static, { root: settings.static_dir, index: ['index.html'] });
  }
  return app;
}
