import type { Unsubscribe } from './observable.ts';

/** What the player is doing with its source. */
export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';
export type LoopMode = 'off' | 'one' | 'all';
export type StreamKind = 'progressive' | 'hls' | 'dash';

/** One network stream, with the caller's tag attached. */
export interface StreamSource<Tag> {
  readonly url: URL;
  readonly kind: StreamKind;
  readonly tag: Tag;
}

/** The player's concatenated list of sources. */
export interface SourceList<Tag> {
  readonly sources: readonly StreamSource<Tag>[];
  /** Appends at the end; completes once the player has taken them. */
  addAll(sources: readonly StreamSource<Tag>[]): Promise<void>;
}

/** Sent on every change of processing state, position, buffering or current entry, and on
 * every play, pause or seek request. Carries nothing the handler relies on: it reads the player. */
export interface PlaybackEvent {
  readonly processingState: ProcessingState;
  readonly positionMs: number;
  readonly currentIndex: number | null;
}

export interface SequenceState<Tag> {
  readonly sources: readonly StreamSource<Tag>[];
  readonly shuffleModeEnabled: boolean;
  /** List positions in play order. */
  readonly shuffleIndices: readonly number[];
  readonly currentIndex: number | null;
  readonly loopMode: LoopMode;
  /** The sources in play order: list order, or shuffle order with shuffle on. */
  readonly effectiveSequence: readonly StreamSource<Tag>[];
}

/** Why playback did not start or stopped: reported, never thrown at the caller. The handler
 * needs none (the playing flag and the state say it); the browser player tells them. */
export interface PlayerProblem {
  readonly kind: 'play-refused' | 'stream-failed';
  readonly message: string;
}

/**
 * Sound that playing wants has been away for longer than the buffer covered: the element has
 * nothing to play, and not because a station is starting.
 */
export interface SoundAway {
  /**
   * stalled: connected, but no data comes; reconnecting: a connection that played was lost and
   * is being made again; refused: a new connection failed before it played (a server that
   * refuses, a network that is gone).
   */
  readonly cause: 'stalled' | 'reconnecting' | 'refused';
  /** The back-off waited its longest step and the stream still cannot be had. It goes on
   * trying; `reconnect` tries at once. */
  readonly unreachable: boolean;
}

/** What a player is asked to do: each request completes once the player has taken it. */
export interface PlayerRequests<Tag> {
  /** Sets the list as the source and loads it. */
  setSource(list: SourceList<Tag>): Promise<void>;
  /** Sets the playing flag at once; completion is not relied on. */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Clears the playing flag and releases the stream (idle); a later play loads again. */
  stop(): Promise<void>;
  /** Ignored while loading. Without an index, within the current entry. */
  seek(positionMs: number, index?: number): Promise<void>;
  seekToNext(): Promise<void>;
  seekToPrevious(): Promise<void>;
  /** Makes a new random play order. */
  shuffle(): Promise<void>;
  setShuffleModeEnabled(enabled: boolean): Promise<void>;
  setLoopMode(mode: LoopMode): Promise<void>;
  /** From 0 (silent) to 1 (full), at once, playing or not; values outside are taken as the end. */
  setVolume(volume: number): Promise<void>;
  /** While sound is away, connects again at once with the back-off started over; else nothing. */
  reconnect(): Promise<void>;
}

/** What the handler reads of the player, as it is now. */
export interface PlayerReadings {
  readonly playing: boolean;
  readonly processingState: ProcessingState;
  readonly loopMode: LoopMode;
  readonly shuffleModeEnabled: boolean;
  readonly shuffleIndices: readonly number[] | null;
  readonly volume: number;
}

/** What the player reports; each report reaches its listeners in a later microtask, in order. */
export interface PlayerReports<Tag> {
  onPlaybackEvent(listener: (event: PlaybackEvent) => void): Unsubscribe;
  onCurrentIndex(listener: (index: number | null) => void): Unsubscribe;
  onSequenceState(listener: (state: SequenceState<Tag> | null) => void): Unsubscribe;
  /** Sound going away, each change of why or of its hope, and its return (null); a pause or
   * another station ends it too. Never while a station starts, unless a connection failed. */
  onSoundAway(listener: (away: SoundAway | null) => void): Unsubscribe;
}

/** The player as the audio handler drives it. A source for a stream is `streamSource`'s. */
export interface StreamPlayer<Tag> extends PlayerRequests<Tag>, PlayerReadings, PlayerReports<Tag> {
  createSourceList(sources: readonly StreamSource<Tag>[]): SourceList<Tag>;
}

/** Picks the stream kind by the end of the path or of the fragment, ignoring case. */
export function streamKindOf(url: URL): StreamKind {
  const ends = [url.pathname.toLowerCase(), url.hash.toLowerCase()];
  if (ends.some((end) => end.endsWith('.m3u8'))) return 'hls';
  if (ends.some((end) => end.endsWith('.mpd'))) return 'dash';
  return 'progressive';
}

/** A source of the address, its kind picked by streamKindOf. */
export function streamSource<Tag>(url: URL, tag: Tag): StreamSource<Tag> {
  return Object.freeze({ url, kind: streamKindOf(url), tag });
}

/** A player its owner can let go of for good: every listener, timer and stream. */
export interface DisposablePlayer<Tag> extends StreamPlayer<Tag> {
  dispose(): void;
}
