// The stream player over the page's audio elements: a thin owner that builds its parts, routes
// the handler's calls to them and ends them all in dispose(). None inherits from another; each
// gets what it needs of the others as a small interface.
//
//   PlayQueue         the list and its play order: current entry, shuffle, loop (no element)
//   PlayerStatus      "playing" as wanted, the processing state, playback events and problems
//   EngineCache       each kind's engine factory, loaded once; the list's others while idle
//   PlayerCasting     where connections go: the phone's element, or the device's while casting
//   Crossfade         the phone's two elements: a replaced station plays until the new one sounds
//   StreamConnector   keeps the current entry connected while playing is wanted
//   StreamConnection  one stream on one element: its engine, the play request, what it tells
//   PlayerReactions   the current element's events made "playing" and the processing state
//   ReconnectWatch    a lost connection connected again after a back-off; stalls; the network;
//                     whether the sound is away, and why
//   (engines)         a progressive stream through a Media Source rejoins a drop onto its
//                     buffered audio by itself, its waits armed through the same retries
//
// A play request: play() has the connector set the flag (PlayerStatus) and take the queue's
// current entry; the entry's factory is at hand (the connector got it from the casting part's
// outlet, the phone's engine cache, when the entry became current), so a StreamConnection opens
// on the outlet's element and asks it to play, all within the call. The element's events reach
// the reactions, which report buffering and then ready. A lost connection goes to the watch,
// which waits out a back-off and has the connector connect again. A switch while the station
// is heard hands its connection to the crossfade, and the new one opens on the other element.
import type { Cast } from '../cast.ts';
import type { Unsubscribe } from '../observable.ts';
import type {
  DisposablePlayer,
  LoopMode,
  PlaybackEvent,
  PlayerProblem,
  ProcessingState,
  SequenceState,
  SoundAway,
  SourceList,
  StreamKind,
  StreamSource,
} from '../player.ts';
import { defaultReconnectPolicy } from '../policies/reconnect-policy.ts';
import { Retries } from '../retries.ts';
import { browserTimers } from './timers.ts';
import { Crossfade } from './crossfade.ts';
import { EngineCache } from './engine-cache.ts';
import { PlayQueue } from './play-queue.ts';
import { PlayerCasting } from './player-cast.ts';
import {
  browserSignals,
  onlineAgain,
  whenIdle,
  type BrowserPlayerOptions,
} from './player-options.ts';
import { PlayerReactions } from './player-reactions.ts';
import { PlayerStatus } from './player-status.ts';
import { ReconnectWatch } from './reconnect-watch.ts';
import { BrowserSourceList } from './source-list.ts';
import { Outlet } from './stream-connection.ts';
import { StreamConnector } from './stream-connector.ts';
import { loadEngine } from './stream-engines.ts';

export type { BrowserPlayerOptions, PlayerSignals } from './player-options.ts';

const done = Promise.resolve();

export class BrowserStreamPlayer<Tag> implements DisposablePlayer<Tag> {
  private readonly _fade: Crossfade;
  private readonly _queue: PlayQueue<Tag>;
  private readonly _status: PlayerStatus;
  private readonly _engines: EngineCache;
  private readonly _cast: PlayerCasting;
  private readonly _watch: ReconnectWatch;
  private readonly _connector: StreamConnector;
  private _ownRetries: Retries | null = null;
  private _disposed = false;

  constructor(options: BrowserPlayerOptions = {}) {
    const element = options.audio ?? document.createElement('audio');
    const timers = options.timers ?? browserTimers;
    const random = options.random ?? Math.random;
    const signals = options.signals ?? browserSignals();
    const queue = (this._queue = new PlayQueue<Tag>(random));
    // The app's retries where it gives them, so that one place knows every wait; else its own.
    const retries =
      options.retries ??
      (this._ownRetries = new Retries({
        timers,
        random,
        networkReturns: (callback) => onlineAgain(signals, callback),
      }));
    const engines = (this._engines = new EngineCache({
      load: options.loadEngine ?? loadEngine,
      audio: element,
      context: { timers, retries },
      whenIdle: options.whenIdle ?? ((run) => whenIdle(run, timers)),
    }));
    const engineFor = (kind: StreamKind) => engines.get(kind);
    const fade = (this._fade = new Crossfade({
      phone: new Outlet(element, false, engineFor),
      secondPhone: () =>
        new Outlet(options.secondAudio ?? document.createElement('audio'), false, engineFor),
      timers,
    }));
    const cast = (this._cast = new PlayerCasting({
      phone: fade,
      castAudio: options.castAudio ?? null,
      current: () => queue.current,
    }));
    const status = (this._status = new PlayerStatus({
      timers,
      positionMs: () => {
        const seconds = cast.outlet.element.currentTime;
        return Number.isFinite(seconds) ? Math.round(seconds * 1000) : 0;
      },
      currentIndex: () => queue.currentIndex,
    }));
    queue.onMoved(() => status.report());
    const watch = (this._watch = new ReconnectWatch({
      timers,
      // The watch hears the network itself: its rule covers a stream that stalls, not only one
      // that waits to reconnect.
      retry: retries.create({
        policy: options.policy ?? defaultReconnectPolicy,
        runWhenNetworkReturns: false,
      }),
      stallTimeoutMs: options.stallTimeoutMs ?? 8_000,
      signals,
      status,
    }));
    const reactions = new PlayerReactions({
      status,
      watch,
      sounding: () => engines.warmUp(() => queue.sources.map((s) => s.kind)),
    });
    this._connector = new StreamConnector({
      queue,
      status,
      watch,
      outlets: cast,
      fade,
      reactions,
      timers,
      resumeLiveAfterMs: options.resumeLiveAfterMs ?? 10_000,
    });
  }

