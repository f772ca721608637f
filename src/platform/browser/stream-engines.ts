// What feeds an audio element for each kind of stream, one engine per connection. The HLS and
// DASH libraries are loaded on first use, so the progressive stream, the common case, costs
// nothing extra. The player keeps each kind's factory once loaded (engine-cache.ts).
import type { StreamKind } from '../player.ts';
import type { Retries } from '../retries.ts';
import type { Timers } from '../timers.ts';
import { mp3SourceEngine } from './mp3-source-engine.ts';

/** One connection to one stream, feeding the element until destroyed. */
export interface StreamEngine {
  /** True unless the stream is known to have an end. */
  readonly live: boolean;
  /** Jumps to the live edge over the same connection; false when the engine cannot. */
  seekToLive(): boolean;
  /**
   * Connects the stream again onto what the element holds, as after a change of network (at
   * once, or by the engine's own retries); false (or absent) where the engine cannot, and the
   * player then connects afresh.
   */
  rejoin?(): boolean;
  /**
   * The element failed on what the engine fed it: true where the engine plays the stream on
   * another way (the element's own), which `reason` is then reported with.
   */
  fallBack?(reason: string): boolean;
  /** Stops every request, listener and timer of the engine and empties the element. */
  destroy(): void;
}

export interface EngineEvents {
  /** The engine has given up on the stream (after its own retries, if it has any). */
  failed(message: string): void;
  /** Something went wrong that the engine got over, and the sound goes on: reported only. */
  faltered(message: string): void;
}

/** What the engines may need of the player beyond the element. */
export interface EngineContext {
  readonly timers: Timers;
  /** Where an engine that connects again by itself arms its waits. */
  readonly retries: Retries;
}

/** Starts a connection at once, so that a play() right after it keeps its user gesture. */
export type EngineFactory = (
  audio: HTMLAudioElement,
  url: URL,
  events: EngineEvents,
) => StreamEngine;

function hasMediaSource(): boolean {
  return typeof MediaSource !== 'undefined' || 'ManagedMediaSource' in globalThis;
}

/**
 * The factory for a kind of stream, loading its library first if it needs one. A progressive
 * stream goes through a Media Source where the browser's takes MP3 (and the context is given),
 * else the element plays it.
 */
export async function loadEngine(
  kind: StreamKind,
  audio: HTMLAudioElement,
  context?: EngineContext,
): Promise<EngineFactory> {
  if (kind === 'progressive') {
    const fed = context && mp3SourceEngine({ ...context, plain: progressiveEngine });
    return fed ?? progressiveEngine;
  }
  if (kind === 'hls') {
    // Some browsers claim native HLS and then fail streams that hls.js plays: MSE first.
    if (hasMediaSource()) {
      const { default: Hls } = await import('hls.js/light');
      if (Hls.isSupported()) return hlsEngine(Hls);
    }
    if (audio.canPlayType('application/vnd.apple.mpegurl') !== '') return progressiveEngine;
    throw new Error('This browser cannot play HLS streams');
  }
  if (!hasMediaSource()) throw new Error('This browser cannot play DASH streams');
  const dashjs = await import('dashjs');
  return dashEngine(dashjs);
}

/** The engine has fed the element: a fresh connection would throw that audio away. */
function holdsAudio(audio: HTMLAudioElement): boolean {
  return audio.buffered.length > 0;
}

function emptyElement(audio: HTMLAudioElement): void {
  audio.removeAttribute('src');
  audio.load();
}

/**
 * A plain stream (or native HLS) played by the element itself. Every station is a live radio
 * stream, so it is live by its kind: the element's duration says nothing (some browsers give an
 * endless MP3 a finite duration that grows as it downloads), and its end is a drop.
 */
const progressiveEngine: EngineFactory = (audio, url) => {
  audio.src = url.href;
  return {
    live: true,
    seekToLive: () => false,
    destroy: () => emptyElement(audio),
  };
};

type HlsClass = typeof import('hls.js').default;

/**
 * While a live stream plays, an outage shorter than the audio ahead must not be heard: a
 * segment or a refresh of the playlist that fails is asked for again every quarter of a
 * second (the MP3 stream's first rejoin waits as long), for 30 s, whatever the failure (a
 * network error too, which the libraries would not retry), so that the sound goes on from what
 * is buffered and an outage longer than that is heard for no more than a quarter of a second
 * beyond it. Once the element has waited for data for the stall timeout, the player's own
 * reconnection takes over on its back-off. The first load of a playlist or manifest keeps the
 * library's short patience: a station that is down says so soon.
 *
 * Live sync, in both engines: the start goes as far behind the edge as the server asks (HLS's
 * HOLD-BACK, else 3 target durations; DASH's suggested presentation delay, else the library's
 * count of segments), and nothing catches up afterwards: no faster rate (the pitch of music
 * would rise) and no jump ahead while what follows the buffer is still on the server. So after
 * an outage the sound goes on from where it stopped, the listener that much further behind live;
 * only where that has left the server's window (the playlist's segments, the manifest's
 * time-shift buffer) does the library go where a start would.
 */
