import { CONNECTING } from '../../brand.ts';
import type { BlockRecord } from '../../model/block-record.ts';
import type { StationRecord } from '../../model/station-record.ts';
import type { LifecycleState } from '../../platform/lifecycle.ts';
import { isTransportFailure } from '../../platform/errors.ts';
import { ObservableValue } from '../../platform/observable.ts';
import type { Retry } from '../../platform/retries.ts';
import type { StoreVersionCheck } from '../../platform/store-version.ts';
import { firedTimer, type Timer } from '../../platform/timers.ts';
import { runUnwaited } from '../../platform/unwaited.ts';
import { LifecycleReaction } from './lifecycle-reaction.ts';
import { SchedulePoll } from './polls/schedule-poll.ts';
import { SongPoll } from './polls/song-poll.ts';
import type { SongShown } from './polls/song-shown.ts';
import { basicStatusCheck, verificarConectividade } from './start-guards.ts';
import { loadBlocks, loadSocialLinks } from './station-one.ts';
import type { HomeDeps } from './home-deps.ts';
import { StationSwitch } from './station-switch.ts';

export type { HomeDeps, HomePlayback, HomeSettings } from './home-deps.ts';
export const APPLICATION_ID = 'com.velmora.appradiobrisolta';

/**
 * The home screen's state: what the header and the bottom bar show. Its parts do the work (the
 * two polls, the social links and blocks, the station switch, the lifecycle reaction) and write
 * the fields; the view renders from the fields and redraws when asked to.
 */
export class _HomeState {
  /** The programme on air's name (header). */
  nombre = 'PROGRAMA';
  /** The programme's host, or the station's name outside station 6 (header). */
  locutor = 'LOCUTOR';
  /** The host's photo (header). */
  photolocutor: string;
  /** The programme's hours (header). */
  horaprogramacion = 'HORARIO';
  /** The song line of the bottom bar. */
  nowPlaying = CONNECTING;
  /** The song's cover in the bottom bar. */
  artworkUrl: string;
  /** The title the latest metadata answer gave. */
  songTitle = '';
  /** The title whose artwork was looked up last: a new title looks it up again. */
  lastSongTitle = '';
  /** The artwork the latest look-up found. */
  newArtworkUrl: string;
  /** The station's web address (the first link). */
  webURL: string;
  /** The chat number, digits only. */
  whatsapp: string;
  fbUrl: string;
  youtubeUrl: string;
  instagramUrl: string;
  tiktokUrl: string;
  /** The song poll's next round. */
  songTimer: Timer = firedTimer;
  /** The metadata address of the station on screen, which the song poll asks. */
  metadataPrexif: string;
  /** The name of the station on screen (bottom bar). */
  radioActual = 'Radio Brisolta';
  /** The header's background image. */
  imagenFondo: string;
  /** The play disc's colour: "black" (grey) or "red". */
  btnColor = 'black';
  /** The schedule poll's next round. */
  scheduleTimer: Timer = firedTimer;

  /** The song the bar shows; none until the first and while it shows "Conectando...". */
  readonly songShown = new ObservableValue<SongShown | null>(null);

  private readonly _schedulePoll: SchedulePoll;
  private readonly _linksRetry: Retry;
  private readonly _songPoll: SongPoll;
  private readonly _switch: StationSwitch;
  private readonly _lifecycle: LifecycleReaction;

  constructor(private readonly _deps: HomeDeps) {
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
    const update = (assign: () => void) => this._update(assign);
    // Made in the order of the start-up steps, which the network's return runs them in.
    this._schedulePoll = new SchedulePoll(this, { ..._deps, update });
    this._linksRetry = _deps.retries.create();
    this._songPoll = new SongPoll(this, { ..._deps, ...s, update });
    this._switch = new StationSwitch(this, {
      ..._deps,
      songPoll: this._songPoll,
      schedulePoll: this._schedulePoll,
      update,
    });
    this._lifecycle = new LifecycleReaction({
      console: _deps.console,
      stopPlayback: () => _deps.playback.dispose(),
      endApp: _deps.endApp,
    });
  }

  /** The id of the station on screen, whose tile is marked; none until the first one plays. */
  get stationOnScreen(): string | null {
    return this._switch.onScreen.value;
  }

  /** The same id, for those that follow it: it is set without a redraw of its own at start. */
  get stationShown(): ObservableValue<string | null> {
    return this._switch.onScreen;
  }

  /** Runs once, before the first drawing; nothing here is waited for. */
  startUp(): void {
    const { console, storeVersion } = this._deps;
    this._launch(() => this._lifecycle.listen(this._deps.lifecycle));
    this._launch(() => this._deps.playback.init());
    this._launch(() => {
      const check = storeVersion(APPLICATION_ID);
      console.log('the new version is:');
      return this.basicStatusCheck(check);
    });
    this._launch(() => this._getProgramacion());
    this._launch(() => this._redes());
    this._launch(() => this.getSong());
    this._launch(() => this._verificarConectividade());
    this._launch(() => this._switch.followPlayback());
  }

  basicStatusCheck(check: StoreVersionCheck): Promise<void> {
    return basicStatusCheck(check, this._deps.console);
  }

  /** The network check of the start: without network, "Ops!" until it returns. */
  _verificarConectividade(): Promise<void> {
    return verificarConectividade(this._deps);
  }

  /** The schedule poll: one programme request now, the next 25 s after its answer. */
  _getProgramacion(): void {
    this._schedulePoll.run();
  }

  /**
   * The social links, loaded once from the record of station 1. A load that got no complete
   * answer still fails with its error, and runs again when the network returns.
   */
  _redes(): void {
    this._launch(async () => {
      try {
        await loadSocialLinks(this._deps.api, this, (assign) => this._update(assign));
      } catch (error) {
        if (isTransportFailure(error)) this._linksRetry.whenNetworkReturns(() => this._redes());
        throw error;
      }
    });
  }

  /** The programme blocks of station 1: a new request at every call, empty unless 201. */
  _getBloques(): Promise<BlockRecord[]> {
    return loadBlocks(this._deps.api);
  }

  /** The now-playing poll: the song on air, its artwork when the title is new, again in 30 s. */
  getSong(): void {
    this._songPoll.run();
  }

  /** A tap on a station tile; throws when the station's record cannot be shown. */
  setCurrentRadioData(station: StationRecord): void {
    this._switch.setCurrentRadioData(station);
  }

  /** A tile's switch of the screen; its tile is marked once the switch went through. */
  showStation(station: StationRecord): void {
    this._switch.show(station);
  }

  /** A tile's play request: that very station, whatever position the strip shows it at. */
  playStation(station: StationRecord): Promise<void> {
    return this._switch.play(station);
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
    this._lifecycle.react(state);
  }

  /** Stops both polls and following what plays; answers still out are dropped. */
  leave(): void {
    this._songPoll.stop();
    this._schedulePoll.stop();
    this._linksRetry.dispose();
    this._switch.dispose();
  }

  /** As `leave`, and stops hearing the lifecycle. */
  dispose(): void {
    this.leave();
    this._lifecycle.dispose();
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
