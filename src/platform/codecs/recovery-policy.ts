// When a screen that a network failure left without data tries again by itself.
import { retryDelay, type ReconnectPolicy } from './reconnect-policy.ts';

/** 5 s, doubling to a minute: gentle on a service that is down, quick after a short cut. */
export const recoveryPolicy: ReconnectPolicy = Object.freeze({
  firstDelayMs: 5_000,
  factor: 2,
  maxDelayMs: 60_000,
  jitter: 0.2,
});

/** Failures in a row and the wait they earn; a success starts the count again. */
export class BackOff {
  private _attempt = 0;

  constructor(
    private readonly _policy: ReconnectPolicy = recoveryPolicy,
    private readonly _random: () => number = Math.random,
  ) {}

  /** The wait before the next try, counting this failure. */
  next(): number {
    return retryDelay(this._policy, this._attempt++, this._random);
  }

  reset(): void {
    this._attempt = 0;
  }
}
