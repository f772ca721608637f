// What the DevTools protocol tells and sets: metrics, the heap, listeners, network profiles.
import { type CDPSession, type Page } from 'playwright-core';

import type { Bench } from './harness.ts';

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
