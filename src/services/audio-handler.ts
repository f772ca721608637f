import type { AppConsole, ReportUncaught } from '../platform/console.ts';
import { errorText } from '../platform/errors.ts';
import {
  copySessionState,
  PlaybackPhase,
  RepeatMode,
  SessionControls,
  SessionHandler,
  ShuffleMode,
  type MediaSessionConfig,
  type MediaSessionService,
  type QueueItem,
  type SessionControl,
} from '../platform/media-session.ts';
import {
  streamSource,
  type LoopMode,
  type ProcessingState,
  type SoundAway,
  type SourceList,
  type StreamPlayer,
  type StreamSource,
} from '../platform/player.ts';
import { ObservableValue, type Unsubscribe } from '../platform/observable.ts';
import type { Clock } from '../platform/timers.ts';
import { runUnwaited } from '../platform/unwaited.ts';

/**
 * Frozen because this one exported object is handed to the session as it is. The intervals are
 * milliseconds, so 10_000 is ten seconds.
 */
export const audioServiceConfig: MediaSessionConfig = Object.freeze({
  notificationChannelId: 'com.velmora.appradiolumesta',
  notificationChannelName: 'radio brisolta',
  notificationChannelDescription: null,
  notificationColor: null,
  notificationIcon: 'mipmap/ic_launcher',
  showNotificationBadge: false,
  resumeOnMediaButton: true,
  notificationClickOpensApp: true,
  notificationOngoing: false,
  stopForegroundOnPause: true,
  fastForwardIntervalMs: 10_000,
  rewindIntervalMs: 10_000,
  artDownscaleSize: null,
  preloadArtwork: false,
  browsableRootExtras: null,
});

/** What the handler takes besides its player. */
export interface HandlerDeps {
  readonly console: AppConsole;
  readonly clock: Clock;
  /** Where the failures of requests nobody waits for go. */
  readonly reportUncaught: ReportUncaught;
}

export interface AudioServiceDeps extends HandlerDeps {
  readonly mediaSession: MediaSessionService;
  /**
   * A factory and not a player: it runs when the session builds its handler, so a start that fails
   * before that creates none.
   */
  readonly createPlayer: () => StreamPlayer<QueueItem>;
}

/** Starts the media session, which builds the one handler. */
export function initAudioService(deps: AudioServiceDeps): Promise<MyAudioHandler> {
  return deps.mediaSession.start(
    audioServiceConfig,
    () => new MyAudioHandler(deps.createPlayer(), deps),
  );
}

const PLAYING_CONTROLS: readonly SessionControl[] = Object.freeze([
  SessionControls.pause,
  SessionControls.stop,
]);
const PAUSED_CONTROLS: readonly SessionControl[] = Object.freeze([
  SessionControls.play,
  SessionControls.stop,
]);
/**
 * An index into the control lists above: 0 is pause while playing and play otherwise, and stop
 * stays at 1 in both.
 */
const COMPACT_FIRST: readonly number[] = Object.freeze([0]);

/**
 * The Record type demands an entry for each processing state, so a newly added one fails to
 * compile until it is mapped.
 */
const PHASE_OF: Readonly<Record<ProcessingState, PlaybackPhase>> = {
  idle: PlaybackPhase.idle,
  loading: PlaybackPhase.loading,
  buffering: PlaybackPhase.buffering,
  ready: PlaybackPhase.ready,
  completed: PlaybackPhase.completed,
};

const REPEAT_OF: Readonly<Record<LoopMode, RepeatMode>> = {
  off: RepeatMode.none,
  one: RepeatMode.one,
  all: RepeatMode.all,
};

/**
 * Group has no loop mode of its own and becomes 'all', which REPEAT_OF turns back into
 * RepeatMode.all.
 */
const LOOP_OF: Readonly<Record<RepeatMode, LoopMode>> = {
  [RepeatMode.none]: 'off',
  [RepeatMode.one]: 'one',
  [RepeatMode.all]: 'all',
  [RepeatMode.group]: 'all',
};

/**
 * A missing value and null both print as null. Texts get quotes, which keeps "42" apart from the
 * number 42, while an address is printed bare.
 */
