/*
 * Checks how one search result becomes a MusicMetadata, with each input passed through
 * JSON.stringify and parseJson so that fromJson gets a value as the JSON reader gives it.
 */
import { describe, expect, it } from 'vitest';
import { KeyTypeError } from '../platform/errors.ts';
import { parseJson } from '../platform/codecs/json.ts';
import { MusicMetadata } from './music-metadata.ts';

const full = {
  artistName: 'Rosalía',
  trackName: 'Malamente',
  collectionName: 'El Mal Querer',
  artworkUrl100: 'https://img.test/a/100x100bb.jpg',
};

describe('MusicMetadata.fromJson', () => {
  it('reads the four texts of a search result', () => {
    // The extra kind must not reach the instance: its own fields, spread into a plain object, have
    // to equal the four texts.
    const m = MusicMetadata.fromJson(parseJson(JSON.stringify({ ...full, kind: 'song' })));
    expect({ ...m }).toEqual(full);
  });

  // JSON.stringify drops a key whose value is undefined, so the collectionName case tests a key
  // that is absent, unlike the null case.
  it.each([
    ['collectionName missing', { ...full, collectionName: undefined }, 'collectionName'],
    ['trackName a number', { ...full, trackName: 7 }, 'trackName'],
    ['artworkUrl100 null', { ...full, artworkUrl100: null }, 'artworkUrl100'],
    [
      'two bad, the first in reading order named',
      { ...full, artistName: 1, trackName: 2 },
      'artistName',
    ],
  ])('fails naming the key: %s', (_what, result, key) => {
    expect(() => MusicMetadata.fromJson(parseJson(JSON.stringify(result)))).toThrow(
      expect.objectContaining({ name: 'KeyTypeError', key }),
    );
  });

  it.each(['[]', '"text"', 'null'])('fails for a result that is not an object: %s', (json) => {
    expect(() => MusicMetadata.fromJson(parseJson(json))).toThrow(KeyTypeError);
  });
});
