// The artwork search's answer.
import { numericValue, type JsonValue } from '../platform/codecs/json.ts';
import { JsonRecord } from './json-record.ts';
import { MusicMetadata } from './music-metadata.ts';

export class SearchAnswer extends JsonRecord {
  constructor(json: JsonValue) {
    super(json, 'search', 'the search answer');
  }

  /** How many results follow, when it is a number; undefined for any other value. */
  get resultCount(): number | undefined {
    return numericValue(this._value('resultCount'));
  }

  /** Every result as a MusicMetadata; fails unless each one holds the four texts. */
  get results(): MusicMetadata[] {
    return this._list('results').map((item) => MusicMetadata.fromJson(item));
  }
}
