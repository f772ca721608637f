// What every measurement needs: the app built for a free port, the demo services, the bare
// pages beside the app's files, Debian's chromium, phone-sized contexts with the timing hooks, and a
// recorder of every request by service.
import { copyFile, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
  type Request,
} from 'playwright-core';
import { build } from 'vite';
import { demoEnv } from '../demo-server/demo-env.ts';
import { startDemoServer, type DemoServer } from '../demo-server/server.ts';
import { findChromium } from '../scripts/find-chromium.ts';
import { CHROMIUM_ARGS, launchChromium } from '../test/e2e/browser.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const PAGES = fileURLToPath(new URL('./pages/', import.meta.url));
// The ES module build: a module import is no script address, which Trusted Types would refuse.
const HLS_LIGHT = join(ROOT, 'node_modules/hls.js/dist/hls.light.min.mjs');

export const PHONE = { width: 412, height: 915 } as const;
export const SPLASH_MS = 1500;

export interface Bench {
  readonly appOrigin: string;
  readonly serviceOrigin: string;
  readonly distDir: string;
  readonly browser: Browser;
  /** The first station's stream, which the app starts and the baseline plays at load. */
  streamUrl(path: string): string;
  close(): Promise<void>;
}

export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve, reject) => {
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

async function buildApp(port: number, outDir: string): Promise<void> {
  const saved = { ...process.env };
  Object.assign(process.env, demoEnv(port));
  try {
    await build({ root: ROOT, logLevel: 'error', build: { outDir, emptyOutDir: true } });
  } finally {
    process.env = saved;
  }
}

/** The bare pages and the stream library they borrow, served beside the app's files. */
async function addBarePages(distDir: string): Promise<void> {
  const dir = join(distDir, 'bench');
  await mkdir(join(dir, 'vendor'), { recursive: true });
  for (const name of ['baseline.html', 'baseline.js', 'floor.html', 'floor.js']) {
    await copyFile(join(PAGES, name), join(dir, name));
  }
  await copyFile(HLS_LIGHT, join(dir, 'vendor/hls.light.esm.js'));
}

export async function startBench(log: (line: string) => void): Promise<Bench> {
  const port = await freePort();
  const distDir = await mkdtemp(join(tmpdir(), 'radio-bench-'));
  log(`building the app for port ${port} into ${distDir}`);
  await buildApp(port, distDir);
  await addBarePages(distDir);
  let demo: DemoServer | undefined;
  let browser: Browser | undefined;
  const close = async () => {
    await browser?.close().catch(() => {});
    await demo?.close().catch(() => {});
    await rm(distDir, { recursive: true, force: true });
  };
  try {
    demo = await startDemoServer({ port, distDir });
    browser = await launchChromium();
  } catch (error) {
    await close();
    throw error;
  }
  const serviceOrigin = demo.serviceOrigin;
  return {
    appOrigin: demo.appOrigin,
    serviceOrigin,
    distDir,
    browser,
    streamUrl: (path) => `${serviceOrigin}${path}`,
    close,
  };
}

// --- hooks in the page ------------------------------------------------------------------------

export interface PageProbe {
  /** performance.now() of every `playing` event of every media element, with its source. */
  playing: { t: number; src: string }[];
  /** performance.now() of every pointerdown (a tap), or of a baseline switch call. */
  taps: number[];
  /** performance.now() of every play() call on a media element: a stream is asked for. */
  plays: number[];
  /** performance.now() of console lines worth a mark, by their text. */
  marks: { t: number; line: string }[];
  /** Every task over 50 ms, with what Chromium attributes it to. */
  longTasks: LongTask[];
  /** Event Timing of the taps' pointerdown, pointerup and click (16 ms and longer). */
  events: TimedEvent[];
  timeouts: number;
  intervals: number;
  frames: number;
  listenersAdded: number;
  listenersRemoved: number;
}

export interface LongTask {
  t: number;
  ms: number;
  /** The entry's name and each attribution's container (Chromium's are mostly "unknown"). */
  name: string;
  attribution: string[];
}

export interface TimedEvent {
  name: string;
  t: number;
  /** From the input to the next paint after its handlers, in steps of 8 ms. */
  ms: number;
  /** From the input to its first handler (the input delay), and the handlers' own time. */
  handlersFrom: number;
  handlersMs: number;
  interactionId: number;
}

declare global {
  interface Window {
    __bench?: PageProbe;
  }
}

/**
 * Installed before any page script. It only watches: every wrapper calls through unchanged.
 * Pending timers are counted by wrapping setTimeout and friends; listeners by the net number of
 * distinct (target, type, listener, capture) registrations.
 */
function pageHooks(markLines: string[], signal: boolean): void {
  const probe: PageProbe = {
    playing: [],
    taps: [],
    plays: [],
    marks: [],
    longTasks: [],
    events: [],
    timeouts: 0,
    intervals: 0,
    frames: 0,
    listenersAdded: 0,
    listenersRemoved: 0,
  };
  Object.defineProperty(window, '__bench', { value: probe, enumerable: false });
  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;

  // The app's element may live outside the document: kept here so CDP can reach it.
  const media: HTMLMediaElement[] = [];
  Object.defineProperty(window, '__benchMedia', { value: media, enumerable: false });
  const debug = console.debug.bind(console);
  const tell = (line: string) => {
    if (signal) debug(`__bench ${line}`);
  };
  const watch = (el: HTMLMediaElement) => {
    if (media.includes(el)) return;
    media.push(el);
    add.call(el, 'playing', () => {
      const t = performance.now();
      probe.playing.push({ t, src: el.currentSrc });
      tell(`playing ${t} ${el.currentSrc}`);
    });
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    probe.plays.push(performance.now());
    watch(this);
    return play.call(this);
  };
  const load = HTMLMediaElement.prototype.load;
  HTMLMediaElement.prototype.load = function (this: HTMLMediaElement) {
    watch(this);
    return load.call(this);
  };
  add.call(
    document,
    'pointerdown',
    () => {
      const t = performance.now();
      probe.taps.push(t);
      tell(`tap ${t}`);
    },
    { capture: true },
  );

  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & {
      attribution?: { name: string; containerType: string; containerSrc: string }[];
    })[]) {
      probe.longTasks.push({
        t: e.startTime,
        ms: e.duration,
        name: e.name,
        attribution: (e.attribution ?? []).map((a) =>
          [a.name, a.containerType, a.containerSrc].filter(Boolean).join(' '),
        ),
      });
    }
  }).observe({ type: 'longtask', buffered: true });
  const interactions = ['pointerdown', 'pointerup', 'click'];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEventTiming & { interactionId: number })[]) {
      if (!interactions.includes(e.name)) continue;
      probe.events.push({
        name: e.name,
        t: e.startTime,
        ms: e.duration,
        handlersFrom: e.processingStart - e.startTime,
        handlersMs: e.processingEnd - e.processingStart,
        interactionId: e.interactionId,
      });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);

  const log = console.log.bind(console);
  console.log = (...args: unknown[]) => {
    const line = args.map(String).join(' ');
    if (markLines.includes(line)) probe.marks.push({ t: performance.now(), line });
    log(...args);
  };

  const pendingTimeouts = new Set<number>();
  const realSetTimeout = window.setTimeout.bind(window);
  const realClearTimeout = window.clearTimeout.bind(window);
  window.setTimeout = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
    const id = realSetTimeout(
      (...a: unknown[]) => {
        pendingTimeouts.delete(id);
        probe.timeouts = pendingTimeouts.size;
        if (typeof fn === 'function') (fn as (...x: unknown[]) => void)(...a);
      },
      ms,
      ...rest,
    );
    pendingTimeouts.add(id);
    probe.timeouts = pendingTimeouts.size;
    return id;
  }) as typeof window.setTimeout;
  window.clearTimeout = ((id?: number) => {
    if (id !== undefined) pendingTimeouts.delete(id);
    probe.timeouts = pendingTimeouts.size;
    realClearTimeout(id);
  }) as typeof window.clearTimeout;
  const activeIntervals = new Set<number>();
  const realSetInterval = window.setInterval.bind(window);
  const realClearInterval = window.clearInterval.bind(window);
  window.setInterval = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
    const id = realSetInterval(fn, ms, ...rest);
    activeIntervals.add(id);
    probe.intervals = activeIntervals.size;
    return id;
  }) as typeof window.setInterval;
  window.clearInterval = ((id?: number) => {
    if (id !== undefined) activeIntervals.delete(id);
    probe.intervals = activeIntervals.size;
    realClearInterval(id);
  }) as typeof window.clearInterval;
  const pendingFrames = new Set<number>();
  const realRaf = window.requestAnimationFrame.bind(window);
  const realCancelRaf = window.cancelAnimationFrame.bind(window);
  window.requestAnimationFrame = (fn: FrameRequestCallback) => {
    const id = realRaf((t) => {
      pendingFrames.delete(id);
      probe.frames = pendingFrames.size;
      fn(t);
    });
    pendingFrames.add(id);
    probe.frames = pendingFrames.size;
    return id;
  };
  window.cancelAnimationFrame = (id: number) => {
    pendingFrames.delete(id);
    probe.frames = pendingFrames.size;
    realCancelRaf(id);
  };

  const registered = new WeakMap<EventTarget, Set<string>>();
  const ids = new WeakMap<object, number>();
  let nextId = 1;
  const keyOf = (type: string, listener: unknown, options: unknown) => {
    if (typeof listener !== 'function' && (typeof listener !== 'object' || listener === null)) {
      return null;
    }
    let id = ids.get(listener);
    if (id === undefined) ids.set(listener, (id = nextId++));
    const capture =
      typeof options === 'boolean' ? options : Boolean((options as { capture?: boolean })?.capture);
    return `${type}|${id}|${capture}`;
  };
  EventTarget.prototype.addEventListener = function (this: EventTarget, type, listener, options) {
    const key = keyOf(type, listener, options);
    if (key) {
      let set = registered.get(this);
      if (!set) registered.set(this, (set = new Set()));
      const once = typeof options === 'object' && options !== null && options.once === true;
      if (!set.has(key) && !once) {
        set.add(key);
        probe.listenersAdded += 1;
      }
    }
    return add.call(this, type, listener, options);
  };
  EventTarget.prototype.removeEventListener = function (
    this: EventTarget,
    type,
    listener,
    options,
  ) {
    const key = keyOf(type, listener, options);
    if (key && registered.get(this)?.delete(key)) probe.listenersRemoved += 1;
    return remove.call(this, type, listener, options);
  };
}

