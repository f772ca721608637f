// The media session over navigator.mediaSession: what Android Chrome turns into the media
// notification, the lock-screen controls and the headset buttons.
import { reportUncaught } from './console.ts';
import {
  PlaybackPhase,
  type MediaSessionConfig,
  type MediaSessionService,
  type QueueItem,
  type SessionControl,
  type SessionHandler,
  type SessionState,
  type SessionSong,
} from '../media-session.ts';
import type { Unsubscribe } from '../observable.ts';

const IMAGE_TYPES: Readonly<Record<string, string>> = {
  avif: 'image/avif',
  bmp: 'image/bmp',
  gif: 'image/gif',
  ico: 'image/x-icon',
  jpeg: 'image/jpeg',
  jpg: 'image/jpeg',
  png: 'image/png',
  svg: 'image/svg+xml',
  webp: 'image/webp',
};

/**
 * An artwork entry with its size and type, without which some systems skip it. Both come from
 * the address, as fetching the image to find out would cost a request: the size from a
 * "300x300" in the file name (as the song covers have it), else "any" (a station's image may
 * come at any size, and the system scales it); the type from the file's extension, none when
 * the address has no known one.
 */
export function artworkImage(address: URL): MediaImage {
  const name = address.pathname.slice(address.pathname.lastIndexOf('/') + 1).toLowerCase();
  const size = /(\d{1,5})x(\d{1,5})(?!.*\d+x\d+)/.exec(name);
  const type = IMAGE_TYPES[/\.([a-z0-9]+)$/.exec(name)?.[1] ?? ''];
  return {
    src: address.href,
    sizes: size ? `${size[1]}x${size[2]}` : 'any',
    ...(type ? { type } : {}),
  };
}

export interface BrowserMediaSessionOptions {
  /** navigator.mediaSession by default; null where the browser has none. */
  mediaSession?: MediaSession | null;
  createMetadata?: (init: MediaMetadataInit) => MediaMetadata;
  /** A failed request from the system; by default the browser's report of an uncaught error. */
  onError?: (error: unknown) => void;
}

export class BrowserMediaSession implements MediaSessionService {
  private readonly _session: MediaSession | null;
  private readonly _createMetadata: (init: MediaMetadataInit) => MediaMetadata;
  private readonly _onError: (error: unknown) => void;
  private readonly _unsubscribes: Unsubscribe[] = [];
  private _started = false;
  private _config: MediaSessionConfig | null = null;
  private _handler: SessionHandler | null = null;
  private _item: QueueItem | null = null;
  private _song: SessionSong | null = null;
  private _queue: readonly QueueItem[] = [];
  private _phase: PlaybackPhase = PlaybackPhase.idle;
  private _controlKey: string | null = null;

  constructor(options: BrowserMediaSessionOptions = {}) {
    this._session =
      options.mediaSession !== undefined
        ? options.mediaSession
        : typeof navigator !== 'undefined' && 'mediaSession' in navigator
          ? navigator.mediaSession
          : null;
    this._createMetadata = options.createMetadata ?? ((init) => new MediaMetadata(init));
    this._onError = options.onError ?? reportUncaught;
  }

  /** The configuration given at start. The browser has no notification channel, icon or
   * foreground service of the app's own, so those settings are kept but not used. */
  get config(): MediaSessionConfig | null {
    return this._config;
  }

  /** What the handler's queue holds; the browser's session has no queue to show it in. */
  get queue(): readonly QueueItem[] {
    return this._queue;
  }

  async start<H extends SessionHandler>(config: MediaSessionConfig, factory: () => H): Promise<H> {
    if (this._started) throw new Error('The media session has been started already');
    this._started = true;
    this._config = config;
    const handler = factory();
    this._handler = handler;
    this._setAction('nexttrack', () => this._request((h) => h.skipToNext()));
    this._setAction('previoustrack', () => this._request((h) => h.skipToPrevious()));
    this._setAction('seekto', (details) => {
      if (typeof details.seekTime === 'number' && Number.isFinite(details.seekTime)) {
        const positionMs = Math.max(0, Math.round(details.seekTime * 1000));
        this._request((h) => h.seek(positionMs));
      }
    });
    for (const ignored of ['seekforward', 'seekbackward'] as const) this._setAction(ignored, null);
    this._unsubscribes.push(
      handler.sessionState.listen((state) => this._showState(state)),
      handler.queue.listen((queue) => (this._queue = queue)),
      handler.currentItem.listen((item) => this._showItem(item)),
      handler.songOnAir.listen((song) => this._showSong(song)),
    );
    return handler;
  }

  /** Stops watching the handler and takes every action handler back. */
  dispose(): void {
    for (const unsubscribe of this._unsubscribes.splice(0)) unsubscribe();
    const actions: MediaSessionAction[] = ['play', 'pause', 'stop', 'nexttrack', 'previoustrack'];
    for (const action of [...actions, 'seekto' as const]) this._setAction(action, null);
    this._handler = null;
  }

  private _showState(state: SessionState): void {
    const wasIdle = this._phase === PlaybackPhase.idle;
    this._phase = state.phase;
    this._showControls(state.controls);
    if (!this._session) return;
    if (state.phase === PlaybackPhase.idle) {
      // Without metadata and with nothing playing, the browser takes the notification away.
      this._session.metadata = null;
      this._session.playbackState = 'none';
      return;
    }
    if (wasIdle) this._showMetadata();
    this._session.playbackState = state.playing ? 'playing' : 'paused';
  }

  private _showItem(item: QueueItem | null): void {
    this._item = item;
    if (this._phase !== PlaybackPhase.idle) this._showMetadata();
  }

  private _showSong(song: SessionSong | null): void {
    this._song = song;
    if (this._phase !== PlaybackPhase.idle) this._showMetadata();
  }

  private _showMetadata(): void {
    if (!this._session) return;
    const item = this._item;
    const song = item && this._song?.itemId === item.id ? this._song : null;
    try {
      this._session.metadata = !item
        ? null
        : this._createMetadata(
            song
              ? {
                  title: song.title,
                  artist: song.artist,
                  album: song.album,
                  artwork: song.artwork.map(artworkImage),
                }
              : {
                  title: item.title,
                  artist: '',
                  album: item.album ?? '',
                  artwork: item.artUri ? [artworkImage(item.artUri)] : [],
                },
          );
    } catch (error) {
      this._onError(error);
    }
  }

  private _showControls(controls: readonly SessionControl[]): void {
    const actions = new Set(controls.map((control) => control.action));
    const key = [...actions].sort().join(' ');
    if (key === this._controlKey) return;
    this._controlKey = key;
    // The browser sends a headset's play/pause press as 'play' or 'pause' by its own idea of
    // the state: both go by what the session state shows.
    const toggle =
      actions.has('play') || actions.has('pause')
        ? () => this._request((h) => (h.sessionState.value.playing ? h.pause() : h.play()))
        : null;
    this._setAction('play', toggle);
    this._setAction('pause', toggle);
    this._setAction('stop', actions.has('stop') ? () => this._request((h) => h.stop()) : null);
  }

  private _request(call: (handler: SessionHandler) => Promise<void>): void {
    const handler = this._handler;
    if (!handler) return;
    try {
      call(handler).catch((error: unknown) => this._onError(error));
    } catch (error) {
      this._onError(error);
    }
  }

  private _setAction(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void {
    try {
      this._session?.setActionHandler(action, handler);
    } catch {
      // An action this browser does not know: it cannot send it either.
    }
  }
}
