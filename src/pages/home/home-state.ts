import type { AppConfig } from '../../config.ts';
import { PageManager } from '../../controllers/page-manager.ts';
import type { AppExit } from '../../platform/app-exit.ts';
import type { Connectivity } from '../../platform/connectivity.ts';
import type { AppConsole, ReportUncaught } from '../../platform/console.ts';
import type { Dialogs } from '../../platform/dialogs.ts';
import { ConnectionFailure, RequestFailure } from '../../platform/errors.ts';
import { readJson } from '../../platform/codecs/http-body.ts';
import type { HttpClient, HttpResponse } from '../../platform/http.ts';
import { numericValue } from '../../platform/codecs/json.ts';
import type { Lifecycle, LifecycleState } from '../../platform/lifecycle.ts';
import { ObservableValue, type Unsubscribe } from '../../platform/observable.ts';
import { parseAddress } from '../../platform/codecs/query-encoding.ts';
import type { StoreVersionCheck, StoreVersionCheckFactory } from '../../platform/store-version.ts';
import { firedTimer, type Timer, type Timers } from '../../platform/timers.ts';
import { runUnwaited } from '../../platform/unwaited.ts';
import type { ServiceLocator } from '../../services/service-locator.ts';
import type { StationApi } from '../../services/station-api.ts';
import { CONNECTING } from '../../brand.ts';
import type { BlockRecord } from '../../model/block-record.ts';
import { MetadataAnswer } from '../../model/metadata-answer.ts';
import { ScheduleRecord } from '../../model/schedule-record.ts';
import { SearchAnswer } from '../../model/search-answer.ts';
import { StationRecord } from '../../model/station-record.ts';
import { artworkOf, searchAddress, songOf, type SongParts } from './now-playing.ts';
import type { SongShown } from './song-shown.ts';
import { basicStatusCheck, verificarConectividade } from './start-guards.ts';
import { BackOff } from '../../platform/codecs/recovery-policy.ts';

export const APPLICATION_ID = 'com.velmora.appradiobrisolta';
export const SONG_PERIOD_MS = 30_000;
export const SCHEDULE_PERIOD_MS = 25_000;

/** Build settings the home screen starts from. */
export type HomeSettings = Pick<
  AppConfig,
  | 'defaultHostPhoto'
  | 'defaultSongImage'
  | 'defaultBackground'
  | 'webUrl'
  | 'whatsappNumber'
  | 'facebookUrl'
  | 'youtubeUrl'
  | 'instagramUrl'
  | 'tiktokUrl'
  | 'metadataUrl'
  | 'searchUrl'
>;

export interface HomeDeps {
  readonly locator: ServiceLocator;
  readonly api: StationApi;
  readonly http: HttpClient;
  readonly timers: Timers;
  readonly console: AppConsole;
  readonly lifecycle: Lifecycle;
  readonly connectivity: Connectivity;
  readonly storeVersion: StoreVersionCheckFactory;
  readonly dialogs: Dialogs;
  readonly appExit: AppExit;
  readonly settings: HomeSettings;
  /** Where the failures of work nobody waits for go. */
  readonly reportUncaught: ReportUncaught;
  /** Asks the view to draw the fields again at its next frame. */
  readonly requestRedraw: () => void;
  /** The dice of the retry back-off; Math.random unless a test fixes them. */
  readonly random?: () => number;
}

type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** Waits for a request without throwing, so a poll can first ask whether it is still current. */
async function settle<T>(request: Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await request };
  } catch (error) {
    return { ok: false, error };
  }
}

/** No complete answer came back: the network's fault, not the answer's. */
function isTransportFailure(error: unknown): boolean {
  return error instanceof ConnectionFailure || error instanceof RequestFailure;
}

function valueOf<T>(outcome: Outcome<T>): T {
  if (!outcome.ok) throw outcome.error;
  return outcome.value;
}

/** The record of station 1, which holds the social links and the blocks. */
function stationOne(response: HttpResponse): StationRecord {
  return new StationRecord(readJson(response), 'station record');
}

