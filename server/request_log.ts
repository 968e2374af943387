// The request log: one JSON line per request, written when its reply has gone, with the
// request's method, path and client, the status and the time taken. Lines are written to
// standard output without holding up the requests; whatever is pending is written out when
// the server closes.
import { LogController, type FastifyRequest, type FastifyReply } from 'fastify';
import pino from 'pino';

export class OneLineRequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
    else reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}

export interface LogDestination {
  write(line: string): void;
  /** writes out what is pending */
  flush(): void;
}

/** Standard output, written asynchronously. */
export function standard_output_log(): LogDestination {
  const destination = pino.destination({ dest: 1, sync: false });
  return { write: (line) => destination.write(line), flush: () => destination.flushSync() };
}
