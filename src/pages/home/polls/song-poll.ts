// The now-playing poll: the song on air, its artwork when the title is new, again in 30 s.
import { CONNECTING } from '../../../brand.ts';
import { MetadataAnswer } from '../../../model/metadata-answer.ts';
import { SearchAnswer } from '../../../model/search-answer.ts';
import { readJson } from '../../../platform/codecs/http-body.ts';
import { parseAddress } from '../../../platform/codecs/query-encoding.ts';
import type { AppConsole } from '../../../platform/console.ts';
import { isTransportFailure } from '../../../platform/errors.ts';
import type { HttpClient, HttpResponse } from '../../../platform/http.ts';
import type { ObservableValue } from '../../../platform/observable.ts';
import type { Timer } from '../../../platform/timers.ts';
import { artworkOf, searchAddress, songOf, type SongParts } from './now-playing.ts';
import { PollChain, settle, valueOf, type PollDeps, type UpdateStep } from './poll-chain.ts';
import type { SongShown } from './song-shown.ts';

export const SONG_PERIOD_MS = 30_000;

/** The fields of the home state that the song poll reads and writes. */
export interface SongFields {
  nowPlaying: string;
  artworkUrl: string;
  songTitle: string;
  lastSongTitle: string;
  newArtworkUrl: string;
  songTimer: Timer;
  readonly metadataPrexif: string;
  readonly radioActual: string;
  readonly songShown: ObservableValue<SongShown | null>;
}

export interface SongPollDeps extends PollDeps {
  readonly http: HttpClient;
  readonly console: AppConsole;
  readonly searchUrl: string;
  readonly defaultSongImage: string;
  readonly update: UpdateStep;
}

interface Asked {
  readonly address: string;
  readonly station: string;
}

export class SongPoll {
  private readonly _chain: PollChain;

  constructor(
    private readonly _fields: SongFields,
    private readonly _deps: SongPollDeps,
  ) {
    this._chain = new PollChain(
      _deps,
      (generation) => this._poll(generation),
      (timer) => (_fields.songTimer = timer),
    );
  }

  run(): void {
    this._chain.run();
  }

  /** Cancels the armed poll; an answer still out is dropped. */
  stop(): void {
    this._fields.songTimer.cancel();
    this._chain.stop();
  }

  private async _poll(generation: number): Promise<void> {
    const fields = this._fields;
    this._deps.console.log('[get song function called]');
    const asked = { address: fields.metadataPrexif, station: fields.radioActual };
    const outcome = await settle(this._deps.http.get(parseAddress(asked.address)));
    if (!this._chain.isCurrent(generation)) return;
    let response: HttpResponse | null = null;
    if (outcome.ok) response = outcome.value;
    else if (isTransportFailure(outcome.error)) {
      // Shown by whatever redraws next, not redrawn for.
      fields.nowPlaying = CONNECTING;
      fields.songShown.set(null);
    } else throw outcome.error;
    if (response?.status === 200) {
      const song = songOf(new MetadataAnswer(readJson(response)));
      if (song !== null) {
        fields.songTitle = song.line;
        this._deps.console.log('[the song title is: ]');
        this._deps.console.log(song.line);
      }
      // A new title is always this poll's own: each poll looks its title up before it ends.
      if (
        fields.songTitle !== fields.lastSongTitle &&
        !(await this._lookUpArtwork(generation, song, asked))
      ) {
        return;
      }
    }
    this._chain.next(SONG_PERIOD_MS);
  }

  /** False when a switch made the poll stale while the search was out. */
  private async _lookUpArtwork(
    generation: number,
    song: SongParts | null,
    asked: Asked,
  ): Promise<boolean> {
    const fields = this._fields;
    fields.lastSongTitle = fields.songTitle;
    const address = searchAddress(this._deps.searchUrl, fields.songTitle);
    const outcome = await settle(this._deps.http.get(address));
    if (!this._chain.isCurrent(generation)) return false;
    // Unlike the metadata request, a failed search ends the poll.
    this._chain.retryOnTransportFailure(outcome);
    const response = valueOf(outcome);
    if (response.status !== 200) return true;
    const answer = new SearchAnswer(readJson(response));
    const defaultImage = this._deps.defaultSongImage;
    fields.newArtworkUrl = artworkOf(answer, defaultImage);
    this._deps.update(() => {
      fields.nowPlaying = fields.songTitle;
      fields.artworkUrl = fields.newArtworkUrl;
    });
    if (song) {
      fields.songShown.set({
        ...song,
        artwork: fields.newArtworkUrl,
        largeArtwork: artworkOf(answer, defaultImage, 600),
        metadataAddress: asked.address,
        // A switch since the poll started names the station of the address it stored.
        station: asked.address === fields.metadataPrexif ? fields.radioActual : asked.station,
      });
    }
    return true;
  }
}
