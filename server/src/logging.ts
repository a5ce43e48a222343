// The service's request log: one line a request with method, path, status and time, never queries,
// bodies or user ids, since queries and bodies carry passwords and a PDF's address names its account.
import {
  type FastifyError,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from 'fastify';

/** Where log lines go; standard output when none is given. */
export type LogStream = { write(line: string): void };

/** The path of a request as logged: no query, and no user id, which names the account in a PDF's address. */
export function loggedPath(url: string): string {
  const queryAt = url.indexOf('?');
  const path = queryAt < 0 ? url : url.slice(0, queryAt);
  return path.startsWith('/pdf/') && !path.includes('/', 5) ? '/pdf/….pdf' : path;
}

/**
 * Logs a request once, when its answer is sent, rather than also when it arrives: a line costs about as
 * much as a cheap answer, and the finished line alone says all the arriving one did.
 */
class OneLineRequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.isLogDisabled(request)) return;
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}

export function loggerOptions(
  level = 'info',
  stream?: LogStream,
): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  return {
    logController: new OneLineRequestLog(),
    logger: {
      level,
      ...(stream ? { stream } : {}),
      serializers: {
        req: (request: { method: string; url: string }) => ({
          method: request.method,
          path: loggedPath(request.url),
        }),
        // A refused body's parse error quotes the body; only faults of the service keep their text.
        err: (error: FastifyError) => {
          const status = error.statusCode ?? 500;
          const kept = status >= 500;
          return {
            type: error.name,
            code: error.code,
            statusCode: status,
            message: kept ? error.message : '',
            stack: kept ? (error.stack ?? '') : '',
          };
        },
      },
    },
  };
}
