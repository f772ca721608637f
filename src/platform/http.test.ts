/*
 * Drives the fetch-based HTTP client against two local test servers, then feeds the responses it
 * gets to the functions that decode a body as text, a media type or JSON. Each test registers the
 * routes it needs on a server and requests them through the client, so decoding is tested on bytes
 * that really crossed a connection. The two servers live for the whole run and keep a growing log
 * of requests, which is why tests note the log's length before they look up their own entries.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  answer,
  closedPort,
  cutBody,
  cutConnection,
  notHttp,
  startTestServer,
  type TestServer,
} from '../../test/http-server.ts';
import {
  bodyText,
  ConnectionFailure,
  fetchHttpClient,
  FormatError,
  parseMediaType,
  readJson,
  RequestFailure,
} from './http.ts';
import { JsonReal } from './codecs/json.ts';

/**
 * Two servers make two origins, which the redirect test needs to see a header kept on one and
 * dropped on the other.
 */
let server: TestServer;
let other: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  other = await startTestServer();
});
afterAll(async () => {
  await server.close();
  await other.close();
});

/**
 * Bound to the first server and without a signal, so the failure and abort tests call the client
 * directly.
 */
const get = (path: string, headers?: Record<string, string>) =>
  fetchHttpClient.get(server.url(path), headers);

describe('fetchHttpClient', () => {
  it('sends a GET with the given headers and hands back status, headers and the whole body', async () => {
    // Plain ASCII, so 300,000 characters are 300,000 bytes and the string's length can be compared
    // with the body's.
    const big = 'x'.repeat(300_000);
    server.route('/echo', answer(201, big, { 'x-Extra': 'yes' }));
    // The log already holds requests of earlier tests; its length now is the index the next
    // request will get.
    const before = server.requests.length;
    const response = await get('/echo?radioID=7', { authorization: 'KEY' });
    expect(response.status).toBe(201);
    expect(response.header('X-EXTRA')).toBe('yes');
    expect(response.header('missing')).toBeNull();
    expect(response.body.length).toBe(big.length);
    const request = server.requests[before];
    expect(request?.method).toBe('GET');
    expect(request?.target).toBe('/echo?radioID=7');
    expect(request?.headers.authorization).toBe('KEY');
  });

  it('hands back any status, and a malformed body under it, without an error', async () => {
    // The content type has no "/", so the failure comes when the text is read and not when the
    // answer arrives.
    server.route('/broken', answer(500, Uint8Array.of(0xff, 0xfe), { 'content-type': 'no slash' }));
    const response = await get('/broken');
    expect(response.status).toBe(500);
    expect(() => bodyText(response)).toThrow(FormatError);
  });

  it('follows up to 5 redirects in a row and fails on the sixth', async () => {
    // hop0 to hop5 redirect, 307 on even and 302 on odd numbers, and hop6 answers. From hop1 that
    // takes exactly 5 redirects, from hop0 it takes 6.
    for (let i = 0; i < 6; i++)
      server.route(`/hop${i}`, answer(i % 2 ? 302 : 307, '', { location: `/hop${i + 1}` }));
    server.route('/hop6', answer(200, 'end'));
    expect(bodyText(await get('/hop1'))).toBe('end');
    await expect(get('/hop0')).rejects.toThrow(RequestFailure);
    await expect(get('/hop0')).rejects.toThrow(/More than 5 redirects/);
  });

  it('keeps the access key on the same origin and drops it when a redirect leaves it', async () => {
    other.route('/landing', answer(200, 'there'));
    // A relative location stays on this server, while the absolute one of /away names the other
    // server and so another origin.
    server.route('/same', answer(301, '', { location: '/landing' }));
    server.route('/landing', answer(200, 'here'));
    server.route('/away', answer(308, '', { location: other.url('/landing').href }));
    const n = server.requests.length;
    await get('/same', { authorization: 'KEY', accept: 'x/y' });
    // Entry n is the request for /same itself; n + 1 is the one the redirect caused.
    expect(server.requests[n + 1]?.headers.authorization).toBe('KEY');
    const m = other.requests.length;
    expect(bodyText(await get('/away', { authorization: 'KEY', accept: 'x/y' }))).toBe('there');
    expect(other.requests[m]?.headers.authorization).toBeUndefined();
    // The accept header survives the change of origin, which shows that the headers are not simply
    // all discarded.
    expect(other.requests[m]?.headers.accept).toBe('x/y');
  });

  it('takes a 3xx answer without a location as the answer', async () => {
    server.route('/304', answer(300, 'choices'));
    expect((await get('/304')).status).toBe(300);
  });

  // Where no answer came at all the kind is ConnectionFailure; where something came back but was
  // cut short or unreadable it is RequestFailure.
  it.each([
    ['a refused connection', 'refused', ConnectionFailure],
    ['a connection closed before any answer', '/cut', ConnectionFailure],
    ['a body cut short', '/short', RequestFailure],
    ['an answer that is not HTTP', '/nothttp', RequestFailure],
  ])('reports %s as %o', async (_what, where, kind) => {
    server.route('/cut', cutConnection);
    server.route('/short', cutBody);
    server.route('/nothttp', notHttp);
    // "refused" is a marker and not a path: that row needs a port on which nothing listens, so it
    // builds its own address.
    const url =
      where === 'refused' ? new URL(`http://127.0.0.1:${await closedPort()}/x`) : server.url(where);
    await expect(fetchHttpClient.get(url)).rejects.toBeInstanceOf(kind);
  });

  it('aborts with the signal, as an abort and not as a network failure', async () => {
    let arrived: () => void = () => {};
    // The executor runs at once, so arrived already resolves this promise when the route is
    // registered. The route never answers, which keeps the request open.
    const reached = new Promise<void>((resolve) => (arrived = resolve));
    server.route('/hang', () => arrived());
    const controller = new AbortController();
    const pending = fetchHttpClient.get(server.url('/hang'), {}, controller.signal);
    // Without this wait the abort could come before the request reached the server, and a running
    // exchange would not be tested.
    await reached;
    controller.abort();
    // Turns the rejection into a value to inspect; had the request succeeded, the response would
    // fail the check for an Error.
    const error = await pending.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).name).toBe('AbortError');
  });
});

