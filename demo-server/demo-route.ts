// What every route shares: the server's context, the route's shape, a plain text answer.
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface DemoContext {
  /** Where the services answer, e.g. http://127.0.0.1:8787. */
  readonly serviceOrigin: string;
  /** Where the app is opened, e.g. http://localhost:8787. */
  readonly appOrigin: string;
  readonly port: number;
  /** The built app to serve; undefined serves no app. */
  readonly distDir: string | undefined;
  /** The port the build in distDir was made for, when it is not this server's own. */
  readonly builtForPort: number | undefined;
}

/** Answers the request and returns true, or returns false to let the next route try. */
export type DemoRoute = (
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  ctx: DemoContext,
) => boolean | Promise<boolean>;

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  type = 'text/plain; charset=utf-8',
): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  res.writeHead(status, { 'content-type': type, 'content-length': Buffer.byteLength(text) });
  res.end(text);
}
