/*
 * Runs the demo content routes end to end: one server is started for the whole run, and the tests
 * send it real HTTP requests through the app's own client classes or plain fetch. Answers are
 * checked against the station and block tables and against literal values. The server runs in the
 * test process, so faults applied here and a faked date reach its routes directly. Both are shared
 * state and are put back after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DohResolver } from '../../src/platform/browser/dns.ts';
import { bodyText, readJson } from '../../src/platform/codecs/http-body.ts';
import { ConnectionFailure, FormatError, RequestFailure } from '../../src/platform/errors.ts';
import { nodeHttpClient } from '../../test/node-http-client.ts';
import { maxAge, MONTH_S } from '../../test/http-server.ts';
import {
  getKey,
  isJsonObject,
  requireText,
  type JsonObject,
} from '../../src/platform/codecs/json.ts';
import { getRadios } from '../../src/services/catalogue-loader.ts';
import { StationApi } from '../../src/services/station-api.ts';
import { DEMO_ACCESS_KEY } from '../demo-env.ts';
import { applyFaults, resetFaults } from '../faults.ts';
import { startDemoServer, type DemoServer } from '../server.ts';
import { blockAt, DEMO_BLOCKS, DEMO_STATIONS, programmeAnswer } from './content.ts';

let server: DemoServer;
let api: StationApi;

// The origin is known only once the server has started, so the client is built here and not at
// module level.
beforeAll(async () => {
  server = await startDemoServer();
  api = new StationApi(nodeHttpClient, server.serviceOrigin, DEMO_ACCESS_KEY);
});
afterAll(() => server.close());
// Done in a hook so that it also runs after a failed test; a leftover contentDown would make the
// next test's station requests fail.
afterEach(() => {
  resetFaults();
  vi.useRealTimers();
});

/**
 * Adds no access key, unlike api; a test that must get past the key check passes the header
 * itself.
 */
const get = (path: string, init?: RequestInit) => fetch(`${server.serviceOrigin}${path}`, init);

