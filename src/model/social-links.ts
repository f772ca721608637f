// The station's web and social addresses, on the record of station 1.
import type { JsonObject } from '../platform/codecs/json.ts';
import { JsonRecord } from './json-record.ts';

/** Six required texts, each read when asked for. */
export class SocialLinks extends JsonRecord {
  constructor(station: JsonObject) {
    super(station, 'station record', 'the station record');
  }

  get webURL(): string {
    return this._text('webURL');
  }

  /** Digits only, country code first, no "+". */
  get whatsapp(): string {
    return this._text('whatsapp');
  }

  get fbUrl(): string {
    return this._text('fbUrl');
  }

  get youtubeUrl(): string {
    return this._text('youtubeUrl');
  }

  get instagramUrl(): string {
    return this._text('instagramUrl');
  }

  get tiktokUrl(): string {
    return this._text('tiktokUrl');
  }
}
