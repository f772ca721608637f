// What the stream route's tests share: one demo server per test file, raw requests read at the
// test's own pace, and the loops' arithmetic.
import { request, type IncomingMessage } from 'node:http';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { resetFaults } from '../faults.ts';
import { startDemoServer, type DemoServer } from '../server.ts';
import type { Fmp4Loop } from '../media-loops.ts';

export const LOOP_SECONDS = { brisolta: 32, tropical: 38.4, nocturna: 25.6 };

/** The demo server of the test file that called `useDemoServer`. */
export let server: DemoServer;

/** Starts the file's demo server before its tests and stops it after; faults go after each. */
export function useDemoServer(): void {
  beforeAll(async () => {
    server = await startDemoServer();
  });
  afterAll(() => server.close());
  afterEach(() => resetFaults());
}

export const url = (path: string) => `${server.serviceOrigin}${path}`;

/** A CORS preflight from the app's origin for a request with this method and header. */
export const preflight = (path: string, method: string, header: string) =>
  fetch(url(path), {
    method: 'OPTIONS',
    headers: {
      origin: server.appOrigin,
      'access-control-request-method': method,
      'access-control-request-headers': header,
    },
  });
export const mod = (a: number, n: number) => ((a % n) + n) % n;
export const segmentMs = (loop: Fmp4Loop) => (loop.fragmentDuration * 1000) / loop.timescale;

/** Opens a raw request, so that a test can read at its own pace and hang up. */
export function open(path: string): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const req = request(url(path), resolve);
    req.on('error', reject);
    req.end();
  });
}

export function ended(res: IncomingMessage): Promise<void> {
  return new Promise((resolve) => res.once('close', () => resolve()));
}