export const OUTAGE_RETRY = { attempts: 120, everyMs: 250 } as const;

function hlsEngine(Hls: HlsClass): EngineFactory {
  const defaults = Hls.DefaultConfig;
  const patient = (policy: { default: import('hls.js').LoaderConfig }) => ({
    default: {
      ...policy.default,
      errorRetry: {
        maxNumRetry: OUTAGE_RETRY.attempts,
        retryDelayMs: OUTAGE_RETRY.everyMs,
        maxRetryDelayMs: OUTAGE_RETRY.everyMs,
        backoff: 'linear' as const,
        shouldRetry: (config: { maxNumRetry: number } | null | undefined, count: number) =>
          count < (config?.maxNumRetry ?? 0),
      },
    },
  });
  const create = () =>
    new Hls({
      // Audio needs no transmuxing worker, and a worker would need a blob: CSP exception.
      enableWorker: false,
      backBufferLength: 30,
      liveDurationInfinity: true,
      // The first segment is asked for as soon as the playlist is in, not at the engine's next
      // tick (up to 100 ms later) when the element opens its media source after the playlist.
      startFragPrefetch: true,
      // No catch-up by rate. The latency stays hls.js's own: setting liveSyncDurationCount would
      // override a server's HOLD-BACK, and its maximum (liveMaxLatencyDurationCount) is
      // Infinity, so it never jumps ahead while playing.
      maxLiveSyncPlaybackRate: 1,
      fragLoadPolicy: patient(defaults.fragLoadPolicy),
      playlistLoadPolicy: patient(defaults.playlistLoadPolicy),
    });
  // Made with the factory (loaded ahead while the page is idle): the first connection's
  // instance, whose construction runs the library's code for the first time, the longest.
  let spare: InstanceType<HlsClass> | null = create();
  return (audio, url, events) => {
    const hls = spare ?? create();
    spare = null;
    hls.on(Hls.Events.ERROR, (_event, data) => {
      if (data.fatal) events.failed(`HLS ${data.type}: ${data.details}`);
    });
    hls.attachMedia(audio);
    hls.loadSource(url.href);
    return {
      get live() {
        return hls.latestLevelDetails?.live ?? true;
      },
      seekToLive() {
        const edge = hls.liveSyncPosition;
        if (edge === null || !Number.isFinite(edge)) return false;
        audio.currentTime = edge;
        return true;
      },
      rejoin() {
        if (hls.latestLevelDetails === null || !holdsAudio(audio)) return false;
        // A request in flight may hang on the old network's route: cut it. With the element
        // attached and fed, startLoad(-1) goes on from the element's last time and asks for
        // what follows its buffer, which stays; the playlist is asked for again at once.
        hls.stopLoad();
        hls.startLoad(-1);
        return true;
      },
      destroy() {
        hls.destroy();
        emptyElement(audio);
      },
    };
  };
}

type DashModule = typeof import('dashjs');

function dashEngine(dashjs: DashModule): EngineFactory {
  return (audio, url, events) => {
    const player = dashjs.MediaPlayer().create();
    player.updateSettings({
      debug: { logLevel: dashjs.Debug.LOG_LEVEL_WARNING },
      streaming: {
        // Catching up would play faster after an outage, raising the music's pitch, until back
        // at the delay (and jump to live past a drift of 12 s): off. The delay is the
        // manifest's where it suggests one.
        liveCatchup: { enabled: false },
        delay: { useSuggestedPresentationDelay: true },
      },
    });
    // Segments are asked for again from the start; the manifest's refreshes once it is in.
    const patient = (type: 'MediaSegment' | 'MPD') => ({
      streaming: {
        retryAttempts: { [type]: OUTAGE_RETRY.attempts },
        retryIntervals: { [type]: OUTAGE_RETRY.everyMs },
      },
    });
    player.updateSettings(patient('MediaSegment'));
    player.on(dashjs.MediaPlayer.events.MANIFEST_LOADED, () =>
      player.updateSettings(patient('MPD')),
    );
    player.on(dashjs.MediaPlayer.events.ERROR, (event: { error?: unknown }) => {
      const error = event.error;
      const text =
        typeof error === 'object' && error !== null
          ? String((error as { message?: unknown }).message ?? (error as { code?: unknown }).code)
          : String(error);
      events.failed(`DASH: ${text}`);
    });
    player.initialize(audio, url.href, false);
    return {
      get live() {
        try {
          return player.isDynamic();
        } catch {
          return true; // not initialised yet: radio streams are live
        }
      },
      seekToLive() {
        try {
          if (!player.isReady()) return false;
          player.seekToOriginalLive();
          return true;
        } catch {
          return false;
        }
      },
      // dash.js has no call that cuts its requests and keeps the buffer (a seek interrupts the
      // element, a new source empties it), and needs none: a request that the old route fails
      // is asked for again over the new one a quarter of a second later (OUTAGE_RETRY), after
      // the buffer's end; one that hangs is the stall watch's.
      rejoin: () => holdsAudio(audio),
      destroy() {
        player.reset();
        emptyElement(audio);
      },
    };
  };
}
