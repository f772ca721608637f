/*
 * Runs DohResolver against a local test server and checks the two ways a look-up can end: a list
 * of addresses or a ConnectionFailure. One server is shared by the suite, and a case puts its own
 * handler on the same path just before looking up, so the cases rely on running one after another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  answer,
  answerJson,
  closedPort,
  startTestServer,
  type TestHandler,
  type TestServer,
} from '../../../test/http-server.ts';
import { nodeHttpClient } from '../../../test/node-http-client.ts';
import { DohResolver } from './dns.ts';
import { ConnectionFailure } from '../errors.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const lookUp = (handler: TestHandler) => {
  server.route('/dns-query', handler);
  return new DohResolver(nodeHttpClient, server.url('/dns-query').href).lookup('example.com');
};

describe('DohResolver', () => {
  it.each<[string, unknown, string[]]>([
    [
      'the A records, past an alias',
      {
        Status: 0,
        Answer: [
          { name: 'example.com', type: 5, data: 'edge.example.net.' },
          { name: 'edge.example.net', type: 1, data: '192.0.2.1' },
          { name: 'edge.example.net', type: 1, data: '192.0.2.2' },
        ],
      },
      ['192.0.2.1', '192.0.2.2'],
    ],
    ['no address for a name without A records', { Status: 0, Authority: [] }, []],
  ])('yields %s', async (_what, body, addresses) => {
    // Of the three records in the first case only the two with type 1 pass the filter, in their
    // order. The second body has no Answer array, which gives an empty list and no error.
    expect(await lookUp(answerJson(body, 200))).toEqual(addresses);
  });

  it.each<[string, TestHandler]>([
    ['no such name (Status 3)', answerJson({ Status: 3 }, 200)],
    ['a server failure (Status 2)', answerJson({ Status: 2 }, 200)],
    ['a resolver answering 503', answer(503, 'busy')],
    ['a resolver answering something that is not JSON', answer(200, '<html>')],
  ])('fails as a connection failure on %s', async (_what, handler) => {
    // The two Status cases come with HTTP 200 and fail on the parsed body; the 503 and the HTML
    // fail inside the try block and are wrapped with their cause.
    await expect(lookUp(handler)).rejects.toBeInstanceOf(ConnectionFailure);
  });

  it('fails as a connection failure when the resolver cannot be reached', async () => {
    const resolver = new DohResolver(nodeHttpClient, `http://127.0.0.1:${await closedPort()}/q`);
    await expect(resolver.lookup('example.com')).rejects.toBeInstanceOf(ConnectionFailure);
  });
});