export const MARK_LINES = [
  '[get song function called]',
  'the media items were added to the playlist',
];

/**
 * A phone context with a profile on disk: the browser offers no install in an incognito
 * context, which every context of a launched browser is. `close` removes the profile too.
 */
export async function persistentPhoneContext(): Promise<{
  context: BrowserContext;
  close(): Promise<void>;
}> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium: set CHROMIUM_PATH or install chromium');
  const profile = await mkdtemp(join(tmpdir(), 'radio-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: CHROMIUM_ARGS,
    viewport: PHONE,
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: true,
  });
  await addHooks(context);
  return {
    context,
    close: async () => {
      await context.close();
      await rm(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
}

async function addHooks(context: BrowserContext, signal = false): Promise<void> {
  // tsx keeps function names through a __name helper that the page lacks: give it one, so the
  // hooks and every evaluated callback run as written.
  await context.addInitScript({
    content:
      'globalThis.__name = (f) => f;\n' +
      `(${pageHooks.toString()})(${JSON.stringify(MARK_LINES)}, ${signal});`,
  });
}

export interface ContextOptions {
  /** For the accessibility audit alone: lets axe-core be injected past the app's CSP. */
  bypassCSP?: boolean;
  serviceWorkers?: 'allow' | 'block';
  /** The hooks tell each `playing` and tap on the console, for `PageSignals`. */
  signals?: boolean;
}

export async function phoneContext(
  bench: Bench,
  options: ContextOptions = {},
): Promise<BrowserContext> {
  const context = await bench.browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: true,
    bypassCSP: options.bypassCSP ?? false,
    serviceWorkers: options.serviceWorkers ?? 'allow',
  });
  await addHooks(context, options.signals ?? false);
  return context;
}

