import type { Clock, Timers } from '../timers.ts';

// Calls the globals at call time, so Vitest's fake clock drives this adapter too.
export const browserTimers: Timers = {
  start(delayMs, callback) {
    const id = globalThis.setTimeout(callback, delayMs);
    return { cancel: () => globalThis.clearTimeout(id) };
  },
  now: () => Date.now(),
};

export const browserClock: Clock = { date: () => new Date() };
