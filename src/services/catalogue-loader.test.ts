/*
 * Runs getRadios and DemoPlaylist over real HTTP against one local server that plays both the
 * station API and the DNS resolver. A load first probes a host name, then fetches station 6, reads
 * its subEstilos text as a JSON list of ids, and asks for those members in order. Tests arrange
 * answers in the stations map, then check the catalogue, the console lines and the requests that
 * arrived. The server lives for the whole file, while the map, the lines, the request log and the
 * resolver route are reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  answer,
  closedPort,
  answerJson,
  cutBody,
  cutConnection,
  startTestServer,
  type TestHandler,
  type TestServer,
} from '../../test/http-server.ts';
import type { AppConsole } from '../platform/console.ts';
import { DohResolver } from '../platform/browser/dns.ts';
import { nodeHttpClient } from '../../test/node-http-client.ts';
import { FormatError, KeyTypeError, RequestFailure } from '../platform/errors.ts';
import { textForm, type JsonValue } from '../platform/codecs/json.ts';
import { DemoPlaylist, getRadios, type CatalogueDeps } from './catalogue-loader.ts';
import { StationApi } from './station-api.ts';

const KEY = 'K'.repeat(60);
/**
 * A completed load prints this line before and after the catalogue, so its absence shows that a
 * load never got to the end.
 */
const STARS = '*'.repeat(38);

let server: TestServer;
/** The answer for each radioID; an id without one answers 404. */
let stations: Map<string, TestHandler>;
let lines: string[];

/**
 * The arrow looks up the variable at every call, so it follows the fresh array that beforeEach
 * assigns.
 */
const recordingConsole: AppConsole = { log: (line) => lines.push(line) };

const resolves: TestHandler = answerJson(
  { Status: 0, Answer: [{ name: 'example.com', type: 1, TTL: 60, data: '93.184.215.14' }] },
  200,
);

/**
 * The default is evaluated at each call, not when the file loads, so it can use the server that
 * beforeAll starts.
 */
function deps(resolverUrl = server.url('/dns-query').href): CatalogueDeps {
  return {
    api: new StationApi(nodeHttpClient, server.origin, KEY),
    dns: new DohResolver(nodeHttpClient, resolverUrl),
    console: recordingConsole,
    probeHost: 'example.com',
  };
}

/**
 * In a valid record subEstilos is a text containing JSON, such as '[7, "8", 9]', not a JSON list.
 * The wide parameter type lets the failure cases pass other shapes.
 */
const group = (subEstilos: JsonValue) => ({ id: 6, name: 'Radio Brisolta', subEstilos });
const member = (id: number) => ({ id, name: `Radio ${id}`, eslogan: null });

/** Station 6 naming these members, each member answering its own record with 201. */
function serve(subEstilos: JsonValue, ...members: number[]): void {
  // The ids named in the text and the members given an answer are independent. A member named but
  // not served answers 404 unless the test sets its handler itself.
  stations.set('6', answerJson(group(subEstilos)));
  for (const id of members) stations.set(String(id), answerJson(member(id)));
}

/** The catalogue as the JSON values the reader gave. */
async function radios(loadDeps: CatalogueDeps): Promise<JsonValue[]> {
  return (await getRadios(loadDeps)).map((station) => station.json);
}

function stationRequests(): string[] {
  return server.requests.filter((r) => r.url.pathname === '/api/ymr').map((r) => r.target);
}

/** The lines of a load that reached the end of the member list. */
function fullLoadLines(catalogue: JsonValue[], positions: number): string[] {
  return [
    '201',
    'here we have the response from the other ones !!!!!!!!!!!!!!!!!!!!!!!!!!',
    'el valor de la peticion es: ',
    textForm(catalogue[0] as JsonValue),
    'ese fue el valor de la peticion',
    ...Array.from({ length: positions }, (_, i) => String(i)),
    STARS,
    textForm(catalogue),
    STARS,
  ];
}

