// Every wait the app arms to try something again, in one place: a load that got nothing, a poll's
// next round, the home screen's code. Each user holds a `Retry`; the one `Retries` behind them
// knows what is pending, hears the network's return once for all of them and ends them all.
// When the network returns, everything that pends runs at once, in one burst, in the order the
// retries were made: the builder makes them in the order the app's start runs its loads.
import { recoveryPolicy } from './policies/recovery-policy.ts';
import { isLongestStep, retryDelay, type RetryPolicy } from './policies/retry-policy.ts';
import type { Unsubscribe } from './observable.ts';
import { firedTimer, type Timer, type Timers } from './timers.ts';

export interface RetriesDeps {
  readonly timers: Timers;
  /** Tells when the browser reports the network back. */
  readonly networkReturns?: (callback: () => void) => Unsubscribe;
  /** The dice of every back-off; Math.random unless a test fixes them. */
  readonly random?: () => number;
}

export interface RetryOptions {
  /** The waits after failures in a row; the screens' recovery (5 s doubling to 60 s) if none. */
  readonly policy?: RetryPolicy;
  /**
   * Whether the network's return runs what pends at once (the default), a back-off's try and a
   * poll's next round alike, or leaves it to its timer (a player that hears the network itself).
   */
  readonly runWhenNetworkReturns?: boolean;
}

export interface Retry {
  /** A run waits, on its timer or for the network. */
  readonly pending: boolean;
  /** The back-off's wait armed last was its longest step, and it has not started over since. */
  readonly waitedLongest: boolean;
  /**
   * Runs `run` after the next wait of the back-off, or at once when the network returns. One
   * run pends at a time: scheduling while one waits changes nothing. The timer cancels it.
   */
  schedule(run: () => void): Timer;
  /**
   * Runs `run` after a fixed wait (a poll's period), or at once when the network returns: the
   * same run, earlier. The back-off starts over.
   */
  after(delayMs: number, run: () => void): Timer;
  /**
   * Runs `run` when the network returns, and never on a timer: a load made once that got
   * nothing. One run pends at a time, as with `schedule`.
   */
  whenNetworkReturns(run: () => void): Timer;
  /**
   * A try is under way: should the network return before it ends, the schedule that follows
   * its failure runs at once instead of waiting.
   */
  trying(): void;
  /**
   * Runs what pends now if its time has come: a hidden page's timers may fire late, and any news
   * of the page is a chance to catch up.
   */
  runIfOverdue(): void;
  /** The next wait is the back-off's first again; what pends stays. */
  startOver(): void;
  /** The load delivered: nothing pending, and the next wait is the back-off's first again. */
  reset(): void;
  /** Nothing pending, and nothing scheduled later runs. */
  dispose(): void;
}

export class Retries {
  /** Every retry with a run pending or a try under way. */
  private readonly _active = new Set<RetryHandle>();
  private _made = 0;
  private _stopHearing: Unsubscribe | undefined;
  private _disposed = false;

  constructor(private readonly _deps: RetriesDeps) {}

  create(options: RetryOptions = {}): Retry {
    const policy = options.policy ?? recoveryPolicy;
    return new RetryHandle(this, this._made++, policy, options.runWhenNetworkReturns ?? true);
  }

  /** How many runs wait now, each on its timer and some for the network too. */
  get pending(): number {
    return [...this._active].filter((retry) => retry.pending).length;
  }

  /** Ends every retry made here: nothing pending runs, nothing scheduled later runs. */
  dispose(): void {
    this._disposed = true;
    for (const retry of [...this._active]) retry.dispose();
    this._active.clear();
    this._hearNetwork();
  }

  /** @internal */
  get disposed(): boolean {
    return this._disposed;
  }

  /** @internal The wait before try number `attempt` (0 for the first) after failures. */
  delay(policy: RetryPolicy, attempt: number): number {
    return retryDelay(policy, attempt, this._deps.random);
  }

  /** @internal */
  start(delayMs: number, run: () => void): Timer {
    return this._deps.timers.start(delayMs, run);
  }

  /** @internal */
  now(): number {
    return this._deps.timers.now();
  }

  /** @internal A retry has something pending or under way, or no longer has. */
  changed(retry: RetryHandle): void {
    if (retry.active && !this._disposed) this._active.add(retry);
    else this._active.delete(retry);
    this._hearNetwork();
  }

