// The switch that never goes quiet. The phone has two elements: a station being replaced while
// it is heard plays on, on its own element, until the new one has sound on the other (its time
// advancing, not merely `playing`); then the two cross over in FADE_S of the new station's own
// played time and the old one is let go. The new one is at gain 0 until then, so a burst of
// switches is heard as the old station and then the last one. Each element's volume is the
// player's volume (the app's, which the sleep timer fades) times the fade's own gain.
//
// Where the volume cannot be set (Safari on iOS reads 1 whatever is set), the new one is muted
// until it has sound, and then unmuted as the old one is let go: a cut, with neither silence
// nor overlap.
import { firedTimer, type Timer, type Timers } from '../timers.ts';
import { HAVE_FUTURE_DATA } from './player-options.ts';
import type { Outlet, StreamConnection } from './stream-connection.ts';

/** The crossover, in seconds of the new station's played time. */
export const FADE_S = 0.2;
/** How often the fade looks at the elements while it holds one. */
const STEP_MS = 20;
/** Played time that makes sound: a start that stalls at once (a Media Source's first frames)
 * is none yet, and some browsers move an element's time on only every 40 ms or so. */
const SOUND_S = 0.04;
/** A longer step of the new element's time is a jump (to the live edge), not sound. */
const JUMP_S = 1;
/** The most one step counts: timers held back make longer ones, a nudge over a gap too. */
const MAX_COUNTED_S = 0.1;

export interface CrossfadeDeps {
  /** The phone's first element. */
  readonly phone: Outlet;
  /** The phone's second element, made at the first switch that needs it. */
  readonly secondPhone: () => Outlet;
  readonly timers: Timers;
}

export class Crossfade {
  private _current: Outlet;
  private _spare: Outlet | null = null;
  private readonly _gains = new Map<Outlet, number>();
  private _level = 1;
  /** Whether an element's volume can be set at all; asked at the first hand-over. */
  private _canFade: boolean | null = null;
  /** The station going out, and its gain when it began to go. */
  private _held: StreamConnection | null = null;
  private _heldFrom = 1;
  /** The station coming in, its time at the last look, what it has played since it began to
   * advance, and how much of that it had played when it had sound (null: not yet). */
  private _incoming: StreamConnection | null = null;
  private _lastTime = 0;
  private _played = 0;
  private _soundAt: number | null = null;
  private _timer: Timer = firedTimer;
  private readonly _cleanups: (() => void)[] = [];

  constructor(private readonly _deps: CrossfadeDeps) {
    this._current = _deps.phone;
    this._hear(_deps.phone);
  }

  /** The phone's element that the current connection plays on, or the next one goes to. */
  get outlet(): Outlet {
    return this._current;
  }

  /** The player's own volume, whatever the fade does. */
  get volume(): number {
    return this._level;
  }

  /** Whether a station being replaced still plays. */
  get holding(): boolean {
    return this._held !== null;
  }

  setVolume(level: number): void {
    this._level = level;
    this._apply(this._deps.phone);
    if (this._spare) this._apply(this._spare);
  }

  /**
   * The current connection is being replaced on the phone: heard, it plays on until the next
   * one has sound; not heard (a switch of a burst that never had sound), it goes at once.
   */
  handOver(connection: StreamConnection): void {
    const outlet = this._outletOf(connection);
    if (this._incoming === connection) this._incoming = null;
    if (!outlet || !this._heard(connection, outlet)) {
      connection.release();
      return;
    }
    // What went out before (the middle of a fade) goes now; the one heard last goes out.
    this._releaseHeld();
    this._held = connection;
    this._heldFrom = this._gain(outlet);
    this._soundAt = null;
    this._current = outlet === this._deps.phone ? this._second() : this._deps.phone;
    this._canFade ??= volumeSettable(this._current.element);
    this._setGain(this._current, 0);
    this._timer.cancel();
    this._tick();
  }

  /** A new connection on `outlet`: at full volume, or faded in once it has sound. */
  incoming(connection: StreamConnection): void {
    if (!this._held) {
      this._setGain(this._current, 1);
      return;
    }
    // A connection replaced in the middle of its fade: the old one goes on from where it is.
    if (this._soundAt !== null) this._heldFrom = this._gain(this._outletOf(this._held)!);
    this._incoming = connection;
    this._lastTime = connection.element.currentTime;
    this._played = 0;
    this._soundAt = null;
    this._setGain(this._current, 0);
  }

