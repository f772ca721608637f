// The stations every load has brought, by id: the strip, the queue and the screen all name a
// station by its id, so what a tile shows, what the queue plays and what the screen says agree
// whichever load answered last.
import type { StationRecord } from '../model/station-record.ts';

/** The station's id as the queue writes it; null for a record that is no object. */
export function stationKey(station: StationRecord): string | null {
  try {
    return station.idText;
  } catch {
    return null;
  }
}

export class StationCatalogue {
  private readonly _byId = new Map<string, StationRecord>();

  /** The latest record of each id wins; a record without a readable id is left out. */
  take(stations: readonly StationRecord[]): void {
    for (const station of stations) {
      const key = stationKey(station);
      if (key !== null) this._byId.set(key, station);
    }
  }

  get(id: string): StationRecord | undefined {
    return this._byId.get(id);
  }
}
