/**
 * FakeStreamPlayer: the player hardware, in memory, below our StreamPlayer interface. It reports
 * as the browser player does; the shared contract test (src/platform/player-contract.test.ts)
 * runs the same cases on both.
 *
 * State a test reads or sets directly:
 *   playing, processingState, loopMode, shuffleModeEnabled, shuffleIndices, currentIndex,
 *   positionMs, source (the list given to setSource), sources (that list's sources).
 *   Use setPlaying / setProcessingState / setCurrentIndex / setShuffleIndices to change a
 *   value the way the player itself would: they report the change as the player does.
 *
 * Reports reach every listener in a later microtask, in the order they were made, so a listener
 * never runs inside a call (await a macrotask, e.g. setImmediate, to hear them):
 *   - playback event: every processing-state change, every play, pause, stop or seek request,
 *     every change of current entry, loop mode or shuffle flag; reportPlaybackEvent() at will;
 *   - current index: every change of currentIndex;
 *   - sequence state: every change of current index, shuffle flag, shuffle order or loop mode,
 *     setSource, and an append to the source; reportSequence() sends one at will.
 *
 * Operations:
 *   - setSource(list): current entry the first, reports the sequence, then loading and ready
 *     (idle for an empty list); rejects if failNext() says so.
 *   - addAll: takes its sources at once; as it completes (its caller resumes after the
 *     reports) it reports the sequence, and into a list without a current entry makes the
 *     first current and loads it. holdAddAll() holds it; a failed hold reports nothing.
 *   - play(): sets playing at once; from idle with an entry it loads again (loading, ready).
 *   - pause(), stop() (stop: playing off, processing state idle, the source stays).
 *   - seek(ms, index?): ignored while loading (still recorded); with an index it moves there.
 *   - seekToNext/seekToPrevious: in play order; loop all wraps, loop one stays, else stops.
 *   - shuffle(): shuffleIndices becomes shuffleOrder(length), by default the list reversed,
 *     so a test knows the "random" order in advance.
 *   - setShuffleModeEnabled, setLoopMode (a change only), setVolume (kept between 0 and 1).
 *   - reconnect(): recorded only; setSoundAway(away) reports the sound away (or back) at will.
 * Every call of the interface is recorded in `calls` (method and arguments) in call order;
 * callsOf(method) gives the argument lists of one method. failNext(method, error) makes the
 * next call of that method return a promise rejected with the error (the call is recorded and
 * has no effect).
 */
import type { Unsubscribe } from '../../src/platform/observable.ts';
import { Emitter } from '../../src/platform/events.ts';
import type {
  LoopMode,
  PlaybackEvent,
  ProcessingState,
  SequenceState,
  SoundAway,
  SourceList,
  StreamPlayer,
  StreamSource,
} from '../../src/platform/player.ts';
import { RecordedCalls } from './recorded-calls.ts';

export type { FakeCall, FakePlayerMethod } from './recorded-calls.ts';

/** A held append: its sources are in the list, its completion waits for the test. */
export interface AddAllHold<Tag> {
  /** Resolves with the sources once addAll has been called. */
  readonly reached: Promise<readonly StreamSource<Tag>[]>;
  release(): void;
  /** Completes the append with an error; the sources it took are removed again. */
  fail(error: unknown): void;
}

export class FakeSourceList<Tag> implements SourceList<Tag> {
  private readonly _sources: StreamSource<Tag>[];

  constructor(
    private readonly _player: FakeStreamPlayer<Tag>,
    sources: readonly StreamSource<Tag>[],
  ) {
    this._sources = [...sources];
  }

  get sources(): readonly StreamSource<Tag>[] {
    return this._sources;
  }

  addAll(sources: readonly StreamSource<Tag>[]): Promise<void> {
    return this._player._append(this, this._sources, sources);
  }
}

function identity(length: number): number[] {
  return Array.from({ length }, (_, i) => i);
}

export class FakeStreamPlayer<Tag> extends RecordedCalls implements StreamPlayer<Tag> {
  playing = false;
  processingState: ProcessingState = 'idle';
  loopMode: LoopMode = 'off';
  shuffleModeEnabled = false;
  shuffleIndices: readonly number[] | null = null;
  currentIndex: number | null = null;
  positionMs = 0;
  volume = 1;
  source: FakeSourceList<Tag> | null = null;
  /** The order the next shuffle() makes for a list of the given length. */
  shuffleOrder: (length: number) => number[] = (length) => identity(length).reverse();

