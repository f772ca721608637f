import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  answer,
  closedPort,
  cutBody,
  cutConnection,
  notHttp,
  startTestServer,
  type TestHandler,
  type TestServer,
} from './http-server.ts';
import { nodeHttpClient } from './node-http-client.ts';
import { bodyText } from '../src/platform/codecs/http-body.ts';
import { ConnectionFailure, FormatError, RequestFailure } from '../src/platform/errors.ts';

let server: TestServer;
let other: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  other = await startTestServer();
});
afterAll(async () => {
  // Closing also cuts connections still open, so a kept-alive socket cannot hold up the end of the
  // run.
  await server.close();
  await other.close();
});

/**
 * Reads `server` on each call, since it is only assigned once beforeAll has run.
 */
const get = (path: string, headers?: Record<string, string>) =>
  nodeHttpClient.get(server.url(path), headers);

describe('nodeHttpClient', () => {
  it('sends a GET with the given headers and hands back status, headers and the whole body', async () => {
    // Big enough to arrive in several pieces, so a client that kept only the first would fail the
    // length check below.
    const big = 'x'.repeat(300_000);
    server.route('/echo', answer(201, big, { 'x-Extra': 'yes' }));
    const before = server.requests.length;
    const response = await get('/echo?radioID=7', { authorization: 'KEY' });
    expect(response.status).toBe(201);
    // Sent as `x-Extra` and asked for as `X-EXTRA`: lookup ignores case, and an absent header
    // gives null rather than undefined.
    expect(response.header('X-EXTRA')).toBe('yes');
    expect(response.header('missing')).toBeNull();
    expect(response.body.length).toBe(big.length);
    const request = server.requests[before];
    expect(request?.method).toBe('GET');
    expect(request?.target).toBe('/echo?radioID=7');
    expect(request?.headers.authorization).toBe('KEY');
  });

  it('hands back any status, and a malformed body under it, without an error', async () => {
    server.route('/broken', answer(500, Uint8Array.of(0xff, 0xfe), { 'content-type': 'no slash' }));
    const response = await get('/broken');
    expect(response.status).toBe(500);
    // The request itself has resolved by now; the error comes only when bodyText interprets the
    // body.
    expect(() => bodyText(response)).toThrow(FormatError);
  });

  it('follows up to 5 redirects in a row and fails on the sixth', async () => {
    // Each hop i points to i + 1, for i from 0 to 5. Starting at /hop1 takes 5 redirects to reach
    // /hop6, while /hop0 needs 6 and goes over the limit.
    for (let i = 0; i < 6; i++)
      server.route(`/hop${i}`, answer(i % 2 ? 302 : 307, '', { location: `/hop${i + 1}` }));
    server.route('/hop6', answer(200, 'end'));
    expect(bodyText(await get('/hop1'))).toBe('end');
    await expect(get('/hop0')).rejects.toThrow(RequestFailure);
    await expect(get('/hop0')).rejects.toThrow(/More than 5 redirects/);
  });

  it('keeps the access key on the same origin and drops it when a redirect leaves it', async () => {
    other.route('/landing', answer(200, 'there'));
    server.route('/same', answer(301, '', { location: '/landing' }));
    server.route('/landing', answer(200, 'here'));
    server.route('/away', answer(308, '', { location: other.url('/landing').href }));
    const n = server.requests.length;
    await get('/same', { authorization: 'KEY', accept: 'x/y' });
    // Index n is the request to /same, and n + 1 is the redirected one to /landing.
    expect(server.requests[n + 1]?.headers.authorization).toBe('KEY');
    const m = other.requests.length;
    expect(bodyText(await get('/away', { authorization: 'KEY', accept: 'x/y' }))).toBe('there');
    // The other server differs only in its port, which is enough to make another origin. The key
    // is dropped there, but `accept` still goes along.
    expect(other.requests[m]?.headers.authorization).toBeUndefined();
    expect(other.requests[m]?.headers.accept).toBe('x/y');
  });

  it('takes a 3xx answer without a location as the answer', async () => {
    server.route('/304', answer(300, 'choices'));
    expect((await get('/304')).status).toBe(300);
  });

  // What the platform's fetch does by itself with these statuses, which the property tests'
  // model of a request (properties/answer-server.ts) follows.
  it.each<
    [string, TestHandler[], { status: number; body: string } | typeof RequestFailure, number]
  >([
    ['a 407 (a proxy wants credentials) as a failure', [answer(407, '{}')], RequestFailure, 1],
    [
      'a 421 (misdirected) sent again, taking the second answer',
      [answer(421, 'first'), answer(201, 'second')],
      { status: 201, body: 'second' },
      2,
    ],
    [
      'a second 421 as it is',
      [answer(421, 'first'), answer(421, 'second')],
      { status: 421, body: 'second' },
      2,
    ],
    ['a 205 without its body', [answer(205, 'ignored')], { status: 205, body: '' }, 1],
    ['a 304 without its body', [answer(304, 'ignored')], { status: 304, body: '' }, 1],
    [
      'a 205 whose body is cut short as a whole answer',
      [
        (req, res) => {
          // Promises 100 bytes, sends 4 and cuts the socket. With a 200, as in `cutBody`, that is
          // a RequestFailure; here the body is ignored, so the cut doesn't matter.
          res.writeHead(205, { 'content-length': '100' });
          res.write('part', () => req.socket.destroy());
        },
      ],
      { status: 205, body: '' },
      1,
    ],
  ])('takes %s', async (_what, handlers, expected, requests) => {
    // Copied because shift() empties the list. Each request takes the next handler, so a row needs
    // one handler per request it expects.
    const turns = [...handlers];
    server.route('/turns', (req, res, url) => turns.shift()!(req, res, url));
    const before = server.requests.length;
    // Turns a rejection into a plain value, so one row shape can expect either a response or a
    // failure.
    const outcome = await get('/turns').then(
      (response) => ({ status: response.status, body: bodyText(response) }),
      (error: unknown) => error,
    );
    if (expected === RequestFailure) expect(outcome).toBeInstanceOf(RequestFailure);
    else expect(outcome).toEqual(expected);
    // Tells a resend from a single try: the 421 rows must reach the server exactly twice.
    expect(server.requests.length - before).toBe(requests);
  });

  it.each([
    ['a refused connection', 'refused', ConnectionFailure],
    ['a connection closed before any answer', '/cut', ConnectionFailure],
    ['a body cut short', '/short', RequestFailure],
    ['an answer that is not HTTP', '/nothttp', RequestFailure],
  ])('reports %s as %o', async (_what, where, kind) => {
    server.route('/cut', cutConnection);
    server.route('/short', cutBody);
    server.route('/nothttp', notHttp);
    const url =
      where === 'refused' ? new URL(`http://127.0.0.1:${await closedPort()}/x`) : server.url(where);
    await expect(nodeHttpClient.get(url)).rejects.toBeInstanceOf(kind);
  });

  it('aborts with the signal, as an abort and not as a network failure', async () => {
    // The promise executor runs at once, so `arrived` is the real resolver before the route below
    // can call it.
    let arrived: () => void = () => {};
    const reached = new Promise<void>((resolve) => (arrived = resolve));
    // Never answers, so the request stays open until the abort ends it.
    server.route('/hang', () => arrived());
    const controller = new AbortController();
    const pending = nodeHttpClient.get(server.url('/hang'), {}, controller.signal);
    // Waits for the request to reach the server, so the abort hits one in flight and not one still
    // unsent.
    await reached;
    controller.abort();
    const error = await pending.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).name).toBe('AbortError');
  });
});