  /** Lets the station going out go at once; what plays now is heard at full volume. */
  letGo(): void {
    this._releaseHeld();
    this._incoming = null;
    this._setGain(this._current, 1);
  }

  /**
   * The new element may not play (a browser that wants a gesture for each element): the one
   * going out is let go and its element, which has played, is where the next connection goes.
   */
  fallBack(): void {
    const held = this._held;
    const outlet = held && this._outletOf(held);
    this.letGo();
    if (outlet) this._current = outlet;
    this._setGain(this._current, 1);
  }

  dispose(): void {
    this._releaseHeld();
    this._incoming = null;
    for (const cleanup of this._cleanups.splice(0)) cleanup();
    this._deps.phone.dispose();
    this._spare?.dispose();
  }

  private _second(): Outlet {
    if (!this._spare) {
      this._spare = this._deps.secondPhone();
      this._hear(this._spare);
    }
    return this._spare;
  }

  /** The new element's time updates move the fade on as well, whenever timers run late. */
  private _hear(outlet: Outlet): void {
    const listener = () => {
      if (this._held) this._step();
    };
    outlet.element.addEventListener('timeupdate', listener);
    this._cleanups.push(() => outlet.element.removeEventListener('timeupdate', listener));
  }

  private _tick(): void {
    this._timer = this._deps.timers.start(STEP_MS, () => {
      this._timer = firedTimer;
      this._step();
      if (this._held) this._tick();
    });
  }

  private _step(): void {
    const held = this._held;
    if (!held) return;
    // Paused by the system or ended: nothing of it is heard any more.
    if (held.paused) return this.letGo();
    const incoming = this._incoming;
    if (!incoming) return;
    const element = incoming.element;
    const step = element.currentTime - this._lastTime;
    this._lastTime = element.currentTime;
    const playing = !element.paused && element.readyState >= HAVE_FUTURE_DATA;
    if (playing && step > 0 && step < JUMP_S) this._played += Math.min(step, MAX_COUNTED_S);
    else if (this._soundAt === null && (!playing || step !== 0)) this._played = 0;
    if (this._soundAt === null) {
      if (this._played < SOUND_S) return;
      this._soundAt = this._played;
      if (!this._canFade) return this._finish();
    }
    const done = Math.min(1, (this._played - this._soundAt) / FADE_S);
    if (done >= 1) return this._finish();
    // Equal power: two unrelated programmes sum to a steady loudness through the crossover.
    this._setGain(this._current, Math.sin((done * Math.PI) / 2));
    this._setGain(this._outletOf(held)!, this._heldFrom * Math.cos((done * Math.PI) / 2));
  }

  private _finish(): void {
    const held = this._held;
    if (held) this._setGain(this._outletOf(held)!, 0);
    this._releaseHeld();
    this._incoming = null;
    this._setGain(this._current, 1);
  }

  private _releaseHeld(): void {
    const held = this._held;
    if (!held) return;
    this._held = null;
    this._timer.cancel();
    this._timer = firedTimer;
    held.release();
  }

  /** On the phone, playing with data and not faded out. */
  private _heard(connection: StreamConnection, outlet: Outlet): boolean {
    return !connection.paused && !connection.starved && this._gain(outlet) > 0;
  }

  private _outletOf(connection: StreamConnection): Outlet | null {
    const element = connection.element;
    if (element === this._deps.phone.element) return this._deps.phone;
    return this._spare && element === this._spare.element ? this._spare : null;
  }

  private _gain(outlet: Outlet): number {
    return this._gains.get(outlet) ?? 1;
  }

  private _setGain(outlet: Outlet, gain: number): void {
    this._gains.set(outlet, gain);
    this._apply(outlet);
  }

  private _apply(outlet: Outlet): void {
    const element = outlet.element;
    const gain = this._gain(outlet);
    const volume = this._level * gain;
    if (element.volume !== volume) element.volume = volume;
    // A fixed volume still mutes: the fade's silence is the one gain below full it has there.
    const muted = this._canFade === false && gain === 0;
    if (element.muted !== muted) element.muted = muted;
  }
}

/** Safari on iOS keeps every element at full volume and reads 1 whatever is set. */
function volumeSettable(element: HTMLMediaElement): boolean {
  const before = element.volume;
  element.volume = 0.5;
  const settable = element.volume === 0.5;
  element.volume = before;
  return settable;
}