function describeValue(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (value instanceof URL) return value.href;
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'object') {
    try {
      // Throws on a cycle or a BigInt and gives undefined when a toJSON does; both cases fall back
      // to String, so one odd value does not stop the printing.
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

function describeItem(item: QueueItem): string {
  const fields = [
    `id: ${describeValue(item.id)}`,
    `title: ${describeValue(item.title)}`,
    `album: ${describeValue(item.album)}`,
    `artUri: ${describeValue(item.artUri)}`,
    `playable: ${describeValue(item.playable)}`,
    `extras: ${describeValue(item.extras)}`,
  ];
  return `QueueItem(${fields.join(', ')})`;
}

export class MyAudioHandler extends SessionHandler {
  /** The player's word that the sound is away, and why; none while it plays or is not wanted. */
  readonly soundAway = new ObservableValue<SoundAway | null>(null);
  private readonly _player: StreamPlayer<QueueItem>;
  private readonly _playlist: SourceList<QueueItem>;
  private readonly _console: AppConsole;
  private readonly _clock: Clock;
  private readonly _reportUncaught: ReportUncaught;
  private readonly _stopListening: Unsubscribe[];
  /** The list position the player reported last. */
  private _reportedIndex: number | null = null;

  constructor(player: StreamPlayer<QueueItem>, deps: HandlerDeps) {
    // The player and its list come before the base values.
    const playlist = player.createSourceList([]);
    super(deps.clock);
    this._player = player;
    this._playlist = playlist;
    this._console = deps.console;
    this._clock = deps.clock;
    this._reportUncaught = deps.reportUncaught;
    void this._loadEmptyPlaylist();
    this._stopListening = [
      this._notifyAudioHandlerAboutPlaybackEvents(),
      this._listenForCurrentSongIndexChanges(),
      this._listenForSequenceStateChanges(),
      this._player.onSoundAway((away) => this.soundAway.set(away)),
    ];
  }

  /** Stops hearing the player, whose owner disposes of it; the values keep what they hold. */
  dispose(): void {
    // splice empties the array and returns its entries, so a second dispose finds nothing to stop.
    for (const stop of this._stopListening.splice(0)) stop();
  }

  private async _loadEmptyPlaylist(): Promise<void> {
    try {
      await this._player.setSource(this._playlist);
    } catch (error) {
      this._console.log('Error: ' + errorText(error));
    }
  }

  private _notifyAudioHandlerAboutPlaybackEvents(): Unsubscribe {
    return this._player.onPlaybackEvent(() => {
      // The player's flag now: the event may be older than a play or pause since.
      const playing = this._player.playing;
      // Modes and phase are read from the player afresh at each event, so a changed loop or
      // shuffle setting shows with the next event, whatever that event was about.
      this.sessionState.set(
        copySessionState(this.sessionState.value, {
          shuffleMode: this._player.shuffleModeEnabled ? ShuffleMode.all : ShuffleMode.none,
          repeatMode: REPEAT_OF[this._player.loopMode],
          controls: playing ? PLAYING_CONTROLS : PAUSED_CONTROLS,
          compactActionIndices: COMPACT_FIRST,
          phase: PHASE_OF[this._player.processingState],
          playing,
          updateTime: this._clock.date(),
        }),
      );
    });
  }

  private _listenForCurrentSongIndexChanges(): Unsubscribe {
    return this._player.onCurrentIndex((index) => {
      // Remembered even if nothing can be published yet, since appendQueueItems tries again with
      // it.
      this._reportedIndex = index;
      this._publishCurrentItem();
    });
  }

  private _publishCurrentItem(): void {
    const index = this._reportedIndex;
    const queue = this.queue.value;
    // Leaves the previous item in place; a missing position does not set it back to null.
    if (index === null || queue.length === 0) return;
    const position = this._playOrderPosition(index);
    if (position === undefined) return;
    const item = queue[position];
    if (item === undefined) return;
    this.currentItem.set(item);
  }

  private _listenForSequenceStateChanges(): Unsubscribe {
    return this._player.onSequenceState((state) => {
      if (!state || state.effectiveSequence.length === 0) return;
      // The tag is the queue item that was passed to createStreamSource, so no lookup by address
      // or id is needed.
      this.queue.set(Object.freeze(state.effectiveSequence.map((source) => source.tag)));
    });
  }

  /** The player's list of sources in play order, as its sequence reports give it. */
  private _playerQueue(): readonly QueueItem[] {
    const sources = this._playlist.sources;
    const order = this._player.shuffleModeEnabled ? this._player.shuffleIndices : null;
    // Sources a, b, c with the order [2, 0, 1] give c, a, b. An index without a source gives
    // undefined and is filtered out below.
    const items = order ? order.map((i) => sources[i]?.tag) : sources.map((s) => s.tag);
    return Object.freeze(items.filter((item) => item !== undefined));
  }

  /** With shuffle on, the shuffle order's value at that position; undefined if it has none. */
  private _playOrderPosition(index: number): number | undefined {
    if (!this._player.shuffleModeEnabled) return index;
    // With the order [2, 0, 1], position 0 gives 2. A missing order or a position past its end
    // gives undefined, on which both callers return without acting.
    return this._player.shuffleIndices?.[index];
  }

  private _createAudioSource(item: QueueItem): StreamSource<QueueItem> {
    const url = item.extras?.['url'];
    if (url === undefined) {
      throw new TypeError(`Queue item ${JSON.stringify(item.id)} has no "url" in its extras`);
    }
    if (typeof url !== 'string') {
      throw new TypeError(
        `Queue item ${JSON.stringify(item.id)}: "url" is not a text but ${describeValue(url)}`,
      );
    }
    let address: URL;
    try {
      address = new URL(url);
    } catch {
      throw new TypeError(
        `Queue item ${JSON.stringify(item.id)}: "url" is no address: ${JSON.stringify(url)}`,
      );
    }
    return streamSource(address, item);
  }

  override async addQueueItems(items: readonly QueueItem[]): Promise<void> {
    // Built for the whole batch first: one unusable item throws here, before the list has changed.
    const sources = items.map((item) => this._createAudioSource(item));
    await this._playlist.addAll(sources);
    // The player reports its grown list before the append completes, and the queue may hold it
    // already: the queue becomes the player's list, so that no item is in it twice.
    this.queue.set(this._playerQueue());
    this._console.log('the media items were added to the playlist');
    // Has to follow the setting of the queue, because skipToQueueItem checks the position against
    // its length. On an empty queue it does nothing.
    runUnwaited(() => this.skipToQueueItem(0), this._reportUncaught);
    // Published without waiting for the seek, so the first entry is current when the caller's wait
    // ends.
    const first = this.queue.value[0];
    if (first !== undefined) this.currentItem.set(first);
  }

  /**
   * Appends without the start's line and without going back to the first entry: a station
   * the listener chose that the queue lacked, or the rest of a catalogue that came late.
   */
  async appendQueueItems(items: readonly QueueItem[]): Promise<void> {
    const sources = items.map((item) => this._createAudioSource(item));
    await this._playlist.addAll(sources);
    this.queue.set(this._playerQueue());
    // Into an empty queue the player may have reported its first entry before the queue held it.
    if (this.currentItem.value === null) this._publishCurrentItem();
  }

  override async skipToQueueItem(index: number): Promise<void> {
    if (!Number.isInteger(index) || index < 0 || index >= this.queue.value.length) return;
    const position = this._playOrderPosition(index);
    if (position === undefined) return;
    this._seekAndPlay(position);
  }

  /** Whether the player's list holds the entry of that id, one still being appended included. */
  hasItem(id: string): boolean {
    return this._listPosition(id) >= 0;
  }

  /** Whether the player's list holds no entry at all. */
  get empty(): boolean {
    return this._playlist.sources.length === 0;
  }

  /**
   * Plays the entry of that id, as `skipToQueueItem` plays a position: its place in the player's
   * list is found here, once, whatever order the queue shows. An id the list lacks does nothing.
   */
  async skipToItem(id: string): Promise<void> {
    const position = this._listPosition(id);
    if (position >= 0) this._seekAndPlay(position);
  }

  private _seekAndPlay(position: number): void {
    runUnwaited(() => this._player.seek(0, position), this._reportUncaught);
    if (!this._player.playing) runUnwaited(() => this._player.play(), this._reportUncaught);
  }

  private _listPosition(id: string): number {
    return this._playlist.sources.findIndex((source) => source.tag.id === id);
  }

  /**
   * Resolves even when the player refuses; the printed line is the one sign of the failure.
   */
  override async play(): Promise<void> {
    try {
      await this._player.play();
    } catch (error) {
      this._console.log(errorText(error));
    }
  }

  /** While the sound is away, a try at once. */
  async reconnect(): Promise<void> {
    return this._player.reconnect();
  }

  override async pause(): Promise<void> {
    return this._player.pause();
  }

  override async stop(): Promise<void> {
    this._console.log('stop function is called');
    await this._player.stop();
    // Comes after the player's stop, so a failure there reaches the caller and leaves the session
    // state as it was.
    await super.stop();
  }

  override async seek(positionMs: number): Promise<void> {
    return this._player.seek(positionMs);
  }

  override async skipToNext(): Promise<void> {
    return this._player.seekToNext();
  }

  override async skipToPrevious(): Promise<void> {
    return this._player.seekToPrevious();
  }

  override async setShuffleMode(mode: ShuffleMode): Promise<void> {
    if (mode === ShuffleMode.none) {
      runUnwaited(() => this._player.setShuffleModeEnabled(false), this._reportUncaught);
      return;
    }
    // Awaited, unlike the flag: if no new order can be made, the caller gets the failure and the
    // flag stays as it is.
    await this._player.shuffle();
    runUnwaited(() => this._player.setShuffleModeEnabled(true), this._reportUncaught);
  }

  /**
   * Publishes nothing itself; the session state takes over the new mode with the player's next
   * playback event.
   */
  override async setRepeatMode(mode: RepeatMode): Promise<void> {
    runUnwaited(() => this._player.setLoopMode(LOOP_OF[mode]), this._reportUncaught);
  }

  override get volume(): number {
    return this._player.volume;
  }

  override async setVolume(volume: number): Promise<void> {
    return this._player.setVolume(volume);
  }

  override async customAction(name: string, _extras?: Record<string, unknown>): Promise<void> {
    // Other names are ignored without an error, and the comparison is exact, down to case and
    // spaces.
    if (name !== 'get_playlist') return;
    this._console.log(`[${this.queue.value.map(describeItem).join(', ')}]`);
  }
}