export async function probeOf(page: Page): Promise<PageProbe> {
  return page.evaluate(() => {
    const p = window.__bench;
    if (!p) throw new Error('the bench hooks are not installed in this page');
    return JSON.parse(JSON.stringify(p)) as PageProbe;
  });
}

/**
 * Each `playing` and tap as the hooks tell them on the console (a context with `signals`), so
 * that waiting for them runs no script in the page: on a slowed processor, the driver's own
 * scripts and polls would be long tasks inside the windows that are timed.
 */
export class PageSignals {
  readonly playing: { t: number; src: string }[] = [];
  readonly taps: number[] = [];
  private readonly _wake = new Set<() => void>();

  constructor(page: Page) {
    page.on('console', (message) => {
      if (message.type() !== 'debug') return;
      const signal = /^__bench (playing|tap) (\S+) ?(.*)$/s.exec(message.text());
      if (!signal) return;
      const t = Number(signal[2]);
      if (signal[1] === 'tap') this.taps.push(t);
      else this.playing.push({ t, src: signal[3]! });
      for (const wake of this._wake) wake();
    });
  }

  /** The first `playing` at or after `since` from a source other than `notFrom`. */
  playingAfter(since: number, notFrom: string | null): Promise<{ t: number; src: string }> {
    return this._until(
      () => this.playing.find((p) => p.t >= since && p.src !== notFrom),
      `playing after ${Math.round(since)} ms`,
    );
  }