beforeAll(async () => {
  server = await startTestServer({
    '/api/ymr': (req, res, url) => {
      // Looked up per request, so the route registered once still sees the map that beforeEach
      // replaces and any answer changed in the middle of a test.
      const handler = stations.get(url.searchParams.get('radioID') ?? '');
      if (handler) return handler(req, res, url);
      res.writeHead(404).end();
    },
  });
});
afterAll(() => server.close());
beforeEach(() => {
  stations = new Map();
  lines = [];
  server.requests.length = 0;
  // Some tests put another answer on this route, so the working one is put back each time.
  server.route('/dns-query', resolves);
});

describe('getRadios', () => {
  it('gathers station 6 and its members in order, 200 and 201 alike, with every line', async () => {
    serve('[7, "8", 9]', 7, 8);
    stations.set('9', answerJson(member(9), 200));
    const catalogue = await radios(deps());
    expect(catalogue).toEqual([group('[7, "8", 9]'), member(7), member(8), member(9)]);
    expect(lines).toEqual(fullLoadLines(catalogue, 3));
    expect(stationRequests()).toEqual([
      '/api/ymr?radioID=6',
      '/api/ymr?radioID=7',
      '/api/ymr?radioID=8',
      '/api/ymr?radioID=9',
    ]);
    // Station requests carry the key as the entire authorization header, with no scheme in front.
    // The resolver's request is exempt from the check.
    expect(
      server.requests.every(
        (r) => r.url.pathname !== '/api/ymr' || r.headers.authorization === KEY,
      ),
    ).toBe(true);
    const probe = server.requests[0];
    expect(probe?.target).toBe('/dns-query?name=example.com&type=A');
    expect(probe?.headers.accept).toBe('application/dns-json');
  });

  it('asks the same address for the id 7 and the id "7"', async () => {
    serve('[7, "7"]', 7);
    const catalogue = await radios(deps());
    expect(catalogue).toEqual([group('[7, "7"]'), member(7), member(7)]);
    // The first request is for station 6. Repeated ids are not merged: the member is fetched twice
    // and appears twice in the catalogue.
    expect(stationRequests().slice(1)).toEqual(['/api/ymr?radioID=7', '/api/ymr?radioID=7']);
  });

  it('encodes an id text so that it cannot add to the query', async () => {
    // No member is served, so this one answers 404 and is left out; what matters is the request's
    // target, where & becomes %26, = becomes %3D and # becomes %23.
    serve('["7&radioID=8#x"]');
    await radios(deps());
    expect(stationRequests()[1]).toBe('/api/ymr?radioID=7%26radioID%3D8%23x');
  });

  describe('without a network', () => {
    // The resolver is a function run inside the test, because neither the server nor the closed
    // port is available while this table is being built.
    it.each<[string, () => Promise<string> | string]>([
      [
        'the resolver cannot be reached',
        async () => `http://127.0.0.1:${await closedPort()}/dns-query`,
      ],
      [
        'the resolver answers Status 3',
        () => {
          server.route('/dns-query', answerJson({ Status: 3 }, 200));
          return server.url('/dns-query').href;
        },
      ],
    ])('writes "not connected" and yields nothing when %s', async (_what, resolver) => {
      serve('[7]', 7);
      expect(await radios(deps(await resolver()))).toEqual([]);
      expect(lines).toEqual(['not connected']);
      expect(stationRequests()).toEqual([]);
    });

    it('yields nothing and writes nothing when the probe name has no address', async () => {
      // The lookup succeeds but holds just an alias record (type 5) and no address record (type
      // 1). That ends the load as quietly as an empty result, unlike a failed lookup, which is
      // reported.
      server.route(
        '/dns-query',
        answerJson({ Status: 0, Answer: [{ type: 5, data: 'alias.' }] }, 200),
      );
      serve('[7]', 7);
      expect(await radios(deps())).toEqual([]);
      expect(lines).toEqual([]);
      expect(stationRequests()).toEqual([]);
    });
  });

  it('stops at a station 6 answering 404, without reading its malformed body', async () => {
    // Both the body and the content type are malformed, so a load that tried to read them before
    // judging the status would be caught here.
    stations.set('6', answer(404, '\xff{not json', { 'content-type': 'no slash here' }));
    expect(await radios(deps())).toEqual([]);
    expect(lines).toEqual(['404']);
    expect(stationRequests()).toEqual(['/api/ymr?radioID=6']);
  });

  it('frames station 6 alone in the asterisk lines when it names no member', async () => {
    serve('[]');
    const catalogue = await radios(deps());
    expect(catalogue).toEqual([group('[]')]);
    expect(lines).toEqual(fullLoadLines(catalogue, 0));
  });

  it('leaves out a member answering 500 and still asks for the ones after it', async () => {
    serve('[7, 8, 9]', 7, 9);
    stations.set('8', answer(500, 'not json either'));
    const catalogue = await radios(deps());
    expect(catalogue).toEqual([group('[7, 8, 9]'), member(7), member(9)]);
    expect(lines).toEqual(fullLoadLines(catalogue, 3));
  });

  it('keeps what it gathered when the connection is lost during the member at position 2', async () => {
    serve('[7, 8, 9, 10]', 7, 8, 10);
    stations.set('9', cutConnection);
    const catalogue = await radios(deps());
    expect(catalogue).toEqual([group('[7, 8, 9, 10]'), member(7), member(8)]);
    // Position 2 is printed although its request fails, hence three positions. The slice removes
    // the closing block of stars, catalogue and stars, and "not connected" stands in its place.
    expect(lines).toEqual([...fullLoadLines(catalogue, 3).slice(0, -3), 'not connected']);
    expect(stationRequests()).not.toContain('/api/ymr?radioID=10');
  });

  // A connection lost before any answer ends a load early with what it has, but these cases reject
  // it outright, the body cut short included. The byte 0xff cannot occur in UTF-8, '[7,]' is not
  // JSON, and '7' is valid JSON but no list.
  it.each<[string, () => void, unknown]>([
    [
      'a member body that is not JSON',
      () => (serve('[7]'), stations.set('7', answer(201, 'oops'))),
      FormatError,
    ],
    ['a member body cut short', () => (serve('[7]'), stations.set('7', cutBody)), RequestFailure],
    [
      'a station 6 body not valid in its charset',
      () =>
        stations.set(
          '6',
          answer(201, Uint8Array.of(0x7b, 0xff), {
            'content-type': 'application/json; charset=utf-8',
          }),
        ),
      FormatError,
    ],
    [
      'a station 6 record that is not an object',
      () => stations.set('6', answerJson([6, 7])),
      KeyTypeError,
    ],
    ['subEstilos given as a JSON list', () => serve([7], 7), KeyTypeError],
    ['subEstilos missing', () => stations.set('6', answerJson({ id: 6 })), KeyTypeError],
    ['subEstilos not JSON', () => serve('[7,]', 7), FormatError],
    ['subEstilos holding a number', () => serve('7', 7), KeyTypeError],
    ['subEstilos holding true', () => serve('true'), KeyTypeError],
    ['subEstilos holding null', () => serve('null'), KeyTypeError],
  ])('fails the whole load on %s', async (_what, arrange, kind) => {
    arrange();
    await expect(getRadios(deps())).rejects.toBeInstanceOf(kind);
    expect(lines).not.toContain('not connected');
    expect(lines).not.toContain(STARS);
  });
});

describe('DemoPlaylist', () => {
  it('loads anew at every call', async () => {
    serve('[7]', 7);
    const playlist = new DemoPlaylist(deps());
    const fetched = async () => (await playlist.fetchInitialPlaylist()).map((s) => s.json);
    expect(await fetched()).toEqual([group('[7]'), member(7)]);
    stations.set('7', answer(500));
    expect(await fetched()).toEqual([group('[7]')]);
    // Two loads of two requests each, station 6 and member 7, so the second call reused nothing
    // from the first.
    expect(stationRequests()).toHaveLength(4);
  });
});
