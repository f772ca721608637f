// One connection of one stream to one media element: the engine that feeds the element (or
// the element's own source), the play request, and what the element and the engine tell of
// it, until it is released. Several may be open at once, each on an outlet of its own.
import type { StreamKind, StreamSource } from '../player.ts';
import { firedTimer, type Timer, type Timers } from '../timers.ts';
import { errorText } from '../errors.ts';
import { errorName, HAVE_FUTURE_DATA } from './player-options.ts';
import type { EngineFactory, StreamEngine } from './stream-engines.ts';

/** Seconds of advancing time a connection plays before its back-off starts over: a stream that
 * drops soon after each start waits longer each time, as one that never starts. */
export const STEADY_PLAY_S = 10;
/** After an error of the element while it plays, how long its time has to show it goes on. */
export const ERROR_GRACE_MS = 2_000;
/** A longer step between two time updates is a jump (a seek), not time played. */
const MAX_PLAYED_STEP_S = 2;

/** The element's own events that tell how playback goes. */
export type ElementEvent =
  | 'playing'
  | 'pause'
  | 'waiting'
  | 'stalled'
  | 'canplay'
  | 'loadedmetadata'
  | 'seeked'
  | 'timeupdate'
  | 'emptied';

/** Every element event an outlet hears: the record's type keeps the list whole. */
const HEARD = Object.keys({
  playing: true,
  pause: true,
  waiting: true,
  stalled: true,
  canplay: true,
  loadedmetadata: true,
  seeked: true,
  timeupdate: true,
  emptied: true,
  ended: true,
  error: true,
} satisfies Record<ElementEvent | 'ended' | 'error', true>) as (ElementEvent | 'ended' | 'error')[];

/**
 * Where a stream plays: an element, and what feeds it for each kind of stream. The element is
 * heard for as long as the outlet lives, and what it tells goes to the connection on it.
 */
export class Outlet {
  private _occupant: StreamConnection | null = null;
  private readonly _cleanups: (() => void)[] = [];

  constructor(
    readonly element: HTMLAudioElement,
    /** A cast device: it buffers and rejoins by itself, and any error it reports is a failure. */
    readonly remote: boolean,
    /** The factory for a kind, at once when it is at hand. */
    readonly engineFor: (kind: StreamKind) => EngineFactory | Promise<EngineFactory>,
  ) {
    for (const type of HEARD) {
      const listener = () => this._occupant?._heard(type);
      element.addEventListener(type, listener);
      this._cleanups.push(() => element.removeEventListener(type, listener));
    }
  }

  /** @internal The connection that plays here from now on. */
  _occupy(connection: StreamConnection): void {
    this._occupant = connection;
  }

  /** @internal The connection no longer plays here. */
  _vacate(connection: StreamConnection): void {
    if (this._occupant === connection) this._occupant = null;
  }

  /** Hears nothing more of the element. */
  dispose(): void {
    this._occupant = null;
    for (const cleanup of this._cleanups.splice(0)) cleanup();
  }
}

/** Where connections go: the phone, or a cast device. */
export interface Outlets {
  readonly outlet: Outlet;
  /** An entry is about to be prepared. */
  preparing(): void;
  /** The device reported a failure: casting ends. */
  deviceFailed(): void;
}

/** What connections tell while they are open, each naming itself. */
export interface ConnectionEvents {
  /** One of the element's events. */
  element(connection: StreamConnection, type: ElementEvent): void;
  /** The element played to the end of what the stream sent. */
  ended(connection: StreamConnection): void;
  /** An error that leaves the sound going (of a missing sound output, say): reported only. */
  faltered(connection: StreamConnection, message: string): void;
  /** The stream is lost; `reported` when the message was told already (by faltered). */
  failed(connection: StreamConnection, message: string, reported: boolean): void;
  /** The browser refused to play without a user gesture. */
  refused(connection: StreamConnection, message: string): void;
  /** The connection played steadily for a while: its failures count from the start again. */
  steady(connection: StreamConnection): void;
}

export interface ConnectionDeps {
  readonly outlet: Outlet;
  readonly source: StreamSource<unknown>;
  readonly factory: EngineFactory;
  readonly timers: Timers;
  readonly events: ConnectionEvents;
}

export class StreamConnection {
  readonly element: HTMLAudioElement;
  private readonly _engine: StreamEngine;
  private _open = false;
  /** Advancing time played; null once it played steadily. */
  private _played: number | null = 0;
  private _lastTime: number;
  private _errorCheck: Timer = firedTimer;
  private _pausedAt: number | null = null;

