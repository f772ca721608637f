import { ButtonState, PlayButtonNotifier } from '../notifiers/play-button-notifier.ts';
import type { ReportUncaught } from '../platform/console.ts';
import {
  PlaybackPhase,
  SessionHandler,
  type QueueItem,
  type SessionState,
} from '../platform/media-session.ts';
import type { Unsubscribe } from '../platform/observable.ts';
import type { ServiceLocator } from '../services/service-locator.ts';
import { PlaylistRepository } from '../services/playlist-repository.ts';
import type { StationRecord } from '../model/station-record.ts';

/** The playback controller the screens use: catalogue into the queue, state for the button. */
export class PageManager {
  private readonly _audioHandler: SessionHandler;
  readonly playButtonNotifier: PlayButtonNotifier;
  /** Each queue entry's station and catalogue position, for the system's skips. */
  private readonly _stations = new Map<QueueItem, { station: StationRecord; position: number }>();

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
    items.forEach((item, position) =>
      this._stations.set(item, { station: stations[position]!, position }),
    );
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

  /** The app's own volume, from 0 to 1; the sleep timer fades it out. */
  get volume(): number {
    return this._audioHandler.volume;
  }

  setVolume(volume: number): Promise<void> {
    return this._audioHandler.setVolume(volume);
  }

  /** Takes the station's position in the queue, not an id. */
  async playFromMediaId(index: number): Promise<void> {
    await this._audioHandler.skipToQueueItem(index);
  }

  /** The station that the system's next or previous made current, and its catalogue position. */
  onSystemSkip(listener: (station: StationRecord, position: number) => void): Unsubscribe {
    return this._audioHandler.onSystemSkip((item) => {
      const entry = this._stations.get(item);
      if (entry) listener(entry.station, entry.position);
    });
  }

  /** Stops playback; the handler stays usable, a later play plays again. */
  dispose(): void {
    this._audioHandler.stop().catch(this._reportUncaught);
  }
}

/**
 * One station of the catalogue as a queue entry. Keys are read in the order id, eslogan, name,
 * urlStreaming, imagen; an "imagen" that is no usable address gives no artwork.
 */
export function stationToQueueItem(station: StationRecord): QueueItem {
  const id = station.idText;
  const album = station.eslogan;
  const title = station.nameOrEmpty;
  const url = station.urlStreaming;
  const artUri = station.artwork;
  return { id, title, album, artUri, playable: true, extras: { url } };
}