  /** The page time of tap number `index` (from 0). */
  tap(index: number): Promise<number> {
    return this._until(() => this.taps[index], `tap ${index + 1}`);
  }

  private _until<T>(pick: () => T | undefined, what: string, timeoutMs = 30_000): Promise<T> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const value = pick();
        if (value === undefined) return;
        done();
        resolve(value);
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error(`no ${what} within ${timeoutMs} ms`));
      }, timeoutMs);
      const done = () => {
        clearTimeout(timer);
        this._wake.delete(check);
      };
      this._wake.add(check);
      check();
    });
  }
}

/** The first `playing` at or after `since` from a source other than `notFrom`. */
export async function waitForPlaying(
  page: Page,
  since: number,
  notFrom: string | null,
  timeoutMs = 30_000,
): Promise<{ t: number; src: string }> {
  const handle = await page.waitForFunction(
    ({ since, notFrom }) =>
      window.__bench?.playing.find((p) => p.t >= since && p.src !== notFrom) ?? false,
    { since, notFrom },
    { timeout: timeoutMs, polling: 50 },
  );
  return (await handle.jsonValue()) as { t: number; src: string };
}

// --- requests by service ----------------------------------------------------------------------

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

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// --- CDP helpers ------------------------------------------------------------------------------

export async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}

/** JS heap in use after full collections, with the console's retained entries let go first. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('Runtime.discardConsoleEntries');
  await cdp.send('Log.clear').catch(() => {});
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

export interface HeapFigure {
  /** Runtime.getHeapUsage after the collections. */
  used: number;
  /** Self sizes of every node of a heap snapshot. */
  snapshot: number;
  /** Of those, DevTools' own records of network requests (one per request while attached). */
  devtools: number;
  /** Of those, compiled code: it grows as the JIT optimises hot functions, up to a point. */
  code: number;
  /**
   * Of those, V8's own tables beside the code, each full at a bound whatever the page does:
   * the lists of what optimised code depends on (they grow with the code) and the cache of
   * numbers formatted as text, which moves once from 128 entries to its full 4096 (48 kB).
   */
  engine: number;
  /** What is left for the page's objects: snapshot - devtools - code - engine. */
  page: number;
}

/**
 * The heap after full collections, by a snapshot, so that what the attached DevTools session
 * keeps for itself can be told apart: it records every request of the page, a few hundred
 * bytes each, up to a buffer limit, and that looks like a leak of the app's. So do the engine's
 * code and tables while they fill.
 */
export async function heapFigure(cdp: CDPSession): Promise<HeapFigure> {
  const used = await heapAfterGc(cdp);
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const snap = JSON.parse(chunks.join('')) as {
    snapshot: {
      meta: {
        node_fields: string[];
        node_types: [string[], ...unknown[]];
        edge_fields: string[];
        edge_types: [string[], ...unknown[]];
      };
    };
    nodes: number[];
    edges: number[];
    strings: string[];
  };
  const meta = snap.snapshot.meta;
  const fields = meta.node_fields;
  const width = fields.length;
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  const typeAt = fields.indexOf('type');
  const codeType = meta.node_types[0].indexOf('code');
  // The dependency lists are known by the edge that leads to them, not by a name of their own.
  const edgeWidth = meta.edge_fields.length;
  const edgeTypeAt = meta.edge_fields.indexOf('type');
  const edgeNameAt = meta.edge_fields.indexOf('name_or_index');
  const edgeToAt = meta.edge_fields.indexOf('to_node');
  const internalEdge = meta.edge_types[0].indexOf('internal');
  const dependencyLists = new Set<number>();
  for (let e = 0; e < snap.edges.length; e += edgeWidth) {
    if (
      snap.edges[e + edgeTypeAt] === internalEdge &&
      snap.strings[snap.edges[e + edgeNameAt]!] === 'dependent_code'
    ) {
      dependencyLists.add(snap.edges[e + edgeToAt]!);
    }
  }
  let total = 0;
  let devtools = 0;
  let code = 0;
  let engine = 0;
  for (let i = 0; i < snap.nodes.length; i += width) {
    const size = snap.nodes[i + sizeAt]!;
    const name = snap.strings[snap.nodes[i + nameAt]!]!;
    total += size;
    if (snap.nodes[i + typeAt] === codeType) code += size;
    else if (name.includes('NetworkResourcesData')) devtools += size;
    else if (dependencyLists.has(i) || name === 'system / DoubleStringCache') engine += size;
  }
  return { used, snapshot: total, devtools, code, engine, page: total - devtools - code - engine };
}

