// What every request passes before its route, in one synchronous hook (no promise per
// request): the reply headers every reply carries, the refusal of compressed bodies, and on
// the routes a browser may post to, the Origin rule and replies no cache keeps.
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { check_origin } from './origin_check.ts';
import { request_error } from './request_error.ts';

export interface RequestChecks {
  /** the routes (their patterns) a page may post to: the endpoint, the location assistant, the collector */
  posted_routes: ReadonlySet<string>;
  /** origins of apps served elsewhere that may call them */
  allowed_origins: ReadonlySet<string>;
}

/**
 * Whether a request is on one of `routes` (plain paths): a request for one of them itself is
 * known to be without building the route's options, as `routeOptions` does.
 */
function on_route_of(request: FastifyRequest, routes: ReadonlySet<string>): boolean {
  if (routes.has(request.url)) return !request.is404;
  const route = request.routeOptions.url;
  return route !== undefined && routes.has(route);
}

export function request_checks(checks: RequestChecks) {
  return function every_request(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    // Bodies are read as sent: a compressed one would be taken for its bytes.
    const encoding = request.headers['content-encoding'];
    if (encoding && encoding.trim().toLowerCase() !== 'identity') return done(request_error(415, 'Unsupported content encoding'));
    if (request.method === 'POST' && on_route_of(request, checks.posted_routes)) {
      // Replies carry session tokens and personal data: never kept by a cache on the way.
      reply.header('cache-control', 'no-store');
      // A request from a page of any other origin is refused before it does anything: the
      // browser would hide the reply from that page, even of a sign-up that had succeeded.
      try {
        check_origin(request, checks.allowed_origins);
      } catch (err) {
        return done(err as Error);
      }
    }
    done();
  };
}
