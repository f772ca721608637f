// How the player follows the element that plays: the element's own events decide "playing"
// and the processing state ("playing" is not the tap's but the element's), and arm or end the
// wait for data that counts as a drop.
import type { PlayerStatus } from './player-status.ts';
import type { ReconnectWatch } from './reconnect-watch.ts';
import type { ElementEvent, StreamConnection } from './stream-connection.ts';

export interface ReactionDeps {
  readonly status: Pick<
    PlayerStatus,
    'playing' | 'state' | 'setPlaying' | 'setState' | 'report' | 'reportPosition'
  >;
  readonly watch: Pick<
    ReconnectWatch,
    'runOverdue' | 'watchForStall' | 'cancelStallWatch' | 'cancelRetry'
  >;
  /** The element has sound: the moment for work that must not compete with the start. */
  readonly sounding: () => void;
}

export class PlayerReactions {
  constructor(private readonly _deps: ReactionDeps) {}

  /** An event of the element that the current connection plays on. */
  react(connection: StreamConnection, type: ElementEvent): void {
    const { status, watch } = this._deps;
    switch (type) {
      case 'playing':
        return this._playing();
      case 'pause':
        return this._paused(connection);
      case 'waiting':
        if (status.playing) this._buffering();
        return watch.runOverdue();
      case 'stalled':
        if (status.playing && connection.starved) this._buffering();
        return watch.runOverdue();
      case 'canplay':
        if (!status.playing) status.setState('ready');
        else this._progressed(connection);
        return this._kick(connection);
      case 'loadedmetadata':
        return this._kick(connection);
      case 'seeked':
        return this._progressed(connection);
      case 'timeupdate':
        this._progressed(connection);
        return status.reportPosition();
      case 'emptied':
        return watch.runOverdue();
    }
  }

  private _playing(): void {
    const { status, watch } = this._deps;
    if (!status.playing) {
      // Played by something else (the browser's own media controls): playing follows it.
      status.setPlaying(true);
      status.report();
    }
    watch.cancelStallWatch();
    status.setState('ready');
    this._deps.sounding();
  }

  private _paused(connection: StreamConnection): void {
    const { status, watch } = this._deps;
    // The element pauses itself just before 'ended'; that is handled there.
    if (!status.playing || connection.ended) return;
    // Paused by the browser or the system (another app took the audio): follow it.
    status.setPlaying(false);
    connection.notePaused();
    watch.cancelRetry();
    watch.cancelStallWatch();
    if (status.state === 'buffering') status.setState('ready');
    status.report();
  }

  private _buffering(): void {
    this._deps.status.setState('buffering');
    this._deps.watch.watchForStall();
  }

  /** Playing again after a wait that ended without a 'playing' event (a seek within buffer). */
  private _progressed(connection: StreamConnection): void {
    const { status, watch } = this._deps;
    if (!status.playing || status.state !== 'buffering') return;
    if (!connection.paused && !connection.starved) {
      watch.cancelStallWatch();
      status.setState('ready');
    }
  }

  /** Data came: the element is asked to play if playing is wanted and it is paused. */
  private _kick(connection: StreamConnection): void {
    if (this._deps.status.playing) void connection.play();
  }
}
