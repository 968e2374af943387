// What the HTTP layer refuses before a request reaches a route: requests that arrive too
// slowly, more connections from one client address than it may hold open, and requests Node
// cannot parse, each answered in the cloud's one reply shape where a reply can still be sent.
import http from 'node:http';
import type { Server, Socket } from 'node:net';
import proxy_addr from '@fastify/proxy-addr';
import type { ServerSettings } from './settings.ts';
import { client_group } from './client_group.ts';

/** The server options of the time limits: a request sent byte by byte cannot hold a connection for good. */
export function timeout_options(settings: Pick<ServerSettings, 'request_timeout_ms' | 'headers_timeout_ms'>) {
  return {
    requestTimeout: settings.request_timeout_ms,
    // A connection on which nothing moves for twice that long is closed as well; twice, so that
    // a command waiting on a slow mail server is not cut off.
    connectionTimeout: 2 * settings.request_timeout_ms,
    http: {
      requestTimeout: settings.request_timeout_ms,
      headersTimeout: settings.headers_timeout_ms,
      // Node checks the two limits above only this often (30 s by default).
      connectionsCheckingInterval: Math.min(1000, settings.headers_timeout_ms),
    },
  };
}

/**
 * Closes every connection beyond `max` open at once from one client (an IPv6 one by its /64), at once, so that one
 * client cannot take all the process's connections. A trusted proxy speaks for many
 * clients and is not limited.
 */
export function limit_connections_per_client(server: Server, max: number, trusted_proxies: string[] | null): void {
  const is_proxy = trusted_proxies ? proxy_addr.compile(trusted_proxies) : () => false;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const remote = socket.remoteAddress;
    if (!remote || is_proxy(remote, 0)) return;
    const address = client_group(remote);
    const count = open.get(address) ?? 0;
    if (count >= max) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request timed out'],
  HPE_HEADER_OVERFLOW: [431, 'Request headers are too large'],
  HPE_CHUNK_EXTENSIONS_OVERFLOW: [413, 'Request body is too large'],
};

/** Replaces Fastify's answer to a request Node refused before parsing it. */
export function client_error_reply(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, msg] = CLIENT_ERRORS[err.code ?? ''] ?? [400, 'Bad request'];
  if (socket.writable) {
    const body = JSON.stringify({ ok: 0, msg });
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
