// The home screen's code is a chunk of its own, asked for once the splash has painted. When the
// network went with the page's load (a first visit, or a browser without a service worker), it
// cannot come: it is asked for again on a capped back-off and at once when the network is back,
// and from the moment the splash would give way, "Ops!" stands over it, as over a home screen
// started without network.
import type { DialogHandle } from '../platform/dialogs.ts';
import type { Retry } from '../platform/retries.ts';

export interface HomeCodeLoaderDeps<T> {
  /** One fetch of the chunk, made ready for use. */
  readonly fetch: () => Promise<T>;
  /** Where a failed fetch waits: the screens' back-off, or the network's return. */
  readonly retry: Retry;
  /** Shows the no-connection dialog. */
  readonly showNoConnection: () => DialogHandle;
}

export class HomeCodeLoader<T> {
  private _started = false;
  /** The latest fetch failed and none runs now. */
  private _failed = false;
  private _needed = false;
  private _ended = false;
  /** Shown at most once; closing a closed dialog does nothing. */
  private _dialog: DialogHandle | null = null;
  private readonly _code: Promise<T>;
  private _deliver!: (code: T) => void;
  private _arrived: { readonly code: T } | null = null;

  constructor(private readonly _deps: HomeCodeLoaderDeps<T>) {
    this._code = new Promise<T>((resolve) => (this._deliver = resolve));
  }

  /** Starts fetching, unless it has already started. */
  prefetch(): void {
    if (this._started) return;
    this._started = true;
    this._fetch();
  }

  /** The code that has come; asking before it came is a fault of the caller. */
  get arrived(): T {
    if (!this._arrived) throw new Error("The home screen's code has not come yet");
    return this._arrived.code;
  }

  /** The app has ended: no more fetches, and a fetch still out delivers nothing. */
  dispose(): void {
    this._ended = true;
    this._deps.retry.dispose();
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
    const { retry } = this._deps;
    this._failed = false;
    // The network back while this fetch runs: its failure is tried again at once.
    retry.trying();
    this._deps.fetch().then(
      (code) => {
        if (this._ended) return;
        retry.reset();
        this._dialog?.close();
        this._arrived = { code };
        this._deliver(code);
      },
      () => {
        if (this._ended) return;
        this._failed = true;
        if (this._needed) this._showDialog();
        retry.schedule(() => this._fetch());
      },
    );
  }

  private _showDialog(): void {
    this._dialog ??= this._deps.showNoConnection();
  }
}
