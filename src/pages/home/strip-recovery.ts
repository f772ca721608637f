// A strip left empty by a failed load asks for a redraw by itself: nothing else may ever redraw
// a screen whose polls have stopped, and then no tile is left to tap.
import { BackOff } from '../../platform/codecs/recovery-policy.ts';
import type { Unsubscribe } from '../../platform/observable.ts';
import { firedTimer, type Timer, type Timers } from '../../platform/timers.ts';

export interface StripRecoveryDeps {
  readonly timers: Timers;
  /** Redraws the screen, which starts a new load of every strip. */
  readonly redraw: () => void;
  /** Tells when the browser reports the network back. */
  readonly networkReturns?: (callback: () => void) => Unsubscribe;
  readonly random?: () => number;
}

/**
 * Follows the latest load of one strip. After a load that failed, or a catalogue that gave up on
 * the network, a redraw comes after a capped back-off, or at once when the network is back,
 * until a load delivers. Bad data is tried again too: the next load may well be good, and a strip
 * that waits for a redraw from elsewhere may wait for good.
 */
export class StripRecovery {
  private _latest: Promise<unknown> | null = null;
  private _failed = false;
  private _timer: Timer = firedTimer;
  private _armed = false;
  private readonly _backOff: BackOff;
  private readonly _stopListening: Unsubscribe | undefined;

  constructor(private readonly _deps: StripRecoveryDeps) {
    this._backOff = new BackOff(undefined, _deps.random);
    this._stopListening = _deps.networkReturns?.(() => this._networkBack());
  }

  /**
   * Starts a load through `start`, which gets a callback for "gave up on the network", and
   * follows it as the latest. Returns the load unchanged.
   */
  follow<T>(start: (gaveUp: () => void) => Promise<T>): Promise<T> {
    let gaveUp = false;
    const load = start(() => {
      gaveUp = true;
    });
    this._latest = load;
    load.then(
      () => {
        if (this._latest === load) this._ended(gaveUp ? 'failed' : 'delivered');
      },
      () => {
        if (this._latest === load) this._ended('failed');
      },
    );
    return load;
  }

  dispose(): void {
    this._disarm();
    this._stopListening?.();
    this._latest = null;
  }

  private _ended(how: 'delivered' | 'failed'): void {
    this._failed = how === 'failed';
    if (!this._failed) {
      this._disarm();
      this._backOff.reset();
      return;
    }
    // One pending redraw at a time: a load that fails while one waits changes nothing.
    if (this._armed) return;
    this._armed = true;
    this._timer = this._deps.timers.start(this._backOff.next(), () => {
      this._armed = false;
      this._deps.redraw();
    });
  }

  private _networkBack(): void {
    if (!this._failed) return;
    this._disarm();
    this._deps.redraw();
  }

  private _disarm(): void {
    this._timer.cancel();
    this._armed = false;
  }
}
