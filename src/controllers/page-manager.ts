import { ButtonState, PlayButtonNotifier } from '../notifiers/play-button-notifier.ts';
import type { ReportUncaught } from '../platform/console.ts';
import { isTransportFailure } from '../platform/errors.ts';
import { PlaybackPhase, type QueueItem, type SessionState } from '../platform/media-session.ts';
import type { ObservableValue, Unsubscribe } from '../platform/observable.ts';
import type { SoundAway } from '../platform/player.ts';
import type { Retry } from '../platform/retries.ts';
import { runUnwaited } from '../platform/unwaited.ts';
import type { MyAudioHandler } from '../services/audio-handler.ts';
import type { PlaylistRepository } from '../services/playlist-repository.ts';
import { stationKey, type StationCatalogue } from '../services/station-catalogue.ts';
import type { StationRecord } from '../model/station-record.ts';

export interface PageManagerDeps {
  readonly handler: MyAudioHandler;
  /** Where the catalogue comes from; asked for at the first load, which builds it. */
  readonly playlist: () => PlaylistRepository;
  /** Told of every station the queue loads, so the screen can name what plays. */
  readonly catalogue: StationCatalogue;
  readonly reportUncaught: ReportUncaught;
  /** When a catalogue load that got nothing is tried again. */
  readonly retry: Retry;
}

/** The playback controller the screens use: catalogue into the queue, state for the button. */
export class PageManager {
  private readonly _audioHandler: MyAudioHandler;
  readonly playButtonNotifier: PlayButtonNotifier;
  private _stopFollowing: Unsubscribe | null = null;
  /** The listener paused since the last play: a late catalogue then starts nothing. */
  private _paused = false;
  private _ended = false;

  constructor(private readonly _deps: PageManagerDeps) {
    this._audioHandler = _deps.handler;
    this.playButtonNotifier = new PlayButtonNotifier(_deps.reportUncaught);
  }

  /** What plays: the one account of the current station, which the screen follows. */
  get currentItem(): ObservableValue<QueueItem | null> {
    return this._audioHandler.currentItem;
  }

  /** Whether the sound is away, and why: the screen and the system's controls say so. */
  get soundAway(): ObservableValue<SoundAway | null> {
    return this._audioHandler.soundAway;
  }

  /** "Reintentar": while the sound is away, a try at once. */
  reconnect(): void {
    this._audioHandler.reconnect().catch(this._deps.reportUncaught);
  }

  async init(): Promise<void> {
    await this._loadPlaylist(true);
    this._listenToPlaybackState();
  }

  /**
   * One catalogue load into the queue. A load that gave up on the network, or got no complete
   * answer, is tried again on a capped back-off and at once when the network returns, until
   * one delivers; bad data ends it. The start's load goes in whole and plays the first station;
   * a later one adds what the queue lacks, and plays the first station only if nothing was
   * chosen or paused meanwhile.
   */
  private async _loadPlaylist(atStart: boolean): Promise<void> {
    let gaveUp = false;
    let stations: StationRecord[];
    try {
      stations = await this._deps.playlist().fetchInitialPlaylist(() => (gaveUp = true));
    } catch (error) {
      if (isTransportFailure(error)) this._retryLater();
      throw error;
    }
    if (this._ended) return;
    if (gaveUp) this._retryLater();
    else this._deps.retry.reset();
    this._deps.catalogue.take(stations);
    if (atStart) {
      await this._append(stations.map(stationToQueueItem), 'as-start');
      return;
    }
    const lacking = stations.filter((s) => !this._queueHolds(s));
    if (lacking.length === 0) return;
    const asStart = this._audioHandler.empty && !this._paused;
    await this._append(lacking.map(stationToQueueItem), asStart ? 'as-start' : 'quiet');
  }

  private _retryLater(): void {
    if (this._ended) return;
    this._deps.retry.schedule(() =>
      runUnwaited(async () => {
        await this._loadPlaylist(false);
        this._listenToPlaybackState();
      }, this._deps.reportUncaught),
    );
  }

  private async _append(items: QueueItem[], how: 'as-start' | 'quiet'): Promise<void> {
    if (how === 'as-start') await this._audioHandler.addQueueItems(items);
    else await this._audioHandler.appendQueueItems(items);
  }

  /** The queue is the handler's: a station is in it when its id is. */
  private _queueHolds(station: StationRecord): boolean {
    const id = stationKey(station);
    return id !== null && this._audioHandler.hasItem(id);
  }

  private _listenToPlaybackState(): void {
    if (this._stopFollowing || this._ended) return;
    this._stopFollowing = this._audioHandler.sessionState.listen((state) => this._follow(state));
  }

  private _follow(state: SessionState): void {
    if (state.phase === PlaybackPhase.loading || state.phase === PlaybackPhase.buffering) {
      this.playButtonNotifier.set(ButtonState.loading);
    } else if (!state.playing || this._nothingToPlay()) {
      // An empty queue plays nothing whatever the flag says: the button offers play.
      this.playButtonNotifier.set(ButtonState.paused);
    } else if (state.phase === PlaybackPhase.completed) {
      this.dispose();
    } else {
      this.playButtonNotifier.set(ButtonState.playing);
    }
  }

  private _nothingToPlay(): boolean {
    return this._audioHandler.queue.value.length === 0;
  }

  /** With nothing in the queue there is nothing to play: the request is not made. */
  play(): void {
    this._paused = false;
    if (this._nothingToPlay()) return;
    this._audioHandler.play().catch(this._deps.reportUncaught);
  }

  pause(): Promise<void> {
    this._paused = true;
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

  /**
   * Plays the station itself, by its id, whatever position the strip showed it at: the handler
   * finds its place in the player's list. A station the queue lacks is added to it first.
   */
  async playStation(station: StationRecord): Promise<void> {
    this._paused = false;
    if (!this._queueHolds(station)) await this._append([stationToQueueItem(station)], 'quiet');
    await this._audioHandler.skipToItem(station.idText);
  }

  /** Stops playback; the handler stays usable, a later play plays again. */
  dispose(): void {
    this._audioHandler.stop().catch(this._deps.reportUncaught);
  }

  /** The app has ended: no more tries of the catalogue, no more following. */
  end(): void {
    this._ended = true;
    this._deps.retry.dispose();
    this._stopFollowing?.();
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
