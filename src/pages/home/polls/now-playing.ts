// The two answers the now-playing poll reads, and the search address it builds.
import type { MetadataAnswer } from '../../../model/metadata-answer.ts';
import type { SearchAnswer } from '../../../model/search-answer.ts';
import { KeyTypeError } from '../../../platform/errors.ts';
import { parseAddress } from '../../../platform/codecs/query-encoding.ts';

/** The song on air as the metadata answer gives it, artist and title apart. */
export interface SongParts {
  readonly artist: string;
  readonly title: string;
  /** "artist - title", the song line. */
  readonly line: string;
}

/**
 * The song of a metadata answer whose "status" is "OK"; null for any other status.
 * An "OK" answer without a first item holding both texts is an error.
 */
export function songOf(answer: MetadataAnswer): SongParts | null {
  if (answer.status !== 'OK') return null;
  const song = answer.song;
  const artist = song.artist_name;
  const title = song.song_title;
  return { artist, title, line: `${artist} - ${title}` };
}

/** "artist - song" from a metadata answer whose "status" is "OK"; null for any other status. */
export function songTitleOf(answer: MetadataAnswer): string | null {
  return songOf(answer)?.line ?? null;
}

/** The search address for a title, which goes in as it is: an "&" or "#" in it ends the term. */
export function searchAddress(searchUrl: string, title: string): URL {
  return parseAddress(`${searchUrl}?term=${title}&limit=1`);
}

/**
 * The artwork a search answer gives: the default image when it found nothing, else the first
 * result's 100x100 address made 300x300 (or `size` square). Every result must be a full
 * MusicMetadata.
 */
export function artworkOf(answer: SearchAnswer, defaultSongImage: string, size = 300): string {
  if (answer.resultCount === 0) return defaultSongImage;
  const first = answer.results[0];
  if (!first) throw new KeyTypeError('results', '"results" is empty, but "resultCount" is not 0');
  return first.artworkUrl100.replaceAll('100x100', `${size}x${size}`);
}