/** Listeners that CDP sees on window, document and the media elements the hooks watched. */
export async function globalListeners(
  cdp: CDPSession,
): Promise<{ window: number; document: number; media: number }> {
  const count = async (expression: string): Promise<number> => {
    const { result } = await cdp.send('Runtime.evaluate', { expression, objectGroup: 'bench' });
    if (!result.objectId) return 0;
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', {
      objectId: result.objectId,
    });
    return listeners.length;
  };
  try {
    const win = await count('window');
    const doc = await count('document');
    let media = 0;
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: '(window.__benchMedia ?? []).length',
      returnByValue: true,
    });
    const elements = Number(result.value ?? 0);
    for (let i = 0; i < elements; i++) media += await count(`window.__benchMedia[${i}]`);
    return { window: win, document: doc, media };
  } finally {
    await cdp.send('Runtime.releaseObjectGroup', { objectGroup: 'bench' });
  }
}

// --- network profiles -------------------------------------------------------------------------

export interface NetworkProfile {
  readonly name: 'loopback' | 'phone' | 'midrange';
  /** Added to every request's round trip; 0: none. */
  readonly latencyMs: number;
  /** Bytes per second; -1: no limit. */
  readonly downBytesPerS: number;
  readonly upBytesPerS: number;
  /** How many times slower the page's processor runs; 1: this machine's. */
  readonly cpuSlowdown: number;
}

export const LOOPBACK: NetworkProfile = {
  name: 'loopback',
  latencyMs: 0,
  downBytesPerS: -1,
  upBytesPerS: -1,
  cpuSlowdown: 1,
};

/** 80 ms, 9 Mbit/s down, 1.5 Mbit/s up. */
export const PHONE_NETWORK: NetworkProfile = {
  name: 'phone',
  latencyMs: 80,
  downBytesPerS: 9_000_000 / 8,
  upBytesPerS: 1_500_000 / 8,
  cpuSlowdown: 1,
};

/** A mid-range phone, as the usual mobile audit has it: 150 ms, 1.6 / 0.75 Mbit/s, 4x slower. */
export const MIDRANGE: NetworkProfile = {
  name: 'midrange',
  latencyMs: 150,
  downBytesPerS: 1_600_000 / 8,
  upBytesPerS: 750_000 / 8,
  cpuSlowdown: 4,
};

export const NETWORK_PROFILES: readonly NetworkProfile[] = [LOOPBACK, PHONE_NETWORK, MIDRANGE];

/**
 * The page's requests and processor under the profile, by DevTools' emulation, on the page's
 * session before it navigates. The network emulation leaves CORS preflights alone, so the demo
 * services hold each preflight answer for the latency instead.
 */
export async function emulate(
  bench: Bench,
  cdp: CDPSession | null,
  profile: NetworkProfile,
): Promise<void> {
  await holdPreflights(bench, profile.latencyMs);
  if (!cdp) return;
  if (profile.cpuSlowdown !== 1) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
  }
  if (profile.latencyMs === 0 && profile.downBytesPerS < 0) return;
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.latencyMs,
    downloadThroughput: profile.downBytesPerS,
    uploadThroughput: profile.upBytesPerS,
  });
}

/**
 * A fixed piece of JS, defined once in the page and warmed up so that the JIT has settled
 * before it is timed: the median ms of `times` runs of `iterations` steps.
 */
export async function timeBusyLoop(page: Page, iterations: number, times = 3): Promise<number> {
  return page.evaluate(
    ({ iterations, times }) => {
      const spin = (n: number) => {
        let x = 0;
        for (let i = 0; i < n; i++) x = (x + Math.imul(i, 2654435761)) | 0;
        return x;
      };
      let sink = 0;
      for (let i = 0; i < 2; i++) sink ^= spin(iterations);
      const took: number[] = [];
      for (let i = 0; i < times; i++) {
        const from = performance.now();
        sink ^= spin(iterations);
        took.push(performance.now() - from);
      }
      (window as unknown as { __benchSink: number }).__benchSink = sink;
      return took.sort((a, b) => a - b)[times >> 1]!;
    },
    { iterations, times },
  );
}

async function holdPreflights(bench: Bench, ms: number): Promise<void> {
  const response = await fetch(`${bench.serviceOrigin}/__demo/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ preflightDelayMs: ms }),
  });
  if (!response.ok)
    throw new Error(`the demo server refused the preflight hold: ${response.status}`);
}
