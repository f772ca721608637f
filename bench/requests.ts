// Every request a context makes, by the service it goes to.
import { type BrowserContext, type Request } from 'playwright-core';

import { type Bench, sleep } from './harness.ts';

export type Service =
  | 'app shell'
  | 'content: catalogue (/api/ymr)'
  | 'content: station 1 (/api/ymr)'
  | 'content: programme (/api/bloques)'
  | 'metadata'
  | 'search'
  | 'DoH'
  | 'store'
  | 'streams'
  | 'images'
  | 'other';

export const SERVICES: readonly Service[] = [
  'content: catalogue (/api/ymr)',
  'content: station 1 (/api/ymr)',
  'content: programme (/api/bloques)',
  'metadata',
  'search',
  'DoH',
  'store',
  'streams',
  'images',
  'app shell',
  'other',
];

export function serviceOf(address: string, bench: Pick<Bench, 'appOrigin'>): Service {
  const url = new URL(address);
  if (url.origin === bench.appOrigin) return 'app shell';
  const path = url.pathname;
  if (path === '/api/ymr') {
    return url.searchParams.get('radioID') === '1'
      ? 'content: station 1 (/api/ymr)'
      : 'content: catalogue (/api/ymr)';
  }
  if (path.startsWith('/api/bloques/')) return 'content: programme (/api/bloques)';
  if (/^\/api\/live-stream\/[^/]+\/metadata$/.test(path)) return 'metadata';
  if (path === '/search') return 'search';
  if (path === '/dns-query') return 'DoH';
  if (path.startsWith('/store/')) return 'store';
  if (path.startsWith('/streams/')) return 'streams';
  if (path.startsWith('/img/') || path.startsWith('/artwork/')) return 'images';
  return 'other';
}

export interface SeenRequest {
  readonly url: string;
  readonly service: Service;
  /** ms since the recorder's start. */
  readonly at: number;
  readonly fromServiceWorker: boolean;
  readonly resourceType: string;
  status: number | null;
  /** Transferred bytes (headers + encoded body) once finished; null while open or failed. */
  bytes: number | null;
  done: boolean;
  /** ms since the recorder's start at which it finished or failed. */
  endAt: number | null;
}

/** Every request the context makes (its service worker's included), from now on. */
export class RequestRecorder {
  readonly seen: SeenRequest[] = [];
  private readonly _open = new Map<Request, SeenRequest>();
  private _start = performance.now();

  constructor(
    context: BrowserContext,
    private readonly _bench: Pick<Bench, 'appOrigin'>,
  ) {
    context.on('request', (request) => {
      const entry: SeenRequest = {
        url: request.url(),
        service: serviceOf(request.url(), this._bench),
        at: performance.now() - this._start,
        fromServiceWorker: request.serviceWorker() !== null,
        resourceType: request.resourceType(),
        status: null,
        bytes: null,
        done: false,
        endAt: null,
      };
      this.seen.push(entry);
      this._open.set(request, entry);
    });
    context.on('requestfinished', (request) => {
      const entry = this._open.get(request);
      if (!entry) return;
      this._open.delete(request);
      entry.done = true;
      entry.endAt = performance.now() - this._start;
      void request
        .sizes()
        .then((s) => (entry.bytes = s.responseHeadersSize + s.responseBodySize))
        .catch(() => {});
      void request
        .response()
        .then((r) => (entry.status = r?.status() ?? null))
        .catch(() => {});
    });
    context.on('requestfailed', (request) => {
      const entry = this._open.get(request);
      if (!entry) return;
      this._open.delete(request);
      entry.done = true;
      entry.endAt = performance.now() - this._start;
    });
  }

  /** Counts from now on are timed from here. */
  restartClock(): void {
    this._start = performance.now();
  }

  elapsed(): number {
    return performance.now() - this._start;
  }

  /** Open requests that are not streams (an endless stream never finishes). */
  openNonStream(): number {
    let n = 0;
    for (const entry of this._open.values()) if (entry.service !== 'streams') n += 1;
    return n;
  }

  /** Resolves once no non-stream request has been open for `quietMs`. */
  async quiet(quietMs = 1000, timeoutMs = 30_000): Promise<void> {
    const deadline = performance.now() + timeoutMs;
    let since = performance.now();
    while (performance.now() < deadline) {
      if (this.openNonStream() > 0) since = performance.now();
      else if (performance.now() - since >= quietMs) return;
      await sleep(50);
    }
    throw new Error(`the network did not settle within ${timeoutMs} ms`);
  }

  /**
   * Duration of the one catalogue load started after entry `from` (when no other runs): from
   * its look-up to the end of its last station request.
   */
  loneCatalogueLoad(from: number, stations: number): number | null {
    const after = this.seen.slice(from);
    const lookUp = after.find((r) => r.service === 'DoH');
    const records = after.filter((r) => r.service === 'content: catalogue (/api/ymr)');
    const last = records[stations - 1];
    if (!lookUp || !last || last.endAt === null || records.length !== stations) return null;
    return last.endAt - lookUp.at;
  }

  countBy(from: number, to: number): Record<Service, number> {
    const counts = Object.fromEntries(SERVICES.map((s) => [s, 0])) as Record<Service, number>;
    for (const r of this.seen) if (r.at >= from && r.at < to) counts[r.service] += 1;
    return counts;
  }
}
