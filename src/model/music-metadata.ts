import { requireText, type JsonValue } from '../platform/codecs/json.ts';
import { objectOf } from './json-record.ts';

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
    const object = objectOf(result, 'results', 'a search result');
    const artistName = requireText(object, 'artistName');
    const trackName = requireText(object, 'trackName');
    const collectionName = requireText(object, 'collectionName');
    const artworkUrl100 = requireText(object, 'artworkUrl100');
    return new MusicMetadata(artistName, trackName, collectionName, artworkUrl100);
  }
}
