import { ButtonState, PlayButtonNotifier } from '../notifiers/play-button-notifier.ts';
import type { ReportUncaught } from '../platform/console.ts';
import { FormatError, KeyTypeError } from '../platform/errors.ts';
import { getKey, isJsonObject, kindOf, textForm, type JsonValue } from '../platform/codecs/json.ts';
import {
  PlaybackPhase,
  SessionHandler,
  type QueueItem,
  type SessionState,
} from '../platform/media-session.ts';
import type { ServiceLocator } from '../services/service-locator.ts';
import { PlaylistRepository } from '../services/playlist-repository.ts';

/** The playback controller the screens use: catalogue into the queue, state for the button. */
export class PageManager {
  private readonly _audioHandler: SessionHandler;
  readonly playButtonNotifier: PlayButtonNotifier;

  constructor(
    private readonly _locator: ServiceLocator,
    private readonly _reportUncaught: ReportUncaught,
  ) {
    this._audioHandler = _locator.lookup(SessionHandler);
    this.playButtonNotifier = new PlayButtonNotifier(_reportUncaught);
  }

  async init(): Promise<void> {
    await this._loadPlaylist();
    this._listenToPlaybackState();
  }

  private async _loadPlaylist(): Promise<void> {
    const repository = this._locator.lookup(PlaylistRepository);
    const stations = await repository.fetchInitialPlaylist();
    const items = stations.map(stationToQueueItem);
    await this._audioHandler.addQueueItems(items);
  }

  private _listenToPlaybackState(): void {
    // Followed for the life of the process: nothing ever unsubscribes.
    this._audioHandler.sessionState.listen((state) => this._follow(state));
  }

  private _follow(state: SessionState): void {
    if (state.phase === PlaybackPhase.loading || state.phase === PlaybackPhase.buffering) {
      this.playButtonNotifier.set(ButtonState.loading);
    } else if (!state.playing) {
      this.playButtonNotifier.set(ButtonState.paused);
    } else if (state.phase === PlaybackPhase.completed) {
      this.dispose();
    } else {
      this.playButtonNotifier.set(ButtonState.playing);
    }
  }

  play(): void {
    this._audioHandler.play().catch(this._reportUncaught);
  }

  pause(): Promise<void> {
    return this._audioHandler.pause();
  }

  /** Takes the station's position in the queue, not an id. */
  async playFromMediaId(index: number): Promise<void> {
    await this._audioHandler.skipToQueueItem(index);
  }

  /** Stops playback; the handler stays usable, a later play plays again. */
  dispose(): void {
    this._audioHandler.stop().catch(this._reportUncaught);
  }
}

/** A text, "" for a missing or null value, a KeyTypeError for any other kind. */
function optionalText(station: Record<string, JsonValue>, key: string): string {
  const value = getKey(station, key);
  if (value === null) return '';
  if (typeof value !== 'string') {
    throw new KeyTypeError(key, `"${key}" must be a text or null, but is ${kindOf(value)}`);
  }
  return value;
}

/**
 * One station of the catalogue as a queue entry. Keys are read in the order id, eslogan, name,
 * urlStreaming, imagen. A missing or empty "imagen" gives no artwork (null); one that is not an
 * absolute address fails, as the media session could not fetch it.
 */
export function stationToQueueItem(station: JsonValue): QueueItem {
  if (!isJsonObject(station)) {
    throw new KeyTypeError('station', `a station must be an object, but is ${kindOf(station)}`);
  }
  const id = textForm(getKey(station, 'id'));
  const album = optionalText(station, 'eslogan');
  const title = optionalText(station, 'name');
  const url = getKey(station, 'urlStreaming');
  const imagen = optionalText(station, 'imagen');
  let artUri: URL | null = null;
  if (imagen !== '') {
    try {
      artUri = new URL(imagen);
    } catch {
      throw new FormatError(`"imagen" is not an address: ${JSON.stringify(imagen)}`);
    }
  }
  return { id, title, album, artUri, playable: true, extras: { url } };
}
