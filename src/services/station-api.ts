// Client of the station group's content service: composes the two requests and adds the key.
// It keeps nothing between requests and reads no body: callers accept a status first.
import type { HttpClient, HttpResponse } from '../platform/http.ts';
import { textForm, type JsonValue } from '../platform/codecs/json.ts';

export class StationApi {
  constructor(
    private readonly http: HttpClient,
    private readonly baseUrl: string,
    // Sent as the bare header value; never written anywhere else.
    private readonly accessKey: string,
  ) {}

  /** The station-information request; a whole-number id goes in as its digits. */
  fetchStation(id: JsonValue): Promise<HttpResponse> {
    // An id text is a query value: encoded, so "7&x=1" or "7#" cannot change the request.
    // Digits (every real id) are the same either way.
    return this.get(`/api/ymr?radioID=${encodeURIComponent(textForm(id))}`);
  }

  /** The programme on air. */
  fetchProgramme(): Promise<HttpResponse> {
    return this.get('/api/bloques/ymr?radioID=1');
  }

  private async get(pathAndQuery: string): Promise<HttpResponse> {
    return this.http.get(new URL(this.baseUrl + pathAndQuery), { authorization: this.accessKey });
  }
}
