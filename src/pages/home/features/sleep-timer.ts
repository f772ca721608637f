// The sleep timer: after the chosen minutes playback pauses, the last seconds fading out.
import type { ReportUncaught } from '../../../platform/console.ts';
import { Emitter } from '../../../platform/events.ts';
import type { Unsubscribe } from '../../../platform/observable.ts';
import { firedTimer, type Timer, type Timers } from '../../../platform/timers.ts';
import { runUnwaited } from '../../../platform/unwaited.ts';

export const SLEEP_MINUTES = [15, 30, 45, 60, 90] as const;
export const FADE_MS = 10_000;
const FADE_STEP_MS = 100;
const MINUTE_MS = 60_000;

/** What the timer needs of playback: the playback controller gives all three. */
export interface SleepPlayback {
  readonly volume: number;
  setVolume(volume: number): Promise<void>;
  /** As the pause glyph's press asks the controller. */
  pause(): Promise<void>;
}

export interface SleepTimerDeps {
  readonly timers: Timers;
  readonly playback: () => SleepPlayback;
  /** Runs when the timer has paused playback: the screen shows it as a press of pause would. */
  readonly onPaused: () => void;
  readonly reportUncaught: ReportUncaught;
}

export class SleepTimer {
  private _endsAt: number | null = null;
  private _timer: Timer = firedTimer;
  /** The volume before the fade, while fading. */
  private _fadeFrom: number | null = null;
  private _shownMinutes: number | null = null;
  private readonly _changes = new Emitter<void>();

  constructor(private readonly _deps: SleepTimerDeps) {}

  /** The minutes left, rounded up; null while no timer runs. */
  get minutesLeft(): number | null {
    if (this._endsAt === null) return null;
    return Math.ceil((this._endsAt - this._deps.timers.now()) / MINUTE_MS);
  }

  /** Tells of every change of `minutesLeft`, the start and the end included. */
  onChange(listener: () => void): Unsubscribe {
    return this._changes.listen(listener);
  }

  /** Starts it anew, replacing a running one. */
  start(minutes: number): void {
    this._clear();
    this._endsAt = this._deps.timers.now() + minutes * MINUTE_MS;
    this._tick();
  }

  cancel(): void {
    this._clear();
    this._changed();
  }

  private _clear(): void {
    this._timer.cancel();
    this._endsAt = null;
    if (this._fadeFrom !== null) this._setVolume(this._fadeFrom);
    this._fadeFrom = null;
  }

  private _tick(): void {
    const left = (this._endsAt ?? 0) - this._deps.timers.now();
    if (left <= 0) {
      this._finish();
      return;
    }
    let next: number;
    if (left <= FADE_MS) {
      this._fadeFrom ??= this._deps.playback().volume;
      this._setVolume((this._fadeFrom * left) / FADE_MS);
      next = Math.min(FADE_STEP_MS, left);
    } else {
      // Wake when the minutes shown change, or when the fade begins.
      next = Math.min(left % MINUTE_MS || MINUTE_MS, left - FADE_MS);
    }
    this._timer = this._deps.timers.start(next, () => this._tick());
    this._changed();
  }

  private _finish(): void {
    const playback = this._deps.playback();
    const volume = this._fadeFrom ?? playback.volume;
    this._endsAt = null;
    this._fadeFrom = null;
    this._timer = firedTimer;
    this._changed();
    this._setVolume(0);
    runUnwaited(async () => {
      try {
        await playback.pause();
        this._deps.onPaused();
      } finally {
        // Silent until paused, then ready for the next play.
        this._setVolume(volume);
      }
    }, this._deps.reportUncaught);
  }

  private _setVolume(volume: number): void {
    runUnwaited(() => this._deps.playback().setVolume(volume), this._deps.reportUncaught);
  }

  private _changed(): void {
    const minutes = this.minutesLeft;
    if (minutes === this._shownMinutes) return;
    this._shownMinutes = minutes;
    this._changes.emit();
  }
}
