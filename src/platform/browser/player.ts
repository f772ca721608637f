// The stream player over one HTMLAudioElement. "Playing" and the processing state come from
// the element's own events; a live stream that drops while playing is wanted is connected
// again by itself, at the live edge, until it plays or playing is no longer wanted.
import type { Unsubscribe } from '../observable.ts';
import {
  streamKindOf,
  type LoopMode,
  type PlaybackEvent,
  type PlayerProblem,
  type ProcessingState,
  type SequenceState,
  type SourceList,
  type StreamKind,
  type StreamPlayer,
  type StreamSource,
} from '../player.ts';
import {
  extendedOrder,
  listOrder,
  neighbourIndex,
  playOrder,
  shuffledOrder,
} from '../codecs/play-order.ts';
import {
  defaultReconnectPolicy,
  retryDelay,
  type ReconnectPolicy,
} from '../codecs/reconnect-policy.ts';
import { loadEngine, type EngineFactory, type StreamEngine } from './stream-engines.ts';
import { browserTimers } from './timers.ts';
import { firedTimer, type Timer, type Timers } from '../timers.ts';

/** Where the player hears that the network or the page changed. */
export interface PlayerSignals {
  /** Fires 'online'. */
  readonly window: EventTarget | null;
  /** Fires 'visibilitychange': timers of hidden pages are throttled, so overdue work runs then. */
  readonly document: EventTarget | null;
  /** Fires 'change'; `type` where the browser tells it (e.g. "wifi", "cellular"). */
  readonly connection: (EventTarget & { readonly type?: string }) | null;
}

export interface BrowserPlayerOptions {
  audio?: HTMLAudioElement;
  timers?: Timers;
  policy?: ReconnectPolicy;
  signals?: PlayerSignals;
  random?: () => number;
  /** A live stream resumed after a pause at least this long starts again at the live edge. */
  resumeLiveAfterMs?: number;
  /** Waiting this long for data while playing is wanted counts as a dropped stream. */
  stallTimeoutMs?: number;
  loadEngine?: (kind: StreamKind, audio: HTMLAudioElement) => Promise<EngineFactory>;
}

const HAVE_FUTURE_DATA = 3;
/** Position-only events (timeupdate) are sent at most this often. */
const POSITION_EVENT_MS = 1000;

function browserSignals(): PlayerSignals {
  const connection =
    typeof navigator !== 'undefined'
      ? ((navigator as { connection?: PlayerSignals['connection'] }).connection ?? null)
      : null;
  return {
    window: typeof window !== 'undefined' ? window : null,
    document: typeof document !== 'undefined' ? document : null,
    connection,
  };
}

