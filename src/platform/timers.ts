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

/** The wall clock as a date, for the media session's timestamps. */
export interface Clock {
  date(): Date;
}
