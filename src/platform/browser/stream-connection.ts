// Connecting the current entry of a stream player: its engine, the reconnection of a live
// stream that drops while playing is wanted, and the reports the handler hears.
import { Emitter } from '../events.ts';
import type {
  LoopMode,
  PlaybackEvent,
  PlayerProblem,
  ProcessingState,
  SequenceState,
  StreamKind,
  StreamSource,
} from '../player.ts';
import { playOrder } from '../codecs/play-order.ts';
import { defaultReconnectPolicy } from '../codecs/reconnect-policy.ts';
import { firedTimer, type Timer, type Timers } from '../timers.ts';
import { browserTimers } from './timers.ts';
import { errorName, errorText, type BrowserPlayerOptions } from './player-options.ts';
import { ReconnectWatch } from './reconnect-watch.ts';
import type { BrowserSourceList } from './source-list.ts';
import { loadEngine, type EngineFactory, type StreamEngine } from './stream-engines.ts';

/** Seconds of advancing time a connection plays before its back-off starts over: a stream that
 * drops soon after each start waits longer each time, as one that never starts. */
export const STEADY_PLAY_S = 10;
/** After an error of the element while it plays, how long its time has to show it goes on. */
export const ERROR_GRACE_MS = 2_000;
/** A longer step between two time updates is a jump (a seek), not time played. */
const MAX_PLAYED_STEP_S = 2;

function idleCallback(run: () => void, timers: Timers): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 10_000 });
  else timers.start(1_000, run);
}

export abstract class StreamConnection<Tag> {
  private readonly _phoneAudio: HTMLAudioElement;
  protected readonly _timers: Timers;
  protected readonly _random: () => number;
  protected readonly _resumeLiveAfterMs: number;
  protected readonly _loadEngine: (
    kind: StreamKind,
    audio: HTMLAudioElement,
  ) => Promise<EngineFactory>;
  protected readonly _watch: ReconnectWatch;
  private readonly _factories = new Map<StreamKind, EngineFactory>();
  private readonly _whenIdle: (run: () => void) => void;
  /** The kinds loaded ahead or being loaded, each tried once. */
  private readonly _warmed = new Set<StreamKind>();
  private _warming = false;

  protected _list: BrowserSourceList<Tag> | null = null;
  protected _order: readonly number[] = Object.freeze([]);
  protected _currentIndex: number | null = null;
  protected _playing = false;
  protected _state: ProcessingState = 'idle';
  protected _loopMode: LoopMode = 'off';
  protected _shuffle = false;
  /** Between setSource and stop: the current entry is to be prepared whenever it changes. */
  protected _loaded = false;
  protected _disposed = false;

  /** Bumped whenever the current entry is prepared anew; older preparations drop their result. */
  protected _generation = 0;
  protected _preparing = false;
  protected _factory: EngineFactory | null = null;
  protected _engine: StreamEngine | null = null;
  protected _pausedAt: number | null = null;
  /** Advancing time the connection has played; null once it played steadily. */
  private _played: number | null = 0;
  private _lastTime = 0;
  private _errorCheck: Timer = firedTimer;
  protected _lastPlaybackEventAt = -Infinity;

  // Reports reach listeners in a later microtask, in order, so that a listener calling back
  // into the player never runs inside one of its steps.
  protected readonly _playbackEvents = new Emitter<PlaybackEvent>({ delivery: 'later' });
  protected readonly _indexEvents = new Emitter<number | null>({ delivery: 'later' });
  protected readonly _sequenceEvents = new Emitter<SequenceState<Tag> | null>({
    delivery: 'later',
  });
  protected readonly _problemEvents = new Emitter<PlayerProblem>({ delivery: 'later' });

  constructor(options: BrowserPlayerOptions) {
    this._phoneAudio = options.audio ?? document.createElement('audio');
    this._timers = options.timers ?? browserTimers;
    this._random = options.random ?? Math.random;
    this._resumeLiveAfterMs = options.resumeLiveAfterMs ?? 10_000;
    this._loadEngine = options.loadEngine ?? loadEngine;
    this._whenIdle = options.whenIdle ?? ((run) => idleCallback(run, this._timers));
    this._watch = new ReconnectWatch({
      timers: this._timers,
      policy: options.policy ?? defaultReconnectPolicy,
      random: this._random,
      stallTimeoutMs: options.stallTimeoutMs ?? 8_000,
      retry: () => this._retry(),
      stalled: () => this._stallExpired(),
    });
  }

  /** The element that plays: the phone's own (player-cast.ts hands a device another). */
  protected get _audio(): HTMLAudioElement {
    return this._phoneAudio;
  }

  /**
   * The factory for a kind of stream, its library loaded: at once for a kind loaded before, so
   * that a switch to it asks the element to play within the tap's own task.
   */
  protected _engineFor(kind: StreamKind): EngineFactory | Promise<EngineFactory> {
    return this._phoneEngine(kind);
  }

