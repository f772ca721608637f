/*
 * Checks the demo server's now-playing metadata, its song search with cover art, and the faults
 * that can be set on the metadata. The song on air depends on the clock alone, so the tests set
 * Date and compare the server's answer with the song lists or with songOnAir for the same instant.
 * This works because the server runs in the test's own process and sees the same faked Date. Real
 * time returns after every test; the fault tests also reset the shared fault state.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_METADATA_TOKEN, DEMO_STREAM_ID } from '../demo-env.ts';
import { applyFaults, resetFaults } from '../faults.ts';
import { startDemoServer, type DemoServer } from '../server.ts';
import { DEMO_STATIONS } from './content.ts';
import { artworkSlug, DEMO_STREAMS, metadataAddress, songOnAir } from './metadata.ts';
import { maxAge, MONTH_S } from '../../test/http-server.ts';

let server: DemoServer;
beforeAll(async () => {
  server = await startDemoServer();
});
afterAll(() => server.close());
afterEach(() => {
  vi.useRealTimers();
});

const get = (path: string, init?: RequestInit) => fetch(`${server.serviceOrigin}${path}`, init);
/**
 * The default fills in whenever the token is left out, so a path without any token has to be
 * written by hand.
 */
const metadataPath = (id: string, token = DEMO_METADATA_TOKEN) =>
  `/api/live-stream/${id}/metadata?token=${token}`;

