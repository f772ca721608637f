// Name look-up for the network probe. A page cannot ask the system resolver, so it asks a
// DNS-over-HTTPS resolver in its JSON form. Like a system look-up, it either yields addresses or
// fails with one kind of failure: whatever goes wrong, the name could not be resolved.
import type { DnsResolver } from '../dns.ts';
import { ConnectionFailure } from '../errors.ts';
import type { HttpClient } from '../http.ts';
import { readJson } from '../codecs/http-body.ts';
import { getKey, isJsonObject, textForm, type JsonValue } from '../codecs/json.ts';

const NOERROR = 0;
const TYPE_A = 1;

export class DohResolver implements DnsResolver {
  constructor(
    private readonly http: HttpClient,
    private readonly resolverUrl: string,
  ) {}

  async lookup(host: string): Promise<string[]> {
    const url = new URL(this.resolverUrl);
    url.searchParams.set('name', host);
    url.searchParams.set('type', 'A');
    let answer: JsonValue;
    try {
      const response = await this.http.get(url, { accept: 'application/dns-json' });
      if (response.status !== 200) throw new Error(`the resolver answered ${response.status}`);
      answer = readJson(response);
    } catch (error) {
      if (error instanceof ConnectionFailure) throw error;
      if (error instanceof Error && error.name === 'AbortError') throw error;
      throw new ConnectionFailure(`Could not resolve ${host}`, { cause: error });
    }
    // Status 3 (no such name), a server failure or a refusal: the name cannot be resolved.
    const status = isJsonObject(answer) ? getKey(answer, 'Status') : null;
    if (!isJsonObject(answer) || status !== NOERROR) {
      throw new ConnectionFailure(`Could not resolve ${host} (status ${textForm(status)})`);
    }
    // Status 0 without an answer section is a name without addresses, not a failure.
    const records = getKey(answer, 'Answer');
    const addresses: string[] = [];
    if (!Array.isArray(records)) return addresses;
    for (const record of records) {
      if (!isJsonObject(record) || getKey(record, 'type') !== TYPE_A) continue;
      const data = getKey(record, 'data');
      if (typeof data === 'string') addresses.push(data);
    }
    return addresses;
  }
}
