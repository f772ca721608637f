import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { appOrigin, serviceOrigin } from './demo-env.ts';
import { sendText, type DemoContext, type DemoRoute } from './demo-route.ts';
import { appRoutes } from './routes/app.ts';
import { contentRoutes } from './routes/content.ts';
import { metadataRoutes } from './routes/metadata.ts';
import { storeRoutes } from './routes/store.ts';
import { streamRoutes } from './routes/streams.ts';

export interface DemoServer {
  readonly port: number;
  readonly serviceOrigin: string;
  readonly appOrigin: string;
  /** The HTTP server itself, for a dev server's hot-reload socket. */
  readonly httpServer: Server;
  close(): Promise<void>;
}

export interface DemoServerOptions {
  port?: number;
  host?: string;
  distDir?: string;
  /**
   * The port the build in distDir was made for, when it was made for another: its addresses are
   * served as this server's, so that one build serves several servers side by side.
   */
  builtForPort?: number;
  /** Sees every request as it arrives, for tests that count what reached the services. */
  onRequest?: (req: IncomingMessage) => void;
  /** Answers what no demo route does (the dev server's app), instead of a 404. */
  fallback?: (req: IncomingMessage, res: ServerResponse) => void;
}

/**
 * Order matters: the first route to return true ends the search, so an earlier group wins a path
 * that two groups would answer.
 */
const ROUTES: readonly DemoRoute[] = [
  ...streamRoutes,
  ...contentRoutes,
  ...metadataRoutes,
  ...storeRoutes,
  ...appRoutes,
];

export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const host = options.host ?? '127.0.0.1';
  // eslint-disable-next-line prefer-const -- assigned once the port is known
  let ctx: DemoContext;
  const server = createServer((req, res) => {
    options.onRequest?.(req);
    void handle(req, res, ctx, options.fallback);
  });
  const sockets = new Set<import('node:net').Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nconnection: close\r\n\r\n');
    else socket.destroy();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  ctx = {
    serviceOrigin: serviceOrigin(port),
    appOrigin: appOrigin(port),
    port,
    distDir: options.distDir,
    builtForPort: options.builtForPort,
  };
  return {
    port,
    serviceOrigin: ctx.serviceOrigin,
    appOrigin: ctx.appOrigin,
    httpServer: server,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

async function handle(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: DemoContext,
  fallback: DemoServerOptions['fallback'],
): Promise<void> {
  try {
    const url = new URL(req.url ?? '/', ctx.serviceOrigin);
    for (const route of ROUTES) {
      if (await route(req, res, url, ctx)) return;
    }
    if (fallback) fallback(req, res);
    else sendText(res, 404, 'Not found');
  } catch (error) {
    // One bad request never takes the server down.
    console.error('demo server:', error);
    // Once headers are out the status can't change, so the response is cut off instead.
    if (!res.headersSent) sendText(res, 500, 'Internal error');
    else res.destroy();
  }
}