  /** Follows the sessions of the cast element's Remote Playback, from now on. */
  followCast(remote: Cast): void {
    this._cast.follow(remote, this._connector);
  }

  createSourceList(sources: readonly StreamSource<Tag>[]): SourceList<Tag> {
    // The list keeps this player as its owner, which setSource() checks, and reports growth
    // through the closure, so _appended can stay private.
    return new BrowserSourceList(this, (list, count) => this._appended(list, count), sources);
  }

  async setSource(list: SourceList<Tag>): Promise<void> {
    if (!(list instanceof BrowserSourceList) || list._belongsTo !== this) {
      throw new TypeError('The list was not made by this player');
    }
    this._connector.release();
    this._queue.use(list as BrowserSourceList<Tag>);
    await this._connector.start();
  }

  play(): Promise<void> {
    return this._connector.play();
  }

  pause(): Promise<void> {
    this._connector.pause();
    return done;
  }

  stop(): Promise<void> {
    this._connector.stop();
    return done;
  }

  seek(positionMs: number, index?: number): Promise<void> {
    const queue = this._queue;
    if (this._disposed || this._status.state === 'loading' || !queue.list) return done;
    const target = index ?? queue.currentIndex;
    if (!queue.valid(target)) return done;
    if (target !== queue.currentIndex) {
      queue.moveTo(target);
      this._status.report();
      this._connector.reload();
      return done;
    }
    this._status.report();
    return this._connector.seek(positionMs);
  }

  seekToNext(): Promise<void> {
    return this._seekToNeighbour(1);
  }

  seekToPrevious(): Promise<void> {
    return this._seekToNeighbour(-1);
  }

  shuffle(): Promise<void> {
    if (!this._disposed) this._queue.shuffle();
    return done;
  }

  setShuffleModeEnabled(enabled: boolean): Promise<void> {
    if (!this._disposed && this._queue.setShuffleModeEnabled(enabled)) this._status.report();
    return done;
  }

  setLoopMode(mode: LoopMode): Promise<void> {
    if (!this._disposed && this._queue.setLoopMode(mode)) this._status.report();
    return done;
  }

  get volume(): number {
    return this._fade.volume;
  }

  setVolume(volume: number): Promise<void> {
    // The element throws for a value outside 0 to 1.
    const level = Number.isNaN(volume) ? 1 : Math.min(1, Math.max(0, volume));
    this._fade.setVolume(level);
    this._cast.setVolume(level);
    return done;
  }

  reconnect(): Promise<void> {
    if (!this._disposed) this._watch.retryNow();
    return done;
  }

  /** Stops playback, every listener and timer, and lets the elements go. */
  dispose(): void {
    if (this._disposed) return;
    this._connector.dispose();
    this._disposed = true;
    this._cast.dispose();
    this._fade.dispose();
    this._watch.dispose();
    this._ownRetries?.dispose();
    this._engines.dispose();
    this._queue.dispose();
    this._status.dispose();
  }

  get playing(): boolean {
    return this._status.playing;
  }

  get processingState(): ProcessingState {
    return this._status.state;
  }

  get loopMode(): LoopMode {
    return this._queue.loopMode;
  }

  get shuffleModeEnabled(): boolean {
    return this._queue.shuffleModeEnabled;
  }

  get shuffleIndices(): readonly number[] | null {
    return this._queue.shuffleIndices;
  }

  get currentIndex(): number | null {
    return this._queue.currentIndex;
  }

  onPlaybackEvent(listener: (event: PlaybackEvent) => void): Unsubscribe {
    return this._disposed ? () => {} : this._status.onPlaybackEvent(listener);
  }

  onCurrentIndex(listener: (index: number | null) => void): Unsubscribe {
    return this._disposed ? () => {} : this._queue.onCurrentIndex(listener);
  }

  onSequenceState(listener: (state: SequenceState<Tag> | null) => void): Unsubscribe {
    return this._disposed ? () => {} : this._queue.onSequenceState(listener);
  }

  onSoundAway(listener: (away: SoundAway | null) => void): Unsubscribe {
    return this._disposed ? () => {} : this._watch.onSoundAway(listener);
  }

  /** Why playback did not start or stopped; the handler needs none of it, a diagnosis may. */
  onProblem(listener: (problem: PlayerProblem) => void): Unsubscribe {
    return this._disposed ? () => {} : this._status.onProblem(listener);
  }

  /** Called by a list of this player after its sources grew by `count`. */
  private _appended(list: BrowserSourceList<Tag>, count: number): void {
    if (list !== this._queue.list || this._disposed) return;
    if (this._queue.grew(count)) this._connector.reload('loading');
  }

  private _seekToNeighbour(step: 1 | -1): Promise<void> {
    const target = this._queue.neighbour(step);
    return target === null ? done : this.seek(0, target);
  }
}
