// The now-playing metadata service's answer.
import type { JsonValue } from '../platform/codecs/json.ts';
import { JsonRecord } from './json-record.ts';

/** The first item of data: the song on air. */
export class SongOnAir extends JsonRecord {
  constructor(json: JsonValue) {
    super(json, 'data', 'the first item of "data"');
  }

  get artist_name(): string {
    return this._text('artist_name');
  }

  get song_title(): string {
    return this._text('song_title');
  }
}

export class MetadataAnswer extends JsonRecord {
  constructor(json: JsonValue) {
    super(json, 'metadata', 'the metadata answer');
  }

  /** "OK" when the answer carries the song on air. */
  get status(): JsonValue {
    return this._value('status');
  }

  /** Read only when status is "OK"; fails when data is no list, and at its first read when empty. */
  get song(): SongOnAir {
    return new SongOnAir(this._list('data')[0] ?? null);
  }
}
