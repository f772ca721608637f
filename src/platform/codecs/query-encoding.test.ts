/*
 * Runs the encoder over a table of single cases, then the address parser that applies it to query
 * and fragment separately. The table pairs raw text with its exact encoded form, so the upper-case
 * hex of new escapes and the untouched case of kept ones both count. The parser cases read the
 * resulting URL's parts, which shows where the text was split.
 */
import { describe, expect, it } from 'vitest';
import { encodeQueryText, parseAddress } from './query-encoding.ts';

describe('encodeQueryText', () => {
  it.each([
    ['a blank', 'Tu Yo', 'Tu%20Yo'],
    ['letters with accents, as UTF-8 bytes', 'ñú', '%C3%B1%C3%BA'],
    ['a character beyond the basic plane', '🎵', '%F0%9F%8E%B5'],
    ['what RFC 3986 allows in a query', "AZaz09-._~!$&'()*+,;=:@/?", "AZaz09-._~!$&'()*+,;=:@/?"],
    ['what it does not', '"<>[\\]^`{|}#', '%22%3C%3E%5B%5C%5D%5E%60%7B%7C%7D%23'],
    ['control characters and DEL', '\t\n\u007f', '%09%0A%7F'],
    ['an escape already made, kept', '%41%c3%B1', '%41%c3%B1'],
    ['a "%" that starts no escape', '50% %zz %4', '50%25%20%25zz%20%254'],
    ['a lone surrogate, as U+FFFD', '\ud800', '%EF%BF%BD'],
  ])('%s', (_what, text, encoded) => {
    expect(encodeQueryText(text)).toBe(encoded);
  });
});

describe('parseAddress', () => {
  it('encodes the query and lets "&" split it and "#" end it', () => {
    // The cut at "#" comes first, so "&limit=1" lands in the fragment and `limit` is null. The
    // blank before "#" stays in the query as %20.
    const url = parseAddress('http://127.0.0.1:9/search?term=Tú & Yo #1 & más&limit=1');
    expect(url.pathname).toBe('/search');
    expect(url.search).toBe('?term=T%C3%BA%20&%20Yo%20');
    expect(url.searchParams.get('term')).toBe('Tú ');
    expect(url.searchParams.get('limit')).toBeNull();
    expect(url.hash).toBe('#1%20&%20m%C3%A1s&limit=1');
  });

  it('keeps a later "?" inside the query and parses an address without one as usual', () => {
    expect(parseAddress('https://h/p?a=b?c/d').search).toBe('?a=b?c/d');
    expect(parseAddress('https://h/p').href).toBe('https://h/p');
  });

  // The last text fails because `new URL` gets no base to resolve a relative address against.
  it.each(['', 'not an address', '/search?term=x'])('refuses %j', (text) => {
    expect(() => parseAddress(text)).toThrow(TypeError);
  });
});