  private _phoneEngine(kind: StreamKind): EngineFactory | Promise<EngineFactory> {
    return (
      this._factories.get(kind) ??
      this._loadEngine(kind, this._audio).then((factory) => {
        this._factories.set(kind, factory);
        return factory;
      })
    );
  }

  /**
   * Once something plays, the engines of the list's other kinds of stream are loaded one by one
   * while the page is idle: the first switch to such a station then neither fetches nor
   * compiles a library, on a slow phone a long task inside the switch.
   */
  protected _warmUpEngines(): void {
    if (this._warming || this._disposed) return;
    const kind = this._list?.sources.find(
      (s) => !this._factories.has(s.kind) && !this._warmed.has(s.kind),
    )?.kind;
    if (kind === undefined) return;
    this._warmed.add(kind);
    this._warming = true;
    this._whenIdle(() => {
      if (this._disposed) return;
      const next = () => {
        this._warming = false;
        this._warmUpEngines();
      };
      // A kind this browser cannot play, or a chunk that did not come, waits for its switch.
      const ready = this._phoneEngine(kind);
      if (ready instanceof Promise) ready.then(next, next);
      else next();
    });
  }

  /** The element's position in the current stream. */
  get positionMs(): number {
    const seconds = this._audio.currentTime;
    return Number.isFinite(seconds) ? Math.round(seconds * 1000) : 0;
  }

  protected _firstIndex(): number | null {
    return playOrder(this._order, this._shuffle)[0] ?? null;
  }

  /** Gets the current entry ready to start: its engine's library is loaded, nothing fetched. */
  protected async _prepare(stateMeanwhile: 'loading' | 'buffering'): Promise<void> {
    const generation = ++this._generation;
    this._dropEngine();
    this._factory = null;
    this._watch.cancelRetry();
    this._watch.cancelStallWatch();
    this._watch.resetAttempts(); // another entry: its failures count from the start
    const source = this._currentSource();
    if (!source) {
      this._preparing = false;
      this._setState('idle');
      return;
    }
    this._preparing = true;
    this._setState(stateMeanwhile);
    let factory: EngineFactory;
    try {
      const ready = this._engineFor(source.kind);
      // No wait for a factory at hand: even a resolved promise would let a redraw go first.
      factory = ready instanceof Promise ? await ready : ready;
    } catch (error) {
      if (generation === this._generation) {
        this._preparing = false;
        this._problem('stream-failed', `Cannot play ${source.url.href}: ${errorText(error)}`);
        if (this._playing) this._scheduleRetry();
        else this._setState(stateMeanwhile === 'loading' ? 'idle' : 'ready');
      }
      throw error;
    }
    if (generation !== this._generation || this._disposed) return;
    this._preparing = false;
    this._factory = factory;
    // Loaded means ready to start: a play request may still be on its way to the element.
    if (this._playing) void this._connect();
    else this._setState('ready');
  }

  /** A new connection at the live edge; play() is asked at once, inside any user gesture. */
  protected _connect(): Promise<void> {
    const source = this._currentSource();
    const factory = this._factory;
    if (!source || !factory) return Promise.resolve();
    this._dropEngine();
    this._watch.cancelRetry();
    this._pausedAt = null;
    let engine: StreamEngine | null = null;
    engine = factory(this._audio, source.url, {
      failed: (message) => {
        if (engine !== null && engine === this._engine) this._fail(message);
      },
    });
    this._engine = engine;
    this._played = 0;
    this._lastTime = this._audio.currentTime;
    this._setState('buffering');
    this._watch.cancelStallWatch();
    this._watch.watchForStall();
    return this._kick();
  }

  /** Asks the element to play when playing is wanted and it is paused. Never rejects. */
  protected _kick(): Promise<void> {
    const engine = this._engine;
    if (!this._playing || !engine || !this._audio.paused) return Promise.resolve();
    let request: Promise<void> | undefined;
    try {
      request = this._audio.play();
    } catch (error) {
      this._playRejected(error, engine);
      return Promise.resolve();
    }
    return Promise.resolve(request).then(
      () => {},
      (error: unknown) => this._playRejected(error, engine),
    );
  }

  protected _playRejected(error: unknown, engine: StreamEngine): void {
    if (engine !== this._engine) return;
    const name = errorName(error);
    // A new load or a pause cut the request short: the element's next events play again.
    if (name === 'AbortError') return;
    if (name === 'NotAllowedError') {
      if (!this._playing) return;
      this._playing = false;
      this._watch.cancelRetry();
      this._watch.cancelStallWatch();
      // Whatever arrives until the listener's gesture would be stale by then.
      this._dropEngine();
      this._setState('ready');
      this._emitPlayback();
      this._problem('play-refused', errorText(error));
      return;
    }
    this._fail(errorText(error));
  }

