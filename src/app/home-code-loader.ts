// The home screen's code is a chunk of its own, asked for once the splash has painted. When the
// network went with the page's load (a first visit, or a browser without a service worker), it
// cannot come: it is asked for again on a capped back-off and at once when the network is back,
// and from the moment the splash would give way, "Ops!" stands over it, as over a home screen
// started without network.
import { BackOff } from '../platform/codecs/recovery-policy.ts';
import type { DialogHandle } from '../platform/dialogs.ts';
import type { Unsubscribe } from '../platform/observable.ts';
import { firedTimer, type Timer, type Timers } from '../platform/timers.ts';

export interface HomeCodeLoaderDeps<T> {
  /** One fetch of the chunk, made ready for use. */
  readonly fetch: () => Promise<T>;
  readonly timers: Timers;
  /** Tells when the browser reports the network back. */
  readonly networkReturns?: (callback: () => void) => Unsubscribe;
  /** Shows the no-connection dialog. */
  readonly showNoConnection: () => DialogHandle;
  readonly random?: () => number;
}

export class HomeCodeLoader<T> {
  private _started = false;
  private _fetching = false;
  /** The latest fetch failed and none runs now. */
  private _failed = false;
  /** The network came back while a fetch ran: one that fails then is tried again at once. */
  private _networkBack = false;
  private _needed = false;
  /** Shown at most once; closing a closed dialog does nothing. */
  private _dialog: DialogHandle | null = null;
  private _timer: Timer = firedTimer;
  private _stopListening: Unsubscribe | undefined;
  private readonly _backOff: BackOff;
  private readonly _code: Promise<T>;
  private _deliver!: (code: T) => void;

  constructor(private readonly _deps: HomeCodeLoaderDeps<T>) {
    this._backOff = new BackOff(undefined, _deps.random);
    this._code = new Promise<T>((resolve) => (this._deliver = resolve));
  }

  /** Starts fetching, unless it has already started. */
  prefetch(): void {
    if (this._started) return;
    this._started = true;
    this._stopListening = this._deps.networkReturns?.(() => {
      if (this._failed) this._fetch();
      else if (this._fetching) this._networkBack = true;
    });
    this._fetch();
  }

  /**
   * The code, once it has come; it never fails. Until then, from the first failed fetch, the
   * no-connection dialog stands (once: closed with back, it stays closed), and it closes as the
   * code arrives, so that the home screen's own guard is the one to decide about a second.
   */
  load(): Promise<T> {
    this.prefetch();
    this._needed = true;
    if (this._failed) this._showDialog();
    return this._code;
  }

  private _fetch(): void {
    this._timer.cancel();
    this._failed = false;
    this._fetching = true;
    this._deps.fetch().then(
      (code) => {
        this._fetching = false;
        this._stopListening?.();
        this._dialog?.close();
        this._deliver(code);
      },
      () => {
        this._fetching = false;
        this._failed = true;
        if (this._needed) this._showDialog();
        const networkBack = this._networkBack;
        this._networkBack = false;
        if (networkBack) this._fetch();
        else this._timer = this._deps.timers.start(this._backOff.next(), () => this._fetch());
      },
    );
  }

  private _showDialog(): void {
    this._dialog ??= this._deps.showNoConnection();
  }
}
