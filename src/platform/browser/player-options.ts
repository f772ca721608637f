import type { RetryPolicy } from '../policies/retry-policy.ts';
import type { Retries } from '../retries.ts';
import type { Timers } from '../timers.ts';
import type { EngineLoader } from './engine-cache.ts';

/** Where the player hears that the network or the page changed. */
export interface PlayerSignals {
  /** Fires 'online'. */
  readonly window: EventTarget | null;
  /** Fires 'visibilitychange': timers of hidden pages are throttled, so overdue work runs then. */
  readonly document: EventTarget | null;
  /** Fires 'change'; `type` where the browser tells it (e.g. "wifi", "cellular"). */
  readonly connection: (EventTarget & { readonly type?: string }) | null;
}

export interface BrowserPlayerOptions {
  audio?: HTMLAudioElement;
  /** The phone's second element, which a switch's new station plays on while the old one goes
   * on; made at the first switch that needs it. */
  secondAudio?: HTMLAudioElement;
  timers?: Timers;
  policy?: RetryPolicy;
  /** Where the reconnection's waits are armed; a set of the player's own if none. */
  retries?: Retries;
  signals?: PlayerSignals;
  random?: () => number;
  /** A live stream resumed after a pause at least this long starts again at the live edge. */
  resumeLiveAfterMs?: number;
  /** Waiting this long for data while playing is wanted counts as a dropped stream. */
  stallTimeoutMs?: number;
  /** Loads a kind's engine (by default with its library, as stream-engines.ts does). */
  loadEngine?: EngineLoader;
  /** An element of its own, never fed by an engine, that cast devices are offered. */
  castAudio?: HTMLAudioElement;
  /** Runs work when the page has nothing else to do (by default when the browser says so). */
  whenIdle?: (run: () => void) => void;
}

export const HAVE_FUTURE_DATA = 3;

/** Runs work when the browser says the page is idle (within 10 s), or a second later. */
export function whenIdle(run: () => void, timers: Timers): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 10_000 });
  else timers.start(1_000, run);
}

export function browserSignals(): PlayerSignals {
  const connection =
    typeof navigator !== 'undefined'
      ? ((navigator as { connection?: PlayerSignals['connection'] }).connection ?? null)
      : null;
  return {
    window: typeof window !== 'undefined' ? window : null,
    document: typeof document !== 'undefined' ? document : null,
    connection,
  };
}

/** Tells when the window says the network is back, until unsubscribed. */
export function onlineAgain(signals: PlayerSignals, callback: () => void): () => void {
  const target = signals.window;
  if (!target) return () => {};
  target.addEventListener('online', callback);
  return () => target.removeEventListener('online', callback);
}

export function errorName(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'name' in error
    ? String((error as { name: unknown }).name)
    : undefined;
}
