// Headers of every reply: no content sniffing, no referrer, and the app's pages under their
// Content-Security-Policy. The build writes the page's policy (scripts/vite_csp_plugin.ts);
// the header adds what a meta tag cannot carry: the app is never shown inside a frame.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

export const PAGE_POLICY_FILE = 'page_policy.txt';
const NO_FRAMES = "frame-ancestors 'none'";

/** The policy of the built app in `static_dir`; without one, framing is still forbidden. */
export function page_policy(static_dir: string): string {
  const file = path.join(static_dir, PAGE_POLICY_FILE);
  const built = fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim().replace(/;\s*$/, '') : '';
  return built ? `${built}; ${NO_FRAMES}` : NO_FRAMES;
}

export function add_reply_headers(app: FastifyInstance, policy: string): void {
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
  });
  // A page that sets its own policy (the reset page) keeps it.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (/^text\/html/.test(String(reply.getHeader('content-type') ?? '')) && !reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', policy);
    }
    return payload;
  });
}
