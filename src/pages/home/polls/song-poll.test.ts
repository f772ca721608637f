/*
 * Follows the song poll from the metadata request through the search to the bar, the log lines and
 * the songShown listeners, using the home state with a test server and a clock moved by hand. A
 * title is searched once, when it differs from the last one seen, and that rule explains most of
 * the request counts here. The failure cases separate answers that are skipped, cut connections
 * that are retried, and faulty data that stops the chain until a station switch starts it again.
 */
import { describe, expect, it } from 'vitest';
import {
  type TestHandler,
  answer,
  answerJson,
  cutConnection,
} from '../../../../test/http-server.ts';
import {
  COVER_300,
  STREAM_7,
  STREAM_DEFAULT,
  TOKEN,
  found,
  onAir,
  origin,
  result,
  server,
  setUp,
  settings,
  started,
  station,
  takeErrors,
  useHomeStateFixture,
} from '../../../../test/home-state-fixture.ts';

useHomeStateFixture();

describe('now-playing poll', () => {
  // The title goes into the address unencoded. "Tú & Yo" therefore leaves a bare "&" in the
  // target, which ends the term after "Tú ", and for "Sin Título #1" everything from the "#" on is
  // a fragment that is never sent, "&limit=1" included.
  it.each([
    [
      'blanks and letters with accents',
      'Niña Pastori',
      'Cai',
      '/search?term=Ni%C3%B1a%20Pastori%20-%20Cai&limit=1',
    ],
    [
      'an "&" that ends the term',
      'Lucía Ferrán',
      'Tú & Yo',
      '/search?term=Luc%C3%ADa%20Ferr%C3%A1n%20-%20T%C3%BA%20&%20Yo&limit=1',
    ],
    [
      'a "#" that ends the query',
      'Grupo Añil',
      'Sin Título #1',
      '/search?term=Grupo%20A%C3%B1il%20-%20Sin%20T%C3%ADtulo%20',
    ],
  ])(
    'searches a new title with %s and shows it with the larger artwork',
    async (_what, artist, song, target) => {
      server.route(STREAM_DEFAULT, onAir(artist, song));
      const env = setUp();
      env.state.startUp();
      await env.idle();
      const title = `${artist} - ${song}`;
      expect(env.lines).toEqual(
        expect.arrayContaining(['[get song function called]', '[the song title is: ]', title]),
      );
      // arrayContaining ignores order, so this checks separately that the title is the line
      // directly after its heading.
      const i = env.lines.indexOf('[the song title is: ]');
      expect(env.lines[i + 1]).toBe(title);
      expect(env.requestsTo('/search').map((r) => r.target)).toEqual([target]);
      expect(env.state).toMatchObject({
        songTitle: title,
        lastSongTitle: title,
        nowPlaying: title,
        newArtworkUrl: COVER_300,
        artworkUrl: COVER_300,
      });
      env.state.dispose();
    },
  );

  it('shows the default song image when the search finds nothing', async () => {
    server.route('/search', answerJson({ resultCount: 0, results: [] }, 200));
    const env = setUp();
    env.state.startUp();
    await env.idle();
    expect(env.state.nowPlaying).toBe('Lucía Ferrán - Mañana');
    // An empty search does not hold the song back: the new title is shown, with the default image
    // as its artwork.
    expect(env.state.artworkUrl).toBe(settings().defaultSongImage);
    env.state.dispose();
  });

  it('asks again every 30 s, but searches and redraws only for a new title', async () => {
    const env = await started({ quietSchedule: true });
    await env.advance(30_000);
    // One metadata request at the start and one after 30 s, but still a single search, because the
    // title is the same.
    expect(env.requestsTo(STREAM_DEFAULT)).toHaveLength(2);
    expect(env.requestsTo('/search')).toHaveLength(1);
    expect(env.takeRedraws()).toBe(0);

    server.route(STREAM_DEFAULT, onAir('Begoña Ruiz', 'Azúcar'));
    await env.advance(30_000);
    expect(env.requestsTo('/search')).toHaveLength(2);
    expect(env.state.nowPlaying).toBe('Begoña Ruiz - Azúcar');
    expect(env.takeRedraws()).toBe(1);
    env.state.dispose();
  });

  it.each<[string, TestHandler]>([
    ['status 404', answer(404, 'gone')],
    ['a status other than "OK"', answerJson({ status: 'ERROR', data: [] }, 200)],
  ])('changes nothing on %s and polls again', async (_what, handler) => {
    const env = await started({ quietSchedule: true });
    server.route(STREAM_DEFAULT, handler);
    await env.advance(30_000);
    expect(env.state.nowPlaying).toBe('Lucía Ferrán - Mañana');
    expect(env.takeRedraws()).toBe(0);
    await env.advance(30_000);
    // The skipped answer at 30 s still armed the next round: requests at the start, at 30 s and at
    // 60 s.
    expect(env.requestsTo(STREAM_DEFAULT)).toHaveLength(3);
    env.state.dispose();
  });

  it('shows "Conectando..." while the service is unreachable, until the title changes', async () => {
    const env = await started({ quietSchedule: true });
    server.route(STREAM_DEFAULT, cutConnection);
    await env.advance(30_000);
    expect(env.state.nowPlaying).toBe('Conectando...');
    // The text is set without asking for a redraw.
    expect(env.takeRedraws()).toBe(0);

    server.route(STREAM_DEFAULT, onAir('Lucía Ferrán', 'Mañana'));
    await env.advance(30_000);
    // The start, the cut request at 30 s and its back-off retry; the round after that retry lies
    // beyond this step.
    expect(env.requestsTo(STREAM_DEFAULT)).toHaveLength(3);
    // The connection is back, but the title equals the last one seen, so nothing rewrites the bar.
    expect(env.state.nowPlaying).toBe('Conectando...');
    expect(env.requestsTo('/search')).toHaveLength(1);

    server.route(STREAM_DEFAULT, onAir('Iñaki Solís', '¿Dónde Estás?'));
    await env.advance(30_000);
    expect(env.state.nowPlaying).toBe('Iñaki Solís - ¿Dónde Estás?');
    env.state.dispose();
  });

  it('keeps the bar on a search answered 503 and does not search that title again', async () => {
    const env = await started({ quietSchedule: true });
    server.route('/search', answer(503));
    server.route(STREAM_DEFAULT, onAir('Begoña Ruiz', 'Azúcar'));
    await env.advance(30_000);
    // The new title is remembered although its search failed, while the bar keeps the old song.
    // The next poll therefore finds nothing new and sends no third search.
    expect(env.state).toMatchObject({
      nowPlaying: 'Lucía Ferrán - Mañana',
      lastSongTitle: 'Begoña Ruiz - Azúcar',
    });
    expect(env.takeRedraws()).toBe(0);
    await env.advance(30_000);
    expect(env.requestsTo('/search')).toHaveLength(2);
    expect(env.requestsTo(STREAM_DEFAULT)).toHaveLength(3);
    env.state.dispose();
  });

  it.each<[string, TestHandler, TestHandler | null]>([
    [
      'a result without collectionName',
      onAir('B', 'C'),
      answerJson({ resultCount: 1, results: [{ ...result('u'), collectionName: undefined }] }, 200),
    ],
    ['an "OK" answer without data', answerJson({ status: 'OK' }, 200), null],
    ['a body that is not JSON', answer(200, '<html>', { 'content-type': 'text/html' }), null],
  ])('stops for good with %s, until a switch runs it again', async (_what, metadata, search) => {
    const env = await started({ quietSchedule: true });
    server.route(STREAM_DEFAULT, metadata);
    // Where the row gives no search handler, the fault lies in the metadata answer and the search
    // route stays as it was.
    if (search) server.route('/search', search);
    await env.advance(30_000);
    expect(takeErrors()).toHaveLength(1);
    await env.advance(30_000);
    await env.advance(30_000);
    // The start and the faulty round. Two more periods add nothing, so neither the period nor a
    // retry was armed.
    expect(env.requestsTo(STREAM_DEFAULT)).toHaveLength(2);

    server.route(STREAM_DEFAULT, onAir('Lucía Ferrán', 'Mañana'));
    server.route('/search', found);
    env.state.setCurrentRadioData(station('13'));
    await env.idle();
    await env.advance(30_000);
    expect(env.requestsTo(STREAM_DEFAULT)).toHaveLength(2);
    // The switch's own poll and one a period later: the chain runs again, now at the new station's
    // address.
    expect(env.requestsTo(STREAM_7)).toHaveLength(2);
    env.state.dispose();
  });

  it('tells each song it shows, artist and title apart, with both covers and its station', async () => {
    const env = setUp();
    const shown: unknown[] = [];
    env.state.songShown.listen((song) => shown.push(song));
    env.state.startUp();
    await env.idle();
    const first = {
      artist: 'Lucía Ferrán',
      title: 'Mañana',
      line: 'Lucía Ferrán - Mañana',
      artwork: COVER_300,
      largeArtwork: 'http://127.0.0.1:1/art/600x600/cover-600x600bb.jpg',
      metadataAddress: `${origin}${STREAM_DEFAULT}?${TOKEN}`,
      station: 'Radio Brisolta',
    };
    // Listeners get null before the first song is known, and again below once the connection is
    // cut.
    expect(shown).toEqual([null, first]);

    server.route(STREAM_DEFAULT, cutConnection);
    await env.advance(30_000);
    expect(shown.at(-1)).toBeNull();

    // Whichever address the switch's own poll asks, each song names the station of its address.
    server.route(STREAM_DEFAULT, onAir('Begoña Ruiz', 'Azúcar'));
    env.state.setCurrentRadioData(station('7', { name: 'Radio Peñón' }));
    await env.idle();
    await env.advance(30_000);
    const stationOf = (address: string) =>
      address.includes(STREAM_7) ? 'Radio Peñón' : 'Radio Brisolta';
    // Skips the starting null, the first song and the null from the cut. The cast leaves null out,
    // so a further null among the songs would make the test fail when its station is read.
    const songs = shown.slice(3) as (typeof first)[];
    // Compares each song with the station its own metadata address belongs to, so a song fetched
    // from the old address must not carry the new station's name.
    expect(songs.map((s) => s.station)).toEqual(songs.map((s) => stationOf(s.metadataAddress)));
    expect(songs.at(-1)).toMatchObject({
      artist: 'Los Güiros',
      title: 'Piña Colada',
      station: 'Radio Peñón',
    });
    env.state.dispose();
  });

  it('fails at once for a metadata address that does not parse', async () => {
    const env = await started({ quietSchedule: true });
    env.state.setCurrentRadioData(station('13', { urlStreamBase: 'not an address' }));
    await env.idle();
    expect(takeErrors()).toEqual([expect.any(TypeError)]);
    await env.advance(30_000);
    // Still one such line after another full period, so the failed poll left no timer behind.
    expect(env.lines.filter((l) => l === '[get song function called]')).toHaveLength(1);
    env.state.dispose();
  });

  it.each<[string, Record<string, unknown>]>([
    ['no urlStreamBase', { urlStreamBase: undefined }],
    ['a urlStreamBase that is a number', { urlStreamBase: 7 }],
  ])('with %s, the switch still polls, at the address it had, and fails', async (_what, fields) => {
    const env = await started({ quietSchedule: true });
    // The error reaches the caller directly, yet the switch has its poll made: the second request
    // goes to the unchanged default address, and the third, 30 s later, shows that the chain
    // continues.
    expect(() => env.state.setCurrentRadioData(station('13', fields))).toThrow(/urlStreamBase/);
    await env.idle();
    expect(env.requestsTo(STREAM_DEFAULT)).toHaveLength(2);
    expect(env.state.metadataPrexif).toBe(settings().metadataUrl);
    await env.advance(30_000);
    expect(env.requestsTo(STREAM_DEFAULT)).toHaveLength(3);
    env.state.dispose();
  });
});
