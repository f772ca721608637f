import type { IncomingMessage, ServerResponse } from 'node:http';
import { answerPreflight } from './faults.ts';
import type { DemoContext } from './demo-route.ts';

/**
 * The app runs on another origin than the services, as in a real deployment: allow it, answer
 * the preflight that the authorization header causes, and refuse methods the services lack.
 * True when the request has been answered here.
 */
export function answeredByCors(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: DemoContext,
): boolean {
  res.setHeader('access-control-allow-origin', ctx.appOrigin);
  res.setHeader('vary', 'origin');
  if (req.method === 'OPTIONS') {
    answerPreflight(res, {
      'access-control-allow-methods': 'GET, OPTIONS',
      'access-control-allow-headers': 'authorization',
      'access-control-max-age': '600',
    });
    return true;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { allow: 'GET, OPTIONS', 'content-type': 'text/plain; charset=utf-8' });
    res.end('Method not allowed');
    return true;
  }
  return false;
}
