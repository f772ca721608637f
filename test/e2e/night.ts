// A simulated night of listening: the page's clock runs hours ahead while every service, the
// stream server included, switches every few minutes among good answers, slow answers, 500s,
// garbage, cut connections and outages, and the browser goes offline and online. Shared by the
// browser test and the bench.
import type { BrowserContext, Page } from 'playwright-core';
import { setFaults } from './demo-faults.ts';

export interface NightOptions {
  readonly hours: number;
  /** Page time moved on at each step; the polls' periods are 25 and 30 s. */
  readonly stepMs: number;
  /** Page time between two switches of the faults. */
  readonly switchEveryMs: number;
  /** Wall time left to the page after each step, for the requests it started. */
  readonly settleMs: number;
  readonly seed: number;
  /** Runs once the last faults are on, e.g. a press that redraws the screen while all is down. */
  readonly atLastFaults?: () => Promise<void>;
  /** Called at the end of every hour of page time, faults still on. */
  readonly onHour?: (hour: number) => Promise<void>;
}

export interface NightReport {
  readonly seed: number;
  readonly pageHours: number;
  readonly switches: number;
  /** How often each fault was switched on, by service and kind. */
  readonly injected: Record<string, number>;
  readonly wallMs: number;
}

/** mulberry32: small, seeded, the same night for the same seed. */
function dice(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Faults = Record<string, unknown>;

// Each service's states; "good" at least as likely as any fault. A slow answer outlasts a
// step's settling time, so loads overlap as on a slow network.
const CONTENT: Record<string, Faults> = {
  good: {},
  slow: { contentDelayMs: 1_500 },
  '500': { contentStatus: 500 },
  garbage: { contentGarbage: true },
  cut: { contentCut: true },
  outage: { contentDown: true },
};
// Garbage under status 200 ends the now-playing poll for good, as its rules say; a night's
// garbage comes from a gateway in front of the service, under its own error status.
const METADATA: Record<string, Faults> = {
  good: {},
  slow: { metadataDelayMs: 1_500 },
  '500': { metadataStatus: 500 },
  garbage: { metadataGarbage: true },
  cut: { metadataFlapping: true },
  outage: { metadataDown: true },
};
const STREAMS: Record<string, Faults> = {
  good: {},
  '503': { streamsDown: true, streamsDownMode: 'status', cutProgressive: true },
  segments: { segmentsFail: true },
  cut: { cutProgressive: true },
  outage: { streamsDown: true, streamsDownMode: 'destroy', cutProgressive: true },
};
const CLEAR: Faults = {
  contentDelayMs: 0,
  contentStatus: null,
  contentGarbage: false,
  contentCut: false,
  contentDown: false,
  metadataDelayMs: 0,
  metadataStatus: null,
  metadataGarbage: false,
  metadataFlapping: false,
  metadataDown: false,
  streamsDown: false,
  segmentsFail: false,
};

function pick(roll: () => number, states: Record<string, Faults>): [string, Faults] {
  const names = Object.keys(states);
  // Half the time good, else any state (good included).
  const name = roll() < 0.5 ? 'good' : (names[Math.floor(roll() * names.length)] as string);
  return [name, states[name] as Faults];
}

/** Runs the night on a page whose clock is installed; faults and network are left good. */
export async function runNight(
  page: Page,
  context: BrowserContext,
  serviceOrigin: string,
  options: NightOptions,
): Promise<NightReport> {
  const began = Date.now();
  const roll = dice(options.seed);
  const injected: Record<string, number> = {};
  const count = (what: string) => void (injected[what] = (injected[what] ?? 0) + 1);
  const total = options.hours * 3_600_000;
  let switches = 0;
  let sinceSwitch = options.switchEveryMs;
  let offline = false;
  try {
    for (let at = 0; at < total; at += options.stepMs) {
      if (sinceSwitch >= options.switchEveryMs && at + options.switchEveryMs >= total) {
        // The night ends as the worst do: the content and metadata services down, so the last
        // loads give up and the polls fail on the network, with no "online" event to wake the page.
        sinceSwitch = 0;
        switches++;
        count('content outage');
        count('metadata outage');
        await setFaults(serviceOrigin, { ...CLEAR, contentDown: true, metadataDown: true });
        if (offline) await context.setOffline((offline = false));
        await options.atLastFaults?.();
      } else if (sinceSwitch >= options.switchEveryMs) {
        sinceSwitch = 0;
        switches++;
        const [content, contentFaults] = pick(roll, CONTENT);
        const [metadata, metadataFaults] = pick(roll, METADATA);
        const [streams, streamFaults] = pick(roll, STREAMS);
        for (const [service, state] of [
          ['content', content],
          ['metadata', metadata],
          ['streams', streams],
        ]) {
          if (state !== 'good') count(`${service} ${state}`);
        }
        await setFaults(serviceOrigin, {
          ...CLEAR,
          ...contentFaults,
          ...metadataFaults,
          ...streamFaults,
        });
        const goOffline = roll() < 0.15;
        if (goOffline !== offline) {
          offline = goOffline;
          if (offline) count('browser offline');
          // Losing the network loses the open stream too.
          if (offline) await setFaults(serviceOrigin, { cutProgressive: true });
          await context.setOffline(offline);
        }
      }
      await page.clock.fastForward(options.stepMs);
      await page.waitForTimeout(options.settleMs);
      sinceSwitch += options.stepMs;
      const hour = (at + options.stepMs) / 3_600_000;
      if (Number.isInteger(hour)) await options.onHour?.(hour);
    }
  } finally {
    await context.setOffline(false);
    // Every fault the night switched, and none that the caller set before it.
    await setFaults(serviceOrigin, CLEAR);
  }
  return {
    seed: options.seed,
    pageHours: options.hours,
    switches,
    injected,
    wallMs: Date.now() - began,
  };
}

/**
 * Counts the page's pending timers (set and neither fired nor cleared). Installed after the
 * page clock, so it wraps the clock's timers.
 */
export async function countTimers(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const live = new Set<unknown>();
    Object.defineProperty(window, '__pendingTimers', { value: () => live.size });
    const {
      setTimeout: set,
      clearTimeout: clear,
      setInterval: every,
      clearInterval: stop,
    } = window;
    window.setTimeout = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
      const id = set(
        (...a: unknown[]) => {
          live.delete(id);
          if (typeof handler === 'function') (handler as (...b: unknown[]) => void)(...a);
        },
        ms,
        ...args,
      );
      live.add(id);
      return id;
    }) as typeof window.setTimeout;
    window.clearTimeout = ((id?: number) => {
      live.delete(id);
      clear(id);
    }) as typeof window.clearTimeout;
    window.setInterval = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
      const id = every(handler, ms, ...args);
      live.add(id);
      return id;
    }) as typeof window.setInterval;
    window.clearInterval = ((id?: number) => {
      live.delete(id);
      stop(id);
    }) as typeof window.clearInterval;
  });
}

export async function pendingTimers(page: Page): Promise<number> {
  return page.evaluate(() =>
    (window as unknown as { __pendingTimers: () => number }).__pendingTimers(),
  );
}

/** Listeners on window, document and the audio element now playing, as DevTools sees them. */
export async function pageListeners(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    let total = 0;
    for (const expression of ['window', 'document', 'window.__drillMedia.at(-1) ?? null']) {
      const { result } = await cdp.send('Runtime.evaluate', { expression, objectGroup: 'night' });
      if (!result.objectId) continue;
      const { listeners } = await cdp.send('DOMDebugger.getEventListeners', {
        objectId: result.objectId,
      });
      total += listeners.length;
    }
    return total;
  } finally {
    await cdp.send('Runtime.releaseObjectGroup', { objectGroup: 'night' }).catch(() => {});
    await cdp.detach().catch(() => {});
  }
}
