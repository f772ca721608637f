// The programme on air: one request now, the next 25 s after its answer.
import { ScheduleRecord } from '../../../model/schedule-record.ts';
import { readJson } from '../../../platform/codecs/http-body.ts';
import type { Timer } from '../../../platform/timers.ts';
import type { StationApi } from '../../../services/station-api.ts';
import { PollChain, settle, valueOf, type PollDeps, type UpdateStep } from './poll-chain.ts';

/**
 * Also the wait after a status other than 201; a transport failure waits on the back-off instead.
 */
export const SCHEDULE_PERIOD_MS = 25_000;

/** The fields of the home state that the schedule poll writes. */
export interface ProgrammeFields {
  nombre: string;
  locutor: string;
  horaprogramacion: string;
  photolocutor: string;
  /**
   * Holds the period's timer or the back-off's, whichever was armed last. It needs a timer before
   * the first stop(), which cancels it unchecked.
   */
  scheduleTimer: Timer;
}

export interface SchedulePollDeps extends PollDeps {
  readonly api: StationApi;
  readonly update: UpdateStep;
}

export class SchedulePoll {
  private readonly _chain: PollChain;

  constructor(
    private readonly _fields: ProgrammeFields,
    private readonly _deps: SchedulePollDeps,
  ) {
    this._chain = new PollChain(
      _deps,
      (generation) => this._poll(generation),
      (timer) => (_fields.scheduleTimer = timer),
    );
  }

  /**
   * Does not end a chain already going: two runs without stop() between them share a generation,
   * and both would go on.
   */
  run(): void {
    this._chain.run();
  }

  /** Cancels the armed poll; an answer still out is dropped. */
  stop(): void {
    // Moving the generation on is not enough: an armed timer calls run(), which takes the
    // generation of that moment and would count as current.
    this._fields.scheduleTimer.cancel();
    this._chain.stop();
  }

  private async _poll(generation: number): Promise<void> {
    const outcome = await settle(this._deps.api.fetchProgramme());
    // Comes before any error is thrown, so a stale failure goes unreported too.
    if (!this._chain.isCurrent(generation)) return;
    // Must precede valueOf, which throws on a failed outcome and ends the run.
    this._chain.retryOnTransportFailure(outcome);
    const response = valueOf(outcome);
    if (response.status === 201) {
      // A throw here or in the update skips next(), so bad data ends the chain.
      const datos = ScheduleRecord.fromAnswer(readJson(response));
      const fields = this._fields;
      this._deps.update(() => {
        fields.nombre = datos.nombre;
        fields.locutor = datos.locutor;
        fields.horaprogramacion = datos.programacion;
        fields.photolocutor = datos.PhotoLocutor;
        void datos.urlPhotoBloque; // required, kept nowhere
      });
    }
    this._chain.next(SCHEDULE_PERIOD_MS);
  }
}