/**
 * The home screen's state: what the header and the bottom bar show, the two polls and the
 * station switch. The view renders from the public fields and redraws when asked to.
 *
 * Each poll chain carries a generation. A station switch starts a new one, and a poll of an
 * older generation whose answer (or failure) comes back later drops it: it writes nothing,
 * reports nothing and arms nothing, so one chain of each kind runs whatever a switch interrupts.
 */
export class _HomeState {
  nombre = 'PROGRAMA';
  locutor = 'LOCUTOR';
  photolocutor: string;
  horaprogramacion = 'HORARIO';
  nowPlaying = CONNECTING;
  artworkUrl: string;
  songTitle = '';
  lastSongTitle = '';
  newArtworkUrl: string;
  webURL: string;
  whatsapp: string;
  fbUrl: string;
  youtubeUrl: string;
  instagramUrl: string;
  tiktokUrl: string;
  songTimer: Timer = firedTimer;
  metadataPrexif: string;
  radioActual = 'Radio Brisolta';
  imagenFondo: string;
  btnColor = 'black';
  scheduleTimer: Timer = firedTimer;
  /** The strip position of the station on screen, whose tile is marked: the first plays at start. */
  stationOnScreen = 0;

  /** The song the bar shows; none until the first and while it shows "Conectando...". */
  readonly songShown = new ObservableValue<SongShown | null>(null);

  private _songGeneration = 0;
  private _scheduleGeneration = 0;
  private _stopListening: Unsubscribe | undefined;
  private _stopFollowingSkips: Unsubscribe | undefined;
  private readonly _songBackOff: BackOff;
  private readonly _scheduleBackOff: BackOff;

  constructor(private readonly _deps: HomeDeps) {
    this._songBackOff = new BackOff(undefined, _deps.random);
    this._scheduleBackOff = new BackOff(undefined, _deps.random);
    const s = _deps.settings;
    this.photolocutor = s.defaultHostPhoto;
    this.artworkUrl = s.defaultSongImage;
    this.newArtworkUrl = s.defaultSongImage;
    this.webURL = s.webUrl;
    this.whatsapp = s.whatsappNumber;
    this.fbUrl = s.facebookUrl;
    this.youtubeUrl = s.youtubeUrl;
    this.instagramUrl = s.instagramUrl;
    this.tiktokUrl = s.tiktokUrl;
    this.metadataPrexif = s.metadataUrl;
    this.imagenFondo = s.defaultBackground;
  }

  /** Runs once, before the first drawing; nothing here is waited for. */
  startUp(): void {
    this._launch(() => {
      this._stopListening = this._deps.lifecycle.listen((state) => this.onLifecycle(state));
    });
    this._launch(() => this._deps.locator.lookup(PageManager).init());
    this._launch(() => {
      const check = this._deps.storeVersion(APPLICATION_ID);
      this._deps.console.log('the new version is:');
      return this.basicStatusCheck(check);
    });
    this._launch(() => this._getProgramacion());
    this._launch(() => this._redes());
    this._launch(() => this.getSong());
    this._launch(() => this._verificarConectividade());
    this._launch(() => {
      this._stopFollowingSkips = this._deps.locator
        .lookup(PageManager)
        .onSystemSkip((station, position) => this._followSystemSkip(station, position));
    });
  }

  /** The system's next or previous changed the stream: the screen follows as for a tile. */
  private _followSystemSkip(station: StationRecord, position: number): void {
    // No tap line, and no play request: the station already plays.
    this._launch(() => {
      this.showStation(station, position);
      this.setBottomLogoBottomPosition(0.0);
    });
  }

  basicStatusCheck(check: StoreVersionCheck): Promise<void> {
    return basicStatusCheck(check, this._deps.console);
  }

  _verificarConectividade(): Promise<void> {
    const { connectivity, dialogs, appExit } = this._deps;
    return verificarConectividade({ connectivity, dialogs, appExit });
  }

