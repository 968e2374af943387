// The Origin rule of every route a browser may post to: a page of this server itself, or of
// an origin the operator allowed, and nothing else. A request with no Origin (the app's own
// fetches on some browsers, a native client, a beacon from the same origin) passes.
import type { FastifyRequest } from 'fastify';
import { request_error } from './request_error.ts';

/** A browser's request from a page of this server itself (its Origin names the host it asked). */
function from_own_page(origin: string, request: FastifyRequest): boolean {
  try {
    return new URL(origin).host === request.host;
  } catch {
    return false;
  }
}

/** Refuses (403) a request sent by a page of any origin other than this server's and the allowed ones. */
export function check_origin(request: FastifyRequest, allowed: ReadonlySet<string>): void {
  const origin = request.headers.origin;
  if (origin && !allowed.has(origin) && !from_own_page(origin, request)) throw request_error(403, 'Origin not allowed');
}