  /** The connection is lost: while playing is wanted, connect again after a back-off. */
  protected _fail(message: string, reported = false): void {
    if (!this._engine) return;
    this._dropEngine();
    this._watch.cancelStallWatch();
    if (!this._playing) {
      this._setState('ready'); // the next play connects afresh
      return;
    }
    if (!reported) this._problem('stream-failed', message);
    this._scheduleRetry();
  }

  /**
   * An error of the element while it plays. Some browsers report errors that leave the sound
   * going (of a missing sound output, say): it is reported, and the connection is given up
   * only if the element's time stands still for a moment after it.
   */
  protected _errorWhilePlaying(message: string): void {
    this._problem('stream-failed', message);
    if (this._errorCheck === firedTimer) this._checkProgress(message);
  }

  /** While the element holds an error, its time has to keep advancing. */
  private _checkProgress(message: string): void {
    const engine = this._engine;
    const from = this._audio.currentTime;
    this._errorCheck = this._timers.start(ERROR_GRACE_MS, () => {
      this._errorCheck = firedTimer;
      if (engine !== this._engine) return;
      // What was decoded before a fatal error may still play out: half the time at least.
      const advanced = this._audio.currentTime - from;
      if (this._audio.paused || !(advanced >= ERROR_GRACE_MS / 2000)) this._fail(message, true);
      else if (this._audio.error) this._checkProgress(message);
    });
  }

  /** Counts the time the connection plays; once it has played steadily, failures count anew. */
  protected _timeAdvanced(): void {
    const time = this._audio.currentTime;
    const step = time - this._lastTime;
    this._lastTime = time;
    if (this._played === null || this._audio.paused || !(step > 0 && step <= MAX_PLAYED_STEP_S)) {
      return;
    }
    this._played += step;
    if (this._played < STEADY_PLAY_S) return;
    this._played = null;
    this._watch.resetAttempts();
  }

  protected _scheduleRetry(): void {
    this._watch.cancelRetry();
    this._setState('buffering');
    this._watch.scheduleRetry();
  }

  protected _retry(): void {
    this._watch.cancelRetry();
    if (!this._playing || this._disposed) return;
    if (this._factory) void this._connect();
    else if (!this._preparing) void this._prepare('buffering').catch(() => {});
  }

  protected _stallExpired(): void {
    this._watch.cancelStallWatch();
    if (this._playing && this._engine && this._state === 'buffering') {
      this._fail(`No data for ${this._watch.stallTimeoutMs / 1000} s`);
    }
  }

  protected _networkBack(evenIfPlaying: boolean): void {
    if (!this._playing || this._disposed || this._currentIndex === null) return;
    const troubled = this._watch.retryPending || this._state === 'buffering';
    if (!troubled && !evenIfPlaying) return;
    this._watch.resetAttempts();
    this._retry();
  }

  protected _pausedTooLong(): boolean {
    return (
      this._pausedAt !== null &&
      this._engine !== null &&
      this._engine.live &&
      this._timers.now() - this._pausedAt >= this._resumeLiveAfterMs
    );
  }

  protected _dropEngine(): void {
    const engine = this._engine;
    this._engine = null;
    this._errorCheck.cancel();
    this._errorCheck = firedTimer;
    engine?.destroy();
  }

  /** Lets the stream go: no engine, no timers, no preparation under way. */
  protected _release(): void {
    this._generation++;
    this._preparing = false;
    this._dropEngine();
    this._factory = null;
    this._watch.cancelRetry();
    this._watch.cancelStallWatch();
    this._pausedAt = null;
    this._watch.resetAttempts();
  }

  protected _currentSource(): StreamSource<Tag> | undefined {
    return this._currentIndex === null ? undefined : this._list?.sources[this._currentIndex];
  }

  protected _setState(state: ProcessingState): void {
    if (state === this._state) return;
    this._state = state;
    this._emitPlayback();
  }

  protected _setIndex(index: number | null): void {
    if (index === this._currentIndex) return;
    this._currentIndex = index;
    this._indexEvents.emit(index);
    this._emitPlayback();
  }

  protected _emitPlayback(): void {
    this._lastPlaybackEventAt = this._timers.now();
    this._playbackEvents.emit(
      Object.freeze({
        processingState: this._state,
        positionMs: this.positionMs,
        currentIndex: this._currentIndex,
      }),
    );
  }

  protected _emitSequence(): void {
    const list = this._list;
    if (!list) {
      this._sequenceEvents.emit(null);
      return;
    }
    const sources = list.sources;
    this._sequenceEvents.emit(
      Object.freeze({
        sources,
        shuffleModeEnabled: this._shuffle,
        shuffleIndices: this._order,
        currentIndex: this._currentIndex,
        loopMode: this._loopMode,
        effectiveSequence: Object.freeze(
          playOrder(this._order, this._shuffle).map((i) => sources[i]!),
        ),
      }),
    );
  }

  protected _problem(kind: PlayerProblem['kind'], message: string): void {
    this._problemEvents.emit(Object.freeze({ kind, message }));
  }
}
