// The station on screen. A tap switches the screen, then plays that very station; whatever else
// changes what plays (the system's next and previous, a burst of them, a catalogue that came
// late) reaches the screen through the player's current item, the one account of what plays.
import type { StationRecord } from '../../model/station-record.ts';
import { numericValue } from '../../platform/codecs/json.ts';
import type { AppConsole, ReportUncaught } from '../../platform/console.ts';
import type { QueueItem } from '../../platform/media-session.ts';
import { ObservableValue, type Unsubscribe } from '../../platform/observable.ts';
import { runUnwaited } from '../../platform/unwaited.ts';
import { stationKey } from '../../services/station-catalogue.ts';
import type { UpdateStep } from './polls/poll-chain.ts';
import type { SchedulePoll } from './polls/schedule-poll.ts';
import type { SongPoll } from './polls/song-poll.ts';

/** The fields of the home state that a station switch writes. */
export interface StationFields {
  metadataPrexif: string;
  photolocutor: string;
  radioActual: string;
  imagenFondo: string;
  nombre: string;
  locutor: string;
  horaprogramacion: string;
}

/** What the switch needs of playback: what plays, and a way to play a station. */
export interface SwitchPlayback {
  readonly currentItem: ObservableValue<QueueItem | null>;
  playStation(station: StationRecord): Promise<void>;
}

export interface StationSwitchDeps {
  readonly songPoll: SongPoll;
  readonly schedulePoll: SchedulePoll;
  readonly playback: SwitchPlayback;
  /** The stations the loads brought, by id. */
  readonly catalogue: { get(id: string): StationRecord | undefined };
  readonly update: UpdateStep;
  readonly console: AppConsole;
  /** Asks for a redraw, as a tap's position callback does. */
  readonly requestRedraw: () => void;
  readonly reportUncaught: ReportUncaught;
}

export class StationSwitch {
  /** The id of the station on screen, whose tile is marked; none until the first one plays. */
  readonly onScreen = new ObservableValue<string | null>(null);
  private _stopFollowing: Unsubscribe | undefined;

  constructor(
    private readonly _fields: StationFields,
    private readonly _deps: StationSwitchDeps,
  ) {}

  /** The station switch of a tap; throws when the station's record cannot be shown. */
  setCurrentRadioData(station: StationRecord): void {
    const { songPoll, schedulePoll, update } = this._deps;
    const fields = this._fields;
    songPoll.stop();
    // The poll this switch starts asks the new station's address, so it is stored first; a
    // record without a usable one still gets its poll, and the step below reports it.
    const address = station.urlStreamBaseIfText;
    if (address !== null) fields.metadataPrexif = address;
    songPoll.run();
    schedulePoll.stop();
    update(() => {
      fields.metadataPrexif = station.urlStreamBase;
      fields.photolocutor = station.PhotoLocutor;
      station.checkColours();
      fields.radioActual = station.name;
      fields.imagenFondo = station.imagenFondo;
    });
    const id = numericValue(station.id);
    if (id === 6) {
      schedulePoll.run();
    } else if (id !== 13) {
      update(() => {
        fields.nombre = 'RADIO BRISOLTA';
        fields.locutor = station.name;
        fields.horaprogramacion = 'LAS 24 HORAS';
      });
    }
    this._deps.console.log(`the current radio is ${fields.radioActual} ${'@'.repeat(59)}`);
  }

  /** A switch of the screen to the station; its tile is marked once the switch went through. */
  show(station: StationRecord): void {
    this.setCurrentRadioData(station);
    this.onScreen.set(stationKey(station));
  }

  /** Plays the station shown; when that fails the screen goes back to what plays. */
  async play(station: StationRecord): Promise<void> {
    try {
      await this._deps.playback.playStation(station);
    } catch (error) {
      this._follow();
      throw error;
    }
  }

  /** From now on the screen follows what plays. */
  followPlayback(): void {
    this._stopFollowing ??= this._deps.playback.currentItem.listen(() => this._follow());
  }

  dispose(): void {
    this._stopFollowing?.();
  }

  private _follow(): void {
    // The latest value, not the one delivered: after a burst of skips, the last is what plays.
    const item = this._deps.playback.currentItem.value;
    if (item === null || item.id === this.onScreen.value) return;
    if (this.onScreen.value === null) {
      // The first station plays with the screen as it starts: marked, not switched to. The mark
      // shows at the next drawing, which the start's answers bring: a redraw of its own would
      // cost a catalogue load of its own.
      this.onScreen.set(item.id);
      return;
    }
    const station = this._deps.catalogue.get(item.id);
    if (!station) return;
    // No tap line and no play request: the station already plays.
    runUnwaited(() => {
      this.show(station);
      this._deps.requestRedraw();
    }, this._deps.reportUncaught);
  }
}
