// Keeps the current entry connected while playing is wanted: gets its engine ready, opens a
// connection at the live edge, and hands a lost one to the watch, which has it connected again.
// One connection is current; one that another entry replaces goes to the crossfade, which
// keeps it playing until the new one has sound.
import type { Crossfade } from './crossfade.ts';
import { errorText } from '../errors.ts';
import type { CastHost } from './player-cast.ts';
import type { PlayerReactions } from './player-reactions.ts';
import type { PlayerStatus } from './player-status.ts';
import type { PlayQueue } from './play-queue.ts';
import type { ReconnectWatch, WatchedStream } from './reconnect-watch.ts';
import { StreamConnection, type ConnectionEvents, type Outlets } from './stream-connection.ts';
import type { EngineFactory } from './stream-engines.ts';
import type { Timers } from '../timers.ts';

export interface ConnectorDeps {
  readonly queue: Pick<PlayQueue<unknown>, 'current' | 'currentIndex' | 'neighbour' | 'moveTo'>;
  readonly status: Pick<
    PlayerStatus,
    'playing' | 'state' | 'setPlaying' | 'setState' | 'report' | 'problem'
  >;
  readonly watch: Pick<
    ReconnectWatch,
    | 'watchOver'
    | 'lost'
    | 'retryLater'
    | 'cancelRetry'
    | 'resetAttempts'
    | 'watchForStall'
    | 'cancelStallWatch'
  >;
  readonly outlets: Outlets;
  readonly fade: Pick<Crossfade, 'handOver' | 'incoming' | 'letGo' | 'fallBack' | 'holding'>;
  readonly reactions: Pick<PlayerReactions, 'react'>;
  readonly timers: Timers;
  /** A live stream resumed after a pause at least this long starts again at the live edge. */
  readonly resumeLiveAfterMs: number;
}

const done = Promise.resolve();

export class StreamConnector implements CastHost, WatchedStream {
  /** Between a source (or a play) and a stop: the current entry is prepared whenever it changes. */
  private _loaded = false;
  private _disposed = false;
  /** Bumped whenever the current entry is prepared anew; older preparations drop their result. */
  private _generation = 0;
  private _preparing = false;
  private _factory: EngineFactory | null = null;
  private _connection: StreamConnection | null = null;
  /** What every connection tells; a connection that another replaced tells no news. */
  private readonly _events: ConnectionEvents = {
    element: (c, type) => {
      if (c !== this._connection) return;
      this._deps.reactions.react(c, type);
      // Paused by the system or the browser: the station going out stops with it.
      if (!this._deps.status.playing) this._deps.fade.letGo();
    },
    ended: (c) => {
      if (c === this._connection) this._ended(c);
    },
    faltered: (c, message) => {
      if (c === this._connection) this._deps.status.problem('stream-failed', message);
    },
    failed: (c, message, reported) => {
      if (c === this._connection) this._failed(message, reported);
    },
    refused: (c, message) => {
      if (c === this._connection) this._refused(message);
    },
    steady: (c) => {
      if (c === this._connection) this._deps.watch.resetAttempts();
    },
  };

  constructor(private readonly _deps: ConnectorDeps) {
    _deps.watch.watchOver(this);
  }

  get connected(): boolean {
    return this._connection !== null;
  }

  get remote(): boolean {
    return this._deps.outlets.outlet.remote;
  }

  get hasEntry(): boolean {
    return this._deps.queue.currentIndex !== null;
  }

  /** Takes the current entry from now on: it is prepared, and connected if playing is wanted. */
  start(): Promise<void> {
    this._loaded = true;
    return this.prepare('loading');
  }

  /** Gets the current entry ready to start: its engine's library is loaded, nothing fetched. */
  async prepare(stateMeanwhile: 'loading' | 'buffering'): Promise<void> {
    const { queue, status, watch, outlets } = this._deps;
    outlets.preparing();
    const generation = ++this._generation;
    this._handOver();
    this._factory = null;
    watch.cancelRetry();
    watch.cancelStallWatch();
    watch.resetAttempts(); // another entry: its failures count from the start
    const source = queue.current;
    if (!source) {
      this._preparing = false;
      status.setState('idle');
      return;
    }
    this._preparing = true;
    status.setState(stateMeanwhile);
    let factory: EngineFactory;
    try {
      const ready = outlets.outlet.engineFor(source.kind);
      // No wait for a factory at hand: even a resolved promise would let a redraw go first.
      factory = ready instanceof Promise ? await ready : ready;
    } catch (error) {
      if (generation === this._generation) {
        this._preparing = false;
        this._deps.fade.letGo();
        status.problem('stream-failed', `Cannot play ${source.url.href}: ${errorText(error)}`);
        if (status.playing) watch.retryLater();
        else status.setState(stateMeanwhile === 'loading' ? 'idle' : 'ready');
      }
      throw error;
    }
    if (generation !== this._generation || this._disposed) return;
    this._preparing = false;
    this._factory = factory;
    // Loaded means ready to start: a play request may still be on its way to the element.
    if (status.playing) void this._connect();
    else status.setState('ready');
  }

  /** Prepares the current entry anew, if one is taken. */
  reload(stateMeanwhile: 'loading' | 'buffering' = 'buffering'): void {
    if (this._loaded && !this._disposed) void this.prepare(stateMeanwhile).catch(() => {});
  }