describe('content service', () => {
  // The route compares the whole authorization header with the key, byte for byte, so even the
  // right key fails behind "Bearer ".
  it.each([
    ['without a key', {}],
    ['with a wrong key', { authorization: 'x'.repeat(60) }],
    ['with the key after a scheme word', { authorization: `Bearer ${DEMO_ACCESS_KEY}` }],
  ])('refuses a request %s, readably for the app', async (_what, headers) => {
    const res = await get('/api/ymr?radioID=6', { headers });
    expect(res.status).toBe(401);
    // A browser hides a cross-origin answer without this header, so the app could not tell a
    // refused key from a lost connection.
    expect(res.headers.get('access-control-allow-origin')).toBe(server.appOrigin);
  });

  it('answers a station record with 201 in UTF-8 JSON', async () => {
    const response = await api.fetchStation(7);
    expect(response.status).toBe(201);
    expect(response.header('content-type')).toBe('application/json; charset=utf-8');
    // Revalidated at every load, as the app's rules want every load to reach the service.
    expect(response.header('cache-control')).toBe('no-cache');
    expect(response.header('etag')).toMatch(/^".+"$/);
    const record = readJson(response) as JsonObject;
    expect(requireText(record, 'name')).toBe('Radio Peñón');
    expect(getKey(record, 'id')).toBe(7);
  });

  it('answers 404 for an unknown station and for a programme of another station', async () => {
    expect((await api.fetchStation(99)).status).toBe(404);
    // Ids are compared as text, so the trailing space makes this one unknown; a numeric comparison
    // would turn '6 ' into 6 and find the station.
    expect((await api.fetchStation('6 ')).status).toBe(404);
    // The programme path answers only for radioID 1. The valid key matters: without it the answer
    // would be 401, not 404.
    const res = await get('/api/bloques/ymr?radioID=2', {
      headers: { authorization: DEMO_ACCESS_KEY },
    });
    expect(res.status).toBe(404);
  });

  it('leaves unknown paths to the frame', async () => {
    // No key is sent, so a 404 also shows that the content route did not claim the path: it would
    // have answered 401.
    expect((await get('/api/ymr/other')).status).toBe(404);
  });

  it('answers the preflight for the app origin', async () => {
    // Browsers send a preflight without the key, so it has to be answered before the key check.
    const res = await get('/api/ymr?radioID=6', {
      method: 'OPTIONS',
      headers: {
        origin: server.appOrigin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(server.appOrigin);
    expect(res.headers.get('access-control-allow-methods')).toContain('GET');
    expect(res.headers.get('access-control-allow-headers')).toBe('authorization');
    // A missing header gives Number(null), which is 0, and fails here too.
    expect(Number(res.headers.get('access-control-max-age'))).toBeGreaterThan(0);
  });

  it('serves the catalogue the loader builds: station 6 and its members, in order', async () => {
    const lines: string[] = [];
    const stations = await getRadios({
      api,
      dns: new DohResolver(nodeHttpClient, `${server.serviceOrigin}/dns-query`),
      console: { log: (line) => lines.push(line) },
      probeHost: 'example.com',
    });
    const catalogue = stations.map((s) => s.json);
    expect(catalogue.map((s) => (s as JsonObject).name)).toEqual(DEMO_STATIONS.map((s) => s.name));
    expect(lines).not.toContain('not connected');
    const group = catalogue[0] as JsonObject;
    // A text holding JSON, not an array. Station 9 is listed as the text "9", so the loader has to
    // accept both forms to find all the members.
    expect(group.subEstilos).toBe('[7, 8, "9", 10, 13]');
    const streams = catalogue.map((s) => String((s as JsonObject).urlStreaming));
    expect(streams[0]).toBe(`${server.serviceOrigin}/streams/brisolta.mp3`);
    expect(streams.some((u) => u.endsWith('.m3u8'))).toBe(true);
    expect(streams.some((u) => u.endsWith('.mpd'))).toBe(true);
    const streamIds = catalogue.map((s) =>
      /\/api\/live-stream\/([0-9a-f]{24})\/metadata\?token=[0-9a-f]{32}$/.exec(
        String((s as JsonObject).urlStreamBase),
      ),
    );
    // Checked before the count below, where a single failed match would give undefined and still
    // pass as one distinct id.
    expect(streamIds.every(Boolean)).toBe(true);
    expect(new Set(streamIds.map((m) => m?.[1])).size).toBe(catalogue.length);
  });

  it('serves every image a record names as SVG, kept for a month at least, texts escaped', async () => {
    const records = [await api.fetchStation(6), await api.fetchStation(1)].map(
      (r) => readJson(r) as JsonObject,
    );
    const programas = records[1]?.programas as JsonObject[];
    // Guards the loop below, which would check no banners if the list were empty.
    expect(programas.length).toBeGreaterThanOrEqual(5);
    const addresses = [
      ...['imagen', 'imagenFondo', 'PhotoLocutor'].map((k) => String(records[0]?.[k])),
      ...programas.map((b) => String(b.urlBloqueCompleta)),
      ...['default-song', 'default-host', 'default-background'].map(
        (n) => `${server.serviceOrigin}/img/${n}.svg`,
      ),
    ];
    for (const address of addresses) {
      const res = await fetch(address);
      expect(res.status, address).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/svg+xml');
      expect(maxAge(res), address).toBeGreaterThanOrEqual(MONTH_S);
      expect(await res.text()).toMatch(/^<svg [^>]*width="\d+" height="\d+"/);
    }
    // The last block's name holds a bare "&", which would make the SVG malformed if it were not
    // escaped.
    const banner = await (await fetch(String(programas.at(-1)?.urlBloqueCompleta))).text();
    expect(banner).toContain('Noches de Bolero &#38; Más');
  });

  it('answers the programme of the hour, with the five texts', async () => {
    // Only Date is faked. With timers faked as well, any setTimeout wait during the request would
    // hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is 1 May at 15:30 local time. The route reads the local hour
    // too, so it gets 15 in any time zone, inside the block from 14 up to 17.
    vi.setSystemTime(new Date(2025, 4, 1, 15, 30));
    const response = await api.fetchProgramme();
    expect(response.status).toBe(201);
    const answer = readJson(response);
    expect(answer).toEqual(programmeAnswer(server.serviceOrigin, 15));
    // Literal values, because the comparison above takes its expected answer from the same builder
    // the route uses.
    expect(isJsonObject(answer) && getKey(answer, 'datos')).toMatchObject({
      nombre: 'La Hora Tropical',
      programacion: '14:00 a 17:00',
    });
  });

  it('has a block for every hour of the day', () => {
    // blockAt falls back to the first block when none matches, so it never returns undefined.
    // Equal sets show that each block is reached by some hour; the two checks after it pin hours 0
    // and 23 to the first and last blocks.
    const names = Array.from({ length: 24 }, (_, h) => blockAt(h).nombre);
    expect(new Set(names)).toEqual(new Set(DEMO_BLOCKS.map((b) => b.nombre)));
    expect(names[0]).toBe(DEMO_BLOCKS[0]?.nombre);
    expect(names[23]).toBe(DEMO_BLOCKS.at(-1)?.nombre);
  });
});

describe('content faults', () => {
  it('answers every content request with the status asked for', async () => {
    applyFaults({ contentStatus: 500 });
    expect((await api.fetchStation(6)).status).toBe(500);
    expect((await api.fetchProgramme()).status).toBe(500);
  });

  it('sends bytes that are not JSON', async () => {
    applyFaults({ contentGarbage: true });
    const response = await api.fetchStation(6);
    // The status stays that of a good answer, so the fault shows only when the body is parsed.
    expect(response.status).toBe(201);
    expect(() => readJson(response)).toThrow(FormatError);
  });

  // The failure class depends on how far the answer got: a cut one has sent its headers and half
  // of the declared length, a dropped one loses its socket before any byte.
  it.each([
    ['cuts each answer after half its body', { contentCut: true }, RequestFailure],
    ['drops each request unanswered', { contentDown: true }, ConnectionFailure],
  ])('%s', async (_what, fault, failure) => {
    applyFaults(fault);
    await expect(api.fetchStation(6)).rejects.toBeInstanceOf(failure);
    await expect(api.fetchProgramme()).rejects.toBeInstanceOf(failure);
  });

  it('sends a body of the size asked for that still holds the record', async () => {
    // The filler is a leading "relleno" field that takes the place of the record's "{". Its frame
    // is 14 bytes, so a 400-byte record gets 3,000,000 - 399 - 14 = 2,999,587 filler characters.
    applyFaults({ contentHugeBytes: 3_000_000 });
    const response = await api.fetchStation(7);
    expect(response.body.length).toBe(3_000_000);
    expect((readJson(response) as JsonObject).name).toBe('Radio Peñón');
  });
});

describe('name resolver', () => {
  // A function, because server is still unset while the describe body runs.
  const resolver = () => new DohResolver(nodeHttpClient, `${server.serviceOrigin}/dns-query`);

  it('resolves the probe host and refuses names under .invalid', async () => {
    expect(await resolver().lookup('example.com')).toEqual(['93.184.215.14']);
    // The .invalid domain is reserved and never resolves. The failure has the same class as a
    // dropped request.
    await expect(resolver().lookup('nothing.invalid')).rejects.toBeInstanceOf(ConnectionFailure);
  });
});

describe('external pages', () => {
  it.each(['/ext/web', '/ext/facebook', '/ext/instagram', '/ext/youtube', '/ext/tiktok'])(
    'serves %s',
    async (path) => {
      const res = await get(path);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    },
  );

  it('shows the chat page with its query values escaped', async () => {
    // The plus sign is sent as %2B because a bare "+" in a query decodes to a space.
    const response = await nodeHttpClient.get(
      new URL(
        `${server.serviceOrigin}/send?phone=%2B34600999888&text=%3Cscript%3Ealert(1)%3C/script%3E`,
      ),
    );
    const html = bodyText(response);
    expect(html).toContain('+34600999888');
    expect(html).toContain('&#60;script&#62;alert(1)&#60;/script&#62;');
    expect(html).not.toContain('<script>');
  });
});