  /** The schedule poll: one programme request now, the next 25 s after its answer. */
  _getProgramacion(): void {
    this._launch(() => this._schedulePoll(this._scheduleGeneration));
  }

  private async _schedulePoll(generation: number): Promise<void> {
    const outcome = await settle(this._deps.api.fetchProgramme());
    if (generation !== this._scheduleGeneration) return;
    this._retryOnTransportFailure(outcome, this._scheduleBackOff, (delay) => {
      this.scheduleTimer = this._deps.timers.start(delay, () => this._getProgramacion());
    });
    const response = valueOf(outcome);
    if (response.status === 201) {
      const datos = ScheduleRecord.fromAnswer(readJson(response));
      this._update(() => {
        this.nombre = datos.nombre;
        this.locutor = datos.locutor;
        this.horaprogramacion = datos.programacion;
        this.photolocutor = datos.PhotoLocutor;
        void datos.urlPhotoBloque; // required, kept nowhere
      });
    }
    this._scheduleBackOff.reset();
    this.scheduleTimer = this._deps.timers.start(SCHEDULE_PERIOD_MS, () => this._getProgramacion());
  }

  /** The social links, loaded once from the record of station 1. */
  _redes(): void {
    this._launch(async () => {
      const response = await this._deps.api.fetchStation(1);
      if (response.status !== 201) return;
      const links = stationOne(response).socialLinks;
      this._update(() => {
        this.webURL = links.webURL;
        this.whatsapp = links.whatsapp;
        this.fbUrl = links.fbUrl;
        this.youtubeUrl = links.youtubeUrl;
        this.instagramUrl = links.instagramUrl;
        this.tiktokUrl = links.tiktokUrl;
      });
    });
  }

  /** The programme blocks of station 1: a new request at every call, empty unless 201. */
  async _getBloques(): Promise<BlockRecord[]> {
    const response = await this._deps.api.fetchStation(1);
    if (response.status !== 201) return [];
    return stationOne(response).programas;
  }

  /** The now-playing poll: the song on air, its artwork when the title is new, again in 30 s. */
  getSong(): void {
    this._launch(() => this._songPoll(this._songGeneration));
  }

  private async _songPoll(generation: number): Promise<void> {
    this._deps.console.log('[get song function called]');
    const asked = { address: this.metadataPrexif, station: this.radioActual };
    const address = parseAddress(asked.address);
    const outcome = await settle(this._deps.http.get(address));
    if (generation !== this._songGeneration) return;
    let response: HttpResponse | null = null;
    if (outcome.ok) response = outcome.value;
    else if (
      outcome.error instanceof ConnectionFailure ||
      outcome.error instanceof RequestFailure
    ) {
      // Shown by whatever redraws next, not redrawn for.
      this.nowPlaying = CONNECTING;
      this.songShown.set(null);
    } else throw outcome.error;
    if (response?.status === 200) {
      const song = songOf(new MetadataAnswer(readJson(response)));
      if (song !== null) {
        this.songTitle = song.line;
        this._deps.console.log('[the song title is: ]');
        this._deps.console.log(song.line);
      }
      // A new title is always this poll's own: each poll looks its title up before it ends.
      if (
        this.songTitle !== this.lastSongTitle &&
        !(await this._lookUpArtwork(generation, song, asked))
      ) {
        return;
      }
    }
    this._songBackOff.reset();
    this.songTimer = this._deps.timers.start(SONG_PERIOD_MS, () => this.getSong());
  }

