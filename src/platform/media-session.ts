import { ObservableValue } from './observable.ts';
import type { Clock } from './timers.ts';

/** One playable entry of the queue. Two items are equal when their ids are. */
export interface QueueItem {
  readonly id: string;
  readonly title: string;
  readonly album?: string | null;
  readonly artUri?: URL | null;
  readonly playable?: boolean | null;
  readonly extras?: Readonly<Record<string, unknown>> | null;
}

/**
 * The song on air, shown by the system in place of one queue item: the lock screen and the
 * notification then name the song, the queue itself stays as it is.
 */
export interface SessionSong {
  /** The queue item it stands for; once another item is current, that item shows again. */
  readonly itemId: string;
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  /** Best first. */
  readonly artwork: readonly URL[];
}

export enum PlaybackPhase {
  idle = 'idle',
  loading = 'loading',
  buffering = 'buffering',
  ready = 'ready',
  completed = 'completed',
  error = 'error',
}

export enum RepeatMode {
  none = 'none',
  one = 'one',
  all = 'all',
  group = 'group',
}

export enum ShuffleMode {
  none = 'none',
  all = 'all',
  group = 'group',
}

export type SessionAction = 'play' | 'pause' | 'stop';

export interface SessionControl {
  readonly icon: string;
  readonly label: string;
  readonly action: SessionAction;
}

export const SessionControls = {
  pause: { icon: 'icons/pause.svg', label: 'Pause', action: 'pause' },
  play: { icon: 'icons/play-arrow.svg', label: 'Play', action: 'play' },
  stop: { icon: 'icons/stop.svg', label: 'Stop', action: 'stop' },
} as const satisfies Record<string, SessionControl>;

/** Immutable: every change is a copy with some fields replaced. */
export interface SessionState {
  readonly phase: PlaybackPhase;
  readonly playing: boolean;
  readonly controls: readonly SessionControl[];
  readonly compactActionIndices: readonly number[] | null;
  readonly repeatMode: RepeatMode;
  readonly shuffleMode: ShuffleMode;
  readonly updateTime: Date;
  readonly updatePositionMs: number;
  readonly bufferedPositionMs: number;
  readonly speed: number;
}

export function initialSessionState(now: Date): SessionState {
  return {
    phase: PlaybackPhase.idle,
    playing: false,
    controls: [],
    compactActionIndices: null,
    repeatMode: RepeatMode.none,
    shuffleMode: ShuffleMode.none,
    updateTime: now,
    updatePositionMs: 0,
    bufferedPositionMs: 0,
    speed: 1.0,
  };
}

export function copySessionState(
  state: SessionState,
  changes: Partial<SessionState>,
): SessionState {
  return Object.freeze({ ...state, ...changes });
}

/** The media session's base handler: what the session watches and what it may ask for. */
export abstract class SessionHandler {
  readonly sessionState: ObservableValue<SessionState>;
  readonly queue = new ObservableValue<readonly QueueItem[]>([]);
  readonly currentItem = new ObservableValue<QueueItem | null>(null);
  /** What the system shows for the current item instead of the item, while it stands for it. */
  readonly songOnAir = new ObservableValue<SessionSong | null>(null);

  constructor(clock: Clock) {
    this.sessionState = new ObservableValue(initialSessionState(clock.date()));
  }

  abstract addQueueItems(items: readonly QueueItem[]): Promise<void>;
  abstract play(): Promise<void>;
  abstract pause(): Promise<void>;
  abstract seek(positionMs: number): Promise<void>;
  abstract skipToNext(): Promise<void>;
  abstract skipToPrevious(): Promise<void>;
  abstract skipToQueueItem(index: number): Promise<void>;
  abstract setShuffleMode(mode: ShuffleMode): Promise<void>;
  abstract setRepeatMode(mode: RepeatMode): Promise<void>;
  abstract customAction(name: string, extras?: Record<string, unknown>): Promise<void>;
  /** The player's volume, from 0 to 1: the app's own, apart from the system's. */
  abstract readonly volume: number;
  abstract setVolume(volume: number): Promise<void>;

  /** Publishes the current state with phase idle, then completes once the value shows it. */
  async stop(): Promise<void> {
    const idle = copySessionState(this.sessionState.value, { phase: PlaybackPhase.idle });
    await new Promise<void>((resolve) => {
      const unsubscribe = this.sessionState.listen((state) => {
        if (state === idle) {
          unsubscribe();
          resolve();
        }
      });
      this.sessionState.set(idle);
    });
  }
}

export interface MediaSessionConfig {
  readonly notificationChannelId: string;
  readonly notificationChannelName: string;
  readonly notificationChannelDescription: string | null;
  readonly notificationColor: string | null;
  readonly notificationIcon: string;
  readonly showNotificationBadge: boolean;
  readonly resumeOnMediaButton: boolean;
  readonly notificationClickOpensApp: boolean;
  readonly notificationOngoing: boolean;
  readonly stopForegroundOnPause: boolean;
  readonly fastForwardIntervalMs: number;
  readonly rewindIntervalMs: number;
  readonly artDownscaleSize: { width: number; height: number } | null;
  readonly preloadArtwork: boolean;
  readonly browsableRootExtras: Record<string, unknown> | null;
}

/** Started once, with a configuration and a factory that it calls exactly once. */
export interface MediaSessionService {
  start<H extends SessionHandler>(config: MediaSessionConfig, factory: () => H): Promise<H>;
  /** Lets the system's controls go: the app has ended. */
  dispose?(): void;
}
