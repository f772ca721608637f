// One programme block of station 1's programas list.
import type { JsonValue } from '../platform/codecs/json.ts';
import { JsonRecord } from './json-record.ts';

export class BlockRecord extends JsonRecord {
  constructor(json: JsonValue) {
    super(json, 'block', 'a block');
  }

  /** The banner image's address. */
  get urlBloqueCompleta(): string {
    return this._text('urlBloqueCompleta');
  }
}
