// The player the media session's handler is built with at start-up, before the code that plays
// has come: that code arrives with the home screen's, and nothing can be played before the home
// screen has loaded the catalogue. Until then every request waits and is made, in order, once
// the real player is attached; after that every call goes straight through. The members are
// handled by kind (requests, readings, reports) from the interface's own lists, not one by one.
import type { Unsubscribe } from './observable.ts';
import type {
  DisposablePlayer,
  PlayerReadings,
  PlayerReports,
  PlayerRequests,
  SourceList,
  StreamSource,
} from './player.ts';

export interface DeferredPlayer<Tag> extends DisposablePlayer<Tag> {
  /** Hands over to the player that plays; the calls made so far run on it, in order. */
  attach(real: DisposablePlayer<Tag>): void;
}

/** What a new player reads, until the real one is attached. */
const NEW_PLAYER: PlayerReadings = Object.freeze({
  playing: false,
  processingState: 'idle',
  loopMode: 'off',
  shuffleModeEnabled: false,
  shuffleIndices: null,
  volume: 1,
});

// Every member of a kind, listed once: the types make the lists whole.
const REQUESTS: Record<keyof PlayerRequests<unknown>, true> = {
  setSource: true,
  play: true,
  pause: true,
  stop: true,
  seek: true,
  seekToNext: true,
  seekToPrevious: true,
  shuffle: true,
  setShuffleModeEnabled: true,
  setLoopMode: true,
  setVolume: true,
  reconnect: true,
};
const REPORTS: Record<keyof PlayerReports<unknown>, true> = {
  onPlaybackEvent: true,
  onCurrentIndex: true,
  onSequenceState: true,
  onSoundAway: true,
};

const keys = Object.keys as <T extends object>(of: T) => (keyof T)[];
type Method = (...args: unknown[]) => unknown;

/** The stand-in for a player that is attached later. */
export function deferredPlayer<Tag>(): DeferredPlayer<Tag> {
  return new Deferral<Tag>().player;
}

/** A list made before the player came: its sources so far, then the real list's. */
class DeferredSourceList<Tag> implements SourceList<Tag> {
  real: SourceList<Tag> | null = null;
  /** Taken by the real list at the attach; the appends are calls of their own. */
  readonly initial: readonly StreamSource<Tag>[];
  private _sources: readonly StreamSource<Tag>[];

  constructor(
    private readonly _deferral: Deferral<Tag>,
    sources: readonly StreamSource<Tag>[],
  ) {
    this.initial = this._sources = Object.freeze([...sources]);
  }

  get sources(): readonly StreamSource<Tag>[] {
    return this.real ? this.real.sources : this._sources;
  }

  addAll(sources: readonly StreamSource<Tag>[]): Promise<void> {
    if (!this.real) this._sources = Object.freeze([...this._sources, ...sources]);
    return this._deferral.call(() => this.real!.addAll(sources));
  }
}

class Deferral<Tag> {
  readonly player: DeferredPlayer<Tag>;
  private _real: DisposablePlayer<Tag> | null = null;
  private _waiting: (() => void)[] = [];
  private _lists: DeferredSourceList<Tag>[] = [];
  private _subscriptions: { on: keyof PlayerReports<Tag>; listener: never; stop?: Unsubscribe }[] =
    [];
  private _disposed = false;

  constructor() {
    const player = {
      attach: (real: DisposablePlayer<Tag>) => this._attach(real),
      createSourceList: (sources: readonly StreamSource<Tag>[]) => this._createList(sources),
      dispose: () => this._dispose(),
    };
    for (const name of keys(REQUESTS)) {
      Object.assign(player, {
        [name]: (...args: unknown[]) =>
          // A list made before the attach stands for the real list made at it.
          this.call((real) => {
            const taken = args.map((a) => (a instanceof DeferredSourceList ? (a.real ?? a) : a));
            return (real[name] as Method).apply(real, taken) as Promise<void>;
          }),
      });
    }
    for (const name of keys(REPORTS)) {
      Object.assign(player, { [name]: (listener: never) => this._listen(name, listener) });
    }
    for (const key of keys(NEW_PLAYER)) {
      Object.defineProperty(player, key, { get: () => (this._real ?? NEW_PLAYER)[key] });
    }
    this.player = player as DeferredPlayer<Tag>;
  }

  /** Runs the call now, or once the real player is attached; settles as it does. */
  call(call: (real: DisposablePlayer<Tag>) => Promise<void>): Promise<void> {
    if (this._real) return call(this._real);
    if (this._disposed) return Promise.resolve();
    return new Promise((resolve, reject) =>
      this._waiting.push(() => call(this._real!).then(resolve, reject)),
    );
  }

  private _attach(real: DisposablePlayer<Tag>): void {
    if (this._real) throw new Error('A player is attached already');
    this._real = real;
    if (this._disposed) return real.dispose();
    for (const list of this._lists) list.real = real.createSourceList(list.initial);
    for (const s of this._subscriptions) s.stop = (real[s.on] as Method)(s.listener) as Unsubscribe;
    this._lists = [];
    this._subscriptions = [];
    for (const run of this._waiting.splice(0)) run();
  }

  private _createList(sources: readonly StreamSource<Tag>[]): SourceList<Tag> {
    if (this._real) return this._real.createSourceList(sources);
    const list = new DeferredSourceList(this, sources);
    this._lists.push(list);
    return list;
  }

  private _listen(on: keyof PlayerReports<Tag>, listener: never): Unsubscribe {
    if (this._real) return (this._real[on] as Method).call(this._real, listener) as Unsubscribe;
    if (this._disposed) return () => {};
    const subscription: (typeof this._subscriptions)[number] = { on, listener };
    this._subscriptions.push(subscription);
    return () => {
      if (subscription.stop) return subscription.stop();
      this._subscriptions = this._subscriptions.filter((s) => s !== subscription);
    };
  }

  private _dispose(): void {
    this._disposed = true;
    this._waiting = [];
    this._subscriptions = [];
    this._real?.dispose();
  }
}
