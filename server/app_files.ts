// The built app as files: the brotli or gzip copy the build made when the browser takes it,
// hashed files (assets/) kept by browsers for good, every other file (the page, sw.js, logos,
// the packaged databases) asked again each time, so that a new version is never missed.
// The pages carry the app's Content-Security-Policy.
import path from 'node:path';
import fastify_static from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const ENCODED = /\.(br|gz)$/;
export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** The caching of a built file, by its path below the build folder. */
export function app_file_caching(relative: string): string {
  return relative.startsWith('assets/') ? IMMUTABLE : REVALIDATE;
}

export async function app_files(app: FastifyInstance, static_dir: string, page_policy: string): Promise<void> {
  await app.register(fastify_static, {
    root: static_dir,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => {
      const relative = path.relative(static_dir, file.replace(ENCODED, '')).split(path.sep).join('/');
      reply.header('cache-control', app_file_caching(relative));
      if (relative.endsWith('.html')) reply.header('content-security-policy', page_policy);
    },
  });
}