  private readonly _playback = new Emitter<PlaybackEvent>({ delivery: 'later' });
  private readonly _index = new Emitter<number | null>({ delivery: 'later' });
  private readonly _sequence = new Emitter<SequenceState<Tag> | null>({ delivery: 'later' });
  private readonly _away = new Emitter<SoundAway | null>({ delivery: 'later' });
  /** Between setSource (or a play from idle) and stop: the current entry is to be loaded. */
  private _loaded = false;
  private readonly _holds: {
    resolveReached: (sources: readonly StreamSource<Tag>[]) => void;
    gate: Promise<void>;
    hold: AddAllHold<Tag>;
  }[] = [];

  get sources(): readonly StreamSource<Tag>[] {
    return this.source?.sources ?? [];
  }

  /** The next addAll (on any list) waits for release() or fail(). */
  holdAddAll(): AddAllHold<Tag> {
    let resolveReached!: (sources: readonly StreamSource<Tag>[]) => void;
    let release!: () => void;
    let reject!: (error: unknown) => void;
    const reached = new Promise<readonly StreamSource<Tag>[]>((r) => (resolveReached = r));
    const gate = new Promise<void>((resolve, fail) => {
      release = resolve;
      reject = fail;
    });
    const hold: AddAllHold<Tag> = { reached, release: () => release(), fail: (e) => reject(e) };
    this._holds.push({ resolveReached, gate, hold });
    return hold;
  }

  // --- changes a test makes, reported as the player reports them

  setPlaying(playing: boolean): void {
    this.playing = playing;
    this.reportPlaybackEvent();
  }

  setProcessingState(state: ProcessingState): void {
    if (state === this.processingState) return;
    this.processingState = state;
    this.reportPlaybackEvent();
  }

  setCurrentIndex(index: number | null): void {
    if (!this._moveTo(index)) return;
    this.reportSequence();
    this.reportPlaybackEvent();
  }

  setSoundAway(away: SoundAway | null): void {
    this._away.emit(away);
  }

  setShuffleIndices(indices: readonly number[]): void {
    this.shuffleIndices = Object.freeze([...indices]);
    this.reportSequence();
  }

  reportPlaybackEvent(): void {
    const event: PlaybackEvent = {
      processingState: this.processingState,
      positionMs: this.positionMs,
      currentIndex: this.currentIndex,
    };
    this._playback.emit(event);
  }

  reportSequence(state: SequenceState<Tag> | null = this.sequenceState()): void {
    this._sequence.emit(state);
  }

  sequenceState(): SequenceState<Tag> {
    const sources = [...this.sources];
    const order = this.shuffleIndices ?? identity(sources.length);
    return {
      sources,
      shuffleModeEnabled: this.shuffleModeEnabled,
      shuffleIndices: [...order],
      currentIndex: this.currentIndex,
      loopMode: this.loopMode,
      effectiveSequence: this.shuffleModeEnabled
        ? order.map((i) => sources[i]).filter((s) => s !== undefined)
        : sources,
    };
  }

  listenerCount(): number {
    return this._playback.size + this._index.size + this._sequence.size + this._away.size;
  }

  // --- StreamPlayer

  createSourceList(sources: readonly StreamSource<Tag>[]): FakeSourceList<Tag> {
    this._record('createSourceList', [sources]);
    return new FakeSourceList(this, sources);
  }

  setSource(list: SourceList<Tag>): Promise<void> {
    return this._request('setSource', [list], () => {
      if (!(list instanceof FakeSourceList)) throw new Error('not a list of this player');
      this.source = list as FakeSourceList<Tag>;
      this.shuffleIndices = Object.freeze(identity(list.sources.length));
      this._loaded = true;
      this._moveTo(list.sources.length > 0 ? 0 : null);
      this.reportSequence();
      this._load();
    });
  }

  play(): Promise<void> {
    return this._request('play', [], () => {
      this.playing = true;
      this.reportPlaybackEvent();
      if (this.processingState === 'idle' && this.source) {
        this._loaded = true;
        this._load();
      }
    });
  }

  pause(): Promise<void> {
    return this._request('pause', [], () => {
      this.playing = false;
      this.reportPlaybackEvent();
    });
  }

  stop(): Promise<void> {
    return this._request('stop', [], () => {
      this.playing = false;
      this._loaded = false;
      this.processingState = 'idle';
      this.reportPlaybackEvent();
    });
  }

  seek(positionMs: number, index?: number): Promise<void> {
    const args = index === undefined ? [positionMs] : [positionMs, index];
    return this._request('seek', args, () => {
      if (this.processingState === 'loading') return;
      this.positionMs = positionMs;
      if (index !== undefined && index !== this.currentIndex) this.setCurrentIndex(index);
      else this.reportPlaybackEvent();
    });
  }

