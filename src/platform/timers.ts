/** One-shot timers and the clock: the one seam through which logic reads time. */
export interface Timer {
  /** Cancelling a timer that has fired already does nothing. */
  cancel(): void;
}

export interface Timers {
  start(delayMs: number, callback: () => void): Timer;
  now(): number;
}

/** A timer that has already fired: the initial value of a timer field. */
export const firedTimer: Timer = { cancel() {} };

// Calls the globals at call time, so Vitest's fake clock drives this adapter too.
export const browserTimers: Timers = {
  start(delayMs, callback) {
    const id = globalThis.setTimeout(callback, delayMs);
    return { cancel: () => globalThis.clearTimeout(id) };
  },
  now: () => Date.now(),
};