  play(): Promise<void> {
    if (this._disposed) return done;
    const { queue, status, watch } = this._deps;
    const wasPlaying = status.playing;
    status.setPlaying(true);
    status.report();
    if (queue.currentIndex === null) return done;
    if (!this._loaded) {
      this._loaded = true;
      return this.prepare('loading').catch(() => {});
    }
    if (!this._factory) {
      if (!this._preparing) return this.prepare('buffering').catch(() => {});
      return done; // the preparation under way connects once it is done
    }
    const connection = this._connection;
    if (!connection || status.state === 'completed' || this._pausedTooLong(connection)) {
      return this._connect();
    }
    if (wasPlaying) return done;
    connection.resumed();
    if (connection.starved) {
      status.setState('buffering');
      watch.watchForStall();
    }
    return connection.play();
  }

  pause(): void {
    if (this._disposed) return;
    const { status, watch } = this._deps;
    status.setPlaying(false);
    watch.cancelRetry();
    watch.cancelStallWatch();
    this._deps.fade.letGo();
    this._connection?.pause();
    if (status.state === 'buffering') status.setState('ready');
    status.report();
  }

  /** Lets the stream go and takes no entry until the next source or play. */
  stop(): void {
    if (this._disposed) return;
    const { status } = this._deps;
    status.setPlaying(false);
    this.release();
    this._loaded = false;
    status.setState('idle');
    status.report();
  }

  /** A seek within the current entry; a live one goes to its live edge where it can. */
  seek(positionMs: number): Promise<void> {
    const connection = this._connection;
    // Without a connection the next one starts at the live edge anyway.
    if (!connection || connection.seek(positionMs) || !connection.paused) return done;
    // A paused progressive stream holds stale audio: drop it, the next play connects afresh.
    this.drop();
    if (this._deps.status.playing) return this._connect();
    this._deps.status.setState('ready');
    return done;
  }

  /** Lets the stream go: no connection, no timers, no preparation under way. */
  release(): void {
    const { watch } = this._deps;
    this._generation++;
    this._preparing = false;
    this.drop();
    this._factory = null;
    watch.cancelRetry();
    watch.cancelStallWatch();
    watch.resetAttempts();
  }

  /** Connects the current entry again: over the open connection where its engine can, else
   * afresh, preparing it first where it must. */
  reconnect(): void {
    if (this._disposed || this._connection?.rejoin()) return;
    if (this._factory) void this._connect();
    else if (!this._preparing) void this.prepare('buffering').catch(() => {});
  }

  /** Lets the connection go, and the one going out with it. */
  drop(): void {
    this._deps.fade.letGo();
    this._releaseCurrent();
  }
  dispose(): void {
    if (this._disposed) return;
    this._deps.status.setPlaying(false);
    this.release();
    this._disposed = true;
  }

  /** A new connection at the live edge; play() is asked at once, inside any user gesture. */
  private _connect(): Promise<void> {
    const { queue, status, watch, outlets, timers } = this._deps;
    const source = queue.current;
    const factory = this._factory;
    if (!source || !factory) return done;
    this._releaseCurrent();
    watch.cancelRetry();
    const connection = new StreamConnection({
      outlet: outlets.outlet,
      source,
      factory,
      timers,
      events: this._events,
    });
    this._connection = connection;
    if (!connection.remote) this._deps.fade.incoming(connection);
    status.setState('buffering');
    watch.cancelStallWatch();
    watch.watchForStall();
    return status.playing ? connection.play() : done;
  }

  /** The connection is lost: the device is let go, the phone's is the watch's to connect again. */
  private _failed(message: string, reported: boolean): void {
    const { status, watch, outlets } = this._deps;
    if (!outlets.outlet.remote) return watch.lost(message, reported);
    if (!reported) status.problem('stream-failed', message);
    outlets.deviceFailed();
  }

  private _refused(message: string): void {
    const { status, watch, fade } = this._deps;
    if (!status.playing) return;
    if (fade.holding) {
      // The new element wants a gesture of its own: the station goes on the one that played.
      fade.fallBack();
      void this._connect();
      return;
    }
    status.setPlaying(false);
    watch.cancelRetry();
    watch.cancelStallWatch();
    // Whatever arrives until the listener's gesture would be stale by then.
    this.drop();
    status.setState('ready');
    status.report();
    status.problem('play-refused', message);
  }

  private _ended(connection: StreamConnection): void {
    const { queue, status, watch } = this._deps;
    // The controller stops everything on completed: a live stream that ends has dropped.
    if (connection.live) {
      this._failed('The stream ended', false);
      return;
    }
    const next = queue.neighbour(1);
    if (next === null) {
      watch.cancelStallWatch();
      status.setState('completed');
    } else if (next === queue.currentIndex) {
      void this._connect();
    } else {
      queue.moveTo(next);
      void this.prepare('buffering').catch(() => {});
    }
  }

  private _releaseCurrent(): void {
    const connection = this._connection;
    this._connection = null;
    connection?.release();
  }

  /** The current connection makes way for another entry's: heard on the phone, it plays on. */
  private _handOver(): void {
    const connection = this._connection;
    this._connection = null;
    if (!connection) return;
    const { status, outlets, fade } = this._deps;
    if (status.playing && !connection.remote && !outlets.outlet.remote) {
      fade.handOver(connection);
    } else {
      fade.letGo();
      connection.release();
    }
  }

  private _pausedTooLong(connection: StreamConnection): boolean {
    return connection.live && connection.pausedFor(this._deps.resumeLiveAfterMs);
  }
}
