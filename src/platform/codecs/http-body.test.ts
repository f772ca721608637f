/*
 * Runs the decoding of response bodies over HTTP: a test server sends chosen bytes and headers,
 * the client fetches them, and the decoder turns them into text or JSON. One server serves all the
 * tests, so a test sets its route before it asks for the path. Only the header parser is also
 * called directly, to look at its parsed parts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answer, startTestServer, type TestServer } from '../../../test/http-server.ts';
import { nodeHttpClient } from '../../../test/node-http-client.ts';
import { FormatError } from '../errors.ts';
import { bodyText, parseMediaType, readJson } from './http-body.ts';
import { JsonReal } from './json.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Reads `server` when called, so it works only once beforeAll has filled that variable.
 */
const get = (path: string) => nodeHttpClient.get(server.url(path));

describe('bodyText', () => {
  const ene = [0xc3, 0xb1]; // ñ in UTF-8
  // The two bytes of `ene` show which charset was chosen: UTF-8 joins them into ñ, while
  // ISO-8859-1 makes two characters, Ã±. The last column is the expected text, or the error class
  // where decoding must fail.
  it.each<[string, string | null, number[], string | typeof FormatError]>([
    ['UTF-8 in capitals', 'application/json; charset=UTF-8', ene, 'ñ'],
    ['UTF-8 quoted', 'application/json; charset="utf-8"', ene, 'ñ'],
    ['UTF-8 quoted with an escape', 'text/plain;charset="u\\tf-8" ; format=flowed', ene, 'ñ'],
    ['csUTF8', 'text/plain; CHARSET=csUTF8', ene, 'ñ'],
    ['JSON without a charset', 'application/json', ene, 'Ã±'],
    ['windows-1252 (any other name)', 'text/plain; charset=windows-1252', [0x80, 0xe9], '\u0080é'],
    ['ISO-8859-1 by an alias', 'text/plain; charset="ISO_8859-1:1987"', [0x80, 0xff], '\u0080ÿ'],
    ['no Content-Type', null, ene, 'Ã±'],
    ['an alias holding ":" unquoted', 'text/plain; charset=ISO_8859-1:1987', ene, FormatError],
    ['a US-ASCII alias', 'text/plain; charset=ANSI_X3.4-1968', [0x41, 0x7f], 'A\u007f'],
    ['US-ASCII with a byte above 127', 'text/plain; charset=us-ascii', [0x41, 0x80], FormatError],
    ['"ascii" with a byte above 127', 'text/plain; charset=ascii', ene, FormatError],
    ['malformed UTF-8', 'text/plain; charset=utf-8', [0xc3, 0x28], FormatError],
    ['UTF-8 cut inside a character', 'text/plain; charset=utf-8', [0x41, 0xe2, 0x82], FormatError],
    ['a header without "/"', 'application-json', ene, FormatError],
    ['blanks around "="', 'text/plain; charset = utf-8', ene, FormatError],
    ['a ";" with no parameter', 'text/plain;', ene, FormatError],
    ['a separator in the subtype', 'text/pl@in', ene, FormatError],
    ['an unterminated quoted string', 'text/plain; charset="utf-8', ene, FormatError],
    ['a parameter without a value', 'text/plain; charset=', ene, FormatError],
    [
      'the UTF-8 byte order mark, kept',
      'text/plain; charset=utf-8',
      [0xef, 0xbb, 0xbf, 0x31],
      '\ufeff1',
    ],
  ])('%s', async (_what, contentType, bytes, expected) => {
    // A null row sends no Content-Type at all, which is a different path from a header that lacks
    // a charset.
    const headers: Record<string, string> =
      contentType === null ? {} : { 'content-type': contentType };
    server.route('/body', answer(200, Uint8Array.from(bytes), headers));
    const response = await get('/body');
    if (typeof expected === 'string') expect(bodyText(response)).toBe(expected);
    else expect(() => bodyText(response)).toThrow(expected);
  });

  it('reads type, subtype and parameter names without regard to case', () => {
    // Names come out in lower case, but the value UTF-8 keeps its capitals. The escaped quote in q
    // loses its backslash, and blanks at both ends and around ";" are skipped.
    const media = parseMediaType('\t Text/JSON ; Charset=UTF-8;q="a\\"b"  ');
    expect(media).toEqual({
      type: 'text',
      subtype: 'json',
      parameters: new Map([
        ['charset', 'UTF-8'],
        ['q', 'a"b'],
      ]),
    });
  });
});

describe('readJson', () => {
  it('parses the decoded text, whole numbers apart from reals', async () => {
    server.route(
      '/json',
      answer(201, '{"id": 6, "r": 6.0, "n": "Peñón"}', {
        'content-type': 'application/json; charset=utf-8',
      }),
    );
    // toEqual ignores prototypes, which matters because parsed objects have none.
    expect(readJson(await get('/json'))).toEqual({ id: 6, r: new JsonReal(6), n: 'Peñón' });
  });

  it('fails with a format error on a text that is not JSON or has more after the value', async () => {
    server.route('/notjson', answer(201, '{"id": 6} x', { 'content-type': 'application/json' }));
    // readJson throws synchronously; calling it inside then turns the throw into the rejection
    // that is expected here. Parsing stops at the x, position 10.
    await expect(get('/notjson').then(readJson)).rejects.toThrow(FormatError);
  });
});