  seekToNext(): Promise<void> {
    return this._request('seekToNext', [], () => this._step(1));
  }

  seekToPrevious(): Promise<void> {
    return this._request('seekToPrevious', [], () => this._step(-1));
  }

  shuffle(): Promise<void> {
    return this._request('shuffle', [], () => {
      const length = this.sources.length;
      const order = this.shuffleOrder(length);
      const isPermutation =
        order.length === length && [...order].sort((a, b) => a - b).every((v, i) => v === i);
      if (!isPermutation) throw new Error(`shuffleOrder gave no order of ${length}: ${order}`);
      this.setShuffleIndices(order);
    });
  }

  setShuffleModeEnabled(enabled: boolean): Promise<void> {
    return this._request('setShuffleModeEnabled', [enabled], () => {
      if (enabled === this.shuffleModeEnabled) return;
      this.shuffleModeEnabled = enabled;
      this.reportSequence();
      this.reportPlaybackEvent();
    });
  }

  setLoopMode(mode: LoopMode): Promise<void> {
    return this._request('setLoopMode', [mode], () => {
      if (mode === this.loopMode) return;
      this.loopMode = mode;
      this.reportSequence();
      this.reportPlaybackEvent();
    });
  }

  setVolume(volume: number): Promise<void> {
    return this._request('setVolume', [volume], () => {
      this.volume = Math.min(1, Math.max(0, volume));
    });
  }

  reconnect(): Promise<void> {
    return this._request('reconnect', [], () => {});
  }

  onPlaybackEvent(listener: (event: PlaybackEvent) => void): Unsubscribe {
    return this._playback.listen(listener);
  }

  onSoundAway(listener: (away: SoundAway | null) => void): Unsubscribe {
    return this._away.listen(listener);
  }

  onCurrentIndex(listener: (index: number | null) => void): Unsubscribe {
    return this._index.listen(listener);
  }

  onSequenceState(listener: (state: SequenceState<Tag> | null) => void): Unsubscribe {
    return this._sequence.listen(listener);
  }

  // --- internals

  /** @internal Called by FakeSourceList.addAll. */
  async _append(
    list: FakeSourceList<Tag>,
    into: StreamSource<Tag>[],
    sources: readonly StreamSource<Tag>[],
  ): Promise<void> {
    this._record('addAll', [sources]);
    const failure = this._takeFailure('addAll');
    if (failure.failed) throw failure.error;
    const start = into.length;
    into.push(...sources);
    if (list === this.source && this.shuffleIndices) {
      this.shuffleIndices = Object.freeze([
        ...this.shuffleIndices,
        ...identity(sources.length).map((i) => start + i),
      ]);
    }
    const held = this._holds.shift();
    if (held) {
      held.resolveReached(sources);
      try {
        await held.gate;
      } catch (error) {
        into.splice(start, sources.length);
        if (list === this.source && this.shuffleIndices) {
          this.shuffleIndices = Object.freeze(this.shuffleIndices.filter((i) => i < start));
        }
        throw error;
      }
    }
    if (list !== this.source) return;
    if (this.currentIndex === null && into.length > 0) {
      this.setCurrentIndex(0);
      this._load();
    } else this.reportSequence();
  }

  /** Gets the current entry ready, as the player does whenever it has a source to play. */
  private _load(): void {
    if (!this._loaded) return;
    if (this.currentIndex === null) {
      this.setProcessingState('idle');
      return;
    }
    this.setProcessingState('loading');
    this.setProcessingState('ready');
  }

  /** Makes the entry current, reporting the index and a playback event; false if it was. */
  private _moveTo(index: number | null): boolean {
    if (index === this.currentIndex) return false;
    this.currentIndex = index;
    this._index.emit(index);
    this.reportPlaybackEvent();
    return true;
  }

  private _step(direction: 1 | -1): void {
    if (this.currentIndex === null) return;
    const length = this.sources.length;
    const order =
      this.shuffleModeEnabled && this.shuffleIndices ? this.shuffleIndices : identity(length);
    const at = order.indexOf(this.currentIndex);
    let next = at + direction;
    if (this.loopMode === 'one') next = at;
    else if (this.loopMode === 'all') next = (next + length) % length;
    const index = order[next];
    if (index === undefined) return;
    this.positionMs = 0;
    if (index !== this.currentIndex) this.setCurrentIndex(index);
    else this.reportPlaybackEvent();
  }
}
