import { KeyTypeError } from '../platform/errors.ts';
import { isJsonObject, kindOf, requireText, type JsonValue } from '../platform/codecs/json.ts';

/** One result of the artwork search. */
export class MusicMetadata {
  constructor(
    readonly artistName: string,
    readonly trackName: string,
    readonly collectionName: string,
    readonly artworkUrl100: string,
  ) {}

  /** Reads the four texts in this order; a KeyTypeError names the first one missing or not a text. */
  static fromJson(result: JsonValue): MusicMetadata {
    if (!isJsonObject(result)) {
      throw new KeyTypeError(
        'results',
        `a search result must be an object, but is ${kindOf(result)}`,
      );
    }
    const artistName = requireText(result, 'artistName');
    const trackName = requireText(result, 'trackName');
    const collectionName = requireText(result, 'collectionName');
    const artworkUrl100 = requireText(result, 'artworkUrl100');
    return new MusicMetadata(artistName, trackName, collectionName, artworkUrl100);
  }
}
