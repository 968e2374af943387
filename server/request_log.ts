// The request log: one JSON line per request, written when its reply has gone, with the
// request's method, path and client, the status and the time taken, and nothing else (no
// process id, host name or request id). Lines are written to standard output without holding
// up the requests; whatever is pending is written out when the server closes and when the
// process exits, however it exits.
import { LogController, type FastifyBaseLogger, type FastifyRequest, type FastifyReply } from 'fastify';
import pino from 'pino';

// The log shows the path of a request, never its query, which may carry a reset link's token
// in any spelling a client chooses.
function path_only(url: string): string {
  const query = url.indexOf('?');
  return query < 0 ? url : url.slice(0, query);
}

/** What a line says of its request: method, path and client. */
export function request_fields(req: { method: string; url: string; ip?: string }) {
  return { method: req.method, url: path_only(req.url), client: req.ip };
}

const INFO = pino.levels.values.info;

/**
 * The line of an answered request, as pino writes it with the logger's serializers (level,
 * time, req, res, responseTime, msg), put together at once: it is written for every request.
 */
export function completed_line(request: FastifyRequest, reply: FastifyReply): string {
  const req = request_fields(request);
  const client = req.client === undefined ? '' : `,"client":${JSON.stringify(req.client)}`;
  return (
    `{"level":${INFO},"time":${Date.now()},"req":{"method":${JSON.stringify(req.method)},"url":${JSON.stringify(req.url)}${client}},` +
    `"res":{"statusCode":${reply.statusCode}},"responseTime":${reply.elapsedTime},"msg":"request completed"}\n`
  );
}

export class OneLineRequestLog extends LogController {
  /** `destination`: where the logger writes, which the line of an answered request goes to directly */
  constructor(private readonly destination: { write(line: string): void }) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
    else if (pino.levels.values[reply.log.level] <= INFO) this.destination.write(completed_line(request, reply));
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
