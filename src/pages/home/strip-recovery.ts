// A strip left empty by a failed load asks for a redraw by itself: nothing else may ever redraw
// a screen whose polls have stopped, and then no tile is left to tap.
import type { Retry } from '../../platform/retries.ts';

export interface StripRecoveryDeps {
  /** Where the redraw waits: after a capped back-off, or the network's return. */
  readonly retry: Retry;
  /** Redraws the screen, which starts a new load of every strip. */
  readonly redraw: () => void;
}

/**
 * Follows the latest load of one strip. After a load that failed, or a catalogue that gave up on
 * the network, a redraw comes after a capped back-off, or at once when the network is back,
 * until a load delivers. Bad data is tried again too: the next load may well be good, and a strip
 * that waits for a redraw from elsewhere may wait for good.
 */
export class StripRecovery {
  private _latest: Promise<unknown> | null = null;

  constructor(private readonly _deps: StripRecoveryDeps) {}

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

  private _ended(how: 'delivered' | 'failed'): void {
    // One pending redraw at a time: a load that fails while one waits changes nothing.
    if (how === 'failed') this._deps.retry.schedule(() => this._deps.redraw());
    else this._deps.retry.reset();
  }
}
