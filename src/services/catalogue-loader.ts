// The station catalogue: station 6, then the members its record names, asked for one by one.
// Nothing is kept between loads; every call asks the network again.
import type { AppConsole } from '../platform/console.ts';
import type { DnsResolver } from '../platform/dns.ts';
import { ConnectionFailure } from '../platform/errors.ts';
import { readJson } from '../platform/codecs/http-body.ts';
import type { HttpResponse } from '../platform/http.ts';
import { textForm, type JsonValue } from '../platform/codecs/json.ts';
import { GROUP_STATION_ID, StationRecord } from '../model/station-record.ts';
import { PlaylistRepository } from './playlist-repository.ts';
import type { StationApi } from './station-api.ts';

export interface CatalogueDeps {
  readonly api: StationApi;
  readonly dns: DnsResolver;
  readonly console: AppConsole;
  /** A well-known public host whose look-up shows that the network works. */
  readonly probeHost: string;
}

const STARS = '*'.repeat(38);

function accepted(response: HttpResponse): boolean {
  return response.status === 200 || response.status === 201;
}

/**
 * Loads the catalogue. A connection failure anywhere writes "not connected" and yields what was
 * gathered so far (and tells `onGaveUp`); any other failure ends the load with nothing yielded.
 */
export async function getRadios(
  deps: CatalogueDeps,
  onGaveUp?: () => void,
): Promise<StationRecord[]> {
  const { api, console } = deps;
  const catalogue: StationRecord[] = [];
  try {
    const addresses = await deps.dns.lookup(deps.probeHost);
    if (addresses.length === 0 || addresses[0] === '') return catalogue;

    const first = await api.fetchStation(GROUP_STATION_ID);
    console.log(String(first.status));
    if (!accepted(first)) return catalogue;
    console.log('here we have the response from the other ones !!!!!!!!!!!!!!!!!!!!!!!!!!');
    const group = new StationRecord(readJson(first), `record of station ${GROUP_STATION_ID}`);
    catalogue.push(group);
    console.log('el valor de la peticion es: ');
    console.log(textForm(group.json));
    console.log('ese fue el valor de la peticion');

    const ids = group.memberIds();
    for (let i = 0; i < ids.length; i++) {
      console.log(String(i));
      const response = await api.fetchStation(ids[i] as JsonValue);
      // A member is taken as it came: its keys are read, and fail, where they are used.
      if (accepted(response)) catalogue.push(new StationRecord(readJson(response)));
    }
    console.log(STARS);
    console.log(textForm(catalogue.map((station) => station.json)));
    console.log(STARS);
  } catch (error) {
    if (!(error instanceof ConnectionFailure)) throw error;
    console.log('not connected');
    onGaveUp?.();
  }
  return catalogue;
}

/** The catalogue loader the queue asks: the real one, whatever its name says. */
export class DemoPlaylist extends PlaylistRepository {
  constructor(private readonly deps: CatalogueDeps) {
    super();
  }

  override fetchInitialPlaylist(onGaveUp?: () => void): Promise<StationRecord[]> {
    return getRadios(this.deps, onGaveUp);
  }
}
