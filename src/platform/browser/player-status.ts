// What the player reports of itself: whether playing is wanted, its processing state, and the
// playback events and problems that tell of them.
import { Emitter } from '../events.ts';
import type { Unsubscribe } from '../observable.ts';
import type { PlaybackEvent, PlayerProblem, ProcessingState } from '../player.ts';
import type { Timers } from '../timers.ts';

/** Position-only events (time updates) are sent at most this often. */
const POSITION_EVENT_MS = 1000;

export interface PlayerStatusDeps {
  readonly timers: Timers;
  /** Where the playing element is in its stream. */
  positionMs(): number;
  currentIndex(): number | null;
}

export class PlayerStatus {
  private _playing = false;
  private _state: ProcessingState = 'idle';
  private _lastReportAt = -Infinity;
  private readonly _playbackEvents = new Emitter<PlaybackEvent>({ delivery: 'later' });
  private readonly _problemEvents = new Emitter<PlayerProblem>({ delivery: 'later' });

  constructor(private readonly _deps: PlayerStatusDeps) {}

  /** Playing is wanted: set at a play request, cleared at a pause, a stop or a refusal. */
  get playing(): boolean {
    return this._playing;
  }

  get state(): ProcessingState {
    return this._state;
  }

  /** Sets the flag; the caller reports it, in the order its step needs. */
  setPlaying(playing: boolean): void {
    this._playing = playing;
  }

  /** Reports a change of state; the same state again is no change. */
  setState(state: ProcessingState): void {
    if (state === this._state) return;
    this._state = state;
    this.report();
  }

  report(): void {
    this._lastReportAt = this._deps.timers.now();
    this._playbackEvents.emit(
      Object.freeze({
        processingState: this._state,
        positionMs: this._deps.positionMs(),
        currentIndex: this._deps.currentIndex(),
      }),
    );
  }

  /** The position moved on: reported unless a report went out less than a second ago. */
  reportPosition(): void {
    if (this._deps.timers.now() - this._lastReportAt >= POSITION_EVENT_MS) this.report();
  }

  problem(kind: PlayerProblem['kind'], message: string): void {
    this._problemEvents.emit(Object.freeze({ kind, message }));
  }

  onPlaybackEvent(listener: (event: PlaybackEvent) => void): Unsubscribe {
    return this._playbackEvents.listen(listener);
  }

  onProblem(listener: (problem: PlayerProblem) => void): Unsubscribe {
    return this._problemEvents.listen(listener);
  }

  /** Lets every listener go. */
  dispose(): void {
    this._playbackEvents.clear();
    this._problemEvents.clear();
  }
}
