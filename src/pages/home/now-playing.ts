// The two answers the now-playing poll reads, and the search address it builds.
import { MusicMetadata } from '../../model/music-metadata.ts';
import { KeyTypeError } from '../../platform/errors.ts';
import {
  getKey,
  isJsonObject,
  kindOf,
  numericValue,
  requireList,
  requireText,
  type JsonObject,
  type JsonValue,
} from '../../platform/codecs/json.ts';
import { parseAddress } from '../../platform/codecs/query-encoding.ts';

function answerObject(answer: JsonValue, what: string): JsonObject {
  if (!isJsonObject(answer)) {
    throw new KeyTypeError(what, `the ${what} answer must be an object, but is ${kindOf(answer)}`);
  }
  return answer;
}

/**
 * "artist - song" from a metadata answer whose "status" is "OK"; null for any other status.
 * An "OK" answer without a first item holding both texts is an error.
 */
export function songTitleOf(answer: JsonValue): string | null {
  const object = answerObject(answer, 'metadata');
  if (getKey(object, 'status') !== 'OK') return null;
  const first = requireList(object, 'data')[0];
  if (!isJsonObject(first)) {
    throw new KeyTypeError('data', `"data" must start with an object, but holds ${kindOf(first)}`);
  }
  return `${requireText(first, 'artist_name')} - ${requireText(first, 'song_title')}`;
}

/** The search address for a title, which goes in as it is: an "&" or "#" in it ends the term. */
export function searchAddress(searchUrl: string, title: string): URL {
  return parseAddress(`${searchUrl}?term=${title}&limit=1`);
}

/**
 * The artwork a search answer gives: the default image when it found nothing, else the first
 * result's 100x100 address made 300x300. Every result must be a full MusicMetadata.
 */
export function artworkOf(answer: JsonValue, defaultSongImage: string): string {
  const object = answerObject(answer, 'search');
  if (numericValue(getKey(object, 'resultCount')) === 0) return defaultSongImage;
  const results = requireList(object, 'results').map((item) => MusicMetadata.fromJson(item));
  const first = results[0];
  if (!first) throw new KeyTypeError('results', '"results" is empty, but "resultCount" is not 0');
  return first.artworkUrl100.replaceAll('100x100', '300x300');
}
