/*
 * Runs fetchHttpClient against a local server with faulty routes and checks which kind of error
 * comes out. The arrival of the headers divides them: a fault before it is a ConnectionFailure, a
 * body that breaks off later is a RequestFailure, and an abort keeps its own error.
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
} from '../../../test/http-server.ts';
import { ConnectionFailure, RequestFailure } from '../errors.ts';
import { fetchHttpClient } from './http.ts';

let server: TestServer;
beforeAll(async () => {
  // The handler of /hang does nothing, so a request to it stays pending until it is aborted.
  server = await startTestServer({
    '/cut': cutConnection,
    '/short': cutBody,
    '/nothttp': notHttp,
    '/hang': () => {},
  });
});
afterAll(() => server.close());

// The browser's own adapter, run on Node's fetch: no hop counting, and every failure before
// the answer is a connection failure, as a page cannot tell them apart.
describe('fetchHttpClient', () => {
  it('sends a GET with the given headers and hands back status, headers and body', async () => {
    server.route('/echo', answer(201, 'body', { 'x-Extra': 'yes' }));
    // The request log is shared by the suite, so the index of the next request is taken first
    // instead of assuming 0.
    const before = server.requests.length;
    const response = await fetchHttpClient.get(server.url('/echo?radioID=7'), { accept: 'x/y' });
    expect([response.status, response.header('X-EXTRA'), response.body.length]).toEqual([
      201,
      'yes',
      4,
    ]);
    expect(server.requests[before]?.target).toBe('/echo?radioID=7');
    expect(server.requests[before]?.headers.accept).toBe('x/y');
  });

  it.each([
    ['a refused connection', 'refused', ConnectionFailure],
    ['a connection closed before any answer', '/cut', ConnectionFailure],
    ['an answer that is not HTTP', '/nothttp', ConnectionFailure],
    ['a body cut short', '/short', RequestFailure],
  ])('reports %s as %o', async (_what, where, kind) => {
    // 'refused' is a marker, not a path. The address is built inside the test because the table is
    // evaluated before beforeAll has started the server.
    const url =
      where === 'refused' ? new URL(`http://127.0.0.1:${await closedPort()}/x`) : server.url(where);
    await expect(fetchHttpClient.get(url)).rejects.toBeInstanceOf(kind);
  });

  it('passes the signal to fetch: an abort ends the request as an abort', async () => {
    const controller = new AbortController();
    const pending = fetchHttpClient.get(server.url('/hang'), {}, controller.signal);
    controller.abort();
    // The rejection is turned into a value so that its name can be read; fetchOnce rethrows an
    // abort without wrapping it.
    const error = await pending.catch((e: unknown) => e);
    expect((error as Error).name).toBe('AbortError');
  });
});
