// The stream player over one HTMLAudioElement: the operations its handler calls. "Playing" and
// the processing state follow the element's own events (player-reactions.ts); a live stream
// that drops while playing is wanted is connected again by itself (stream-connection.ts), at the
// live edge, until it plays or playing is no longer wanted.
import type { Emitter } from '../events.ts';
import type { Unsubscribe } from '../observable.ts';
import {
  streamSource,
  type LoopMode,
  type PlaybackEvent,
  type PlayerProblem,
  type ProcessingState,
  type SequenceState,
  type SourceList,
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
import { HAVE_FUTURE_DATA } from './player-options.ts';
import { PlayerCasting } from './player-cast.ts';
import { BrowserSourceList } from './source-list.ts';

export type { BrowserPlayerOptions, PlayerSignals } from './player-options.ts';

export class BrowserStreamPlayer<Tag> extends PlayerCasting<Tag> implements StreamPlayer<Tag> {
  createSourceList(sources: readonly StreamSource<Tag>[]): SourceList<Tag> {
    // The list keeps this player as its owner, which setSource() checks, and reports growth
    // through the closure, so _appended can stay private.
    return new BrowserSourceList(this, (list, count) => this._appended(list, count), sources);
  }

  createStreamSource(url: URL, tag: Tag): StreamSource<Tag> {
    return streamSource(url, tag);
  }

  /** Called by a list of this player after its sources grew by `count`. */
  private _appended(list: BrowserSourceList<Tag>, count: number): void {
    // A list that is not the current one may grow freely: setSource() builds the order from its
    // full length when it is handed over.
    if (list !== this._list || this._disposed) return;
    this._order = Object.freeze(extendedOrder(this._order, count, this._shuffle, this._random));
    // With no current index, play() could only note the wish. The first sources to arrive get an
    // index here and, if the list was set and not stopped since, are prepared at once.
    if (this._currentIndex === null) {
      this._setIndex(this._firstIndex());
      this._emitSequence();
      // Nobody awaits this promise, so a failure would otherwise surface as an unhandled
      // rejection.
      if (this._loaded) void this._prepare('loading').catch(() => {});
      return;
    }
    this._emitSequence();
  }

  async setSource(list: SourceList<Tag>): Promise<void> {
    // A list reports its growth only to the player that made it. Accepting another player's list
    // would leave this order shorter than the list after addAll().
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
    // Unlike play(), which swallows a failed preparation, this lets the caller see the rejection.
    await this._prepare('loading');
  }

  /**
   * Notes that playing is wanted before looking at the source, then takes the shortest way to
   * sound: load, prepare, connect afresh or resume the element. The earlier flag is kept in
   * wasPlaying because a repeated call must not disturb a running connection.
   */
  play(): Promise<void> {
    if (this._disposed) return Promise.resolve();
    const wasPlaying = this._playing;
    this._playing = true;
    this._emitPlayback();
    if (this._currentIndex === null) return Promise.resolve();
    // stop() clears _loaded, so playing after it goes through loading again.
    if (!this._loaded) {
      this._loaded = true;
      return this._prepare('loading').catch(() => {});
    }
    if (!this._factory) {
      if (!this._preparing) return this._prepare('buffering').catch(() => {});
      return Promise.resolve(); // the preparation under way connects once it is done
    }
    // Resuming needs an engine that has neither completed nor been paused too long; otherwise a
    // new connection replaces it.
    if (!this._engine || this._state === 'completed' || this._pausedTooLong()) {
      return this._connect();
    }
    if (wasPlaying) return Promise.resolve();
    this._pausedAt = null;
    // Too little is buffered to go on, so listeners hear of buffering and the stall watch bounds
    // the wait for data.
    if (this._audio.readyState < HAVE_FUTURE_DATA) {
      this._setState('buffering');
      this._watch.watchForStall();
    }
    return this._kick();
  }

  /**
   * Both timers go first, since a retry or a stall report firing later would act for a stream
   * nobody wants now.
   */
  pause(): Promise<void> {
    if (this._disposed) return Promise.resolve();
    this._playing = false;
    this._watch.cancelRetry();
    this._watch.cancelStallWatch();
    if (this._engine) {
      this._audio.pause();
      // play() sets this back to null when it resumes the same connection.
      this._pausedAt = this._timers.now();
    }
    // Only buffering turns into ready; loading, idle and completed keep their state.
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

  /**
   * Requests that cannot be met resolve without effect instead of rejecting. With three sources,
   * indexes 0 to 2 pass, while 3, -1 and 1.5 are ignored.
   */
  seek(positionMs: number, index?: number): Promise<void> {
    if (this._disposed || this._state === 'loading' || !this._list) return Promise.resolve();
    const target = index ?? this._currentIndex;
    if (target === null || !Number.isInteger(target)) return Promise.resolve();
    if (target < 0 || target >= this._list.sources.length) return Promise.resolve();
    // Moving to another source ignores positionMs. If nothing is loaded, only the index moves and
    // the next play() loads that source.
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
      // The element counts in seconds: 1500 becomes 1.5, and a negative position becomes 0.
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

  /**
   * Draws a new order even while shuffle mode is off, without turning the mode on.
   */
  shuffle(): Promise<void> {
    if (this._disposed) return Promise.resolve();
    this._order = Object.freeze(
      shuffledOrder(this._order.length, this._currentIndex, this._random),
    );
    this._emitSequence();
    return Promise.resolve();
  }

  /**
   * Switching the mode keeps the order as it is; _seekToNeighbour() passes the flag to playOrder()
   * at each step.
   */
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

  get volume(): number {
    return this._audio.volume;
  }

  /**
   * Out-of-range values are clamped, 1.7 to 1 and -0.5 to 0. NaN needs its own branch because
   * Math.min and Math.max would hand it on to the element.
   */
  setVolume(volume: number): Promise<void> {
    // The element throws for a value outside 0 to 1.
    const level = Number.isNaN(volume) ? 1 : Math.min(1, Math.max(0, volume));
    this._audio.volume = level;
    this._matchVolume(level);
    return Promise.resolve();
  }

  /** Stops playback, every listener and timer, and lets the element go. */
  dispose(): void {
    // A second call does nothing, so the clean-up runs once.
    if (this._disposed) return;
    this._playing = false;
    this._release();
    this._disposed = true;
    this._stopFollowingCast();
    this._stopListening();
    for (const events of [
      this._playbackEvents,
      this._indexEvents,
      this._sequenceEvents,
      this._problemEvents,
    ])
      events.clear();
  }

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
    // The order is returned whether or not shuffle mode is on, null only without a list. Callers
    // get the player's own array, which is why each new order is frozen.
    return this._list ? this._order : null;
  }

  get currentIndex(): number | null {
    return this._currentIndex;
  }

  onPlaybackEvent(listener: (event: PlaybackEvent) => void): Unsubscribe {
    return this._listen(this._playbackEvents, listener);
  }

  onCurrentIndex(listener: (index: number | null) => void): Unsubscribe {
    return this._listen(this._indexEvents, listener);
  }

  onSequenceState(listener: (state: SequenceState<Tag> | null) => void): Unsubscribe {
    return this._listen(this._sequenceEvents, listener);
  }

  onProblem(listener: (problem: PlayerProblem) => void): Unsubscribe {
    return this._listen(this._problemEvents, listener);
  }

  /**
   * Loop mode and play order settle the target; null means there is no neighbour and nothing
   * changes. If the neighbour is the current source itself, seek() treats it as a move within that
   * source.
   */
  private _seekToNeighbour(step: 1 | -1): Promise<void> {
    const target = neighbourIndex(
      playOrder(this._order, this._shuffle),
      this._currentIndex,
      this._loopMode,
      step,
    );
    return target === null ? Promise.resolve() : this.seek(0, target);
  }

  private _listen<T>(events: Emitter<T>, listener: (value: T) => void): Unsubscribe {
    // After disposal the caller still gets a function to call, so unsubscribing needs no check.
    return this._disposed ? () => {} : events.listen(listener);
  }
}