  /** Connects at once, so that a play() right after it keeps its user gesture. */
  constructor(private readonly _deps: ConnectionDeps) {
    const { outlet, source, factory, events } = _deps;
    const element = (this.element = outlet.element);
    outlet._occupy(this);
    try {
      this._engine = factory(element, source.url, {
        failed: (message) => {
          if (this._open) events.failed(this, message, false);
        },
        faltered: (message) => {
          if (this._open) events.faltered(this, message);
        },
      });
    } catch (error) {
      outlet._vacate(this);
      throw error;
    }
    this._open = true;
    this._lastTime = element.currentTime;
  }

  /** True unless the stream is known to have an end. */
  get live(): boolean {
    return this._engine.live;
  }

  get remote(): boolean {
    return this._deps.outlet.remote;
  }

  get paused(): boolean {
    return this.element.paused;
  }

  get ended(): boolean {
    return this.element.ended;
  }

  /** The element has too little data to play on. */
  get starved(): boolean {
    return this.element.readyState < HAVE_FUTURE_DATA;
  }

  /** Asks the element to play unless it plays; a refusal or failure is told, never thrown. */
  play(): Promise<void> {
    if (!this._open || !this.element.paused) return Promise.resolve();
    let request: Promise<void> | undefined;
    try {
      request = this.element.play();
    } catch (error) {
      this._playRejected(error);
      return Promise.resolve();
    }
    return Promise.resolve(request).then(
      () => {},
      (error: unknown) => this._playRejected(error),
    );
  }

  /** Pauses the element and notes when (a pause of its own only gets noted). */
  pause(): void {
    this.element.pause();
    this.notePaused();
  }

  notePaused(): void {
    this._pausedAt = this._deps.timers.now();
  }

  /** Paused for at least this long (and not played since). */
  pausedFor(ms: number): boolean {
    return this._pausedAt !== null && this._deps.timers.now() - this._pausedAt >= ms;
  }

  /** Playing again: no pause to count. */
  resumed(): void {
    this._pausedAt = null;
  }

  /** Within the stream: to the position where it has one, else to the live edge. False when
   * the engine cannot go there over this connection. */
  seek(positionMs: number): boolean {
    if (this._engine.live) return this._engine.seekToLive();
    this.element.currentTime = Math.max(0, positionMs) / 1000;
    return true;
  }

  /** Connects again over the same engine, onto what the element holds; false if it cannot. */
  rejoin(): boolean {
    return this._open && (this._engine.rejoin?.() ?? false);
  }

  /** Stops the engine and every timer, and hears nothing more; the element is left empty. */
  release(): void {
    if (!this._open) return;
    this._open = false;
    this._deps.outlet._vacate(this);
    this._errorCheck.cancel();
    this._engine.destroy();
  }

  /** @internal What the outlet heard of the element. */
  _heard(type: ElementEvent | 'ended' | 'error'): void {
    if (!this._open) return;
    const { events } = this._deps;
    if (type === 'ended') return events.ended(this);
    if (type === 'error') return this._elementError();
    // The time played is counted before the time update is told.
    if (type === 'timeupdate') this._timeAdvanced();
    events.element(this, type);
  }

  private _playRejected(error: unknown): void {
    if (!this._open) return;
    const name = errorName(error);
    // A new load or a pause cut the request short: the element's next events play again.
    if (name === 'AbortError') return;
    if (name === 'NotAllowedError') this._deps.events.refused(this, errorText(error));
    else this._deps.events.failed(this, errorText(error), false);
  }

  private _elementError(): void {
    const error = this.element.error;
    const message = `Media error ${error?.code ?? '?'}${error?.message ? `: ${error.message}` : ''}`;
    if (!this.remote && this._engine.fallBack?.(message)) return;
    // Without data to go on, the element cannot be playing through it; a device's error is
    // its failure even while its time goes on.
    if (this.remote || this.paused || this.ended || this.starved) {
      this._deps.events.failed(this, message, false);
      return;
    }
    this._deps.events.faltered(this, message);
    if (this._errorCheck === firedTimer) this._checkProgress(message);
  }

  /** While the element holds an error, its time has to keep advancing. */
  private _checkProgress(message: string): void {
    const from = this.element.currentTime;
    this._errorCheck = this._deps.timers.start(ERROR_GRACE_MS, () => {
      this._errorCheck = firedTimer;
      // What was decoded before a fatal error may still play out: half the time at least.
      const advanced = this.element.currentTime - from;
      if (this.paused || !(advanced >= ERROR_GRACE_MS / 2000)) {
        this._deps.events.failed(this, message, true);
      } else if (this.element.error) this._checkProgress(message);
    });
  }

  /** Counts the time the connection plays; once it has played steadily, failures count anew. */
  private _timeAdvanced(): void {
    const time = this.element.currentTime;
    const step = time - this._lastTime;
    this._lastTime = time;
    if (this._played === null || this.paused || !(step > 0 && step <= MAX_PLAYED_STEP_S)) return;
    this._played += step;
    if (this._played < STEADY_PLAY_S) return;
    this._played = null;
    this._deps.events.steady(this);
  }
}
