// The service's request log: method, path and status only, since queries and bodies carry passwords and user ids.
import type { FastifyError, FastifyServerOptions } from 'fastify';

/** Where log lines go; standard output when none is given. */
export type LogStream = { write(line: string): void };

/** The path of a request as logged: no query, and no user id, which names the account in a PDF's address. */
export function loggedPath(url: string): string {
  return url.split('?')[0]?.replace(/^\/pdf\/[^/]*$/, '/pdf/….pdf') ?? '';
}

export function loggerOptions(level = 'info', stream?: LogStream): FastifyServerOptions['logger'] {
  return {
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
  };
}
