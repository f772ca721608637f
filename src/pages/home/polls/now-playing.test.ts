/*
 * Checks the steps of the song poll that need no network: a metadata answer gives a title, the
 * title a search address, and the search answer an artwork address. Plain values pass through JSON
 * text and parseJson into the answer classes, so each function gets the type it declares. Failures
 * are recognised by the error's name, KeyTypeError, not by its message.
 */
import { describe, expect, it } from 'vitest';
import { MetadataAnswer } from '../../../model/metadata-answer.ts';
import { SearchAnswer } from '../../../model/search-answer.ts';
import { parseJson } from '../../../platform/codecs/json.ts';
import { artworkOf, searchAddress, songTitleOf } from './now-playing.ts';

/**
 * Going through text leaves just what JSON can hold, so a key set to undefined disappears.
 */
const json = (value: unknown) => parseJson(JSON.stringify(value));
const metadata = (value: unknown) => new MetadataAnswer(json(value));
const search = (value: unknown) => new SearchAnswer(json(value));

describe('songTitleOf', () => {
  it('joins artist and song of the first item of an "OK" answer', () => {
    const answer = metadata({
      status: 'OK',
      data: [
        { artist_name: 'Bebe', song_title: 'Siempre me quedará' },
        { artist_name: 'other', song_title: 'other' },
      ],
    });
    expect(songTitleOf(answer)).toBe('Bebe - Siempre me quedará');
  });

  // The comparison is exact, so "ok" counts as another status, and an answer without any status
  // gives null instead of failing.
  it.each([{ status: 'ERROR' }, { status: 'ok', data: [] }, {}])(
    'gives no title for another status: %j',
    (answer) => expect(songTitleOf(metadata(answer))).toBeNull(),
  );

  it.each([
    ['no data', { status: 'OK' }],
    ['empty data', { status: 'OK', data: [] }],
    ['a first item that is no object', { status: 'OK', data: ['x'] }],
    ['no song_title', { status: 'OK', data: [{ artist_name: 'A' }] }],
    ['an artist that is a number', { status: 'OK', data: [{ artist_name: 5, song_title: 'S' }] }],
    ['an answer that is a list', [{ status: 'OK' }]],
  ])('fails for an "OK" answer with %s', (_what, answer) => {
    // The answer is built inside the callback, so an error counts whether building it or reading
    // it throws.
    expect(() => songTitleOf(metadata(answer))).toThrow(
      expect.objectContaining({ name: 'KeyTypeError' }),
    );
  });
});

describe('searchAddress', () => {
  it('puts the title in unencoded, so the query rule decides what is sent', () => {
    // Blanks come out as %20, not "+", and "ñ" as its two UTF-8 bytes, C3 B1.
    expect(searchAddress('http://127.0.0.1:1/search', 'Niña Pastori - Cai').search).toBe(
      '?term=Ni%C3%B1a%20Pastori%20-%20Cai&limit=1',
    );
  });
});

describe('artworkOf', () => {
  const result = (artworkUrl100: string) => ({
    artistName: 'A',
    trackName: 'T',
    collectionName: 'C',
    artworkUrl100,
  });

  it('gives the default image when nothing was found, also for 0.0', () => {
    expect(artworkOf(search({ resultCount: 0, results: [] }), 'default.svg')).toBe('default.svg');
    // Written as text because JSON.stringify would turn 0.0 into 0. "results" is absent as well,
    // so a zero count has to return before the results are read.
    expect(artworkOf(new SearchAnswer(parseJson('{"resultCount": 0.0}')), 'default.svg')).toBe(
      'default.svg',
    );
  });

  it('makes every 100x100 of the first result 300x300', () => {
    const answer = search({
      resultCount: 2,
      results: [
        result('https://a.test/100x100/cover/100x100bb.jpg'),
        result('https://b.test/x.jpg'),
      ],
    });
    expect(artworkOf(answer, 'd')).toBe('https://a.test/300x300/cover/300x300bb.jpg');
  });

  // A later incomplete result fails the whole answer although only results[0] supplies the
  // artwork, and the text "0" is not taken for a zero count.
  it.each([
    ['no results', { resultCount: 1 }],
    ['empty results', { resultCount: 1, results: [] }],
    [
      'a later result without collectionName',
      {
        resultCount: 2,
        results: [result('u'), { artistName: 'A', trackName: 'T', artworkUrl100: 'u' }],
      },
    ],
    ['resultCount "0" as a text', { resultCount: '0', results: [] }],
  ])('fails with %s', (_what, answer) => {
    expect(() => artworkOf(search(answer), 'd')).toThrow(
      expect.objectContaining({ name: 'KeyTypeError' }),
    );
  });
});
