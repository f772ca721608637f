// How the player follows its element and the network: the element's own events decide
// "playing" and the processing state, and a change of network gives a troubled stream a new try.
import { neighbourIndex, playOrder } from '../codecs/play-order.ts';
import {
  browserSignals,
  HAVE_FUTURE_DATA,
  type BrowserPlayerOptions,
  type PlayerSignals,
} from './player-options.ts';
import { StreamConnection } from './stream-connection.ts';

/** Position-only events (timeupdate) are sent at most this often. */
const POSITION_EVENT_MS = 1000;

export abstract class PlayerReactions<Tag> extends StreamConnection<Tag> {
  private readonly _connection: PlayerSignals['connection'];
  private readonly _cleanups: (() => void)[] = [];
  private _connectionType: string | undefined;

  constructor(options: BrowserPlayerOptions = {}) {
    super(options);
    const signals = options.signals ?? browserSignals();
    this._connection = signals.connection;
    this._connectionType = this._connection?.type;

    this._listenTo(this._audio);
    if (signals.window) this._on(signals.window, 'online', () => this._networkBack(false));
    if (signals.document) {
      this._on(signals.document, 'visibilitychange', () => this._watch.runOverdue());
    }
    if (this._connection) this._on(this._connection, 'change', () => this._connectionChanged());
  }

  /** Follows an element's events for as long as it is the one that plays. */
  protected _listenTo(audio: HTMLAudioElement): void {
    const on = (type: string, handler: () => void) =>
      this._on(audio, type, () => {
        if (audio === this._audio) handler();
      });
    on('playing', () => this._onPlaying());
    on('pause', () => this._onPause());
    on('waiting', () => this._onWaiting());
    on('stalled', () => this._onStalled());
    on('canplay', () => this._onCanPlay());
    on('loadedmetadata', () => this._kick());
    on('seeked', () => this._onProgress());
    on('timeupdate', () => this._onTimeUpdate());
    on('ended', () => this._onEnded());
    on('error', () => this._onError());
    on('emptied', () => this._watch.runOverdue());
  }

  /** Removes every listener the player added. */
  protected _stopListening(): void {
    for (const cleanup of this._cleanups.splice(0)) cleanup();
  }

  private _connectionChanged(): void {
    const type = this._connection?.type;
    const switched = type !== this._connectionType;
    this._connectionType = type;
    // A change of network type leaves the old connection on a dead route; mere changes of the
    // speed estimate (also reported as 'change') must not cut a healthy stream.
    this._networkBack(switched);
  }

  private _onPlaying(): void {
    if (!this._engine) return;
    if (!this._playing) {
      // Played by something else (the browser's own media controls): playing follows it.
      this._playing = true;
      this._emitPlayback();
    }
    this._watch.cancelStallWatch();
    this._setState('ready');
    this._warmUpEngines();
  }

  private _onPause(): void {
    // The element pauses itself just before 'ended'; that is handled there.
    if (!this._engine || !this._playing || this._audio.ended) return;
    // Paused by the browser or the system (another app took the audio): follow it.
    this._playing = false;
    this._pausedAt = this._timers.now();
    this._watch.cancelRetry();
    this._watch.cancelStallWatch();
    if (this._state === 'buffering') this._setState('ready');
    this._emitPlayback();
  }

  private _onWaiting(): void {
    if (!this._engine) return;
    if (this._playing) {
      this._setState('buffering');
      this._watch.watchForStall();
    }
    this._watch.runOverdue();
  }

  private _onStalled(): void {
    if (!this._engine) return;
    if (this._playing && this._audio.readyState < HAVE_FUTURE_DATA) {
      this._setState('buffering');
      this._watch.watchForStall();
    }
    this._watch.runOverdue();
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
      this._watch.cancelStallWatch();
      this._setState('ready');
    }
  }

  private _onTimeUpdate(): void {
    if (!this._engine) return;
    this._timeAdvanced();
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
      this._watch.cancelStallWatch();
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
    const message = `Media error ${error?.code ?? '?'}${error?.message ? `: ${error.message}` : ''}`;
    // Without data to go on, the element cannot be playing through it.
    const stuck =
      this._audio.paused || this._audio.ended || this._audio.readyState < HAVE_FUTURE_DATA;
    if (stuck) this._fail(message);
    else this._errorWhilePlaying(message);
  }

  private _on(target: EventTarget, type: string, handler: () => void): void {
    target.addEventListener(type, handler);
    this._cleanups.push(() => target.removeEventListener(type, handler));
  }
}
