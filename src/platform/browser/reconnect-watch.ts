import { retryDelay, type ReconnectPolicy } from '../codecs/reconnect-policy.ts';
import { firedTimer, type Timer, type Timers } from '../timers.ts';

export interface ReconnectWatchDeps {
  readonly timers: Timers;
  readonly policy: ReconnectPolicy;
  readonly random: () => number;
  readonly stallTimeoutMs: number;
  /** The back-off is over: connect again. */
  readonly retry: () => void;
  /** No data for the stall timeout while playing is wanted. */
  readonly stalled: () => void;
}

/** The two timers of a stream that is wanted: the back-off before the next try, the stall watch. */
export class ReconnectWatch {
  private _attempt = 0;
  private _retryTimer: Timer = firedTimer;
  private _retryDue: number | null = null;
  private _stallTimer: Timer = firedTimer;
  private _stallDue: number | null = null;

  constructor(private readonly _deps: ReconnectWatchDeps) {}

  get stallTimeoutMs(): number {
    return this._deps.stallTimeoutMs;
  }

  get retryPending(): boolean {
    return this._retryDue !== null;
  }

  /** Each try waits longer than the one before, until resetAttempts. */
  scheduleRetry(): void {
    this.cancelRetry();
    const { timers, policy, random } = this._deps;
    const delay = retryDelay(policy, this._attempt++, random);
    this._retryDue = timers.now() + delay;
    this._retryTimer = timers.start(delay, () => this._deps.retry());
  }

  cancelRetry(): void {
    this._retryTimer.cancel();
    this._retryTimer = firedTimer;
    this._retryDue = null;
  }

  resetAttempts(): void {
    this._attempt = 0;
  }

  /** Starts the watch unless one runs already. */
  watchForStall(): void {
    if (this._stallDue !== null) return;
    const { timers, stallTimeoutMs } = this._deps;
    this._stallDue = timers.now() + stallTimeoutMs;
    this._stallTimer = timers.start(stallTimeoutMs, () => this._deps.stalled());
  }

  cancelStallWatch(): void {
    this._stallTimer.cancel();
    this._stallTimer = firedTimer;
    this._stallDue = null;
  }

  /** A hidden page's timers may fire late: any event is a chance to run what is overdue. */
  runOverdue(): void {
    const now = this._deps.timers.now();
    if (this._retryDue !== null && now >= this._retryDue) this._deps.retry();
    if (this._stallDue !== null && now >= this._stallDue) this._deps.stalled();
  }
}
