/*
 * Sends both requests of the client to a local server and checks the address and the authorization
 * header that arrive there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answer, startTestServer, type TestServer } from '../../test/http-server.ts';
import { nodeHttpClient } from '../../test/node-http-client.ts';
import { JsonReal, type JsonValue } from '../platform/codecs/json.ts';
import { StationApi } from './station-api.ts';

const KEY = 'Ab3'.repeat(20);
let server: TestServer;
let api: StationApi;

beforeAll(async () => {
  server = await startTestServer({
    '/api/ymr': answer(201, '{}'),
    '/api/bloques/ymr': answer(201, '{}'),
  });
  api = new StationApi(nodeHttpClient, server.origin, KEY);
});
afterAll(() => server.close());

describe('StationApi', () => {
  // The number 7 and the text "7" share an address, but a JsonReal keeps its decimal part and asks
  // for 7.0. In the last row ñ becomes %C3%B1, its two UTF-8 bytes.
  it.each<[JsonValue, string]>([
    [7, '/api/ymr?radioID=7'],
    ['7', '/api/ymr?radioID=7'],
    [1, '/api/ymr?radioID=1'],
    [new JsonReal(7), '/api/ymr?radioID=7.0'],
    ['radio 7/ñ', '/api/ymr?radioID=radio%207%2F%C3%B1'],
  ])('asks for station %o at %s with the bare key', async (id, target) => {
    // The request list is not cleared between tests, so its length beforehand is the index of the
    // request about to be made.
    const before = server.requests.length;
    expect((await api.fetchStation(id)).status).toBe(201);
    const request = server.requests[before];
    expect(request?.target).toBe(target);
    expect(request?.headers.authorization).toBe(KEY);
  });

  it('asks for the programme on air', async () => {
    const before = server.requests.length;
    await api.fetchProgramme();
    expect(server.requests[before]?.target).toBe('/api/bloques/ymr?radioID=1');
    expect(server.requests[before]?.headers.authorization).toBe(KEY);
  });
});
