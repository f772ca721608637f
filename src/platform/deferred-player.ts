// The player the media session's handler is built with at start-up, before the code that plays
// has come: that code arrives with the home screen's, and nothing can be played before the home
// screen has loaded the catalogue. Until then every call waits and is made, in order, once the
// real player is attached; after that every call goes straight through.
import type { Unsubscribe } from './observable.ts';
import type {
  DisposablePlayer,
  LoopMode,
  PlaybackEvent,
  ProcessingState,
  SequenceState,
  SourceList,
  StreamSource,
} from './player.ts';

type Listeners<Tag> = {
  [K in keyof DisposablePlayer<Tag> & `on${string}`]: DisposablePlayer<Tag>[K];
};
type Subscribe = (listener: (value: never) => void) => Unsubscribe;

/** A list made before the player came: its sources so far, then the real list's. */
class DeferredSourceList<Tag> implements SourceList<Tag> {
  real: SourceList<Tag> | null = null;
  /** Taken by the real list at the attach; the appends are calls of their own. */
  readonly initial: readonly StreamSource<Tag>[];
  private _sources: readonly StreamSource<Tag>[];

  constructor(
    private readonly _player: DeferredPlayer<Tag>,
    sources: readonly StreamSource<Tag>[],
  ) {
    this.initial = this._sources = Object.freeze([...sources]);
  }

  get sources(): readonly StreamSource<Tag>[] {
    return this.real ? this.real.sources : this._sources;
  }

  addAll(sources: readonly StreamSource<Tag>[]): Promise<void> {
    if (!this.real) this._sources = Object.freeze([...this._sources, ...sources]);
    return this._player._call(() => this.real!.addAll(sources));
  }
}

export class DeferredPlayer<Tag> implements DisposablePlayer<Tag> {
  private _real: DisposablePlayer<Tag> | null = null;
  private _waiting: (() => void)[] = [];
  private _lists: DeferredSourceList<Tag>[] = [];
  private _subscriptions: { on: keyof Listeners<Tag>; listener: never; stop?: Unsubscribe }[] = [];
  private _disposed = false;

  /** Hands over to the player that plays; the calls made so far run on it, in order. */
  attach(real: DisposablePlayer<Tag>): void {
    if (this._real) throw new Error('A player is attached already');
    this._real = real;
    if (this._disposed) return real.dispose();
    for (const list of this._lists) list.real = real.createSourceList(list.initial);
    for (const s of this._subscriptions) s.stop = (real[s.on] as Subscribe)(s.listener);
    this._lists = [];
    this._subscriptions = [];
    for (const run of this._waiting.splice(0)) run();
  }

  /** @internal Runs the call now, or once the real player is attached; settles as it does. */
  _call(call: (real: DisposablePlayer<Tag>) => Promise<void>): Promise<void> {
    if (this._real) return call(this._real);
    if (this._disposed) return Promise.resolve();
    return new Promise((resolve, reject) =>
      this._waiting.push(() => call(this._real!).then(resolve, reject)),
    );
  }

  createSourceList(sources: readonly StreamSource<Tag>[]): SourceList<Tag> {
    if (this._real) return this._real.createSourceList(sources);
    const list = new DeferredSourceList(this, sources);
    this._lists.push(list);
    return list;
  }

  setSource(list: SourceList<Tag>): Promise<void> {
    return this._call((real) =>
      real.setSource(list instanceof DeferredSourceList ? (list.real ?? list) : list),
    );
  }

  play(): Promise<void> {
    return this._call((real) => real.play());
  }

  pause(): Promise<void> {
    return this._call((real) => real.pause());
  }

  stop(): Promise<void> {
    return this._call((real) => real.stop());
  }

  seek(positionMs: number, index?: number): Promise<void> {
    return this._call((real) => real.seek(positionMs, index));
  }

  seekToNext(): Promise<void> {
    return this._call((real) => real.seekToNext());
  }

  seekToPrevious(): Promise<void> {
    return this._call((real) => real.seekToPrevious());
  }

  shuffle(): Promise<void> {
    return this._call((real) => real.shuffle());
  }

  setShuffleModeEnabled(enabled: boolean): Promise<void> {
    return this._call((real) => real.setShuffleModeEnabled(enabled));
  }

  setLoopMode(mode: LoopMode): Promise<void> {
    return this._call((real) => real.setLoopMode(mode));
  }

  setVolume(volume: number): Promise<void> {
    return this._call((real) => real.setVolume(volume));
  }

  dispose(): void {
    this._disposed = true;
    this._waiting = [];
    this._subscriptions = [];
    this._real?.dispose();
  }

  // Before the real player comes, what a new player reads.
  get playing(): boolean {
    return this._real?.playing ?? false;
  }

  get processingState(): ProcessingState {
    return this._real?.processingState ?? 'idle';
  }

  get loopMode(): LoopMode {
    return this._real?.loopMode ?? 'off';
  }

  get shuffleModeEnabled(): boolean {
    return this._real?.shuffleModeEnabled ?? false;
  }

  get shuffleIndices(): readonly number[] | null {
    return this._real ? this._real.shuffleIndices : null;
  }

  get volume(): number {
    return this._real?.volume ?? 1;
  }

  onPlaybackEvent(listener: (event: PlaybackEvent) => void): Unsubscribe {
    return this._listen('onPlaybackEvent', listener);
  }

  onCurrentIndex(listener: (index: number | null) => void): Unsubscribe {
    return this._listen('onCurrentIndex', listener);
  }

  onSequenceState(listener: (state: SequenceState<Tag> | null) => void): Unsubscribe {
    return this._listen('onSequenceState', listener);
  }

  private _listen<T>(on: keyof Listeners<Tag>, listener: (value: T) => void): Unsubscribe {
    if (this._real) return (this._real[on] as Subscribe)(listener as never);
    if (this._disposed) return () => {};
    const subscription: (typeof this._subscriptions)[number] = { on, listener: listener as never };
    this._subscriptions.push(subscription);
    return () => {
      if (subscription.stop) return subscription.stop();
      this._subscriptions = this._subscriptions.filter((s) => s !== subscription);
    };
  }
}