describe('now-playing metadata', () => {
  it('answers the song on air for the default stream, moving on by the wall clock', async () => {
    // Faking Date alone leaves the timers that the HTTP exchange may need running for real.
    vi.useFakeTimers({ toFake: ['Date'] });
    const stream = DEMO_STREAMS[0]!;
    expect(stream.id).toBe(DEMO_STREAM_ID);
    const seen: string[] = [];
    // The second at which the next song starts, summed from the lengths of those before it. With
    // songs of 100 and 90 seconds, the clock would be set to 0, 100 and 190.
    let at = 0;
    for (const song of stream.songs) {
      vi.setSystemTime(at * 1000);
      const res = await get(metadataPath(DEMO_STREAM_ID));
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(res.headers.get('access-control-allow-origin')).toBe(server.appOrigin);
      const body = await res.json();
      expect(body).toMatchObject({
        status: 'OK',
        data: [{ artist_name: song.artist, song_title: song.title }],
      });
      seen.push(body.data[0].song_title);
      at += song.seconds;
    }
    expect(seen).toContain('Tú & Yo');
    expect(new Set(seen).size).toBe(stream.songs.length);
  });

  it('gives every stream its own list, reachable by its complete address', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // The faked clock stands still, so the server and songOnAir below cannot fall on two sides of
    // a song change.
    vi.setSystemTime(1_700_000_000_000);
    for (const stream of DEMO_STREAMS) {
      const res = await fetch(metadataAddress(server.serviceOrigin, stream.id));
      const body = await res.json();
      expect(body.data[0].song_title).toBe(songOnAir(stream, 1_700_000_000_000).title);
    }
  });

  it('knows the stream of every demo station', () => {
    // Each station record builds its metadata address from streamId, and an id without a stream
    // would get a 404. Comparing the leftover stations with an empty list names the culprits when
    // this fails.
    const known = new Set(DEMO_STREAMS.map((s) => s.id));
    expect(DEMO_STATIONS.filter((s) => !known.has(s.streamId))).toEqual([]);
  });

  // The unknown id comes with the right token; otherwise it could not be told from the 401 cases.
  it.each([
    ['a wrong token', metadataPath(DEMO_STREAM_ID, 'f'.repeat(32)), 401],
    ['no token', `/api/live-stream/${DEMO_STREAM_ID}/metadata`, 401],
    ['an unknown stream id', metadataPath('0'.repeat(24)), 404],
  ])('refuses %s', async (_what, path, status) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    expect((await res.json()).status).not.toBe('OK');
  });

  // This preflight does not name the header it wants, yet the answer must still list
  // authorization.
  it('allows the app origin a preflight with the authorization header', async () => {
    const res = await get(metadataPath(DEMO_STREAM_ID), {
      method: 'OPTIONS',
      headers: { origin: server.appOrigin, 'access-control-request-method': 'GET' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(server.appOrigin);
    expect(res.headers.get('access-control-allow-headers')).toContain('authorization');
  });
});

describe('search stand-in', () => {
  // Takes the query already encoded, so a case can place a raw "&" where it wants. The fatal
  // decoder throws on bytes that are not UTF-8, which res.json() would quietly replace.
  const search = async (rawQuery: string) => {
    const res = await get(`/search?${rawQuery}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/charset=utf-8/);
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(await res.arrayBuffer()));
  };

  // In the second case the raw "&" ends the term, so the server receives only "Lucía Ferrán - Tú "
  // and must still find "Tú & Yo" from that beginning.
  it.each([
    [
      'the whole title',
      'term=Bego%C3%B1a%20Ruiz%20-%20Coraz%C3%B3n%20de%20Papel&limit=1',
      'Corazón de Papel',
    ],
    [
      'a title cut short by "&"',
      'term=Luc%C3%ADa%20Ferr%C3%A1n%20-%20T%C3%BA%20&%20Yo&limit=1',
      'Tú & Yo',
    ],
  ])('finds %s in the iTunes format', async (_what, query, trackName) => {
    const body = await search(query);
    expect(body.resultCount).toBe(1);
    expect(body.results[0]).toMatchObject({ wrapperType: 'track', kind: 'song', trackName });
    for (const key of ['artistName', 'collectionName'])
      expect(typeof body.results[0][key]).toBe('string');
    expect(body.results[0].artworkUrl100).toMatch(/\/artwork\/[a-z0-9-]+\/100x100bb\.svg$/);
  });

  // Finding nothing is still a 200 answer, as search itself checks; only the count and the empty
  // list show it.
  it.each([
    ['an unknown term', 'term=nadie%20-%20nada&limit=1'],
    ['a song the store does not have', 'term=Grupo%20A%C3%B1il%20-%20Sin%20T%C3%ADtulo%20&limit=1'],
    ['no term', 'limit=1'],
  ])('finds nothing for %s', async (_what, query) => {
    expect(await search(query)).toEqual({ resultCount: 0, results: [] });
  });

  it('serves the cover it names at any size, kept for a month at least', async () => {
    const song = DEMO_STREAMS[0]!.songs[0]!;
    for (const size of [100, 300]) {
      const res = await get(`/artwork/${artworkSlug(song)}/${size}x${size}bb.svg`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
      expect(maxAge(res)).toBeGreaterThanOrEqual(MONTH_S);
      expect(await res.text()).toContain(`width="${size}"`);
    }
    // The song is known here, so the 404 comes from the size.
    expect((await get(`/artwork/${artworkSlug(song)}/4000x4000bb.svg`)).status).toBe(404);
  });
});

describe('metadata faults', () => {
  afterEach(() => resetFaults());

  // A cut answer only shows once the body is read.
  const status = () =>
    get(metadataPath(DEMO_STREAM_ID))
      .then(async (res) => (await res.text(), res.status))
      .catch(() => 'dropped');

  it('drops every request while down and cuts every other answer while flapping', async () => {
    applyFaults({ metadataDown: true });
    expect([await status(), await status()]).toEqual(['dropped', 'dropped']);
    // Search stays up while the metadata is down, so a client can lose one without the other.
    expect((await get('/search?term=x&limit=1')).status).toBe(200);

    applyFaults({ metadataDown: false, metadataFlapping: true });
    // The awaits in the list run one after another, so the order is fixed: the first request is
    // dropped, the second answered, and so on.
    expect([await status(), await status(), await status(), await status()]).toEqual([
      'dropped',
      200,
      'dropped',
      200,
    ]);

    resetFaults();
    expect(await status()).toBe(200);
  });

  it('keeps every stream on its song while the songs are held', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const titles = () =>
      Promise.all(
        DEMO_STREAMS.map(
          async (s) => (await (await get(metadataPath(s.id))).json()).data[0].song_title,
        ),
      );
    const onAir = (at: number) => DEMO_STREAMS.map((s) => songOnAir(s, at).title);
    // The clock must be set before the hold, because the songs held are those on air at the moment
    // the fault is applied.
    vi.setSystemTime(0);
    applyFaults({ songsHeld: true });
    // Past the end of the longest song, so that every stream would have moved on.
    vi.setSystemTime(121_000);
    expect(await titles()).toEqual(onAir(0));
    applyFaults({ songsHeld: false });
    // On release each stream jumps to the song the clock calls for; it does not resume from the
    // held one.
    expect(await titles()).toEqual(onAir(121_000));
    // Guards the test itself: if the songs at 0 and at 121 seconds were the same, the check on the
    // held titles would prove nothing.
    expect(onAir(121_000)).not.toEqual(onAir(0));
  });

  it('answers with the status asked for, a gateway page, or late', async () => {
    applyFaults({ metadataStatus: 500 });
    expect(await status()).toBe(500);
    // Setting null switches the forced status off, so the 502 seen next belongs to the garbage
    // answer.
    applyFaults({ metadataStatus: null, metadataGarbage: true });
    const res = await get(metadataPath(DEMO_STREAM_ID));
    expect([res.status, res.headers.get('content-type')]).toEqual([502, 'text/html']);
    applyFaults({ metadataGarbage: false, metadataDelayMs: 300 });
    const started = Date.now();
    expect(await status()).toBe(200);
    // The bound lies 50 ms under the delay asked for, which leaves room for timer and clock
    // rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
  });
});
