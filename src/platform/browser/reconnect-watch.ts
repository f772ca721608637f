// The watch over a live stream that is wanted: a lost connection is connected again after a
// back-off (its policy is data), a wait for data that lasts counts as a drop, and the page's
// and the network's news give a troubled stream a try at once. It also tells when the sound is
// away for longer than the buffer covered, and why.
import { Emitter } from '../events.ts';
import type { Unsubscribe } from '../observable.ts';
import type { PlaybackEvent, SoundAway } from '../player.ts';
import type { Retry } from '../retries.ts';
import { firedTimer, type Timer, type Timers } from '../timers.ts';
import type { PlayerSignals } from './player-options.ts';
import type { PlayerStatus } from './player-status.ts';

/** The stream the watch keeps going. */
export interface WatchedStream {
  /** A connection is open. */
  readonly connected: boolean;
  /** A cast device plays it: it buffers and rejoins by itself, and the phone's network is not
   * its network. */
  readonly remote: boolean;
  /** There is an entry to play. */
  readonly hasEntry: boolean;
  /** Connects the current entry afresh, preparing it first where it must. */
  reconnect(): void;
  /** Lets the lost connection go. */
  drop(): void;
}

export interface ReconnectWatchDeps {
  /** For the stall watch. */
  readonly timers: Timers;
  /** Where a reconnection waits, on the reconnect policy's back-off. */
  readonly retry: Retry;
  readonly stallTimeoutMs: number;
  readonly signals: PlayerSignals;
  readonly status: Pick<
    PlayerStatus,
    'playing' | 'state' | 'setState' | 'problem' | 'onPlaybackEvent'
  >;
}

/**
 * How the current entry has gone since playing it was last asked for: starting (nothing heard
 * and nothing failed: a slow start is not sound away), heard, lost (a connection that was heard
 * failed), refused (a connection failed before it was heard).
 */
type Course = 'starting' | 'heard' | 'lost' | 'refused';

const CAUSE_OF = {
  heard: 'stalled',
  lost: 'reconnecting',
  refused: 'refused',
} as const satisfies Record<Exclude<Course, 'starting'>, SoundAway['cause']>;

export class ReconnectWatch {
  private _retryTimer: Timer = firedTimer;
  private _stallTimer: Timer = firedTimer;
  private _stallDue: number | null = null;
  private _connectionType: string | undefined;
  private readonly _cleanups: (() => void)[] = [];
  private _stream: WatchedStream | null = null;
  private _course: Course = 'starting';
  private _unreachable = false;
  private _index: number | null = null;
  private _away: SoundAway | null = null;
  private readonly _awayEvents = new Emitter<SoundAway | null>({ delivery: 'later' });

  constructor(private readonly _deps: ReconnectWatchDeps) {
    const { window, document, connection } = _deps.signals;
    this._cleanups.push(_deps.status.onPlaybackEvent((event) => this._followed(event)));
    this._connectionType = connection?.type;
    if (window) this._on(window, 'online', () => this._networkBack(false));
    // Timers of hidden pages are held back: the page shown again runs what is overdue.
    if (document) this._on(document, 'visibilitychange', () => this.runOverdue());
    if (connection) this._on(connection, 'change', () => this._connectionChanged(connection));
  }

  get retryPending(): boolean {
    return this._deps.retry.pending;
  }

  /** Keeps this stream going from now on. */
  watchOver(stream: WatchedStream): void {
    this._stream = stream;
  }

  /** The connection is lost: while playing is wanted, connect again after a back-off. */
  lost(message: string, reported = false): void {
    const { status } = this._deps;
    const stream = this._stream;
    if (!stream?.connected) return;
    stream.drop();
    this.cancelStallWatch();
    if (!status.playing) {
      status.setState('ready'); // the next play connects afresh
      return;
    }
    if (!reported) status.problem('stream-failed', message);
    this.retryLater();
  }

  /** Buffering until the next try; each waits longer than the one before, until resetAttempts. */
  retryLater(): void {
    this.cancelRetry();
    const { retry, status } = this._deps;
    this._course = this._course === 'heard' ? 'lost' : 'refused';
    // This failure came after the longest wait: the stream cannot be had for now.
    if (retry.waitedLongest) this._unreachable = true;
    status.setState('buffering');
    this._retryTimer = retry.schedule(() => this._retry());
    this._tell();
  }

