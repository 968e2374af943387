// The request log: one JSON line per request, written when its reply has gone, with the
// request's method, path and client, the status and the time taken, and nothing else (no
// process id, host name or request id). Lines are written to standard output without holding
// up the requests; whatever is pending is written out when the server closes and when the
// process exits, however it exits.
import { LogController, type FastifyBaseLogger, type FastifyRequest, type FastifyReply } from 'fastify';
import pino from 'pino';

export class OneLineRequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
    else reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}

/**
 * The logger of a request: the app's own, with no child made per request (the one request
 * line names its request); a route logging at a level of its own has one child for it.
 */
export function request_logger_factory() {
  const by_level = new Map<string, FastifyBaseLogger>();
  return (logger: FastifyBaseLogger, _bindings: unknown, options: { level?: string }): FastifyBaseLogger => {
    const level = options.level;
    if (level === undefined || level === logger.level) return logger;
    let child = by_level.get(level);
    if (!child) by_level.set(level, (child = logger.child({}, { level })));
    return child;
  };
}

export interface LogDestination {
  write(line: string): void;
  /** writes out what is pending */
  flush(): void;
}

/** Standard output, written asynchronously; pino writes out what is pending when the process exits. */
export function standard_output_log(): LogDestination {
  const destination = pino.destination({ dest: 1, sync: false });
  return { write: (line) => destination.write(line), flush: () => destination.flushSync() };
}
