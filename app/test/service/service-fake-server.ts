// A stand-in catalogue service on localhost for the client tests: records each request as it came and answers as the test says.
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

export type RecordedRequest = {
  method: string;
  /** The path and query exactly as they arrived, percent-encoding included. */
  rawUrl: string;
  /** The path and query without the `jsoncallback` parameter. */
  pathAndQuery: string;
  query: URLSearchParams;
  callbackName: string | null;
  contentType: string | undefined;
  body: string;
};

/** What the fake sends back; 'no answer' keeps the connection open, 'drop' cuts it as a failing network does. */
export type Answer =
  | { status?: number; body: string; contentType?: string; headers?: Record<string, string> }
  | 'no answer'
  | 'drop';

export type Answerer = (request: RecordedRequest) => Answer | Promise<Answer>;

export type FakeService = {
  origin: string;
  requests: RecordedRequest[];
  /** How the following requests are answered; by default each gets a wrapped empty object. */
  answerWith(answerer: Answerer): void;
  /** The next request not yet taken, as soon as it has arrived. */
  nextRequest(): Promise<RecordedRequest>;
  close(): Promise<void>;
};

/** A reply in the callback-wrapped form, for the callback name the request chose. */
export function wrapped(request: RecordedRequest, value: unknown): Answer {
  return { body: `${request.callbackName}(${JSON.stringify(value)});` };
}

function readBody(message: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    message.on('data', (chunk: Buffer) => chunks.push(chunk));
    message.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    message.on('error', reject);
  });
}

function record(message: IncomingMessage, body: string): RecordedRequest {
  const rawUrl = message.url ?? '';
  const query = new URL(rawUrl, 'http://fake').searchParams;
  return {
    method: message.method ?? '',
    rawUrl,
    pathAndQuery: rawUrl.replace(/[?&]jsoncallback=[^&]*$/, ''),
    query,
    callbackName: query.get('jsoncallback'),
    contentType: message.headers['content-type'],
    body,
  };
}

export async function startFakeService(): Promise<FakeService> {
  let answerer: Answerer = (request) => wrapped(request, {});
  const requests: RecordedRequest[] = [];
  const waiting = new Map<number, (request: RecordedRequest) => void>();
  let taken = 0;

  const server = createServer((message, response) => {
    readBody(message)
      .then(async (body) => {
        const request = record(message, body);
        requests.push(request);
        waiting.get(requests.length - 1)?.(request);
        const answer = await answerer(request);
        if (answer === 'no answer') return;
        if (answer === 'drop') {
          response.destroy();
          return;
        }
        response.writeHead(answer.status ?? 200, {
          'Content-Type': answer.contentType ?? 'application/javascript; charset=utf-8',
          ...answer.headers,
        });
        response.end(answer.body);
      })
      .catch(() => response.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    answerWith(next) {
      answerer = next;
    },
    nextRequest() {
      const index = taken++;
      const arrived = requests[index];
      if (arrived) return Promise.resolve(arrived);
      return new Promise((resolve) => waiting.set(index, resolve));
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** A promise with its resolve at hand, for callbacks that a test awaits. */
export function signal<Value = void>(): {
  promise: Promise<Value>;
  resolve: (value: Value) => void;
} {
  let resolve: (value: Value) => void = () => {};
  const promise = new Promise<Value>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}
