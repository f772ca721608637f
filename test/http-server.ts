// A real HTTP server on a random loopback port for tests: one handler per path, every request
// recorded, and ways to answer with exact bytes, cut the connection or break the protocol.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createNetServer, type AddressInfo } from 'node:net';

export type TestHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
) => void | Promise<void>;

export interface RecordedRequest {
  readonly method: string;
  /** Path and query, exactly as sent. */
  readonly target: string;
  readonly url: URL;
  readonly headers: IncomingMessage['headers'];
}

export interface TestServer {
  /** e.g. http://127.0.0.1:40123 */
  readonly origin: string;
  /** An address on this server. */
  url(pathAndQuery: string): URL;
  /** Every request, in arrival order. */
  readonly requests: RecordedRequest[];
  /** Replaces or adds the handler of a path (query ignored). */
  route(path: string, handler: TestHandler): void;
  close(): Promise<void>;
}

/**
 * Starts a server whose handlers are chosen by path (without the query); a path without a
 * handler goes to `fallback`, which answers 404 unless given. `maxHeaderSize` raises Node's
 * 16 kB limit on a request's head, past which it answers 431 without asking a handler.
 */
export async function startTestServer(
  routes: Record<string, TestHandler> = {},
  fallback: TestHandler = (_req, res) => {
    res.writeHead(404, { 'content-type': 'text/plain' }).end('no handler');
  },
  options: { maxHeaderSize?: number } = {},
): Promise<TestServer> {
  const table = new Map(Object.entries(routes));
  const requests: RecordedRequest[] = [];
  let origin = '';
  const server = createServer(options, (req, res) => {
    const url = new URL(req.url ?? '/', origin);
    requests.push({ method: req.method ?? '', target: req.url ?? '', url, headers: req.headers });
    const handler = table.get(url.pathname) ?? fallback;
    Promise.resolve(handler(req, res, url)).catch((error: unknown) => {
      console.error('test server handler failed:', error);
      res.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    url: (pathAndQuery) => new URL(pathAndQuery, origin),
    requests,
    route: (path, handler) => void table.set(path, handler),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Answers with this status, these headers exactly (none added but content-length) and bytes. */
export function answer(
  status: number,
  body: string | Uint8Array = '',
  headers: Record<string, string> = {},
): TestHandler {
  return (_req, res) => {
    const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body);
    res.sendDate = false;
    res.writeHead(status, { ...headers, 'content-length': String(bytes.length) });
    res.end(bytes);
  };
}

/** Answers JSON with status 201 (the content service's status), UTF-8. */
export function answerJson(value: unknown, status = 201): TestHandler {
  return answer(status, JSON.stringify(value), {
    'content-type': 'application/json; charset=utf-8',
  });
}

/** Closes the connection without answering anything. */
export const cutConnection: TestHandler = (req) => {
  req.socket.destroy();
};

/** Sends the headers and part of the promised body, then closes the connection. */
export const cutBody: TestHandler = (req, res) => {
  res.writeHead(200, { 'content-type': 'text/plain', 'content-length': '100' });
  res.write('only a part', () => req.socket.destroy());
};

/** Writes bytes that are not an HTTP answer, then closes. */
export const notHttp: TestHandler = (req) => {
  req.socket.end('SSH-2.0-nonsense\r\n\r\n');
};

/** A loopback port with nothing listening on it, for refused connections. */
export async function closedPort(): Promise<number> {
  const probe = createNetServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as AddressInfo).port;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

export interface ServiceAnswer {
  readonly status: number;
  readonly body: unknown;
}

/**
 * The outside services for a page on another origin: open to it (preflights included), each
 * request gets `answer`'s JSON, or an empty 204 where it has none.
 */
export async function startServices(answer: (url: URL) => ServiceAnswer | undefined) {
  const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' };
  const server = await startTestServer({}, (req, res, url) => {
    const reply = req.method === 'OPTIONS' ? undefined : answer(url);
    if (!reply) {
      res.writeHead(204, cors).end();
      return;
    }
    res.writeHead(reply.status, { ...cors, 'content-type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(reply.body));
  });
  return {
    origin: server.origin,
    /** Path and query of every request but the preflights, in arrival order. */
    get requests(): string[] {
      return server.requests.filter((r) => r.method !== 'OPTIONS').map((r) => r.target);
    },
    close: () => void server.close(),
  };
}

export const MONTH_S = 30 * 86_400;

/** The seconds an answer may be kept by its `cache-control`; 0 without a max-age. */
export function maxAge(res: Response): number {
  const match = /(?:^|,)\s*max-age=(\d+)/.exec(res.headers.get('cache-control') ?? '');
  return match ? Number(match[1]) : 0;
}
