// What the two polls share: a generation that a station switch moves on, so an answer of an
// older chain is dropped, and the capped back-off after a request that got no complete answer.
import type { ReportUncaught } from '../../../platform/console.ts';
import { isTransportFailure } from '../../../platform/errors.ts';
import type { Retries, Retry } from '../../../platform/retries.ts';
import type { Timer } from '../../../platform/timers.ts';
import { runUnwaited } from '../../../platform/unwaited.ts';

export type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** Waits for a request without throwing, so a poll can first ask whether it is still current. */
export async function settle<T>(request: Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await request };
  } catch (error) {
    return { ok: false, error };
  }
}

export function valueOf<T>(outcome: Outcome<T>): T {
  if (!outcome.ok) throw outcome.error;
  return outcome.value;
}

export interface PollDeps {
  /** Where each poll's next round and its retries wait. */
  readonly retries: Retries;
  /** Where the failures of polls nobody waits for go. */
  readonly reportUncaught: ReportUncaught;
}

/** Assigns in order, then asks for a redraw; a failing assignment keeps the earlier ones. */
export type UpdateStep = (assign: () => void) => void;

/**
 * One poll chain: each run carries the generation it started in, and `stop` moves it on, so a
 * run whose answer (or failure) comes back later writes nothing, reports nothing, arms nothing.
 */
export class PollChain {
  private _generation = 0;
  private readonly _retry: Retry;

  constructor(
    private readonly _deps: PollDeps,
    private readonly _run: (generation: number) => Promise<void>,
    /** Keeps the timer armed last where the state shows it. */
    private readonly _keepTimer: (timer: Timer) => void,
  ) {
    // The network's return runs its next round at once, whether it waits on the back-off or on
    // the period: the same request, earlier.
    this._retry = _deps.retries.create();
  }

  run(): void {
    const generation = this._generation;
    runUnwaited(() => this._run(generation), this._deps.reportUncaught);
  }

  isCurrent(generation: number): boolean {
    return generation === this._generation;
  }

  /** Ends the chain: the caller cancels the armed timer, answers still out are dropped. */
  stop(): void {
    this._generation++;
  }

  /** The answer came: the next run after the period. */
  next(periodMs: number): void {
    this._keepTimer(this._retry.after(periodMs, () => this.run()));
  }

  /**
   * A request that got no complete answer still ends the run with its error, but the chain
   * tries again after a back-off instead of stopping for good; bad data stops it for good.
   */
  retryOnTransportFailure(outcome: Outcome<unknown>): void {
    if (outcome.ok || !isTransportFailure(outcome.error)) return;
    this._keepTimer(this._retry.schedule(() => this.run()));
  }
}