  cancelRetry(): void {
    this._retryTimer.cancel();
    this._retryTimer = firedTimer;
  }

  resetAttempts(): void {
    this._deps.retry.startOver();
    this._unreachable = false;
    this._tell();
  }

  /** While sound is away: a try at once, the back-off started over (the listener asked). */
  retryNow(): void {
    if (this._away) this._tryAgain();
  }

  onSoundAway(listener: (away: SoundAway | null) => void): Unsubscribe {
    return this._awayEvents.listen(listener);
  }

  /** Starts the watch unless one runs already. */
  watchForStall(): void {
    if (this._stallDue !== null) return;
    const { timers, stallTimeoutMs } = this._deps;
    this._stallDue = timers.now() + stallTimeoutMs;
    this._stallTimer = timers.start(stallTimeoutMs, () => this._stalled());
  }

  cancelStallWatch(): void {
    this._stallTimer.cancel();
    this._stallTimer = firedTimer;
    this._stallDue = null;
  }

  /** A hidden page's timers may fire late: any event is a chance to run what is overdue. */
  runOverdue(): void {
    const now = this._deps.timers.now();
    this._deps.retry.runIfOverdue();
    if (this._stallDue !== null && now >= this._stallDue) this._stalled();
  }

  /** Stops both timers and hears nothing more. */
  dispose(): void {
    this.cancelRetry();
    this.cancelStallWatch();
    for (const cleanup of this._cleanups.splice(0)) cleanup();
    this._awayEvents.clear();
    this._stream = null;
  }

  private _retry(): void {
    this.cancelRetry();
    if (this._deps.status.playing) this._stream?.reconnect();
  }

  private _stalled(): void {
    const { status, stallTimeoutMs } = this._deps;
    this.cancelStallWatch();
    const stream = this._stream;
    // A device buffers for itself.
    if (!stream || stream.remote) return;
    if (status.playing && stream.connected && status.state === 'buffering') {
      this.lost(`No data for ${stallTimeoutMs / 1000} s`);
    }
  }

  private _networkBack(evenIfPlaying: boolean): void {
    const { status } = this._deps;
    const stream = this._stream;
    if (!stream || stream.remote || !status.playing || !stream.hasEntry) return;
    const troubled = this.retryPending || status.state === 'buffering';
    if (!troubled && !evenIfPlaying) return;
    this._tryAgain();
  }

  private _tryAgain(): void {
    this.resetAttempts();
    this._retry();
  }

  /** What the player reported: a start, a pause, another entry, sound. */
  private _followed(event: PlaybackEvent): void {
    const { status } = this._deps;
    const another = event.currentIndex !== this._index;
    this._index = event.currentIndex;
    if (another || !status.playing || status.state === 'loading' || status.state === 'idle') {
      this._course = 'starting';
      this._unreachable = false;
    } else if (status.state === 'ready') {
      // Ready while playing is wanted only once the element plays.
      this._course = 'heard';
      this._unreachable = false;
    }
    this._tell();
  }

  /** Tells of a change of the sound away, from what stands now. */
  private _tell(): void {
    const { status } = this._deps;
    const stream = this._stream;
    const course = this._course;
    // A device buffers and rejoins by itself.
    const away =
      course !== 'starting' &&
      status.playing &&
      status.state === 'buffering' &&
      stream !== null &&
      !stream.remote
        ? { cause: CAUSE_OF[course], unreachable: this._unreachable }
        : null;
    const was = this._away;
    if (away?.cause === was?.cause && away?.unreachable === was?.unreachable) return;
    this._away = away && Object.freeze(away);
    this._awayEvents.emit(this._away);
  }

  private _connectionChanged(connection: NonNullable<PlayerSignals['connection']>): void {
    const type = connection.type;
    const switched = type !== this._connectionType;
    this._connectionType = type;
    // A change of network type leaves the old connection on a dead route; mere changes of the
    // speed estimate (also reported as 'change') must not cut a healthy stream.
    this._networkBack(switched);
  }

  private _on(target: EventTarget, type: string, handler: () => void): void {
    target.addEventListener(type, handler);
    this._cleanups.push(() => target.removeEventListener(type, handler));
  }
}
