// The service's request log: one line a request with method, path, status and time, never queries,
// bodies or user ids, since queries and bodies carry passwords and a PDF's address names its account.
import {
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

  // The framework would write the error's message as the line's text, where the serializer cannot cut it.
  override defaultErrorLog(error: Error, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return;
    if (reply.statusCode >= 500) {
      reply.log.error({ req: request, res: reply, err: error }, 'request errored');
    } else reply.log.info({ res: reply, err: error }, 'request refused');
  }
}

/**
 * The engine's own errors quote the values they met (`Cannot use 'in' operator to search for 'error' in
 * {"Storage":…`), which may be a body: of those only the type and the frames are logged.
 */
const valueQuotingErrors = new Set(['TypeError', 'SyntaxError', 'RangeError']);

function loggedError(error: Error & { statusCode?: number; code?: string }) {
  const status = error.statusCode ?? 500;
  const fault = status >= 500;
  const quotes = valueQuotingErrors.has(error.name);
  const frames = (error.stack ?? '').split('\n').filter((line) => line.startsWith('    at '));
  return {
    type: error.name,
    code: error.code,
    statusCode: status,
    message: fault && !quotes ? error.message : '',
    stack: fault ? frames.join('\n') : '',
  };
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
        err: loggedError,
      },
    },
  };
}