describe('bodyText', () => {
  const ene = [0xc3, 0xb1]; // ñ in UTF-8
  // A string is the expected text, FormatError an expected throw. The same two bytes c3 b1 give
  // one character as UTF-8 but two, Ã and ±, where each byte becomes the character of that number.
  // By that rule 0x80 under windows-1252 gives U+0080 and not the euro sign.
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
    const headers: Record<string, string> =
      contentType === null ? {} : { 'content-type': contentType };
    // Each row routes the same path again with its own bytes and header, so the rows depend on
    // running one after another.
    server.route('/body', answer(200, Uint8Array.from(bytes), headers));
    const response = await get('/body');
    if (typeof expected === 'string') expect(bodyText(response)).toBe(expected);
    else expect(() => bodyText(response)).toThrow(expected);
  });

  it('reads type, subtype and parameter names without regard to case', () => {
    // Type, subtype and parameter names come out in lower case, but the value UTF-8 keeps its
    // capitals. Blanks around the parts go, and the escaped quote in q is reduced to a plain one.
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
    // 6 stays a plain number while 6.0 becomes a JsonReal, although JavaScript itself holds both
    // as the same value.
    expect(readJson(await get('/json'))).toEqual({ id: 6, r: new JsonReal(6), n: 'Peñón' });
  });

  it('fails with a format error on a text that is not JSON or has more after the value', async () => {
    // The object alone would parse; the x after it must make the whole text fail.
    server.route('/notjson', answer(201, '{"id": 6} x', { 'content-type': 'application/json' }));
    await expect(get('/notjson').then(readJson)).rejects.toThrow(FormatError);
  });
});
