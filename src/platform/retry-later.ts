// When a load that got nothing is tried again: after a capped back-off, or at once when the
// network returns, one try pending at a time, until one delivers.
import { BackOff } from './codecs/recovery-policy.ts';
import type { Unsubscribe } from './observable.ts';
import { firedTimer, type Timer, type Timers } from './timers.ts';

export interface Retry {
  /** Runs `run` after the next wait, or at once when the network returns; one at a time. */
  schedule(run: () => void): void;
  /** The load delivered: nothing pending, and the next wait is the first again. */
  reset(): void;
  dispose(): void;
}

export interface RetryDeps {
  readonly timers: Timers;
  /** Tells when the browser reports the network back. */
  readonly networkReturns?: (callback: () => void) => Unsubscribe;
  /** The dice of the back-off; Math.random unless a test fixes them. */
  readonly random?: () => number;
}

export class RetryLater implements Retry {
  private readonly _backOff: BackOff;
  private _timer: Timer = firedTimer;
  private _pending: (() => void) | null = null;
  private _stopWatching: Unsubscribe | undefined;

  constructor(private readonly _deps: RetryDeps) {
    this._backOff = new BackOff(undefined, _deps.random);
  }

  schedule(run: () => void): void {
    if (this._pending) return;
    this._pending = run;
    this._stopWatching ??= this._deps.networkReturns?.(() => this._runNow());
    this._timer = this._deps.timers.start(this._backOff.next(), () => this._runNow());
  }

  reset(): void {
    this._cancel();
    this._backOff.reset();
    this._stopWatching?.();
    this._stopWatching = undefined;
  }

  dispose(): void {
    this.reset();
  }

  private _runNow(): void {
    const run = this._pending;
    if (!run) return;
    this._cancel();
    run();
  }

  private _cancel(): void {
    this._timer.cancel();
    this._pending = null;
  }
}