  /** False when a switch made the poll stale while the search was out. */
  private async _lookUpArtwork(
    generation: number,
    song: SongParts | null,
    asked: { address: string; station: string },
  ): Promise<boolean> {
    this.lastSongTitle = this.songTitle;
    const address = searchAddress(this._deps.settings.searchUrl, this.songTitle);
    const outcome = await settle(this._deps.http.get(address));
    if (generation !== this._songGeneration) return false;
    // Unlike the metadata request, a failed search ends the poll.
    this._retryOnTransportFailure(outcome, this._songBackOff, (delay) => {
      this.songTimer = this._deps.timers.start(delay, () => this.getSong());
    });
    const response = valueOf(outcome);
    if (response.status !== 200) return true;
    const answer = new SearchAnswer(readJson(response));
    const defaultImage = this._deps.settings.defaultSongImage;
    this.newArtworkUrl = artworkOf(answer, defaultImage);
    this._update(() => {
      this.nowPlaying = this.songTitle;
      this.artworkUrl = this.newArtworkUrl;
    });
    if (song) {
      this.songShown.set({
        ...song,
        artwork: this.newArtworkUrl,
        largeArtwork: artworkOf(answer, defaultImage, 600),
        metadataAddress: asked.address,
        // A switch since the poll started names the station of the address it stored.
        station: asked.address === this.metadataPrexif ? this.radioActual : asked.station,
      });
    }
    return true;
  }

  /** A tap on a station tile; throws when the station's record cannot be shown. */
  setCurrentRadioData(station: StationRecord): void {
    this.songTimer.cancel();
    this._songGeneration++;
    // The poll this switch starts asks the new station's address, so it is stored first; a
    // record without a usable one still gets its poll, and the step below reports it.
    const address = station.urlStreamBaseIfText;
    if (address !== null) this.metadataPrexif = address;
    this.getSong();
    this.scheduleTimer.cancel();
    this._scheduleGeneration++;
    this._update(() => {
      this.metadataPrexif = station.urlStreamBase;
      this.photolocutor = station.PhotoLocutor;
      station.checkColours();
      this.radioActual = station.name;
      this.imagenFondo = station.imagenFondo;
    });
    const id = numericValue(station.id);
    if (id === 6) {
      this._getProgramacion();
    } else if (id !== 13) {
      this._update(() => {
        this.nombre = 'RADIO BRISOLTA';
        this.locutor = station.name;
        this.horaprogramacion = 'LAS 24 HORAS';
      });
    }
    this._deps.console.log(`the current radio is ${this.radioActual} ${'@'.repeat(59)}`);
  }

  /** A switch to the station at that position of the strip; its tile is marked once it went through. */
  showStation(station: StationRecord, position: number): void {
    this.setCurrentRadioData(station);
    this.stationOnScreen = position;
  }

  /** The play button's disc: only "black" and "red" are taken. */
  setBtnColor(color: string): void {
    if (color !== 'black' && color !== 'red') return;
    this._update(() => {
      this.btnColor = color;
    });
  }

  /** The position is not kept; the tap only wants a redraw. */
  setBottomLogoBottomPosition(_position: number): void {
    this._deps.requestRedraw();
  }

  onLifecycle(state: LifecycleState): void {
    this._deps.console.log(`Status : ${state} ${'='.repeat(68)}`);
    if (state === 'detached') {
      this._deps.locator.lookup(PageManager).dispose();
      this._deps.console.log('the application mustbe closed!');
    }
  }

  /** Stops both polls and the lifecycle listener; answers still out are dropped. */
  dispose(): void {
    this.songTimer.cancel();
    this.scheduleTimer.cancel();
    this._songGeneration++;
    this._scheduleGeneration++;
    this._stopListening?.();
    this._stopListening = undefined;
    this._stopFollowingSkips?.();
    this._stopFollowingSkips = undefined;
  }

  /**
   * A poll whose request got no complete answer still ends with its error, but tries again
   * after a back-off instead of stopping for good; one stopped by bad data stays stopped.
   */
  private _retryOnTransportFailure(
    outcome: Outcome<unknown>,
    backOff: BackOff,
    arm: (delayMs: number) => void,
  ): void {
    if (!outcome.ok && isTransportFailure(outcome.error)) arm(backOff.next());
  }

  /** Assigns in order, then asks for a redraw; a failing assignment keeps the earlier ones. */
  private _update(assign: () => void): void {
    assign();
    this._deps.requestRedraw();
  }

  private _launch(work: () => Promise<unknown> | void): void {
    runUnwaited(work, this._deps.reportUncaught);
  }
}