  private _hearNetwork(): void {
    const needed = [...this._active].some((retry) => retry.waitsForNetwork);
    if (needed && !this._stopHearing) {
      this._stopHearing = this._deps.networkReturns?.(() => this._networkReturned());
    } else if (!needed && this._stopHearing) {
      this._stopHearing();
      this._stopHearing = undefined;
    }
  }

  private _networkReturned(): void {
    const burst = [...this._active].sort((a, b) => a.order - b.order);
    for (const retry of burst) retry.networkReturned();
  }
}

interface Pending {
  readonly run: () => void;
  readonly timer: Timer;
  /** When it falls due, on the timers' clock; never for a run that waits for the network. */
  readonly due: number;
  /** What its scheduler holds: cancelling it after it ran, or was replaced, does nothing. */
  readonly handle: Timer;
}

class RetryHandle implements Retry {
  private _pending: Pending | null = null;
  /** Failures in a row: the next wait's place in the back-off. */
  private _attempt = 0;
  private _waitedLongest = false;
  private _tryUnderWay = false;
  private _networkBack = false;

  constructor(
    private readonly _retries: Retries,
    /** Its place in the network's burst: the order it was made in. */
    readonly order: number,
    private readonly _policy: RetryPolicy,
    private readonly _runWhenNetworkReturns: boolean,
  ) {}

  get pending(): boolean {
    return this._pending !== null;
  }

  get waitedLongest(): boolean {
    return this._waitedLongest;
  }

  get active(): boolean {
    return this._pending !== null || this._tryUnderWay;
  }

  get waitsForNetwork(): boolean {
    return this._runWhenNetworkReturns && (this._tryUnderWay || this._pending !== null);
  }

  schedule(run: () => void): Timer {
    if (this._pending) return this._pending.handle;
    if (this._retries.disposed || this._ranAsNetworkCameBack(run)) return firedTimer;
    this._waitedLongest = isLongestStep(this._policy, this._attempt);
    return this._arm(run, this._retries.delay(this._policy, this._attempt++));
  }

  after(delayMs: number, run: () => void): Timer {
    this.reset();
    if (this._retries.disposed) return firedTimer;
    return this._arm(run, delayMs);
  }

  whenNetworkReturns(run: () => void): Timer {
    if (this._pending) return this._pending.handle;
    if (this._retries.disposed || this._ranAsNetworkCameBack(run)) return firedTimer;
    return this._arm(run, null);
  }

  trying(): void {
    if (this._retries.disposed || !this._runWhenNetworkReturns) return;
    this._tryUnderWay = true;
    this._retries.changed(this);
  }

  runIfOverdue(): void {
    const pending = this._pending;
    if (pending && this._retries.now() >= pending.due) this._runNow(pending);
  }

  startOver(): void {
    this._attempt = 0;
    this._waitedLongest = false;
  }

  reset(): void {
    this._pending?.timer.cancel();
    this._pending = null;
    this._tryUnderWay = false;
    this._networkBack = false;
    this._attempt = 0;
    this._waitedLongest = false;
    this._retries.changed(this);
  }

  dispose(): void {
    this.reset();
  }

  /** @internal */
  networkReturned(): void {
    if (!this._runWhenNetworkReturns) return;
    if (this._pending) this._runNow(this._pending);
    else if (this._tryUnderWay) this._networkBack = true;
  }

  /** Ends the try under way; runs `run` now if the network came back during it. */
  private _ranAsNetworkCameBack(run: () => void): boolean {
    const now = this._networkBack;
    this._tryUnderWay = false;
    this._networkBack = false;
    if (!now) return false;
    this._waitedLongest = false;
    this._retries.changed(this);
    run();
    return true;
  }

  /** Without a delay, the run waits for the network alone. */
  private _arm(run: () => void, delayMs: number | null): Timer {
    const pending: Pending = {
      run,
      timer:
        delayMs === null ? firedTimer : this._retries.start(delayMs, () => this._runNow(pending)),
      due: delayMs === null ? Infinity : this._retries.now() + delayMs,
      handle: { cancel: () => this._drop(pending) },
    };
    this._pending = pending;
    this._retries.changed(this);
    return pending.handle;
  }

  private _drop(pending: Pending): void {
    if (this._pending !== pending) return;
    pending.timer.cancel();
    this._pending = null;
    this._retries.changed(this);
  }

  private _runNow(pending: Pending): void {
    if (this._pending !== pending) return;
    this._drop(pending);
    pending.run();
  }
}