function errorName(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'name' in error
    ? String((error as { name: unknown }).name)
    : undefined;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

class BrowserSourceList<Tag> implements SourceList<Tag> {
  private _sources: readonly StreamSource<Tag>[];

  constructor(
    private readonly _player: BrowserStreamPlayer<Tag>,
    sources: readonly StreamSource<Tag>[],
  ) {
    this._sources = Object.freeze([...sources]);
  }

  get sources(): readonly StreamSource<Tag>[] {
    return this._sources;
  }

  /** @internal */
  get _belongsTo(): BrowserStreamPlayer<Tag> {
    return this._player;
  }

  addAll(sources: readonly StreamSource<Tag>[]): Promise<void> {
    if (sources.length === 0) return Promise.resolve();
    this._sources = Object.freeze([...this._sources, ...sources]);
    this._player._appended(this, sources.length);
    return Promise.resolve();
  }
}

export class BrowserStreamPlayer<Tag> implements StreamPlayer<Tag> {
  private readonly _audio: HTMLAudioElement;
  private readonly _timers: Timers;
  private readonly _policy: ReconnectPolicy;
  private readonly _random: () => number;
  private readonly _resumeLiveAfterMs: number;
  private readonly _stallTimeoutMs: number;
  private readonly _loadEngine: (
    kind: StreamKind,
    audio: HTMLAudioElement,
  ) => Promise<EngineFactory>;
  private readonly _connection: PlayerSignals['connection'];
  private readonly _cleanups: (() => void)[] = [];

  private _list: BrowserSourceList<Tag> | null = null;
  private _order: readonly number[] = Object.freeze([]);
  private _currentIndex: number | null = null;
  private _playing = false;
  private _state: ProcessingState = 'idle';
  private _loopMode: LoopMode = 'off';
  private _shuffle = false;
  /** Between setSource and stop: the current entry is to be prepared whenever it changes. */
  private _loaded = false;
  private _disposed = false;

  /** Bumped whenever the current entry is prepared anew; older preparations drop their result. */
  private _generation = 0;
  private _preparing = false;
  private _factory: EngineFactory | null = null;
  private _engine: StreamEngine | null = null;
  private _pausedAt: number | null = null;

  private _attempt = 0;
  private _retryTimer: Timer = firedTimer;
  private _retryDue: number | null = null;
  private _stallTimer: Timer = firedTimer;
  private _stallDue: number | null = null;
  private _connectionType: string | undefined;
  private _lastPlaybackEventAt = -Infinity;

  private readonly _playbackListeners = new Set<(event: PlaybackEvent) => void>();
  private readonly _indexListeners = new Set<(index: number | null) => void>();
  private readonly _sequenceListeners = new Set<(state: SequenceState<Tag> | null) => void>();
  private readonly _problemListeners = new Set<(problem: PlayerProblem) => void>();

  constructor(options: BrowserPlayerOptions = {}) {
    this._audio = options.audio ?? document.createElement('audio');
    this._timers = options.timers ?? browserTimers;
    this._policy = options.policy ?? defaultReconnectPolicy;
    this._random = options.random ?? Math.random;
    this._resumeLiveAfterMs = options.resumeLiveAfterMs ?? 10_000;
    this._stallTimeoutMs = options.stallTimeoutMs ?? 8_000;
    this._loadEngine = options.loadEngine ?? loadEngine;
    const signals = options.signals ?? browserSignals();
    this._connection = signals.connection;
    this._connectionType = this._connection?.type;

    const audio = this._audio;
    this._on(audio, 'playing', () => this._onPlaying());
    this._on(audio, 'pause', () => this._onPause());
    this._on(audio, 'waiting', () => this._onWaiting());
    this._on(audio, 'stalled', () => this._onStalled());
    this._on(audio, 'canplay', () => this._onCanPlay());
    this._on(audio, 'loadedmetadata', () => this._kick());
    this._on(audio, 'seeked', () => this._onProgress());
    this._on(audio, 'timeupdate', () => this._onTimeUpdate());
    this._on(audio, 'ended', () => this._onEnded());
    this._on(audio, 'error', () => this._onError());
    this._on(audio, 'emptied', () => this._runOverdue());
    if (signals.window) this._on(signals.window, 'online', () => this._networkBack(false));
    if (signals.document) this._on(signals.document, 'visibilitychange', () => this._runOverdue());
    if (this._connection) this._on(this._connection, 'change', () => this._connectionChanged());
  }

  // --- the list of sources -------------------------------------------------------------

  createSourceList(sources: readonly StreamSource<Tag>[]): SourceList<Tag> {
    return new BrowserSourceList(this, sources);
  }

  createStreamSource(url: URL, tag: Tag): StreamSource<Tag> {
    return Object.freeze({ url, kind: streamKindOf(url), tag });
  }

  /** @internal Called by a list of this player after its sources grew by `count`. */
  _appended(list: BrowserSourceList<Tag>, count: number): void {
    if (list !== this._list || this._disposed) return;
    this._order = Object.freeze(extendedOrder(this._order, count, this._shuffle, this._random));
    if (this._currentIndex === null) {
      this._setIndex(this._firstIndex());
      this._emitSequence();
      if (this._loaded) void this._prepare('loading').catch(() => {});
      return;
    }
    this._emitSequence();
  }

  async setSource(list: SourceList<Tag>): Promise<void> {
    if (!(list instanceof BrowserSourceList) || list._belongsTo !== this) {
      throw new TypeError('The list was not made by this player');
    }
    this._release();
    this._list = list as BrowserSourceList<Tag>;
    const length = list.sources.length;
    this._order = Object.freeze(
      this._shuffle ? shuffledOrder(length, null, this._random) : listOrder(length),
    );
    this._loaded = true;
    this._setIndex(this._firstIndex());
    this._emitSequence();
    await this._prepare('loading');
  }

  // --- requests ------------------------------------------------------------------------

  play(): Promise<void> {
    if (this._disposed) return Promise.resolve();
    const wasPlaying = this._playing;
    this._playing = true;
    this._emitPlayback();
    if (this._currentIndex === null) return Promise.resolve();
    if (!this._loaded) {
      this._loaded = true;
      return this._prepare('loading').catch(() => {});
    }
    if (!this._factory) {
      if (!this._preparing) return this._prepare('buffering').catch(() => {});
      return Promise.resolve(); // the preparation under way connects once it is done
    }
    if (!this._engine || this._state === 'completed' || this._pausedTooLong()) {
      return this._connect();
    }
    if (wasPlaying) return Promise.resolve();
    this._pausedAt = null;
    if (this._audio.readyState < HAVE_FUTURE_DATA) {
      this._setState('buffering');
      this._watchForStall();
    }
    return this._kick();
  }

  pause(): Promise<void> {
    if (this._disposed) return Promise.resolve();
    this._playing = false;
    this._cancelRetry();
    this._cancelStallWatch();
    if (this._engine) {
      this._audio.pause();
      this._pausedAt = this._timers.now();
    }
    if (this._state === 'buffering') this._setState('ready');
    this._emitPlayback();
    return Promise.resolve();
  }

  stop(): Promise<void> {
    if (this._disposed) return Promise.resolve();
    this._playing = false;
    this._release();
    this._loaded = false;
    this._setState('idle');
    this._emitPlayback();
    return Promise.resolve();
  }

  seek(positionMs: number, index?: number): Promise<void> {
    if (this._disposed || this._state === 'loading' || !this._list) return Promise.resolve();
    const target = index ?? this._currentIndex;
    if (target === null || !Number.isInteger(target)) return Promise.resolve();
    if (target < 0 || target >= this._list.sources.length) return Promise.resolve();
    if (target !== this._currentIndex) {
      this._setIndex(target);
      this._emitSequence();
      this._emitPlayback();
      if (this._loaded) void this._prepare('buffering').catch(() => {});
      return Promise.resolve();
    }
    this._emitPlayback();
    const engine = this._engine;
    if (!engine) return Promise.resolve(); // the next connection starts at the live edge anyway
    if (!engine.live) {
      this._audio.currentTime = Math.max(0, positionMs) / 1000;
    } else if (!engine.seekToLive() && this._audio.paused) {
      // A paused progressive stream holds stale audio: drop it, the next play connects afresh.
      this._dropEngine();
      if (this._playing) return this._connect();
      this._setState('ready');
    }
    return Promise.resolve();
  }

  seekToNext(): Promise<void> {
    return this._seekToNeighbour(1);
  }

  seekToPrevious(): Promise<void> {
    return this._seekToNeighbour(-1);
  }

  shuffle(): Promise<void> {
    if (this._disposed) return Promise.resolve();
    this._order = Object.freeze(
      shuffledOrder(this._order.length, this._currentIndex, this._random),
    );
    this._emitSequence();
    return Promise.resolve();
  }

  setShuffleModeEnabled(enabled: boolean): Promise<void> {
    if (this._disposed || enabled === this._shuffle) return Promise.resolve();
    this._shuffle = enabled;
    this._emitSequence();
    this._emitPlayback();
    return Promise.resolve();
  }

  setLoopMode(mode: LoopMode): Promise<void> {
    if (this._disposed || mode === this._loopMode) return Promise.resolve();
    this._loopMode = mode;
    this._emitSequence();
    this._emitPlayback();
    return Promise.resolve();
  }

  /** Stops playback, every listener and timer, and lets the element go. */
  dispose(): void {
    if (this._disposed) return;
    this._playing = false;
    this._release();
    this._disposed = true;
    for (const cleanup of this._cleanups.splice(0)) cleanup();
    this._playbackListeners.clear();
    this._indexListeners.clear();
    this._sequenceListeners.clear();
    this._problemListeners.clear();
  }

  // --- what the handler reads ----------------------------------------------------------

  get playing(): boolean {
    return this._playing;
  }

  get processingState(): ProcessingState {
    return this._state;
  }

  get loopMode(): LoopMode {
    return this._loopMode;
  }

  get shuffleModeEnabled(): boolean {
    return this._shuffle;
  }

  get shuffleIndices(): readonly number[] | null {
    return this._list ? this._order : null;
  }

  get currentIndex(): number | null {
    return this._currentIndex;
  }

  /** The element's position in the current stream. */
  get positionMs(): number {
    const seconds = this._audio.currentTime;
    return Number.isFinite(seconds) ? Math.round(seconds * 1000) : 0;
  }

  onPlaybackEvent(listener: (event: PlaybackEvent) => void): Unsubscribe {
    return this._listen(this._playbackListeners, listener);
  }

  onCurrentIndex(listener: (index: number | null) => void): Unsubscribe {
    return this._listen(this._indexListeners, listener);
  }

  onSequenceState(listener: (state: SequenceState<Tag> | null) => void): Unsubscribe {
    return this._listen(this._sequenceListeners, listener);
  }

  onProblem(listener: (problem: PlayerProblem) => void): Unsubscribe {
    return this._listen(this._problemListeners, listener);
  }

  // --- preparing and connecting ---------------------------------------------------------

  private _firstIndex(): number | null {
    return playOrder(this._order, this._shuffle)[0] ?? null;
  }

  /** Gets the current entry ready to start: its engine's library is loaded, nothing fetched. */
  private async _prepare(stateMeanwhile: 'loading' | 'buffering'): Promise<void> {
    const generation = ++this._generation;
    this._dropEngine();
    this._factory = null;
    this._cancelRetry();
    this._cancelStallWatch();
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
      factory = await this._loadEngine(source.kind, this._audio);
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
  private _connect(): Promise<void> {
    const source = this._currentSource();
    const factory = this._factory;
    if (!source || !factory) return Promise.resolve();
    this._dropEngine();
    this._cancelRetry();
    this._pausedAt = null;
    let engine: StreamEngine | null = null;
    engine = factory(this._audio, source.url, {
      failed: (message) => {
        if (engine !== null && engine === this._engine) this._fail(message);
      },
    });
    this._engine = engine;
    this._setState('buffering');
    this._cancelStallWatch();
    this._watchForStall();
    return this._kick();
  }

  /** Asks the element to play when playing is wanted and it is paused. Never rejects. */
  private _kick(): Promise<void> {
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

  private _playRejected(error: unknown, engine: StreamEngine): void {
    if (engine !== this._engine) return;
    const name = errorName(error);
    // A new load or a pause cut the request short: the element's next events play again.
    if (name === 'AbortError') return;
    if (name === 'NotAllowedError') {
      if (!this._playing) return;
      this._playing = false;
      this._cancelRetry();
      this._cancelStallWatch();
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
  private _fail(message: string): void {
    if (!this._engine) return;
    this._dropEngine();
    this._cancelStallWatch();
    if (!this._playing) {
      this._setState('ready'); // the next play connects afresh
      return;
    }
    this._problem('stream-failed', message);
    this._scheduleRetry();
  }

  private _scheduleRetry(): void {
    this._cancelRetry();
    this._setState('buffering');
    const delay = retryDelay(this._policy, this._attempt++, this._random);
    this._retryDue = this._timers.now() + delay;
    this._retryTimer = this._timers.start(delay, () => this._retry());
  }

  private _retry(): void {
    this._cancelRetry();
    if (!this._playing || this._disposed) return;
    if (this._factory) void this._connect();
    else if (!this._preparing) void this._prepare('buffering').catch(() => {});
  }

  private _cancelRetry(): void {
    this._retryTimer.cancel();
    this._retryTimer = firedTimer;
    this._retryDue = null;
  }

  private _watchForStall(): void {
    if (this._stallDue !== null) return;
    this._stallDue = this._timers.now() + this._stallTimeoutMs;
    this._stallTimer = this._timers.start(this._stallTimeoutMs, () => this._stallExpired());
  }

  private _cancelStallWatch(): void {
    this._stallTimer.cancel();
    this._stallTimer = firedTimer;
    this._stallDue = null;
  }

  private _stallExpired(): void {
    this._cancelStallWatch();
    if (this._playing && this._engine && this._state === 'buffering') {
      this._fail(`No data for ${this._stallTimeoutMs / 1000} s`);
    }
  }

  /** A hidden page's timers may fire late: any event is a chance to run what is overdue. */
  private _runOverdue(): void {
    const now = this._timers.now();
    if (this._retryDue !== null && now >= this._retryDue) this._retry();
    if (this._stallDue !== null && now >= this._stallDue) this._stallExpired();
  }

  private _networkBack(evenIfPlaying: boolean): void {
    if (!this._playing || this._disposed || this._currentIndex === null) return;
    const troubled = this._retryDue !== null || this._state === 'buffering';
    if (!troubled && !evenIfPlaying) return;
    this._attempt = 0;
    this._retry();
  }

  private _connectionChanged(): void {
    const type = this._connection?.type;
    const switched = type !== this._connectionType;
    this._connectionType = type;
    // A change of network type leaves the old connection on a dead route; mere changes of the
    // speed estimate (also reported as 'change') must not cut a healthy stream.
    this._networkBack(switched);
  }

  private _pausedTooLong(): boolean {
    return (
      this._pausedAt !== null &&
      this._engine !== null &&
      this._engine.live &&
      this._timers.now() - this._pausedAt >= this._resumeLiveAfterMs
    );
  }

  private _dropEngine(): void {
    const engine = this._engine;
    this._engine = null;
    engine?.destroy();
  }

  /** Lets the stream go: no engine, no timers, no preparation under way. */
  private _release(): void {
    this._generation++;
    this._preparing = false;
    this._dropEngine();
    this._factory = null;
    this._cancelRetry();
    this._cancelStallWatch();
    this._pausedAt = null;
    this._attempt = 0;
  }

  private _currentSource(): StreamSource<Tag> | undefined {
    return this._currentIndex === null ? undefined : this._list?.sources[this._currentIndex];
  }

  private _seekToNeighbour(step: 1 | -1): Promise<void> {
    const target = neighbourIndex(
      playOrder(this._order, this._shuffle),
      this._currentIndex,
      this._loopMode,
      step,
    );
    return target === null ? Promise.resolve() : this.seek(0, target);
  }

  // --- the element's events --------------------------------------------------------------

  private _onPlaying(): void {
    if (!this._engine) return;
    if (!this._playing) {
      // Played by something else (the browser's own media controls): playing follows it.
      this._playing = true;
      this._emitPlayback();
    }
    this._attempt = 0;
    this._cancelStallWatch();
    this._setState('ready');
  }

  private _onPause(): void {
    // The element pauses itself just before 'ended'; that is handled there.
    if (!this._engine || !this._playing || this._audio.ended) return;
    // Paused by the browser or the system (another app took the audio): follow it.
    this._playing = false;
    this._pausedAt = this._timers.now();
    this._cancelRetry();
    this._cancelStallWatch();
    if (this._state === 'buffering') this._setState('ready');
    this._emitPlayback();
  }

  private _onWaiting(): void {
    if (!this._engine) return;
    if (this._playing) {
      this._setState('buffering');
      this._watchForStall();
    }
    this._runOverdue();
  }

  private _onStalled(): void {
    if (!this._engine) return;
    if (this._playing && this._audio.readyState < HAVE_FUTURE_DATA) {
      this._setState('buffering');
      this._watchForStall();
    }
    this._runOverdue();
  }

  private _onCanPlay(): void {
    if (!this._engine) return;
    if (!this._playing) this._setState('ready');
    else this._onProgress();
    void this._kick();
  }

  /** Playing again after a wait that ended without a 'playing' event (a seek within buffer). */
  private _onProgress(): void {
    if (!this._engine || !this._playing || this._state !== 'buffering') return;
    if (!this._audio.paused && this._audio.readyState >= HAVE_FUTURE_DATA) {
      this._cancelStallWatch();
      this._setState('ready');
    }
  }

  private _onTimeUpdate(): void {
    if (!this._engine) return;
    this._onProgress();
    if (this._timers.now() - this._lastPlaybackEventAt >= POSITION_EVENT_MS) this._emitPlayback();
  }

  private _onEnded(): void {
    const engine = this._engine;
    if (!engine) return;
    // The controller stops everything on completed: a live stream that ends has dropped.
    if (engine.live) {
      this._fail('The stream ended');
      return;
    }
    const next = neighbourIndex(
      playOrder(this._order, this._shuffle),
      this._currentIndex,
      this._loopMode,
      1,
    );
    if (next === null) {
      this._cancelStallWatch();
      this._setState('completed');
    } else if (next === this._currentIndex) {
      void this._connect();
    } else {
      this._setIndex(next);
      this._emitSequence();
      void this._prepare('buffering').catch(() => {});
    }
  }

  private _onError(): void {
    if (!this._engine) return;
    const error = this._audio.error;
    this._fail(`Media error ${error?.code ?? '?'}${error?.message ? `: ${error.message}` : ''}`);
  }

  // --- reports -----------------------------------------------------------------------------

  private _setState(state: ProcessingState): void {
    if (state === this._state) return;
    this._state = state;
    this._emitPlayback();
  }

  private _setIndex(index: number | null): void {
    if (index === this._currentIndex) return;
    this._currentIndex = index;
    this._emit(this._indexListeners, index);
    this._emitPlayback();
  }

  private _emitPlayback(): void {
    this._lastPlaybackEventAt = this._timers.now();
    this._emit(
      this._playbackListeners,
      Object.freeze({
        processingState: this._state,
        positionMs: this.positionMs,
        currentIndex: this._currentIndex,
      }),
    );
  }

  private _emitSequence(): void {
    const list = this._list;
    if (!list) {
      this._emit(this._sequenceListeners, null);
      return;
    }
    const sources = list.sources;
    this._emit(
      this._sequenceListeners,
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

  private _problem(kind: PlayerProblem['kind'], message: string): void {
    this._emit(this._problemListeners, Object.freeze({ kind, message }));
  }

  /** Reports reach listeners in a later microtask, in order, so that a listener calling back
   * into the player never runs inside one of its steps. */
  private _emit<T>(listeners: Set<(value: T) => void>, value: T): void {
    for (const listener of listeners) {
      queueMicrotask(() => {
        if (listeners.has(listener)) listener(value);
      });
    }
  }

  private _listen<T>(listeners: Set<T>, listener: T): Unsubscribe {
    if (this._disposed) return () => {};
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  private _on(target: EventTarget, type: string, handler: () => void): void {
    target.addEventListener(type, handler);
    this._cleanups.push(() => target.removeEventListener(type, handler));
  }
}
